// The plain parts of sending a photo from a submission page: log texts, progress, notices.
import { isServiceStatusError } from '../service/errors';
import { fillIn } from '../i18n/fillIn';
import type { S } from '../i18n/l10n';
import { FAILURE_NOTICE_MS } from '../ui/sendFailure';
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
