// The image operations that stand in for the remote models: one entry per job.
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { avatar } from './avatar';
import { isTheme, isToon } from './codes';
import type { Gender, ToolCode } from './codes';
import { colorize, pencil, removeBackground } from './filters';
import { fillByDiffusion, maskOnPhoto, smoothMasked } from './masked';
import { lenient, loadRgb, saveJpeg, toSharp, workingSide } from './raster';
import { minSkinFraction, skinFraction } from './skin';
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
  if (needsFace(tool) && skinFraction(img) < minSkinFraction) return '418';
  if (isToon(tool)) {
    const smoothed = await loadRgb(await toSharp(img).median(5).png().toBuffer());
    await saveJpeg(posterise(smoothed, toonPalettes[tool]), task.outputPath);
  } else if (isTheme(tool)) {
    await writeFile(task.outputPath, await avatar(img, tool, task.gender));
  } else if (tool === 'colorize') {
    await saveJpeg(colorize(img), task.outputPath);
  } else if (tool === 'blackwhite') {
    await saveJpeg(await pencil(img), task.outputPath);
  } else if (tool === 'remBack') {
    await saveJpeg(removeBackground(img), task.outputPath);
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
