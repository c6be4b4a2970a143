import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy';

const nodeBuiltinsShim = fileURLToPath(
  new URL('./src/config/nodeBuiltinsShim.ts', import.meta.url),
);

const charsetTag = '<meta charset="UTF-8" />';

/**
 * The policy as the page's first tag after its character set, made from the env file and the
 * build settings of this build. Development servers go without it, since their module reloading
 * runs inline scripts.
 */
function contentSecurityPolicyTag(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      const envFile = readFileSync(join(config.publicDir, 'assets', '.env.prod'), 'utf8');
      policy = contentSecurityPolicy(envFile, config.env);
    },
    transformIndexHtml(html) {
      if (!html.includes(charsetTag)) throw new Error(`index.html has no ${charsetTag}`);
      return html.replace(
        charsetTag,
        `${charsetTag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyTag(),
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
