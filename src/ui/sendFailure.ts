// Why a send failed, said by its cause: the failure kinds, how an error and its circumstances
// map onto them, and each kind's notice. Shared by the submission pages, the outbox and the
// gallery's "Try again".
import {
  FailureText,
  isServiceNetworkError,
  isServiceNoAnswerError,
  isServiceStatusError,
  isServiceTimeoutError,
} from '../service/errors';
import type { S } from '../i18n/l10n';
import { hint, type SnackBarNotice } from './snackBar';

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
export const FAILURE_NOTICE_MS = 5000;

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
