import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The second page is a test-only entry for the browser tests.
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        trabalhador: resolve(import.meta.dirname, 'e2e/paginas/trabalhador.html'),
      },
    },
  },
  worker: { format: 'es' },
});
