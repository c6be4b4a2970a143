// The page side of the codec worker: one worker, started on first use, requests matched to
// replies by id, each with a time limit.
import { PlatformError } from '../errors';
import type { CodecReply, CodecRequest } from './protocol';
import { CodecTimeoutError, type ImageCodecService, type ImageSize } from './types';

const SERVICE = 'imageCodec';

/** Far above what a phone needs for the 2x JPEG of a 50-megapixel photo. */
export const CODEC_TIMEOUT_MS = 120_000;

export interface WorkerCodecOptions {
  /** How long one call may take, waiting behind earlier calls included. */
  readonly timeoutMs?: number;
  /** Starts the worker; tests may give another. */
  readonly startWorker?: () => Worker;
}

const codecWorker = () =>
  new Worker(new URL('./codec.worker.ts', import.meta.url), { type: 'module' });

interface Pending {
  readonly resolve: (reply: CodecReply & { ok: true }) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

type Ask = (
  op: CodecRequest['op'],
  image: Blob,
  shortSide?: number,
) => Promise<CodecReply & { ok: true }>;

export function workerImageCodec(options: WorkerCodecOptions = {}): ImageCodecService {
  const { ask, started } = codecConnection(options);
  return {
    async upscale2xJpeg(image) {
      const reply = await ask('upscale2xJpeg', image);
      if (!('image' in reply)) throw new PlatformError(SERVICE, 'the worker sent no image');
      return reply.image;
    },
    async shrinkJpeg(image, shortSide) {
      const reply = await ask('shrinkJpeg', image, shortSide);
      if (!('image' in reply)) throw new PlatformError(SERVICE, 'the worker sent no image');
      return reply.image;
    },
    async size(image): Promise<ImageSize> {
      const reply = await ask('size', image);
      if (!('size' in reply)) throw new PlatformError(SERVICE, 'the worker sent no size');
      return reply.size;
    },
    prepare() {
      try {
        started();
      } catch (error) {
        // The first call fails with it in turn.
        console.debug(`${SERVICE}: the worker could not be started: ${String(error)}`);
      }
    },
  };
}

/** The worker, started on first use, and the calls that wait on its replies. */
function codecConnection({
  timeoutMs = CODEC_TIMEOUT_MS,
  startWorker = codecWorker,
}: WorkerCodecOptions): { ask: Ask; started: () => Worker } {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  /** Stops the worker; every call still waiting fails, `late` with its own error. */
  function failAll(message: string, late?: { id: number; error: Error }): void {
    console.debug(`${SERVICE}: ${message}; the worker is stopped`);
    worker?.terminate();
    worker = undefined;
    for (const [id, { reject, timer }] of pending) {
      clearTimeout(timer);
      reject(id === late?.id ? late.error : new PlatformError(SERVICE, message));
    }
    pending.clear();
  }

  function started(): Worker {
    if (worker) return worker;
    const started = startWorker();
    started.addEventListener('message', (event: MessageEvent<CodecReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      clearTimeout(waiting.timer);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new PlatformError(SERVICE, reply.message));
    });
    // A worker that failed to load or crashed answers nothing more; the next call starts anew.
    started.addEventListener('error', (event) => failAll(`the worker failed: ${event.message}`));
    started.addEventListener('messageerror', () => failAll('a reply could not be read'));
    worker = started;
    return started;
  }

  const ask: Ask = (op, image, shortSide = 0) => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // A call this late means a stuck worker; the calls queued behind it would wait as long.
      const timer = setTimeout(() => {
        failAll(`${op} did not end within ${timeoutMs} ms`, {
          id,
          error: new CodecTimeoutError(op, timeoutMs),
        });
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      const request: CodecRequest =
        op === 'shrinkJpeg' ? { id, op, image, shortSide } : { id, op, image };
      started().postMessage(request);
    });
  };

  return { ask, started };
}
