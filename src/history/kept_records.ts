// The kept sessions' summaries as the records read them: a summary whose figures are missing (kept
// by an older version of the app) or damaged gets them worked out again from its laps, and keeps
// them from then on, so this happens once per session. The running session's summary comes from
// the recorder, fresher than its last write.
import { figures_ok, stored_figures } from './figures';
import { type CarRecords, car_records } from './records';
import { read_summary, type SessionSummary } from './session';
import type { SessionStoreService } from './store';

/** Every kept summary, each with figures that can be used where its laps could be read. */
export async function summaries_with_figures(
  store: SessionStoreService,
  running?: SessionSummary,
): Promise<SessionSummary[] | false> {
  const stored = await store.list();
  if (stored === false) return false;
  // A record that cannot be read as a summary holds no record; the list shows it as damaged.
  const summaries = stored
    .map(read_summary)
    .filter((summary): summary is SessionSummary => summary !== undefined && summary.id !== running?.id);
  for (const [index, summary] of summaries.entries()) {
    if (figures_ok(summary)) continue;
    const laps = await store.laps(summary.id);
    if (laps === false) continue;
    const figures = stored_figures(laps);
    // The laps are what the session holds: a lap count that disagrees with them is damaged too.
    summaries[index] = { ...summary, lap_count: laps.length, figures };
    await store.set_figures(summary.id, figures);
  }
  if (running) summaries.push(running);
  return summaries;
}

/** The records per driver and car over every kept session, the running one included. */
export async function kept_records(
  store: SessionStoreService,
  running?: SessionSummary,
): Promise<{ records: CarRecords[]; summaries: SessionSummary[] } | false> {
  const summaries = await summaries_with_figures(store, running);
  return summaries && { records: car_records(summaries), summaries };
}
