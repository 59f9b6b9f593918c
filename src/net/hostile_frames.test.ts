// Thousands of random, malformed and hostile frames of every type the phone receives, fed to the
// whole app on fake services through `message_receive`, as a broken or hostile server would send
// them. It prints what it fed and what became of it.
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { build_test_app, record_notifications } from '../app/test_app';
import {
  junk_envelope_of,
  mutated,
  PROBE_SELECTOR,
  SERVER_TYPES,
  server_message_of,
} from './message_arbitraries';
import { decode_server_message, encode_message } from './messages';

/**
 * Each source is sampled with SEED plus its index, and the shuffle with SEED itself, so a rerun
 * feeds the same frames in the same order.
 */
const SEED = 6_2024;
/**
 * There are 18 server types and one shapeless source, so 19 times 600 gives 11,400 frames. Below
 * 527 per source the check for 10,000 frames fails.
 */
const FRAMES_PER_TYPE = 600;
/** Frames between two steps of the clock (notifications fold, timers fire, speech ends). */
const FRAMES_PER_TICK = 40;

// The fake clock has to be in place before the app is built, so that timers the app sets can be
// moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A type's frames: well-formed in any form its members may take, junk around its name, and edited. */
function frames_of(type: (typeof SERVER_TYPES)[number]): fc.Arbitrary<string> {
  // The same well-formed frames serve twice, once as they are and once as the raw material for the
  // edits.
  const valid = server_message_of(type).map(encode_message);
  return fc.oneof(valid, junk_envelope_of(type), mutated(valid));
}

/** What is neither JSON nor an envelope: any text, any JSON value. */
const shapeless = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.jsonValue().map((value) => JSON.stringify(value)),
);

