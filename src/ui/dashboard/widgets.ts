/*
 * Shows the newest lap's number and time, leaving a field alone when the message lacks it, and on
 * a reset returns the status widgets to their starting state without announcements.
 */
import type { App } from '../../app/types';
import type { LapData } from '../../net/messages';

// The lap list's first form, until the full list lands: it shows the newest lap only.
export interface LapList {
  update_lap_times(data: LapData): void;
  reset_lap_times(): void;
  init_lap_list(): void;
}

export function create_lap_list(app: App): LapList {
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
      app.ui.stop_low_fuel_vibration();
      app.ui.update_weather('dry', true);
      app.ui.update_damage({ damage: 'none' }, true);
      app.ui.update_penalty({}, true);
      app.ui.update_tires({ tire: 'slick' }, true);
      // "-" holds no number, so nothing is announced and only the gap is emptied; the loop below
      // clears the position.
      app.ui.update_position_data({ position: '-' });
      for (const id of ['laps', 'position', 'gap', 'last_lap', 'best_lap', 'average_lap']) show(id, '');
    },
    init_lap_list() {},
  };
}
