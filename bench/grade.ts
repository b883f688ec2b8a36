// The category grid in the app itself on a TV (960×540 at scale 2): a
// 20,000-title category against a 200-title one in the same run, holding Down
// through the tiles, at 1× and at 4× CPU throttling. Prints the time from
// each key-down to the next painted frame (p50, p95, max) and the page's
// element count while the grid shows. The stand-in's panel answers two film
// categories of those sizes.
// --direita measures Right along the first row instead (no scrolling);
// --intervalo sets the key repeat; --imagens 0 gives the tiles no pictures.
//   npx vite build && npx tsx bench/grade.ts [--grande 20000 --pequena 200 --teclas 40 --intervalo 50]
import type { Page } from 'playwright-core';
import { entrarNaCasaPeloControle, focado } from '../e2e/apoio_entrada';
import { fecharNavegador, novoContexto, servidorComApp } from '../e2e/navegador';
import type { Req, Res } from '../servidor_local/http_util';
import { argumento } from './comum';

const GRANDE = argumento('grande', 20_000);
const PEQUENA = argumento('pequena', 200);
const TECLAS = argumento('teclas', 40);
const IMAGENS = argumento('imagens', 1) !== 0;
/** Interval between repeated key-downs while Down is held, as a remote repeats. */
const REPETICAO_MS = argumento('intervalo', 50);

const sl = await servidorComApp();
const categorias = [
  { category_id: '9001', category_name: 'Catálogo Grande', parent_id: 0 },
  { category_id: '9002', category_name: 'Catálogo Pequeno', parent_id: 0 },
];
const filmesDe = (origem: string, cat: string, n: number, base: number) =>
  Array.from({ length: n }, (_, i) => ({
    num: base + i + 1,
    name: `Filme de Grade ${base + i + 1} (${1980 + (i % 45)})`,
    stream_type: 'movie',
    stream_id: 900_001 + base + i,
    stream_icon: IMAGENS ? `${origem}/imagens/filmes/${500_001 + (i % 240)}.jpg` : '',
    rating: 7,
    added: String(1_700_000_000 + i),
    category_id: cat,
    container_extension: 'mp4',
  }));
for (const o of sl.paineis) {
  const grande = JSON.stringify(filmesDe(o.url, '9001', GRANDE, 0));
  const pequena = JSON.stringify(filmesDe(o.url, '9002', PEQUENA, GRANDE));
  const todas = JSON.stringify([...JSON.parse(grande), ...JSON.parse(pequena)]);
  o.rotas.unshift((req: Req, res: Res) => {
    if (req.urlObj.pathname !== '/player_api.php') return false;
    const q = req.urlObj.searchParams;
    const acao = q.get('action');
    let corpo: string | null = null;
    if (acao === 'get_vod_categories') corpo = JSON.stringify(categorias);
    else if (acao === 'get_vod_streams') {
      const c = q.get('category_id');
      corpo = c === '9001' ? grande : c === '9002' ? pequena : c ? '[]' : todas;
    }
    if (corpo === null) return false;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(corpo);
    return true;
  });
}

const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
const p = await ctx.newPage();
const cdp = await ctx.newCDPSession(p);
await p.goto(sl.site.url);
await entrarNaCasaPeloControle(p, 'ana', 'ana123');
for (let i = 0; i < 40 && (await focado(p)) !== 'Página inicial'; i++) await p.waitForTimeout(500);
for (let i = 0; i < 4 && (await focado(p)) !== 'Filmes'; i++) await p.keyboard.press('ArrowRight');
const tela = p.locator('[data-tela="FileirasTela"]');
await tela.locator('.fileira').first().waitFor({ timeout: 60_000 });

