// The main flows of the app against the simulator, run as a person would in each engine the
// project names (WebKit, the engine of every iPhone; Firefox where installed).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROSTER } from '../../sim/roster';
import type { SimulatorHandle, SimulatorOptions } from '../../sim/server';
import { expect, OLD_IPHONE, test } from './fixtures';
import { KEYS, named, type Session } from './session';

/** A shipped catalogue's text for `key`. */
function german(key: string): string {
  // The path is resolved from the working directory, so the tests have to be started from the
  // project's root.
  const catalogue = JSON.parse(readFileSync(resolve('src/translations/de.json'), 'utf8')) as Record<
    string,
    string
  >;
  // A key with no text in the catalogue falls back to the key itself, which is the English
  // wording.
  return catalogue[key] || key;
}

/**
 * Here and in the helpers below, the function is sent to the page as source text, so it can't see
 * variables of this file and gets the selector as an argument. It reads once without waiting and
 * gives null when nothing matches; callers poll where the page needs time.
 */
const text = (s: Session, selector: string) =>
  s.run((css: string) => document.querySelector(css)?.textContent?.trim() ?? null, selector);
const shown = (s: Session, selector: string) =>
  s.run((css: string) => {
    const element = document.querySelector(css);
    // An element under `display: none` has no client rects, and the computed visibility includes
    // what is inherited. Being covered or scrolled out of view still counts as shown.
    return (
      !!element && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden'
    );
  }, selector);
const count = (s: Session, selector: string) =>
  s.run((css: string) => document.querySelectorAll(css).length, selector);
