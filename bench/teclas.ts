// Key press → produced frame in the app on a TV (960×540 at device scale 2,
// through the host bridge), in chromium, at 1× and 4× CPU throttling: the
// home with its rows over a large catalogue, the search results, a details
// screen with its related titles and, when the home has it, the films rows
// screen. For each press: the time from the key event to the end of the first
// frame after it (a task queued from that frame's animation callback runs once
// the main thread has produced the frame), and the React components rendered
// until the next press (counted from the commits through the DevTools hook,
// which production React also calls).
//   npx vite build && npx tsx bench/teclas.ts [--filmes 100000 --series 20000 --canais 10000]
//     [--pausa 350] [--taxas 1,4] [--telas inicio,busca,detalhes,fileiras] [--dist dist]
import { resolve } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { entrarNaCasaPeloControle, focado } from '../e2e/apoio_entrada';
import { DIST, fecharNavegador, navegador } from '../e2e/navegador';
import { argumento, tamanhoPedido } from './comum';
import { threadTs } from './trabalhadores_node';

function lista(nome: string, padrao: string): string[] {
  const i = process.argv.indexOf('--' + nome);
  return (i >= 0 ? process.argv[i + 1] : padrao).split(',').filter(Boolean);
}

const tamanho = tamanhoPedido();
const pausa = argumento('pausa', 350);
const taxas = lista('taxas', '1,4').map(Number);
const telas = lista('telas', 'inicio,busca,detalhes,fileiras');
const iDist = process.argv.indexOf('--dist');
const dist = iDist >= 0 ? resolve(process.argv[iDist + 1]) : DIST;

// Runs in the page before the app: the key timer and the render counter.
function instrumentar() {
  const b = { amostras: [] as number[], renders: 0 };
  (globalThis as any).__bancada = b;
  addEventListener(
    'keydown',
    (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => b.amostras.push(performance.now() - t0);
        c.port2.postMessage(0);
      });
    },
    true,
  );
  // Components that rendered in a commit: new ones, and those that did work
  // (React's PerformedWork flag); subtrees React reused as they were are skipped.
  const contar = (raiz: any): number => {
    let n = 0;
    const pilha = [raiz];
    while (pilha.length > 0) {
      const f = pilha.pop();
      const antes = f.alternate;
      const componente = f.tag === 0 || f.tag === 1 || f.tag === 11 || f.tag === 15;
      if (componente && (antes === null || (f.flags & 1) !== 0)) n++;
      if (antes !== null && f.child === antes.child) continue;
      for (let c = f.child; c; c = c.sibling) pilha.push(c);
    }
    return n;
  };
  (globalThis as any).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, raiz: any) {
      b.renders += contar(raiz.current);
    },
  };
  (globalThis as any).orbelixHospedeiro = {
    canal(canal: string, metodo: string) {
      if (canal !== 'vantora/aparelho') throw new Error('semImplementacao');
      if (metodo === 'ehTV') return true;
      if (metodo === 'ehFireTv') return false;
      if (metodo === 'abis') return ['arm64-v8a', 'armeabi-v7a'];
      throw new Error('semImplementacao');
    },
  };
}

