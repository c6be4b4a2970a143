import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The app's shared code as the local service and the scripts import it (tsconfig.base.json).
const appAlias = [
  { find: /^@app\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          // Those run in node against the local service (the 'client' project).
          exclude: ['src/**/*.client.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        resolve: { alias: appAlias },
        test: {
          name: 'local-service',
          environment: 'node',
          include: ['local-service/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
          // Starting and closing a service waits for its worker thread and the step of a job in
          // hand, which takes long when every test file runs at once on a busy machine.
          hookTimeout: 60000,
        },
      },
      {
        resolve: { alias: appAlias },
        test: {
          name: 'client',
          environment: 'node',
          include: ['src/**/*.client.test.ts'],
          globalSetup: ['src/test/clientGlobalSetup.ts'],
          setupFiles: ['src/test/clientSetup.ts'],
          // One local service with global canned answers: one file at a time.
          fileParallelism: false,
          testTimeout: 20000,
        },
      },
    ],
  },
});
