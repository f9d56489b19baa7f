/*
 * Renders the records tab against a scripted repository and checks which texts and test ids each
 * view shows or hides while loading, after a failure, beside kept data and once answered. The
 * helper fills a fresh store with the fakes, adopts a session, renders the page at the wanted view
 * and lets pending work settle, so a case only names its answers. The day cases can then reload
 * through the same store that the helper returns.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import type { Cached } from '../../core/util/ui_state';
import { Record as RecordItem, RecordPage } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { Session } from '../../domain/session/session';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { clockProvider, sessionProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import { templateRepoProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { renderPage } from '../../test/render';
import { type Answer, scripted } from '../../test/scripted';
import { expectShown, SKELETON } from '../../test/view_states';
import { settle, testWorld } from '../../test/world';
import { RecordsPage } from './records_page';
import { dayTimelineProvider } from './records_providers';

afterEach(cleanup);

// Noon of 10 March 2026 in Beijing.
const NOW = new Date(Date.UTC(2026, 2, 10, 4));
/**
 * The summary doubles as the id, so the swipe row of a record made from '新的' is found as
 * 'tw-records-swipe-新的'.
 */
const pageOf = (summary: string) =>
  new RecordPage([new RecordItem({ id: summary, templateName: '晨跑', recordTime: NOW, summary })], 1);
const saved = (summary: string): Cached<RecordPage> => ({ data: pageOf(summary), savedAt: new Date(0) });
// Never answered.
const held = deferred<RecordPage>();
/**
 * Its userMessage is listed among the hidden texts, which proves that a failure beside kept
 * records adds no note.
 */
const offline = new ApiFailure('network', undefined, 'offline');

/** The records tab in `view` with the time axis and the day list answered as given. */
async function show(
  view: 'axis' | 'day',
  answers: { axis?: Answer<RecordPage>[]; day?: Answer<RecordPage>[]; copy?: Cached<RecordPage> | null },
) {
  const { store } = testWorld();
  const axis = scripted<[], RecordPage>(...(answers.axis ?? [held]));
  // The page hands a day to the day controller even in the axis view, and builds the axis even in
  // the day view. The list a case does not name therefore gets a held answer and stays out of the
  // result.
  const day = scripted<[], RecordPage>(...(answers.day ?? [held]));
  const repo = {
    // Both lists come from one repository method; a day in the options is what tells a day request
    // from an axis request.
    timeline: (_limit: number, opts: { day?: string } = {}) => (opts.day ? day() : axis()),
    cached: scripted(answers.copy ?? null),
    calendar: scripted([]),
    cachedCalendar: scripted(null),
  };
  store.set(recordRepoProvider, repo as unknown as RecordRepository);
  store.set(templateRepoProvider, { list: scripted([]) } as unknown as TemplateRepository);
  store.set(clockProvider, { now: () => NOW });
  // The session is in place before the first render, because the controllers built by the page
  // take it as a dependency.
  await store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u1', token: 't1' }));
  renderPage((args) => <RecordsPage {...args} />, { store, at: `/records?view=${view}` });
  await act(settle);
  return store;
}

describe('the time axis', () => {
  const FAILED = '没能读到记录';
  const RETRY = 'tw-records-retry';

  // Columns: case name, the axis answer, the saved snapshot, what must be visible, and what must
  // be absent inside the axis element.
  it.each<[string, Answer<RecordPage>, Cached<RecordPage> | null, string[], string[]]>([
    ['loading while the answer is held', held, null, [SKELETON], [FAILED, RETRY, '新的', '旧的']],
    ['failed with nothing to show', offline, null, [FAILED, RETRY], [SKELETON]],
    ['stale from the snapshot while the answer is held', held, saved('旧的'), ['旧的'], [SKELETON, FAILED]],
    [
      'stale from the snapshot beside a failure, with no note',
      offline,
      saved('旧的'),
      ['旧的'],
      [SKELETON, FAILED, offline.userMessage],
    ],
    ['the answer', pageOf('新的'), saved('旧的'), ['新的'], [SKELETON, FAILED, '旧的']],
  ])('shows %s', async (_, axis, copy, shown, hidden) => {
    await show('axis', { axis: [axis], copy });
    expectShown(shown, hidden, screen.getByTestId('tw-records-axis'));
  });
});

describe("the selected day's list", () => {
  const FAILED = '没能读到这天的记录';
  const RETRY = 'tw-records-day-retry';

  it.each<[string, Answer<RecordPage>[], boolean, string[], string[]]>([
    ['loading while the answer is held', [held], false, [SKELETON], [FAILED, RETRY, '新的']],
    ['failed with nothing to show', [offline], false, [FAILED, RETRY], [SKELETON, '新的']],
    // The day list keeps no copy: what stands stale is the list kept beside a failed reload.
    [
      'the records kept beside a failed reload, with no note',
      [pageOf('新的'), offline],
      true,
      ['新的'],
      [SKELETON, FAILED, offline.userMessage],
    ],
    ['the answer', [pageOf('新的')], false, ['新的', 'tw-records-swipe-新的'], [SKELETON, FAILED]],
  ])('shows %s', async (_, day, reload, shown, hidden) => {
    // The axis, built beside the day list, holds its answer.
    const store = await show('day', { day });
    // The first scripted answer was used by the initial load, so this reload meets the failure
    // that follows it.
    if (reload) await act(() => store.get(dayTimelineProvider).reload());
    expectShown(shown, hidden, screen.getByTestId('tw-records-day'));
  });
});
