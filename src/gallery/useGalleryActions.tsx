// What the gallery's cells and viewer do besides showing: open the viewer, send a failed job
// again, delete a job from this device with a notice that can undo it.
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useS, type S } from '../i18n/l10n';
import { upload as platformUpload } from '../platform/upload';
import { processingNotice } from '../ui/processingNotice';
import { deviceOnline, sendFailureNotice } from '../ui/sendFailure';
import { hint, INFO_COLOR, useSnackBar, type SnackBarNotice } from '../ui/snackBar';
import { useChoiceSheet } from '../ui/choiceSheet';
import { usePageNavigator } from '../ui/pageNavigator';
import { deleteJob, hideJob, UNDO_MS } from './deletions';
import {
  canDelete,
  entryStamp,
  isResult,
  listedJobsOf,
  sentPhotoToCompare,
  type GalleryEntry,
} from './galleryEntries';
import type { GalleryServices } from './getMyImages';
import { RetryFailedError, retryJob, UploadNotKeptError } from './retryJob';
import type { ResultReuse } from './resultReuse';
import { readKeptMask, type StoredMask } from '../store/keptMasks';

// The viewer and its zoom and comparison libraries load when the gallery first shows, not at
// start; the page is pushed once its module is in, so it opens whole (named, focus inside).
export const loadViewer = () => import('./FullscreenImageViewer');

/**
 * Loads the viewer ahead of the first tap, once the device says it is online: a module the
 * browser failed to fetch stays failed for the page's life, so it is not asked for offline.
 */
export function preloadViewer(): () => void {
  const preload = () =>
    void loadViewer().catch((error: unknown) =>
      console.warn('The viewer could not be loaded:', error),
    );
  if (deviceOnline()) {
    preload();
    return () => undefined;
  }
  window.addEventListener('online', preload, { once: true });
  return () => window.removeEventListener('online', preload);
}

/** The sent photo and kept drawing of a masked job's result, or null. */
async function keptMaskOf(
  entry: GalleryEntry,
  services: GalleryServices,
): Promise<(StoredMask & { readonly photo: string }) | null> {
  const photo = sentPhotoToCompare(entry);
  if (photo === null || !isResult(entry)) return null;
  const kept = await readKeptMask(services.files, entryStamp(entry)).catch((error: unknown) => {
    console.debug('The kept mask could not be read:', error);
    return null;
  });
  return kept && { ...kept, photo };
}

export interface GalleryActions {
  open(entry: GalleryEntry, path: string): void;
  askDelete(entry: GalleryEntry): void;
  retry(entry: Extract<GalleryEntry, { kind: 'listed' }>): Promise<void>;
}

export function useGalleryActions(
  list: readonly GalleryEntry[],
  services: GalleryServices,
  reload: () => void,
  reuse?: ResultReuse,
): GalleryActions {
  const navigator = usePageNavigator();
  const s = useS();
  const snackBar = useSnackBar();
  const { remove, askDelete } = useDeleteJob(list, services);
  const retry = useRetryJob(services, reload);
  const open = useCallback(
    (entry: GalleryEntry, path: string) =>
      void Promise.all([loadViewer(), keptMaskOf(entry, services)]).then(
        ([{ FullscreenImageViewer }, kept]) =>
          void navigator.push((close) => (
            <FullscreenImageViewer
              viewedFile={path}
              compareWith={sentPhotoToCompare(entry)}
              onClose={() => close()}
              shareable={isResult(entry)}
              onUseInAnotherTool={
                reuse && isResult(entry)
                  ? () => reuse.useInAnotherTool(path, () => close())
                  : undefined
              }
              onEditAgain={
                reuse && kept
                  ? () => reuse.editAndSendAgain(kept.photo, kept.mask, () => close())
                  : undefined
              }
              onDelete={
                canDelete(entry)
                  ? () => {
                      close();
                      remove(entry);
                    }
                  : undefined
              }
            />
          )),
        (error: unknown) => {
          console.error('The viewer could not be loaded:', error);
          snackBar.show(hint(s.viewerNotLoaded));
        },
      ),
    [navigator, remove, reuse, services, s, snackBar],
  );

  return { open, askDelete, retry };
}

/** Deletes a job from this device, asked first from a cell, with a notice that can undo it. */
function useDeleteJob(list: readonly GalleryEntry[], services: GalleryServices) {
  const s = useS();
  const snackBar = useSnackBar();
  const ask = useChoiceSheet();
  // Read when a delete starts, so the callbacks stay the same from load to load.
  const shownList = useRef(list);
  useLayoutEffect(() => {
    shownList.current = list;
  }, [list]);

  const remove = useCallback(
    (entry: GalleryEntry) => {
      const stamp = entryStamp(entry);
      const pending = deleteJob(
        { stamp, listed: listedJobsOf(shownList.current, stamp) },
        { files: services.files },
      );
      snackBar.show({
        lines: [{ text: s.deletedMessage, size: 20 }],
        durationMs: UNDO_MS,
        background: INFO_COLOR,
        action: { text: s.undo, onPress: pending.undo },
      });
      void pending.done.then((outcome) => {
        if (outcome === 'failed') snackBar.show(hint(s.deleteFailedMessage));
      });
    },
    [services.files, s, snackBar],
  );

  const askDelete = useCallback(
    (entry: GalleryEntry) =>
      void ask({
        label: s.deleteJob,
        barrierDismissible: true,
        choices: [{ text: s.deleteJob, value: 'delete' as const }],
        cancelText: s.cancelButton,
      }).then((choice) => {
        if (choice === 'delete') remove(entry);
      }),
    [ask, remove, s],
  );

  return { remove, askDelete };
}

/** Sends a failed job again, with a notice of how it went. */
function useRetryJob(services: GalleryServices, reload: () => void): GalleryActions['retry'] {
  const s = useS();
  const snackBar = useSnackBar();
  // Failed jobs being sent again, by stamp: a second tap meanwhile does nothing.
  const retrying = useRef(new Set<string>());
  const retry = useCallback(
    async (entry: Extract<GalleryEntry, { kind: 'listed' }>) => {
      const stamp = entry.job.systime;
      if (retrying.current.has(stamp)) return;
      retrying.current.add(stamp);
      try {
        await retryJob(entry, {
          files: services.files,
          auth: services.auth,
          upload: platformUpload,
          onSent: () => hideJob(stamp),
        });
      } catch (error) {
        console.error(`The job ${stamp} could not be sent again:`, error);
        snackBar.show(retryFailureNotice(error, s));
        // Unanswered, the new job may exist all the same: the listing shows it once it does.
        if (error instanceof RetryFailedError && error.failure === 'noAnswer') reload();
        return;
      } finally {
        retrying.current.delete(stamp);
      }
      snackBar.show(processingNotice(s));
      reload();
    },
    [services.files, services.auth, reload, s, snackBar],
  );

  return retry;
}

/** Why "Try again" did not go: as for any send, but nothing waits on the device for the network. */
function retryFailureNotice(error: unknown, s: S): SnackBarNotice {
  if (error instanceof UploadNotKeptError) return hint(s.photoNotOnDevice);
  if (!(error instanceof RetryFailedError)) return hint(s.uploadFailedSnackbarMessage);
  return sendFailureNotice(error.failure === 'offline' ? 'noConnection' : error.failure, s);
}
