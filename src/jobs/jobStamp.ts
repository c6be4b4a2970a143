// A job's stamp names its files on the device, so only a run of ASCII digits is taken from the
// service: anything else could not be found again, or could reach outside the store's folders.
// The service's stamps are clock readings (16 digits today); the bound keeps a file name short.
export const MAX_JOB_STAMP_LENGTH = 32;

export function isJobStamp(text: string): boolean {
  return text.length <= MAX_JOB_STAMP_LENGTH && /^[0-9]+$/.test(text);
}

/**
 * The stamp in the body of a job creation's 200 answer: the body without the white space around
 * it and one pair of double quotes around that (a service may answer a JSON string, or end with a
 * line break). Null when what is left is not a stamp.
 */
export function stampOfAnswer(body: string): string | null {
  let text = body.trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  return isJobStamp(text) ? text : null;
}
