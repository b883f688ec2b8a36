// The catalogue of the signed-in account on its current panel: the panel
// client for the chosen server, lists per kind and category with a small
// recency limit, copies of one title grouped under one entry, guide memo,
// retry on another server through the failover hook, lookups by content key,
// merged episode lists and playback addresses.
import type { Api } from '../core/api';
import { ApiErro } from '../core/api_erro';
import { Notificador } from '../core/notificador';
import type { Sessao } from '../core/sessao';
import type { Cliente, Servidor } from '../modelos/modelos';
import { agora, fase } from '../plataforma/fases';
import { novoClienteHttp } from '../plataforma/http';
import { ceder } from '../plataforma/trabalhador';
import { CacheDisco } from './cache_disco';
import type { ChavesBusca } from './xtream_registros';
import {
  _chaveDedup,
  _ehLegendado,
  anoDoNome,
  audioDe,
  chaveBusca,
  chaveDe,
  chaveEpisodio,
  dobrarAcentos,
  nomeBonito,
  juntarPorAno,
  MapaPorChave,
  partesDaChave,
  tituloEmLinhas,
  titulosPorAno,
  type TabelaDeChaves,
} from './chaves';
import {
  aquecerTrabalhadores,
  Canal,
  chavesDaLista,
  Filme,
  Serie,
  Xtream,
  XtreamErro,
  type Categoria,
  type Episodio,
  type ProgramaEpg,
  type Temporadas,
} from './xtream';

/** The content kind, in this order. */
export const TipoConteudo = { aoVivo: 'aoVivo', filmes: 'filmes', series: 'series' } as const;
export type TipoConteudo = (typeof TipoConteudo)[keyof typeof TipoConteudo];
export const TIPOS_CONTEUDO: readonly TipoConteudo[] = ['aoVivo', 'filmes', 'series'];

/** What the catalogue asks of the backend client. */
export type ApiDoCatalogo = Pick<Api, 'servidores'>;

/** Gives the playback address of one copy of a film. */
export type FonteFilme = () => Promise<string>;

export interface OpcoesCatalogo {
  /** Time-out of the panel requests until the headers, in ms (the panel client's default otherwise). */
  tempoLimiteMs?: number;
}

/** List key of a whole kind. */
const TUDO = '*';
/** Category lists kept per kind besides the whole list. */
export const LISTAS_POR_TIPO = 6;
/** Items walked between two yields to the event loop. */
export const PASSO_CEDER = 3000;
/**
 * Longest run of work in slices (variant recording, the newest items) between
 * two yields, in ms: what a fixed count of items costs varies several times
 * over between a desktop and a TV box.
 */
const FATIA_MS = 8;
/** Copies recorded between two looks at the clock. */
const PASSO_RELOGIO = 64;

/**
 * Runs `f` over the ranges of `passo` items that make up `0..n`, in order,
 * yielding to the event loop whenever about `FATIA_MS` have passed
 * (a fixed count of items per task is many times longer on a TV box).
 */
export async function emFatias(
  n: number,
  passo: number,
  f: (de: number, ate: number) => void,
): Promise<void> {
  for (let de = 0; de < n;) {
    const ate = performance.now() + FATIA_MS;
    do {
      const fim = Math.min(n, de + passo);
      f(de, fim);
      de = fim;
    } while (de < n && performance.now() < ate);
    if (de < n) await ceder();
  }
}
/** How long after a load the copies grouped with the worker's keys start being recorded, in ms. */
const ESPERA_REGISTROS_MS = 5000;
/** Categories asked at the same time when the whole channel list is rebuilt. */
const CATEGORIAS_JUNTAS = 4;

type Item = Filme | Serie | Canal;

export class Catalogo extends Notificador {
  // Title keys and display names.
  static readonly nomeBonito = nomeBonito;
  static readonly chaveDe = chaveDe;
  static readonly chaveBusca = chaveBusca;
  static readonly _chaveDedup = _chaveDedup;
  static readonly _ehLegendado = _ehLegendado;
  static readonly audioDe = audioDe;
  static readonly tituloEmLinhas = tituloEmLinhas;
  static readonly partesDaChave = partesDaChave;
  static readonly chaveEpisodio = chaveEpisodio;
  static readonly dobrarAcentos = dobrarAcentos;

  /**
   * Set by the root: asks failover for another server; true when it switched.
   * None disables the retry.
   */
  static aoFalharServidor: (() => Promise<boolean>) | null = null;

