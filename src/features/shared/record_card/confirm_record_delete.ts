import type { TwRouter } from '../../../core/nav/tw_router';
import { showTwConfirm } from '../../../core/widgets/tw_confirm';

/**
 * The one question before a record is deleted; a list, where several records
 * show, names the record's template.
 */
export function confirmRecordDelete(router: TwRouter, templateName?: string): Promise<boolean> {
  const warning = '删除后无法恢复（还没有回收站）。';
  return showTwConfirm(router, {
    title: '删除这条记录？',
    message: templateName === undefined ? warning : `「${templateName}」 · ${warning}`,
    cancelLabel: '取消',
    confirmLabel: '删除',
    destructive: true,
  });
}
