// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Api } from '../core/api';
import { DeteccaoTV } from '../core/aparelho';
import { ArmazemMemoria, instalarPreferencias, PreferenciasArmazem } from '../plataforma/preferencias';
import type { Catalogo, TipoConteudo } from '../servicos/catalogo';
import type { Failover } from '../servicos/failover';
import type { Favoritos } from '../servicos/favoritos';
import { InfoTmdb, Tmdb } from '../servicos/tmdb';
import { XtreamErro } from '../servicos/xtream';
import { Canal, Filme } from '../servicos/xtream_registros';
import { tecladoVirtual } from './campo_texto';
import { ItensTela, medidasDaGrade, visiveis } from './catalogo_tela';
import { Mensageiro, RaizMensagens } from './mensageiro';
import { Navegador, NavegadorRaiz } from './navegador';

// The test DOM has no layout: the grid's viewport is a 960×540 TV screen.
const tamanhos = ['offsetWidth', 'offsetHeight', 'clientWidth', 'clientHeight'] as const;
/**
 * Kept in the order of `tamanhos`, because the teardown puts each descriptor back by index.
 */
const originais = tamanhos.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));

beforeEach(() => {
  for (const k of tamanhos) {
    Object.defineProperty(HTMLElement.prototype, k, {
      configurable: true,
      // The answer depends on the element: the grid reports 960 or 540 and everything else 0.
      // `Grade` falls back to the window's size when it measures 0, so without this the column
      // counts expected below would not hold.
      get(this: HTMLElement) {
        if (!this.classList.contains('itens-grade')) return 0;
        return k.endsWith('Width') ? 960 : 540;
      },
    });
  }
  vi.useFakeTimers();
  vi.spyOn(Tmdb, 'buscar').mockResolvedValue(new InfoTmdb());
  // A new memory store for each test, so nothing one test saves in it is found by the next.
  instalarPreferencias(new PreferenciasArmazem(new ArmazemMemoria()));
  vi.spyOn(tecladoVirtual, 'mostrar').mockImplementation(() => {});
});
afterEach(async () => {
  // Unmounting comes first, so the effects' cleanups still run under the fake timers and sizes the
  // screen was mounted with.
  cleanup();
  tamanhos.forEach((k, i) => Object.defineProperty(HTMLElement.prototype, k, originais[i]!));
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `montar` switches the shared detection to 'tv'; this undoes it for whatever runs next.
  await DeteccaoTV.definirModo('automatico');
});

/**
 * The number gets a letter in front, so `filme(1, …)` has id 'f1' and `canal(1, …)` has 'c1'. With
 * the default empty `capa` a tile skips the image memory lookup.
 */
const filme = (id: number, nome: string, capa = '') => new Filme(`f${id}`, nome, capa, '7', 'mp4', 0, 0);
const canal = (id: number, nome: string) => new Canal(`c${id}`, nome, '', '7', '');

