/*
 * Checks how a session becomes a CSV text, a JSON text and a file name. One awkward session feeds
 * nearly all the checks, and tests spread changed fields over it. Complete CSV texts are compared
 * with fixture files beside the test, so a change of format means changing those files too. Other
 * checks pick rows by position: row 1 holds the driver and row 7 the first lap, which breaks if
 * the header block grows or shrinks.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  export_file_name,
  RFC_CSV,
  seconds_text,
  session_csv,
  session_json,
  spreadsheet_style,
} from './export';
import type { Session, SessionLap } from './session';

/**
 * Only the lap number and raw time are required; the given fields are spread last, so they win
 * over the blank defaults.
 */
const lap = (fields: Partial<SessionLap> & Pick<SessionLap, 'lap' | 'raw'>): SessionLap => ({
  laptime: '',
  sectors: ['', '', ''],
  lap_pb: false,
  sector_pb: [false, false, false],
  excluded: false,
  ...fields,
});

/**
 * A short session with what a file must carry safely: a name with a comma and quotes, a car name a
 * spreadsheet would run as a formula, a line break, a lap without sectors, one without a time, an
 * excluded lap and personal bests.
 */
const FIXTURE: Session = {
  id: 'fixture',
  // Built from local parts, so the file reads 19:30 in every time zone the test runs in.
  started: new Date(2026, 11, 25, 19, 30, 12).getTime(),
  server: '192.168.1.20:56906',
  controller: '3',
  driver: 'Anna "Flash", Berg',
  car: '=HYPERLINK("x")',
  color: '#ff0000',
  lap_count: 5,
  best: '0:07.001',
  average_ms: 7500,
  laps: [
    lap({
      lap: 1,
      raw: 8123,
      laptime: '0:08.123',
      sectors: ['0:02.100', '0:03.000', '0:03.023'],
      lap_pb: true,
      sector_pb: [true, true, true],
    }),
    lap({ lap: 2, raw: 7001, laptime: '0:07.001', sectors: ['2.001', '2.500', '2.500'], lap_pb: true }),
    lap({ lap: 3, raw: 65432, laptime: '1:05.432', excluded: true }),
    lap({ lap: 4, raw: -1, laptime: '', sectors: ['line\nbreak', '', ''], excluded: true }),
    lap({ lap: 5, raw: 7377, laptime: '0:07.377', sectors: ['0:02.2', '', ''] }),
  ],
};

/** The same with what a spreadsheet must show as written: accents, Chinese, a semicolon, a minus. */
const SPREADSHEET_FIXTURE: Session = {
  ...FIXTURE,
  driver: 'Jürgen "Flash"; 李',
  controller: '-3',
  laps: [
    ...FIXTURE.laps,
    lap({ lap: 6, raw: 61_050, laptime: '1:01.050', sectors: ['20.000', '-', '=2+2'] }),
  ],
};

