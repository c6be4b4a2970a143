import { IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { useS } from '../i18n/l10n';
import { auth } from '../platform/auth';
import { files } from '../platform/files';
import type { FilesService } from '../platform/files/types';
import { imageCodec } from '../platform/imageCodec';
import { RedButton } from '../ui/RedButton';
import { isHidden, useHiddenVersion } from './deletions';
import { failureText } from './failureText';
import { FlingWatch } from './flingWatch';
import { GalleryCell } from './GalleryCell';
import { entryStamp, type GalleryEntry } from './galleryEntries';
import type { GalleryHandle } from './galleryHandle';
import {
  coalescedLoads,
  galleryLoadsReducer,
  initialGalleryLoads,
  runGalleryLoad,
} from './galleryLoads';
import { getMyImages, type GalleryServices } from './getMyImages';
import { OutboxCell } from './OutboxCell';
import { useOutboxEntries } from './useOutboxEntries';
import { preloadViewer, useGalleryActions } from './useGalleryActions';
import { VirtualGrid } from './VirtualGrid';
import type { ResultReuse } from './resultReuse';
import { mergeGalleryEntries } from './galleryEntries';
import { keptMaskStamps } from '../store/keptMasks';
import type { OutboxEntry } from '../store/outbox';
import { storeFolders } from '../store/storeReadAhead';
import './GalleryScreen.css';

const platformServices: GalleryServices = { files, auth };
const NONE: readonly GalleryEntry[] = [];

interface Props {
  /** The main screen's `galleryKey`: how its push handler asks for a refresh. */
  readonly ref?: Ref<GalleryHandle>;
  readonly services?: GalleryServices;
  /** Shows the Home tab, the way on from an empty gallery. */
  readonly onShowHome?: () => void;
  /** Takes a result on to a tool, from the viewer. */
  readonly reuse?: ResultReuse;
}

const NO_STAMPS: ReadonlySet<string> = new Set();

export function GalleryScreen({ ref, services = platformServices, onShowHome, reuse }: Props) {
  const s = useS();
  const { loads, dispatch, load } = useGalleryLoads(services);
  const [fling] = useState(() => new FlingWatch());

  useImperativeHandle(ref, () => ({ refreshGallery: () => load(true) }), [load]);

  const { view } = loads;
  const failed = view.kind === 'failed';
  const { saved, openSaved, forgetSaved } = useSavedResults(services);
  const tryAgain = useCallback(() => {
    forgetSaved();
    dispatch({ type: 'retrying' });
    void load(false);
  }, [dispatch, forgetSaved, load]);
  useLoadAgainWhenBack(failed, tryAgain);

  const showSaved = failed && saved !== null;
  const loaded = view.kind === 'done' ? view.list : showSaved ? saved : NONE;
  const keptMasks = useKeptMaskStamps(loaded, services);
  const list = useUndeleted(loaded);
  const reload = useCallback(() => void load(true), [load]);
  // Jobs that wait on the device for the connection come first, whatever the load gave.
  const waiting = useOutboxEntries(services.files);
  const waitingCell = (index: number) => {
    const entry = waiting[index];
    return entry && <OutboxCell key={entry.id} entry={entry} files={services.files} />;
  };
  const withWaiting = (screen: ReactElement) => (
    <WaitingFirst waiting={waiting} files={services.files}>
      {screen}
    </WaitingFirst>
  );
  const { open, askDelete, retry } = useGalleryActions(loaded, services, reload, reuse);
  // `lead`: the waiting jobs' cells, shown before the listed ones.
  const grid = (className: string, lead = 0) => (
    <VirtualGrid
      className={className}
      count={lead + list.length}
      columns={3}
      onScrollTop={(top) => fling.scrolled(top)}
      renderCell={(index) => {
        if (index < lead) return waitingCell(index);
        const entry = list[index - lead];
        return (
          entry && (
            <GalleryCell
              entry={entry}
              build={loads.shown}
              files={services.files}
              fling={fling}
              onOpen={open}
              onAskDelete={askDelete}
              onRetry={retry}
              maskKept={keptMasks.has(entryStamp(entry))}
            />
          )
        );
      }}
    />
  );
  if (view.kind === 'loading') {
    return (
      <div className="gallery-screen gallery-screen--centred" aria-busy="true">
        <IonSpinner aria-hidden="true" />
      </div>
    );
  }
  if (view.kind === 'failed' && showSaved) {
    return (
      <div className="gallery-screen gallery-screen--saved">
        <div className="gallery-screen__saved-bar">
          <h2 className="gallery-screen__saved-title">{s.savedPhotosTitle}</h2>
          <RedButton onClick={tryAgain}>{s.tryAgainButton}</RedButton>
        </div>
        <div className="gallery-screen__saved-grid">
          {list.length === 0 ? (
            <p className="gallery-screen__empty">{s.noJobRequestsFound}</p>
          ) : (
            grid('gallery-screen')
          )}
        </div>
      </div>
    );
  }
  if (view.kind === 'failed') {
    return withWaiting(
      <div className="gallery-screen gallery-screen--centred">
        <p className="gallery-screen__failure">{failureText(view.error)}</p>
        <RedButton onClick={tryAgain}>{s.tryAgainButton}</RedButton>
        <RedButton onClick={openSaved}>{s.showSavedPhotos}</RedButton>
      </div>,
    );
  }
  if (list.length === 0) {
    return withWaiting(
      <div className="gallery-screen gallery-screen--centred">
        <p className="gallery-screen__empty">{s.noJobRequestsFound}</p>
        {onShowHome && <RedButton onClick={onShowHome}>{s.tryAToolButton}</RedButton>}
      </div>,
    );
  }
  return (
    <div className="gallery-screen">
      {/* Pulled down at the grid's top (touch only: the same load is reached by the screen's
          own ways); the grid is the scroll host it watches. */}
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void load(true).finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {grid('gallery-screen ion-content-scroll-host', waiting.length)}
    </div>
  );
}

/**
 * The screen's loads of the listing: one queue of them per screen (and set of services), the
 * first started once on mount, their events dropped once the screen is gone.
 */
function useGalleryLoads(services: GalleryServices) {
  const [loads, dispatch] = useReducer(galleryLoadsReducer, initialGalleryLoads);
  const started = useRef(0);
  const shown = useRef(true);
  const queue = useRef<{ services: GalleryServices; ask: (refresh: boolean) => Promise<void> }>(
    null,
  );

  const load = useCallback(
    (refresh: boolean) => {
      if (queue.current?.services !== services) {
        const ask = coalescedLoads((again) =>
          runGalleryLoad(
            ++started.current,
            again,
            (signal) => getMyImages({ ...services, signal }),
            (event) => {
              if (shown.current) dispatch(event);
            },
          ),
        );
        queue.current = { services, ask };
      }
      return queue.current.ask(refresh);
    },
    [services],
  );

  // What the first cells and taps need, loading while the list does.
  useEffect(() => {
    imageCodec.prepare();
    return preloadViewer();
  }, []);

  useEffect(() => {
    shown.current = true;
    // Once per screen, also when development mounts it twice.
    if (started.current === 0) void load(false);
    return () => {
      shown.current = false;
    };
  }, [load]);

  return { loads, dispatch, load };
}

/** Deleted jobs go from the grid at once, before their files do. */
function useUndeleted(loaded: readonly GalleryEntry[]): readonly GalleryEntry[] {
  const hiddenVersion = useHiddenVersion();
  return useMemo(
    () => (hiddenVersion === 0 ? loaded : loaded.filter((entry) => !isHidden(entryStamp(entry)))),
    [loaded, hiddenVersion],
  );
}

/** The results stored here, shown on request while the listing cannot be had. */
function useSavedResults(services: GalleryServices) {
  const [saved, setSaved] = useState<readonly GalleryEntry[] | null>(null);
  const openSaved = useCallback(() => {
    void storedResults(services).then(setSaved, (error: unknown) => {
      console.error('The stored results could not be read:', error);
      setSaved([]);
    });
  }, [services]);
  const forgetSaved = useCallback(() => setSaved(null), []);
  return { saved, openSaved, forgetSaved };
}

/** The jobs waiting on the device, stacked above a screen that has no grid to lead with them. */
function WaitingFirst({
  waiting,
  files,
  children,
}: {
  readonly waiting: readonly OutboxEntry[];
  readonly files: FilesService;
  readonly children: ReactElement;
}) {
  if (waiting.length === 0) return children;
  return (
    <div className="gallery-screen gallery-screen--stacked">
      <div className="gallery-screen__waiting">
        {waiting.map((entry) => (
          <OutboxCell key={entry.id} entry={entry} files={files} />
        ))}
      </div>
      {children}
    </div>
  );
}

/** The results stored on this device, newest listed first, without asking the service. */
async function storedResults(services: GalleryServices): Promise<GalleryEntry[]> {
  const { list } = mergeGalleryEntries([], await storeFolders(services.files));
  return list.filter((entry) => entry.kind === 'stored');
}

/** The stamps whose drawings are kept, read again with every new list. */
function useKeptMaskStamps(
  list: readonly GalleryEntry[],
  services: GalleryServices,
): ReadonlySet<string> {
  const [stamps, setStamps] = useState(NO_STAMPS);
  useEffect(() => {
    if (list.length === 0) return;
    let current = true;
    keptMaskStamps(services.files).then(
      (kept) => current && setStamps(kept),
      (error: unknown) => console.debug('The kept masks could not be listed:', error),
    );
    return () => {
      current = false;
    };
  }, [list, services.files]);
  return stamps;
}

/** While the load has failed, the device coming back online or the app to the foreground loads again. */
function useLoadAgainWhenBack(failed: boolean, loadAgain: () => void) {
  useEffect(() => {
    if (!failed) return;
    const onVisible = () => {
      if (document.visibilityState === 'visible') loadAgain();
    };
    window.addEventListener('online', loadAgain);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', loadAgain);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [failed, loadAgain]);
}
