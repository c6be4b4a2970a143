// LiteRT, TensorFlow Lite's maintained runtime, on its WebAssembly CPU build from the installed
// package. Its loader is made for web pages and workers: it runs the runtime's script with
// `importScripts` and reads its messages from a global `Module`. Here that script runs from the
// package's folder in this thread's own context, with what an Emscripten script looks for under
// Node (`require`, `__dirname`) present only while it loads.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runInThisContext } from 'node:vm';
import { Tensor, loadAndCompile, loadLiteRt } from '@litertjs/core';

const require = createRequire(import.meta.url);
const runtimeDir = join(dirname(require.resolve('@litertjs/core')), '..', 'wasm');

/** A float model with one input and one output. */
export interface LiteRtModel {
  readonly inputShape: readonly number[];
  /** The output for one input laid out as `inputShape`. */
  run(input: Float32Array): Promise<Float32Array>;
}

// Lines the runtime prints as it starts and compiles (accelerators registered, the delegate
// made): not news for the service's log.
const chatter = /^(INFO: |WARNING: \[npu_registry)/;
// With no WebGPU in Node, the runtime's default environment says so once; its CPU build is the
// one used.
const noWebGpu = 'Failed to create default WebGPU device';

async function startRuntime(): Promise<void> {
  const scope = globalThis as Record<string, unknown>;
  const loaderGlobals = {
    self: globalThis,
    importScripts: (url: string) => {
      runInThisContext(readFileSync(fileURLToPath(url), 'utf8'), { filename: url });
    },
    require,
    __dirname: runtimeDir,
    Module: {
      print: (line: string) => {
        if (!chatter.test(line)) console.log(`LiteRT: ${line}`);
      },
      printErr: (line: string) => {
        if (!chatter.test(line)) console.warn(`LiteRT: ${line}`);
      },
    },
  };
  // A worker started from code has `require` and `__dirname` of its own: they are put back.
  const before = Object.keys(loaderGlobals).map(
    (name) => [name, Object.getOwnPropertyDescriptor(scope, name)] as const,
  );
  const warn = console.warn;
  Object.assign(scope, loaderGlobals);
  console.warn = (...args: unknown[]) => {
    if (!(typeof args[0] === 'string' && args[0].startsWith(noWebGpu))) warn(...args);
  };
  try {
    await loadLiteRt(`${pathToFileURL(runtimeDir).href}/`);
  } finally {
    console.warn = warn;
    for (const [name, descriptor] of before) {
      if (descriptor === undefined) Reflect.deleteProperty(scope, name);
      else Object.defineProperty(scope, name, descriptor);
    }
  }
}

let runtime: Promise<void> | null = null;

/** Compiles a model file for the CPU, starting the runtime once per thread. */
export async function loadLiteRtModel(file: Uint8Array): Promise<LiteRtModel> {
  runtime ??= startRuntime();
  await runtime;
  const model = await loadAndCompile(file, { accelerator: 'wasm' });
  const inputs = model.getInputDetails();
  const outputs = model.getOutputDetails();
  const input = inputs[0];
  if (input === undefined || inputs.length !== 1 || outputs.length !== 1) {
    throw new Error('expected one input and one output');
  }
  if (input.dtype !== 'float32' || outputs[0]?.dtype !== 'float32') {
    throw new Error('expected a float model');
  }
  const inputShape = Array.from(input.shape);
  return {
    inputShape,
    async run(data) {
      const tensor = new Tensor(data, inputShape);
      try {
        const [result, ...rest] = await model.run([tensor]);
        for (const extra of rest) extra.delete();
        if (result === undefined) throw new Error('the model gave no output');
        try {
          return Float32Array.from((await result.data()) as Float32Array);
        } finally {
          result.delete();
        }
      } finally {
        tensor.delete();
      }
    },
  };
}
