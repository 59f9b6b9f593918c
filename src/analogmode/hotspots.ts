// The hotspots over the camera picture: up to six boxes, numbered in the order they were made,
// each the sensor of the controller of its number. Their places are kept in the local store.
import { ____ } from '../translations/mark';
import type { Util } from '../util/util';
import type { Region } from './detector';
import type { make_draggable } from './drag';
import { HOTSPOT_FLASH_MS } from './lap_trigger';
import type { SensorUi } from './port';

/** The slice of the app the hotspots use. */
export interface HotspotsApp {
  readonly document: Document;
  readonly util: Pick<Util, 'log' | 'db_get' | 'db_set' | 'db_delete'>;
  readonly ui: Pick<SensorUi, 'translate_string' | 'alert'>;
}

export const MAX_HOTSPOTS = 6;
export const HOTSPOT_WIDTH = 200;
export const HOTSPOT_HEIGHT = 50;
/** The camera area starts below the top bar, this many pixels from the top of the window. */
export const CAMERA_AREA_TOP = 51;
export const HOTSPOTS_KEY = '_hotspots';
export const SAVE_DELAY_MS = 1000;
/** Space kept between a hotspot added from the menu and the others. */
export const HOTSPOT_GAP = 10;

const TOO_MANY_TITLE = ____('Not possible');
const TOO_MANY_MESSAGE = ____('You cannot add more than 6 hotspots.');

type MakeDraggable = typeof make_draggable;

export interface HotspotContext {
  layer(): HTMLElement | null;
  /** The region list changes: called with the new one. */
  regions_changed(regions: Region[]): void;
  /** Ratio of the highlight surface's displayed width to the video's. */
  ratio(): number;
  /** The drag module, loaded on first use. */
  drag(): Promise<MakeDraggable>;
}

export interface Hotspots {
  load_hotspots(): void;
  clear_hotspots(): void;
  add_hotspot(x?: number, y?: number): void;
  save_hotspots(): true;
  get_hotspot_coordinates(): void;
  /** Ends the drag handling of every hotspot; a save still waiting after a drag happens now. */
  release(): void;
}

interface Hotspot {
  element: HTMLElement;
  /** Its place in the hotspot layer, whose top-left corner is the camera area's. */
  left: number;
  top: number;
  /** The sum of all drag moves, applied as a translation. */
  offset: { x: number; y: number };
  /** Ends its drag handling; set once the drag module is there. */
  unset: (() => void) | null;
  removed: boolean;
}