describe('a session as a file', () => {
  it('writes the CSV kept beside this test: header block, then one line per lap', () => {
    // The path starts from this test's own folder, so the working directory does not matter. The
    // comparison is exact, line endings included.
    const expected = readFileSync(resolve(import.meta.dirname, 'session.fixture.csv'), 'utf8');
    expect(session_csv(FIXTURE)).toBe(expected);
  });

  it.each([
    ['de', 'session.fixture.de.csv'],
    ['en', 'session.fixture.en.csv'],
  ])(
    'writes the spreadsheet CSV in %s as kept in %s: its separator and decimal mark, a byte-order mark',
    (language, file) => {
      const expected = readFileSync(resolve(import.meta.dirname, file), 'utf8');
      const text = session_csv(SPREADSHEET_FIXTURE, spreadsheet_style(language));
      expect(text).toBe(expected);
      // Reading as utf8 keeps a byte-order mark, so the comparison above covers it too; this check
      // gives a plainer failure when it is missing.
      expect(text.startsWith('\uFEFF')).toBe(true);
    },
  );

  it.each([
    ['de', ';', ','],
    ['fr', ';', ','],
    ['nl', ';', ','],
    ['it', ';', ','],
    ['es', ';', ','],
    ['pl', ';', ','],
    ['en', ',', '.'],
    ['zh', ',', '.'],
  ])('a spreadsheet in %s takes %j between cells and %j in numbers', (language, separator, decimal) => {
    // Where the comma is the decimal mark it cannot also part the cells, so those languages take
    // the semicolon.
    expect(spreadsheet_style(language)).toEqual({ separator, decimal, bom: true });
  });

  it.each(['=1+2', '+1', '-2+3', '@SUM(A1)', '\tTAB', '\rCR', "=cmd|' /C calc'!A0"])(
    'shows the driver name %j as text in both CSVs, and its numbers stay numbers',
    (driver) => {
      for (const style of [RFC_CSV, spreadsheet_style('de')]) {
        // Splitting on the full CRLF pair keeps the '\rCR' driver in one piece, as it holds a
        // carriage return alone. None of the names contains a separator, so the plain split below
        // is enough.
        const lines = session_csv({ ...FIXTURE, driver }, style).split('\r\n');
        const [head, value] = (lines[1] ?? '').split(style.separator);
        expect(head).toBe('Driver');
        // Quoted where the text holds a quote or the separator; the apostrophe comes first inside.
        expect(value?.replace(/^"/, '')).toMatch(/^'/);
        // Row 7 is lap 1 with raw 8123. The apostrophe that turns a name into text must not reach
        // it, or a spreadsheet could not calculate with the time.
        expect(lines[7]?.split(style.separator).slice(0, 2)).toEqual(
          style.decimal === ',' ? ['1', '8,123'] : ['1', '8.123'],
        );
      }
    },
  );

  it.each([
    ['0:08.123', '8.123'],
    ['1:05.4', '65.400'],
    ['2.5', '2.500'],
    ['12.34', '12.340'],
    ['-', '-'],
    ['', ''],
    ['8,123', '8,123'],
  ])('gives the sector text %j as %j seconds', (text, seconds) => {
    // Minutes are folded into seconds, so '1:05.4' is 60 + 5.4 and gives '65.400'. Text that is
    // not a time in this form, such as '-' or '8,123', comes back unchanged.
    expect(seconds_text(text)).toBe(seconds);
  });

  // The expected spread divides by one less than the number of laps: 8123, 7001 and 7377 lie about
  // 623, -499 and -123 from their mean, the squares sum to about 652,259, half of that has the
  // root 571, and 571 of 7500 is 7.61 percent.
  it('writes JSON with the figures and every lap, times in seconds', () => {
    const data = JSON.parse(session_json(FIXTURE));
    expect(data).toMatchObject({
      format: 'parnelo-session',
      version: 1,
      controller: '3',
      driver: 'Anna "Flash", Berg',
      laps: 5,
      best: '0:07.001',
      // Laps 1, 2 and 5 count: (8123 + 7001 + 7377) / 3 = 7500.33…, the fraction dropped.
      average_s: 7.5,
    });
    // The JSON gives the start in UTC, while the file name uses local time.
    expect(data.started).toBe(new Date(FIXTURE.started).toISOString());
    // The excluded lap 3 is still listed with its time; only the raw value -1 becomes null.
    expect(data.lap_list.map((entry: { time_s: number | null }) => entry.time_s)).toEqual([
      8.123,
      7.001,
      65.432,
      null,
      7.377,
    ]);
    expect(data.lap_list[2]).toMatchObject({ lap: 3, excluded: true, lap_pb: false });
    // Of laps 1, 2 and 5: no three in a row (lap 3 is excluded), no ideal lap (lap 5 has one sector).
    expect(data.figures).toEqual({
      counted_laps: 3,
      best_s: 7.001,
      best_lap: 2,
      average_s: 7.5,
      median_s: 7.377,
      std_dev_s: 0.571,
      std_dev_percent: 7.61,
      best_3_in_a_row: null,
      best_10_in_a_row: null,
      ideal_lap_s: null,
    });
    // Without laps 3 and 4, laps 1, 2 and 5 are neighbours in the list and count as three in a
    // row: 8123 + 7001 + 7377 = 22501. The run goes by position, not by consecutive lap numbers.
    const three = JSON.parse(
      session_json({ ...FIXTURE, laps: FIXTURE.laps.slice(0, 2).concat(FIXTURE.laps[4] ?? []) }),
    );
    expect(three.figures.best_3_in_a_row).toEqual({
      seconds: 22.501,
      average_s: 7.5,
      from_lap: 1,
      to_lap: 5,
    });
  });

  it.each([
    [
      { controller: '3', started: new Date(2026, 11, 25, 19, 30).getTime() },
      'csv',
      'parnelo-2026-12-25-193000-c3.csv',
    ],
    // A second session in the same minute gets a name of its own.
    [
      { controller: '3', started: new Date(2026, 11, 25, 19, 30, 48).getTime() },
      'csv',
      'parnelo-2026-12-25-193048-c3.csv',
    ],
    [
      { controller: '6', started: new Date(2027, 0, 2, 7, 5).getTime() },
      'json',
      'parnelo-2027-01-02-070500-c6.json',
    ],
    [
      { controller: '../x', started: new Date(2027, 0, 2, 7, 5).getTime() },
      'csv',
      'parnelo-2027-01-02-070500-cx.csv',
    ],
  ] as const)('names the file of %j by its local start and controller', (fields, extension, name) => {
    // The seconds keep two starts in one minute apart, and '../x' is reduced to 'x' so that a
    // controller's text cannot put a path into the name. Months in these dates count from zero, so
    // 11 is December.
    expect(export_file_name({ ...FIXTURE, ...fields }, extension)).toBe(name);
  });

  it('writes what there is of laps whose texts were kept as something else', () => {
    // The cast satisfies the type checker alone; at run time the number, null or object goes
    // through unchanged.
    const odd = (value: unknown) => value as string;
    const session: Session = {
      ...FIXTURE,
      laps: [
        lap({ lap: 1, raw: 7100, laptime: odd(7.1), sectors: [odd(2.1), odd(null), odd({ at: 1 })] }),
        lap({ lap: 2, raw: 7200, laptime: odd(undefined), sectors: [odd(2), '0:02.500', odd(Number.NaN)] }),
      ],
    };
    const lines = session_csv(session).split('\r\n');
    // The lap time comes from raw, as lap 2 has no text yet shows 7.200. The number 2.1 becomes
    // 2.100 and the bare 2 stays as it is, while null, an object and NaN leave empty cells.
    expect(lines.slice(7, 9)).toEqual(['1,7.100,2.100,,,no,no', '2,7.200,2,2.500,,no,no']);
    expect(JSON.parse(session_json(session)).lap_list[0]).toMatchObject({
      laptime: '7.1',
      sectors: ['2.1', '', ''],
    });
  });
});