const notifications = (s: Session) => s.run(() => [...window.__notifications]);
const stored = (s: Session, key: string) => s.run((name: string) => localStorage.getItem(name), key);
/** Chooses an option as the select's own picker would (the pickers are the system's, out of the page). */
const choose = (s: Session, selector: string, value: string) =>
  s.run(
    (css: string, option: string) => {
      const select = document.querySelector<HTMLSelectElement>(css);
      if (!select) throw new Error(`no ${css}`);
      // Setting `value` from a script fires no events, so both are dispatched by hand for the
      // app's listeners to notice the choice.
      select.value = option;
      select.dispatchEvent(new Event('input', { bubbles: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    selector,
    value,
  );

/** Opens the app and connects through "Enter IP", typing the address. */
async function connect(s: Session, app_url: string, address: string): Promise<void> {
  await s.goto(app_url);
  await s.click(named('Enter IP'));
  // The address is typed as real key presses into the focused field.
  await s.press('.native_dialog_input', address);
  await s.click(named('OK', { within: '.native_dialog' }));
  await expect.poll(() => shown(s, '#controller_selection')).toBe(true);
}

async function watch_controller_3(s: Session, app_url: string, simulator: SimulatorHandle): Promise<void> {
  await connect(s, app_url, simulator.address);
  await s.click('.selection_tile[data-controller="3"]');
  await expect.poll(() => shown(s, '#controller_details')).toBe(true);
  // Waits until the simulator has the choice of controller too, so that later frames come after
  // it.
  await simulator.wait_for('controller_set');
}

async function open_settings(s: Session): Promise<void> {
  await s.click('#menu_button');
  await s.click('[data-dialog="settings_dialog"]');
  await expect.poll(() => shown(s, '#settings_form')).toBe(true);
}

interface FlowContext {
  open_session: (options?: { user_agent?: string }) => Promise<Session>;
  app_url: string;
  simulator: SimulatorHandle;
}

/**
 * One entry of the table below. Without `sim` the simulator keeps its default options; `run` gets
 * the fixtures and opens its own sessions.
 */
interface Flow {
  name: string;
  sim?: SimulatorOptions;
  run(context: FlowContext): Promise<void>;
}

const FLOWS: Flow[] = [
  {
    name: 'connects by "Enter IP"',
    sim: { autonomous: false },
    async run({ open_session, app_url, simulator }) {
      const s = await open_session();
      await connect(s, app_url, simulator.address);
      await expect
        .poll(() => notifications(s))
        .toContain('Success | The connection to the server has been established.');
      // The whole list is compared, so connecting may send this one frame and nothing else. It is
      // read after the success notification, when the exchange is over.
      expect(simulator.received()).toEqual(['{"type":"api_version"}']);
    },
  },
  {
    name: 'shows the six drivers',
    async run({ open_session, app_url, simulator }) {
      const s = await open_session();
      await connect(s, app_url, simulator.address);
      // Number and order count as well as the names: the tiles must follow the roster.
      await expect
        .poll(() =>
          s.run(() =>
            [...document.querySelectorAll('.selection_tile .tile_driver')].map((n) => n.textContent),
          ),
        )
        .toEqual(ROSTER.map(({ driver }) => driver));
    },
  },
  {
    name: 'fills the dashboard with laps',
    async run({ open_session, app_url, simulator }) {
      const s = await open_session();
      await watch_controller_3(s, app_url, simulator);
      await expect
        .poll(async () => Number(await text(s, '#laps')), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(2);
      await expect.poll(() => count(s, '#lap_list .lap_row')).toBeGreaterThanOrEqual(2);
      expect(await text(s, '#last_lap')).toMatch(/^\d+:\d\d\.\d{3}$/);
      // The roster is counted from 0, so controller 3 is entry 2.
      expect(await text(s, '#driver_data')).toBe(`${ROSTER[2]?.driver} — ${ROSTER[2]?.car}`);
    },
  },
  {
    name: 'moves the brake slider by keys, sent once',
    sim: { autonomous: false, seed: 1 },
    async run({ open_session, app_url, simulator }) {
      const s = await open_session();
      await watch_controller_3(s, app_url, simulator);
      await s.click('#driver_data');
      await expect.poll(() => shown(s, '.brakes_input')).toBe(true);
      // Read before any key is pressed, because the expected frame is relative to it: a start of
      // 10 would have to send 13.
      const start = Number(
        await s.run(() => document.querySelector<HTMLInputElement>('.brakes_input')?.value),
      );
      // Each press moves the slider by one step. The three come close enough together to end in a
      // single frame with the final value, which the count at the end confirms.
      await s.press('.brakes_input', KEYS.right.repeat(3));
      expect(await simulator.wait_for('brakes_set')).toBe(
        `{"type":"brakes_set","data":{"controller_id":3,"value":${start + 3}}}`,
      );
      await expect.poll(() => notifications(s)).toContain('Success | Modification successful.');
      expect(await text(s, '.brakes_handle')).toMatch(/^\d+%$/);
      expect(simulator.received().filter((frame) => frame.includes('"brakes_set"'))).toHaveLength(1);
    },
  },
  {
    name: 'gives a penalty from race control',
    sim: { demo: false, speed: 2 },
    async run({ open_session, app_url, simulator }) {
      const s = await open_session();
      await connect(s, app_url, simulator.address);
      await s.click('#race_control_tile');
      // Waiting for all six tiles to become active makes sure that controller 3's tile can be used
      // before it is clicked.
      await expect.poll(() => count(s, '#race_control .controller_tile:not(.inactive)')).toBe(6);
      await s.click('#race_control .controller_tile[data-controller="3"]');
      await expect
        .poll(() => text(s, '#modal_controller_title'))
        .toBe(`Penalty management for ${ROSTER[2]?.driver}`);
      // The choice is a `span`, while `named` looks for a button unless told otherwise.
      await s.click(named('2 Seconds time penalty', { tag: 'span', within: '#modal_controller' }));
      await s.click('#penalty_confirm');
      await expect.poll(() => shown(s, '#modal_controller')).toBe(false);
      await simulator.wait_for('race_control');
      // Comparing the filtered list as a whole checks the content and also that the penalty went
      // out once.
      expect(simulator.received().filter((frame) => frame.includes('"race_control"'))).toEqual([
        '{"type":"race_control","data":{"value":"assign_penalty","controller_id":3,"penalty_type":"time","penalty_value":2}}',
      ]);
      // `toContain` compares whole entries of the array, so this needs a notification that reads
      // exactly "Success"; one with a message after it would not match.
      await expect.poll(() => notifications(s)).toContain('Success');
    },
  },
  {
    name: 'keeps the laps in the race history',
    async run({ open_session, app_url, simulator }) {
      const s = await open_session();
      await watch_controller_3(s, app_url, simulator);
      // Lets two laps be completed first, so that there is something for the history to hold when
      // it is opened.
      await expect
        .poll(async () => Number(await text(s, '#laps')), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(2);
      await s.click('#menu_button');
      await s.click('[data-dialog="history_dialog"]');
      await expect.poll(() => shown(s, '#history_dialog')).toBe(true);
      await expect.poll(() => count(s, '#history_sessions li')).toBeGreaterThanOrEqual(1);
    },
  },
  {
    name: 'saves the settings',
    async run({ open_session, app_url }) {
      const s = await open_session();
      await s.goto(app_url);
      await open_settings(s);
      await s.click(named('Vibration', { within: '#settings_tabs' }));
      await choose(s, 'select[name="vibrate_crossing"]', 'no');
      await s.click('#settings_save');
      // The notification is awaited first, since the stored value is read just once afterwards.
      await expect.poll(() => notifications(s)).toContain('Success | Settings saved.');
      expect(await stored(s, 'app.options.vibrate_crossing')).toBe('no');
      // Loading the page again discards the form's state, so the value found next has to come from
      // storage.
      await s.goto(app_url);
      await open_settings(s);
      expect(
        await s.run(() => document.querySelector<HTMLSelectElement>('[name="vibrate_crossing"]')?.value),
      ).toBe('no');
    },
  },
  {
    name: 'speaks German after the restart question',
    async run({ open_session, app_url }) {
      const s = await open_session();
      await s.goto(app_url);
      await open_settings(s);
      await choose(s, 'select[name="language"]', 'de');
      await s.click('#settings_save');
      // The question already appears in German, although the page has not restarted yet.
      await expect.poll(() => text(s, '.native_dialog_title')).toBe(german('Please confirm'));
      // A mark on `window` is lost when a new document loads, so its absence proves the restart.
      // `void` keeps the window object, which `Object.assign` returns, from being turned into JSON
      // as the result.
      await s.run(() => void Object.assign(window, { __before_restart: true }));
      await s.click(named(german('Confirm'), { within: '.native_dialog' }));
      await expect
        .poll(() => s.run(() => !('__before_restart' in window)).catch(() => false), { timeout: 10_000 })
        .toBe(true);
      // The new page may not be ready for calls either, so a failed one is read as no text.
      await expect.poll(() => text(s, '#enter_ip').catch(() => null)).toBe(german('Enter IP'));
      expect(await stored(s, 'app.options.language')).toBe('de');
    },
  },
  {
    name: 'reads an iPhone of iOS 14.4: the device facts, and the sensor mode refused',
    sim: { autonomous: false },
    async run({ open_session, app_url, simulator }) {
      const s = await open_session({ user_agent: OLD_IPHONE });
      await connect(s, app_url, simulator.address);
      // The device facts come a second after start.
      await expect
        .poll(
          async () => {
            // Each attempt opens the dialog anew and closes it after reading, so that the next
            // attempt finds the menu button uncovered.
            await s.click('#menu_button');
            await s.click('[data-dialog="about_dialog"]');
            const rows = await s.run(() =>
              [...document.querySelectorAll('#about_rows tr')].map((row) => row.textContent),
            );
            await s.click(named('Close', { within: '#about_dialog' }));
            return rows;
          },
          { intervals: [500] },
        )
        .toContain('Operating systemiOS 14.4');
      // The row's text joins its two cells without a space, hence "systemiOS" above. The refusal
      // has to leave the person on the selection, as the last two checks confirm.
      await s.click('#analog_mode_tile');
      await expect
        .poll(() => text(s, '.native_dialog_message'))
        .toBe('Sorry, sensor mode is only available from iOS 14.5. Please update your device (if possible).');
      await s.click(named('Understood'));
      expect(await shown(s, '#controller_selection')).toBe(true);
      expect(await shown(s, '#analog_mode')).toBe(false);
    },
  },
  {
    name: "adds a hotspot in the sensor mode, on the engine's test camera",
    sim: { autonomous: false },
    async run({ open_session, app_url, simulator }) {
      const s = await open_session();
      await connect(s, app_url, simulator.address);
      await s.click('#analog_mode_tile');
      await expect.poll(() => shown(s, '#analog_mode')).toBe(true);
      await expect
        .poll(() =>
          s.run(() => {
            // A media stream can't be sent back as JSON, so it is reduced in the page to two plain
            // facts: whether a picture is available, and which way the camera faces.
            const video = document.querySelector<HTMLVideoElement>('#webcam');
            const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
            return [
              (video?.readyState ?? 0) >= HTMLMediaElement.HAVE_CURRENT_DATA,
              track?.getSettings().facingMode,
            ];
          }),
        )
        .toEqual([true, 'environment']);
      // Checked before adding, so that the single hotspot at the end is known to come from the
      // menu.
      expect(await count(s, '.hotspot')).toBe(0);
      await s.click('#analog_menu_button');
      await s.click('#analog_add_hotspot');
      await expect.poll(() => shown(s, '#hotspot_1')).toBe(true);
      expect(await count(s, '.hotspot')).toBe(1);
    },
  },
];

for (const flow of FLOWS) {
  // `test.use` applies to the group around it, so each flow gets its own group and its simulator
  // options don't reach the others.
  test.describe(() => {
    if (flow.sim) test.use({ sim_options: flow.sim });
    // Playwright reads from this destructuring which fixtures to set up, so they are named here
    // and handed on. A simulator is therefore started for the flows that never use it, too.
    test(flow.name, async ({ open_session, app_url, simulator }) => {
      await flow.run({ open_session, app_url, simulator });
    });
  });
}
