// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { PuxarParaAtualizar } from './puxar_atualizar';

afterEach(cleanup);

/**
 * The component reads just the number of touches and clientY, so a plain event with a touches
 * property stands for a real one. A null y gives an empty list, as when the last finger lifts.
 */
function toque(el: Element, tipo: string, y: number | null) {
  const ev = new Event(tipo, { bubbles: true });
  Object.defineProperty(ev, 'touches', { value: y === null ? [] : [{ clientX: 10, clientY: y }] });
  act(() => void el.dispatchEvent(ev));
}

/** A finger from y 100 down by `distancia` px, in steps, then lifted. */
function puxar(el: Element, distancia: number) {
  toque(el, 'touchstart', 100);
  // The pull counts half the finger's travel, capped at 96: 200 px gives 96, past the threshold of
  // 64, while 80 px gives 40.
  for (let d = 20; d <= distancia; d += 20) toque(el, 'touchmove', 100 + d);
  toque(el, 'touchend', null);
}

function montar(op: { ativo?: boolean; topo?: number } = {}) {
  let soltar!: () => void;
  // The refresh stays pending until the test calls soltar, which keeps the spinner up long enough
  // to check.
  const aoAtualizar = vi.fn(() => new Promise<void>((r) => (soltar = r)));
  render(
    <PuxarParaAtualizar ativo={op.ativo ?? true} aoAtualizar={aoAtualizar} className="lista">
      <p>fileiras</p>
    </PuxarParaAtualizar>,
  );
  const lista = document.querySelector('.lista')!;
  // An own property shadows the DOM's scrollTop, giving the gesture a fixed scroll position to
  // read.
  Object.defineProperty(lista, 'scrollTop', { configurable: true, value: op.topo ?? 0 });
  return { lista, aoAtualizar, soltar: () => act(() => soltar()) };
}

test('pulled past the threshold from the top: one refresh, its spinner until it ends', async () => {
  const { lista, aoAtualizar, soltar } = montar();
  puxar(lista, 200);
  expect(aoAtualizar).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('progressbar', { name: 'Atualizando' })).toBeTruthy();
  // A second pull while it runs starts nothing.
  puxar(lista, 200);
  expect(aoAtualizar).toHaveBeenCalledTimes(1);
  // Awaited because the spinner is removed in the promise chain's finally, after the refresh
  // resolves.
  await soltar();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test.each([
  ['a short pull', {}, 80],
  ['a list scrolled away from its top', { topo: 40 }, 200],
  ['a TV (off)', { ativo: false }, 200],
])('%s refreshes nothing', (_n, op, distancia) => {
  const { lista, aoAtualizar } = montar(op);
  puxar(lista, distancia);
  expect(aoAtualizar).not.toHaveBeenCalled();
  expect(screen.queryByRole('progressbar')).toBeNull();
});
