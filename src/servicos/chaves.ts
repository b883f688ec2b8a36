// Title keys and display names. Pure, synchronous, never throw.
// `Catalogo` exposes the first group as its statics; `chaveDoTitulo` and
// `nomeDoTitulo` belong to the continue-watching helpers.

const _colchetes = /\[[^\]]*\]/g;
const _parenteses = /\([^)]*\)/g;
const _espacos = /\s+/g;
const _marcaL = /\[\s*l\s*\]/;
const _subtitulo = /:\s+|\s+[-–—]\s+/;
const _reSufixoNome = /\s*[—–-]?\s*t\d+\s*[·.]?\s*e\d+\s*$/i;
const _reSufixoChave = /\s+t\d+\s+e\d+\s*$/i;

const _prefixoTipo = /^[sf]:/;
const _chaveEpisodio = /^(.*?)\s+t(\d+)\s+e(\d+)$/;

const _dobras: Record<string, string> = {};
for (const [letras, vira] of [
  ['áàâãäå', 'a'],
  ['éèêë', 'e'],
  ['íìîï', 'i'],
  ['óòôõö', 'o'],
  ['úùûü', 'u'],
  ['ç', 'c'],
  ['ñ', 'n'],
  ['ýÿ', 'y'],
] as const) {
  for (const l of letras) _dobras[l] = vira;
}
// Every folded letter and every combining mark is a single UTF-16 unit, so a
// unit-wise replace equals walking the text by code point.
const _dobraveis = /[\u0300-\u036f]|[áàâãäåéèêëíìîïóòôõöúùûüçñýÿ]/g;

/** Removes combining marks and folds the accented lower-case letters of the table. */
export function dobrarAcentos(texto: string): string {
  return texto.replace(_dobraveis, (c) => _dobras[c] ?? '');
}

/** Display name: bracket and parenthesis groups removed, blanks collapsed. */
export function nomeBonito(nome: string): string {
  return nome.replace(_colchetes, ' ').replace(_parenteses, ' ').replace(_espacos, ' ').trim();
}

/**
 * Content key: lower case, groups removed, runs of non-letters/digits as one blank.
 * The same as replacing `_colchetes`, then `_parenteses`, then `_naoLetraNumero`
 * by a blank and trimming, in one pass (catalogues hold tens of thousands of titles).
 */
export function chaveDe(nome: string): string {
  return _chaveDeSemGrupos(_semGrupos(nome.toLowerCase()));
}

/** `chaveDe` of a name already lower-cased with its groups removed. */
function _chaveDeSemGrupos(t: string): string {
  const n = t.length;
  const o = _saida(n);
  let k = 0;
  let separar = false;
  for (let i = 0; i < n;) {
    const c = t.charCodeAt(i);
    let w = 1;
    let ln: boolean;
    if (c < 128) ln = (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90);
    else {
      w = _largura(t, i);
      ln = _letraOuNumero(t.codePointAt(i)!);
    }
    if (!ln) separar = true;
    else {
      if (separar && k > 0) o[k++] = 32;
      separar = false;
      o[k++] = c;
      if (w === 2) o[k++] = t.charCodeAt(i + 1);
    }
    i += w;
  }
  return _texto(o, k);
}

// Keys are written into one shared buffer and made into a new string, so
// that a kept key holds no reference to the name it came from.
let _buf = new Uint16Array(256);

function _saida(n: number): Uint16Array {
  if (_buf.length < n) _buf = new Uint16Array(Math.max(n, _buf.length * 2));
  return _buf;
}

// Short keys go through a plain array of their length, reused: `apply` reads
// one much faster than a typed array's view.
const _porTamanho: number[][] = [];

function _texto(o: Uint16Array, k: number): string {
  if (k === 0) return '';
  if (k <= 128) {
    const a = (_porTamanho[k] ??= new Array<number>(k).fill(0));
    for (let i = 0; i < k; i++) a[i] = o[i];
    return String.fromCharCode.apply(null, a);
  }
  let r = '';
  for (let i = 0; i < k; i += 4096) {
    r += String.fromCharCode.apply(null, o.subarray(i, Math.min(k, i + 4096)) as unknown as number[]);
  }
  return r;
}

const _letraNumero = /^[\p{L}\p{N}]$/u;
const _lnPorCodigo = new Map<number, boolean>();

