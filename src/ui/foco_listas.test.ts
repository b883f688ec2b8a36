// @vitest-environment happy-dom
// Arrows inside marked lists look only near the focused control, and land
// where a search of the whole scope would; a marked row slides on a transform.
import { afterEach, expect, test } from 'vitest';
import { medidasDeRolagem, posicionar } from './apoio_teste';
import { animarRolagemHorizontal, ATRIBUTO_LISTA, destinoNaDirecao, type Direcao } from './foco';

afterEach(() => {
  document.body.innerHTML = '';
});

const DIRECOES: Direcao[] = ['esquerda', 'direita', 'cima', 'baixo'];

/**
 * A page: a menu button on the left, a header button, then a column of rows
 * with a "Ver tudo" each; row sizes vary (a short row, an empty one) so that
 * some moves have no candidate in the band nearby. Answers every control and
 * a counter of the rectangles read.
 */
function pagina(tamanhos: number[]) {
  const leituras = { n: 0 };
  const botao = (nome: string, pai: Element, x: number, y: number, w: number, h: number) => {
    const b = document.createElement('button');
    b.setAttribute('aria-label', nome);
    pai.append(b);
    posicionar(b, x, y, w, h);
    const ler = b.getBoundingClientRect.bind(b);
    b.getBoundingClientRect = () => {
      leituras.n++;
      return ler();
    };
    return b;
  };
  const todos: HTMLButtonElement[] = [];
  todos.push(botao('menu', document.body, 0, 300, 60, 40));
  todos.push(botao('topo', document.body, 100, 0, 120, 40));
  const coluna = document.createElement('div');
  coluna.setAttribute(ATRIBUTO_LISTA, 'vertical');
  document.body.append(coluna);
  tamanhos.forEach((n, f) => {
    const faixa = document.createElement('div');
    coluna.append(faixa);
    const y = 80 + f * 150;
    if (n > 0) todos.push(botao(`ver${f}`, faixa, 700, y, 60, 20));
    const fila = document.createElement('div');
    fila.setAttribute(ATRIBUTO_LISTA, 'horizontal');
    faixa.append(fila);
    for (let i = 0; i < n; i++) todos.push(botao(`c${f}.${i}`, fila, 100 + i * 212, y + 30, 200, 112));
  });
  return { todos, leituras, coluna };
}

const nome = (e: Element | null) => e?.getAttribute('aria-label') ?? null;

test('every move from every control lands where a search of the whole page would', () => {
  const { todos } = pagina([6, 2, 0, 5, 6, 1, 6]);
  const marcadas = [...document.querySelectorAll(`[${ATRIBUTO_LISTA}]`)];
  const esperado = (de: Element, d: Direcao) => {
    const attrs = marcadas.map((m) => m.getAttribute(ATRIBUTO_LISTA)!);
    marcadas.forEach((m) => m.removeAttribute(ATRIBUTO_LISTA));
    const r = nome(destinoNaDirecao(d, de));
    marcadas.forEach((m, i) => m.setAttribute(ATRIBUTO_LISTA, attrs[i]));
    return r;
  };
  const diferentes: string[] = [];
  for (const de of todos)
    for (const d of DIRECOES) {
      const a = nome(destinoNaDirecao(d, de));
      const b = esperado(de, d);
      if (a !== b) diferentes.push(`${nome(de)} ${d}: ${a} ≠ ${b}`);
    }
  expect(diferentes).toEqual([]);
  // A few by name: along a row, down past a short row and an empty one, out of the list.
  const c = (n: string) => todos.find((b) => nome(b) === n)!;
  expect(nome(destinoNaDirecao('direita', c('c0.2')))).toBe('c0.3');
  expect(nome(destinoNaDirecao('baixo', c('c0.1')))).toBe('c1.1');
  expect(nome(destinoNaDirecao('baixo', c('c1.1')))).toBe('c3.1');
  expect(nome(destinoNaDirecao('esquerda', c('c3.0')))).toBe('menu');
  expect(nome(destinoNaDirecao('cima', c('c0.0')))).toBe('topo');
  expect(destinoNaDirecao('baixo', c('c6.3'))).toBeNull();
});

test('a move inside the lists reads the controls near it only, however long the page', () => {
  const custo = (fileiras: number) => {
    const { todos, leituras } = pagina(Array.from({ length: fileiras }, () => 8));
    const de = todos.find((b) => nome(b) === 'c2.3')!;
    const lidas: number[] = [];
    for (const d of ['direita', 'baixo', 'cima'] as const) {
      leituras.n = 0;
      expect(destinoNaDirecao(d, de)).not.toBeNull();
      lidas.push(leituras.n);
    }
    document.body.innerHTML = '';
    return lidas;
  };
  const curta = custo(5);
  expect(custo(60)).toEqual(curta);
  // Along the row: that row's cards; up or down: its own and the next row.
  expect(curta[0]).toBeLessThanOrEqual(9);
  expect(Math.max(curta[1], curta[2])).toBeLessThanOrEqual(19);
});

test('a marked row jumps to its place and its track slides there on a transform', () => {
  const fila = document.createElement('div');
  fila.setAttribute(ATRIBUTO_LISTA, 'horizontal');
  fila.style.overflowX = 'auto';
  const trilho = document.createElement('div');
  fila.append(trilho);
  document.body.append(fila);
  medidasDeRolagem(fila, { clientWidth: 1000, scrollWidth: 5000 });
  animarRolagemHorizontal(fila, 640, 220);
  expect(fila.scrollLeft).toBe(640);
  const [a] = trilho.getAnimations();
  const efeito = a.effect as KeyframeEffect;
  expect(efeito.getKeyframes().map((k) => k.transform)).toEqual(['translateX(640px)', 'none']);
  expect(efeito.getTiming().duration).toBe(220);
});
