// Text helpers of the sports guide: team, channel and title cleaning, the two
// teams of a title, per-match channels, quality bonus, the better copy of a
// brand, broadcaster names and the sports-channel tests. Pure, synchronous,
// never throw. `Epg` exposes them as its statics.
import { nomeBonito } from './chaves';
import type { Canal } from './xtream';

/** Live category id → name; replaced by the sports screen, read by the tests below. */
export const grupos: { aoVivo: Map<string, string> } = { aoVivo: new Map() };

export const _reQualidade = /\b(hd|fhd|uhd|sd|4k|h265|h264|hevc|alt|fps)\b/;
const _reQualidadeG = /\b(hd|fhd|uhd|sd|4k|h265|h264|hevc|alt|fps)\b/g;
export const _rePremiere = /premiere/i;
export const _reFeminino = /femin|femenin|\bwomen|\bfem\b|\(f\)|\bwsl\b|\bnwsl\b/i;
export const _reUF = /\s+(sp|rj|mg|pr|rs|sc|go|ba|pe|ce|rn|df|pa|am|mt|ms|es|pb|al|se|pi|ma|to|ro|ac|ap|rr)$/;
export const _reGloboEmissora =
  /globo|tv bahia|tv anhanguera|inter tv|tv morena|tv centro|tv sergipe|tv verdes|eptv|rbs tv|nsc tv|tv gazeta|tv tem|tv grande rio|tv liberal|tv mirante|tv clube|rede amazon/i;
export const _reGloboCat = /globo\s*[-–]\s*capita/i;
export const _reEsporte =
  /(esport|sport|futebol|premiere|sportv|espn|combate|nba\b|ufc\b|f[óo]rmula|fox\s*sports|band\s*sports|caz[ée]|apple\s*tv|sportynet|paramount|dazn|gol\s*tv|nfl|mlb|tnt\s*sports|nascar|t[êe]nis|tennis|libertad|sudameric|sul.?americ|champions|brasileir|s[ée]rie\s*a|copa)/i;

/** Stop words of team word sets. */
export const PALAVRAS_VAZIAS: readonly string[] = [
  'de',
  'do',
  'da',
  'dos',
  'das',
  'sao',
  'clube',
  'club',
  'deportivo',
  'real',
  'sad',
  'city',
  'united',
  'the',
  'fc',
  'sc',
  'ec',
  'ac',
  'cd',
  'cf',
  'afc',
];
const _vazias = new Set(PALAVRAS_VAZIAS);

const _acentos: Record<string, string> = {};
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
  for (const l of letras) _acentos[l] = vira;
}
const _reAcento = /[áàâãäåéèêëíìîïóòôõöúùûüçñýÿ]/g;

const _espacos = /\s+/g;
const colapsar = (t: string) => t.replace(_espacos, ' ').trim();

export function _norm(t: string): string {
  return t
    .toLowerCase()
    .replace(/[^a-z0-9à-ú]+/g, ' ')
    .trim();
}

export function normTime(t: string): string {
  return t
    .toLowerCase()
    .replace(_reAcento, (c) => _acentos[c])
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function _limparTime(t: string): string {
  return colapsar(
    t
      .replace(/\([^)]*\)/g, '')
      .replace(/\s-\s?[A-Za-z]{2,3}\b/g, '')
      .replace(/-[A-Za-z]{2}\b/g, ''),
  );
}

export function _chaveTime(t: string): string {
  return _norm(t).replace(_reUF, '');
}

/** The team word set of a name (words of 3 or more characters, no stop words). */
export function _tokensTime(nome: string, vazias: ReadonlySet<string> = _vazias): Set<string> {
  const r = new Set<string>();
  for (const w of normTime(nome).split(' ')) if (w.length >= 3 && !vazias.has(w)) r.add(w);
  return r;
}

function _semQualidade(nome: string): string {
  return colapsar(_norm(nome).replace(_reQualidadeG, ' '));
}

