// Catalogue records of a provider panel, their slim JSON form, and the list
// decoding shared by the calling thread and the background worker.
import { deBase64, deLatin1 } from '../plataforma/cripto';
import {
  buscaDoNome,
  conteudoDoNome,
  dadosDoNome,
  dobrarAcentos,
  hashDaChave,
  MESMA_CHAVE,
  juntarPorAno,
  tabelaDeChaves,
  varianteDoNome,
  type TabelaDeChaves,
} from './chaves';

type Obj = Record<string, unknown>;

export function ehObjeto(v: unknown): v is Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Text form of a JSON value; "" for absent or null. */
export function texto(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return '';
  }
}

const _inteiro = /^[+-]?\d+$/;
const _real = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whole number in the value's text form, or the default. */
export function inteiro(v: unknown, padrao = 0): number {
  // A number's text form is digits exactly when it is a whole number below 1e21.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v + 0 : padrao;
  const t = texto(v).trim();
  if (!_inteiro.test(t)) return padrao;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : padrao;
}

/** Decimal number in the value's text form, or the default. */
export function real(v: unknown, padrao = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v + 0 : padrao;
  const t = texto(v).trim();
  if (!_real.test(t)) return padrao;
  const n = Number(t);
  return Number.isFinite(n) ? n : padrao;
}

function _extensao(v: unknown): string {
  // An empty extension would make an address ending in "."; a leading dot ("." + "mkv") one with two.
  const t = texto(v).trim();
  return (t.charCodeAt(0) === 46 ? t.replace(/^\.+/, '') : t) || 'mp4';
}

/**
 * Epoch seconds as sent: a whole number, or a panel date text
 * ("2025-02-24 00:11:24", local time without a zone); 0 otherwise.
 */
export function momentoEmSegundos(v: unknown): number {
  const n = inteiro(v, Number.NaN);
  if (!Number.isNaN(n)) return n;
  const d = lerDataHora(texto(v));
  return d === null ? 0 : Math.floor(d.getTime() / 1000);
}

/** What the disk cache keeps of a list item. */
export interface ItemXtream {
  paraJson(): Obj;
}

export class Categoria implements ItemXtream {
  constructor(
    readonly id: string,
    readonly nome: string,
  ) {}
  static doJson(o: Obj): Categoria {
    return new Categoria(texto(o.category_id), texto(o.category_name));
  }
  paraJson() {
    return { category_id: this.id, category_name: this.nome };
  }
}

export class Canal implements ItemXtream {
  constructor(
    readonly id: string,
    readonly nome: string,
    readonly icone: string,
    readonly categoriaId: string,
    readonly epgId: string,
  ) {}
  static doJson(o: Obj): Canal {
    return new Canal(
      texto(o.stream_id),
      texto(o.name),
      texto(o.stream_icon),
      texto(o.category_id),
      texto(o.epg_channel_id),
    );
  }
  paraJson() {
    return {
      stream_id: this.id,
      name: this.nome,
      stream_icon: this.icone,
      category_id: this.categoriaId,
      epg_channel_id: this.epgId,
    };
  }
}

export class Filme implements ItemXtream {
  constructor(
    readonly id: string,
    readonly nome: string,
    readonly capa: string,
    readonly categoriaId: string,
    readonly extensao: string,
    /** Rating. */
    readonly nota: number,
    /** Time added, epoch seconds as sent. */
    readonly adicionado: number,
  ) {}
  static doJson(o: Obj): Filme {
    return new Filme(
      texto(o.stream_id),
      texto(o.name),
      texto(o.stream_icon),
      texto(o.category_id),
      _extensao(o.container_extension),
      real(o.rating),
      momentoEmSegundos(o.added),
    );
  }
  paraJson() {
    return {
      stream_id: this.id,
      name: this.nome,
      stream_icon: this.capa,
      category_id: this.categoriaId,
      container_extension: this.extensao,
      rating: this.nota,
      added: this.adicionado,
    };
  }
}

export class Serie implements ItemXtream {
  constructor(
    readonly id: string,
    readonly nome: string,
    readonly capa: string,
    readonly categoriaId: string,
    readonly sinopse: string,
    /** Last change, epoch seconds as sent. */
    readonly modificadoEm: number,
  ) {}
  static doJson(o: Obj): Serie {
    return new Serie(
      texto(o.series_id),
      texto(o.name),
      texto(o.cover),
      texto(o.category_id),
      texto(o.plot),
      momentoEmSegundos(o.last_modified),
    );
  }
  paraJson() {
    return {
      series_id: this.id,
      name: this.nome,
      cover: this.capa,
      category_id: this.categoriaId,
      plot: this.sinopse,
      last_modified: this.modificadoEm,
    };
  }
}

export class Episodio {
  constructor(
    readonly id: string,
    readonly titulo: string,
    readonly temporada: number,
    readonly numero: number,
    readonly extensao: string,
    /** Still image address. */
    readonly imagem: string,
  ) {}
  static doJson(o: Obj, temporada: number): Episodio {
    const info = ehObjeto(o.info) ? o.info : {};
    return new Episodio(
      texto(o.id),
      texto(o.title),
      temporada,
      inteiro(o.episode_num),
      _extensao(o.container_extension),
      texto(info.movie_image),
    );
  }
}

/** Seasons in ascending order, each with its episodes by number. */
export type Temporadas = Map<number, Episodio[]>;

/**
 * Episodes of a "get_series_info" answer. Season keys that read as the same
 * number ("1" and "01", "0" and "especial") are merged, not replaced. A season
 * may come as a list or as an object of episode objects; episodes without a
 * number (0) keep the order they came in.
 */
export function lerEpisodios(v: unknown): Temporadas {
  const r: Temporadas = new Map();
  if (!ehObjeto(v) || !ehObjeto(v.episodes)) return r;
  const porTemporada = new Map<number, Episodio[]>();
  for (const [chave, valor] of Object.entries(v.episodes)) {
    const lista = Array.isArray(valor) ? valor : ehObjeto(valor) ? Object.values(valor) : null;
    if (!lista) continue;
    const t = inteiro(chave, 0);
    let eps = porTemporada.get(t);
    if (!eps) porTemporada.set(t, (eps = []));
    for (const e of lista) if (ehObjeto(e)) eps.push(Episodio.doJson(e, t));
  }
  for (const t of [...porTemporada.keys()].sort((a, b) => a - b)) {
    r.set(
      t,
      porTemporada.get(t)!.sort((a, b) => a.numero - b.numero),
    );
  }
  return r;
}

export class ProgramaEpg {
  constructor(
    readonly titulo: string,
    readonly inicio: Date,
    readonly fim: Date,
    /** The panel marks it as on air now. */
    readonly noAr: boolean,
  ) {}

  /** True when `inicio` <= t < `fim`. */
  no(t: Date | number): boolean {
    const ms = typeof t === 'number' ? t : t.getTime();
    return this.inicio.getTime() <= ms && ms < this.fim.getTime();
  }

  /** A guide entry, or null when it has no usable start and end. */
  static doJson(o: Obj): ProgramaEpg | null {
    const inicio = _momento(o.start_timestamp, o.start);
    const fim = _momento(o.stop_timestamp, o.end);
    if (!inicio || !fim || inicio.getTime() >= fim.getTime()) return null;
    const t = _tituloBase64(texto(o.title)).trim();
    return new ProgramaEpg(t || 'Programa', inicio, fim, texto(o.now_playing) === '1');
  }
}

