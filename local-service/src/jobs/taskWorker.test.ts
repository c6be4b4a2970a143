// A task's time limit counts from the worker's ready report, however long its start took. The
// thread is the test's: it reports ready and answers tasks when the test says.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../testing/clock';
import type { Task } from '../tools/runTask';
import type { TaskRequest, WorkerMessage } from './worker';

const threads = vi.hoisted(() => [] as { posted: unknown[]; emit(...args: unknown[]): boolean }[]);
vi.mock('node:worker_threads', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  class Worker extends Emitter {
    readonly posted: unknown[] = [];
    constructor() {
      super();
      threads.push(this);
    }
    postMessage(message: unknown) {
      this.posted.push(message);
    }
    terminate() {
      this.emit('exit', 1);
      return Promise.resolve(1);
    }
  }
  return { Worker };
});

const { TaskWorker } = await import('./taskWorker');

const task: Task = {
  tool: 'enhance',
  gender: null,
  imagePath: '/in.jpg',
  maskPath: null,
  outputPath: '/out.jpg',
};

describe('TaskWorker.run', () => {
  it.each([
    ['ends just inside its limit', 999, { id: 1, ok: true, outcome: '1' }],
    ['reaches its limit', 1000, { id: 1, ok: false, error: 'time limit of 1000 ms exceeded' }],
  ])('a task that, counted from the ready report, %s', async (_name, runMs, reply) => {
    const worker = new TaskWorker();
    const thread = threads.at(-1) as unknown as EventEmitter & { posted: TaskRequest[] };
    const clock = new ManualClock();
    const answer = worker.run(task, 1000, clock);
    // The start (models loading) takes far longer than the limit.
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.advance(5000);
    thread.emit('message', { ready: { faces: true, people: true } } satisfies WorkerMessage);
    await vi.waitFor(() => expect(thread.posted).toHaveLength(1));
    clock.advance(runMs);
    thread.emit('message', { id: 1, ok: true, outcome: '1' } satisfies WorkerMessage);
    expect(await answer).toEqual(reply);
    await worker.stop();
  });
});
