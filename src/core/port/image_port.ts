export type ImageOrigin = 'camera' | 'gallery';

export interface PickedImage {
  /** The picked file's path on the device. */
  readonly path: string;
  /** The file's whole content. */
  readonly bytes: Uint8Array;
  /** Lower-case: "jpg", "jpeg", "png", "gif", "webp" or "bmp" ("jpg" for any other). */
  readonly ext: string;
}

export interface ImagePort {
  /**
   * Null when the user cancels or picking fails. Rejects only with `PortUnavailable`
   * when the camera or photo permission was refused, so the user learns why. The
   * origin defaults to the gallery.
   */
  pick(opts?: { origin?: ImageOrigin }): Promise<PickedImage | null>;
}
