// Enhance: the whole photo doubled (as far as the service's pixel limit allows), noise taken
// down, local contrast raised and edges sharpened where they are edges, more so on faces.
import sharp from 'sharp';
import type { OverlayOptions } from 'sharp';
import { clamp, gaussBlur, luma, smoothstep } from '../images/planes';
import { maxImagePixels, toSharp } from '../images/raster';
import type { RgbImage } from '../images/raster';
import type { FaceBox } from '../models/faces';

/** The size of the result: twice the photo's, less when that would pass the pixel limit. */
export function enhancedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(2, Math.sqrt(maxImagePixels / (width * height)));
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/**
 * Local contrast ("clarity"): each pixel's luma moved away from a wide blur of it, less so in
 * the deep shadows and highlights, where it would clip.
 */
export function localContrast(img: RgbImage, amount = 0.45): RgbImage {
  const y = luma(img);
  const base = gaussBlur(y, img.width, img.height, Math.max(img.width, img.height) / 50);
  const out = new Uint8Array(img.data.length);
  for (let p = 0; p < y.length; p++) {
    const v = y[p] ?? 0;
    const room = smoothstep(0, 40, v) * smoothstep(255, 215, v);
    const delta = amount * room * (v - (base[p] ?? 0));
    for (let c = 0; c < 3; c++) {
      out[p * 3 + c] = Math.round(clamp((img.data[p * 3 + c] ?? 0) + delta, 0, 255));
    }
  }
  return { ...img, data: out };
}

/**
 * The photo scaled up with pixel centres kept in place: output pixel X sits at (X + ½) / s − ½
 * of the input. (libvips' resize and a plain affine put it at X / s, half a pixel off, which
 * costs several dB and cannot be seen.) A light blur first takes out grain, not detail.
 */
export async function upscale(img: RgbImage, scale: number): Promise<RgbImage> {
  const { data, info } = await toSharp(img)
    .blur(0.6)
    .affine(
      [
        [scale, 0],
        [0, scale],
      ],
      { odx: (scale - 1) / 2, ody: (scale - 1) / 2, interpolator: 'bicubic' },
    )
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/**
 * The photo enhanced, as JPEG. Faces (in the photo's pixels) get a second, stronger sharpening,
 * blended in with a soft oval.
 */
export async function enhance(img: RgbImage, faces: readonly FaceBox[]): Promise<Buffer> {
  const target = enhancedSize(img.width, img.height);
  const scale = target.width / img.width;
  const upscaled = await upscale(localContrast(img), scale);
  const size = { width: upscaled.width, height: upscaled.height };
  const base = () =>
    sharp(upscaled.data, { raw: { width: size.width, height: size.height, channels: 3 } });
  // Edge-aware sharpening: flat areas (below the threshold) are left alone so noise is not
  // brought back, edges get the full amount.
  const sharpened = await base()
    .sharpen({ sigma: 1 + scale * 0.4, m1: 0.2, m2: 2.5, x1: 2.5, y2: 12, y3: 20 })
    .raw()
    .toBuffer();
  const faceLayers: OverlayOptions[] = [];
  for (const face of faces.slice(0, 8)) {
    const margin = 0.25;
    const left = Math.max(0, Math.round((face.x - face.width * margin) * scale));
    const top = Math.max(0, Math.round((face.y - face.height * margin) * scale));
    const width = Math.min(size.width - left, Math.round(face.width * (1 + 2 * margin) * scale));
    const height = Math.min(size.height - top, Math.round(face.height * (1 + 2 * margin) * scale));
    if (width < 8 || height < 8) continue;
    const oval = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<defs><radialGradient id="g"><stop offset="0.6" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
        `<ellipse cx="${width / 2}" cy="${height / 2}" rx="${width / 2}" ry="${height / 2}" fill="url(#g)"/></svg>`,
    );
    const detail = await sharp(sharpened, {
      raw: { width: size.width, height: size.height, channels: 3 },
    })
      .extract({ left, top, width, height })
      .sharpen({ sigma: 0.8 + scale * 0.3, m1: 0.3, m2: 2, x1: 2, y2: 10, y3: 20 })
      .ensureAlpha()
      .composite([{ input: oval, blend: 'dest-in' }])
      .png()
      .toBuffer();
    faceLayers.push({ input: detail, left, top });
  }
  return sharp(sharpened, { raw: { width: size.width, height: size.height, channels: 3 } })
    .composite(faceLayers)
    .jpeg({ quality: 92 })
    .toBuffer();
}
