// Job uploads: multipart parts streamed into the uploads folder (never held whole in memory),
// then checked as images.
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import { DiskFull, HttpError } from './errors';

const diskFullCodes = new Set(['ENOSPC', 'EDQUOT']);

/** Received parts; image and mask are temporary files in the uploads folder. */
export interface Upload {
  code: string | undefined;
  image: string | undefined;
  mask: string | undefined;
}

const limitErrors: Record<string, HttpError> = {
  FST_REQ_FILE_TOO_LARGE: new HttpError(413, 'upload too large'),
  FST_FIELDS_LIMIT: new HttpError(400, 'too many form fields'),
  FST_FILES_LIMIT: new HttpError(400, 'too many files'),
  FST_PARTS_LIMIT: new HttpError(400, 'too many parts'),
};

function uploadError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: string }).code ?? '';
  if (diskFullCodes.has(code)) return new DiskFull('writing an upload to the uploads folder');
  return limitErrors[code] ?? new HttpError(400, 'malformed multipart body');
}

/** What a stalled upload is ended with. */
export const uploadStalled = (ms: number) =>
  new HttpError(408, `nothing of the upload arrived for ${Math.round(ms / 1000)} s`);

/**
 * Ends the request when nothing of its body has arrived for `ms`, failing its reading with
 * `uploadStalled`; gives the watch's stop.
 */
export function endIfStalled(request: FastifyRequest, ms: number): () => void {
  const raw = request.raw;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => raw.destroy(uploadStalled(ms)), ms);
  };
  const stop = () => {
    clearTimeout(timer);
    raw.off('data', arm);
  };
  if (raw.complete) return () => undefined;
  raw.on('data', arm);
  raw.once('end', stop);
  raw.once('close', stop);
  arm();
  return stop;
}

/**
 * Reads the parts of a job request: `code`, file `image` and, where `withMask`, file `mask`, each
 * at most once. Other fields and files are passed over. On failure nothing stays on disk.
 */
export async function receiveUpload(
  request: FastifyRequest,
  dir: string,
  withMask: boolean,
): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(400, 'multipart form data expected');
  const upload: Upload = { code: undefined, image: undefined, mask: undefined };
  try {
    for await (const part of request.parts()) {
      const name = part.fieldname;
      if (part.type === 'field') {
        if (name !== 'code') continue;
        if (upload.code !== undefined) throw new HttpError(400, 'more than one code part');
        upload.code = typeof part.value === 'string' ? part.value : '';
        continue;
      }
      if (name !== 'image' && name !== 'mask') {
        part.file.resume();
        await finished(part.file);
        continue;
      }
      if (name === 'mask' && !withMask) {
        throw new HttpError(400, 'a mask is only taken by create-job-requests-mask/');
      }
      if (upload[name] !== undefined) throw new HttpError(400, `more than one ${name} part`);
      const path = join(dir, `incoming-${randomBytes(12).toString('hex')}`);
      upload[name] = path;
      await pipeline(part.file, createWriteStream(path));
      if (part.file.truncated) throw limitErrors.FST_REQ_FILE_TOO_LARGE;
    }
  } catch (error) {
    await discardUpload(upload);
    throw uploadError(error);
  }
  return upload;
}

export async function discardUpload(upload: Upload): Promise<void> {
  for (const path of [upload.image, upload.mask]) {
    if (path !== undefined) await rm(path, { force: true });
  }
}

const extensions: Record<string, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heif: 'heic',
  avif: 'avif',
  tiff: 'tiff',
};

// Image checks decode; a few at a time keeps parallel uploads from piling up decoder memory.
const maxParallelChecks = 2;
let activeChecks = 0;
const waitingChecks: (() => void)[] = [];

async function oneOfFewChecks<T>(work: () => Promise<T>): Promise<T> {
  if (activeChecks < maxParallelChecks) activeChecks++;
  else await new Promise<void>((resolve) => waitingChecks.push(resolve));
  try {
    return await work();
  } finally {
    // The slot goes straight to the next waiting check, if any.
    const next = waitingChecks.shift();
    if (next === undefined) activeChecks--;
    else next();
  }
}

/**
 * The file extension for a decodable raster image of at most `maxPixels`; a 400 with the reason
 * for anything else.
 */
export function checkImage(path: string, part: string, maxPixels: number): Promise<string> {
  return oneOfFewChecks(async () => {
    const meta = await sharp(path, { failOn: 'error' })
      .metadata()
      .catch(() => null);
    if (meta === null || meta.width === undefined || meta.height === undefined) {
      throw new HttpError(400, `${part} is not an image`);
    }
    const ext = extensions[meta.format];
    if (ext === undefined) {
      throw new HttpError(
        400,
        `${part} is ${meta.format}, not a photo (JPEG, PNG, WebP, GIF, HEIF, AVIF or TIFF)`,
      );
    }
    if (meta.width * meta.height > maxPixels) {
      const mp = (n: number) => `${Math.round(n / 1e5) / 10} megapixels`;
      throw new HttpError(
        400,
        `${part} of ${meta.width}x${meta.height} is ${mp(meta.width * meta.height)}; at most ${mp(maxPixels)} are taken`,
      );
    }
    // Decoding a thumbnail catches truncated or corrupt data that headers alone hide.
    await sharp(path, { failOn: 'error', limitInputPixels: maxPixels })
      .resize(32, 32, { fit: 'inside' })
      .raw()
      .toBuffer()
      .catch(() => {
        throw new HttpError(400, `${part} is not an image`);
      });
    return ext;
  });
}
