// The job queue: users served in turn, one job at a time after the set delay, the pixel work in a
// worker thread kept warm, waiting jobs capped per user and in all.
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Clock } from '../clock';
import { resultPath } from '../store/files';
import type { DataDirs } from '../store/files';
import type { JobRow, Store } from '../store/store';
import type { LoadedModels, TaskReply } from './worker';
import { FairQueue } from './fairQueue';
import { TaskWorker } from './taskWorker';

export interface Settings {
  jobDelayMs: number;
  /** Statuses the next jobs end with, first one first; `sticky` applies after the queue runs dry. */
  outcomes: string[];
  stickyOutcome: string | null;
  /** A job still running after this long is stopped and ends with "500". */
  jobTimeLimitMs: number;
}

/** Jobs not yet ended: waiting, in their delay or being processed, and uploads under way. */
export interface QueueLimits {
  readonly perUser: number;
  readonly total: number;
}

export interface JobRunnerOptions {
  readonly store: Store;
  readonly dirs: DataDirs;
  /** Read at each job, so the test control may change them. */
  readonly settings: Settings;
  readonly limits: QueueLimits;
  readonly clock: Clock;
  readonly onEnded: (job: JobRow) => void;
  /** Where a job's failure and its reason go (the service log). */
  readonly onFailed: (job: JobRow, reason: string) => void;
  /** A job sent back to the queue for want of file handles, and what its run met. */
  readonly onRequeued?: (job: JobRow, reason: string) => void;
}

export const failedStatus = '500';

/** How long a job sent back for want of files waits before the queue goes on. */
const requeuePauseMs = 1000;

/** Whether the process is out of file handles now (opening the job's photo says so). */
async function outOfFiles(path: string): Promise<boolean> {
  try {
    await (await open(path, 'r')).close();
    return false;
  } catch (error) {
    const code = (error as { code?: string }).code;
    return code === 'EMFILE' || code === 'ENFILE';
  }
}
/** Statuses of ended jobs that have no result. */
export const noResultStatuses: readonly string[] = ['418'];

/** A place in the queue held for an upload still arriving. */
export interface Admission {
  /** The upload became this job: it waits its turn. */
  enqueue(jobId: number): void;
  /** The upload was refused: the place is free again. */
  cancel(): void;
}

export type QueueRefusal = { readonly full: 'user' | 'service'; readonly reason: string };

export class JobRunner {
  private readonly queue = new FairQueue<{ user: string; id: number }>();
  private readonly held = new Map<string, number>();
  private heldTotal = 0;
  private worker: TaskWorker;
  private running = false;
  /** The user of the job in its delay or being processed. */
  private current: string | null = null;
  private draining: Promise<void> = Promise.resolve();
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private wake: (() => void) | null = null;

  constructor(private readonly options: JobRunnerOptions) {
    // Warm from the start: no job waits for the thread and its models.
    this.worker = new TaskWorker();
  }

  /** The models of the worker thread once it is up, else null. */
  get workerModels(): LoadedModels | null {
    return this.worker.models;
  }

  resultPath(jobId: number): string {
    return resultPath(this.options.dirs, jobId);
  }

  /** Jobs of the user not yet ended, with uploads under way. */
  waiting(user: string): number {
    return this.queue.count(user) + (this.held.get(user) ?? 0) + (this.current === user ? 1 : 0);
  }

  private waitingInAll(): number {
    return this.queue.size + this.heldTotal + (this.current === null ? 0 : 1);
  }

