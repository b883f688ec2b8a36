// Where the tests find the public samples of panel answers: the folder
// shared/fixtures/xtream beside the project (a worktree may sit deeper), or
// ORBELIX_AMOSTRAS_XTREAM; a checkout with neither reads the copy kept in
// src/servicos/amostras_xtream.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

function _procurar(): string {
  const env = process.env.ORBELIX_AMOSTRAS_XTREAM;
  if (env) return resolve(env);
  // The project's root, then each folder above it.
  const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  let d = raiz;
  for (;;) {
    const c = join(d, '..', 'shared', 'fixtures', 'xtream');
    if (existsSync(c)) return c;
    const acima = dirname(d);
    if (acima === d) return join(raiz, 'src', 'servicos', 'amostras_xtream');
    d = acima;
  }
}

export const PASTA_AMOSTRAS_XTREAM = _procurar();
