// @vitest-environment happy-dom
import { runInNewContext } from 'node:vm';
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { config, definirConfig } from '../config';
import { instalarVisaoWeb, type OpcoesVisaoWeb, type VisaoWeb } from '../plataforma/visao_web';
import { _html, TrailerPlayer } from './trailer_player';

/**
 * Stands in for the web view by recording each call instead of loading anything. A subscription
 * goes into two collections: `ativos` holds the current ones and feeds `postar`, while `handlers`
 * keeps them after removal so that a test can call one late.
 */
class VisaoFalsa implements VisaoWeb {
  readonly elemento = document.createElement('div');
  readonly cargas: { html: string; base: string }[] = [];
  readonly enderecos: string[] = [];
  readonly acoes: string[] = [];
  /** Every handler ever given (a late message may still reach one). */
  readonly handlers: ((m: string) => void)[] = [];
  readonly ativos = new Set<(m: string) => void>();
  constructor(readonly op: OpcoesVisaoWeb) {}
  carregarHtml(html: string, base: string) {
    this.cargas.push({ html, base });
  }
  carregarEndereco(e: string) {
    this.enderecos.push(e);
  }
  aoMensagem(_c: string, fn: (m: string) => void) {
    this.handlers.push(fn);
    this.ativos.add(fn);
    // Unsubscribing touches `ativos` alone; `handlers` still holds the function.
    return () => this.ativos.delete(fn);
  }
  executar(_c: string, acao: string) {
    this.acoes.push(acao);
  }
  postar(m: string) {
    // The act wrapper flushes React updates caused by the message before the test goes on. The
    // loop runs over a copy, so a handler that subscribes or unsubscribes during delivery does not
    // change who gets this message.
    act(() => {
      for (const f of [...this.ativos]) f(m);
    });
  }
}

let visoes: VisaoFalsa[] = [];
/**
 * A shallow copy taken before beforeEach changes the settings, put back once after the last test.
 */
const configOriginal = { ...config() };
beforeEach(() => {
  // The fake clock must be in place before anything renders, or the component's timers would run
  // on the real one.
  vi.useFakeTimers();
  visoes = [];
  instalarVisaoWeb((op) => {
    const v = new VisaoFalsa(op);
    visoes.push(v);
    return v;
  });
  definirConfig({
    site: 'https://vantora.test',
    youtubeApi: 'https://yt.test/iframe_api',
    youtubeOrigem: 'https://yt.test',
  });
});
afterEach(() => {
  // Unmounting comes first, while the clock that made the component's timers is still installed to
  // clear them.
  cleanup();
  vi.useRealTimers();
});
afterAll(() => definirConfig(configOriginal));

/**
 * Renders the player with three spies. `redesenhar` passes the same spies again, so a redraw
 * differs from the last one in the video and `mudo` only. `web` is the first view created; a test
 * expecting no second one checks the length of `visoes`.
 */
function montar(videoId = 'abc123', mudo = true) {
  const cb = { aoComecar: vi.fn(), aoRevelar: vi.fn(), aoFalhar: vi.fn() };
  const r = render(<TrailerPlayer videoId={videoId} mudo={mudo} {...cb} />);
  const redesenhar = (v: string, m: boolean) => r.rerender(<TrailerPlayer videoId={v} mudo={m} {...cb} />);
  return { ...cb, r, redesenhar, web: visoes[0] };
}

