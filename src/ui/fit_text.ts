// Texts that must never break inside a word or number, whatever the text size and the screen:
// a label (class `fit_words`) wraps between its words and shrinks when one word is wider than its
// box; a value (class `fit_line`) stays on one line and shrinks until it fits. Only what does not
// fit is made smaller, and never below half its size; a text that still does not fit (a name of
// forty letters in one word) is given up on: a label then breaks where it must, a value ends in "…".

export const FIT_SELECTOR = '.fit_words, .fit_line';
/** The smallest share of its own size a text is shrunk to. */
export const MIN_SCALE = 0.5;
const GAVE_UP = 'fit_gave_up';
// Glyph widths do not scale quite linearly (hinting, rounding): a little room is kept.
const MARGIN = 0.98;
const MAX_STEPS = 4;

/**
 * The font size, in pixels, at which a text of `needed` pixels at `size` fits `available` pixels;
 * `size` itself when it fits, and never below `MIN_SCALE` of it.
 */
export function fitted_size(size: number, available: number, needed: number): number {
  if (!(needed > available) || available <= 0 || size <= 0) return size;
  return Math.max(size * MIN_SCALE, Math.floor(((size * available) / needed) * MARGIN * 10) / 10);
}

interface Measure {
  element: HTMLElement;
  size: number;
  available: number;
  needed: number;
}

function measure(element: HTMLElement): Measure | undefined {
  // Not laid out (a hidden screen): fitted once it is shown and gets a size.
  const width = element.clientWidth;
  if (width === 0) return undefined;
  // Clearly narrower than its box (whole pixels): nothing more to read. A width equal to the box's
  // may still be a fraction too wide.
  if (element.scrollWidth < width) return { element, size: 0, available: 1, needed: 0 };
  const style = getComputedStyle(element);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const inner =
    px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
  // To the fraction of a pixel: the rounded scroll width hides a text a third of a pixel too wide,
  // which still ends in "…".
  const text = element.ownerDocument.createRange();
  text.selectNodeContents(element);
  return {
    element,
    size: px(style.fontSize),
    available: element.getBoundingClientRect().width - inner,
    needed: text.getBoundingClientRect().width,
  };
}

// Strictly: a text 0.03 px wider than its box already ends in "…".
const fits = ({ available, needed }: Measure) => needed <= available;

/** Fits every element of `elements` anew, reading the layout all at once between the writes. */
export function fit_texts(elements: Iterable<HTMLElement>): void {
  const live = [...new Set(elements)].filter((element) => element.isConnected);
  // Only what was made smaller is set back first: a text that fits costs a reading of the layout.
  for (const element of live) {
    if (element.style.fontSize) element.style.removeProperty('font-size');
    if (element.classList.contains(GAVE_UP)) element.classList.remove(GAVE_UP);
  }
  let pending = live.map(measure).filter((each): each is Measure => each !== undefined && !fits(each));
  const floor = new Map(pending.map(({ element, size }) => [element, size * MIN_SCALE]));
  for (let step = 0; step < MAX_STEPS && pending.length > 0; step++) {
    for (const each of pending) {
      const size = Math.max(
        floor.get(each.element) ?? 0,
        fitted_size(each.size, each.available, each.needed),
      );
      each.element.style.fontSize = `${size}px`;
    }
    pending = pending
      .map(({ element }) => measure(element))
      .filter((each): each is Measure => each !== undefined && !fits(each));
    // At the floor already: no smaller size is tried.
    for (const each of pending) {
      if (each.size <= (floor.get(each.element) ?? 0) + 0.05) each.element.classList.add(GAVE_UP);
    }
    pending = pending.filter(({ element }) => !element.classList.contains(GAVE_UP));
  }
  for (const each of pending) each.element.classList.add(GAVE_UP);
}

const kept_fitted = new WeakMap<Document, () => void>();

/** The fitted texts under `node` (itself included). */
function fitted_in(node: Node): HTMLElement[] {
  if (!(node instanceof HTMLElement)) return [];
  const inside = [...node.querySelectorAll<HTMLElement>(FIT_SELECTOR)];
  return node.matches(FIT_SELECTOR) ? [node, ...inside] : inside;
}

/**
 * Keeps every fitted text of the document fitted, before the frame that would show it unfitted:
 * when its text changes, when one is added, when a screen or dialog holding it is shown or its
 * classes change, and when the window changes size (a turned phone). A box that changes size for
 * any other reason is fitted anew in the next frame.
 */
export function keep_texts_fitted(document: Document): () => void {
  // Once a document: an app started anew on the same page (the component tests) adds no watchers.
  const running = kept_fitted.get(document);
  if (running) return running;
  const window = document.defaultView;
  if (!window || !('MutationObserver' in window) || !('ResizeObserver' in window)) return () => {};
  const resized = new Set<HTMLElement>();
  let frame: number | undefined;
  // A text shrunk to fit keeps its own size when its box grows: its box's box is watched too.
  const fitted_under = new WeakMap<Element, Set<HTMLElement>>();
  // Fitting changes the box that was reported; the next report comes a frame later, not in a loop.
  const sizes = new window.ResizeObserver((entries) => {
    for (const entry of entries) {
      if (entry.target.matches(FIT_SELECTOR)) resized.add(entry.target as HTMLElement);
      for (const child of fitted_under.get(entry.target) ?? []) resized.add(child);
    }
    frame ??= window.requestAnimationFrame(() => {
      frame = undefined;
      const due = [...resized];
      resized.clear();
      fit_texts(due);
    });
  });
  const watched = new WeakSet<HTMLElement>();
  const watch = (elements: HTMLElement[]) => {
    for (const element of elements) {
      if (watched.has(element)) continue;
      watched.add(element);
      sizes.observe(element);
      const parent = element.parentElement;
      if (!parent) continue;
      const under = fitted_under.get(parent);
      if (under) under.add(element);
      else {
        fitted_under.set(parent, new Set([element]));
        sizes.observe(parent);
      }
    }
  };
  const changes = new window.MutationObserver((records) => {
    const due = new Set<HTMLElement>();
    for (const record of records) {
      const target = record.target instanceof HTMLElement ? record.target : record.target.parentElement;
      if (!target) continue;
      if (record.type === 'attributes') {
        // A fitted text's own classes are this module's (and a colour's); a box's classes may
        // change its width, and a text or box shown needs fitting.
        const own_class = record.attributeName === 'class' && target.matches(FIT_SELECTOR);
        if (!own_class) for (const element of fitted_in(target)) due.add(element);
        continue;
      }
      const own = target.closest<HTMLElement>(FIT_SELECTOR);
      if (own) due.add(own);
      for (const node of record.addedNodes) {
        const added = fitted_in(node);
        watch(added);
        for (const element of added) due.add(element);
      }
    }
    fit_texts(due);
  });
  // The resize event comes in the frame's own steps, before its layout and paint.
  const on_resize = () => fit_texts(fitted_in(document.body));
  const existing = fitted_in(document.body);
  watch(existing);
  fit_texts(existing);
  changes.observe(document.documentElement, {
    childList: true,
    characterData: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'class'],
  });
  window.addEventListener('resize', on_resize);
  const stop = () => {
    kept_fitted.delete(document);
    changes.disconnect();
    sizes.disconnect();
    window.removeEventListener('resize', on_resize);
    if (frame !== undefined) window.cancelAnimationFrame(frame);
  };
  kept_fitted.set(document, stop);
  return stop;
}
