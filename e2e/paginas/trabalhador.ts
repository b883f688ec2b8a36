// Test-only page: loads a panel's film list through the panel client while
// counting painted frames, so a browser test can see the decoding happen off
// the main thread.
import { Xtream } from '../../src/servicos/xtream';

const trabalhadores: string[] = [];
const Original = globalThis.Worker;
globalThis.Worker = class extends Original {
  constructor(url: string | URL, op?: WorkerOptions) {
    trabalhadores.push(op?.name ?? '');
    super(url, op);
  }
};

interface Medida {
  quantos: number;
  primeiro: unknown;
  ultimo: unknown;
  ms: number;
  quadros: number;
  maiorIntervalo: number;
  tarefasLongas: number[];
  trabalhadores: string[];
}

async function medir(painel: string): Promise<Medida> {
  const x = new Xtream(painel, 'teste', 'teste123');
  const quadros: number[] = [];
  let ativo = true;
  const el = document.getElementById('quadro')!;
  const passo = (t: number) => {
    quadros.push(t);
    el.style.transform = `translateX(${quadros.length % 200}px)`;
    if (ativo) requestAnimationFrame(passo);
  };
  requestAnimationFrame(passo);
  const longas: number[] = [];
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longas.push(Math.round(e.duration));
  });
  obs.observe({ type: 'longtask', buffered: false });
  // Let the frame loop start before the request.
  await new Promise((r) => setTimeout(r, 100));
  const t0 = performance.now();
  const filmes = await x.filmes();
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 50));
  ativo = false;
  obs.disconnect();
  x.fechar();
  const dentro = quadros.filter((t) => t >= t0 - 20);
  let maior = 0;
  for (let i = 1; i < dentro.length; i++) maior = Math.max(maior, dentro[i] - dentro[i - 1]);
  return {
    quantos: filmes.length,
    primeiro: { ...filmes[0] },
    ultimo: { ...filmes[filmes.length - 1] },
    ms: Math.round(ms),
    quadros: dentro.length,
    maiorIntervalo: Math.round(maior),
    tarefasLongas: longas,
    trabalhadores: [...trabalhadores],
  };
}

/** The same text parsed on the main thread, for comparison: ms of the blocking parse. */
async function controle(painel: string): Promise<number> {
  const r = await fetch(`${painel}/player_api.php?username=teste&password=teste123&action=get_vod_streams`);
  const t = await r.text();
  const t0 = performance.now();
  JSON.parse(t);
  return Math.round(performance.now() - t0);
}

Object.assign(globalThis, { medirFilmes: medir, controleFilmes: controle });
document.title = 'pronto';
