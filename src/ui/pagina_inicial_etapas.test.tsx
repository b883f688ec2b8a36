// @vitest-environment happy-dom
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { FileirasEmEtapas, fileirasNaPrimeiraTela } from './pagina_inicial';

// Outside act(): the first commit is seen alone, and the later renders run as they would in a page.
let raiz: Root;
/**
 * Both are rebuilt around each test: beforeEach makes a new container, the test itself creates the
 * root on it, and afterEach unmounts before removing the container.
 */
let el: HTMLDivElement;
beforeEach(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  await DeteccaoTV.definirModo('tv');
  el = document.createElement('div');
  document.body.append(el);
});
afterEach(async () => {
  raiz.unmount();
  el.remove();
  await DeteccaoTV.definirModo('automatico');
});

/**
 * Index keys keep a row's identity when the list grows, so the rows already shown stay mounted as
 * more are added.
 */
const linhas = (n: number) => Array.from({ length: n }, (_, i) => <section key={i} data-i={i} />);
const mostradas = () => [...el.querySelectorAll('section')].map((s) => Number(s.dataset.i));

test.each([
  ['a TV at 960×540', 540, 11],
  ['a TV at 1280×720', 720, 11],
  ['fewer rows than a screenful', 540, 1],
])('%s: the first commit holds the first screenful, later renders add the rest in order', async (_, h, n) => {
  const primeiras = fileirasNaPrimeiraTela(h);
  // At least two rows must fit, otherwise the one-row case would not be shorter than a screenful.
  expect(primeiras).toBeGreaterThanOrEqual(2);
  raiz = createRoot(el);
  // flushSync commits before it returns, so the next read comes before any timer can add rows.
  flushSync(() => raiz.render(<FileirasEmEtapas fileiras={linhas(n)} primeiras={primeiras} />));
  // With n = 1 this is 1; with n = 11 it is the smaller of 11 and the screenful.
  const ja = Math.min(n, primeiras);
  expect(mostradas()).toEqual([...Array(ja).keys()]);
  // Polls every 5 ms, up to 50 times, and stops early once every row is there; the check below
  // fails if they never come.
  for (let i = 0; i < 50 && mostradas().length < n; i++) await new Promise((r) => setTimeout(r, 5));
  expect(mostradas()).toEqual([...Array(n).keys()]);
  // A redraw with more rows (a reload) shows them all.
  flushSync(() => raiz.render(<FileirasEmEtapas fileiras={linhas(n + 3)} primeiras={primeiras} />));
  for (let i = 0; i < 50 && mostradas().length < n + 3; i++) await new Promise((r) => setTimeout(r, 5));
  expect(mostradas()).toEqual([...Array(n + 3).keys()]);
});
