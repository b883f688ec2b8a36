// The list worker's own road to the panel: it fetches the answer (or reads the
// cached file) itself, so the body never passes through the page's thread,
// then decodes, parses and packs it (a large film or series answer in parts,
// by helper threads, while it downloads), and writes the slim disk copy.
// Failures come back as named errors that the panel client maps to its error rows.
// Runs inside the worker file; inline where a test installs it.
import { arquivos, type ArquivoAberto } from '../plataforma/arquivos';
import { agora, fase } from '../plataforma/fases';
import { ClienteFetch, ErroHttp, type RespostaEmPartes } from '../plataforma/http';
import type { RespostaTarefa } from '../plataforma/trabalhador';
import { CacheDisco } from './cache_disco';
import {
  Agrupador,
  chavesDosNomes,
  codificacaoDe,
  copiaBinaria,
  decodificarCorpo,
  decodificarJson,
  digerirLista,
  ehCopiaBinaria,
  empacotar,
  ErroCopia,
  LeituraDeCopia,
  empacotarNomes,
  ErroJson,
  inicioDaResposta,
  juntarPacotes,
  limitesDeCaracteres,
  nomesDoPacote,
  pacoteDoPedido,
  pontoDeCorte,
  registrosDaLista,
  reterPacote,
  respostaDoPacote,
  tarefaLista,
  textoDoPedido,
  transferiveisDasChaves,
  transferiveisDosNomes,
  type NomesEmpacotados,
  type Codificacao,
  type ListaEmpacotada,
  type PedidoLista,
  type TipoLista,
} from './xtream_registros';

/** Answers of this many characters or more are parsed here; smaller ones go back as text. */
export const LIMITE_TRABALHADOR = 65_536;

/**
 * Cutting a large film or series answer in two: from `minimoBytes`, the helper
 * parses the part after the first `parteDoPrimeiro` of the bytes. The kind's
 * worker waits for it at least `esperaMinimaMs` (or twice its own part's time)
 * after its part, then parses the second part itself; the helper gives up on a
 * job not sent within `esperaPedidoMs`. Used where the whole body is handed
 * over (a host's transport, a cached file); a body the worker fetches itself
 * is cut as it arrives (`FLUXO`).
 */
export const DIVISAO = {
  minimoBytes: 16 * 2 ** 20,
  parteDoPrimeiro: 0.48,
  esperaMinimaMs: 5000,
  esperaPedidoMs: 120_000,
};

/**
 * A film or series answer fetched by the worker is cut while it downloads:
 * each time `parteBytes` have come in since the last cut, the bytes up to the
 * next element boundary go to a helper with none in hand, which parses them
 * and makes their records and per-name keys. After the body this worker reads
 * the parts no helper has taken yet and groups all of them in order as they
 * come back; it waits for the helpers as `DIVISAO` says, and parses the whole
 * answer itself when they do not answer.
 */
export const FLUXO = {
  parteBytes: 2 * 2 ** 20,
};

/**
 * What the worker answers: the packed list, a small answer's text for the
 * calling thread, or (`procurar`) that there is no valid disk copy.
 */
export type RespostaBusca = { pacote: ListaEmpacotada } | { texto: string } | { semCopia: true };

/** The helper's job: one part of the answer, a JSON array of its own. */
interface PedidoParte {
  n: number;
  tipo: TipoLista;
  bytes: Uint8Array;
  codificacao?: Codificacao;
  estrito?: boolean;
}

/** The helper's answer to part `n`: its records and per-name keys, or the error it met. */
type RespostaParte = { n: number } & (
  { pacote: ListaEmpacotada; nomes: NomesEmpacotados } | { erro: string; mensagem: string }
);

/** The helper's entry: the port its jobs will come on. */
export interface PedidoAjudante {
  metade: MessagePort;
}

/**
 * A list job with ports to the helpers: all of them share an answer the worker
 * fetches; the first cuts a body handed over whole in two, as `ajudante` does.
 */
export interface PedidoBusca extends PedidoLista {
  ajudantes?: MessagePort[] | null;
}

