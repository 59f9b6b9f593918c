import type { Services } from '../../platform/services';
import type { Options } from '../../shell/options';
import { ____ } from '../../translations/mark';
import type { Util } from '../../util/util';
import { shown_number } from '../display_formats';
import type { RaceEngineer } from '../engineer/race_engineer';
import { ICON_PATHS, type IconName, set_icon } from '../icons';
import type { Notifications } from '../notifications';
import type { Sounds } from '../sounds/sounds';
import { FILL_INS, type SpokenValue, spoken_seconds, spoken_word } from '../sounds/spoken';
import type { Translator } from '../translate';
import { say_on_dashboard } from './news_line';

/** The slice of the app the status widgets use. */
export interface StatusApp {
  readonly document: Document;
  readonly options: Options;
  readonly services: Pick<Services, 'vibration'>;
  readonly util: Pick<Util, 'convert_lap_time'>;
  readonly ui: Pick<Translator, 'translate_string' | 'translate_plural'> &
    Pick<Notifications, 'show_notification'> & { readonly sounds: Pick<Sounds, 'announce'> };
}

/** What the status widgets tell the race engineer. */
export type StatusEngineer = Pick<
  RaceEngineer,
  'fuel_changed' | 'pit_changed' | 'gap_changed' | 'personal_best'
>;

/**
 * `silent` leaves out the announcement only; the widget is still drawn. Position and fuel have no
 * such flag, because they decide from the old and new values whether there is something to say.
 */
export interface StatusWidgets {
  update_position_data(data: { position?: number | string; gap?: number; gap_type?: string }): void;
  update_fuel(data: { fuel?: number | string }): true;
  update_damage(data: { damage?: string }, silent?: boolean): void;
  update_weather(weather: string, silent?: boolean): void;
  update_tires(data: { tire?: string }, silent?: boolean): void;
  update_penalty(data: { penalty?: number }, silent?: boolean): void;
  update_pit(data: { direction?: string }, silent?: boolean): true;
  best_lap_notice(kind: 'personal_best' | 'overall_best', data: { lap_time?: string }): void;
  stop_low_fuel_vibration(): void;
  /** Draws the initial icons; called once at start-up. */
  init_status_widgets(): void;
}

export const LOW_FUEL_VIBRATION_MS = 300;
/**
 * Period of the repeating low fuel vibration: with pulses of 300 ms, each second has 700 ms of
 * rest.
 */
export const LOW_FUEL_INTERVAL_MS = 1000;
export const BEST_LAP_VIBRATION_MS = 300;

/**
 * The keys are the damage names accepted from the data. Each label serves twice, as the text shown
 * on the widget and as the word spoken in the announcement, so both come from the same `FILL_INS`
 * entry.
 */
const DAMAGE_KINDS: Record<string, { label: string; icon: IconName }> = {
  engine: { label: FILL_INS.damage.engine, icon: 'engine' },
  battery: { label: FILL_INS.damage.battery, icon: 'battery' },
  suspension: { label: FILL_INS.damage.suspension, icon: 'suspension' },
  gearbox: { label: FILL_INS.damage.gearbox, icon: 'gearbox' },
};
const NO_ISSUES = ____('No issues');
const LAPS_SUFFIX = ____('Lap(s)');
/**
 * The `%s` slot takes the whole seconds computed in `update_penalty`.
 */
const PENALTY_BANNER = ____('You have a %s seconds time penalty.');

/** A label written anew is in the display language: it drops the older language it may carry. */
function set_label(label: Element | null, text: string): void {
  // Lookups by id or selector may find nothing, and the widget's other parts should still be drawn
  // then.
  if (!label) return;
  label.textContent = text;
  label.removeAttribute('lang');
}

/** The integer a text starts with, as the widgets read their own shown values; NaN when none. */
function leading_integer(text: string | null | undefined): number {
  // "80%" gives 80 and "3.7" gives 3, while "-", an empty text and null give NaN. Callers must
  // handle NaN, which fails every comparison.
  return Number.parseInt(text ?? '', 10);
}