const passar = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('TrailerPlayer', () => {
  test('made once with the channel "Trailer"; loads the page for the video with the site as base; fills its box', () => {
    const { web, redesenhar } = montar();
    expect(visoes).toHaveLength(1);
    expect(web.op.canais).toEqual(['Trailer']);
    expect(web.cargas).toEqual([{ html: _html('abc123'), base: 'https://vantora.test' }]);
    expect(web.elemento.parentElement?.className).toBe('trailer-player');
    redesenhar('abc123', true);
    expect([visoes.length, web.cargas.length]).toEqual([1, 1]);
  });

  test('with a trailer page of its own origin set, loads that page for the video, naming the app as its parent', () => {
    definirConfig({ trailerPagina: 'https://trailer.vantora.test/trailer.html' });
    try {
      // The `&` would end the parameter early if it were pasted into the address unescaped;
      // reading `v` back as 'a&b' shows that it was encoded.
      const { web, redesenhar } = montar('a&b');
      expect(web.cargas).toEqual([]);
      const u = new URL(web.enderecos[0]);
      expect([u.origin + u.pathname, u.searchParams.get('v'), u.searchParams.get('pai')]).toEqual([
        'https://trailer.vantora.test/trailer.html',
        'a&b',
        location.origin,
      ]);
      redesenhar('a&b', false);
      expect([web.enderecos.length, web.acoes]).toEqual([1, ['som']]);
    } finally {
      // beforeEach does not mention `trailerPagina`, so it is emptied here even when an
      // expectation throws; otherwise it could steer later tests away from `cargas`.
      definirConfig({ trailerPagina: '' });
    }
  });

  test('the nudge runs every 900 ms, 8 times at most (over 7.2 s), then stops', () => {
    const { web } = montar();
    passar(899);
    expect(web.acoes).toEqual([]);
    passar(1);
    expect(web.acoes).toEqual(['empurrao']);
    // The first nudge came at 900 ms, and seven more intervals bring the eighth at 7200 ms.
    passar(900 * 7);
    expect(web.acoes).toHaveLength(8);
    passar(900 * 5);
    expect(web.acoes).toHaveLength(8);
    // No pending timer means the nudge was really cancelled, not left ticking without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('"playing" stops the nudge and reports the start; "revelar" and every "erro" are passed on; other texts are ignored', () => {
    const { web, aoComecar, aoRevelar, aoFalhar } = montar();
    passar(1800);
    web.postar('playing');
    // Without the stop, these 5 s would add five nudges, at 2700, 3600, 4500, 5400 and 6300 ms.
    passar(5000);
    expect(web.acoes).toEqual(['empurrao', 'empurrao']);
    web.postar('revelar');
    web.postar('erro');
    web.postar('erro');
    web.postar('pause');
    web.postar('eval(alert(1))');
    expect([aoComecar, aoRevelar, aoFalhar].map((f) => f.mock.calls.length)).toEqual([1, 1, 2]);
  });

  test('only "mudo" changing runs the mute or unmute action in the page', () => {
    const { web, redesenhar } = montar('abc123', true);
    redesenhar('abc123', false);
    redesenhar('abc123', true);
    expect(web.cargas).toHaveLength(1);
    // The first render with `mudo` true leaves no entry; the list starts with the first change.
    expect(web.acoes).toEqual(['som', 'mudo']);
  });

  test('a new video with a changed "mudo" reloads the page (which starts muted) and restarts the nudge', () => {
    const { web, redesenhar } = montar('abc123', true);
    passar(900 * 3);
    expect(web.acoes).toHaveLength(3);
    web.postar('playing');
    redesenhar('xyz789', false);
    expect(web.cargas.map((c) => c.html)).toEqual([_html('abc123'), _html('xyz789')]);
    expect(web.acoes).toHaveLength(3); // neither "som" nor "mudo"
    passar(900 * 10);
    // The new video gets a full set of eight nudges, not the five left over from the first, even
    // though "playing" had stopped the earlier run.
    expect(web.acoes).toHaveLength(3 + 8);
  });

  test('removal stops the nudge, loads "about:blank" and ignores late messages', () => {
    const { web, r, aoComecar, aoFalhar } = montar();
    passar(900);
    r.unmount();
    expect(web.enderecos).toEqual(['about:blank']);
    expect(web.elemento.isConnected).toBe(false);
    // Long enough for the seven remaining nudges had the timer survived.
    passar(10_000);
    expect(web.acoes).toEqual(['empurrao']);
    // Called directly because `postar` would skip handlers already unsubscribed.
    for (const h of web.handlers) {
      h('playing');
      h('erro');
    }
    expect([aoComecar.mock.calls.length, aoFalhar.mock.calls.length]).toEqual([0, 0]);
  });
});

/** Runs the page's script against a stand-in of the IFrame API; answers what it did. */
function rodarPagina(videoId: string) {
  const html = _html(videoId);
  // With a video id given, `_html` adds no bridge script, so the page has a single script element
  // and the greedy match takes its whole body.
  const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
  const postados: string[] = [];
  const classes = new Set<string>();
  const scripts: string[] = [];
  let opcoes: any = null;
  const jogador = { mute: vi.fn(), unMute: vi.fn(), playVideo: vi.fn() };
  const tempos: [() => void, number][] = [];
  const g: any = {
    Trailer: { acoes: {}, postMessage: (m: string) => postados.push(m) },
    YT: {
      // A plain function because the page calls it with `new`, which an arrow function would
      // reject. Returning an object makes `new` yield that object, so the page's `player` is
      // `jogador`.
      Player: function (alvo: string, op: unknown) {
        opcoes = { alvo, ...(op as object) };
        return jogador;
      },
    },
    document: {
      getElementById: (id: string) =>
        id === 'p' ? { classList: { add: (c: string) => classes.add(c) } } : null,
      createElement: () => ({ src: '' }),
      head: { appendChild: (s: { src: string }) => scripts.push(s.src) },
    },
    // Callbacks are stored with their delay and not run; a test fires them by hand.
    setTimeout: (f: () => void, ms: number) => tempos.push([f, ms]),
  };
  // The script's top-level functions and variables become properties of `g`, which is how tests
  // reach `onYouTubeIframeAPIReady`.
  runInNewContext(script, g);
  // `opcoes` is a getter because the player is built after this returns, when a test calls the
  // ready function; a plain value would still be null.
  return { g, postados, classes, scripts, opcoes: () => opcoes, jogador, tempos };
}