function _nomeado(nome: string, mensagem: string): Error {
  const e = new Error(mensagem);
  e.name = nome;
  return e;
}

/** Whether the body, leading white space removed, begins with "<". */
export function pareceHtml(corpo: Uint8Array, c: string): boolean {
  for (let n = 1024; ; n *= 8) {
    const t = decodificarCorpo(corpo.subarray(0, n), c).trimStart();
    if (t || n >= corpo.length) return t.startsWith('<');
  }
}

/** The helper ports of a job. */
function _portas(p: PedidoBusca): MessagePort[] {
  const l = [...(p.ajudantes ?? [])];
  if (p.ajudante) l.push(p.ajudante);
  return l;
}

/**
 * The worker's task. With `buscar` it fetches the answer: a transport failure
 * throws "ErroHttp" (message: its kind), a status other than 200 "ErroStatus"
 * (message: the status), a web page "ErroHtml" (message: its first 60
 * characters). With `arquivo` it reads the cached file ("ErroArquivo" when it
 * cannot). Parse failures are the inline task's own ("ErroJson", "ErroConta").
 */
export async function tarefaBuscarLista(
  p: PedidoBusca | PedidoAjudante,
): Promise<RespostaTarefa<RespostaBusca | null>> {
  if ('metade' in p) return _ajudar(p.metade);
  const t0 = agora();
  const portas = _portas(p);
  try {
    return _chavesAParte(await _buscarLista(p, portas), p.chavesPor);
  } finally {
    fase(p.tipo + ': tarefa', t0);
    // Each helper waits for jobs until told there are no more (an answer not cut gives it none).
    for (const x of portas) {
      x.onmessage = null;
      x.postMessage({ fim: true });
      x.close();
    }
  }
}

/** A pack's keys go on `porta` in a message of their own, with their buffers. */
function _chavesAParte(
  r: RespostaTarefa<RespostaBusca>,
  porta?: MessagePort | null,
): RespostaTarefa<RespostaBusca> {
  const v = r.valor;
  if (!porta || !('pacote' in v) || !v.pacote.chaves) return r;
  const c = v.pacote.chaves;
  const seus: Transferable[] = transferiveisDasChaves(c);
  porta.postMessage(c, seus);
  const pacote: ListaEmpacotada = { ...v.pacote, chaves: undefined, chavesAParte: true };
  return { valor: { pacote }, transferir: (r.transferir ?? []).filter((t) => !seus.includes(t)) };
}

/**
 * A disk copy of `minimoBytes` or more is read in two pieces at once, cut
 * where the records' text ends: that text is decoded and the checksum runs
 * while the rest still comes.
 */
export const COPIA_EM_PARTES = {
  minimoBytes: 2 ** 20,
};

/**
 * The pack of a large binary copy read as `COPIA_EM_PARTES` says; null when
 * the file is no binary copy (it is then read whole). A damaged, cut or
 * unreadable copy throws "ErroCopia".
 */
async function _copiaEmPartes(a: ArquivoAberto, tipo: TipoLista): Promise<ListaEmpacotada | null> {
  const cabeca = await a.lerTrecho(0, Math.min(a.tamanho, 4096));
  if (!cabeca) throw new ErroCopia('leitura');
  if (!ehCopiaBinaria(cabeca)) return null;
  const l = new LeituraDeCopia(cabeca, tipo, a.tamanho);
  const pecas = [a.lerTrecho(0, l.corte)];
  if (l.corte < a.tamanho) pecas.push(a.lerTrecho(l.corte, a.tamanho));
  for (const x of pecas) {
    const b = await x;
    if (!b) throw new ErroCopia('leitura');
    l.juntar(b);
  }
  return l.fim();
}

function _erroHttp(e: unknown): Error {
  return _nomeado('ErroHttp', e instanceof ErroHttp ? e.tipo : 'conexao');
}

