/*
 * Renders the card inside a real theme and checks what reaches the page: the elements present, the
 * spoken label, the colours set as custom properties, and which callback a click reaches. The
 * card's data comes from AnniMiniData.of, so these tests also depend on its phase and text rules.
 * Tests that mount twice call cleanup in between, or the test ids of both cards would match.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TwTheme, TwThemeProvider } from '../../core/theme/tw_theme';
import { AnniLook } from './anni_look';
import { AnniMiniCard, AnniMiniData } from './anni_mini_card';
import type { AnniMiniInput } from './anni_mini_data';

afterEach(cleanup);

/**
 * The defaults give a plain card: 12 days left is beyond the 7 of the soon phase, and 40 days
 * passed stands in for a known year and picks the tagline about counting the days.
 */
const data = (p: Partial<AnniMiniInput> = {}) =>
  AnniMiniData.of({
    dateText: '公历 2020.05.20',
    daysLeft: 12,
    daysPassed: 40,
    isToday: false,
    isMemorial: false,
    pinned: false,
    title: '在一起',
    cyclePct: 0.5,
    ...p,
  });

/**
 * The same theme is passed as light and dark, so the palette argument alone decides the colours.
 * Returns the three spies.
 */
function mount(d: AnniMiniData, look: AnniLook | null = null, palette = 'default') {
  const on = { tap: vi.fn(), silence: vi.fn(), action: vi.fn() };
  const theme = TwTheme.palette(palette, false);
  render(
    <TwThemeProvider light={theme} dark={theme} mode="light">
      <AnniMiniCard data={d} look={look} onTap={on.tap} onSilence={on.silence} onAction={on.action} />
    </TwThemeProvider>,
  );
  return on;
}

describe('AnniMiniCard', () => {
  it('draws nothing when hidden', () => {
    mount(data({ phaseOverride: 'hidden' }));
    expect(screen.queryByTestId('anni-mini-card')).toBeNull();
  });

  // Both inner buttons sit inside the pressable card, so a click that bubbled into its handler
  // would raise the third count above 0. The later click on the card itself shows that its own tap
  // still works.
  it('keeps the hide button and the today link out of the card tap', () => {
    const on = mount(data({ isToday: true, daysLeft: 0 }));
    fireEvent.click(screen.getByTestId('anni-mini-silence'));
    fireEvent.click(screen.getByTestId('anni-mini-action'));
    expect([on.silence.mock.calls.length, on.action.mock.calls.length, on.tap.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
    fireEvent.click(screen.getByRole('button', { name: /^纪念日/ }));
    expect(on.tap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('记录这一刻 ›')).toBeTruthy();
  });

  // A memorial on any other day has an empty tagline, so the label falls back to the date line,
  // which for a memorial is the date text alone.
  it('speaks the title with the tagline, or the date line without one', () => {
    mount(data());
    expect(screen.getByRole('button', { name: /^纪念日/ }).getAttribute('aria-label')).toBe(
      '纪念日 在一起，这段日子，一直在数着',
    );
    cleanup();
    mount(data({ isMemorial: true }));
    expect(screen.getByRole('button', { name: /^纪念日/ }).getAttribute('aria-label')).toBe(
      '纪念日 在一起，公历 2020.05.20',
    );
  });

  it('shows the scale only with a fraction, and no today row on other days', () => {
    mount(data());
    expect(screen.getByTestId('anni-mini-scale')).toBeTruthy();
    expect(screen.queryByTestId('anni-mini-action')).toBeNull();
    cleanup();
    mount(data({ cyclePct: undefined }));
    expect(screen.queryByTestId('anni-mini-scale')).toBeNull();
  });

  // The second cover contains spaces, so it is no photo address; with no colour either, the look
  // is null and no image is drawn.
  it('paints a valid photo as an image element and never as a CSS url', () => {
    mount(data(), AnniLook.of({ cover: 'https://cdn.example.com/a.jpg' }));
    const img = screen.getByTestId('anni-mini-card').querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://cdn.example.com/a.jpg');
    expect(document.body.innerHTML).not.toContain('url(');
    cleanup();
    mount(data(), AnniLook.of({ cover: 'https://x/a.jpg) , url(https://evil' }));
    expect(screen.getByTestId('anni-mini-card').querySelector('img')).toBeNull();
  });

  // The celebration draws on the inverse fill, which the dark palette makes light.
  it.each([
    ['default', '#ffffff'],
    ['night', '#121417'],
  ])('writes the celebration in the text colour of inverse fills (%s)', (palette, ink) => {
    // The badge is the same ink at 0.22 alpha: #121417 is 18 20 23 in decimal.
    mount(data({ isToday: true, daysLeft: 0 }), null, palette);
    const look = screen.getByTestId('anni-mini-today');
    expect(look.style.getPropertyValue('--anni-text')).toBe(ink);
    expect(look.style.getPropertyValue('--anni-badge')).toBe(
      palette === 'night' ? 'rgb(18 20 23 / 0.22)' : 'rgb(255 255 255 / 0.22)',
    );
  });
});
