// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  alturaDeLinha,
  MS_SOSSEGO,
  Sossego,
  useImagemLiberada,
  deslocamentoParaMostrar,
  janelaVisivel,
  ListaJanela,
  type AlcaListaJanela,
} from './lista_janela';
import { Focavel } from './tema';

// Unmounts the rendered lists after each test, so focus left on a row of one test cannot be read
// through `document.activeElement` in the next.
afterEach(cleanup);

describe('window arithmetic', () => {
  // At offset 5,000 the view covers rows 50 to 56, and three spare rows at each end give 47 to 59.
  // At 999,300 the spare rows would reach 10,002, so the end is clamped to 9,999. An empty list
  // gives [0, -1], a range whose drawing loop runs zero times.
  test.each([
    // offset, view, row, count, spare → first, last
    [0, 700, 100, 10_000, 3, [0, 9]],
    [300, 700, 100, 10_000, 3, [0, 12]],
    [5_000, 700, 100, 10_000, 3, [47, 59]],
    [999_300, 700, 100, 10_000, 3, [9_990, 9_999]],
    [0, 700, 100, 4, 3, [0, 3]],
    [0, 700, 100, 0, 3, [0, -1]],
    // Not laid out: rows of 60, as if seven were visible.
    [0, 0, 60, 100, 0, [0, 6]],
  ])('offset %d, view %d, row %d, %d rows', (d, vista, h, n, folga, esperado) => {
    expect(janelaVisivel(d, vista, h, n, folga)).toEqual(esperado);
  });

  test('row height: the seventh part, or 60 when there is no height', () => {
    expect([alturaDeLinha(700), alturaDeLinha(0), alturaDeLinha(-5)]).toEqual([100, 60, 60]);
  });

  // The row is 100 high in a view of 700. From offset 200 the view ends at 900, so a row whose top
  // is at 900 needs 900 + 100 - 700 = 300.
  test.each([
    ['already in view', 200, 400, 200],
    ['below the view: its bottom meets the view bottom', 200, 900, 300],
    ['above the view: its top meets the view top', 500, 300, 300],
  ])('scroll to show a row: %s', (_n, atual, topo, esperado) => {
    expect(deslocamentoParaMostrar(atual, topo, 100, 700)).toBe(esperado);
  });
});

/**
 * The outer div notes the keys that bubble out of the list. The list stops the ones it takes, so
 * `fora` holds just those it let go on. No height is measured here, so rows are 60 high and seven
 * count as visible.
 */
function montar(quantidade: number) {
  const alca = createRef<AlcaListaJanela>();
  const fora: string[] = [];
  const r = render(
    <div onKeyDown={(e) => fora.push(e.key)}>
      <ListaJanela
        alca={alca}
        quantidade={quantidade}
        setas
        desenhar={(i) => <Focavel rotulo={`linha ${i}`} aoSelecionar={() => {}} />}
      />
    </div>,
  );
  const linhas = () =>
    [...r.container.querySelectorAll('[data-indice]')].map((e) => Number(e.getAttribute('data-indice')));
  const focada = () => document.activeElement?.getAttribute('aria-label');
  return { alca, fora, linhas, focada };
}

