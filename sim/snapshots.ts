// What a phone is sent when it opens a screen: the race as it stands, as messages.

import type { ServerMessage } from '../src/net/messages';
import { find_car, is_active, type RaceState } from './race_state';

type ControllerKey = '1' | '2' | '3' | '4' | '5' | '6';

/** Colours and driver names of all six controllers. */
export function controller_data(race: RaceState): ServerMessage {
  const data: Partial<Record<ControllerKey, { color: string; backgroundColor: string; driver: string }>> = {};
  for (const car of race.cars) {
    const key = String(car.controller) as ControllerKey;
    const { color, backgroundColor, driver } = car.profile;
    data[key] = { color, backgroundColor, driver };
  }
  return { type: 'update_controller_data', data };
}

/**
 * What a freshly opened dashboard needs. The phone clears its dashboard to dry, slick, no damage
 * and no penalty before it asks, so those are sent only when they differ and nothing is
 * announced for a state that did not change.
 */
export function driver_snapshot(race: RaceState, controller: number): ServerMessage[] {
  const car = find_car(race, controller);
  if (!car) return [];
  const messages: ServerMessage[] = [
    { type: 'update_driver_data', data: { name: car.profile.driver, car: car.profile.car } },
    { type: 'update_fuel', data: { fuel: car.fuel_shown } },
    { type: 'update_position', data: { position: car.position, gap: car.gap, gap_type: car.gap_type } },
  ];
  if (race.track === 'wet') messages.push({ type: 'update_weather', data: 'wet' });
  if (car.tire === 'wet') messages.push({ type: 'update_tire', data: { tire: 'wet' } });
  if (car.damage !== 'none') messages.push({ type: 'update_damage', data: { damage: car.damage } });
  if (car.penalty > 0) messages.push({ type: 'update_penalty', data: { penalty: car.penalty } });
  if (car.pit) messages.push({ type: 'update_pit', data: { direction: 'in' } });
  if (race.vsc) messages.push({ type: 'update_vsc_status', data: 'active' });
  return messages;
}

/** What the race control screen needs: the event first, since it clears lamps and tiles. */
export function control_snapshot(race: RaceState): ServerMessage[] {
  return [
    { type: 'update_event_status', data: race.status },
    { type: 'update_vsc_status', data: race.vsc ? 'active' : 'inactive' },
    { type: 'update_weather', data: race.track },
    ...race.cars.map(
      (car): ServerMessage => ({
        type: 'update_controller_state',
        data: { controller: car.controller, state: is_active(race, car) ? 'active' : 'inactive' },
      }),
    ),
  ];
}
