import { IonIcon } from '@ionic/react';
import { gitCompareOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useS } from '../i18n/l10n';
import { files as platformFiles } from '../platform/files';
import type { FilesService } from '../platform/files/types';
import { photoSave as platformPhotoSave } from '../platform/photoSave';
import type { PhotoSaveService } from '../platform/photoSave/types';
import { share as platformShare } from '../platform/share';
import type { ShareService } from '../platform/share/types';
import { BackArrow } from '../ui/BackArrow';
import { BeforeAfterSlider } from '../ui/BeforeAfterSlider';
import { RedButton } from '../ui/RedButton';
import { hint, useSnackBar } from '../ui/snackBar';
import { useDisplayUrl } from '../ui/useDisplayUrl';
import { ZoomableImage } from './ZoomableImage';
import './FullscreenImageViewer.css';

interface Props {
  /** The image to show and to save. */
  readonly viewedFile: string;
  /** For a finished result: its stored sent photo, which the toggle compares it with. */
  readonly compareWith?: string | null;
  readonly files?: FilesService;
  readonly photoSave?: PhotoSaveService;
  /** The on-screen way back: an installed web app has no browser back, iOS no back key. */
  readonly onClose?: () => void;
  /** The file is a result, which "Share" hands on where the platform can share files. */
  readonly shareable?: boolean;
  /** Offers "Delete"; absent for a job still being processed. */
  readonly onDelete?: () => void;
  readonly share?: ShareService;
}

export function FullscreenImageViewer({
  viewedFile,
  compareWith = null,
  files = platformFiles,
  photoSave = platformPhotoSave,
  onClose,
  shareable = false,
  onDelete,
  share = platformShare,
}: Props) {
  const s = useS();
  const snackBar = useSnackBar();
  const onScreen = useRef(false);
  const [comparing, setComparing] = useState(false);
  const viewed = useDisplayUrl(viewedFile, files);
  const before = useDisplayUrl(compareWith, files);
  const canShare = useCanShare(shareable ? viewedFile : null, share);

  // Set at commit, before any press can reach the page.
  useLayoutEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const showSnackbar = () => {
    // A save that ends after the page has closed says nothing.
    if (onScreen.current) snackBar.show(hint(s.savedMessage));
  };

  const saveImageToGallery = async (path: string) => {
    try {
      await photoSave.savePhoto(path);
    } catch (error) {
      console.debug(`Resim yükleme sırasında bir hata oluştu: ${String(error)}`);
      return;
    }
    showSnackbar();
  };

  const beforeUrl = before.url;
  const viewedUrl = viewed.url;
  return (
    <div className="fullscreen-viewer">
      {/* Names the page for screen readers; the viewer has no app bar. */}
      <h1 className="visually-hidden">{s.galleryScreen}</h1>
      {comparing && beforeUrl !== null && viewedUrl !== null ? (
        <BeforeAfterSlider
          className="fullscreen-viewer__compare"
          before={<img src={beforeUrl} alt="" draggable={false} />}
          after={<img src={viewedUrl} alt="" draggable={false} />}
          beforeLabel={s.before}
          afterLabel={s.after}
          initialPosition={0.5}
        />
      ) : (
        <ZoomableImage url={viewed.failed ? 'failed' : viewedUrl} />
      )}
      {beforeUrl !== null && (
        <button
          type="button"
          className="fullscreen-viewer__toggle"
          aria-label={`${s.before} / ${s.after}`}
          aria-pressed={comparing}
          onClick={() => setComparing((on) => !on)}
        >
          <IonIcon aria-hidden="true" icon={gitCompareOutline} />
        </button>
      )}
      <div className="fullscreen-viewer__save" data-snack-bar-clear>
        <RedButton onClick={() => void saveImageToGallery(viewedFile)}>{s.saveToGallery}</RedButton>
      </div>
      {/* Last in the focus order: the page opens on its main action. */}
      {onClose && <BackArrow className="fullscreen-viewer__back" onClick={onClose} />}
      {/* After the save button, which takes the focus as the page opens. */}
      {(canShare || onDelete) && (
        <div className="fullscreen-viewer__actions" data-snack-bar-clear>
          {canShare && (
            <button
              type="button"
              className="fullscreen-viewer__action"
              onClick={() =>
                void share
                  .share(viewedFile)
                  .catch((error: unknown) => console.debug(`Share: ${String(error)}`))
              }
            >
              <IonIcon aria-hidden="true" icon={shareSocialOutline} />
              {s.share}
            </button>
          )}
          {onDelete && (
            <button type="button" className="fullscreen-viewer__action" onClick={onDelete}>
              <IonIcon aria-hidden="true" icon={trashOutline} />
              {s.deleteJob}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** Whether the file can be shared here; false until known, and for no file. */
function useCanShare(path: string | null, share: ShareService): boolean {
  const [can, setCan] = useState<{ path: string; can: boolean } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    share.canShare(path).then(
      (yes) => current && setCan({ path, can: yes }),
      () => current && setCan({ path, can: false }),
    );
    return () => {
      current = false;
    };
  }, [path, share]);
  return path !== null && can?.path === path && can.can;
}
