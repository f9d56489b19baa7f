/*
 * Tests the controller behind the record sheet without rendering it: choosing a template, tracking
 * changes, uploading photos, saving, loading an existing record and deleting. The helper sheet
 * builds a test world with a scripted template list, a fixed clock and a fake record repository,
 * creates the controller and waits for its first loads. It also collects the names of the
 * mutations announced on the bus. Where timing matters, a test holds an answer back with deferred,
 * looks at the state in between, and then releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import type { PickedImage } from '../../core/port/image_port';
import { mutationProvider } from '../../core/state/mutation_bus';
import { type RecordDraft, Record as RecordItem } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { FieldDef } from '../../domain/template/template';
import { clockProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import {
  fileRepoProvider,
  imagePortProvider,
  templateRepoProvider,
  templatesProvider,
} from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { FakeTransport } from '../../test/fake_transport';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { toggledOption } from '../shared/fields/field_renderers';
import { recordImageDeps } from '../shared/fields/record_image_picker';
import { REQUIRED_BANNER, type RecordSheetArgs, RecordSheetController } from './record_sheet_controller';

const LIST = '/api/app/templates/list';
/**
 * The seconds and milliseconds matter: comparing a draft's time with this value also shows that it
 * was not rounded to the minute.
 */
const NOW = new Date(Date.UTC(2025, 2, 1, 16, 30, 45, 123));

/**
 * extra is spread last, so a test can override the type as well as add keys such as required or
 * options.
 */
const field = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: `字段${id}`,
  type: 'text',
  ...extra,
});
const tpl = (id: string, fields: unknown[], sort = 0) => ({
  id,
  name: `模板${id}`,
  sort_order: sort,
  fields,
});

/**
 * None of the templates below contains this field. addImage receives the field directly, so the
 * photo tests can use template a as it is.
 */
const PHOTO = new FieldDef({ id: 'p', label: '照片', type: 'image' });

/**
 * Template a has two required fields, so a test can see which of them is marked. Template b
 * requires nothing and can be saved at once, and bare has no fields to show.
 */
const TEMPLATES = [
  tpl('a', [
    field('f1', { required: true }),
    field('f2', { required: true }),
    field('n', { type: 'number' }),
  ]),
  tpl('b', [field('g1')], 1),
  tpl('bare', [], 2),
];

/**
 * The stored values leave out the required f2 and contain old, a key that no template defines; the
 * edit tests use both. A values object in extra replaces this one as a whole, it is not merged.
 */
function record(extra: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) {
  return new RecordItem({
    id: 'r1',
    templateId: 'a',
    recordTime: new Date(Date.UTC(2024, 5, 1)),
    values: { f1: '旧', old: 'kept' },
    remark: '原来的',
    ...extra,
  });
}

/**
 * Each method answers successfully by default; a test replaces just the answer it is about.
 */
function fakeRepo() {
  return {
    detail: scripted<[string], RecordItem>(record()),
    create: scripted<[RecordDraft], RecordItem>(record()),
    update: scripted<[string, RecordDraft], RecordItem>(record()),
    delete: scripted<[string], number>(0),
  };
}

/**
 * The transport, clock and repository must be in place before the controller is created, because
 * loading starts without any further call. The returned object also carries the test world, so a
 * test can change an answer or a provider later.
 */
async function sheet(args: RecordSheetArgs, templates: unknown[] = TEMPLATES) {
  const w = testWorld();
  w.transport.on(LIST, FakeTransport.ok({ templates }));
  w.store.set(clockProvider, { now: () => NOW });
  const repo = fakeRepo();
  w.store.set(recordRepoProvider, repo as unknown as RecordRepository);
  const events: string[] = [];
  // Writes down each announced mutation by name, which lets a test assert that a failed action
  // announced nothing.
  w.store.sub(w.store.get(mutationProvider).stateAtom, () => {
    events.push(w.store.get(w.store.get(mutationProvider).stateAtom)!.mutation);
  });
  const ctl = new RecordSheetController(w.store, args, {
    repo: recordRepoProvider,
    templates: templatesProvider,
    templateRepo: templateRepoProvider,
    clock: clockProvider,
    images: recordImageDeps,
  });
  // Lets the template list and, for an edit, the record arrive, so tests start from a loaded
  // sheet.
  await settle();
  return { ...w, ctl, repo, events };
}

