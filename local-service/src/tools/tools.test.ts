import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { TOOL_CODES, toonCodes } from '@app/jobs/toolCodes';
import type { ThemeCode, ToolCode } from '@app/jobs/toolCodes';
import { avatar, faceCrop } from './avatar';
import { portraitSpot } from './art';
import { loadRgb } from '../images/raster';
import { enhancedSize, upscale } from './enhance';
import { colorize } from './colorize';
import { personCutout } from './cutout';
import { backgroundMask, pencil } from './filters';
import { runTask } from './runTask';
import { removeObject } from './exemplar';
import { fillByDiffusion, maskOnPhoto } from './masked';
import { smoothWrinkles } from './wrinkles';
import type { RgbImage } from '../images/raster';
import { isSkin, skinFraction } from './skin';
import { cartoonize, toonStyles } from './toon';
import { maskPng, packagePhoto, skinTone, solidJpeg } from '../testing/images';

type Paint = (x: number, y: number) => readonly [number, number, number];

function image(width: number, height: number, paint: Paint): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 3);
  }
  return { data, width, height };
}

function pixel(img: RgbImage, x: number, y: number): number[] {
  const i = (y * img.width + x) * 3;
  return [...img.data.slice(i, i + 3)];
}

const skin = [skinTone.r, skinTone.g, skinTone.b] as const;
const disc: Paint = (x, y) => (Math.hypot(x - 20, y - 20) < 8 ? [20, 20, 20] : skin);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'image-ops-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('skin heuristic', () => {
  it.each([
    [[224, 172, 140], true],
    [[141, 85, 36], true],
    [[30, 70, 200], false],
    [[128, 128, 128], false],
    [[40, 160, 60], false],
    [[230, 140, 220], false],
    [[150, 40, 40], false],
  ] as const)('reads %j as skin: %s', (rgb, expected) => {
    expect(isSkin(rgb[0], rgb[1], rgb[2])).toBe(expected);
  });

  it('measures the share of skin pixels', () => {
    const half = image(40, 40, (x) => (x < 20 ? skin : [30, 70, 200]));
    expect(skinFraction(half)).toBeGreaterThan(0.4);
    expect(skinFraction(half)).toBeLessThan(0.6);
  });
});

