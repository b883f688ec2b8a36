// The candidate addresses of a channel's logo, in order: the site's own
// picture of the brand, the panel's icon, the public TV-logo repository.
import { config } from '../config';
import { reNaoEhAMarca } from './banners_esporte';
import type { Canal } from './xtream';

const _DO_SITE: [RegExp, string][] = [
  [/brasileir/i, 'img/ligas/brasileirao.png'],
  [/premiere/i, 'img/canais/premiere.png'],
  [/sportv/i, 'img/canais/sporttv.png'],
  [/combate/i, 'img/canais/combate.png'],
  [/caz[eé]/i, 'img/canais/cazetv.png'],
  [/hbo\s*max/i, 'img/canais/hbomax.png'],
  [/paramount/i, 'img/canais/paramount.png'],
];

const _DO_REPOSITORIO: [RegExp, string][] = [
  [/band\s*sports/i, 'band-sports-br.png'],
  [/sportv\s*2/i, 'sportv2-br.png'],
  [/sportv\s*3/i, 'sportv3-br.png'],
  [/sportv/i, 'sportv-br.png'],
  [/premiere/i, 'premiere-br.png'],
  [/espn\s*extra/i, 'espn-extra-br.png'],
  [/espn\s*4/i, 'espn-4-br.png'],
  [/espn\s*5/i, 'espn-5-br.png'],
  [/paramount/i, 'paramount-network-br.png'],
  [/tnt/i, 'tnt-br.png'],
];

/** Folder of the Brazilian logos in the repository, under the CDN's base address. */
export const PASTA_LOGOS = 'gh/tv-logo/tv-logos@main/countries/brazil/';

export function logosDoCanal(canal: Canal): string[] {
  const r: string[] = [];
  if (!reNaoEhAMarca.test(canal.nome)) {
    const s = _DO_SITE.find(([re]) => re.test(canal.nome));
    if (s) r.push(config().site + '/' + s[1]);
  }
  if (canal.icone !== '') r.push(canal.icone);
  const p = _DO_REPOSITORIO.find(([re]) => re.test(canal.nome));
  if (p) r.push(config().cdnLogos + '/' + PASTA_LOGOS + p[1]);
  return r;
}
