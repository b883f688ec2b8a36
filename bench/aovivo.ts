// Live TV on a TV (960×540 CSS px at scale 2) in the app itself, for a panel
// of 10,000 and of 60,000 live channels in the same run, at 1× and at 4× CPU
// throttling: opening "Todos" from the sections panel (OK to its first row
// focused and painted, and to the whole merge shown), a Down press on the
// channel list to the next painted frame (p50/p95), and the page's element
// count. A press is timed to the next painted frame (what a user sees, up to
// one 60 Hz frame of waiting included) and by the main thread's own work in it.
// Then Down held from the list's top (--seguradas key-downs, one every
// --intervalo ms, sent as a platform's key repeat, whatever the page's pace):
// the same times, the focus moves after the release, the main thread's time
// per key, and the JS heap after a full collection with "Todos" loaded.
// --perfil / --perfil-segurada print a trace and JS profile of the presses.
// Needs the app built:
//   npx vite build && npx tsx bench/aovivo.ts [--canais 10000,60000] [--toques 40] [--cpu 1,4]
import type { CDPSession, Page } from 'playwright-core';
import { abrirAoVivo, ate, elementos } from '../e2e/apoio_aovivo';
import { focado } from '../e2e/apoio_entrada';
import { fecharNavegador, novoContexto, servidorComApp } from '../e2e/navegador';
import { definirTamanhoCatalogo } from '../servidor_local/painel';
import { heapMb, iniciarPerfil, segurarTecla, type MedidasTecla } from './perfil_quadro';

/** A TV context (host bridge answering "ehTV" true) at 960×540 CSS px, scale 2. */
async function contextoTV() {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  // tsx names the functions passed to the page with a helper the page lacks.
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return ctx;
}

/** The main thread's CPU time in ms (not its wall time: steadier on a busy machine). */
async function cpuDaThread(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ThreadTime')?.value ?? 0) * 1000;
}

function lista(nome: string, padrao: number[]): number[] {
  const i = process.argv.indexOf('--' + nome);
  return i >= 0 ? process.argv[i + 1].split(',').map(Number) : padrao;
}

const TAMANHOS = lista('canais', [10_000, 60_000]);
const CPUS = lista('cpu', [1, 4]);
const TOQUES = lista('toques', [40])[0];
/** Held Down: key-downs sent every `intervalo` ms, as a remote's key repeat. */
const SEGURADAS = lista('seguradas', [40])[0];
const INTERVALO = lista('intervalo', [50])[0];
const PERFIL = process.argv.includes('--perfil');
const HEAP_PERFIL = process.argv.includes('--heap-perfil');

interface NoHeap {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: NoHeap[];
}

