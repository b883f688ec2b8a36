// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Mensageiro, RaizMensagens, useMensageiro } from './mensageiro';

// Fake timers make the display times exact, so the tests can check the last millisecond before a
// change.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Wrapped in act because a timer that fires changes the messenger and redraws the view.
 */
const passar = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const mostrada = () => document.querySelector('.mensagem') as HTMLElement | null;

test('snack bars queue, each for its duration (4 s by default); hiding shows the next', () => {
  const m = new Mensageiro();
  // Filled during the render of a child, to prove that the hook returns the very object given to
  // the root.
  let doFilho: Mensageiro | null = null;
  function Filho() {
    doFilho = useMensageiro();
    return null;
  }
  render(
    <RaizMensagens mensageiro={m}>
      <Filho />
    </RaizMensagens>,
  );
  expect(doFilho).toBe(m);
  act(() => {
    m.mostrar({ texto: 'Servidor trocado', cor: '#E65100', duracaoMs: 6000 });
    m.mostrar({ texto: 'Não está no catálogo deste servidor.' });
    m.mostrar({ texto: 'terceira' });
  });
  expect(mostrada()!.textContent).toBe('Servidor trocado');
  expect(mostrada()!.style.background).toMatch(/E65100|230, 81, 0/i);
  // One millisecond short of 6000 the first message must still stand; the next step removes it.
  passar(5999);
  expect(mostrada()!.textContent).toBe('Servidor trocado');
  passar(1);
  expect(screen.getByText('Não está no catálogo deste servidor.')).toBeTruthy();
  // No colour given means no inline background, also right after a coloured message.
  expect(mostrada()!.style.background).toBe('');
  passar(1000);
  act(() => m.esconder());
  expect(mostrada()!.textContent).toBe('terceira');
  // The timer of a hidden message does not cut the next one short.
  passar(3999);
  expect(mostrada()!.textContent).toBe('terceira');
  passar(1);
  expect(mostrada()).toBeNull();
  // Hiding with an empty queue must do nothing.
  act(() => m.esconder());
  expect(m.atual).toBeNull();
});
