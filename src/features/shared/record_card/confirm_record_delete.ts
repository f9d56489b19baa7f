import type { TwRouter } from '../../../core/nav/tw_router';
import { showTwConfirm } from '../../../core/widgets/tw_confirm';

/** The one question before a record is deleted, from the sheet or the detail page. */
export function confirmRecordDelete(router: TwRouter): Promise<boolean> {
  return showTwConfirm(router, {
    title: '删除这条记录？',
    message: '删除后无法恢复（还没有回收站）。',
    cancelLabel: '取消',
    confirmLabel: '删除',
    destructive: true,
  });
}
