// A job's stamp names its files on the device, so only a run of ASCII digits is taken from the
// service: anything else could not be found again, or could reach outside the store's folders.
export function isJobStamp(text: string): boolean {
  return /^[0-9]+$/.test(text);
}
