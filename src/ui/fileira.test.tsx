// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { instalarImagensRede, type ImagensRede } from '../plataforma/imagem_rede';
import { InfoTmdb, Tmdb } from '../servicos/tmdb';
import { medidasDeRolagem, posicionar } from './apoio_teste';
import { FaixaAncorada } from './faixa_ancorada';
import { _chaveDe, Fileira, TEXTO_AO_VIVO, TEXTO_VER_TUDO, type ItemFileira } from './fileira';
import { instalarTeclasDeFoco } from './foco';

/** Every image is in memory: the view shows it at once. */
const imagens = {
  // Both functions give back the address they were given, so a test can compare the `src` of an
  // `img` directly with the address it put in the item or the sheet.
  daMemoria: (url: string) => url,
  carregar: async (url: string) => url,
  esquecer: () => {},
};

/**
 * Set anew before each test with what `instalarTeclasDeFoco` returns, and called afterwards so
 * that key handling on `window` does not pile up.
 */
let desinstalar: () => void;
beforeEach(async () => {
  Tmdb._reiniciar();
  vi.spyOn(Tmdb, 'buscar').mockResolvedValue(new InfoTmdb());
  instalarImagensRede(imagens as unknown as ImagensRede);
  desinstalar = instalarTeclasDeFoco(window);
  // The mode decides the card sizes: the widths of 208 used below hold for 'celular', while 'tv'
  // gives 200. It is awaited so that no test renders before it is set.
  await DeteccaoTV.definirModo('celular');
});
// The trees are unmounted while the image source is still installed, and only then is it taken
// away. The device mode outlives a test, so it goes back to 'automatico' here.
afterEach(async () => {
  desinstalar();
  cleanup();
  instalarImagensRede(null);
  await DeteccaoTV.definirModo('automatico');
});

/**
 * Each zero-delay timer gives pending promises a turn to settle, and `act` applies the state
 * changes they cause. Four turns cover chains where one answer starts the next request. It needs
 * real timers: under fake ones the first wait would never end.
 */
