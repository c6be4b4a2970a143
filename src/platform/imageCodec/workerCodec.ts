// The page side of the codec worker: one worker, started on first use, requests matched to
// replies by id.
import { PlatformError } from '../errors';
import type { CodecReply, CodecRequest } from './protocol';
import type { ImageCodecService, ImageSize } from './types';

const SERVICE = 'imageCodec';

interface Pending {
  readonly resolve: (reply: CodecReply & { ok: true }) => void;
  readonly reject: (error: Error) => void;
}

export function workerImageCodec(): ImageCodecService {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function failAll(message: string): void {
    worker?.terminate();
    worker = undefined;
    for (const { reject } of pending.values()) reject(new PlatformError(SERVICE, message));
    pending.clear();
  }

  function started(): Worker {
    if (worker) return worker;
    const started = new Worker(new URL('./codec.worker.ts', import.meta.url), { type: 'module' });
    started.addEventListener('message', (event: MessageEvent<CodecReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new PlatformError(SERVICE, reply.message));
    });
    // A worker that failed to load or crashed answers nothing more; the next call starts anew.
    started.addEventListener('error', (event) => failAll(`the worker failed: ${event.message}`));
    started.addEventListener('messageerror', () => failAll('a reply could not be read'));
    worker = started;
    return started;
  }

  function ask(op: CodecRequest['op'], image: Blob): Promise<CodecReply & { ok: true }> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      started().postMessage({ id, op, image } satisfies CodecRequest);
    });
  }

  return {
    async upscale2xJpeg(image) {
      const reply = await ask('upscale2xJpeg', image);
      if (!('image' in reply)) throw new PlatformError(SERVICE, 'the worker sent no image');
      return reply.image;
    },
    async size(image): Promise<ImageSize> {
      const reply = await ask('size', image);
      if (!('size' in reply)) throw new PlatformError(SERVICE, 'the worker sent no size');
      return reply.size;
    },
  };
}
