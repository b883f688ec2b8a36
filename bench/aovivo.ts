// Live TV on a TV (960×540 CSS px at scale 2) in the app itself, for a panel
// of 100 and of 10,000 live channels in the same run, at 1× and at 4× CPU
// throttling: opening "Todos" from the sections panel (OK to its first row
// focused and painted, and to the whole merge shown), a Down press on the
// channel list to the next painted frame (p50/p95), and the page's element
// count. A press is timed to the next painted frame (what a user sees, up to
// one 60 Hz frame of waiting included) and by the main thread's own work in it.
// Needs the app built:
//   npx vite build && npx tsx bench/aovivo.ts [--canais 100,10000] [--toques 40] [--cpu 1,4]
import type { Page } from 'playwright-core';
import { abrirAoVivo, ate, elementos } from '../e2e/apoio_aovivo';
import { focado } from '../e2e/apoio_entrada';
import { fecharNavegador, novoContexto, servidorComApp } from '../e2e/navegador';
import { definirTamanhoCatalogo } from '../servidor_local/painel';

/** A TV context (host bridge answering "ehTV" true) at 960×540 CSS px, scale 2. */
async function contextoTV() {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  // tsx names the functions passed to the page with a helper the page lacks.
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return ctx;
}

function lista(nome: string, padrao: number[]): number[] {
  const i = process.argv.indexOf('--' + nome);
  return i >= 0 ? process.argv[i + 1].split(',').map(Number) : padrao;
}

const TAMANHOS = lista('canais', [100, 10_000]);
const CPUS = lista('cpu', [1, 4]);
const TOQUES = lista('toques', [40])[0];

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

  // Down presses on the channel list, one at a time.
  await p.evaluate(() => {
    (globalThis as any).__quadros = [];
    (globalThis as any).__trabalho = [];
    (globalThis as any).__eventos = [];
  });
  for (let i = 0; i < TOQUES; i++) {
    await p.keyboard.press('ArrowDown');
    await p.waitForFunction((n) => (globalThis as any).__quadros.length > n, i);
  }
  const quadros: number[] = await p.evaluate(() => (globalThis as any).__quadros);
  const trabalho: number[] = await p.evaluate(() => (globalThis as any).__trabalho);
  await p.waitForTimeout(300);
  const eventos: number[] = await p.evaluate(() => (globalThis as any).__eventos);
  // Presses the browser did not report took less than 16 ms (counted as 0).
  const navegador = [...eventos, ...Array<number>(Math.max(0, TOQUES - eventos.length)).fill(0)];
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
  };
}

const sl = await servidorComApp();
const medidas: Medida[] = [];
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
