// POST /create-job-requests/ and /create-job-requests-mask/: a job from an upload, its tool code
// read once here and stored read.
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { parseCode, toolCodeEntry } from '@app/jobs/toolCodes';
import { dataDirs } from '../../store/files';
import { requireAccessToken } from '../auth';
import { DiskFull, HttpError } from '../errors';
import { clientAddress } from '../rateLimit';
import { checkImage, discardUpload, endIfStalled, receiveUpload } from '../upload';
import '../decorations';

export const jobRoutes: FastifyPluginAsync = async (app) => {
  const { store, runner } = app;
  const { maxImagePixels, uploadsPerAddress, timeouts } = app.service;
  const { uploads } = dataDirs(app.service.dataDir);
  // Uploads still arriving, per client address: one client cannot hold every job place.
  const arriving = new Map<string, number>();
  const holdUploadPlace = (address: string): (() => void) => {
    const count = arriving.get(address) ?? 0;
    if (count >= uploadsPerAddress) {
      throw new HttpError(
        429,
        `at most ${uploadsPerAddress} uploads from one address may arrive at once`,
      );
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
      const parsed = upload.code === undefined ? null : parseCode(upload.code);
      if (upload.code === undefined || parsed === null) {
        throw new HttpError(400, 'unknown tool code');
      }
      if (!withMask && toolCodeEntry(parsed.tool)?.masked === true) {
        throw new HttpError(400, 'this tool needs a mask');
      }
      if (upload.image === undefined) throw new HttpError(400, 'image part missing');
      if (withMask && upload.mask === undefined) throw new HttpError(400, 'mask part missing');
      const imageExt = await checkImage(upload.image, 'image', maxImagePixels);
      const maskExt =
        upload.mask === undefined ? null : await checkImage(upload.mask, 'mask', maxImagePixels);
      const systime = store.jobs.nextStamp();
      const imageFile = `${systime}-image.${imageExt}`;
      const maskFile = maskExt === null ? null : `${systime}-mask.${maskExt}`;
      await rename(upload.image, join(uploads, imageFile));
      upload.image = join(uploads, imageFile);
      if (maskFile !== null && upload.mask !== undefined) {
        await rename(upload.mask, join(uploads, maskFile));
        upload.mask = join(uploads, maskFile);
      }
      let id: number;
      try {
        id = store.jobs.insert({
          userId,
          code: upload.code,
          tool: parsed.tool,
          gender: parsed.gender,
          imageFile,
          maskFile,
          systime,
        });
      } catch (error) {
        throw (error as { code?: string }).code === 'SQLITE_FULL'
          ? new DiskFull('recording the job in the database')
          : error;
      }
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