/** Programmes of a "get_simple_data_table" answer, by start. */
export function lerGuia(v: unknown): ProgramaEpg[] {
  if (!ehObjeto(v) || !Array.isArray(v.epg_listings)) return [];
  const r: ProgramaEpg[] = [];
  for (const e of v.epg_listings) {
    if (!ehObjeto(e)) continue;
    const p = ProgramaEpg.doJson(e);
    if (p) r.push(p);
  }
  return r.sort((a, b) => a.inicio.getTime() - b.inicio.getTime());
}

function _momento(carimbo: unknown, data: unknown): Date | null {
  const s = inteiro(carimbo, 0);
  if (s > 0) return new Date(s * 1000);
  return lerDataHora(texto(data));
}

// Date and time as panels write it: "2025-02-24 00:11:24", ISO 8601 with an
// optional "T", fraction and zone. Without a zone it is local time.
const _dataHora =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

export function lerDataHora(t: string): Date | null {
  const m = _dataHora.exec(t.trim());
  if (!m) return null;
  const [ano, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, min, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.round(Number('0.' + m[7]) * 1000) : 0;
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31 || h > 24 || min > 59 || s > 59) return null;
  let d: Date;
  if (m[8]) {
    let utc = Date.UTC(ano, mes - 1, dia, h, min, s, ms);
    if (m[8].toUpperCase() !== 'Z') {
      const sinal = m[8][0] === '-' ? -1 : 1;
      const z = m[8].slice(1).replace(':', '');
      utc -= sinal * (Number(z.slice(0, 2)) * 60 + Number(z.slice(2) || 0)) * 60_000;
    }
    d = new Date(utc);
  } else {
    d = new Date(ano, mes - 1, dia, h, min, s, ms);
    if (ano >= 0 && ano < 100) d.setFullYear(ano);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

const _base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const _utf8Estrito = new TextDecoder('utf-8', { fatal: true });

/** Standard Base64 of UTF-8, or the raw text when it is not. */
function _tituloBase64(t: string): string {
  if (!_base64.test(t)) return t;
  try {
    return _utf8Estrito.decode(deBase64(t));
  } catch {
    return t;
  }
}

// ---- body text ----

/**
 * How a body is decoded: "utf-8", "latin1" (true ISO-8859-1), "auto" (nothing
 * declared: UTF-8 when the bytes are valid UTF-8, else ISO-8859-1) or another
 * charset label.
 */
export type Codificacao = string;

// Names WHATWG maps to windows-1252, which for these answers mean ISO-8859-1.
const _latin1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso88591',
]);

/**
 * The declared charset; UTF-8 for "application/json" without one; when nothing
 * is declared, UTF-8 for bytes that are valid UTF-8, else true ISO-8859-1.
 */
export function codificacaoDe(cabecalhos: Record<string, string>): Codificacao {
  const ct = cabecalhos['content-type'] ?? '';
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(ct);
  if (!m) return ct.split(';')[0].trim().toLowerCase() === 'application/json' ? 'utf-8' : 'auto';
  const cs = m[1].toLowerCase();
  if (_latin1.has(cs)) return 'latin1';
  if (cs === 'utf-8' || cs === 'utf8' || cs === 'unicode-1-1-utf-8') return 'utf-8';
  try {
    new TextDecoder(cs);
    return cs;
  } catch {
    // An unknown charset name.
    return 'latin1';
  }
}

const _utf8Fatal = new TextDecoder('utf-8', { fatal: true });

export function decodificarCorpo(bytes: Uint8Array, c: Codificacao): string {
  if (c === 'latin1') return deLatin1(bytes);
  if (c === 'auto') {
    try {
      return _utf8Fatal.decode(bytes);
    } catch {
      return deLatin1(bytes);
    }
  }
  return new TextDecoder(c).decode(bytes);
}

/** Characters of the body when decoded, when that is known without decoding; null otherwise. */
export function limitesDeCaracteres(bytes: number, c: Codificacao): [number, number] | null {
  if (c === 'latin1') return [bytes, bytes];
  // A UTF-8 sequence of n bytes is one or two UTF-16 units (n = 4: two); "auto" is UTF-8 or Latin-1.
  if (c === 'utf-8' || c === 'auto') return [Math.ceil(bytes / 3), bytes];
  return null;
}

/** The first 60 characters of the trimmed text (the detail of an unexpected answer). */
export function inicioDaResposta(t: string): string {
  return Array.from(t.trim().slice(0, 120)).slice(0, 60).join('');
}

// ---- lists ----

export type TipoLista = 'categorias' | 'canais' | 'filmes' | 'series';
export const TIPOS_LISTA: readonly TipoLista[] = ['categorias', 'canais', 'filmes', 'series'];

export interface RegistroDe {
  categorias: Categoria;
  canais: Canal;
  filmes: Filme;
  series: Serie;
}
export type ItemLista = RegistroDe[TipoLista];

const _leitores: { [T in TipoLista]: (o: Obj) => RegistroDe[T] } = {
  categorias: Categoria.doJson,
  canais: Canal.doJson,
  filmes: Filme.doJson,
  series: Serie.doJson,
};

/** Raised for an answer that is not JSON; its message is the answer's first 60 characters. */
export class ErroJson extends Error {
  constructor(inicio: string) {
    super(inicio);
    this.name = 'ErroJson';
  }
}

export function decodificarJson(t: string): unknown {
  try {
    return JSON.parse(t);
  } catch {
    throw new ErroJson(inicioDaResposta(t));
  }
}

/**
 * Raised for a list answer that refuses the account: `motivo` "credencial"
 * ("auth" 0) or "vencido" (status expired, banned or disabled).
 */
export class ErroConta extends Error {
  constructor(readonly motivo: 'credencial' | 'vencido') {
    super(motivo);
    this.name = 'ErroConta';
  }
}

const _statusVencido = new Set(['expired', 'banned', 'disabled']);

/** Whether an answer is the panel refusing the account instead of a list. */
export function recusaDaConta(v: unknown): 'credencial' | 'vencido' | null {
  if (!ehObjeto(v) || !ehObjeto(v.user_info)) return null;
  const u = v.user_info;
  if (_statusVencido.has(texto(u.status).trim().toLowerCase())) return 'vencido';
  if (texto(u.auth).trim() === '0') return 'credencial';
  return null;
}

/**
 * Records of a decoded list answer: one per object element, in order; [] for
 * anything but an array. An answer refusing the account throws `ErroConta`.
 */
export function registrosDaLista<T extends TipoLista>(tipo: T, v: unknown): RegistroDe[T][] {
  const recusa = recusaDaConta(v);
  if (recusa) throw new ErroConta(recusa);
  if (!Array.isArray(v) || v.length === 0) return [];
  const ler = _leitores[tipo];
  const r: RegistroDe[T][] = [];
  for (const e of v) if (ehObjeto(e)) r.push(ler(e));
  return r;
}

export function copiaEnxuta(itens: readonly ItemXtream[]): string {
  return JSON.stringify(itens.map((i) => i.paraJson()));
}

