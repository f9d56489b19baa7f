/*
 * Checks how file names are cleaned and how text and images reach the share sheet, on the device
 * and in a browser. The tests build a fake platform that records what it is handed, call the port,
 * then compare the records. A failure for the sheet is set after the port is built and read at the
 * time of each share, so one port can meet different failures in turn.
 */
import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import { PortUnavailable } from '../../core/port/port_unavailable';
import {
  DEFAULT_SHARE_FILE_NAME,
  type SharePortDeps,
  SharePortImpl,
  safeShareFileName,
} from './share_port_impl';

/** A cache folder in memory and a share sheet that records what it was handed. */
function fakePlatform({ native = true, canShare = true } = {}) {
  const files = new Map<string, string>();
  const shared: ShareOptions[] = [];
  const writes: WriteFileOptions[] = [];
  let shareError: unknown = null;
  const deps: SharePortDeps = {
    files: {
      writeFile: async (o) => {
        writes.push(o);
        // Keyed by path, so a second write to the same path overwrites the first, as in a real
        // folder.
        files.set(o.path, o.data as string);
        return { uri: `file:///cache/${o.path}` };
      },
    },
    share: {
      canShare: async () => ({ value: canShare }),
      share: async (o) => {
        // Recorded before the throw, so a rejected share still leaves its options in the list.
        shared.push(o);
        if (shareError !== null) throw shareError;
        return {};
      },
    },
    native: () => native,
    // No browser facility by default; a test that needs one spreads these deps and replaces this
    // member.
    webShare: () => undefined,
  };
  return {
    port: new SharePortImpl(deps),
    deps,
    files,
    shared,
    writes,
    failShare: (e: unknown) => {
      shareError = e;
    },
  };
}

describe('safeShareFileName', () => {
  it.each([
    ['tarnwick-share-card-t1-2025-03.png', 'tarnwick-share-card-t1-2025-03.png'],
    ['../x', 'x'],
    ['a/b.png', 'b.png'],
    ['..\\..\\evil.png', 'evil.png'],
    ['a\u0000b\n.png', 'ab.png'],
    ['x/\u0007../\u001f', DEFAULT_SHARE_FILE_NAME],
    ['a..png', 'a.png'],
    ['', DEFAULT_SHARE_FILE_NAME],
    ['..', DEFAULT_SHARE_FILE_NAME],
    ['dir/', DEFAULT_SHARE_FILE_NAME],
    ['  ', DEFAULT_SHARE_FILE_NAME],
  ])('%j → %j', (given, safe) => expect(safeShareFileName(given)).toBe(safe));
});

describe('SharePortImpl on the device', () => {
  it('writes the bytes under the cleaned name in the cache folder and shares that file with the text', async () => {
    const p = fakePlatform();
    await p.port.shareImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), '../../card.png', '本月喝水');
    // Of '../../card.png' only the part after the last slash is kept, and the four bytes arrive as
    // the base64 of the same four characters.
    expect(p.writes).toEqual([
      { path: 'card.png', data: btoa('\x89PNG'), directory: Directory.Cache, recursive: true },
    ]);
    expect(p.shared).toEqual([{ text: '本月喝水', files: ['file:///cache/card.png'] }]);
  });

  it('replaces an earlier file of the same name, and writes an empty image as an empty file', async () => {
    const p = fakePlatform();
    await p.port.shareImage(new Uint8Array([1, 2, 3]), 'a.png', '一');
    await p.port.shareImage(new Uint8Array([]), 'a.png', '二');
    // One entry with empty content shows both rules: the second write took the first one's path,
    // and zero bytes encode to an empty string.
    expect([...p.files]).toEqual([['a.png', '']]);
    expect(p.shared.map((s) => s.files)).toEqual([['file:///cache/a.png'], ['file:///cache/a.png']]);
  });

  // Encoding 200 KB takes a while on a busy machine.
  it('encodes a large image whole', async () => {
    const p = fakePlatform();
    // At 32,768 bytes a slice this takes seven slices, the last one partial. The pattern repeats
    // every 251 bytes, which does not divide the slice size, so a lost or swapped slice would show
    // up as a mismatch.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);
    await p.port.shareImage(bytes, 'big.png', '');
    const back = Uint8Array.from(atob(p.files.get('big.png')!), (c) => c.charCodeAt(0));
    expect(back).toEqual(bytes);
  }, 30_000);

  // Undefined and null both leave the title out; a null must not reach the plugin as a title.
  it.each([
    [undefined, { text: '一条记录' }],
    [null, { text: '一条记录' }],
    ['喝水', { text: '一条记录', title: '喝水' }],
  ])('shares text with subject %j', async (subject, options) => {
    const p = fakePlatform();
    await p.port.shareText('一条记录', subject);
    expect(p.shared).toEqual([options]);
  });

  it('completes when the sheet is dismissed, and passes any other failure on', async () => {
    const p = fakePlatform();
    p.failShare(new Error('Share canceled'));
    await expect(p.port.shareText('一条记录')).resolves.toBeUndefined();
    // Compared by identity below: a failure that is no dismissal must come out as the same object,
    // not wrapped.
    const broken = new Error('No Activity found');
    p.failShare(broken);
    await expect(p.port.shareImage(new Uint8Array([1]), 'a.png', '')).rejects.toBe(broken);
  });
});

describe('SharePortImpl in a browser', () => {
  it('raises PortUnavailable with the reason for the user where the browser cannot share', async () => {
    // Text is refused because the plugin's canShare says no, the image because there is no browser
    // facility; the two paths check different things.
    const p = fakePlatform({ native: false, canShare: false });
    const failure = await p.port.shareText('一条记录').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PortUnavailable);
    expect((failure as PortUnavailable).reason).toBe('此平台暂不支持分享');
    await expect(p.port.shareImage(new Uint8Array([1]), 'a.png', '')).rejects.toBeInstanceOf(PortUnavailable);
    // The refusal comes before anything is handed over, so neither a share nor a file is left
    // behind.
    expect(p.shared).toEqual([]);
    expect(p.writes).toEqual([]);
  });

  it('hands an image to the browser’s own share as a file of the cleaned name', async () => {
    const p = fakePlatform({ native: false });
    const share = vi.fn(async (_: ShareData) => {});
    const web = { share, canShare: () => true };
    const port = new SharePortImpl({ ...p.deps, webShare: () => web });
    await port.shareImage(new Uint8Array([1, 2]), 'x/../card.png', '卡片');
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe('卡片');
    // The type follows from the .png ending of the cleaned name, and the size of 2 shows that both
    // bytes went in.
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([['card.png', 'image/png', 2]]);
    expect(p.writes).toEqual([]);
  });
});
