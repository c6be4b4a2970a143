// One worker thread for the pixel work, and how a task runs on it within a time limit.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Clock } from '../clock';
import type { Task } from '../tools/runTask';
import type { LoadedModels, TaskReply, TaskRequest, WorkerMessage } from './worker';

// The worker is plain Node: it loads the TypeScript entry through tsx's loader API.
function startThread(): Worker {
  const api = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const entry = new URL('./worker.ts', import.meta.url).href;
  const code =
    `import(${JSON.stringify(pathToFileURL(api).href)})` +
    `.then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return new Worker(code, { eval: true });
}

export class TaskWorker {
  private readonly thread = startThread();
  private readonly pending = new Map<number, (reply: TaskReply) => void>();
  private nextId = 1;
  private gone: string | null = null;
  private loaded: LoadedModels | null = null;
  /** Resolves once the worker has loaded its models; rejects when it ends before. */
  readonly ready: Promise<void>;

  private fail: (reason: string) => void = () => undefined;

  constructor() {
    this.ready = new Promise((resolve, reject) => {
      this.fail = (reason) => {
        this.gone ??= reason;
        reject(new Error(this.gone));
        for (const settle of this.pending.values()) settle({ id: 0, ok: false, error: this.gone });
        this.pending.clear();
      };
      this.thread.on('message', (message: WorkerMessage) => {
        if ('ready' in message) {
          this.loaded = message.ready;
          resolve();
          return;
        }
        this.pending.get(message.id)?.(message);
        this.pending.delete(message.id);
      });
      this.thread.on('error', (error) => this.fail(String(error)));
      this.thread.on('exit', (code) => this.fail(`worker stopped with code ${code}`));
    });
    // A start that fails is reported by the task that waits for it.
    this.ready.catch(() => undefined);
  }

  /** The models loaded once the thread takes tasks; null while it starts, or once it ended. */
  get models(): LoadedModels | null {
    return this.gone === null ? this.loaded : null;
  }

  /** Whether the thread has ended (failed, or stopped over a time limit). */
  get ended(): boolean {
    return this.gone !== null;
  }

  /**
   * Runs the task once the worker is ready; the time limit counts from then. Over the limit the
   * thread is ended (the only way to stop pixel work midway) and the task fails.
   */
  async run(task: Task, timeLimitMs: number, clock: Clock): Promise<TaskReply> {
    const id = this.nextId++;
    try {
      await this.ready;
    } catch (error) {
      return { id, ok: false, error: String(error) };
    }
    if (this.gone !== null) return { id, ok: false, error: this.gone };
    return new Promise((resolve) => {
      const cancel = clock.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        this.stop(`time limit of ${timeLimitMs} ms exceeded`);
        resolve({ id, ok: false, error: `time limit of ${timeLimitMs} ms exceeded` });
      }, timeLimitMs);
      this.pending.set(id, (reply) => {
        cancel();
        resolve(reply);
      });
      this.thread.postMessage({ id, task } satisfies TaskRequest);
    });
  }

  /** Ends the thread; tasks still waiting on it fail with the reason. */
  stop(reason = 'stopped'): Promise<number> {
    this.fail(reason);
    return this.thread.terminate();
  }
}
