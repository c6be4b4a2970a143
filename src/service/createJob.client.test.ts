// Job creation: the multipart request on the wire, the jobStamp rule, and real jobs at the
// local service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotFoundError } from '../platform/errors';
import { UploadFailedError, type UploadService } from '../platform/upload/types';
import { createJob, createMaskedJob } from './createJob';
import { isServiceNetworkError, ServiceStatusError } from './errors';
import { getAccessToken } from './token';
import { fetchUpload } from '../test/fetchUpload';
import {
  capturedRequests,
  multipartParts,
  serviceJobs,
  useCapture,
  useLocalService,
} from '../test/localService';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { solidPng } from '../test/png';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

async function filesWith(paths: Record<string, Uint8Array | string>): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  for (const [path, data] of Object.entries(paths)) await files.put(path, data);
  return files;
}

describe('job requests on the wire', () => {
  it('plain: code, then image with its own name and media type, and the bearer token', async () => {
    await useCapture({ status: 200, body: '1700000000123' });
    const files = await filesWith({ '/temp/pick/Photo.JPG': 'jpeg bytes' });
    const progress: [number, number][] = [];
    const stamp = await createJob(
      {
        accessToken: 'tok-1',
        code: 'paris-1',
        imagePath: '/temp/pick/Photo.JPG',
        onProgress: (sent, total) => progress.push([sent, total]),
      },
      { files, upload: fetchUpload },
    );
    expect(stamp).toBe('1700000000123');

    const [request, ...more] = await capturedRequests();
    expect(more).toEqual([]);
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(':7999/create-job-requests/');
    expect(request?.headers['authorization']).toBe('Bearer tok-1');
    const contentType = request?.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(request?.body ?? new Uint8Array(), contentType);
    expect(parts.map((part) => part.headers)).toEqual([
      { 'content-disposition': 'form-data; name="code"' },
      {
        'content-disposition': 'form-data; name="image"; filename="Photo.JPG"',
        'content-type': 'image/jpeg',
      },
    ]);
    expect(parts.map((part) => text(part.body))).toEqual(['paris-1', 'jpeg bytes']);
    // The upload service reports against the body's real size.
    expect(progress).toEqual([[request?.body.length, request?.body.length]]);
  });

  it('masked: code, image, then mask (image/png), to the masked address', async () => {
    await useCapture({ status: 200, body: '42' });
    const files = await filesWith({ '/temp/photo': 'photo', '/temp/m_1700000000000.png': 'mask' });
    await expect(
      createMaskedJob(
        {
          accessToken: 'tok-2',
          code: 'remObj',
          imagePath: '/temp/photo',
          maskPath: '/temp/m_1700000000000.png',
        },
        { files, upload: fetchUpload },
      ),
    ).resolves.toBe('42');

    const [request] = await capturedRequests();
    expect(request?.path).toBe(':7999/create-job-requests-mask/');
    expect(request?.headers['authorization']).toBe('Bearer tok-2');
    const parts = multipartParts(
      request?.body ?? new Uint8Array(),
      request?.headers['content-type'] ?? '',
    );
    expect(
      parts.map((part) => [
        part.headers['content-disposition'],
        part.headers['content-type'],
        text(part.body),
      ]),
    ).toEqual([
      ['form-data; name="code"', undefined, 'remObj'],
      ['form-data; name="image"; filename="photo"', 'application/octet-stream', 'photo'],
      ['form-data; name="mask"; filename="m_1700000000000.png"', 'image/png', 'mask'],
    ]);
  });

  it('hands an empty token on as "Bearer " (HTTP itself trims the trailing space)', async () => {
    const given: (Readonly<Record<string, string>> | undefined)[] = [];
    const recording: UploadService = {
      post: async (request) => {
        given.push(request.headers);
        return { status: 200, body: '1' };
      },
    };
    await createJob(
      { accessToken: '', code: 'enhance', imagePath: '/temp/p.png' },
      { files: await filesWith({ '/temp/p.png': 'x' }), upload: recording },
    );
    expect(given).toEqual([{ Authorization: 'Bearer ' }]);
  });

  it('sends nothing when the photo cannot be read', async () => {
    await useCapture();
    const error = await createJob(
      { accessToken: 't', code: 'enhance', imagePath: '/temp/gone.jpg' },
      { files: new MemoryFiles(), upload: fetchUpload },
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotFoundError);
    expect(await capturedRequests()).toEqual([]);
  });
});

