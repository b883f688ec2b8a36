// Client of one provider panel (Xtream-style player_api.php) for one set of
// credentials: request addresses, error mapping, list decoding (on a worker
// when large) with a slim disk copy, series information, guides and stream
// addresses.
import { arquivos } from '../plataforma/arquivos';
import { agora, fase } from '../plataforma/fases';
import {
  ClienteFetch,
  ErroHttp,
  novoClienteHttp,
  type ClienteHttp,
  type RespostaHttp,
} from '../plataforma/http';
import { ceder, ErroTrabalho, novoTrabalhador, type Trabalhador } from '../plataforma/trabalhador';
import { CacheDisco } from './cache_disco';
import {
  LIMITE_TRABALHADOR,
  pareceHtml,
  tarefaBuscarLista,
  type PedidoBusca,
  type RespostaBusca,
} from './xtream_busca';
import {
  Categoria,
  Canal,
  codificacaoDe,
  decodificarCorpo,
  decodificarJson,
  desempacotar,
  desempacotarChaves,
  digerirLista,
  ehCopiaBinaria,
  ErroConta,
  ErroJson,
  Filme,
  inicioDaResposta,
  lerEpisodios,
  limitesDeCaracteres,
  lerGuia,
  pacoteDoPedido,
  Serie,
  tarefaLista,
  textoDoPedido,
  type ChavesDaLista,
  type Codificacao,
  type ListaDigerida,
  type ChavesEmpacotadas,
  type ListaEmpacotada,
  type PedidoLista,
  type ProgramaEpg,
  type RegistroDe,
  type Temporadas,
  type TipoLista,
} from './xtream_registros';

export {
  Categoria,
  Canal,
  Episodio,
  Filme,
  ProgramaEpg,
  Serie,
  type ItemXtream,
  type Temporadas,
  type TipoLista,
} from './xtream_registros';

/** A panel failure with the user's message. */
export class XtreamErro extends Error {
  constructor(
    readonly mensagem: string,
    /** Where it failed, for support. */
    readonly detalhe: string | null = null,
    /** Another server of the account may cure it. */
    readonly podeTrocarServidor = false,
  ) {
    super(mensagem);
    this.name = 'XtreamErro';
  }

  override toString(): string {
    return this.detalhe ? `${this.mensagem} (${this.detalhe})` : this.mensagem;
  }
}

/** Answers of this many characters (or file bytes) or more are parsed on a worker. */
export { LIMITE_TRABALHADOR };

const _TEMPO_LIMITE_MS = 25_000;

/** Disk copies read ahead of their ask, by cache key (`Xtream.adiantarCopias`). */
const _adiantadas = new Map<string, Promise<ListaDigerida<TipoLista> | null>>();
/** How long a copy read ahead waits for its ask. */
const _ADIANTADA_MS = 30_000;

type Parametros = [string, string][];

/**
 * Body text by the answer's charset: the declared one; UTF-8 for
 * "application/json" without one; true ISO-8859-1 when nothing is declared.
 */
export function textoDaResposta(r: Pick<RespostaHttp, 'cabecalhos' | 'corpo'>): string {
  return decodificarCorpo(r.corpo, codificacaoDe(r.cabecalhos));
}

// One worker per list kind, shared by every panel client. Vite needs each
// `new Worker(new URL(...))` written out with static options.
function _criarWorker(tipo: TipoLista): Worker {
  switch (tipo) {
    case 'categorias':
      return new Worker(new URL('./xtream_trabalho.ts', import.meta.url), {
        type: 'module',
        name: 'catálogo categorias',
      });
    case 'canais':
      return new Worker(new URL('./xtream_trabalho.ts', import.meta.url), {
        type: 'module',
        name: 'catálogo canais',
      });
    case 'filmes':
      return new Worker(new URL('./xtream_trabalho.ts', import.meta.url), {
        type: 'module',
        name: 'catálogo filmes',
      });
    case 'series':
      return new Worker(new URL('./xtream_trabalho.ts', import.meta.url), {
        type: 'module',
        name: 'catálogo series',
      });
  }
}

const _trabalhadores = new Map<TipoLista, Trabalhador>();