const esperar = () =>
  act(async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Fills a real `InfoTmdb`, so the fields a test leaves out keep the defaults of the class.
 */
function ficha(campos: Partial<InfoTmdb>): InfoTmdb {
  return Object.assign(new InfoTmdb(), campos);
}

/**
 * Writes straight into the cache under the key `Tmdb` itself builds. `serie` is part of the key's
 * input, so it must match the item's, and the call must come before the render that should find
 * the sheet.
 */
function emCache(nome: string, serie: boolean, f: InfoTmdb) {
  Tmdb._cache.set(Tmdb._chave(nome, serie), f);
}

/**
 * `c` is spread last, so an explicit `nome: null` or `nome: ''` replaces the default taken from
 * the title. Tests pass null where the row should draw without a sheet.
 */
const item = (titulo: string, c: Partial<ItemFileira> = {}): ItemFileira => ({
  titulo,
  nome: titulo,
  aoAbrir: () => {},
  ...c,
});

/**
 * Queries the document on each call and sees only mounted cards. In a long row that is fewer than
 * the items it holds.
 */
const cartoes = () => [...document.querySelectorAll('.cartao-fileira')] as HTMLElement[];
/**
 * Reads the attribute rather than the `src` property, which would give a resolved address. The
 * results come in document order, so backdrop and title art can be checked as a pair.
 */
const imgs = (el: Element) => [...el.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('Fileira', () => {
  test('an empty row that is not loading takes no space; a loading row shows its title and five skeletons', () => {
    const { container } = render(<Fileira titulo="Vazia" itens={[]} />);
    // An empty string means that not even a wrapper is left, which could still take up spacing in
    // the page.
    expect(container.innerHTML).toBe('');
    cleanup();
    render(<Fileira titulo="Carregando" itens={[]} carregando aoVerTudo={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('Carregando');
    expect(document.querySelectorAll('.fileira-esqueleto')).toHaveLength(5);
    expect(cartoes()).toHaveLength(0);
  });

  test('"Ver tudo" shows only with its action, and runs it', () => {
    const ver = vi.fn();
    render(
      <>
        <Fileira titulo="A" itens={[item('X')]} aoVerTudo={ver} />
        <Fileira titulo="B" itens={[item('Y')]} />
      </>,
    );
    const botoes = screen.getAllByRole('button', { name: TEXTO_VER_TUDO });
    // Both rows are on the page together, so a single match shows that row B, which has no action,
    // draws no button.
    expect(botoes).toHaveLength(1);
    fireEvent.click(botoes[0]);
    expect(ver).toHaveBeenCalledTimes(1);
  });

  test('a named card waits for its sheet; the empty sheet shows the item’s own image and the title in text', async () => {
    // Keeps the resolver of the pending request so that the test chooses when the sheet arrives. A
    // second request would overwrite it, which is why the row has just one item.
    let responder!: (f: InfoTmdb) => void;
    const buscar = vi.spyOn(Tmdb, 'buscar').mockImplementation(() => new Promise((r) => (responder = r)));
    render(
      <Fileira titulo="Filmes" itens={[item('Duna', { imagem: 'http://x/duna.jpg', rotulo: 'Dublado' })]} />,
    );
    const c = cartoes()[0];
    // The item's own image is already known here, yet it is held back until the sheet has
    // answered.
    expect(imgs(c)).toEqual([]);
    expect(c.querySelector('.arte-espera')).not.toBeNull();
    expect(buscar).toHaveBeenCalledWith('Duna', false);
    await act(async () => responder(new InfoTmdb()));
    expect(imgs(c)).toEqual(['http://x/duna.jpg']);
    expect(c.querySelector('.cartao-titulo')!.textContent).toBe('Duna');
    expect(c.querySelector('.cartao-rotulo')!.textContent).toBe('Dublado');
  });

  test.each([
    ['the small backdrop first', { fundo: 'http://t/f.jpg', poster: 'http://t/p.jpg' }, 'http://t/f.jpg'],
    ['else the poster', { poster: 'http://t/p.jpg' }, 'http://t/p.jpg'],
    ['else the item’s image', { sinopse: 'x' }, 'http://x/own.jpg'],
  ])('a sheet in the cache draws at once: %s', (_n, campos, esperada) => {
    const buscar = vi.spyOn(Tmdb, 'buscar');
    emCache('Dark', true, ficha(campos));
    render(<Fileira titulo="Séries" itens={[item('Dark', { serie: true, imagem: 'http://x/own.jpg' })]} />);
    // In the third case the sheet exists but carries only a synopsis, so having a sheet is not
    // enough to displace the item's image.
    expect(imgs(cartoes()[0])).toEqual([esperada]);
    expect(buscar).not.toHaveBeenCalled();
  });

  test('title art replaces the title text; the text comes back when the art fails', async () => {
    emCache('Dark', true, ficha({ fundo: 'http://t/f.jpg', logo: 'http://t/logo.png' }));
    render(<Fileira titulo="Séries" itens={[item('Dark', { serie: true })]} />);
    const c = cartoes()[0];
    expect(imgs(c)).toEqual(['http://t/f.jpg', 'http://t/logo.png']);
    expect(c.querySelector('.cartao-titulo')).toBeNull();
    // The view retries a stale memory copy once before it gives up.
    for (let i = 0; i < 2; i++) {
      // The art is looked up again in each pass because the retry may have replaced its element.
      // The second lookup also requires that the first error did not remove it.
      fireEvent.error(c.querySelector('.cartao-logo img')!);
      // Lets the retry's promise settle before the next error is fired; otherwise both errors
      // could hit the same attempt.
      await esperar();
    }
    expect(c.querySelector('.cartao-titulo')?.textContent).toBe('Dark');
  });

  test('a channel card shows its logo at once, fitted inside, with the live tag, and never asks TMDB', () => {
    const buscar = vi.spyOn(Tmdb, 'buscar');
    render(
      <Fileira
        titulo="Canais"
        aoVivo
        itens={[item('Globo', { nome: null, imagem: 'http://x/globo.png' }), item('Sem logo', { nome: '' })]}
      />,
    );
    // The two items cover both ways of having no name, null and the empty string; neither leads to
    // a request. The second also has no image, so it falls back to the icon.
    const [globo, semLogo] = cartoes();
    expect(imgs(globo)).toEqual(['http://x/globo.png']);
    expect((globo.querySelector('img') as HTMLImageElement).style.objectFit).toBe('contain');
    expect(globo.textContent).toContain(TEXTO_AO_VIVO);
    expect(semLogo.querySelector('.cartao-falha svg')).not.toBeNull();
    expect(buscar).not.toHaveBeenCalled();
  });

  test('progress shows as a bar of the watched fraction', () => {
    render(
      <Fileira
        titulo="Continuar"
        itens={[item('A', { nome: null, progresso: 0.25 }), item('B', { nome: null })]}
      />,
    );
    const [a, b] = cartoes();
    expect((a.querySelector('.cartao-progresso-feito') as HTMLElement).style.width).toBe('25%');
    // Without `progresso` the bar is left out altogether, not drawn with a width of zero.
    expect(b.querySelector('.cartao-progresso')).toBeNull();
  });

  test('row keys; an item that changes only in its subtitle gets a new card, which finds its sheet in the cache', async () => {
    expect(_chaveDe(item('Dark', { serie: true, rotulo: 'T1 E2' }))).toBe('true|Dark|T1 E2');
    // With `nome` null the key carries the title, a missing `serie` reads as false, and a missing
    // label leaves nothing after the last bar.
    expect(_chaveDe(item('Canal', { nome: null }))).toBe('false|Canal|');
    const buscar = vi.spyOn(Tmdb, 'buscar').mockResolvedValue(ficha({ fundo: 'http://t/f.jpg' }));
    const { rerender } = render(
      <Fileira titulo="C" itens={[item('Dark', { serie: true, rotulo: 'T1 E1' })]} />,
    );
    await esperar();
    // The mocked `buscar` returns a sheet without storing it, so the test puts it in the cache by
    // hand before the subtitle changes.
    Tmdb._cache.set(Tmdb._chave('Dark', true), ficha({ fundo: 'http://t/f.jpg' }));
    const antes = cartoes()[0];
    rerender(<Fileira titulo="C" itens={[item('Dark', { serie: true, rotulo: 'T1 E2' })]} />);
    const depois = cartoes()[0];
    // A different element shows that the changed key made React mount a new card. That card starts
    // with no state of its own, so the cache is what spares it a second request.
    expect(depois).not.toBe(antes);
    expect(imgs(depois)).toEqual(['http://t/f.jpg']);
    expect(buscar).toHaveBeenCalledTimes(1);
  });

  test('OK opens, a long press reaches its action, focus reports itself', () => {
    // Fake timers are in place before the press, so the time a key is held passes only when the
    // test advances it.
    vi.useFakeTimers();
    try {
      const abrir = vi.fn();
      const segurar = vi.fn();
      const focar = vi.fn();
      render(
        <Fileira
          titulo="F"
          itens={[item('A', { nome: null, aoAbrir: abrir, aoSegurar: segurar, aoFocar: focar })]}
        />,
      );
      const c = cartoes()[0];
      act(() => c.focus());
      expect(focar).toHaveBeenCalledTimes(1);
      fireEvent.keyDown(c, { key: 'Enter' });
      fireEvent.keyUp(c, { key: 'Enter' });
      expect(abrir).toHaveBeenCalledTimes(1);
      fireEvent.keyDown(c, { key: 'Enter' });
      act(() => vi.advanceTimersByTime(450));
      fireEvent.keyUp(c, { key: 'Enter' });
      // The first press is released with no time passed and opens. The second is held for 450 ms
      // and reaches `aoSegurar`; its release must not open again, so the count of `abrir` stays at
      // 1.
      expect([abrir.mock.calls.length, segurar.mock.calls.length]).toEqual([1, 1]);
    } finally {
      // In `finally`, so a failed assertion cannot leave fake timers behind, which would make
      // `esperar` hang in later tests.
      vi.useRealTimers();
    }
  });
});

describe('lazy horizontal list', () => {
  const muitos = (n: number) => Array.from({ length: n }, (_, i) => item(`T${i}`, { nome: null }));
  // The positions of the mounted cards in document order, which is how these tests see the lazy
  // window.
  const indices = () =>
    [...document.querySelectorAll('.lista-h-item')].map((e) => Number(e.getAttribute('data-indice')));

  test('a row of 200 titles mounts only the cards near its viewport; scrolling moves that window', () => {
    render(<Fileira titulo="Muitos" itens={muitos(200)} />);
    const montados = indices();
    expect(montados[0]).toBe(0);
    expect(montados.length).toBeLessThanOrEqual(10);
    const lista = document.querySelector('.lista-h') as HTMLElement;
    // The track is as wide as the full row, 16 + 41600 + 2388 + 16 = 44020 pixels, although at
    // most ten cards are mounted.
    expect((document.querySelector('.lista-h-trilho') as HTMLElement).style.width).toBe(
      `${16 + 200 * 208 + 199 * 12 + 16}px`,
    );
    medidasDeRolagem(lista, { clientWidth: 800 });
    act(() => {
      // One step is a card of 208 plus a gap of 12. An offset of 22000 puts card 100, which starts
      // at 16 + 22000 = 22016, just inside the left edge.
      lista.scrollLeft = 220 * 100;
      fireEvent.scroll(lista);
    });
    const agora = indices();
    expect(agora).toContain(100);
    expect(agora).not.toContain(0);
    expect(agora.length).toBeLessThanOrEqual(10);
  });

  test('the cards a window-wide row shows are in its first render, before any measure (one layout of the page)', () => {
    // Rendering to a string runs no effects and has no layout, so these cards can come only from
    // the first render.
    const html = renderToString(<Fileira titulo="Muitos" itens={muitos(200)} />);
    const montados = [...html.matchAll(/data-indice="(\d+)"/g)].map((m) => Number(m[1]));
    expect(montados.length).toBeGreaterThan(3);
    expect(montados.length).toBeLessThanOrEqual(10);
    // `keys()` yields 0, 1, 2 and so on, so this demands a run from the first card without gaps.
    expect(montados).toEqual([...montados.keys()]);
  });

  test('the first render holds the cards on screen; those beyond its edge come with the first measure, after the first layout', () => {
    const relatos: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Stores the callback instead of running it, so the first measure happens when the test
         * says so. The callback gets an empty list of entries.
         */
        constructor(f: ResizeObserverCallback) {
          relatos.push(() => f([], this as unknown as ResizeObserver));
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      render(<Fileira titulo="Muitos" itens={muitos(200)} />);
      // Cards of 208 with gaps of 12 after a padding of 16, on a window-wide list.
      const naTela = Math.ceil((window.innerWidth - 16) / 220);
      // With a window 1024 wide, (1024 - 16) / 220 rounds up to 5: cards 0 to 4 start on screen.
      // The first render is then expected to hold 0 to 5, and the measure extends that to 0 to 7.
      expect(indices()).toEqual([...Array(naTela + 1).keys()]);
      act(() => relatos.forEach((f) => f()));
      expect(indices()).toEqual([...Array(naTela + 3).keys()]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('the focused card and its neighbours stay mounted, so the arrows always find the next card', () => {
    render(<Fileira titulo="Muitos" itens={muitos(40)} />);
    const lista = document.querySelector('.lista-h') as HTMLElement;
    medidasDeRolagem(lista, { clientWidth: 800 });
    const c = screen.getByRole('button', { name: 'T5' });
    act(() => c.focus());
    act(() => {
      lista.scrollLeft = 220 * 30;
      fireEvent.scroll(lista);
    });
    const agora = indices();
    // The mounted set is not one run: cards 4 to 6 stay around the focused T5 while others are
    // mounted around card 30, which starts at 6616.
    expect(agora).toEqual(expect.arrayContaining([4, 5, 6, 30]));
    expect(agora).not.toContain(1);
    // Still the same element. Had the card been unmounted, even briefly, the focus would have been
    // lost with it.
    expect(document.activeElement).toBe(c);
  });
});

describe('Top 10', () => {
  test('numerals run 1, 2, 3 in item order; the first card sits clear of the numeral’s overhang', () => {
    render(
      <>
        {Fileira.top10('Top 10 no Brasil', [
          item('A', { nome: null }),
          item('B', { nome: null }),
          item('C', { nome: null }),
        ])}
      </>,
    );
    expect([...document.querySelectorAll('.top10-numero')].map((e) => e.textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(screen.queryByRole('button', { name: TEXTO_VER_TUDO })).toBeNull();
    const primeiro = document.querySelector('.lista-h-item') as HTMLElement;
    // The numeral reaches 26 to the left of its box: the list's left padding is wider.
    expect(primeiro.style.left).toBe('30px');
    // The box is 180 plus the same 26, so 206 wide. Starting at 30, it leaves the overhang 4
    // pixels inside the list.
    expect(primeiro.style.width).toBe(`${180 + 26}px`);
  });

  test('larguraCard follows the device kind', async () => {
    // Read anew each time, so the width changes with the mode without anything being rendered
    // again.
    expect(Fileira.larguraCard).toBe(208);
    await DeteccaoTV.definirModo('tv');
    expect(Fileira.larguraCard).toBe(200);
  });
});

describe('kids row', () => {
  const fichas: Record<string, Partial<InfoTmdb>> = {
    Livre: { classificacao: 'L' },
    Minusculas: { classificacao: ' tv-pg ' },
    Doze: { classificacao: '12' },
    Animacao: { generosId: [16] },
    SemNada: { generosId: [28] },
    Adulto: { adulto: true, classificacao: 'L' },
  };

  test('curated titles pass without a sheet; ratings and genres decide the rest', async () => {
    const buscar = vi
      .spyOn(Tmdb, 'buscar')
      .mockImplementation(async (nome: string) => ficha(fichas[nome] ?? {}));
    const itens = [
      item('Curado', { nome: 'Nunca', curado: true }),
      ...Object.keys(fichas).map((n) => item(n)),
      item('Sem nome', { nome: '' }),
    ];
    render(<>{Fileira.infantilFiltrada(itens, 'Para crianças')}</>);
    await esperar();
    // The order of the items is kept. ' tv-pg ' passes despite its spaces and small letters, and
    // genre 16 passes without a rating. Rating 12, genre 28 alone and an empty name are refused,
    // and `adulto` outweighs the rating 'L'.
    expect(cartoes().map((c) => c.getAttribute('aria-label'))).toEqual([
      'Curado',
      'Livre',
      'Minusculas',
      'Animacao',
    ]);
    // 'Doze' was looked up, so its absence above comes from its rating and not from a skipped
    // request.
    expect(buscar).toHaveBeenCalledWith('Doze', false);
  });

  test('a row with 12 accepted titles shows its loading row, then reveals 5, 10 and 12', async () => {
    // The filter and the revealed cards ask for the same sheets: answer them by title.
    const pendentes = new Map<string, (() => void)[]>();
    // Holds a list of resolvers per title, since one slot would lose the first request when a
    // second comes for the same title.
    vi.spyOn(Tmdb, 'buscar').mockImplementation(
      (nome: string) =>
        new Promise((r) => {
          const l = pendentes.get(nome) ?? [];
          l.push(() => r(ficha({ classificacao: 'L' })));
          pendentes.set(nome, l);
        }),
    );
    const itens = Array.from({ length: 12 }, (_, i) => item(`K${i}`));
    render(<>{Fileira.infantilFiltrada(itens, 'Kids')}</>);
    expect(document.querySelectorAll('.fileira-esqueleto')).toHaveLength(5);
    const vistos: number[] = [];
    for (let i = 0; i < 12; i++) {
      await act(async () => {
        // Answers one title per pass. A card that asks after its title's turn stays waiting, which
        // does not disturb the count, as that is taken from the track.
        for (const f of pendentes.get(`K${i}`) ?? []) f();
        pendentes.delete(`K${i}`);
      });
      await esperar();
      // Cards are mounted lazily: the track's width tells how many items the row holds.
      const trilho = document.querySelector('.lista-h-trilho') as HTMLElement | null;
      // Inverts the track's width: n cards take 32 + 208n + 12(n - 1). For five that is 1120, and
      // (1120 - 32 + 12) / 220 = 5. Without a track the count is 0 and is not recorded.
      const n = trilho ? (parseFloat(trilho.style.width) - 32 + 12) / 220 : 0;
      if (n !== vistos.at(-1) && n > 0) vistos.push(n);
    }
    // Titles appear in steps of five; the last two come once all twelve are decided, without
    // waiting for a full step.
    expect(vistos).toEqual([5, 10, 12]);
  });

  test('nothing passes: the row takes no space', async () => {
    vi.spyOn(Tmdb, 'buscar').mockResolvedValue(ficha({ classificacao: '18' }));
    const { container } = render(<>{Fileira.infantilFiltrada([item('X'), item('Y')], 'Kids')}</>);
    await esperar();
    // The loading row goes too once every title has been refused.
    expect(container.innerHTML).toBe('');
  });
});

describe('FaixaAncorada', () => {
  test('focus entering a lower row scrolls the page so that the row is at the top; moving within it does not', async () => {
    render(
      <div className="pagina" style={{ overflowY: 'auto', height: 600 }}>
        {[0, 1, 2].map((r) => (
          <FaixaAncorada key={r}>
            <Fileira
              titulo={`Fileira ${r}`}
              itens={[item(`A${r}`, { nome: null }), item(`B${r}`, { nome: null })]}
            />
          </FaixaAncorada>
        ))}
      </div>,
    );
    const pagina = document.querySelector('.pagina') as HTMLElement;
    posicionar(pagina, 0, 0, 1280, 600);
    medidasDeRolagem(pagina, { clientHeight: 600, scrollHeight: 1200 });
    // The test environment does no layout, so the rows get their places by hand: tops at 0, 400
    // and 800, each 240 high.
    document.querySelectorAll('.faixa-ancorada').forEach((f, i) => posicionar(f, 0, 400 * i, 1280, 240));
    const rolagens: number[] = [];
    // The scroll animation reads `scrollTop` back as well as setting it, so the getter answers the
    // last value written, or 0 before the first.
    Object.defineProperty(pagina, 'scrollTop', {
      configurable: true,
      get: () => rolagens.at(-1) ?? 0,
      set: (v: number) => rolagens.push(v),
    });
    act(() => screen.getByRole('button', { name: 'A2' }).focus());
    // The page is not marked as a vertical list, so the scroll runs frame by frame for
    // `DURACAO_ANCORA_MS`, 260 ms, after the focus has been shown. 400 ms leaves room for both.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // The third row starts at 800, but content of 1200 in a viewport of 600 can scroll no further
    // than 600.
    expect(rolagens.at(-1)).toBe(600);
    const n = rolagens.length;
    act(() => screen.getByRole('button', { name: 'B2' }).focus());
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // B2 is in the same wrapper as A2. A blur towards a target inside the wrapper leaves `dentro`
    // true, so the new focus returns early and nothing writes to `scrollTop`.
    expect(rolagens).toHaveLength(n);
  });
});
