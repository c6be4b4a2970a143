// The job queue: one job at a time, each after the set delay, the pixel work in a worker thread.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { parseCode } from './codes';
import type { Task } from './imageOps';
import type { TaskReply, TaskRequest } from './processor';
import type { JobRow, Store } from './store';

export interface Settings {
  jobDelayMs: number;
  /** Statuses the next jobs end with, first one first; `sticky` applies after the queue runs dry. */
  outcomes: string[];
  stickyOutcome: string | null;
}

export type JobEnded = (job: JobRow) => void;

/** Where a job's failure and its reason go (the service log). */
export type FailureLog = (job: JobRow, reason: string) => void;

export const failedStatus = '500';

// The worker is plain Node: it loads the TypeScript entry through tsx's loader API.
function startWorker(): Worker {
  const api = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const entry = new URL('./processor.ts', import.meta.url).href;
  const code =
    `import(${JSON.stringify(pathToFileURL(api).href)})` +
    `.then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return new Worker(code, { eval: true });
}

export class JobRunner {
  private readonly queue: number[] = [];
  private worker: Worker | null = null;
  private readonly pending = new Map<number, (reply: TaskReply) => void>();
  private running = false;
  private draining: Promise<void> = Promise.resolve();
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private wake: (() => void) | null = null;
  private nextRequest = 1;

  constructor(
    private readonly store: Store,
    private readonly dirs: { uploads: string; results: string },
    private readonly settings: Settings,
    private readonly onEnded: JobEnded,
    private readonly onFailed: FailureLog,
    /** A job still running after this long is stopped and ends with "500". */
    private readonly timeLimitMs: number,
  ) {}

  resultPath(jobId: number): string {
    return join(this.dirs.results, `${jobId}.jpg`);
  }

  enqueue(jobId: number): void {
    this.queue.push(jobId);
    if (!this.running) this.draining = this.drain();
  }

  /** Drops queued work (the test reset); a job being processed still ends. */
  clear(): void {
    this.queue.length = 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    if (this.timer !== null) clearTimeout(this.timer);
    this.wake?.();
    for (const settle of this.pending.values()) settle({ id: 0, ok: false, error: 'closed' });
    this.pending.clear();
    await this.worker?.terminate();
    this.worker = null;
    // The job being processed stops at its next step; the store must outlive that step.
    await this.draining;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let id = this.queue.shift(); id !== undefined && !this.closed; id = this.queue.shift()) {
        await this.sleep(this.settings.jobDelayMs);
        if (this.closed) break;
        await this.process(id);
      }
    } finally {
      this.running = false;
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      this.timer = setTimeout(resolve, ms);
    });
  }

  private async process(id: number): Promise<void> {
    const job = this.store.job(id);
    if (job === undefined || job.end_time !== null) return;
    const parsed = parseCode(job.code);
    const output = this.resultPath(id);
    const uploads = [job.image_file, job.mask_file].flatMap((file) =>
      file === null ? [] : [join(this.dirs.uploads, file)],
    );
    // A file left by an earlier database under the same id must never pass for this job's result.
    await rm(output, { force: true });
    let status: string;
    if (parsed === null) {
      status = failedStatus;
      this.onFailed(job, `unknown tool code`);
    } else {
      const reply = await this.run({
        tool: parsed.tool,
        gender: parsed.gender,
        imagePath: join(this.dirs.uploads, job.image_file),
        maskPath: job.mask_file === null ? null : join(this.dirs.uploads, job.mask_file),
        outputPath: output,
      });
      status = reply.ok ? reply.outcome : failedStatus;
      if (!reply.ok && !this.closed) this.onFailed(job, reply.error);
    }
    if (this.closed) return;
    const forced = this.settings.outcomes.shift() ?? this.settings.stickyOutcome;
    if (forced !== null && status !== '1') {
      // A forced ending may still be read as finished: give it a result to download.
      await sharp(join(this.dirs.uploads, job.image_file))
        .rotate()
        .jpeg()
        .toFile(output)
        .catch(() => undefined);
    }
    if (this.closed) return;
    const removeUploads = () => Promise.all(uploads.map((file) => rm(file, { force: true })));
    if (this.store.job(id) === undefined) {
      // Forgotten meanwhile (the test reset): nothing may keep its files.
      await Promise.all([removeUploads(), rm(output, { force: true })]);
      return;
    }
    this.store.endJob(id, forced ?? status);
    const ended = this.store.job(id);
    if (ended !== undefined) this.onEnded(ended);
    // The photo is not needed once the job has ended.
    await removeUploads();
  }

  private run(task: Task): Promise<TaskReply> {
    if (this.worker === null) {
      const worker = startWorker();
      worker.on('message', (reply: TaskReply) => {
        this.pending.get(reply.id)?.(reply);
        this.pending.delete(reply.id);
      });
      const lost = (reason: string): void => {
        if (this.worker !== worker) return;
        this.worker = null;
        for (const settle of this.pending.values()) settle({ id: 0, ok: false, error: reason });
        this.pending.clear();
      };
      worker.on('error', (error) => lost(String(error)));
      worker.on('exit', (code) => lost(`worker stopped with code ${code}`));
      this.worker = worker;
    }
    const id = this.nextRequest++;
    const worker = this.worker;
    return new Promise((resolve) => {
      // The only way to stop pixel work midway is to end its thread; the next job starts another.
      const limit = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        if (this.worker === worker) this.worker = null;
        void worker.terminate();
        resolve({ id, ok: false, error: `time limit of ${this.timeLimitMs} ms exceeded` });
      }, this.timeLimitMs);
      this.pending.set(id, (reply) => {
        clearTimeout(limit);
        resolve(reply);
      });
      worker.postMessage({ id, task } satisfies TaskRequest);
    });
  }
}
