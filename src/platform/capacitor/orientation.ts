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

// `window.orientation`'s angles (older iOS WebViews have no `screen.orientation`).
const ANGLE_TYPES: Record<number, string> = {
  0: 'portrait-primary',
  180: 'portrait-secondary',
  90: 'landscape-primary',
  [-90]: 'landscape-secondary',
};

/** The orientation the WebView lays the page out in. */
function webview_type(window: Window): string {
  const type = window.screen?.orientation?.type;
  if (typeof type === 'string') return type;
  const angle = (window as Window & { orientation?: unknown }).orientation;
  if (typeof angle === 'number' && ANGLE_TYPES[angle]) return ANGLE_TYPES[angle];
  return window.matchMedia?.('(orientation: landscape)').matches ? 'landscape-primary' : 'portrait-primary';
}

/**
 * The screen orientation through the platform. On Android the current type is kept as the plugin
 * reports it. On iOS the plugin reports the device's physical position, and a phone lying flat
 * counts as portrait whatever the screen shows, so the WebView's own layout is the current type
 * there and the plugin only locks.
 */
export function create_capacitor_orientation(window: Window, platform: string): OrientationService {
  const lock_only = platform === 'ios';
  // Until the plugin first answers, the WebView's own report stands in.
  let current: string = webview_type(window);
  const remember = (result: { type?: unknown } | undefined) => {
    if (typeof result?.type === 'string') current = result.type;
  };
  if (!lock_only) {
    try {
      ScreenOrientation.orientation().then(remember, () => {});
      ScreenOrientation.addListener('screenOrientationChange', remember).catch(() => {});
    } catch {
      // No plugin: the WebView's report stays.
    }
  }
  return {
    current_type: () => (lock_only ? webview_type(window) : current),
    lock: (type) =>
      is_lock_type(type)
        ? settled(() => ScreenOrientation.lock({ orientation: type }))
        : Promise.resolve(false),
    unlock: () => settled(() => ScreenOrientation.unlock()),
  };
}
