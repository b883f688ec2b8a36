// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { instalarImagensRede, type ImagensRede } from '../plataforma/imagem_rede';
import { instalarVisaoWeb, type VisaoWeb } from '../plataforma/visao_web';
import { InfoTmdb, Tmdb } from '../servicos/tmdb';
import { TrailerSeguro } from '../servicos/trailer_seguro';
import {
  BannerDestaque,
  caixaDoTrailer,
  degrauDoVeu,
  listaNova,
  type BannerDestaqueProps,
  type DestaqueItem,
} from './banner_destaque';
import { NoFoco } from './foco';

/**
 * Web view double for the trailer page. It keeps the video id found in the loaded HTML, records
 * the actions sent to the page, and lets a test speak as the page through `postar`.
 */
class VisaoFalsa implements VisaoWeb {
  readonly elemento = document.createElement('div');
  /**
   * Listeners subscribed right now; the function returned by `aoMensagem` takes its listener out
   * again.
   */
  readonly ativos = new Set<(m: string) => void>();
  readonly acoes: string[] = [];
  videoId = '';
  carregarHtml(html: string) {
    // Depends on the page declaring its video as var ID = "..."; without that text the id becomes
    // an empty string and the id checks fail.
    this.videoId = /var ID = "([^"]*)"/.exec(html)?.[1] ?? '';
  }
  carregarEndereco() {}
  aoMensagem(_c: string, fn: (m: string) => void) {
    this.ativos.add(fn);
    return () => this.ativos.delete(fn);
  }
  executar(_c: string, acao: string) {
    this.acoes.push(acao);
  }
  postar(m: string) {
    act(() => {
      // Goes over a copy, so each listener present when the message was sent gets it, even if an
      // earlier one changes the subscriptions. The act around it applies the state changes before
      // the test's next line.
      for (const f of [...this.ativos]) f(m);
    });
  }
}

/**
 * Every web view created in the test, oldest first. The length tells how many trailers were opened
 * and the last entry is the newest.
 */
let visoes: VisaoFalsa[];
let fichas: Map<string, InfoTmdb>;
/**
 * Resolvers of the unanswered sheet requests, by name. A second request for the same name replaces
 * the first resolver, so only the newest can be answered.
 */
let pendentes: Map<string, (i: InfoTmdb) => void>;
let cache: Set<string>;
let tentativas: ReturnType<typeof vi.fn>;
let sucessos: ReturnType<typeof vi.fn>;

/**
 * A sheet with art and a trailer, both derived from the name so that a check can tell whose they
 * are. Fields in `op` win over these two.
 */
function ficha(nome: string, op: Partial<InfoTmdb> = {}): InfoTmdb {
  return Object.assign(
    new InfoTmdb(),
    { fundoHd: `https://img.test/${nome}.jpg`, trailer: `yt-${nome}` },
    op,
  );
}

beforeEach(async () => {
  // Has to precede the render, so that the banner's timers are created on the fake clock.
  vi.useFakeTimers();
  // Phone is the starting mode; TV tests switch before they render.
  await DeteccaoTV.definirModo('celular');
  visoes = [];
  instalarVisaoWeb(() => {
    const v = new VisaoFalsa();
    visoes.push(v);
    return v;
  });
  instalarImagensRede({
    // Every address counts as already in memory and is its own local address, so the art appears
    // in the same render and its src can be compared with the sheet's address.
    daMemoria: (u: string) => u,
    carregar: async (u: string) => u,
    esquecer() {},
  } as unknown as ImagensRede);
  fichas = new Map();
  pendentes = new Map();
  cache = new Set();
  // Sheets in `cache` are peeked at once; the others answer when the test says so.
  vi.spyOn(Tmdb, 'emCache').mockImplementation((nome) => (cache.has(nome) ? fichas.get(nome)! : null));
  // The promise stays open until a test calls the stored resolver, which allows an answer to
  // arrive late or after its list has been replaced.
  vi.spyOn(Tmdb, 'buscar').mockImplementation(
    (nome) => new Promise<InfoTmdb>((ok) => pendentes.set(nome, ok)),
  );
  TrailerSeguro._reiniciar();
  // Trailers are allowed by default here; tests of the plain 8 s rotation turn this off before
  // rendering.
  TrailerSeguro.padrao = true;
  tentativas = vi.spyOn(TrailerSeguro, 'marcarTentativa').mockResolvedValue() as never;
  sucessos = vi.spyOn(TrailerSeguro, 'marcarSucesso').mockResolvedValue() as never;
  // The test DOM has no layout, so every element measures 1280 x 720. The trailer size expected
  // further down comes from these numbers.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: 1280,
    bottom: 720,
    width: 1280,
    height: 720,
    toJSON: () => ({}),
  } as DOMRect);
});
afterEach(async () => {
  // Unmounts while the fake clock is still installed, so timers cleared on the way out belong to
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
  instalarImagensRede(null);
  TrailerSeguro._reiniciar();
  await DeteccaoTV.definirModo('automatico');
});