export function marcaBaseDoCanal(nome: string): string {
  const t = _semQualidade(nome);
  return t === '' ? '' : t.split(' ')[0];
}

export function _marcaCanal(canal: Canal): string {
  return _semQualidade(canal.nome);
}

export function limparNomeEpg(nome: string): string {
  return _semQualidade(nome.replace(/^[^/]*\/[a-z]{2}\s+/i, ''));
}

export function partirTitulo(titulo: string): [string, string] | null {
  const t = titulo.replace(/^\s*[\wÀ-ú.]{2,6}:\s*/, '').replace(/^[^-–]{2,40}?\s[-–]\s+/, '');
  const partes = t.split(/\s+(?:x|×|vs\.?)\s+/i);
  if (partes.length < 2) return null;
  return [partes[0].trim(), partes.slice(1).join(' ').trim()];
}

/** The sorted pair of two cleaned team names, or null when either is empty. */
export function _parDeTimes(a: string, b: string): string | null {
  const x = normTime(_limparTime(a));
  const y = normTime(_limparTime(b));
  if (!x || !y) return null;
  return x < y ? `${x} x ${y}` : `${y} x ${x}`;
}

// The emoji classes work on UTF-16 units (🔴 and 📺 are the pairs D83D DD34
// and D83D DCFA), written so that no pair forms inside the class.
export function parDeJogo(nome: string): string | null {
  const t = colapsar(
    nome
      .replace(/[⏰⚽•|\uDD34\uDCFA\uD83D]/g, ' ')
      .replace(/\(\s*\d+\s*\)/g, ' ')
      .replace(/\d{1,2}[:hH]\d{2}h?/g, ' ')
      .replace(/\b(hd|fhd|uhd|sd|4k|h265|h264|hevc|alt|fps)\b/gi, ' ')
      .replace(/\b\d{1,4}\b/g, ' '),
  );
  const par = partirTitulo(t);
  return par ? _parDeTimes(par[0], par[1]) : null;
}

export function _bonusQualidade(nome: string): number {
  const t = ' ' + nome.toLowerCase() + ' ';
  if (/\bhd\b/.test(t)) return 4;
  if (/\bfhd\b|\bfull\s*hd\b/.test(t)) return 3;
  if (/\b4k\b|\buhd\b/.test(t)) return 0;
  if (/\bsd\b/.test(t)) return 1;
  return 2;
}

export function _preferirHd(canal: Canal, todos: readonly Canal[]): Canal {
  const b = _marcaCanal(canal);
  if (b === '') return canal;
  let melhor = canal;
  let bonus = _bonusQualidade(canal.nome);
  for (const c of todos) {
    if (c === canal || _marcaCanal(c) !== b) continue;
    const x = _bonusQualidade(c.nome);
    if (x > bonus) {
      melhor = c;
      bonus = x;
    }
  }
  return melhor;
}

const _reQualidadeSo = /^(hd|fhd|uhd|sd|4k|h265|h264|hevc)$/i;

export function emissoraDoCanal(nome: string): string {
  let n = nome;
  if (/[⏰⚽\uDD34\uDCFA\uD83D]|\s[x×]\s|vs/i.test(nome)) {
    const partes = nome.split(/\s[-–]\s/);
    for (let i = partes.length - 1; i >= 0; i--) {
      const p = partes[i].trim();
      if (p !== '' && !_reQualidadeSo.test(p)) {
        n = p;
        break;
      }
    }
  }
  return nomeBonito(n);
}

export function grupoDe(canal: Canal): string {
  return grupos.aoVivo.get(canal.categoriaId) ?? '';
}

export function ehCanalEsporte(canal: Canal): boolean {
  return _reEsporte.test(canal.nome) || _reEsporte.test(grupoDe(canal));
}

export function grupoEhEsporte(canal: Canal): boolean {
  return _reEsporte.test(grupoDe(canal));
}
