import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { NotFoundError, PlatformError } from '../errors';
import { fileUriOf, nativeFiles } from '../files/native';
import type { PhotoSaveService } from './types';

const SERVICE = 'photoSave';
// Android saves only into an album; it is the app's own, made on first save.
const ALBUM_NAME = 'Morvelle';

let androidAlbum: Promise<string> | undefined;

async function findAlbum(): Promise<string | undefined> {
  // Other apps may have albums of the same name; ours lies under the plugin's albums path.
  const [{ path: albumsPath }, { albums }] = await Promise.all([
    Media.getAlbumsPath(),
    Media.getAlbums(),
  ]);
  return albums.find(
    (album) => album.name === ALBUM_NAME && album.identifier.startsWith(albumsPath),
  )?.identifier;
}

async function ownAlbum(): Promise<string> {
  const existing = await findAlbum();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM_NAME });
  const made = await findAlbum();
  if (!made) throw new PlatformError(SERVICE, `the album "${ALBUM_NAME}" could not be made`);
  return made;
}

function albumIdentifier(): Promise<string> {
  androidAlbum ??= ownAlbum().catch((error: unknown) => {
    androidAlbum = undefined;
    throw error;
  });
  return androidAlbum;
}

export const nativePhotoSave: PhotoSaveService = {
  async savePhoto(path) {
    if (!(await nativeFiles.exists(path))) throw new NotFoundError(SERVICE, path);
    const uri = fileUriOf(path);
    if (Capacitor.getPlatform() === 'android') {
      await Media.savePhoto({ path: uri, albumIdentifier: await albumIdentifier() });
    } else {
      // iOS saves to the camera roll and asks only for add-only access when given no album.
      await Media.savePhoto({ path: uri });
    }
  },
};
