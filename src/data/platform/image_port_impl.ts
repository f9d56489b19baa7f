import { Camera, CameraDirection, type MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { ImageOrigin, ImagePort, PickedImage } from '../../core/port/image_port';
import { PortUnavailable } from '../../core/port/port_unavailable';

export const PICK_MAX_WIDTH = 1600;
export const PICK_QUALITY = 85;

export interface PickOptions {
  maxWidth: number;
  /** 0 to 100. */
  quality: number;
}

/** One file the platform picker handed over. */
export interface PickedFile {
  /** May be empty. */
  readonly name: string;
  readonly path: string;
  read(): Promise<Uint8Array>;
}

/**
 * The platform's own picker. Null when the user cancels; `PortUnavailable` when
 * the camera or photo permission was refused; any other failure rejects.
 */
export interface PlatformImagePicker {
  pick(origin: ImageOrigin, opts: PickOptions): Promise<PickedFile | null>;
}

const IMAGE_EXTS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);

/** The lower-case text after the last "." when it names an image type we upload, else "jpg". */
export function imageExtOf(nameOrPath: string): string {
  const dot = nameOrPath.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const ext = nameOrPath.slice(dot + 1).toLowerCase();
  return IMAGE_EXTS.has(ext) ? ext : 'jpg';
}

export function permissionRefused(origin: ImageOrigin): PortUnavailable {
  return origin === 'camera'
    ? new PortUnavailable('相机', '没有相机权限，去系统设置里开一下')
    : new PortUnavailable('相册', '没有相册权限，去系统设置里开一下');
}

/**
 * `ImagePort` over the platform picker. A cancel and any failure give null, except
 * a refused permission, which the user can fix and so is told about.
 */
export class ImagePickerPort implements ImagePort {
  private _picker: PlatformImagePicker | null;

  constructor(picker?: PlatformImagePicker) {
    this._picker = picker ?? null;
  }

  async pick(opts: { origin?: ImageOrigin } = {}): Promise<PickedImage | null> {
    const origin = opts.origin ?? 'gallery';
    try {
      const file = await this._platform().pick(origin, { maxWidth: PICK_MAX_WIDTH, quality: PICK_QUALITY });
      if (file === null) return null;
      const bytes = await file.read();
      return { path: file.path, bytes, ext: imageExtOf(file.name !== '' ? file.name : file.path) };
    } catch (e) {
      if (e instanceof PortUnavailable) throw e;
      return null;
    }
  }

  private _platform(): PlatformImagePicker {
    this._picker ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebFileInputPicker();
    return this._picker;
  }
}

// ---- Android: the camera plugin -------------------------------------------

const CAMERA_REFUSED = 'OS-PLUG-CAMR-0003';
const GALLERY_REFUSED = 'OS-PLUG-CAMR-0005';
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/, 1)[0] ?? '';
  return clean.slice(clean.lastIndexOf('/') + 1);
}

export class CapacitorImagePicker implements PlatformImagePicker {
  async pick(origin: ImageOrigin, opts: PickOptions): Promise<PickedFile | null> {
    let result: MediaResult | undefined;
    try {
      result =
        origin === 'camera'
          ? await Camera.takePhoto({
              quality: opts.quality,
              targetWidth: opts.maxWidth,
              cameraDirection: CameraDirection.Rear,
              correctOrientation: true,
              includeMetadata: true,
            })
          : (
              await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
                quality: opts.quality,
                targetWidth: opts.maxWidth,
                correctOrientation: true,
                includeMetadata: true,
              })
            ).results[0];
    } catch (e) {
      const code = codeOf(e);
      if (code !== undefined && CANCELLED.has(code)) return null;
      if (
        code === (origin === 'camera' ? CAMERA_REFUSED : GALLERY_REFUSED) ||
        (await this._denied(origin, code))
      ) {
        throw permissionRefused(origin);
      }
      throw e;
    }
    const webPath = result?.webPath;
    if (result === undefined || webPath === undefined) return null;
    const path = result.uri ?? webPath;
    return {
      name: lastSegment(path),
      path,
      async read() {
        const res = await fetch(webPath);
        if (!res.ok) throw new Error(`读取图片失败：${res.status}`);
        return new Uint8Array(await res.arrayBuffer());
      },
    };
  }

  // Errors without a code of their own: ask the plugin whether the permission is refused.
  private async _denied(origin: ImageOrigin, code: string | undefined): Promise<boolean> {
    if (code !== undefined) return false;
    try {
      const status = await Camera.checkPermissions();
      return (origin === 'camera' ? status.camera : status.photos) === 'denied';
    } catch {
      return false;
    }
  }
}

// ---- the web: a hidden file input -----------------------------------------

// The camera plugin's web side names every file after a blob URL and ignores the
// width and quality, so the browser gets a file input of our own.
export class WebFileInputPicker implements PlatformImagePicker {
  private readonly _doc: Document;

  constructor(doc: Document = document) {
    this._doc = doc;
  }

  async pick(origin: ImageOrigin, opts: PickOptions): Promise<PickedFile | null> {
    const file = await this._choose(origin);
    if (file === null) return null;
    const fitted = await fitWidth(this._doc, file, opts);
    // A browser has no file path to show the photo from: its address is a blob URL of
    // the bytes that get uploaded, so a preview shows what the service will get.
    const path = URL.createObjectURL(new Blob([fitted.bytes as Uint8Array<ArrayBuffer>]));
    return { name: fitted.name, path, read: async () => fitted.bytes };
  }

  private _choose(origin: ImageOrigin): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (origin === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this._doc.body.appendChild(input);
      input.click();
    });
  }
}

function jpgName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot < 0 ? name : name.slice(0, dot)}.jpg`;
}

/**
 * A photo wider than the limit is scaled down and re-encoded as JPEG at the given
 * quality, as the phone's picker does; anything the browser cannot decode, a GIF
 * (which would lose its frames) and a photo within the limit stay as they are.
 */
async function fitWidth(
  doc: Document,
  file: File,
  opts: PickOptions,
): Promise<{ name: string; bytes: Uint8Array }> {
  const original = async () => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return original();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original();
  }
  try {
    if (bitmap.width <= opts.maxWidth) return original();
    const width = opts.maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return original();
    // JPEG has no transparency; white is what a transparent photo shows on.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', opts.quality / 100));
    if (!blob) return original();
    return { name: jpgName(file.name), bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}
