// The image operations that stand in for the remote models: one entry per tool code, saying what
// the operation needs (a face, a mask) and doing it.
import { writeFile } from 'node:fs/promises';
import { themeCodes, toolCodeEntry, toonCodes } from '@app/jobs/toolCodes';
import type { Gender, ToolCode } from '@app/jobs/toolCodes';
import { loadRgb, maxImagePixels, saveJpeg, workingSide } from '../images/raster';
import type { RgbImage } from '../images/raster';
import { largestFace } from '../models/faces';
import type { FaceBox, FaceDetector } from '../models/faces';
import { vision } from '../models/vision';
import type { Vision } from '../models/vision';
import { avatar } from './avatar';
import { enhance } from './enhance';
import { colorize } from './colorize';
import { personCutout } from './cutout';
import { pencil, removeBackground, whiteOutside } from './filters';
import { removeObject } from './exemplar';
import { maskOnPhoto } from './masked';
import { smoothWrinkles } from './wrinkles';
import { minSkinFraction, skinBox, skinFraction } from './skin';
import { cartoonize, toonStyles } from './toon';

export interface Task {
  readonly tool: ToolCode;
  readonly gender: Gender | null;
  readonly imagePath: string;
  readonly maskPath: string | null;
  readonly outputPath: string;
}

/** "1" finished with a result, "418" no face found. */
export type Outcome = '1' | '418';

/** What an operation is given: the photo and what its entry asked for. */
export interface Job {
  readonly task: Task;
  readonly img: RgbImage;
  /** The detector's faces; null when not asked for, or without its model. */
  readonly faces: readonly FaceBox[] | null;
  /** Painted pixels 1, others 0, at the photo's size; null unless the tool takes a mask. */
  readonly mask: Uint8Array | null;
  readonly models: Vision;
}

/** The result as pixels (saved as JPEG), or as the JPEG's bytes. */
export type Result = RgbImage | Buffer;

export interface Tool {
  /** Needs a face in the photo (none found: "418"), as the shared tool-code table says. */
  readonly needsFace: boolean;
  /** Takes the painted mask. */
  readonly needsMask: boolean;
  /** Looks for faces even though it does not need one. */
  readonly findsFaces: boolean;
  /** The long side the photo is loaded at. */
  readonly side: number;
  readonly run: (job: Job) => Promise<Result>;
}

function tool(
  code: ToolCode,
  run: Tool['run'],
  options: { findsFaces?: boolean; side?: number } = {},
): Tool {
  const entry = toolCodeEntry(code);
  if (entry === undefined) throw new Error(`"${code}" is not in the tool code table`);
  return {
    needsFace: entry.asksGender,
    needsMask: entry.masked,
    findsFaces: entry.asksGender || options.findsFaces === true,
    side: options.side ?? workingSide,
    run,
  };
}

/** One entry for each of the codes. */
function each<C extends ToolCode>(codes: readonly C[], make: (code: C) => Tool): Record<C, Tool> {
  return Object.fromEntries(codes.map((code) => [code, make(code)])) as Record<C, Tool>;
}

function faceBox(face: FaceBox) {
  return { x0: face.x, y0: face.y, x1: face.x + face.width, y1: face.y + face.height };
}

function maskOf(job: Job): Uint8Array {
  return job.mask ?? new Uint8Array(job.img.width * job.img.height);
}

export const tools: Readonly<Record<ToolCode, Tool>> = {
  // The whole photo, not the working size: it comes back doubled.
  enhance: tool('enhance', ({ img, faces }) => enhance(img, faces ?? []), {
    findsFaces: true,
    side: Math.floor(Math.sqrt(maxImagePixels)),
  }),
  colorize: tool(
    'colorize',
    async ({ img, faces, models }) =>
      colorize(img, {
        faces: faces ?? [],
        people: models.people === null ? null : await models.people.segment(img, faces ?? []),
      }),
    { findsFaces: true },
  ),
  remBack: tool(
    'remBack',
    async ({ img, faces, models }) =>
      models.people === null
        ? removeBackground(img)
        : whiteOutside(
            img,
            personCutout(img, await models.people.segment(img, faces ?? []), faces ?? []),
          ),
    { findsFaces: true },
  ),
  remObj: tool('remObj', (job) => removeObject(job.img, maskOf(job))),
  wrinkle: tool(
    'wrinkle',
    (job) => Promise.resolve(smoothWrinkles(job.img, maskOf(job), job.faces ?? [])),
    { findsFaces: true },
  ),
  blackwhite: tool('blackwhite', ({ img }) => pencil(img)),
  ...each(toonCodes, (code) => tool(code, ({ img }) => cartoonize(img, toonStyles[code]))),
  ...each(themeCodes, (code) =>
    tool(code, async ({ img, faces, task, models }) => {
      const face = faces === null ? null : largestFace(faces);
      const spot =
        face === null ? { box: skinBox(img), margin: 1.6 } : { box: faceBox(face), margin: 2 };
      const people =
        models.people === null || faces === null
          ? null
          : personCutout(img, await models.people.segment(img, faces), faces);
      return avatar(img, code, task.gender, spot, people);
    }),
  ),
};

/** Faces found on the photo at the working size (the detector looks at less anyway), in the photo's pixels. */
async function facesIn(task: Task, img: RgbImage, detector: FaceDetector): Promise<FaceBox[]> {
  if (Math.max(img.width, img.height) <= workingSide) return detector.detect(img);
  const seen = await loadRgb(task.imagePath);
  const scale = img.width / seen.width;
  return (await detector.detect(seen)).map((face) => ({
    ...face,
    x: face.x * scale,
    y: face.y * scale,
    width: face.width * scale,
    height: face.height * scale,
  }));
}

export async function runTask(task: Task): Promise<Outcome> {
  const entry = tools[task.tool];
  const img = await loadRgb(task.imagePath, entry.side);
  const models = await vision();
  const faces =
    entry.findsFaces && models.faces !== null ? await facesIn(task, img, models.faces) : null;
  if (entry.needsFace) {
    // Without the detector's model, skin tones say whether there is a face.
    const found = faces === null ? skinFraction(img) >= minSkinFraction : faces.length > 0;
    if (!found) return '418';
  }
  const mask =
    entry.needsMask && task.maskPath !== null
      ? await maskOnPhoto(task.maskPath, img.width, img.height)
      : null;
  const result = await entry.run({ task, img, faces, mask, models });
  if (Buffer.isBuffer(result)) await writeFile(task.outputPath, result);
  else await saveJpeg(result, task.outputPath);
  return '1';
}
