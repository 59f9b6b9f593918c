// A kept session as a file: CSV for a spreadsheet, JSON for a program.
import { average_ms, type Session, type SessionLap, type SessionSummary, text_of } from './session';

/** The two-digit parts of a local date and time. */
function local_parts(ms: number): { date: string; time: string; seconds: string } {
  const at = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return {
    date: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
    time: `${two(at.getHours())}:${two(at.getMinutes())}`,
    seconds: two(at.getSeconds()),
  };
}

/**
 * `parnelo-2026-12-25-193012-c3.csv`: the local start time to the second (two sessions of one
 * minute get names of their own) and the controller.
 */
export function export_file_name(session: SessionSummary, extension: 'csv' | 'json'): string {
  const { date, time, seconds } = local_parts(session.started);
  const controller = session.controller.replace(/[^0-9A-Za-z]/g, '') || 'x';
  return `parnelo-${date}-${time.replace(':', '')}${seconds}-c${controller}.${extension}`;
}

/** A server text "m:ss.mmm" or "ss.mmm" as seconds with a point; other texts stay as they are. */
export function seconds_text(text: string): string {
  const match = /^(?:(\d+):)?(\d{1,2})\.(\d{1,3})$/.exec(String(text).trim());
  if (!match) return text;
  const minutes = Number(match[1] ?? 0);
  const seconds = Number(match[2]);
  return `${minutes * 60 + seconds}.${(match[3] ?? '').padEnd(3, '0')}`;
}

function raw_seconds(raw: number): string {
  return raw < 0 ? '' : `${Math.trunc(raw / 1000)}.${String(raw % 1000).padStart(3, '0')}`;
}

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, quote or line break. Texts from the server
 * that a spreadsheet would take for a formula get a leading apostrophe, so opening the file runs
 * nothing.
 */
function csv_field(value: string, from_server = false): string {
  const safe = from_server && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The lap with its texts as texts: a record kept by an older or damaged copy may hold others. */
const as_texts = (lap: SessionLap): SessionLap => ({
  ...lap,
  laptime: text_of(lap.laptime),
  sectors: [text_of(lap.sectors?.[0]), text_of(lap.sectors?.[1]), text_of(lap.sectors?.[2])],
});

const csv_line = (fields: string[]) => `${fields.join(',')}\r\n`;
const yes_no = (flag: boolean) => (flag ? 'yes' : 'no');

/**
 * The session as CSV: a header block (date, driver, car, controller, server), an empty line, then a
 * head line and one line per lap, oldest first. Fixed English names, so that a spreadsheet or a
 * script reads every phone's files alike.
 */
export function session_csv(session: Session): string {
  const { date, time } = local_parts(session.started);
  let text =
    csv_line(['Date', `${date} ${time}`]) +
    csv_line(['Driver', csv_field(session.driver, true)]) +
    csv_line(['Car', csv_field(session.car, true)]) +
    csv_line(['Controller', csv_field(session.controller, true)]) +
    csv_line(['Server', csv_field(session.server, true)]) +
    '\r\n' +
    csv_line([
      'Lap',
      'Time (s)',
      'Sector 1 (s)',
      'Sector 2 (s)',
      'Sector 3 (s)',
      'Personal best',
      'Excluded',
    ]);
  for (const kept of session.laps) {
    const lap = as_texts(kept);
    text += csv_line([
      String(lap.lap),
      raw_seconds(lap.raw),
      ...lap.sectors.map((sector) => csv_field(seconds_text(sector), true)),
      yes_no(lap.lap_pb),
      yes_no(lap.excluded),
    ]);
  }
  return text;
}

/** The session as JSON, with its figures and every lap. */
export function session_json(session: Session): string {
  const average = average_ms(session.laps);
  return `${JSON.stringify(
    {
      format: 'parnelo-session',
      version: 1,
      started: new Date(session.started).toISOString(),
      server: session.server,
      controller: session.controller,
      driver: session.driver,
      car: session.car,
      color: session.color,
      laps: session.laps.length,
      best: session.best,
      average_s: average < 0 ? null : average / 1000,
      lap_list: session.laps.map(as_texts).map((lap) => ({
        lap: lap.lap,
        time_s: lap.raw < 0 ? null : lap.raw / 1000,
        laptime: lap.laptime,
        sectors: lap.sectors,
        lap_pb: lap.lap_pb,
        sector_pb: lap.sector_pb,
        excluded: lap.excluded,
      })),
    },
    null,
    2,
  )}\n`;
}
