// Key press → produced frame in the app on a TV (960×540 at device scale 2,
// through the host bridge), in chromium, at 1× and 4× CPU throttling: the
// home with its rows over a large catalogue, the search results, a details
// screen with its related titles, when the home has it, the films rows
// screen and, with --telas heroi, the home's Up to the hero and back. For each
// press: the time from the key event to the end of the first frame after it (a
// task posted at 'user-blocking' priority from that frame's animation callback
// runs once the main thread has produced the frame, ahead of the tasks queued
// before it), the same taken by a plain task (it also waits for the tasks
// queued before it: React's scheduler, the app's post-frame work, image
// arrivals, so it is an upper bound), and the React components rendered until
// the next press (counted from the commits through the DevTools hook, which
// production React also calls).
//   npx vite build && npx tsx bench/teclas.ts [--filmes 100000 --series 20000 --canais 10000]
//     [--pausa 350] [--sossego 0] [--taxas 1,4] [--telas inicio,busca,detalhes,fileiras] [--dist dist] [--perfil] [--rastro PREFIX] [--categorias A,B] [--cpu] [--camadas]
// --sossego MS starts the presses once the page has run no long task for MS
// (the home's background catalogue loading is over); 0 (default) at once.
// --perfil also prints, from the trace, the time from the key's dispatch to
// the end of the commit of the frame after it, beside the in-page figure of the
// same presses, and how many keys' frames missed a display refresh: the frame
// did not begin at the first frame opportunity after the key's handling ended
// (a BeginFrame of the compositor went by), or the dispatch and the frame's
// work took more than one refresh interval. On a display every frame waits for
// the refresh, so those are the presses that do not paint within one.
// --perfil also records a trace of the presses (CDP Tracing) and prints, per
// kind of move, what the main thread spent in each phase (script, style,
// layout, paint, layerize, commit) for the key's frame and the worst frame
// after it, with the elements restyled and the layouts forced from script;
// --rastro PREFIX also writes each trace to PREFIX-screen-rate.json (DevTools
// can open it); --categorias adds trace categories (e.g. cc,viz for the
// compositor's scheduling). --cpu instead prints what the main thread and
// JavaScript spent from each key to its frame's paint (bench/perfil_quadro.ts).
// --camadas lists the page's composited layers once idle, with their reasons.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { entrarNaCasaPeloControle, focado } from '../e2e/apoio_entrada';
import { DIST, fecharNavegador, navegador } from '../e2e/navegador';
import { argumento, tamanhoPedido } from './comum';
import { iniciarPerfil } from './perfil_quadro';
import { threadTs } from './trabalhadores_node';

function lista(nome: string, padrao: string): string[] {
  const i = process.argv.indexOf('--' + nome);
  return (i >= 0 ? process.argv[i + 1] : padrao).split(',').filter(Boolean);
}

const tamanho = tamanhoPedido();
const pausa = argumento('pausa', 350);
const taxas = lista('taxas', '1,4').map(Number);
const telas = lista('telas', 'inicio,busca,detalhes,fileiras');
const cpu = process.argv.includes('--cpu');
const sossego = argumento('sossego', 0);
const iRastro = process.argv.indexOf('--rastro');
const rastro = iRastro >= 0 ? process.argv[iRastro + 1] : null;
const perfil = rastro !== null || process.argv.includes('--perfil');
const iDist = process.argv.indexOf('--dist');
const dist = iDist >= 0 ? resolve(process.argv[iDist + 1]) : DIST;

