// Title metadata, trending and best-of lists and season sheets from the TMDB
// relay on the service's site. Static-only, with caches for the whole run and
// a gate of 4 title requests at a time. Nothing here throws to a screen:
// failures give the empty sheet or an empty list.
import { config } from '../config';
import { DeteccaoTV } from '../core/aparelho';
import { Reserva } from '../core/reserva';
import { ehObjeto, formaTexto, inteiroDeTexto, lerTexto, type ObjetoJson } from '../modelos/leitura';

const CAMINHO_RELAY = '/api/tmdb.php?';
const CAMINHO_REDIMENSIONAR = '/api/img.php';
const TEMPO_TITULO_MS = 15_000;
const TEMPO_LISTA_MS = 20_000;
const TEMPO_TEMPORADA_MS = 15_000;
const MAXIMO_EM_VOO = 4;

const MESES = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** An integer from a JSON number (truncated) or from a whole-number text; null otherwise. */
function inteiroOuNulo(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return inteiroDeTexto(v);
  return null;
}

/** A JSON number only. */
function numeroOuNulo(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The first non-empty text among the keys. */
function primeiroTexto(m: ObjetoJson, ...chaves: string[]): string {
  for (const c of chaves) {
    const t = lerTexto(m, c);
    if (t) return t;
  }
  return '';
}

function juntar(partes: string[]): string {
  return partes.filter((p) => p !== '').join(' · ');
}

export class RelacionadoTmdb {
  constructor(
    readonly titulo: string,
    readonly poster: string,
  ) {}

  static doJson(m: ObjetoJson): RelacionadoTmdb {
    return new RelacionadoTmdb(lerTexto(m, 'titulo'), lerTexto(m, 'poster'));
  }
}

/** A title's sheet; the empty sheet (see `vazia`) means that there is no data. */
export class InfoTmdb {
  /** Small backdrop. */
  fundo = '';
  /** Large backdrop. */
  fundoHd = '';
  poster = '';
  /** Title art. */
  logo = '';
  /** Trailer reference (a YouTube video id) for the trailer player. */
  trailer = '';
  sinopse = '';
  ano = '';
  nota: number | null = null;
  aprovacao: number | null = null;
  /** Running time in minutes. */
  duracao: number | null = null;
  temporadas: number | null = null;
  episodios: number | null = null;
  generos: string[] = [];
  /** Age rating. */
  classificacao = '';
  generosId: number[] = [];
  adulto = false;
  id: number | null = null;
  relacionados: RelacionadoTmdb[] = [];

  static doJson(m: ObjetoJson): InfoTmdb {
    const i = new InfoTmdb();
    i.fundo = primeiroTexto(m, 'backdrop_sm', 'backdrop');
    i.fundoHd = primeiroTexto(m, 'backdrop_hd', 'backdrop');
    i.poster = lerTexto(m, 'poster');
    i.logo = lerTexto(m, 'logo');
    i.trailer = lerTexto(m, 'trailer');
    i.sinopse = lerTexto(m, 'sinopse');
    i.ano = lerTexto(m, 'ano');
    i.nota = numeroOuNulo(m['nota']);
    const aprovacao = numeroOuNulo(m['aprovacao']);
    i.aprovacao = aprovacao === null ? null : Math.trunc(aprovacao);
    i.duracao = inteiroOuNulo(m['duracao']);
    i.temporadas = inteiroOuNulo(m['temporadas']);
    i.episodios = inteiroOuNulo(m['episodios']);
    const generos = m['generos'];
    if (Array.isArray(generos))
      i.generos = generos.filter((g) => g !== null && g !== undefined).map(formaTexto);
    i.classificacao = lerTexto(m, 'classificacao');
    const ids = m['generos_id'];
    if (Array.isArray(ids))
      i.generosId = ids
        .filter((g): g is number => typeof g === 'number' && Number.isFinite(g))
        .map(Math.trunc);
    i.adulto = m['adulto'] === true;
    i.id = inteiroOuNulo(m['id']);
    const rel = m['relacionados'];
    if (Array.isArray(rel)) i.relacionados = rel.filter(ehObjeto).map(RelacionadoTmdb.doJson);
    return i;
  }

  /** True for the empty sheet: no data. */
  get vazia(): boolean {
    return (
      !this.fundo &&
      !this.fundoHd &&
      !this.poster &&
      !this.logo &&
      !this.trailer &&
      !this.sinopse &&
      !this.ano &&
      this.nota === null &&
      this.aprovacao === null &&
      this.duracao === null &&
      this.temporadas === null &&
      this.episodios === null &&
      this.generos.length === 0 &&
      !this.classificacao &&
      this.generosId.length === 0 &&
      !this.adulto &&
      this.id === null &&
      this.relacionados.length === 0
    );
  }

  /** Year · running time · the first three genres. */
  get linhaMeta(): string {
    const partes = [this.ano];
    const d = this.duracao ?? 0;
    if (d > 0) {
      const h = Math.floor(d / 60);
      const min = d % 60;
      partes.push(h === 0 ? `${min}min` : min === 0 ? `${h}h` : `${h}h ${min}min`);
    }
    if (this.generos.length > 0) partes.push(this.generos.slice(0, 3).join(', '));
    return juntar(partes);
  }
}

/** One episode of a season sheet. */
export class EpisodioTmdb {
  numero = 0;
  titulo = '';
  sinopse = '';
  /** Still image. */
  imagem = '';
  /** Air date, year-month-day. */
  data = '';
  duracao: number | null = null;

  static doJson(m: ObjetoJson): EpisodioTmdb {
    const e = new EpisodioTmdb();
    const n = numeroOuNulo(m['numero']);
    e.numero = n === null ? 0 : Math.trunc(n);
    e.titulo = lerTexto(m, 'titulo');
    e.sinopse = lerTexto(m, 'sinopse');
    e.imagem = lerTexto(m, 'still');
    e.data = lerTexto(m, 'data');
    e.duracao = inteiroOuNulo(m['duracao']);
    return e;
  }

  /** Running time · air date ("7 de maio de 2023"). */
  get rodape(): string {
    const partes: string[] = [];
    const d = this.duracao ?? 0;
    if (d > 0) partes.push(`${d} min`);
    if (this.data) partes.push(EpisodioTmdb._dataPorExtenso(this.data));
    return juntar(partes);
  }

  static _dataPorExtenso(data: string): string {
    const p = data.split('-');
    if (p.length !== 3) return data;
    const mes = inteiroDeTexto(p[1]);
    if (mes === null || mes < 1 || mes > 12) return data;
    const dia = inteiroDeTexto(p[2]);
    return `${dia === null ? p[2] : dia} de ${MESES[mes - 1]} de ${p[0]}`;
  }
}

/** A relay answer that could not be used (not JSON, not an object). */
class RespostaInvalida extends Error {}

export class Tmdb {
  /** Title key → sheet. */
  static _cache = new Map<string, InfoTmdb>();
  /** Title key → the pending request for it. */
  static _emVoo = new Map<string, Promise<InfoTmdb>>();
  /** List query → titles. */
  static _listas = new Map<string, string[]>();
  /** List query → the pending request for it (a second ask shares it). */
  static _listasEmVoo = new Map<string, Promise<string[]>>();
  /** TMDB id + "|" + season → episode sheets. */
  static _temporadas = new Map<string, EpisodioTmdb[]>();
  /** Title requests running now. */
  static pedidosAtivos = 0;
  /** Waiters for a title-request slot, oldest first. */
  static _fila: (() => void)[] = [];
  /**
   * Set by the application root: the number of episodes that the local
   * catalogue holds for a series name (0 when absent). Chooses between
   * homonymous series.
   */
  static episodiosNoCatalogo: ((nome: string) => Promise<number>) | null = null;

  private constructor() {}

  /** Back to the state of a fresh run (tests). */
  static _reiniciar(): void {
    this._cache = new Map();
    this._emVoo = new Map();
    this._listas = new Map();
    this._listasEmVoo = new Map();
    this._temporadas = new Map();
    this.pedidosAtivos = 0;
    this._fila = [];
    this.episodiosNoCatalogo = null;
  }

  static _chave(nome: string, serie: boolean): string {
    return (serie ? 'tv' : 'movie') + '|' + nome.trim().toLowerCase();
  }

  // ---- title sheets ----

  /** The sheet of a title (raw panel name); the empty sheet when there is no data. Never throws. */
  static buscar(nome: string, serie: boolean): Promise<InfoTmdb> {
    const limpo = nome.trim();
    if (!limpo) return Promise.resolve(new InfoTmdb());
    const chave = this._chave(limpo, serie);
    const cacheada = this._cache.get(chave);
    if (cacheada) return Promise.resolve(cacheada);
    const pendente = this._emVoo.get(chave);
    if (pendente) return pendente;
    const p = this._pedir(limpo, serie).then(
      (info) => {
        this._cache.set(chave, info);
        this._emVoo.delete(chave);
        return info;
      },
      () => {
        // Not cached: a later call asks again.
        this._emVoo.delete(chave);
        return new InfoTmdb();
      },
    );
    this._emVoo.set(chave, p);
    return p;
  }

  /** The cached sheet of a title, for drawing without waiting. */
  static emCache(nome: string, serie: boolean): InfoTmdb | null {
    return this._cache.get(this._chave(nome, serie)) ?? null;
  }

  static async _pedir(nome: string, serie: boolean): Promise<InfoTmdb> {
    const tipo = serie ? 'tv' : 'movie';
    const r = await this._titulo(`tipo=${tipo}&q=${encodeURIComponent(nome)}`);
    if (r['ok'] !== true) return new InfoTmdb();
    let escolhida = r;
    const gancho = this.episodiosNoCatalogo;
    const homonimos = r['homonimos'];
    if (serie && Array.isArray(homonimos) && gancho) {
      let n = 0;
      try {
        const v = await gancho(nome);
        n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
      } catch {}
      const id = this.escolherHomonimo(homonimos, n);
      if (id !== null && id !== inteiroOuNulo(r['id'])) {
        try {
          const outra = await this._titulo(`tipo=tv&id=${id}`);
          if (outra['ok'] === true) escolhida = outra;
        } catch {}
      }
    }
    return InfoTmdb.doJson(escolhida);
  }

  /** A title or homonym request, through the gate. */
  static async _titulo(consulta: string): Promise<ObjetoJson> {
    await this._vez();
    try {
      return await this._consultar(consulta, TEMPO_TITULO_MS);
    } finally {
      this._liberar();
    }
  }

  /**
   * Among homonymous series, the one whose episode count c fits the local
   * count n (0.5c <= n <= 1.1c) with the fewest episodes; the first on equal
   * counts. None when n < 1 or nothing fits.
   */
  static escolherHomonimo(homonimos: readonly unknown[], n: number): number | null {
    if (!(n >= 1)) return null;
    let melhor: number | null = null;
    let menor = 2 ** 30;
    for (const h of homonimos) {
      if (!ehObjeto(h)) continue;
      const c = inteiroOuNulo(h['episodios']) ?? 0;
      if (c < 1 || n > c * 1.1 || n < c * 0.5 || c >= menor) continue;
      menor = c;
      melhor = inteiroOuNulo(h['id']);
    }
    return melhor;
  }

  // ---- the gate ----

  static _vez(): Promise<void> {
    if (this.pedidosAtivos < MAXIMO_EM_VOO) {
      this.pedidosAtivos++;
      return Promise.resolve();
    }
    return new Promise<void>((ok) => this._fila.push(ok));
  }

  static _liberar(): void {
    const proximo = this._fila.shift();
    if (proximo) proximo();
    else this.pedidosAtivos = Math.max(0, this.pedidosAtivos - 1);
  }

  // ---- lists ----

  /** This week's popular series or films. */
  static populares(serie: boolean): Promise<string[]> {
    return this._lista('semana=' + (serie ? 'serie' : 'filme'));
  }

  /** This week's top titles in Brazil. */
  static topBrasil(serie: boolean): Promise<string[]> {
    return this._lista('semana=' + (serie ? 'serie' : 'filme') + '&brasil=1');
  }

  /** Best-rated titles, optionally of one TMDB genre. */
  static melhores(serie: boolean, op: { genero?: number | null } = {}): Promise<string[]> {
    let q = 'melhores=' + (serie ? 'serie' : 'filme');
    if (op.genero !== undefined && op.genero !== null) q += '&genero=' + op.genero;
    return this._lista(q);
  }

  /** Trending titles of every kind. */
  static emAlta(): Promise<string[]> {
    return this._lista('trending=1');
  }

  /**
   * The titles of a list query: each entry's display title and then its
   * original title, trimmed, empty ones left out. A failure gives an empty
   * list, kept for the run.
   */
  static async _lista(consulta: string): Promise<string[]> {
    const cacheada = this._listas.get(consulta);
    if (cacheada) return cacheada;
    const emVoo = this._listasEmVoo;
    let p = emVoo.get(consulta);
    if (!p) {
      p = this._pedirLista(consulta);
      emVoo.set(consulta, p);
      void p.finally(() => {
        if (emVoo.get(consulta) === p) emVoo.delete(consulta);
      });
    }
    return p;
  }

  private static async _pedirLista(consulta: string): Promise<string[]> {
    let lista: string[] = [];
    try {
      const r = await this._consultar(consulta, TEMPO_LISTA_MS);
      if (r['ok'] === true) {
        const itens = r['itens'];
        if (Array.isArray(itens)) {
          for (const it of itens) {
            if (!ehObjeto(it)) continue;
            for (const c of ['titulo', 'original']) {
              const t = lerTexto(it, c).trim();
              if (t) lista.push(t);
            }
          }
        }
      }
    } catch {
      lista = [];
    }
    this._listas.set(consulta, lista);
    return lista;
  }

  // ---- seasons ----

  /** The episode sheets of one season; an empty list on any failure, kept for the run. */
  static async episodios(tvId: number, temporada: number): Promise<EpisodioTmdb[]> {
    const chave = `${tvId}|${temporada}`;
    const cacheada = this._temporadas.get(chave);
    if (cacheada) return cacheada;
    let lista: EpisodioTmdb[] = [];
    try {
      const r = await this._consultar(`tvid=${tvId}&temporada=${temporada}`, TEMPO_TEMPORADA_MS);
      const eps = r['episodios'];
      if (r['ok'] === true && Array.isArray(eps)) lista = eps.filter(ehObjeto).map(EpisodioTmdb.doJson);
    } catch {
      lista = [];
    }
    this._temporadas.set(chave, lista);
    return lista;
  }

  // ---- transport ----

  /** One relay query through the offline copies; the answer must be a JSON object. */
  static async _consultar(consulta: string, tempoLimiteMs: number): Promise<ObjetoJson> {
    const texto = await Reserva.get(config().site + CAMINHO_RELAY + consulta, tempoLimiteMs);
    let v: unknown;
    try {
      v = JSON.parse(texto);
    } catch {
      throw new RespostaInvalida('resposta do TMDB não é JSON');
    }
    if (!ehObjeto(v)) throw new RespostaInvalida('resposta do TMDB não é um objeto');
    return v;
  }
}

/**
 * An image address at a pixel width: on a TV, an absolute address goes
 * through the site's resizing so that the box decodes no more than it shows.
 * Unchanged on phones, for empty or relative addresses, for px <= 0, for
 * addresses already resized and while the site is flagged down.
 */
export function arteNoTamanho(endereco: string, px: number): string {
  if (!DeteccaoTV.ehTV || !endereco || !(px > 0)) return endereco;
  if (!endereco.startsWith('http') || endereco.includes(CAMINHO_REDIMENSIONAR)) return endereco;
  // Reading the flag starts a probe of the site while it is down.
  if (Reserva.siteFora) return endereco;
  return config().site + CAMINHO_REDIMENSIONAR + '?w=' + px + '&u=' + encodeURIComponent(endereco);
}