function read_stored(text: string | undefined): unknown[] | null {
  if (text === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const number_or_undefined = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * The hotspot's top-left corner in window coordinates, drag offset applied. The hotspot layer
 * sits at the camera area's corner (0, 51) and a hotspot is 200 × 50 (styles/analog.css), so this
 * is where the page draws it, known without asking the layout.
 */
function window_place(hotspot: Hotspot): { x: number; y: number } {
  return { x: hotspot.left + hotspot.offset.x, y: CAMERA_AREA_TOP + hotspot.top + hotspot.offset.y };
}

/**
 * Where a hotspot added from the menu goes: the first place, down the left edge and then in columns
 * to the right, that keeps clear of every other hotspot (where it was dragged to); none when the
 * screen has no such room.
 */
export function free_place(
  others: readonly { x: number; y: number }[],
  width: number,
  height: number,
): { x: number; y: number } | null {
  const clear = (x: number, y: number) =>
    others.every(
      (other) =>
        x + HOTSPOT_WIDTH + HOTSPOT_GAP <= other.x ||
        other.x + HOTSPOT_WIDTH + HOTSPOT_GAP <= x ||
        y + HOTSPOT_HEIGHT + HOTSPOT_GAP <= other.y ||
        other.y + HOTSPOT_HEIGHT + HOTSPOT_GAP <= y,
    );
  for (let x = 0; x + HOTSPOT_WIDTH <= width; x += HOTSPOT_WIDTH + HOTSPOT_GAP) {
    for (let y = 0; y + HOTSPOT_HEIGHT <= height; y += HOTSPOT_HEIGHT + HOTSPOT_GAP) {
      if (clear(x, y)) return { x, y };
    }
  }
  return null;
}

export function create_hotspots(app: HotspotsApp, context: HotspotContext): Hotspots {
  const window = app.document.defaultView as Window;
  let hotspots: Hotspot[] = [];
  let save_timer: ReturnType<typeof setTimeout> | undefined;

  function cancel_save(): void {
    if (save_timer !== undefined) clearTimeout(save_timer);
    save_timer = undefined;
  }

  function remove_all(): void {
    for (const hotspot of hotspots) {
      hotspot.removed = true;
      hotspot.unset?.();
      hotspot.element.remove();
    }
    hotspots = [];
  }

  function drag_moved(hotspot: Hotspot, dx: number, dy: number): void {
    hotspot.offset.x += dx;
    hotspot.offset.y += dy;
    hotspot.element.style.transform = `translate(${hotspot.offset.x}px, ${hotspot.offset.y}px)`;
  }

  function drag_ended(): void {
    cancel_save();
    save_timer = setTimeout(() => {
      save_timer = undefined;
      api.get_hotspot_coordinates();
      api.save_hotspots();
    }, SAVE_DELAY_MS);
  }

  const api: Hotspots = {
    load_hotspots() {
      remove_all();
      const stored = read_stored(app.util.db_get(HOTSPOTS_KEY)) ?? [];
      // More than the screen can hold (written by hand or by an older version): the first six stay,
      // the rest would only raise "Not possible" at every start and rotation.
      if (stored.length > MAX_HOTSPOTS) {
        stored.length = MAX_HOTSPOTS;
        app.util.db_set(HOTSPOTS_KEY, JSON.stringify(stored));
      }
      for (const entry of stored) {
        const place = (typeof entry === 'object' && entry !== null ? entry : {}) as {
          x?: unknown;
          y?: unknown;
        };
        const { x, y } = place;
        api.add_hotspot(number_or_undefined(x), number_or_undefined(y));
      }
    },

    clear_hotspots() {
      // A save still waiting would write the deleted hotspots back.
      cancel_save();
      remove_all();
      context.regions_changed([]);
      app.util.db_delete(HOTSPOTS_KEY);
    },

    add_hotspot(x, y) {
      const layer = context.layer();
      if (!layer) return;
      const count = hotspots.length;
      if (count >= MAX_HOTSPOTS) {
        app.ui.alert(app.ui.translate_string(TOO_MANY_TITLE), app.ui.translate_string(TOO_MANY_MESSAGE));
        return;
      }
      const number = count + 1;
      const element = app.document.createElement('div');
      element.id = `hotspot_${number}`;
      element.className = 'hotspot added';
      element.dataset.controller = String(number);
      element.textContent = String(number);
      const width = window.innerWidth;
      const height = window.innerHeight - CAMERA_AREA_TOP;
      // One from the menu goes where it covers no other, so each sees a lane of its own; with no
      // such room, or for a stored place that lacks an axis, count × 5 pixels.
      const free =
        x === undefined && y === undefined
          ? free_place(
              hotspots.map((other) => {
                const place = window_place(other);
                return { x: place.x, y: place.y - CAMERA_AREA_TOP };
              }),
              width,
              height,
            )
          : null;
      const left = free?.x ?? (x === undefined ? count * 5 : Math.min(x, width - HOTSPOT_WIDTH));
      const top = free?.y ?? (y === undefined ? count * 5 : Math.min(y, height - HOTSPOT_HEIGHT));
      element.style.left = `${left}px`;
      element.style.top = `${top}px`;
      layer.append(element);
      setTimeout(() => element.classList.remove('added'), HOTSPOT_FLASH_MS);
      const hotspot: Hotspot = { element, left, top, offset: { x: 0, y: 0 }, unset: null, removed: false };
      hotspots.push(hotspot);
      void context.drag().then(
        (draggable) => {
          if (hotspot.removed) return;
          hotspot.unset = draggable(element, {
            move: (dx, dy) => drag_moved(hotspot, dx, dy),
            end: drag_ended,
          });
        },
        (error: unknown) => app.util.log(`app.analogmode.add_hotspot: no dragging: ${String(error)}`),
      );
      api.get_hotspot_coordinates();
    },

    save_hotspots() {
      const places = hotspots.map((hotspot) => {
        const { x, y } = window_place(hotspot);
        return { x, y: y - CAMERA_AREA_TOP };
      });
      app.util.db_set(HOTSPOTS_KEY, JSON.stringify(places));
      return true;
    },

    get_hotspot_coordinates() {
      const ratio = context.ratio();
      context.regions_changed(
        hotspots.map((hotspot) => {
          const { x, y } = window_place(hotspot);
          return {
            x: x / ratio,
            y: (y - CAMERA_AREA_TOP) / ratio,
            width: HOTSPOT_WIDTH / ratio,
            height: HOTSPOT_HEIGHT / ratio,
            el: hotspot.element,
          };
        }),
      );
    },

    release() {
      if (save_timer !== undefined) {
        // The places after a drag are kept even when the camera stops before the save was due.
        cancel_save();
        api.save_hotspots();
      }
      remove_all();
    },
  };
  return api;
}