// Runs in the page before the app: the key timer and the render counter.
function instrumentar(marcar: boolean, detalhar: boolean) {
  const b = {
    /** Per press: key → its frame, by a task that runs ahead of those queued before it. */
    amostras: [] as number[],
    /** Per press: key → its frame, by a plain task (after the tasks queued before it). */
    comSeguintes: [] as number[],
    seguintes: [] as number[],
    renders: 0,
    vez: 0,
    ultimaLonga: 0,
    /** Per press (with marcar): the animations and transitions running at its keydown. */
    vivas: [] as { nome: string; alvo: string; t: number; dur: number }[][],
  };
  (globalThis as any).__bancada = b;
  // When the main thread last ran a long task (the page settles before the presses).
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.ultimaLonga = Math.max(b.ultimaLonga, e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // After the key's frame, the frames that follow it: the worst gap between
  // two of them (what the frames after the key cost, e.g. the row's anchoring
  // or work left for later); 16.7 ms when every one of them kept up.
  const QUADROS_SEGUINTES = 8;
  // What keeps the compositor producing frames: each running animation or
  // transition, its target (tag and classes), time into it and duration.
  const foraDaTela = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight;
  };
  const animacoesVivas = () =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const alvo = (a.effect as KeyframeEffect | null)?.target ?? null;
        const nome =
          a instanceof CSSAnimation
            ? a.animationName
            : a instanceof CSSTransition
              ? 'transição ' + a.transitionProperty
              : 'script ' + (a.id || 'animate');
        const dur = a.effect?.getComputedTiming().duration;
        return {
          nome,
          alvo: alvo
            ? alvo.tagName.toLowerCase() +
              [...alvo.classList].map((c) => '.' + c).join('') +
              ` (${alvo.closest('[data-tela]')?.getAttribute('data-tela') ?? '-'}` +
              `${alvo.checkVisibility({ visibilityProperty: true, opacityProperty: true } as any) ? '' : ', invisível'}` +
              `${foraDaTela(alvo) ? ', fora da tela' : ''})` +
              (detalhar
                ? ` [${alvo.closest('section')?.getAttribute('aria-label') ?? ''} #${alvo.closest('[data-indice]')?.getAttribute('data-indice') ?? ''}]`
                : '')
            : '?',
          t: Number(a.currentTime ?? 0),
          dur: typeof dur === 'number' ? dur : NaN,
        };
      });
  addEventListener(
    'keydown',
    (e) => {
      const t0 = e.timeStamp;
      const vez = ++b.vez;
      if (marcar) {
        performance.mark('bancada-tecla');
        b.vivas.push(animacoesVivas());
      }
      let k = 0;
      let antes = 0;
      let pior = 0;
      // A task queued from a frame's animation callback runs once the main
      // thread has produced that frame (and the tasks queued before it).
      const depois = (fn: () => void) => {
        const c = new MessageChannel();
        c.port1.onmessage = fn;
        c.port2.postMessage(0);
      };
      // A 'user-blocking' task runs ahead of the normal ones queued before it
      // (chromium's scheduler): the end of the key's own frame.
      const agendador = (globalThis as any).scheduler;
      const logo = (fn: () => void) =>
        typeof agendador?.postTask === 'function'
          ? void agendador.postTask(fn, { priority: 'user-blocking' })
          : depois(fn);
      const quadro = () => {
        if (k === 0)
          logo(() => {
            if (marcar) performance.mark('bancada-propria');
            b.amostras.push(performance.now() - t0);
          });
        depois(() => {
          const agora = performance.now();
          k++;
          if (marcar) performance.mark('bancada-quadro-' + k);
          if (k === 1) b.comSeguintes.push(agora - t0);
          else pior = Math.max(pior, agora - antes);
          antes = agora;
          // A new key ends this press's chain.
          if (k <= QUADROS_SEGUINTES && b.vez === vez) requestAnimationFrame(quadro);
          else b.seguintes.push(pior);
        });
      };
      requestAnimationFrame(quadro);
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
  await ctx.addInitScript({
    content: `var __name = (f) => f; (${instrumentar.toString()})(${perfil}, ${process.env.TECLAS_VIVAS === '2'});`,
  });
  return ctx;
}

const dentroDe = (p: Page, seletor: string) =>
  p.evaluate((s) => !!document.activeElement?.closest(s), seletor);

interface Medida {
  /** Per press, key → the end of its own frame. */
  ms: number[];
  /** Per press, key → the end of its frame and of the tasks queued before that frame's end (an upper bound). */
  comSeguintes: number[];
  /** Per press, the worst gap between the frames that follow the key's frame. */
  seguintes: number[];
  renders: number[];
  /** The key of each press. */
  teclas: string[];
  /** Per press (--perfil): the animations running at its keydown. */
  vivas: Viva[][];
}

interface Viva {
  nome: string;
  alvo: string;
  t: number;
  dur: number;
}

/** Presses each key, waiting for its frame and then `pausa` ms, and records the figures. */
async function medir(p: Page, teclas: string[]): Promise<Medida> {
  const m: Medida = { ms: [], comSeguintes: [], seguintes: [], renders: [], teclas: [], vivas: [] };
  for (const k of teclas) {
    const [n0, r0] = await p.evaluate(() => {
      const b = (globalThis as any).__bancada;
      return [b.amostras.length, b.renders] as const;
    });
    // The key goes up once its frame is out, as a remote's press lasts longer
    // than a frame: chromium defers the page's tasks after a key-up until the
    // next frame, which would hold the marks back by a frame. The pause runs
    // from the later of the two marks.
    await p.keyboard.down(k);
    await p.waitForFunction((n) => (globalThis as any).__bancada.comSeguintes.length > n, n0);
    await p.keyboard.up(k);
    await p.waitForTimeout(pausa);
    await p.waitForFunction((n) => (globalThis as any).__bancada.seguintes.length > n, n0);
    const [t, c, s, r1, v] = await p.evaluate((n) => {
      const b = (globalThis as any).__bancada;
      return [
        b.amostras[n],
        b.comSeguintes[n],
        b.seguintes[n],
        b.renders,
        (b.vivas[n] ?? []) as Viva[],
      ] as const;
    }, n0);
    m.vivas.push(v);
    m.ms.push(t);
    m.comSeguintes.push(c);
    m.seguintes.push(s);
    m.renders.push(r1 - r0);
    m.teclas.push(k);
  }
  return m;
}

// ---------------------------------------------------------------- profile (--perfil)

interface EventoRastro {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: any;
}

async function gravarRastro<T>(cdp: CDPSession, fazer: () => Promise<T>): Promise<[T, EventoRastro[]]> {
  const categorias = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    // The main thread's frame starts (BeginMainThreadFrame).
    'disabled-by-default-devtools.timeline.frame',
    'blink.user_timing',
    'v8.execute',
    ...lista('categorias', ''),
  ];
  const eventos: EventoRastro[] = [];
  const coletar = (e: { value: object[] }) => eventos.push(...(e.value as EventoRastro[]));
  cdp.on('Tracing.dataCollected', coletar);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categorias },
    transferMode: 'ReportEvents',
  });
  const r = await fazer();
  const fim = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.end');
  await fim;
  cdp.off('Tracing.dataCollected', coletar);
  return [r, eventos];
}