  /** Holds a place for an upload of the user, or says why there is none. */
  admit(user: string): Admission | QueueRefusal {
    const { perUser, total } = this.options.limits;
    if (this.waiting(user) >= perUser) {
      return { full: 'user', reason: `at most ${perUser} jobs of one user may wait` };
    }
    if (this.waitingInAll() >= total) {
      return { full: 'service', reason: `the service has ${total} jobs waiting, its most` };
    }
    this.held.set(user, (this.held.get(user) ?? 0) + 1);
    this.heldTotal++;
    let settled = false;
    const release = (): void => {
      if (settled) return;
      settled = true;
      const left = (this.held.get(user) ?? 1) - 1;
      if (left === 0) this.held.delete(user);
      else this.held.set(user, left);
      this.heldTotal--;
    };
    return {
      enqueue: (jobId) => {
        release();
        this.enqueue(user, jobId);
      },
      cancel: release,
    };
  }

  /** Queues a job past the limits (those found unfinished at start). */
  enqueue(user: string, jobId: number): void {
    this.queue.push({ user, id: jobId });
    if (!this.running) this.draining = this.drain();
  }

  /** Drops queued work and ends the delay under way (the test reset); a running job still ends. */
  clear(): void {
    this.queue.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.wake?.();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.clear();
    await this.worker.stop('closed');
    // The job being processed stops at its next step; the store must outlive that step.
    await this.draining;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let job = this.queue.shift(); job !== undefined; job = this.queue.shift()) {
        this.current = job.user;
        await this.sleep(this.options.settings.jobDelayMs);
        if (this.closed) break;
        await this.process(job.id);
        this.current = null;
        if (this.closed) break;
      }
    } finally {
      this.current = null;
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
    const { store, dirs, settings } = this.options;
    const job = store.jobs.get(id);
    if (job === undefined || job.end_time !== null) return;
    const output = this.resultPath(id);
    const uploads = [job.image_file, job.mask_file].flatMap((file) =>
      file === null ? [] : [join(dirs.uploads, file)],
    );
    // A file left by an earlier database under the same id must never pass for this job's result.
    await rm(output, { force: true });
    let status: string;
    if (job.tool === null) {
      status = failedStatus;
      this.options.onFailed(job, 'unknown tool code');
    } else {
      const reply = await this.run({
        tool: job.tool,
        gender: job.gender,
        imagePath: join(dirs.uploads, job.image_file),
        maskPath: job.mask_file === null ? null : join(dirs.uploads, job.mask_file),
        outputPath: output,
      });
      if (!reply.ok && !this.closed && (await outOfFiles(join(dirs.uploads, job.image_file)))) {
        // Not the photo's fault: the process had no file to spare. The job waits its turn again.
        this.options.onRequeued?.(job, reply.error);
        this.queue.push({ user: job.user_id, id });
        await this.sleep(requeuePauseMs);
        return;
      }
      status = reply.ok ? reply.outcome : failedStatus;
      if (!reply.ok && !this.closed) this.options.onFailed(job, reply.error);
    }
    if (this.closed) return;
    const forced = settings.outcomes.shift() ?? settings.stickyOutcome;
    if (forced !== null && status !== '1') {
      // A forced ending may still be read as finished: give it a result to download.
      await sharp(join(dirs.uploads, job.image_file))
        .rotate()
        .jpeg()
        .toFile(output)
        .catch(() => undefined);
    }
    if (this.closed) return;
    const removeUploads = () => Promise.all(uploads.map((file) => rm(file, { force: true })));
    if (store.jobs.get(id) === undefined) {
      // Forgotten meanwhile (the test reset): nothing may keep its files.
      await Promise.all([removeUploads(), rm(output, { force: true })]);
      return;
    }
    store.jobs.end(id, forced ?? status);
    const ended = store.jobs.get(id);
    if (ended !== undefined) this.options.onEnded(ended);
    // The photo is not needed once the job has ended.
    await removeUploads();
  }

  private async run(task: Parameters<TaskWorker['run']>[0]): Promise<TaskReply> {
    const worker = this.worker;
    const reply = await worker.run(task, this.options.settings.jobTimeLimitMs, this.options.clock);
    // A thread that ended (over its limit, or failed) is replaced at once, so the next job finds
    // a warm one.
    if (worker.ended && !this.closed && this.worker === worker) this.worker = new TaskWorker();
    return reply;
  }
}