/** Live bytes by allocating function (self) and by function with its callees (total). */
function resumoHeap(raiz: NoHeap): string {
  const proprio = new Map<string, number>();
  const total = new Map<string, number>();
  const andar = (n: NoHeap, pilha: Set<string>): number => {
    const f = n.callFrame;
    const k = `${f.functionName || '(anônima)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    proprio.set(k, (proprio.get(k) ?? 0) + n.selfSize);
    let t = n.selfSize;
    const nova = new Set(pilha).add(k);
    for (const c of n.children) t += andar(c, nova);
    if (!pilha.has(k)) total.set(k, (total.get(k) ?? 0) + t);
    return t;
  };
  andar(raiz, new Set());
  const mb = (b: number) => (b / 1048576).toFixed(2).padStart(7);
  const a = [...proprio.entries()].sort((x, y) => y[1] - x[1]).slice(0, 15);
  const b = [...total.entries()].sort((x, y) => y[1] - x[1]).slice(0, 15);
  return a
    .map(([k, v], i) => `  ${mb(v)} MB ${k.padEnd(50)} | ${b[i] ? mb(b[i][1]) + ' MB ' + b[i][0] : ''}`)
    .join('\n');
}

interface Medida {
  canais: number;
  cpu: number;
  naLista: number;
  primeiraLinha: number;
  listaCompleta: number;
  p50: number;
  p95: number;
  t50: number;
  t95: number;
  e50: number;
  e95: number;
  elementos: number;
  segurada: MedidasTecla;
  heap: number;
  /** Main-thread CPU ms per key, one at a time and held. */
  cpuUma: number;
  cpuSegurada: number;
}

const quantil = (v: number[], q: number) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
};

/**
 * Installs the in-page probes of each key-down: the time to the frame after
 * it, once painted, and the main thread's own work in it (the key's handlers,
 * then the frame's callbacks, style, layout and paint), without the wait for
 * the display's next frame in between.
 */
async function sondas(p: Page): Promise<void> {
  await p.evaluate(() => {
    const g = globalThis as any;
    g.__quadros = [] as number[];
    g.__trabalho = [] as number[];
    // The browser's own timing of each key-down to its painted frame (Event Timing, reported from 16 ms).
    g.__eventos = [] as number[];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'keydown') g.__eventos.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    let inicio = 0;
    let fimDoToque = 0;
    window.addEventListener(
      'keydown',
      (e) => {
        inicio = e.timeStamp;
        fimDoToque = 0;
        requestAnimationFrame(() => {
          const quadro = performance.now();
          // A message posted in the frame's callback runs once that frame was painted.
          const mc = new MessageChannel();
          mc.port1.onmessage = () => {
            const agora = performance.now();
            g.__quadros.push(agora - inicio);
            g.__trabalho.push(fimDoToque - inicio + (agora - quadro));
          };
          mc.port2.postMessage(0);
        });
      },
      true,
    );
    // After the app's own listener on its root (stopping the event does not stop this one).
    document.getElementById('raiz')!.addEventListener('keydown', () => (fimDoToque = performance.now()));
  });
}

/** Rows of the shown channel list (its full height over the row height). */
const linhasNaLista = (p: Page) =>
  p.evaluate(() => {
    const miolo = document.querySelector('.av-lista-canais > .lista-janela-miolo') as HTMLElement | null;
    const linha = document.querySelector('.av-lista-canais .lista-janela-linha') as HTMLElement | null;
    if (!miolo || !linha) return 0;
    return Math.round(miolo.offsetHeight / linha.offsetHeight);
  });

async function medir(canais: number, cpu: number): Promise<Medida> {
  definirTamanhoCatalogo({ canais });
  const ctx = await contextoTV();
  const p = await ctx.newPage();
  await p.goto(sl.site.url + '/');
  await abrirAoVivo(p);
  await p.keyboard.press('ArrowDown');
  await p.locator('.aovivo-tv .av-linha-canal[data-focado]').waitFor();
  // The sections panel, with "Todos" focused (its preview loaded before the measure).
  await p.keyboard.press('ArrowLeft');
  await p.locator('.av-secoes .av-linha-secao[data-focado]').waitFor();
  await ate(p, 'Todos', 'ArrowUp');
  await p.waitForTimeout(1500);
  await sondas(p);
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

  // OK on "Todos": until its first row holds focus and was painted, then until the merge ends.
  const t0 = await p.evaluate(() => {
    const g = globalThis as any;
    g.__aberto = null;
    g.__mudancas = [] as number[];
    g.__parar = false;
    const inicio = performance.now();
    const olhar = () => {
      const a = document.activeElement;
      if (g.__aberto === null && a?.closest('.av-lista-canais') && !document.querySelector('.av-secoes')) {
        const mc = new MessageChannel();
        mc.port1.onmessage = () => (g.__aberto = performance.now() - inicio);
        mc.port2.postMessage(0);
      }
      const m = document.querySelector('.av-lista-canais > .lista-janela-miolo') as HTMLElement | null;
      const h = m?.offsetHeight ?? 0;
      if (h !== g.__ultimaAltura) {
        g.__ultimaAltura = h;
        g.__mudancas.push(performance.now() - inicio);
      }
      if (!g.__parar && performance.now() - inicio < 120_000) requestAnimationFrame(olhar);
    };
    requestAnimationFrame(olhar);
    return inicio;
  });
  void t0;
  if (HEAP_PERFIL) {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096 });
  }
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as any).__aberto !== null, null, { timeout: 120_000 });
  // The merge is over when the list's length has not changed for 3 s.
  let antes = -1;
  for (;;) {
    await p.waitForTimeout(3000);
    const n = await p.evaluate(() => (globalThis as any).__mudancas.length);
    if (n === antes) break;
    antes = n;
  }
  const { aberto, completo } = await p.evaluate(() => {
    const g = globalThis as any;
    g.__parar = true;
    return { aberto: g.__aberto as number, completo: g.__mudancas.at(-1) as number };
  });
  const naLista = await linhasNaLista(p);

  const heap = await heapMb(cdp);
  if (HEAP_PERFIL) {
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: NoHeap } };
    perfis.push(
      `${canais} canais, ${cpu}×: memória viva alocada desde "Todos", por função\n` +
        resumoHeap(profile.head),
    );
  }
  // Down presses on the channel list, one at a time.
  const perfil = PERFIL ? await iniciarPerfil(cdp) : null;
  await p.evaluate(() => {
    (globalThis as any).__quadros = [];
    (globalThis as any).__trabalho = [];
    (globalThis as any).__eventos = [];
  });
  const c0 = await cpuDaThread(cdp);
  for (let i = 0; i < TOQUES; i++) {
    await p.keyboard.press('ArrowDown');
    await p.waitForFunction((n) => (globalThis as any).__quadros.length > n, i);
  }
  const cpuUma = ((await cpuDaThread(cdp)) - c0) / TOQUES;
  if (perfil) perfis.push(`${canais} canais, ${cpu}×, uma a uma:\n` + (await perfil.parar(TOQUES)));
  const quadros: number[] = await p.evaluate(() => (globalThis as any).__quadros);
  const trabalho: number[] = await p.evaluate(() => (globalThis as any).__trabalho);
  await p.waitForTimeout(300);
  const eventos: number[] = await p.evaluate(() => (globalThis as any).__eventos);
  // Presses the browser did not report took less than 16 ms (counted as 0).
  const navegador = [...eventos, ...Array<number>(Math.max(0, TOQUES - eventos.length)).fill(0)];
  // Down held from the top of the list.
  await p.keyboard.press('ArrowLeft');
  await p.locator('.av-secoes .av-linha-secao[data-focado]').waitFor();
  await p.keyboard.press('ArrowRight');
  await p.locator('.av-lista-canais .av-linha-canal[data-focado]').waitFor();
  await p.waitForTimeout(500);
  if (process.argv.includes('--ocioso')) {
    // The page's own main-thread load with no key, over as long as the held key lasts.
    const ms = SEGURADAS * INTERVALO;
    await cdp.send('Performance.enable');
    const m0 = (await cdp.send('Performance.getMetrics')).metrics;
    await p.waitForTimeout(ms);
    const m1 = (await cdp.send('Performance.getMetrics')).metrics;
    const v = (m: typeof m0, k: string) => m.find((x) => x.name === k)?.value ?? 0;
    console.log(
      `ocioso ${canais} ${cpu}×: tarefas ${(((v(m1, 'TaskDuration') - v(m0, 'TaskDuration')) * 1000) / SEGURADAS).toFixed(1)} ms por ${INTERVALO} ms`,
    );
  }
  const perfilS = process.argv.includes('--perfil-segurada') ? await iniciarPerfil(cdp) : null;
  const c1 = await cpuDaThread(cdp);
  const segurada = await segurarTecla(p, cdp, 'ArrowDown', SEGURADAS, INTERVALO);
  const cpuSegurada = ((await cpuDaThread(cdp)) - c1) / Math.max(1, segurada.teclas);
  if (perfilS) perfis.push(`${canais} canais, ${cpu}×, segurada:\n` + (await perfilS.parar(SEGURADAS)));
  const foco = await focado(p);
  const el = await elementos(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await ctx.close();
  if (!foco) throw new Error('sem foco depois das setas');
  return {
    canais,
    cpu,
    naLista,
    primeiraLinha: aberto,
    listaCompleta: Math.max(aberto, completo),
    p50: quantil(quadros, 0.5),
    p95: quantil(quadros, 0.95),
    t50: quantil(trabalho, 0.5),
    t95: quantil(trabalho, 0.95),
    e50: quantil(navegador, 0.5),
    e95: quantil(navegador, 0.95),
    elementos: el,
    segurada,
    heap,
    cpuUma,
    cpuSegurada,
  };
}

const sl = await servidorComApp();
const medidas: Medida[] = [];
const perfis: string[] = [];
try {
  for (const cpu of CPUS) for (const n of TAMANHOS) medidas.push(await medir(n, cpu));
} finally {
  await fecharNavegador();
  await sl.fechar();
}

const f = (v: number, casas = 1) => v.toFixed(casas).padStart(7);
const ev = (v: number) => (v === 0 ? '   < 16' : f(v, 0));
console.log(`TV ao vivo, 960×540 @2x, "Todos" e ${TOQUES} toques de seta para baixo (ms)`);
console.log(
  'canais  cpu  na lista  1ª linha  lista toda  | baixo → quadro pintado p50  p95 | trabalho p50  p95 | Event Timing p50  p95 | elementos',
);
for (const m of medidas)
  console.log(
    `${String(m.canais).padStart(6)}  ${m.cpu}×  ${String(m.naLista).padStart(8)}  ${f(m.primeiraLinha, 0)}  ${f(m.listaCompleta, 0)}     |              ${f(m.p50)} ${f(m.p95)} | ${f(m.t50)} ${f(m.t95)} |      ${ev(m.e50)} ${ev(m.e95)} | ${String(m.elementos).padStart(6)}`,
  );
console.log(
  `baixo segurado (${SEGURADAS} teclas, uma a cada ${INTERVALO} ms, sem esperar a página) e heap JS depois de "Todos"`,
);
console.log(
  'canais  cpu | segurado: produzido p50   p95   máx  pintado p50   p95  fila p95 | após soltar moves  ms | teclas moves | custo/tecla ms (script, estilo, layout) | heap MB | CPU da thread por tecla: uma a uma, segurada',
);
for (const m of medidas) {
  const s = m.segurada;
  console.log(
    `${String(m.canais).padStart(6)}  ${m.cpu}×  |            ${f(quantil(s.produzidos, 0.5))} ${f(quantil(s.produzidos, 0.95))} ${f(Math.max(...s.produzidos))}     ${f(quantil(s.pintados, 0.5))} ${f(quantil(s.pintados, 0.95))} ${f(quantil(s.filas, 0.95))} |  ${String(s.movesAposSoltar).padStart(10)} ${f(s.msAposSoltar)} | ${String(s.teclas).padStart(6)} ${String(s.moves).padStart(5)} | ${f(s.custo.tarefas)} (${s.custo.script.toFixed(1)}, ${s.custo.estilo.toFixed(1)}, ${s.custo.layout.toFixed(1)})      | ${f(m.heap)} | ${f(m.cpuUma)} ${f(m.cpuSegurada)}`,
  );
}
for (const x of perfis) console.log(x);
for (const cpu of CPUS) {
  const de = (n: number | undefined) => medidas.find((m) => m.canais === n && m.cpu === cpu);
  const [a, z] = [de(TAMANHOS[0]), de(TAMANHOS.at(-1))];
  if (!a || !z || a === z) continue;
  console.log(
    `${cpu}×, ${z.canais} / ${a.canais} canais: abrir ${(z.primeiraLinha / a.primeiraLinha).toFixed(2)}× (≤ 2), ` +
      `baixo p95 ${(z.p95 / a.p95).toFixed(2)}× (≤ 1.5), trabalho p95 ${(z.t95 / a.t95).toFixed(2)}×, ` +
      `elementos ${z.elementos} contra ${a.elementos}`,
  );
}
