// The local service's models: how long they take to load, the resident memory of a process before
// and after they load, and how long a job of each tool family takes, on photos of people at the
// service's working size (1600 px). Measured in a process of its own: in the bench's, the other
// benchmarks' buffers come and go meanwhile, and the difference of two readings says nothing
// about the models.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { runTask } from '../local-service/src/tools/runTask';
import type { Task } from '../local-service/src/tools/runTask';
import { vision } from '../local-service/src/models/vision';
import sharp from 'sharp';
import { maskPng, packagePhoto } from '../local-service/src/testing/images';
import { median } from './median';

export interface ModelsResult {
  loadMs: number;
  /** Resident memory of the process, its modules loaded, before the models load. */
  rssBeforeMb: number;
  /** Right after the models loaded, before any job. */
  rssAfterMb: number;
  /** After every job below: inference grows the models' working memory. */
  rssAfterJobsMb: number;
  /** Median milliseconds per job, by tool and photo. */
  jobMs: Record<string, number>;
}

const RUNS = 5;

/** One tool of each family. */
const jobTools = [
  'enhance',
  'colorize',
  'cartoon',
  'blackwhite',
  'remBack',
  'remObj',
  'wrinkle',
  'paris',
] as const;

const MB = 2 ** 20;
const RESULT = 'models result: ';

/** Runs measureModels in a fresh process. */
export async function benchModels(): Promise<ModelsResult> {
  const { stdout } = await promisify(execFile)('npx', ['tsx', fileURLToPath(import.meta.url)], {
    maxBuffer: 16 * MB,
  });
  const line = stdout.split('\n').find((l) => l.startsWith(RESULT));
  if (line === undefined) throw new Error(`the models process gave no result:\n${stdout}`);
  return JSON.parse(line.slice(RESULT.length)) as ModelsResult;
}

async function measureModels(): Promise<ModelsResult> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-models-'));
  try {
    const rssBefore = process.memoryUsage().rss;
    const started = performance.now();
    const models = await vision();
    const loadMs = Math.round(performance.now() - started);
    if (models.faces === null || models.people === null) throw new Error('a model did not load');
    const rssAfter = process.memoryUsage().rss;
    // The package's photos are small; enlarged to the working size, the work is a real job's.
    const photos = { 'one person': 'seated', 'three people': 'trio' } as const;
    const jobMs: Record<string, number> = {};
    for (const [label, name] of Object.entries(photos)) {
      const imagePath = join(dir, `${name}.jpg`);
      await writeFile(imagePath, await packagePhoto(name, 1600 / 158));
      // The masked tools get a painted area of a fifth of the photo's side: an object beside the
      // person, or the upper middle where the face is.
      const maskPath = join(dir, `${name}-mask.png`);
      const { width = 0, height = 0 } = await sharp(imagePath).metadata();
      await writeFile(
        maskPath,
        await maskPng(width, height, {
          left: Math.round(width * 0.4),
          top: Math.round(height * 0.1),
          width: Math.round(width / 5),
          height: Math.round(height / 5),
        }),
      );
      for (const tool of jobTools) {
        const task: Task = {
          tool,
          gender: 'female',
          imagePath,
          maskPath: tool === 'remObj' || tool === 'wrinkle' ? maskPath : null,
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
    return {
      loadMs,
      rssBeforeMb: Math.round(rssBefore / MB),
      rssAfterMb: Math.round(rssAfter / MB),
      rssAfterJobsMb: Math.round(process.memoryUsage().rss / MB),
      jobMs,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  measureModels().then(
    (result) => console.log(`${RESULT}${JSON.stringify(result)}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
