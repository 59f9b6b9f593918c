// The record for a car: the fastest counted lap of a driver with a car over every session kept
// before a moment, read from the store once when a session begins, so that a lap that beats it is
// known at once. It is read from the figures each summary keeps (the laps of a session are read
// only once, for a summary kept without them), not from every lap of every session.
import type { SessionStoreService } from './store';

/**
 * The fastest lap of `driver` with `car` (the names as the server sent them, compared as a pair)
 * over the sessions that began before `before` (milliseconds since the epoch, which leaves out the
 * session being driven); undefined when no such session kept a counted lap, or the store refused.
 */
export async function kept_car_record_ms(
  store: SessionStoreService,
  driver: string,
  car: string,
  before: number,
): Promise<number | undefined> {
  // A session without either name is nobody's: it would mix every unnamed car.
  if (!(driver || car)) return undefined;
  // The figures' code comes with the history's chunks, not with the first load (which holds this).
  const [{ summaries_with_figures }, { figures_ok }] = await Promise.all([
    import('./kept_records'),
    import('./figures'),
  ]);
  const sessions = await summaries_with_figures(store);
  if (sessions === false) return undefined;
  let best: number | undefined;
  for (const session of sessions) {
    if (session.driver !== driver || session.car !== car || session.started >= before) continue;
    const ms = figures_ok(session) ? session.figures?.best?.ms : undefined;
    if (ms !== undefined && (best === undefined || ms < best)) best = ms;
  }
  return best;
}
