// "Shift It!" on a submission page: the photo check, the token exchange for the user read when the
// page opened, then the page's own job request under the loading overlay, the stored before image,
// the close with "galler" and the processing notice. A failure before the service has given the
// job's stamp takes the overlay away and says why; the page keeps its photo and answers, and a
// new press sends again. Once the stamp has come the job exists: a failure on the device after
// that only goes to the log, and the page closes as for any sent job. A request that went out
// whole but got no answer closes the page too, since the job may exist. A job of which nothing
// went out while the device was offline is kept on the device and sent once it is back online.
// Several photos go one after another, each its own job; one that fails stops none of the others.
// While a photo's body goes out the send can be cancelled; once it is out, it cannot. A press
// while a send is under way is ignored.
import { useCallback, useRef, useState } from 'react';
import { useS } from '../i18n/l10n';
import { auth } from '../platform/auth';
import { signedInUser } from '../platform/auth/signedInUser';
import { useSnackBar } from '../ui/snackBar';
import {
  SENT_RESULT,
  failureLogText,
  noPhotoNotice,
  progressPercent,
  type SubmissionResult,
} from './sendFlow';
import { sendFailure, sendFailureNotice } from '../ui/sendFailure';
import { endOfSend, sendEach, type BatchPlace, type JobSender, type SendWatch } from './sendPhotos';

export interface SendFlow {
  /** The overlay is up. */
  readonly isLoading: boolean;
  /** Whole percent of the upload sent while the overlay is up; null otherwise. */
  readonly progress: number | null;
  /** Which of several photos is going; null when one is sent. */
  readonly batch: BatchPlace | null;
  /** Whether the photo's body is all out, so the send can no longer be cancelled. */
  readonly bodyOut: boolean;
  /** Ends the send while the photo's body goes out; null when there is nothing to cancel. */
  readonly cancel: (() => void) | null;
  /**
   * Runs "Shift It!" for whichever tool the page is for (the enhancer's name, every tool's job):
   * `senders` is empty while no photo is picked. `onSent` runs just before the page closes.
   */
  enhance(senders: readonly JobSender[], onSent?: () => void): void;
  /** Resolves once no send is under way (at once when none is). */
  settled(): Promise<void>;
}

/** The overlay, the upload's progress and Cancel of the photo going now. */
function useUploadWatch() {
  const [isLoading, setLoading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [bodyOut, setBodyOut] = useState(false);
  const [cancellable, setCancellable] = useState(false);
  const current = useRef<AbortController | null>(null);
  // Read by a Cancel pressed as the last byte goes: once the body is out, the job may exist.
  const out = useRef(false);

  const watchNew = useCallback((): SendWatch => {
    const controller = new AbortController();
    current.current = controller;
    setProgress(0);
    out.current = false;
    setBodyOut(false);
    setCancellable(true);
    return {
      signal: controller.signal,
      overlay: () => setLoading(true),
      onProgress: (sent, total) => {
        setProgress(progressPercent(sent, total));
        if (total > 0 && sent >= total) {
          out.current = true;
          setBodyOut(true);
          setCancellable(false);
        }
      },
      uncancellable: () => setCancellable(false),
    };
  }, []);

  const clear = useCallback(() => {
    current.current = null;
    setLoading(false);
    setProgress(null);
    setBodyOut(false);
    setCancellable(false);
  }, []);

  const cancel = useCallback(() => {
    if (!out.current) current.current?.abort();
  }, []);
  return {
    isLoading,
    progress,
    bodyOut,
    cancel: isLoading && cancellable ? cancel : null,
    watchNew,
    clear,
  };
}

export function useSendFlow(close: (result?: SubmissionResult) => void): SendFlow {
  const s = useS();
  const snackBar = useSnackBar();
  const { isLoading, progress, bodyOut, cancel, watchNew, clear } = useUploadWatch();
  const [batch, setBatch] = useState<BatchPlace | null>(null);
  const sending = useRef(false);
  const underWay = useRef<Promise<void>>(Promise.resolve());

  const reset = useCallback(() => {
    sending.current = false;
    clear();
    setBatch(null);
  }, [clear]);

  const uploadAll = useCallback(
    async (senders: readonly JobSender[], uid: string, onSent: (() => void) | undefined) => {
      const { outcomes, cancelled } = await sendEach(senders, uid, (place) => {
        if (place.count > 1) setBatch(place);
        return watchNew();
      });
      const { gone, notice } = endOfSend(senders, outcomes, cancelled, s);
      reset();
      if (gone) {
        onSent?.();
        close(SENT_RESULT);
      }
      snackBar.show(notice);
    },
    [close, reset, s, snackBar, watchNew],
  );

  const enhance = useCallback(
    (senders: readonly JobSender[], onSent?: () => void) => {
      if (senders.length === 0) {
        snackBar.show(noPhotoNotice(s));
        return;
      }
      if (sending.current) return;
      sending.current = true;
      const run = (async () => {
        let uid: string;
        try {
          // Read at the press: a page opened before the sign-in had finished is not stuck.
          uid = (await signedInUser(auth)).uid;
        } catch (error) {
          console.error(error);
          reset();
          snackBar.show(sendFailureNotice(sendFailure(error), s));
          return;
        }
        try {
          await uploadAll(senders, uid, onSent);
        } catch (error) {
          console.error(failureLogText(error));
          reset();
          snackBar.show(sendFailureNotice('other', s));
        }
      })();
      underWay.current = run;
    },
    [reset, s, snackBar, uploadAll],
  );

  const settled = useCallback(() => underWay.current, []);
  return { isLoading, progress, batch, bodyOut, cancel, enhance, settled };
}