/** The fill colour band of a fuel level. */
export function fuel_band(level: number): 'high' | 'mid' | 'low' {
  // The limits belong to the upper band: 50 is high, 49 and 30 are mid, 29 is low.
  if (level >= 50) return 'high';
  if (level >= 30) return 'mid';
  return 'low';
}

/** Whether a falling fuel level is announced under the `sound_announce_fuel` option. */
export function announces_falling_fuel(option: string | undefined, level: number): boolean {
  // The limit in the option's name is included for whole levels: under `lower_50` a fall to 50 is
  // announced and a fall to 51 is not. A missing or unknown option announces nothing.
  switch (option) {
    case 'on_every_change':
      return true;
    case 'lower_50':
      return level < 51;
    case 'lower_30':
      return level < 31;
    case 'lower_15':
      return level < 16;
    default:
      return false;
  }
}

/**
 * Position, gap, fuel, damage, weather, tyres and penalty. The widgets keep no hidden copy of
 * what they show: the previous position, gap and fuel level are read back from the page.
 */
export function create_status_widgets(app: StatusApp, engineer: StatusEngineer): StatusWidgets {
  const document = app.document;
  const element = (id: string) => document.getElementById(id);
  const t = (text: string, values?: (string | number)[]) => app.ui.translate_string(text, values);
  const announce = (name: string, values?: SpokenValue[]) => app.ui.sounds.announce(name, values);
  let fuel_interval: ReturnType<typeof setInterval> | undefined;

  const widgets: StatusWidgets = {
    update_position_data(data) {
      const position_element = element('position');
      const gap_element = element('gap');
      const shown = leading_integer(position_element?.textContent);
      const position = leading_integer(String(data.position ?? ''));
      if (position > 0 && position !== shown && position_element) {
        position_element.textContent = String(data.position);
        announce('position', [data.position as number | string]);
      }
      const gap = data.gap;
      const time_gap = data.gap_type === 'time';
      if (gap_element) show_gap(gap_element, gap, time_gap);
      // After the gap's own announcement: the race engineer may end a lap with it.
      engineer.gap_changed(gap, time_gap);
    },

    update_fuel(data) {
      const label = element('fuel_label');
      const widget = element('fuel_widget');
      const level = leading_integer(String(data.fuel ?? ''));
      const previous = leading_integer(label?.textContent) || 0;
      draw_fuel_gauge(Number.isNaN(level) || level < 0 ? 0 : level);
      if (Number.isNaN(level) || level === -1) {
        if (label) label.textContent = '-';
        widgets.stop_low_fuel_vibration();
        engineer.fuel_changed(Number.NaN);
        return true;
      }
      if (level !== previous) {
        if (level > previous && level === 100) announce('refuel_completed');
        else if (level < previous && announces_falling_fuel(app.options.sound_announce_fuel, level)) {
          announce('fuel', [level]);
        }
      }
      // Written on every update with a number: after "-" a level of 0 equals the "previous" 0 and
      // would otherwise leave "-" on a gauge that is empty, critical and vibrating.
      if (label) label.textContent = `${level}%`;
      widget?.classList.toggle('critical', level < 10);
      const threshold = leading_integer(app.options.vibrate_low_fuel_level);
      if (app.options.vibrate_low_fuel === 'yes' && level < threshold) {
        widgets.stop_low_fuel_vibration();
        fuel_interval = setInterval(
          () => app.services.vibration.vibrate(LOW_FUEL_VIBRATION_MS),
          LOW_FUEL_INTERVAL_MS,
        );
      } else {
        widgets.stop_low_fuel_vibration();
      }
      // After the level's own announcement: the race engineer may end a lap with it.
      engineer.fuel_changed(level);
      return true;
    },

    update_damage(data, silent = false) {
      const kind = Object.hasOwn(DAMAGE_KINDS, data.damage ?? '')
        ? DAMAGE_KINDS[data.damage ?? '']
        : undefined;
      const icon = element('damage_icon');
      if (icon) icon.dataset.kind = kind ? (data.damage ?? '') : 'none';
      set_icon(icon, kind?.icon ?? 'no_damage');
      set_label(element('damage_label'), t(kind?.label ?? NO_ISSUES));
      if (!silent) announce('damage', [spoken_word(kind?.label ?? FILL_INS.damage.repaired)]);
    },

    update_weather(weather, silent = false) {
      const wet = weather === 'wet';
      for (const display of document.querySelectorAll<HTMLElement>('.weather_display')) {
        display.dataset.weather = wet ? 'wet' : 'dry';
        set_icon(display.querySelector('.weather_icon'), wet ? 'rain' : 'sun');
        set_label(display.querySelector('.weather_label'), t(wet ? ____('Rain') : ____('Sunny')));
      }
      const { track_state } = FILL_INS;
      if (!silent) announce('track_state', [spoken_word(wet ? track_state.wet : track_state.dry)]);
    },

    update_tires(data, silent = false) {
      const wet = data.tire === 'wet';
      const text = wet ? FILL_INS.tires_changed.wet : FILL_INS.tires_changed.slick;
      const widget = element('tire_widget');
      if (widget) widget.dataset.tire = wet ? 'wet' : 'slick';
      set_label(element('tire_label'), t(text));
      if (!silent) announce('tires_changed', [spoken_word(text)]);
    },

    update_penalty(data, silent = false) {
      const banner = element('penalty_banner');
      const seconds = Math.trunc(data.penalty ?? 0);
      if (seconds > 0) {
        if (banner) {
          // Shown first, then written, then said: a screen reader hears the text of a shown banner.
          banner.hidden = false;
          banner.textContent = app.ui.translate_plural(PENALTY_BANNER, seconds);
          say_on_dashboard(document, banner.textContent);
        }
        if (!silent) announce('penalty', [spoken_word(FILL_INS.penalty.seconds, [seconds])]);
      } else {
        if (banner) {
          banner.textContent = '';
          banner.hidden = true;
        }
        if (!silent) announce('penalty_served');
      }
    },

    update_pit(data, silent = false) {
      engineer.pit_changed(data.direction === 'in');
      if (!silent)
        announce('pitstop', [
          spoken_word(data.direction === 'in' ? FILL_INS.pitstop.in : FILL_INS.pitstop.out),
        ]);
      return true;
    },

    best_lap_notice(kind, data) {
      // An overall best goes to every driver: only a personal best is this driver's.
      if (kind === 'personal_best') engineer.personal_best(data.lap_time);
      app.ui.show_notification(kind, { lap_time: shown_number(document, data.lap_time ?? '') });
      if (app.options.vibrate_best_lap === 'yes') app.services.vibration.vibrate(BEST_LAP_VIBRATION_MS);
    },

    stop_low_fuel_vibration() {
      if (fuel_interval !== undefined) clearInterval(fuel_interval);
      fuel_interval = undefined;
    },

    init_status_widgets() {
      element('fuel_pump_path')?.setAttribute('d', ICON_PATHS.fuel);
      draw_fuel_gauge(100);
      set_icon(element('damage_icon'), 'no_damage');
      for (const icon of document.querySelectorAll('.weather_icon')) set_icon(icon, 'sun');
      set_icon(document.querySelector('#tire_widget .tire_icon'), 'tire');
    },
  };

  function show_gap(gap_element: HTMLElement, gap: number | undefined, time_gap: boolean): void {
    // A time gap with no lap-time text (a negative one) counts as no gap, not as "+false".
    const time_text = time_gap && gap !== undefined ? app.util.convert_lap_time(gap) : undefined;
    if (gap === undefined || gap === 0 || time_text === false) {
      gap_element.textContent = '';
      return;
    }
    const text = `+${time_gap ? shown_number(document, time_text ?? '') : `${gap} ${app.ui.translate_plural(LAPS_SUFFIX, gap)}`}`;
    if (time_gap && text !== gap_element.textContent) {
      const spoken = spoken_seconds(gap);
      if (spoken !== false) announce('gap_leader', [spoken]);
    }
    gap_element.textContent = text;
  }

  function draw_fuel_gauge(level: number): void {
    const fill = element('fuel_fill');
    const widget = element('fuel_widget');
    const shown = Math.min(100, Math.max(0, level));
    fill?.setAttribute('y', String(24 - (24 * shown) / 100));
    fill?.setAttribute('height', String((24 * shown) / 100));
    if (widget) widget.dataset.fuel = fuel_band(level);
  }

  return widgets;
}
