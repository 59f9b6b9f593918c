// The live chart of a long race drawn in two layers. The library clears and draws its whole canvas
// for every change, though a new lap changes only the last run of laps: the axes, the grid and the
// line up to that run stay as they are until a scale moves (about once a run). So a draw of every
// lap moves the axes, the grid and the laps left of a split just before the last run onto a canvas
// of its own underneath; while the scales, the size and those laps stay, a new lap draws only the
// laps from a little before the split onwards, and keeps only what falls right of it. Each pixel
// then comes from one layer, drawn as the whole chart draws it there.
import uPlot from 'uplot';
import type { ChartColumns } from './chart_data';

/** Past this many entries drawn at each lap, all of them are drawn (and split) afresh. */
const MOST_TAIL = 64;
/**
 * How far a lap's drawing reaches beyond its position, in CSS pixels: the largest point (a personal
 * best, 9 px across with its ring) and a pixel to spare; the line and its joins reach less.
 */
const REACH_PX = 5.5;

export type LayersMode =
  /** The library's canvas draws the whole chart; the layer underneath is empty. */
  | 'whole'
  /** Every entry is drawn; the axes, the grid and what lies left of the split go underneath. */
  | 'split'
  /** Only the entries from `tail_from` are drawn, over the layer underneath. */
  | 'tail';

export interface ChartLayers {
  /**
   * The first entry a draw in 'tail' mode needs. Such a draw keeps the scales and the library's
   * window over the entries of the split draw before it, so the library need not work them out.
   */
  readonly tail_from: number;
  /** Whether the layer underneath holds the chart as drawn for `key`, with `count` entries now. */
  holds(key: string, count: number): boolean;
  /** The next draw draws every entry of `columns`; the laps from entry `changing` on may still change. */
  split(key: string, columns: ChartColumns, changing: number): void;
  /** The next draw draws the entries from `tail_from` on only. */
  tail(): void;
  /** The next draw draws the whole chart on the library's canvas. */
  whole(): void;
  /** Puts the layer underneath the chart's canvas. */
  attach(u: uPlot): void;
  /** The library's hooks, in this order among the chart's own: the levels are drawn after `drawn`. */
  hooks: {
    draw_clear(u: uPlot): void;
    axes_drawn(u: uPlot): void;
    drawn(u: uPlot): void;
  };
}

/** What the axes and grid are drawn from: the scales' ranges, the plot's box and the canvas size. */
function drawn_from(u: uPlot): string {
  const { x, y } = u.scales;
  const { left, top, width, height } = u.bbox;
  const { canvas } = u.ctx;
  return `${x?.min} ${x?.max} ${y?.min} ${y?.max} ${left} ${top} ${width} ${height} ${canvas.width} ${canvas.height}`;
}

export function create_chart_layers(redraw: () => void): ChartLayers {
  let layer: HTMLCanvasElement | undefined;
  let mode: LayersMode = 'whole';
  /** The key and the library's own state the layer underneath was drawn for; empty: none. */
  let held = '';
  let held_from = '';
  /** What the split draw under way is for. */
  let pending: { key: string; columns: ChartColumns; changing: number } | undefined;
  /** The split in canvas pixels: the layer underneath shows the chart left of it. */
  let split_px = 0;
  let tail_from = 0;
  /** The entries the split draw drew. */
  let held_count = 0;
  /** The axes left out of the draw under way, shown again when it ends. */
  let left_out: uPlot.Axis[] = [];

  const context = () => layer?.getContext('2d') ?? undefined;
  const clear_layer = () => {
    const below = context();
    if (layer && below) below.clearRect(0, 0, layer.width, layer.height);
  };

  /** The axes and grid, alone on the canvas now, go underneath. */
  function take_axes(u: uPlot): void {
    const { canvas } = u.ctx;
    const below = context();
    if (!(layer && below)) return;
    if (layer.width !== canvas.width || layer.height !== canvas.height) {
      // A new size clears the layer too.
      layer.width = canvas.width;
      layer.height = canvas.height;
    } else {
      clear_layer();
    }
    below.drawImage(canvas, 0, 0);
    u.ctx.clearRect(0, 0, canvas.width, canvas.height);
  }

  /** The laps left of the split go underneath, and the first entry a later lap draws is found. */
  function take_left(u: uPlot, columns: ChartColumns, changing: number): void {
    const { canvas } = u.ctx;
    const below = context();
    if (!below) return;
    // One canvas pixel more for the edge the canvas smooths.
    const reach = Math.ceil(REACH_PX * uPlot.pxRatio) + 1;
    const at = (index: number) => u.valToPos(columns.x[index] as number, 'x', true);
    const count = columns.x.length;
    // Far enough left of the first entry that may change that nothing drawn for it reaches the split.
    const first_changing = at(Math.min(changing, count - 1));
    split_px = Math.max(0, Math.floor(first_changing - reach));
    // The entries drawn at each lap: every one that reaches right of the split, the one before it
    // (its line leads across), back to a counted lap (the line spans the laps without one).
    let from = changing;
    while (from > 0 && at(from - 1) >= split_px - reach) from -= 1;
    from = Math.max(0, from - 1);
    while (from > 0 && columns.counted[from] == null) from -= 1;
    tail_from = from;
    held_count = count;
    if (split_px > 0) {
      below.drawImage(canvas, 0, 0, split_px, canvas.height, 0, 0, split_px, canvas.height);
      u.ctx.clearRect(0, 0, split_px, canvas.height);
    }
  }

  return {
    get tail_from() {
      return tail_from;
    },
    holds(key, count) {
      // The library's window over the entries stays as the split draw left it (all of them then):
      // a tail may not hold more entries than that draw did.
      const tail = count - tail_from;
      return held !== '' && key === held && tail <= MOST_TAIL && tail <= held_count;
    },
    split(key, columns, changing) {
      mode = 'split';
      pending = { key, columns, changing };
      held = '';
    },
    tail() {
      mode = 'tail';
    },
    whole() {
      if (mode !== 'whole') clear_layer();
      mode = 'whole';
      pending = undefined;
      held = '';
    },
    attach(u) {
      layer = u.root.ownerDocument.createElement('canvas');
      layer.className = 'chart_below';
      // Exactly under the library's canvas, which stands above it (later, and positioned too).
      Object.assign(layer.style, {
        position: 'absolute',
        left: '0',
        top: '0',
        width: '100%',
        height: '100%',
      });
      u.ctx.canvas.before(layer);
    },
    hooks: {
      // The library has cleared its canvas and worked out its scales and sizes; it draws next.
      draw_clear(u) {
        if (mode !== 'tail') return;
        if (drawn_from(u) !== held_from) {
          // Not the scales or size the layer underneath was drawn for: draw it all afresh.
          held = '';
          mode = 'whole';
          clear_layer();
          queueMicrotask(redraw);
          return;
        }
        // The library skips an axis that is not shown; the room for it was laid out before and stays.
        left_out = u.axes.filter((axis) => axis.show !== false);
        for (const axis of left_out) axis.show = false;
      },
      axes_drawn(u) {
        if (mode === 'split') take_axes(u);
      },
      drawn(u) {
        if (mode === 'split' && pending) {
          take_left(u, pending.columns, pending.changing);
          held = pending.key;
          held_from = drawn_from(u);
          pending = undefined;
          // Later laps draw the tail alone, until told otherwise.
          mode = 'tail';
        } else if (mode === 'tail') {
          if (split_px > 0) u.ctx.clearRect(0, 0, split_px, u.ctx.canvas.height);
          for (const axis of left_out) axis.show = true;
          left_out = [];
        }
      },
    },
  };
}