async function contexto(): Promise<BrowserContext> {
  const ctx = await (
    await navegador()
  ).newContext({
    viewport: { width: 960, height: 540 },
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  // tsx names functions with a helper of its own: give the page one.
  await ctx.addInitScript({ content: `var __name = (f) => f; (${instrumentar.toString()})();` });
  return ctx;
}

const dentroDe = (p: Page, seletor: string) =>
  p.evaluate((s) => !!document.activeElement?.closest(s), seletor);

interface Medida {
  ms: number[];
  renders: number[];
  /** The key of each press. */
  teclas: string[];
}

/** Presses each key, waiting for its frame and then `pausa` ms, and records both figures. */
async function medir(p: Page, teclas: string[]): Promise<Medida> {
  const m: Medida = { ms: [], renders: [], teclas: [] };
  for (const k of teclas) {
    const [n0, r0] = await p.evaluate(() => {
      const b = (globalThis as any).__bancada;
      return [b.amostras.length, b.renders] as const;
    });
    await p.keyboard.press(k);
    await p.waitForFunction((n) => (globalThis as any).__bancada.amostras.length > n, n0);
    await p.waitForTimeout(pausa);
    const [t, r1] = await p.evaluate((n) => {
      const b = (globalThis as any).__bancada;
      return [b.amostras[n], b.renders] as const;
    }, n0);
    m.ms.push(t);
    m.renders.push(r1 - r0);
    m.teclas.push(k);
  }
  return m;
}

const rep = (k: string, n: number) => Array.from({ length: n }, () => k);

function quantil(v: number[], q: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/** Composited layers of the page once it is idle (CDP LayerTree). */
async function camadas(p: Page, cdp: CDPSession): Promise<number | null> {
  await p.waitForTimeout(1000);
  const n = new Promise<number | null>((r) => {
    const t = setTimeout(() => r(null), 5000);
    cdp.once('LayerTree.layerTreeDidChange', (e) => {
      clearTimeout(t);
      r(e.layers?.length ?? null);
    });
  });
  await cdp.send('LayerTree.enable');
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const v = await n;
  await cdp.send('LayerTree.disable');
  return v;
}

function relatar(tela: string, taxa: number, m: Medida, nCamadas: number | null): void {
  const f = (x: number) => x.toFixed(1).padStart(6);
  console.log(
    `  ${tela.padEnd(9)} ${taxa}×  ${String(m.ms.length).padStart(3)} teclas` +
      `  p50 ${f(quantil(m.ms, 0.5))} ms  p95 ${f(quantil(m.ms, 0.95))} ms  máx ${f(Math.max(...m.ms))} ms` +
      `  renders/tecla mediana ${quantil(m.renders, 0.5)} p95 ${quantil(m.renders, 0.95)} máx ${Math.max(...m.renders)}` +
      `  camadas ${nCamadas ?? '?'}`,
  );
  // Along a row and between rows apart: a move between rows also scrolls the page.
  const partes: [string, (k: string) => boolean][] = [
    ['← →', (k) => k === 'ArrowLeft' || k === 'ArrowRight'],
    ['↑ ↓', (k) => k === 'ArrowUp' || k === 'ArrowDown'],
  ];
  for (const [rotulo, de] of partes) {
    const v = m.ms.filter((_, i) => de(m.teclas[i]));
    if (v.length === 0) continue;
    console.log(
      `  ${''.padEnd(9)}     ${rotulo} ${String(v.length).padStart(3)}  p50 ${f(quantil(v, 0.5))} ms  p95 ${f(quantil(v, 0.95))} ms`,
    );
  }
}

/** Right across a row and down to the next, then back left and up. */
function passeio(fileiras: number, passos: number): string[] {
  const t: string[] = [];
  for (let i = 0; i < fileiras; i++) t.push(...rep('ArrowRight', passos), 'ArrowDown');
  for (let i = 0; i < fileiras; i++) t.push(...rep('ArrowLeft', passos), 'ArrowUp');
  t.pop();
  return t;
}

async function paraAsFileiras(p: Page): Promise<void> {
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 120_000 });
  for (let i = 0; i < 6 && (await focado(p)) !== 'Assistir'; i++) await p.keyboard.press('ArrowDown');
  await p.keyboard.press('ArrowDown');
  await p.waitForFunction(() => !!document.activeElement?.closest('.fileira'));
  await p.waitForTimeout(500);
}

const cenarios: Record<string, (p: Page) => Promise<string[] | null>> = {
  async inicio(p) {
    await paraAsFileiras(p);
    return passeio(4, 6);
  },
  async busca(p) {
    await paraAsFileiras(p);
    for (let i = 0; i < 12 && !(await dentroDe(p, '.casa-menu')); i++) await p.keyboard.press('ArrowLeft');
    for (let i = 0; i < 8 && (await focado(p)) !== 'Busca'; i++) await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Enter');
    const busca = p.locator('[data-tela="BuscaTela"]');
    await busca.waitFor();
    await p.keyboard.press('Enter');
    await p.keyboard.type('a');
    await busca.locator('.fileira').first().waitFor({ timeout: 60_000 });
    await p.waitForTimeout(1500);
    await p.keyboard.press('ArrowDown');
    await p.waitForFunction(() => !!document.activeElement?.closest('.fileira'));
    return passeio(2, 8);
  },
  async detalhes(p) {
    await paraAsFileiras(p);
    await p.keyboard.press('Enter');
    const d = p.locator('.detalhes-tela');
    await d.waitFor();
    await d.locator('.fileira').first().waitFor({ timeout: 30_000 });
    await p.waitForTimeout(800);
    for (let i = 0; i < 10 && !(await dentroDe(p, '.detalhes-tela .fileira')); i++)
      await p.keyboard.press('ArrowDown');
    if (!(await dentroDe(p, '.detalhes-tela .fileira'))) return null;
    // Along the related titles, up to the buttons and back down.
    return [
      ...rep('ArrowRight', 4),
      ...rep('ArrowLeft', 4),
      'ArrowUp',
      'ArrowRight',
      'ArrowLeft',
      'ArrowDown',
    ].concat([...rep('ArrowRight', 4), ...rep('ArrowLeft', 4)]);
  },
  async fileiras(p) {
    await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 120_000 });
    // The films section from the header's tabs.
    for (let i = 0; i < 4 && (await focado(p)) !== 'Página inicial'; i++) await p.keyboard.press('ArrowUp');
    await p.keyboard.press('ArrowRight');
    await p.waitForTimeout(1500);
    const tela = p.locator('[data-tela="FileirasTela"]');
    // Until the rows screen is built, its slot holds a stand-in.
    if (
      (await tela.count()) === 0 ||
      (await p.locator('.casa-provisoria[data-tela="FileirasTela"]').count()) > 0
    )
      return null;
    await tela.locator('.fileira').first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < 4 && !(await dentroDe(p, '.fileira')); i++) await p.keyboard.press('ArrowDown');
    if (!(await dentroDe(p, '.fileira'))) return null;
    return passeio(4, 6);
  },
};

const servidor: Worker = threadTs(new URL('./servidor_app_thread.ts', import.meta.url), { tamanho, dist });
const { site } = await new Promise<{ site: string }>((r) => servidor.once('message', r));
const total = tamanho.filmes + tamanho.series + tamanho.canais;
console.log(
  `teclas → quadro na TV (960×540 @2x): catálogo de ${total} títulos ` +
    `(${tamanho.filmes} filmes, ${tamanho.series} séries, ${tamanho.canais} canais), pausa ${pausa} ms`,
);
for (const tela of telas) {
  for (const taxa of taxas) {
    const ctx = await contexto();
    const p = await ctx.newPage();
    p.on('pageerror', (e) => console.log('  erro na página:', e.message));
    await p.goto(site);
    await entrarNaCasaPeloControle(p, 'ana', 'ana123');
    const teclas = await cenarios[tela](p);
    if (!teclas) {
      console.log(`  ${tela.padEnd(9)} (tela não alcançada: não medida)`);
      await ctx.close();
      break;
    }
    const cdp = await ctx.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
    const m = await medir(p, teclas);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    relatar(tela, taxa, m, await camadas(p, cdp));
    await ctx.close();
  }
}
await fecharNavegador();
servidor.postMessage('fechar');
await new Promise((r) => servidor.once('message', r));
await servidor.terminate();