  /** The current panel client; none until first use and after `limpar`. */
  xtream: Xtream | null = null;
  /** The `Sessao.servidor` value the client was built for. */
  servidorDoXtream: string | null = null;
  /** The account's servers from the backend; asked again while empty. */
  servidores: Servidor[] = [];

  // The stored lists are handed to callers as they are: callers only read them.
  // Clearing puts new maps in place, so work that was under way when the
  // catalogue was cleared writes into maps nobody reads any more.
  categoriasPorTipo = new Map<TipoConteudo, Categoria[]>();
  listasCanais = new Map<string, Canal[]>();
  listasFilmes = new Map<string, Filme[]>();
  listasSeries = new Map<string, Serie[]>();
  episodiosPorChave = new Map<string, Temporadas>();
  /** Variant key → ids of every copy of a series. */
  get variantesSerie(): Map<string, string[]> {
    this._registrarPendentes(true);
    return this._variantesSerie;
  }
  /** Variant key → every copy of a film (no repeated stream id). */
  get variantesFilme(): Map<string, Filme[]> {
    this._registrarPendentes(false);
    return this._variantesFilme;
  }
  private _variantesSerie: Map<string, string[]> = new MapaPorChave<string[]>();
  private _variantesFilme: Map<string, Filme[]> = new MapaPorChave<Filme[]>();
  /**
   * Copies of lists grouped with the worker's keys, still to be recorded as
   * variants: recorded in the background a little after the load, or at once
   * when the variants are read.
   */
  private _registros: {
    /** Series copies (else films): reading one kind's variants records only that kind's. */
    serie: boolean;
    itens: readonly (Filme | Serie)[];
    /** The variant key of item i ('' for one left out). */
    variante: (i: number) => string;
    feitos: number;
    registrar: (k: string, i: any) => void;
  }[] = [];
  private _registrando = false;
  /**
   * Series id → its name as first recorded, whose year (`anoDoNome`) is read
   * when its copies are: copies of other years are other titles.
   */
  private _nomeSerie: Map<string, string> = new MapaPorChave<string>();
  /** Stream id → guide, of the server `_servidorDoGuia`. */
  epgPorCanal = new Map<string, ProgramaEpg[]>();
  /** The failover run shared by concurrent failures. */
  failoverEmCurso: Promise<boolean> | null = null;
  /** Disk keys whose background refresh runs. */
  readonly refazendo = new Set<string>();

  private _montando: { id: string | null; p: Promise<Xtream> } | null = null;
  /** Whose account the client was built for. */
  private _donoDoXtream: string | null = null;
  /** Whose account the server list is. */
  private _donoServidores: string | null = null;
  private _pedindoServidores: Promise<void> | null = null;
  private _servidorDoGuia: string | null | undefined = undefined;
  /** Content keys of a stored list's items, in its order. */
  private _chaves = new WeakMap<readonly Item[], Promise<string[]>>();
  private _chavesProntas = new WeakMap<readonly Item[], string[]>();
  private _buscaPronta = new WeakMap<readonly Item[], ChavesBusca>();
  private _legendadosProntos = new WeakMap<readonly Item[], Uint8Array>();
  private _tabelasProntas = new WeakMap<readonly Item[], TabelaDeChaves>();
  /**
   * Loads under way, by the map they will be stored in and their key:
   * concurrent asks share one load, and clearing (new maps) leaves it behind.
   */
  private _carregando = new WeakMap<object, Map<string, Promise<unknown>>>();
  private _fechado = false;

  constructor(
    readonly api: ApiDoCatalogo,
    readonly sessao: Sessao,
    private readonly _op: OpcoesCatalogo = {},
  ) {
    super();
    // The film and series workers start while the home that made the
    // catalogue loads (where they run on threads of their own).
    if (sessao.logado) aquecerTrabalhadores();
  }

  // ---------- panel client ----------

  /** The panel client of the current server. */
  cliente(): Promise<Xtream> {
    const id = this.sessao.servidor;
    if (this.xtream && this.servidorDoXtream === id && this._donoDoXtream === _dono(this.sessao.cliente))
      return Promise.resolve(this.xtream);
    // Concurrent first uses share one build: a second build would close the
    // client the first one's request runs on.
    if (this._montando && this._montando.id === id) return this._montando.p;
    const p = this._montar();
    const m = { id, p };
    this._montando = m;
    const soltar = () => {
      if (this._montando === m) this._montando = null;
    };
    p.then(soltar, soltar);
    return p;
  }