it('takes 10,000 and more random and mutated frames of every type without a throw or markup, and still shows a lap', () => {
  const { app, document, services } = build_test_app({
    stored: {
      'app.options.pitradio_enabled': 'yes',
      'app.options.sound_announce_laptime': 'always',
      'app.options.sound_announce_fuel': 'on_every_change',
    },
  });
  app.ui.switch_screen('waiting');
  app.net.connect('ws://127.0.0.1:56906');
  const connection = services.socket.latest();
  connection.open();
  // The version answer comes before the click because handling it returns the phone to the
  // selection, where a controller is then picked.
  connection.receive('{"type":"api_version","data":{"api_version":6}}');
  vi.advanceTimersByTime(300);
  document.querySelector<HTMLElement>('.selection_tile[data-controller="3"]')?.click();
  const notifications = record_notifications(app);
  let alerts = 0;
  let most_rows = 0;

  const sources: [string, fc.Arbitrary<string>][] = [
    ...SERVER_TYPES.map((type): [string, fc.Arbitrary<string>] => [type, frames_of(type)]),
    ['(no envelope)', shapeless],
  ];
  // Adding the index gives every source its own seed, so sources built from the same generators do
  // not repeat each other's values.
  const frames = sources.flatMap(([label, source], index) =>
    fc.sample(source, { numRuns: FRAMES_PER_TYPE, seed: SEED + index }).map((frame) => ({ label, frame })),
  );
  // Interleaved, so every type meets the state every other type leaves behind.
  const order =
    fc.sample(fc.shuffledSubarray(frames, { minLength: frames.length }), { numRuns: 1, seed: SEED })[0] ??
    frames;

  type Tally = { frames: number; accepted: number; dropped: Record<string, number> };
  const tallies = new Map<string, Tally>();
  const failures: string[] = [];
  let markup_seen = 0;
  // A minimum length equal to the number of frames makes the shuffled subarray a full permutation,
  // so no frame is left out.
  order.forEach(({ label, frame }, index) => {
    const tally = tallies.get(label) ?? { frames: 0, accepted: 0, dropped: {} };
    tallies.set(label, tally);
    tally.frames += 1;
    // Decoded here only for the tally; the app receives the raw text below.
    const decoded = decode_server_message(frame);
    if (decoded.ok) tally.accepted += 1;
    else tally.dropped[decoded.reason] = (tally.dropped[decoded.reason] ?? 0) + 1;
    // A throw is recorded instead of ending the run, so one run lists all failures with their
    // label, index and the first 200 characters of the frame.
    try {
      connection.receive(frame);
    } catch (error) {
      failures.push(`${label} #${index}: ${String(error)} — ${frame.slice(0, 200)}`);
    }
    if (document.querySelector(PROBE_SELECTOR)) {
      markup_seen += 1;
      // Found elements are removed so that a later frame is not blamed for markup an earlier one
      // created.
      for (const element of document.querySelectorAll(PROBE_SELECTOR)) element.remove();
      failures.push(`${label} #${index}: server text became markup — ${frame.slice(0, 200)}`);
    }
    // Holds for index 0, 40, 80 and so on, which makes 285 ticks of 700 ms for 11,400 frames.
    if (index % FRAMES_PER_TICK === 0) {
      most_rows = Math.max(most_rows, document.querySelectorAll('#lap_list .lap_row').length);
      vi.advanceTimersByTime(700);
      for (const utterance of services.speech.utterances) utterance.end();
      // Loops over a copy, because closing a dialog may change the list of open ones. Dialogs of
      // other kinds stay open.
      for (const dialog of [...services.dialogs.open_dialogs]) {
        if (dialog.kind !== 'alert') continue;
        alerts += 1;
        dialog.close();
      }
    }
  });

  const rows = [...tallies].map(([label, t]) => ({
    type: label,
    frames: t.frames,
    accepted: t.accepted,
    dropped: Object.values(t.dropped).reduce((sum, n) => sum + n, 0),
    reasons: Object.entries(t.dropped)
      .map(([reason, n]) => `${reason} ${n}`)
      .join(', '),
  }));
  const total = (key: 'frames' | 'accepted' | 'dropped') => rows.reduce((sum, row) => sum + row[key], 0);
  console.log(
    `hostile frames (seed ${SEED}): ${total('frames')} frames, ${total('accepted')} accepted, ` +
      `${total('dropped')} dropped, ${failures.length} failures, ${markup_seen} with markup; ` +
      `${notifications.length} notifications, ${alerts} alerts, ${services.speech.utterances.length} utterances, ` +
      `up to ${most_rows} lap rows`,
  );
  console.table(rows);

  // Comparing with an empty list, not a count, makes a failing run print the recorded entries.
  expect(failures).toEqual([]);
  expect(total('frames')).toBeGreaterThanOrEqual(10_000);
  // Every type must have frames on both sides, otherwise its generator would test only acceptance
  // or only rejection. Shapeless input is exempt, as it need not contain an accepted frame.
  for (const row of rows.filter((r) => r.type !== '(no envelope)')) {
    expect(row.accepted, row.type).toBeGreaterThan(0);
    expect(row.dropped, row.type).toBeGreaterThan(0);
  }

  // Still a working dashboard: back to controller 3, a clean lap shows as a lap.
  vi.advanceTimersByTime(5000);
  connection.receive('{"type":"api_version","data":{"api_version":6}}');
  vi.advanceTimersByTime(300);
  document.querySelector<HTMLElement>('.selection_tile[data-controller="3"]')?.click();
  vi.advanceTimersByTime(300);
  // The reset clears the laps left by the random frames; without it the lap count and average
  // below would depend on them.
  connection.receive('{"type":"reset"}');
  connection.receive(
    '{"type":"update_lap","data":{"lap":1,"laptime":"0:07.123","laptime_raw":7123,"lap_pb":true,"sector_1":"2.100","sector_2":"2.900","sector_3":"2.123"}}',
  );
  const shown = (id: string) => document.getElementById(id)?.textContent;
  expect(document.getElementById('controller_details')?.hidden).toBe(false);
  // With a single lap, the last, best and average times are all that lap's time. Its sectors add
  // up too: 2.100 + 2.900 + 2.123 = 7.123.
  expect([shown('laps'), shown('last_lap'), shown('best_lap'), shown('average_lap')]).toEqual([
    '1',
    '0:07.123',
    '0:07.123',
    '0:07.123',
  ]);
  const top_row = document.querySelector('#lap_list .lap_row');
  expect(top_row?.querySelector('.lap_time')?.textContent).toBe('0:07.123');
  expect(document.querySelector(PROBE_SELECTOR)).toBeNull();
  expect(app.net.is_connected()).toBe(true);
}, 120_000);
