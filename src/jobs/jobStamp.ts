// A job's stamp names its files on the device, so only a run of ASCII digits is taken from the
// service: anything else could not be found again, or could reach outside the store's folders.
// The service's stamps are clock readings (16 digits today); the bound keeps a file name short.
export const MAX_JOB_STAMP_LENGTH = 32;

export function isJobStamp(text: string): boolean {
  return text.length <= MAX_JOB_STAMP_LENGTH && /^[0-9]+$/.test(text);
}
