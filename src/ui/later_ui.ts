// The screens that follow a connection, as code: the dashboard's widgets, lap list and controls,
// race control with its penalty dialog, and the markup of every screen and dialog after the first.
// A chunk of its own, fetched right after the first paint (at once when something needs it), so the
// page's first script holds only what the connect screen, the top bar and the menu need.
import type { DriverControls, DriverControlsApp } from './dashboard/controls';
import { create_driver_controls } from './dashboard/controls';
import type { LapList, LapListApp } from './dashboard/lap_list';
import { create_lap_list } from './dashboard/lap_list';
import type { StatusApp, StatusWidgets } from './dashboard/status';
import { create_status_widgets } from './dashboard/status';
import { create_race_engineer, type RaceEngineerApp } from './engineer/race_engineer';
import type { RaceControl, RaceControlApp } from './race_control';
import { create_race_control } from './race_control';

export { rest_of_page_steps } from './later_page';

export interface LaterUi extends StatusWidgets, LapList, DriverControls, RaceControl {}

export type LaterUiApp = StatusApp & LapListApp & DriverControlsApp & RaceControlApp & RaceEngineerApp;

export function create_later_ui(app: LaterUiApp): LaterUi {
  // The race engineer hears the dashboard's laps and updates, and only from them.
  const engineer = create_race_engineer(app);
  return {
    ...create_status_widgets(app, engineer),
    ...create_lap_list(app, engineer),
    ...create_driver_controls(app),
    ...create_race_control(app),
  };
}
