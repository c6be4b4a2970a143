import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { portraitSpot } from '../tools/art';
import { runTask } from '../tools/runTask';
import type { RgbImage } from '../images/raster';
import { loadRgb } from '../images/raster';
import { skinFraction, minSkinFraction } from '../tools/skin';
import { landscapeJpeg, packagePhoto } from '../testing/images';
import type { FaceBox } from './faces';
import { largestFace } from './faces';
import { vision } from './vision';
import type { Vision } from './vision';

let dir: string;
let models: Vision;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vision-'));
  // The same models the tasks use: loaded once for the whole file.
  models = await vision();
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function photoFile(name: 'portrait' | 'seated' | 'trio' | 'landscape'): Promise<string> {
  const path = join(dir, `${name}.jpg`);
  await writeFile(path, name === 'landscape' ? await landscapeJpeg() : await packagePhoto(name, 3));
  return path;
}

async function facesIn(path: string): Promise<FaceBox[]> {
  if (models.faces === null) throw new Error('face detection model did not load');
  return models.faces.detect(await loadRgb(path));
}

function pixel(img: RgbImage, x: number, y: number): number[] {
  const i = (Math.round(y) * img.width + Math.round(x)) * 3;
  return [...img.data.slice(i, i + 3)];
}

describe('the models', () => {
  it('load from the installed packages', () => {
    expect(models.faces).not.toBeNull();
    expect(models.people).not.toBeNull();
  });

  it.each([
    ['portrait', 1],
    ['seated', 1],
    ['trio', 2],
    ['landscape', 0],
  ] as const)('find faces in the %s photo: %i or more', async (name, count) => {
    const faces = await facesIn(await photoFile(name));
    expect(faces.length).toBeGreaterThanOrEqual(count);
    if (count === 0) expect(faces).toEqual([]);
  });
});

describe('tasks on photos of people and of none', () => {
  it('ends a toon filter and an avatar on a landscape with 418, where skin tones would pass', async () => {
    const imagePath = await photoFile('landscape');
    // The skin-tone rule takes these dunes for a face; the detector does not.
    expect(skinFraction(await loadRgb(imagePath))).toBeGreaterThan(minSkinFraction);
    for (const tool of ['cartoon', 'london'] as const) {
      const outputPath = join(dir, `landscape-${tool}.jpg`);
      expect(await runTask({ tool, gender: null, imagePath, maskPath: null, outputPath })).toBe(
        '418',
      );
    }
  });

  it.each(['portrait', 'seated', 'trio'] as const)(
    'builds the avatar of the %s photo around the largest face',
    async (name) => {
      const imagePath = await photoFile(name);
      const outputPath = join(dir, `${name}-paris.jpg`);
      expect(
        await runTask({ tool: 'paris', gender: 'female', imagePath, maskPath: null, outputPath }),
      ).toBe('1');
      expect(
        await runTask({
          tool: 'anime',
          gender: 'female',
          imagePath,
          maskPath: null,
          outputPath: join(dir, `${name}-anime.jpg`),
        }),
      ).toBe('1');
      // The face is found again in the avatar, its centre inside the oval.
      const avatarFace = largestFace(await facesIn(outputPath));
      expect(avatarFace).not.toBeNull();
      const { width, height } = await sharp(outputPath).metadata();
      const cx = ((avatarFace?.x ?? 0) + (avatarFace?.width ?? 0) / 2) / width;
      const cy = ((avatarFace?.y ?? 0) + (avatarFace?.height ?? 0) / 2) / height;
      const inOval =
        ((cx - portraitSpot.cx) / portraitSpot.rx) ** 2 +
        ((cy - portraitSpot.cy) / portraitSpot.ry) ** 2;
      // Near the middle of the oval, not just inside its frame.
      expect(inOval).toBeLessThan(0.25);
    },
  );

  it('removes the background: the person kept, the border white', async () => {
    const imagePath = await photoFile('seated');
    const outputPath = join(dir, 'seated-remBack.jpg');
    expect(
      await runTask({ tool: 'remBack', gender: null, imagePath, maskPath: null, outputPath }),
    ).toBe('1');
    const before = await loadRgb(imagePath);
    const after = await loadRgb(await readFile(outputPath));
    const face = largestFace(await facesIn(imagePath));
    if (face === null) throw new Error('no face in the seated photo');
    let kept = 0;
    let inside = 0;
    for (let y = face.y; y < face.y + face.height; y++) {
      for (let x = face.x; x < face.x + face.width; x++) {
        inside++;
        const a = pixel(before, x, y);
        const b = pixel(after, x, y);
        if (a.every((v, c) => Math.abs(v - (b[c] ?? 0)) < 24)) kept++;
      }
    }
    expect(kept / inside).toBeGreaterThan(0.9);
    // The top edge and the upper half of both sides show the window behind her.
    const border: [number, number][] = [];
    for (let x = 0; x < after.width; x++) border.push([x, 0]);
    for (let y = 0; y < after.height / 2; y++) border.push([0, y], [after.width - 1, y]);
    const white = border.filter(([x, y]) => pixel(after, x, y).every((v) => v >= 235));
    expect(white.length / border.length).toBeGreaterThan(0.9);
  });
});