async function _buscarLista(p: PedidoBusca, portas: MessagePort[]): Promise<RespostaTarefa<RespostaBusca>> {
  let pedido: PedidoLista = { ...p, ajudante: portas[0] ?? null };
  const t0 = agora();
  if (p.prepararDisco) void CacheDisco.prepararLeitura();
  if (p.procurar) {
    const a = await CacheDisco.abrirValido(p.procurar.chave, { validade: p.procurar.validade });
    fase(p.tipo + ': procurar a cópia', t0);
    if (!a) return { valor: { semCopia: true } };
    const t1 = agora();
    const emPartes = a.tamanho >= COPIA_EM_PARTES.minimoBytes ? await _copiaEmPartes(a, p.tipo) : null;
    if (emPartes) {
      fase(p.tipo + ': ler e conferir a cópia', t1);
      const r = respostaDoPacote(emPartes);
      return { valor: { pacote: r.valor }, transferir: r.transferir };
    }
    const bytes = await a.ler();
    fase(p.tipo + ': ler arquivo', t1);
    if (!bytes) return { valor: { semCopia: true } };
    // A small JSON copy is parsed on the calling thread, as the page reads it.
    if (!ehCopiaBinaria(bytes) && bytes.length < LIMITE_TRABALHADOR) {
      const texto = textoDoPedido({ tipo: p.tipo, bytes, estrito: true, comCopia: false });
      return { valor: { texto } };
    }
    pedido = { ...pedido, procurar: null, bytes, estrito: true, comCopia: false, gravarComo: null };
  } else if (p.arquivo) {
    const bytes = await arquivos()
      .diretorio('temporario')
      .lerBytes(p.arquivo)
      .catch(() => null);
    fase(p.tipo + ': ler arquivo', t0);
    if (!bytes) throw _nomeado('ErroArquivo', p.arquivo);
    pedido = { ...pedido, arquivo: null, bytes, estrito: true };
  } else if (p.buscar) {
    const http = new ClienteFetch();
    let leitor: LeitorEmPartes;
    let codificacao: Codificacao;
    try {
      let r: RespostaEmPartes;
      try {
        r = await http.abrir({ url: p.buscar.url, tempoLimiteMs: p.buscar.tempoLimiteMs });
      } catch (e) {
        throw _erroHttp(e);
      }
      if (r.status !== 200) {
        r.cancelar();
        throw _nomeado('ErroStatus', String(r.status));
      }
      codificacao = codificacaoDe(r.cabecalhos);
      leitor = new LeitorEmPartes(p.tipo, codificacao, portas);
      try {
        for await (const x of r.partes()) leitor.juntar(x);
      } catch (e) {
        throw _erroHttp(e);
      }
    } finally {
      http.fechar();
      fase(p.tipo + ': buscar', t0);
    }
    const pronto = await leitor.fim();
    if (pronto) {
      _copiaDoPacote(p, pronto);
      const r = respostaDoPacote(pronto);
      return { valor: { pacote: r.valor }, transferir: r.transferir };
    }
    // Not cut (or a part that did not read): the whole answer, as it came.
    const corpo = leitor.corpo();
    if (pareceHtml(corpo, codificacao))
      throw _nomeado('ErroHtml', inicioDaResposta(decodificarCorpo(corpo.subarray(0, 4096), codificacao)));
    // The size is counted in characters: a small answer is parsed on the calling thread.
    const lim = limitesDeCaracteres(corpo.length, codificacao);
    if (lim && lim[1] < LIMITE_TRABALHADOR) return { valor: { texto: decodificarCorpo(corpo, codificacao) } };
    if (!lim || lim[0] < LIMITE_TRABALHADOR) {
      const texto = decodificarCorpo(corpo, codificacao);
      if (texto.length < LIMITE_TRABALHADOR) return { valor: { texto } };
      pedido = { ...p, buscar: null, texto, ajudante: null };
    } else {
      pedido = { ...p, buscar: null, bytes: corpo, codificacao, ajudante: null };
    }
  }
  const r = await tarefaComCopia(pedido);
  return { valor: { pacote: r.valor }, transferir: r.transferir };
}

/**
 * The inline task, writing the slim copy to the disk cache here when there is
 * a key: the copy is made and written after the answer has gone back, so the
 * page does not wait for it.
 */
