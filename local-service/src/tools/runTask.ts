// The image operations that stand in for the remote models: one entry per job.
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { avatar } from './avatar';
import { isTheme, isToon } from '../../../src/jobs/toolCodes';
import type { Gender, ToolCode } from '../../../src/jobs/toolCodes';
import { colorize, pencil, removeBackground, whiteOutside } from './filters';
import { fillByDiffusion, maskOnPhoto, smoothMasked } from './masked';
import { lenient, loadRgb, saveJpeg, toSharp, workingSide } from '../images/raster';
import { largestFace } from '../models/faces';
import type { FaceBox } from '../models/faces';
import { vision } from '../models/vision';
import { minSkinFraction, skinBox, skinFraction } from './skin';
import { posterise, toonPalettes } from './toon';

export interface Task {
  readonly tool: ToolCode;
  readonly gender: Gender | null;
  readonly imagePath: string;
  readonly maskPath: string | null;
  readonly outputPath: string;
}

/** "1" finished with a result, "418" no face found. */
export type Outcome = '1' | '418';

/** The tools that work on a face (those the photo page asks the gender for). */
export function needsFace(tool: ToolCode): boolean {
  return isToon(tool) || tool === 'blackwhite' || isTheme(tool);
}

function faceBox(face: FaceBox) {
  return { x0: face.x, y0: face.y, x1: face.x + face.width, y1: face.y + face.height };
}

export async function runTask(task: Task): Promise<Outcome> {
  const { tool } = task;
  if (tool === 'enhance') {
    // The working size of every tool, then doubled: the result stays within 3200 px.
    const meta = await sharp(task.imagePath, lenient)
      .rotate()
      .resize({ width: workingSide, height: workingSide, fit: 'inside', withoutEnlargement: true })
      .toBuffer({ resolveWithObject: true });
    await sharp(meta.data)
      .resize(meta.info.width * 2, meta.info.height * 2, { kernel: 'lanczos3' })
      .sharpen({ sigma: 0.8, m1: 0.5, m2: 1.5 })
      .jpeg({ quality: 92 })
      .toFile(task.outputPath);
    return '1';
  }
  const img = await loadRgb(task.imagePath);
  const models = await vision();
  // Faces: found by the detector, or (without its model) guessed from skin tones.
  let faces: FaceBox[] | null = null;
  if ((needsFace(tool) || tool === 'remBack') && models.faces !== null) {
    faces = await models.faces.detect(img);
  }
  if (needsFace(tool)) {
    const found = faces === null ? skinFraction(img) >= minSkinFraction : faces.length > 0;
    if (!found) return '418';
  }
  if (isToon(tool)) {
    const smoothed = await loadRgb(await toSharp(img).median(5).png().toBuffer());
    await saveJpeg(posterise(smoothed, toonPalettes[tool]), task.outputPath);
  } else if (isTheme(tool)) {
    const face = faces === null ? null : largestFace(faces);
    const spot =
      face === null ? { box: skinBox(img), margin: 1.6 } : { box: faceBox(face), margin: 2 };
    await writeFile(task.outputPath, await avatar(img, tool, task.gender, spot));
  } else if (tool === 'colorize') {
    await saveJpeg(colorize(img), task.outputPath);
  } else if (tool === 'blackwhite') {
    await saveJpeg(await pencil(img), task.outputPath);
  } else if (tool === 'remBack') {
    const done =
      models.people === null
        ? removeBackground(img)
        : whiteOutside(img, await models.people.segment(img, faces ?? []));
    await saveJpeg(done, task.outputPath);
  } else {
    const mask =
      task.maskPath === null
        ? new Uint8Array(img.width * img.height)
        : await maskOnPhoto(task.maskPath, img.width, img.height);
    const done =
      tool === 'remObj'
        ? fillByDiffusion(img, mask)
        : // The median takes out thin lines; the bilateral pass then evens the skin.
          smoothMasked(img, mask, await loadRgb(await toSharp(img).median(7).png().toBuffer()));
    await saveJpeg(done, task.outputPath);
  }
  return '1';
}
