import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