export async function tarefaComCopia(p: PedidoLista): Promise<RespostaTarefa<ListaEmpacotada>> {
  // A binary copy read from the disk is the pack itself.
  const t0 = agora();
  const doDisco = pacoteDoPedido(p);
  if (doDisco) {
    fase(p.tipo + ': conferir cópia', t0);
    return respostaDoPacote(doDisco);
  }
  if (p.ajudante) {
    const r = await _tarefaDividida(p, p.ajudante);
    if (r) return r;
  }
  const chave = p.gravarComo;
  if (!chave || !p.comCopia) {
    const r = tarefaLista(p);
    fase(p.tipo + ': ler lista', t0);
    return r;
  }
  const pacote = empacotar(p.tipo, digerirLista(p.tipo, textoDoPedido(p), false));
  fase(p.tipo + ': ler lista', t0);
  _gravarDepois(chave, pacote);
  return respostaDoPacote(pacote);
}

/** The disk copy of a pack put together here: written after the answer, or answered with it when there is no key. */
function _copiaDoPacote(p: PedidoLista, pacote: ListaEmpacotada): void {
  if (!p.comCopia || pacote.quantos === 0) return;
  if (!p.gravarComo) pacote.copia = copiaBinaria(pacote);
  else _gravarDepois(p.gravarComo, pacote);
}

/**
 * Writes the pack's binary copy under `chave` once the answer has gone back
 * (its buffers are handed over with it, so they are copied first).
 */
function _gravarDepois(chave: string, pacote: ListaEmpacotada): void {
  if (pacote.quantos === 0) return;
  const retido = reterPacote(pacote);
  setTimeout(() => {
    // The page may have cleared the folder since the last job: resolve it again.
    CacheDisco.pasta = null;
    void CacheDisco.gravarAgora(chave, copiaBinaria(retido));
  }, 0);
}

function _esperar(ms: number): Promise<null> {
  return new Promise((r) => {
    const t = setTimeout(() => r(null), ms);
    (t as { unref?: () => void }).unref?.();
  });
}

/** The next message on the port, or null after `ms`. */
function _mensagem<T>(porta: MessagePort, ms: number): Promise<T | null> {
  return new Promise((ok) => {
    const t = setTimeout(() => {
      porta.onmessage = null;
      ok(null);
    }, ms);
    (t as { unref?: () => void }).unref?.();
    porta.onmessage = (ev: MessageEvent) => {
      clearTimeout(t);
      porta.onmessage = null;
      ok(ev.data as T);
    };
  });
}

/** The messages of a port in order: each call gives the next one, or null after `ms` without one. */
function _fila<T>(porta: MessagePort): (ms: number) => Promise<T | null> {
  const chegadas: T[] = [];
  let esperando: ((m: T) => void) | null = null;
  porta.onmessage = (ev: MessageEvent) => {
    const f = esperando;
    esperando = null;
    if (f) f(ev.data as T);
    else chegadas.push(ev.data as T);
  };
  return (ms) => {
    if (chegadas.length > 0) return Promise.resolve(chegadas.shift()!);
    return new Promise((ok) => {
      const t = setTimeout(() => {
        esperando = null;
        ok(null);
      }, ms);
      (t as { unref?: () => void }).unref?.();
      esperando = (m) => {
        clearTimeout(t);
        ok(m);
      };
    });
  };
}

/** Records and per-name keys of one part (a JSON array of its own); its failure as an answer. */
function _parte(m: PedidoParte): { valor: RespostaParte; transferir: Transferable[] } {
  const t0 = agora();
  try {
    const v = decodificarJson(
      textoDoPedido({
        tipo: m.tipo,
        bytes: m.bytes,
        codificacao: m.codificacao,
        estrito: m.estrito,
        comCopia: false,
      }),
    );
    // An empty part (the answer ends in ",]"): the whole answer is not JSON.
    if (!Array.isArray(v) || v.length === 0) throw new ErroJson('');
    const itens = registrosDaLista(m.tipo, v);
    const pacote = empacotar(m.tipo, { copia: null, itens }, false);
    const nomes = empacotarNomes(itens as { nome: string }[]);
    fase(`${m.tipo}: parte ${m.n}`, t0);
    return {
      valor: { n: m.n, pacote, nomes },
      transferir: [pacote.fins.buffer, pacote.numeros.buffer, ...transferiveisDosNomes(nomes)],
    };
  } catch (e) {
    const err = e as Error;
    return {
      valor: { n: m.n, erro: err?.name ?? 'Error', mensagem: err?.message ?? String(e) },
      transferir: [],
    };
  }
}

