// The muted trailer behind the hero banner: an embedded web view holding a
// small page of our own that drives the video service's IFrame Player API
// and reports back on the channel "Trailer".
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../config';
import { literalJs, novaVisaoWeb } from '../plataforma/visao_web';

export const CANAL_TRAILER = 'Trailer';
/** Pause between two nudges of the page's player. */
export const INTERVALO_EMPURRAO_MS = 900;
/** Nudges run at most this many times (7.2 s). */
export const MAXIMO_EMPURROES = 8;
/** How long after the first "playing" the page shows the video. */
export const ESPERA_REVELAR_MS = 5300;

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

/**
 * The trailer page for one video. The page is background paint: it takes no
 * pointer events, starts transparent and fades the video in 5.3 s after it
 * first plays (past the service's own title overlay). No CSS transform and no
 * forced quality (both break the clipping of the video on some TV web views).
 */
export function _html(videoId: string): string {
  const c = config();
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<style>
html,body{margin:0;padding:0;width:100%;height:100%;background:transparent;overflow:hidden;pointer-events:none}
*{pointer-events:none}
#p,#p iframe{position:absolute;top:0;left:0;width:100%;height:100%;border:0;pointer-events:none;opacity:0;transition:opacity .35s ease-out}
#p.mostra,#p.mostra iframe{opacity:1}
</style>
</head>
<body>
<div id="p"></div>
<script>
var player;
var ID = ${literalJs(videoId)};
var _comecou = false;
var _revelou = false;
function enviar(m) { try { Trailer.postMessage(m); } catch (e) {} }
Trailer.acoes.mudo = function () { try { player.mute(); } catch (e) {} };
Trailer.acoes.som = function () { try { player.unMute(); } catch (e) {} };
Trailer.acoes.empurrao = function () {
  try { if (player && typeof player.playVideo === 'function') { player.mute(); player.playVideo(); } } catch (e) {}
};
function onYouTubeIframeAPIReady() {
  player = new YT.Player('p', {
    videoId: ID,
    host: ${literalJs(c.youtubeOrigem)},
    playerVars: {
      autoplay: 1, mute: 1, controls: 0, loop: 1, playlist: ID, modestbranding: 1,
      rel: 0, playsinline: 1, iv_load_policy: 3, fs: 0, disablekb: 1
    },
    events: {
      onReady: function (e) { try { e.target.mute(); e.target.playVideo(); } catch (x) {} },
      onStateChange: function (e) {
        if (e.data !== 1) return;
        if (!_comecou) { _comecou = true; enviar('playing'); }
        if (!_revelou) {
          _revelou = true;
          setTimeout(function () {
            var el = document.getElementById('p');
            if (el) el.classList.add('mostra');
            enviar('revelar');
          }, ${ESPERA_REVELAR_MS});
        }
      },
      onError: function () { enviar('erro'); }
    }
  });
}
var s = document.createElement('script');
s.src = ${literalJs(c.youtubeApi)};
document.head.appendChild(s);
</script>
</body>
</html>`;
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
      web.carregarHtml(_html(p.videoId), config().site);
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
