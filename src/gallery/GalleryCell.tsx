import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { useS } from '../i18n/l10n';
import type { FilesService } from '../platform/files/types';
import { useLongPress } from '../ui/useLongPress';
import { useCellImage } from './cellImage';
import type { FlingWatch } from './flingWatch';
import { canDelete, type GalleryEntry } from './galleryEntries';
import { retryOffer } from './retryJob';

interface Props {
  readonly entry: GalleryEntry;
  /** Which build of the grid this is; a new build asks for the image again. */
  readonly build: number;
  readonly files: FilesService;
  /** While the grid flings, a cell asks for its image only once the fling is over. */
  readonly fling?: FlingWatch;
  readonly onOpen: (entry: GalleryEntry, path: string) => void;
  /** Offers to delete the entry (a long press on a cell that is not processing). */
  readonly onAskDelete: (entry: GalleryEntry) => void;
  /** Sends a failed job again; ends when the job is sent or the sending failed. */
  readonly onRetry: (entry: Extract<GalleryEntry, { kind: 'listed' }>) => Promise<void>;
  /** The entry's drawing is kept on this device (a masked job can then be sent again). */
  readonly maskKept?: boolean;
}

type Overlay = 'processing' | 'noFace' | 'failed';

const CAPTIONS = { processing: 'processing', noFace: 'noface', failed: 'failed' } as const;

/**
 * A job still being processed shows its sent photo; one without a face as well, with no spinner
 * (as does one the service failed, which its result's answer tells).
 */
function overlayOf(entry: GalleryEntry): Overlay | null {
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

export const GalleryCell = memo(function GalleryCell({
  entry,
  build,
  files,
  fling,
  onOpen,
  onAskDelete,
  onRetry,
  maskKept = false,
}: Props) {
  const s = useS();
  // A small copy that does not decode gives way to the full result, for this entry.
  const [fullSizeOf, setFullSizeOf] = useState<GalleryEntry | null>(null);
  const image = useCellImage(entry, build, files, fullSizeOf === entry, { fling });
  const jobFailed = image.kind === 'jobFailed';
  const overlay = jobFailed ? 'failed' : overlayOf(entry);
  // A stored file that does not decode (a corrupt download, say) shows as one that is missing.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const longPress = useLongPress(canDelete(entry) ? () => onAskDelete(entry) : null);
  const offer = jobFailed ? retryOffer(entry, maskKept) : 'none';

  if (image.kind === 'running' || image.kind === 'failed')
    return <UnloadedCell state={image.kind} />;
  // A processing or no-face job whose sent photo is not on this device still shows its caption.
  if (image.kind === 'none' && overlay === null) {
    return (
      <div className="gallery-cell gallery-cell--centred" data-state="none" {...longPress}>
        <span className="gallery-cell__error-text">{s.errorLoadingImage}</span>
      </div>
    );
  }

  const file = image.kind === 'file' ? image : null;
  // What the cell shows: the file, or a failed job's sent photo, which opens nothing.
  const shown = image.kind === 'jobFailed' ? { url: image.url, small: false } : file;
  const canOpen = file !== null && (overlay === null || overlay === 'processing');
  const broken = shown?.url != null && shown.url === undecodable;
  const content = (
    <>
      {broken && overlay === null && (
        <span className="gallery-cell__error-text gallery-cell__error-text--over">
          {s.errorLoadingImage}
        </span>
      )}
      {shown?.url && !broken && (
        <img
          className={`gallery-cell__image${overlay ? ' gallery-cell__image--grey' : ''}`}
          src={shown.url}
          // A finished cell is named by its result; the others by their caption.
          alt={overlay ? '' : s.after}
          // A result shown full size may be tens of megapixels; decoding must not hold up scrolling.
          decoding="async"
          draggable={false}
          onError={() => (shown.small ? setFullSizeOf(entry) : setUndecodable(shown.url))}
        />
      )}
      {overlay === 'processing' && (
        <IonSpinner className="gallery-cell__spinner" aria-hidden="true" />
      )}
      {offer === 'noPhoto' && <span className="gallery-cell__note">{s.photoNotOnDevice}</span>}
      {offer === 'retry' && entry.kind === 'listed' && (
        <RetryButton entry={entry} onRetry={onRetry} />
      )}
      {overlay && <span className="gallery-cell__caption">{s[CAPTIONS[overlay]]}</span>}
    </>
  );
  return canOpen ? (
    <button
      type="button"
      className="gallery-cell gallery-cell--framed"
      data-state={overlay ?? 'result'}
      onClick={() => onOpen(entry, file.path)}
      {...longPress}
    >
      {content}
    </button>
  ) : (
    <div
      className="gallery-cell gallery-cell--framed"
      data-state={overlay ?? 'result'}
      {...longPress}
    >
      {content}
    </div>
  );
});

/** A cell whose image is still loading, or could not be loaded. */
function UnloadedCell({ state }: { readonly state: 'running' | 'failed' }) {
  const s = useS();
  if (state === 'running') {
    return (
      <div className="gallery-cell gallery-cell--centred" data-state="running" aria-busy="true">
        <IonSpinner aria-hidden="true" />
      </div>
    );
  }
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

/** "Try again" on a failed job, busy until the job is sent or the sending failed. */
function RetryButton({
  entry,
  onRetry,
}: {
  readonly entry: Extract<GalleryEntry, { kind: 'listed' }>;
  readonly onRetry: Props['onRetry'];
}) {
  const s = useS();
  const [retrying, setRetrying] = useState(false);
  return (
    <button
      type="button"
      className="gallery-cell__retry"
      disabled={retrying}
      aria-busy={retrying}
      onClick={() => {
        setRetrying(true);
        void onRetry(entry).finally(() => setRetrying(false));
      }}
    >
      {retrying ? <IonSpinner aria-hidden="true" name="crescent" /> : null}
      {s.tryAgainButton}
    </button>
  );
}
