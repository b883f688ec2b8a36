// Where the tests find the public samples of panel answers: the folder
// shared/fixtures/xtream beside the project (a worktree may sit deeper), or
// ORBELIX_AMOSTRAS_XTREAM.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

function _procurar(): string {
  const env = process.env.ORBELIX_AMOSTRAS_XTREAM;
  if (env) return resolve(env);
  // The project's root, then each folder above it.
  let d = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  for (;;) {
    const c = join(d, '..', 'shared', 'fixtures', 'xtream');
    if (existsSync(c)) return c;
    const acima = dirname(d);
    if (acima === d) throw new Error('amostras do painel não encontradas (defina ORBELIX_AMOSTRAS_XTREAM)');
    d = acima;
  }
}

export const PASTA_AMOSTRAS_XTREAM = _procurar();