function itens(...nomes: string[]): DestaqueItem[] {
  // The cover uses another host than the sheet's art, so an image src shows which of the two was
  // drawn.
  return nomes.map((nome) => ({
    titulo: `Título ${nome}`,
    imagem: `https://capa.test/${nome}.jpg`,
    nome,
    serie: false,
    aoAbrir: vi.fn(),
  }));
}

/** Slides whose sheets are all in the cache. */
function comFichas(nomes: string[], op: (n: string) => Partial<InfoTmdb> = () => ({})): DestaqueItem[] {
  // Runs before the render, because the first build already looks for the sheets. A name used
  // again gets a new sheet in place of the old one.
  for (const n of nomes) {
    fichas.set(n, ficha(n, op(n)));
    cache.add(n);
  }
  return itens(...nomes);
}

function montar(p: Partial<BannerDestaqueProps> & { itens: readonly DestaqueItem[] }) {
  const props: BannerDestaqueProps = { baseDoTexto: 30, ...p };
  const r = render(<BannerDestaque {...props} />);
  return {
    ...r,
    // Merges over the props of the first render, not over those of the previous redraw: a prop
    // given in one redraw is gone in the next unless repeated.
    redesenhar: (q: Partial<BannerDestaqueProps>) => r.rerender(<BannerDestaque {...props} {...q} />),
  };
}

/**
 * Fires the timers due within the span but does not wait for promises; enough where nothing
 * awaited stands between a timer and its effect.
 */
const passar = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Also lets promise callbacks run between timers. The trailer tests use it, since the stubbed
 * marks of attempt and success return promises.
 */
const passarAsync = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const banner = () => document.querySelector('.banner-destaque') as HTMLElement | null;
/**
 * Reads the index from the banner element; with no banner it is NaN, which equals no slide number.
 */
const slide = () => Number(banner()?.dataset.slide);
const veu = () => document.querySelector('.banner-veu')!.hasAttribute('data-ligado');
const titulo = () => document.querySelector('.banner-titulo')?.textContent ?? null;
const trailer = () => document.querySelector('.banner-trailer') as HTMLElement | null;
const botao = () => document.querySelector('.botao-branco-area') as HTMLElement;
/**
 * Goes to whatever has focus, so focus the button first. The result is false when a handler
 * prevented the default, meaning the key was taken, and true when it was left alone.
 */
const tecla = (key: string) => fireEvent.keyDown(document.activeElement!, { key });

