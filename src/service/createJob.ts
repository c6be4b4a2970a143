// Job creation: one multipart POST with the tool code and the photo (and the mask), streamed from
// the files service through the platform upload service, which reports progress.
import { mediaTypeOf } from '../platform/files/mediaType';
import type { FilesService } from '../platform/files/types';
import { baseName } from '../platform/files/types';
import type { UploadService } from '../platform/upload/types';
import { Constants } from './Constants';
import { checkStatus, FailureText, noAnswerError, type RequestInfo } from './errors';
import { stampOfAnswer } from '../jobs/jobStamp';

/** The type of a part whose name says none. */
export const FALLBACK_MEDIA_TYPE = 'application/octet-stream';

export interface UploadServices {
  readonly files: FilesService;
  readonly upload: UploadService;
}

export interface JobUpload {
  readonly accessToken: string;
  /** The tool code as sent, with the gender suffix where the page asked. */
  readonly code: string;
  readonly imagePath: string;
  /** Bytes of the body sent so far and its total size. */
  readonly onProgress?: (sent: number, total: number) => void;
  /** Ends the upload; the send then fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface MaskedJobUpload extends JobUpload {
  readonly maskPath: string;
}

/**
 * Sends a plain job; gives its jobStamp. A 200 answer is a created job whatever its body: when the
 * body names no stamp it gives null (the job exists, but nothing here can be named after it).
 */
export async function createJob(job: JobUpload, services: UploadServices): Promise<string | null> {
  return sendJob(Constants.exchangeCreateJob, job, [['image', job.imagePath]], services);
}

/** Sends a job with a painted mask; gives its jobStamp, or null as createJob does. */
export async function createMaskedJob(
  job: MaskedJobUpload,
  services: UploadServices,
): Promise<string | null> {
  return sendJob(
    Constants.exchangeCreateJobWithMask,
    job,
    [
      ['image', job.imagePath],
      ['mask', job.maskPath],
    ],
    services,
  );
}

async function sendJob(
  url: string,
  job: JobUpload,
  fileParts: readonly (readonly [name: string, path: string])[],
  services: UploadServices,
): Promise<string | null> {
  const request: RequestInfo = { method: 'POST', url };
  const form = new FormData();
  form.append('code', job.code);
  // Loaded at the first upload: the readers of every photo format stay out of the start-up code.
  const { withoutLocation } = await import('../privacy/withoutLocation');
  for (const [name, path] of fileParts) {
    // A disk-backed Blob; slice() gives it the part's type without reading it. The location
    // removal reads it through in small windows, never whole.
    const file = await withoutLocation(await services.files.read(path));
    const type = mediaTypeOf(path) ?? FALLBACK_MEDIA_TYPE;
    form.append(name, file.slice(0, file.size, type), baseName(path));
  }

  const answer = await services.upload
    .post({
      url,
      headers: { Authorization: `Bearer ${job.accessToken}` },
      form,
      onProgress: job.onProgress,
      signal: job.signal,
    })
    .catch((error: unknown) => {
      if (job.signal?.aborted) throw job.signal.reason;
      throw noAnswerError(request, error);
    });
  checkStatus(request, answer.status, [200], FailureText.createJob);
  const stamp = stampOfAnswer(answer.body);
  if (stamp === null) {
    console.warn(
      `${request.method} ${url}: the job was created, but its answer ${JSON.stringify(answer.body.slice(0, 40))} is no job stamp; nothing is stored for it`,
    );
  }
  return stamp;
}
