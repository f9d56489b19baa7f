/*
 * Renders the navigation bar widgets in the theme wrapper and checks them through the DOM: roles,
 * labels, test ids and inline styles. The bar cases check that the title sits between two equal
 * slots and that the back button depends on its handler. The button cases check which icon source
 * wins, and the last case checks where a back tap goes. Clicks are fired bare, with no pointer
 * press before them, which TwPressable still counts as taps.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themed } from '../../test/render';
import { TwLineIcon } from './tw_icon';
import { TwNavBar, TwNavButton, TwTopBar } from './tw_nav_bar';

/**
 * TwNavBar takes its title style from useTw, so the views are rendered inside the theme wrapper.
 */
const mount = (ui: ReactNode) => render(themed(ui));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TwNavBar', () => {
  it('shows the title between two 96-px slots and the back button only with on-back', () => {
    const onBack = vi.fn();
    const { rerender } = mount(<TwNavBar title="模板库" onBack={onBack} />);
    const title = screen.getByRole('heading', { name: '模板库' });
    expect(title.style.fontSize).toBe('17px');
    // The slots carry no id of their own, so they are found as the heading's neighbours.
    const [left, right] = [
      title.previousElementSibling as HTMLElement,
      title.nextElementSibling as HTMLElement,
    ];
    expect(left.style.width).toBe('96px');
    expect(right.style.width).toBe('96px');
    expect(title.parentElement!.style.height).toBe('52px');

    const back = screen.getByTestId('tw-back');
    expect(back.getAttribute('aria-label')).toBe('返回');
    expect(back.textContent).toBe('\uea64');
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);

    // A rerender replaces the whole root element, so the theme wrapper has to be given again.
    rerender(themed(<TwNavBar title="模板库" />));
    expect(screen.queryByTestId('tw-back')).toBeNull();
    // The left slot is empty now but must keep its width, or the title would move off centre.
    expect((screen.getByRole('heading').previousElementSibling as HTMLElement).style.width).toBe('96px');
  });

  it('puts leading views after the back button and trailing views on the right', () => {
    const onAdd = vi.fn();
    mount(
      <TwNavBar
        title="分组"
        onBack={() => {}}
        leading={[<TwNavButton key="a" codePoint={0xf0d1} label="搜索" data-testid="tw-lead" />]}
        trailing={[
          <TwNavButton key="b" codePoint={0xea13} label="新建" onTap={onAdd} data-testid="tw-group-add" />,
        ]}
      />,
    );
    const left = screen.getByRole('heading').previousElementSibling!;
    expect(Array.from(left.children).map((c) => c.getAttribute('data-testid'))).toEqual([
      'tw-back',
      'tw-lead',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '新建' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });
});

describe('TwNavButton', () => {
  it('shows the line icon instead of the code point, in a pill-washed button', () => {
    mount(
      <TwNavButton codePoint={0xea13} lineIcon={<TwLineIcon glyph="bell" />} label="提醒" onTap={() => {}} />,
    );
    const button = screen.getByRole('button', { name: '提醒' });
    expect(button.querySelector('svg')).not.toBeNull();
    // Both icons were passed; lineIcon wins, so no glyph character is left as text.
    expect(button.textContent).toBe('');
    // The ring feedback with its default radius of 0 becomes 999.
    expect(button.style.borderRadius).toBe('999px');
  });

  it('draws the code point at the icon size and colour', () => {
    mount(<TwNavButton codePoint={0xef78} label="更多" iconSize={18} color={0xff51585e} onTap={() => {}} />);
    const icon = screen.getByRole('button', { name: '更多' }).querySelector('span')!;
    expect(icon.textContent).toBe('\uef78');
    expect(icon.style.fontSize).toBe('18px');
    expect(icon.style.color).toBe('#51585e');
  });
});

describe('TwTopBar', () => {
  it('pops with the given action, else with the browser back', () => {
    const onBack = vi.fn();
    mount(<TwTopBar title="归档" onBack={onBack} />);
    fireEvent.click(screen.getByTestId('tw-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Takes the first bar away, or the next lookup of tw-back would find two buttons.
    cleanup();

    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    mount(<TwTopBar title="归档" />);
    expect(screen.getByRole('heading').textContent).toBe('归档');
    fireEvent.click(screen.getByTestId('tw-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
