// @vitest-environment happy-dom
// An arrow pressed while a list still slides or scrolls into place is read
// where the controls will rest, not where the move shows them now.
import { afterEach, expect, test } from 'vitest';
import { medidasDeRolagem, posicionar } from './apoio_teste';
import { animarRolagemHorizontal, ATRIBUTO_LISTA, destinoNaDirecao } from './foco';
import { deslizarRolagemVertical } from './faixa_ancorada';

afterEach(() => {
  document.body.innerHTML = '';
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
