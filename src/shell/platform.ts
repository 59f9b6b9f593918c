/*
 * Collects facts about the device once, a fixed delay after `init`, and keeps them on the object
 * it returns. The timer stores name and version first, then starts the diagnostics, whose answers
 * arrive later and independently, and finally decides on the fast-tap layer. Page opening relies
 * on a private flag that `init` sets.
 */
import type { Services } from '../platform/services';
import type { Util } from '../util/util';
import type { Options } from './options';

/** The slice of the app the platform probe uses. */
export interface PlatformApp {
  readonly services: Pick<Services, 'device'>;
  readonly options: Options;
  readonly util: Pick<Util, 'log'>;
  on_mobile(): boolean;
}

/**
 * An absent field means not known yet; for the three diagnostics, `false` covers both a negative
 * answer and a failure.
 */
export interface DeviceFactsState {
  name?: string;
  version?: string;
  version_major?: number;
  version_minor?: number;
  wifi?: boolean;
  camera?: boolean;
  camera_authorized?: boolean;
}

export interface Platform extends DeviceFactsState {
  init(): false | undefined;
  platform_checks(): void;
  /** Opens an external page; before `init` on a phone (and in preview mode) in a new browser tab. */
  open_page(url: string, target: 'in_app' | 'system'): void;
}

export const DEVICE_FACTS_DELAY_MS = 1000;

const MOBILE_WORDS = ['iPhone', 'iPod', 'iPad', 'Android', 'BlackBerry', 'IEMobile', 'Mobile'];

/**
 * A case-sensitive substring match, where one word is enough.
 */
export function is_mobile_user_agent(user_agent: string): boolean {
  return MOBILE_WORDS.some((word) => user_agent.includes(word));
}

/** The whole number before and after the first "." of an OS version text. */
export function split_version(version: string): { major: number; minor: number } {
  // "14.5.1" gives 14 and 5, and the rest is dropped. "14" has no second part, so its minor is
  // NaN, which fails every numeric comparison.
  const [major = '', minor] = version.split('.');
  return {
    major: Number.parseInt(major, 10),
    minor: minor === undefined ? Number.NaN : Number.parseInt(minor, 10),
  };
}

export function create_platform(app: PlatformApp): Platform {
  const { device } = app.services;
  let pages_through_platform = false;

  const platform: Platform = {
    init() {
      if (!app.on_mobile()) return false;
      // Set before the timer starts, so `open_page` honours its target at once instead of after
      // the delay.
      pages_through_platform = true;
      setTimeout(() => {
        const facts = device.facts();
        platform.name = facts.name;
        platform.version = facts.version;
        const { major, minor } = split_version(facts.version);
        platform.version_major = major;
        platform.version_minor = minor;
        platform.platform_checks();
        // An unset option becomes the text "undefined" and parses to NaN, so it never equals 1.
        const fastclick = Number.parseInt(String(app.options.use_fastclick), 10);
        if (fastclick === 1 || platform.name !== 'Android') {
          app.util.log('app.platform.init: attaching the fast-tap layer to the page.');
          device.attach_fast_tap();
        }
      }, DEVICE_FACTS_DELAY_MS);
      return undefined;
    },
    platform_checks() {
      const checks = [
        ['wifi', 'isWifiAvailable', () => device.is_wifi_available()],
        ['camera', 'isCameraPresent', () => device.is_camera_present()],
        ['camera_authorized', 'isCameraAuthorized', () => device.is_camera_authorized()],
      ] as const;
      // The checks run side by side, so one rejection does not stop the others.
      for (const [fact, name, run] of checks) {
        run().then(
          (answer) => {
            platform[fact] = answer;
          },
          (error: unknown) => {
            // The field is settled before logging, so callers see `false` rather than undefined
            // after a failure.
            platform[fact] = false;
            app.util.log(`app.platform.platform_checks (${name}): ${error_text(error)}`);
          },
        );
      }
    },
    open_page(url, target) {
      // Until the flag is set, "in_app" is replaced by "system".
      device.open_page(url, pages_through_platform ? target : 'system');
    },
  };
  return platform;
}

function error_text(error: unknown): string {
  // A rejection can carry any value, so one that is not an Error is turned into text.
  return error instanceof Error ? error.message : String(error);
}
