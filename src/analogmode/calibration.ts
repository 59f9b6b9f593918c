// The calibration view: on each hotspot a live level of its confidence on the tolerance's scale,
// a mark at the tolerance, the last car's peak and the idle level, with a legend of the marks; one
// line when a hotspot's idle level stays near or over the tolerance; and, once cars have passed
// every hotspot, the menu entry that sets the tolerance between their idle levels and their cars.
// Redrawn at most ten times a second; while hidden the detector hands it nothing.
import { ____ } from '../translations/mark';
import type { Region } from './detector';
import {
  choose_tolerance,
  create_level_history,
  type LevelHistory,
  type LevelView,
  type ToleranceChoice,
  type ToleranceRange,
} from './levels';

export const REDRAW_MS = 100;

const NUMBERS = ____('Level %s · last car %s · idle %s');
export const WARNING = ____(
  'Light or movement looks like a car here. Try “Steady” detection or a higher tolerance.',
);
/** Steady is on already: only the tolerance is left to offer. */
export const STEADY_WARNING = ____(
  'Light or movement looks like a car here. Try a higher tolerance, or “Set tolerance” once cars have passed.',
);

export interface CalibrationContext {
  document: Document;
  translate(text: string, values?: readonly string[]): string;
  tolerance(): number;
  /** The values the tolerance can take. */
  readonly range: ToleranceRange;
  /** Whether steady detection is on (the warning then suggests only the tolerance). */
  steady(): boolean;
  /** The line that warns, shown while any hotspot warns. */
  warning(): HTMLElement | null;
  /** The legend of the marks, shown with the view. */
  legend(): HTMLElement | null;
  /** The menu entry that sets the tolerance, shown once enough cars have passed every hotspot. */
  set_entry(): HTMLElement | null;
}

export interface CalibrationView {
  /** Shows or hides the levels; shown again, they start afresh. */
  show(shown: boolean): void;
  /** What the detector calls every cycle while the view is shown, else null. */
  watcher(): ((regions: readonly Region[], levels: readonly number[], now: number) => void) | null;
  /** The tolerance that separates the cars seen from the idle levels, as of the latest redraw. */
  tolerance_choice(): ToleranceChoice;
}

interface Gauge {
  box: HTMLElement;
  fill: HTMLElement;
  tolerance: HTMLElement;
  peak: HTMLElement;
  idle: HTMLElement;
  numbers: HTMLElement;
}

/** The bar runs from 0 to twice the tolerance, so the tolerance's mark sits in its middle. */
const place = (value: number, tolerance: number) =>
  `${Math.min(100, Math.max(0, (100 * value) / (2 * Math.max(1, tolerance))))}%`;

export function create_calibration_view(context: CalibrationContext): CalibrationView {
  const { document } = context;
  let shown = false;
  let histories = new WeakMap<HTMLElement, LevelHistory>();
  const gauges = new WeakMap<HTMLElement, Gauge>();
  let drawn_at = Number.NEGATIVE_INFINITY;
  let choice: ToleranceChoice = 'too_few_cars';

  function part(parent: HTMLElement, name: string): HTMLElement {
    const element = document.createElement('span');
    element.className = name;
    parent.append(element);
    return element;
  }

  function gauge_of(hotspot: HTMLElement): Gauge {
    let gauge = gauges.get(hotspot);
    if (!gauge?.box.isConnected) {
      const box = document.createElement('div');
      box.className = 'hotspot_levels';
      const bar = part(box, 'level_bar');
      gauge = {
        box,
        fill: part(bar, 'level_fill'),
        tolerance: part(bar, 'level_mark level_tolerance'),
        peak: part(bar, 'level_mark level_peak'),
        idle: part(bar, 'level_mark level_idle'),
        numbers: part(box, 'level_numbers'),
      };
      hotspot.append(box);
      gauges.set(hotspot, gauge);
    }
    return gauge;
  }

  function draw(hotspot: HTMLElement, view: LevelView, tolerance: number): void {
    const gauge = gauge_of(hotspot);
    gauge.fill.style.width = place(view.level, tolerance);
    gauge.fill.classList.toggle('over', view.level > tolerance);
    gauge.tolerance.style.left = place(tolerance, tolerance);
    gauge.peak.hidden = view.peak === null;
    gauge.peak.style.left = place(view.peak ?? 0, tolerance);
    gauge.idle.style.left = place(view.idle, tolerance);
    gauge.numbers.textContent = context.translate(NUMBERS, [
      String(view.level),
      view.peak === null ? '–' : String(view.peak),
      String(view.idle),
    ]);
    hotspot.classList.toggle('level_warning', view.warning);
  }

  function watch(regions: readonly Region[], levels: readonly number[], now: number): void {
    const tolerance = context.tolerance();
    for (let index = 0; index < regions.length; index++) {
      const hotspot = (regions[index] as Region).el;
      let history = histories.get(hotspot);
      if (!history) {
        history = create_level_history();
        histories.set(hotspot, history);
      }
      history.add(levels[index] ?? 0, now, tolerance);
    }
    if (now - drawn_at < REDRAW_MS) return;
    drawn_at = now;
    let warning = false;
    const views: LevelView[] = [];
    for (const region of regions) {
      const view = histories.get(region.el)?.view(now, tolerance);
      if (!view) continue;
      draw(region.el, view, tolerance);
      views.push(view);
      warning ||= view.warning;
    }
    const line = context.warning();
    if (line) {
      line.textContent = context.translate(context.steady() ? STEADY_WARNING : WARNING);
      line.hidden = !warning;
    }
    choice = choose_tolerance(views, context.range);
    const entry = context.set_entry();
    if (entry) entry.hidden = choice === 'too_few_cars';
  }

  return {
    show(show) {
      shown = show;
      histories = new WeakMap();
      drawn_at = Number.NEGATIVE_INFINITY;
      choice = 'too_few_cars';
      const entry = context.set_entry();
      if (entry) entry.hidden = true;
      const legend = context.legend();
      if (legend) legend.hidden = !show;
      if (show) return;
      for (const box of document.querySelectorAll('.hotspot_levels')) box.remove();
      for (const hotspot of document.querySelectorAll('.hotspot.level_warning')) {
        hotspot.classList.remove('level_warning');
      }
      const line = context.warning();
      if (line) line.hidden = true;
    },
    watcher: () => (shown ? watch : null),
    tolerance_choice: () => choice,
  };
}
