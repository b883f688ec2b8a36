/*
 * Runs the src and servidor_local tests under Node by default.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Keeps local-time results independent of the machine's zone.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'servidor_local/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    restoreMocks: true,
  },
});
