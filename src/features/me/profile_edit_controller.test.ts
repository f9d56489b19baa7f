/*
 * Runs the profile edit controller against a fake transport and checks edits by the result
 * returned, the requests sent, and the session and edit state left behind. Nickname cases go
 * straight to the transport; avatar cases also replace the image picker and the uploader in the
 * store. Deferred answers hold an edit open midway, which lets a second call or an account change
 * land inside it.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import type { ImagePort, PickedImage } from '../../core/port/image_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { FileRepository } from '../../domain/file/file_repository';
import { Session } from '../../domain/session/session';
import { sessionProvider } from '../../providers/base';
import { fileRepoProvider, imagePortProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { FakeTransport } from '../../test/fake_transport';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { profileEditProvider } from './me_providers';

const UPDATE = '/api/app/profile/update';
/**
 * `path` must come back as the preview, while `bytes` and `ext` must reach the uploader unchanged.
 * Nothing here decodes the bytes.
 */
const PHOTO: PickedImage = { path: 'blob:photo-1', bytes: new Uint8Array([1, 2, 3]), ext: 'png' };

/**
 * The defaults are the baseline for the later checks: a failed edit must leave 小林 and old.png in
 * the session.
 */
async function signedIn(nickname = '小林', userId = 'u1') {
  const w = testWorld();
  const session = w.store.get(sessionProvider);
  await settle();
  await session.adopt(new Session(userId, `t-${userId}`, nickname, 'https://s/old.png'));
  // Fetched after the account is adopted, so the controller starts with this user's key instead of
  // 'anon'.
  const ctl = w.store.get(profileEditProvider);
  return { ...w, session, ctl };
}

describe('changeNickname', () => {
  // The limit counts characters as a reader sees them. The family emoji is five code points joined
  // together but counts as one, so 20 字 plus the family makes 21 and is refused, while 19 plus the
  // family makes 20 and passes below.
  it.each([
    ['blank', '   ', '昵称不能为空'],
    ['21 characters', 'a'.repeat(21), '昵称最多 20 个字'],
    ['21 characters, one of them a family of three', `${'字'.repeat(20)}👨‍👩‍👧`, '昵称最多 20 个字'],
  ])('refuses a %s text without a request', async (_name, text, message) => {
    const w = await signedIn();
    expect(await w.ctl.changeNickname(text)).toMatchObject({ status: 'failed', message });
    expect(w.transport.sentTo(UPDATE)).toHaveLength(0);
  });

  it.each([
    ['the same nickname', '小林'],
    ['the same nickname with spaces around', '  小林 '],
  ])('answers done for %s without a request', async (_name, text) => {
    // The text is trimmed before it is compared with the session, so '  小林 ' equals 小林 and ends as
    // done before any busy flag or request.
    const w = await signedIn();
    expect((await w.ctl.changeNickname(text)).status).toBe('done');
    expect(w.transport.sentTo(UPDATE)).toHaveLength(0);
  });

  // Six 😀 take 12 UTF-16 units but count as 6 characters, well inside the limit.
  it.each([
    ['20 characters', 'b'.repeat(20), 'b'.repeat(20)],
    ['19 characters and a family of three', `${'字'.repeat(19)}👨‍👩‍👧`, `${'字'.repeat(19)}👨‍👩‍👧`],
    ['a trimmed name', '  阿林 ', '阿林'],
    ['six two-code-point emoji', '😀'.repeat(6), '😀'.repeat(6)],
  ])('sends %s trimmed and takes the answer into the session', async (_name, text, sent) => {
    const w = await signedIn();
    w.transport.on(UPDATE, FakeTransport.ok({ nickname: sent, avatar: 'https://s/old.png' }));
    expect((await w.ctl.changeNickname(text)).status).toBe('done');
    // Comparing the whole list of bodies proves two things at once: exactly one request went out,
    // and it carried no avatar value beside the nickname.
    expect(w.transport.sentTo(UPDATE).map((r) => r.body)).toEqual([{ nickname: sent }]);
    expect(w.session.session).toMatchObject({ nickname: sent, avatar: 'https://s/old.png' });
  });

  it('answers the signed-out failure with nobody signed in', async () => {
    const w = testWorld();
    await settle();
    const ctl = w.store.get(profileEditProvider);
    // The text check runs before the session check, so the name must be valid here or the blank or
    // length message would come back instead.
    expect(await ctl.changeNickname('阿林')).toMatchObject({
      status: 'failed',
      message: '登录状态已失效，请重新登录',
    });
    expect(w.transport.sent).toHaveLength(0);
  });

  // Three sources of the message: the service's own text, trimmed; a wording for a known code that
  // came without text; and a wording for a call that never got an answer.
  it.each([
    [
      'a refusal in the service’s words',
      FakeTransport.refuse('NICKNAME_TAKEN', ' 这个昵称有人用了 '),
      '这个昵称有人用了',
    ],
    ['a known code', FakeTransport.refuse('VALIDATION_FAILED'), '有必填项没填完'],
    ['no network', new ApiFailure('network'), '连不上网络，检查一下再试'],
  ])('shows %s and keeps the nickname', async (_name, answer, message) => {
    const w = await signedIn();
    w.transport.on(UPDATE, answer);
    expect(await w.ctl.changeNickname('阿林')).toMatchObject({ status: 'failed', message });
    expect(w.session.session?.nickname).toBe('小林');
  });

  it('sends one request for a double tap, busy while it runs', async () => {
    const w = await signedIn();
    const answer = deferred<Record<string, unknown>>();
    w.transport.on(UPDATE, () => answer.promise as never);
    const first = w.ctl.changeNickname('阿林');
    // Read without awaiting the first call: the flag has to be up by the time changeNickname
    // returns its promise, or a second tap could slip in before it.
    expect(w.ctl.state.savingNickname).toBe(true);
    // The second call finds the key nickname:u1 already taken, so its work never runs and the
    // missing result becomes canceled.
    expect((await w.ctl.changeNickname('阿林')).status).toBe('canceled');
    answer.resolve(FakeTransport.ok({ nickname: '阿林' }));
    expect((await first).status).toBe('done');
    expect(w.transport.sentTo(UPDATE)).toHaveLength(1);
    expect(w.ctl.state.savingNickname).toBe(false);
  });
});