describe('ListaJanela', () => {
  test('10,000 rows mount only those near the view; Down moves focus by index and scrolls', () => {
    const m = montar(10_000);
    // Rows 0 to 6 count as visible and three spare ones follow below; above row 0 there is nothing
    // to add.
    expect(m.linhas()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    act(() => void m.alca.current!.focar(0));
    // The target is looked up afresh for each press because the previous one moved the focus. Rows
    // 10 to 12 are not mounted at the start, so the walk also depends on the list bringing them in
    // on time.
    for (let i = 0; i < 12; i++) fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(m.focada()).toBe('linha 12');
    // Rows of 60 seven at a time: row 12 is the last visible one.
    expect(m.linhas()[0]).toBeGreaterThan(0);
    // Seven rows, an eighth when the offset cuts through one, and three spare at each end make 14
    // at most.
    expect(m.linhas().length).toBeLessThanOrEqual(14);
    expect(m.fora).toEqual([]);
  });

  test('the end rows let the key go on; focusing a far row mounts it', () => {
    const m = montar(3);
    act(() => void m.alca.current!.focar(0));
    // Up from row 0 would lead to index -1, so the handler returns before it stops the event and
    // the outer div sees the key.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    act(() => void m.alca.current!.focar(2));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect([m.focada(), m.fora]).toEqual(['linha 2', ['ArrowUp', 'ArrowDown']]);
    cleanup();

    const l = montar(10_000);
    let ok = false;
    // Row 9,000 is not mounted, so `focar` scrolls, redraws synchronously and then focuses, all
    // within this call. That is why its answer can be read right after it.
    act(() => void (ok = l.alca.current!.focar(9_000)));
    expect([ok, l.focada(), l.alca.current!.indiceFocado()]).toEqual([true, 'linha 9000', 9_000]);
    expect(l.linhas()).toContain(9_000);
    expect(l.linhas()).not.toContain(0);
  });
});

describe('images of rows that came in while the list moved', () => {
  test('Sossego: still at start; still again only once no move came for the whole spell', () => {
    vi.useFakeTimers();
    try {
      const s = new Sossego();
      let avisos = 0;
      s.aoParar(() => avisos++);
      expect(s.parado).toBe(true);
      s.mexeu();
      vi.advanceTimersByTime(MS_SOSSEGO - 10);
      s.mexeu();
      vi.advanceTimersByTime(MS_SOSSEGO - 10);
      // The second move came 140 ms after the first. The timer armed by the first fires at 150,
      // finds 140 ms still missing and re-arms for 290, so at 280 the list still counts as moving.
      expect([s.parado, avisos]).toEqual([false, 0]);
      vi.advanceTimersByTime(20);
      expect([s.parado, avisos]).toEqual([true, 1]);
      s.descartar();
    } finally {
      vi.useRealTimers();
    }
  });

  test('held Down: rows its repeats mount load once it is let go; rows shown at first and rows in memory at once', () => {
    vi.useFakeTimers();
    try {
      const Imagem = (p: { i: number }) => {
        const livre = useImagemLiberada(p.i === 14);
        return <span data-imagem={p.i} data-livre={livre ? '' : undefined} />;
      };
      const alca = createRef<AlcaListaJanela>();
      const r = render(
        <ListaJanela
          alca={alca}
          quantidade={100}
          setas
          desenhar={(i) => (
            <Focavel rotulo={`linha ${i}`} aoSelecionar={() => {}}>
              <Imagem i={i} />
            </Focavel>
          )}
        />,
      );
      const livres = () =>
        [...r.container.querySelectorAll('[data-imagem]')]
          .filter((e) => e.hasAttribute('data-livre'))
          .map((e) => Number(e.getAttribute('data-imagem')));
      expect(livres()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      act(() => void alca.current!.focar(0));
      for (let i = 0; i < 12; i++) {
        fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown', repeat: i > 0 });
        // 50 ms lets the key's frame redraw the window but is shorter than the quiet spell, so the
        // repeats keep the list moving throughout.
        act(() => void vi.advanceTimersByTime(50));
      }
      // Rows 10 to 15 came in on the key's repeats; 14's image is in memory.
      expect(livres().filter((i) => i >= 10)).toEqual([14]);
      // The list shows as moving until it is still again.
      const movendo = () => r.container.querySelector('.lista-janela')!.hasAttribute('data-movendo');
      expect(movendo()).toBe(true);
      act(() => void vi.advanceTimersByTime(MS_SOSSEGO));
      expect(movendo()).toBe(false);
      expect(livres().filter((i) => i >= 10)).toEqual([10, 11, 12, 13, 14, 15]);
      // A single press is no hold: the row it brings in (once the key's frame is out) loads at once.
      const lista = r.container.querySelector('.lista-janela')!;
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      // This event uses up the mark left by the focus move, so it does not count as a move and row
      // 16 is mounted while the list is still.
      fireEvent.scroll(lista);
      act(() => void vi.advanceTimersByTime(50));
      expect(livres()).toContain(16);
      // The press's own scroll is no move: a second press right after it loads at once too.
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      fireEvent.scroll(lista);
      act(() => void vi.advanceTimersByTime(50));
      expect(livres()).toContain(17);
      // A scroll of the list's own (a drag, a fling) is a move.
      fireEvent.scroll(lista);
      // No focus move preceded the scroll above, so the list counts as moving, and 50 ms is too
      // short for row 18 to be released.
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      act(() => void vi.advanceTimersByTime(50));
      expect(livres()).not.toContain(18);
    } finally {
      vi.useRealTimers();
    }
  });
});
