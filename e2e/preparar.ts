/*
 * Looks up the chromium path, then stops the browser tests with a build instruction if
 * `dist/index.html` is missing.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { caminhoChromium } from './navegador';

export default function preparar(): void {
  caminhoChromium();
  if (!existsSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'))) {
    throw new Error('app não construído: rode "npx vite build" antes dos testes de navegador');
  }
}
