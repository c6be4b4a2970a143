/// <reference types="vite/client" />
// The upload benchmark's page: a photo in the web files service (OPFS), sent to the local service
// by the app's own job creation over the platform upload service.
import { loadEnvFile } from '../src/config/envFile';
import { files } from '../src/platform/files';
import { joinPath } from '../src/platform/files/types';
import { upload } from '../src/platform/upload';
import { createJob } from '../src/service/createJob';
import { getAccessToken } from '../src/service/token';

let accessToken = '';

const bench = {
  /** Stores the photo at `url` in the temp directory (outside the measurement); gives its path and size. */
  async store(url: string): Promise<{ path: string; size: number }> {
    await loadEnvFile('/assets/.env.prod');
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    const path = joinPath(await files.tempDir(), 'photo.jpg');
    await files.write(path, await response.blob());
    accessToken = await getAccessToken('upload-bench');
    return { path, size: await files.size(path) };
  },

  /** The measured part: one job creation, as the sender pages make it. */
  async send(path: string): Promise<{ stamp: string; sent: number; total: number }> {
    let progress = [0, 0];
    const stamp = await createJob(
      {
        accessToken,
        code: 'enhance',
        imagePath: path,
        onProgress: (sent, total) => (progress = [sent, total]),
      },
      { files, upload },
    );
    if (stamp === null) throw new Error('the service named no job stamp');
    return { stamp, sent: progress[0] ?? 0, total: progress[1] ?? 0 };
  },
};

declare global {
  interface Window {
    uploadBench: typeof bench;
  }
}

window.uploadBench = bench;
document.body.dataset.ready = 'true';
