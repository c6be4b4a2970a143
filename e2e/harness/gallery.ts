/// <reference types="vite/client" />
// Sets up what the gallery shows, as a user of the app would have left it: signed in, push
// registered, photos sent (and stored in beforeDir as the submission pages store them), files in
// the store. Same origin as the app, so the app finds the same user, push token and files.
import { registerPush } from '../../src/app/pushRegistration';
import { auth } from '../../src/platform/auth';
import { loadEnvFile } from '../../src/config/envFile';
import { files } from '../../src/platform/files';
import { joinPath } from '../../src/platform/files/types';
import { initializeFirebase } from '../../src/config/firebaseApp';
import { configureLocalPush, messaging } from '../../src/platform/messaging';
import { upload } from '../../src/platform/upload';
import { connectUser } from '../../src/service/connectUser';
import { Constants } from '../../src/service/Constants';
import { createJob } from '../../src/service/createJob';
import { getAccessToken } from '../../src/service/token';
import { storeBeforeFile } from '../../src/store/localImageStore';

export type PhotoKind = 'face' | 'sky';

/** A portrait picture: a face-coloured oval on a gradient ('face'), or blue sky alone ('sky'). */
async function picture(
  kind: PhotoKind,
  seed: number,
  type = 'image/png',
  scale = 1,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(480 * scale, 640 * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.scale(scale, scale);
  const hue = (seed * 47) % 360;
  const sky = context.createLinearGradient(0, 0, 0, 640);
  sky.addColorStop(0, kind === 'sky' ? '#1e5aa8' : `hsl(${hue} 60% 55%)`);
  sky.addColorStop(1, kind === 'sky' ? '#9cc8f0' : `hsl(${(hue + 90) % 360} 55% 30%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, 480, 640);
  if (kind === 'face') {
    context.fillStyle = 'rgb(224 172 140)';
    context.beginPath();
    context.ellipse(240, 300, 130, 170, 0, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = '#3a2a20';
    for (const x of [190, 290]) {
      context.beginPath();
      context.arc(x, 270, 14, 0, Math.PI * 2);
      context.fill();
    }
    context.fillRect(195, 370, 90, 14);
  }
  return canvas.convertToBlob({ type });
}

function currentUid(): string {
  const user = auth.currentUser();
  if (!user) throw new Error('no signed-in user');
  return user.uid;
}

const harness = {
  /** Start-up as in the app, sign-in and push registration; gives the uid and push token. */
  async start(): Promise<{ uid: string; pushToken: string }> {
    await loadEnvFile('/assets/.env.prod');
    await initializeFirebase();
    configureLocalPush((token) => Constants.localPushChannel(token));
    await auth.signInAnonymously();
    await registerPush({ messaging, auth, connectUser: (token, uid) => connectUser(token, uid) });
    return { uid: currentUid(), pushToken: await messaging.getToken() };
  },

  /** Sends a photo for the tool code and stores it as the sent photo; gives the job's stamp. */
  async sendJob(code: string, kind: PhotoKind, seed = 1): Promise<string> {
    const photo = joinPath(await files.tempDir(), `photo-${seed}.png`);
    await files.write(photo, await picture(kind, seed));
    const stamp = await createJob(
      { accessToken: await getAccessToken(currentUid()), code, imagePath: photo },
      { files, upload },
    );
    if (stamp === null) throw new Error('the service named no job stamp');
    await storeBeforeFile(files, photo, stamp);
    return stamp;
  },

  /**
   * Writes pictures into the store under the given names (JPEG bytes, whatever the name), several
   * at a time: the folder may list them in another order than `names` (call once per name where
   * the order counts).
   */
  async storeFiles(dir: 'beforeDir' | 'afterDir', names: readonly string[]): Promise<void> {
    const folder = joinPath(await files.documentsDir(), dir);
    await files.mkdir(folder);
    const bytes = await picture('face', 3, 'image/jpeg');
    // One by one, a few hundred files take the better part of a test's time.
    const pending = [...names];
    const writer = async () => {
      for (let name = pending.shift(); name !== undefined; name = pending.shift()) {
        await files.write(joinPath(folder, name), bytes);
      }
    };
    await Promise.all(Array.from({ length: 16 }, writer));
  },

  /** Writes a result of the service's working size (1200 x 1600 JPEG) into afterDir. */
  async storeLargeResult(name: string): Promise<void> {
    const folder = joinPath(await files.documentsDir(), 'afterDir');
    await files.mkdir(folder);
    await files.write(joinPath(folder, name), await picture('face', 4, 'image/jpeg', 2.5));
  },

  /** Writes a file that is no picture into gridDir under the name. */
  async storeBrokenGridCopy(name: string): Promise<void> {
    const folder = joinPath(await files.documentsDir(), 'gridDir');
    await files.mkdir(folder);
    await files.write(joinPath(folder, name), new TextEncoder().encode('not a picture'));
  },
};

export type GalleryHarness = typeof harness;

declare global {
  interface Window {
    galleryHarness: GalleryHarness;
  }
}

window.galleryHarness = harness;
document.body.dataset.ready = 'true';
