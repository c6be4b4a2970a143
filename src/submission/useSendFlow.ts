// "Shift It!" on a submission page: the photo check, the token exchange for the user read when the
// page opened, then the page's own job request under the loading overlay, the stored before image,
// the close with "galler" and the processing notice. A failure at any step takes the overlay away
// and says so; the page keeps its photo and answers, and a new press sends again. A press while a
// send is under way is ignored.
import { useCallback, useRef, useState } from 'react';
import { useS } from '../i18n/l10n';
import { auth } from '../platform/auth';
import { NoSignedInUserError } from '../platform/auth/signedInUser';
import { getAccessToken } from '../service/token';
import { processingNotice } from '../ui/processingNotice';
import { useSnackBar } from '../ui/snackBar';
import {
  SENT_RESULT,
  failureLogText,
  noPhotoNotice,
  progressPercent,
  uploadFailedNotice,
  type SubmissionResult,
} from './sendFlow';

export type ProgressListener = (sent: number, total: number) => void;

/** The steps that differ between the pages. */
export interface JobSender {
  /** Builds and sends the job request; gives its jobStamp. Runs under the overlay. */
  send(accessToken: string, onProgress: ProgressListener): Promise<string>;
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
}

export function useSendFlow(close: (result?: SubmissionResult) => void): SendFlow {
  const s = useS();
  const snackBar = useSnackBar();
  const [currentUser] = useState(() => auth.currentUser());
  const [isLoading, setLoading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const accessToken = useRef('');
  const sending = useRef(false);

  const fail = useCallback(
    (...log: unknown[]) => {
      console.error(...log);
      sending.current = false;
      setLoading(false);
      setProgress(null);
      snackBar.show(uploadFailedNotice(s));
    },
    [s, snackBar],
  );

  const uploadImage = useCallback(
    async (sender: JobSender, onSent: (() => void) | undefined) => {
      setLoading(true);
      setProgress(0);
      try {
        const jobStamp = await sender.send(accessToken.current, (sent, total) =>
          setProgress(progressPercent(sent, total)),
        );
        await sender.storeBeforeImage(jobStamp);
      } catch (error) {
        fail(failureLogText(error));
        return;
      }
      setLoading(false);
      onSent?.();
      close(SENT_RESULT);
      snackBar.show(processingNotice(s));
    },
    [close, fail, s, snackBar],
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
      void (async () => {
        try {
          // A page opened before the sign-in had finished looks again, so it is not stuck.
          const user = currentUser ?? auth.currentUser();
          if (!user) throw new NoSignedInUserError();
          await _getToken(user.uid);
        } catch (error) {
          fail(error);
          return;
        }
        await uploadImage(sender, onSent);
      })();
    },
    [currentUser, _getToken, fail, s, snackBar, uploadImage],
  );

  return { isLoading, progress, enhance };
}
