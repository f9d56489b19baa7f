/*
 * Drives DraftSheetController over a test store with a stubbed chat repository and template
 * repository. Raw action objects become a draft reply, whose record cards get their templates
 * asynchronously, and a save either stops at the local checks or goes through the chat controller
 * to the stubbed apply. Deferred promises hold an answer open so that a test can act in between:
 * tap again, edit a field or dispose the controller. The actions are shared, mutable objects, so
 * edits made through the controller are what a later save sends.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import type { PickedImage } from '../../core/port/image_port';
import type { AiChatRepository } from '../../domain/ai/ai_chat_repository';
import { AiQuota } from '../../domain/ai/chat';
import { AiApplyResult, AiDraftReply } from '../../domain/ai/draft';
import { FieldDef, Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { aiChatRepoProvider } from '../../providers/ai';
import { fileRepoProvider, imagePortProvider, templateRepoProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { settle, testWorld } from '../../test/world';
import { draftSheetDeps } from './ai_providers';
import { DraftSheetController } from './draft_sheet_controller';

const RUN = new Template({
  id: 't1',
  name: '跑步',
  fields: [new FieldDef({ id: 'km', label: '公里', type: 'number', required: true })],
});

function sheet(actions: object[], apply: AiChatRepository['apply'], detail?: TemplateRepository['detail']) {
  const w = testWorld();
  const repo: AiChatRepository = {
    send: vi.fn(),
    draft: vi.fn(),
    apply: vi.fn(apply),
    quota: vi.fn(async () => new AiQuota(100)),
  };
  w.store.set(aiChatRepoProvider, repo);
  w.store.set(templateRepoProvider, {
    detail: vi.fn(detail ?? (async () => RUN)),
  } as unknown as TemplateRepository);
  // The constructor queues the template reads as a microtask, so a test with a record card has to
  // settle before saving. Without its template, checkDraft refuses the card as not loaded yet.
  const ctl = new DraftSheetController(w.store, AiDraftReply.fromJson({ actions }), draftSheetDeps);
  return { ctl, repo, store: w.store };
}

describe('DraftSheetController', () => {
  it('applies once for a quick second tap', async () => {
    const answer = deferred<AiApplyResult>();
    const s = sheet([{ type: 'todo', title: '交报告' }], () => answer.promise);
    const first = s.ctl.save();
    // The first save is still waiting on the deferred answer and holds the busy id, so this call
    // returns null itself, not a promise of null.
    expect(s.ctl.save()).toBeNull();
    expect(s.ctl.state.saving).toBe(true);
    answer.resolve(AiApplyResult.fromJson({ saved: 1, total: 1 }));
    expect(await first).toMatchObject({ ok: true });
    expect(s.repo.apply).toHaveBeenCalledTimes(1);
    expect(s.ctl.state.saving).toBe(false);
  });

  it('keeps every edit and says why when the apply fails, then applies them on the next tap', async () => {
    const s = sheet([{ type: 'todo', title: '交报告' }], async () => {
      throw new ApiFailure('network');
    });
    s.ctl.actions[0]!.setStr('title', '交周报');
    expect(await s.ctl.save()).toMatchObject({ ok: false, message: '连不上网络，检查一下再试' });
    expect(s.ctl.state).toMatchObject({ error: '连不上网络，检查一下再试', saving: false });
    expect(s.ctl.actions[0]!.str('title')).toBe('交周报');

    // Overrides one call only; the stub's default implementation still throws.
    vi.mocked(s.repo.apply).mockResolvedValueOnce(AiApplyResult.fromJson({ saved: 1, total: 1 }));
    expect(await s.ctl.save()).toMatchObject({ ok: true });
    // Second call, first argument, first action: the retry carries the title edited before the
    // failed save.
    expect(vi.mocked(s.repo.apply).mock.calls[1]![0][0]!.map).toMatchObject({ title: '交周报' });
    expect(s.ctl.state.error).toBeUndefined();
  });

  it('marks a record card missing its required field and sends nothing', async () => {
    const s = sheet([{ type: 'record', template_id: 't1', values: {} }], vi.fn());
    await settle();
    expect(s.ctl.state.templates.get(0)).toBe(RUN);
    // With the template loaded and no values, validation returns 'km'. A missing field decides the
    // footer's text, and the refusal comes before the busy run starts.
    expect(await s.ctl.save()).toMatchObject({ ok: false, message: '还有必填项没填' });
    expect([...s.ctl.state.missing.get(0)!]).toEqual(['km']);
    expect(s.repo.apply).not.toHaveBeenCalled();
  });

  it('drops a template that arrives after the sheet has gone', async () => {
    const late = deferred<Template>();
    const s = sheet([{ type: 'record', template_id: 't1' }], vi.fn(), () => late.promise);
    // Lets the queued read call detail first, so that disposal happens with a request really under
    // way.
    await settle();
    s.ctl.dispose();
    late.resolve(RUN);
    await settle();
    expect(s.ctl.state.templates.size).toBe(0);
  });

  it("adds an uploaded photo to its card's field as edited meanwhile, one upload per field", async () => {
    const photo = new FieldDef({ id: 'p', label: '照片', type: 'image', required: true });
    // Both cards use the same template and field id, so only the card index separates their upload
    // keys, "0:p" and "1:p".
    const s = sheet(
      [
        { type: 'record', template_id: 't1', values: { p: ['u1'] } },
        { type: 'record', template_id: 't1', values: {} },
      ],
      vi.fn(),
    );
    const picked = deferred<PickedImage | null>();
    s.store.set(imagePortProvider, { pick: () => picked.promise });
    s.store.set(fileRepoProvider, {
      uploadRecordImage: vi.fn(async () => 'u2'),
      uploadChatImage: vi.fn(),
      uploadAvatar: vi.fn(),
    });
    s.ctl.setMissing(0, new Set(['p']));
    const adding = s.ctl.addImage(0, photo);
    expect(s.ctl.addImage(0, photo)).toBeNull();
    expect([...s.ctl.uploadingOf(0)]).toEqual(['p']);
    expect(s.ctl.uploadingOf(1).size).toBe(0);
    // Empties the field while the picker is open. Ending with ['u2'] instead of ['u1', 'u2'] shows
    // that the photo joins the values as they are on arrival, not as they were at the tap.
    s.ctl.actions[0]!.values.p = [] as never;
    picked.resolve({ path: '/tmp/a.png', bytes: new Uint8Array([1]), ext: 'png' });
    await adding;
    expect(s.ctl.actions[0]!.values.p).toEqual(['u2']);
    expect(s.ctl.actions[1]!.values.p).toBeUndefined();
    // The card keeps its entry in the map, now with an empty set, because addImage removes just
    // the filled field's id.
    expect(s.ctl.state.missing.get(0)?.size).toBe(0);
    expect(s.ctl.uploadingOf(0).size).toBe(0);
  });
});
