// Which load of the gallery's list is on show. Loads overlap (the first one and refreshes after
// pushes); a load that started earlier never replaces what a later one showed.
import type { JobRequest } from '../jobs/JobRequest';

export type GalleryView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly list: readonly JobRequest[] };

export interface GalleryLoads {
  readonly view: GalleryView;
  /** Number (from 1, in order of start) of the load on show; 0 before any has ended. */
  readonly shown: number;
}

export type GalleryLoadEvent =
  | { readonly type: 'loaded'; readonly load: number; readonly list: readonly JobRequest[] }
  | {
      readonly type: 'failed';
      readonly load: number;
      readonly error: unknown;
      readonly refresh: boolean;
    };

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
  }
}

/** Runs load number `load`; every failure also goes to the debug log, with its full detail. */
export async function runGalleryLoad(
  load: number,
  refresh: boolean,
  getMyImages: () => Promise<JobRequest[]>,
  dispatch: (event: GalleryLoadEvent) => void,
  log: (line: string) => void = console.debug,
): Promise<void> {
  try {
    dispatch({ type: 'loaded', load, list: await getMyImages() });
  } catch (error) {
    log(`Error: ${String(error)}`);
    dispatch({ type: 'failed', load, error, refresh });
  }
}