describe('filter and sizes', () => {
  const itens = [filme(1, 'HOMEM ARANHA [4K]'), filme(2, 'Matrix (1999)'), filme(3, 'Ação Total')];
  test.each([
    ['', ['HOMEM ARANHA [4K]', 'Matrix (1999)', 'Ação Total']],
    ['   ', ['HOMEM ARANHA [4K]', 'Matrix (1999)', 'Ação Total']],
    ['Homem-Aranha', ['HOMEM ARANHA [4K]']],
    ['AÇÃO', ['Ação Total']],
    // A parenthesised part alone has an empty key, which every item contains.
    ['(2002)', ['HOMEM ARANHA [4K]', 'Matrix (1999)', 'Ação Total']],
    ['zzz', []],
  ])('filter %j', (filtro, nomes) => {
    // Called without the third argument, so the keys are worked out from the names here; the
    // screen passes the ones computed at load. Filter and name both go through `chaveDe`, which is
    // why a hyphen or capitals in the filter still match.
    expect(visiveis(itens, filtro).map((i) => i.nome)).toEqual(nomes);
  });

  test.each([
    [960, false],
    [412, false],
    [1280, true],
    [412, true],
  ])('width %i (channels %s): no tile wider than its maximum, its ratio kept', (w, aoVivo) => {
    // For 960 and films: 960 − 24 = 936 usable, ceil(946 / 160) = 6 columns, and (936 − 5 × 10) /
    // 6 ≈ 147.7 px per tile, under the maximum of 150.
    const m = medidasDaGrade(w, aoVivo);
    expect(m.largura).toBeLessThanOrEqual(aoVivo ? 180 : 150);
    // Tiles and gaps fill the row exactly: the 24 is a margin of 12 on both sides, the 10 the gap
    // between neighbours.
    expect(m.colunas * m.largura + (m.colunas - 1) * 10).toBeCloseTo(w - 24, 5);
    expect(medidasDaGrade(w, aoVivo).colunas - 1).toBeLessThan(m.colunas);
    // One column fewer would make tiles too wide.
    const menos = (w - 24 - (m.colunas - 2) * 10) / (m.colunas - 1);
    // At 960 for films, five columns would give 896 / 5 = 179.2 px, over 150. The closest case is
    // 412 for channels: two columns give 189 against 180. The division needs at least two columns,
    // which all four widths have.
    expect(menos).toBeGreaterThan(aoVivo ? 180 : 150);
    expect(m.largura / m.altura).toBeCloseTo(aoVivo ? 1.05 : 0.58, 5);
  });
});

/**
 * The three kinds share one loader but are separate mocks, so a test can tell which of them the
 * screen asked.
 */
function catalogoFalso(carga: () => Promise<(Filme | Canal)[]>) {
  return {
    filmes: vi.fn(carga),
    series: vi.fn(carga),
    canais: vi.fn(carga),
    urlAoVivo: vi.fn(async (id: string) => `http://painel/live/${id}.ts`),
    urlPorChave: vi.fn(async () => 'http://painel/outra.ts'),
  };
}

async function montar(cat: ReturnType<typeof catalogoFalso>, tipo: TipoConteudo = 'filmes') {
  // Set before the render, because the first tile reads the TV mode while rendering to decide
  // whether it takes focus.
  await DeteccaoTV.definirModo('tv');
  const nav = new Navegador();
  render(
    <RaizMensagens mensageiro={new Mensageiro()}>
      <NavegadorRaiz
        navegador={nav}
        raiz={
          <ItensTela
            titulo="Ação <b>[HD]</b>"
            tipo={tipo}
            categoriaId="7"
            api={{} as Api}
            catalogo={cat as unknown as Catalogo}
            favoritos={{} as Favoritos}
            failover={{} as Failover}
          />
        }
      />
    </RaizMensagens>,
  );
  // The load starts in an effect and finishes in a promise. This lets it settle, so callers find
  // the grid or the notice instead of the spinner.
  await act(async () => {});
  return nav;
}

async function digitar(texto: string) {
  const campo = screen.getByPlaceholderText('Buscar nesta categoria') as HTMLInputElement;
  await act(async () => fireEvent.change(campo, { target: { value: texto } }));
}

