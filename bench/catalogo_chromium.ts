// The catalogue load in the app itself, in chromium, as a TV user meets it:
// sign-in by remote → the start page's first row, on a panel of 100,000
// films, 20,000 series and 10,000 channels, next to a bare page that fetches
// and JSON.parses the same answers in the same run (the floor). At 1× and 4×
// CPU throttling (a TV box), from the panel and then from the disk copy (the
// app reloaded; its floor is timed the same way, from opening a fresh page to
// slim JSON copies of the same lists read from OPFS and parsed). Printed per run: load time, floor, their ratio, the longest
// task of the page's thread and the sum of its long tasks (over 50 ms), and
// the page's heap after the load (after a collection). The first row's time
// is taken in the page when the row is laid out (a locator's wait polls the
// page at intervals of up to half a second, too coarse for these figures).
// Needs the app built with the test pages:
//   ORBELIX_PAGINAS_TESTE=1 npx vite build && npx tsx bench/catalogo_chromium.ts \
//     [--filmes 100000 --series 20000 --canais 10000] [--taxa 1|4] [--perfil 1] [--tarefas 1] [--linha 1]
//     [--discos N: the disk road N times] [--dist <the built app's folder>, ./dist by default: another build to compare with]
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { entrarPeloControle, esperarTela, focado } from '../e2e/apoio_entrada';
import { fecharNavegador, novoContexto, servidorComApp } from '../e2e/navegador';
import { iniciarServidorLocal } from '../servidor_local/servidor';
import { pedidosDe } from '../servidor_local/falhas';
import { catalogoDoPainel, definirTamanhoCatalogo } from '../servidor_local/painel';
import { argumento, tamanhoPedido } from './comum';

/**
 * --perfil 1: also print where the page's thread spent the load and each of
 * its long tasks (CPU profile, self time), and the scripts of each long
 * animation frame of the load (the frame timing API, which names callers).
 */
const perfil = argumento('perfil', 0) === 1;
/** --tarefas 1: also list each long task of the load (start after the key or the page's start, length). */
const listarTarefas = argumento('tarefas', 0) === 1;
/**
 * --linha 1: also print the load's timeline (`imprimirLinha`): from the
 * sign-in (panel road) or the page's opening (disk road) to the first row.
 */
const linhaDoTempo = argumento('linha', 0) === 1;

const tamanho = tamanhoPedido();
definirTamanhoCatalogo(tamanho);
const iDist = process.argv.indexOf('--dist');
const sl = iDist >= 0 ? await iniciarServidorLocal({ dist: process.argv[iDist + 1] }) : await servidorComApp();
const painel = sl.paineis[0];
console.log(`catálogo: ${tamanho.filmes} filmes, ${tamanho.series} séries, ${tamanho.canais} canais`);
catalogoDoPainel(painel);
// The stand-in makes each answer's text once: make them before anything is timed.
for (const acao of [
  'get_vod_streams',
  'get_series',
  'get_live_streams',
  'get_vod_categories',
  'get_series_categories',
  'get_live_categories',
])
  await (
    await fetch(`${painel.url}/player_api.php?username=ana&password=ana123&action=${acao}`)
  ).arrayBuffer();

interface Medida {
  ms: number;
  maiorTarefa: number;
  somaTarefas: number;
  heapMb: number;
}

