// Avatar themes: the face cut as an oval and set into the theme's picture.
import sharp from 'sharp';
import { portraitSpot, themePicture, themeTitle } from './art';
import type { Gender } from '../../../src/jobs/toolCodes';
import { toSharp } from '../images/raster';
import type { RgbImage } from '../images/raster';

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

export async function avatar(
  img: RgbImage,
  code: string,
  gender: Gender | null,
  spot: FaceSpot,
): Promise<Buffer> {
  const width = 768;
  const height = 1024;
  const spotW = Math.round(width * portraitSpot.rx * 2);
  const spotH = Math.round(height * portraitSpot.ry * 2);
  const oval = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${spotW}" height="${spotH}">` +
      `<ellipse cx="${spotW / 2}" cy="${spotH / 2}" rx="${spotW / 2}" ry="${spotH / 2}" fill="#fff"/></svg>`,
  );
  const portrait = await toSharp(img)
    .extract(faceCrop(img, spotW / spotH, spot))
    .resize(spotW, spotH, { fit: 'fill' })
    .modulate({ saturation: gender === 'male' ? 0.9 : 1.1 })
    .ensureAlpha()
    .composite([{ input: oval, blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp(themePicture(code, width, height, themeTitle(code)))
    .composite([
      {
        input: portrait,
        left: Math.round(width * portraitSpot.cx - spotW / 2),
        top: Math.round(height * portraitSpot.cy - spotH / 2),
      },
    ])
    .flatten({ background: '#000' })
    .jpeg({ quality: 90 })
    .toBuffer();
}
