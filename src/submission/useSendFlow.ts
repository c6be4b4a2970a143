// "Shift It!" on a submission page: the photo check, the token exchange for the user read when the
// page opened, then the page's own job request under the loading overlay, the stored before image,
// the close with "galler" and the processing notice. A failure before the service has given the
// job's stamp takes the overlay away and says why; the page keeps its photo and answers, and a
// new press sends again. Once the stamp has come the job exists: a failure on the device after
// that only goes to the log, and the page closes as for any sent job. A request that went out
// whole but got no answer closes the page too, since the job may exist. A press while a send is
// under way is ignored.
import { useCallback, useRef, useState } from 'react';
import { useS } from '../i18n/l10n';
import { auth } from '../platform/auth';
import { signedInUser } from '../platform/auth/signedInUser';
import { getAccessToken } from '../service/token';
import { processingNotice } from '../ui/processingNotice';
import { useSnackBar, type SnackBarNotice } from '../ui/snackBar';
import {
  SENT_RESULT,
  failureLogText,
  noPhotoNotice,
  progressPercent,
  sendFailure,
  sendFailureNotice,
  type SubmissionResult,
} from './sendFlow';

export type ProgressListener = (sent: number, total: number) => void;

/** The steps that differ between the pages. */
export interface JobSender {
  /**
   * Builds and sends the job request; gives its jobStamp, or null for a job created under a stamp
   * the store cannot use. Runs under the overlay.
   */
  send(accessToken: string, onProgress: ProgressListener): Promise<string | null>;
  /**
   * Stores the sent photo for the stamp. What it awaits is done before the page closes; work it
   * only starts may go on after.
   */
  storeBeforeImage(jobStamp: string): Promise<void>;
}

export interface SendFlow {
  /** The overlay is up. */
  readonly isLoading: boolean;
  /** Whole percent of the upload sent while the overlay is up; null otherwise. */
  readonly progress: number | null;
  /**
   * Runs "Shift It!" for whichever tool the page is for (the enhancer's name, every tool's job):
   * `sender` is null while no photo is picked. `onSent` runs just before the page closes.
   */
  enhance(sender: JobSender | null, onSent?: () => void): void;
  /** Resolves once no send is under way (at once when none is). */
  settled(): Promise<void>;
}

export function useSendFlow(close: (result?: SubmissionResult) => void): SendFlow {
  const s = useS();
  const snackBar = useSnackBar();
  const [isLoading, setLoading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const accessToken = useRef('');
  const sending = useRef(false);

  const underWay = useRef<Promise<void>>(Promise.resolve());

  const fail = useCallback(
    (log: unknown, error: unknown) => {
      console.error(log);
      sending.current = false;
      setLoading(false);
      setProgress(null);
      snackBar.show(sendFailureNotice(sendFailure(error), s));
    },
    [s, snackBar],
  );

  const closeSent = useCallback(
    (onSent: (() => void) | undefined, notice: SnackBarNotice) => {
      setLoading(false);
      setProgress(null);
      onSent?.();
      close(SENT_RESULT);
      snackBar.show(notice);
    },
    [close, snackBar],
  );

  const uploadImage = useCallback(
    async (sender: JobSender, onSent: (() => void) | undefined) => {
      setLoading(true);
      setProgress(0);
      let jobStamp: string | null;
      try {
        jobStamp = await sender.send(accessToken.current, (sent, total) =>
          setProgress(progressPercent(sent, total)),
        );
      } catch (error) {
        if (sendFailure(error) !== 'noAnswer') {
          fail(failureLogText(error), error);
          return;
        }
        // The photo went out: the job may be made all the same, and a second press could make
        // it twice. The gallery shows it once its result comes.
        console.error(failureLogText(error));
        closeSent(onSent, sendFailureNotice('noAnswer', s));
        return;
      }
      try {
        // A job without a usable stamp is sent all the same; nothing here can be named after it.
        if (jobStamp !== null) await sender.storeBeforeImage(jobStamp);
      } catch (error) {
        // The job exists; its result comes into the gallery without the sent photo beside it.
        console.error(failureLogText(error));
      }
      closeSent(onSent, processingNotice(s));
    },
    [closeSent, fail, s],
  );

  // Not a read of a kept token: exchanges the user's id for a new access token at the service.
  const _getToken = useCallback(async (uid: string) => {
    accessToken.current = await getAccessToken(uid);
  }, []);

  const enhance = useCallback(
    (sender: JobSender | null, onSent?: () => void) => {
      if (!sender) {
        snackBar.show(noPhotoNotice(s));
        return;
      }
      if (sending.current) return;
      sending.current = true;
      const run = (async () => {
        try {
          // Read at the press: a page opened before the sign-in had finished is not stuck.
          const user = await signedInUser(auth);
          await _getToken(user.uid);
        } catch (error) {
          fail(error, error);
          return;
        }
        await uploadImage(sender, onSent);
      })();
      underWay.current = run;
    },
    [_getToken, fail, s, snackBar, uploadImage],
  );

  const settled = useCallback(() => underWay.current, []);
  return { isLoading, progress, enhance, settled };
}
