// The lap-time chart, drawn by uPlot on a canvas: lap times as a line with points, excluded laps
// hollow beside it, personal bests as larger green points, the best and the average as two
// levels across, and another session's laps as a dimmer line to compare with. Colours come from
// the page's palette, numbers in the display language, at the page's text size.
import 'uplot/dist/uPlot.min.css';
import uPlot from 'uplot';
import type { SessionLap } from '../../history/session';
import {
  type ChartColumns,
  type ChartLevels,
  chart_columns,
  chart_levels,
  compared_columns,
  create_chart_feed,
  lap_axis_end,
} from './chart_data';
import { create_chart_layers } from './chart_layers';

export interface LapChart {
  /**
   * Shows `laps` as they stand now: after a new lap, a changed exclusion or a reset. The chart is
   * drawn again, not built again.
   */
  update(laps: readonly SessionLap[]): void;
  /** Shows `laps`, the laps shown so far with new ones after them: only the new ones are taken in. */
  grow(laps: readonly SessionLap[]): void;
  /** Fits the chart to its box again, and its axes to the text size. */
  resize(): void;
  /** Draws `laps` of another session (`name`, its date and driver) as a dimmer line; undefined removes it. */
  compare(laps: readonly SessionLap[] | undefined, name?: string): void;
  destroy(): void;
}

export interface ChartTexts {
  /** The chart's name for screen readers, from the lap count and the best and average texts. */
  describe(laps: number, levels: ChartLevels): string;
  lap_axis: string;
  time_axis: string;
  /** Said in place of the chart while the session has no laps. */
  empty: string;
  /** Captions of the legend: the best and average levels, personal bests, excluded laps. */
  legend: { best: string; average: string; personal_best: string; excluded: string };
  /** What screen readers hear of a compared session, after the chart's name. */
  describe_compared(name: string, levels: ChartLevels): string;
  /** The legend's caption of a compared session. */
  compared_key(name: string): string;
}

const HEIGHT_PX = 240;
/**
 * A long session is drawn as runs of laps, each its fastest and slowest lap, one run per this many
 * pixels across: still every spike on the line, at half the points a run per pixel drew, which
 * every new lap draws again.
 */
const RUN_WIDTH_PX = 2;
const runs_of = (width: number) => width / RUN_WIDTH_PX;
/** The library's axis font at the default text size, and its sans-serif fonts. */
const AXIS_FONT_PX = 12;
const FONTS =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif';