let _aquecido = false;

/**
 * Runs the reading of a part and its grouping once on a small made-up list of
 * each kind, so that a fresh helper's first real part does not run in cold
 * code (the engine compiles each thread's code anew): done while the answer's
 * first bytes are still on their way. (The list worker does not: it must read
 * the body as it comes.)
 */
function _aquecer(): void {
  if (_aquecido) return;
  _aquecido = true;
  const t0 = agora();
  const nomes = ['Ação', 'Duna', 'Coração Valente', 'Matrix', 'O Poderoso Chefão'];
  const sufixos = [' (1999)', ' [4K]', ' - Legendado', ' (2021) [L]', ''];
  const lista = (tipo: TipoLista) =>
    JSON.stringify(
      Array.from({ length: 600 }, (_, i) => ({
        num: i,
        name: `${nomes[i % 5]} ${i % 300}${sufixos[i % 7 < 5 ? i % 7 : 4]}`,
        [tipo === 'filmes' ? 'stream_id' : 'series_id']: i,
        stream_icon: `http://i/${i}.jpg`,
        cover: `http://i/${i}.jpg`,
        rating: '7.5',
        added: '1700000000',
        last_modified: '1700000000',
        category_id: String(i % 20),
        container_extension: 'mp4',
        plot: 'Uma história.',
      })),
    );
  for (const tipo of ['filmes', 'series'] as const) {
    const r = _parte({
      n: -1,
      tipo,
      bytes: new TextEncoder().encode(lista(tipo)),
      codificacao: 'utf-8',
    }).valor;
    if ('erro' in r) continue;
    const a = new Agrupador();
    a.parte(nomesDoPacote(r.nomes), r.nomes.variantes.texto);
    a.fim();
    juntarPacotes(r.pacote, r.pacote);
  }
  fase('aquecer', t0);
}

/** The helper: answers the parts that come on the port, until told there are no more. */
async function _ajudar(porta: MessagePort): Promise<RespostaTarefa<null>> {
  const proxima = _fila<PedidoParte | { fim: true }>(porta);
  _aquecer();
  try {
    for (;;) {
      const m = await proxima(DIVISAO.esperaPedidoMs);
      if (!m || !('bytes' in m)) break;
      const r = _parte(m);
      porta.postMessage(r.valor, r.transferir);
    }
  } finally {
    porta.onmessage = null;
    porta.close();
  }
  return { valor: null };
}

const _ABRE = 91;
const _FECHA = 93;

/** Bytes `de` to `ate` of the pieces `l` taken as one, "[" before and "]" after when asked. */
function _copia(
  l: readonly Uint8Array[],
  de: number,
  ate: number,
  abre: boolean,
  fecha: boolean,
): Uint8Array {
  const r = new Uint8Array(ate - de + (abre ? 1 : 0) + (fecha ? 1 : 0));
  let k = 0;
  if (abre) r[k++] = _ABRE;
  let pos = 0;
  for (const c of l) {
    const ini = Math.max(de - pos, 0);
    const fim = Math.min(ate - pos, c.length);
    if (fim > ini) {
      r.set(ini === 0 && fim === c.length ? c : c.subarray(ini, fim), k);
      k += fim - ini;
    }
    pos += c.length;
    if (pos >= ate) break;
  }
  if (fecha) r[k] = _FECHA;
  return r;
}

/** The pieces `l` taken as one, from byte `de` on. */
function _depois(l: readonly Uint8Array[], de: number): Uint8Array[] {
  const r: Uint8Array[] = [];
  for (const c of l) {
    if (de >= c.length) {
      de -= c.length;
      continue;
    }
    r.push(de > 0 ? c.subarray(de) : c);
    de = 0;
  }
  return r;
}

