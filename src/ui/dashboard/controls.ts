import type { Net } from '../../net/connection';
import type { ControllerId } from '../../net/messages';
import { client_messages } from '../../net/messages';
import type { Services } from '../../platform/services';
import type { Options, OptionsAvailable } from '../../shell/options';
import { ____ } from '../../translations/mark';
import { set_icon } from '../icons';
import type { Translator } from '../translate';

/** The slice of the app the driver controls use. */
export interface DriverControlsApp {
  readonly document: Document;
  readonly net: Pick<Net, 'message_send'>;
  readonly options: Options;
  readonly options_available: OptionsAvailable;
  readonly services: Pick<Services, 'vibration'>;
  readonly ui: Pick<Translator, 'translate_string'> & {
    readonly selected_controller: ControllerId | undefined;
  };
}

export interface DriverControls {
  init_driver_controls(): void;
  init_brakes_slider(): true;
  restore_brakes_handle(): void;
  /** Drops a brake request that has not gone out yet, so it never reaches another controller. */
  cancel_brake_request(): void;
  set_screen_styles(): void;
}

export const BUTTON_VIBRATION_MS = 100;
export const BRAKE_REQUEST_DELAY_MS = 1000;
export const BRAKES_MIN = 2;
export const BRAKES_MAX = 15;
export const BRAKES_START = 8;
const BUTTON_LAYOUTS = ['off', 'left', 'right', 'center'];
const BRAKES_LABEL = ____('Brakes strength');
// Read out while a brake change waits for the server's answer.
const SENDING = ____('Sending…');

/** The handle text of a brake strength: the share of 15, rounded up, as a percentage. */
export function brakes_percentage(value: number): string {
  return `${Math.ceil((value / BRAKES_MAX) * 100)}%`;
}

/** The emergency stop, the headlight flasher, the brake slider and the button layouts. */
export function create_driver_controls(app: DriverControlsApp): DriverControls {
  const document = app.document;
  const root = document.documentElement;
  let brakes_timeout: ReturnType<typeof setTimeout> | undefined;
  let remembered_handle: string | undefined;
  let handle: HTMLElement | null = null;

  const watched_controller = () => Number.parseInt(String(app.ui.selected_controller ?? ''), 10);

  /**
   * Acts the moment a finger lands (or a mouse button goes down where there is no touch), and as
   * a key goes down: Enter or Space, once per press, since a held key repeats.
   */
  function on_press(button: HTMLElement | null, act: (controller: number) => void): void {
    if (!button) return;
    const press = (event: Event) => {
      event.preventDefault();
      act(watched_controller());
      app.services.vibration.vibrate(BUTTON_VIBRATION_MS);
    };
    button.addEventListener('touchstart', press, { passive: false });
    button.addEventListener('pointerdown', (event) => {
      if (event.pointerType !== 'touch') press(event);
    });
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      if (!event.repeat) press(event);
    });
    // The touch is consumed: no click may follow from it.
    button.addEventListener('click', (event) => event.preventDefault());
  }

  const controls: DriverControls = {
    init_driver_controls() {
      const stop = document.getElementById('emergency_stop');
      const headlight = document.getElementById('headlight_flasher');
      set_icon(stop, 'stop');
      set_icon(headlight, 'headlight');
      on_press(stop, (controller) => app.net.message_send(client_messages.stop(controller)));
      on_press(headlight, (controller) => app.net.message_send(client_messages.flashlights(controller)));
    },

    init_brakes_slider() {
      controls.cancel_brake_request();
      // The old handle's text must not reach the new handle through a late reply.
      remembered_handle = undefined;
      const container = document.getElementById('brakes_slider');
      if (!container) return true;
      const input = document.createElement('input');
      input.type = 'range';
      input.className = 'brakes_input';
      input.min = String(BRAKES_MIN);
      input.max = String(BRAKES_MAX);
      input.step = '1';
      input.value = String(BRAKES_START);
      input.setAttribute('aria-label', app.ui.translate_string(BRAKES_LABEL));
      const thumb = document.createElement('output');
      thumb.className = 'brakes_handle range_handle';
      handle = thumb;
      // A screen reader says what the handle shows, not the bare value.
      const show_on_handle = (text: string) => {
        thumb.textContent = text;
        input.setAttribute('aria-valuetext', text);
      };
      show_on_handle('-');
      const place_handle = () => {
        const share = (Number(input.value) - BRAKES_MIN) / (BRAKES_MAX - BRAKES_MIN);
        container.style.setProperty('--range-share', String(share));
      };
      place_handle();
      // The request is for the controller watched when the slider moved, never another one.
      input.addEventListener('input', () => {
        const value = Number(input.value);
        const controller = watched_controller();
        show_on_handle(brakes_percentage(value));
        place_handle();
        controls.cancel_brake_request();
        brakes_timeout = setTimeout(() => {
          brakes_timeout = undefined;
          // The sent value's own text: the handle may show a stale one restored by an earlier reply.
          remembered_handle = brakes_percentage(value);
          const busy = document.createElement('span');
          busy.className = 'spinner busy_indicator';
          busy.setAttribute('aria-label', app.ui.translate_string(SENDING));
          thumb.replaceChildren(busy);
          app.net.message_send(client_messages.brakes_set(controller, value));
        }, BRAKE_REQUEST_DELAY_MS);
      });
      container.replaceChildren(input, thumb);
      return true;
    },

    restore_brakes_handle() {
      // A move made since the request already shows the value that goes out next; keep it.
      if (brakes_timeout !== undefined) return;
      if (remembered_handle !== undefined && handle) handle.textContent = remembered_handle;
    },

    cancel_brake_request() {
      if (brakes_timeout !== undefined) clearTimeout(brakes_timeout);
      brakes_timeout = undefined;
    },

    set_screen_styles() {
      for (const [key, option] of app.options_available.get('common')?.items ?? []) {
        if (option.class) root.classList.toggle(option.class, app.options[key] === 'no');
      }
      for (const layout of BUTTON_LAYOUTS) root.classList.remove(`buttons_${layout}`);
      const position = app.options.buttons_position ?? 'default';
      // A value that is no layout of ours (say, edited into the store by hand) keeps the default bar.
      if (BUTTON_LAYOUTS.includes(position)) root.classList.add(`buttons_${position}`);
    },
  };
  return controls;
}
