import { IonSpinner } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  type Ref,
} from 'react';
import { useS } from '../i18n/l10n';
import { auth } from '../platform/auth';
import { files } from '../platform/files';
import { isHidden, useHiddenVersion } from './deletions';
import { failureText } from './failureText';
import { GalleryCell } from './GalleryCell';
import { entryStamp, type GalleryEntry } from './galleryEntries';
import type { GalleryHandle } from './galleryHandle';
import {
  galleryLoadsReducer,
  initialGalleryLoads,
  replaceLoad,
  runGalleryLoad,
  type RunningLoad,
} from './galleryLoads';
import { getMyImages, type GalleryServices } from './getMyImages';
import { useGalleryActions } from './useGalleryActions';
import { VirtualGrid } from './VirtualGrid';
import './GalleryScreen.css';

const platformServices: GalleryServices = { files, auth };
const NONE: readonly GalleryEntry[] = [];

interface Props {
  /** The main screen's `galleryKey`: how its push handler asks for a refresh. */
  readonly ref?: Ref<GalleryHandle>;
  readonly services?: GalleryServices;
}

export function GalleryScreen({ ref, services = platformServices }: Props) {
  const s = useS();
  const [loads, dispatch] = useReducer(galleryLoadsReducer, initialGalleryLoads);
  const started = useRef(0);
  const running = useRef<RunningLoad | null>(null);
  const shown = useRef(true);

  const load = useCallback(
    (refresh: boolean) => {
      const own = replaceLoad(running.current, refresh);
      running.current = own;
      return runGalleryLoad(
        ++started.current,
        own.refresh,
        (signal) => getMyImages({ ...services, signal }),
        (event) => {
          if (shown.current) dispatch(event);
        },
        { signal: own.controller.signal },
      ).finally(() => {
        if (running.current === own) running.current = null;
      });
    },
    [services],
  );

  useEffect(() => {
    shown.current = true;
    // Once per screen, also when development mounts it twice.
    if (started.current === 0) void load(false);
    return () => {
      shown.current = false;
    };
  }, [load]);

  useImperativeHandle(ref, () => ({ refreshGallery: () => load(true) }), [load]);

  const { view } = loads;
  const loaded = view.kind === 'done' ? view.list : NONE;
  // Deleted jobs go from the grid at once, before their files do.
  const hiddenVersion = useHiddenVersion();
  const list = useMemo(
    () => (hiddenVersion === 0 ? loaded : loaded.filter((entry) => !isHidden(entryStamp(entry)))),
    [loaded, hiddenVersion],
  );
  const reload = useCallback(() => void load(true), [load]);
  const { open, askDelete, retry } = useGalleryActions(loaded, services, reload);
  if (view.kind === 'loading') {
    return (
      <div className="gallery-screen gallery-screen--centred" aria-busy="true">
        <IonSpinner aria-hidden="true" />
      </div>
    );
  }
  if (view.kind === 'failed') {
    return (
      <div className="gallery-screen gallery-screen--centred">
        <p className="gallery-screen__failure">{failureText(view.error)}</p>
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <div className="gallery-screen gallery-screen--centred">
        <p className="gallery-screen__empty">{s.noJobRequestsFound}</p>
      </div>
    );
  }
  return (
    <VirtualGrid
      className="gallery-screen"
      count={list.length}
      columns={3}
      renderCell={(index) => {
        const entry = list[index];
        return (
          entry && (
            <GalleryCell
              entry={entry}
              build={loads.shown}
              files={services.files}
              onOpen={open}
              onAskDelete={askDelete}
              onRetry={retry}
            />
          )
        );
      }}
    />
  );
}