describe('pixel operations', () => {
  it('colorizes a grey photo: luma kept, blue sky, green foliage, warm skin and neutral', () => {
    // Sky: bright and smooth at the top. Foliage: textured mid-tones low down. A face in the middle.
    const grey = image(200, 200, (x, y) => {
      let v = 120;
      if (y < 60) v = 200 - y / 3;
      else if (y > 140) v = 90 + (((x * 7919 + y * 104729) % 13) - 6) * 5;
      else if (Math.hypot(x - 100, y - 100) < 25) v = 170;
      return [v, v, v];
    });
    const face = { x: 80, y: 75, width: 40, height: 50, score: 0.9 };
    const out = colorize(grey, { faces: [face], people: null });
    const y601 = (img: RgbImage, p: number) =>
      0.299 * (img.data[p * 3] ?? 0) +
      0.587 * (img.data[p * 3 + 1] ?? 0) +
      0.114 * (img.data[p * 3 + 2] ?? 0);
    for (let p = 0; p < 200 * 200; p++)
      expect(Math.abs(y601(out, p) - y601(grey, p))).toBeLessThanOrEqual(1);
    const mean = (x0: number, y0: number, x1: number, y1: number) => {
      const sum = [0, 0, 0];
      let n = 0;
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++, n++)
          pixel(out, x, y).forEach((v, c) => (sum[c] = (sum[c] ?? 0) + v));
      return sum.map((v) => v / n);
    };
    const [skyR = 0, , skyB = 0] = mean(20, 5, 180, 30);
    expect(skyB - skyR).toBeGreaterThan(20);
    const [leafR = 0, leafG = 0, leafB = 0] = mean(20, 160, 180, 195);
    expect(leafG - Math.max(leafR, leafB)).toBeGreaterThan(8);
    const [skinR = 0, , skinB = 0] = mean(92, 92, 108, 108);
    expect(skinR - skinB).toBeGreaterThan(25);
    const [restR = 0, , restB = 0] = mean(5, 100, 30, 120);
    expect(restR - restB).toBeGreaterThan(5);
    expect(restR - restB).toBeLessThan(skinR - skinB);
  });

  it('turns a photo into a toon: its own colours, ink on its edges, none on flat parts', async () => {
    // Two regions of the photo's own colours, with noise, and a dark disc as a detail.
    const noise = (x: number, y: number) => ((x * 7919 + y * 104729) % 17) - 8;
    const photo = image(160, 120, (x, y) => {
      if (Math.hypot(x - 110, y - 60) < 18) return [40, 30, 30];
      const n = noise(x, y);
      return x < 60 ? [200 + n, 150 + n, 120 + n] : [40 + n, 90 + n, 200 + n];
    });
    const seen = new Set<string>();
    for (const code of toonCodes) {
      const out = await cartoonize(photo, toonStyles[code]);
      expect([out.width, out.height]).toEqual([160, 120]);
      // The skin-like part stays warm and the blue part blue: the palette is the photo's own.
      const [r0, , b0] = pixel(out, 20, 60);
      const [r1, , b1] = pixel(out, 80, 20);
      expect((r0 ?? 0) - (b0 ?? 0)).toBeGreaterThan(30);
      expect((b1 ?? 0) - (r1 ?? 0)).toBeGreaterThan(30);
      // Ink along the edge between the two parts, none in the middle of the blue one.
      const lumaAt = (x: number, y: number) => {
        const [r = 0, g = 0, b = 0] = pixel(out, x, y);
        return 0.299 * r + 0.587 * g + 0.114 * b;
      };
      const edge = Math.min(...[58, 59, 60, 61, 62, 63].map((x) => lumaAt(x, 100)));
      expect(edge).toBeLessThan(lumaAt(140, 100) - 20);
      // Not flattened to a few colours: the noise is smoothed, the two parts and the disc stay.
      expect(
        new Set(
          Array.from({ length: 160 * 120 }, (_, p) =>
            pixel(out, p % 160, Math.floor(p / 160)).join(),
          ),
        ).size,
      ).toBeGreaterThan(3);
      seen.add([...out.data].join());
    }
    expect(seen.size).toBe(toonCodes.length);
  });

  it('lifts a dark photo before making a toon of it', async () => {
    const dark = image(80, 80, (x, y) =>
      Math.hypot(x - 40, y - 40) < 20 ? [50, 35, 30] : [20, 25, 35],
    );
    const out = await cartoonize(dark, toonStyles.cartoon);
    const mean = (img: RgbImage) => img.data.reduce((sum, v) => sum + v, 0) / img.data.length;
    expect(mean(out)).toBeGreaterThan(mean(dark) * 2);
  });

  it('doubles a photo for enhance with its pixel centres in place, and keeps a large one whole', async () => {
    // A smooth wave sampled at pixel centres: doubled, each output pixel must show the wave at
    // its own centre (a half-pixel shift is an error of several levels).
    const wave = (x: number) => 128 + 100 * Math.sin(x / 9);
    const small = image(200, 20, (x) => {
      const v = Math.round(wave((x + 0.5) * 2));
      return [v, v, v];
    });
    const doubled = await upscale(small, 2);
    expect([doubled.width, doubled.height]).toEqual([400, 40]);
    let squares = 0;
    for (let x = 20; x < 380; x++)
      squares += ((pixel(doubled, x, 20)[0] ?? 0) - wave(x + 0.5)) ** 2;
    expect(Math.sqrt(squares / 360)).toBeLessThan(1.5);
    expect(enhancedSize(1920, 1080)).toEqual({ width: 3840, height: 2160 });
    const large = enhancedSize(8000, 6000);
    expect(large.width * large.height).toBeLessThanOrEqual(50_000_000);
    expect(large.width).toBeGreaterThan(8000);
  });

  it('draws a pencil sketch: flat areas white, an edge dark grey', async () => {
    const sketch = await pencil(image(60, 60, (x) => (x < 30 ? [230, 230, 230] : [40, 40, 40])));
    const [r, g, b] = pixel(sketch, 5, 30);
    expect([r === g && g === b, r]).toEqual([true, 255]);
    expect(pixel(sketch, 31, 30)[0]).toBeLessThan(200);
  });

  it('keeps the lines of a bright face in a pencil sketch', async () => {
    // A face lit almost white: features a little darker than the skin around them.
    const bright = image(120, 120, (x, y) => {
      const feature =
        Math.hypot(x - 45, y - 50) < 5 ||
        Math.hypot(x - 75, y - 50) < 5 ||
        (Math.abs(y - 85) < 2 && Math.abs(x - 60) < 15);
      return feature ? [200, 190, 185] : [245, 240, 236];
    });
    const sketch = await pencil(bright);
    const darkest = (x0: number, y0: number, x1: number, y1: number) => {
      let min = 255;
      for (let y = y0; y <= y1; y++)
        for (let x = x0; x <= x1; x++) min = Math.min(min, pixel(sketch, x, y)[0] ?? 0);
      return min;
    };
    expect(darkest(38, 43, 52, 57)).toBeLessThan(180);
    expect(darkest(44, 81, 76, 89)).toBeLessThan(180);
    expect(darkest(20, 10, 100, 30)).toBeGreaterThan(235);
  });

  it('finds the background from the border and leaves the subject', () => {
    const bg = backgroundMask(
      image(40, 40, (x, y) =>
        Math.hypot(x - 20, y - 20) < 10 ? [200, 40, 40] : [90 + x, 160, 90],
      ),
    );
    expect([bg[0], bg[39], bg[40 * 39 + 5]]).toEqual([1, 1, 1]);
    expect(bg[20 * 40 + 20]).toBe(0);
  });

  it('fills a masked object from its surroundings', () => {
    const mask = new Uint8Array(1600);
    for (let p = 0; p < 1600; p++)
      if (Math.hypot((p % 40) - 20, Math.floor(p / 40) - 20) < 10) mask[p] = 1;
    const filled = fillByDiffusion(image(40, 40, disc), mask);
    for (const [x, y] of [
      [20, 20],
      [14, 20],
      [20, 26],
    ] as const) {
      pixel(filled, x, y).forEach((v, c) =>
        expect(Math.abs(v - (skin[c] ?? 0))).toBeLessThanOrEqual(2),
      );
    }
    expect(pixel(filled, 2, 2)).toEqual([...skin]);
  });

  it('fills a hole in a texture with the texture, and runs a horizon on across it', async () => {
    // Sky over a checked cloth; the hole covers both and the horizon between them.
    const scene: Paint = (x, y) => {
      const check = ((Math.floor(x / 8) + Math.floor(y / 8)) % 2) * 60;
      return y < 80 ? [120, 170, 230] : [90 + check, 60 + check / 2, 40];
    };
    const photo = image(240, 160, scene);
    const mask = new Uint8Array(240 * 160);
    for (let y = 56; y < 120; y++) for (let x = 90; x < 150; x++) mask[y * 240 + x] = 1;
    const filled = await removeObject(photo, mask);
    // Against the scene as it was: far closer than the flat fill of the mean colour around.
    let error = 0;
    let flatError = 0;
    const mean = [0, 0, 0];
    let known = 0;
    for (let p = 0; p < 240 * 160; p++) {
      if (mask[p] === 1) continue;
      pixel(photo, p % 240, Math.floor(p / 240)).forEach((v, c) => (mean[c] = (mean[c] ?? 0) + v));
      known++;
    }
    for (let p = 0; p < 240 * 160; p++) {
      if (mask[p] !== 1) continue;
      const x = p % 240;
      const y = Math.floor(p / 240);
      const truth = scene(x, y);
      pixel(filled, x, y).forEach((v, c) => {
        error += Math.abs(v - (truth[c] ?? 0));
        flatError += Math.abs((mean[c] ?? 0) / known - (truth[c] ?? 0));
      });
    }
    expect(error).toBeLessThan(flatError * 0.4);
    // The horizon: sky just above it, cloth just below, in the middle of the hole.
    const [skyR = 0, , skyB = 0] = pixel(filled, 120, 75);
    expect(skyB - skyR).toBeGreaterThan(70);
    const [clothR = 0, , clothB = 0] = pixel(filled, 120, 85);
    expect(clothR - clothB).toBeGreaterThan(40);
    expect(pixel(filled, 5, 5)).toEqual(pixel(photo, 5, 5));
  });

  it('smooths texture inside the mask, keeps a strong edge and what is outside', () => {
    const noisy = image(40, 40, (x, y) =>
      x < 30 ? [180 + ((x * 7 + y * 13) % 3) * 8, 140, 120] : [20, 20, 20],
    );
    const mask = new Uint8Array(1600).fill(1);
    for (let y = 0; y < 40; y++) mask[y * 40] = 0;
    const out = smoothWrinkles(noisy, mask, []);
    const spread = (img: RgbImage) => {
      const reds = [10, 11, 12, 13, 14, 15].map((x) => pixel(img, x, 20)[0] ?? 0);
      return Math.max(...reds) - Math.min(...reds);
    };
    expect(spread(out)).toBeLessThan(spread(noisy) / 2);
    expect(pixel(out, 35, 20)).toEqual([20, 20, 20]);
    expect(pixel(out, 0, 7)).toEqual(pixel(noisy, 0, 7));
  });
});