  private async _montar(): Promise<Xtream> {
    for (;;) {
      const c = this.sessao.cliente;
      if (!c || this._fechado) throw new XtreamErro('Sessão não carregada.');
      const id = this.sessao.servidor;
      const t0 = agora();
      const lista = await this._listaServidores(c);
      fase('catálogo: servidores', t0);
      // The session may have moved on while the list was asked for.
      if (this.sessao.cliente !== c || this.sessao.servidor !== id) continue;
      if (this._fechado) throw new XtreamErro('Sessão não carregada.');
      const s = lista.find((x) => x.id === id);
      const proprio = s !== undefined && !s.principal && s.username !== '';
      // Copies read ahead are the account record's panel's: another panel's client drops them.
      if (proprio) Xtream.esquecerAdiantadas();
      const x = proprio
        ? new Xtream(s.base, s.username, s.password, novoClienteHttp(), this._opXtream())
        : new Xtream(c.dns, c.usuario, c.senha, novoClienteHttp(), this._opXtream());
      this.xtream?.fechar();
      this.xtream = x;
      this.servidorDoXtream = id;
      this._donoDoXtream = _dono(c);
      return x;
    }
  }

  private _opXtream() {
    return this._op.tempoLimiteMs === undefined ? {} : { tempoLimiteMs: this._op.tempoLimiteMs };
  }

  /**
   * The account's servers, asked once per account; a backend failure leaves
   * the list empty (asked again next time) and the account record's panel is used.
   */
  private async _listaServidores(c: Cliente): Promise<Servidor[]> {
    // The list names the reserve panels with the account's own access: another
    // account signed in later must not use it.
    const dono = _dono(c);
    if (this._donoServidores !== dono) {
      this._donoServidores = dono;
      this.servidores = [];
      this._pedindoServidores = null;
    }
    if (this.servidores.length > 0) return this.servidores;
    if (!this._pedindoServidores) {
      const p = (async () => {
        try {
          const r = await this.api.servidores();
          if (this._donoServidores === dono) this.servidores = r.lista;
        } catch (e) {
          if (!(e instanceof ApiErro)) throw e;
        }
      })();
      this._pedindoServidores = p;
      const soltar = () => {
        if (this._pedindoServidores === p) this._pedindoServidores = null;
      };
      p.then(soltar, soltar);
    }
    await this._pedindoServidores;
    return this._donoServidores === dono ? this.servidores : [];
  }

  // ---------- retry on another server ----------

  /**
   * Runs a panel request; a failure another server may cure asks the hook to
   * switch servers (one run shared by concurrent failures) and runs it again.
   * At most one attempt per known server, plus one.
   */
  async _comFailover<T>(buscar: (x: Xtream) => Promise<T>): Promise<T> {
    for (let tentativa = 1; ; tentativa++) {
      const servidor = this.sessao.servidor;
      let x: Xtream | null = null;
      try {
        x = await this.cliente();
        return await buscar(x);
      } catch (e) {
        const gancho = Catalogo.aoFalharServidor;
        if (!(e instanceof XtreamErro) || !e.podeTrocarServidor || !gancho) throw e;
        if (tentativa >= Math.max(3, this.servidores.length + 1)) throw e;
        // Another request switched the server, or the client was closed under
        // this one (the catalogue was cleared): try again without a switch.
        if (this.sessao.servidor !== servidor || (x !== null && x !== this.xtream)) continue;
        if (!(await this._failover(gancho))) throw e;
      }
    }
  }

  private _failover(gancho: () => Promise<boolean>): Promise<boolean> {
    if (this.failoverEmCurso) return this.failoverEmCurso;
    const p = (async () => {
      try {
        return (await gancho()) === true;
      } catch {
        return false;
      }
    })();
    this.failoverEmCurso = p;
    void p.then(() => {
      if (this.failoverEmCurso === p) this.failoverEmCurso = null;
    });
    return p;
  }

  // ---------- lists in memory ----------

  /** The list under the key; a hit on a category moves it to the most recent place. */
  _lerLista<T>(mapa: Map<string, T[]>, chave: string): T[] | null {
    const l = mapa.get(chave);
    if (l === undefined) return null;
    if (chave !== TUDO) {
      mapa.delete(chave);
      mapa.set(chave, l);
    }
    return l;
  }

