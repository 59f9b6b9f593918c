import type { OrientationService } from '../services';

export interface FakeOrientation extends OrientationService {
  /** The orientation the device is held in. */
  type: string;
  /** What the screen is locked to; null while free. */
  locked_to: string | null;
  /** While true, every request is refused, as a desktop browser refuses it. */
  refuse: boolean;
  readonly requests: string[];
}

export function create_fake_orientation(): FakeOrientation {
  return {
    type: 'portrait-primary',
    locked_to: null,
    refuse: false,
    requests: [],
    current_type() {
      return this.type;
    },
    lock(type) {
      this.requests.push(`lock ${type}`);
      if (this.refuse) return Promise.resolve(false);
      this.locked_to = type;
      return Promise.resolve(true);
    },
    unlock() {
      this.requests.push('unlock');
      if (this.refuse) return Promise.resolve(false);
      this.locked_to = null;
      return Promise.resolve(true);
    },
  };
}