describe('background removal', () => {
  it('follows the photo at the edge and drops regions no detected person is in', () => {
    // A person (a bright disc for a face over a body) and, apart from it, a chair the model
    // also took for someone; the model's mask is coarse (a blocky, blurred answer).
    const photo = image(160, 160, (x, y) => {
      if (Math.hypot(x - 60, y - 40) < 16 || (Math.abs(x - 60) < 26 && y > 56))
        return [200, 150, 120];
      if (x > 120 && y > 100) return [90, 60, 40];
      return [40, 90, 200];
    });
    const model = new Uint8Array(160 * 160);
    for (let y = 0; y < 160; y++) {
      for (let x = 0; x < 160; x++) {
        const person = Math.abs(x - 60) < 30 && y > 16;
        const chair = x > 116 && y > 96;
        model[y * 160 + x] = person || chair ? 230 : 0;
      }
    }
    const face = { x: 44, y: 24, width: 32, height: 32, score: 0.9 };
    const mask = personCutout(photo, model, [face]);
    const at = (x: number, y: number) => mask[y * 160 + x] ?? 0;
    expect(at(60, 40)).toBeGreaterThan(200);
    expect(at(60, 120)).toBeGreaterThan(200);
    // The model's edge (x 31) moves towards the photo's (x 35).
    expect(at(32, 120)).toBeLessThan(170);
    expect(at(38, 120)).toBeGreaterThan(200);
    expect(at(140, 140)).toBe(0);
  });
});

