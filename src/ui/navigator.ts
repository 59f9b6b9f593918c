import type { App } from '../app/types';
import type { ControllerRecord } from '../net/messages';

export const SCREENS = [
  'waiting',
  'connect',
  'controller_selection',
  'controller_details',
  'race_control',
  'analog_mode',
] as const;
export type ScreenName = (typeof SCREENS)[number];

export const SCREEN_FADE_MS = 200;
export const NO_NAME_DRIVER = 'NoNameDriver';
export const NO_NAME_CAR = 'NoNameCar';

export interface Navigator {
  switch_screen(screen: string, direction?: 'forwards' | 'backwards', callback?: () => void): boolean;
  reset(): void;
  reset_controller_details(): void;
  update_driver_data(data: { name?: string; car?: string }): void;
  update_controller_data(data: Partial<Record<string, ControllerRecord>>): true;
  reload(): void;
}

export function create_navigator(app: App): Navigator {
  const document = app.document;
  let fade_timer: ReturnType<typeof setTimeout> | undefined;

  const screens = () => [...document.querySelectorAll<HTMLElement>('.screen')];

  const navigator: Navigator = {
    switch_screen(screen, _direction = 'forwards', callback) {
      const target = document.getElementById(screen);
      if (!target?.classList.contains('screen')) return false;
      if (!target.hidden) return false;
      for (const element of screens()) {
        element.hidden = true;
        element.classList.remove('fading_in');
      }
      if (fade_timer !== undefined) clearTimeout(fade_timer);
      target.hidden = false;
      target.classList.add('fading_in');
      fade_timer = setTimeout(() => {
        fade_timer = undefined;
        target.classList.remove('fading_in');
        callback?.();
      }, SCREEN_FADE_MS);
      return true;
    },

    reset() {
      if (!document.getElementById('analog_mode')?.hidden) app.analogmode.stop_stream();
      app.ui.stop_low_fuel_vibration();
      navigator.reset_controller_details();
      app.ui.reset_controller_states();
      app.ui.reset_lap_times();
      navigator.switch_screen('connect', 'backwards');
    },

    reset_controller_details() {
      app.ui.stop_low_fuel_vibration();
      navigator.update_driver_data({ name: NO_NAME_DRIVER, car: NO_NAME_CAR });
      app.ui.reset_lap_times();
    },

    update_driver_data(data) {
      const line = document.getElementById('driver_data');
      if (line) line.textContent = `${data.name ?? ''} \u2014 ${data.car ?? ''}`;
    },

    update_controller_data(data) {
      for (let controller = 1; controller <= 6; controller++) {
        const record = data[String(controller)];
        if (!record) continue;
        for (const tile of document.querySelectorAll<HTMLElement>(`[data-controller="${controller}"]`)) {
          // Assigning through the style properties ignores values that are no colour at all.
          if (record.color !== undefined) tile.style.color = record.color;
          if (record.backgroundColor !== undefined) tile.style.backgroundColor = record.backgroundColor;
          const name = tile.querySelector('.tile_driver');
          if (name && record.driver !== undefined) name.textContent = record.driver;
        }
      }
      return true;
    },

    reload() {
      app.services.device.restart();
    },
  };
  return navigator;
}
