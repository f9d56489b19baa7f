import type { TwRouter } from '../../core/nav/tw_router';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import type { Wish } from '../../domain/wish/wish';

/** Asks before a wish is deleted: true only for "删除"; cancel and a tap outside answer false. */
export function confirmDeleteWish(router: TwRouter, wish: Wish): Promise<boolean> {
  return showTwConfirm(router, {
    title: '删除这个心愿？',
    message: wish.title,
    cancelLabel: '取消',
    confirmLabel: '删除',
    destructive: true,
  });
}