describe('BannerDestaque: slides and rotation', () => {
  test('no slides and no focused item: an empty box; a static item shows art and text without button or dots', () => {
    const r = montar({ itens: [] });
    expect(banner()).toBeNull();
    expect(document.querySelector('.banner-destaque-vazio')).not.toBeNull();
    // Chosen to show the formatting: 7.25 is drawn with one decimal as 7.3, and 95 minutes as 1h
    // 35min (60 + 35).
    const [f] = comFichas(['foco'], () => ({ nota: 7.25, ano: '2024', duracao: 95, generos: ['Drama'] }));
    // `itens` is still the empty list of the first render, so what is drawn now comes from `foco`
    // alone.
    r.redesenhar({ foco: { ...f, rotulo: 'Infantil' } });
    expect(banner()!.hasAttribute('data-estatico')).toBe(true);
    expect(document.querySelector('.banner-rotulo')!.textContent).toBe('INFANTIL');
    expect(titulo()).toBe('Título foco');
    expect(document.querySelector('.banner-nota')!.textContent).toBe('TMDb 7.3');
    expect(document.querySelector('.banner-meta-linha')!.textContent).toBe('2024 · 1h 35min · Drama');
    expect(document.querySelector('img.arte-img')!.getAttribute('src')).toBe('https://img.test/foco.jpg');
    expect(document.querySelector('.botao-branco-area, .banner-pontos')).toBeNull();
    // The focused item's sheet was already in the cache, so no request is expected.
    expect(Tmdb.buscar).not.toHaveBeenCalled();
  });

  test('sheets already in the cache are drawn by the first build, with nothing fetched', () => {
    montar({ itens: comFichas(['a', 'b'], () => ({ nota: 8 })) });
    expect(document.querySelector('img.arte-img')!.getAttribute('src')).toBe('https://img.test/a.jpg');
    expect(document.querySelector('.banner-nota')!.textContent).toBe('TMDb 8.0');
    expect(Tmdb.buscar).not.toHaveBeenCalled();
  });

  test('without trailers the slides advance every 8 s and wrap; the veil covers each change for 150 ms', () => {
    TrailerSeguro.padrao = false;
    montar({ itens: comFichas(['a', 'b', 'c']) });
    expect([slide(), titulo()]).toEqual([0, 'Título a']);
    expect(document.querySelectorAll('.banner-ponto')).toHaveLength(3);
    // One millisecond before the turn. At 8,000 the veil comes on over the old slide, and the
    // slide itself changes at 8,150, when the veil lifts.
    passar(7_999);
    expect([slide(), veu()]).toEqual([0, false]);
    passar(1);
    expect([slide(), veu()]).toEqual([0, true]);
    passar(150);
    expect([slide(), veu(), titulo()]).toEqual([1, false, 'Título b']);
    expect(document.querySelector('.banner-ponto[data-atual]')).toBe(
      document.querySelectorAll('.banner-ponto')[1],
    );
    // A full turn costs 8,000 + 150 ms. Two more turns lead from slide 1 to 2 and then round to 0.
    passar(8_150 * 2);
    expect(slide()).toBe(0);
  });

  test('one slide: no dots, no rotation, Left and Right do nothing', async () => {
    await DeteccaoTV.definirModo('tv');
    TrailerSeguro.padrao = false;
    const no = new NoFoco();
    montar({ itens: comFichas(['so']), noBotao: no });
    expect(document.querySelector('.banner-pontos')).toBeNull();
    act(() => void no.focar());
    tecla('ArrowRight');
    tecla('ArrowLeft');
    // Long enough for several 8 s turns, so a rotation with a single slide would show here.
    passar(60_000);
    expect([slide(), veu()]).toEqual([0, false]);
  });

  test.each([
    ['Right three times within 150 ms lands where it began', ['ArrowRight', 'ArrowRight', 'ArrowRight'], 0],
    ['Left on the first slide goes to the last', ['ArrowLeft'], 2],
    ['Right then Left cancel out', ['ArrowRight', 'ArrowLeft'], 0],
    ['Right twice goes two ahead', ['ArrowRight', 'ArrowRight'], 2],
  ])('TV, button focused: %s', async (_nome, teclas, fim) => {
    await DeteccaoTV.definirModo('tv');
    TrailerSeguro.padrao = false;
    const no = new NoFoco();
    const aoFocarBotao = vi.fn();
    montar({ itens: comFichas(['a', 'b', 'c']), noBotao: no, aoFocarBotao });
    act(() => void no.focar());
    expect(aoFocarBotao).toHaveBeenCalledTimes(1);
    expect(banner()!.hasAttribute('data-focado')).toBe(true);
    // Presses are 100 ms apart, less than the 150 ms of the veil, so they add up before any slide
    // is shown. The veil is still on 100 ms after each press. With three slides, three steps right
    // give 3 mod 3 = 0, and one step left from 0 gives 2.
    for (const t of teclas) {
      expect(tecla(t)).toBe(false); // taken
      passar(100);
      expect(veu()).toBe(true);
    }
    // Completes 150 ms since the last press (100 + 50), when the summed move is applied and the
    // veil lifts.
    passar(50);
    expect([slide(), veu()]).toEqual([fim, false]);
    // Up and Down are not the banner's.
    expect(tecla('ArrowUp')).toBe(true);
  });

  test('the button is skipped by traversal; OK on it opens the shown slide', async () => {
    await DeteccaoTV.definirModo('tv');
    const no = new NoFoco();
    const lista = comFichas(['a', 'b']);
    montar({ itens: lista, noBotao: no });
    expect(no.current).toBe(botao());
    // Keeps the button out of Tab order; it is reached through the focus node instead.
    expect(botao().tabIndex).toBe(-1);
    act(() => void no.focar());
    tecla('ArrowRight');
    // The change must finish first: OK opens the slide on display, which becomes slide 1 only
    // after the veil's 150 ms.
    passar(150);
    fireEvent.keyDown(botao(), { key: 'Enter' });
    expect(lista[1].aoAbrir).toHaveBeenCalledTimes(1);
    expect(lista[0].aoAbrir).not.toHaveBeenCalled();
  });

  test('a sheet that arrives late shows the art and starts the trailer timer then; a stale list drops its answers', async () => {
    const lista = itens('a', 'b');
    const r = montar({ itens: lista });
    expect(document.querySelector('img.arte-img')).toBeNull();
    // The sheet comes at 5 s, inside the first 8 s wait, so the test can see that wait being
    // replaced.
    await passarAsync(5_000);
    await act(async () => pendentes.get('a')!(ficha('a')));
    expect(document.querySelector('img.arte-img')!.getAttribute('src')).toBe('https://img.test/a.jpg');
    // Rescheduled on arrival: with a trailer the next slide waits 60 s.
    await passarAsync(1_600);
    expect(tentativas).toHaveBeenCalledTimes(1);
    expect(visoes).toHaveLength(1);
    // Now at 5,000 + 1,600 + 8,000 = 14,600 ms, well past the original 8 s turn. Slide 0 still
    // showing proves that the arrival rescheduled it.
    await passarAsync(8_000);
    expect(slide()).toBe(0);

    // A new list: sheets fetched again; the old list's late answer is ignored.
    const outra = itens('x', 'y');
    // The request for "b" is still open at this point, which makes its answer below one that
    // belongs to a replaced list.
    r.redesenhar({ itens: outra });
    expect(trailer()).toBeNull(); // the old slide's trailer does not stay over the new slides
    await act(async () => pendentes.get('b')!(ficha('b', { fundoHd: 'https://img.test/velha.jpg' })));
    expect(Tmdb.buscar).toHaveBeenCalledWith('x', false);
    expect(document.querySelector('img[src="https://img.test/velha.jpg"]')).toBeNull();
  });

  test('new slide lists: same length and first name is not new', () => {
    const a = itens('a', 'b');
    // Only the length and the first name count, so a changed second name goes unnoticed. The same
    // names in another order are new when the first one differs.
    expect(listaNova(a, itens('a', 'c'))).toBe(false);
    expect(listaNova(a, itens('b', 'a'))).toBe(true);
    expect(listaNova(a, itens('a'))).toBe(true);
    // Two empty lists are equal, with no first name to compare.
    expect(listaNova([], [])).toBe(false);
    expect(listaNova([], a)).toBe(true);
  });

  test('a rebuilt list with the same length and first name restarts nothing', () => {
    TrailerSeguro.padrao = false;
    const r = montar({ itens: comFichas(['a', 'b', 'c']) });
    passar(8_150);
    expect(slide()).toBe(1);
    // The number of cache lookups so far. It must not grow on the redraw, since a list taken as
    // new would look up its sheets again.
    const buscas = vi.mocked(Tmdb.emCache).mock.calls.length;
    passar(4_000);
    r.redesenhar({ itens: comFichas(['a', 'b', 'c']) });
    expect(vi.mocked(Tmdb.emCache).mock.calls.length).toBe(buscas);
    // 4,000 ms before the redraw and 4,000 after it make the full 8 s. Had the redraw restarted
    // the wait, the veil would still be off.
    passar(4_000);
    expect(veu()).toBe(true); // the running 8 s went on
    passar(150);
    expect(slide()).toBe(2);
    // A shorter list: out of range goes back to 0.
    r.redesenhar({ itens: comFichas(['z']) });
    // The index was 2 and the new list has one slide, so it falls back to 0 instead of pointing
    // past the end.
    expect([slide(), titulo()]).toEqual([0, 'Título z']);
  });
});

