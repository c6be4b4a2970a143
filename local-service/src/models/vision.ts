// The models a job may use, loaded once per thread. A model that does not load leaves its tool
// to the older pixel heuristic, said once in the log; it never stops the service.
import { loadFaceDetector, humanModelsDir } from './faces';
import type { FaceDetector } from './faces';
import { loadPersonSegmenter, selfieModelDir } from './people';
import type { PersonSegmenter } from './people';

export interface Vision {
  readonly faces: FaceDetector | null;
  readonly people: PersonSegmenter | null;
}

export interface ModelDirs {
  readonly faces: string;
  readonly people: string;
}

/**
 * Where the models are read from: the folders inside their packages, or one folder given by
 * LOCAL_SERVICE_MODEL_DIR holding both (blazeface.json with its weights, and
 * selfie_segmentation.tflite).
 */
export function modelDirs(env: NodeJS.ProcessEnv = process.env): ModelDirs {
  const dir = env.LOCAL_SERVICE_MODEL_DIR;
  if (dir !== undefined && dir !== '') return { faces: dir, people: dir };
  return { faces: humanModelsDir, people: selfieModelDir };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function loadVision(
  dirs: ModelDirs,
  warn: (message: string) => void = (message) => console.warn(message),
): Promise<Vision> {
  const faces = await loadFaceDetector(dirs.faces).catch((error: unknown) => {
    warn(`face detection model not loaded (${reason(error)}): using the skin-tone heuristic`);
    return null;
  });
  const people = await loadPersonSegmenter(dirs.people).catch((error: unknown) => {
    warn(`person segmentation model not loaded (${reason(error)}): using the border flood`);
    return null;
  });
  return { faces, people };
}

let loaded: Promise<Vision> | null = null;

/** The models of this thread, loading them on the first call. */
export function vision(): Promise<Vision> {
  loaded ??= loadVision(modelDirs());
  return loaded;
}
