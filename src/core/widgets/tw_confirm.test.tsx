/*
 * Checks that the confirm dialog resolves to a boolean for each way of closing it, and that
 * closing it pops its own stack entry and no more. setUp mounts a router on a memory history at
 * /here; ask opens the dialog, checks its message is on screen, runs the answering gesture and
 * hands back the promise. The tests then read the router's stack and location to see what remains
 * below.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../../core/nav/tw_router';
import { createAppStore } from '../../core/state/controller';
import { renderRouter } from '../../test/render';
import { settle } from '../../test/world';
import { showTwConfirm } from './tw_confirm';

afterEach(cleanup);

function setUp() {
  const store = createAppStore();
  const router = new TwRouter(
    store,
    {
      initial: '/here',
      routes: [
        { path: '/here', page: () => <p>页面</p>, transition: 'fade' },
        { path: '/there', page: () => <p>下一页</p>, transition: 'enter' },
      ],
      notFound: () => null,
    },
    memoryHistory('/here'),
  );
  renderRouter(router, { store });
  return router;
}

async function ask(router: TwRouter, answer: () => void): Promise<boolean> {
  let result: Promise<boolean> | undefined;
  // The dialog is opened in its own act, so it is rendered before the gesture looks up its
  // buttons.
  act(() => {
    result = showTwConfirm(router, {
      title: '归档模板？',
      message: '记录仍保留',
      confirmLabel: '归档',
      cancelLabel: '取消',
      destructive: true,
      confirmTestId: 'yes',
      cancelTestId: 'no',
    });
  });
  expect(screen.getByTestId('tw-confirm').textContent).toContain('记录仍保留');
  await act(async () => {
    answer();
    await settle();
  });
  // The act callback has assigned this by now, which the type checker cannot tell.
  return result!;
}

describe('showTwConfirm', () => {
  it.each([
    ['the confirming action', true, () => fireEvent.click(screen.getByTestId('yes'))],
    ['cancel', false, () => fireEvent.click(screen.getByTestId('no'))],
    ['a tap on the barrier', false, () => fireEvent.click(screen.getByTestId('tw-barrier'))],
  ] as const)('closes with %s as %s and leaves the page below', async (_what, expected, tap) => {
    const router = setUp();
    expect(await ask(router, tap)).toBe(expected);
    expect(router.stack).toHaveLength(1);
    expect(router.location).toBe('/here');
  });

  it('closes with false on the back button', async () => {
    const router = setUp();
    expect(await ask(router, () => router.back())).toBe(false);
    expect(router.stack).toHaveLength(1);
  });

  it('a second tap after the answer pops nothing more', async () => {
    const router = setUp();
    act(() => void router.push('/there'));
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showTwConfirm(router, { title: '确定？', confirmTestId: 'yes' });
    });
    // Looked up once, so the second click goes to the same element even if the first has already
    // removed the dialog.
    const yes = screen.getByTestId('yes');
    await act(async () => {
      fireEvent.click(yes);
      fireEvent.click(yes);
      await settle();
    });
    expect(await answer!).toBe(true);
    expect(router.location).toBe('/there');
    // With the dialog open the stack held /here, /there and the dialog; one pop leaves two, a
    // second would have left one.
    expect(router.stack).toHaveLength(2);
  });
});