/** A list's disk copy: slim JSON (small lists, parsed on the page) or a binary pack. */
export type CopiaLista = string | Uint8Array;

export interface ListaDigerida<T extends TipoLista = TipoLista> {
  copia: CopiaLista | null;
  itens: RegistroDe[T][];
}

/** Parses a list answer on the calling thread. */
export function digerirLista<T extends TipoLista>(
  tipo: T,
  texto: string,
  comCopia: boolean,
): ListaDigerida<T> {
  const itens = registrosDaLista(tipo, decodificarJson(texto));
  return { copia: comCopia && itens.length > 0 ? copiaEnxuta(itens) : null, itens };
}

// ---- the worker's answer: records packed into one text and two number arrays ----

const _campos: { [T in TipoLista]: { textos: number; numeros: number } } = {
  categorias: { textos: 2, numeros: 0 },
  canais: { textos: 5, numeros: 0 },
  filmes: { textos: 5, numeros: 2 },
  series: { textos: 5, numeros: 1 },
};

export interface ListaEmpacotada {
  tipo: TipoLista;
  /** The disk copy to write: a JSON text, or the pack's binary form (`copiaBinaria`). */
  copia: CopiaLista | null;
  quantos: number;
  /** Every text field of every record, back to back. */
  textos: string;
  /** End offset of each text field in `textos`. */
  fins: Uint32Array;
  numeros: Float64Array;
  /** Films and series: the keys the page needs, computed with the records. */
  chaves?: ChavesEmpacotadas;
  /** The keys were sent apart, on the request's `chavesPor`. */
  chavesAParte?: boolean;
}

/**
 * The keys of a film or series list: each record's variant key and subtitled
 * flag, the grouping (first copy of each title) and each first copy's content
 * key, the texts back to back.
 */
export interface ChavesEmpacotadas {
  textos: string;
  /** End offsets: one per record (variant key), then one per first copy (content key). */
  fins: Uint32Array;
  /** 1 for a subtitled copy. */
  legendado: Uint8Array;
  /**
   * Index of the first copy of each title, in list order: copies share a
   * non-empty variant key and a compatible year (as the catalogue groups them).
   */
  primeiros: Uint32Array;
  /** The search key of each first copy (its content key, accents folded), a line feed between two. */
  busca: string;
  /** Where each search key begins in `busca`. */
  buscaInicios: Int32Array;
  /** The title index of the first copies (their content keys and subtitled flags). */
  indice: TabelaDeChaves;
}

/** The search keys of a list: one text, a line feed between two keys, and where each begins. */
export interface ChavesBusca {
  texto: string;
  inicios: Int32Array;
}

/** The keys of a list, as the page reads them. */
export interface ChavesDaLista {
  /** Variant key of each record (`_chaveDedup`). */
  readonly variante: string[];
  /** The variant key of record i, read from the packed text (the first rows do not need them all). */
  varianteEm(i: number): string;
  legendado: Uint8Array;
  primeiros: Uint32Array;
  /** Content key (`chaveDe`) of each first copy, in the order of `primeiros`. */
  conteudo: string[];
  /** Search keys (`chaveBusca`) of the first copies, in the order of `primeiros`. */
  busca: ChavesBusca;
  /** The title index of the first copies, in the order of `primeiros`. */
  indice: TabelaDeChaves;
}

/**
 * The per-name keys of a list of films or series, or of one part of it: what
 * can be computed name by name, apart from the grouping, which walks the whole
 * list in order (`agruparChaves`).
 */
export interface ChavesDosNomes {
  /** Variant key of each item. */
  variantes: string[];
  legendado: Uint8Array;
  /** The year the name carries, -1 for none (only for items with a variant key). */
  anos: Int16Array;
  /** `hashDaChave` of each item's content key, when known (only for items with a variant key). */
  hashes?: Uint32Array;
  /** `hashDaChave` of each item's variant key, when known (only for items with one). */
  hashesVariantes?: Uint32Array;
  /** The content key and the search key of an item (asked for first copies only). */
  conteudoEm(j: number): string;
  buscaEm(j: number, conteudo: string): string;
}

/** The per-name keys of `itens`; content and search keys are handed out when asked. */
export function chavesDosNomes(itens: readonly { nome: string }[]): ChavesDosNomes {
  const n = itens.length;
  const variantes: string[] = new Array(n);
  const legendado = new Uint8Array(n);
  const anos = new Int16Array(n).fill(-1);
  // `dadosDoNome.igual` and `.conteudo` of each name.
  const iguais = new Uint8Array(n);
  const conteudos: string[] = new Array(n);
  const hashes = new Uint32Array(n);
  const hashesVariantes = new Uint32Array(n);
  const d = dadosDoNome;
  for (let i = 0; i < n; i++) {
    const v = varianteDoNome(itens[i].nome, true);
    variantes[i] = v;
    legendado[i] = d.legendado ? 1 : 0;
    iguais[i] = d.igual;
    conteudos[i] = d.conteudo;
    hashes[i] = d.hash;
    hashesVariantes[i] = d.hashVariante;
    if (v !== '' && d.ano >= 0) anos[i] = d.ano;
  }
  return {
    variantes,
    legendado,
    anos,
    hashes,
    hashesVariantes,
    conteudoEm: (j) => conteudoDoNome(variantes[j], iguais[j], legendado[j] === 1, conteudos[j]),
    buscaEm: (j, c) => buscaDoNome(variantes[j], iguais[j], legendado[j] === 1, c),
  };
}

/** Texts back to back with the end of each. */
export interface TextosJuntos {
  texto: string;
  fins: Uint32Array;
}

function _juntar(l: readonly string[]): TextosJuntos {
  const fins = new Uint32Array(l.length);
  let fim = 0;
  for (let i = 0; i < l.length; i++) fins[i] = fim += l[i].length;
  return { texto: l.join(''), fins };
}

function _textoEm(t: TextosJuntos, j: number): string {
  return t.texto.slice(j === 0 ? 0 : t.fins[j - 1], t.fins[j]);
}

/**
 * `ChavesDosNomes` of a part handed to another thread: every key computed,
 * texts joined. A content or search key that is the variant key's text
 * (`iguais`, see `NomePreparado.igual`) is not sent again: its place is empty.
 */
export interface NomesEmpacotados {
  variantes: TextosJuntos;
  legendado: Uint8Array;
  anos: Int16Array;
  iguais: Uint8Array;
  conteudos: TextosJuntos;
  buscas: TextosJuntos;
  /** `hashDaChave` of each content key, and of each variant key. */
  hashes: Uint32Array;
  hashesVariantes: Uint32Array;
}