/** Whether a code point is a letter or a number (a lone surrogate is neither). */
function _letraOuNumero(cp: number): boolean {
  let r = _lnPorCodigo.get(cp);
  if (r === undefined) {
    r = _letraNumero.test(String.fromCodePoint(cp));
    if (_lnPorCodigo.size < 8192) _lnPorCodigo.set(cp, r);
  }
  return r;
}

function _largura(t: string, i: number): number {
  const c = t.charCodeAt(i);
  if (c < 0xd800 || c > 0xdbff || i + 1 >= t.length) return 1;
  const d = t.charCodeAt(i + 1);
  return d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
}

/** Each bracket group, then each parenthesis group, replaced by one blank (as the two expressions do). */
function _semGrupos(t: string): string {
  return _tirarGrupos(_tirarGrupos(t, '[', ']'), '(', ')');
}

function _tirarGrupos(t: string, abre: string, fecha: string): string {
  let i = t.indexOf(abre);
  if (i < 0) return t;
  let r = '';
  let ini = 0;
  while (i >= 0) {
    const j = t.indexOf(fecha, i + 1);
    if (j < 0) break;
    r += t.slice(ini, i) + ' ';
    ini = j + 1;
    i = t.indexOf(abre, ini);
  }
  return r + t.slice(ini);
}

/** Search key: the content key with accents folded. */
export function chaveBusca(nome: string): string {
  return dobrarAcentos(chaveDe(nome));
}

export function _ehLegendado(nome: string): boolean {
  const t = nome.toLowerCase();
  return _marcaL.test(t) || t.includes('legendad');
}

// The folded letter's code of each code unit of the table (all below U+0100).
const _dobraCodigo: (number | undefined)[] = [];
for (const [l, v] of Object.entries(_dobras)) _dobraCodigo[l.charCodeAt(0)] = v.charCodeAt(0);

/**
 * Variant key: copies of one title (qualities, dubbed) share it; subtitled ones end in "|leg".
 * The same as folding the lower-cased name, replacing `_colchetes`, `_parenteses`
 * and `_naoAz09` by a blank and trimming, in one pass. Folding touches no bracket
 * or parenthesis, so the groups may go first.
 */
export function _chaveDedup(nome: string): string {
  const baixo = nome.toLowerCase();
  const r = _dedupSemGrupos(_semGrupos(baixo));
  return _legendadoBaixo(baixo) ? r + '|leg' : r;
}

/** Whether a lower-cased name is subtitled. */
function _legendadoBaixo(baixo: string): boolean {
  return _marcaL.test(baixo) || baixo.includes('legendad');
}

/**
 * The variant key, subtitled flag and (when asked) content key of a name at
 * once, sharing the lower-casing and the removal of groups (large lists).
 */
export function chavesDoNome(nome: string, comConteudo: boolean): [string, boolean, string] {
  const n = prepararNome(nome);
  return [n.variante, n.legendado, comConteudo ? chaveDoPreparado(n) : ''];
}

/** A name lower-cased with its groups removed, its variant key and subtitled flag (see `chavesDoNome`). */
export interface NomePreparado {
  semGrupos: string;
  variante: string;
  legendado: boolean;
  /**
   * The variant key without "|leg", and what it already is: `MESMA_CHAVE` when
   * the text outside groups is ASCII (it is the content key and the search
   * key too), `MESMA_BUSCA` when it is ASCII and folded letters only (it is the
   * search key), 0 otherwise.
   */
  nucleo: string;
  igual: number;
}

/** See `NomePreparado.igual`. */
export const MESMA_BUSCA = 1;
export const MESMA_CHAVE = 2;

export function prepararNome(nome: string): NomePreparado {
  const baixo = nome.toLowerCase();
  const t = _semGrupos(baixo);
  const legendado = _legendadoBaixo(baixo);
  const v = _dedupSemGrupos(t);
  return { semGrupos: t, variante: legendado ? v + '|leg' : v, legendado, nucleo: v, igual: _igual };
}

/** The content key of a prepared name, from its variant key when that is the same. */
export function conteudoDoPreparado(n: Pick<NomePreparado, 'semGrupos' | 'nucleo' | 'igual'>): string {
  return n.igual === MESMA_CHAVE ? n.nucleo : _chaveDeSemGrupos(n.semGrupos);
}

