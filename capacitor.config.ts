import type { CapacitorConfig } from '@capacitor/cli';

/** Set by `npm run cap` to "true" when the build's sample-picture host is plain http. */
export const PLAIN_HTTP_SAMPLES = 'APP_PLAIN_HTTP_SAMPLES';

const config: CapacitorConfig = {
  appId: 'app.morvelle',
  appName: 'Morvelle',
  webDir: 'dist',
  // The pages' origins in the web views (https://localhost on Android, capacitor://localhost on
  // iOS). The processing service is not asked from them: the platform layer reaches it natively.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  // Plain-http pictures in the https page: only for a plain-http sample host, which the network
  // rules of the projects then allow alone.
  android: { allowMixedContent: process.env[PLAIN_HTTP_SAMPLES] === 'true' },
  plugins: {
    // Patched fetch and XHR break multipart uploads and Firestore's streaming channel; the native
    // HTTP API is called by the platform adapters instead.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#000000',
      showSpinner: false,
    },
  },
};

export default config;
