// The sample pictures: every catalogue picture, generated once into the data folder, and the
// route that serves them (the host around it is composed in http/).
import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import { access, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { face, hsl, label, rng, scenery, svg, themePicture } from '../tools/art';
import { themeCodes } from '@app/jobs/toolCodes';

type Render = () => Promise<Buffer>;

/** Raise when the drawings change. */
export const sampleArtVersion = 'v2';

const W = 600;
const H = 800;

function person(name: string, width: number, height: number, extra = ''): string {
  const r = rng(`${name}/person`);
  const skin = hsl(20 + r() * 15, 45 + r() * 20, 62 + r() * 12);
  const hair = hsl(r() * 50, 40 + r() * 30, 15 + r() * 25);
  return face(width / 2, height * 0.48, Math.min(width, height) * 0.28, skin, hair) + extra;
}

function wrinkles(width: number, height: number): string {
  const s = Math.min(width, height) * 0.28;
  const cx = width / 2;
  const cy = height * 0.48;
  let lines = '';
  for (let i = 0; i < 3; i++) {
    const y = cy - s * (0.38 + i * 0.07);
    lines += `<path d="M${cx - s * 0.3} ${y} Q${cx} ${y - s * 0.05} ${cx + s * 0.3} ${y}" stroke="#9a6a58" stroke-opacity="0.6" stroke-width="3" fill="none"/>`;
  }
  for (const side of [-1, 1]) {
    const x = cx + side * s * 0.33;
    lines += `<path d="M${x} ${cy - s * 0.12} l${side * s * 0.08} ${-s * 0.04} M${x} ${cy - s * 0.06} l${side * s * 0.09} 0" stroke="#9a6a58" stroke-opacity="0.6" stroke-width="3"/>`;
  }
  return lines;
}

function ball(width: number, height: number): string {
  return `<circle cx="${width * 0.8}" cy="${height * 0.78}" r="${width * 0.09}" fill="#e53935" stroke="#7f0000" stroke-width="4"/>`;
}

function jpeg(body: string, width = W, height = H): Render {
  return () =>
    sharp(svg(width, height, body))
      .jpeg({ quality: 85 })
      .toBuffer();
}

function scene(name: string, text: string, extra = '', width = W, height = H): string {
  return (
    scenery(name, width, height) + person(name, width, height, extra) + label(text, width, height)
  );
}

function whiteScene(name: string, text: string, width = W, height = H): string {
  return (
    `<rect width="${width}" height="${height}" fill="#fff"/>` +
    person(name, width, height) +
    label(text, width, height)
  );
}

/**
 * Frames blended from one picture into another; written as a looping GIF of 2 seconds. Short
 * frames (125 ms): the home screen's launch count waits for the first frames of each GIF.
 */
function gif(from: string, to: string, frames = 16): Render {
  return async () => {
    const a = await sharp(svg(360, 480, from))
      .png()
      .toBuffer();
    const b = await sharp(svg(360, 480, to))
      .png()
      .toBuffer();
    const steps: Buffer[] = [];
    for (let i = 0; i < frames; i++) {
      const t = i < frames / 2 ? (2 * i) / frames : 2 - (2 * i) / frames;
      const wipe = Math.round(360 * t);
      const layer =
        wipe === 0
          ? a
          : await sharp(a)
              .composite([
                {
                  input: await sharp(b)
                    .extract({ left: 0, top: 0, width: wipe, height: 480 })
                    .toBuffer(),
                  left: 0,
                  top: 0,
                },
              ])
              .png()
              .toBuffer();
      steps.push(layer);
    }
    return sharp(steps, { join: { animated: true } })
      .gif({ delay: Array(frames).fill(2000 / frames) as number[], loop: 0 })
      .toBuffer();
  };
}

function toonTile(name: string, text: string, hueShift: number): Render {
  const r = rng(name);
  const tint = hsl(hueShift + r() * 30, 80, 55);
  return jpeg(
    scene(name, text, `<rect width="${W}" height="${H}" fill="${tint}" opacity="0.25"/>`),
  );
}

const lowQuality: Render = async () => {
  const sharpOne = await sharp(svg(W, H, scene('enhance', 'Low quality')))
    .png()
    .toBuffer();
  const small = await sharp(sharpOne)
    .resize(W / 10)
    .blur(1)
    .toBuffer();
  return sharp(small).resize(W, H, { kernel: 'nearest' }).jpeg({ quality: 40 }).toBuffer();
};

const oldPhoto: Render = async () =>
  sharp(svg(W, H, scene('colorize', 'Old photo')))
    .greyscale()
    .linear(0.8, 30)
    .jpeg({ quality: 80 })
    .toBuffer();

/** Grey on the left half, in colour on the right. */
const halfColourised: Render = async () => {
  const colour = await sharp(svg(W, H, scene('colorize', 'Colorize')))
    .png()
    .toBuffer();
  const grey = await sharp(colour)
    .greyscale()
    .extract({ left: 0, top: 0, width: W / 2, height: H })
    .toBuffer();
  return sharp(colour)
    .composite([{ input: grey, left: 0, top: 0 }])
    .jpeg({ quality: 85 })
    .toBuffer();
};

const pencilDrawn: Render = async () =>
  sharp(svg(W, H, scene('pencil.jpg', 'Pencil Drawn')))
    .greyscale()
    .linear(1.4, -40)
    .jpeg()
    .toBuffer();

const themeSample = async (code: string): Promise<Buffer> =>
  sharp(themePicture(code, 480, 640))
    .composite([{ input: svg(480, 640, person(code, 480, 640)) }])
    .flatten({ background: '#000' })
    .jpeg({ quality: 85 })
    .toBuffer();

/** Name, caption and hue of each toon tile. */
const TOONS: readonly (readonly [string, string, number])[] = [
  ['cartoon.jpg', '3d Toon', 30],
  ['anime.jpg', 'Anime', 300],
  ['anime_w.jpg', 'Anime 2', 20],
  ['realistic_toon.jpg', 'Cartoon', 50],
  ['elf.jpg', 'Elf', 110],
  ['pencil.jpg', 'Pencil Drawn', 0],
  ['fantasy.jpg', 'Fantasy', 260],
  ['fantasy2.jpg', 'Fantasy 2', 10],
];

const CARDS: readonly (readonly [string, string])[] = [
  ['card_view_super.jpg', 'Superman'],
  ['card_view_iron.jpg', 'Ironman'],
  ['card_view_elf.jpg', 'Elf'],
  ['card_view_toon.jpg', '3d Toon'],
  ['card_view_pyra.jpg', 'Pyramids'],
];

function samplePictures(): Map<string, Render> {
  const m = new Map<string, Render>();
  m.set('enhance.jpg', jpeg(scene('enhance', 'Enhanced')));
  m.set('enhance_low.jpg', lowQuality);
  m.set('wri3_b.jpg', jpeg(scene('wrinkle', 'Before', wrinkles(W, H))));
  m.set('wri3_a.jpg', jpeg(scene('wrinkle', 'After')));
  m.set('wri3_bs.jpg', jpeg(scene('wrinkle', 'Before', wrinkles(400, 400), 400, 400), 400, 400));
  m.set('wri3_as.jpg', jpeg(scene('wrinkle', 'After', '', 400, 400), 400, 400));
  m.set('remback.jpg', jpeg(scene('remback', 'Background')));
  m.set('remback_a.jpg', jpeg(whiteScene('remback', 'Removed')));
  m.set(
    'remback.gif',
    gif(scene('remback', 'Background', '', 360, 480), whiteScene('remback', 'Removed', 360, 480)),
  );
  m.set('objrem_b.jpg', jpeg(scene('objrem', 'Before', ball(W, H))));
  m.set('objrem_a.jpg', jpeg(scene('objrem', 'After')));
  m.set(
    'objrem.gif',
    gif(
      scene('objrem', 'Object', ball(360, 480), 360, 480),
      scene('objrem', 'Object', '', 360, 480),
    ),
  );
  m.set('yes_col.jpg', jpeg(scene('colorize', 'Colour')));
  m.set('non_col.jpg', oldPhoto);
  m.set('col.jpg', halfColourised);
  m.set('toon_id.jpg', toonTile('toon_id', 'Toon Yourself', 280));
  m.set('face_id.jpg', toonTile('face_id', 'Create Avatars', 200));
  for (const [name, text, hue] of TOONS) m.set(name, toonTile(name, text, hue));
  m.set('pencil.jpg', pencilDrawn);
  for (const code of themeCodes) m.set(`${code}.jpeg`, () => themeSample(code));
  for (const [name, text] of CARDS) m.set(name, jpeg(scene(name, text, '', 900, 500), 900, 500));
  return m;
}

export const sampleNames: readonly string[] = [...samplePictures().keys()];

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
};

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/** Writes the pictures that are not in the folder yet (each via a temporary name). */
export async function generateSamples(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all(
    [...samplePictures()].map(async ([name, render]) => {
      const path = join(dir, name);
      if (await exists(path)) return;
      const tmp = `${path}.tmp`;
      await writeFile(tmp, await render());
      await rename(tmp, path);
    }),
  );
}

/** The path the pictures are served under. */
export const samplesPath = '/docs/beam/';

/** The pictures of the folder, generated first where missing, under `samplesPath`. */
export const samplePictureRoutes: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  await generateSamples(dir);
  const known = new Set(sampleNames);
  app.get<{ Params: { name: string } }>(`${samplesPath}:name`, async (request, reply) => {
    const { name } = request.params;
    // Only names from the fixed list reach the file system.
    if (!known.has(name)) return reply.code(404).send({ error: 'no such picture' });
    const ext = name.slice(name.lastIndexOf('.') + 1);
    const bytes = await readFile(join(dir, name));
    return reply
      .code(200)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('access-control-allow-origin', '*')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type(contentTypes[ext] ?? 'application/octet-stream')
      .send(bytes);
  });
};