/** The page's text size against the default 16 px: the axes' numbers grow with it. */
function text_scale(document: Document): number {
  const size = Number.parseFloat(
    document.defaultView?.getComputedStyle(document.documentElement).fontSize ?? '',
  );
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The page's palette, read once: reading computed styles makes the browser work out every style. */
let palette_read: ReturnType<typeof read_palette> | undefined;
const palette = (document: Document) => {
  palette_read ??= read_palette(document);
  return palette_read;
};

function read_palette(document: Document) {
  const style = document.defaultView?.getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => style?.getPropertyValue(name).trim() || fallback;
  return {
    line: read('--blue', '#1997c4'),
    best: read('--green', '#3bbd3d'),
    average: read('--yellow', '#fcc22d'),
    personal_best: read('--personal-best', '#56aa19'),
    hollow: read('--background', '#111418'),
    dim: read('--text-dim', '#9aa4ae'),
    compared: 'rgba(200, 208, 216, 0.55)',
    grid: 'rgba(154, 164, 174, 0.18)',
  };
}

/** Draws the chart into `box`, which it fills across; `language` formats the axes' numbers. */
export function create_lap_chart(
  box: HTMLElement,
  laps: readonly SessionLap[],
  language: string,
  texts: ChartTexts,
): LapChart {
  const document = box.ownerDocument;
  const colours = palette(document);
  const seconds = new Intl.NumberFormat(language || 'en', { maximumFractionDigits: 3 });
  const whole = new Intl.NumberFormat(language || 'en', { maximumFractionDigits: 0 });
  let width = Math.max(200, box.clientWidth);
  const feed = create_chart_feed(runs_of(width));
  feed.grow(laps);
  let shown_laps = laps;
  let compared: { laps: readonly SessionLap[]; name: string; columns: ChartColumns } | undefined;
  let scale = text_scale(document);

  const level_line = (u: uPlot, value: number | null, colour: string, dash: number[]) => {
    if (value === null) return;
    const y = Math.round(u.valToPos(value, 'y', true));
    const { left, width, top, height } = u.bbox;
    if (y < top || y > top + height) return;
    const context = u.ctx;
    context.save();
    context.strokeStyle = colour;
    context.lineWidth = 2 * uPlot.pxRatio;
    context.setLineDash(dash.map((part) => part * uPlot.pxRatio));
    context.beginPath();
    context.moveTo(left, y);
    context.lineTo(left + width, y);
    context.stroke();
    context.restore();
  };

  // The axes' numbers, formatted once each: every new lap draws the axes again, mostly the same ones.
  const labels = new Map<Intl.NumberFormat, Map<number, string>>();
  const label = (format: Intl.NumberFormat, value: number) => {
    let known = labels.get(format);
    if (!known) {
      known = new Map();
      labels.set(format, known);
    }
    let text = known.get(value);
    if (text === undefined) {
      if (known.size > 500) known.clear();
      text = format.format(value);
      known.set(value, text);
    }
    return text;
  };
  const no_line = () => null;
  /** Whether the chart is drawn in layers (a long race, nothing compared): its scales come from all laps then. */
  const layered = () => compared === undefined && feed.run_length > 1 && feed.columns.x.length > 0;
  // The lap axis ends at the end of the last run, so it moves once a run instead of at every lap.
  const lap_range = (_u: uPlot, min: number | null, max: number | null): uPlot.Range.MinMax => {
    if (layered()) {
      const { x } = feed.columns;
      return [x[0] as number, lap_axis_end(x.at(-1) as number, feed.run_length)];
    }
    return min === null || max === null ? [min, max] : [min, lap_axis_end(max, feed.run_length)];
  };
  // The library's own time range (a tenth more on either side, rounded), of every lap drawn.
  let last_range: { low: number; high: number; range: uPlot.Range.MinMax } | undefined;
  const time_range = (_u: uPlot, min: number | null, max: number | null): uPlot.Range.MinMax => {
    const { extent } = feed;
    const [low, high] = layered() && extent ? [extent.low, extent.high] : [min, max];
    if (low === null || high === null) return [null, null];
    if (last_range?.low !== low || last_range.high !== high) {
      last_range = { low, high, range: uPlot.rangeNum(low, high, 0.1, true) };
    }
    return [...last_range.range];
  };
  /**
   * The line's points show where they have room (the library's own rule), judged by every lap drawn
   * also when only the last few are drawn anew.
   */
  const points_fit = (u: uPlot) => {
    const x = layered() ? feed.columns.x : (u.data[0] as number[]);
    if (x.length === 0) return false;
    const span = Math.abs(u.valToPos(x.at(-1) as number, 'x') - u.valToPos(x[0] as number, 'x'));
    return x.length - 1 <= span / (u.series[1]?.points?.space ?? 1);
  };
  const height = () => Math.round(HEIGHT_PX + (Math.max(1, scale) - 1) * 100);
  function options(): uPlot.Options {
    const font_px = AXIS_FONT_PX * scale;
    const axis_font = `${font_px}px ${FONTS}`;
    const axis = {
      stroke: colours.dim,
      grid: { stroke: colours.grid, width: 1 },
      ticks: { stroke: colours.grid },
      // One font for the numbers and the captions: the canvas parses a font each time it is set anew.
      font: axis_font,
      labelFont: axis_font,
      labelSize: Math.round(30 * scale),
    };
    return {
      width,
      height: height(),
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: { x: { time: false, range: lap_range }, y: { range: time_range } },
      axes: [
        {
          ...axis,
          label: texts.lap_axis,
          size: Math.round(17 + font_px * 2.75),
          values: (_u, splits) => splits.map((value) => (Number.isInteger(value) ? label(whole, value) : '')),
        },
        {
          ...axis,
          label: texts.time_axis,
          // As wide as the widest number takes at this text size (about 0.6 of the size a character).
          size: (_u, values) =>
            Math.ceil(20 + font_px * 0.62 * Math.max(3, ...(values ?? []).map((value) => value.length))),
          values: (_u, splits) => splits.map((value) => label(seconds, value)),
        },
      ],
      series: [
        {},
        {
          stroke: colours.line,
          width: 1.5,
          spanGaps: true,
          points: { size: 5, fill: colours.line, show: points_fit },
        },
        {
          stroke: colours.dim,
          paths: no_line,
          points: {
            show: () => marked.excluded.length > 0,
            size: 7,
            width: 1.5,
            stroke: colours.dim,
            fill: colours.hollow,
            filter: () => (marked.excluded.length > 0 ? marked.excluded : null),
          },
        },
        {
          stroke: colours.personal_best,
          paths: no_line,
          points: {
            show: () => marked.best.length > 0,
            size: 9,
            width: 1,
            stroke: colours.personal_best,
            fill: colours.personal_best,
            filter: () => (marked.best.length > 0 ? marked.best : null),
          },
        },
        {
          // Left out while nothing is compared: its column of nulls would still be gone over at each lap.
          show: compared !== undefined,
          stroke: colours.compared,
          width: 1.25,
          spanGaps: true,
          points: { show: false },
        },
      ],
      hooks: {
        drawClear: [layers.hooks.draw_clear],
        drawAxes: [layers.hooks.axes_drawn],
        draw: [
          (u) => {
            layers.hooks.drawn(u);
            level_line(u, feed.levels.average, colours.average, [6, 4]);
            level_line(u, feed.levels.best, colours.best, []);
          },
        ],
      },
    };
  }

  /**
   * Where the excluded laps and the personal bests stand among the points: the library then draws
   * those few, instead of going over every point of the chart for each of the two at every lap.
   */
  const marked: { excluded: number[]; best: number[] } = { excluded: [], best: [] };
  /** The compared column while none is compared: nulls, kept from lap to lap and only lengthened. */
  const none: null[] = [];
  const mark = (columns: ChartColumns) => {
    marked.excluded = [];
    marked.best = [];
    for (let index = 0; index < columns.x.length; index++) {
      if (columns.excluded[index] != null) marked.excluded.push(index);
      if (columns.best_marks[index] != null) marked.best.push(index);
    }
  };
  const data = (): uPlot.AlignedData => {
    if (compared) {
      const merged = compared_columns(feed.columns, compared.columns);
      mark(merged);
      return [merged.x, merged.counted, merged.excluded, merged.best_marks, merged.compared];
    }
    const { columns } = feed;
    mark(columns);
    while (none.length < columns.x.length) none.push(null);
    none.length = columns.x.length;
    return [columns.x, columns.counted, columns.excluded, columns.best_marks, none];
  };
  /** The entries from `from` on, for a draw over the layer underneath. */
  const tail_data = (from: number): uPlot.AlignedData => {
    const { x, counted, excluded, best_marks } = feed.columns;
    const tail = {
      x: x.slice(from),
      counted: counted.slice(from),
      excluded: excluded.slice(from),
      best_marks: best_marks.slice(from),
    };
    mark(tail);
    return [tail.x, tail.counted, tail.excluded, tail.best_marks, tail.x.map(() => null)];
  };
  const layers = create_chart_layers(() => show());
  /** Drawn anew in layers after a change other than new laps (an exclusion, a reset, a new size). */
  let version = 0;
  /** Hands the library what to draw: all laps, or only those after the layer underneath. */
  function show(): void {
    if (!layered()) {
      layers.whole();
      plot.setData(data());
      return;
    }
    const { columns, extent } = feed;
    const key = [
      version,
      feed.run_length,
      columns.x[0],
      lap_axis_end(columns.x.at(-1) as number, feed.run_length),
      extent?.low,
      extent?.high,
    ].join(' ');
    if (layers.holds(key, columns.x.length)) {
      layers.tail();
      // The scales are those the layer underneath was drawn for: the library need not work them out.
      plot.setData(tail_data(layers.tail_from), false);
      plot.redraw(false);
      return;
    }
    layers.split(key, columns, feed.changing);
    plot.setData(data());
  }
  box.setAttribute('role', 'img');
  // A screen reader reads the image's name alone: an empty chart is named by the empty state's text.
  const describe = (count: number) => {
    if (count === 0) {
      box.setAttribute('aria-label', texts.empty);
      return;
    }
    const name = texts.describe(count, feed.levels);
    const other = compared && texts.describe_compared(compared.name, chart_levels(compared.laps));
    box.setAttribute('aria-label', other ? `${name} ${other}` : name);
  };
  describe(laps.length);
  let plot = new uPlot(options(), data(), box);
  plot.root.setAttribute('aria-hidden', 'true');
  layers.attach(plot);
  const legend = document.createElement('ul');
  legend.className = 'chart_legend';
  legend.setAttribute('aria-hidden', 'true');
  for (const [kind, caption] of Object.entries(texts.legend)) {
    const item = document.createElement('li');
    item.className = `chart_key chart_key_${kind}`;
    item.textContent = caption;
    legend.append(item);
  }
  const compared_key = document.createElement('li');
  compared_key.className = 'chart_key chart_key_compared';
  compared_key.hidden = true;
  legend.append(compared_key);
  box.append(legend);
  // An empty session says so, as the lap list does, instead of showing bare axes.
  const empty = document.createElement('p');
  empty.className = 'no_times chart_empty';
  empty.textContent = texts.empty;
  box.prepend(empty);
  const show_empty = (count: number) => {
    const none = count === 0;
    if (empty.hidden === !none) return;
    empty.hidden = !none;
    plot.root.hidden = none;
    legend.hidden = none;
  };
  empty.hidden = true;
  show_empty(laps.length);

  return {
    update(all) {
      shown_laps = all;
      feed.redo(all, runs_of(width));
      show_empty(all.length);
      version += 1;
      show();
      describe(all.length);
    },
    grow(all) {
      shown_laps = all;
      feed.grow(all);
      show_empty(all.length);
      show();
      describe(all.length);
    },
    resize() {
      const wide = Math.max(200, box.clientWidth);
      const text = text_scale(document);
      if (wide === width && text === scale) return;
      width = wide;
      feed.redo(shown_laps, runs_of(width));
      if (compared) compared.columns = chart_columns(compared.laps, runs_of(width));
      if (text !== scale) {
        // The axes' fonts and room are options the library takes only when it builds the chart.
        scale = text;
        plot.destroy();
        layers.whole();
        version += 1;
        plot = new uPlot(options(), data(), box);
        plot.root.setAttribute('aria-hidden', 'true');
        plot.root.hidden = !empty.hidden;
        layers.attach(plot);
        box.append(legend);
        return;
      }
      version += 1;
      plot.setSize({ width, height: height() });
      show();
    },
    compare(other, name = '') {
      compared = other && { laps: other, name, columns: chart_columns(other, runs_of(width)) };
      compared_key.hidden = !compared;
      compared_key.textContent = compared ? texts.compared_key(name) : '';
      if (plot.series[4]?.show !== (compared !== undefined))
        plot.setSeries(4, { show: compared !== undefined });
      version += 1;
      show();
      describe(shown_laps.length);
    },
    destroy() {
      plot.destroy();
      legend.remove();
      empty.remove();
    },
  };
}