describe('ItensTela', () => {
  test('the category of the given kind, its name shown as text, tiles named by display name', async () => {
    const cat = catalogoFalso(async () => [filme(1, 'Matrix [4K] (1999)'), filme(2, '<i>Tag</i> Filme')]);
    await montar(cat);
    expect(cat.filmes).toHaveBeenCalledWith({ categoriaId: '7' });
    expect(screen.getByRole('heading').textContent).toBe('Ação <b>[HD]</b>');
    expect(screen.getByRole('button', { name: 'Matrix' })).toBeTruthy();
    expect(screen.getByText('<i>Tag</i> Filme')).toBeTruthy();
    // Markup in a title must stay text: an `i` element here would mean the name was parsed as
    // HTML.
    expect(document.querySelector('i')).toBeNull();
  });

  test('a 20,000-title category mounts only a few rows of tiles', async () => {
    const muitos = Array.from({ length: 20_000 }, (_, i) => filme(i, `Filme ${i}`));
    await montar(catalogoFalso(async () => muitos));
    // With 6 columns and rows about 264.6 px apart, 540 px touches rows 0 to 2; two spare rows
    // below make 5 rows, or 30 tiles.
    const n = document.querySelectorAll('.itens-ladrilho').length;
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThan(200);
  });

  test.each([
    ['an empty category', [], '', 'Nada nesta categoria.'],
    ['a filter matching nothing', [filme(1, 'Matrix')], 'Duna', 'Nada encontrado para "Duna".'],
    ['blanks over an empty category', [], '  ', 'Nada encontrado para "  ".'],
  ])('%s', async (_n, itens, filtro, mensagem) => {
    await montar(catalogoFalso(async () => itens));
    if (filtro) await digitar(filtro);
    // The default normalizer collapses runs of blanks, so the message quoting two spaces would not
    // be found; the identity function compares the text as it is.
    expect(screen.getByText(mensagem, { normalizer: (t) => t })).toBeTruthy();
  });

  test('the filter follows every change', async () => {
    await montar(catalogoFalso(async () => [filme(1, 'Matrix'), filme(2, 'Duna'), filme(3, 'Duna 2')]));
    await digitar('duna');
    expect(screen.queryByRole('button', { name: 'Matrix' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Duna/ }).length).toBe(2);
  });

  test('a panel failure: its message and "Tentar de novo", which shows the spinner and loads again', async () => {
    // Read at each call of the loader, so one fake can fail first and succeed later.
    let falhar = true;
    const cat = catalogoFalso(async () => {
      if (falhar) throw new XtreamErro('Categoria indisponível', 'HTTP 404');
      return [filme(1, 'Matrix')];
    });
    await montar(cat);
    expect(screen.getByText(/Categoria indisponível/)).toBeTruthy();
    falhar = false;
    let soltar!: () => void;
    // The retry's promise stays open until `soltar` is called. A load that resolved at once would
    // replace the spinner before it could be checked.
    cat.filmes.mockImplementationOnce(() => new Promise((r) => (soltar = () => r([filme(1, 'Matrix')]))));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' })));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => soltar());
    expect(screen.getByRole('button', { name: 'Matrix' })).toBeTruthy();
  });

  test("OK opens a film's details; holding OK on a channel does nothing, a tap plays it", async () => {
    const nav = await montar(catalogoFalso(async () => [filme(1, 'Matrix')]));
    // The push is only recorded, so the details screen is not mounted; its props are read from the
    // element passed to `empurrar`.
    const empurrar = vi.spyOn(nav, 'empurrar').mockResolvedValue(undefined);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Matrix' })));
    expect((empurrar.mock.calls[0][0] as { props: { filme: Filme } }).props.filme.nome).toBe('Matrix');
    // The first screen must go before the second is mounted, or the queries would search both.
    cleanup();
    const cat = catalogoFalso(async () => [canal(1, 'Globo SP [FHD]')]);
    const nav2 = await montar(cat, 'aoVivo');
    const empurrar2 = vi.spyOn(nav2, 'empurrar').mockResolvedValue(undefined);
    const tile = screen.getByRole('button', { name: 'Globo SP' });
    tile.focus();
    fireEvent.keyDown(tile, { key: 'Enter' });
    await act(async () => vi.advanceTimersByTime(600));
    fireEvent.keyUp(tile, { key: 'Enter' });
    // The player is pushed only after `urlAoVivo` resolves, so pending promises must run before
    // the checks.
    await act(async () => {});
    // A channel has no hold action: OK down already pressed it (the player), no panel.
    expect(cat.urlAoVivo).toHaveBeenCalledWith('c1');
    // Exactly one push: letting go of the key after the hold must not open the player again.
    expect(empurrar2).toHaveBeenCalledTimes(1);
    expect((empurrar2.mock.calls[0][0] as { props: { aoVivo: boolean } }).props.aoVivo).toBe(true);
  });

  test("arrows go to the tile at the next index; past the edges the page's traversal takes over", async () => {
    await montar(catalogoFalso(async () => Array.from({ length: 30 }, (_, i) => filme(i, `Filme ${i}`))));
    // 960 px wide: 6 columns.
    expect(document.querySelector('.itens-grade')!.getAttribute('data-colunas')).toBe('6');
    const tile = (n: number) => screen.getByRole('button', { name: `Filme ${n}` });
    const seta = (key: string) => {
      const a = document.activeElement!;
      // `fireEvent` returns false when a handler called `preventDefault`. False therefore means
      // the grid took the key, true that it left it alone.
      return fireEvent.keyDown(a, { key });
    };
    tile(0).focus();
    expect(seta('ArrowDown')).toBe(false);
    expect(document.activeElement).toBe(tile(6));
    seta('ArrowRight');
    expect(document.activeElement).toBe(tile(7));
    seta('ArrowUp');
    expect(document.activeElement).toBe(tile(1));
    // The first row's Up and the last column's Right are left to the page (not taken).
    expect(seta('ArrowUp')).toBe(true);
    tile(5).focus();
    // Index 5 is the last column of row 0. Right must not wrap round to tile 6, although that tile
    // exists.
    expect(seta('ArrowRight')).toBe(true);
    expect(document.activeElement).toBe(tile(5));
    // Down from a tile with nothing below it.
    tile(27).focus();
    // 27 + 6 = 33 is past the last index, 29, so the handler returns before touching focus.
    expect(seta('ArrowDown')).toBe(true);
  });

  test('keys faster than frames: each Down reaches the next row, mounted in the key itself', async () => {
    await montar(catalogoFalso(async () => Array.from({ length: 600 }, (_, i) => filme(i, `Filme ${i}`))));
    screen.getByRole('button', { name: 'Filme 2' }).focus();
    // No scroll event and no frame between the keys (a held key on a slow box).
    for (let i = 0; i < 40; i++)
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown', repeat: i > 0 });
    // 40 rows of 6 from index 2: 2 + 240 = 242. Only rows 0 to 4 were mounted at the start, so the
    // handler has to mount later rows synchronously before it can focus them.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Filme 242');
    for (let i = 0; i < 40; i++)
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp', repeat: i > 0 });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Filme 2');
    // Only the rows near the focused one stay mounted.
    expect(document.querySelectorAll('.itens-ladrilho').length).toBeLessThan(60);
  });

  test('after a scroll by touch, a key scrolls from where the grid was left', async () => {
    await montar(catalogoFalso(async () => Array.from({ length: 600 }, (_, i) => filme(i, `Filme ${i}`))));
    const grade = document.querySelector<HTMLElement>('.itens-grade')!;
    // Row 1 sits exactly one row step down. `slice(11)` drops "translateY(" and `parseFloat` stops
    // at "px", leaving the step.
    const passo = Number.parseFloat(
      (grade.querySelector('.itens-linha[data-linha="1"]') as HTMLElement).style.transform.slice(11),
    );
    // Scrolled to row 10 by touch: rows there are mounted, its first row at the top.
    grade.scrollTop = 10 * passo;
    // The event makes the grid mount the rows for the new offset; tile 62, in row 10, is not in
    // the page before that.
    act(() => void fireEvent.scroll(grade));
    screen.getByRole('button', { name: 'Filme 62' }).focus();
    // Up to row 9, above the viewport: the grid scrolls up to its top, not down.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Filme 56');
    // Row 9 starts above the current offset of 10 steps, so the target is its own top. A handler
    // working from an outdated offset would end up elsewhere.
    expect(grade.scrollTop).toBeCloseTo(9 * passo, 3);
  });
});
