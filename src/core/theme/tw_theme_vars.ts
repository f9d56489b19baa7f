// The theme's design values as CSS custom properties. Kept apart from the provider so the
// preset stylesheet can be written from the same code (scripts/gen_theme_preset.ts).
import { cssColor, withAlpha } from './tw_color';
import { TW_SLOT_COUNT } from './tw_palettes.g';
import { shadowCss, TW_EASE, TW_EASE_POP, TW_EASE_PULSE, TW_EASE_SETTLE, TwTokens } from './tw_tokens';

/** The fade between two themes, linear. */
export const TW_THEME_SWITCH_MS = 200;

/** The theme whose values the preset stylesheet already holds: the first frame needs no script for it. */
export const TW_PRESET_THEME = Object.freeze({ id: 'default', reducedMotion: false });

const COLOR_TOKENS = [
  'text1',
  'text2',
  'text3',
  'text4',
  'bg',
  'surfaceInverse',
  'hairline',
  'red',
  'redDeep',
  'greenTint',
  'scrim',
  'glassHair',
  'glassField',
  'glassCard',
  'glassCardStrong',
  'glassPanel',
  'glassChrome',
  'glassCloseFill',
  'glassEmoji',
  'glassSheen',
  'glassEdge',
  'glassLiftEdge',
  'heat3',
  'text3Ink',
  'text4Ink',
  'redInk',
  'redDeepInk',
  'accentInk',
  'amberInk',
  'accentFill',
] as const satisfies readonly (keyof TwTokens)[];

const SHADOW_TOKENS = [
  'glassShadow',
  'glassShadowLift',
  'glassControlShadow',
] as const satisfies readonly (keyof TwTokens)[];

const MOTION_TOKENS = ['tap', 'state', 'exit', 'enter', 'sheet'] as const;

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function cssVarsOf(tw: TwTokens): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of COLOR_TOKENS) vars[`--tw-${kebab(name)}`] = cssColor(tw[name]);
  for (const name of SHADOW_TOKENS) vars[`--tw-${kebab(name)}`] = shadowCss(tw[name]);
  for (const name of MOTION_TOKENS) vars[`--tw-dur-${name}`] = `${tw.motion[name]}ms`;
  vars['--tw-dur-theme'] = `${TW_THEME_SWITCH_MS}ms`;
  vars['--tw-ease'] = TW_EASE;
  vars['--tw-ease-pop'] = TW_EASE_POP;
  vars['--tw-ease-settle'] = TW_EASE_SETTLE;
  vars['--tw-ease-pulse'] = TW_EASE_PULSE;
  for (let n = 0; n < TW_SLOT_COUNT; n++) vars[`--tw-slot-${n}`] = cssColor(tw.slot(n));

  // Theme-wide roles of the page's own elements.
  const accent = cssColor(tw.slot(33));
  vars['--tw-primary'] = accent;
  vars['--tw-accent'] = accent;
  vars['--tw-surface'] = cssColor(tw.bg);
  vars['--tw-canvas'] = cssColor(tw.bg);
  vars['--tw-error'] = cssColor(tw.redDeep);
  vars['--tw-selection'] = cssColor(withAlpha(tw.slot(33), 0.22));
  vars['--tw-snack-bg'] = cssColor(tw.surfaceInverse);
  vars['--tw-snack-text'] = cssColor(tw.slot(5));
  vars['--tw-dialog-bg'] = cssColor(tw.slot(1));
  vars['--tw-divider'] = cssColor(tw.hairline);
  return vars;
}

/** The preset stylesheet's text: the preset theme's values on the root element. */
export function presetCss(): string {
  const vars = cssVarsOf(TwTokens.of(TW_PRESET_THEME.id, TW_PRESET_THEME.reducedMotion));
  const lines = Object.entries(vars).map(([name, value]) => `  ${name}: ${value};`);
  return `/* Written by scripts/gen_theme_preset.ts; do not edit. */\n:root {\n${lines.join('\n')}\n}\n`;
}
