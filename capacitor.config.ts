import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.morvelle',
  appName: 'Morvelle',
  webDir: 'dist',
  // The pages' origins in the web views (https://localhost on Android, capacitor://localhost on
  // iOS): the processing service allows them by CORS. A page from https cannot reach a plain-http
  // service, and the projects allow no cleartext traffic: the service is reached over HTTPS.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: { allowMixedContent: false },
  plugins: {
    // Native HTTP breaks multipart uploads and Firestore's streaming channel.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#000000',
      showSpinner: false,
    },
  },
};

export default config;
