// POST /create-job-requests/ and /create-job-requests-mask/: a job from an upload, its tool code
// read once here and stored read.
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { parseCode, toolCodeEntry, type ParsedCode } from '@app/jobs/toolCodes';
import { dataDirs } from '../../store/files';
import type { JobTable, NewJob } from '../../store/jobs';
import { requireAccessToken } from '../auth';
import { DiskFull, HttpError } from '../errors';
import { clientAddress } from '../rateLimit';
import { checkImage, discardUpload, endIfStalled, receiveUpload, type Upload } from '../upload';
import '../decorations';

export const jobRoutes: FastifyPluginAsync = async (app) => {
  const { store, runner } = app;
  const { maxImagePixels, uploadsPerAddress, timeouts } = app.service;
  const { uploads } = dataDirs(app.service.dataDir);
  const holdUploadPlace = uploadPlaces(uploadsPerAddress);

  const createJob = async (request: FastifyRequest, reply: FastifyReply, withMask: boolean) => {
    const userId = request.accessUser();
    if (userId === null) throw new HttpError(401, 'missing, unknown or expired access token');
    // Refused before the upload is read: a full queue costs no disk.
    const place = runner.admit(userId);
    if ('full' in place) throw new HttpError(place.full === 'user' ? 429 : 503, place.reason);
    let releaseAddress: () => void;
    try {
      releaseAddress = holdUploadPlace(clientAddress(request.ip));
    } catch (error) {
      place.cancel();
      throw error;
    }
    const stopWatch = endIfStalled(request, timeouts.uploadStallMs);
    const upload = await receiveUpload(request, uploads, withMask)
      .catch((error: unknown) => {
        place.cancel();
        throw error;
      })
      .finally(() => {
        stopWatch();
        releaseAddress();
      });
    try {
      const { code, parsed, image } = jobOfUpload(upload, withMask);
      const imageExt = await checkImage(image, 'image', maxImagePixels);
      const maskExt =
        upload.mask === undefined ? null : await checkImage(upload.mask, 'mask', maxImagePixels);
      const systime = store.jobs.nextStamp();
      const { imageFile, maskFile } = await nameJobFiles(
        upload,
        uploads,
        systime,
        imageExt,
        maskExt,
      );
      const id = recordJob(store.jobs, {
        userId,
        code,
        tool: parsed.tool,
        gender: parsed.gender,
        imageFile,
        maskFile,
        systime,
      });
      // The files are the job's now.
      upload.image = undefined;
      upload.mask = undefined;
      place.enqueue(id);
      return await reply.code(200).type('text/plain; charset=utf-8').send(systime);
    } catch (error) {
      place.cancel();
      throw error;
    } finally {
      await discardUpload(upload);
    }
  };

  const route = { preHandler: requireAccessToken } as const;
  app.post('/create-job-requests/', { ...route, config: { override: 'create-job' } }, (q, r) =>
    createJob(q, r, false),
  );
  app.post(
    '/create-job-requests-mask/',
    { ...route, config: { override: 'create-job-mask' } },
    (q, r) => createJob(q, r, true),
  );
};

/** Uploads still arriving, per client address: one client cannot hold every job place. */
function uploadPlaces(perAddress: number): (address: string) => () => void {
  const arriving = new Map<string, number>();
  return (address) => {
    const count = arriving.get(address) ?? 0;
    if (count >= perAddress) {
      throw new HttpError(429, `at most ${perAddress} uploads from one address may arrive at once`);
    }
    arriving.set(address, count + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (arriving.get(address) ?? 1) - 1;
      if (left === 0) arriving.delete(address);
      else arriving.set(address, left);
    };
  };
}

/** The tool an upload asks for, with the parts that tool needs, or why it cannot be a job. */
function jobOfUpload(
  upload: Upload,
  withMask: boolean,
): { code: string; parsed: ParsedCode; image: string } {
  const parsed = upload.code === undefined ? null : parseCode(upload.code);
  if (upload.code === undefined || parsed === null) {
    throw new HttpError(400, 'unknown tool code');
  }
  if (!withMask && toolCodeEntry(parsed.tool)?.masked === true) {
    throw new HttpError(400, 'this tool needs a mask');
  }
  if (upload.image === undefined) throw new HttpError(400, 'image part missing');
  if (withMask && upload.mask === undefined) throw new HttpError(400, 'mask part missing');
  return { code: upload.code, parsed, image: upload.image };
}

/** Gives the upload's checked files the job's names; `upload` follows them, to be discarded still. */
async function nameJobFiles(
  upload: Upload,
  uploads: string,
  systime: string,
  imageExt: string,
  maskExt: string | null,
): Promise<{ imageFile: string; maskFile: string | null }> {
  const imageFile = `${systime}-image.${imageExt}`;
  const maskFile = maskExt === null ? null : `${systime}-mask.${maskExt}`;
  if (upload.image !== undefined) {
    await rename(upload.image, join(uploads, imageFile));
    upload.image = join(uploads, imageFile);
  }
  if (maskFile !== null && upload.mask !== undefined) {
    await rename(upload.mask, join(uploads, maskFile));
    upload.mask = join(uploads, maskFile);
  }
  return { imageFile, maskFile };
}

function recordJob(jobs: JobTable, job: NewJob): number {
  try {
    return jobs.insert(job);
  } catch (error) {
    throw (error as { code?: string }).code === 'SQLITE_FULL'
      ? new DiskFull('recording the job in the database')
      : error;
  }
}
