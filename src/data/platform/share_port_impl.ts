import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SharePort } from '../../core/port/share_port';

/** The name a share file takes when the given one has nothing usable left. */
export const DEFAULT_SHARE_FILE_NAME = 'tarnwick-share.png';

export const SHARE_UNAVAILABLE_REASON = '此平台暂不支持分享';

// C0 and C1 control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is removed
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The file name as a plain name inside the temporary folder: control characters
 * removed, only the part after the last separator kept, runs of dots made one,
 * so that no name can reach outside the folder; nothing usable left gives the
 * default name.
 */
export function safeShareFileName(fileName: string): string {
  const cleaned = fileName.replace(CONTROL, '');
  const base = (cleaned.split(/[/\\]/).pop() ?? '').replace(/\.{2,}/g, '.').trim();
  return base === '' || base === '.' ? DEFAULT_SHARE_FILE_NAME : base;
}

const MIME: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
});

function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (MIME[name.slice(dot + 1).toLowerCase()] ?? '');
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a large image does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * A dismissed share sheet is not a failure: the native side rejects with
 * "Share canceled", the browser with an AbortError.
 */
function isDismissal(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /share cancel/i.test(message));
}

async function ignoringDismissal(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (!isDismissal(e)) throw e;
  }
}

/** The browser's own share facility, where it has one. */
export type WebShare = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

export interface SharePortDeps {
  readonly files: Pick<FilesystemPlugin, 'writeFile'>;
  readonly share: Pick<SharePlugin, 'canShare' | 'share'>;
  /** Whether the app runs in the native host. */
  readonly native: () => boolean;
  readonly webShare: () => WebShare | undefined;
}

const PLATFORM: SharePortDeps = Object.freeze({
  files: Filesystem,
  share: Share,
  native: () => Capacitor.isNativePlatform(),
  webShare: () =>
    typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator : undefined,
});

/**
 * Hands text, or an image file with a line of text, to the system share sheet.
 * Whether the user then shared or dismissed the sheet is not reported. A browser
 * without a share facility raises `PortUnavailable` with the reason for the user.
 */
export class SharePortImpl implements SharePort {
  private readonly _deps: SharePortDeps;

  constructor(deps: SharePortDeps = PLATFORM) {
    this._deps = deps;
  }

  async shareText(text: string, subject?: string | null): Promise<void> {
    const { share, native } = this._deps;
    if (!native() && !(await share.canShare()).value) throw this._unavailable();
    const options = subject != null ? { text, title: subject } : { text };
    await ignoringDismissal(() => share.share(options));
  }

  async shareImage(bytes: Uint8Array, fileName: string, text: string): Promise<void> {
    const name = safeShareFileName(fileName);
    if (!this._deps.native()) {
      await this._shareImageOnWeb(bytes, name, text);
      return;
    }
    // Replaces an earlier file of that name; the file stays until the system clears the cache.
    const { uri } = await this._deps.files.writeFile({
      path: name,
      data: base64Of(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    await ignoringDismissal(() => this._deps.share.share({ text, files: [uri] }));
  }

  // The plugin's web side shares no files, so the browser's own facility takes the image.
  private async _shareImageOnWeb(bytes: Uint8Array, name: string, text: string): Promise<void> {
    const web = this._deps.webShare();
    const type = mimeOf(name);
    const file = new File([bytes.slice()], name, type === '' ? undefined : { type });
    const data: ShareData = { files: [file], text };
    if (web === undefined || web.canShare === undefined || !web.canShare(data)) throw this._unavailable();
    await ignoringDismissal(() => web.share(data));
  }

  private _unavailable(): PortUnavailable {
    return new PortUnavailable('share', SHARE_UNAVAILABLE_REASON);
  }
}
