// Which load of the gallery's list is on show, and when loads run. Loads run one at a time (the
// first one, and refreshes after pushes); a load that started earlier never replaces what a later
// one showed, and one whose signal aborted says nothing.
import type { GalleryEntry } from './galleryEntries';

export type GalleryView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly list: readonly GalleryEntry[] };

export interface GalleryLoads {
  readonly view: GalleryView;
  /** Number (from 1, in order of start) of the load on show; 0 before any has ended. */
  readonly shown: number;
}

export type GalleryLoadEvent =
  | { readonly type: 'loaded'; readonly load: number; readonly list: readonly GalleryEntry[] }
  | {
      readonly type: 'failed';
      readonly load: number;
      readonly error: unknown;
      readonly refresh: boolean;
    }
  /** A new load of the screen's own after its failure: the spinner shows again meanwhile. */
  | { readonly type: 'retrying' };

export const initialGalleryLoads: GalleryLoads = { view: { kind: 'loading' }, shown: 0 };

export function galleryLoadsReducer(state: GalleryLoads, event: GalleryLoadEvent): GalleryLoads {
  switch (event.type) {
    case 'loaded':
      if (event.load <= state.shown) return state;
      return { ...state, view: { kind: 'done', list: event.list }, shown: event.load };
    case 'failed':
      // A failed refresh leaves the screen as it is; only the screen's own load shows its failure.
      if (event.refresh || event.load <= state.shown) return state;
      return { ...state, view: { kind: 'failed', error: event.error }, shown: event.load };
    case 'retrying':
      return state.view.kind === 'failed' ? { ...state, view: { kind: 'loading' } } : state;
  }
}

/**
 * Runs load number `load`; every failure also goes to the debug log, with its full detail. Once
 * `signal` has aborted the load, it dispatches nothing.
 */
export async function runGalleryLoad(
  load: number,
  refresh: boolean,
  getMyImages: (signal: AbortSignal) => Promise<GalleryEntry[]>,
  dispatch: (event: GalleryLoadEvent) => void,
  { signal = new AbortController().signal, log = console.debug }: GalleryLoadOptions = {},
): Promise<void> {
  try {
    const list = await getMyImages(signal);
    if (!signal.aborted) dispatch({ type: 'loaded', load, list });
  } catch (error) {
    if (signal.aborted) return;
    log(`Error: ${String(error)}`);
    dispatch({ type: 'failed', load, error, refresh });
  }
}

export interface GalleryLoadOptions {
  /** Aborted when a newer load replaces this one. */
  readonly signal?: AbortSignal;
  readonly log?: (line: string) => void;
}

/**
 * Runs loads one at a time. A load asked for while one runs waits for it, and every further ask
 * while one waits joins that one: a burst of pushes gives at most two listings, and the waiting
 * load, started last, is the one that stays on show. Each ask resolves when its load has ended.
 */
export function coalescedLoads(
  run: (refresh: boolean) => Promise<void>,
): (refresh: boolean) => Promise<void> {
  let running: Promise<void> | null = null;
  let waiting: Promise<void> | null = null;
  const start = (refresh: boolean): Promise<void> => {
    const own: Promise<void> = run(refresh)
      .catch(() => undefined)
      .finally(() => {
        if (running === own) running = null;
      });
    running = own;
    return own;
  };
  return (refresh) => {
    if (waiting) return waiting;
    if (!running) return start(refresh);
    const next = running.then(() => {
      waiting = null;
      return start(refresh);
    });
    waiting = next;
    return next;
  };
}
