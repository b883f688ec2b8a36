/*
 * Bundles the React app into dist for ES2022 browsers, starting from index.html. One environment
 * variable, read once when the config loads, decides whether the e2e pages join the same build as
 * further entries.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Test-only pages (driven by the browser tests) are built only for the tests.
const paginasDeTeste = process.env.ORBELIX_PAGINAS_TESTE === '1';

/**
 * Spreading false adds no keys, so input holds main alone unless the variable is exactly '1';
 * 'true' would leave the pages out too.
 */
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      input: {
        main: 'index.html',
        ...(paginasDeTeste && {
          reprodutor: 'e2e/paginas/reprodutor.html',
          foco: 'e2e/paginas/foco.html',
          trabalhador: 'e2e/paginas/trabalhador.html',
          perfis: 'e2e/paginas/perfis.html',
          arte: 'e2e/paginas/arte.html',
          player: 'e2e/paginas/player.html',
          trailer: 'e2e/paginas/trailer.html',
          navegacao: 'e2e/paginas/navegacao.html',
          fileiras: 'e2e/paginas/fileiras.html',
          pix: 'e2e/paginas/pix.html',
          esportes: 'e2e/paginas/esportes.html',
          detalhes: 'e2e/paginas/detalhes.html',
          banner: 'e2e/paginas/banner.html',
        }),
      },
    },
  },
  worker: { format: 'es' },
});
