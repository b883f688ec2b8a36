// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Notificador, ValorObservavel } from '../core/notificador';
import {
  aposProximoQuadro,
  useAposQuadro,
  useMontagem,
  useNotificador,
  useNotificadorDepoisDoQuadro,
  useValor,
  type Montagem,
} from './ganchos';

// Under the fake clock the frames and timeouts these hooks schedule stay pending until a test
// advances it, so a test can unmount or notify again before the next frame.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so effect cleanups cancel their frames on the
  // same fake clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Raises `n` before notifying, so a redraw caused by the notification reads the new count.
 */
class Contador extends Notificador {
  n = 0;
  somar() {
    this.n++;
    this.notificar();
  }
}

test('useNotificador redraws on every notification and lets go on unmount', () => {
  const c = new Contador();
  const v = new ValorObservavel('a');
  function Vista() {
    // `c.n` is a plain field React does not compare; the redraw comes from the version this hook
    // bumps on each notification.
    useNotificador(c);
    return <p>{`${c.n} ${useValor(v)}`}</p>;
  }
  const { unmount } = render(<Vista />);
  act(() => c.somar());
  act(() => c.somar());
  act(() => {
    v.valor = 'b';
  });
  expect(screen.getByText('2 b')).toBeTruthy();
  unmount();
  expect(c.temOuvintes).toBe(false);
  expect(v.temOuvintes).toBe(false);
});

test('useMontagem tells a finished await that the view went away, also under StrictMode', async () => {
  let m!: Montagem;
  // StrictMode runs the effect, its cleanup and the effect again, so the first controller is
  // already aborted here; the hook must have made a new one for the checks below to hold.
  function Vista() {
    m = useMontagem();
    return null;
  }
  const { unmount } = render(
    <StrictMode>
      <Vista />
    </StrictMode>,
  );
  expect(m.montado).toBe(true);
  const sinal = m.sinal;
  expect(sinal.aborted).toBe(false);
  unmount();
  expect(m.montado).toBe(false);
  expect(sinal.aborted).toBe(true);
});

test('after the next frame; a view that went away never runs its callbacks', () => {
  const feito = vi.fn();
  const cancelar = aposProximoQuadro(feito);
  cancelar();
  const depois = vi.fn();
  function Vista() {
    const apos = useAposQuadro();
    // `apos` returns nothing, so this effect has no cleanup of its own: the cancelling on unmount
    // is done inside `useAposQuadro`.
    useEffect(() => apos(depois), [apos]);
    return null;
  }
  const { unmount } = render(<Vista />);
  unmount();
  act(() => vi.advanceTimersByTime(100));
  expect(feito).not.toHaveBeenCalled();
  expect(depois).not.toHaveBeenCalled();
  // A view that stays mounted does get its callback, which shows that the silence above came from
  // the cancelling.
  render(<Vista />);
  act(() => vi.advanceTimersByTime(100));
  expect(depois).toHaveBeenCalledTimes(1);
});

test('useNotificadorDepoisDoQuadro redraws once after the next frame, however many notifications came before it', () => {
  const c = new Contador();
  let desenhos = 0;
  function Vista() {
    useNotificadorDepoisDoQuadro(c);
    desenhos++;
    return <p>{String(c.n)}</p>;
  }
  const { unmount } = render(<Vista />);
  const antes = desenhos;
  // The first notification schedules the redraw and the second finds it pending, so two calls to
  // `somar` end in one extra render.
  act(() => {
    c.somar();
    c.somar();
  });
  // `c.n` is already 2, but the view has not rendered since it was 0.
  expect(screen.getByText('0')).toBeTruthy();
  // The frame's callbacks run, then the task queued from them.
  act(() => void vi.advanceTimersByTime(17));
  act(() => void vi.advanceTimersByTime(1));
  expect(screen.getByText('2')).toBeTruthy();
  expect(desenhos - antes).toBe(1);
  // Leaves a redraw pending, so the unmount has both a listener to remove and a scheduled frame to
  // cancel.
  c.somar();
  unmount();
  act(() => void vi.advanceTimersByTime(50));
  expect(c.temOuvintes).toBe(false);
});
