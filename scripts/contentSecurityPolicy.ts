// The built app's policy. Scripts and workers come only from the app itself; connections and
// images only from the addresses this build names: the processing service (GPU_SERVER of the env
// file, on the service's port), the sample host, and sign-in (the emulators in local mode,
// Firebase's services otherwise). Styles may be inline: the launch screen's and the components'
// own. No form is ever sent by the page.
import { parse } from 'dotenv';
import { parseBuildSettings } from '../src/config/buildSettings';

/** The port the app adds to GPU_SERVER for every request (src/service/Constants.ts). */
const servicePort = 7999;

/** What the Firebase SDK parts the app uses reach: sign-in, the user record, push, analytics. */
const firebaseOrigins = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://firebase.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
];

export class PolicyError extends Error {
  override readonly name = 'PolicyError';
}

function serviceOrigin(envFile: string): string {
  const address = parse(envFile).GPU_SERVER?.trim() ?? '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PolicyError(`the env file's GPU_SERVER is not an absolute address: "${address}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PolicyError(
      `the env file's GPU_SERVER must use http: or https:, not ${url.protocol}`,
    );
  }
  return `${url.protocol}//${url.hostname}:${servicePort}`;
}

/**
 * The policy for the env file's text (`public/assets/.env.prod`) and the build settings
 * (`VITE_*`). The origins are fixed here, so a changed GPU_SERVER needs a new build.
 */
export function contentSecurityPolicy(
  envFile: string,
  env: Readonly<Record<string, string | boolean | undefined>>,
): string {
  const settings = parseBuildSettings(env);
  const service = serviceOrigin(envFile);
  const samples = new URL(settings.sampleImageBase).origin;
  const signIn =
    settings.backend === 'local'
      ? [
          ...(settings.authEmulatorUrl === undefined
            ? []
            : [new URL(settings.authEmulatorUrl).origin]),
          ...(settings.firestoreEmulatorHost === undefined
            ? []
            : [`http://${settings.firestoreEmulatorHost}`]),
        ]
      : firebaseOrigins;
  const sources = (...origins: string[]) =>
    ["'self'", ...new Set(origins), 'data:', 'blob:'].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources(service, samples)}`,
    `connect-src ${sources(service, samples, ...signIn)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
