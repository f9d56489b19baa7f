/*
 * Checks the built theme objects first, then the provider that puts one of them on the page.
 * Colours are compared as ARGB numbers on the tokens and as CSS text in the variable map. Provider
 * tests swap matchMedia for a fake with flippable answers, then read a probe showing the active
 * palette id, the root element's inline style and the theme-color meta. Built themes are cached
 * for the whole module, so tests share the same frozen objects.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformReducesMotion, TwTheme, TwThemeProvider, useTw } from './tw_theme';
import { presetCss } from './tw_theme_vars';

describe('TwTheme', () => {
  it('builds the night theme dark, seeded from its accent', () => {
    const t = TwTheme.palette('night', false);
    expect(t.brightness).toBe('dark');
    expect(t.tokens.text1).toBe(0xfff2f3f5);
    expect(t.scheme.seed).toBe(0xff6bb894);
    expect(t.cssVars['--tw-accent']).toBe('#6bb894');
    expect(t.cssVars['--tw-text1']).toBe('#f2f3f5');
  });

  it('builds reduced-motion and unknown-id themes from "default"', () => {
    const reduced = TwTheme.palette('default', true);
    expect(reduced.brightness).toBe('light');
    // The sheet lasts 320 ms normally and is capped at 120 here; tap is 100 ms, already under the
    // cap, so it stays.
    expect(reduced.tokens.motion.sheet).toBe(120);
    expect(reduced.cssVars['--tw-dur-sheet']).toBe('120ms');
    expect(reduced.cssVars['--tw-dur-tap']).toBe('100ms');
    expect(TwTheme.palette('system', false).tokens.palette.id).toBe('default');
    // Identity, not just equality: palette() replaces an unknown id with "default" before it forms
    // the cache key, so both calls read the entry "default|false".
    expect(TwTheme.palette('system', false)).toBe(TwTheme.palette('default', false));
  });

  it('maps theme roles and every slot to CSS variables', () => {
    const v = TwTheme.palette('default', false).cssVars;
    // The snack-bar text is slot #5, not a "default" override.
    expect(v['--tw-snack-text']).toBe('#ffffff');
    expect(v['--tw-snack-bg']).toBe('#15181a');
    expect(v['--tw-surface']).toBe('#f6f6f3');
    expect(v['--tw-error']).toBe('#a44f4b');
    expect(v['--tw-selection']).toBe('rgb(91 158 133 / 0.22)');
    expect(v['--tw-dialog-bg']).toBe('#ffffff');
    expect(v['--tw-divider']).toBe(v['--tw-hairline']);
    expect(v['--tw-glass-card']).toBe('#fbfbfa');
    expect(v['--tw-glass-shadow']).toContain('0px 22px 48px -28px');
    expect(v['--tw-ease']).toBe('cubic-bezier(0.32, 0.72, 0.24, 1)');
    // Slot variables carry the raw palette colour, so #28 differs from --tw-text1, which is the
    // fixed #15181a in "default".
    expect(v['--tw-slot-28']).toBe('#1a1a1a');
    expect(v['--tw-slot-67']).toBe('rgb(17 17 17 / 0.451)');
    expect(Object.keys(v).filter((k) => k.startsWith('--tw-slot-'))).toHaveLength(68);
  });

  it('gives one overlay style per brightness, reused', () => {
    expect(TwTheme.overlayFor('light')).toEqual({
      statusBarStyle: 'dark',
      navigationBarIconBrightness: 'dark',
    });
    expect(TwTheme.overlayFor('dark')).toEqual({
      statusBarStyle: 'light',
      navigationBarIconBrightness: 'light',
    });
    expect(TwTheme.overlayFor('dark')).toBe(TwTheme.overlayFor('dark'));
  });
});

type Listener = () => void;

/** A matchMedia whose answers the test flips. */
function fakeMedia(initial: Record<string, boolean>) {
  const matches = { ...initial };
  const listeners = new Set<Listener>();
  const spy = vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        // Read on each access, so a list object obtained before set() reports the flipped value
        // too; a query missing from the record counts as false.
        get matches() {
          return matches[query] ?? false;
        },
        media: query,
        // One set serves all queries, so set() also wakes listeners of other queries;
        // useSyncExternalStore re-reads its snapshot and re-renders only if that changed.
        addEventListener: (_: string, fn: Listener) => listeners.add(fn),
        removeEventListener: (_: string, fn: Listener) => listeners.delete(fn),
      }) as unknown as MediaQueryList,
  );
  return {
    spy,
    set(query: string, value: boolean) {
      matches[query] = value;
      // The value is stored before anyone is told, since a subscriber reads the query again when
      // called. The copy keeps the round fixed if a listener subscribes or unsubscribes meanwhile.
      for (const fn of [...listeners]) fn();
    },
  };
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function Probe() {
  return <span data-testid="probe">{useTw().palette.id}</span>;
}

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('TwThemeProvider', () => {
  // Unmounting runs the provider's effect cleanup, which takes its variables, color-scheme and any
  // meta it created off the shared document before the next test.
  afterEach(cleanup);

  const light = TwTheme.palette('warm', false);
  const dark = TwTheme.palette('night', false);

  it('writes the active theme on the root and switches with the mode', () => {
    fakeMedia({});
    const { rerender } = render(
      <TwThemeProvider light={light} dark={dark} mode="light">
        <Probe />
      </TwThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('warm');
    expect(rootVar('--tw-bg')).toBe('#fff9f4');
    expect(rootVar('--tw-slot-33')).toBe('#ae7a57');
    expect(document.documentElement.style.colorScheme).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#fff9f4');

    rerender(
      <TwThemeProvider light={light} dark={dark} mode="dark">
        <Probe />
      </TwThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('night');
    expect(rootVar('--tw-bg')).toBe('#121417');
    expect(document.documentElement.style.colorScheme).toBe('dark');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#121417');
  });

  it('follows the platform brightness in system mode', () => {
    const media = fakeMedia({ [DARK_QUERY]: false });
    render(
      <TwThemeProvider light={light} dark={dark} mode="system">
        <Probe />
      </TwThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('warm');
    // act flushes the re-render and layout effect that the change notification causes, so the next
    // lines see the dark theme.
    act(() => media.set(DARK_QUERY, true));
    expect(screen.getByTestId('probe').textContent).toBe('night');
    expect(rootVar('--tw-text1')).toBe('#f2f3f5');
  });

  it('leaves the preset theme to its stylesheet, and drops what another theme wrote on a switch to it', () => {
    fakeMedia({});
    const preset = TwTheme.palette('default', false);
    expect(preset.preset).toBe(true);
    // Preset needs both the id "default" and normal motion: reduced "default" has other durations
    // than the stylesheet, such as 120ms for the sheet, so it must be written inline.
    expect([light, dark, TwTheme.palette('default', true)].map((t) => t.preset)).toEqual([
      false,
      false,
      false,
    ]);
    const { rerender } = render(<TwThemeProvider light={light} dark={dark} mode="light" />);
    expect(rootVar('--tw-bg')).toBe('#fff9f4');
    rerender(<TwThemeProvider light={preset} dark={dark} mode="light" />);
    // The attribute still holds color-scheme, which the effect writes for a preset theme too; only
    // the custom properties must be gone.
    expect(document.documentElement.getAttribute('style') ?? '').not.toContain('--tw-');
    expect(document.documentElement.style.colorScheme).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f6f6f3');
  });

  it('has a preset stylesheet that holds exactly the preset theme (else: npx tsx scripts/gen_theme_preset.ts)', () => {
    const file = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'tw_preset.g.css'), 'utf8');
    expect(file).toBe(presetCss());
    for (const [name, value] of Object.entries(TwTheme.palette('default', false).cssVars)) {
      expect(file).toContain(`  ${name}: ${value};\n`);
    }
  });

  it('removes its variables when it goes away', () => {
    fakeMedia({});
    const { unmount } = render(<TwThemeProvider light={light} dark={dark} mode="light" />);
    // Without this the empty string after unmounting would prove nothing, as a variable that was
    // never written reads the same.
    expect(rootVar('--tw-bg')).not.toBe('');
    unmount();
    expect(rootVar('--tw-bg')).toBe('');
  });

  it('refuses useTw outside a provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(/TwThemeProvider/);
  });
});

describe('platformReducesMotion', () => {
  it('reads the media query at call time', () => {
    const media = fakeMedia({ '(prefers-reduced-motion: reduce)': false });
    expect(platformReducesMotion()).toBe(false);
    media.set('(prefers-reduced-motion: reduce)', true);
    expect(platformReducesMotion()).toBe(true);
  });

  it('is false without matchMedia', () => {
    const saved = window.matchMedia;
    // @ts-expect-error: a platform without matchMedia
    window.matchMedia = undefined;
    // The property is put back in finally, so a failed assertion can't leave the shared window
    // without matchMedia for whatever runs next.
    try {
      expect(platformReducesMotion()).toBe(false);
    } finally {
      window.matchMedia = saved;
    }
  });
});
