// The service on a disk that fills up: the service runs from the command line with its data folder
// on a small memory file system of its own (a private mount namespace, so root only), and the
// test fills that file system through the process's view of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { issueToken, jobForm, postJob } from '../testing/http';
import { noisePng, skinTone, solidJpeg } from '../testing/images';

const canMount = process.getuid?.() === 0 && spawnSync('unshare', ['-m', 'true']).status === 0;

describe.skipIf(!canMount)('on a full disk', () => {
  let dir: string;
  let child: ChildProcess;
  let base: string;
  let errors = '';
  /** The data folder as the service sees it, inside its mount namespace. */
  let seen: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'local-service-full-'));
    child = spawn(
      'unshare',
      [
        ...['-m', '--propagation', 'private', 'sh', '-c'],
        'mount -t tmpfs -o size=48m tmpfs "$0" && exec "$1" --import tsx local-service/src/main.ts ' +
          '--data-dir "$0" --port 0 --sample-port 0 --job-delay-ms 600000',
        dir,
        process.execPath,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    base = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /local processing service: (http:\/\/[^/\s]+)\//.exec(output)?.[1];
        if (url !== undefined) resolve(url);
      });
      child.on('exit', (code) => reject(new Error(`service ended (${code}): ${errors}`)));
    });
    seen = `/proc/${child.pid}/root${dir}`;
    // A fresh process compiles and loads the models before it listens: slow on a busy machine.
  }, 120_000);

  afterAll(async () => {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    await rm(dir, { recursive: true, force: true });
  });

  it('answers 507 with the reason, logs it, leaves no partial file and recovers', async () => {
    const accessToken = await issueToken(base, 'full-disk');
    const room = await statfs(seen);
    const filler = join(seen, 'filler');
    await writeFile(filler, Buffer.alloc(Math.max(0, room.bavail * room.bsize - 256 * 1024)));

    const refused = await postJob(base, accessToken, jobForm('enhance', await noisePng(600)));
    expect([refused.status, await refused.json()]).toEqual([
      507,
      { error: 'the service has no room left on its disk' },
    ]);
    expect(errors).toMatch(
      /"level":50.*"where":"writing an upload to the uploads folder".*the service has no room left on its disk/,
    );
    expect((await readdir(join(seen, 'uploads'))).filter((n) => n.startsWith('incoming'))).toEqual(
      [],
    );

    await rm(filler);
    const taken = await postJob(
      base,
      accessToken,
      jobForm('enhance', await solidJpeg(16, 16, skinTone)),
    );
    expect(taken.status).toBe(200);
  });
});