/** The search key of a prepared name whose content key is `conteudo`. */
export function buscaDoPreparado(n: Pick<NomePreparado, 'nucleo' | 'igual'>, conteudo: string): string {
  return n.igual !== 0 ? n.nucleo : dobrarAcentos(conteudo);
}

/** The content key of a prepared name (`chaveDe` of the name). */
export function chaveDoPreparado(n: NomePreparado): string {
  return _chaveDeSemGrupos(n.semGrupos);
}

/** The content key of a name's `semGrupos` text (see `prepararNome`). */
export function chaveDoSemGrupos(semGrupos: string): string {
  return _chaveDeSemGrupos(semGrupos);
}

// What the last `_dedupSemGrupos` text held (see `NomePreparado.igual`).
let _igual = MESMA_CHAVE;

/**
 * The variant key's text (without "|leg") of a name lower-cased with its groups
 * removed. On ASCII, letters and digits are what the content key keeps too; a
 * folded letter is a letter there, and the search key folds it the same way.
 */
function _dedupSemGrupos(t: string): string {
  const n = t.length;
  const o = _saida(n);
  let k = 0;
  let separar = false;
  let igual = MESMA_CHAVE;
  for (let i = 0; i < n; i++) {
    let c = t.charCodeAt(i);
    if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57))) {
      // A combining mark is dropped: it joins its neighbours.
      if (c >= 0x300 && c <= 0x36f) {
        igual = 0;
        continue;
      }
      const d = c < 256 ? _dobraCodigo[c] : undefined;
      if (d === undefined) {
        if (c >= 128) igual = 0;
        separar = true;
        continue;
      }
      if (igual === MESMA_CHAVE) igual = MESMA_BUSCA;
      c = d;
    }
    if (separar && k > 0) o[k++] = 32;
    separar = false;
    o[k++] = c;
  }
  _igual = igual;
  return _texto(o, k);
}

// ---- names in Latin-1 ----
//
// A name whose every unit is below U+0100 (nearly every title of a Brazilian
// panel) is keyed over its units in a reused buffer, with the same results as
// the string road above: lower case there is a fixed shift (A-Z, and À-Þ but ×),
// no unit is a combining mark or a surrogate, and the only blanks are \t-\r,
// space and no-break space. Lower-casing moves no bracket, parenthesis, digit
// or blank, so the subtitled marks and the year are found while lower-casing,
// each read back from the unit that closes it.

let _unid = new Uint16Array(256);
let _conteudoBuf = new Uint16Array(256);

// What the last `_baixoLatin1` found.
let _legendadoUlt = false;
let _anoUlt = -1;
let _gruposUlt = false;

function _branco(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 0xa0;
}

/**
 * The name's units lower-cased into `_unid`, or -1 when one is U+0100 or above;
 * also whether it is subtitled (`_legendadoBaixo`), its year (`anoDoNome`) and
 * whether it may hold a group.
 */
function _baixoLatin1(nome: string): number {
  const n = nome.length;
  if (_unid.length < n) _unid = new Uint16Array(Math.max(n, _unid.length * 2));
  const a = _unid;
  let legendado = false;
  let ano = -1;
  let grupos = false;
  for (let i = 0; i < n; i++) {
    let c = nome.charCodeAt(i);
    if (c >= 0x100) return -1;
    if ((c >= 65 && c <= 90) || (c >= 0xc0 && c <= 0xde && c !== 0xd7)) c += 32;
    a[i] = c;
    if (c < 97) {
      if (c === 41 || c === 93) {
        if (ano < 0) ano = _anoAte(a, i);
        if (c === 93 && !legendado) legendado = _marcaAte(a, i);
      } else if (c === 40 || c === 91) grupos = true;
    } else if (
      c === 100 &&
      i >= 7 &&
      a[i - 7] === 108 &&
      a[i - 6] === 101 &&
      a[i - 5] === 103 &&
      a[i - 4] === 101 &&
      a[i - 3] === 110 &&
      a[i - 2] === 100 &&
      a[i - 1] === 97
    )
      legendado = true;
  }
  _legendadoUlt = legendado;
  _anoUlt = ano;
  _gruposUlt = grupos;
  return n;
}

