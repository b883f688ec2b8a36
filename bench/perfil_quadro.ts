// What the main thread does while a bench presses keys: a CDP trace
// (devtools.timeline) summed by event kind on the page's main thread, and a
// JavaScript sampling profile summed by function (self time). Used by
// bench/grade.ts and bench/aovivo.ts with --perfil.
import type { CDPSession } from 'playwright-core';

/** Sum the whole trace, not only the keys' frames (PERFIL_TUDO=1). */
const TUDO = process.env.PERFIL_TUDO === '1';

interface EventoTrace {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/** Kinds shown in the summary (inclusive times; they nest, e.g. a forced Layout inside a FunctionCall). */
const TIPOS = [
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'Commit',
  'HitTest',
  'ScrollLayer',
  'Decode Image',
  'ImageDecodeTask',
  'ParseHTML',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'V8.GCFinalizeMC',
];

export interface Perfil {
  parar(teclas: number): Promise<string>;
}

/** Starts tracing and JS sampling; `parar` answers the printed summary per key. */
export async function iniciarPerfil(cdp: CDPSession): Promise<Perfil> {
  const eventos: EventoTrace[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    for (const e of d.value as unknown as EventoTrace[]) eventos.push(e);
  });
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'blink.user_timing',
        'v8',
      ],
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return {
    async parar(teclas: number) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: PerfilJs };
      const fim = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await fim;
      const janelas: [number, number][] = [];
      const texto = resumoTrace(eventos, teclas, janelas);
      return texto + '\n' + resumoJs(profile, janelas.length || teclas, janelas);
    },
  };
}

