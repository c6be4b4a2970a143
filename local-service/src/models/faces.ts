// Face detection: the BlazeFace detector of @vladmandic/human, on the wasm backend, from the
// models folder inside that package.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as tf from '@tensorflow/tfjs-core';
import type { RgbImage } from '../images/raster';
import { modelArtifacts, useWasmBackend, wasmDir } from './tfjsWasm';

/** A face found in a photo, in the photo's pixels. */
export interface FaceBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly score: number;
}

export interface FaceDetector {
  /** Faces, the most confident first. */
  detect(img: RgbImage): Promise<FaceBox[]>;
}

// The part of the library this code uses.
interface HumanLibrary {
  load(): Promise<void>;
  models: { models: Record<string, { executor?: unknown } | null | undefined> };
  detect(input: tf.Tensor): Promise<{
    face: { box: [number, number, number, number]; boxScore: number }[];
    error?: string | null;
  }>;
}
type HumanConstructor = new (config: object) => HumanLibrary;

const require = createRequire(import.meta.url);
// The package's export map offers only its native-TensorFlow build to Node; the wasm build sits
// beside it in the same folder.
const humanDist = dirname(require.resolve('@vladmandic/human'));

/** The models folder that ships inside the package. */
export const humanModelsDir = join(humanDist, '..', 'models');

const detectorFile = 'blazeface.json';

/** Below this detection score a box is not taken for a face. */
export const minFaceScore = 0.6;

export async function loadFaceDetector(modelsDir = humanModelsDir): Promise<FaceDetector> {
  // The library only logs a model it cannot read, and then fails on first use: read it here
  // first, so that a broken model fails the load, with the reason.
  await modelArtifacts(join(modelsDir, detectorFile));
  await useWasmBackend();
  const { Human } = require(join(humanDist, 'human.node-wasm.js')) as { Human: HumanConstructor };
  const human = new Human({
    backend: 'wasm',
    wasmPath: wasmDir,
    modelBasePath: `${pathToFileURL(modelsDir).href}/`,
    debug: false,
    // Every photo is a new picture: no reuse of an earlier photo's results.
    cacheSensitivity: 0,
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: {
        modelPath: detectorFile,
        rotation: false,
        maxDetected: 20,
        minConfidence: minFaceScore,
        skipFrames: 0,
        skipTime: 0,
        // The box as found, not enlarged for the mesh model (which is off).
        scale: 1,
      },
      mesh: { enabled: false },
      iris: { enabled: false },
      description: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  });
  await human.load();
  if (human.models.models.blazeface?.executor === undefined) {
    throw new Error(`face detector did not load from ${modelsDir}`);
  }
  const detector: FaceDetector = {
    async detect(img) {
      const input = tf.tensor4d(img.data, [1, img.height, img.width, 3], 'int32');
      try {
        const result = await human.detect(input);
        if (typeof result.error === 'string' && result.error !== '') throw new Error(result.error);
        return result.face
          .map(({ box: [x, y, width, height], boxScore }) => ({
            x,
            y,
            width,
            height,
            score: boxScore,
          }))
          .filter((face) => face.score >= minFaceScore && face.width > 0 && face.height > 0)
          .sort((a, b) => b.score - a.score);
      } finally {
        input.dispose();
      }
    },
  };
  // A first run sets up the backend's kernels, so the first job is not the slow one.
  await detector.detect({ data: new Uint8Array(64 * 64 * 3), width: 64, height: 64 });
  return detector;
}

/** The face with the largest box. */
export function largestFace(faces: readonly FaceBox[]): FaceBox | null {
  let best: FaceBox | null = null;
  for (const face of faces) {
    if (best === null || face.width * face.height > best.width * best.height) best = face;
  }
  return best;
}