  /** Stores as the most recent entry, keeping at most 6 keys besides the whole list. */
  _guardarLista<T>(mapa: Map<string, T[]>, chave: string, lista: T[]): void {
    mapa.delete(chave);
    mapa.set(chave, lista);
    let demais = mapa.size - (mapa.has(TUDO) ? 1 : 0);
    for (const k of mapa.keys()) {
      if (demais <= LISTAS_POR_TIPO) break;
      if (k === TUDO) continue;
      mapa.delete(k);
      demais--;
    }
  }

  // ---------- categories and lists ----------

  /** The load of `chave` into `destino`, shared with the one under way. */
  private _umaCarga<T>(destino: object, chave: string, carregar: () => Promise<T>): Promise<T> {
    let m = this._carregando.get(destino);
    if (!m) this._carregando.set(destino, (m = new Map()));
    const ja = m.get(chave);
    if (ja) return ja as Promise<T>;
    const p = carregar();
    const emCurso = m;
    emCurso.set(chave, p);
    const soltar = () => {
      if (emCurso.get(chave) === p) emCurso.delete(chave);
    };
    p.then(soltar, soltar);
    return p;
  }

  /**
   * Starts what the home asks first (the film and series categories and whole
   * lists), so that an app opened signed in loads them while its screens get
   * ready; the home's own asks join these loads. Failures are left to them.
   */
  adiantar(): void {
    if (this._fechado || !this.sessao.logado) return;
    for (const t of ['filmes', 'series'] as const) this.categorias(t).catch(() => {});
    this.filmes().catch(() => {});
    this.series().catch(() => {});
  }

  /**
   * Starts reading the disk copies of the account record's panel (the usual
   * one) while the servers are asked: the lists' asks take them when their
   * client turns out to be that panel's. Also starts the list workers. Asked
   * once, as soon as a signed-in session is loaded.
   */
  static adiantarCopias(sessao: Sessao): void {
    const c = sessao.cliente;
    if (!sessao.logado || !c || !c.dns.trim()) return;
    aquecerTrabalhadores();
    const x = new Xtream(c.dns, c.usuario, c.senha, novoClienteHttp());
    void x.adiantarCopias().finally(() => x.fechar());
  }

  categorias(tipo: TipoConteudo): Promise<Categoria[]> {
    const memo = this.categoriasPorTipo;
    const m = memo.get(tipo);
    if (m) return Promise.resolve(m);
    return this._umaCarga(memo, tipo, async () => {
      const l = await this._comFailover((x) =>
        tipo === 'aoVivo'
          ? x.categoriasAoVivo()
          : tipo === 'filmes'
            ? x.categoriasFilmes()
            : x.categoriasSeries(),
      );
      memo.set(tipo, l);
      return l;
    });
  }

  /** Channels of a category, or of the whole panel. Not grouped. */
  async canais({ categoriaId }: { categoriaId?: string | null } = {}): Promise<Canal[]> {
    const chave = categoriaId ?? TUDO;
    const mapa = this.listasCanais;
    const m = this._lerLista(mapa, chave);
    if (m) return m;
    const l = await this._comFailover(async (x) => {
      const r = await x.canais(categoriaId);
      // Some panels refuse the whole list: build it category by category.
      return chave === TUDO && r.length === 0 ? this._canaisPorCategoria(x) : r;
    });
    this._guardarLista(mapa, chave, l);
    return l;
  }

  /**
   * The whole channel list, 4 categories at a time, in category order. A failed
   * category counts as empty; when every one fails, the first failure is thrown.
   */
  private async _canaisPorCategoria(x: Xtream): Promise<Canal[]> {
    const cats = await this.categorias('aoVivo');
    const r: Canal[] = [];
    let falhas = 0;
    let primeira: unknown = null;
    for (let i = 0; i < cats.length; i += CATEGORIAS_JUNTAS) {
      const grupo = cats.slice(i, i + CATEGORIAS_JUNTAS);
      const listas = await Promise.all(
        grupo.map((c) =>
          x.canais(c.id).catch((e: unknown) => {
            if (falhas++ === 0) primeira = e;
            return [] as Canal[];
          }),
        ),
      );
      for (const l of listas) for (const c of l) r.push(c);
    }
    if (cats.length > 0 && falhas === cats.length) throw primeira;
    return r;
  }

  /** Films of a category, or of the whole panel; one entry per title. */
  filmes({ categoriaId }: { categoriaId?: string | null } = {}): Promise<Filme[]> {
    const chave = categoriaId ?? TUDO;
    const mapa = this.listasFilmes;
    const m = this._lerLista(mapa, chave);
    if (m) return Promise.resolve(m);
    return this._umaCarga(mapa, chave, () => this._carregarFilmes(categoriaId, chave, mapa));
  }