describe('changeAvatar', () => {
  // Replacing the ports works even though the controller already exists, because it reads both
  // atoms from the store when an avatar change runs, not when it is built. Call this before
  // changeAvatar.
  function fakes(
    w: Awaited<ReturnType<typeof signedIn>>,
    pick: ImagePort['pick'],
    upload: FileRepository['uploadAvatar'],
  ) {
    const images: ImagePort = { pick };
    const files: FileRepository = {
      uploadAvatar: upload,
      // The other upload routes reject, so an avatar sent through one of them would fail the test
      // rather than pass unnoticed.
      uploadChatImage: () => Promise.reject(new Error('not here')),
      uploadRecordImage: () => Promise.reject(new Error('not here')),
    };
    w.store.set(imagePortProvider, images);
    w.store.set(fileRepoProvider, files);
  }

  it('uploads the picked photo, sets the avatar and keeps the photo shown', async () => {
    const w = await signedIn();
    // Holding the picker open makes the state between the tap and the choice observable: busy
    // already, but with no preview yet.
    const picked = deferred<PickedImage | null>();
    const pick = scripted<[], PickedImage | null>(picked);
    const upload = scripted<[Uint8Array, string], string>('https://s/new.png');
    fakes(w, pick, upload);
    w.transport.on(UPDATE, FakeTransport.ok({ nickname: '小林', avatar: 'https://s/new.png' }));

    const running = w.ctl.changeAvatar('camera');
    // Busy from before the picker opens.
    expect(w.ctl.state).toMatchObject({ uploadingAvatar: true, previewPath: undefined });
    expect(pick).toHaveBeenCalledWith({ origin: 'camera' });
    picked.resolve(PHOTO);
    expect((await running).status).toBe('done');
    expect(upload).toHaveBeenCalledWith(PHOTO.bytes, 'png');
    // The address in the profile request must be the one the uploader returned, which ties the two
    // steps together.
    expect(w.transport.sentTo(UPDATE).map((r) => r.body)).toEqual([{ avatar: 'https://s/new.png' }]);
    expect(w.session.session).toMatchObject({ nickname: '小林', avatar: 'https://s/new.png' });
    expect(w.ctl.state).toMatchObject({ uploadingAvatar: false, previewPath: 'blob:photo-1' });
  });

  // A null pick and an ordinary error end alike, as canceled with no message. Only
  // PortUnavailable, tested next, is reported to the user.
  it.each([
    ['a cancel', () => Promise.resolve(null)],
    ['a failed pick', () => Promise.reject(new Error('decoder broke'))],
  ])('ends %s quietly, uploading nothing', async (_name, pick) => {
    const w = await signedIn();
    const upload = scripted<[Uint8Array, string], string>('https://s/new.png');
    fakes(w, pick, upload);
    expect((await w.ctl.changeAvatar('gallery')).status).toBe('canceled');
    expect(upload).not.toHaveBeenCalled();
    expect(w.ctl.state).toMatchObject({ uploadingAvatar: false, previewPath: undefined });
  });

  it('tells the user of a refused photo permission', async () => {
    const w = await signedIn();
    fakes(
      w,
      () => Promise.reject(new PortUnavailable('相册', '没有相册权限，去系统设置里开一下')),
      scripted('x'),
    );
    expect(await w.ctl.changeAvatar('gallery')).toMatchObject({
      status: 'failed',
      message: '没有相册权限，去系统设置里开一下',
    });
    expect(w.ctl.state.uploadingAvatar).toBe(false);
  });

  // The busy key is made of the edit kind and the user, not the image origin, so a camera change
  // is held back by a running gallery change too.
  it('answers canceled to a second change while one runs, opening no second picker', async () => {
    const w = await signedIn();
    const picked = deferred<PickedImage | null>();
    const pick = scripted<[], PickedImage | null>(picked);
    fakes(w, pick, scripted('https://s/new.png'));
    const first = w.ctl.changeAvatar('gallery');
    expect((await w.ctl.changeAvatar('camera')).status).toBe('canceled');
    expect(pick).toHaveBeenCalledTimes(1);
    picked.resolve(null);
    expect((await first).status).toBe('canceled');
  });

  // The first two cases fail before any profile request, so they need no transport answer; the
  // third uploads successfully and fails only at the update. In the parse case the user sees the
  // general wording, not the error's own detail.
  it.each([
    ['a failed upload', new ApiFailure('network'), undefined, '连不上网络，检查一下再试'],
    [
      'an upload without an address',
      new ApiFailure('parse', undefined, '上传没返回 url'),
      undefined,
      '数据格式对不上，可能版本太旧',
    ],
    [
      'a refused profile update',
      'https://s/new.png',
      FakeTransport.refuse('VALIDATION_FAILED', '头像要先上传'),
      '头像要先上传',
    ],
  ])('drops the preview after %s and shows why', async (_name, uploaded, updateAnswer, message) => {
    const w = await signedIn();
    fakes(w, scripted<[], PickedImage | null>(PHOTO), scripted<[Uint8Array, string], string>(uploaded));
    if (updateAnswer) w.transport.on(UPDATE, updateAnswer);
    expect(await w.ctl.changeAvatar('gallery')).toMatchObject({ status: 'failed', message });
    // The preview was set once the photo was picked, so an undefined path here shows that the
    // failure branch cleared it.
    expect(w.ctl.state).toMatchObject({ uploadingAvatar: false, previewPath: undefined });
    expect(w.session.session?.avatar).toBe('https://s/old.png');
  });

  it('after an account change, drops the photo and flag and writes nothing to the new account', async () => {
    const w = await signedIn();
    const uploaded = deferred<string>();
    fakes(w, scripted<[], PickedImage | null>(PHOTO), scripted<[Uint8Array, string], string>(uploaded));
    const running = w.ctl.changeAvatar('gallery');
    // Settling lets the pick finish and the upload begin, so the account change falls between the
    // upload and the profile update.
    await settle();
    expect(w.ctl.state).toMatchObject({ uploadingAvatar: true, previewPath: 'blob:photo-1' });

    await w.session.signOut();
    await w.session.adopt(new Session('u2', 't-u2', '小周'));
    // Both values clear while the old upload is still pending: the flag is now looked up under
    // u2's key, and the preview was dropped with the account.
    expect(w.ctl.state).toMatchObject({ uploadingAvatar: false, previewPath: undefined });
    uploaded.resolve('https://s/late.png');
    expect((await running).status).toBe('canceled');
    expect(w.transport.sentTo(UPDATE)).toHaveLength(0);
    expect(w.ctl.state).toMatchObject({ uploadingAvatar: false, previewPath: undefined });
    // The second account was created without an avatar, so undefined proves that the late address
    // never reached it.
    expect(w.session.session?.avatar).toBeUndefined();
  });
});
