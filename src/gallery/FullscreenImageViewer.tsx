import { IonIcon } from '@ionic/react';
import {
  brushOutline,
  colorWandOutline,
  gitCompareOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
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
  /** Offers "Use in another tool" for a result. */
  readonly onUseInAnotherTool?: () => void;
  /** Offers "Edit and send again" for the result of a masked job whose drawing is kept. */
  readonly onEditAgain?: () => void;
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
  onUseInAnotherTool,
  onEditAgain,
}: Props) {
  const s = useS();
  const saveImageToGallery = useSaveToGallery(photoSave);
  const [comparing, setComparing] = useState(false);
  const viewed = useDisplayUrl(viewedFile, files);
  const before = useDisplayUrl(compareWith, files);
  const canShare = useCanShare(shareable ? viewedFile : null, share);
  const page = useRef<HTMLDivElement>(null);
  // Measured again whenever the set of controls changes ("Share" comes once known).
  const controls = [canShare, onDelete, onUseInAnotherTool, onEditAgain].map(Boolean).join();
  const compareArea = useClearOfControls(page, comparing, controls);

  const beforeUrl = before.url;
  const viewedUrl = viewed.url;
  return (
    <div className="fullscreen-viewer" ref={page}>
      {/* Names the page for screen readers; the viewer has no app bar. */}
      <h1 className="visually-hidden">{s.galleryScreen}</h1>
      {comparing && beforeUrl !== null && viewedUrl !== null ? (
        <BeforeAfterSlider
          className="fullscreen-viewer__compare"
          style={compareArea}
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
      {(canShare || onDelete || onUseInAnotherTool || onEditAgain) && (
        <ViewerActions
          onUseInAnotherTool={onUseInAnotherTool}
          onEditAgain={onEditAgain}
          onShare={
            canShare
              ? () =>
                  void share
                    .share(viewedFile)
                    .catch((error: unknown) => console.debug(`Share: ${String(error)}`))
              : undefined
          }
          onDelete={onDelete}
        />
      )}
    </div>
  );
}

/** The row of the result's own actions, each offered only when given. */
function ViewerActions({
  onUseInAnotherTool,
  onEditAgain,
  onShare,
  onDelete,
}: {
  readonly onUseInAnotherTool: (() => void) | undefined;
  readonly onEditAgain: (() => void) | undefined;
  readonly onShare: (() => void) | undefined;
  readonly onDelete: (() => void) | undefined;
}) {
  const s = useS();
  const actions = [
    [onUseInAnotherTool, colorWandOutline, s.useInAnotherTool],
    [onEditAgain, brushOutline, s.editAndSendAgain],
    [onShare, shareSocialOutline, s.share],
    [onDelete, trashOutline, s.deleteJob],
  ] as const;
  return (
    <div className="fullscreen-viewer__actions" data-snack-bar-clear>
      {actions.map(
        ([onClick, icon, text]) =>
          onClick && (
            <button
              key={text}
              type="button"
              className="fullscreen-viewer__action"
              onClick={onClick}
            >
              <IonIcon aria-hidden="true" icon={icon} />
              {text}
            </button>
          ),
      )}
    </div>
  );
}

/** Saves a file to the device's photos and says so, unless the page has closed meanwhile. */
function useSaveToGallery(photoSave: PhotoSaveService): (path: string) => Promise<void> {
  const s = useS();
  const snackBar = useSnackBar();
  const onScreen = useRef(false);

  // Set at commit, before any press can reach the page.
  useLayoutEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  return async (path: string) => {
    try {
      await photoSave.savePhoto(path);
    } catch (error) {
      console.debug(`Resim yükleme sırasında bir hata oluştu: ${String(error)}`);
      return;
    }
    // A save that ends after the page has closed says nothing.
    if (onScreen.current) snackBar.show(hint(s.savedMessage));
  };
}

/**
 * The comparison's place: between the back arrow and the lowest control above the save button's
 * row, so that its divider, which spans its height, runs over none of the page's buttons.
 */
function useClearOfControls(
  page: RefObject<HTMLDivElement | null>,
  active: boolean,
  controls: string,
): CSSProperties {
  const [insets, setInsets] = useState<{ top: number; bottom: number } | null>(null);
  useLayoutEffect(() => {
    const element = page.current;
    if (!active || !element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      let top = 0;
      let bottom = 0;
      for (const control of element.querySelectorAll('button, .fullscreen-viewer__save')) {
        if (control.closest('.fullscreen-viewer__compare')) continue;
        const rect = control.getBoundingClientRect();
        if (rect.height === 0) continue;
        // Controls in the upper half push the area down, the others push it up.
        if (rect.top + rect.height / 2 < box.top + box.height / 2) {
          top = Math.max(top, rect.bottom - box.top);
        } else bottom = Math.max(bottom, box.bottom - rect.top);
      }
      const gap = 8;
      setInsets({ top: top + gap, bottom: bottom + gap });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [page, active, controls]);
  // The slider sets its own position inline, so the place is given inline too.
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    top: insets?.top ?? 0,
    bottom: insets?.bottom ?? 0,
    height: 'auto',
  };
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
