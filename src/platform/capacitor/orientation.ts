import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationService } from '../services';

// The types the platform can lock to. The plugin takes any other text as "portrait-primary" and
// reports success, so those are refused here, as a browser refuses them.
const LOCK_TYPES = new Set([
  'any',
  'natural',
  'landscape',
  'portrait',
  'portrait-primary',
  'portrait-secondary',
  'landscape-primary',
  'landscape-secondary',
]);
type LockType = Parameters<typeof ScreenOrientation.lock>[0]['orientation'];

const is_lock_type = (type: string): type is LockType => LOCK_TYPES.has(type);

function settled(request: () => Promise<unknown>): Promise<boolean> {
  try {
    return request().then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** The screen orientation through the platform; the current type is kept as the platform reports it. */
export function create_capacitor_orientation(window: Window): OrientationService {
  // Until the plugin first answers, the WebView's own report stands in.
  let current: string = window.screen?.orientation?.type ?? 'portrait-primary';
  const remember = (result: { type?: unknown } | undefined) => {
    if (typeof result?.type === 'string') current = result.type;
  };
  try {
    ScreenOrientation.orientation().then(remember, () => {});
    ScreenOrientation.addListener('screenOrientationChange', remember).catch(() => {});
  } catch {
    // No plugin: the WebView's report stays.
  }
  return {
    current_type: () => current,
    lock: (type) =>
      is_lock_type(type)
        ? settled(() => ScreenOrientation.lock({ orientation: type }))
        : Promise.resolve(false),
    unlock: () => settled(() => ScreenOrientation.unlock()),
  };
}