function _trabalhador(tipo: TipoLista): Trabalhador {
  let t = _trabalhadores.get(tipo);
  if (!t) {
    t = novoTrabalhador({ rotulo: 'catálogo ' + tipo, tarefa: tarefaLista, criar: () => _criarWorker(tipo) });
    _trabalhadores.set(tipo, t);
  }
  return t;
}

// The helpers of the film and series workers: they parse parts of a large
// answer (see xtream_busca.ts), talking to the kind's worker on ports of their own.
function _criarAjudante(): Worker {
  return new Worker(new URL('./xtream_trabalho.ts', import.meta.url), {
    type: 'module',
    name: 'catálogo ajudante',
  });
}

/** At most this many helpers, and two cores left to the page and the kinds' workers. */
const _AJUDANTES = 3;
const _ajudantes: Trabalhador[] = [];
let _vez = 0;

/**
 * Ports to the helpers (each helper's job waits on the other end), given to
 * the kind's worker with a film or series job: all of them when the worker
 * fetches a film list itself (`varios`), else one. None where no helper thread can run
 * beside it: other kinds, workers on this thread, fewer than 3 cores. Jobs
 * begin at the next helper in turn, so that films and series spread.
 */
function _portasAjudantes(tipo: TipoLista, varios: boolean): MessagePort[] {
  if ((tipo !== 'filmes' && tipo !== 'series') || typeof MessageChannel === 'undefined') return [];
  if (_trabalhador(tipo).remoto !== true) return [];
  const nucleos = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator
    ?.hardwareConcurrency;
  const total = nucleos === undefined ? _AJUDANTES : Math.min(_AJUDANTES, nucleos - 2);
  if (total < 1) return [];
  while (_ajudantes.length < total)
    _ajudantes.push(
      novoTrabalhador({ rotulo: 'catálogo ajudante', tarefa: tarefaBuscarLista, criar: _criarAjudante }),
    );
  if (_ajudantes.some((a) => a.remoto !== true)) return [];
  const inicio = _vez++;
  const portas: MessagePort[] = [];
  // Films, the longest list, get every helper; series one of them.
  const quantos = varios && tipo === 'filmes' ? total : 1;
  for (let k = 0; k < quantos; k++) {
    const canal = new MessageChannel();
    _ajudantes[(inicio + k) % total]
      .executar({ metade: canal.port1 }, { transferir: [canal.port1] })
      .catch(() => {});
    portas.push(canal.port2);
  }
  return portas;
}

/**
 * The worker that looks a list's disk copy up: the kind's own for films and
 * series; for the other (small) lists the series worker, which is started
 * early with the films one, so that no worker starts for them. Null where
 * that worker does not run on a thread of its own.
 */
function _leitorDaCopia(tipo: TipoLista): Trabalhador | null {
  const t = _trabalhador(tipo === 'filmes' ? 'filmes' : 'series');
  return t.remoto === true ? t : null;
}

/**
 * Runs a list job on the kind's worker (or `t`) with the helpers' ports and the keys'
 * port (see above) added to it; a pack it answers gets its keys back.
 */
async function _executarLista<R extends ListaEmpacotada | RespostaBusca>(
  tipo: TipoLista,
  pedido: PedidoLista,
  transferir: Transferable[] = [],
  t: Trabalhador = _trabalhador(tipo),
): Promise<R> {
  const pc = _portaChaves(tipo);
  try {
    // A disk copy the worker looks up is a pack already: no helper reads it.
    const ajudantes = pedido.procurar ? [] : _portasAjudantes(tipo, pedido.buscar != null);
    transferir.push(...ajudantes);
    if (pc) transferir.push(pc.porta);
    const v = await t.executar<R>(
      { ...pedido, ajudantes, chavesPor: pc?.porta ?? null } satisfies PedidoBusca,
      { transferir },
    );
    // The worker file answers in its own wrapping.
    await pc?.completar('pacote' in v ? v.pacote : 'texto' in v || 'semCopia' in v ? null : v);
    return v;
  } finally {
    pc?.fechar();
  }
}

