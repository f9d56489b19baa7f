import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PortUnavailable } from '../../core/port/port_unavailable';
import {
  CapacitorImagePicker,
  ImagePickerPort,
  imageExtOf,
  type PickedFile,
  type PlatformImagePicker,
  WebFileInputPicker,
} from './image_port_impl';

const camera = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
  checkPermissions: vi.fn(),
}));

vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: camera,
}));

const bytes = new Uint8Array([1, 2, 3]);

function fakePicker(result: PickedFile | null | Error) {
  const calls: unknown[][] = [];
  const picker: PlatformImagePicker = {
    async pick(...args) {
      calls.push(args);
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { picker, calls };
}

const file = (name: string, path = `/cache/${name}`): PickedFile => ({ name, path, read: async () => bytes });

describe('imageExtOf', () => {
  it.each([
    ['IMG_1.PNG', 'png'],
    ['a.jpeg', 'jpeg'],
    ['a.b.webp', 'webp'],
    ['photo.heic', 'jpg'],
    ['noextension', 'jpg'],
    ['trailingdot.', 'jpg'],
    ['/a.png/b', 'jpg'],
  ])('%s gives %s', (name, ext) => {
    expect(imageExtOf(name)).toBe(ext);
  });
});

describe('ImagePickerPort', () => {
  it('picks from the gallery by default, at 1600 px and quality 85', async () => {
    const { picker, calls } = fakePicker(file('IMG_2.PNG'));
    const picked = await new ImagePickerPort(picker).pick();
    expect(calls).toEqual([['gallery', { maxWidth: 1600, quality: 85 }]]);
    expect(picked).toEqual({ path: '/cache/IMG_2.PNG', bytes, ext: 'png' });
  });

  it('takes the extension from the path when the name is empty', async () => {
    const { picker } = fakePicker(file('', 'content://media/9/shot.gif'));
    expect((await new ImagePickerPort(picker).pick({ origin: 'camera' }))!.ext).toBe('gif');
  });

  it.each([
    ['a cancel', null],
    ['a failure of the picker', new Error('no camera')],
  ])('answers nothing for %s', async (_n, result) => {
    const { picker } = fakePicker(result);
    expect(await new ImagePickerPort(picker).pick()).toBeNull();
  });

  it('answers nothing when the file cannot be read', async () => {
    const { picker } = fakePicker({
      name: 'a.jpg',
      path: 'a.jpg',
      read: async () => {
        throw new Error('gone');
      },
    });
    expect(await new ImagePickerPort(picker).pick()).toBeNull();
  });

  it('tells the user about a refused permission', async () => {
    const refused = new PortUnavailable('相机', '没有相机权限，去系统设置里开一下');
    const { picker } = fakePicker(refused);
    await expect(new ImagePickerPort(picker).pick({ origin: 'camera' })).rejects.toBe(refused);
  });
});

describe('CapacitorImagePicker', () => {
  beforeEach(() => {
    camera.takePhoto.mockReset();
    camera.chooseFromGallery.mockReset();
    camera.checkPermissions.mockReset();
  });

  const nativeError = (code?: string) => Object.assign(new Error('native'), code ? { code } : {});
  const opts = { maxWidth: 1600, quality: 85 };

  it('asks the camera for a rear photo with the width, quality and metadata', async () => {
    camera.takePhoto.mockResolvedValue({ uri: 'file:///cache/p.jpg', webPath: 'http://localhost/_f/p.jpg' });
    const picked = await new CapacitorImagePicker().pick('camera', opts);
    expect(camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 85,
        targetWidth: 1600,
        cameraDirection: 'REAR',
        includeMetadata: true,
      }),
    );
    expect(picked).toMatchObject({ name: 'p.jpg', path: 'file:///cache/p.jpg' });
  });

  it('asks the gallery for one photo; no result is a cancel', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [] });
    expect(await new CapacitorImagePicker().pick('gallery', opts)).toBeNull();
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: false, quality: 85, targetWidth: 1600 }),
    );
  });

  it.each([
    ['camera', 'OS-PLUG-CAMR-0006', null],
    ['gallery', 'OS-PLUG-CAMR-0020', null],
    ['camera', 'OS-PLUG-CAMR-0003', '相机'],
    ['gallery', 'OS-PLUG-CAMR-0005', '相册'],
  ] as const)('maps the %s error %s', async (origin, code, refused) => {
    const call = origin === 'camera' ? camera.takePhoto : camera.chooseFromGallery;
    call.mockRejectedValue(nativeError(code));
    const picking = new CapacitorImagePicker().pick(origin, opts);
    if (refused === null) expect(await picking).toBeNull();
    else await expect(picking).rejects.toMatchObject({ name: 'PortUnavailable', what: refused });
  });

  it('asks the permission state only for an error without a code', async () => {
    camera.takePhoto.mockRejectedValue(nativeError());
    camera.checkPermissions.mockResolvedValue({ camera: 'denied', photos: 'granted' });
    await expect(new CapacitorImagePicker().pick('camera', opts)).rejects.toBeInstanceOf(PortUnavailable);

    camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    await expect(new CapacitorImagePicker().pick('camera', opts)).rejects.toThrow('native');

    camera.takePhoto.mockRejectedValue(nativeError('OS-PLUG-CAMR-0007'));
    camera.checkPermissions.mockClear();
    await expect(new CapacitorImagePicker().pick('camera', opts)).rejects.toThrow('native');
    expect(camera.checkPermissions).not.toHaveBeenCalled();
  });
});

describe('WebFileInputPicker', () => {
  const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

  function choose(el: HTMLInputElement, files: File[]) {
    Object.defineProperty(el, 'files', { value: files, configurable: true });
    el.dispatchEvent(new Event('change'));
  }

  it('opens a hidden image input and answers the chosen file', async () => {
    const picking = new WebFileInputPicker().pick('gallery', { maxWidth: 1600, quality: 85 });
    const el = input()!;
    expect(el.accept).toBe('image/*');
    expect(el.hidden).toBe(true);
    expect(el.hasAttribute('capture')).toBe(false);
    choose(el, [new File([bytes], 'Cat.PNG', { type: 'image/png' })]);
    const picked = (await picking)!;
    expect(picked.name).toBe('Cat.PNG');
    expect(await picked.read()).toEqual(bytes);
    // Something an <img> can show, not the bare file name.
    expect(picked.path).toMatch(/^blob:/);
    expect(input()).toBeNull();
  });

  it('asks for the rear camera and answers nothing on a cancel', async () => {
    const picking = new WebFileInputPicker().pick('camera', { maxWidth: 1600, quality: 85 });
    const el = input()!;
    expect(el.getAttribute('capture')).toBe('environment');
    el.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(input()).toBeNull();
  });
});
