// What the shared views need of the device itself: haptic feedback and loadable
// addresses of device files. The app installs the platform's implementation at
// start; until then (and in tests) feedback is silent and paths load as they are.

export type TwHaptic = 'selection' | 'light' | 'medium';

export interface DevicePort {
  /** Plays the platform's feedback of that kind; may fail where there is none. */
  haptic(kind: TwHaptic): Promise<void>;
  /** An address an <img> can load for a file on the device. */
  fileSrc(path: string): string;
}

const SILENT: DevicePort = {
  haptic: async () => {},
  fileSrc: (path) => path,
};

let current: DevicePort = SILENT;

export const TwDevice = {
  install(port: DevicePort | null): void {
    current = port ?? SILENT;
  },
  get port(): DevicePort {
    return current;
  },
};