/**
 * A port for a remote worker to send a film or series list's keys on, apart
 * from its records, and `completar` to give a pack its keys back from it.
 */
function _portaChaves(tipo: TipoLista): {
  porta: MessagePort;
  completar(p: ListaEmpacotada | null): Promise<void>;
  fechar(): void;
} | null {
  if ((tipo !== 'filmes' && tipo !== 'series') || typeof MessageChannel === 'undefined') return null;
  if (_trabalhador(tipo).remoto !== true) return null;
  const canal = new MessageChannel();
  const chaves = new Promise<ChavesEmpacotadas>((ok) => {
    canal.port1.onmessage = (ev: MessageEvent<ChavesEmpacotadas>) => ok(ev.data);
  });
  return {
    porta: canal.port2,
    async completar(p) {
      if (p?.chavesAParte) p.chaves = await chaves;
      canal.port1.close();
    },
    fechar: () => canal.port1.close(),
  };
}

/** Workers already given their empty first job. */
const _aquecidos = new WeakSet<Trabalhador>();

/**
 * Starts the film and series workers ahead of their first list (a job with an
 * empty answer) where they run on threads of their own: a worker's start-up
 * (its module loaded) then no longer delays the first list's job; each also
 * opens the disk cache's folder, for its look-up of a copy. Once per worker.
 */
export function aquecerTrabalhadores(): void {
  for (const tipo of ['filmes', 'series'] as const) {
    const t = _trabalhador(tipo);
    if (t.remoto !== true || _aquecidos.has(t)) continue;
    _aquecidos.add(t);
    const vazio: PedidoLista = { tipo, texto: '[]', comCopia: false, prepararDisco: true };
    t.executar(vazio).catch(() => {});
  }
}

/** Forgets the list workers (they are made again on the next large answer). */
export function encerrarTrabalhadores(): void {
  for (const t of _trabalhadores.values()) t.encerrar();
  _trabalhadores.clear();
  for (const a of _ajudantes) a.encerrar();
  _ajudantes.length = 0;
}

export interface OpcoesXtream {
  /** Time-out until the answer's headers, in ms. */
  tempoLimiteMs?: number;
}

export class Xtream {
  /** Run (not awaited) when a panel answers 200 with a web page instead of JSON. */
  static aoRespostaEstranha: (() => unknown) | null = null;

  private readonly _tempoLimiteMs: number;
  private _fechado = false;

  constructor(
    /** Scheme, host and optional port, no trailing path. */
    readonly base: string,
    readonly usuario: string,
    readonly senha: string,
    readonly conexao: ClienteHttp = novoClienteHttp(),
    op: OpcoesXtream = {},
  ) {
    this._tempoLimiteMs = op.tempoLimiteMs ?? _TEMPO_LIMITE_MS;
  }

  categoriasAoVivo(): Promise<Categoria[]> {
    return this._listaGuardada([['action', 'get_live_categories']], 'categorias');
  }

  categoriasFilmes(): Promise<Categoria[]> {
    return this._listaGuardada([['action', 'get_vod_categories']], 'categorias');
  }

  categoriasSeries(): Promise<Categoria[]> {
    return this._listaGuardada([['action', 'get_series_categories']], 'categorias');
  }

  /** Live channels; only a category's list goes to the disk cache. */
  canais(categoriaId?: string | null): Promise<Canal[]> {
    return this._listaGuardada(
      this._comCategoria('get_live_streams', categoriaId),
      'canais',
      categoriaId != null,
    );
  }

  filmes(categoriaId?: string | null): Promise<Filme[]> {
    return this._listaGuardada(this._comCategoria('get_vod_streams', categoriaId), 'filmes');
  }

  series(categoriaId?: string | null): Promise<Serie[]> {
    return this._listaGuardada(this._comCategoria('get_series', categoriaId), 'series');
  }

  /** Season → episodes, seasons ascending. */
  async episodios(seriesId: string): Promise<Temporadas> {
    const p: Parametros = [
      ['action', 'get_series_info'],
      ['series_id', seriesId],
    ];
    return lerEpisodios(this._decodificar(await this._buscarTexto(p), p));
  }

