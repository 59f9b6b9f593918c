import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device, type DeviceInfo } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { DeviceFacts, DeviceService } from '../services';
import { create_web_device, read_facts_from_user_agent } from '../web/device';
import { bounded } from './bounded';

/** How long start-up waits for the device facts before it goes on with the user agent's. */
export const FACTS_TIMEOUT_MS = 3000;

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

function dom_loaded(document: Document): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * The device as the native host sees it. The device is ready once the page is loaded and the
 * platform has answered its first question (the device facts), which also proves the bridge to
 * the native side is up.
 */
export function create_capacitor_device(window: Window): DeviceService {
  const web = create_web_device(window);
  let facts: DeviceFacts = read_facts_from_user_agent(window.navigator.userAgent);

  const facts_loaded = bounded(() => Device.getInfo(), FACTS_TIMEOUT_MS).then(
    (info: Partial<DeviceInfo> | undefined) => {
      const name = PLATFORM_NAMES[info?.operatingSystem ?? ''];
      if (name && typeof info?.osVersion === 'string') facts = { name, version: info.osVersion };
    },
    () => {
      // No answer in time: the user agent's facts stand.
    },
  );
  const ready = Promise.all([dom_loaded(window.document), facts_loaded]);

  return {
    ...web,
    platform_id() {
      const platform = Capacitor.getPlatform();
      return platform === 'web' ? 'browser' : platform;
    },
    on_ready(callback) {
      void ready.then(() => callback());
    },
    facts: () => facts,
    async is_wifi_available() {
      const status = await Network.getStatus();
      return status.connectionType === 'wifi';
    },
    async is_camera_present() {
      return (await BarcodeScanner.isSupported()).supported === true;
    },
    async is_camera_authorized() {
      return (await BarcodeScanner.checkPermissions()).camera === 'granted';
    },
    keep_awake() {
      // The platform keeps the flag while the app runs, in the background and back.
      KeepAwake.keepAwake().catch(() => {
        // The screen may then dim; nothing else depends on it.
      });
    },
    open_page(url, target) {
      if (target === 'system') {
        // The native host hands any page that leaves the app to the system browser.
        web.open_page(url, 'system');
        return;
      }
      Browser.open({ url, presentationStyle: 'fullscreen' }).catch(() => web.open_page(url, 'system'));
    },
    asks_for_local_network: () => Capacitor.getPlatform() === 'ios',
    on_back(handler) {
      // With a listener, the platform leaves every back to it; the default of today's Android
      // (the app goes to the background, the race link stays up) is the fallback.
      const back = () => {
        if (!handler()) App.minimizeApp().catch(() => {});
      };
      try {
        App.addListener('backButton', back).catch(() => {});
      } catch {
        // No plugin: the platform's own back stays.
      }
    },
  };
}