/** Phases of the main thread, by trace event name (self time: nested events are taken out). */
const FASES: Record<string, string> = {
  EventDispatch: 'script',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'V8.Execute': 'script',
  v8_execute: 'script',
  'v8.callFunction': 'script',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  UpdateLayoutTree: 'estilo',
  RecalculateStyles: 'estilo',
  Layout: 'layout',
  PrePaint: 'pré-pintura',
  Paint: 'pintura',
  PaintImage: 'pintura',
  Layerize: 'camadas',
  UpdateLayer: 'camadas',
  UpdateLayerTree: 'camadas',
  Commit: 'commit',
  'Decode Image': 'decodificar',
  'Decode LazyPixelRef': 'decodificar',
  HitTest: 'outros',
  ParseHTML: 'outros',
  ScrollLayer: 'outros',
};

interface PerfilTecla {
  tecla: string;
  /** Milliseconds by phase, key → its frame, and the longest frame of those that follow. */
  fases: Record<string, number>;
  seguinte: Record<string, number>;
  /** Style recalc: elements restyled in the key's frame; layouts forced inside script. */
  elementos: number;
  forcados: number;
  /** From the key's dispatch to the end of the commit of the frame after it, in the trace. */
  ateCommit: number | null;
  /**
   * That time split: the key's dispatch; from its end to the start of the
   * main thread's frame (BeginMainThreadFrame), and of it the main thread's
   * busy time (tasks run before the frame); from the frame's start to the end
   * of its commit.
   */
  partes: { despacho: number; espera: number; ocupado: number; quadro: number } | null;
  /** The press's index in the run. */
  indice: number;
  /**
   * Why the key's frame missed a display refresh, or null when it did not:
   * a compositor BeginFrame went by between the end of the key's handling and
   * the frame's own ('espera'), or the dispatch and the frame's work took more
   * than one refresh interval ('trabalho').
   */
  perdeu: 'espera' | 'trabalho' | null;
  /** From the end of that commit to the page's mark of the key's frame (ms). */
  aposCommit: number | null;
}

