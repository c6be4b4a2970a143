// The plain parts of sending a photo from a submission page: log texts, progress, notices.
import { isServiceStatusError } from '../service/errors';
import { hint, type SnackBarNotice } from '../ui/snackBar';
import type { S } from '../i18n/l10n';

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

export function uploadFailedNotice(s: S): SnackBarNotice {
  return hint(s.uploadFailedSnackbarMessage);
}