/** The year of a `_ano` match that ends at `fim` (a closing bracket or parenthesis), or -1. */
function _anoAte(a: Uint16Array, fim: number): number {
  let j = fim - 1;
  while (j >= 0 && _branco(a[j])) j--;
  if (j < 4) return -1;
  let ano = 0;
  for (let k = j - 3; k <= j; k++) {
    const d = a[k];
    if (d < 48 || d > 57) return -1;
    ano = ano * 10 + d - 48;
  }
  j -= 4;
  while (j >= 0 && _branco(a[j])) j--;
  return j >= 0 && (a[j] === 40 || a[j] === 91) ? ano : -1;
}

/** Whether a `_marcaL` match ends at `fim` (a closing bracket). */
function _marcaAte(a: Uint16Array, fim: number): boolean {
  let j = fim - 1;
  while (j >= 0 && _branco(a[j])) j--;
  if (j < 1 || a[j] !== 108) return false;
  j--;
  while (j >= 0 && _branco(a[j])) j--;
  return j >= 0 && a[j] === 91;
}

/** `_tirarGrupos` in place over the first `n` units of `a`; answers the new length. */
function _tirarGruposUnid(a: Uint16Array, n: number, abre: number, fecha: number): number {
  let w = 0;
  let i = 0;
  while (i < n) {
    const c = a[i];
    if (c === abre) {
      let j = i + 1;
      while (j < n && a[j] !== fecha) j++;
      if (j >= n) break;
      a[w++] = 32;
      i = j + 1;
    } else {
      a[w++] = c;
      i++;
    }
  }
  while (i < n) a[w++] = a[i++];
  return w;
}

// 1 for each unit below U+0100 that is a letter or a number.
const _lnLatin1 = Uint8Array.from({ length: 256 }, (_, c) =>
  _letraNumero.test(String.fromCharCode(c)) ? 1 : 0,
);

// The content key of the last `_chavesUnid` asked for it ('' when it is the variant key's text),
// and its `hashDaChave`.
let _conteudoUlt = '';
let _hashUlt = 0;
// `hashDaChave` of the last variant key.
let _hashVarianteUlt = 0;

/**
 * `_dedupSemGrupos` of the first `n` units of `_unid` (its groups removed), with
 * "|leg" when `legendado`; with `comConteudo`, the content key also goes to
 * `_conteudoUlt` when it is not the same text. Sets `_igual`.
 */
function _chavesUnid(n: number, legendado: boolean, comConteudo: boolean): string {
  const a = _unid;
  const o = _saida(n + 4);
  if (_conteudoBuf.length < n) _conteudoBuf = new Uint16Array(Math.max(n, _conteudoBuf.length * 2));
  const q = _conteudoBuf;
  let k = 0;
  let kc = 0;
  let separar = false;
  let separarC = false;
  let igual = MESMA_CHAVE;
  let h = 0x811c9dc5;
  let hv = 0x811c9dc5;
  for (let i = 0; i < n; i++) {
    let c = a[i];
    if (_lnLatin1[c] === 0) separarC = true;
    else {
      if (separarC && kc > 0) {
        q[kc++] = 32;
        h = Math.imul(h ^ 32, 0x01000193);
      }
      separarC = false;
      q[kc++] = c;
      h = Math.imul(h ^ c, 0x01000193);
    }
    if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57))) {
      const d = _dobraCodigo[c];
      if (d === undefined) {
        if (c >= 128) igual = 0;
        separar = true;
        continue;
      }
      if (igual === MESMA_CHAVE) igual = MESMA_BUSCA;
      c = d;
    }
    if (separar && k > 0) {
      o[k++] = 32;
      hv = Math.imul(hv ^ 32, 0x01000193);
    }
    separar = false;
    o[k++] = c;
    hv = Math.imul(hv ^ c, 0x01000193);
  }
  _igual = igual;
  if (legendado) {
    // "|leg"
    o[k++] = 124;
    o[k++] = 108;
    o[k++] = 101;
    o[k++] = 103;
    hv = Math.imul(
      Math.imul(Math.imul(Math.imul(hv ^ 124, 0x01000193) ^ 108, 0x01000193) ^ 101, 0x01000193) ^ 103,
      0x01000193,
    );
  }
  _hashVarianteUlt = hv >>> 0;
  const v = _texto(o, k);
  _conteudoUlt = comConteudo && igual !== MESMA_CHAVE ? _texto(q, kc) : '';
  _hashUlt = h >>> 0;
  return v;
}

