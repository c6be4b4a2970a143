// The environment file packaged with the app (and replaceable without a rebuild): key=value lines
// read once at start into one process-wide map.
import { parse } from 'dotenv';

export class EnvNotInitializedError extends Error {
  override readonly name = 'EnvNotInitializedError';
  constructor() {
    super('Environment settings have not been loaded');
  }
}

export class EnvMissingValueError extends Error {
  override readonly name = 'EnvMissingValueError';
  constructor(readonly key: string) {
    super(`Environment setting ${key} is missing`);
  }
}

export class EnvFileError extends Error {
  override readonly name = 'EnvFileError';
}

const values = new Map<string, string>();
let initialized = false;

/** Clears the map, then fills it from the file's text. */
export function loadEnvText(text: string): void {
  values.clear();
  initialized = false;
  if (text.trim() === '') throw new EnvFileError('Environment file is empty');
  for (const [key, value] of Object.entries(parse(text))) values.set(key, value);
  initialized = true;
}

/** Fetches the asset (relative to the app's base address) and loads it. */
export async function loadEnvFile(assetPath: string, fetchFn: typeof fetch = fetch): Promise<void> {
  let response: Response;
  try {
    response = await fetchFn(assetPath, { cache: 'no-store' });
  } catch (error) {
    throw new EnvFileError(`Environment file ${assetPath} could not be read`, { cause: error });
  }
  if (!response.ok) {
    throw new EnvFileError(`Environment file ${assetPath} not found (HTTP ${response.status})`);
  }
  loadEnvText(await response.text());
}

/** The value for the key; fails when the file is not loaded or has no such key. */
export function envValue(key: string): string {
  if (!initialized) throw new EnvNotInitializedError();
  const value = values.get(key);
  if (value === undefined) throw new EnvMissingValueError(key);
  return value;
}

/** Forgets what was loaded; for tests. */
export function resetEnvForTests(): void {
  values.clear();
  initialized = false;
}
