// @vitest-environment happy-dom
// An arrow pressed while a list still slides or scrolls into place is read
// where the controls will rest, not where the move shows them now.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { medidasDeRolagem, posicionar } from './apoio_teste';
import {
  animarRolagemHorizontal,
  ATRIBUTO_LISTA,
  destinoNaDirecao,
  executarMovimentosAdiados,
  instalarTeclasDeFoco,
  moverDepoisDoQuadro,
} from './foco';
import { deslizarRolagemVertical } from './faixa_ancorada';
import { Focavel } from './tema';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function botao(nome: string, pai: Element, x: number, y: number, w: number, h: number) {
  const b = document.createElement('button');
  b.setAttribute('aria-label', nome);
  pai.append(b);
  posicionar(b, x, y, w, h);
  return b;
}

/** The shift a running move leaves on `el` at its start, as the browser computes it. */
function mostraDeslocado(el: HTMLElement, dx: number, dy: number) {
  el.style.transform = `matrix(1, 0, 0, 1, ${dx}, ${dy})`;
}

const nome = (e: Element | null) => e?.getAttribute('aria-label') ?? null;

test.each([
  { como: 'its track slides on a transform', trilho: true },
  { como: 'script scrolls it', trilho: false },
])('Down from a card of a row anchoring it ($como): the card below its resting place', ({ trilho }) => {
  // Row "a" has just been told to scroll by 640 px to anchor a3; row "b" below it rests.
  const fila = document.createElement('div');
  fila.setAttribute(ATRIBUTO_LISTA, 'horizontal');
  fila.style.overflowX = 'auto';
  const dentro = document.createElement('div');
  fila.append(dentro);
  if (!trilho) fila.append(document.createElement('div'));
  document.body.append(fila);
  medidasDeRolagem(fila, { clientWidth: 1000, scrollWidth: 5000 });
  const b = document.createElement('div');
  document.body.append(b);
  for (let i = 0; i < 6; i++) botao(`b${i}`, b, 100 + i * 212, 300, 200, 112);
  animarRolagemHorizontal(fila, 640, 220);
  // At the move's start the cards still show where they were: a3 at 736, over b3.
  if (trilho) {
    expect(fila.scrollLeft).toBe(640);
    mostraDeslocado(dentro, 640, 0);
  } else expect(fila.scrollLeft).toBe(0);
  const a = Array.from({ length: 6 }, (_, i) => botao(`a${i}`, dentro, 100 + i * 212, 100, 200, 112));
  expect(nome(destinoNaDirecao('baixo', a[3]))).toBe('b0');
});

test('Down from a control above a list whose rows slide back to its top: the first row', () => {
  const heroi = botao('heroi', document.body, 80, 200, 140, 50);
  const coluna = document.createElement('div');
  coluna.setAttribute(ATRIBUTO_LISTA, 'vertical');
  coluna.style.overflowY = 'auto';
  document.body.append(coluna);
  medidasDeRolagem(coluna, { clientHeight: 400, scrollHeight: 2000 });
  const faixas = Array.from({ length: 5 }, () => coluna.appendChild(document.createElement('div')));
  coluna.scrollTop = 513;
  deslizarRolagemVertical(coluna, 0, 260);
  expect(coluna.scrollTop).toBe(0);
  // The rows still show 513 px up: at rest f0 starts at 300, below the button; shown there is f3.
  for (const [i, f] of faixas.entries()) {
    mostraDeslocado(f, 0, -513);
    botao(`f${i}`, f, 80, 300 + i * 171 - 513, 200, 112);
  }
  expect(nome(destinoNaDirecao('baixo', heroi))).toBe('f0');
});

describe('a key before the frame that starts the row anchoring its focused card', () => {
  // Row "a" of anchoring cards, 212 px apart from 100, over row "b" of plain
  // buttons at the same places. The test DOM has no layout: the cards stay
  // where they are drawn, the row's scroll shows only in the shift it marks.
  function montar() {
    vi.useFakeTimers();
    const cards = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'].map((n) =>
      createElement(Focavel, { key: n, rotulo: n, ancorar: true, aoSelecionar: () => {} }),
    );
    render(
      createElement(
        'div',
        null,
        createElement(
          'div',
          { 'data-testid': 'fila', [ATRIBUTO_LISTA]: 'horizontal', style: { overflowX: 'auto' } },
          createElement('div', null, cards),
          // A second child: the row scrolls by script, as rows without one track do.
          createElement('div'),
        ),
        createElement('div', { 'data-testid': 'abaixo' }),
      ),
    );
    const fila = screen.getByTestId('fila');
    posicionar(fila, 0, 100, 1000, 112);
    medidasDeRolagem(fila, { clientWidth: 1000, scrollWidth: 5000 });
    // The cards where the row's scroll offset shows them.
    const desenhar = () => {
      for (let i = 0; i < 6; i++)
        posicionar(
          screen.getByRole('button', { name: `a${i}` }),
          100 + i * 212 - fila.scrollLeft,
          100,
          200,
          112,
        );
    };
    desenhar();
    for (let i = 0; i < 6; i++) botao(`b${i}`, screen.getByTestId('abaixo'), 100 + i * 212, 300, 200, 112);
    const parar = instalarTeclasDeFoco(window);
    act(() => screen.getByRole('button', { name: 'a2' }).focus());
    act(() => vi.advanceTimersByTime(500));
    // a2 anchored: its row rests with a2 at 32 px (a3 at 244, over b0 and b1, mostly b1).
    expect(fila.scrollLeft).toBeCloseTo(492, 3);
    desenhar();
    return { fila, parar };
  }
  const tecla = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
  const focado = () => nome(document.activeElement);

  test('Right then Down with no frame between: the card below where the row comes to rest', () => {
    const { fila, parar } = montar();
    const antes = fila.scrollLeft;
    tecla('ArrowRight');
    expect(focado()).toBe('a3');
    // A lone key leaves the slide to the next frame.
    expect(fila.scrollLeft).toBe(antes);
    tecla('ArrowDown');
    // a3, drawn at 244, rests at 32 once its row anchors it: over b0.
    expect(focado()).toBe('b0');
    parar();
  });

  test('Right, Right, Down within one frame: each key reads the rests of the ones before', () => {
    const { parar } = montar();
    tecla('ArrowRight');
    tecla('ArrowRight');
    expect(focado()).toBe('a4');
    tecla('ArrowDown');
    expect(focado()).toBe('b0');
    parar();
  });
});

test('a move left for after the frame runs once: at the frame, or earlier when asked, never once cancelled', () => {
  vi.useFakeTimers();
  const feitos: string[] = [];
  moverDepoisDoQuadro(() => feitos.push('no quadro'));
  moverDepoisDoQuadro(() => feitos.push('adiantado'));
  const cancelar = moverDepoisDoQuadro(() => feitos.push('cancelado'));
  cancelar();
  vi.advanceTimersByTime(100);
  expect(feitos).toEqual(['no quadro', 'adiantado']);
  feitos.length = 0;
  moverDepoisDoQuadro(() => feitos.push('adiantado'));
  executarMovimentosAdiados();
  executarMovimentosAdiados();
  vi.advanceTimersByTime(100);
  expect(feitos).toEqual(['adiantado']);
});
