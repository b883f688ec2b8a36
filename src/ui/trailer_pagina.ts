// The trailer page: a small HTML page of our own that drives the video
// service's IFrame Player API and reports back on the channel "Trailer". The
// app loads it into a sandboxed frame, or (when the setting `trailerPagina`
// names one) from an origin of its own, where the site serves `_html(null)`.
import { config, type Configuracao } from '../config';
import { literalJs, ponte } from '../plataforma/visao_web';

export const CANAL_TRAILER = 'Trailer';
/** How long after the first "playing" the page shows the video. */
export const ESPERA_REVELAR_MS = 5300;

/**
 * The trailer page for one video. The page is background paint: it takes no
 * pointer events, starts transparent and fades the video in 5.3 s after it
 * first plays (past the service's own title overlay). No CSS transform and no
 * forced quality (both break the clipping of the video on some TV web views).
 */
export function _html(
  videoId: string | null,
  c: Pick<Configuracao, 'youtubeApi' | 'youtubeOrigem'> = config(),
): string {
  // Served from its own origin the page reads the video from its address and brings its own bridge.
  const id = videoId !== null ? literalJs(videoId) : "new URLSearchParams(location.search).get('v') || ''";
  const ponteServida = videoId === null ? ponte([CANAL_TRAILER], null) : '';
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
${ponteServida}
</head>
<body>
<div id="p"></div>
<script>
var player;
var ID = ${id};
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

/** The address of the page for a video on its own origin, or null when there is none. */
export function enderecoTrailer(videoId: string): string | null {
  const base = config().trailerPagina;
  if (!base) return null;
  const u = new URL(base);
  u.searchParams.set('v', videoId);
  u.searchParams.set('pai', location.origin);
  return u.toString();
}
