/*
 * Answers questions about the device from what a browser exposes, and carries out page-level
 * requests such as keeping the screen on, opening a link or reloading. Platform name and version
 * come from the user agent alone. The network, camera and permission queries reject where the
 * browser has no such interface, so a caller can tell "unknown" from a plain false.
 */
import type { DeviceFacts, DeviceService } from '../services';

/** Platform name and OS version as the user agent tells them. */
export function read_facts_from_user_agent(user_agent: string): DeviceFacts {
  const android = /Android\s+([\d.]+)/.exec(user_agent);
  if (android?.[1]) return { name: 'Android', version: android[1] };
  // Stays within the parenthesis that names the device: "(iPhone; CPU iPhone OS 17_4 like Mac OS
  // X)" gives "17_4", reported as "17.4".
  const ios = /(?:iPhone|iPad|iPod)[^)]*?OS\s+([\d_]+)/.exec(user_agent);
  if (ios?.[1]) return { name: 'iOS', version: ios[1].replaceAll('_', '.') };
  // Reached when Android is named without a number after it, so the platform is still known and
  // the version stays empty.
  if (/Android/.test(user_agent)) return { name: 'Android', version: '' };
  return { name: 'browser', version: '' };
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<unknown> };
  connection?: { type?: string };
}

export function create_web_device(window: Window): DeviceService {
  const navigator = window.navigator;
  const document = window.document;
  return {
    user_agent: () => navigator.userAgent,
    platform_id() {
      const name = read_facts_from_user_agent(navigator.userAgent).name;
      return name === 'iOS' ? 'ios' : name === 'Android' ? 'android' : 'browser';
    },
    on_ready(callback) {
      // A browser has no device-ready event of its own: the loaded page is ready.
      if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      } else {
        // Deferred by a microtask so that the callback runs after on_ready has returned, as it
        // does in the waiting branch.
        queueMicrotask(callback);
      }
    },
    facts: () => read_facts_from_user_agent(navigator.userAgent),
    async is_wifi_available() {
      const type = (navigator as Navigator & WakeLockNavigator).connection?.type;
      if (type === undefined) throw new Error('this browser does not report the network type');
      return type === 'wifi';
    },
    async is_camera_present() {
      if (!navigator.mediaDevices?.enumerateDevices) throw new Error('this browser lists no media devices');
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.some((device) => device.kind === 'videoinput');
    },
    async is_camera_authorized() {
      if (!navigator.permissions?.query) throw new Error('this browser does not report permissions');
      // A browser that does not know the camera permission rejects the query, and that rejection
      // goes on to the caller. A state of "prompt" answers false just as "denied" does.
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    },
    keep_awake() {
      const wake_lock = (navigator as Navigator & WakeLockNavigator).wakeLock;
      if (!wake_lock) return;
      // Kept as a function because a released lock is not revived: each return to the page needs a
      // new request.
      const request = () => {
        wake_lock.request('screen').catch(() => {
          // Refused (battery saver, page hidden): the screen simply may dim.
        });
      };
      request();
      // The browser releases the lock whenever the page is hidden; take it again on return.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') request();
      });
    },
    attach_fast_tap() {
      document.documentElement.classList.add('fast_tap');
    },
    open_page(url, target) {
      // With noopener the opened page gets no reference back to this window.
      window.open(url, target === 'system' ? '_system' : '_blank', 'noopener');
    },
    restart() {
      window.location.reload();
    },
    on_back() {
      // The dialogs' history entry takes a browser's back.
    },
    asks_for_local_network: () => false,
  };
}
