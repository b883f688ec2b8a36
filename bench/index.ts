// Runs one benchmark by name, or lists them:
//   npm run bench -- <name> [its options]
//   npm run bench            (lists the benchmarks)
// A benchmark is a file of this folder that no other file of it imports.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pasta = import.meta.dirname;
const arquivos = readdirSync(pasta).filter((f) => f.endsWith('.ts') && f !== 'index.ts');
const importados = new Set<string>();
for (const f of arquivos) {
  for (const m of readFileSync(resolve(pasta, f), 'utf8').matchAll(/from '\.\/([\w-]+)(?:\.ts)?'/g))
    importados.add(m[1] + '.ts');
  for (const m of readFileSync(resolve(pasta, f), 'utf8').matchAll(/'\.\/([\w-]+)\.ts'/g))
    importados.add(m[1] + '.ts');
}
const benches = arquivos.filter((f) => !importados.has(f)).map((f) => f.replace(/\.ts$/, ''));

const [nome, ...resto] = process.argv.slice(2);
if (!nome || !benches.includes(nome)) {
  if (nome) console.error(`benchmark desconhecido: ${nome}`);
  console.log('benchmarks: ' + benches.join(', '));
  console.log('uso: npm run bench -- <nome> [opções]   (a primeira linha de cada arquivo diz o que mede)');
  process.exit(nome ? 2 : 0);
}
const r = spawnSync('npx', ['tsx', resolve(pasta, nome + '.ts'), ...resto], { stdio: 'inherit' });
process.exit(r.status ?? 1);