function resumoTrace(eventos: EventoTrace[], teclas: number, janelas: [number, number][]): string {
  // The page's main thread: the renderer thread that ran the key's dispatch.
  const principal = eventos.find(
    (e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'keydown',
  );
  if (!principal) return 'perfil: nenhuma tecla no trace';
  const meu = eventos
    .filter((e) => e.pid === principal.pid && e.tid === principal.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  // The key's frame: from its key-down's dispatch to the end of the first paint after it.
  for (const e of meu) {
    if (e.name !== 'EventDispatch' || (e.args?.data as { type?: string } | undefined)?.type !== 'keydown')
      continue;
    const pintura = meu.find((x) => x.ts > e.ts && (x.name === 'Commit' || x.name === 'Paint'));
    janelas.push([e.ts, pintura ? pintura.ts + (pintura.dur ?? 0) : e.ts + (e.dur ?? 0)]);
  }
  const dentro = (ts: number) => TUDO || janelas.some(([a, b]) => a <= ts && ts < b);
  const soma = new Map<string, { ms: number; n: number }>();
  for (const e of meu) {
    if (!dentro(e.ts)) continue;
    const s = soma.get(e.name) ?? { ms: 0, n: 0 };
    s.ms += (e.dur ?? 0) / 1000;
    s.n++;
    soma.set(e.name, s);
  }
  const teclaMs = meu
    .filter(
      (e) =>
        e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'keydown',
    )
    .map((e) => (e.dur ?? 0) / 1000);
  const janelaMs = janelas.map(([a, b]) => (b - a) / 1000);
  // Layouts and style recalcs forced by script (inside a script call).
  const scripts = meu.filter(
    (e) =>
      dentro(e.ts) && (e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire'),
  );
  let forcado = 0;
  let forcadoN = 0;
  const porPilha = new Map<string, { ms: number; n: number }>();
  for (const e of meu) {
    if ((e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') || !dentro(e.ts)) continue;
    if (scripts.some((s) => s.ts <= e.ts && e.ts < s.ts + (s.dur ?? 0))) {
      forcado += (e.dur ?? 0) / 1000;
      forcadoN++;
      const pilha = (e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace) as
        { functionName: string; lineNumber: number }[] | undefined;
      const k =
        e.name +
        ' ← ' +
        (pilha ?? [])
          .slice(0, 4)
          .map((q) => `${q.functionName || '?'}:${q.lineNumber}`)
          .join(' ← ');
      const q = porPilha.get(k) ?? { ms: 0, n: 0 };
      q.ms += (e.dur ?? 0) / 1000;
      q.n++;
      porPilha.set(k, q);
    }
  }
  teclas = janelas.length || teclas;
  const linhas = [
    `trace do processo principal, da tecla ao fim da sua pintura (${janelas.length} teclas; janela p50 ${quantil(janelaMs, 0.5).toFixed(1)} p95 ${quantil(janelaMs, 0.95).toFixed(1)} ms; keydown p50 ${quantil(teclaMs, 0.5).toFixed(1)} p95 ${quantil(teclaMs, 0.95).toFixed(1)} ms):`,
  ];
  const ordem = [...soma.entries()].sort((a, b) => b[1].ms - a[1].ms);
  for (const [nome, s] of ordem) {
    if (!TIPOS.includes(nome) && s.ms / teclas < 0.3) continue;
    linhas.push(
      `  ${nome.padEnd(28)} ${(s.ms / teclas).toFixed(2).padStart(7)} ms  ${(s.n / teclas).toFixed(1).padStart(6)}×`,
    );
  }
  linhas.push(
    `  layout/estilo forçados por script ${(forcado / teclas).toFixed(2)} ms  ${(forcadoN / teclas).toFixed(1)}×`,
  );
  for (const [k, q] of [...porPilha.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8))
    linhas.push(`    ${(q.ms / teclas).toFixed(2).padStart(6)} ms ${(q.n / teclas).toFixed(1)}×  ${k}`);
  return linhas.join('\n');
}

interface NoJs {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface PerfilJs {
  nodes: NoJs[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** Self and inclusive JS time per function, over the samples inside the keys' frames. */
function resumoJs(p: PerfilJs, teclas: number, janelas: [number, number][]): string {
  const porId = new Map(p.nodes.map((n) => [n.id, n]));
  const pai = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) pai.set(c, n.id);
  const nome = (n: NoJs) => {
    const f = n.callFrame;
    return `${f.functionName || '(anônima)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
  };
  const proprio = new Map<string, number>();
  const inclusivo = new Map<string, number>();
  let t = p.startTime;
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i] ?? 0;
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    if (!TUDO && janelas.length && !janelas.some(([a, b]) => a <= t && t < b)) continue;
    const n = porId.get(p.samples[i]);
    if (!n) continue;
    const f = n.callFrame.functionName;
    if (f === '(idle)' || f === '(program)') continue;
    proprio.set(nome(n), (proprio.get(nome(n)) ?? 0) + dt);
    const vistos = new Set<string>();
    for (let id: number | undefined = n.id; id !== undefined; id = pai.get(id)) {
      const m = porId.get(id)!;
      if (m.callFrame.functionName === '(root)') break;
      const k = nome(m);
      if (vistos.has(k)) continue;
      vistos.add(k);
      inclusivo.set(k, (inclusivo.get(k) ?? 0) + dt);
    }
  }
  const linhas = [`JavaScript nos quadros das teclas, por tecla (${teclas}): próprio | inclusivo`];
  const a = [...proprio.entries()].sort((x, y) => y[1] - x[1]).slice(0, 20);
  const b = [...inclusivo.entries()].sort((x, y) => y[1] - x[1]).slice(0, 30);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ? `${(a[i][1] / teclas).toFixed(2).padStart(6)} ${a[i][0]}` : '';
    const y = b[i] ? `${(b[i][1] / teclas).toFixed(2).padStart(6)} ${b[i][0]}` : '';
    linhas.push(`  ${x.padEnd(60)} | ${y}`);
  }
  return linhas.join('\n');
}

// ---------------------------------------------------------------- key probes

/** A key as CDP sends it (what a remote's key reaches the page as). */
const TECLAS_CDP: Record<string, { code: string; windowsVirtualKeyCode: number }> = {
  ArrowDown: { code: 'ArrowDown', windowsVirtualKeyCode: 40 },
  ArrowUp: { code: 'ArrowUp', windowsVirtualKeyCode: 38 },
  ArrowRight: { code: 'ArrowRight', windowsVirtualKeyCode: 39 },
  ArrowLeft: { code: 'ArrowLeft', windowsVirtualKeyCode: 37 },
};

export interface MedidasTecla {
  /** Each key-down's time to the end of the frame the main thread produced after it (a task posted from that frame's callback). */
  produzidos: number[];
  /**
   * Each key-down's time to its painted frame as the browser reports it
   * (Event Timing: the event's time to the next paint after its handlers,
   * in 8 ms steps); keys it leaves out took under 16 ms and count as 8.
   */
  pintados: number[];
  /** Each key-down's time to the start of the next frame (its animation-frame callback). */
  rafs: number[];
  /** Each key-down's wait in the queue: its event time to its handler. */
  filas: number[];
  /** Focus moves that ran after the key was released. */
  movesAposSoltar: number;
  /** Time from the release to the last focus move (0 when none after it). */
  msAposSoltar: number;
  /** Key-downs that reached the page. */
  teclas: number;
  /** Focus moves in all. */
  moves: number;
  /** Main-thread time per key-down (ms): all its tasks, and of them script, style and layout. */
  custo: { tarefas: number; script: number; estilo: number; layout: number };
}

type Metricas = Record<string, number>;

async function metricas(cdp: CDPSession): Promise<Metricas> {
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

function custoPorTecla(a: Metricas, b: Metricas, teclas: number): MedidasTecla['custo'] {
  const d = (k: string) => ((b[k] - a[k]) * 1000) / Math.max(1, teclas);
  return {
    tarefas: d('TaskDuration'),
    script: d('ScriptDuration'),
    estilo: d('RecalcStyleDuration'),
    layout: d('LayoutDuration'),
  };
}

/** Installs the page's probes for `tecla` (key-downs, the release, focus moves). */
export async function instalarSondas(p: import('playwright-core').Page, tecla: string): Promise<void> {
  await p.evaluate((t) => {
    const g = globalThis as any;
    g.__s = { teclas: [], focos: [], soltou: null, tecla: t, eventos: [] };
    if (g.__sondas) return;
    g.__sondas = true;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'keydown') g.__s.eventos.push([e.startTime, e.duration]);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    window.addEventListener(
      'keydown',
      (ev) => {
        const s = g.__s;
        if (ev.key !== s.tecla) return;
        const r = { ts: ev.timeStamp, fila: performance.now() - ev.timeStamp, raf: NaN, produzido: NaN };
        s.teclas.push(r);
        requestAnimationFrame(() => {
          r.raf = performance.now() - r.ts;
          // A message posted in the frame's callback runs once that frame was produced.
          const mc = new MessageChannel();
          mc.port1.onmessage = () => (r.produzido = performance.now() - r.ts);
          mc.port2.postMessage(0);
        });
      },
      true,
    );
    window.addEventListener('keyup', (ev) => ev.key === g.__s.tecla && (g.__s.soltou = ev.timeStamp), true);
    document.addEventListener('focusin', () => g.__s.focos.push(performance.now()), true);
  }, tecla);
}

async function lerSondas(
  p: import('playwright-core').Page,
): Promise<Omit<MedidasTecla, 'custo'> & { fim: number }> {
  // Until focus has not moved for a second.
  let n = -1;
  for (;;) {
    await p.waitForTimeout(1000);
    const m = await p.evaluate(() => (globalThis as any).__s.focos.length as number);
    if (m === n) break;
    n = m;
  }
  return p.evaluate(() => {
    const s = (globalThis as any).__s;
    const depois = (s.focos as number[]).filter((t) => s.soltou !== null && t > s.soltou);
    const teclas = s.teclas as { ts: number; fila: number; raf: number; produzido: number }[];
    return {
      produzidos: teclas.map((r) => r.produzido).filter((v) => !Number.isNaN(v)),
      pintados: teclas.map(
        (r) => (s.eventos as [number, number][]).find(([t]) => Math.abs(t - r.ts) < 1)?.[1] ?? 8,
      ),
      rafs: teclas.map((r) => r.raf).filter((v) => !Number.isNaN(v)),
      filas: teclas.map((r) => r.fila),
      movesAposSoltar: depois.length,
      msAposSoltar: depois.length ? depois[depois.length - 1] - s.soltou : 0,
      teclas: teclas.length,
      moves: s.focos.length,
      fim: 0,
    };
  });
}

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

function eventoCdp(tecla: string, tipo: 'rawKeyDown' | 'keyUp', repeticao: boolean) {
  return { type: tipo, key: tecla, ...TECLAS_CDP[tecla], autoRepeat: repeticao };
}

/**
 * Holds `tecla` down: a key-down every `intervalo` ms, `vezes` in all, sent
 * as a platform's key repeat sends them, whether or not the page kept up
 * (nothing waits for the page), then the release.
 */
export async function segurarTecla(
  p: import('playwright-core').Page,
  cdp: CDPSession,
  tecla: string,
  vezes: number,
  intervalo: number,
): Promise<MedidasTecla> {
  await instalarSondas(p, tecla);
  const antes = await metricas(cdp);
  const envios: Promise<unknown>[] = [];
  const t0 = Date.now();
  for (let i = 0; i < vezes; i++) {
    envios.push(cdp.send('Input.dispatchKeyEvent', eventoCdp(tecla, 'rawKeyDown', i > 0)));
    const proximo = t0 + (i + 1) * intervalo;
    await dormir(Math.max(0, proximo - Date.now()));
  }
  envios.push(cdp.send('Input.dispatchKeyEvent', eventoCdp(tecla, 'keyUp', false)));
  await Promise.all(envios);
  await p.waitForTimeout(300);
  const depois = await metricas(cdp);
  const m = await lerSondas(p);
  return { ...m, custo: custoPorTecla(antes, depois, m.teclas) };
}

/** Presses `tecla` `vezes` times, one at a time: each press waits for its painted frame and a pause. */
export async function apertarUmaAUma(
  p: import('playwright-core').Page,
  cdp: CDPSession,
  tecla: string,
  vezes: number,
  pausa = 150,
): Promise<MedidasTecla> {
  await instalarSondas(p, tecla);
  const antes = await metricas(cdp);
  for (let i = 0; i < vezes; i++) {
    await cdp.send('Input.dispatchKeyEvent', eventoCdp(tecla, 'rawKeyDown', false));
    await cdp.send('Input.dispatchKeyEvent', eventoCdp(tecla, 'keyUp', false));
    await p.waitForFunction(
      (n) => {
        const t = (globalThis as any).__s.teclas;
        return t.length > n && !Number.isNaN(t[n].produzido);
      },
      i,
      { polling: 16 },
    );
    await dormir(pausa);
  }
  const depois = await metricas(cdp);
  const m = await lerSondas(p);
  return { ...m, custo: custoPorTecla(antes, depois, m.teclas) };
}

export const quantil = (l: readonly number[], q: number) => {
  const s = [...l].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? NaN;
};

/** The JS heap in use after a full collection, in MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}
