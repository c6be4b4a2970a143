// The jobs kept on the device while it was offline go out when the connection may be back: at a
// start, when the device says it is online, and when the app comes back to the front.
import { useEffect, useRef } from 'react';
import { useS } from '../i18n/l10n';
import { auth } from '../platform/auth';
import { files } from '../platform/files';
import { imageCodec } from '../platform/imageCodec';
import { upload } from '../platform/upload';
import { outboxSender, type OutboxRun } from '../submission/outboxSender';
import { sendFailureNotice, type SendFailure } from '../ui/sendFailure';
import { processingNotice } from '../ui/processingNotice';
import { useSnackBar } from '../ui/snackBar';

const sendWaiting = outboxSender({ files, upload, auth, imageCodec });

/** Failures that leave the job waiting, with nothing the user can do but wait: not told. */
const QUIET: ReadonlySet<SendFailure> = new Set(['offline', 'unreachable', 'noConnection']);

/** Sends the waiting jobs at each chance; `onSent` runs after a run that sent any. */
export function useOutboxSending(onSent: () => void) {
  const s = useS();
  const snackBar = useSnackBar();
  const latest = useRef({ s, snackBar, onSent });
  useEffect(() => {
    latest.current = { s, snackBar, onSent };
  });

  useEffect(() => {
    const told = ({ sent, failures }: OutboxRun) => {
      const { s, snackBar, onSent } = latest.current;
      const failure = failures.find((kind) => !QUIET.has(kind));
      if (failure) snackBar.show(sendFailureNotice(failure, s));
      else if (sent > 0) snackBar.show(processingNotice(s));
      if (sent > 0) onSent();
    };
    const run = () =>
      void sendWaiting().then(told, (error: unknown) =>
        console.error('The waiting jobs could not be sent:', error),
      );
    const onVisible = () => {
      if (document.visibilityState === 'visible') run();
    };
    run();
    window.addEventListener('online', run);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', run);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
}