  /** The channel's guide, by start. */
  async epgDoCanal(streamId: string): Promise<ProgramaEpg[]> {
    if (!streamId) return [];
    const p: Parametros = [
      ['action', 'get_simple_data_table'],
      ['stream_id', streamId],
    ];
    return lerGuia(this._decodificar(await this._buscarTexto(p), p));
  }

  urlAoVivo(id: string): string {
    return this._urlMidia('live', id, 'ts');
  }

  urlFilme(id: string, extensao: string): string {
    return this._urlMidia('movie', id, extensao);
  }

  urlEpisodio(id: string, extensao: string): string {
    return this._urlMidia('series', id, extensao);
  }

  fechar(): void {
    this._fechado = true;
    this.conexao.fechar();
  }

  // Credentials and ids go into the path percent-encoded: a "/", "#", "?" or
  // blank in a password would otherwise change the address.
  private _urlMidia(tipo: string, id: string, extensao: string): string {
    const e = encodeURIComponent;
    return `${this.base}/${tipo}/${e(this.usuario)}/${e(this.senha)}/${e(id)}.${e(extensao)}`;
  }

  private _comCategoria(acao: string, categoriaId: string | null | undefined): Parametros {
    const p: Parametros = [['action', acao]];
    if (categoriaId != null) p.push(['category_id', categoriaId]);
    return p;
  }

  _api(p: Parametros): string {
    const u = new URL(this.base + '/player_api.php');
    u.searchParams.set('username', this.usuario);
    u.searchParams.set('password', this.senha);
    for (const [k, v] of p) u.searchParams.append(k, v);
    return u.toString();
  }

  _ondeFalhou(p: Parametros): string {
    let host = '';
    try {
      host = new URL(this.base).hostname;
    } catch {}
    const acao = p.find(([k]) => k === 'action')?.[1] ?? 'login';
    return `${host || this.base} · ${acao}`;
  }

  /** The body of a 200 answer with its charset; runs the hook when it is a web page. */
  private async _buscarCorpo(p: Parametros): Promise<{ corpo: Uint8Array; codificacao: Codificacao }> {
    this._conferirBase();
    const onde = this._ondeFalhou(p);
    let r: RespostaHttp;
    try {
      r = await this.conexao.enviar({ url: this._api(p), tempoLimiteMs: this._tempoLimiteMs });
    } catch (e) {
      if (e instanceof ErroHttp && e.tipo === 'tempo')
        throw new XtreamErro('O servidor demorou a responder.', onde, true);
      throw new XtreamErro('Não foi possível falar com o servidor.', onde, true);
    }
    if (r.status !== 200) throw new XtreamErro(`O servidor respondeu ${r.status}.`, onde, r.status >= 500);
    const codificacao = codificacaoDe(r.cabecalhos);
    if (pareceHtml(r.corpo, codificacao)) _avisarRespostaEstranha();
    return { corpo: r.corpo, codificacao };
  }

  private _conferirBase(): void {
    if (!this.base.trim()) {
      throw new XtreamErro('Sua conta está sem servidor definido.', 'entre em contato com o suporte', false);
    }
  }

  private async _buscarTexto(p: Parametros): Promise<string> {
    const { corpo, codificacao } = await this._buscarCorpo(p);
    return decodificarCorpo(corpo, codificacao);
  }

  private _erroResposta(inicio: string, p: Parametros): XtreamErro {
    return new XtreamErro('Resposta inesperada do servidor.', `${this._ondeFalhou(p)} · ${inicio}`, true);
  }

  /** The panel refused the account; another server (with its own access) may take it. */
  private _erroConta(e: ErroConta, p: Parametros): XtreamErro {
    const mensagem =
      e.motivo === 'vencido' ? 'Seu acesso está vencido ou suspenso.' : 'Usuário ou senha incorretos.';
    return new XtreamErro(mensagem, this._ondeFalhou(p), true);
  }

  private _decodificar(t: string, p: Parametros): unknown {
    try {
      return decodificarJson(t);
    } catch (e) {
      throw this._erroResposta(e instanceof ErroJson ? e.message : inicioDaResposta(t), p);
    }
  }

