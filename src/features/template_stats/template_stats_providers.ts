import { clockProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import { clipboardPortProvider, sharePortProvider } from '../../providers/share';
import { statsRepoProvider } from '../../providers/stats';
import type { TemplateStatsDeps } from './template_stats_controller';

/** What each visit of a template's statistics page reads. */
export const templateStatsDeps: TemplateStatsDeps = {
  stats: statsRepoProvider,
  records: recordRepoProvider,
  share: sharePortProvider,
  clipboard: clipboardPortProvider,
  clock: clockProvider,
};
