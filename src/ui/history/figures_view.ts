// A session's figures as the history and the dashboard's chart show them: a list of captions and
// values, lap times as the dashboard writes them, every number in the display language's (its
// decimal mark).
import type { SessionFigures } from '../../history/figures';
import type { LapRun } from '../../history/session';
import { ____ } from '../../translations/mark';
import { convert_lap_time, with_decimal_mark } from '../../util/time_format';

export const FIGURE_TEXTS = {
  counted: ____('Counted laps'),
  best: ____('Best lap'),
  average: ____('Average'),
  median: ____('Median'),
  consistency: ____('Consistency'),
  of_average: ____('%s of the average'),
  best_3: ____('Best 3 in a row'),
  best_10: ____('Best 10-lap average'),
  ideal: ____('Ideal lap'),
  at_lap: ____('%s (lap %s)'),
  at_laps: ____('%s (laps %s–%s)'),
} as const;

export const NO_TIME = '-.--.---';

export type Translate = (text: string, values?: readonly (string | number)[]) => string;

/** A lap time in whole milliseconds as the dashboard writes it in `language`; the placeholder for none. */
export function time_text(ms: number, language: string): string {
  return ms < 0 ? NO_TIME : with_decimal_mark(convert_lap_time(Math.round(ms)) || NO_TIME, language);
}

/** A run's time (its sum, or its average over `length`) with the laps it was driven in. */
export function run_text(t: Translate, language: string, run: LapRun | null, length = 1): string {
  if (!run) return NO_TIME;
  const time = time_text(Math.trunc(run.ms / length), language);
  return run.from === run.to
    ? t(FIGURE_TEXTS.at_lap, [time, run.from])
    : // A line may break after a dash: a word joiner keeps the range of laps whole.
      t(FIGURE_TEXTS.at_laps, [time, run.from, run.to]).replace(/(\d)([–-])(?=\d)/g, '$1$2\u2060');
}

/** Caption and value of each figure shown; the ideal lap only where every counted lap had its sectors. */
export function figure_rows(figures: SessionFigures, t: Translate, language: string): [string, string][] {
  const seconds = new Intl.NumberFormat(language || 'en', {
    style: 'unit',
    unit: 'second',
    unitDisplay: 'narrow',
    minimumFractionDigits: 3,
    maximumFractionDigits: 3,
  });
  const percent = new Intl.NumberFormat(language || 'en', {
    style: 'percent',
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  const spread =
    figures.std_dev_ms < 0
      ? NO_TIME
      : `±${seconds.format(Math.round(figures.std_dev_ms) / 1000)} · ${t(FIGURE_TEXTS.of_average, [
          percent.format(figures.std_dev_percent / 100),
        ])}`;
  const rows: [string, string][] = [
    [t(FIGURE_TEXTS.counted), String(figures.counted)],
    [t(FIGURE_TEXTS.best), run_text(t, language, figures.best)],
    [t(FIGURE_TEXTS.average), time_text(figures.average_ms, language)],
    [t(FIGURE_TEXTS.median), time_text(figures.median_ms, language)],
    [t(FIGURE_TEXTS.consistency), spread],
    [t(FIGURE_TEXTS.best_3), run_text(t, language, figures.best_3)],
    [t(FIGURE_TEXTS.best_10), run_text(t, language, figures.best_10, 10)],
  ];
  if (figures.ideal_ms >= 0) rows.push([t(FIGURE_TEXTS.ideal), time_text(figures.ideal_ms, language)]);
  return rows;
}

/** Fills `list` (a `dl`) with the rows. */
export function show_figures(list: HTMLElement, rows: readonly [string, string][]): void {
  const document = list.ownerDocument;
  list.replaceChildren(
    ...rows.map(([caption, value]) => {
      const item = document.createElement('div');
      item.className = 'figure';
      // At a large text size they wrap between words and shrink, never break inside a number.
      const term = document.createElement('dt');
      term.className = 'fit_words';
      term.textContent = caption;
      const detail = document.createElement('dd');
      detail.className = 'fit_words';
      detail.textContent = value;
      item.append(term, detail);
      return item;
    }),
  );
}