  private async _listaGuardada<T extends TipoLista>(
    p: Parametros,
    tipo: T,
    guardar = true,
  ): Promise<RegistroDe[T][]> {
    const chave = guardar ? this._chave(p) : null;
    if (chave !== null) {
      // A copy read ahead under this key is this ask's look-up (taken once).
      const adiantada = _adiantadas.get(chave);
      _adiantadas.delete(chave);
      const d = await (adiantada ?? this._lerCopia(p, tipo, chave));
      if (d && d.itens.length > 0) return d.itens as RegistroDe[T][];
    }
    return this._buscarLista(p, tipo, chave);
  }

  private _chave(p: Parametros): string {
    return `${this.base}|${this.usuario}|${p.map(([k, v]) => `${k}=${v}`).join('&')}`;
  }

  /**
   * Starts reading the disk copies of the whole film and series lists (and
   * their categories) of this client's panel and account before they are asked for (the app opened
   * signed in reads them while the servers are asked): the first ask of a list
   * under the same key takes the read. Reads not taken are dropped after a
   * while, or by `esquecerAdiantadas`.
   */
  async adiantarCopias(): Promise<void> {
    const leituras: Promise<unknown>[] = [];
    for (const [p, tipo] of [
      [this._comCategoria('get_vod_streams', null), 'filmes'],
      [this._comCategoria('get_series', null), 'series'],
      [[['action', 'get_vod_categories']], 'categorias'],
      [[['action', 'get_series_categories']], 'categorias'],
    ] as [Parametros, TipoLista][]) {
      const chave = this._chave(p);
      if (_adiantadas.has(chave)) continue;
      const leitura = this._lerCopia(p, tipo, chave).catch(() => null);
      _adiantadas.set(chave, leitura);
      leituras.push(leitura);
      setTimeout(() => {
        if (_adiantadas.get(chave) === leitura) _adiantadas.delete(chave);
      }, _ADIANTADA_MS);
    }
    await Promise.all(leituras);
  }

  /** Drops the copies read ahead and not taken (the cache was cleared, or the account changed). */
  static esquecerAdiantadas(): void {
    _adiantadas.clear();
  }

  /** The valid disk copy of a list, read and unpacked; null when there is none or it cannot be read. */
  private async _lerCopia<T extends TipoLista>(
    p: Parametros,
    tipo: T,
    chave: string,
  ): Promise<ListaDigerida<T> | null> {
    const remoto = _trabalhador(tipo).remoto === true;
    const vistos = arquivos().vistosPorTrabalhadores === true;
    try {
      let d: ListaDigerida<T> | null = null;
      // A worker looks the copy up and reads it, off this thread (busy with the start-up).
      let procurado = false;
      const leitor = vistos ? _leitorDaCopia(tipo) : null;
      if (leitor) {
        // A clearing of the cache asked just before (a refresh) must land before the worker looks.
        await CacheDisco.esperarLimpeza();
        const pedido: PedidoLista = {
          tipo,
          procurar: { chave, validade: CacheDisco.VALIDADE_PADRAO },
          comCopia: false,
        };
        const r = await this._digerirRemoto(tipo, pedido, p, leitor);
        procurado = r !== null;
        if (r) d = r;
      }
      const t0 = agora();
      const arq = procurado ? null : await CacheDisco.arquivoValido(chave);
      if (!procurado) fase(tipo + ': procurar a cópia', t0);
      if (arq && remoto && arq.bytes >= LIMITE_TRABALHADOR && vistos) {
        d = await this._digerirRemoto(tipo, { tipo, arquivo: arq.caminho, comCopia: false }, p);
      } else if (arq) {
        const bytes = await arq.lerBytes();
        // A binary copy is read as a pack, on the worker however small.
        if (bytes)
          d = await this._digerir(
            tipo,
            { tipo, bytes, estrito: true, comCopia: false },
            ehCopiaBinaria(bytes) ? Math.max(bytes.length, LIMITE_TRABALHADOR) : bytes.length,
          );
      }
      return d;
    } catch {
      return null;
    }
  }

