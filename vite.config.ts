import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

const nodeBuiltinsShim = fileURLToPath(
  new URL('./src/config/nodeBuiltinsShim.ts', import.meta.url),
);

export default defineConfig({
  plugins: [
    react(),
    // The service worker of production builds (registered by src/platform/offline); the
    // manifest is public/manifest.webmanifest, linked from index.html.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/offline',
      filename: 'serviceWorker.ts',
      injectRegister: false,
      manifest: false,
      devOptions: { enabled: false },
      injectManifest: {
        rollupFormat: 'iife',
        // The app shell: every built file but the env file, which a deployment replaces.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
        globIgnores: ['assets/.env.prod', 'serviceWorker.js'],
        // Only the bundler's names carry a content hash; public files (assets/images/…) are
        // revisioned by their content.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
      },
    }),
  ],
  resolve: {
    alias: [{ find: /^(fs|os|path|url|crypto)$/, replacement: nodeBuiltinsShim }],
  },
  server: { host: 'localhost', port: 5173, strictPort: true },
  preview: { host: 'localhost', port: 4173, strictPort: true },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      // Ionic's component files register custom elements as a side effect; only the ones
      // actually imported are needed.
      treeshake: {
        moduleSideEffects: (id) => !id.includes('@ionic/core/components/'),
      },
    },
  },
});
