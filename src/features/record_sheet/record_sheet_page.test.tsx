/*
 * Renders the record sheet at a route over scripted repositories and checks which of its views
 * comes up. `show` builds a fresh store, replaces both repositories, renders the page and lets the
 * pending loads answer; the tests then look for test ids and titles. The table covers the first
 * load of a new and an edited record, while the two tests after it need a second answer: a reload
 * or a retry.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { Record as RecordItem } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { recordRepoProvider } from '../../providers/records';
import { templateRepoProvider, templatesProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { renderPage } from '../../test/render';
import { type Answer, scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { RecordSheetPage } from './record_sheet_page';

// The tests look up fixed test ids, so a sheet left from an earlier test would also match.
afterEach(cleanup);

const template = Template.fromJson({
  id: 'a',
  name: '跑步',
  fields: [{ id: 'f1', label: '距离', type: 'text' }],
});
/**
 * `templateId` matches the template above; with no match the edit would end in the empty view
 * instead of the form.
 */
const record = new RecordItem({ id: 'r1', templateId: 'a', recordTime: new Date(0), values: { f1: '5' } });
const offline = new ApiFailure('network');

/**
 * `templates` and `detail` list the answers for successive calls, so a second entry serves a
 * reload or a retry. `saved` is the cached template list; null means there is none.
 */
async function show(
  at: string,
  templates: Answer<Template[]>[],
  detail: Answer<RecordItem>[] = [record],
  saved: Template[] | null = null,
) {
  const { store } = testWorld();
  const list = scripted<[], Template[]>(...templates);
  const cached = async () => (saved ? { data: saved, savedAt: new Date(0) } : null);
  store.set(templateRepoProvider, { list, cached } as unknown as TemplateRepository);
  store.set(recordRepoProvider, { detail: scripted(...detail) } as unknown as RecordRepository);
  renderPage((args) => <RecordSheetPage {...args} />, { store, at });
  await act(settle);
  return { store, list };
}

/**
 * The two failure values are the very titles the page shows, so the test can search for them
 * directly.
 */
type Shown = 'loading' | '没能读到这条记录' | '模板列表没读到' | 'form';
const EDIT = '/sheet/record?recordId=r1';
const NEW = '/sheet/record?templateId=a';

describe('RecordSheetPage states', () => {
  // The NEW rows pass a record too, but a new sheet has no record in its state, so it does not
  // affect the view.
  it.each<[string, string, Answer<Template[]>, Answer<RecordItem>, Shown, Template[]?]>([
    ['loading while the record is held', EDIT, [template], deferred<RecordItem>(), 'loading'],
    ['loading while the templates are held', NEW, deferred<Template[]>(), record, 'loading'],
    ['the record failed', EDIT, [template], offline, '没能读到这条记录'],
    ['the templates failed', NEW, offline, record, '模板列表没读到'],
    ['the templates failed, with a saved list', NEW, offline, record, 'form', [template]],
    ['an edit whose templates failed, with a saved list', EDIT, offline, record, 'form', [template]],
    ['the edited record', EDIT, [template], record, 'form'],
    ['a new record', NEW, [template], record, 'form'],
  ])('%s', async (_, at, templates, detail, shown, saved) => {
    await show(at, [templates], [detail], saved ?? null);
    expect(screen.queryByTestId('tw-rec-skeleton') !== null).toBe(shown === 'loading');
    // Both failure titles contain this character and the other two values do not, so the retry
    // button is expected for exactly those two.
    expect(screen.queryByTestId('tw-rec-retry') !== null).toBe(shown.includes('读'));
    for (const title of ['没能读到这条记录', '模板列表没读到']) {
      expect(screen.queryByText(title) !== null).toBe(shown === title);
    }
    expect(screen.queryByTestId('tw-rec-body') !== null).toBe(shown === 'form');
    expect(screen.queryByTestId('tw-rec-save') !== null).toBe(shown === 'form');
  });

  it('a template reload that fails beside the form keeps the form, with no note', async () => {
    const { store, list } = await show(NEW, [[template], offline]);
    fireEvent.change(screen.getByTestId('tw-rec-remark'), { target: { value: '晨跑' } });
    await act(async () => {
      store.set(templatesProvider);
      await settle();
    });
    // Proves that the reload took place; without it the checks below could pass on the first
    // answer alone.
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('tw-rec-body')).toBeTruthy();
    expect((screen.getByTestId('tw-rec-remark') as HTMLTextAreaElement).value).toBe('晨跑');
    expect(screen.queryByText('连不上网络，检查一下再试')).toBeNull();
  });

  it('the retry of a failed record shows the form', async () => {
    await show(EDIT, [[template]], [offline, record]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-rec-retry'));
      await settle();
    });
    expect(screen.getByTestId('tw-rec-body')).toBeTruthy();
  });
});