  private async _carregarFilmes(
    categoriaId: string | null | undefined,
    chave: string,
    mapa: Map<string, Filme[]>,
  ): Promise<Filme[]> {
    const bruta = await this._comFailover((x) => x.filmes(categoriaId));
    // Recording adds to the variants: the copies still queued need not be recorded first.
    const variantes = this._variantesFilme;
    const l = await this._dedupPorNome(bruta, (k, f) => {
      const v = variantes.get(k);
      if (!v) variantes.set(k, [f]);
      else if (!v.some((o) => o.id === f.id)) v.push(f);
    });
    this._guardarLista(mapa, chave, l);
    return l;
  }

  /** Series of a category, or of the whole panel; one entry per title. */
  series({ categoriaId }: { categoriaId?: string | null } = {}): Promise<Serie[]> {
    const chave = categoriaId ?? TUDO;
    const mapa = this.listasSeries;
    const m = this._lerLista(mapa, chave);
    if (m) return Promise.resolve(m);
    return this._umaCarga(mapa, chave, () => this._carregarSeries(categoriaId, chave, mapa));
  }

  private async _carregarSeries(
    categoriaId: string | null | undefined,
    chave: string,
    mapa: Map<string, Serie[]>,
  ): Promise<Serie[]> {
    const bruta = await this._comFailover((x) => x.series(categoriaId));
    const variantes = this._variantesSerie;
    const nomes = this._nomeSerie;
    const l = await this._dedupPorNome(bruta, (k, s) => {
      if (!nomes.has(s.id)) nomes.set(s.id, s.nome);
      const v = variantes.get(k);
      if (!v) variantes.set(k, [s.id]);
      else if (!v.includes(s.id)) v.push(s.id);
    });
    this._guardarLista(mapa, chave, l);
    return l;
  }

  /**
   * One entry per title, the first copy in the panel's order; every copy is
   * recorded under its variant key. Copies sharing a variant key whose names
   * carry different years are different titles. Items without a variant key
   * are left out.
   */
  async _dedupPorNome<T extends Filme | Serie>(
    itens: readonly T[],
    registrar: (chave: string, item: T) => void,
  ): Promise<T[]> {
    const prontas = chavesDaLista(itens);
    if (prontas) return this._dedupComChaves(itens, registrar, prontas);
    // Behind copies still queued, these are queued too: each variant keeps the lists' order.
    const variante: string[] | null =
      this._registros.length > 0 ? new Array<string>(itens.length).fill('') : null;
    // Variant key → the year of each title listed under it.
    const vistos = new Map<string, (string | null)[]>();
    const r: T[] = [];
    for (let i = 0; i < itens.length; i++) {
      if (i > 0 && i % PASSO_CEDER === 0) await ceder();
      const item = itens[i];
      const k = _chaveDedup(item.nome);
      if (k === '') continue;
      if (variante) variante[i] = k;
      else registrar(k, item);
      let titulos = vistos.get(k);
      if (!titulos) vistos.set(k, (titulos = []));
      const antes = titulos.length;
      if (juntarPorAno(titulos, anoDoNome(item.nome)) < antes) continue;
      r.push(item);
    }
    if (variante) {
      this._registros.push({
        serie: itens[0] instanceof Serie,
        itens,
        variante: (i) => variante[i],
        feitos: 0,
        registrar,
      });
      this._agendarRegistros();
    }
    return r;
  }

  /** `_dedupPorNome` with the keys and the grouping the worker computed. */
  private async _dedupComChaves<T extends Filme | Serie>(
    itens: readonly T[],
    registrar: (chave: string, item: T) => void,
    c: NonNullable<ReturnType<typeof chavesDaLista>>,
  ): Promise<T[]> {
    this._registros.push({
      serie: itens[0] instanceof Serie,
      itens,
      variante: c.varianteEm,
      feitos: 0,
      registrar,
    });
    this._agendarRegistros();
    const r: T[] = new Array(c.primeiros.length);
    // The content keys are already in the order of the first copies: kept as they are.
    const chaves = c.conteudo;
    const legendados = new Uint8Array(c.primeiros.length);
    for (let j = 0; j < c.primeiros.length; j++) {
      if (j > 0 && j % PASSO_CEDER === 0) await ceder();
      const i = c.primeiros[j];
      r[j] = itens[i];
      legendados[j] = c.legendado[i];
    }
    this._legendadosProntos.set(r, legendados);
    this._chaves.set(r, Promise.resolve(chaves));
    this._chavesProntas.set(r, chaves);
    this._buscaPronta.set(r, c.busca);
    this._tabelasProntas.set(r, c.indice);
    return r;
  }

