// Job creation: one multipart POST with the tool code and the photo (and the mask), streamed from
// the files service through the platform upload service, which reports progress.
import { mediaTypeOf } from '../platform/files/mediaType';
import type { FilesService } from '../platform/files/types';
import { baseName } from '../platform/files/types';
import type { UploadService } from '../platform/upload/types';
import { Constants } from './Constants';
import {
  checkStatus,
  FailureText,
  noAnswerError,
  ServiceResponseError,
  type RequestInfo,
} from './errors';
import { isJobStamp } from '../jobs/jobStamp';
import { withoutLocation } from './withoutLocation';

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

/** Sends a plain job; gives its jobStamp. */
export async function createJob(job: JobUpload, services: UploadServices): Promise<string> {
  return sendJob(Constants.exchangeCreateJob, job, [['image', job.imagePath]], services);
}

/** Sends a job with a painted mask; gives its jobStamp. */
export async function createMaskedJob(
  job: MaskedJobUpload,
  services: UploadServices,
): Promise<string> {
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
): Promise<string> {
  const request: RequestInfo = { method: 'POST', url };
  const form = new FormData();
  form.append('code', job.code);
  for (const [name, path] of fileParts) {
    // A disk-backed Blob; slice() gives it the part's type without reading it. Only its
    // metadata is read, to take the location out.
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
  if (!isJobStamp(answer.body)) {
    throw new ServiceResponseError(
      FailureText.createJob,
      request,
      'the job stamp is not a run of digits',
    );
  }
  return answer.body;
}
