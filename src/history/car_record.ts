// The record for a car: the fastest counted lap of a driver with a car over every session kept
// before a moment, read from the store once when a session begins, so that a lap that beats it is
// known at once.
import type { SessionStoreService } from './store';

/**
 * The fastest lap of `driver` with `car` (the names as the server sent them, compared as a pair)
 * over the sessions that began before `before` (milliseconds since the epoch, which leaves out the
 * session being driven); undefined when no such session kept a counted lap, or the store refused.
 */
export async function kept_car_record_ms(
  store: Pick<SessionStoreService, 'list' | 'laps'>,
  driver: string,
  car: string,
  before: number,
): Promise<number | undefined> {
  // A session without either name is nobody's: it would mix every unnamed car.
  if (!(driver || car)) return undefined;
  const sessions = await store.list();
  if (sessions === false) return undefined;
  let best: number | undefined;
  for (const session of sessions) {
    if (session.driver !== driver || session.car !== car || session.started >= before) continue;
    const laps = await store.laps(session.id);
    if (laps === false) continue;
    for (const lap of laps) {
      if (lap.excluded || lap.raw < 0) continue;
      if (best === undefined || lap.raw < best) best = lap.raw;
    }
  }
  return best;
}
