// The notice that a job has been sent, shown by the submission pages and by a retry in the gallery.
import type { S } from '../i18n/l10n';
import { INFO_COLOR, type SnackBarNotice } from './snackBar';

/** The second line's grey: light enough to read on the information colour (4.7:1). */
const STATUS_LINE_GREY = '#f2f2f2';

/** The two-line notice shown over the screen a page returns to after a submission. */
export function processingNotice(s: S): SnackBarNotice {
  return {
    lines: [
      { text: s.imageProcessingSnackbarMessage, size: 20 },
      { text: s.imageProcessingStatusSnackbarMessage, size: 16, color: STATUS_LINE_GREY },
    ],
    durationMs: 5000,
    background: INFO_COLOR,
  };
}
