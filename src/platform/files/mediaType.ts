// Media type of a file from its name alone (the content is not examined).
import mime from 'mime';

/** The type of the name's extension, or null when it has none or one no type is known for. */
export function mediaTypeOf(path: string): string | null {
  const dot = path.lastIndexOf('.');
  const extension = dot !== -1 && dot < path.length - 1 ? path.slice(dot + 1).toLowerCase() : path;
  // A dot in a folder name leaves a "/" in the text; that is no extension.
  if (/[/\\]/.test(extension)) return null;
  return mime.getType(extension);
}