  /** The list from the panel (no valid copy on disk), its copy written when there is a key. */
  private async _buscarLista<T extends TipoLista>(
    p: Parametros,
    tipo: T,
    chave: string | null,
  ): Promise<RegistroDe[T][]> {
    // A worker of its own thread fetches and reads by itself (the body never passes
    // through this thread), unless a host supplies the transport: then the body
    // is fetched here and handed over.
    const remoto = _trabalhador(tipo).remoto === true;
    if (remoto && this.conexao instanceof ClienteFetch) {
      this._conferirBase();
      let url: string | null = null;
      try {
        url = this._api(p);
      } catch {}
      if (url === null)
        throw new XtreamErro('Não foi possível falar com o servidor.', this._ondeFalhou(p), true);
      const pedido: PedidoLista = {
        tipo,
        buscar: { url, tempoLimiteMs: this._tempoLimiteMs },
        comCopia: chave !== null,
        gravarComo: chave,
      };
      const d = await this._digerirRemoto(tipo, pedido, p);
      if (d) {
        if (chave !== null && d.copia !== null) CacheDisco.gravar(chave, d.copia);
        return d.itens;
      }
      // No worker could run it: this thread's own road.
    }
    const { corpo, codificacao } = await this._buscarCorpo(p);
    const pedido: PedidoLista = {
      tipo,
      bytes: corpo,
      codificacao,
      comCopia: chave !== null,
      gravarComo: chave,
    };
    // The size is counted in characters; decode here only when the bytes leave it open.
    const lim = limitesDeCaracteres(corpo.length, codificacao);
    let tamanho: number;
    if (lim && (lim[1] < LIMITE_TRABALHADOR || lim[0] >= LIMITE_TRABALHADOR)) tamanho = lim[0];
    else {
      pedido.texto = decodificarCorpo(corpo, codificacao);
      delete pedido.bytes;
      tamanho = pedido.texto.length;
    }
    let d: ListaDigerida<T>;
    try {
      try {
        d = await this._digerir(tipo, pedido, tamanho);
      } catch (e) {
        if (!(e instanceof ErroTrabalho) || e.daTarefa) throw e;
        // The worker died with the handed-over body: ask again and parse here.
        const r = await this._buscarCorpo(p);
        d = await this._digerir(
          tipo,
          { ...pedido, texto: undefined, bytes: r.corpo, codificacao: r.codificacao },
          tamanho,
          false,
        );
      }
    } catch (e) {
      if (e instanceof ErroJson) throw this._erroResposta(e.message, p);
      if (e instanceof ErroConta) throw this._erroConta(e, p);
      // Anything else the decoding met in the answer.
      if (e instanceof ErroTrabalho) throw this._erroResposta(inicioDaResposta(pedido.texto ?? ''), p);
      throw e;
    }
    if (chave !== null && d.copia !== null) CacheDisco.gravar(chave, d.copia);
    return d.itens;
  }

  /**
   * The kind's worker (or `t`) fetches (`buscar`), reads (`arquivo`) or looks up
   * (`procurar`) the answer itself; a small answer comes back as text and is
   * parsed here. Null when no worker could run the job; the worker's failures
   * become the error rows.
   */
  private async _digerirRemoto<T extends TipoLista>(
    tipo: T,
    pedido: PedidoLista,
    p: Parametros,
    t?: Trabalhador,
  ): Promise<ListaDigerida<T> | null> {
    const onde = this._ondeFalhou(p);
    let v: RespostaBusca;
    try {
      const t0 = agora();
      v = await _executarLista<RespostaBusca>(tipo, pedido, [], t);
      fase(tipo + (pedido.arquivo || pedido.procurar ? ': trabalhador, cópia' : ': trabalhador, painel'), t0);
      if ('semCopia' in v) return { copia: null, itens: [] };
      if ('texto' in v) return digerirLista(tipo, v.texto, pedido.comCopia);
    } catch (e) {
      if (e instanceof ErroJson) throw this._erroResposta(e.message, p);
      if (e instanceof ErroConta) throw this._erroConta(e, p);
      if (!(e instanceof ErroTrabalho)) throw e;
      if (!e.daTarefa) return null;
      switch (e.nomeOriginal) {
        case 'ErroHttp':
          if (e.message === 'tempo') throw new XtreamErro('O servidor demorou a responder.', onde, true);
          throw new XtreamErro('Não foi possível falar com o servidor.', onde, true);
        case 'ErroStatus': {
          const status = Number(e.message);
          throw new XtreamErro(`O servidor respondeu ${status}.`, onde, status >= 500);
        }
        case 'ErroHtml':
          _avisarRespostaEstranha();
          throw this._erroResposta(e.message, p);
        case 'ErroJson':
          throw this._erroResposta(e.message, p);
        case 'ErroConta':
          throw this._erroConta(new ErroConta(e.message === 'vencido' ? 'vencido' : 'credencial'), p);
        default:
          throw this._erroResposta('', p);
      }
    }
    // A client closed meanwhile answers as its transport would have.
    if (this._fechado) throw new XtreamErro('Não foi possível falar com o servidor.', onde, true);
    return { copia: v.pacote.copia, itens: await _desempacotarComChaves<T>(v.pacote) };
  }

