// Avatar themes: the person (from the person model, feathered) cut from the photo, framed on the
// largest face, given the theme's look and palette and set into the theme's scene. No text.
import sharp from 'sharp';
import { themeCodes } from '@app/jobs/toolCodes';
import type { Gender, ThemeCode } from '@app/jobs/toolCodes';
import { portraitSpot, themeHue, themeScene } from './art';
import { clamp, fromLab, smoothstep, toLab } from '../images/planes';
import { toSharp } from '../images/raster';
import type { RgbImage } from '../images/raster';
import { cartoonize, toonStyles } from './toon';

export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** Where the face is, and how much larger than that box the portrait is cut. */
export interface FaceSpot {
  readonly box: Box | null;
  readonly margin: number;
}

/** A crop of the given aspect (width / height) centred on the face, kept inside the photo. */
export function faceCrop(img: RgbImage, aspect: number, spot: FaceSpot) {
  const box = spot.box ?? { x0: 0, y0: 0, x1: img.width, y1: img.height };
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  // Room around the face for hair and shoulders.
  const face = Math.max(box.y1 - box.y0, (box.x1 - box.x0) / aspect);
  let height = face * spot.margin;
  // Near an edge of the photo, less room rather than the face pushed off the centre, as long
  // as the whole face still fits.
  const roomY = 2 * Math.min(cy, img.height - cy);
  const roomX = (2 * Math.min(cx, img.width - cx)) / aspect;
  height = Math.max(Math.min(height, roomY, roomX), face * 1.2);
  height = Math.max(16, Math.min(height, img.height, img.width / aspect));
  const width = Math.min(img.width, Math.round(height * aspect));
  const h = Math.min(img.height, Math.round(width / aspect));
  const left = Math.round(Math.min(img.width - width, Math.max(0, cx - width / 2)));
  const top = Math.round(Math.min(img.height - h, Math.max(0, cy - h / 2)));
  return { left, top, width, height: h };
}

type Look = 'sepia' | 'faded' | 'vivid' | 'comic' | 'storybook' | 'light';

/** The look a theme gives the person: old photographs for the early decades, comics for heroes. */
export function themeLook(code: ThemeCode): Look {
  if (code === 'y40s' || code === 'y50s') return 'sepia';
  if (code === 'y60s' || code === 'y70s') return 'faded';
  if (code === 'y80s' || code === 'y90s') return 'vivid';
  const characters: readonly string[] = themeCodes.slice(20);
  if (!characters.includes(code)) return 'light';
  return ['superman', 'spiderman', 'ironman', 'thor'].includes(code) ? 'comic' : 'storybook';
}

/**
 * The person recoloured: chroma drawn towards the theme's hue (its palette), by the look's
 * amount, lightness left alone.
 */
function graded(img: RgbImage, hue: number, look: Look, gender: Gender | null): RgbImage {
  const [L, A, B] = toLab(img);
  const angle = (hue * Math.PI) / 180;
  const pull = { sepia: 0, faded: 10, vivid: 14, comic: 6, storybook: 10, light: 8 }[look];
  const keep = { sepia: 0.15, faded: 0.6, vivid: 1.35, comic: 1.2, storybook: 1, light: 1 }[look];
  const warm = look === 'sepia' ? [6, 18] : look === 'faded' ? [4, 10] : [0, 0];
  const saturation = keep * (gender === 'male' ? 0.95 : 1.05);
  const { width, height } = img;
  for (let p = 0; p < L.length; p++) {
    const l = L[p] ?? 0;
    // The face (the middle of the cut) keeps its own skin tone: the theme's palette goes on
    // hair, clothes and the light round it, most on the mid-tones.
    const x = p % width;
    const y = (p - x) / width;
    const r = ((x - width / 2) / (width / 2)) ** 2 + ((y - height / 2) / (height / 2)) ** 2;
    const around = smoothstep(0.15, 0.45, r);
    const mid = clamp(1 - Math.abs(l - 55) / 55) * around;
    const s = look === 'light' ? 1 + (saturation - 1) * around : saturation;
    A[p] = (A[p] ?? 0) * s + (warm[0] ?? 0) + pull * mid * Math.cos(angle);
    B[p] = (B[p] ?? 0) * s + (warm[1] ?? 0) + pull * mid * Math.sin(angle);
    if (look === 'faded') L[p] = 12 + l * 0.82;
  }
  return fromLab(L, A, B, img.width, img.height);
}

