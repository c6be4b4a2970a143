// Without readable models: a fresh process, so no model is left loaded by another test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalService } from '../http/app';
import type { LocalService } from '../http/app';
import { landscapeJpeg, packagePhoto } from '../testing/images';
import { issueToken, jobForm, openPush, postForm, postJob } from '../testing/http';
import { selfieModelFile } from './people';
import { loadVision, modelDirs } from './vision';

let dir: string;
let broken: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'no-models-'));
  broken = join(dir, 'models');
  await mkdir(broken);
  // Files of the right names that hold no model, unreadable too (except to root).
  for (const name of ['blazeface.json', 'blazeface.bin', selfieModelFile]) {
    await writeFile(join(broken, name), 'not a model', { mode: 0o000 });
  }
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('models that do not load', () => {
  it.each([
    ['unreadable', () => broken],
    ['missing', () => join(dir, 'nothing-here')],
  ])('are each reported once when %s, and left out', async (_case, folder) => {
    const warnings: string[] = [];
    const loaded = await loadVision(modelDirs({ LOCAL_SERVICE_MODEL_DIR: folder() }), (message) =>
      warnings.push(message),
    );
    expect(loaded).toEqual({ faces: null, people: null });
    expect(warnings).toEqual([
      expect.stringMatching(
        /^face detection model not loaded \(.+\): using the skin-tone heuristic$/,
      ),
      expect.stringMatching(
        /^person segmentation model not loaded \(.+\): using the border flood$/,
      ),
    ]);
  });

  describe('in the service', () => {
    let service: LocalService;
    beforeAll(async () => {
      // The job worker starts with the first job and takes the environment of that moment.
      process.env.LOCAL_SERVICE_MODEL_DIR = broken;
      service = await startLocalService({
        dataDir: join(dir, 'data'),
        port: 0,
        samplePort: 0,
        jobDelayMs: 0,
        test: true,
      });
    });
    afterAll(async () => {
      await service.close();
      delete process.env.LOCAL_SERVICE_MODEL_DIR;
    });

    it.each([
      // Warm dunes pass the skin-tone rule, which stands in for the detector.
      ['cartoon-0', () => landscapeJpeg(), '1'],
      ['remBack', () => packagePhoto('seated'), '1'],
    ])('still answers %s, with the heuristic', async (code, photo, status) => {
      const base = service.serviceUrl;
      const userId = `fallback-${code}`;
      const accessToken = await issueToken(base, userId);
      const pushToken = `push-fallback-${code}`;
      await postForm(`${base}/user_connect/`, { u_id: userId, token: pushToken });
      const push = await openPush(`${base}/local-push/${pushToken}`);
      try {
        const created = await postJob(base, accessToken, jobForm(code, await photo()));
        expect(created.status).toBe(200);
        const message = (await push.next()) as { data: { id: string; status: string } };
        expect(message.data.status).toBe(status);
        const image = await fetch(`${base}/get-image/${message.data.id}/`);
        expect(image.status).toBe(200);
      } finally {
        push.close();
      }
    });
  });
});
