// The plain parts of sending a photo from a submission page: log texts, progress, notices.
import {
  FailureText,
  isServiceNetworkError,
  isServiceNoAnswerError,
  isServiceStatusError,
  isServiceTimeoutError,
} from '../service/errors';
import { fillIn } from '../i18n/fillIn';
import type { S } from '../i18n/l10n';
import { hint, INFO_COLOR, type SnackBarNotice } from '../ui/snackBar';

/** The page's result after a successful submission. */
export const SENT_RESULT = 'galler';
export type SubmissionResult = typeof SENT_RESULT;

export const STATUS_LOG_TEXT = 'Resim yüklenirken bir hata oluştu: HTTP durum kodu ';
export const FAILURE_LOG_TEXT = 'Resim yükleme sırasında bir hata oluştu: ';

/** What the application log says about a failed upload or a later step. */
export function failureLogText(error: unknown): string {
  if (isServiceStatusError(error)) return `${STATUS_LOG_TEXT}${error.status}`;
  return `${FAILURE_LOG_TEXT}${String(error)}`;
}

/** Whole percent of the body sent, 0 to 100. */
export function progressPercent(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

export function noPhotoNotice(s: S): SnackBarNotice {
  return hint(s.pleaseSelectImageSnackbarMessage);
}

/**
 * Why a send failed, as far as the user can act on it: the device offline with nothing of the job
 * sent (it waits on the device), the service out of reach with nothing sent, the connection
 * breaking, the service refusing the photo (a retry sends the same refused request), too many of
 * the user's jobs in progress, the service failing, the job sent but not answered (a retry could
 * send it twice), or anything else.
 */
export type SendFailure =
  | 'offline'
  | 'unreachable'
  | 'noConnection'
  | 'refused'
  | 'tooMany'
  | 'busy'
  | 'noAnswer'
  | 'other';

/** What is known of a send besides its error. */
export interface SendCircumstances {
  /** No byte of the job's body went out (nor did the request, for a failed token exchange). */
  readonly nothingSent?: boolean;
  /** What the device says of its network at the failure. */
  readonly online?: boolean;
}

/**
 * A network error (the request could not be made, or the connection was refused) with nothing of
 * the job sent cannot have reached the service; a stall or a break after the first byte may have.
 */
export function sendFailure(
  error: unknown,
  { nothingSent = false, online = true }: SendCircumstances = {},
): SendFailure {
  if (isServiceNoAnswerError(error)) return 'noAnswer';
  if (isServiceNetworkError(error) && nothingSent) return online ? 'unreachable' : 'offline';
  if (isServiceNetworkError(error) || isServiceTimeoutError(error)) return 'noConnection';
  if (isServiceStatusError(error)) {
    if (error.status >= 500 && error.status <= 599) return 'busy';
    // A refused token exchange says nothing about the photo.
    if (error.text === FailureText.createJob) {
      if (error.status === 429) return 'tooMany';
      if (error.status >= 400 && error.status <= 499) return 'refused';
    }
  }
  return 'other';
}

/** Whether the device reports a network (true where it cannot tell). */
export function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** How long a failure's notice stays: the longer texts get the longer time. */
const FAILURE_NOTICE_MS = 5000;

export function sendFailureNotice(failure: SendFailure, s: S): SnackBarNotice {
  switch (failure) {
    case 'offline':
      return hint(s.outboxSnackbarMessage, FAILURE_NOTICE_MS);
    case 'unreachable':
      return hint(s.serviceUnreachableSnackbarMessage, FAILURE_NOTICE_MS);
    case 'noConnection':
      return hint(s.noConnectionSnackbarMessage, FAILURE_NOTICE_MS);
    case 'tooMany':
      return hint(s.tooManyJobsSnackbarMessage, FAILURE_NOTICE_MS);
    case 'refused':
      return hint(s.photoRefusedSnackbarMessage, FAILURE_NOTICE_MS);
    case 'busy':
      return hint(s.serviceBusySnackbarMessage, FAILURE_NOTICE_MS);
    case 'noAnswer':
      return hint(s.serviceNoAnswerSnackbarMessage, FAILURE_NOTICE_MS);
    case 'other':
      return hint(s.uploadFailedSnackbarMessage);
  }
}

export function notAPhotoNotice(s: S): SnackBarNotice {
  return hint(s.notAPhotoSnackbarMessage);
}

/** How one photo of a send ended. */
export type PhotoOutcome =
  /** The service gave it a stamp. */
  | 'sent'
  /** Nothing of it went out while the device was offline: it waits on the device. */
  | 'waiting'
  /** It went out whole but no answer came: the job may exist. */
  | 'unanswered'
  /** It did not become a job (refused, failed, cancelled or never tried). */
  | 'notSent';

export interface PhotoReport {
  /** The photo's file name, as the user picked it. */
  readonly name: string;
  readonly outcome: PhotoOutcome;
}

/** Whether the page closes after the send: something of it may now be a job, or will be. */
export function anyGone(reports: readonly PhotoReport[]): boolean {
  return reports.some((report) => report.outcome !== 'notSent');
}

/** The notice after several photos: how many went, which did not, which wait, and why not. */
export function severalPhotosNotice(
  reports: readonly PhotoReport[],
  s: S,
  cancelled: boolean,
): SnackBarNotice {
  const named = (outcome: PhotoOutcome) =>
    reports
      .filter((report) => report.outcome === outcome)
      .map((report) => report.name)
      .join(', ');
  const sent = reports.filter((report) => report.outcome === 'sent').length;
  const lines = [fillIn(s.severalSent, { sent: String(sent), count: String(reports.length) })];
  if (cancelled) lines.unshift(s.sendCancelledMessage);
  const notSent = named('notSent');
  if (notSent) lines.push(fillIn(s.severalNotSent, { names: notSent }));
  const waiting = named('waiting');
  if (waiting) lines.push(fillIn(s.severalWaiting, { names: waiting }));
  if (named('unanswered')) lines.push(s.serviceNoAnswerSnackbarMessage);
  return {
    lines: lines.map((text, index) => ({ text, size: index === 0 ? 20 : 16 })),
    durationMs: FAILURE_NOTICE_MS + 1000 * (lines.length - 1),
    background: INFO_COLOR,
  };
}
