// Worker-thread entry: runs image tasks off the HTTP thread.
import { parentPort } from 'node:worker_threads';
import { runTask } from './imageOps';
import type { Task } from './imageOps';
import { vision } from './models/vision';

export interface TaskRequest {
  readonly id: number;
  readonly task: Task;
}

export type TaskReply =
  | { readonly id: number; readonly ok: true; readonly outcome: '1' | '418' }
  | { readonly id: number; readonly ok: false; readonly error: string };

const port = parentPort;
if (port !== null) {
  // The models load as the worker starts; the first job waits for them if it comes sooner.
  void vision();
  port.on('message', (request: TaskRequest) => {
    runTask(request.task).then(
      (outcome) => port.postMessage({ id: request.id, ok: true, outcome } satisfies TaskReply),
      (error: unknown) =>
        port.postMessage({ id: request.id, ok: false, error: String(error) } satisfies TaskReply),
    );
  });
}
