// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { AvisoFalhaGrade, AvisoGradeVazia } from './catalogo_tela';
import { Aviso, EsqueletoPagina, FormaEsqueleto } from './esqueleto_pagina';
import { Medidas } from './tema';

/**
 * The height before any test changed it, put back after each one.
 */
const alturaOriginal = window.innerHeight;
beforeEach(() => {
  DeteccaoTV.tvNativo = false;
});
// Besides the drawn page, two global values are undone: the window height that one test redefines
// and the device mode. The mode is set asynchronously, so it is awaited before the next test
// starts.
afterEach(async () => {
  cleanup();
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: alturaOriginal });
  await DeteccaoTV.definirModo('automatico');
});

/**
 * A function and not a constant, since the column exists only after a test has drawn a notice.
 */
const coluna = () => document.querySelector('.aviso-coluna')!;

describe('Aviso', () => {
  test('icon, message, detail, selectable code and the action button, in that order', () => {
    const tentar = vi.fn();
    render(
      <Aviso
        icone="cloud_off"
        mensagem="Servidor não respondeu."
        detalhe="Se continuar, troque de servidor."
        codigo={'HTTP 502\n<html>'}
        acao={['Tentar de novo', tentar]}
      />,
    );
    const partes = [...coluna().children];
    // Only the last class of each part is compared, which is the one that names its role; a part
    // may carry other classes before it.
    expect(partes.map((e) => e.className.split(' ').at(-1))).toEqual([
      'icone',
      'aviso-mensagem',
      'aviso-detalhe',
      'aviso-codigo',
      'aviso-acao',
    ]);
    const icone = partes[0] as HTMLElement;
    expect([icone.dataset.icone, icone.style.width, icone.style.height]).toEqual([
      'cloud_off',
      '44px',
      '44px',
    ]);
    expect(icone.querySelector('svg')).not.toBeNull();
    expect(partes[1].textContent).toBe('Servidor não respondeu.');
    expect(partes[2].textContent).toBe('Se continuar, troque de servidor.');
    // The code is plain text (never markup) that the user can select.
    expect(partes[3].tagName).toBe('PRE');
    expect(partes[3].textContent).toBe('HTTP 502\n<html>');
    // The text contains "<html>", so any child element here would mean that it had been parsed as
    // markup.
    expect(partes[3].querySelector('*')).toBeNull();
    const botao = screen.getByRole('button', { name: 'Tentar de novo' });
    fireEvent.click(botao);
    // The click and the Enter key must each run the action exactly once, which makes two calls in
    // all.
    fireEvent.keyDown(botao, { key: 'Enter' });
    expect(tentar).toHaveBeenCalledTimes(2);
  });

  test('without detail, code or action it is the icon and the message alone', () => {
    render(<Aviso icone="search_off" mensagem="Nada nesta categoria." />);
    // The exact list of children also proves that the optional parts leave no empty element
    // behind.
    expect([...coluna().children].map((e) => e.className)).toEqual(['icone', 'aviso-mensagem']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Only a truly empty filter gives the category message. Spaces count as a filter, and the text
  // is quoted as typed, without trimming.
  test.each([
    ['', 'Nada nesta categoria.'],
    ['abc', 'Nada encontrado para "abc".'],
    ['  Homem-Aranha ', 'Nada encontrado para "  Homem-Aranha ".'],
    ['   ', 'Nada encontrado para "   ".'],
  ])('category grid with the filter %j: %s', (filtro, mensagem) => {
    render(<AvisoGradeVazia filtro={filtro} />);
    // Compared through textContent, because the text queries normalise spaces by default and would
    // hide the difference.
    expect(document.querySelector('.aviso-mensagem')!.textContent).toBe(mensagem);
    expect((document.querySelector('.icone') as HTMLElement).dataset.icone).toBe('search_off');
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('category grid load failure: cloud off, the error text and "Tentar de novo"', () => {
    const tentar = vi.fn();
    render(<AvisoFalhaGrade mensagem="Falha ao carregar." aoTentar={tentar} />);
    expect((document.querySelector('.icone') as HTMLElement).dataset.icone).toBe('cloud_off');
    expect(screen.getByText('Falha ao carregar.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(tentar).toHaveBeenCalledTimes(1);
    // This notice is the plain form: the error is the message itself, with no second line.
    expect(document.querySelector('.aviso-detalhe')).toBeNull();
  });
});

/**
 * Size and corner radius of one placeholder block, as the CSS text written in its style.
 */
type Caixa = [largura: string, altura: string, raio: string];
/**
 * Reads inline styles only, so the checks do not depend on a style sheet or on layout, which this
 * test environment does not compute.
 */
const caixa = (el: Element): Caixa => {
  const s = (el as HTMLElement).style;
  return [s.width, s.height, s.borderRadius];
};
/**
 * The blocks under an element in document order. A missing element gives an empty list, so the
 * comparison fails with a readable difference instead of an exception.
 */
const blocos = (el: Element | null) => [...(el?.querySelectorAll('.esq-bloco') ?? [])].map(caixa);

/**
 * Must be awaited before drawing, as the sizes are chosen from the device mode during the render.
 */
async function comoAparelho(tv: boolean) {
  await DeteccaoTV.definirModo(tv ? 'tv' : 'celular');
}

describe('EsqueletoPagina', () => {
  test('canais on a TV: categories, channels and the preview player, with two dividers', async () => {
    await comoAparelho(true);
    render(<EsqueletoPagina forma={FormaEsqueleto.canais} comTopo={false} />);
    const cat = document.querySelector('.esq-categorias') as HTMLElement;
    expect(cat.style.width).toBe('250px');
    // A heading and nine category lines. The widths alternate between 150 and 110, starting and
    // ending with the wide one.
    expect(blocos(cat)).toEqual([
      ['100%', '20px', '6px'],
      ...[150, 110, 150, 110, 150, 110, 150, 110, 150].map((l): Caixa => [`${l}px`, '13px', '6px']),
    ]);
    const canais = document.querySelector('.esq-lista-canais') as HTMLElement;
    expect(canais.style.width).toBe('300px');
    const linhas = [...canais.querySelectorAll('.esq-canal')];
    // The first block of the column is its heading; the channel rows are checked separately below.
    expect(blocos(canais)[0]).toEqual(['160px', '15px', '7px']);
    // Eight rows, each a logo box and a name, the name alternating between 150 and 190.
    expect(linhas.map((l) => blocos(l))).toEqual(
      [150, 190, 150, 190, 150, 190, 150, 190].map((l) => [
        ['46px', '32px', '6px'],
        [`${l}px`, '12px', '6px'],
      ]),
    );
    expect(document.querySelectorAll('.esq-divisor')).toHaveLength(2);
    const previa = document.querySelector('.esq-previa')!;
    const [player, barra] = [...previa.querySelectorAll('.esq-bloco')] as HTMLElement[];
    // The player has no fixed height: its proportion gives it, so it follows the width of the
    // column.
    expect([player.style.width, player.style.aspectRatio]).toEqual(['100%', '16 / 9']);
    expect(caixa(barra)).toEqual(['260px', '18px', '8px']);
  });

  test('canais on a phone: a narrower category column, no player and no second divider', async () => {
    await comoAparelho(false);
    render(<EsqueletoPagina forma={FormaEsqueleto.canais} />);
    expect((document.querySelector('.esq-categorias') as HTMLElement).style.width).toBe('160px');
    // No inline width, so unlike on a TV the channel list is not held to 300 px.
    expect((document.querySelector('.esq-lista-canais') as HTMLElement).style.width).toBe('');
    expect(document.querySelector('.esq-previa')).toBeNull();
    // One divider is left because only two columns remain.
    expect(document.querySelectorAll('.esq-divisor')).toHaveLength(1);
  });

  test.each([
    [true, 380, 104, 208],
    [false, 300, 84, 176],
  ])('esportes (TV %s): hero %i high, 7 circles of %i, 5 posters %i wide', async (tv, heroi, d, poster) => {
    await comoAparelho(tv);
    render(<EsqueletoPagina forma={FormaEsqueleto.esportes} comTopo />);
    const h = document.querySelector('.esq-heroi') as HTMLElement;
    expect(h.style.height).toBe(`${heroi}px`);
    expect(blocos(h)).toEqual([
      ['110px', '12px', '6px'],
      ['300px', '30px', '8px'],
      ['150px', '42px', '100px'],
    ]);
    // The rows come in a fixed order, circles before posters; the destructuring relies on it.
    const [circulos, posters] = [...document.querySelectorAll('.esq-fileira')] as HTMLElement[];
    // The disc plus 30 px for the name line: 134 on a TV and 114 on a phone.
    expect(circulos.style.height).toBe(`${d + 30}px`);
    const c = [...circulos.querySelectorAll('.esq-circulo')].map((e) => blocos(e));
    expect(c).toHaveLength(7);
    // The radius is half the diameter, which makes the block round, and the name bar is 70 % of
    // it: 72.8 px under a circle of 104.
    expect(c[0]).toEqual([
      [`${d}px`, `${d}px`, `${d / 2}px`],
      [`${d * 0.7}px`, '10px', '5px'],
    ]);
    const p = blocos(posters);
    expect(p).toHaveLength(5);
    expect(parseFloat(p[0][0])).toBe(poster);
    // Posters keep a proportion of 280 by 415, so 208 wide gives about 308.29 high and 176 gives
    // about 260.86. The comparison allows for rounding in the style text.
    expect(parseFloat(p[0][1])).toBeCloseTo((poster * 415) / 280, 3);
    expect(p[0][2]).toBe('12px');
  });

  test('fileiras without the top starts with the first row title; two rows of 6 cards', async () => {
    await comoAparelho(false);
    render(<EsqueletoPagina forma={FormaEsqueleto.fileiras} comTopo={false} />);
    expect(document.querySelector('.esq-heroi')).toBeNull();
    const secoes = [...document.querySelectorAll('.esq-secao')];
    // With no top area the first block of the page has to be the title of the first row.
    const primeiro = document.querySelector('.esq-pagina .esq-bloco')!;
    expect(caixa(primeiro)).toEqual(['170px', '16px', '8px']);
    // Seven blocks per row are one title and six cards.
    expect(secoes.map((s) => blocos(s).length)).toEqual([7, 7]);
    expect(blocos(secoes[1])[0]).toEqual(['130px', '16px', '8px']);
    // The card is 16:9, so a width of 208 gives a height of 117. Index 1 is the first card, after
    // the title.
    expect(blocos(secoes[0])[1]).toEqual(['208px', `${(208 * 9) / 16}px`, '10px']);
  });

  test('fileiras with the top on a 720-high TV screen reserves topoDasFileiras(720)', async () => {
    await comoAparelho(true);
    // innerHeight is redefined before drawing, since the reserved height is derived from it. It
    // stays configurable so that the hook can restore it.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 720 });
    render(<EsqueletoPagina forma={FormaEsqueleto.fileiras} comTopo />);
    const h = document.querySelector('.esq-heroi') as HTMLElement;
    // The expected height comes from the same measure as the real page, so that the rows do not
    // jump when the content replaces the placeholder.
    expect(parseFloat(h.style.height)).toBeCloseTo(Medidas.tv.topoDasFileiras(720), 3);
    expect(blocos(h)).toEqual([
      ['120px', '12px', '6px'],
      ['330px', '34px', '8px'],
      ['210px', '14px', '7px'],
      ['150px', '42px', '100px'],
    ]);
    // On a TV a card is 200 wide, against 208 on a phone.
    expect(blocos(document.querySelector('.esq-secao'))[1][0]).toBe('200px');
  });

  test('a value other than canais and esportes draws the rows', () => {
    // The cast forces a number the type does not list, to show that the rows are the fallback and
    // the page is not left blank.
    render(<EsqueletoPagina forma={7 as FormaEsqueleto} />);
    expect(document.querySelectorAll('.esq-secao')).toHaveLength(2);
  });
});
