/*
 * Runs pickRecordImage against an app store whose image port and file repository are replaced by
 * fakes, so the path from pick to upload to answer runs without a device or a network. Each case
 * scripts what the two steps do, then checks the answer and the messages handed to onFailure.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/net/api_failure';
import type { ImagePort, PickedImage } from '../../../core/port/image_port';
import { PortUnavailable } from '../../../core/port/port_unavailable';
import { createAppStore } from '../../../core/state/controller';
import type { FileRepository } from '../../../domain/file/file_repository';
import { FieldDef } from '../../../domain/template/template';
import { fileRepoProvider, imagePortProvider } from '../../../providers/templates';
import { pickRecordImage, recordImageDeps } from './record_image_picker';

const FIELD = new FieldDef({ id: 'f_photo', label: '照片', type: 'image' });
const PNG: PickedImage = { path: '/tmp/a.png', bytes: new Uint8Array([1, 2, 3]), ext: 'png' };

/**
 * Both atoms must be set before picker() is called, because pickRecordImage reads them from the
 * store at call time. Only uploadRecordImage is scripted; the other two spies just complete the
 * repository.
 */
function setUp(pick: ImagePort['pick'], upload: FileRepository['uploadRecordImage']) {
  const store = createAppStore();
  store.set(imagePortProvider, { pick });
  const repo = { uploadRecordImage: vi.fn(upload), uploadChatImage: vi.fn(), uploadAvatar: vi.fn() };
  store.set(fileRepoProvider, repo);
  const failures: string[] = [];
  const picker = () => pickRecordImage(store, recordImageDeps, FIELD, 'tpl_1', (m) => failures.push(m));
  return { picker, repo, failures };
}

describe('pickRecordImage', () => {
  it('uploads the picked photo for the field and template right away and answers its URL', async () => {
    const t = setUp(
      async () => PNG,
      async () => 'https://files.test/x.png',
    );
    await expect(t.picker()).resolves.toBe('https://files.test/x.png');
    expect(t.repo.uploadRecordImage).toHaveBeenCalledWith(PNG.bytes, 'png', 'f_photo', 'tpl_1');
    expect(t.failures).toEqual([]);
  });

  it('answers nothing and uploads nothing when the pick is cancelled', async () => {
    const t = setUp(
      async () => null,
      async () => 'never',
    );
    await expect(t.picker()).resolves.toBeNull();
    expect(t.repo.uploadRecordImage).not.toHaveBeenCalled();
    expect(t.failures).toEqual([]);
  });

  // Both rows end in the same catch but get their text differently: PortUnavailable supplies its
  // own reason, while an ApiFailure goes through asFailure to its userMessage. In the second row
  // the pick throws first, so the upload with its null failure is not reached.
  it.each([
    ['a failed upload', async () => PNG, new ApiFailure('network'), '连不上网络，检查一下再试'],
    [
      'a refused permission',
      async () => {
        throw new PortUnavailable('相册', '没有相册权限，去系统设置里开一下');
      },
      null,
      '没有相册权限，去系统设置里开一下',
    ],
  ] as const)('tells the user about %s and answers nothing', async (_name, pick, failure, message) => {
    const t = setUp(pick, async () => {
      throw failure;
    });
    await expect(t.picker()).resolves.toBeNull();
    expect(t.failures).toEqual([message]);
  });
});
