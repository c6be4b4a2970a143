// One photo's send and the send of several one after another: the token exchange, the job
// request, the stored before image, and what the page says once they have all been tried.
import type { S } from '../i18n/l10n';
import { getAccessToken } from '../service/token';
import { processingNotice } from '../ui/processingNotice';
import { hint, type SnackBarNotice } from '../ui/snackBar';
import { anyGone, failureLogText, severalPhotosNotice, type PhotoReport } from './sendFlow';
import { deviceOnline, sendFailure, sendFailureNotice, type SendFailure } from '../ui/sendFailure';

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

export class SendCancelled extends Error {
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

/** What one photo's send tells the page as it goes. */
export interface SendWatch {
  readonly signal: AbortSignal;
  /** The token is in: the overlay comes up. */
  overlay(): void;
  readonly onProgress: ProgressListener;
  /** The request has ended: there is nothing left to cancel. */
  uncancellable(): void;
}

const failed = (failure: SendFailure) => (s: S) => sendFailureNotice(failure, s);

// The job could not go out at all: kept on the device when the device is offline.
async function notSentAtAll(
  sender: JobSender,
  error: unknown,
  failure: SendFailure,
): Promise<Outcome> {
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
}

/** One photo: its own token, its job request, its stored before image. */
async function sendOne(sender: JobSender, uid: string, watch: SendWatch): Promise<Outcome> {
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
  if (watch.signal.aborted) throw new SendCancelled();
  // As for one photo today: the overlay comes once the token is in.
  watch.overlay();
  let sentBytes = 0;
  let jobStamp: string | null;
  try {
    jobStamp = await sender.send(
      accessToken,
      (sent, total) => {
        sentBytes = Math.max(sentBytes, sent);
        watch.onProgress(sent, total);
      },
      watch.signal,
    );
  } catch (error) {
    if (watch.signal.aborted) throw new SendCancelled();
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
    watch.uncancellable();
  }
  try {
    // A job without a usable stamp is sent all the same; nothing here can be named after it.
    if (jobStamp !== null) await sender.storeBeforeImage(jobStamp);
  } catch (error) {
    // The job exists; its result comes into the gallery without the sent photo beside it.
    console.error(failureLogText(error));
  }
  return { report: { name: sender.name, outcome: 'sent' }, notice: processingNotice };
}

/** The photos one after another, up to the first that is cancelled. */
export async function sendEach(
  senders: readonly JobSender[],
  uid: string,
  watchNext: (place: BatchPlace) => SendWatch,
): Promise<{ outcomes: Outcome[]; cancelled: boolean }> {
  const outcomes: Outcome[] = [];
  for (const [index, sender] of senders.entries()) {
    try {
      outcomes.push(
        await sendOne(sender, uid, watchNext({ index: index + 1, count: senders.length })),
      );
    } catch (error) {
      if (!(error instanceof SendCancelled)) throw error;
      return { outcomes, cancelled: true };
    }
  }
  return { outcomes, cancelled: false };
}

/** What the page says once every photo has been tried, and whether any of them went. */
export function endOfSend(
  senders: readonly JobSender[],
  outcomes: readonly Outcome[],
  cancelled: boolean,
  s: S,
): { gone: boolean; notice: SnackBarNotice } {
  const reports: PhotoReport[] = senders.map(
    (sender, index) => outcomes[index]?.report ?? { name: sender.name, outcome: 'notSent' },
  );
  let notice: SnackBarNotice;
  if (senders.length > 1) notice = severalPhotosNotice(reports, s, cancelled);
  else if (cancelled) notice = hint(s.sendCancelledMessage);
  else notice = (outcomes[0]?.notice ?? failed('other'))(s);
  return { gone: anyGone(reports), notice };
}