export function empacotarNomes(itens: readonly { nome: string }[]): NomesEmpacotados {
  const n = itens.length;
  const variantes: string[] = new Array<string>(n);
  const conteudos: string[] = new Array<string>(n);
  const buscas: string[] = new Array<string>(n);
  const legendado = new Uint8Array(n);
  const anos = new Int16Array(n).fill(-1);
  const iguais = new Uint8Array(n);
  const hashes = new Uint32Array(n);
  const hashesVariantes = new Uint32Array(n);
  const d = dadosDoNome;
  for (let j = 0; j < n; j++) {
    const v = varianteDoNome(itens[j].nome, true);
    variantes[j] = v;
    legendado[j] = d.legendado ? 1 : 0;
    conteudos[j] = buscas[j] = '';
    if (v === '') continue;
    hashes[j] = d.hash;
    hashesVariantes[j] = d.hashVariante;
    if (d.ano >= 0) anos[j] = d.ano;
    const igual = d.igual;
    iguais[j] = igual;
    if (igual === MESMA_CHAVE) continue;
    const c = d.conteudo;
    conteudos[j] = c;
    if (igual === 0) buscas[j] = dobrarAcentos(c);
  }
  return {
    variantes: _juntar(variantes),
    legendado,
    anos,
    iguais,
    conteudos: _juntar(conteudos),
    buscas: _juntar(buscas),
    hashes,
    hashesVariantes,
  };
}

/** The buffers of a `NomesEmpacotados` to move. */
export function transferiveisDosNomes(e: NomesEmpacotados): ArrayBuffer[] {
  return [
    e.variantes.fins,
    e.legendado,
    e.anos,
    e.iguais,
    e.conteudos.fins,
    e.buscas.fins,
    e.hashes,
    e.hashesVariantes,
  ].map((x) => x.buffer as ArrayBuffer);
}

/** The part's keys as the grouping reads them (its variant keys' text is `e.variantes.texto`). */
export function nomesDoPacote(e: NomesEmpacotados): ChavesDosNomes {
  const n = e.legendado.length;
  const variantes: string[] = new Array(n);
  const t = e.variantes.texto;
  const f = e.variantes.fins;
  for (let j = 0, ini = 0; j < n; j++) variantes[j] = t.slice(ini, (ini = f[j]));
  const { iguais, legendado } = e;
  return {
    variantes,
    legendado,
    anos: e.anos,
    hashes: e.hashes,
    hashesVariantes: e.hashesVariantes,
    conteudoEm: (j) =>
      iguais[j] === MESMA_CHAVE
        ? conteudoDoNome(variantes[j], MESMA_CHAVE, legendado[j] === 1, '')
        : _textoEm(e.conteudos, j),
    buscaEm: (j, c) =>
      iguais[j] === 0 ? _textoEm(e.buscas, j) : buscaDoNome(variantes[j], iguais[j], legendado[j] === 1, c),
  };
}

/**
 * Groups the parts of a list, in order, into the page's keys: first copies
 * share a non-empty variant key and a compatible year. A part can be added as
 * soon as it is known (the next one may still be on its way).
 */
export class Agrupador {
  private _n = 0;
  private readonly _legendados: Uint8Array[] = [];
  private readonly _variantes: string[] = [];
  private readonly _finsVariantes: Uint32Array[] = [];
  private readonly _conteudos: string[] = [];
  private readonly _busca: string[] = [];
  private readonly _primeiros: number[] = [];
  private readonly _hashes: number[] = [];
  // The variant keys met, with their `hashDaChave` and the year of their one
  // title or of each of their titles, found through an open-addressing table
  // of their numbers by hash (-1 for empty; a power of two, at most half full).
  // The hashes come with the keys, so no key is hashed again here.
  private readonly _chavesVistas: string[] = [];
  private readonly _hashesVistos: number[] = [];
  private readonly _anosVistos: (number | null | (number | null)[])[] = [];
  private _vagas = new Int32Array(1 << 12).fill(-1);

  /** The number of variant key `v` (hash `h`), or -1 - the empty slot where it would go. */
  private _achar(v: string, h: number): number {
    const vagas = this._vagas;
    const mascara = vagas.length - 1;
    for (let s = h & mascara; ; s = (s + 1) & mascara) {
      const q = vagas[s];
      if (q < 0) return -1 - s;
      if (this._hashesVistos[q] === h && this._chavesVistas[q] === v) return q;
    }
  }

  private _guardar(vaga: number, v: string, h: number, ano: number | null): void {
    const q = this._chavesVistas.length;
    this._chavesVistas.push(v);
    this._hashesVistos.push(h);
    this._anosVistos.push(ano);
    this._vagas[vaga] = q;
    if (2 * (q + 1) <= this._vagas.length) return;
    const vagas = new Int32Array(this._vagas.length * 2).fill(-1);
    const mascara = vagas.length - 1;
    for (let k = 0; k <= q; k++) {
      let s = this._hashesVistos[k] & mascara;
      while (vagas[s] >= 0) s = (s + 1) & mascara;
      vagas[s] = k;
    }
    this._vagas = vagas;
  }

  /** `texto`: the part's variant keys back to back, when already joined. */
  parte(p: ChavesDosNomes, texto?: string): void {
    const anos = this._anosVistos;
    const hashes = p.hashesVariantes;
    const base = this._n;
    const m = p.variantes.length;
    for (let j = 0; j < m; j++) {
      const v = p.variantes[j];
      if (v === '') continue;
      const ano = p.anos[j] < 0 ? null : p.anos[j];
      const h = hashes ? hashes[j] : hashDaChave(v);
      const q = this._achar(v, h);
      let primeiro: boolean;
      if (q < 0) {
        this._guardar(-1 - q, v, h, ano);
        primeiro = true;
      } else {
        const atual = anos[q];
        if (Array.isArray(atual)) {
          const antes = atual.length;
          primeiro = juntarPorAno(atual, ano) >= antes;
        } else {
          const titulos = [atual];
          primeiro = juntarPorAno(titulos, ano) >= 1;
          if (titulos.length > 1) anos[q] = titulos;
          else anos[q] = titulos[0];
        }
      }
      if (!primeiro) continue;
      this._primeiros.push(base + j);
      const c = p.conteudoEm(j);
      this._conteudos.push(c);
      this._hashes.push(p.hashes ? p.hashes[j] : hashDaChave(c));
      this._busca.push(p.buscaEm(j, c));
    }
    this._n += m;
    this._legendados.push(p.legendado);
    this._variantes.push(texto ?? p.variantes.join(''));
    const fins = new Uint32Array(m);
    let fim = 0;
    for (let j = 0; j < m; j++) fins[j] = fim += p.variantes[j].length;
    this._finsVariantes.push(fins);
  }

  fim(): ChavesEmpacotadas {
    const n = this._n;
    const conteudos = this._conteudos;
    const busca = this._busca;
    const legendado = new Uint8Array(n);
    const fins = new Uint32Array(n + conteudos.length);
    let i = 0;
    let fim = 0;
    for (let k = 0; k < this._finsVariantes.length; k++) {
      legendado.set(this._legendados[k], i);
      for (const f of this._finsVariantes[k]) fins[i++] = fim + f;
      fim += this._variantes[k].length;
    }
    for (let j = 0; j < conteudos.length; j++) fins[n + j] = fim += conteudos[j].length;
    const buscaInicios = new Int32Array(busca.length);
    let pos = 0;
    for (let j = 0; j < busca.length; j++) {
      buscaInicios[j] = pos;
      pos += busca[j].length + 1;
    }
    const primeiros = Uint32Array.from(this._primeiros);
    return {
      textos: this._variantes.join('') + conteudos.join(''),
      fins,
      legendado,
      primeiros,
      busca: busca.join('\n'),
      buscaInicios,
      indice: tabelaDeChaves(
        conteudos,
        primeiros.map((i) => legendado[i]),
        this._hashes,
      ),
    };
  }
}