describe('wrinkle removal', () => {
  it('takes faint lines out of the skin and keeps the eyes as sharp as they were', () => {
    const face = { x: 40, y: 40, width: 120, height: 150, score: 0.9 };
    // Faint forehead lines (3 levels deep) and a dark-lashed eye where the face box has it.
    const photo = image(200, 230, (x, y) => {
      const eye = Math.hypot(x - 76, y - 94) < 7;
      const line = y > 45 && y < 75 && y % 6 === 0;
      return eye ? [40, 30, 30] : line ? [207, 157, 127] : [210, 160, 130];
    });
    const out = smoothWrinkles(photo, new Uint8Array(200 * 230).fill(1), [face]);
    const depth = (img: RgbImage) => (pixel(img, 100, 61)[0] ?? 0) - (pixel(img, 100, 60)[0] ?? 0);
    expect(Math.abs(depth(out))).toBeLessThan(Math.abs(depth(photo)) / 2);
    expect(pixel(out, 76, 94)).toEqual(pixel(photo, 76, 94));
    expect(pixel(out, 76, 88)).toEqual(pixel(photo, 76, 88));
  });
});

describe('avatar crop', () => {
  const photo = image(400, 300, () => skin);
  it.each([
    ['in the middle', { x0: 180, y0: 130, x1: 220, y1: 170 }, 80],
    ['near the top edge', { x0: 180, y0: 10, x1: 220, y1: 50 }, 60],
    ['near the left edge', { x0: 5, y0: 130, x1: 45, y1: 170 }, 50],
  ])('keeps a face %s at the centre of the crop', (_case, box, minHeight) => {
    const crop = faceCrop(photo, 0.75, { box, margin: 2 });
    expect(Math.abs(crop.left + crop.width / 2 - (box.x0 + box.x1) / 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(crop.top + crop.height / 2 - (box.y0 + box.y1) / 2)).toBeLessThanOrEqual(2);
    // The whole face is in it.
    expect(crop.height).toBeGreaterThanOrEqual(minHeight);
    expect(crop.width).toBeGreaterThanOrEqual(box.x1 - box.x0);
  });
});

describe('avatar', () => {
  it('sets the person, not a box, into the scene, with the look of the theme', async () => {
    // A person (skin-toned head over a red body) in front of a green wall.
    const photo = image(300, 400, (x, y) =>
      Math.hypot(x - 150, y - 140) < 50 || (Math.abs(x - 150) < 70 && y > 190)
        ? y > 190
          ? [200, 40, 40]
          : skin
        : [40, 160, 60],
    );
    const people = new Uint8Array(300 * 400);
    for (let p = 0; p < people.length; p++) {
      const [r = 0, g = 0] = pixel(photo, p % 300, Math.floor(p / 300));
      people[p] = r > g ? 255 : 0;
    }
    const spot = { box: { x0: 100, y0: 90, x1: 200, y1: 190 }, margin: 2 };
    const chroma = async (code: ThemeCode) => {
      const out = await loadRgb(await avatar(photo, code, 'female', spot, people));
      // Middle of the face, and beside the head where the wall was.
      const face = pixel(out, 384, Math.round(1024 * portraitSpot.cy));
      const beside = pixel(out, 384 - 150, Math.round(1024 * portraitSpot.cy) - 60);
      return { face, beside, spread: Math.max(...face) - Math.min(...face) };
    };
    const sepia = await chroma('y40s');
    const vivid = await chroma('y80s');
    expect(vivid.spread).toBeGreaterThan(sepia.spread + 15);
    // The wall is not carried into the scene.
    for (const { beside } of [sepia, vivid]) {
      expect((beside[1] ?? 0) - Math.max(beside[0] ?? 0, beside[2] ?? 0)).toBeLessThan(60);
    }
  });
});

describe('mask on photo', () => {
  it.each([
    [
      'letterboxed (area taller than the photo)',
      400,
      400,
      200,
      100,
      { left: 0, top: 100, width: 400, height: 200 },
    ],
    [
      'pillarboxed (area wider than the photo)',
      300,
      100,
      100,
      100,
      { left: 100, top: 0, width: 100, height: 100 },
    ],
  ])('maps the drawing area onto the photo when %s', async (_case, mw, mh, pw, ph, painted) => {
    // Painting exactly the area the photo covers must mask the whole photo, and nothing else.
    const path = join(dir, `mask-${mw}x${mh}.png`);
    await writeFile(path, await maskPng(mw, mh, painted));
    const mask = await maskOnPhoto(path, pw, ph);
    expect(mask.every((v) => v === 1)).toBe(true);
    const outside = join(dir, `outside-${mw}x${mh}.png`);
    await writeFile(
      outside,
      await maskPng(mw, mh, {
        left: 0,
        top: 0,
        width: Math.max(1, painted.left),
        height: Math.max(1, painted.top),
      }),
    );
    expect((await maskOnPhoto(outside, pw, ph)).every((v) => v === 0)).toBe(true);
  });
});

describe('whole tasks', () => {
  it.each([
    ['enhance', 'flat', 120, 80],
    ['colorize', 'flat', 60, 40],
    ['remBack', 'flat', 60, 40],
    ['blackwhite', 'portrait', 142, 142],
    ['paris', 'portrait', 768, 1024],
  ] as const)('%s on a %s photo gives a JPEG of %ix%i', async (tool, photo, width, height) => {
    const imagePath = join(dir, `${photo}.jpg`);
    await writeFile(
      imagePath,
      photo === 'flat' ? await solidJpeg(60, 40, skinTone) : await packagePhoto(photo),
    );
    const outputPath = join(dir, `${tool}.jpg`);
    expect(await runTask({ tool, gender: 'male', imagePath, maskPath: null, outputPath })).toBe(
      '1',
    );
    const meta = await sharp(outputPath).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it('has an operation for every code of the tool table, each giving a JPEG', async () => {
    const imagePath = join(dir, 'every-code.jpg');
    await writeFile(imagePath, await packagePhoto('portrait'));
    const outputPath = join(dir, 'every-code-out.jpg');
    for (const { code } of TOOL_CODES) {
      const tool = code as ToolCode;
      expect(await runTask({ tool, gender: 'female', imagePath, maskPath: null, outputPath })).toBe(
        '1',
      );
      expect((await sharp(outputPath).metadata()).format).toBe('jpeg');
    }
  });
});
