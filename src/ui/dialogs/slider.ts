import type { OptionDefinition } from '../../shell/options';

export const DEFAULT_SLIDER_STEP = 0.1;

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

/** Bounds and step of a slider option; an item without a usable step moves in tenths. */
export function slider_range(item: OptionDefinition): SliderRange {
  const min = Number(item.value_min);
  const max = Number(item.value_max);
  const step = Number(item.steps);
  return { min, max, step: Number.isFinite(step) && step > 0 ? step : DEFAULT_SLIDER_STEP };
}

function decimals(value: number): number {
  const text = String(value);
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** The allowed value nearest to `value`: within the bounds and on a step counted from `min`. */
export function snap_slider_value(value: number, { min, max, step }: SliderRange): number {
  const places = Math.max(decimals(step), decimals(min));
  const steps_to_max = Math.floor((max - min) / step + 1e-9);
  const count = Math.min(Math.max(Math.round((value - min) / step), 0), steps_to_max);
  return Number((min + count * step).toFixed(places));
}

/**
 * The value a slider starts at: the option's value read as a number (0 included), its default
 * when it has none (or none that reads as a number), moved onto the nearest allowed value.
 */
export function slider_start_value(current: string | undefined, item: OptionDefinition): number {
  const read = current === undefined || current.trim() === '' ? Number.NaN : Number(current);
  const value = Number.isFinite(read) ? read : Number(item.defaultvalue);
  return snap_slider_value(value, slider_range(item));
}

/** The handle text: the whole part for plain sliders, otherwise the value as a percentage. */
export function slider_handle_text(value: number, unformatted: boolean | undefined): string {
  return unformatted ? String(Math.trunc(value)) : `${Math.round(value * 100)}%`;
}