export function agruparChaves(partes: readonly ChavesDosNomes[]): ChavesEmpacotadas {
  const a = new Agrupador();
  for (const p of partes) a.parte(p);
  return a.fim();
}

/** The buffers of a list's keys to move. */
export function transferiveisDasChaves(c: ChavesEmpacotadas): ArrayBuffer[] {
  return [c.fins, c.legendado, c.primeiros, c.buscaInicios, c.indice.ordem, c.indice.vagas].map(
    (x) => x.buffer as ArrayBuffer,
  );
}

/** Computes the keys of a list of films or series (on the worker). */
export function empacotarChaves(itens: readonly { nome: string }[]): ChavesEmpacotadas {
  return agruparChaves([chavesDosNomes(itens)]);
}

/** The page's side of `empacotarChaves`, letting the event loop run every `passo` records. */
export async function desempacotarChaves(
  c: ChavesEmpacotadas,
  ceder: () => Promise<void>,
  passo = 3000,
): Promise<ChavesDaLista> {
  const n = c.legendado.length;
  const m = c.primeiros.length;
  const conteudo: string[] = new Array(m);
  const s = c.textos;
  const f = c.fins;
  let ini = n > 0 ? f[n - 1] : 0;
  for (let j = 0; j < m; j++) {
    if (j > 0 && j % passo === 0) await ceder();
    conteudo[j] = s.slice(ini, (ini = f[n + j]));
  }
  const varianteEm = (i: number) => s.slice(i === 0 ? 0 : f[i - 1], f[i]);
  let variante: string[] | null = null;
  return {
    conteudo,
    get variante() {
      return (variante ??= Array.from({ length: n }, (_, i) => varianteEm(i)));
    },
    varianteEm,
    legendado: c.legendado,
    primeiros: c.primeiros,
    busca: { texto: c.busca, inicios: c.buscaInicios },
    indice: c.indice,
  };
}

/** Packs the records; films and series also get their keys unless `comChaves` is false. */
export function empacotar(tipo: TipoLista, d: ListaDigerida, comChaves = true): ListaEmpacotada {
  const { textos: nt, numeros: nn } = _campos[tipo];
  const itens = d.itens;
  const n = itens.length;
  const fins = new Uint32Array(n * nt);
  const numeros = new Float64Array(n * nn);
  const partes: string[] = new Array<string>(n * nt);
  let fim = 0;
  let k = 0;
  let j = 0;
  // One loop per kind: each reads its own fields, with no list made per record.
  const campo = (t: string) => {
    partes[k] = t;
    fins[k++] = fim += t.length;
  };
  if (tipo === 'filmes')
    for (let q = 0; q < n; q++) {
      const f = itens[q] as Filme;
      campo(f.id);
      campo(f.nome);
      campo(f.capa);
      campo(f.categoriaId);
      campo(f.extensao);
      numeros[j++] = f.nota;
      numeros[j++] = f.adicionado;
    }
  else if (tipo === 'series')
    for (let q = 0; q < n; q++) {
      const s = itens[q] as Serie;
      campo(s.id);
      campo(s.nome);
      campo(s.capa);
      campo(s.categoriaId);
      campo(s.sinopse);
      numeros[j++] = s.modificadoEm;
    }
  else if (tipo === 'canais')
    for (let q = 0; q < n; q++) {
      const c = itens[q] as Canal;
      campo(c.id);
      campo(c.nome);
      campo(c.icone);
      campo(c.categoriaId);
      campo(c.epgId);
    }
  else
    for (let q = 0; q < n; q++) {
      const c = itens[q] as Categoria;
      campo(c.id);
      campo(c.nome);
    }
  const p: ListaEmpacotada = { tipo, copia: d.copia, quantos: n, textos: partes.join(''), fins, numeros };
  if (comChaves && (tipo === 'filmes' || tipo === 'series'))
    p.chaves = empacotarChaves(itens as (Filme | Serie)[]);
  return p;
}

/** The records of packs of one kind, in order, as one pack (keys and copy not included). */
export function juntarPacotes(...l: ListaEmpacotada[]): ListaEmpacotada {
  let nf = 0;
  let nn = 0;
  let quantos = 0;
  for (const x of l) {
    nf += x.fins.length;
    nn += x.numeros.length;
    quantos += x.quantos;
  }
  const fins = new Uint32Array(nf);
  const numeros = new Float64Array(nn);
  const textos: string[] = [];
  let kf = 0;
  let kn = 0;
  let desvio = 0;
  for (const x of l) {
    if (desvio === 0) fins.set(x.fins, kf);
    else for (let i = 0; i < x.fins.length; i++) fins[kf + i] = x.fins[i] + desvio;
    kf += x.fins.length;
    numeros.set(x.numeros, kn);
    kn += x.numeros.length;
    desvio += x.textos.length;
    textos.push(x.textos);
  }
  return { tipo: l[0].tipo, copia: null, quantos, textos: textos.join(''), fins, numeros };
}

/**
 * Where a list answer's bytes (UTF-8 or ISO-8859-1) may be cut in two: the
 * comma of the first "},{" at or after `meio`; -1 when there is none. It is a
 * guess (a name may hold "},{"): the halves are then read as "[" + first + "]"
 * and "[" + second, and the guess holds only when both are non-empty arrays.
 * When they are, the answer is JSON and its elements are theirs, in order;
 * a cut inside a string or a nested value leaves the first half unclosed.
 */
export function pontoDeCorte(b: Uint8Array, meio = b.length >> 1): number {
  for (let i = b.indexOf(125, meio); i >= 0 && i + 2 < b.length; i = b.indexOf(125, i + 1))
    if (b[i + 1] === 44 && b[i + 2] === 123) return i + 1;
  return -1;
}

/** Where `desempacotar` stands between two slices. */
interface LeituraDoPacote {
  ini: number;
  // Categories and extensions repeat from record to record: the last one met
  // is kept and handed out again, instead of a new string per record.
  categoria: string;
  extensao: string;
}

/** The text of a field, or `ultimo` when it is the same text. */
function _repetido(s: string, ini: number, fim: number, ultimo: string): string {
  return fim - ini === ultimo.length && s.startsWith(ultimo, ini) ? ultimo : s.slice(ini, fim);
}

