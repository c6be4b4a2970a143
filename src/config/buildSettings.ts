// Build settings (Vite `VITE_*`), checked once with a readable error naming what is missing.

export type BackendMode = 'local' | 'firebase';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface BuildSettings {
  readonly backend: BackendMode;
  readonly firebase: FirebaseOptions;
  readonly firebaseVapidKey: string | undefined;
  readonly authEmulatorUrl: string | undefined;
  readonly firestoreEmulatorHost: string | undefined;
  readonly sampleImageBase: string;
  readonly privacyPolicyUrl: string;
  readonly termsOfUseUrl: string;
}

export class BuildSettingsError extends Error {
  override readonly name = 'BuildSettingsError';
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function parseBuildSettings(env: Env): BuildSettings {
  const missing: string[] = [];
  const problems: string[] = [];
  const required = (key: string): string => {
    const value = text(env, key);
    if (value === undefined) missing.push(key);
    return value ?? '';
  };
  const absoluteUrl = (key: string, protocols: readonly string[]): string => {
    const value = required(key);
    if (value !== '') {
      try {
        if (!protocols.includes(new URL(value).protocol))
          problems.push(`${key} must use ${protocols.join(' or ')}`);
      } catch {
        problems.push(`${key} is not an absolute address: ${value}`);
      }
    }
    return value;
  };

  const backendText = text(env, 'VITE_BACKEND') ?? 'local';
  if (backendText !== 'local' && backendText !== 'firebase') {
    problems.push(`VITE_BACKEND must be "local" or "firebase", not "${backendText}"`);
  }
  const backend: BackendMode = backendText === 'firebase' ? 'firebase' : 'local';

  const settings: BuildSettings = {
    backend,
    firebase: {
      apiKey: required('VITE_FIREBASE_API_KEY'),
      appId: required('VITE_FIREBASE_APP_ID'),
      messagingSenderId: required('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: required('VITE_FIREBASE_PROJECT_ID'),
      storageBucket: required('VITE_FIREBASE_STORAGE_BUCKET'),
    },
    firebaseVapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    authEmulatorUrl:
      backend === 'local' ? absoluteUrl('VITE_AUTH_EMULATOR_URL', ['http:']) : undefined,
    firestoreEmulatorHost:
      backend === 'local' ? text(env, 'VITE_FIRESTORE_EMULATOR_HOST') : undefined,
    sampleImageBase: absoluteUrl('VITE_SAMPLE_IMAGE_BASE', ['http:', 'https:']),
    privacyPolicyUrl: absoluteUrl('VITE_PRIVACY_POLICY_URL', ['https:']),
    termsOfUseUrl: absoluteUrl('VITE_TERMS_OF_USE_URL', ['https:']),
  };
  if (missing.length > 0) problems.unshift(`missing build settings: ${missing.join(', ')}`);
  if (problems.length > 0) throw new BuildSettingsError(problems.join('; '));
  return settings;
}

let cached: BuildSettings | undefined;

/** The settings this build was made with; throws BuildSettingsError on the first read if they are unusable. */
export function buildSettings(): BuildSettings {
  cached ??= parseBuildSettings(import.meta.env);
  return cached;
}