/** The self time of each phase on the main thread within [de, ate] (µs on the trace clock). */
function fasesEntre(
  ev: EventoRastro[],
  de: number,
  ate: number,
): { fases: Record<string, number>; elementos: number; forcados: number } {
  const fases: Record<string, number> = {};
  let elementos = 0;
  let forcados = 0;
  // Complete events sorted by start; a stack takes children out of their parent's time.
  const pilha: { fim: number; fase: string; filhos: number; dur: number; script: boolean }[] = [];
  const fechar = (ate: number) => {
    while (pilha.length > 0 && pilha[pilha.length - 1].fim <= ate) {
      const t = pilha.pop()!;
      fases[t.fase] = (fases[t.fase] ?? 0) + (t.dur - t.filhos) / 1000;
      if (pilha.length > 0) pilha[pilha.length - 1].filhos += t.dur;
    }
  };
  for (const e of ev) {
    if (e.ts + (e.dur ?? 0) < de || e.ts > ate) continue;
    fechar(e.ts);
    const fase = FASES[e.name] ?? (pilha.length === 0 ? 'tarefa' : null);
    if (!fase) continue;
    const dentroDeScript = pilha.some((x) => x.script);
    if (e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles')
      elementos += Number(e.args?.elementCount ?? e.args?.data?.elementCount ?? 0);
    if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && dentroDeScript) forcados++;
    pilha.push({ fim: e.ts + (e.dur ?? 0), fase, filhos: 0, dur: e.dur ?? 0, script: fase === 'script' });
  }
  fechar(Infinity);
  return { fases, elementos, forcados };
}

