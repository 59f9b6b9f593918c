import type { VibrationService } from '../services';

export interface FakeVibration extends VibrationService {
  /** Every vibration asked for, in milliseconds, in order. */
  readonly vibrations: number[];
}

export function create_fake_vibration(): FakeVibration {
  const vibrations: number[] = [];
  return { vibrations, vibrate: (milliseconds) => void vibrations.push(milliseconds) };
}
