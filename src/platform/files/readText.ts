// A small record file read whole as text, where another part of the app may remove it meanwhile.
import { NotFoundError } from '../errors';
import type { FilesService } from './types';

/**
 * The file's text, or null when it is not there or goes while it is read. A file of the web's
 * storage is read from disk only when its text is asked for; removed by then, the browser's own
 * error comes, not the service's.
 */
export async function readTextIfThere(files: FilesService, path: string): Promise<string | null> {
  try {
    if (!(await files.exists(path))) return null;
    return await (await files.read(path)).text();
  } catch (error) {
    const gone =
      error instanceof NotFoundError ||
      (error instanceof DOMException && error.name === 'NotFoundError');
    if (gone) return null;
    throw error;
  }
}
