// Search over a large generated catalogue: the one-time cost of the search
// keys, and the time per applied query (the 12-per-kind scan of films, series
// and channels), for common terms, rare ones and terms that match nothing
// (the whole text is scanned).
//   npx tsx bench/busca.ts [--titulos 130000] [--vezes 200]
import { IndiceBusca } from '../src/ui/busca_indice';
import { chaveBusca } from '../src/servicos/chaves';
import { argumento } from './comum';

const total = argumento('titulos', 130000);
const vezes = argumento('vezes', 200);
const PALAVRAS = [
  'Ação',
  'Amor',
  'Noite',
  'Cidade',
  'Guerra',
  'Homem-Aranha',
  'Mar',
  'Última',
  'Força',
  'Tempo',
];
const nome = (k: number) =>
  `${PALAVRAS[k % 10]} ${PALAVRAS[(k * 7) % 10]} ${k} (${1970 + (k % 50)}) [${k % 3 ? 'FHD' : 'L'}]`;

async function main() {
  const filmes = Array.from({ length: Math.round(total * 0.77) }, (_, k) => nome(k));
  const series = Array.from({ length: Math.round(total * 0.15) }, (_, k) => nome(k + 1e6));
  const canais = Array.from({ length: total - filmes.length - series.length }, (_, k) => `Canal ${k} HD`);
  let t = performance.now();
  const indices = [
    await IndiceBusca.criar(filmes, (n) => n),
    await IndiceBusca.criar(series, (n) => n),
    await IndiceBusca.criar(canais, (n) => n),
  ];
  console.log(`${total} títulos: chaves em ${(performance.now() - t).toFixed(0)} ms (uma vez)`);
  for (const [rotulo, termo] of [
    ['comum', 'acao'],
    ['rara', '129999'],
    ['nenhuma', 'zzzz qqq'],
    ['uma letra', 'x'],
  ] as const) {
    const ms: number[] = [];
    for (let i = 0; i < vezes; i++) {
      t = performance.now();
      const c = chaveBusca(termo);
      for (const ind of indices) ind.achar(c);
      ms.push(performance.now() - t);
    }
    ms.sort((a, b) => a - b);
    const q = (f: number) => ms[Math.floor(f * (ms.length - 1))]!.toFixed(3);
    console.log(`busca ${rotulo.padEnd(10)} mediana ${q(0.5)} ms  p95 ${q(0.95)} ms  máx ${q(1)} ms`);
  }
  // The same on a plain `includes` per title, for comparison.
  const chaves = indices.map((i) => i.chaves);
  t = performance.now();
  for (let i = 0; i < vezes; i++) for (const l of chaves) for (const k of l) k.includes('zzzz qqq');
  console.log(`includes por título, nenhuma: ${((performance.now() - t) / vezes).toFixed(3)} ms`);
}
void main();
