// Figures of the catalogue service on a large generated catalogue served by
// the stand-in (in its own thread), with the list decoding on worker threads
// as in the app: the floor (a bare JSON.parse of the same answers), the panel
// client alone, the time until the catalogue is grouped and searchable, their
// ratio, the longest synchronous slice of this thread, and the heap.
// The floor is the median of three parses of each answer. From the panel, the
// longest slice falls in Node's fetch putting the 38 MB body together on this
// thread (a browser reads bodies off the page's thread).
//   npx tsx bench/catalogo.ts [--filmes 100000 --series 20000 --canais 10000] [--vezes 3]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Worker } from 'node:worker_threads';
import type { ListaServidores } from '../src/core/registros_conta';
import { Sessao } from '../src/core/sessao';
import { Cliente } from '../src/modelos/modelos';
import { instalarArquivos } from '../src/plataforma/arquivos';
import { ArquivosNode } from '../src/plataforma/arquivos_node';
import { CofreMemoria } from '../src/plataforma/cofre';
import { ArmazemMemoria, PreferenciasArmazem } from '../src/plataforma/preferencias';
import { instalarTrabalhadores } from '../src/plataforma/trabalhador';
import { CacheDisco } from '../src/servicos/cache_disco';
import { Catalogo } from '../src/servicos/catalogo';
import { encerrarTrabalhadores, Xtream } from '../src/servicos/xtream';
import { ACOES_LISTA, argumento, tamanhoPedido, tempoDoParse, textoDaLista } from './comum';
import { aquecerThreads, encerrarThreads, fabricaThreads, threadTs } from './trabalhadores_node';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const mb = (b: number) => (b / 2 ** 20).toFixed(0).padStart(5) + ' MB';
const f0 = (n: number) => n.toFixed(0).padStart(6);

/** The longest stretch this thread did not come back to its event loop, in ms (interval probe and delay histogram). */
class Sonda {
  private _h = monitorEventLoopDelay({ resolution: 1 });
  private _t: ReturnType<typeof setInterval> | null = null;
  private _ultimo = 0;
  maior = 0;
  ligar(): void {
    this.maior = 0;
    this._h.reset();
    this._h.enable();
    this._ultimo = performance.now();
    this._t = setInterval(() => {
      const agora = performance.now();
      this.maior = Math.max(this.maior, agora - this._ultimo);
      this._ultimo = agora;
    }, 1);
  }
  desligar(): number {
    clearInterval(this._t!);
    this._h.disable();
    this.maior = Math.max(this.maior, performance.now() - this._ultimo);
    return Math.max(this.maior, this._h.max / 1e6);
  }
}

const tamanho = tamanhoPedido();
console.log(`catálogo: ${tamanho.filmes} filmes, ${tamanho.series} séries, ${tamanho.canais} canais`);

const servidor: Worker = threadTs(new URL('./servidor_thread.ts', import.meta.url), tamanho);
const { paineis } = await new Promise<{ paineis: string[] }>((r) => servidor.once('message', r));
const painel = paineis[0];
const pasta = await mkdtemp(join(tmpdir(), 'orbelix-bench-'));
instalarArquivos(new ArquivosNode(pasta));
instalarTrabalhadores(fabricaThreads);
encerrarTrabalhadores();
await aquecerThreads(['catálogo filmes', 'catálogo series', 'catálogo canais', 'catálogo categorias']);

const vezes = argumento('vezes', 3);
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];

// The floor: the median of three bare parses of each answer.
let piso = 0;
const partes: string[] = [];
for (const acao of ACOES_LISTA) {
  const t = await textoDaLista(painel, acao);
  const p = mediana([tempoDoParse(t), tempoDoParse(t), tempoDoParse(t)]);
  piso += p;
  partes.push(`${acao} ${(t.length / 1e6).toFixed(1)} MB ${p.toFixed(0)} ms`);
}
console.log(`JSON.parse (piso)           ${f0(piso)} ms  (${partes.join('; ')})`);

interface Medida {
  agrupado: number;
  pronto: number;
  fatia: number;
  heap: number;
  acrescimo: number;
}

/** The panel client alone, the three lists at once. */
async function soCliente(): Promise<number> {
  const x = new Xtream(painel, 'teste', 'teste123');
  const t0 = performance.now();
  await Promise.all([x.filmes(), x.series(), x.canais()]);
  const t = performance.now() - t0;
  x.fechar();
  await new Promise((r) => setTimeout(r, 500)); // the disk copies land
  return t;
}

const api = {
  servidores: async (): Promise<ListaServidores> => ({ lista: [], principal: null, voltarSozinho: false }),
};
async function novoCatalogo(): Promise<Catalogo> {
  const sessao = new Sessao(new CofreMemoria(), '', new PreferenciasArmazem(new ArmazemMemoria()));
  await sessao.iniciar(new Cliente({ dns: painel, usuario: 'teste', senha: 'teste123' }), 'bench');
  return new Catalogo(api, sessao);
}

let contagem = '';
/** Whole film, series and channel lists at once, grouped; then a look-up by key over every kind. */
async function medir(): Promise<Medida> {
  const c = await novoCatalogo();
  await c.cliente();
  gc();
  const antes = process.memoryUsage().heapUsed;
  const sonda = new Sonda();
  sonda.ligar();
  const t0 = performance.now();
  const [filmes, series, canais] = await Promise.all([c.filmes(), c.series(), c.canais()]);
  const agrupado = performance.now() - t0;
  // A key that is nowhere walks every kind's index.
  await c.acharPorChave('nenhum titulo com esta chave');
  const pronto = performance.now() - t0;
  const fatia = sonda.desligar();
  await new Promise((r) => setTimeout(r, 500)); // the disk copies land
  gc();
  const heap = process.memoryUsage().heapUsed;
  contagem = `${filmes.length} filmes, ${series.length} séries, ${canais.length} canais agrupados`;
  c.dispose();
  return { agrupado, pronto, fatia, heap, acrescimo: heap - antes };
}

function linha(rotulo: string, cliente: number[], ms: Medida[]): void {
  const m = (k: keyof Medida) => mediana(ms.map((x) => x[k]));
  const pronto = m('pronto');
  console.log(
    `${rotulo.padEnd(27)} cliente do painel sozinho ${f0(mediana(cliente))} ms · catálogo agrupado ${f0(m('agrupado'))} ms` +
      ` · pesquisável ${f0(pronto)} ms · razão ${(pronto / piso).toFixed(2)}` +
      ` · fatia mais longa ${Math.max(...ms.map((x) => x.fatia)).toFixed(0)} ms` +
      ` · heap ${mb(m('heap'))} (catálogo ${mb(m('acrescimo')).trim()})`,
  );
}

const rede: Medida[] = [];
const disco: Medida[] = [];
const clienteRede: number[] = [];
const clienteDisco: number[] = [];
for (let i = 0; i < vezes; i++) {
  await CacheDisco.limpar();
  clienteRede.push(await soCliente());
  clienteDisco.push(await soCliente());
  await CacheDisco.limpar();
  rede.push(await medir());
  disco.push(await medir());
}
console.log(`medianas de ${vezes} vezes; ${contagem}`);
linha('do painel', clienteRede, rede);
linha('da cópia em disco (< 12 h)', clienteDisco, disco);

encerrarThreads();
await new Promise<void>((r) => {
  servidor.once('message', () => r());
  servidor.postMessage('fechar');
});
await servidor.terminate();
await rm(pasta, { recursive: true, force: true });