  /** Records every pending copy of the kind now (its variants are about to be read). */
  private _registrarPendentes(serie: boolean): void {
    const fila = this._registros;
    if (!fila.some((j) => j.serie === serie)) return;
    this._registros = fila.filter((j) => j.serie !== serie);
    for (const job of fila) if (job.serie === serie) this._registrarAte(job, job.itens.length);
  }

  private _registrarAte(job: Catalogo['_registros'][number], fim: number): void {
    for (; job.feitos < fim; job.feitos++) {
      const k = job.variante(job.feitos);
      if (k !== '') job.registrar(k, job.itens[job.feitos]);
    }
  }

  /** Records the job's copies for about `FATIA_MS` (all when fewer remain). */
  private _registrarFatia(job: Catalogo['_registros'][number]): void {
    const ate = performance.now() + FATIA_MS;
    const n = job.itens.length;
    do this._registrarAte(job, Math.min(job.feitos + PASSO_RELOGIO, n));
    while (job.feitos < n && performance.now() < ate);
  }

  /**
   * The kind's variants once its pending copies are recorded, in slices that
   * let the event loop run between them (a caller that can wait).
   */
  private async _variantesProntas(serie: boolean): Promise<void> {
    for (;;) {
      const job = this._registros.find((j) => j.serie === serie);
      if (!job) return;
      this._registrarFatia(job);
      if (job.feitos >= job.itens.length) this._registros = this._registros.filter((j) => j !== job);
      else await ceder();
    }
  }

  /** Records the pending copies in slices once the load has settled. */
  private _agendarRegistros(): void {
    if (this._registrando) return;
    this._registrando = true;
    setTimeout(() => {
      void (async () => {
        try {
          while (this._registros.length > 0 && !this._fechado) {
            const job = this._registros[0];
            this._registrarFatia(job);
            if (job.feitos >= job.itens.length && this._registros[0] === job) this._registros.shift();
            await ceder();
          }
        } finally {
          this._registrando = false;
        }
      })();
    }, ESPERA_REGISTROS_MS);
  }

  /** The content keys of a stored film or series list when they are already known (in its order). */
  chavesProntas(lista: readonly (Filme | Serie)[]): readonly string[] | undefined {
    return this._chavesProntas.get(lista);
  }

  /** 1 for each subtitled item of a stored film or series list, when the worker computed it (in its order). */
  legendadosProntos(lista: readonly (Filme | Serie)[]): Uint8Array | undefined {
    return this._legendadosProntos.get(lista);
  }

  /** The title index of a stored film or series list when the worker computed it. */
  tabelaPronta(lista: readonly (Filme | Serie)[]): TabelaDeChaves | undefined {
    return this._tabelasProntas.get(lista);
  }

  /** The search keys of a stored film or series list when the worker computed them (in its order). */
  chavesBuscaProntas(lista: readonly (Filme | Serie)[]): ChavesBusca | undefined {
    return this._buscaPronta.get(lista);
  }

  /**
   * The recorded copies that are the same title as `id` (same year, or one
   * without), and that title's index among the titles of the variant key.
   */
  private _mesmoTitulo<T>(
    copias: readonly T[],
    id: string,
    idDe: (c: T) => string,
    ano: (c: T) => string | null,
    anoProprio: string | null,
  ): { copias: T[]; titulo: number } {
    const titulo = titulosPorAno(copias.map(ano));
    const i = copias.findIndex((c) => idDe(c) === id);
    if (i >= 0) return { copias: copias.filter((_, j) => titulo[j] === titulo[i]), titulo: titulo[i] };
    const copiasDoAno = copias.filter((c) => {
      const a = ano(c);
      return a === null || anoProprio === null || a === anoProprio;
    });
    return { copias: copiasDoAno, titulo: 0 };
  }

  /** The channel's guide; never fails (a failure gives an empty list, not kept). */
  async epgDoCanal(streamId: string): Promise<ProgramaEpg[]> {
    if (!streamId) return [];
    const memo = this._guias();
    const m = memo.get(streamId);
    if (m) return m;
    try {
      const l = await (await this.cliente()).epgDoCanal(streamId);
      memo.set(streamId, l);
      return l;
    } catch {
      return [];
    }
  }

