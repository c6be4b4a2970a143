// Media type of a file to upload, from its name alone (the content is not examined).
import mime from 'mime';

export const FALLBACK_MEDIA_TYPE = 'application/octet-stream';

export function getMediaType(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot !== -1 && dot < path.length - 1 ? path.slice(dot + 1).toLowerCase() : path;
  // A dot in a folder name leaves a "/" in the text; that is no extension.
  if (/[/\\]/.test(extension)) return FALLBACK_MEDIA_TYPE;
  return mime.getType(extension) ?? FALLBACK_MEDIA_TYPE;
}