describe('the answer to a job request', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const send = async () =>
    createJob(
      { accessToken: 't', code: 'enhance', imagePath: '/temp/p.png' },
      { files: await filesWith({ '/temp/p.png': 'x' }), upload: fetchUpload },
    );

  it.each([201, 400, 401, 500])('status %i fails with the status', async (status) => {
    await useCapture({ status, body: '1700' });
    const error = await send().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceStatusError);
    expect(error).toMatchObject({ name: 'ServiceStatusError', status, method: 'POST' });
  });

  it.each([
    ['digits', '123', '123'],
    ['digits and a line break', '123\n', '123'],
    ['quoted digits', '"123"', '123'],
    ['quoted digits in white space', ' "123" \r\n', '123'],
    ['an empty body', '', null],
    ['letters', 'abc', null],
    ['40 digits', '1'.repeat(40), null],
    ['a path', '../1700', null],
    ['non-ASCII digits', '١٧٠٠', null],
    ['two pairs of quotes', '""123""', null],
  ])('a 200 answer of %s is a created job with the stamp %s', async (_name, body, stamp) => {
    const warnings: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => warnings.push(String(line)));
    await useCapture({ status: 200, body });
    await expect(send()).resolves.toBe(stamp);
    expect(warnings).toHaveLength(stamp === null ? 1 : 0);
    if (stamp === null) {
      expect(warnings[0]).toMatch(
        /create-job-requests\/: the job was created, but its answer .* is no job stamp; nothing is stored for it$/,
      );
    }
  });

  it('a failed upload is a network error naming the address', async () => {
    await useCapture();
    const failing: UploadService = {
      post: () => Promise.reject(new TypeError('connection reset')),
    };
    const error = await createJob(
      { accessToken: 't', code: 'enhance', imagePath: '/temp/p.png' },
      { files: await filesWith({ '/temp/p.png': 'x' }), upload: failing },
    ).catch((e: unknown) => e);
    expect(isServiceNetworkError(error)).toBe(true);
    expect((error as Error).message).toMatch(
      /^POST http:\/\/127\.0\.0\.1:\d+\/capture:7999\/create-job-requests\/ failed: connection reset$/,
    );
  });
});

describe('a job request that gets no answer', () => {
  it.each([
    ['a stalled upload is a timeout', 'timeout', 'ServiceTimeoutError'],
    ['a broken connection is a network error', 'network', 'ServiceNetworkError'],
    ['an aborted upload is a network error', 'aborted', 'ServiceNetworkError'],
  ] as const)('%s, as a fetch of the client would be', async (_name, failure, name) => {
    await useCapture();
    const failing: UploadService = {
      post: ({ url }) => Promise.reject(new UploadFailedError(failure, url)),
    };
    const error = await createJob(
      { accessToken: 't', code: 'enhance', imagePath: '/temp/p.png' },
      { files: await filesWith({ '/temp/p.png': 'x' }), upload: failing },
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ name, method: 'POST' });
    expect((error as Error).cause).toBeInstanceOf(UploadFailedError);
  });
});

describe('jobs at the local service', () => {
  beforeEach(useLocalService);

  it('creates a plain and a masked job whose stamps are their systimes', async () => {
    const files = await filesWith({
      '/temp/photo.png': await solidPng(8, 6),
      '/temp/m_1.png': await solidPng(8, 6, [0, 0, 0, 255]),
    });
    const services = { files, upload: fetchUpload };
    const plain = await createJob(
      {
        accessToken: await getAccessToken('u-jobs'),
        code: 'enhance',
        imagePath: '/temp/photo.png',
      },
      services,
    );
    const masked = await createMaskedJob(
      {
        accessToken: await getAccessToken('u-jobs'),
        code: 'remObj',
        imagePath: '/temp/photo.png',
        maskPath: '/temp/m_1.png',
      },
      services,
    );
    const jobs = await serviceJobs();
    expect(jobs.map((job) => [job.user_id, job.code, job.systime, job.mask_file !== null])).toEqual(
      [
        ['u-jobs', 'enhance', plain, false],
        ['u-jobs', 'remObj', masked, true],
      ],
    );
  });

  it('refuses a job without a valid token (401)', async () => {
    const files = await filesWith({ '/temp/photo.png': await solidPng(4, 4) });
    await expect(
      createJob(
        { accessToken: 'not-issued', code: 'enhance', imagePath: '/temp/photo.png' },
        { files, upload: fetchUpload },
      ),
    ).rejects.toMatchObject({ name: 'ServiceStatusError', status: 401 });
  });
});
