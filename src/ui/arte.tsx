// The network image view: a placeholder while the image loads (from the
// memory cache, the disk cache or the network), the image fitted to its box,
// an optional fade-in, and a fallback when there is no address or it fails.
// Also the image-size rewrite used with it.
import './arte.css';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ErroHttp } from '../plataforma/http';
import { imagensRede, type ImagensRede } from '../plataforma/imagem_rede';

export { arteNoTamanho } from '../servicos/tmdb';

export interface ArteProps {
  /** Image address; an empty one shows `falha` at once. */
  url: string;
  /** "cover" (default) fills the box and crops; "contain" shows the whole image inside it. */
  ajuste?: 'cover' | 'contain';
  /** Where the image sits in its box (CSS object-position), e.g. "center top", "left bottom". */
  alinhamento?: string;
  /** Fade-in when the image arrives, in ms; 0 (default) shows it at once. Images already in memory never fade. */
  esmaecerMs?: number;
  /** Shown while loading; default a plain dark box. `null` shows nothing. */
  espera?: ReactNode;
  /** Shown on failure or without an address; default the same as `espera`. */
  falha?: ReactNode;
  /** Text alternative; none marks the image as decorative. */
  rotulo?: string;
  /** Decode width in device pixels (a smaller copy in memory); the full image when absent. */
  larguraCache?: number;
  className?: string;
  style?: CSSProperties;
}

interface Estado {
  url: string;
  fase: 'carregando' | 'pronto' | 'falha';
  /** What the <img> shows: the cached image's local address, or the address itself. */
  local: string | null;
  surgir: boolean;
  /** The address is shown as it is (the download could not be made). */
  direto: boolean;
  tentativa: number;
}

function inicial(url: string, imagens: ImagensRede, largura?: number): Estado {
  const base = { url, local: null, surgir: false, direto: false, tentativa: 0 };
  if (!url) return { ...base, fase: 'falha' };
  const local = imagens.daMemoria(url, largura);
  return local !== null ? { ...base, fase: 'pronto', local } : { ...base, fase: 'carregando' };
}

const ESPERA_PADRAO = <div className="arte-espera" />;

/**
 * Whether each loading view is out of the viewport (clipped away by its
 * row, or below the screen), as last reported. One observer for every view.
 */
const foraDeVista = new WeakMap<Element, boolean>();
let observador: { classe: typeof IntersectionObserver; o: IntersectionObserver } | null = null;

function observadorDeVista(): IntersectionObserver | null {
  const classe = globalThis.IntersectionObserver;
  if (typeof classe !== 'function') return null;
  if (observador?.classe !== classe)
    observador = {
      classe,
      o: new classe((entradas) => {
        for (const e of entradas) foraDeVista.set(e.target, !e.isIntersecting);
      }),
    };
  return observador.o;
}

export function Arte(p: ArteProps) {
  const imagens = imagensRede();
  const largura = p.larguraCache;
  const [estado, definir] = useState(() => inicial(p.url, imagens, largura));
  let st = estado;
  if (st.url !== p.url) {
    st = inicial(p.url, imagens, largura);
    definir(st);
  }
  const [surgiu, definirSurgiu] = useState(false);
  const { url, fase, tentativa } = st;
  const caixa = useRef<HTMLDivElement | null>(null);
  const comFade = (p.esmaecerMs ?? 0) > 0;

  // While a fading image loads, whether its box is in view: one that arrives
  // out of view shows without its fade (nobody sees it run, and a running
  // animation keeps the page producing frames).
  useEffect(() => {
    const el = caixa.current;
    const o = fase === 'carregando' && comFade ? observadorDeVista() : null;
    if (!el || !o) return;
    o.observe(el);
    return () => {
      o.unobserve(el);
      foraDeVista.delete(el);
    };
  }, [fase, comFade]);

  useEffect(() => {
    if (fase !== 'carregando') return;
    let vivo = true;
    definirSurgiu(false);
    imagens.carregar(url, largura).then(
      (local) => {
        if (!vivo) return;
        const surgir = !(caixa.current && foraDeVista.get(caixa.current) === true);
        definir((s) => (s.url === url ? { ...s, fase: 'pronto', local, surgir } : s));
      },
      (e: unknown) => {
        if (!vivo) return;
        // The download failed before any answer (no network, or a server
        // without CORS): let the browser try the address itself.
        const tentarDireto = e instanceof ErroHttp && e.tipo === 'conexao';
        definir((s) =>
          s.url !== url
            ? s
            : tentarDireto && !s.direto
              ? { ...s, fase: 'pronto', local: url, direto: true, surgir: true }
              : { ...s, fase: 'falha', local: null },
        );
      },
    );
    return () => {
      vivo = false;
    };
  }, [url, fase, tentativa, imagens, largura]);

  const aoErro = () => {
    if (st.url !== url) return;
    if (!st.direto && st.tentativa === 0) {
      // The memory copy went stale (evicted meanwhile): load it once more.
      imagens.esquecer(url, largura);
      definir({ ...st, fase: 'carregando', local: null, tentativa: 1 });
    } else {
      definir({ ...st, fase: 'falha', local: null });
    }
  };

  const espera = p.espera === undefined ? ESPERA_PADRAO : p.espera;
  const falha = p.falha === undefined ? espera : p.falha;
  const ms = p.esmaecerMs ?? 0;
  // Once the fade has run the image drops its animation, so nothing of it
  // stays composited.
  const surgindo = fase === 'pronto' && st.surgir && ms > 0 && !surgiu;
  let fundo: ReactNode = null;
  if (fase === 'falha') fundo = falha;
  else if (fase === 'carregando' || surgindo) fundo = espera;

  return (
    <div
      ref={caixa}
      className={p.className ? 'arte ' + p.className : 'arte'}
      style={p.style}
      data-fase={fase}
    >
      {fundo}
      {fase === 'pronto' && st.local !== null && (
        <img
          key={st.local}
          className={surgindo ? 'arte-img arte-surge' : 'arte-img'}
          src={st.local}
          alt={p.rotulo ?? ''}
          draggable={false}
          decoding="async"
          style={{
            objectFit: p.ajuste ?? 'cover',
            objectPosition: p.alinhamento ?? 'center',
            ...(surgindo && { animationDuration: `${ms}ms` }),
          }}
          onAnimationEnd={() => definirSurgiu(true)}
          onError={aoErro}
        />
      )}
    </div>
  );
}