describe('BannerDestaque: trailer', () => {
  test('phone: opens 1.6 s after showing, hidden until "revelar"; "playing" marks success; mute button toggles the page', async () => {
    montar({ itens: comFichas(['a', 'b']) });
    await passarAsync(1_599);
    expect(trailer()).toBeNull();
    await passarAsync(1);
    expect(tentativas).toHaveBeenCalledTimes(1);
    // The trailer is mounted but transparent, so the page can load and start playing while the art
    // stays visible.
    expect(trailer()!.style.opacity).toBe('0');
    expect(visoes[0].videoId).toBe('yt-a');
    const video = document.querySelector('.banner-trailer-video') as HTMLElement;
    // 1.3 times the 1280 px banner width is 1664, and 1664 x 9 / 16 is 936.
    expect([video.style.width, video.style.height]).toEqual(['1664px', '936px']);
    // The mute button does not appear until the trailer is revealed.
    expect(document.querySelector('.banner-som')).toBeNull();
    visoes[0].postar('playing');
    expect(sucessos).toHaveBeenCalledTimes(1);
    // Reaches 13,600 ms in all, past both the 6 s success mark and the 12 s give-up counted from
    // the opening at 1,600.
    await passarAsync(12_000); // given up only without "playing"
    expect(trailer()).not.toBeNull();
    expect(sucessos).toHaveBeenCalledTimes(1); // the 6 s success timer was cancelled
    visoes[0].postar('revelar');
    expect(trailer()!.style.opacity).toBe('1');
    expect((document.querySelector('.banner-sobre-trailer') as HTMLElement).style.opacity).toBe('0');
    const som = document.querySelector('.banner-som') as HTMLElement;
    expect(som.querySelector('[data-icone]')!.getAttribute('data-icone')).toBe('volume_off');
    fireEvent.click(som);
    // The click sends "som" to the page and flips the icon at once, without waiting for a reply.
    expect(visoes[0].acoes).toContain('som');
    expect(som.querySelector('[data-icone]')!.getAttribute('data-icone')).toBe('volume_up');
    // The next slide comes 60 s after scheduling and closes the trailer.
    await passarAsync(60_000 - 13_600 + 150);
    // The 60 s run from the mount, not from the reveal: 13,600 ms had passed, so 46,400 remained,
    // plus 150 for the veil.
    expect([slide(), trailer()]).toEqual([1, null]);
  });

  test('"erro" at once: closed, next slide 8 s later; the attempt flag stays until the banner goes', async () => {
    const r = montar({ itens: comFichas(['a', 'b']) });
    await passarAsync(1_600);
    visoes[0].postar('erro');
    expect(trailer()).toBeNull();
    expect(sucessos).not.toHaveBeenCalled();
    // The error replaces the 60 s wait with a new 8 s one. The next step of 151 ms is the last
    // millisecond plus the veil.
    await passarAsync(7_999);
    expect(slide()).toBe(0);
    await passarAsync(151);
    expect(slide()).toBe(1);
    r.unmount();
    // Only the unmount clears the attempt: it marks success although the trailer failed, because
    // the banner went away in an orderly manner.
    expect(sucessos).toHaveBeenCalledTimes(1);
  });

  test('a trailer that never reports: success marked at 6 s anyway, given up at 12 s, next slide 8 s later', async () => {
    montar({ itens: comFichas(['a', 'b']) });
    // Times count from the opening at 1,600 ms: success at 1,600 + 6,000 = 7,600 and the give-up
    // at 13,600. This stops 1 ms before the first.
    await passarAsync(1_600 + 5_999);
    expect(sucessos).not.toHaveBeenCalled();
    await passarAsync(1);
    expect(sucessos).toHaveBeenCalledTimes(1);
    await passarAsync(6_000);
    expect(trailer()).toBeNull();
    // 8,000 ms of waiting after the give-up plus 150 for the veil.
    await passarAsync(8_150);
    expect(slide()).toBe(1);
  });

  test('TV: nothing plays until the button is focused; focus away closes it and stops the rotation', async () => {
    await DeteccaoTV.definirModo('tv');
    const no = new NoFoco();
    montar({ itens: comFichas(['a', 'b']), noBotao: no });
    await passarAsync(8_000); // rotation without a trailer
    await passarAsync(150);
    // Slides turn on a TV without focus, at the 8 s pace even though the sheets have trailers,
    // because none plays before the button is focused.
    expect([slide(), trailer()]).toEqual([1, null]);
    expect(tentativas).not.toHaveBeenCalled();
    act(() => void no.focar());
    await passarAsync(1_600);
    expect(visoes.at(-1)!.videoId).toBe('yt-b');
    act(() => botao().blur());
    expect(trailer()).toBeNull();
    // Twice the 60 s trailer wait, so neither pace could have left the banner on slide 1 if the
    // rotation still ran.
    await passarAsync(120_000);
    expect(slide()).toBe(1);
  });

  test('trailers not allowed: no trailer, 8 s rotation; a slide change during the trailer wait opens none', async () => {
    TrailerSeguro.padrao = false;
    montar({ itens: comFichas(['a', 'b']) });
    await passarAsync(8_150);
    expect(tentativas).not.toHaveBeenCalled();
    // Switched on while slide 1 is already showing. No attempt follows for that slide; the next
    // slide is the first to wait for a trailer.
    TrailerSeguro.padrao = true;
    await passarAsync(7_999);
    // Shown slide changes while no trailer timer is pending yet; then a tap on a dot.
    await passarAsync(151);
    expect(slide()).toBe(0);
    await passarAsync(1_000);
    fireEvent.click(document.querySelectorAll('.banner-ponto-area')[1]);
    // Slide 0 would have opened its trailer 1,600 ms after appearing; 1,000 + 650 is past that.
    // The tap changed the slide at 1,150, before the timer was due.
    await passarAsync(650); // the old slide's 1.6 s timer was cancelled by the change
    expect(tentativas).not.toHaveBeenCalled();
    expect(slide()).toBe(1);
    // Slide 1 has been up for 500 ms by now, so this passes its own 1,600 ms wait.
    await passarAsync(1_600);
    expect(visoes.at(-1)!.videoId).toBe('yt-b');
  });
});