  /** The guide memo of the current server: stream ids are each server's own. */
  private _guias(): Map<string, ProgramaEpg[]> {
    const id = this.sessao.servidor;
    if (this._servidorDoGuia !== id) {
      if (this._servidorDoGuia !== undefined) this.epgPorCanal = new Map();
      this._servidorDoGuia = id;
    }
    return this.epgPorCanal;
  }

  // ---------- episodes, lookups and addresses ----------

  /** Season → episodes merged over every copy of the series; kept per variant key. */
  async episodios(serie: Serie): Promise<Temporadas> {
    const variante = _chaveDedup(serie.nome);
    await this._variantesProntas(true);
    if (!this.variantesSerie.has(variante)) {
      try {
        await this.series();
      } catch {}
    }
    const nomes = this._nomeSerie;
    const { copias, titulo } = this._mesmoTitulo(
      this.variantesSerie.get(variante) ?? [],
      serie.id,
      (id) => id,
      (id) => {
        const n = nomes.get(id);
        return n === undefined ? null : anoDoNome(n);
      },
      anoDoNome(serie.nome),
    );
    // Kept per variant key; a second title under the same key (another year) has its own entry.
    const chave = titulo === 0 ? variante : `${variante}#${titulo}`;
    const memo = this.episodiosPorChave;
    const m = memo.get(chave);
    if (m) return m;
    const ids = [...new Set([serie.id, ...copias])];
    const x = await this.cliente();
    const porTemporada = new Map<
      number,
      { porNumero: Map<number, Episodio>; semNumero: Episodio[] | null }
    >();
    for (const id of ids) {
      let t: Temporadas;
      try {
        t = await x.episodios(id);
      } catch {
        continue;
      }
      for (const [temporada, eps] of t) {
        let m = porTemporada.get(temporada);
        if (!m) porTemporada.set(temporada, (m = { porNumero: new Map(), semNumero: null }));
        // Episodes without a number are all kept, from the first copy that has any.
        const semNumero = eps.filter((e) => e.numero === 0);
        if (semNumero.length > 0 && m.semNumero === null) m.semNumero = semNumero;
        for (const e of eps) if (e.numero !== 0 && !m.porNumero.has(e.numero)) m.porNumero.set(e.numero, e);
      }
    }
    const r: Temporadas = new Map();
    for (const t of [...porTemporada.keys()].sort((a, b) => a - b)) {
      const m = porTemporada.get(t)!;
      r.set(t, [...(m.semNumero ?? []), ...[...m.porNumero.values()].sort((a, b) => a.numero - b.numero)]);
    }
    memo.set(chave, r);
    return r;
  }

  /**
   * The item whose content key is `chave`: films first (a dubbed copy before a
   * subtitled one), then series, then channels; `tipo` keeps to one kind.
   */
  async acharPorChave(chave: string, { tipo }: { tipo?: TipoConteudo | null } = {}): Promise<Item | null> {
    if (!chave) return null;
    const achar = async (lista: readonly Item[], porAudio = true) => {
      const chaves = await this._chavesDe(lista);
      let legendado: Item | null = null;
      for (let i = chaves.indexOf(chave); i >= 0; i = chaves.indexOf(chave, i + 1)) {
        if (!porAudio || !_ehLegendado(lista[i].nome)) return lista[i];
        legendado ??= lista[i];
      }
      return legendado;
    };
    if (!tipo || tipo === 'filmes') {
      const r = await achar(await this.filmes());
      if (r) return r;
    }
    if (!tipo || tipo === 'series') {
      const r = await achar(await this.series());
      if (r) return r;
    }
    if (!tipo || tipo === 'aoVivo') return achar(await this.canais(), false);
    return null;
  }

  /**
   * The content keys of a stored list, computed once per list (they go away
   * with the list); a look-up then only compares texts.
   */
  private _chavesDe(lista: readonly Item[]): Promise<string[]> {
    let p = this._chaves.get(lista);
    if (!p) {
      p = (async () => {
        const r: string[] = new Array(lista.length);
        for (let i = 0; i < lista.length; i++) {
          if (i > 0 && i % PASSO_CEDER === 0) await ceder();
          r[i] = chaveDe(lista[i].nome);
        }
        return r;
      })();
      this._chaves.set(lista, p);
    }
    return p;
  }