async function styled(img: RgbImage, look: Look): Promise<RgbImage> {
  if (look === 'comic') return cartoonize(img, toonStyles.cartoon);
  if (look === 'storybook') return cartoonize(img, toonStyles.fantasy);
  return img;
}

/**
 * The avatar as JPEG. `people` is the person model's mask over the photo (0 to 255); without it
 * the portrait is cut as an oval.
 */
export async function avatar(
  img: RgbImage,
  code: ThemeCode,
  gender: Gender | null,
  spot: FaceSpot,
  people: Uint8Array | null,
): Promise<Buffer> {
  const width = 768;
  const height = 1024;
  const spotW = Math.round(width * portraitSpot.rx * 2);
  const spotH = Math.round(height * portraitSpot.ry * 2);
  const crop = faceCrop(img, spotW / spotH, spot);
  const look = themeLook(code);
  const portrait = await toSharp(img)
    .extract(crop)
    .resize(spotW, spotH, { fit: 'fill' })
    .raw()
    .toBuffer();
  const styledPortrait = await styled(
    { data: new Uint8Array(portrait), width: spotW, height: spotH },
    look,
  );
  const recoloured = graded(styledPortrait, themeHue(code), look, gender);
  // The person where the model sees one, and always the face (the middle of the cut); the
  // bottom fades out, so the bust stands in the scene rather than ending at an edge.
  const personAlpha =
    people === null
      ? null
      : await sharp(Buffer.from(people), {
          raw: { width: img.width, height: img.height, channels: 1 },
        })
          .extract(crop)
          .resize(spotW, spotH, { fit: 'fill' })
          .extractChannel(0)
          .raw()
          .toBuffer();
  const alpha = new Uint8Array(spotW * spotH);
  for (let y = 0; y < spotH; y++) {
    const fade = clamp((spotH - y) / (spotH * 0.18));
    for (let x = 0; x < spotW; x++) {
      const p = y * spotW + x;
      const inOval = ((x - spotW / 2) / (spotW / 2)) ** 2 + ((y - spotH / 2) / (spotH / 2)) ** 2;
      // Without the model, the oval; with it, the person and the face's own oval.
      const face = inOval <= (people === null ? 1 : 0.3) ? 255 : 0;
      alpha[p] = Math.round(Math.max(face, personAlpha?.[p] ?? 0) * fade);
    }
  }
  const feathered = await sharp(Buffer.from(alpha), {
    raw: { width: spotW, height: spotH, channels: 1 },
  })
    .blur(2.5)
    .extractChannel(0)
    .raw()
    .toBuffer();
  const rgba = Buffer.alloc(spotW * spotH * 4);
  for (let p = 0; p < spotW * spotH; p++) {
    rgba[p * 4] = recoloured.data[p * 3] ?? 0;
    rgba[p * 4 + 1] = recoloured.data[p * 3 + 1] ?? 0;
    rgba[p * 4 + 2] = recoloured.data[p * 3 + 2] ?? 0;
    rgba[p * 4 + 3] = feathered[p] ?? 0;
  }
  const person = await sharp(rgba, { raw: { width: spotW, height: spotH, channels: 4 } })
    .png()
    .toBuffer();
  return sharp(
    await sharp(themeScene(code, width, height))
      .png()
      .toBuffer(),
  )
    .composite([
      {
        input: person,
        left: Math.round(width * portraitSpot.cx - spotW / 2),
        top: Math.round(height * portraitSpot.cy - spotH / 2),
      },
    ])
    .flatten({ background: '#000' })
    .jpeg({ quality: 90 })
    .toBuffer();
}
