/*
 * An in-memory device whose answers a test sets and whose calls it can inspect. Requests such as
 * keeping awake or restarting only raise a counter or add to a list. Ready and back events happen
 * when the test fires them, through callbacks held in the closure of `create_fake_device`.
 */
import type { DeviceFacts, DeviceService } from '../services';

export interface FakeDevice extends DeviceService {
  user_agent_text: string;
  platform: string;
  device_facts: DeviceFacts;
  /**
   * An Error here, or in the two camera fields below, makes the matching question reject instead
   * of resolving.
   */
  wifi: boolean | Error;
  camera: boolean | Error;
  camera_authorized: boolean | Error;
  kept_awake: number;
  fast_tap_attached: number;
  restarts: number;
  local_network_prompt: boolean;
  readonly opened_pages: { url: string; target: 'in_app' | 'system' }[];
  /** Fires the device-ready event. */
  ready(): void;
  /** Makes a system back gesture; false when the app let the platform's default run. */
  press_back(): boolean;
}

export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/**
 * Overrides are spread over the defaults, so without them the device is an Android phone.
 */
export function create_fake_device(
  overrides: Partial<Pick<FakeDevice, 'user_agent_text' | 'platform'>> = {},
): FakeDevice {
  const waiting: (() => void)[] = [];
  let back_handler: (() => boolean) | undefined;
  const answer = (value: boolean | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  return {
    user_agent_text: PHONE_USER_AGENT,
    platform: 'android',
    device_facts: { name: 'Android', version: '14' },
    wifi: true,
    camera: true,
    camera_authorized: true,
    kept_awake: 0,
    fast_tap_attached: 0,
    restarts: 0,
    local_network_prompt: false,
    opened_pages: [],
    ...overrides,
    // The settable answers are read through `this` at call time, so a change shows at once, but
    // the methods must be called on the object itself.
    user_agent() {
      return this.user_agent_text;
    },
    platform_id() {
      return this.platform;
    },
    on_ready: (callback) => {
      waiting.push(callback);
    },
    ready() {
      // `splice(0)` empties the list before the first callback runs: each callback runs once, and
      // one registered meanwhile waits for the next `ready()`.
      for (const callback of waiting.splice(0)) callback();
    },
    facts() {
      return this.device_facts;
    },
    is_wifi_available() {
      return answer(this.wifi);
    },
    is_camera_present() {
      return answer(this.camera);
    },
    is_camera_authorized() {
      return answer(this.camera_authorized);
    },
    keep_awake() {
      this.kept_awake += 1;
    },
    attach_fast_tap() {
      this.fast_tap_attached += 1;
    },
    open_page(url, target) {
      this.opened_pages.push({ url, target });
    },
    restart() {
      this.restarts += 1;
    },
    on_back(handler) {
      // A later handler replaces the earlier one.
      back_handler = handler;
    },
    asks_for_local_network() {
      return this.local_network_prompt;
    },
    press_back() {
      return back_handler?.() ?? false;
    },
  };
}