function analisarRastro(ev: EventoRastro[], teclas: string[]): PerfilTecla[] {
  const marcas = ev.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('bancada-'));
  const pid = marcas[0]?.pid;
  const tid = marcas[0]?.tid;
  const principal = ev
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  marcas.sort((a, b) => a.ts - b.ts);
  const inicios = ev
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // The compositor's BeginFrames (its thread in the page's process): one per
  // display refresh while it asks for frames.
  const batidas = ev
    .filter((e) => e.pid === pid && e.tid !== tid && e.name === 'BeginFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const intervalos = batidas.slice(1).map((t, k) => t - batidas[k]);
  const curtos = intervalos.filter((d) => d > 8000 && d < 25000);
  // The refresh interval (µs): the usual gap between two BeginFrames, else 60 Hz.
  const intervalo = curtos.length > 0 ? quantil(curtos, 0.5) : 16667;
  const saida: PerfilTecla[] = [];
  let i = 0;
  for (const [indice, tecla] of teclas.entries()) {
    while (i < marcas.length && marcas[i].name !== 'bancada-tecla') i++;
    if (i >= marcas.length) break;
    const t0 = marcas[i].ts;
    const quadros: number[] = [];
    let propria: number | null = null;
    for (i++; i < marcas.length && marcas[i].name !== 'bancada-tecla'; i++)
      if (marcas[i].name.startsWith('bancada-quadro-')) quadros.push(marcas[i].ts);
      else if (marcas[i].name === 'bancada-propria') propria ??= marcas[i].ts;
    if (quadros.length === 0) continue;
    // The key's task starts a little before its listener's mark: take its whole task.
    const tarefa = principal.find(
      (e) => e.ts <= t0 && e.ts + (e.dur ?? 0) >= t0 && FASES[e.name] === undefined,
    );
    const a = fasesEntre(principal, tarefa?.ts ?? t0, quadros[0]);
    let seguinte: Record<string, number> = {};
    let piorTotal = -1;
    for (let k = 1; k < quadros.length; k++) {
      const f = fasesEntre(principal, quadros[k - 1], quadros[k]).fases;
      const total = Object.values(f).reduce((x, y) => x + y, 0);
      if (total > piorTotal) {
        piorTotal = total;
        seguinte = f;
      }
    }
    const despacho = principal.find(
      (e) => e.name === 'EventDispatch' && e.ts <= t0 && e.ts + (e.dur ?? 0) >= t0,
    );
    const commit = principal.find((e) => e.name === 'Commit' && e.ts > t0);
    const ateCommit = despacho && commit ? (commit.ts + (commit.dur ?? 0) - despacho.ts) / 1000 : null;
    let partes: PerfilTecla['partes'] = null;
    let perdeu: PerfilTecla['perdeu'] = null;
    if (despacho && commit) {
      const fimDespacho = despacho.ts + (despacho.dur ?? 0);
      const bmf = inicios.find((t) => t >= fimDespacho && t <= commit.ts);
      if (bmf !== undefined) {
        // The BeginFrame the key's frame began from, and any that went by before it.
        const batida = batidas.filter((t) => t <= bmf).pop();
        const passou = batida !== undefined && batidas.some((t) => t > fimDespacho && t < batida);
        if (passou) perdeu = 'espera';
        else if ((despacho.dur ?? 0) + (commit.ts + (commit.dur ?? 0) - bmf) > intervalo) perdeu = 'trabalho';
        // Top-level tasks between the dispatch and the frame's start.
        let ocupado = 0;
        let ate = fimDespacho;
        for (const e of principal) {
          if (e.ts >= bmf) break;
          const fim = e.ts + (e.dur ?? 0);
          if (fim <= ate) continue;
          ocupado += Math.min(fim, bmf) - Math.max(e.ts, ate);
          ate = Math.min(fim, bmf);
        }
        partes = {
          despacho: (despacho.dur ?? 0) / 1000,
          espera: (bmf - fimDespacho) / 1000,
          ocupado: ocupado / 1000,
          quadro: (commit.ts + (commit.dur ?? 0) - bmf) / 1000,
        };
      }
    }
    saida.push({
      tecla,
      fases: a.fases,
      seguinte,
      elementos: a.elementos,
      forcados: a.forcados,
      ateCommit,
      partes,
      indice,
      perdeu,
      aposCommit: propria !== null && commit ? (propria - commit.ts - (commit.dur ?? 0)) / 1000 : null,
    });
  }
  return saida;
}

