// TensorFlow.js on its WebAssembly backend, from the installed packages only: the .wasm files are
// read from the backend's own folder, and file:// model addresses are answered from the disk.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';

const require = createRequire(import.meta.url);

/** The folder holding the backend's .wasm files, with a trailing slash as the backend wants. */
export const wasmDir = `${dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}/`;

/** A graph model (model.json and its weight files) read from disk. */
export async function modelArtifacts(jsonPath: string): Promise<tf.io.ModelArtifacts> {
  const json = JSON.parse(await readFile(jsonPath, 'utf8')) as tf.io.ModelJSON;
  return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
    const specs: tf.io.WeightsManifestEntry[] = [];
    const parts: Buffer[] = [];
    for (const group of manifest) {
      specs.push(...group.weights);
      for (const path of group.paths) {
        // Weight files sit beside model.json; a path may not climb out of that folder.
        const file = resolve(dirname(jsonPath), path);
        if (dirname(file) !== dirname(jsonPath)) throw new Error(`weight path outside: ${path}`);
        parts.push(await readFile(file));
      }
    }
    const all = Buffer.concat(parts);
    return [specs, all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength)];
  });
}

let ready: Promise<void> | null = null;

/** Selects the wasm backend once per thread; later calls share the first one's outcome. */
export function useWasmBackend(): Promise<void> {
  ready ??= (async () => {
    const fromDisk = (url: string | string[]): tf.io.IOHandler | null => {
      if (typeof url !== 'string' || !url.startsWith('file://')) return null;
      const path = fileURLToPath(url);
      return { load: () => modelArtifacts(path) };
    };
    // The registry passes over a router that answers null, though its type does not say so.
    tf.io.registerLoadRouter(fromDisk as Parameters<typeof tf.io.registerLoadRouter>[0]);
    setWasmPaths(wasmDir);
    if (!(await tf.setBackend('wasm'))) throw new Error('the wasm backend did not start');
    await tf.ready();
  })();
  return ready;
}
