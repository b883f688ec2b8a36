// The category grid in the app itself on a TV (960×540 at scale 2): a
// 100,000-title category against a 200-title one in the same run, at 1× and
// at 4× CPU throttling. Down held (a key-down every --intervalo ms sent the way
// a platform's key repeat sends them, whatever the page's pace, then the
// release), then Down pressed one at a time. Prints, per key-down: the time to
// the frame the main thread produced after it and to its painted frame (the
// browser's Event Timing), the wait in the input queue, the focus moves that
// ran after the release (a held key that scrolls on), the main thread's time
// per key (tasks, script, style, layout), and the page's element count.
// --direita measures Right along the first row instead (no scrolling);
// --imagens 0 gives the tiles no pictures; --perfil and --perfil-segurada
// print a trace and JS profile of the single or held presses (bench/perfil_quadro.ts);
// --dist measures another build (an A/B run against a copy of main); --clique
// opens the grid by a click on "Ver tudo" instead of the remote.
//   npx vite build && npx tsx bench/grade.ts [--grande 100000 --pequena 200 --teclas 40 --intervalo 50 --cpu 1,4] [--dist dist]
import { entrarNaCasaPeloControle, focado } from '../e2e/apoio_entrada';
import { resolve } from 'node:path';
import { DIST, fecharNavegador, novoContexto } from '../e2e/navegador';
import { iniciarServidorLocal } from '../servidor_local/servidor';
import type { Req, Res } from '../servidor_local/http_util';
import { argumento } from './comum';
import type { CDPSession } from 'playwright-core';
import { apertarUmaAUma, iniciarPerfil, quantil, segurarTecla, type MedidasTecla } from './perfil_quadro';

/** The main thread's CPU time in ms (not its wall time: steadier on a busy machine). */
async function cpuDaThread(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ThreadTime')?.value ?? 0) * 1000;
}

const GRANDE = argumento('grande', 100_000);
const PEQUENA = argumento('pequena', 200);
const TECLAS = argumento('teclas', 40);
const UMA_A_UMA = argumento('uma', 30);
const CPUS = (process.argv.includes('--cpu') ? process.argv[process.argv.indexOf('--cpu') + 1] : '1,4')
  .split(',')
  .map(Number);
const IMAGENS = argumento('imagens', 1) !== 0;
/** Interval between repeated key-downs while Down is held, as a remote repeats. */
const REPETICAO_MS = argumento('intervalo', 50);

const iDist = process.argv.indexOf('--dist');
/** The built app to measure (another tree's dist for an A/B run). */
const sl = await iniciarServidorLocal({ dist: iDist >= 0 ? resolve(process.argv[iDist + 1]) : DIST });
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

const CLIQUE = process.argv.includes('--clique');

/** Opens the category's grid from its row's "Ver tudo"; waits for its first tile to hold focus. */
async function abrirGrade(nome: string): Promise<void> {
  const linha = tela.locator(`.fileira[aria-label="${nome}"]`);
  for (let i = 0; i < 30 && (await linha.count()) === 0; i++) {
    await tela.locator('.fileiras-lista').evaluate((e) => e.scrollBy(0, 200));
    await p.waitForTimeout(100);
  }
  const verTudo = linha.getByRole('button', { name: 'Ver tudo' });
  if (CLIQUE) await verTudo.click({ timeout: 30_000 });
  else {
    // By the remote, as on a TV: no pointer over the grid, no caret left by a click.
    await verTudo.focus({ timeout: 30_000 });
    await p.keyboard.press('Enter');
  }
  await p.locator('[data-tela="ItensTela"] .itens-ladrilho').first().waitFor({ timeout: 60_000 });
  await p.waitForFunction(() => !!document.activeElement?.closest('.itens-grade'));
  await p.waitForTimeout(500);
}

const TECLA = process.argv.includes('--direita') ? 'ArrowRight' : 'ArrowDown';
const PERFIL = process.argv.includes('--perfil');
const PERFIL_SEGURADA = process.argv.includes('--perfil-segurada');