function relatarPerfil(perfis: PerfilTecla[], m: Medida): void {
  const ordem = [
    'tarefa',
    'script',
    'gc',
    'estilo',
    'layout',
    'pré-pintura',
    'pintura',
    'camadas',
    'commit',
    'decodificar',
    'outros',
  ];
  const f = (x: number) => x.toFixed(1).padStart(5);
  const linha = (rotulo: string, v: PerfilTecla[], de: (p: PerfilTecla) => Record<string, number>) => {
    const partes = ordem.map(
      (k) =>
        `${k} ${f(
          quantil(
            v.map((p) => de(p)[k] ?? 0),
            0.5,
          ),
        )}/${f(
          quantil(
            v.map((p) => de(p)[k] ?? 0),
            0.95,
          ),
        )}`,
    );
    const total = v.map((p) => Object.values(de(p)).reduce((x, y) => x + y, 0));
    console.log(
      `    ${rotulo.padEnd(14)} total ${f(quantil(total, 0.5))}/${f(quantil(total, 0.95))}  ${partes.join('  ')}`,
    );
  };
  const grupos: [string, (k: string) => boolean][] = [
    ['← →', (k) => k === 'ArrowLeft' || k === 'ArrowRight'],
    ['↑ ↓', (k) => k === 'ArrowUp' || k === 'ArrowDown'],
  ];
  // The trace's figure beside the page's own over the same presses: the
  // page's runs from the key event (before the dispatch) to a task after the commit.
  const pares = perfis.filter((p) => p.ateCommit !== null && p.indice < m.ms.length);
  if (pares.length > 0) {
    const rastro = pares.map((p) => p.ateCommit!);
    const pagina = pares.map((p) => m.ms[p.indice]);
    const limite = pares.map((p) => m.comSeguintes[p.indice]);
    const dif = pares.map((p) => m.ms[p.indice] - p.ateCommit!);
    console.log(
      `    mesmas ${pares.length} teclas, p50/p95 ms: no rastro, tecla → fim do commit do quadro ${f(quantil(rastro, 0.5))}/${f(quantil(rastro, 0.95))}` +
        `  na página, quadro da tecla ${f(quantil(pagina, 0.5))}/${f(quantil(pagina, 0.95))}` +
        ` (com tarefas seguintes ${f(quantil(limite, 0.5))}/${f(quantil(limite, 0.95))})` +
        `  página − rastro por tecla ${f(quantil(dif, 0.5))}/${f(quantil(dif, 0.95))}`,
    );
    const apos = pares.map((p) => p.aposCommit).filter((x): x is number => x !== null);
    if (apos.length > 0)
      console.log(
        `      dessa diferença, do fim do commit à marca da página ${f(quantil(apos, 0.5))}/${f(quantil(apos, 0.95))};` +
          ` o resto é a fila da tecla antes do despacho`,
      );
  }
  // On a display every frame waits for the refresh: these did not paint within one.
  const comQuadro = perfis.filter((p) => p.partes !== null);
  if (comQuadro.length > 0) {
    const espera = comQuadro.filter((p) => p.perdeu === 'espera').length;
    const trabalho = comQuadro.filter((p) => p.perdeu === 'trabalho').length;
    console.log(
      `    quadros de tecla que perderam uma atualização da tela: ${espera + trabalho} de ${comQuadro.length}` +
        ` (esperaram além da primeira oportunidade ${espera}; despacho + quadro além de um intervalo ${trabalho})`,
    );
  }
  // The split: what is the app's own work and what is the wait for the display's refresh.
  const comPartes = perfis.filter((p) => p.partes !== null);
  if (comPartes.length > 0) {
    const parte = (k: keyof NonNullable<PerfilTecla['partes']>) => {
      const v = comPartes.map((p) => p.partes![k]);
      return `${f(quantil(v, 0.5))}/${f(quantil(v, 0.95))}`;
    };
    console.log(
      `    tecla → início do quadro → fim do commit (mediana/p95 ms): despacho ${parte('despacho')}` +
        `  espera até o quadro ${parte('espera')} (ocupada ${parte('ocupado')})  quadro até o commit ${parte('quadro')}`,
    );
    // The slowest presses: where their time went.
    const piores = [...comPartes]
      .sort((a, b) => b.ateCommit! - a.ateCommit!)
      .slice(0, Math.ceil(comPartes.length / 20));
    for (const p of piores) {
      const x = p.partes!;
      console.log(
        `      pior ${p.tecla.padEnd(10)} ${f(p.ateCommit!)} ms = despacho ${f(x.despacho)} + espera ${f(x.espera)} (ocupada ${f(x.ocupado)}) + quadro ${f(x.quadro)}`,
      );
    }
  }
  console.log('    perfil (ms, mediana/p95 por fase; tempo próprio na thread principal)');
  for (const [rotulo, de] of grupos) {
    const v = perfis.filter((p) => de(p.tecla));
    if (v.length === 0) continue;
    linha(`${rotulo} quadro`, v, (p) => p.fases);
    linha(`${rotulo} seguinte`, v, (p) => p.seguinte);
    console.log(
      `    ${''.padEnd(14)} estilo: elementos mediana ${quantil(
        v.map((p) => p.elementos),
        0.5,
      )} p95 ${quantil(
        v.map((p) => p.elementos),
        0.95,
      )}` +
        `  layouts forçados mediana ${quantil(
          v.map((p) => p.forcados),
          0.5,
        )} máx ${Math.max(...v.map((p) => p.forcados))}`,
    );
  }
}

/**
 * The census of the animations running at the keydowns: per animation and
 * target, the presses it was running at and where it was in its run; then
 * key → frame of the presses with some animation running and of those with none.
 */
