// Person segmentation: MediaPipe's selfie segmentation model (the general 256x256 one, shipped
// in @mediapipe/selfie_segmentation), run by LiteRT; the photo is cut, scaled and the answers
// combined with TensorFlow.js on its wasm backend.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs-core';
import type { RgbImage } from '../images/raster';
import type { FaceBox } from './faces';
import { loadLiteRtModel, type LiteRtModel } from './liteRt';
import { useWasmBackend } from './tfjsWasm';

const require = createRequire(import.meta.url);

/** The folder of the package that ships the model. */
export const selfieModelDir = dirname(require.resolve('@mediapipe/selfie_segmentation'));
export const selfieModelFile = 'selfie_segmentation.tflite';

export interface PersonSegmenter {
  /**
   * For each pixel, how sure the model is that it shows a person (0 to 255). The faces found in
   * the photo guide extra passes over each person, since the model sees best a person who fills
   * its input.
   */
  segment(img: RgbImage, faces: readonly FaceBox[]): Promise<Uint8Array>;
}

interface Region {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** At most this many people get a pass of their own, the largest faces first. */
const maxPeoplePasses = 8;

/** A face smaller than this share of the photo's height gets a pass around its person. */
const smallFace = 0.25;

/**
 * The region around a face where its person is, from above the hair down the body, kept inside
 * the photo.
 */
export function personRegion(face: FaceBox, width: number, height: number): Region {
  const left = Math.max(0, Math.floor(face.x - 1.5 * face.width));
  const right = Math.min(width, Math.ceil(face.x + 2.5 * face.width));
  const top = Math.max(0, Math.floor(face.y - 0.8 * face.height));
  const bottom = Math.min(height, Math.ceil(face.y + 8 * face.height));
  return { left, top, width: right - left, height: bottom - top };
}

/** The long side of the copy of the photo the passes work on. */
const workingSide = 768;

/** Regions narrower than this are left to the whole-photo pass. */
const minRegionSide = 48;

/**
 * The parts of the photo looked at again closer up: overlapping tiles in a 2x2 and a 3x3 grid,
 * and the region of each of the largest faces' person. In a group photo each person is small in
 * the whole photo, and the model, made for selfies, misses them there.
 */
export function detailRegions(width: number, height: number, faces: readonly FaceBox[]): Region[] {
  const regions: Region[] = [];
  // A portrait: the whole photo is what the model was made for.
  if (faces.some((face) => face.height >= smallFace * height)) return regions;
  for (const split of [2, 3]) {
    const w = Math.min(width, Math.round((width / split) * 1.4));
    const h = Math.min(height, Math.round((height / split) * 1.4));
    if (Math.min(w, h) < minRegionSide) continue;
    for (let row = 0; row < split; row++) {
      for (let column = 0; column < split; column++) {
        regions.push({
          left: Math.round(((width - w) * column) / (split - 1)),
          top: Math.round(((height - h) * row) / (split - 1)),
          width: w,
          height: h,
        });
      }
    }
  }
  const people = [...faces]
    .filter((face) => face.height < smallFace * height)
    .sort((a, b) => b.width * b.height - a.width * a.height)
    .slice(0, maxPeoplePasses);
  for (const face of people) {
    const region = personRegion(face, width, height);
    if (Math.min(region.width, region.height) >= minRegionSide) regions.push(region);
  }
  return regions;
}

/** Weights over a region: 1 inside, falling to 0 at each edge that is not the photo's own. */
function fade(region: Region, width: number, height: number): tf.Tensor3D {
  const ramp = (length: number, soft0: boolean, soft1: boolean): tf.Tensor1D => {
    const band = Math.max(1, Math.round(length * 0.15));
    const values = new Float32Array(length);
    for (let i = 0; i < length; i++) {
      const from0 = soft0 ? Math.min(1, (i + 0.5) / band) : 1;
      const from1 = soft1 ? Math.min(1, (length - i - 0.5) / band) : 1;
      values[i] = Math.min(from0, from1);
    }
    return tf.tensor1d(values);
  };
  const rows = ramp(region.height, region.top > 0, region.top + region.height < height);
  const columns = ramp(region.width, region.left > 0, region.left + region.width < width);
  return tf.expandDims(tf.outerProduct(rows, columns), 2);
}

export async function loadPersonSegmenter(modelDir = selfieModelDir): Promise<PersonSegmenter> {
  const file = await readFile(join(modelDir, selfieModelFile));
  await useWasmBackend();
  const model = await loadLiteRtModel(new Uint8Array(file));
  const [, side = 0, sideW = 0, channels = 0] = model.inputShape;
  if (side !== sideW || channels !== 3) throw new Error('unexpected segmentation input shape');
  const pass = regionPass(model, side);

  return {
    async segment(img, faces) {
      const { photo, width, height, scale } = workingCopy(img);
      const scaled = faces.map((face) => ({
        ...face,
        x: face.x * scale,
        y: face.y * scale,
        width: face.width * scale,
        height: face.height * scale,
      }));
      let sure = await pass(photo, { left: 0, top: 0, width, height });
      try {
        for (const region of detailRegions(width, height, scaled)) {
          const local = await pass(photo, region);
          const combined = withRegion(sure, local, region, width, height);
          local.dispose();
          sure.dispose();
          sure = combined;
        }
        return await maskBytes(sure, img);
      } finally {
        sure.dispose();
        photo.dispose();
      }
    },
  };
}

/** The model's mask over one region of the photo, at the region's size, 0 to 1. */
type Pass = (photo: tf.Tensor3D, region: Region) => Promise<tf.Tensor3D>;

function regionPass(model: LiteRtModel, side: number): Pass {
  return async (photo, region) => {
    const input = tf.tidy(() => {
      const cut = tf.slice(photo, [region.top, region.left, 0], [region.height, region.width, 3]);
      // The model takes RGB in 0..1 at its own size (the region stretched to it).
      return tf.div(
        tf.image.resizeBilinear(tf.expandDims(cut, 0) as tf.Tensor4D, [side, side]),
        255,
      );
    });
    const values = await input.data();
    input.dispose();
    const mask = await model.run(Float32Array.from(values));
    return tf.tidy(() =>
      tf.squeeze(
        tf.image.resizeBilinear(tf.tensor4d(mask, [1, side, side, 1]), [
          region.height,
          region.width,
        ]),
        [0],
      ),
    );
  };
}

/**
 * The copy of the photo the passes work on. The model's input is small: a bounded working copy
 * loses nothing and bounds the time.
 */
function workingCopy(img: RgbImage): {
  photo: tf.Tensor3D;
  width: number;
  height: number;
  scale: number;
} {
  const scale = Math.min(1, workingSide / Math.max(img.width, img.height));
  const width = Math.max(1, Math.round(img.width * scale));
  const height = Math.max(1, Math.round(img.height * scale));
  const photo = tf.tidy(() => {
    const full = tf.cast(tf.tensor3d(img.data, [img.height, img.width, 3], 'int32'), 'float32');
    return tf.image.resizeBilinear(full as tf.Tensor3D, [height, width]);
  });
  return { photo, width, height, scale };
}

/**
 * A region's answer fades out towards its inner edges, where it saw only part of a person, and
 * is placed back where it was cut from; each pixel keeps the surer answer.
 */
function withRegion(
  sure: tf.Tensor3D,
  local: tf.Tensor3D,
  region: Region,
  width: number,
  height: number,
): tf.Tensor3D {
  return tf.tidy(() => {
    const faded = tf.mul(local, fade(region, width, height));
    const placed = tf.pad(faded, [
      [region.top, height - region.top - region.height],
      [region.left, width - region.left - region.width],
      [0, 0],
    ]);
    return tf.maximum(sure, placed) as tf.Tensor3D;
  });
}

/** The working copy's answer at the photo's size, 0 to 255. */
async function maskBytes(sure: tf.Tensor3D, img: RgbImage): Promise<Uint8Array> {
  const mask = tf.tidy(() => {
    const full = tf.image.resizeBilinear(sure, [img.height, img.width]);
    return tf.cast(tf.round(tf.mul(tf.clipByValue(full, 0, 1), 255)), 'int32');
  });
  try {
    return Uint8Array.from(await mask.data());
  } finally {
    mask.dispose();
  }
}