/** The byte `d` places past the end of piece `k`; -1 when it has not come yet. */
function _adiante(l: readonly Uint8Array[], k: number, d: number): number {
  for (let j = k + 1; j < l.length; j++) {
    if (d < l[j].length) return l[j][d];
    d -= l[j].length;
  }
  return -1;
}

/**
 * `pontoDeCorte` over pieces taken as one: the comma of the first "},{" whose
 * "}" is at or after `desde`; -1 when there is none yet.
 */
function _corteNasPecas(l: readonly Uint8Array[], desde: number): number {
  let base = 0;
  for (let k = 0; k < l.length; k++) {
    const c = l[k];
    if (base + c.length > desde) {
      for (let i = c.indexOf(125, Math.max(0, desde - base)); i >= 0; i = c.indexOf(125, i + 1)) {
        const a = i + 1 < c.length ? c[i + 1] : _adiante(l, k, i + 1 - c.length);
        if (a !== 44) continue;
        const b = i + 2 < c.length ? c[i + 2] : _adiante(l, k, i + 2 - c.length);
        if (b === 123) return base + i + 1;
      }
    }
    base += c.length;
  }
  return -1;
}

/** The first byte of the pieces that is not white space (nor, in UTF-8, the byte order mark); -1 for none yet. */
function _primeiroByte(l: readonly Uint8Array[], utf8: boolean): number {
  const bom = [0xef, 0xbb, 0xbf];
  let pos = 0;
  for (const c of l)
    for (let i = 0; i < c.length; i++, pos++) {
      const x = c[i];
      if (x === 32 || x === 9 || x === 10 || x === 13 || (utf8 && pos < 3 && x === bom[pos])) continue;
      return x;
    }
  return -1;
}

/**
 * A film or series answer read as it arrives (`FLUXO`): cut at element
 * boundaries into parts that the helpers parse meanwhile, and grouped here in
 * order as they come back. A wrong cut (a "},{" inside a name) leaves the part
 * before it unclosed, so that part fails to read; any failure, and an answer
 * not cut at all, leaves the whole body to be read as before.
 */
class LeitorEmPartes {
  private readonly _pecas: Uint8Array[] = [];
  private _total = 0;
  /** The pieces since the last cut, and their bytes. */
  private _resto: Uint8Array[] = [];
  private _bytesResto = 0;
  /** Where the search for the next boundary goes on in `_resto`. */
  private _procurado = 0;
  /** Null until the answer's first byte is in. */
  private _cortar: boolean | null;
  private _n = 0;
  private _desde = 0;
  private _falhou = false;
  /** Whether each helper has a part of this answer in hand. */
  private readonly _ocupado: boolean[];
  /** Parts cut and not yet sent: a helper takes the next one when it has none in hand. */
  private readonly _fila: PedidoParte[] = [];
  private readonly _respostas = new Map<number, (r: RespostaParte) => void>();
  /**
   * The grouping, part after part in order. It begins after the body: while
   * the body comes in, this worker only reads, cuts and hands out (a worker
   * busy grouping reads the body late, and the download slows down).
   */
  private _cadeia: Promise<void>;
  private _abrirCadeia!: () => void;
  private readonly _pacotes: ListaEmpacotada[] = [];
  private readonly _agrupador = new Agrupador();

  constructor(
    private readonly _tipo: TipoLista,
    private readonly _codificacao: Codificacao,
    private readonly _portas: readonly MessagePort[],
  ) {
    // A comma is a comma byte only where no character spans several bytes but UTF-8's.
    const pode =
      _portas.length > 0 &&
      (_tipo === 'filmes' || _tipo === 'series') &&
      (_codificacao === 'utf-8' || _codificacao === 'latin1');
    this._cortar = pode ? null : false;
    this._cadeia = new Promise((ok) => (this._abrirCadeia = ok));
    this._ocupado = _portas.map(() => false);
    _portas.forEach((porta, i) => {
      porta.onmessage = (ev: MessageEvent<RespostaParte>) => {
        this._ocupado[i] = false;
        this._responder(ev.data);
        this._despachar();
      };
    });
  }

