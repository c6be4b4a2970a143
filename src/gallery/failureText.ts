// How a failed gallery load reads on screen: "Error: " and the failure's description. The app's
// own failures read "Exception: " and their message; the platform's keep their own wording.
import { NoSignedInUserError } from '../platform/auth/signedInUser';
import {
  isServiceNetworkError,
  isServiceResponseError,
  isServiceStatusError,
  isServiceTimeoutError,
} from '../service/errors';
import { isInvalidSystimeError } from '../store/fileNames';

export function failureText(error: unknown): string {
  return `Error: ${failureDescription(error)}`;
}

function failureDescription(error: unknown): string {
  // These carry the address and status as well, which is for the debug log, not the screen.
  if (isServiceStatusError(error) || isServiceResponseError(error))
    return `Exception: ${error.text}`;
  if (isServiceTimeoutError(error)) return 'TimeoutError: the service made no progress';
  if (error instanceof NoSignedInUserError || isInvalidSystimeError(error)) {
    return `Exception: ${error.message}`;
  }
  // No answer from the service: the browser's own words for why.
  if (isServiceNetworkError(error)) return platformText(error.cause);
  return platformText(error);
}

function platformText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
