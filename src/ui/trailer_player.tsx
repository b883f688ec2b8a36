// The muted trailer behind the hero banner: an embedded web view holding a
// small page of our own that drives the video service's IFrame Player API
// and reports back on the channel "Trailer".
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../config';
import { novaVisaoWeb } from '../plataforma/visao_web';
import { CANAL_TRAILER, _html, enderecoTrailer } from './trailer_pagina';

export { CANAL_TRAILER, ESPERA_REVELAR_MS, _html } from './trailer_pagina';

/** Pause between two nudges of the page's player. */
export const INTERVALO_EMPURRAO_MS = 900;
/** Nudges run at most this many times (7.2 s). */
export const MAXIMO_EMPURROES = 8;

export interface TrailerPlayerProps {
  /** The video service's id of the trailer. */
  videoId: string;
  mudo: boolean;
  /** The video started playing (still invisible). */
  aoComecar: () => void;
  /** The video is now visible. */
  aoRevelar: () => void;
  /** The page's player reported an error. */
  aoFalhar: () => void;
}

/** The trailer video filling its box; it takes no input. */
export function TrailerPlayer(p: TrailerPlayerProps) {
  const [web] = useState(() => novaVisaoWeb({ canais: [CANAL_TRAILER] }));
  const caixa = useRef<HTMLDivElement | null>(null);
  const props = useRef(p);
  const montado = useRef(false);
  const empurrao = useRef<ReturnType<typeof setInterval> | null>(null);
  const carregado = useRef<{ videoId: string; mudo: boolean } | null>(null);
  useLayoutEffect(() => {
    props.current = p;
  });

  const pararEmpurrao = () => {
    if (empurrao.current !== null) clearInterval(empurrao.current);
    empurrao.current = null;
  };
  // Some web views hold autoplay back: nudge the page's player for a while.
  const comecarEmpurrao = () => {
    pararEmpurrao();
    let n = 0;
    empurrao.current = setInterval(() => {
      if (!montado.current || n >= MAXIMO_EMPURROES) {
        pararEmpurrao();
        return;
      }
      n++;
      web.executar(CANAL_TRAILER, 'empurrao');
    }, INTERVALO_EMPURRAO_MS);
  };

  useEffect(() => {
    montado.current = true;
    caixa.current?.appendChild(web.elemento);
    const parar = web.aoMensagem(CANAL_TRAILER, (m) => {
      if (!montado.current) return;
      if (m === 'playing') {
        pararEmpurrao();
        props.current.aoComecar();
      } else if (m === 'revelar') props.current.aoRevelar();
      else if (m === 'erro') props.current.aoFalhar();
    });
    return () => {
      montado.current = false;
      parar();
      pararEmpurrao();
      web.carregarEndereco('about:blank');
      web.elemento.remove();
      carregado.current = null;
    };
  }, [web]);

  useEffect(() => {
    const antes = carregado.current;
    if (!antes || antes.videoId !== p.videoId) {
      // A page served from an origin of its own when there is one; else the sandboxed page here.
      const endereco = enderecoTrailer(p.videoId);
      if (endereco !== null) web.carregarEndereco(endereco);
      else web.carregarHtml(_html(p.videoId), config().site);
      comecarEmpurrao();
    } else if (antes.mudo !== p.mudo) {
      web.executar(CANAL_TRAILER, p.mudo ? 'mudo' : 'som');
    }
    carregado.current = { videoId: p.videoId, mudo: p.mudo };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [web, p.videoId, p.mudo]);

  return <div ref={caixa} className="trailer-player" style={TRAILER_ESTILO} />;
}

const TRAILER_ESTILO = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  pointerEvents: 'none',
} as const;
