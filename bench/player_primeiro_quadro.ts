// Time from the player's open call to the first decoded frame of the local
// VOD HLS stream, next to a bare page that plays the same stream with hls.js
// directly, in the same chromium run (requestVideoFrameCallback on both).
// Also the first open in a fresh page, code load included: preloaded as a
// details screen does, without preload, and the bare page importing hls.js.
// Needs the app built with the test pages:
//   ORBELIX_PAGINAS_TESTE=1 npx vite build && npx tsx bench/player_primeiro_quadro.ts [--rodadas 9]
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { fecharNavegador, novoContexto, servidorComApp } from '../e2e/navegador';

function argumento(nome: string, padrao: number): number {
  const i = process.argv.indexOf('--' + nome);
  return i >= 0 ? Number(process.argv[i + 1]) : padrao;
}

const rodadas = argumento('rodadas', 9);
const frias = argumento('frias', 3);
execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
const sl = await servidorComApp();
const url = `${sl.paineis[0].url}/movie/ana/ana123/10.m3u8`;

/** A page of its own (a fresh context: nothing of the code in its caches), signed in. */
async function paginaNova() {
  const ctx = await novoContexto({ tv: true });
  const p = await ctx.newPage();
  await p.goto(sl.site.url + '/e2e/paginas/player.html');
  await p.waitForFunction(() => 'orbelixPlayer' in globalThis);
  await p.evaluate(() => (globalThis as any).orbelixPlayer.entrar('ana', 'ana123'));
  return { ctx, p };
}

type Medida = 'medirPlayer' | 'medirHlsPuro';
const medirEm = (p: Page, qual: Medida): Promise<number> =>
  p.evaluate(([q, u]) => (globalThis as any).orbelixPlayer[q](u), [qual, url] as const);

// First opens, each in a fresh page, code load included: the player as it
// opens from a details screen (which preloaded its code), the player with no
// preload, and a bare hls.js page that imports the library then plays.
const frio = { preCarregado: [] as number[], semPrecarga: [] as number[], puro: [] as number[] };
for (let i = 0; i < frias; i++) {
  for (const caso of ['preCarregado', 'semPrecarga', 'puro'] as const) {
    const { ctx, p } = await paginaNova();
    if (caso === 'preCarregado') {
      await p.evaluate(() => (globalThis as any).orbelixPlayer.precarregar());
      await p.waitForTimeout(300);
    }
    frio[caso].push(await medirEm(p, caso === 'puro' ? 'medirHlsPuro' : 'medirPlayer'));
    await ctx.close();
  }
}

const { ctx, p } = await paginaNova();
const medir = (qual: Medida) => medirEm(p, qual);

// The first of each loads its code; not counted.
const primeiraVez = { player: await medir('medirPlayer'), puro: await medir('medirHlsPuro') };
const player: number[] = [];
const puro: number[] = [];
for (let i = 0; i < rodadas; i++) {
  // Alternate the order so neither side always runs on a warmer page.
  if (i % 2 === 0) {
    player.push(await medir('medirPlayer'));
    puro.push(await medir('medirHlsPuro'));
  } else {
    puro.push(await medir('medirHlsPuro'));
    player.push(await medir('medirPlayer'));
  }
}

const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v: number) => v.toFixed(0).padStart(5) + ' ms';
const lista = (v: number[]) => v.map((x) => x.toFixed(0)).join(' ');

console.log(`primeiro quadro do HLS local (${url.replace(/\/\/[^/]+/, '//painel')}), ${rodadas} rodadas`);
console.log(`  PlayerTela (abrirPlayer → quadro)  mediana ${ms(mediana(player))}   [${lista(player)}]`);
console.log(`  hls.js puro (início → quadro)      mediana ${ms(mediana(puro))}   [${lista(puro)}]`);
console.log(
  `  primeira abertura (carrega o código): player ${ms(primeiraVez.player)}, puro ${ms(primeiraVez.puro)}`,
);
console.log(`  primeira abertura numa página nova, código incluído (${frias} páginas cada, mediana):`);
console.log(
  `    player pré-carregado pelos detalhes  ${ms(mediana(frio.preCarregado))}   [${lista(frio.preCarregado)}]`,
);
console.log(
  `    player sem pré-carga                 ${ms(mediana(frio.semPrecarga))}   [${lista(frio.semPrecarga)}]`,
);
console.log(`    hls.js puro (import + quadro)        ${ms(mediana(frio.puro))}   [${lista(frio.puro)}]`);
const razaoFria = mediana(frio.preCarregado) / mediana(frio.puro);
console.log(
  `    razão pré-carregado / puro: ${razaoFria.toFixed(2)} (orçamento ≤ 1.50) ${razaoFria <= 1.5 ? 'ok' : 'ACIMA'}`,
);
const razao = mediana(player) / mediana(puro);
console.log(`  razão player / puro: ${razao.toFixed(2)} (orçamento ≤ 1.20) ${razao <= 1.2 ? 'ok' : 'ACIMA'}`);

await ctx.close();
await fecharNavegador();
await sl.fechar();
