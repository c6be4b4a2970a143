// Sending a failed job again, against the local service: the listed job's own code goes out.
import { beforeEach, describe, expect, it } from 'vitest';
import { JobRequest } from '../jobs/JobRequest';
import { fakeAuth } from '../platform/auth/fakeAuth';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { fetchUpload } from '../test/fetchUpload';
import { createJob } from '../service/createJob';
import { serviceJobs, setJobOutcome, useLocalService } from '../test/localService';
import { solidPng } from '../test/png';
import { getAccessToken } from '../service/token';
import { retryJob } from './retryJob';

describe('retryJob', () => {
  beforeEach(useLocalService);

  it('sends the listed code with its gender suffix', async () => {
    const uid = 'retry-gendered';
    const user = { uid, email: null, creationTime: undefined, lastSignInTime: undefined };
    const files = new MemoryFiles();
    await files.put('/temp/photo.png', await solidPng(16, 12));
    await setJobOutcome('500');
    const failedStamp = await createJob(
      { accessToken: await getAccessToken(uid), code: 'anime-1', imagePath: '/temp/photo.png' },
      { files, upload: fetchUpload },
    );
    if (failedStamp === null) throw new Error('the job answer named no stamp');
    const sentPhoto = `/documents/beforeDir/b_${failedStamp}.png`;
    await files.put(sentPhoto, await files.read('/temp/photo.png'));
    const [failed] = await serviceJobs();
    if (!failed) throw new Error('the job is not at the service');

    const stamp = await retryJob(
      {
        kind: 'listed',
        job: new JobRequest(failed.id, '500', failedStamp, 'anime-1'),
        state: 'finished',
        sentPhoto,
      },
      { files, upload: fetchUpload, auth: fakeAuth(user).auth },
    );

    const jobs = await serviceJobs();
    expect(jobs.map((job) => [job.systime, job.code, job.flagged])).toEqual([
      // The failed job has no result here to flag: it is kept out of the gallery instead.
      [failedStamp, 'anime-1', 0],
      [stamp, 'anime-1', 0],
    ]);
  });
});