  /** The next piece of the body. */
  juntar(x: Uint8Array): void {
    this._pecas.push(x);
    this._total += x.length;
    if (this._cortar === false || this._falhou) return;
    try {
      this._partir(x);
    } catch {
      // No room for a part, say: the whole answer is read after the body.
      this._falhou = true;
    }
  }

  private _partir(x: Uint8Array): void {
    this._resto.push(x);
    this._bytesResto += x.length;
    if (this._cortar === null) {
      const c = _primeiroByte(this._resto, this._codificacao === 'utf-8');
      if (c < 0) return;
      // Only a list is cut (a web page or an object is read whole).
      this._cortar = c === _ABRE;
      if (!this._cortar) {
        this._resto = [];
        return;
      }
    }
    while (this._bytesResto >= FLUXO.parteBytes) {
      const corte = _corteNasPecas(this._resto, Math.max(this._procurado, FLUXO.parteBytes));
      if (corte < 0) {
        this._procurado = Math.max(0, this._bytesResto - 2);
        return;
      }
      this._enviar(_copia(this._resto, 0, corte, this._n > 0, true));
      this._resto = _depois(this._resto, corte + 1);
      this._bytesResto -= corte + 1;
      this._procurado = 0;
    }
  }

  /** The whole body, as it came. */
  corpo(): Uint8Array {
    const l = this._pecas;
    return l.length === 1 ? l[0] : _copia(l, 0, this._total, false, false);
  }

  /**
   * After the body: the last part, then the whole list's records and keys;
   * null when the answer is to be read whole.
   */
  async fim(): Promise<ListaEmpacotada | null> {
    if (this._n === 0 || this._falhou) return null;
    // A small answer goes back as text, as it would whole.
    const lim = limitesDeCaracteres(this._total, this._codificacao);
    if (!lim || lim[0] < LIMITE_TRABALHADOR) return null;
    this._enviar(_copia(this._resto, 0, this._bytesResto, true, false));
    this._resto = [];
    const t0 = agora();
    this._abrirCadeia();
    // Parts no helper has taken yet: this worker reads them too, from the last.
    while (this._fila.length > 0 && !this._falhou) {
      await _esperar(0);
      const m = this._fila.pop();
      if (m) this._responder(_parte(m).valor);
    }
    // Helpers that do not answer (crashed, or stopped): the whole answer is read here.
    const espera = Math.max(DIVISAO.esperaMinimaMs, 2 * (performance.now() - this._desde));
    const pronto = await Promise.race([this._cadeia.then(() => true), _esperar(espera)]);
    fase(this._tipo + ': esperar as partes', t0);
    if (!pronto || this._falhou) return null;
    const t1 = agora();
    const pacote = juntarPacotes(...this._pacotes);
    fase(this._tipo + ': juntar', t1);
    const t2 = agora();
    pacote.chaves = this._agrupador.fim();
    fase(this._tipo + ': agrupar', t2);
    return pacote;
  }

  private _responder(r: RespostaParte): void {
    const ok = this._respostas.get(r.n);
    this._respostas.delete(r.n);
    ok?.(r);
  }

  /** The next parts to the helpers that have none in hand. */
  private _despachar(): void {
    for (let i = 0; i < this._portas.length && this._fila.length > 0; i++) {
      if (this._ocupado[i]) continue;
      const m = this._fila.shift()!;
      this._ocupado[i] = true;
      this._portas[i].postMessage(m, [m.bytes.buffer]);
    }
  }

