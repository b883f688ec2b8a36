// The trailer page on an origin of its own (/trailer.html on `sl.trailer`), and
// the stand-in of the video service's IFrame Player API script, served on the
// site at /yt/iframe_api (the app's `youtubeApi` setting points here). Its
// tiny `YT.Player` puts a <video> in place of the target element, plays the
// first panel's film `/movie/trailer/trailer/<videoId>.mp4` (mark that stream
// "404" in `controleMidia` to make the player fail), loops every few seconds
// when asked to, and raises the API's events. For tests it records, in the
// page that loaded it, `__ytEstados` (every state raised) and `__ytOpcoes`
// (the options of the last player made).
import { _html } from '../src/ui/trailer_pagina';
import { texto } from './http_util';
import type { Modulo } from './modulos';

/** Seconds of the film that make one pass of the stand-in's looping video. */
export const VOLTA_TRAILER_S = 2;

function script(midia: string): string {
  return `(function () {
  var MIDIA = ${JSON.stringify(midia)};
  var VOLTA = ${VOLTA_TRAILER_S};
  window.__ytEstados = window.__ytEstados || [];
  function Player(alvo, op) {
    op = op || {};
    var el = typeof alvo === 'string' ? document.getElementById(alvo) : alvo;
    var pv = op.playerVars || {};
    var ev = op.events || {};
    var self = this;
    var estado = -1;
    var pronto = false;
    var v = document.createElement('video');
    window.__ytOpcoes = { alvo: typeof alvo === 'string' ? alvo : el.id, videoId: op.videoId, host: op.host, playerVars: pv };
    v.id = el.id;
    v.className = el.className;
    v.muted = pv.mute == 1;
    v.playsInline = true;
    v.preload = 'auto';
    v.autoplay = pv.autoplay == 1;
    function emitir(nome, dado) {
      var f = ev[nome];
      if (typeof f === 'function') { try { f({ target: self, data: dado }); } catch (e) { setTimeout(function () { throw e; }); } }
    }
    function mudar(s) {
      estado = s;
      window.__ytEstados.push(s);
      emitir('onStateChange', s);
    }
    v.addEventListener('loadedmetadata', function () { if (!pronto) { pronto = true; emitir('onReady'); } });
    v.addEventListener('playing', function () { mudar(1); });
    v.addEventListener('pause', function () { mudar(2); });
    v.addEventListener('waiting', function () { mudar(3); });
    v.addEventListener('error', function () { emitir('onError', 100); });
    v.addEventListener('timeupdate', function () {
      if (v.currentTime < VOLTA || estado !== 1) return;
      mudar(0);
      if (pv.loop == 1) { v.currentTime = 0; mudar(1); } else v.pause();
    });
    this.mute = function () { v.muted = true; };
    this.unMute = function () { v.muted = false; };
    this.isMuted = function () { return v.muted; };
    this.playVideo = function () { var p = v.play(); if (p && p.catch) p.catch(function () {}); };
    this.pauseVideo = function () { v.pause(); };
    this.getPlayerState = function () { return estado; };
    this.getIframe = function () { return v; };
    this.destroy = function () { v.removeAttribute('src'); v.load(); v.remove(); };
    v.src = MIDIA + encodeURIComponent(op.videoId || '') + '.mp4';
    el.parentNode.replaceChild(v, el);
  }
  window.YT = {
    loaded: 1,
    Player: Player,
    PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 }
  };
  setTimeout(function () {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  }, 0);
})();
`;
}

export const modTrailer: Modulo = (sl) => {
  sl.site.rotas.push((req, res) => {
    if (req.urlObj.pathname !== '/yt/iframe_api' || (req.method !== 'GET' && req.method !== 'HEAD'))
      return false;
    texto(res, 200, script(sl.paineis[0].url + '/movie/trailer/trailer/'), 'text/javascript; charset=utf-8');
    return true;
  });
  // The app's trailer page, served from an origin of its own (the setting `trailerPagina`).
  sl.trailer.rotas.push((req, res) => {
    if (req.urlObj.pathname !== '/trailer.html' || req.method !== 'GET') return false;
    const pagina = _html(null, { youtubeApi: sl.site.url + '/yt/iframe_api', youtubeOrigem: sl.site.url });
    texto(res, 200, pagina, 'text/html; charset=utf-8');
    return true;
  });
};