describe('BannerDestaque: phone touch', () => {
  test('a tap opens the shown slide; a swipe changes page without the veil; a tap on a dot goes to its slide', () => {
    TrailerSeguro.padrao = false;
    const lista = comFichas(['a', 'b', 'c']);
    montar({ itens: lista });
    const paginas = document.querySelector('.banner-paginas')!;
    fireEvent.click(paginas);
    expect(lista[0].aoAbrir).toHaveBeenCalledTimes(1);
    // The pointer goes 200 px left and only 10 px down, so it counts as a horizontal swipe to the
    // next slide.
    fireEvent.pointerDown(paginas, { clientX: 600, clientY: 300, isPrimary: true });
    fireEvent.pointerUp(paginas, { clientX: 400, clientY: 310, isPrimary: true });
    // A browser may send a click after the pointer is released. It must be swallowed, or the swipe
    // would also open a slide.
    fireEvent.click(paginas);
    expect([slide(), veu()]).toEqual([1, false]);
    expect(lista[1].aoAbrir).not.toHaveBeenCalled();
    fireEvent.click(document.querySelectorAll('.banner-ponto-area')[0]);
    // Unlike the swipe, a dot goes through the veil, so the slide changes only after 150 ms.
    expect(veu()).toBe(true);
    passar(150);
    expect(slide()).toBe(0);
  });
});

