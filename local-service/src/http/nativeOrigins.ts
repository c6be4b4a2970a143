// The origins of the app's pages in the native shells' web views, which the service answers by
// CORS: iOS serves them from capacitor://localhost, Android from https://localhost (or
// http://localhost in a project set to the http scheme).
export const nativeOrigins: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];
