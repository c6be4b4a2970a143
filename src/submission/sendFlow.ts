// The plain parts of sending a photo from a submission page: log texts, progress, notices.
import {
  FailureText,
  isServiceNetworkError,
  isServiceNoAnswerError,
  isServiceStatusError,
  isServiceTimeoutError,
} from '../service/errors';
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

/**
 * Why a send failed, as far as the user can act on it: the connection, the service refusing the
 * photo (a retry sends the same refused request), the service failing, the job sent but not
 * answered (a retry could send it twice), or anything else.
 */
export type SendFailure = 'noConnection' | 'refused' | 'busy' | 'noAnswer' | 'other';

export function sendFailure(error: unknown): SendFailure {
  if (isServiceNoAnswerError(error)) return 'noAnswer';
  if (isServiceNetworkError(error) || isServiceTimeoutError(error)) return 'noConnection';
  if (isServiceStatusError(error)) {
    if (error.status >= 500 && error.status <= 599) return 'busy';
    // A refused token exchange says nothing about the photo.
    if (error.status >= 400 && error.status <= 499 && error.text === FailureText.createJob) {
      return 'refused';
    }
  }
  return 'other';
}

/** How long a failure's notice stays: the longer texts get the longer time. */
const FAILURE_NOTICE_MS = 5000;

export function sendFailureNotice(failure: SendFailure, s: S): SnackBarNotice {
  switch (failure) {
    case 'noConnection':
      return hint(s.noConnectionSnackbarMessage, FAILURE_NOTICE_MS);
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
