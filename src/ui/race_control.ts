import type { App } from '../app/types';

// The race director's screen in its first form: the lamps and the controller tiles follow the
// status messages. The commands and the penalty dialog build on these names.

export interface RaceControl {
  init_race_control(): void;
  update_controller_state(data: { controller?: number; state?: string }): void;
  update_event_status(status: string, silent?: boolean): void;
  update_vsc_status(status: string, silent?: boolean): void;
  reset_controller_states(): void;
}

export function create_race_control(app: App): RaceControl {
  const tiles = () => app.document.querySelectorAll<HTMLElement>('#race_control [data-controller]');
  return {
    init_race_control() {},
    update_controller_state(data) {
      const tile = app.document.querySelector<HTMLElement>(
        `#race_control [data-controller="${data.controller}"]`,
      );
      tile?.classList.toggle('inactive', data.state !== 'active');
    },
    update_event_status(status) {
      const lamp = app.document.getElementById('event_status');
      if (lamp) lamp.dataset.status = status;
    },
    update_vsc_status(status) {
      const lamp = app.document.getElementById('vsc_status');
      if (lamp) lamp.dataset.status = status === 'active' ? 'active' : 'inactive';
    },
    reset_controller_states() {
      for (const tile of tiles()) tile.classList.add('inactive');
    },
  };
}