describe('template choice', () => {
  it.each([
    ['the asked template', { templateId: 'b' }, 'form', '模板b'],
    ['the first template without an id', {}, 'form', '模板a'],
    ['an asked template that is gone', { templateId: 'zzz' }, 'empty', '这个模板已经不在了'],
    ['a template without fields', { templateId: 'bare' }, 'empty', '模板无可用字段'],
  ])('shows %s', async (_, args, kind, what) => {
    const { ctl } = await sheet(args);
    const body = ctl.body()!;
    expect(body.kind).toBe(kind);
    // A form is recognised by its template's name and an empty state by its title, so one table
    // column serves both kinds.
    expect(body.kind === 'form' ? body.template.name : body.title).toBe(what);
    expect(ctl.showActionBar).toBe(kind === 'form');
  });

  it('tells a user without templates, and an edit whose template is archived, what is missing', async () => {
    expect((await sheet({}, [])).ctl.body()).toMatchObject({ kind: 'empty', title: '还没有记录模板' });
    const { ctl, repo } = await sheet({ recordId: 'r1' });
    // The helper has already loaded the default record with template a, so the new answer takes
    // effect only through the second load below.
    repo.detail.mockResolvedValue(record({ templateId: 'archived' }));
    await ctl.loadExisting();
    expect(ctl.body()).toMatchObject({ kind: 'empty', title: '这条记录用的模板已归档' });
    expect(ctl.canSave).toBe(false);
  });

  it('keeps the form while the template list reloads', async () => {
    const { ctl, store, transport } = await sheet({ templateId: 'a' });
    ctl.pin('a');
    ctl.setValue('f1', '写了');
    transport.on(LIST, () => new Error('never answered in time'));
    store.set(templatesProvider);
    // Checked before anything has settled, while the reload is still under way; the second check
    // below comes after it has failed. The typed value has to survive both.
    expect(ctl.body()?.kind).toBe('form');
    await settle();
    // The failed reload falls back to nothing better; the shown list stays.
    expect(ctl.body()?.kind).toBe('form');
    expect(ctl.state.values).toEqual({ f1: '写了' });
  });
});

describe('changed flag', () => {
  it('is unchanged at the start, changed by a typed-and-cleared field, and by an upload under way', async () => {
    const { ctl } = await sheet({ templateId: 'a' });
    expect(ctl.mayLeave).toBe(true);
    // Setting an empty text on an untouched field counts as a change: the flag follows what was
    // touched, not whether the content looks different.
    ctl.setValue('f1', '');
    expect(ctl.dirty).toBe(true);
    const { ctl: other, store } = await sheet({ templateId: 'a' });
    // Holding the pick open keeps the upload under way, so the flags can be read in the middle of
    // it.
    const upload = deferred<PickedImage | null>();
    store.set(imagePortProvider, { pick: () => upload.promise });
    const tracked = other.addImage(PHOTO, () => {});
    expect(other.dirty).toBe(true);
    expect(other.canSave).toBe(false);
    // A null pick means that no picture was chosen. It ends the tracking and leaves no change
    // behind.
    upload.resolve(null);
    await tracked;
    expect(other.dirty).toBe(false);
    expect(other.canSave).toBe(true);
  });
});

describe('photos', () => {
  const PNG: PickedImage = { path: '/tmp/a.png', bytes: new Uint8Array([1]), ext: 'png' };

  // Opens a sheet whose picker waits until the test resolves picked. That gap is where the tests
  // edit values, dispose the sheet or take its template away.
  async function photoSheet() {
    const w = await sheet({ templateId: 'a' });
    const picked = deferred<PickedImage | null>();
    const uploadRecordImage = vi.fn(async () => 'https://files.test/new.png');
    w.store.set(imagePortProvider, { pick: () => picked.promise });
    w.store.set(fileRepoProvider, { uploadRecordImage, uploadChatImage: vi.fn(), uploadAvatar: vi.fn() });
    return { ...w, picked, uploadRecordImage };
  }

  it('uploads one per field, adds the photo to the photos as edited meanwhile, and save waits', async () => {
    const { ctl, picked, uploadRecordImage } = await photoSheet();
    ctl.setValue('p', ['u1', 'u2']);
    const failures: string[] = [];
    const adding = ctl.addImage(PHOTO, (m) => failures.push(m));
    expect([...ctl.state.uploading]).toEqual(['p']);
    // A second call for the same field is refused at once with null, not with a promise.
    expect(ctl.addImage(PHOTO, () => {})).toBeNull();
    // Removes u1 while the upload runs. The result must be added to the list as it is now;
    // appending to the list from the start of the upload would bring u1 back.
    ctl.setValue('p', ['u2']);
    picked.resolve(PNG);
    await adding;
    expect(ctl.state.values.p).toEqual(['u2', 'https://files.test/new.png']);
    expect(uploadRecordImage).toHaveBeenCalledTimes(1);
    // The arguments are the bytes, the extension, the field id and the id of the active template.
    expect(uploadRecordImage).toHaveBeenCalledWith(PNG.bytes, 'png', 'p', 'a');
    expect(ctl.state.uploading.size).toBe(0);
    expect(failures).toEqual([]);
  });

  it('adds nothing for a failed upload (and says why), nor once the sheet or its template has gone', async () => {
    const failed = await photoSheet();
    failed.uploadRecordImage.mockRejectedValueOnce(new ApiFailure('network'));
    const failures: string[] = [];
    const adding = failed.ctl.addImage(PHOTO, (m) => failures.push(m));
    failed.picked.resolve(PNG);
    await adding;
    expect(failed.ctl.state.values.p).toBeUndefined();
    expect(failures).toEqual(['连不上网络，检查一下再试']);
    // A failed upload must release the sheet, otherwise it could not be saved any more.
    expect(failed.ctl.canSave).toBe(true);

    const gone = await photoSheet();
    const late = gone.ctl.addImage(PHOTO, () => {});
    // Disposing before the pick is answered means that the rest of the upload runs against a sheet
    // that has gone.
    gone.ctl.dispose();
    gone.picked.resolve(PNG);
    await late;
    expect(gone.ctl.state.values.p).toBeUndefined();

    const swapped = await photoSheet();
    const dropped = swapped.ctl.addImage(PHOTO, () => {});
    // The shortened list has to be ready before the event, because the event makes the templates
    // load again. slice(1) drops template a, which this sheet is using.
    swapped.transport.on(LIST, FakeTransport.ok({ templates: TEMPLATES.slice(1) }));
    // The template is archived elsewhere while its photo uploads.
    swapped.store.get(mutationProvider).emit('templateChanged');
    await settle();
    // Confirms that the template is really gone before the pick is answered; without this the last
    // assertion would not show what it is meant to.
    expect(swapped.ctl.activeTemplate).toBeUndefined();
    swapped.picked.resolve(PNG);
    await dropped;
    expect(swapped.ctl.state.values.p).toBeUndefined();
  });
});

