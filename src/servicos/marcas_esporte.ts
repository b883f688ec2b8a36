// Channel brands of the sports screens: the sports-channel test without adult
// categories, the brand of a channel name, one best channel per brand for the
// brand circles, and the games of a channel's brand.
import { reNaoEhAMarca } from './banners_esporte';
import { nomeBonito } from './chaves';
import { _norm, ehCanalEsporte, grupoDe, grupoEhEsporte, marcaBaseDoCanal } from './epg_textos';
import type { Jogo } from './grade_espn';
import { Perfis } from './perfis';
import type { Canal } from './xtream';

export { reNaoEhAMarca };

/** A sports channel whose name and category are not adult ones. */
export function ehCanalDeEsporte(canal: Canal): boolean {
  return (
    ehCanalEsporte(canal) && !Perfis.categoriaAdulta(canal.nome) && !Perfis.categoriaAdulta(grupoDe(canal))
  );
}

const _MARCAS: [RegExp, string][] = [
  [/premiere/i, 'Premiere'],
  [/sportv/i, 'SporTV'],
  [/paramount/i, 'Paramount+'],
  [/hbo\s*max/i, 'HBO Max'],
  [/combate/i, 'Combate'],
  [/caz[eé]/i, 'CazeTV'],
  [/sportynet/i, 'SportyNet'],
  [/apple\s*tv/i, 'Apple TV+'],
  [/band.?sports/i, 'Band Sports'],
  [/espn/i, 'ESPN'],
  [/dazn/i, 'DAZN'],
  [/tnt\s*sports/i, 'TNT Sports'],
  [/nba/i, 'NBA'],
  [/ufc/i, 'UFC'],
  [/nfl/i, 'NFL'],
  [/mlb/i, 'MLB'],
];

/** Brands shown first in the circle row, in this order. */
export const ORDEM_MARCAS: readonly string[] = [
  'Premiere',
  'SporTV',
  'Paramount+',
  'HBO Max',
  'Combate',
  'CazeTV',
];

/** The brand of a channel name; may be the empty text. */
export function marcaDoCanal(nome: string): string {
  for (const [re, marca] of _MARCAS) if (re.test(nome)) return marca;
  return nomeBonito(nome)
    .replace(/\b(4k|fhd|uhd|hd|sd|h265|h264|alt)\b/gi, '')
    .replace(/[\s*]*\d+\s*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Weight of a channel among the copies of its brand. */
export function _peso(canal: Canal): number {
  const t = ' ' + canal.nome.toLowerCase() + ' ';
  const base = /\bf?hd\b/.test(t) ? 3 : /\b4k\b|\buhd\b/.test(t) ? 0 : /\bsd\b/.test(t) ? 1 : 2;
  return base + (grupoEhEsporte(canal) ? 10 : 0);
}

const _rePorJogo = /\s[x×]\s/i;
// ⏰, 🔴 and ⚽ at the start; the class works on UTF-16 units (🔴 is D83D DD34).
const _reEvento = /^\s*[⏰⚽\uDD34\uD83D]|\d{1,2}h\d{2}/;

/** One channel per brand, in circle order. */
export function circulosDeMarca(canais: readonly Canal[]): [string, Canal][] {
  const porMarca = new Map<string, { canal: Canal; peso: number }>();
  for (const c of canais) {
    if (reNaoEhAMarca.test(c.nome) || _rePorJogo.test(c.nome) || _reEvento.test(c.nome)) continue;
    const marca = marcaDoCanal(c.nome);
    if (marca === '') continue;
    const peso = _peso(c);
    const antes = porMarca.get(marca);
    if (!antes) porMarca.set(marca, { canal: c, peso });
    else if (peso > antes.peso) porMarca.set(marca, { canal: c, peso });
  }
  const r: [string, Canal][] = [];
  for (const m of ORDEM_MARCAS) {
    const e = porMarca.get(m);
    if (e) r.push([m, e.canal]);
  }
  for (const [m, e] of porMarca) if (!ORDEM_MARCAS.includes(m)) r.push([m, e.canal]);
  return r;
}

function _escapar(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The games on channels of the same brand as the channel. */
export function jogosDoCanal(canal: Canal, jogos: readonly Jogo[]): Jogo[] {
  const b = marcaBaseDoCanal(canal.nome);
  if (b.length < 3) return [];
  const re = new RegExp('\\b' + _escapar(b));
  return jogos.filter((j) => re.test(_norm(j.canal.nome)));
}