  /** Small answers are parsed here; large ones on the kind's worker, which gets the bytes handed over. */
  private async _digerir<T extends TipoLista>(
    tipo: T,
    pedido: PedidoLista,
    tamanho: number,
    noTrabalhador = true,
  ): Promise<ListaDigerida<T>> {
    const aqui = async (): Promise<ListaDigerida<T>> => {
      const doDisco = pacoteDoPedido(pedido);
      if (doDisco) return { copia: null, itens: await _desempacotarComChaves<T>(doDisco) };
      return digerirLista(tipo, textoDoPedido(pedido), pedido.comCopia);
    };
    if (tamanho < LIMITE_TRABALHADOR || !noTrabalhador) return aqui();
    const transferir: Transferable[] = [];
    const b = pedido.bytes;
    if (b) {
      const proprio = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : b.slice();
      pedido.bytes = proprio;
      transferir.push(proprio.buffer as ArrayBuffer);
    }
    let pacote: ListaEmpacotada;
    try {
      const v = await _executarLista<ListaEmpacotada | RespostaBusca>(tipo, pedido, transferir);
      pacote = 'pacote' in v ? v.pacote : (v as ListaEmpacotada);
    } catch (e) {
      // The task's own failure (not JSON, not UTF-8) goes to the caller as such.
      if (e instanceof ErroTrabalho && e.daTarefa) {
        if (e.nomeOriginal === 'ErroJson') throw new ErroJson(e.message);
        if (e.nomeOriginal === 'ErroConta')
          throw new ErroConta(e.message === 'vencido' ? 'vencido' : 'credencial');
        throw e;
      }
      // No worker could run it: parse here while the input is still ours.
      if (pedido.texto !== undefined || (pedido.bytes && pedido.bytes.buffer.byteLength > 0)) return aqui();
      throw e;
    }
    return { copia: pacote.copia, itens: await _desempacotarComChaves<T>(pacote) };
  }
}

// The keys the worker computed with a list, by the list answered.
const _chavesDasListas = new WeakMap<readonly object[], ChavesDaLista>();

/**
 * The keys computed on the worker for a film or series list answered by a
 * panel client (in the list's order); none when it was parsed here.
 */
export function chavesDaLista(lista: readonly object[]): ChavesDaLista | undefined {
  return _chavesDasListas.get(lista);
}

async function _desempacotarComChaves<T extends TipoLista>(p: ListaEmpacotada): Promise<RegistroDe[T][]> {
  // The task that took the worker's message in has read its texts: the records come in tasks of their own.
  await ceder();
  const t0 = agora();
  const itens = await desempacotar<T>(p, ceder);
  if (p.chaves && p.chaves.legendado.length === itens.length)
    _chavesDasListas.set(itens, await desempacotarChaves(p.chaves, ceder));
  fase(p.tipo + ': desempacotar', t0);
  return itens;
}

function _avisarRespostaEstranha(): void {
  const f = Xtream.aoRespostaEstranha;
  if (!f) return;
  try {
    const r = f();
    if (r instanceof Promise) r.catch(() => {});
  } catch {}
}
