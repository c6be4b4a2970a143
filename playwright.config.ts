import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, PHONE } from './scripts/chromium';
import { PORTS } from './e2e/stack';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://localhost:${PORTS.app}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    ...PHONE,
    locale: 'en-US',
    serviceWorkers: 'block',
  },
  // E2E_SERVERS=app starts only the app (enough for the platform adapter tests).
  webServer: [
    {
      command: `npx vite --port ${PORTS.app} --strictPort`,
      url: `http://localhost:${PORTS.app}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    ...(process.env.E2E_SERVERS === 'app' ? [] : [...stackServers(), previewServer()]),
  ],
});

/** The production build (service worker included), for the installable-app tests. */
function previewServer() {
  const outDir = 'node_modules/.cache/e2e-preview';
  return {
    command:
      `npx vite build --logLevel warn --outDir ${outDir} --emptyOutDir && ` +
      `npx vite preview --outDir ${outDir} --port ${PORTS.preview} --strictPort`,
    url: `http://localhost:${PORTS.preview}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  };
}

function stackServers() {
  return [
    {
      command: 'npx tsx local-service/src/main.ts --test --job-delay-ms 300',
      url: `http://127.0.0.1:${PORTS.service}/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: 'npx firebase emulators:start --only auth --project demo-morvelle',
      url: `http://127.0.0.1:${PORTS.auth}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ];
}
