/*
 * Puts notification boxes into the page and hands alerts and prompts to the platform's dialogs. A
 * box takes its look from a table keyed by kind, goes in on top of the area and is then faded,
 * folded and removed by timers alone, so boxes share no state. Alerts share one flag, which
 * refuses a second alert until the first is closed and its callback has run; prompts ignore it.
 */
import type { Services } from '../platform/services';
import { ____ } from '../translations/mark';
import { create_icon } from './icons';
import type { Translator } from './translate';

/** The slice of the app the notifications use. */
export interface NotificationsApp {
  readonly document: Document;
  readonly services: Pick<Services, 'dialogs'>;
  readonly ui: Pick<Translator, 'translate_string'>;
  on_mobile(): boolean;
}

export type NotificationKind =
  'personal_best' | 'overall_best' | 'car_record' | 'generic' | 'success' | 'error';

export interface NotificationData {
  text?: string;
  lap_time?: string;
  icon?: string;
}

export const NOTIFICATION_FADE_IN_MS = 200;
export const NOTIFICATION_STAY_MS = 2500;
/**
 * The fade-in runs within the stay, not before it: folding starts at 2500 and the box is removed
 * at 2500 + 300 = 2800 ms.
 */
export const NOTIFICATION_FOLD_MS = 300;

/**
 * The functions choose which field of the data lands on which line; undefined leaves that line
 * out. The title is a translation key, translated each time a box is shown.
 */
interface KindLook {
  icon: (data: NotificationData) => string | undefined;
  title: string;
  subtitle: (data: NotificationData) => string | undefined;
  text: (data: NotificationData) => string | undefined;
}

/**
 * The Record type makes the compiler demand an entry for every kind.
 */
const KINDS: Record<NotificationKind, KindLook> = {
  personal_best: {
    icon: () => 'clock',
    title: ____('New personal best lap!'),
    subtitle: () => undefined,
    text: (d) => d.lap_time,
  },
  overall_best: {
    icon: () => 'clock',
    title: ____('New overall best lap!'),
    subtitle: () => undefined,
    text: (d) => d.lap_time,
  },
  // The race engineer's: a lap faster than every kept session of this driver with this car.
  car_record: {
    icon: () => 'trophy',
    title: ____('New record for this car!'),
    subtitle: () => undefined,
    text: (d) => d.lap_time,
  },
  generic: {
    icon: (d) => d.icon,
    title: ____('Information'),
    subtitle: (d) => d.text,
    text: () => undefined,
  },
  success: { icon: () => 'check', title: ____('Success'), subtitle: (d) => d.text, text: () => undefined },
  error: { icon: () => 'cross', title: ____('Error'), subtitle: (d) => d.text, text: () => undefined },
};

export interface Notifications {
  show_notification(type: string, data: NotificationData): void;
  alert(title: string, message: string, button?: string, callback?: () => void): false | undefined;
  prompt(
    title: string,
    message: string,
    buttons: string[] | undefined,
    callback: (button_index: number, text: string) => void,
    default_text: string,
  ): void;
}

function notification_id(): string {
  // 65 is the code of `A`, and the random part runs from 0 to 25, so the id starts with a letter
  // from A to Z: 0.5 gives 65 + 13 = 78, `N`.
  const letter = String.fromCharCode(65 + Math.floor(Math.random() * 26));
  return `${letter}${Date.now()}`;
}

export function create_notifications(app: NotificationsApp): Notifications {
  const document = app.document;
  let alert_open = false;

  function line(class_name: string, text: string | undefined): HTMLElement | null {
    // Empty text counts as missing, so no blank line takes up room in the box.
    if (!text) return null;
    const element = document.createElement('div');
    element.className = class_name;
    element.textContent = text;
    return element;
  }

  return {
    show_notification(type, data) {
      const area = document.getElementById('notifications');
      if (!area) return;
      // Only the table's own keys count. A type such as `toString` would otherwise find an
      // inherited function and be taken for a look.
      const look = Object.hasOwn(KINDS, type) ? KINDS[type as NotificationKind] : undefined;
      const box = document.createElement('div');
      box.id = notification_id();
      box.className = `notification notification_${look ? type : 'unknown'} fading_in`;
      // Screen readers interrupt for the role `alert` and wait for a pause with `status`.
      box.setAttribute('role', type === 'error' ? 'alert' : 'status');
      if (look) {
        const band = document.createElement('div');
        band.className = 'notification_icon';
        const icon = create_icon(document, look.icon(data) ?? '');
        if (icon) band.append(icon);
        const body = document.createElement('div');
        body.className = 'notification_body';
        for (const part of [
          line('notification_title', app.ui.translate_string(look.title)),
          line('notification_subtitle', look.subtitle(data)),
          line('notification_text', look.text(data)),
        ]) {
          if (part) body.append(part);
        }
        box.append(band, body);
      }
      area.prepend(box);
      setTimeout(() => box.classList.remove('fading_in'), NOTIFICATION_FADE_IN_MS);
      setTimeout(() => {
        // Fold from the box's real height so the ones below slide up smoothly.
        box.style.height = `${box.offsetHeight}px`;
        box.classList.add('folding');
        // The start height needs a frame of its own; set together with 0px, the browser would see
        // only the last value and have nothing to animate from.
        requestAnimationFrame(() => {
          box.style.height = '0px';
        });
        // Removal hangs on a timer rather than on the animation, so the box goes even if no frame
        // is drawn.
        setTimeout(() => box.remove(), NOTIFICATION_FOLD_MS);
      }, NOTIFICATION_STAY_MS);
    },

    alert(title, message, button, callback) {
      if (!app.on_mobile()) {
        app.services.dialogs.message_box(message);
        return false;
      }
      if (alert_open) return false;
      // Set before the platform is called: if the dialog closed during that call, setting it
      // afterwards would leave the guard stuck.
      alert_open = true;
      // Without a label the `button` key is left out entirely, not passed as undefined.
      app.services.dialogs.alert({ title, message, ...(button === undefined ? {} : { button }) }, () => {
        // A callback that throws must not leave every later alert refused.
        try {
          callback?.();
        } finally {
          alert_open = false;
        }
      });
      return undefined;
    },

    prompt(title, message, buttons, callback, default_text) {
      app.services.dialogs.prompt(
        { title, message, ...(buttons === undefined ? {} : { buttons }), default_text },
        callback,
      );
    },
  };
}
