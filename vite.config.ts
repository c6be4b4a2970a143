import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const nodeBuiltinsShim = fileURLToPath(
  new URL('./src/platform/envFile/nodeBuiltinsShim.ts', import.meta.url),
);

export default defineConfig({
  plugins: [react()],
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