describe('BannerDestaque: layout helpers', () => {
  test('the trailer box puts the line at 80 % of the video on the banner bottom', () => {
    for (const [w, h] of [
      [1280, 720],
      [1920, 600],
      [412, 300],
    ]) {
      // For 1280 x 720 the smallest width allowed is 1664, giving a height of 936. Centering puts
      // the left edge at (1280 - 1664) / 2 = -192, and 80 % of 936 is 748.8, so the top sits near
      // -29.
      const c = caixaDoTrailer(w, h)!;
      expect(c.largura / c.altura).toBeCloseTo(16 / 9);
      expect(c.largura).toBeGreaterThanOrEqual(w * 1.3 - 0.01);
      expect(c.esquerda).toBeCloseTo((w - c.largura) / 2);
      // Zero decimals accept a difference of less than half a pixel, which leaves room for
      // rounding.
      expect(c.topo + 0.8 * c.altura).toBeCloseTo(h, 0);
    }
    // A zero, infinite or negative side gives null instead of a box, so callers have to handle a
    // banner that has no usable size.
    expect([caixaDoTrailer(0, 720), caixaDoTrailer(1280, Infinity), caixaDoTrailer(-1, 3)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  test('veil stops', () => {
    expect(degrauDoVeu(false, 30, 380)).toEqual([0, 0.1, 0.28, 0.55]);
    // Here the stops follow one base: 0, 0.62 of it, the base itself and 1.75 times it. For 36 of
    // 720 the base is 0.15, so the last stop is 0.2625.
    expect(degrauDoVeu(true, 36, 720)).toEqual([0, 0.62 * 0.15, 0.15, 1.75 * 0.15]);
    // For 700 of 720 the base is 0.6, and 1.75 x 0.6 = 1.05 is held to 1, because a stop may not
    // lie past the end.
    expect(degrauDoVeu(true, 700, 720)).toEqual([0, 0.62 * 0.6, 0.6, 1]);
  });
});
