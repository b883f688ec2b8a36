// Banner art of the sports channel brands and the address rule of the site's
// pictures.
import { config } from '../config';

/** A header banner: the background picture and the foreground art. */
export class BannerEsporte {
  constructor(
    readonly fundo: string,
    readonly arte: string,
  ) {}
}

/** Channels that only look like a sports brand (film channels of the same networks). */
export const reNaoEhAMarca = /universal|telecine|premiere\s*box|paramount\s*(channel|network)/i;

/** The site's address of a picture in its image folder, encoded as a full URI. */
export function urlDaImagem(arquivo: string): string {
  return encodeURI(config().site + '/img/' + arquivo);
}

const _BANNERS: [RegExp, string, string][] = [
  [/premiere/i, 'banner premiere.jpg', 'banner premiere01.webp'],
  [/sportv/i, 'banner sporttv.jpg', 'banner sporttv01.webp'],
  [/paramount/i, 'banner paramount.jpg', 'banner paramount01.webp'],
  [/hbo\s*max/i, 'banner hbomax.jpg', 'banner hbomax01.webp'],
  [/combate/i, 'banner combate.jpg', 'banner combate01.webp'],
  [/caz[eé]/i, 'banner cazetv.png', 'banner cazetv01.webp'],
];

/** The banner of a channel brand, or null. */
export function bannerDoCanal(nome: string): BannerEsporte | null {
  if (reNaoEhAMarca.test(nome)) return null;
  for (const [re, fundo, arte] of _BANNERS) {
    if (re.test(nome)) return new BannerEsporte(urlDaImagem(fundo), urlDaImagem(arte));
  }
  return null;
}
