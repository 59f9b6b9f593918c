import type { Net } from '../net/connection';
import { client_messages } from '../net/messages';
import type { Options } from '../shell/options';

/** The slice of the app the lap trigger uses. */
export interface LapTriggerApp {
  readonly options: Options;
  readonly net: Pick<Net, 'message_send'>;
}

/** How long a hotspot shows its `active` (and a new one its `added`) look. */
export const HOTSPOT_FLASH_MS = 230;

export interface LapTrigger {
  /** The hotspot's motion handler: lights it up and reports a lap for its controller, once a cooldown. */
  motion(hotspot: HTMLElement): void;
}

/** The controller number a hotspot reports for, 1 to 6. */
export function hotspot_controller(hotspot: HTMLElement): number {
  return Number.parseInt(hotspot.dataset.controller ?? '', 10);
}

/**
 * The cooldowns belong to the controller numbers, not to a hotspot or a stream: they outlive
 * deleting and re-adding hotspots and restarting the camera, and run out by themselves.
 */
export function create_lap_trigger(app: LapTriggerApp): LapTrigger {
  const triggered = new Set<number>();
  return {
    motion(hotspot) {
      const controller = hotspot_controller(hotspot);
      if (triggered.has(controller)) return;
      hotspot.classList.add('active');
      setTimeout(() => hotspot.classList.remove('active'), HOTSPOT_FLASH_MS);
      triggered.add(controller);
      setTimeout(
        () => triggered.delete(controller),
        Number.parseInt(String(app.options.analogmode_cooldown), 10) || 0,
      );
      app.net.message_send(client_messages.analog_lap(controller));
    },
  };
}
