import type { OrientationService } from '../services';

// Not every DOM typing carries lock(); browsers that have it reject outside full screen.
interface LockableOrientation {
  readonly type?: string;
  lock?(type: string): Promise<void>;
  unlock?(): void;
}

/** The Screen Orientation API; a refusal, a missing API or a throw all answer false. */
export function create_web_orientation(window: Window): OrientationService {
  const orientation = (): LockableOrientation | undefined => {
    try {
      return window.screen?.orientation as LockableOrientation | undefined;
    } catch {
      return undefined;
    }
  };
  return {
    current_type() {
      const type = orientation()?.type;
      if (type) return type;
      return window.innerWidth > window.innerHeight ? 'landscape-primary' : 'portrait-primary';
    },
    async lock(type) {
      try {
        const target = orientation();
        if (!target?.lock) return false;
        await target.lock(type);
        return true;
      } catch {
        return false;
      }
    },
    async unlock() {
      try {
        const target = orientation();
        if (!target?.unlock) return false;
        target.unlock();
        return true;
      } catch {
        return false;
      }
    },
  };
}