/** Records `de` to `ate` of the pack into `r` (one synchronous slice, its state in `e`). */
function _registrosEntre(
  p: ListaEmpacotada,
  r: ItemLista[],
  de: number,
  ate: number,
  e: LeituraDoPacote,
): void {
  const s = p.textos;
  const f = p.fins;
  const x = p.numeros;
  let ini = e.ini;
  let categoria = e.categoria;
  let extensao = e.extensao;
  switch (p.tipo) {
    case 'categorias':
      for (let i = de, b = 2 * de; i < ate; i++, b += 2) {
        const id = s.slice(ini, f[b]);
        r[i] = new Categoria(id, s.slice(f[b], (ini = f[b + 1])));
      }
      break;
    case 'canais':
      for (let i = de, b = 5 * de; i < ate; i++, b += 5) {
        const id = s.slice(ini, f[b]);
        const nome = s.slice(f[b], f[b + 1]);
        const icone = s.slice(f[b + 1], f[b + 2]);
        categoria = _repetido(s, f[b + 2], f[b + 3], categoria);
        r[i] = new Canal(id, nome, icone, categoria, s.slice(f[b + 3], (ini = f[b + 4])));
      }
      break;
    case 'filmes':
      for (let i = de, b = 5 * de, c = 2 * de; i < ate; i++, b += 5, c += 2) {
        const id = s.slice(ini, f[b]);
        const nome = s.slice(f[b], f[b + 1]);
        const capa = s.slice(f[b + 1], f[b + 2]);
        categoria = _repetido(s, f[b + 2], f[b + 3], categoria);
        extensao = _repetido(s, f[b + 3], (ini = f[b + 4]), extensao);
        r[i] = new Filme(id, nome, capa, categoria, extensao, x[c], x[c + 1]);
      }
      break;
    case 'series':
      for (let i = de, b = 5 * de; i < ate; i++, b += 5) {
        const id = s.slice(ini, f[b]);
        const nome = s.slice(f[b], f[b + 1]);
        const capa = s.slice(f[b + 1], f[b + 2]);
        categoria = _repetido(s, f[b + 2], f[b + 3], categoria);
        r[i] = new Serie(id, nome, capa, categoria, s.slice(f[b + 3], (ini = f[b + 4])), x[i]);
      }
      break;
  }
  e.ini = ini;
  e.categoria = categoria;
  e.extensao = extensao;
}

/** Rebuilds the records, letting the event loop run once every `passo` items. */
export async function desempacotar<T extends TipoLista>(
  p: ListaEmpacotada,
  ceder: () => Promise<void>,
  passo = 3000,
): Promise<RegistroDe[T][]> {
  const r: ItemLista[] = new Array(p.quantos);
  const e: LeituraDoPacote = { ini: 0, categoria: '', extensao: '' };
  for (let i = 0; i < p.quantos; i += passo) {
    if (i > 0) await ceder();
    _registrosEntre(p, r, i, Math.min(p.quantos, i + passo), e);
  }
  return r as RegistroDe[T][];
}

/**
 * Input of the list worker: the answer's text, or its bytes with their
 * charset (a cached file is strict UTF-8: `estrito`).
 */
export interface PedidoLista {
  tipo: TipoLista;
  texto?: string;
  bytes?: Uint8Array;
  codificacao?: Codificacao;
  estrito?: boolean;
  comCopia: boolean;
  /**
   * The disk key of the slim copy: a worker that can reach the disk cache
   * writes it there itself and answers no copy.
   */
  gravarComo?: string | null;
  /** The worker fetches the answer itself (see xtream_busca.ts). */
  buscar?: { url: string; tempoLimiteMs: number } | null;
  /** The worker reads the cached file itself: its path in the temporary directory. */
  arquivo?: string | null;
  /**
   * The worker looks the disk copy up itself (`CacheDisco.lerValido`) by its
   * key, valid for `validade` seconds, and reads it.
   */
  procurar?: { chave: string; validade: number } | null;
  /** A worker's first (empty) job: it also opens the disk cache's folder, for a look-up to come. */
  prepararDisco?: boolean;
  /**
   * A port to the helper worker (see xtream_busca.ts): a large film or series
   * list is cut in two and the helper parses the second half meanwhile.
   */
  ajudante?: MessagePort | null;
  /**
   * A port the film or series keys are sent on, in a message of their own
   * (the page then reads two shorter messages); the pack says so in `chavesAParte`.
   */
  chavesPor?: MessagePort | null;
}

export function textoDoPedido(p: PedidoLista): string {
  if (p.texto !== undefined) return p.texto;
  const b = p.bytes ?? new Uint8Array(0);
  if (p.estrito) return new TextDecoder('utf-8', { fatal: true }).decode(b);
  return decodificarCorpo(b, p.codificacao ?? 'utf-8');
}

/** The pack of a cached file that is a binary copy; null for any other input. */
export function pacoteDoPedido(p: PedidoLista): ListaEmpacotada | null {
  return p.estrito && p.bytes && ehCopiaBinaria(p.bytes) ? pacoteDaCopia(p.bytes, p.tipo) : null;
}

/**
 * The worker's task (also run inline where there are no workers). With
 * `comCopia` the copy is the pack's binary form.
 */
export function tarefaLista(p: PedidoLista) {
  const doDisco = pacoteDoPedido(p);
  if (doDisco) return respostaDoPacote(doDisco);
  const e = empacotar(p.tipo, digerirLista(p.tipo, textoDoPedido(p), false));
  if (p.comCopia && e.quantos > 0) e.copia = copiaBinaria(e);
  return respostaDoPacote(e);
}

/** A pack with its buffers to move back. */
export function respostaDoPacote(e: ListaEmpacotada): { valor: ListaEmpacotada; transferir: Transferable[] } {
  const transferir: Transferable[] = [e.fins.buffer, e.numeros.buffer];
  if (e.chaves) transferir.push(...transferiveisDasChaves(e.chaves));
  if (e.copia instanceof Uint8Array) transferir.push(e.copia.buffer);
  return { valor: e, transferir };
}

// ---- the disk copy of a large list: the pack itself, in binary ----
//
// Header (little-endian 32-bit words): magic, layout, kind, records, sections,
// text marks (bit i: text section i was stored as UTF-16 code units; bit 16 + i:
// as one byte per code unit), file length, a checksum of the words after the
// header, then offset and length in bytes of each section, then a checksum of
// the header's words before it. Sections start on 8-byte boundaries and the
// file ends on one. A text whose code units all fit in a byte (and none is a C1
// control) is stored one byte per unit: it reads back without UTF-8 decoding,
// as a one-byte string. Otherwise it is UTF-8 unless it holds a lone surrogate,
// which UTF-8 cannot carry. Layout 1 (no one-byte texts) is still read.

// "\0OBX": a first byte no JSON text starts with.
const _MAGICO = 0x58424f00;
const _LAYOUT = 2;
const _SECOES_REGISTROS = 3;
const _SECOES_CHAVES = 11;
/** Where the one-byte marks begin in the marks word. */
const _MARCA_LATIN1 = 16;

const _utf8Copia = new TextDecoder('utf-8', { fatal: true });
// Windows-1252 (what every browser decodes for "latin1") agrees with ISO-8859-1
// on every byte but 0x80-0x9F, which such texts never hold.
const _latin1Copia = new TextDecoder('latin1');
const _codificador = new TextEncoder();

/** Whether the bytes are a binary copy (by their magic); anything else is read as JSON. */
export function ehCopiaBinaria(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 0x00 && b[1] === 0x4f && b[2] === 0x42 && b[3] === 0x58;
}

/** A binary copy that cannot be read: it is no copy at all. */
export class ErroCopia extends Error {
  constructor(motivo: string) {
    super(motivo);
    this.name = 'ErroCopia';
  }
}

function _somaDoCabecalho(w: Uint32Array, n: number): number {
  // FNV-1a over the words.
  let h = 0x811c9dc5;
  for (let i = 0; i < n; i++) {
    const x = w[i];
    for (let s = 0; s < 32; s += 8) h = Math.imul(h ^ ((x >>> s) & 0xff), 0x01000193);
  }
  return h >>> 0;
}

