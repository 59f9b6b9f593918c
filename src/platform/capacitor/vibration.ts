import { Haptics } from '@capacitor/haptics';
import type { VibrationService } from '../services';

export function create_capacitor_vibration(): VibrationService {
  return {
    vibrate(milliseconds) {
      // The platform takes whole milliseconds and fails on zero or less.
      const duration = Math.round(milliseconds);
      if (!Number.isFinite(duration) || duration <= 0) return;
      try {
        Haptics.vibrate({ duration }).catch(() => {
          // A device without a vibrator: a missed buzz is harmless.
        });
      } catch {
        // As above.
      }
    },
  };
}
