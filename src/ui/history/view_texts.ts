// The history's texts and number formats, shared by its dialog, the records and the live chart.
import type { SessionSummary } from '../../history/session';
import { ____ } from '../../translations/mark';
import { convert_lap_time } from '../../util/time_format';
import { date_text, day_text, page_language, shown_number } from '../display_formats';
import type { ChartLevels } from './chart_data';
import { NO_TIME, type Translate } from './figures_view';
import type { HistoryHost } from './history_host';
import type { ChartTexts } from './lap_chart';

/**
 * Each entry is the untranslated text, which t or t_count turns into the display language at the
 * moment of use. The %s places are filled in order, so the values at a call must match them in
 * number and sequence.
 */
export const T = {
  controller: ____('Controller %s'),
  laps: ____('%s laps'),
  best: ____('Best %s'),
  average: ____('Ø %s'),
  running: ____('Running'),
  interrupted: ____('Interrupted'),
  kept_running: ____('Sessions still being recorded were kept.'),
  kept_this_running: ____('This session is still being recorded and was kept.'),
  dropped: ____('%s older sessions were deleted to keep at most 200.'),
  delete_all_title: ____('Delete All'),
  delete_all_message: ____('Delete every kept session? This cannot be undone.'),
  delete_title: ____('Delete'),
  delete_message: ____('Delete this session? This cannot be undone.'),
  confirm: ____('Confirm'),
  cancel: ____('Cancel'),
  export_title: ____('Export'),
  export_message: ____(
    'Export the laps as a table (CSV), as a table for a spreadsheet in this language, or as data (JSON)?',
  ),
  spreadsheet_csv: ____('CSV for spreadsheets'),
  export_failed: ____('The file could not be exported.'),
  exported: ____('Saved as %s'),
  nothing_to_export: ____('No laps to export yet.'),
  load_failed: ____('The race history could not be read.'),
  delete_failed: ____('Nothing was deleted: the race history could not be changed.'),
  title_joiner: ____('%s — %s'),
  figures_joiner: ____('%s · %s'),
  damaged: ____('This session could not be read.'),
  no_times: ____('No times yet.'),
  chart_name: ____('Lap times of %s laps; best %s, average %s.'),
  compared_name: ____('Compared with %s: best %s, average %s.'),
  compared_key: ____('Compared: %s'),
  best_key: ____('Best'),
  average_key: ____('Average'),
  personal_best_key: ____('Personal best'),
  excluded_key: ____('Excluded'),
  lap_axis: ____('Lap number'),
  time_axis: ____('Lap time (s)'),
  records: ____('Records'),
  no_records: ____('No records yet.'),
  track: ____('Track %s'),
  sessions: ____('Sessions: %s'),
  figures: ____('Figures'),
  compare: ____('Compare'),
  compare_with: ____('Compare with'),
  nothing_to_compare: ____('No other session kept to compare with.'),
  no_record_session: ____('No kept session of this driver and car to compare with yet.'),
} as const;

/**
 * The formatters come in two forms: those returning a string suit attributes and notices, those
 * returning parts have to be put into an element as nodes.
 */
export interface ViewTexts {
  t: Translate;
  /** A text with a count, in the plural form the display language takes for `count`. */
  t_count(text: string, count: number, values?: readonly (string | number)[]): string;
  language(): string;
  /** A time or number text ("0:07.123") with the display language's decimal mark. */
  number_text(text: string): string;
  /** Parts joined as the display language joins them (`joiner` a catalogue text "%s · %s"). */
  joined(joiner: string, parts: readonly string[]): string;
  /** Date and time of a session's start, in the display language. */
  date_text(ms: number): string;
  /** The date alone. */
  day_text(ms: number): string;
  who_text(summary: Pick<SessionSummary, 'driver' | 'car'>): string;
  /** "driver — car", each isolated so that one's text direction does not reorder the other. */
  who_parts(summary: Pick<SessionSummary, 'driver' | 'car'>): (Node | string)[];
  /** A session's title: its start, then driver and car. */
  title_parts(ms: number, summary: Pick<SessionSummary, 'driver' | 'car'>): (Node | string)[];
  /** "Controller 3 · 12 laps · Best 0:07.001 · Ø 0:07.500" */
  figures_text(summary: SessionSummary): string;
  chart_texts(): ChartTexts;
}

/**
 * The language is looked up on the page at each call rather than kept, so one ViewTexts object
 * goes on working after the page's language changes; only texts already handed out stay as they
 * were.
 */