  /** Part `n` in line for the helpers; its answer is grouped after the parts before it. */
  private _enviar(bytes: Uint8Array): void {
    const n = this._n++;
    if (n === 0) this._desde = performance.now();
    const resposta = new Promise<RespostaParte>((ok) => this._respostas.set(n, ok));
    this._fila.push({ n, tipo: this._tipo, bytes, codificacao: this._codificacao });
    this._despachar();
    this._cadeia = this._cadeia
      .then(async () => {
        const r = await resposta;
        if (this._falhou) return;
        if ('erro' in r) {
          this._falhou = true;
          return;
        }
        const t0 = agora();
        this._pacotes.push(r.pacote);
        this._agrupador.parte(nomesDoPacote(r.nomes), r.nomes.variantes.texto);
        fase(`${this._tipo}: agrupar a parte ${n}`, t0);
      })
      .catch(() => void (this._falhou = true));
  }
}

/** Part `n` of the bytes after the comma at `corte`: "[" and the rest. */
function _segundaParte(b: Uint8Array, corte: number): Uint8Array {
  const r = new Uint8Array(b.length - corte);
  r[0] = _ABRE;
  r.set(b.subarray(corte + 1), 1);
  return r;
}

/**
 * A large film or series answer cut in two at an element boundary: the helper
 * parses the second half while this worker parses the first; the keys are then
 * grouped over both in order. Null when the answer cannot be cut (the caller
 * parses it whole): too small, a charset whose bytes cannot be cut safely, not
 * an array, or a first half that is no list of elements.
 */
async function _tarefaDividida(
  p: PedidoLista,
  porta: MessagePort,
): Promise<RespostaTarefa<ListaEmpacotada> | null> {
  const b = p.bytes;
  if (!b || (p.tipo !== 'filmes' && p.tipo !== 'series') || b.length < DIVISAO.minimoBytes) return null;
  // A comma is a comma byte only where no character spans several bytes but UTF-8's.
  if (!p.estrito && p.codificacao !== 'utf-8' && p.codificacao !== 'latin1') return null;
  // This worker also groups the keys, in order, so it takes the smaller part.
  const corte = pontoDeCorte(b, Math.floor(b.length * DIVISAO.parteDoPrimeiro));
  if (corte < 0) return null;
  const metade: PedidoParte = {
    n: 1,
    tipo: p.tipo,
    bytes: _segundaParte(b, corte),
    codificacao: p.codificacao,
    estrito: p.estrito,
  };
  const resposta = _mensagem<RespostaParte>(porta, DIVISAO.esperaPedidoMs * 2);
  porta.postMessage(metade, [metade.bytes.buffer]);
  const t0 = performance.now();
  const cabeca = textoDoPedido({ ...p, bytes: b.subarray(0, corte), ajudante: null }) + ']';
  // A first half that is no list of elements: a wrong guess, or an answer that is not JSON.
  let v: unknown;
  try {
    v = JSON.parse(cabeca);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length === 0) return null;
  fase(p.tipo + ': primeira parte, parse', t0);
  const t1 = agora();
  const itens = registrosDaLista(p.tipo, v);
  const pa = empacotar(p.tipo, { copia: null, itens }, false);
  // The first half is grouped while the helper works on the second.
  const agrupador = new Agrupador();
  agrupador.parte(chavesDosNomes(itens as { nome: string }[]));
  fase(p.tipo + ': primeira parte, registros e chaves', t1);
  const t2 = agora();
  const espera = Math.max(DIVISAO.esperaMinimaMs, 2 * (performance.now() - t0));
  // A helper that does not answer (it crashed, or was stopped): the second half is parsed here.
  const rb =
    (await Promise.race([resposta, _esperar(espera)])) ??
    _parte({ ...metade, bytes: _segundaParte(b, corte) }).valor;
  fase(p.tipo + ': esperar a segunda parte', t2);
  const t3 = agora();
  if ('erro' in rb) {
    if (rb.erro === 'ErroJson') throw new ErroJson(inicioDaResposta(cabeca));
    throw _nomeado(rb.erro, rb.mensagem);
  }
  const pacote = juntarPacotes(pa, rb.pacote);
  agrupador.parte(nomesDoPacote(rb.nomes), rb.nomes.variantes.texto);
  pacote.chaves = agrupador.fim();
  fase(p.tipo + ': juntar e agrupar', t3);
  _copiaDoPacote(p, pacote);
  return respostaDoPacote(pacote);
}
