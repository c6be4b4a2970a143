// The local service's models: how long they take to load, how much memory they hold, and how
// long a job that uses them takes, on photos at the service's working size (1600 px).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runTask } from '../local-service/src/tools/runTask';
import type { Task } from '../local-service/src/tools/runTask';
import { vision } from '../local-service/src/models/vision';
import { packagePhoto } from '../local-service/src/testing/images';
import { median } from './codec';

export interface ModelsResult {
  loadMs: number;
  memoryMb: number;
  /** Median milliseconds per job, by tool and photo. */
  jobMs: Record<string, number>;
}

const RUNS = 5;

export async function benchModels(): Promise<ModelsResult> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-models-'));
  try {
    const rssBefore = process.memoryUsage().rss;
    const started = performance.now();
    const models = await vision();
    const loadMs = Math.round(performance.now() - started);
    if (models.faces === null || models.people === null) throw new Error('a model did not load');
    const memoryMb = Math.round((process.memoryUsage().rss - rssBefore) / 2 ** 20);
    // The package's photos are small; enlarged to the working size, the work is a real job's.
    const photos = { 'one person': 'seated', 'three people': 'trio' } as const;
    const jobMs: Record<string, number> = {};
    for (const [label, name] of Object.entries(photos)) {
      const imagePath = join(dir, `${name}.jpg`);
      await writeFile(imagePath, await packagePhoto(name, 1600 / 158));
      for (const tool of ['cartoon', 'paris', 'remBack'] as const) {
        const task: Task = {
          tool,
          gender: 'female',
          imagePath,
          maskPath: null,
          outputPath: join(dir, `${name}-${tool}.jpg`),
        };
        const times: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const start = performance.now();
          if ((await runTask(task)) !== '1') throw new Error(`${tool} found no face in ${name}`);
          times.push(performance.now() - start);
        }
        jobMs[`${tool}, ${label}`] = Math.round(median(times));
      }
    }
    return { loadMs, memoryMb, jobMs };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