  /** The playback address of a content key or an episode key on the current server. */
  async urlPorChave(chave: string): Promise<string> {
    const partes = partesDaChave(chave);
    const item = await this.acharPorChave(partes.chave);
    if (item instanceof Filme) return this.urlFilme(item);
    if (item instanceof Canal) return this.urlAoVivo(item.id);
    if (item instanceof Serie) {
      const eps = (await this.episodios(item)).get(partes.temporada) ?? [];
      const e = eps.find((x) => x.numero === partes.episodio);
      if (e) return this.urlEpisodio(e);
      throw new XtreamErro('Este episódio não está no servidor atual.');
    }
    throw new XtreamErro('Este conteúdo não está no servidor atual.');
  }

  async urlAoVivo(streamId: string): Promise<string> {
    return (await this.cliente()).urlAoVivo(streamId);
  }

  async urlFilme(filme: Filme): Promise<string> {
    return (await this.cliente()).urlFilme(filme.id, filme.extensao);
  }

  async urlEpisodio(episodio: Episodio): Promise<string> {
    return (await this.cliente()).urlEpisodio(episodio.id, episodio.extensao);
  }

  /**
   * The film copies of variant key `k` as they are once every queued copy is
   * recorded: the queue is read in slices, not recorded.
   */
  private async _copiasFilme(k: string): Promise<Filme[]> {
    const copias = [...(this._variantesFilme.get(k) ?? [])];
    if (k === '') return copias;
    // Where each queued job stands now: what the background records meanwhile is read here too.
    const fila = this._registros.filter((j) => !j.serie).map((job) => ({ job, de: job.feitos }));
    for (const { job, de } of fila)
      await emFatias(job.itens.length - de, PASSO_RELOGIO, (a, b) => {
        for (let i = de + a; i < de + b; i++) {
          if (job.variante(i) !== k) continue;
          const f = job.itens[i] as Filme;
          if (!copias.some((o) => o.id === f.id)) copias.push(f);
        }
      });
    return copias;
  }

  /** One source per other recorded copy of the same title, in recorded order (queued copies included). */
  async outrasFontesFilme(filme: Filme): Promise<FonteFilme[]> {
    const { copias } = this._mesmoTitulo(
      await this._copiasFilme(_chaveDedup(filme.nome)),
      filme.id,
      (f) => f.id,
      (f) => anoDoNome(f.nome),
      anoDoNome(filme.nome),
    );
    return copias.filter((f) => f.id !== filme.id).map((f) => () => this.urlFilme(f));
  }

  // ---------- clearing ----------

  /** Forgets everything of the current server (not the guides) and the disk cache; notifies. */
  limpar(): void {
    this.xtream?.fechar();
    this.xtream = null;
    this.servidorDoXtream = null;
    this._montando = null;
    this.categoriasPorTipo = new Map();
    this.listasCanais = new Map();
    this._soltarVod();
    Xtream.esquecerAdiantadas();
    void CacheDisco.limpar();
    this.notificar();
  }

  /** Drops the large lists (memory pressure); the client and the categories stay. */
  aliviarMemoria(): void {
    this.listasCanais = new Map();
    this._soltarVod();
  }

  /** Drops the film and series data only. */
  liberarVod(): void {
    this._soltarVod();
  }

  private _soltarVod(): void {
    this.listasFilmes = new Map();
    this.listasSeries = new Map();
    this.episodiosPorChave = new Map();
    this._registros = [];
    this._variantesSerie = new MapaPorChave();
    this._variantesFilme = new MapaPorChave();
    this._nomeSerie = new MapaPorChave();
  }

  dispose(): void {
    this._fechado = true;
    this.xtream?.fechar();
    this.xtream = null;
    this._montando = null;
    this.descartarOuvintes();
  }
}

/** Who an account record is, for what the catalogue keeps per account. */
function _dono(c: Cliente | null): string | null {
  return c === null ? null : (c.plataforma ? 'plataforma|' : 'backend|') + c.usuario;
}

/**
 * Episodes in the local catalogue of the series titled `titulo` (the TMDB
 * look-ups use it to choose between homonymous titles); 0 when there is no
 * such series or it cannot be read.
 */
export async function episodiosNoCatalogo(catalogo: Catalogo, titulo: string): Promise<number> {
  try {
    const s = await catalogo.acharPorChave(chaveDe(titulo), { tipo: 'series' });
    if (!(s instanceof Serie)) return 0;
    let n = 0;
    for (const eps of (await catalogo.episodios(s)).values()) n += eps.length;
    return n;
  } catch {
    return 0;
  }
}