describe('save', () => {
  it('marks only the first failing field and sends nothing; an edit clears that mark, not the bar', async () => {
    const { ctl, repo } = await sheet({ templateId: 'a' });
    const out = await ctl.save();
    expect(out).toEqual({ ok: false, message: REQUIRED_BANNER });
    // f2 is required and empty too, but just the first failing field in template order is marked.
    expect([...ctl.state.errors]).toEqual(['f1']);
    expect(ctl.state.banner).toBe(REQUIRED_BANNER);
    ctl.setValue('f1', 'x');
    expect(ctl.state.errors.size).toBe(0);
    // The banner outlives the corrected field, so the mark and the banner are separate pieces of
    // state.
    expect(ctl.state.banner).toBe(REQUIRED_BANNER);
    expect(repo.create).not.toHaveBeenCalled();
  });

  it('creates with every value, the picked time and the trimmed remark, then counts as saved', async () => {
    const { ctl, repo, events } = await sheet({ templateId: 'a' });
    ctl.setValue('f1', '一');
    ctl.setValue('f2', '二');
    // An emptied number is sent as null and not left out of the draft, as the expectation below
    // shows.
    ctl.setValue('n', null);
    ctl.setRemark('   ');
    const out = await ctl.save();
    expect(out).toMatchObject({ ok: true, message: '已记一笔' });
    const draft = repo.create.mock.calls[0]![0];
    expect(draft).toMatchObject({ templateId: 'a', values: { f1: '一', f2: '二', n: null }, remark: '' });
    // No time was chosen in this test, so the draft carries the one from the clock.
    expect(draft.at).toEqual(NOW);
    expect(events).toEqual(['recordSaved']);
    // saving stays true after a success, whereas the failed save in the next test sets it back to
    // false. With dirty already false nothing counts as unsaved.
    expect(ctl.state.saving).toBe(true);
    expect(ctl.dirty).toBe(false);
  });

  it('keeps the sheet as it was after a failed save', async () => {
    const { ctl, repo, events } = await sheet({ templateId: 'a' });
    repo.create.mockRejectedValue(new ApiFailure('network'));
    ctl.setValue('f1', '一');
    ctl.setValue('f2', '二');
    ctl.setRemark('备注');
    const out = await ctl.save();
    expect(out).toMatchObject({ ok: false, message: '连不上网络，检查一下再试' });
    // Values and remark survive the failure, so the user can try again without typing them anew.
    expect(ctl.state).toMatchObject({ saving: false, remark: '备注', values: { f1: '一', f2: '二' } });
    expect(ctl.dirty).toBe(true);
    expect(events).toEqual([]);
  });

  it('sends nothing while a save or an upload runs', async () => {
    // Template b has no required field, so the first save reaches the repository without any
    // input.
    const { ctl, repo } = await sheet({ templateId: 'b' });
    const answer = deferred<RecordItem>();
    repo.create.mockReturnValue(answer.promise);
    const first = ctl.save();
    // The second call resolves to null rather than to a failed outcome, so a caller has no message
    // to show for it.
    expect(await ctl.save()).toBeNull();
    answer.resolve(record());
    await first;
    expect(repo.create).toHaveBeenCalledTimes(1);
  });

  it('edits: loads the record, updates it with its stray keys, and says so', async () => {
    const { ctl, repo } = await sheet({ recordId: 'r1' });
    expect(ctl.state).toMatchObject({ record: { isLoading: false }, templateId: 'a', remark: '原来的' });
    expect(ctl.mayLeave).toBe(true);
    // f2 is required and missing from the stored record, so it must be filled before the save can
    // go through.
    ctl.setValue('f2', '补上');
    const out = await ctl.save();
    expect(out).toMatchObject({ ok: true, message: '已保存修改' });
    expect(repo.update.mock.calls[0]![0]).toBe('r1');
    // old belongs to no field of the template but is sent back with the rest, so editing a record
    // does not lose values the form cannot show.
    expect(repo.update.mock.calls[0]![1].values).toEqual({ f1: '旧', old: 'kept', f2: '补上' });
  });

  it('sends each option of a multiple choice once, also for a record stored with one twice', async () => {
    // Neither field is required here, so the save is not stopped by a missing value.
    const templates = [tpl('a', [field('f1'), field('m', { type: 'multi_select', options: ['猫', '狗'] })])];
    const { ctl, repo } = await sheet({ recordId: 'r1' }, templates);
    repo.detail.mockResolvedValue(record({ values: { m: ['猫', '猫'] } }));
    await ctl.loadExisting();
    ctl.setRemark('改');
    await ctl.save();
    // The doubled option is reduced when the draft is built, although this test edits only the
    // remark and never touches the choice.
    expect(repo.update.mock.calls[0]![1].values).toEqual({ m: ['猫'] });
    // A tap on the chips of such a list gives each option once too.
    expect(toggledOption(['猫', '猫'], '狗')).toEqual(['猫', '狗']);
    // Switching an option off removes both copies; taking away just one would leave it selected.
    expect(toggledOption(['猫', '猫'], '猫')).toEqual([]);
  });
});