/** Records the page's long tasks from its start, and when the start page's first row is laid out (epoch ms). */
async function observarTarefas(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const l: { inicio: number; duracao: number }[] = [];
    (globalThis as any).__tarefasLongas = l;
    // No layout is forced here: the row's time is that of the rendering step that first lays it out.
    const mo = new MutationObserver(() => {
      const e = document.querySelector('[data-tela="PaginaInicial"] .fileira');
      if (!e) return;
      mo.disconnect();
      const io = new IntersectionObserver((l) => {
        const x = l.find((y) => y.boundingClientRect.height > 0);
        if (!x) return;
        (globalThis as any).__primeiraFileira = performance.timeOrigin + x.time;
        io.disconnect();
      });
      io.observe(e);
    });
    mo.observe(document, { childList: true, subtree: true });
    new PerformanceObserver((e) => {
      for (const x of e.getEntries()) l.push({ inicio: x.startTime, duracao: x.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Frames that took over 50 ms, with what ran in them (who called it, where it lives, how long).
    const q: { inicio: number; texto: string }[] = [];
    (globalThis as any).__quadrosLongos = q;
    new PerformanceObserver((e) => {
      for (const x of e.getEntries() as any[]) {
        if (x.blockingDuration === 0) continue;
        const scripts = x.scripts.map(
          (s: any) =>
            `${s.invoker} ${s.sourceFunctionName || ''}@${String(s.sourceURL).split('/').pop()} ${s.duration.toFixed(0)} ms`,
        );
        q.push({
          inicio: x.startTime,
          texto: `${x.duration.toFixed(0)} ms (bloqueio ${x.blockingDuration.toFixed(0)}): ${scripts.join('; ')}`,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  });
}

async function tarefasDesde(p: Page, t0: number): Promise<[number, number]> {
  const l = (await p.evaluate(() => (globalThis as any).__tarefasLongas)) as {
    inicio: number;
    duracao: number;
  }[];
  const d = l.filter((x) => x.inicio >= t0).map((x) => x.duracao);
  return [Math.max(0, ...d), d.reduce((a, b) => a + b, 0)];
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
}

/** Waits for the start page's first row; the epoch time the page saw it laid out. */
async function primeiraFileira(p: Page): Promise<number> {
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 240_000 });
  return (await p.evaluate(() => (globalThis as any).__primeiraFileira)) as number;
}

// A 20 ms marker of known start on the page's clock: where its samples fall sets the profile's offset.
// (Text, so that the bundler leaves the function's name alone.)
const _marcador = `(() => { const inicio = performance.now(); function marcoDoPerfil() { while (performance.now() - inicio < 20); } marcoDoPerfil(); return inicio; })()`;

/** Sign-in, profile, and the time from choosing the profile to the first row. */
async function doPainel(ctx: BrowserContext, taxa: number): Promise<{ p: Page; m: Medida }> {
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Performance.enable');
  await p.goto(sl.site.url);
  await p.locator('.login-tela').waitFor();
  const wEntrar = Date.now();
  await entrarPeloControle(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  for (let i = 0; i < 8 && (await focado(p)) !== 'Principal'; i++) await p.keyboard.press('ArrowLeft');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
  const t0 = (await p.evaluate(() => performance.now())) as number;
  let perfilDesde = 0;
  if (perfil || linhaDoTempo) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    perfilDesde = (await p.evaluate(_marcador)) as number;
  }
  const w0 = Date.now();
  await p.keyboard.press('Enter');
  const fim = await primeiraFileira(p);
  const ms = fim - w0;
  await p.waitForTimeout(1000);
  if (perfil || linhaDoTempo) {
    const { profile } = await cdp.send('Profiler.stop');
    if (perfil) imprimirPerfil(profile, perfilDesde, await longasDesde(p, t0));
    if (linhaDoTempo) await imprimirLinha(p, profile, perfilDesde, wEntrar, w0, fim);
  }
  const [maiorTarefa, somaTarefas] = await tarefasDesde(p, t0);
  if (listarTarefas) await imprimirTarefas(p, t0);
  if (perfil)
    for (const x of (await p.evaluate(() => (globalThis as any).__quadrosLongos)) as {
      inicio: number;
      texto: string;
    }[])
      if (x.inicio >= t0)
        console.log(`  quadro longo em ${(x.inicio - perfilDesde).toFixed(0)} ms: ${x.texto}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { p, m: { ms, maiorTarefa, somaTarefas, heapMb: await heapMb(cdp) } };
}

/** The app opened again with the session kept: the lists come from the disk copy. */
async function doDisco(ctx: BrowserContext, taxa: number): Promise<Medida> {
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
  if (perfil || linhaDoTempo) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const w0 = Date.now();
  await p.goto(sl.site.url);
  const fim = await primeiraFileira(p);
  const ms = fim - w0;
  await p.waitForTimeout(1000);
  if (perfil || linhaDoTempo) {
    // The marker runs after the load here (the page is new): it still ties the profile's clock to the page's.
    const desde = (await p.evaluate(_marcador)) as number;
    const { profile } = await cdp.send('Profiler.stop');
    if (perfil) imprimirPerfil(profile, desde, await longasDesde(p, 0));
    if (linhaDoTempo) await imprimirLinha(p, profile, desde, w0, w0, fim);
  }
  const [maiorTarefa, somaTarefas] = await tarefasDesde(p, 0);
  if (listarTarefas) await imprimirTarefas(p, 0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap = await heapMb(cdp);
  await p.close();
  return { ms, maiorTarefa, somaTarefas, heapMb: heap };
}

async function imprimirTarefas(p: Page, t0: number): Promise<void> {
  const l = await longasDesde(p, t0);
  console.log(
    `  tarefas longas: ${l.map((x) => `${x.duracao.toFixed(0)} ms em ${(x.inicio - t0).toFixed(0)}`).join(', ') || 'nenhuma'}`,
  );
}

/**
 * Slim JSON copies of the list answers (the records' fields, as the app once
 * kept them on disk), written to the site's OPFS folder "piso" for the disk
 * copy's floor: the app's own copies are binary packs, which need no parse.
 */
async function prepararPiso(ctx: BrowserContext, urls: string[]): Promise<void> {
  const p = await ctx.newPage();
  await p.goto(sl.site.url + '/e2e/paginas/trabalhador.html');
  await p.waitForFunction(() => document.title === 'pronto');
  // Text, so that the bundler adds no helpers to the functions the page runs.
  await p.evaluate(`(async (us) => {
    const t = (v) => (v === undefined || v === null ? '' : String(v));
    const n = (v) => (Number.isFinite(Number(v)) ? Number(v) : 0);
    const campos = (o) =>
      'series_id' in o
        ? { series_id: t(o.series_id), name: t(o.name), cover: t(o.cover), category_id: t(o.category_id),
            plot: t(o.plot), last_modified: n(o.last_modified) }
        : 'container_extension' in o
          ? { stream_id: t(o.stream_id), name: t(o.name), stream_icon: t(o.stream_icon),
              category_id: t(o.category_id), container_extension: t(o.container_extension),
              rating: n(o.rating), added: n(o.added) }
          : { stream_id: t(o.stream_id), name: t(o.name), stream_icon: t(o.stream_icon),
              category_id: t(o.category_id), epg_channel_id: t(o.epg_channel_id) };
    const raiz = await navigator.storage.getDirectory();
    await raiz.removeEntry('piso', { recursive: true }).catch(() => {});
    const pasta = await raiz.getDirectoryHandle('piso', { create: true });
    let i = 0;
    for (const u of us) {
      const l = await (await fetch(u, { cache: 'no-store' })).json();
      const w = await (await pasta.getFileHandle(i++ + '.json', { create: true })).createWritable();
      await w.write(JSON.stringify(l.map(campos)));
      await w.close();
    }
  })(${JSON.stringify(urls)})`);
  await p.close();
}

/**
 * The floor: a bare page fetches the same list answers and JSON.parses them
 * (`urls`), or (null) reads and parses their slim JSON copies (`prepararPiso`):
 * then, like the app opened again, it is timed from opening a fresh page under
 * the same throttling.
 */
async function piso(ctx: BrowserContext, taxa: number, urls: string[] | null): Promise<Medida> {
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Performance.enable');
  const recarga = urls === null;
  if (recarga) await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
  const w0 = Date.now();
  await p.goto(sl.site.url + '/e2e/paginas/trabalhador.html');
  await p.waitForFunction(() => document.title === 'pronto');
  if (!recarga) await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
  const t0 = recarga ? 0 : ((await p.evaluate(() => performance.now())) as number);
  const [noPiso, fim] = (await p.evaluate(async (us) => {
    const inicio = performance.now();
    let textos: string[];
    if (us) {
      textos = await Promise.all(us.map(async (u) => (await fetch(u, { cache: 'no-store' })).text()));
    } else {
      const raiz = await navigator.storage.getDirectory();
      const pasta = await raiz.getDirectoryHandle('piso');
      textos = [];
      for await (const [, h] of (pasta as any).entries()) {
        const f = await (h as FileSystemFileHandle).getFile();
        if (f.size > 100_000) textos.push(await f.text());
      }
    }
    const guardar: unknown[] = [];
    for (const t of textos) guardar.push(JSON.parse(t));
    (globalThis as any).__piso = guardar;
    return [performance.now() - inicio, performance.timeOrigin + performance.now()];
  }, urls)) as [number, number];
  const ms = recarga ? fim - w0 : noPiso;
  await p.waitForTimeout(300);
  const [maiorTarefa, somaTarefas] = await tarefasDesde(p, t0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap = await heapMb(cdp);
  await p.close();
  return { ms, maiorTarefa, somaTarefas, heapMb: heap };
}

async function longasDesde(p: Page, t0: number): Promise<{ inicio: number; duracao: number }[]> {
  const l = (await p.evaluate(() => (globalThis as any).__tarefasLongas)) as {
    inicio: number;
    duracao: number;
  }[];
  return l.filter((x) => x.inicio >= t0);
}

/**
 * Self time per function over the load (first row and one second after), then
 * over each long task of it. `desde`: the page's clock when the marker run
 * after the profile's start began (sample times are offsets from that start, in µs).
 */
function imprimirPerfil(profile: any, desde: number, longas: { inicio: number; duracao: number }[]): void {
  const porId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const nome = (id: number) => {
    const c = porId.get(id).callFrame;
    return `${c.functionName || '(anônima)'} ${String(c.url).split('/').pop()}:${c.lineNumber}:${c.columnNumber}`;
  };
  const amostras: { k: string; t: number; d: number }[] = [];
  let t = 0;
  let marco: number | null = null;
  (profile.samples as number[]).forEach((id, i) => {
    const d = (profile.timeDeltas[i] ?? 0) / 1000;
    t += d;
    if (marco === null && porId.get(id).callFrame.functionName === 'marcoDoPerfil') marco = t - d;
    amostras.push({ k: nome(id), t, d });
  });
  // Sample times on the page's clock: the marker's first sample is (about) its start.
  for (const a of amostras) a.t += desde - (marco ?? 0);
  const topo = (l: typeof amostras, n: number) => {
    const proprio = new Map<string, number>();
    for (const a of l) proprio.set(a.k, (proprio.get(a.k) ?? 0) + a.d);
    for (const [k, v] of [...proprio].sort((a, b) => b[1] - a[1]).slice(0, n))
      console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`);
  };
  topo(amostras, 20);
  for (const x of longas) {
    console.log(`  tarefa longa de ${x.duracao.toFixed(0)} ms em ${(x.inicio - desde).toFixed(0)} ms:`);
    topo(
      amostras.filter((a) => a.t >= x.inicio && a.t <= x.inicio + x.duracao && !a.k.startsWith('(idle)')),
      8,
    );
  }
}

/** One entry of the timeline: epoch start and end (ms), where it ran, what. */
interface Passo {
  de: number;
  ate: number;
  onde: string;
  texto: string;
}

/** Resource timings and the app's phases ("orbelix …" measures) of one thread, on the epoch clock. */
const _lerLinha = `(() => {
  const o = performance.timeOrigin;
  const curto = (u) => { try { const x = new URL(u); return x.pathname.split('/').slice(-2).join('/') + (x.searchParams.get('action') ? '?' + x.searchParams.get('action') : ''); } catch { return u; } };
  return {
    nome: typeof self !== 'undefined' && self.name ? self.name : 'página',
    recursos: performance.getEntriesByType('resource').map((r) => ({
      nome: curto(r.name), de: o + r.startTime, resposta: r.responseStart > 0 ? o + r.responseStart : 0, ate: o + r.responseEnd,
      bytes: r.encodedBodySize })),
    fases: performance.getEntriesByType('measure').filter((m) => m.name.startsWith('orbelix '))
      .map((m) => ({ nome: m.name.slice(8), de: o + m.startTime, ate: o + m.startTime + m.duration })),
  };
})()`;

/**
 * The load's timeline: every request of the page and of its workers (start,
 * first byte, end), the app's phases on each thread, and the page thread's
 * busy stretches (from the CPU profile, with their top functions) and idle
 * gaps. Times in ms from the key that opened the home (`w0`); the panel road's
 * sign-in (from `desde`) comes before it, negative.
 */
async function imprimirLinha(
  p: Page,
  profile: any,
  marco: number,
  desde: number,
  w0: number,
  fim: number,
): Promise<void> {
  const passos: Passo[] = [];
  type Lido = {
    nome: string;
    recursos: { nome: string; de: number; resposta: number; ate: number; bytes: number }[];
    fases: { nome: string; de: number; ate: number }[];
  };
  const fios: Lido[] = [(await p.evaluate(_lerLinha)) as Lido];
  for (const w of p.workers()) {
    const l = (await w.evaluate(_lerLinha).catch(() => null)) as Lido | null;
    if (l) fios.push(l);
  }
  for (const l of fios) {
    for (const r of l.recursos)
      if (r.ate >= desde)
        passos.push({
          de: r.de,
          ate: r.ate,
          onde: l.nome,
          texto:
            r.resposta > 0
              ? `pedido ${r.nome} (1º byte em ${(r.resposta - w0).toFixed(0)}, ${(r.bytes / 2 ** 20).toFixed(1)} MiB)`
              : `pedido ${r.nome} (outra origem: só início e fim)`,
        });
    for (const x of l.fases)
      if (x.ate >= desde) passos.push({ de: x.de, ate: x.ate, onde: l.nome, texto: x.nome });
  }
  // The page thread: stretches of samples with no gap over 2 ms, named by their top self time.
  const origem = (await p.evaluate(() => performance.timeOrigin)) as number;
  const porId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  let t = 0;
  let marcoEm: number | null = null;
  const amostras: { t: number; k: string; ocioso: boolean }[] = [];
  (profile.samples as number[]).forEach((id, i) => {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const c = porId.get(id).callFrame;
    if (marcoEm === null && c.functionName === 'marcoDoPerfil') marcoEm = t;
    const k = `${c.functionName || '(anônima)'}@${String(c.url).split('/').pop()}`;
    amostras.push({ t, k, ocioso: c.functionName === '(idle)' || c.functionName === '(program)' });
  });
  const desvio = origem + marco - (marcoEm ?? 0);
  let trecho: { de: number; ate: number; k: Map<string, number> } | null = null;
  const fechar = () => {
    if (!trecho || trecho.ate - trecho.de < 3) return;
    const topo = [...trecho.k]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
    passos.push({ de: trecho.de, ate: trecho.ate, onde: 'página', texto: `ocupada: ${topo}` });
  };
  let ultimo = -Infinity;
  for (const a of amostras) {
    const e = a.t + desvio;
    if (e < desde || e > fim + 50) continue;
    if (a.ocioso) continue;
    if (!trecho || e - ultimo > 2) {
      fechar();
      if (trecho && e - trecho.ate >= 10)
        passos.push({ de: trecho.ate, ate: e, onde: 'página', texto: 'ociosa' });
      trecho = { de: e, ate: e, k: new Map() };
    }
    trecho.ate = e;
    trecho.k.set(a.k, (trecho.k.get(a.k) ?? 0) + 0.2);
    ultimo = e;
  }
  fechar();
  passos.push({ de: w0, ate: w0, onde: 'teste', texto: 'tecla (ou abertura da página)' });
  passos.push({ de: fim, ate: fim, onde: 'página', texto: 'primeira fileira disposta' });
  passos.sort((a, b) => a.de - b.de || a.ate - b.ate);
  // Up to the first row; a phase of no length (under 1 ms) is left out.
  const antes = passos.filter(
    (x) =>
      x.de <= fim &&
      (x.onde === 'teste' ||
        x.texto === 'primeira fileira disposta' ||
        x.ate - x.de >= 1 ||
        x.texto.startsWith('pedido')),
  );
  const ms = (n: number) => (n - w0).toFixed(0).padStart(6);
  for (const x of antes) console.log(`  ${ms(x.de)} → ${ms(x.ate)}  ${x.onde.padEnd(21)} ${x.texto}`);
}

const f = (n: number) => n.toFixed(0).padStart(6);
function linha(nome: string, app: Medida, base: Medida): void {
  console.log(
    `${nome.padEnd(16)} app ${f(app.ms)} ms | piso ${f(base.ms)} ms | razão ${(app.ms / base.ms).toFixed(2)}× | ` +
      `maior tarefa ${f(app.maiorTarefa)} ms (piso ${f(base.maiorTarefa)}) | tarefas longas ${f(app.somaTarefas)} ms | ` +
      `heap ${f(app.heapMb)} MB (piso ${f(base.heapMb)})`,
  );
}

// --discos N: the disk road (and its floor) N times over, one after the other.
const vezesDisco = argumento('discos', 1);
// --taxa 1 or --taxa 4: only that throttling rate.
const taxaPedida = argumento('taxa', 0);
for (const taxa of taxaPedida ? [taxaPedida] : [1, 4]) {
  const ctx = await novoContexto({ tv: true });
  await observarTarefas(ctx);
  pedidosDe(sl).length = 0;
  const { p, m: app } = await doPainel(ctx, taxa);
  // The list answers the load asked for, asked again by the bare page.
  const urls = [
    ...new Set(
      pedidosDe(sl)
        .filter(
          (x) =>
            x.origem === painel.nome && /action=get_(vod_streams|series|live_streams)(&|$)/.test(x.caminho),
        )
        .map((x) => painel.url + x.caminho),
    ),
  ];
  const base = await piso(ctx, taxa, urls);
  linha(`painel ${taxa}×`, app, base);
  await p.close();
  await prepararPiso(ctx, urls);
  for (let i = 0; i < vezesDisco; i++) {
    const disco = await doDisco(ctx, taxa);
    const baseDisco = await piso(ctx, taxa, null);
    linha(`cópia em disco ${taxa}×`, disco, baseDisco);
  }
  await ctx.close();
}

await fecharNavegador();
await sl.fechar();
