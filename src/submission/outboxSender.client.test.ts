// The jobs kept while offline, sent to the local service: each once, in the order kept, their
// photos stored under their stamps; what a failure does to a kept job; a job already accepted
// when the app stopped is finished without being sent again.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeAuth } from '../platform/auth/fakeAuth';
import { MemoryFiles } from '../platform/files/memoryFiles';
import type { ImageCodecService } from '../platform/imageCodec/types';
import { fetchUpload } from '../test/fetchUpload';
import { UploadFailedError, type UploadService } from '../platform/upload/types';
import { cannedAnswer, serviceJobs, useLocalService } from '../test/localService';
import { solidPng } from '../test/png';
import { readKeptMask } from '../store/keptMasks';
import { addToOutbox, listOutbox, markOutboxSent } from '../store/outbox';
import { outboxSender, type OutboxServices } from './outboxSender';

const user = {
  uid: 'outbox-user',
  email: null,
  creationTime: undefined,
  lastSignInTime: undefined,
};
const noCodec = {} as ImageCodecService;

async function setUp(options: Partial<OutboxServices> = {}) {
  const files = new MemoryFiles();
  await files.put('/temp/pick/one/face.png', await solidPng(40, 40));
  await files.put('/temp/pick/two/room.png', await solidPng(48, 32));
  const services: OutboxServices = {
    files,
    upload: fetchUpload,
    auth: fakeAuth(user).auth,
    imageCodec: noCodec,
    online: () => true,
    ...options,
  };
  return { files, services, send: outboxSender(services) };
}

const DRAWING = {
  code: 'remObj',
  area: { width: 300, height: 200 },
  pixelRatio: 2,
  pen: { width: 30, color: 0x80ff0000 },
  strokes: [{ points: [{ x: 10, y: 20 }], width: 30, color: 0x80ff0000 }],
};

const keepBoth = async (files: MemoryFiles) => {
  await addToOutbox(files, {
    code: 'paris',
    genderValue: '1',
    photoPath: '/temp/pick/one/face.png',
    mask: null,
  });
  await addToOutbox(files, {
    code: 'remObj',
    genderValue: null,
    photoPath: '/temp/pick/two/room.png',
    mask: { name: 'm_1700000000123.png', data: new Blob([(await solidPng(48, 32)).slice()]) },
    drawing: DRAWING,
  });
};

const before = async (files: MemoryFiles) =>
  (await files.exists('/documents/beforeDir'))
    ? (await files.list('/documents/beforeDir')).map((entry) => entry.name).sort()
    : [];

describe('sending the kept jobs', () => {
  beforeEach(useLocalService);

  it('sends each once, in the order kept, and stores each photo under its stamp', async () => {
    const { files, send } = await setUp();
    await keepBoth(files);
    const [first, second] = await Promise.all([send(), send()]);
    expect([first?.sent, second?.sent]).toEqual([2, 0]);

    const jobs = await serviceJobs();
    expect(jobs.map((job) => [job.user_id, job.code, job.mask_file !== null])).toEqual([
      ['outbox-user', 'paris-1', false],
      ['outbox-user', 'remObj', true],
    ]);
    expect(await before(files)).toEqual(jobs.map((job) => `b_${job.systime}.png`).sort());
    // The masked job keeps its strokes and sent mask, as one sent from its page does.
    const masked = await readKeptMask(files, jobs[1]?.systime ?? '');
    expect(masked?.mask).toEqual(DRAWING);
    expect(await (await files.read(masked?.picture ?? '')).arrayBuffer()).toEqual(
      (await solidPng(48, 32)).slice().buffer,
    );
    expect(await readKeptMask(files, jobs[0]?.systime ?? '')).toBeNull();
    expect(await listOutbox(files)).toEqual([]);
    expect(await send()).toEqual({ sent: 0, failures: [] });
    expect(await serviceJobs()).toHaveLength(2);
  });

  it('sends nothing while the device is offline, and keeps everything', async () => {
    const { files, send } = await setUp({ online: () => false });
    await keepBoth(files);
    expect(await send()).toEqual({ sent: 0, failures: [] });
    expect(await serviceJobs()).toEqual([]);
    expect(await listOutbox(files)).toHaveLength(2);
  });

  it('finishes a job accepted before the app stopped without sending it again', async () => {
    const { files, send } = await setUp();
    await keepBoth(files);
    const [accepted] = await listOutbox(files);
    if (!accepted) throw new Error('nothing kept');
    await markOutboxSent(files, accepted, '1700000000999');
    await send();
    expect((await serviceJobs()).map((job) => job.code)).toEqual(['remObj']);
    expect(await before(files)).toContain('b_1700000000999.png');
    expect(await listOutbox(files)).toEqual([]);
  });

  const refusedBeforeAnyByte: UploadService = {
    post: async () => {
      throw new UploadFailedError('network', 'http://127.0.0.1:7999/create-job-requests/');
    },
  };

  it.each([
    ['a 400 (refused)', 400, null, 'refused', ['remObj']],
    ['a 429 (too many)', 429, null, 'tooMany', []],
    ['a 503 (busy)', 503, null, 'busy', []],
    ['no connection before any byte', null, refusedBeforeAnyByte, 'unreachable', []],
  ] as const)(
    'after %s on the first job: %s, and what is kept',
    async (_, status, upload, failure, codesSent) => {
      const { files, send } = await setUp(upload ? { upload } : {});
      await keepBoth(files);
      if (status !== null) await cannedAnswer('create-job', status, 'no', 'text/plain');
      const run = await send();
      expect(run.failures[0]).toBe(failure);
      expect((await serviceJobs()).map((job) => job.code)).toEqual(codesSent);
      // A refused job is dropped (sending it again is refused again); the others wait, in order.
      const kept = (await listOutbox(files)).map((entry) => entry.code);
      expect(kept).toEqual(failure === 'refused' ? [] : ['paris', 'remObj']);
    },
  );
});
