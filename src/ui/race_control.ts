import type { Net } from '../net/connection';
import { client_messages, type RaceControlAction } from '../net/messages';
import type { Services } from '../platform/services';
import { ____ } from '../translations/mark';
import type { StatusWidgets } from './dashboard/status';
import { set_icon } from './icons';
import type { PenaltyDialogApp } from './penalty_dialog';
import { create_penalty_dialog, type PenaltyDialog } from './penalty_dialog';
import type { Sounds } from './sounds/sounds';
import { FILL_INS, spoken_word } from './sounds/spoken';

/** The slice of the app the race director's screen uses, its penalty dialog's included. */
export interface RaceControlApp extends PenaltyDialogApp {
  readonly services: Pick<Services, 'vibration'>;
  readonly net: Pick<Net, 'message_send'>;
  readonly ui: PenaltyDialogApp['ui'] &
    Pick<StatusWidgets, 'update_weather'> & { readonly sounds: Pick<Sounds, 'announce'> };
}

// The race director's screen: five command buttons, the status lamps, the weather and the six
// controller tiles that open the penalty dialog. The lamps follow the server alone.

export interface RaceControl {
  init_race_control(): void;
  update_event_status(status: string): void;
  update_vsc_status(status: string, silent?: boolean): void;
  update_controller_state(data: { controller?: number; state?: string }): true;
  reset_controller_states(): void;
}

/** A pair of lights: none (both dark), `on` (left green), `off` (right red), `active`/`warn` (both flashing). */
type LampState = 'none' | 'on' | 'off' | 'active' | 'warn';

export const COMMAND_VIBRATION_MS = 100;
const CONTROLLERS = [1, 2, 3, 4, 5, 6] as const;
const COMMANDS: readonly string[] = ['stop', 'start', 'esc', 'vsc', 'reload_weather_settings'];
const LINK_CONNECTED = ____('connected');
const NO_STATE = ____('no state');
/** What a screen reader says after a lamp's title, by the event status the Event lamp shows. */
const EVENT_WORDS: Readonly<Record<string, string>> = {
  prepare_for_start: ____('preparing'),
  ended: ____('ended'),
  starting: ____('starting'),
  restarting: ____('restarting'),
  suspended: ____('suspended'),
  jumpstart: ____('jump start'),
  running: ____('running'),
};
/** A lamp's title and its state, joined as the display language joins a label and its value. */
const LAMP_LABEL = ____('%s: %s');
/** The lamps' titles are the same in every language. */
const LAMP_TITLES: Readonly<Record<string, string>> = {
  link_lamp: 'Link',
  event_lamp: 'Event',
  vsc_lamp: 'VSC',
};

const EVENT_LAMPS: Readonly<Record<string, LampState>> = {
  prepare_for_start: 'off',
  ended: 'off',
  starting: 'active',
  restarting: 'active',
  suspended: 'warn',
  jumpstart: 'warn',
  running: 'on',
};

/** The Event lamp for a status text; a text outside the table darkens both lights. */
function event_lamp(status: string): LampState {
  return (Object.hasOwn(EVENT_LAMPS, status) && EVENT_LAMPS[status]) || 'none';
}

/** True for the statuses around a race (grid and flag): VSC in, weather dry, every tile inactive. */
function clears_the_field(status: string): boolean {
  return status === 'prepare_for_start' || status === 'ended';
}

export function create_race_control(app: RaceControlApp): RaceControl {
  const document = app.document;
  /** Lights a lamp and names it, as an image, by its title and what it shows ("Event: running"). */
  const set_lamp = (id: string, state: LampState, word: string) => {
    const lamp = document.getElementById(id);
    if (!lamp) return;
    lamp.dataset.state = state;
    lamp.setAttribute(
      'aria-label',
      app.ui.translate_string(LAMP_LABEL, [LAMP_TITLES[id] ?? '', app.ui.translate_string(word)]),
    );
  };
  const tile = (controller: number) =>
    document.querySelector<HTMLElement>(`#race_control .controller_tile[data-controller="${controller}"]`);
  let penalty_dialog: PenaltyDialog | undefined;

  function send_command(command: RaceControlAction): void {
    app.services.vibration.vibrate(COMMAND_VIBRATION_MS);
    app.net.message_send(client_messages.race_control(command));
  }

  function open_penalty_dialog(controller: number, element: HTMLElement): void {
    if (element.classList.contains('inactive')) return;
    const driver = element.querySelector('.tile_driver')?.textContent ?? '';
    penalty_dialog?.open(controller, driver, element);
  }

  const race_control: RaceControl = {
    init_race_control() {
      set_lamp('link_lamp', 'on', LINK_CONNECTED);
      // Event and VSC keep a state set before the wiring (a status that came in early).
      for (const id of ['event_lamp', 'vsc_lamp']) {
        if (!document.getElementById(id)?.hasAttribute('aria-label')) set_lamp(id, 'none', NO_STATE);
      }
      for (const button of document.querySelectorAll<HTMLElement>('#race_control [data-command]')) {
        const command = button.dataset.command ?? '';
        if (COMMANDS.includes(command))
          button.addEventListener('click', () => send_command(command as RaceControlAction));
      }
      for (const controller of CONTROLLERS) {
        const element = tile(controller);
        if (!element) continue;
        set_icon(element.querySelector('.tile_check'), 'check');
        element.addEventListener('click', () => open_penalty_dialog(controller, element));
      }
      penalty_dialog = create_penalty_dialog(app);
    },

    update_event_status(status) {
      const word = Object.hasOwn(EVENT_WORDS, status) ? EVENT_WORDS[status] : undefined;
      set_lamp('event_lamp', event_lamp(status), word ?? NO_STATE);
      if (!clears_the_field(status)) return;
      race_control.update_vsc_status('off', true);
      app.ui.update_weather('dry', true);
      race_control.reset_controller_states();
    },

    update_vsc_status(status, silent = false) {
      const active = status === 'active';
      const word = active ? FILL_INS.vsc_state.deployed : FILL_INS.vsc_state.retracted;
      set_lamp('vsc_lamp', active ? 'active' : 'none', word);
      if (!silent) app.ui.sounds.announce('vsc_state', [spoken_word(word)]);
    },

    update_controller_state(data) {
      const controller = data.controller;
      const element = controller === undefined ? null : tile(controller);
      if (!element || controller === undefined) return true;
      const active = data.state === 'active';
      element.classList.toggle('inactive', !active);
      element.setAttribute('aria-disabled', String(!active));
      // A dialog left open for a controller that no longer takes part would penalise nobody.
      if (!active) penalty_dialog?.dismiss_for(controller);
      return true;
    },

    reset_controller_states() {
      for (const controller of CONTROLLERS)
        race_control.update_controller_state({ controller, state: 'inactive' });
    },
  };
  return race_control;
}