/** What `varianteDoNome` found in the name besides its variant key. */
export interface DadosDoNome {
  legendado: boolean;
  /** See `NomePreparado.igual`. */
  igual: number;
  /** The year the name carries (`anoDoNome`), -1 for none. */
  ano: number;
  /** With `comConteudo`, the content key when `igual` is not `MESMA_CHAVE`; '' otherwise. */
  conteudo: string;
  /** With `comConteudo`, `hashDaChave` of the content key. */
  hash: number;
  /** `hashDaChave` of the variant key. */
  hashVariante: number;
}

/** Filled by each `varianteDoNome` (one object, so that a large list makes none per name). */
export const dadosDoNome: DadosDoNome = {
  legendado: false,
  igual: MESMA_CHAVE,
  ano: -1,
  conteudo: '',
  hash: 0,
  hashVariante: 0,
};

/**
 * The variant key of a name (`_chaveDedup`); its subtitled flag, kind, year and
 * (with `comConteudo`) content key go to `dadosDoNome`.
 */
export function varianteDoNome(nome: string, comConteudo = false): string {
  const d = dadosDoNome;
  let n = _baixoLatin1(nome);
  if (n < 0) {
    const p = prepararNome(nome);
    const ano = anoDoNome(nome);
    d.legendado = p.legendado;
    d.igual = p.igual;
    d.ano = ano === null ? -1 : Number(ano);
    d.conteudo = '';
    d.hash = 0;
    if (comConteudo) {
      const c = conteudoDoPreparado(p);
      if (p.igual !== MESMA_CHAVE) d.conteudo = c;
      d.hash = hashDaChave(c);
    }
    d.hashVariante = hashDaChave(p.variante);
    return p.variante;
  }
  const legendado = _legendadoUlt;
  d.legendado = legendado;
  d.ano = _anoUlt;
  if (_gruposUlt) n = _tirarGruposUnid(_unid, _tirarGruposUnid(_unid, n, 91, 93), 40, 41);
  const v = _chavesUnid(n, legendado, comConteudo);
  d.igual = _igual;
  d.conteudo = _conteudoUlt;
  d.hash = _hashUlt;
  d.hashVariante = _hashVarianteUlt;
  return v;
}

/** The variant key without its "|leg". */
function _nucleo(variante: string, legendado: boolean): string {
  return legendado ? variante.slice(0, -4) : variante;
}

/**
 * The content key (`chaveDe`) of a name from what `varianteDoNome(nome, true)`
 * gave: its variant key and `dadosDoNome`'s `igual`, `legendado` and `conteudo`.
 */
export function conteudoDoNome(
  variante: string,
  igual: number,
  legendado: boolean,
  conteudo: string,
): string {
  return igual === MESMA_CHAVE ? _nucleo(variante, legendado) : conteudo;
}

/** The search key (`chaveBusca`) of such a name, whose content key is `conteudo`. */
export function buscaDoNome(variante: string, igual: number, legendado: boolean, conteudo: string): string {
  if (igual === MESMA_CHAVE) return conteudo;
  return igual === MESMA_BUSCA ? _nucleo(variante, legendado) : dobrarAcentos(conteudo);
}

const _ano = /[([]\s*(\d{4})\s*[)\]]/;

/**
 * The four-digit year a title carries in a bracket or parenthesis group
 * ("Duna (2021)"), or null. Copies whose years differ are different titles.
 */
export function anoDoNome(nome: string): string | null {
  const m = _ano.exec(nome);
  return m ? m[1] : null;
}

/**
 * Splits copies that share a variant key into titles by year, in their order:
 * a copy with a year joins the title of that year, else the first title that
 * has no year yet (which takes it), else starts a title; a copy without a year
 * joins the first title. Answers each copy's title index.
 */
export function titulosPorAno(anos: readonly (string | null)[]): number[] {
  const titulos: (string | null)[] = [];
  return anos.map((a) => juntarPorAno(titulos, a));
}

/** One step of `titulosPorAno`: the title index of a copy; `titulos` holds each title's year. */
export function juntarPorAno<A extends string | number>(titulos: (A | null)[], ano: A | null): number {
  if (titulos.length === 0) {
    titulos.push(ano);
    return 0;
  }
  if (ano === null) return 0;
  const igual = titulos.indexOf(ano);
  if (igual >= 0) return igual;
  const livre = titulos.indexOf(null);
  if (livre >= 0) {
    titulos[livre] = ano;
    return livre;
  }
  titulos.push(ano);
  return titulos.length - 1;
}

