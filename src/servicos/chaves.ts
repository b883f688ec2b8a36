// Title keys and display names. Pure, synchronous, never throw.
// `Catalogo` exposes the first group as its statics; `chaveDoTitulo` and
// `nomeDoTitulo` belong to the continue-watching helpers.

const _colchetes = /\[[^\]]*\]/g;
const _parenteses = /\([^)]*\)/g;
const _espacos = /\s+/g;
const _naoLetraNumero = /[^\p{L}\p{N}]+/gu;
const _naoAz09 = /[^a-z0-9]+/g;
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

/** Content key: lower case, groups removed, runs of non-letters/digits as one blank. */
export function chaveDe(nome: string): string {
  return nome
    .toLowerCase()
    .replace(_colchetes, ' ')
    .replace(_parenteses, ' ')
    .replace(_naoLetraNumero, ' ')
    .trim();
}

/** Search key: the content key with accents folded. */
export function chaveBusca(nome: string): string {
  return dobrarAcentos(chaveDe(nome));
}

export function _ehLegendado(nome: string): boolean {
  const t = nome.toLowerCase();
  return _marcaL.test(t) || t.includes('legendad');
}

/** Variant key: copies of one title (qualities, dubbed) share it; subtitled ones end in "|leg". */
export function _chaveDedup(nome: string): string {
  const k = dobrarAcentos(nome.toLowerCase())
    .replace(_colchetes, ' ')
    .replace(_parenteses, ' ')
    .replace(_naoAz09, ' ')
    .trim();
  return _ehLegendado(nome) ? k + '|leg' : k;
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
