// Parts of the app that the first screen does not need are chunks of their own, fetched on first use
// or some time after start. Once one has arrived it is used synchronously from then on.

/**
 * A part nothing has asked for yet is fetched this long after the first paint: the work of the start
 * is done by then, and a tap of the first seconds never waits behind the evaluation of a chunk.
 */
export const PREFETCH_AFTER_MS = 3000;

export interface LazyPart<T> {
  /** The part, once it has arrived. */
  readonly loaded: T | undefined;
  /** Fetches the part (once); a fetch that failed (offline after an update, say) is tried again next time. */
  load(): Promise<T>;
}

const every_part: LazyPart<unknown>[] = [];

export function lazy_part<T>(fetch_part: () => Promise<T>): LazyPart<T> {
  let pending: Promise<T> | undefined;
  const part: { loaded: T | undefined; load(): Promise<T> } = {
    loaded: undefined,
    load() {
      pending ??= fetch_part().then(
        (module) => {
          part.loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
  every_part.push(part);
  return part;
}

/** Fetches every lazy part declared so far; component tests start on a page that holds them all. */
export function load_every_part(): Promise<unknown[]> {
  return Promise.all(every_part.map((part) => part.load()));
}
