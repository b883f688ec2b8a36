// The catalogue load in the app itself, in chromium, as a TV user meets it:
// sign-in by remote → the start page's first row, on a panel of 100,000
// films, 20,000 series and 10,000 channels, next to a bare page that fetches
// and JSON.parses the same answers in the same run (the floor). At 1× and 4×
// CPU throttling (a TV box), from the panel and then from the disk copy (the
// app reloaded; its floor is timed the same way, from opening a fresh page to
// the disk copies read from OPFS and parsed). Printed per run: load time, floor, their ratio, the longest
// task of the page's thread and the sum of its long tasks (over 50 ms), and
// the page's heap after the load (after a collection). The first row's time
// is taken in the page when the row is laid out (a locator's wait polls the
// page at intervals of up to half a second, too coarse for these figures).
// Needs the app built with the test pages:
//   ORBELIX_PAGINAS_TESTE=1 npx vite build && npx tsx bench/catalogo_chromium.ts \
//     [--filmes 100000 --series 20000 --canais 10000] [--taxa 1|4] [--perfil 1] [--tarefas 1]
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { entrarPeloControle, esperarTela, focado } from '../e2e/apoio_entrada';
import { fecharNavegador, novoContexto, servidorComApp } from '../e2e/navegador';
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

const tamanho = tamanhoPedido();
definirTamanhoCatalogo(tamanho);
const sl = await servidorComApp();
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

/** Sign-in, profile, and the time from choosing the profile to the first row. */
async function doPainel(ctx: BrowserContext, taxa: number): Promise<{ p: Page; m: Medida }> {
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Performance.enable');
  await p.goto(sl.site.url);
  await p.locator('.login-tela').waitFor();
  await entrarPeloControle(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  for (let i = 0; i < 8 && (await focado(p)) !== 'Principal'; i++) await p.keyboard.press('ArrowLeft');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
  const t0 = (await p.evaluate(() => performance.now())) as number;
  let perfilDesde = 0;
  if (perfil) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    // A 20 ms marker of known start on the page's clock: where its samples fall sets the profile's offset.
    // (Text, so that the bundler leaves the function's name alone.)
    perfilDesde = (await p.evaluate(
      `(() => { const inicio = performance.now(); function marcoDoPerfil() { while (performance.now() - inicio < 20); } marcoDoPerfil(); return inicio; })()`,
    )) as number;
  }
  const w0 = Date.now();
  await p.keyboard.press('Enter');
  const ms = (await primeiraFileira(p)) - w0;
  await p.waitForTimeout(1000);
  if (perfil)
    imprimirPerfil((await cdp.send('Profiler.stop')).profile, perfilDesde, await longasDesde(p, t0));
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
  const w0 = Date.now();
  await p.goto(sl.site.url);
  const ms = (await primeiraFileira(p)) - w0;
  await p.waitForTimeout(1000);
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
 * The floor: a bare page fetches the same list answers and JSON.parses them
 * (`urls`), or (null) reads and parses the disk copies: then, like the app
 * opened again, it is timed from opening a fresh page under the same throttling.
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
      const pasta = await (await raiz.getDirectoryHandle('temporario')).getDirectoryHandle('catalogo');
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

const f = (n: number) => n.toFixed(0).padStart(6);
function linha(nome: string, app: Medida, base: Medida): void {
  console.log(
    `${nome.padEnd(16)} app ${f(app.ms)} ms | piso ${f(base.ms)} ms | razão ${(app.ms / base.ms).toFixed(2)}× | ` +
      `maior tarefa ${f(app.maiorTarefa)} ms (piso ${f(base.maiorTarefa)}) | tarefas longas ${f(app.somaTarefas)} ms | ` +
      `heap ${f(app.heapMb)} MB (piso ${f(base.heapMb)})`,
  );
}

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
  const disco = await doDisco(ctx, taxa);
  const baseDisco = await piso(ctx, taxa, null);
  linha(`cópia em disco ${taxa}×`, disco, baseDisco);
  await ctx.close();
}

await fecharNavegador();
await sl.fechar();
