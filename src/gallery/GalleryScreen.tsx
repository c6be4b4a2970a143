import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useImperativeHandle, useReducer, useRef, type Ref } from 'react';
import { useS } from '../generated/l10n';
import { RESULT_ENTRY_ID, type JobRequest } from '../jobs/JobRequest';
import { auth } from '../platform/auth';
import { files } from '../platform/files';
import { STATUS_NO_FACE, STATUS_RUNNING } from '../service/downloadImage';
import { usePageNavigator } from '../ui/pageNavigator';
import { failureText } from './failureText';
import { FullscreenImageViewer } from './FullscreenImageViewer';
import { GalleryCell } from './GalleryCell';
import type { GalleryHandle } from './galleryHandle';
import { galleryLoadsReducer, initialGalleryLoads, runGalleryLoad } from './galleryLoads';
import { getMyImages, type GalleryServices } from './getMyImages';
import { BEFORE_ENTRY_ID } from '../jobs/JobRequest';
import { stampOf } from './mergeJobRequests';
import { VirtualGrid } from './VirtualGrid';
import './GalleryScreen.css';

const platformServices: GalleryServices = { files, auth };

interface Props {
  /** The main screen's `galleryKey`: how its push handler asks for a refresh. */
  readonly ref?: Ref<GalleryHandle>;
  readonly services?: GalleryServices;
}

/** The stamp whose sent photo a finished result can be compared with. */
function resultStamp(entry: JobRequest): string | null {
  if (entry.id === RESULT_ENTRY_ID) return stampOf(entry.systime);
  if (entry.id === BEFORE_ENTRY_ID) return null;
  if (entry.status === STATUS_RUNNING || entry.status === STATUS_NO_FACE) return null;
  return entry.systime;
}

export function GalleryScreen({ ref, services = platformServices }: Props) {
  const s = useS();
  const navigator = usePageNavigator();
  const [loads, dispatch] = useReducer(galleryLoadsReducer, initialGalleryLoads);
  const started = useRef(0);
  const shown = useRef(true);

  const load = useCallback(
    (refresh: boolean) =>
      runGalleryLoad(
        ++started.current,
        refresh,
        () => getMyImages(services),
        (event) => {
          if (shown.current) dispatch(event);
        },
      ),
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

  const open = useCallback(
    (entry: JobRequest, path: string) =>
      void navigator.push(() => (
        <FullscreenImageViewer viewedFile={path} compareStamp={resultStamp(entry)} />
      )),
    [navigator],
  );

  const { view } = loads;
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
  if (view.list.length === 0) {
    return (
      <div className="gallery-screen gallery-screen--centred">
        <p className="gallery-screen__empty">{s.noJobRequestsFound}</p>
      </div>
    );
  }
  const list = view.list;
  return (
    <VirtualGrid
      className="gallery-screen"
      count={list.length}
      columns={3}
      renderCell={(index) => {
        const entry = list[index];
        return (
          entry && (
            <GalleryCell entry={entry} build={loads.shown} files={services.files} onOpen={open} />
          )
        );
      }}
    />
  );
}