describe('loading the edited record', () => {
  it('applies only the latest answer, and keeps the error shown until a retry answers', async () => {
    const { ctl, repo } = await sheet({ recordId: 'r1' });
    const slow = deferred<RecordItem>();
    const fast = deferred<RecordItem>();
    // The first load gets the slow answer and the second the fast one, so the answers arrive in
    // the opposite order to the calls.
    repo.detail.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const a = ctl.loadExisting();
    const b = ctl.loadExisting();
    fast.resolve(record({ remark: '新' }));
    await b;
    slow.resolve(record({ remark: '旧的答案' }));
    await a;
    // The older answer came last and must be ignored, or it would overwrite the newer record.
    expect(ctl.state.remark).toBe('新');

    repo.detail.mockRejectedValueOnce(new ApiFailure('business', 'RECORD_NOT_FOUND'));
    await ctl.loadExisting();
    // After a failed load there is no body at all; the error is read from the record state
    // instead.
    expect(ctl.body()).toBeUndefined();
    expect(ctl.state.record?.error?.userMessage).toBe('这条记录已经不在了');
    const retry = deferred<RecordItem>();
    repo.detail.mockReturnValueOnce(retry.promise);
    const again = ctl.loadExisting();
    // The retry has started but not answered, and the old error is still there, so the message
    // does not vanish and come back if the retry fails too.
    expect(ctl.state.record?.error?.userMessage).toBe('这条记录已经不在了');
    retry.resolve(record());
    await again;
    expect(ctl.body()?.kind).toBe('form');
  });
});

describe('delete', () => {
  it('runs one delete at a time and announces it', async () => {
    const { ctl, repo, events } = await sheet({ recordId: 'r1' });
    const answer = deferred<number>();
    repo.delete.mockReturnValue(answer.promise);
    const first = ctl.delete();
    // The mark is set before delete returns its promise, and that is what lets the immediate
    // second call be refused with null.
    expect(ctl.state.deleting.has('r1')).toBe(true);
    expect(ctl.delete()).toBeNull();
    answer.resolve(5);
    expect(await first).toMatchObject({ ok: true, message: '已删除' });
    expect(events).toEqual(['recordDeleted']);
    // The mark is removed again once the delete has ended.
    expect(ctl.state.deleting.size).toBe(0);
  });

  it('keeps the sheet after a refused delete', async () => {
    const { ctl, repo, events } = await sheet({ recordId: 'r1' });
    repo.delete.mockRejectedValue(new ApiFailure('business', 'FORBIDDEN_WRITE'));
    expect(await ctl.delete()).toMatchObject({ ok: false, message: '只能改自己的内容' });
    // Nothing was deleted, so nothing is announced and listeners on the bus have no reason to drop
    // the record.
    expect(events).toEqual([]);
  });
});