interface Linha {
  nome: string;
  titulos: number;
  taxa: number;
  segurado: MedidasTecla;
  uma: MedidasTecla;
  elementos: number;
  depois: number;
  ladrilhos: number;
  foco: string | null;
  /** Main-thread CPU ms per key, held and one at a time. */
  cpuSegurado: number;
  cpuUma: number;
}
const linhas: Linha[] = [];
const perfis: string[] = [];
for (const taxa of CPUS) {
  for (const [nome, titulos] of [
    ['Catálogo Pequeno', PEQUENA],
    ['Catálogo Grande', GRANDE],
  ] as const) {
    await abrirGrade(nome);
    const elementos = await p.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
    if (process.argv.includes('--ocioso')) {
      // The page's own main-thread load with no key, over as long as the held key lasts.
      await cdp.send('Performance.enable');
      const m0 = (await cdp.send('Performance.getMetrics')).metrics;
      await p.waitForTimeout(TECLAS * REPETICAO_MS);
      const m1 = (await cdp.send('Performance.getMetrics')).metrics;
      const v = (m: typeof m0, k: string) => m.find((x) => x.name === k)?.value ?? 0;
      const d = (k: string) => (((v(m1, k) - v(m0, k)) * 1000) / TECLAS).toFixed(1);
      console.log(
        `ocioso ${titulos} ${taxa}×: tarefas ${d('TaskDuration')} (script ${d('ScriptDuration')}) ms por ${REPETICAO_MS} ms`,
      );
    }
    const perfilS = PERFIL_SEGURADA && titulos === GRANDE ? await iniciarPerfil(cdp) : null;
    const c0 = await cpuDaThread(cdp);
    const segurado = await segurarTecla(p, cdp, TECLA, TECLAS, REPETICAO_MS);
    const cpuSegurado = (await cpuDaThread(cdp)) - c0;
    if (perfilS) perfis.push(`${taxa}×, ${titulos} títulos, segurada:\n` + (await perfilS.parar(TECLAS)));
    const depois = await p.evaluate(() => document.getElementsByTagName('*').length);
    const ladrilhos = await p.locator('.itens-ladrilho').count();
    const foco = await focado(p);
    // Back to the top, then one press at a time.
    await p.keyboard.press(TECLA === 'ArrowDown' ? 'ArrowUp' : 'ArrowLeft');
    await p.locator('.itens-grade').evaluate((e) => e.scrollTo(0, 0));
    await p.locator('[data-tela="ItensTela"] .itens-ladrilho').first().focus();
    await p.waitForTimeout(300);
    const perfil = PERFIL && titulos === GRANDE ? await iniciarPerfil(cdp) : null;
    const c1 = await cpuDaThread(cdp);
    const uma = await apertarUmaAUma(p, cdp, TECLA, UMA_A_UMA);
    const cpuUma = (await cpuDaThread(cdp)) - c1;
    if (perfil) perfis.push(`${taxa}×, ${titulos} títulos, uma a uma:\n` + (await perfil.parar(UMA_A_UMA)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    linhas.push({
      nome,
      titulos,
      taxa,
      segurado,
      uma,
      elementos,
      depois,
      ladrilhos,
      foco,
      cpuSegurado: cpuSegurado / Math.max(1, segurado.teclas),
      cpuUma: cpuUma / Math.max(1, uma.teclas),
    });
    await p.keyboard.press('Escape');
    await p.locator('[data-tela="ItensTela"]').waitFor({ state: 'detached' });
  }
}

const f = (n: number) => n.toFixed(1).padStart(6);
console.log(
  `grade da categoria, 960×540 ×2, ${TECLA}: segurada (${TECLAS} teclas, uma a cada ${REPETICAO_MS} ms, sem esperar a página) e uma a uma (${UMA_A_UMA})`,
);
console.log(
  'CPU  títulos | segurada: produzido p50  p95   máx  pintado p50  p95  fila p95  após soltar (moves, ms) | uma a uma: produzido p50  p95   máx  pintado p50  p95 | elementos  ladrilhos  foco final',
);
for (const l of linhas) {
  const s = l.segurado;
  const u = l.uma;
  console.log(
    `${String(l.taxa).padStart(2)}×  ${String(l.titulos).padStart(7)} |           ${f(quantil(s.produzidos, 0.5))} ${f(quantil(s.produzidos, 0.95))} ${f(Math.max(...s.produzidos))}      ${f(quantil(s.pintados, 0.5))} ${f(quantil(s.pintados, 0.95))} ${f(quantil(s.filas, 0.95))}   ${String(s.movesAposSoltar).padStart(4)} ${f(s.msAposSoltar)}      |            ${f(quantil(u.produzidos, 0.5))} ${f(quantil(u.produzidos, 0.95))} ${f(Math.max(...u.produzidos))}      ${f(quantil(u.pintados, 0.5))} ${f(quantil(u.pintados, 0.95))} | ${String(l.elementos).padStart(4)}/${String(l.depois).padEnd(4)} ${String(l.ladrilhos).padStart(6)}  ${l.foco} (${s.teclas} teclas, ${s.moves} moves)`,
  );
}
console.log('custo por tecla no processo principal (ms): tarefas (script, estilo, layout), CPU da thread');
const c = (m: MedidasTecla) =>
  `${f(m.custo.tarefas)} (${m.custo.script.toFixed(1)}, ${m.custo.estilo.toFixed(1)}, ${m.custo.layout.toFixed(1)})`;
for (const l of linhas)
  console.log(
    `${String(l.taxa).padStart(2)}×  ${String(l.titulos).padStart(7)} | segurada ${c(l.segurado)} cpu ${f(l.cpuSegurado)} | uma a uma ${c(l.uma)} cpu ${f(l.cpuUma)}`,
  );
for (const x of perfis) console.log(x);

await ctx.close();
await fecharNavegador();
await sl.fechar();
