// Addresses of the external services. A host page (or the local stand-in) may
// set `window.__ORBELIX_CONFIG__` before the app loads; build-time variables
// come next; with neither, the page's own origin is used.

export interface Configuracao {
  /** Service site: backend under /api/v1/, site data under /api/. */
  site: string;
  /** Account site: platform under /api/v1/app/, activation page. */
  siteConta: string;
  /** Partner panel (access mode `kestra`). */
  painelParceiro: string;
  /** Default panel for direct sign-in while the backend is out of reach. */
  painelPadrao: string;
  /** Public CDN of the TV-logo repository. */
  cdnLogos: string;
  /** Address of the video service's IFrame Player API script (trailers). */
  youtubeApi: string;
  /** The video service's own origin, handed to its player as `host`. */
  youtubeOrigem: string;
  /**
   * The trailer page served from an origin of its own (never the app's); ""
   * plays trailers in a sandboxed page of the app instead.
   */
  trailerPagina: string;
}

declare global {
  var __ORBELIX_CONFIG__: Partial<Configuracao> | undefined;
}

function semBarraFinal(s: string): string {
  return s.replace(/\/+$/, '');
}

function padrao(): Configuracao {
  const origem = typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : '';
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return {
    site: env.VITE_SITE || origem,
    siteConta: env.VITE_SITE_CONTA || origem,
    painelParceiro: env.VITE_PAINEL_PARCEIRO || origem,
    painelPadrao: env.VITE_PAINEL_PADRAO || origem,
    cdnLogos: env.VITE_CDN_LOGOS || origem,
    youtubeApi: env.VITE_YOUTUBE_API || 'https://www.youtube.com/iframe_api',
    youtubeOrigem: env.VITE_YOUTUBE_ORIGEM || 'https://www.youtube.com',
    trailerPagina: env.VITE_TRAILER_PAGINA || '',
  };
}

let _atual: Configuracao | null = null;

export function config(): Configuracao {
  if (!_atual) {
    const base = padrao();
    const dada = globalThis.__ORBELIX_CONFIG__ ?? {};
    _atual = { ...base };
    for (const k of Object.keys(base) as (keyof Configuracao)[]) {
      const v = dada[k];
      if (typeof v === 'string' && v) _atual[k] = v;
      _atual[k] = semBarraFinal(_atual[k]);
    }
  }
  return _atual;
}

/** Replaces the settings (tests, host shells). */
export function definirConfig(c: Partial<Configuracao>): void {
  const base = config();
  _atual = { ...base };
  for (const k of Object.keys(c) as (keyof Configuracao)[]) {
    const v = c[k];
    if (typeof v === 'string') _atual[k] = semBarraFinal(v);
  }
}

/** The application identifies itself with this version. */
export const VERSAO_APP = '2.27';
export const BUILD_APP = 47;
export const NOME_APP = 'Orbelix';
