// A job that failed at the service, sent again from the gallery: a new token exchange, then the
// same job request a submission page sends, with the listed job's code and what the job was sent
// with the first time. Once the new job's stamp is back the failed job is done with here: it
// leaves the screen, and is kept in the record of deleted jobs (the service has no result of it
// to flag); a failure in these later steps is only logged, so the job is never sent twice.
import { signedInUser } from '../platform/auth/signedInUser';
import type { AuthService } from '../platform/auth/types';
import type { FilesService } from '../platform/files/types';
import type { UploadService } from '../platform/upload/types';
import { createJob } from '../service/createJob';
import { getAccessToken } from '../service/token';
import { toolCodeEntry, parseCode } from '../jobs/toolCodes';
import { recordDeletedJobs } from '../store/deletedJobs';
import { keepUpload, keptUpload } from '../store/keptUploads';
import { removeStoredJob, storeBeforeFile } from '../store/localImageStore';
import { deviceOnline, sendFailure, type SendFailure } from '../ui/sendFailure';
import type { GalleryEntry } from './galleryEntries';
import { maskedResend } from './maskedRetry';

export interface RetryServices {
  readonly files: FilesService;
  readonly upload: UploadService;
  readonly auth: AuthService;
  /** Called as soon as the new job's stamp is back: the failed job is to leave the screen. */
  readonly onSent?: () => void;
}

type Listed = Extract<GalleryEntry, { kind: 'listed' }>;

const toolOf = (code: string) => parseCode(code)?.tool;

/**
 * What the cell of a finished job the service failed offers: 'retry', 'noPhoto' when its sent
 * photo is not on this device, or 'none' (no such job, or a masked one whose mask is not kept:
 * `maskKept`).
 */
export function retryOffer(entry: GalleryEntry, maskKept = false): 'retry' | 'noPhoto' | 'none' {
  if (entry.kind !== 'listed' || entry.state !== 'finished') return 'none';
  if (entry.sentPhoto === null) return 'noPhoto';
  return isMasked(entry.job.code) && !maskKept ? 'none' : 'retry';
}

function isMasked(code: string): boolean {
  const tool = toolOf(code);
  return tool !== undefined && toolCodeEntry(tool)?.masked === true;
}

/**
 * An enhance job sent before its uploads were kept: its sent photo is the doubled copy, which is
 * not what was sent.
 */
export class UploadNotKeptError extends Error {
  override readonly name = 'UploadNotKeptError';
  constructor(stamp: string) {
    super(`the photo job ${stamp} was uploaded with is not kept on this device`);
  }
}

/** The new job was not made, or may not have been: why, as for any send. */
export class RetryFailedError extends Error {
  override readonly name = 'RetryFailedError';
  constructor(
    readonly failure: SendFailure,
    cause: unknown,
  ) {
    super(`the job could not be sent again (${failure})`, { cause });
  }
}

/** The files the job was sent with the first time, as they are kept here. */
interface FirstSend {
  readonly imagePath: string;
  /** The upload kept apart from the sent photo (an enhance job's), to keep for the new job. */
  readonly kept: string | null;
}

/**
 * The files of the first send. The sent photo is what was uploaded, but for enhance, whose sent
 * photo is the doubled copy: its upload is kept apart. A masked job's mask would be read here.
 */
async function firstSend(entry: Listed, files: FilesService): Promise<FirstSend> {
  const { job, sentPhoto } = entry;
  const kept = await keptUpload(files, job.systime);
  if (kept !== null) return { imagePath: kept, kept };
  if (toolOf(job.code) === 'enhance') throw new UploadNotKeptError(job.systime);
  if (sentPhoto === null) throw new Error(`the sent photo of job ${job.systime} is not stored`);
  return { imagePath: sentPhoto, kept: null };
}

// Retries under way by the failed job's stamp: a second tap joins the first.
const running = new Map<string, Promise<string | null>>();

/**
 * Sends the failed job again; gives the new job's stamp (null when the answer named none). It
 * fails only before the new job exists; a second call while one runs gives the same.
 */
export function retryJob(entry: Listed, services: RetryServices): Promise<string | null> {
  const key = entry.job.systime;
  const pending = running.get(key);
  if (pending) return pending;
  const call = sendAgain(entry, services).finally(() => running.delete(key));
  running.set(key, call);
  return call;
}

async function sendAgain(entry: Listed, services: RetryServices): Promise<string | null> {
  const { files, upload, auth } = services;
  const { job, sentPhoto } = entry;
  const sent = await firstSend(entry, files);
  // A masked job goes again with the mask it was sent with.
  const masked = isMasked(job.code)
    ? await maskedResend(files, job.systime, job.code, sent.imagePath, { files, upload })
    : null;
  if (isMasked(job.code) && !masked) throw new Error(`the mask of job ${job.systime} is not kept`);
  let accessToken: string;
  try {
    accessToken = await getAccessToken((await signedInUser(auth)).uid);
  } catch (error) {
    // The job's own request was never made.
    throw new RetryFailedError(
      sendFailure(error, { nothingSent: true, online: deviceOnline() }),
      error,
    );
  }
  let sentBytes = 0;
  const onProgress = (sentNow: number) => (sentBytes = Math.max(sentBytes, sentNow));
  let stamp: string | null;
  try {
    stamp = masked
      ? await masked.send(accessToken, onProgress)
      : await createJob(
          { accessToken, code: job.code, imagePath: sent.imagePath, onProgress },
          { files, upload },
        );
  } catch (error) {
    const circumstances = { nothingSent: sentBytes === 0, online: deviceOnline() };
    throw new RetryFailedError(sendFailure(error, circumstances), error);
  }
  services.onSent?.();
  const logged = (step: string) => (error: unknown) => {
    console.error(`The job ${job.systime}, sent again as ${stamp}: ${step} failed:`, error);
    return false;
  };
  // The failed job stays out of the gallery, also after a restart.
  await recordDeletedJobs(files, [job.systime]).catch(logged('keeping it out of the gallery'));
  if (stamp === null) return null;
  // Stored before the old files go: the new job shows "Processing" with its photo. Should that
  // fail, the old files stay, so the photo is not lost.
  const stored = await (async () => {
    if (sentPhoto !== null) await storeBeforeFile(files, sentPhoto, stamp);
    if (sent.kept !== null) await keepUpload(files, sent.kept, stamp);
    await masked?.keepFor(stamp);
    return true;
  })().catch(logged('storing its photo'));
  if (stored) await removeStoredJob(files, job.systime).catch(logged('removing its files'));
  return stamp;
}