/** A checksum of 32-bit words (the file's bytes after its header). */
function _somaDoConteudo(w: Uint32Array): number {
  let a = 0x811c9dc5;
  let b = 0x27d4eb2f;
  const n = w.length;
  let i = 0;
  // Two independent lanes: one multiply per word each.
  for (; i + 1 < n; i += 2) {
    a = Math.imul(a ^ w[i], 0x01000193);
    b = Math.imul(b ^ w[i + 1], 0x85ebca6b);
  }
  if (i < n) a = Math.imul(a ^ w[i], 0x01000193);
  return (a ^ Math.imul(b, 0x9e3779b1)) >>> 0;
}

function _bemFormado(t: string): boolean {
  const f = (t as { isWellFormed?: () => boolean }).isWellFormed;
  return f ? f.call(t) : !/[\uD800-\uDFFF]/u.test(t);
}

/** How a text section is stored. */
type FormaTexto = 'utf8' | 'utf16' | 'latin1';

/** A code unit past one byte, or a C1 control (0x80-0x9F). */
const _foraDeUmByte = /[\x80-\x9f\u0100-\uffff]/;

function _bytesDoTexto(t: string): { bytes: Uint8Array; forma: FormaTexto } {
  if (!_foraDeUmByte.test(t)) {
    const b = new Uint8Array(t.length);
    for (let i = 0; i < t.length; i++) b[i] = t.charCodeAt(i);
    return { bytes: b, forma: 'latin1' };
  }
  if (_bemFormado(t)) return { bytes: _codificador.encode(t), forma: 'utf8' };
  const u = new Uint16Array(t.length);
  for (let i = 0; i < t.length; i++) u[i] = t.charCodeAt(i);
  return { bytes: new Uint8Array(u.buffer), forma: 'utf16' };
}

function _textoDosBytes(b: Uint8Array, forma: FormaTexto): string {
  // One unit per byte (the checksum vouches for the bytes: none is 0x80-0x9F).
  if (forma === 'latin1') return _latin1Copia.decode(b);
  if (forma === 'utf8') return _utf8Copia.decode(b);
  if (b.length % 2 !== 0) throw new ErroCopia('texto');
  // Code units as they were: a UTF-16 decoder would replace lone surrogates.
  const u = new Uint16Array(b.slice().buffer);
  const partes: string[] = [];
  for (let i = 0; i < u.length; i += 8192)
    partes.push(String.fromCharCode.apply(null, u.subarray(i, i + 8192) as unknown as number[]));
  return partes.join('');
}

type SecaoCopia = string | Uint8Array | Uint32Array | Int32Array | Float64Array;

function _secoes(p: ListaEmpacotada): SecaoCopia[] {
  const s: SecaoCopia[] = [p.textos, p.fins, p.numeros];
  const c = p.chaves;
  if (c)
    s.push(
      c.textos,
      c.fins,
      c.legendado,
      c.primeiros,
      c.busca,
      c.buscaInicios,
      c.indice.ordem,
      c.indice.vagas,
    );
  return s;
}

/**
 * The pack with copies of its buffers, so that its disk copy can be made after
 * the pack itself has been handed over.
 */
export function reterPacote(p: ListaEmpacotada): ListaEmpacotada {
  const c = p.chaves;
  return {
    ...p,
    copia: null,
    fins: p.fins.slice(),
    numeros: p.numeros.slice(),
    chaves: c && {
      ...c,
      fins: c.fins.slice(),
      legendado: c.legendado.slice(),
      primeiros: c.primeiros.slice(),
      buscaInicios: c.buscaInicios.slice(),
      indice: { ordem: c.indice.ordem.slice(), vagas: c.indice.vagas.slice() },
    },
  };
}

/** The binary disk copy of a pack: its records and, for films and series, its keys. */
export function copiaBinaria(p: ListaEmpacotada): Uint8Array {
  const secoes = _secoes(p).map((s) =>
    typeof s === 'string'
      ? _bytesDoTexto(s)
      : { bytes: new Uint8Array(s.buffer, s.byteOffset, s.byteLength), forma: 'utf8' as FormaTexto },
  );
  const ns = secoes.length;
  const palavras = _palavrasDoCabecalho(ns);
  let pos = palavras * 4;
  const onde: number[] = [];
  for (const s of secoes) {
    pos = (pos + 7) & ~7;
    onde.push(pos);
    pos += s.bytes.length;
  }
  pos = (pos + 7) & ~7;
  const saida = new Uint8Array(pos);
  const w = new Uint32Array(saida.buffer, 0, palavras);
  let marcas = 0;
  secoes.forEach((s, i) => {
    if (s.forma === 'utf16') marcas |= 1 << i;
    else if (s.forma === 'latin1') marcas |= 1 << (_MARCA_LATIN1 + i);
    w[8 + 2 * i] = onde[i];
    w[9 + 2 * i] = s.bytes.length;
    saida.set(s.bytes, onde[i]);
  });
  w[0] = _MAGICO;
  w[1] = _LAYOUT;
  w[2] = TIPOS_LISTA.indexOf(p.tipo);
  w[3] = p.quantos;
  w[4] = ns;
  w[5] = marcas;
  w[6] = pos;
  w[7] = _somaDoConteudo(new Uint32Array(saida.buffer, palavras * 4));
  w[palavras - 1] = _somaDoCabecalho(w, palavras - 1);
  return saida;
}

function _palavrasDoCabecalho(secoes: number): number {
  // Even, so that the first section's boundary needs no padding word.
  return 10 + 2 * secoes;
}

function _crescente(a: ArrayLike<number>, ini: number, fim: number, teto: number, estrito = false): boolean {
  let antes = estrito ? -1 : 0;
  for (let i = ini; i < fim; i++) {
    const x = a[i];
    if (estrito ? x <= antes : x < antes) return false;
    antes = x;
  }
  return fim <= ini || antes <= teto;
}

/** Every value of `a` from `min` to `max`. */
function _entre(a: Int32Array, min: number, max: number): boolean {
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    if (x < min || x > max) return false;
  }
  return true;
}

/**
 * The pack of a binary copy of a `tipo` list, checked so that a damaged or
 * cut file throws `ErroCopia` instead of giving wrong records or keys.
 */
export function pacoteDaCopia(b: Uint8Array, tipo: TipoLista): ListaEmpacotada {
  const l = new LeituraDeCopia(b, tipo, b.length);
  l.juntar(b);
  return l.fim();
}

/**
 * A binary copy of a `tipo` list of `tamanho` bytes read as its bytes come,
 * in order (`pacoteDaCopia` over pieces): `cabeca` holds at least its header;
 * `juntar` takes each piece (each but the last ends on an 8-byte boundary),
 * running the checksum over it and decoding the records' text as soon as that
 * is whole; `fim` checks everything else and gives the pack. A damaged or cut
 * copy throws `ErroCopia`, and nothing is given before the whole is checked.
 */
export class LeituraDeCopia {
  /** Where the records' text ends: cut there, the text is decoded while the rest comes. */
  readonly corte: number;
  private readonly _w: Uint32Array;
  private readonly _palavras: number;
  private readonly _pecas: { de: number; bytes: Uint8Array }[] = [];
  private _lido = 0;
  private _a = 0x811c9dc5;
  private _b = 0x27d4eb2f;
  /** A piece ended off an 8-byte boundary: only the last may. */
  private _torto = false;
  private _textos: string | null = null;