export function audioDe(nome: string): 'Legendado' | 'Dublado' {
  return _ehLegendado(nome) ? 'Legendado' : 'Dublado';
}

/** Splits a large title in two lines at its first subtitle separator. */
export function tituloEmLinhas(titulo: string): string {
  const m = _subtitulo.exec(titulo);
  if (!m) return titulo;
  const esquerda = titulo.slice(0, m.index).trimEnd();
  const direita = titulo.slice(m.index + m[0].length).trimStart();
  if (esquerda.length < 3 || direita.length < 3) return titulo;
  return esquerda + (m[0].includes(':') ? ':\n' : '\n') + direita;
}

export interface PartesChave {
  chave: string;
  temporada: number;
  episodio: number;
}

/** Inverse of the episode key; season and episode are 0 for any other key. */
export function partesDaChave(chave: string): PartesChave {
  const k = chave.replace(_prefixoTipo, '');
  const m = _chaveEpisodio.exec(k);
  if (!m) return { chave: k, temporada: 0, episodio: 0 };
  return { chave: m[1], temporada: parseInt(m[2], 10), episodio: parseInt(m[3], 10) };
}

/** Episode key: the series' content key + " t" + season + " e" + episode. */
export function chaveEpisodio(nomeSerie: string, temporada: number, episodio: number): string {
  return `${chaveDe(nomeSerie)} t${Math.trunc(temporada)} e${Math.trunc(episodio)}`;
}

/** What the title helpers read from a watch-progress record. */
export interface RegistroTitulo {
  key: string;
  tipo: string;
  nome: string;
}

/** Title key of a progress record: kind + "|" + content key of the name without its episode suffix. */
export function chaveDoTitulo(p: RegistroTitulo): string {
  let nome = p.nome.replace(_reSufixoNome, '').trim();
  if (!nome) nome = p.key.replace(_prefixoTipo, '').replace(_reSufixoChave, '');
  return p.tipo + '|' + chaveDe(nome);
}

/** The record's name without its episode suffix, or the whole name when nothing would be left. */
export function nomeDoTitulo(p: RegistroTitulo): string {
  const nome = p.nome.replace(_reSufixoNome, '').trim();
  return nome || p.nome;
}

/** Parts of a `MapaPorChave`. */
const PARTES = 16;

/**
 * A map from a title key kept in 16 smaller maps picked by a cheap hash of the
 * key. A single map of tens of thousands of keys is copied whole each time it
 * doubles (a long task while a large list is indexed in slices); sixteen maps
 * of a few thousand each grow in small steps. Lookups are a Map's; iteration goes
 * part by part, not in insertion order.
 */
export class MapaPorChave<V> extends Map<string, V> {
  private readonly _partes: Map<string, V>[] = Array.from({ length: PARTES }, () => new Map<string, V>());

  private _parte(k: string): Map<string, V> {
    const n = k.length;
    // NaN for the empty key, which `& 15` turns into part 0.
    return this._partes[
      (k.charCodeAt(0) * 31 + k.charCodeAt(n >> 1) * 7 + k.charCodeAt(n - 1) + n) & (PARTES - 1)
    ]!;
  }

  override get(k: string): V | undefined {
    return this._parte(k).get(k);
  }

  override has(k: string): boolean {
    return this._parte(k).has(k);
  }

  override set(k: string, v: V): this {
    // Map's constructor may call set before the parts exist; it is never given entries here.
    this._parte(k).set(k, v);
    return this;
  }

  override delete(k: string): boolean {
    return this._parte(k).delete(k);
  }

  override clear(): void {
    for (const m of this._partes) m.clear();
  }

  override get size(): number {
    let n = 0;
    for (const m of this._partes) n += m.size;
    return n;
  }

  override forEach(f: (v: V, k: string, mapa: Map<string, V>) => void, este?: unknown): void {
    for (const [k, v] of this.entries()) f.call(este, v, k, this);
  }

  override *entries(): MapIterator<[string, V]> {
    for (const m of this._partes) yield* m.entries();
  }

  override *keys(): MapIterator<string> {
    for (const m of this._partes) yield* m.keys();
  }

  override *values(): MapIterator<V> {
    for (const m of this._partes) yield* m.values();
  }

