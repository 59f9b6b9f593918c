// A kept session as a file: CSV (RFC 4180, for any program), CSV for a spreadsheet in the display
// language (its list separator and decimal mark, a byte-order mark), JSON for a program.
import { type SessionFigures, session_figures, text_ms } from './figures';
import { type LapRun, type Session, type SessionLap, type SessionSummary, text_of } from './session';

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

/** Whole milliseconds as seconds with three decimals and `decimal` as the mark; empty below zero. */
function ms_seconds(ms: number, decimal = '.'): string {
  if (!(ms >= 0)) return '';
  const whole = Math.trunc(ms);
  return `${Math.trunc(whole / 1000)}${decimal}${String(whole % 1000).padStart(3, '0')}`;
}

/** A server text "m:ss.mmm" or "ss.mmm" as seconds with a point; other texts stay as they are. */
export function seconds_text(text: string): string {
  const ms = text_ms(text);
  return ms < 0 ? text : ms_seconds(ms);
}

/** How a CSV is written: RFC 4180's comma and point, or a spreadsheet's of the display language. */
export interface CsvStyle {
  separator: ',' | ';';
  decimal: '.' | ',';
  /** A UTF-8 byte-order mark first, by which a spreadsheet reads the file as UTF-8. */
  bom: boolean;
}

export const RFC_CSV: CsvStyle = { separator: ',', decimal: '.', bom: false };

/**
 * The CSV a spreadsheet opens as a table in `language`: where numbers take a decimal comma the
 * list separator is a semicolon (de, fr, nl, it, es, pl), elsewhere a comma with a point (en, zh).
 */
export function spreadsheet_style(language: string): CsvStyle {
  let decimal: string | undefined;
  try {
    decimal = new Intl.NumberFormat(language || 'en')
      .formatToParts(1.5)
      .find((part) => part.type === 'decimal')?.value;
  } catch {
    decimal = '.';
  }
  return decimal === ','
    ? { separator: ';', decimal: ',', bom: true }
    : { separator: ',', decimal: '.', bom: true };
}

/**
 * A text cell: a spreadsheet would run a text beginning with =, +, -, @, a tab or a carriage return
 * as a formula, so such a text gets a leading apostrophe, which shows it as it is. Quoted (RFC
 * 4180) when it holds the separator, a quote or a line break.
 */
function text_cell(value: string, style: CsvStyle): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  const quote = style.separator === ',' ? /[",\r\n]/ : /[";\r\n]/;
  return quote.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** A sector as the server sent it: seconds where it is a time, else the text. */
function sector_cell(text: string, style: CsvStyle): string {
  const ms = text_ms(text);
  return ms < 0 ? text_cell(text, style) : ms_seconds(ms, style.decimal);
}

/** The lap with its texts as texts: a record kept by an older or damaged copy may hold others. */
const as_texts = (lap: SessionLap): SessionLap => ({
  ...lap,
  laptime: text_of(lap.laptime),
  sectors: [text_of(lap.sectors?.[0]), text_of(lap.sectors?.[1]), text_of(lap.sectors?.[2])],
});

const yes_no = (flag: boolean) => (flag ? 'yes' : 'no');

/**
 * The session as CSV: a header block (date, driver, car, controller, server), an empty line, then a
 * head line and one line per lap, oldest first. Fixed English names in every style, so that a
 * spreadsheet or a script reads every phone's files alike; a spreadsheet's style changes only the
 * separator, the decimal mark and the byte-order mark.
 */
export function session_csv(session: Session, style: CsvStyle = RFC_CSV): string {
  const line = (fields: string[]) => `${fields.join(style.separator)}\r\n`;
  const text = (value: string) => text_cell(value, style);
  const { date, time } = local_parts(session.started);
  const lines = [
    line(['Date', `${date} ${time}`]),
    line(['Driver', text(session.driver)]),
    line(['Car', text(session.car)]),
    line(['Controller', text(session.controller)]),
    line(['Server', text(session.server)]),
    '\r\n',
    line(['Lap', 'Time (s)', 'Sector 1 (s)', 'Sector 2 (s)', 'Sector 3 (s)', 'Personal best', 'Excluded']),
  ];
  for (const kept of session.laps) {
    const lap = as_texts(kept);
    lines.push(
      line([
        Number.isFinite(lap.lap) ? String(lap.lap) : '',
        ms_seconds(lap.raw, style.decimal),
        ...lap.sectors.map((sector) => sector_cell(sector, style)),
        yes_no(lap.lap_pb),
        yes_no(lap.excluded),
      ]),
    );
  }
  return (style.bom ? '\uFEFF' : '') + lines.join('');
}

const seconds_or_null = (ms: number) => (ms < 0 ? null : ms / 1000);
const run_json = (run: LapRun | null, length: number) =>
  run && {
    seconds: run.ms / 1000,
    average_s: Math.trunc(run.ms / length) / 1000,
    from_lap: run.from,
    to_lap: run.to,
  };

function figures_json(figures: SessionFigures) {
  return {
    counted_laps: figures.counted,
    best_s: figures.best && figures.best.ms / 1000,
    best_lap: figures.best?.from ?? null,
    average_s: seconds_or_null(figures.average_ms),
    median_s: seconds_or_null(figures.median_ms),
    std_dev_s: figures.std_dev_ms < 0 ? null : Math.round(figures.std_dev_ms) / 1000,
    std_dev_percent: figures.std_dev_percent < 0 ? null : Math.round(figures.std_dev_percent * 100) / 100,
    best_3_in_a_row: run_json(figures.best_3, 3),
    best_10_in_a_row: run_json(figures.best_10, 10),
    ideal_lap_s: seconds_or_null(figures.ideal_ms),
  };
}

/** The session as JSON, with its figures and every lap. */
export function session_json(session: Session): string {
  const figures = session_figures(session.laps.map(as_texts));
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
      average_s: seconds_or_null(figures.average_ms),
      figures: figures_json(figures),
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
