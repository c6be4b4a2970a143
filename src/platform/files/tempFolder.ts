import type { FilesService } from './types';
import { joinPath } from './types';

/** A new, empty folder in temp, so files put there keep their own names without clashing. */
export async function freshTempFolder(files: FilesService, prefix: string): Promise<string> {
  const dir = joinPath(await files.tempDir(), `${prefix}-${crypto.randomUUID()}`);
  await files.mkdir(dir);
  return dir;
}
