import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type TwHaptic = 'selection' | 'light' | 'medium';

async function play(h: TwHaptic): Promise<void> {
  switch (h) {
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
}

export const TwHaptics = Object.freeze({
  /** Plays the platform's feedback of that kind; a device without it stays silent. */
  async fire(h: TwHaptic): Promise<void> {
    try {
      await play(h);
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
