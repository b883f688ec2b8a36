// A channel logo that tries its candidate addresses in turn: the failure view
// of each image is the same view for the next address; past the last one the
// fallback is shown.
import type { ReactNode } from 'react';
import { logosDoCanal } from '../servicos/logo_canal';
import type { Canal } from '../servicos/xtream';
import { Arte } from './arte';

export interface LogoEmCascataProps {
  /** Candidate addresses, in order. */
  urls: readonly string[];
  /** Shown when every address fails (or there is none). */
  fallback: ReactNode;
  fit?: 'contain' | 'cover';
  /** Display width in logical pixels. */
  largura: number;
  className?: string;
}

/** Width of the memory-cache copy: the display width in device pixels. */
export function larguraDeCache(largura: number): number {
  const r = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(largura * r);
}

export function LogoEmCascata(p: LogoEmCascataProps) {
  if (p.urls.length === 0) return <>{p.fallback}</>;
  const [url, ...resto] = p.urls;
  return (
    <Arte
      url={url}
      ajuste={p.fit ?? 'contain'}
      espera={null}
      falha={<LogoEmCascata {...p} urls={resto} />}
      larguraCache={larguraDeCache(p.largura)}
      className={p.className}
      style={{ width: p.largura, height: '100%' }}
    />
  );
}

/** The cascading logo of a channel. */
LogoEmCascata.doCanal = (canal: Canal, p: Omit<LogoEmCascataProps, 'urls'>) => (
  <LogoEmCascata {...p} urls={logosDoCanal(canal)} />
);
