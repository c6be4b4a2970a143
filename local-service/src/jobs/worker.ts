// Worker-thread entry: runs image tasks off the HTTP thread. It says when it is ready (its models
// loaded, or given up for their fallbacks), so a job's time limit never counts the start.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { runTask } from '../tools/runTask';
import type { Task } from '../tools/runTask';
import { vision } from '../models/vision';

export interface TaskRequest {
  readonly id: number;
  readonly task: Task;
}

export type TaskReply =
  | { readonly id: number; readonly ok: true; readonly outcome: '1' | '418' }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Which models the worker has loaded (a model that did not load leaves its tool a fallback). */
export interface LoadedModels {
  readonly faces: boolean;
  readonly people: boolean;
}

export type WorkerMessage = TaskReply | { readonly ready: LoadedModels };

const port = parentPort;
if (port !== null) {
  // libvips is one per process, and loading sharp turns its operation cache back on: off again,
  // or every upload the service checks would stay decoded in memory.
  sharp.cache(false);
  port.on('message', (request: TaskRequest) => {
    runTask(request.task).then(
      (outcome) => port.postMessage({ id: request.id, ok: true, outcome } satisfies TaskReply),
      (error: unknown) =>
        port.postMessage({ id: request.id, ok: false, error: String(error) } satisfies TaskReply),
    );
  });
  void vision().then((models) =>
    port.postMessage({
      ready: { faces: models.faces !== null, people: models.people !== null },
    } satisfies WorkerMessage),
  );
}
