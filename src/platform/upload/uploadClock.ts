import { UPLOAD_ANSWER_TIMEOUT_MS, UPLOAD_STALL_TIMEOUT_MS } from './types';
import type { UploadFailure, UploadOptions } from './types';

/**
 * The two limits of an upload as one timer. While the body goes out, a stall is the connection's
 * fault ('timeout'); once it is out, the service is working on the job and a silence is its own
 * ('no-answer'). Each limit counts from the last sign of progress.
 */
export function uploadClock(
  url: string,
  {
    stallTimeoutMs = UPLOAD_STALL_TIMEOUT_MS,
    answerTimeoutMs = UPLOAD_ANSWER_TIMEOUT_MS,
  }: UploadOptions,
  giveUp: (failure: UploadFailure) => void,
) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let bodyOut = false;
  const arm = () => {
    clearTimeout(timer);
    const [limitMs, failure]: [number, UploadFailure] = bodyOut
      ? [answerTimeoutMs, 'no-answer']
      : [stallTimeoutMs, 'timeout'];
    timer = setTimeout(() => {
      console.debug(`upload: POST ${url} made no progress for ${limitMs} ms; given up`);
      giveUp(failure);
    }, limitMs);
  };
  return {
    /** Something moved: the limit in force starts again. */
    progressed: arm,
    /** The whole body is out: from now on the answer's limit. */
    bodySent() {
      bodyOut = true;
      arm();
    },
    stop: () => clearTimeout(timer),
  };
}
