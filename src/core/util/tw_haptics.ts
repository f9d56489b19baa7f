import { TwDevice, type TwHaptic } from '../port/device_port';

export type { TwHaptic };

export const TwHaptics = Object.freeze({
  /** Plays the platform's feedback of that kind; a device without it stays silent. */
  async fire(h: TwHaptic): Promise<void> {
    try {
      await TwDevice.port.haptic(h);
    } catch {
      // Feedback is decoration: a missing vibrator or plugin must not fail the action.
    }
  },
  /** A choice in a control. */
  select(): void {
    void TwHaptics.fire('selection');
  },
  longPress(): void {
    void TwHaptics.fire('light');
  },
  /** A successful save. */
  commit(): void {
    void TwHaptics.fire('medium');
  },
});
