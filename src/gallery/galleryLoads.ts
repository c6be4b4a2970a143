// Which load of the gallery's list is on show. Loads overlap (the first one and refreshes after
// pushes); a load that started earlier never replaces what a later one showed, and one that a
// newer load replaced is aborted and says nothing.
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

/** A load still running, and what it can be stopped by. */
export interface RunningLoad {
  readonly controller: AbortController;
  readonly refresh: boolean;
}

/**
 * Aborts the running load, if any, and gives the load that replaces it. A refresh that replaces
 * the screen's own load before it ended stands in for it: its failure shows, since no list does.
 */
export function replaceLoad(running: RunningLoad | null, refresh: boolean): RunningLoad {
  running?.controller.abort();
  return { controller: new AbortController(), refresh: refresh && running?.refresh !== false };
}