function relatarVivas(m: Medida): void {
  if (m.vivas.length === 0) return;
  const f = (x: number) => x.toFixed(1).padStart(6);
  const porNome = new Map<string, { n: number; t: number[]; dur: number; teclas: number[] }>();
  m.vivas.forEach((vs, i) => {
    const vistas = new Set<string>();
    for (const v of vs) {
      const k = `${v.nome} em ${v.alvo}`;
      const e = porNome.get(k) ?? { n: 0, t: [], dur: v.dur, teclas: [] };
      if (!vistas.has(k)) {
        e.n++;
        e.teclas.push(i);
      }
      vistas.add(k);
      e.t.push(v.t);
      porNome.set(k, e);
    }
  });
  console.log(`    animações em curso no keydown (${m.vivas.length} teclas):`);
  for (const [k, e] of [...porNome].sort((a, b) => b[1].n - a[1].n))
    console.log(
      `      ${String(e.n).padStart(3)} teclas  ${k}  em ${quantil(e.t, 0.5).toFixed(0)} ms (mediana) de ${Number.isFinite(e.dur) ? e.dur.toFixed(0) : '∞'} ms` +
        (process.env.TECLAS_VIVAS === '1'
          ? `  nas teclas ${e.teclas.map((i) => `${i}:${m.teclas[i]}`).join(' ')}`
          : ''),
    );
  if (process.env.TECLAS_VIVAS === '2')
    m.vivas.forEach((vs, i) =>
      console.log(
        `      ${i}:${m.teclas[i]} ${m.ms[i].toFixed(1)} ms  ${vs.map((v) => `${v.nome} ${v.alvo} ${v.t.toFixed(0)}/${v.dur}`).join('; ')}`,
      ),
    );
  const com = m.ms.filter((_, i) => m.vivas[i].length > 0);
  const sem = m.ms.filter((_, i) => m.vivas[i].length === 0);
  for (const [rotulo, v] of [
    ['com animação', com],
    ['sem animação', sem],
  ] as const)
    if (v.length > 0)
      console.log(
        `      ${rotulo} ${String(v.length).padStart(3)} teclas  p50 ${f(quantil(v, 0.5))} ms  p95 ${f(quantil(v, 0.95))} ms`,
      );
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
      camadasVistas = e.layers ?? [];
      r(e.layers?.length ?? null);
    });
  });
  let camadasVistas: { layerId: string; backendNodeId?: number; width: number; height: number }[] = [];
  await cdp.send('LayerTree.enable');
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const v = await n;
  if (process.argv.includes('--camadas')) {
    // Each layer: its element and why it is composited.
    for (const c of camadasVistas) {
      const { compositingReasons } = await cdp
        .send('LayerTree.compositingReasons', { layerId: c.layerId })
        .catch(() => ({ compositingReasons: [] as string[] }));
      let no = '';
      if (c.backendNodeId) {
        const d = await cdp.send('DOM.describeNode', { backendNodeId: c.backendNodeId }).catch(() => null);
        const a = d?.node.attributes ?? [];
        const i = a.indexOf('class');
        no = `${d?.node.localName ?? '?'}${i >= 0 ? '.' + a[i + 1].split(' ').join('.') : ''}`;
      }
      console.log(`    camada ${c.width}×${c.height} ${no} ${(compositingReasons ?? []).join(',')}`);
    }
  }
  await cdp.send('LayerTree.disable');
  return v;
}

