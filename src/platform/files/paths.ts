// Path rules both file adapters share: a path names one of the two roots and the names below it.
import { InvalidPathError } from './types';

/**
 * The names below `root` that `path` is made of (empty for the root itself), or null when the
 * path is not under `root`. Segments that could climb out of a root, or that no file can have,
 * are refused rather than normalised away.
 */
export function namesBelow(path: string, root: string): string[] | null {
  if (path === root) return [];
  if (!path.startsWith(`${root}/`)) return null;
  const names = path.slice(root.length + 1).split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..') {
      throw new InvalidPathError(path, name === '' ? 'empty segment' : `"${name}" segment`);
    }
  }
  return names;
}

/** Splits a path into its directory and last name; a root has no name to split off. */
export function splitLast(path: string, names: readonly string[]): [string[], string] {
  const last = names.at(-1);
  if (last === undefined) throw new InvalidPathError(path, 'a root directory is not a file');
  return [names.slice(0, -1), last];
}
