import type { App } from '../../app/types';
import type { LapData } from '../../net/messages';

// The dashboard's first form: each handler shows its value as plain text in its widget. The lap
// list, the gauges, the announcements and the vibrations build on these names.

export interface DashboardWidgets {
  update_lap_times(data: LapData): void;
  reset_lap_times(): void;
  update_fuel(data: { fuel?: number }): true;
  update_weather(weather: string, silent?: boolean): void;
  update_tires(data: { tire?: string }, silent?: boolean): void;
  update_penalty(data: { penalty?: number }, silent?: boolean): void;
  update_damage(data: { damage?: string }, silent?: boolean): void;
  update_pit(data: { direction?: string }, silent?: boolean): true;
  update_position_data(data: { position?: number | string; gap?: number; gap_type?: string }): void;
  best_lap_notice(kind: 'personal_best' | 'overall_best', data: { lap_time?: string }): void;
  stop_low_fuel_vibration(): void;
  init_brakes_slider(): true;
  restore_brakes_handle(): void;
  set_screen_styles(): void;
}

export const NO_LAP_TIME = '-.--.---';

export function create_dashboard_widgets(app: App): DashboardWidgets {
  const show = (id: string, text: string) => {
    const element = app.document.getElementById(id);
    if (element) element.textContent = text;
  };
  return {
    update_lap_times(data) {
      if (data.lap !== undefined) show('laps', String(data.lap));
      if (data.laptime !== undefined) show('last_lap', data.laptime);
    },
    reset_lap_times() {
      show('laps', '-');
      show('last_lap', NO_LAP_TIME);
      show('best_lap', NO_LAP_TIME);
      show('average_lap', NO_LAP_TIME);
      show('position', '-');
      show('gap', '-');
    },
    update_fuel(data) {
      show('fuel', data.fuel === undefined || data.fuel < 0 ? '-' : `${data.fuel}%`);
      return true;
    },
    update_weather: (weather) => show('weather', weather === 'wet' ? 'wet' : 'dry'),
    update_tires: (data) => show('tire', data.tire === 'wet' ? 'wet' : 'slick'),
    update_penalty: (data) => show('penalty', data.penalty && data.penalty > 0 ? `+${data.penalty}s` : ''),
    update_damage: (data) => show('damage', data.damage ?? ''),
    update_pit: () => true,
    update_position_data(data) {
      show('position', data.position === undefined ? '-' : String(data.position));
      if (data.position === '-') show('gap', '-');
    },
    best_lap_notice(kind, data) {
      app.ui.show_notification(kind, { lap_time: data.lap_time ?? '' });
    },
    stop_low_fuel_vibration() {},
    init_brakes_slider: () => true,
    restore_brakes_handle() {},
    set_screen_styles() {},
  };
}