/** Opens the category's grid from its row's "Ver tudo"; waits for its first tile to hold focus. */
async function abrirGrade(nome: string): Promise<void> {
  const linha = tela.locator(`.fileira[aria-label="${nome}"]`);
  for (let i = 0; i < 30 && (await linha.count()) === 0; i++) {
    await tela.locator('.fileiras-lista').evaluate((e) => e.scrollBy(0, 200));
    await p.waitForTimeout(100);
  }
  await linha.getByRole('button', { name: 'Ver tudo' }).click({ timeout: 30_000 });
  await p.locator('[data-tela="ItensTela"] .itens-ladrilho').first().waitFor({ timeout: 60_000 });
  await p.waitForFunction(() => !!document.activeElement?.closest('.itens-grade'));
  await p.waitForTimeout(500);
}

/** Holds Down for `TECLAS` repeats; answers each key-down's time to the next painted frame. */
async function segurarBaixo(pg: Page): Promise<number[]> {
  await pg.evaluate(() => {
    const g = globalThis as any;
    g.__quadros = [];
    g.__ouvinte ??= (ev: KeyboardEvent) => {
      if (ev.key !== (g.__tecla ?? 'ArrowDown')) return;
      const t0 = ev.timeStamp;
      requestAnimationFrame(() => {
        // Runs once the frame that followed the key has been painted.
        const mc = new MessageChannel();
        mc.port1.onmessage = () => g.__quadros.push(performance.now() - t0);
        mc.port2.postMessage(0);
      });
    };
    window.addEventListener('keydown', g.__ouvinte, true);
  });
  const tecla = process.argv.includes('--direita') ? 'ArrowRight' : 'ArrowDown';
  await pg.evaluate((t) => ((globalThis as any).__tecla = t), tecla);
  for (let i = 0; i < TECLAS; i++) {
    await pg.keyboard.down(tecla);
    await pg.waitForTimeout(REPETICAO_MS);
  }
  await pg.keyboard.up(tecla);
  await pg.waitForTimeout(300);
  return pg.evaluate(() => {
    const g = globalThis as any;
    window.removeEventListener('keydown', g.__ouvinte, true);
    return g.__quadros as number[];
  });
}

const quantil = (l: number[], q: number) => {
  const s = [...l].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? NaN;
};

interface Linha {
  nome: string;
  titulos: number;
  taxa: number;
  p50: number;
  p95: number;
  max: number;
  elementos: number;
  depois: number;
  ladrilhos: number;
  foco: string | null;
}
const linhas: Linha[] = [];
for (const taxa of [1, 4]) {
  for (const [nome, titulos] of [
    ['Catálogo Pequeno', PEQUENA],
    ['Catálogo Grande', GRANDE],
  ] as const) {
    await abrirGrade(nome);
    const elementos = await p.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
    const ms = await segurarBaixo(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    linhas.push({
      nome,
      titulos,
      taxa,
      p50: quantil(ms, 0.5),
      p95: quantil(ms, 0.95),
      max: Math.max(...ms),
      elementos,
      depois: await p.evaluate(() => document.getElementsByTagName('*').length),
      ladrilhos: await p.locator('.itens-ladrilho').count(),
      foco: await focado(p),
    });
    await p.keyboard.press('Escape');
    await p.locator('[data-tela="ItensTela"]').waitFor({ state: 'detached' });
  }
}

const f = (n: number) => n.toFixed(1).padStart(6);
console.log(
  `grade da categoria, 960×540 ×2, Down segurado (${TECLAS} teclas, uma a cada ${REPETICAO_MS} ms)`,
);
console.log('CPU  títulos   p50 ms  p95 ms  máx ms  elementos (antes/depois)  ladrilhos  foco final');
for (const l of linhas)
  console.log(
    `${String(l.taxa).padStart(2)}×  ${String(l.titulos).padStart(7)}  ${f(l.p50)}  ${f(l.p95)}  ${f(l.max)}  ${String(l.elementos).padStart(9)} / ${String(l.depois).padEnd(12)}  ${String(l.ladrilhos).padStart(9)}  ${l.foco}`,
  );
for (const taxa of [1, 4]) {
  const [pq, gr] = linhas.filter((l) => l.taxa === taxa);
  console.log(`${taxa}×: p95 grande / pequena = ${(gr.p95 / pq.p95).toFixed(2)}`);
}

await ctx.close();
await fecharNavegador();
await sl.fechar();