  override [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }
}

/** A key's hash, the same on every thread (FNV-1a over its UTF-16 units). */
export function hashDaChave(k: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < k.length; i++) h = Math.imul(h ^ k.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * The title index of a grouped list (content key → item, a dubbed copy taking
 * the place of a subtitled one) computed where its keys were: `ordem` holds,
 * for each key in the order first met, the position of its first item, then
 * that of the item it names (pairs); `vagas` is an open-addressing table (a
 * power of two in size, -1 for empty) of those keys' numbers by `hashDaChave`.
 */
export interface TabelaDeChaves {
  ordem: Int32Array;
  vagas: Int32Array;
}

/**
 * The `TabelaDeChaves` of the keys and subtitled flags (1) of a list, in its
 * order; `hashes`, when given, holds each key's `hashDaChave`.
 */
export function tabelaDeChaves(
  chaves: readonly string[],
  legendados: ArrayLike<number>,
  hashes?: ArrayLike<number>,
): TabelaDeChaves {
  let tamanho = 16;
  while (tamanho < chaves.length * 2) tamanho *= 2;
  const vagas = new Int32Array(tamanho).fill(-1);
  const mascara = tamanho - 1;
  const ordem: number[] = [];
  // 1 while the key names a subtitled copy (a dubbed one then takes its place).
  const comLegenda: number[] = [];
  for (let j = 0; j < chaves.length; j++) {
    const k = chaves[j];
    if (k === '') continue;
    let v = (hashes ? hashes[j] : hashDaChave(k)) & mascara;
    for (;;) {
      const q = vagas[v];
      if (q < 0) {
        vagas[v] = ordem.length >> 1;
        comLegenda.push(legendados[j] === 1 ? 1 : 0);
        ordem.push(j, j);
        break;
      }
      if (chaves[ordem[2 * q]] === k) {
        if (legendados[j] === 0 && comLegenda[q] === 1) {
          comLegenda[q] = 0;
          ordem[2 * q + 1] = j;
        }
        break;
      }
      v = (v + 1) & mascara;
    }
  }
  return { ordem: Int32Array.from(ordem), vagas };
}

/**
 * A title index read from a `TabelaDeChaves`: lookups use the table, so no
 * key is hashed into a map while a list loads; anything else makes the map
 * itself first (in the order the keys were first met, as `MapaPorChave` would hold them).
 */
export class IndiceDeTabela<V> extends MapaPorChave<V> {
  private _tabela: TabelaDeChaves | null;

  constructor(
    private readonly _itens: readonly V[],
    private readonly _chaves: readonly string[],
    tabela: TabelaDeChaves,
  ) {
    super();
    this._tabela = tabela;
  }

  private _achar(k: string): number {
    const { vagas, ordem } = this._tabela!;
    const mascara = vagas.length - 1;
    for (let v = hashDaChave(k) & mascara; ; v = (v + 1) & mascara) {
      const q = vagas[v];
      if (q < 0) return -1;
      if (this._chaves[ordem[2 * q]] === k) return ordem[2 * q + 1];
    }
  }

  /** The map itself, from the table. */
  private _fazer(): void {
    const t = this._tabela;
    if (!t) return;
    this._tabela = null;
    for (let q = 0; q < t.ordem.length; q += 2)
      super.set(this._chaves[t.ordem[q]], this._itens[t.ordem[q + 1]]);
  }

  override get(k: string): V | undefined {
    if (!this._tabela) return super.get(k);
    const j = this._achar(k);
    return j < 0 ? undefined : this._itens[j];
  }

  override has(k: string): boolean {
    return this._tabela ? this._achar(k) >= 0 : super.has(k);
  }

  override set(k: string, v: V): this {
    this._fazer();
    return super.set(k, v);
  }

  override delete(k: string): boolean {
    this._fazer();
    return super.delete(k);
  }

  override clear(): void {
    this._tabela = null;
    super.clear();
  }

  override get size(): number {
    if (this._tabela) return this._tabela.ordem.length >> 1;
    return super.size;
  }

  override *entries(): MapIterator<[string, V]> {
    this._fazer();
    yield* super.entries();
  }

  override *keys(): MapIterator<string> {
    this._fazer();
    yield* super.keys();
  }

  override *values(): MapIterator<V> {
    this._fazer();
    yield* super.values();
  }
}
