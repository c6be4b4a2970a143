// A job waiting on the device for the connection: its photo in grey with the caption; a long
// press offers to delete it, and then it is never sent.
import { useS } from '../i18n/l10n';
import type { FilesService } from '../platform/files/types';
import { removeFromOutbox, type OutboxEntry } from '../store/outbox';
import { useChoiceSheet } from '../ui/choiceSheet';
import { hint, useSnackBar } from '../ui/snackBar';
import { useDisplayUrl } from '../ui/useDisplayUrl';
import { useLongPress } from '../ui/useLongPress';

interface Props {
  readonly entry: OutboxEntry;
  readonly files: FilesService;
}

export function OutboxCell({ entry, files }: Props) {
  const s = useS();
  const snackBar = useSnackBar();
  const ask = useChoiceSheet();
  const { url } = useDisplayUrl(entry.photo, files);
  const longPress = useLongPress(
    () =>
      void ask({
        label: s.deleteJob,
        barrierDismissible: true,
        choices: [{ text: s.deleteJob, value: 'delete' as const }],
      })
        .then(async (choice) => {
          if (choice !== 'delete') return;
          await removeFromOutbox(files, entry);
          snackBar.show(hint(s.deletedMessage));
        })
        .catch((error: unknown) => {
          console.error('The waiting job could not be deleted:', error);
          snackBar.show(hint(s.deleteFailedMessage));
        }),
  );
  return (
    <div className="gallery-cell gallery-cell--framed" data-state="unsent" {...longPress}>
      {url !== null && (
        <img
          className="gallery-cell__image gallery-cell__image--grey gallery-cell__image--dim"
          src={url}
          alt=""
          draggable={false}
        />
      )}
      <span className="gallery-cell__caption">{s.waitingForConnection}</span>
    </div>
  );
}
