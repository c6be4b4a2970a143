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
import { useS, type S } from '../i18n/l10n';
import { auth } from '../platform/auth';
import { signedInUser } from '../platform/auth/signedInUser';
import { getAccessToken } from '../service/token';
import { processingNotice } from '../ui/processingNotice';
import { hint, useSnackBar, type SnackBarNotice } from '../ui/snackBar';
import {
  SENT_RESULT,
  anyGone,
  deviceOnline,
  failureLogText,
  noPhotoNotice,
  progressPercent,
  sendFailure,
  sendFailureNotice,
  severalPhotosNotice,
  type PhotoReport,
  type SendFailure,
  type SubmissionResult,
} from './sendFlow';

export type ProgressListener = (sent: number, total: number) => void;

/** The steps that differ between the pages. */
export interface JobSender {
  /** The photo's file name, as the notices name it. */
  readonly name: string;
  /**
   * Builds and sends the job request; gives its jobStamp, or null for a job created under a stamp
   * the store cannot use. Runs under the overlay.
   */
  send(
    accessToken: string,
    onProgress: ProgressListener,
    signal?: AbortSignal,
  ): Promise<string | null>;
  /**
   * Stores the sent photo for the stamp. What it awaits is done before the page closes; work it
   * only starts may go on after.
   */
  storeBeforeImage(jobStamp: string): Promise<void>;
  /** Keeps the job on the device, to be sent once the connection is back. */
  keep(): Promise<void>;
}

/** Where a send of several photos is. */
export interface BatchPlace {
  /** 1 for the first photo. */
  readonly index: number;
  readonly count: number;
}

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

class SendCancelled extends Error {
  override readonly name = 'SendCancelled';
  constructor() {
    super('the send was cancelled');
  }
}

/** How one photo's send ended, with what the page says of it when it was the only one. */
interface Outcome {
  readonly report: PhotoReport;
  readonly notice: (s: S) => SnackBarNotice;
}

export function useSendFlow(close: (result?: SubmissionResult) => void): SendFlow {
  const s = useS();
  const snackBar = useSnackBar();
  const [isLoading, setLoading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [batch, setBatch] = useState<BatchPlace | null>(null);
  const [bodyOut, setBodyOut] = useState(false);
  const [cancellable, setCancellable] = useState(false);
  const sending = useRef(false);
  const current = useRef<AbortController | null>(null);
  // Read by a Cancel pressed as the last byte goes: once the body is out, the job may exist.
  const out = useRef(false);
  const underWay = useRef<Promise<void>>(Promise.resolve());

  const reset = useCallback(() => {
    sending.current = false;
    current.current = null;
    setLoading(false);
    setProgress(null);
    setBatch(null);
    setBodyOut(false);
    setCancellable(false);
  }, []);

  // The job could not go out at all: kept on the device when the device is offline.
  const notSentAtAll = useCallback(
    async (sender: JobSender, error: unknown, failure: SendFailure): Promise<Outcome> => {
      if (failure === 'offline') {
        try {
          await sender.keep();
          console.debug(`${sender.name} waits for the connection:`, error);
          return { report: { name: sender.name, outcome: 'waiting' }, notice: failed('offline') };
        } catch (keepError) {
          console.error('The job could not be kept on the device:', keepError);
        }
      }
      return { report: { name: sender.name, outcome: 'notSent' }, notice: failed(failure) };
    },
    [],
  );

  /** One photo: its own token, its job request, its stored before image. */
  const sendOne = useCallback(
    async (sender: JobSender, uid: string): Promise<Outcome> => {
      const controller = new AbortController();
      current.current = controller;
      setProgress(0);
      out.current = false;
      setBodyOut(false);
      setCancellable(true);
      let accessToken: string;
      try {
        // Not a read of a kept token: exchanges the user's id for a new one before each job.
        accessToken = await getAccessToken(uid);
      } catch (error) {
        console.error(error);
        // The job's own request was never made.
        const failure = sendFailure(error, { nothingSent: true, online: deviceOnline() });
        return notSentAtAll(sender, error, failure);
      }
      if (controller.signal.aborted) throw new SendCancelled();
      // As for one photo today: the overlay comes once the token is in.
      setLoading(true);
      let sentBytes = 0;
      let jobStamp: string | null;
      try {
        jobStamp = await sender.send(
          accessToken,
          (sent, total) => {
            sentBytes = Math.max(sentBytes, sent);
            setProgress(progressPercent(sent, total));
            if (total > 0 && sent >= total) {
              out.current = true;
              setBodyOut(true);
              setCancellable(false);
            }
          },
          controller.signal,
        );
      } catch (error) {
        if (controller.signal.aborted) throw new SendCancelled();
        console.error(failureLogText(error));
        // Told by the upload's progress: not one byte of the body was reported sent.
        const failure = sendFailure(error, {
          nothingSent: sentBytes === 0,
          online: deviceOnline(),
        });
        if (failure === 'noAnswer') {
          // The photo went out: the job may be made all the same, and a second press could make
          // it twice. The gallery shows it once its result comes.
          return { report: { name: sender.name, outcome: 'unanswered' }, notice: failed(failure) };
        }
        return notSentAtAll(sender, error, failure);
      } finally {
        setCancellable(false);
      }
      try {
        // A job without a usable stamp is sent all the same; nothing here can be named after it.
        if (jobStamp !== null) await sender.storeBeforeImage(jobStamp);
      } catch (error) {
        // The job exists; its result comes into the gallery without the sent photo beside it.
        console.error(failureLogText(error));
      }
      return { report: { name: sender.name, outcome: 'sent' }, notice: processingNotice };
    },
    [notSentAtAll],
  );

  const uploadAll = useCallback(
    async (senders: readonly JobSender[], uid: string, onSent: (() => void) | undefined) => {
      const outcomes: Outcome[] = [];
      let cancelled = false;
      for (const [index, sender] of senders.entries()) {
        if (senders.length > 1) setBatch({ index: index + 1, count: senders.length });
        try {
          outcomes.push(await sendOne(sender, uid));
        } catch (error) {
          if (!(error instanceof SendCancelled)) throw error;
          cancelled = true;
          break;
        }
      }
      const reports: PhotoReport[] = senders.map(
        (sender, index) => outcomes[index]?.report ?? { name: sender.name, outcome: 'notSent' },
      );
      const gone = anyGone(reports);
      let notice: SnackBarNotice;
      if (senders.length > 1) notice = severalPhotosNotice(reports, s, cancelled);
      else if (cancelled) notice = hint(s.sendCancelledMessage);
      else notice = (outcomes[0]?.notice ?? failed('other'))(s);
      reset();
      if (gone) {
        onSent?.();
        close(SENT_RESULT);
      }
      snackBar.show(notice);
    },
    [close, reset, s, sendOne, snackBar],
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

  const cancel = useCallback(() => {
    if (!out.current) current.current?.abort();
  }, []);
  const settled = useCallback(() => underWay.current, []);
  return {
    isLoading,
    progress,
    batch,
    bodyOut,
    cancel: isLoading && cancellable ? cancel : null,
    enhance,
    settled,
  };
}

const failed = (failure: SendFailure) => (s: S) => sendFailureNotice(failure, s);
