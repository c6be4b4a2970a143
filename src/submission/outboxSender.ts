// Sends the jobs kept on the device while it was offline, oldest first, each once: the stamp the
// service gives is noted in the entry before anything else, so a job whose answer came is never
// sent again, even when the app stops right after. One run at a time; a run asked for while one
// goes is folded into it.
import { signedInUser } from '../platform/auth/signedInUser';
import type { AuthService } from '../platform/auth/types';
import type { FilesService } from '../platform/files/types';
import type { ImageCodecService } from '../platform/imageCodec/types';
import type { UploadService } from '../platform/upload/types';
import { createJob, createMaskedJob } from '../service/createJob';
import { getAccessToken } from '../service/token';
import { codeAsSent } from '../jobs/toolCodes';
import { storeKeptMask } from '../store/keptMasks';
import { storeSentPhoto } from '../store/localImageStore';
import {
  isInOutbox,
  listOutbox,
  markOutboxSent,
  removeFromOutbox,
  type OutboxEntry,
} from '../store/outbox';
import { deviceOnline, sendFailure, type SendFailure } from '../ui/sendFailure';
import { failureLogText } from './sendFlow';

export interface OutboxServices {
  readonly files: FilesService;
  readonly upload: UploadService;
  readonly auth: AuthService;
  readonly imageCodec: ImageCodecService;
  /** What the device says of its network. */
  readonly online?: () => boolean;
}

export interface OutboxRun {
  /** Jobs the service accepted in this run. */
  readonly sent: number;
  /** Why jobs did not go, in the order met; those that could still go stay kept. */
  readonly failures: readonly SendFailure[];
}

/**
 * Failures after which the job is dropped: the service refused it (sending it again would be
 * refused again), or it went out without an answer, or answered in a way that may mean the job
 * was made (sending it again could make it twice). Anything else keeps it, and the jobs after
 * it, for the next run.
 */
const DROPPED: ReadonlySet<SendFailure> = new Set(['refused', 'noAnswer', 'other']);

async function finish(services: OutboxServices, entry: OutboxEntry, stamp: string) {
  const { files, imageCodec } = services;
  try {
    await storeSentPhoto(
      files,
      entry.photo,
      stamp,
      entry.code === 'enhance' ? (photo) => imageCodec.upscale2xJpeg(photo) : undefined,
    );
  } catch (error) {
    console.error(failureLogText(error));
  }
  if (entry.mask !== null && entry.drawing !== null) {
    // Without them the job is only not offered again with its mask.
    await storeKeptMask(files, stamp, entry.drawing, entry.mask).catch((error: unknown) =>
      console.error('The mask could not be kept:', error),
    );
  }
  await removeFromOutbox(files, entry);
}

/** Why a kept job did not go, and whether it is dropped for it. */
interface Unsent {
  readonly failure: SendFailure;
  readonly drop: boolean;
}

async function sendEntry(services: OutboxServices, entry: OutboxEntry): Promise<Unsent | null> {
  const { files, auth } = services;
  const online = () => (services.online ?? deviceOnline)();
  let accessToken: string;
  try {
    accessToken = await getAccessToken((await signedInUser(auth)).uid);
  } catch (error) {
    console.error(error);
    // The job's own request was never made: it is kept whatever the reason.
    return { failure: sendFailure(error, { nothingSent: true, online: online() }), drop: false };
  }
  let sentBytes = 0;
  const onProgress = (sent: number) => (sentBytes = Math.max(sentBytes, sent));
  let stamp: string | null;
  try {
    const job = { accessToken, imagePath: entry.photo, onProgress };
    stamp =
      entry.mask === null
        ? await createJob({ ...job, code: codeAsSent(entry.code, entry.genderValue) }, services)
        : await createMaskedJob({ ...job, code: entry.code, maskPath: entry.mask }, services);
  } catch (error) {
    console.error(failureLogText(error));
    const failure = sendFailure(error, { nothingSent: sentBytes === 0, online: online() });
    return { failure, drop: DROPPED.has(failure) };
  }
  if (stamp === null) {
    // Made at the service under a stamp nothing here can be named after: only not kept any more.
    await removeFromOutbox(files, entry);
    return null;
  }
  await markOutboxSent(files, entry, stamp);
  await finish(services, entry, stamp);
  return null;
}

async function runOnce(services: OutboxServices): Promise<OutboxRun> {
  const failures: SendFailure[] = [];
  let sent = 0;
  for (const entry of await listOutbox(services.files)) {
    if (entry.stamp !== null) {
      // Accepted in an earlier run that ended before it was done with it.
      await finish(services, entry, entry.stamp);
      continue;
    }
    if (!(services.online ?? deviceOnline)()) break;
    if (!(await isInOutbox(services.files, entry))) continue;
    const unsent = await sendEntry(services, entry);
    if (unsent === null) {
      sent++;
      continue;
    }
    failures.push(unsent.failure);
    // A job kept for the next run keeps its place: the ones after it wait behind it.
    if (!unsent.drop) break;
    await removeFromOutbox(services.files, entry);
  }
  return { sent, failures };
}

/** Runs one at a time; a call during a run gets the run after it, which sees what came since. */
export function outboxSender(services: OutboxServices): () => Promise<OutboxRun> {
  let running: Promise<OutboxRun> | null = null;
  let next: Promise<OutboxRun> | null = null;
  const start = (): Promise<OutboxRun> => {
    const run = runOnce(services).finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  return () => {
    if (!running) return start();
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return start();
      });
    return next;
  };
}
