import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

const nodeBuiltinsShim = fileURLToPath(
  new URL('./src/config/nodeBuiltinsShim.ts', import.meta.url),
);

// The built app's policy. Scripts and workers come only from the app itself; the service, sample
// and sign-in addresses are read at run time, so connections and images stay open. Styles may be
// inline: the launch screen's and the components' own. Development servers go without it, since
// their module reloading runs inline scripts.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' * data: blob:",
  "connect-src 'self' * data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'self'",
].join('; ');

const charsetTag = '<meta charset="UTF-8" />';

/** The policy as the page's first tag after its character set. */
const contentSecurityPolicyTag: Plugin = {
  name: 'content-security-policy',
  apply: 'build',
  transformIndexHtml(html) {
    if (!html.includes(charsetTag)) throw new Error(`index.html has no ${charsetTag}`);
    return html.replace(
      charsetTag,
      `${charsetTag}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`,
    );
  },
};

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyTag,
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
