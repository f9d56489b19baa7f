/*
 * Runs the page's input controller against fake ports and a fake repository, while the
 * conversation behind it is the real one from the provider. Each test builds its own world, drives
 * the composer as a page would, and then reads the composer's state or the chat's. Deferred
 * promises hold a port or a sheet open, so a second tap or a dispose can fall in the middle of a
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImagePort, PickedImage } from '../../core/port/image_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SpeechPort } from '../../core/port/speech_port';
import type { AiChatRepository } from '../../domain/ai/ai_chat_repository';
import { AiChatReply, AiQuota } from '../../domain/ai/chat';
import { AiDraftReply } from '../../domain/ai/draft';
import { aiChatRepoProvider, speechPortProvider } from '../../providers/ai';
import { imagePortProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { settle, testWorld } from '../../test/world';
import { aiChatProvider, chatComposerDeps } from './ai_providers';
import { ChatComposer } from './chat_composer';

function world(speech: Partial<SpeechPort> = {}, images: Partial<ImagePort> = {}) {
  const w = testWorld();
  const port: SpeechPort = {
    startCapture: vi.fn(async () => {}),
    stopAndRecognize: vi.fn(async () => '今天跑了五公里'),
    cancel: vi.fn(async () => {}),
    ...speech,
  };
  const repo: AiChatRepository = {
    send: vi.fn(async () => new AiChatReply('好的', new AiQuota(0))),
    draft: vi.fn(async () => AiDraftReply.fromJson({ actions: [{ type: 'todo', title: '交报告' }] })),
    apply: vi.fn(),
    quota: vi.fn(async () => new AiQuota(100)),
  };
  // The fakes go in before the chat controller is first read from the store below, so it starts
  // with them in place.
  w.store.set(speechPortProvider, port);
  w.store.set(aiChatRepoProvider, repo);
  w.store.set(imagePortProvider, { pick: vi.fn(async () => null), ...images } as ImagePort);
  const composer = new ChatComposer(w.store, chatComposerDeps);
  return { ...w, port, repo, composer, chat: w.store.get(aiChatProvider) };
}

describe('ChatComposer', () => {
  it('adds what it heard to the typed text, and keeps the text when recognition fails', async () => {
    const w = world({
      stopAndRecognize: vi
        .fn()
        .mockResolvedValueOnce('跑了五公里')
        .mockRejectedValueOnce(new Error('x'))
        .mockResolvedValueOnce(''),
    });
    // The trailing space is trimmed before joining, so '今天 ' plus '跑了五公里' gives one space between
    // them, not two.
    w.composer.setText('今天 ');
    expect(await w.composer.toggleListen()).toBeNull();
    expect(w.composer.state.listening).toBe(true);
    expect(await w.composer.toggleListen()).toBe('今天 跑了五公里');
    expect(w.composer.state).toMatchObject({ text: '今天 跑了五公里', listening: false, recognising: false });

    // Each round takes two taps, one to record and one to recognise. This round rejects with a
    // plain Error, which has no reason to show, so the fixed wording appears; the next hears ''
    // and gets the other message.
    await w.composer.toggleListen();
    await w.composer.toggleListen();
    expect(w.composer.state).toMatchObject({ text: '今天 跑了五公里', voiceMessage: '识别没成功，再说一次' });
    await w.composer.toggleListen();
    await w.composer.toggleListen();
    expect(w.composer.state).toMatchObject({ text: '今天 跑了五公里', voiceMessage: '没听清，再说一次' });
  });

  it('opens the microphone once for a quick second tap', async () => {
    const open = deferred<void>();
    const w = world({ startCapture: vi.fn(() => open.promise) });
    // While startCapture is pending, listening is still false, so only the busy microphone id
    // keeps the second tap from starting another capture.
    const first = w.composer.toggleListen();
    await w.composer.toggleListen();
    open.resolve();
    await first;
    expect(w.port.startCapture).toHaveBeenCalledTimes(1);
    expect(w.composer.state.listening).toBe(true);
  });

  it('drops what is heard and the photo picked after the page has gone, and stops the recording', async () => {
    const heard = deferred<string>();
    const picked = deferred<PickedImage | null>();
    const w = world({ stopAndRecognize: vi.fn(() => heard.promise) }, { pick: vi.fn(() => picked.promise) });
    await w.composer.toggleListen();
    const recognising = w.composer.toggleListen();
    const picking = w.composer.pickImage();
    w.composer.dispose();
    // Both answers arrive after dispose, so the liveness check fails: the heard text is not joined
    // and the photo never reaches attachImage.
    heard.resolve('迟到');
    picked.resolve({ path: '/a.png', bytes: new Uint8Array(1), ext: 'png' });
    expect(await recognising).toBeNull();
    await picking;
    expect(w.composer.state.text).toBe('');
    expect(w.chat.state.pending).toEqual([]);

    // A fresh world is needed because recognising clears listening, and dispose cancels only while
    // listening is true.
    const still = world();
    await still.composer.toggleListen();
    still.composer.dispose();
    expect(still.port.cancel).toHaveBeenCalledTimes(1);
  });

  it('says why the photo picker did not open', async () => {
    const w = world(
      {},
      { pick: vi.fn(async () => Promise.reject(new PortUnavailable('image', '没有相册权限'))) },
    );
    await w.composer.pickImage();
    expect(w.composer.state.voiceMessage).toBe('没有相册权限');
  });

  it('sends what was typed once, emptying the input', async () => {
    const w = world();
    await settle();
    w.composer.setText('  在吗 ');
    const sent = w.composer.send();
    // The first call has emptied the input before returning its promise, so a second call in the
    // same turn has neither text nor photo to send.
    expect(w.composer.send()).toBeNull();
    await sent;
    expect(w.composer.state.text).toBe('');
    expect(w.repo.send).toHaveBeenCalledTimes(1);
    expect(w.chat.state.messages.map((m) => m.text)).toEqual(['在吗', '好的']);
    expect(w.composer.send()).toBeNull();
  });

  it('opens one draft sheet at a time and drops the draft it did not save', async () => {
    const w = world();
    await settle();
    // A create sentence is answered with a draft; without one openDraft returns at once and show
    // is never called.
    await w.chat.send('提醒我明天交报告');
    const closed = deferred<void>();
    const show = vi.fn(() => closed.promise);
    const opening = w.composer.openDraft(show);
    // This call resolves although the first sheet is still open; had it waited for that sheet, the
    // test would hang here.
    await w.composer.openDraft(show);
    expect(show).toHaveBeenCalledTimes(1);
    closed.resolve();
    await opening;
    expect(w.chat.state.draft).toBeUndefined();
  });
});