describe('the trailer page', () => {
  test('loads the IFrame API from its setting and builds a muted, looping player for the video', () => {
    const pg = rodarPagina('dQw4w9WgXcQ');
    expect(pg.scripts).toEqual(['https://yt.test/iframe_api']);
    pg.g.onYouTubeIframeAPIReady();
    expect(pg.opcoes()).toMatchObject({
      alvo: 'p',
      videoId: 'dQw4w9WgXcQ',
      host: 'https://yt.test',
      playerVars: {
        autoplay: 1,
        mute: 1,
        controls: 0,
        loop: 1,
        playlist: 'dQw4w9WgXcQ',
        modestbranding: 1,
        rel: 0,
        playsinline: 1,
        iv_load_policy: 3,
        fs: 0,
        disablekb: 1,
      },
    });
    // toMatchObject tolerates extra keys, so the absence of a quality setting needs its own check.
    expect(Object.keys(pg.opcoes().playerVars)).not.toContain('vq');
    pg.opcoes().events.onReady({ target: pg.jogador });
    expect([pg.jogador.mute.mock.calls.length, pg.jogador.playVideo.mock.calls.length]).toEqual([1, 1]);
  });

  test('a looping video posts "playing" and "revelar" once each; "revelar" comes 5.3 s later with the video shown', () => {
    const pg = rodarPagina('abc');
    pg.g.onYouTubeIframeAPIReady();
    const ev = pg.opcoes().events;
    // State 1 occurs three times, but the page's two flags let only the first through; states 3
    // and 0 return at once.
    for (const s of [3, 1, 0, 1, 0, 1]) ev.onStateChange({ data: s });
    expect(pg.postados).toEqual(['playing']);
    expect(pg.tempos.map(([, ms]) => ms)).toEqual([5300]);
    expect(pg.classes.size).toBe(0);
    pg.tempos[0][0]();
    expect(pg.postados).toEqual(['playing', 'revelar']);
    expect([...pg.classes]).toEqual(['mostra']);
    ev.onError({ data: 150 });
    ev.onError({ data: 150 });
    expect(pg.postados).toEqual(['playing', 'revelar', 'erro', 'erro']);
  });

  test('the actions mute, unmute and nudge, swallowing every failure', () => {
    const pg = rodarPagina('abc');
    const a = pg.g.Trailer.acoes;
    expect(Object.keys(a).sort()).toEqual(['empurrao', 'mudo', 'som']);
    // Before the player exists nothing throws and nothing plays.
    a.mudo();
    // With `player` still undefined the unmute call throws inside its try block, whereas the nudge
    // tests for a player first.
    a.som();
    a.empurrao();
    pg.g.onYouTubeIframeAPIReady();
    a.som();
    a.empurrao();
    a.mudo();
    expect(pg.jogador.unMute).toHaveBeenCalledTimes(1);
    // The nudge mutes before it plays, so it and `mudo` make two mutes against one play.
    expect([pg.jogador.mute.mock.calls.length, pg.jogador.playVideo.mock.calls.length]).toEqual([2, 1]);
    pg.jogador.playVideo.mockImplementation(() => {
      throw new Error('x');
    });
    expect(() => a.empurrao()).not.toThrow();
  });

  test('the page takes no pointer events, has no transform, and keeps the id a plain string', () => {
    const html = _html('</script><script>alert(1)</script>');
    expect(html).toMatch(/\*\{pointer-events:none\}/);
    expect(html).not.toMatch(/transform/i);
    // The one closing tag is the page's own; an unescaped id would add more and cut the script
    // short.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const pg = rodarPagina('</script>"\u2028');
    pg.g.onYouTubeIframeAPIReady();
    // Escaping must be undone by the script engine, so the player receives exactly the original
    // characters, including the line separator.
    expect(pg.opcoes().videoId).toBe('</script>"\u2028');
  });
});