function relatar(tela: string, taxa: number, m: Medida, nCamadas: number | null): void {
  const f = (x: number) => x.toFixed(1).padStart(6);
  console.log(
    `  ${tela.padEnd(9)} ${taxa}×  ${String(m.ms.length).padStart(3)} teclas  quadro da tecla` +
      `  p50 ${f(quantil(m.ms, 0.5))} ms  p95 ${f(quantil(m.ms, 0.95))} ms  máx ${f(Math.max(...m.ms))} ms` +
      `  renders/tecla mediana ${quantil(m.renders, 0.5)} p95 ${quantil(m.renders, 0.95)} máx ${Math.max(...m.renders)}` +
      `  camadas ${nCamadas ?? '?'}`,
  );
  console.log(
    `  ${''.padEnd(9)}     com tarefas seguintes (limite superior)  p50 ${f(quantil(m.comSeguintes, 0.5))} ms  p95 ${f(quantil(m.comSeguintes, 0.95))} ms  máx ${f(Math.max(...m.comSeguintes))} ms`,
  );
  console.log(
    `  ${''.padEnd(9)}     quadros seguintes (pior intervalo)  p50 ${f(quantil(m.seguintes, 0.5))} ms  p95 ${f(quantil(m.seguintes, 0.95))} ms  máx ${f(Math.max(...m.seguintes))} ms`,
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
  // From the first row up to the hero's button and back down: the rows' edge
  // moves for 320 ms each way, and the hero swaps the focused card for its slides.
  async heroi(p) {
    await paraAsFileiras(p);
    return Array.from({ length: 6 }, () => ['ArrowUp', 'ArrowDown']).flat();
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
    // The first card along the row whose details have related titles (not
    // every title of the catalogue is known to TMDB).
    const d = p.locator('.detalhes-tela');
    let achou = false;
    for (let i = 0; i < 10 && !achou; i++) {
      await p.keyboard.press('Enter');
      await d.waitFor();
      achou = await d
        .locator('.fileira')
        .first()
        .waitFor({ timeout: 8000 })
        .then(() => true)
        .catch(() => false);
      if (achou) break;
      await p.keyboard.press('Escape');
      await d.waitFor({ state: 'detached' });
      await p.waitForFunction(() => !!document.activeElement?.closest('.fileira'));
      await p.keyboard.press('ArrowRight');
      await p.waitForTimeout(400);
    }
    if (!achou) return null;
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
    if (sossego > 0) {
      // The presses start once the main thread has run no long task for
      // `sossego` ms (the home's background loading is over), at most 2 min.
      const t0 = Date.now();
      await p
        .waitForFunction(
          (ms) => performance.now() - (globalThis as any).__bancada.ultimaLonga > ms,
          sossego,
          {
            timeout: 120_000,
            polling: 250,
          },
        )
        .catch(() => console.log(`  ${tela.padEnd(9)} (a página não sossegou em 2 min)`));
      console.log(`  ${tela.padEnd(9)} ${taxa}×  sossego após ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    }
    if (perfil) {
      // Animations running when the presses start: one left running keeps
      // the compositor ticking, and then a key's frame waits for the next vsync.
      const vivas = await p.evaluate(() =>
        document.getAnimations().map((a) => {
          const alvo = (a.effect as KeyframeEffect | null)?.target;
          const nome =
            a instanceof CSSAnimation
              ? a.animationName
              : a instanceof CSSTransition
                ? a.transitionProperty
                : 'script';
          const fim = a.effect?.getComputedTiming().endTime;
          return `${nome} em ${alvo ? alvo.tagName.toLowerCase() + '.' + [...alvo.classList].join('.') : '?'}${fim === Infinity ? ' (sem fim)' : ''} ${a.playState}`;
        }),
      );
      console.log(
        `  ${tela.padEnd(9)} ${taxa}×  animações antes das teclas: ${vivas.length ? vivas.join('; ') : 'nenhuma'}`,
      );
    }
    const cdp = await ctx.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
    let m: Medida;
    let perfis: PerfilTecla[] | null = null;
    if (cpu) {
      // Only what ran from each key to its frame's paint (the trace gives the windows).
      const perfilJs = await iniciarPerfil(cdp);
      m = await medir(p, teclas);
      console.log(await perfilJs.parar(teclas.length));
    } else if (perfil) {
      const [medida, eventos] = await gravarRastro(cdp, () => medir(p, teclas));
      m = medida;
      perfis = analisarRastro(eventos, teclas);
      if (rastro) {
        const arquivo = `${rastro}-${tela}-${taxa}x.json`;
        writeFileSync(arquivo, JSON.stringify({ traceEvents: eventos }));
        console.log(`  rastro em ${arquivo}`);
      }
    } else {
      m = await medir(p, teclas);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    relatar(tela, taxa, m, await camadas(p, cdp));
    relatarVivas(m);
    if (perfis) relatarPerfil(perfis, m);
    await ctx.close();
  }
}
await fecharNavegador();
servidor.postMessage('fechar');
await new Promise((r) => servidor.once('message', r));
await servidor.terminate();
