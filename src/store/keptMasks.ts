// The mask of a masked job, kept with its sent photo: the strokes as drawn (so the drawing can be
// opened again and edited) and the picture that was sent (so the job can be sent again as it
// went). Both live in maskDir under the documents directory, named by the job's stamp; a job
// without them has no kept mask.
import { joinPath, type FilesService } from '../platform/files/types';
import { keptMaskPictureName, keptStrokesName } from './fileNames';

export const MASK_DIR_NAME = 'maskDir';

export interface KeptPoint {
  readonly x: number;
  readonly y: number;
}

export interface KeptStroke {
  readonly points: readonly KeptPoint[];
  readonly width: number;
  /** 0xAARRGGBB. */
  readonly color: number;
}

/** The drawing of a masked job, in the coordinates of the drawing area it was made on. */
export interface KeptMask {
  /** The tool code the job was sent with. */
  readonly code: string;
  /** The drawing area's size in CSS pixels when the job was sent. */
  readonly area: { readonly width: number; readonly height: number };
  readonly pixelRatio: number;
  readonly pen: { readonly width: number; readonly color: number };
  readonly strokes: readonly KeptStroke[];
}

export interface StoredMask {
  readonly mask: KeptMask;
  /** The PNG that was sent as the job's mask. */
  readonly picture: string;
}

async function maskDir(files: FilesService): Promise<string> {
  return joinPath(await files.documentsDir(), MASK_DIR_NAME);
}

/** Keeps the job's strokes and its sent mask picture (copied from `picturePath`). */
export async function storeKeptMask(
  files: FilesService,
  jobStamp: string,
  mask: KeptMask,
  picturePath: string,
): Promise<void> {
  const dir = await maskDir(files);
  await files.mkdir(dir);
  await files.copy(picturePath, joinPath(dir, keptMaskPictureName(jobStamp)));
  // The strokes last: a job counts as having a kept mask once they are written.
  const text = JSON.stringify(mask);
  await files.write(joinPath(dir, keptStrokesName(jobStamp)), new TextEncoder().encode(text));
}

/** The job's kept mask; null when there is none or it cannot be read as one. */
export async function readKeptMask(
  files: FilesService,
  jobStamp: string,
): Promise<StoredMask | null> {
  const dir = await maskDir(files);
  const strokesPath = joinPath(dir, keptStrokesName(jobStamp));
  const picture = joinPath(dir, keptMaskPictureName(jobStamp));
  if (!(await files.exists(strokesPath)) || !(await files.exists(picture))) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(await (await files.read(strokesPath)).text());
  } catch (error) {
    console.debug(`The kept mask of job ${jobStamp} cannot be read:`, error);
    return null;
  }
  const mask = asKeptMask(parsed);
  if (!mask) console.debug(`The kept mask of job ${jobStamp} is not one`);
  return mask && { mask, picture };
}

/** The stamps of the jobs whose strokes are kept. */
export async function keptMaskStamps(files: FilesService): Promise<ReadonlySet<string>> {
  const dir = await maskDir(files);
  if (!(await files.exists(dir))) return new Set();
  const stamps = new Set<string>();
  for (const entry of await files.list(dir)) {
    const stamp = /^s_(\d+)\.json$/.exec(entry.name)?.[1];
    if (entry.kind === 'file' && stamp !== undefined) stamps.add(stamp);
  }
  return stamps;
}

/** Removes the job's kept mask; none there is no error. */
export async function removeKeptMask(files: FilesService, jobStamp: string): Promise<void> {
  const dir = await maskDir(files);
  await files.remove(joinPath(dir, keptStrokesName(jobStamp)));
  await files.remove(joinPath(dir, keptMaskPictureName(jobStamp)));
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSize(value: unknown): value is KeptMask['area'] {
  return isRecord(value) && isNumber(value['width']) && isNumber(value['height']);
}

function isPen(value: unknown): value is KeptMask['pen'] {
  return isRecord(value) && isNumber(value['width']) && isNumber(value['color']);
}

function isStroke(value: unknown): value is KeptStroke {
  if (!isRecord(value) || !isPen(value)) return false;
  const points: unknown = (value as Record<string, unknown>)['points'];
  return (
    Array.isArray(points) &&
    points.every((point) => isRecord(point) && isNumber(point['x']) && isNumber(point['y']))
  );
}

/** The value when it has the shape of a kept mask (written by this app, read back whole). */
export function asKeptMask(value: unknown): KeptMask | null {
  if (!isRecord(value)) return null;
  const { code, area, pixelRatio, pen, strokes } = value;
  if (typeof code !== 'string' || !isSize(area) || !isNumber(pixelRatio) || !isPen(pen)) {
    return null;
  }
  if (!Array.isArray(strokes) || !strokes.every(isStroke)) return null;
  return { code, area, pixelRatio, pen, strokes };
}
