import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { useS } from '../i18n/l10n';
import type { FilesService } from '../platform/files/types';
import { useCellImage } from './cellImage';
import type { GalleryEntry } from './galleryEntries';

interface Props {
  readonly entry: GalleryEntry;
  /** Which build of the grid this is; a new build asks for the image again. */
  readonly build: number;
  readonly files: FilesService;
  readonly onOpen: (entry: GalleryEntry, path: string) => void;
}

/** A job still being processed shows its sent photo; one without a face as well, with no spinner. */
function overlayOf(entry: GalleryEntry): 'processing' | 'noFace' | null {
  switch (entry.kind) {
    case 'waiting':
      return 'processing';
    case 'stored':
      return null;
    case 'listed':
      if (entry.state === 'running') return 'processing';
      return entry.state === 'noFace' ? 'noFace' : null;
  }
}

export const GalleryCell = memo(function GalleryCell({ entry, build, files, onOpen }: Props) {
  const s = useS();
  // A small copy that does not decode gives way to the full result, for this entry.
  const [fullSizeOf, setFullSizeOf] = useState<GalleryEntry | null>(null);
  const image = useCellImage(entry, build, files, fullSizeOf === entry);
  const overlay = overlayOf(entry);
  // A stored file that does not decode (a corrupt download, say) shows as one that is missing.
  const [undecodable, setUndecodable] = useState<string | null>(null);

  if (image.kind === 'running') {
    return (
      <div className="gallery-cell gallery-cell--centred" data-state="running" aria-busy="true">
        <IonSpinner aria-hidden="true" />
      </div>
    );
  }
  if (image.kind === 'failed') {
    return (
      <div className="gallery-cell gallery-cell--centred" data-state="failed">
        <IonIcon
          icon={alertCircleOutline}
          className="gallery-cell__error-icon"
          aria-label={s.errorLoadingImage}
        />
      </div>
    );
  }
  // A processing or no-face job whose sent photo is not on this device still shows its caption.
  if (image.kind === 'none' && overlay === null) {
    return (
      <div className="gallery-cell gallery-cell--centred" data-state="none">
        <span className="gallery-cell__error-text">{s.errorLoadingImage}</span>
      </div>
    );
  }

  const file = image.kind === 'file' ? image : null;
  const canOpen = file !== null && overlay !== 'noFace';
  const broken = file?.url != null && file.url === undecodable;
  const content = (
    <>
      {broken && overlay === null && (
        <span className="gallery-cell__error-text gallery-cell__error-text--over">
          {s.errorLoadingImage}
        </span>
      )}
      {file?.url && !broken && (
        <img
          className={`gallery-cell__image${overlay ? ' gallery-cell__image--grey' : ''}`}
          src={file.url}
          // A finished cell is named by its result; the others by their caption.
          alt={overlay ? '' : s.after}
          // A result shown full size may be tens of megapixels; decoding must not hold up scrolling.
          decoding="async"
          draggable={false}
          onError={() => (file.small ? setFullSizeOf(entry) : setUndecodable(file.url))}
        />
      )}
      {overlay === 'processing' && (
        <IonSpinner className="gallery-cell__spinner" aria-hidden="true" />
      )}
      {overlay && (
        <span className="gallery-cell__caption">
          {overlay === 'noFace' ? s.noface : s.processing}
        </span>
      )}
    </>
  );
  return canOpen ? (
    <button
      type="button"
      className="gallery-cell gallery-cell--framed"
      data-state={overlay ?? 'result'}
      onClick={() => onOpen(entry, file.path)}
    >
      {content}
    </button>
  ) : (
    <div className="gallery-cell gallery-cell--framed" data-state={overlay ?? 'result'}>
      {content}
    </div>
  );
});