  constructor(
    cabeca: Uint8Array,
    readonly tipo: TipoLista,
    readonly tamanho: number,
  ) {
    const ruim = (motivo: string) => new ErroCopia(motivo);
    const b = cabeca;
    if (!ehCopiaBinaria(b) || b.length < 24 || tamanho < 24) throw ruim('cabeçalho');
    const ler = (i: number) => b[4 * i] | (b[4 * i + 1] << 8) | (b[4 * i + 2] << 16) | (b[4 * i + 3] << 24);
    const ns = ler(4) >>> 0;
    if (ns !== _SECOES_REGISTROS && ns !== _SECOES_CHAVES) throw ruim('cabeçalho');
    const palavras = _palavrasDoCabecalho(ns);
    if (b.length < palavras * 4 || tamanho < palavras * 4) throw ruim('cabeçalho');
    const w = new Uint32Array(b.slice(0, palavras * 4).buffer);
    if (_somaDoCabecalho(w, palavras - 1) !== w[palavras - 1]) throw ruim('cabeçalho');
    if ((w[1] !== _LAYOUT && w[1] !== 1) || w[2] !== TIPOS_LISTA.indexOf(tipo)) throw ruim('outra lista');
    if (w[6] !== tamanho || tamanho % 8 !== 0) throw ruim('tamanho');
    this._w = w;
    this._palavras = palavras;
    // The second section's start (8-byte aligned when the header is sound); none past the file.
    const c = w[10];
    this.corte = c % 8 === 0 && c >= palavras * 4 && c <= tamanho ? c : tamanho;
  }

  juntar(bytes: Uint8Array): void {
    const de = this._lido;
    if (this._torto || de + bytes.length > this.tamanho) throw new ErroCopia('tamanho');
    this._lido += bytes.length;
    // The checksum runs over the words after the header, two lanes by the word's parity.
    const ini = Math.max(0, this._palavras * 4 - de);
    const n = bytes.length - ini;
    if (n > 0) {
      if (n % 8 !== 0) this._torto = true;
      let c = bytes.subarray(ini);
      if (c.byteOffset % 4 !== 0) c = c.slice();
      const w = new Uint32Array(c.buffer, c.byteOffset, n >> 2);
      let a = this._a;
      let b = this._b;
      const m = w.length;
      for (let i = 0; i + 1 < m; i += 2) {
        a = Math.imul(a ^ w[i], 0x01000193);
        b = Math.imul(b ^ w[i + 1], 0x85ebca6b);
      }
      if (m % 2 === 1) a = Math.imul(a ^ w[m - 1], 0x01000193);
      this._a = a;
      this._b = b;
    }
    this._pecas.push({ de, bytes });
    // The records' text, as soon as it is all in (its checksum is checked at `fim`).
    if (this._textos === null && this._w[8] + this._w[9] <= this._lido) this._textos = this._texto(0);
  }

  /** Bytes of section `i`, checked to lie in the file and hold whole units of `largura` bytes. */
  private _bruto(i: number, largura: number): Uint8Array {
    const ini = this._w[8 + 2 * i];
    const tam = this._w[9 + 2 * i];
    if (ini + tam > this.tamanho || ini < this._palavras * 4 || tam % largura !== 0)
      throw new ErroCopia('seção');
    const fim = ini + tam;
    for (const p of this._pecas)
      if (p.de <= ini && fim <= p.de + p.bytes.length) return p.bytes.subarray(ini - p.de, fim - p.de);
    // Across pieces: joined.
    const r = new Uint8Array(tam);
    for (const p of this._pecas) {
      const a = Math.max(ini, p.de);
      const z = Math.min(fim, p.de + p.bytes.length);
      if (a < z) r.set(p.bytes.subarray(a - p.de, z - p.de), a - ini);
    }
    return r;
  }

  private _texto(i: number): string {
    const marcas = this._w[5];
    try {
      const forma: FormaTexto =
        (marcas & (1 << i)) !== 0 ? 'utf16' : (marcas & (1 << (_MARCA_LATIN1 + i))) !== 0 ? 'latin1' : 'utf8';
      return _textoDosBytes(this._bruto(i, 1), forma);
    } catch {
      throw new ErroCopia('texto');
    }
  }

  fim(): ListaEmpacotada {
    const ruim = (motivo: string) => new ErroCopia(motivo);
    const w = this._w;
    const tipo = this.tipo;
    if (this._lido !== this.tamanho) throw ruim('tamanho');
    if ((this._a ^ Math.imul(this._b, 0x9e3779b1)) >>> 0 !== w[7]) throw ruim('conteúdo');
    const ns = w[4];
    const comChaves = tipo === 'filmes' || tipo === 'series';
    if (ns !== (comChaves ? _SECOES_CHAVES : _SECOES_REGISTROS)) throw ruim('cabeçalho');
    const n = w[3];
    const marcas = w[5];
    // Layout 1 knows no one-byte texts; a section marked both ways is no copy.
    if ((w[1] === 1 && marcas >>> _MARCA_LATIN1 !== 0) || (marcas & (marcas >>> _MARCA_LATIN1)) !== 0)
      throw ruim('cabeçalho');
    const bruto = (i: number, largura: number) => this._bruto(i, largura);
    const txt = (i: number) => this._texto(i);
    // Each array gets a buffer of its own, to be handed over apart.
    const u32 = (i: number) => new Uint32Array(bruto(i, 4).slice().buffer);
    const i32 = (i: number) => new Int32Array(bruto(i, 4).slice().buffer);
    const { textos: nt, numeros: nn } = _campos[tipo];
    const textos = this._textos ?? txt(0);
    const fins = u32(1);
    const numeros = new Float64Array(bruto(2, 8).slice().buffer);
    if (fins.length !== n * nt || numeros.length !== n * nn) throw ruim('registros');
    if (!_crescente(fins, 0, fins.length, textos.length) || (n > 0 && fins[fins.length - 1] !== textos.length))
      throw ruim('registros');
    const p: ListaEmpacotada = { tipo, copia: null, quantos: n, textos, fins, numeros };
    if (!comChaves) return p;
    const ct = txt(3);
    const cf = u32(4);
    const legendado = bruto(5, 1).slice();
    const primeiros = u32(6);
    const busca = txt(7);
    const buscaInicios = i32(8);
    const ordem = i32(9);
    const vagas = i32(10);
    const m = primeiros.length;
    const ok =
      legendado.length === n &&
      cf.length === n + m &&
      _crescente(cf, 0, cf.length, ct.length) &&
      (cf.length === 0 ? ct.length === 0 : cf[cf.length - 1] === ct.length) &&
      _crescente(primeiros, 0, m, n - 1, true) &&
      buscaInicios.length === m &&
      _crescente(buscaInicios, 0, m, busca.length) &&
      ordem.length % 2 === 0 &&
      _entre(ordem, 0, m - 1) &&
      vagas.length >= 16 &&
      (vagas.length & (vagas.length - 1)) === 0 &&
      _entre(vagas, -1, ordem.length / 2 - 1);
    if (!ok) throw ruim('chaves');
    p.chaves = { textos: ct, fins: cf, legendado, primeiros, busca, buscaInicios, indice: { ordem, vagas } };
    return p;
  }
}
