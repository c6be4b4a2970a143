// The notice that a job has been sent, shown by the submission pages and by a retry in the gallery.
import type { S } from '../i18n/l10n';
import { INFO_COLOR, type SnackBarNotice } from './snackBar';

/** The two-line notice shown over the screen a page returns to after a submission. */
export function processingNotice(s: S): SnackBarNotice {
  return {
    lines: [
      { text: s.imageProcessingSnackbarMessage, size: 20 },
      { text: s.imageProcessingStatusSnackbarMessage, size: 16, color: '#9e9e9e' },
    ],
    durationMs: 5000,
    background: INFO_COLOR,
  };
}
