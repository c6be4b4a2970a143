// Which stored file stands for a gallery entry, fetching a finished job's result on the way.
import { joinPath, type FilesService } from '../platform/files/types';
import {
  afterDir,
  beforeDir,
  ensureAfterDir,
  findBeforeFile,
  resultFileName,
} from '../gallery/localImageStore';
import { Constants } from './Constants';
import { ServiceNetworkError } from './errors';
import { send, type HttpAnswer, type HttpOptions } from './http';
import { BEFORE_ENTRY_ID, RESULT_ENTRY_ID } from '../jobs/JobRequest';

export const STATUS_RUNNING = '0';
export const STATUS_NO_FACE = '418';

/** A result larger than this is refused; the service's own results are a few megabytes. */
export const MAX_RESULT_BYTES = 50 * 1024 * 1024;

export interface DownloadServices extends HttpOptions {
  readonly files: FilesService;
  /** Defaults to MAX_RESULT_BYTES. */
  readonly maxResultBytes?: number;
}

/** The fields of a JobRequest that decide. */
export interface GalleryEntry {
  readonly id: number;
  readonly status: string;
  readonly systime: string;
}

export function imageAddress(id: number): string {
  return `${Constants.exchangeGetImage}${id}/`;
}

export function flagAddress(id: number): string {
  return `${Constants.exchangeFlagImageDelete}${id}`;
}

/**
 * The file for the entry, or null: a stored result or sent photo as it is; a running job or one
 * without a face by its sent photo; a finished job by its result, fetched and flagged at the
 * service when not stored yet (null when the service refuses it).
 */
export async function downloadImage(
  entry: GalleryEntry,
  services: DownloadServices,
): Promise<string | null> {
  const { files } = services;
  if (entry.id === RESULT_ENTRY_ID) return joinPath(await afterDir(files), entry.systime);
  if (entry.id === BEFORE_ENTRY_ID) return joinPath(await beforeDir(files), entry.systime);
  if (entry.status === STATUS_RUNNING || entry.status === STATUS_NO_FACE) {
    return findBeforeFile(files, entry.systime);
  }

  const address = imageAddress(entry.id);
  const target = joinPath(await ensureAfterDir(files), resultFileName(entry.systime));
  if (await files.exists(target)) return target;

  const answer = await send({ method: 'GET', url: address }, services);
  if (answer.response.status !== 200) {
    await answer.response.body?.cancel().catch(() => undefined);
    return null;
  }
  const body = await readImage(answer, services.maxResultBytes ?? MAX_RESULT_BYTES);
  if (typeof body === 'string') {
    console.debug(`downloadImage: GET ${address} refused, ${body}; nothing stored`);
    return null;
  }
  await files.write(target, body);
  await flagImageDelete(entry.id, services);
  return target;
}

/**
 * The body when it is an image of at most `limit` bytes, else why not. Reading stops at the limit,
 * so an endless answer costs no more than that.
 */
async function readImage(answer: HttpAnswer, limit: number): Promise<Uint8Array | string> {
  const { response } = answer;
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  const tooLarge = `the body is over ${limit} bytes`;
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return tooLarge;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > limit) {
          await reader.cancel().catch(() => undefined);
          return tooLarge;
        }
        chunks.push(value);
      }
    } catch (error) {
      throw new ServiceNetworkError(answer.request, { cause: error });
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return imageFormat(bytes) ? bytes : 'the body is not an image';
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** ISO base media brands of HEIF/HEIC and AVIF still images. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'avif']);

/** The image format the bytes begin with, by their signature; null when none is known. */
function imageFormat(bytes: Uint8Array): string | null {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  const head = ascii(bytes, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 12))) return 'heif';
  return null;
}

/** Tells the service the result is stored here; its answer is not looked at. */
export async function flagImageDelete(id: number, options: HttpOptions = {}): Promise<void> {
  const answer = await send({ method: 'GET', url: flagAddress(id) }, options);
  await answer.response.body?.cancel().catch(() => undefined);
}
