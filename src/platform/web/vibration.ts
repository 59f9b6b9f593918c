import type { VibrationService } from '../services';

export function create_web_vibration(navigator: Navigator): VibrationService {
  return {
    vibrate(milliseconds) {
      try {
        navigator.vibrate?.(milliseconds);
      } catch {
        // Some browsers refuse before the first tap; a missed buzz is harmless.
      }
    },
  };
}