export function create_view_texts(host: HistoryHost): ViewTexts {
  const { document } = host;
  const t: Translate = (text, values) => host.ui.translate_string(text, values);
  const t_count = (text: string, count: number, values?: readonly (string | number)[]) =>
    host.ui.translate_plural(text, count, values);
  const language = () => page_language(document);
  const number_text = (text: string) => shown_number(document, text);
  // Takes seconds, unlike average_text, which takes milliseconds. Rounding removes the
  // floating-point remainder of the product: 1.005 * 1000 gives 1004.9999999999999, which becomes
  // 1005. Null and an empty conversion both end as NO_TIME.
  const seconds_text = (value: number | null) =>
    value === null ? NO_TIME : number_text(convert_lap_time(Math.round(value * 1000)) || NO_TIME);
  // A negative average means there is none; zero and above go to the converter, whose empty result
  // also falls back to NO_TIME.
  const average_text = (summary: SessionSummary) =>
    summary.average_ms < 0 ? NO_TIME : number_text(convert_lap_time(summary.average_ms) || NO_TIME);
  const bdi = (text: string) => {
    const isolated = document.createElement('bdi');
    isolated.textContent = text || '-';
    return isolated;
  };
  // Folds from the left: "a", "b", "c" with "%s · %s" become "a · b", then "a · b · c". A single
  // part comes back without a joiner; an empty list throws, as reduce has no starting value here.
  const joined = (joiner: string, parts: readonly string[]) =>
    parts.reduce((line, part) => t(joiner, [line, part]));
  /** The same for parts that are nodes as well as texts. */
  const joined_parts = (joiner: string, parts: readonly (Node | string)[]): (Node | string)[] => {
    // Called without values, t has to leave the %s marks standing, for the text is cut at them:
    // "%s — %s" gives an empty text, " — " and another empty text. A translation may also put text
    // before the first mark or after the second.
    const [before = '', between = '', after = ''] = t(joiner).split('%s');
    const [first, ...rest] = parts;
    // No parts give an empty line here, where joined would throw.
    const line: (Node | string)[] = first === undefined ? [] : [first];
    for (const part of rest) {
      // Wraps the whole line so far, which matches the nesting of joined: with "(%s, %s)" the
      // parts a, b, c become "((a, b), c)".
      line.unshift(before);
      line.push(between, part, after);
    }
    // Drops the empty texts left over from a joiner that starts or ends with %s, so that no empty
    // text nodes reach the page.
    return line.filter((part) => part !== '');
  };
  return {
    t,
    t_count,
    language,
    number_text,
    joined,
    date_text: (ms) => date_text(ms, language()),
    day_text: (ms) => day_text(ms, language()),
    who_text: (summary) => joined(T.title_joiner, [summary.driver || '-', summary.car || '-']),
    // New elements are made on each call, since a node can stand in only one place of the page.
    who_parts: (summary) => joined_parts(T.title_joiner, [bdi(summary.driver), bdi(summary.car)]),
    title_parts: (ms, summary) => {
      // Driver and car are gathered into one fragment so that the outer joiner sees two parts, the
      // date and the pair. Inserting the fragment empties it, so a result can be placed once.
      const who = document.createDocumentFragment();
      who.append(...joined_parts(T.title_joiner, [bdi(summary.driver), bdi(summary.car)]));
      return joined_parts(T.title_joiner, [date_text(ms, language()), who]);
    },
    // The best lap is already a time text and only gets its decimal mark; the average is a number
    // of milliseconds and is converted first. An empty best shows NO_TIME.
    figures_text: (summary) =>
      joined(T.figures_joiner, [
        t(T.controller, [summary.controller]),
        t_count(T.laps, summary.lap_count),
        t(T.best, [summary.best ? number_text(summary.best) : NO_TIME]),
        t(T.average, [average_text(summary)]),
      ]),
    // The axis, legend and empty texts are translated now and stay fixed in the returned object,
    // while the functions translate each time they are called. After a change of language a chart
    // needs a new object from here.
    chart_texts: () => ({
      // The lap count is passed twice: once to choose the plural form, once as the value for the
      // first %s.
      describe: (laps: number, levels: ChartLevels) =>
        t_count(T.chart_name, laps, [laps, seconds_text(levels.best), seconds_text(levels.average)]),
      describe_compared: (name: string, levels: ChartLevels) =>
        t(T.compared_name, [name, seconds_text(levels.best), seconds_text(levels.average)]),
      compared_key: (name: string) => t(T.compared_key, [name]),
      lap_axis: t(T.lap_axis),
      time_axis: t(T.time_axis),
      empty: t(T.no_times),
      legend: {
        best: t(T.best_key),
        average: t(T.average_key),
        personal_best: t(T.personal_best_key),
        excluded: t(T.excluded_key),
      },
    }),
  };
}
