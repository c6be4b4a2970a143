/// <reference types="vite/client" />
// Drives the processing service client in the browser as the app does: env file, Firebase in
// local mode, anonymous sign-in, push registration, jobs, listing, download and flag.
import { registerPush } from '../../src/app/pushRegistration';
import { downloadImage } from '../../src/gallery/downloadImage';
import { auth } from '../../src/platform/auth';
import { loadEnvFile } from '../../src/config/envFile';
import { files } from '../../src/platform/files';
import { imageCodec } from '../../src/platform/imageCodec';
import { joinPath } from '../../src/platform/files/types';
import { initializeFirebase } from '../../src/config/firebaseApp';
import { configureLocalPush, messaging } from '../../src/platform/messaging';
import type { PushMessage } from '../../src/platform/messaging/types';
import { upload } from '../../src/platform/upload';
import { connectUser } from '../../src/service/connectUser';
import { Constants } from '../../src/service/Constants';
import { createJob, createMaskedJob } from '../../src/service/createJob';
import { getJobRequests } from '../../src/service/jobListing';
import { getAccessToken } from '../../src/service/token';
import { solidPng } from '../../src/test/png';
import {
  listStoredFiles,
  maskFilePath,
  storeBeforeFile,
  type StoreDirName,
} from '../../src/store/localImageStore';

// The push channel opens inside the messaging adapter; its 'open' event says the service holds
// the stream, so no message sent after it is lost.
let markChannelOpen: (url: string) => void = () => {};
const channelOpen = new Promise<string>((resolve) => (markChannelOpen = resolve));
const NativeEventSource = window.EventSource;
window.EventSource = class extends NativeEventSource {
  constructor(url: string | URL, init?: EventSourceInit) {
    super(url, init);
    this.addEventListener('open', () => markChannelOpen(String(url)), { once: true });
  }
};

const messages: PushMessage[] = [];
const messageWaiters: (() => void)[] = [];

function currentUid(): string {
  const user = auth.currentUser();
  if (!user) throw new Error('no signed-in user');
  return user.uid;
}

const harness = {
  /** Start-up as in the app, then sign-in and the push registration; gives uid and push token. */
  async start(): Promise<{ uid: string; pushToken: string; channel: string }> {
    await loadEnvFile('/assets/.env.prod');
    await initializeFirebase();
    configureLocalPush((token) => Constants.localPushChannel(token));
    messaging.onForegroundMessage((message) => {
      messages.push(message);
      for (const wake of messageWaiters.splice(0)) wake();
    });
    const channel = await channelOpen;
    await auth.signInAnonymously();
    await registerPush({ messaging, auth, connectUser: (token, uid) => connectUser(token, uid) });
    return { uid: currentUid(), pushToken: await messaging.getToken(), channel };
  },

  /** Writes a photo and a mask into OPFS and sends a plain and a masked job. */
  async sendJobs(): Promise<{ plain: string; masked: string; progress: [number, number][] }> {
    const temp = await files.tempDir();
    const photo = joinPath(temp, 'photo.png');
    const mask = await maskFilePath(files, 1700000000000);
    await files.write(photo, await solidPng(64, 48));
    await files.write(mask, await solidPng(64, 48, [0, 0, 0, 255]));
    const progress: [number, number][] = [];
    const services = { files, upload };
    const uid = currentUid();

    const plain = await createJob(
      {
        accessToken: await getAccessToken(uid),
        code: 'colorize',
        imagePath: photo,
        onProgress: (sent, total) => progress.push([sent, total]),
      },
      services,
    );
    if (plain === null) throw new Error('the service named no job stamp');
    await storeBeforeFile(files, photo, plain);
    const masked = await createMaskedJob(
      { accessToken: await getAccessToken(uid), code: 'remObj', imagePath: photo, maskPath: mask },
      services,
    );
    if (masked === null) throw new Error('the service named no job stamp');
    await storeBeforeFile(files, photo, masked);
    return { plain, masked, progress };
  },

  /** Resolves once `count` push messages have arrived. */
  async pushMessages(count: number): Promise<PushMessage[]> {
    while (messages.length < count) await new Promise<void>((wake) => messageWaiters.push(wake));
    return messages.slice(0, count);
  },

  async listing(): Promise<{ id: number; status: string; systime: string }[]> {
    return (await getJobRequests(currentUid())).map(({ id, status, systime }) => ({
      id,
      status,
      systime,
    }));
  },

  /** Downloads every listed job; gives each stored result's path, size and first bytes. */
  async downloadAll(): Promise<{ path: string | null; size: number; head: number[] }[]> {
    const out = [];
    for (const entry of await getJobRequests(currentUid())) {
      const stored = await downloadImage(entry, { files, codec: imageCodec });
      const path = stored.kind === 'file' ? stored.path : null;
      const blob = path === null ? null : await files.read(path);
      const head = blob ? Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer())) : [];
      out.push({ path, size: blob?.size ?? 0, head });
    }
    return out;
  },

  async storedNames(dir: StoreDirName): Promise<string[]> {
    return [...(await listStoredFiles(files, dir)).names];
  },
};

export type ServiceHarness = typeof harness;

declare global {
  interface Window {
    serviceHarness: ServiceHarness;
  }
}

window.serviceHarness = harness;
document.body.dataset.ready = 'true';
