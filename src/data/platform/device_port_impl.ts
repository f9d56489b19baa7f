import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { DevicePort, TwHaptic } from '../../core/port/device_port';

/** Haptics and file addresses through Capacitor. */
export const capacitorDevice: DevicePort = {
  async haptic(kind: TwHaptic): Promise<void> {
    switch (kind) {
      case 'selection':
        // The plugin plays a selection tick only inside a started selection.
        await Haptics.selectionStart();
        try {
          await Haptics.selectionChanged();
        } finally {
          await Haptics.selectionEnd();
        }
        return;
      case 'light':
        return Haptics.impact({ style: ImpactStyle.Light });
      case 'medium':
        return Haptics.impact({ style: ImpactStyle.Medium });
    }
  },
  fileSrc: (path) => Capacitor.convertFileSrc(path),
};
