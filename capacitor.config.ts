import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.morvelle',
  appName: 'Morvelle',
  webDir: 'dist',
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
