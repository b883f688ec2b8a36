// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BotaoBranco, Focavel } from './tema';
import { NoFoco } from './foco';
import { medidasDeRolagem, posicionar } from './apoio_teste';

// passar can move time only while the fake clock is installed, so it goes in before a test renders
// anything.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that whatever the components cancel on the way out is cancelled on
// the same fake clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders a focused "card" inside a div whose spy, fora, hears the key events that bubble out of
 * it. With comSegurar false the control gets null for aoSegurar, so seg is wired to nothing.
 * "outro" exists to take focus away from the card.
 */
function montar(comSegurar: boolean) {
  const sel = vi.fn();
  const seg = vi.fn();
  const fora = vi.fn();
  render(
    <div onKeyDown={fora} onKeyUp={fora}>
      <Focavel aoSelecionar={sel} aoSegurar={comSegurar ? seg : null} rotulo="card">
        <span>Filme</span>
      </Focavel>
      <Focavel rotulo="outro" aoSelecionar={() => {}} />
    </div>,
  );
  const el = screen.getByRole('button', { name: 'card' });
  act(() => el.focus());
  return { el, sel, seg, fora, outro: screen.getByRole('button', { name: 'outro' }) };
}

/**
 * Timer callbacks may set React state; act applies those updates before the next expectation reads
 * the page.
 */
const passar = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('Focavel and OK', () => {
  test('with a long-press action: released before 450 ms is one press', () => {
    const { el, sel, seg } = montar(true);
    fireEvent.keyDown(el, { key: 'Enter' });
    passar(449);
    fireEvent.keyUp(el, { key: 'Enter' });
    // The extra second shows that the release also ended the hold: a timer left running from
    // key-down would reach 450 ms here and raise seg to 1.
    passar(1000);
    expect([sel.mock.calls.length, seg.mock.calls.length]).toEqual([1, 0]);
  });

  test('held 450 ms: the long press fires at 450 ms and the release does nothing', () => {
    const { el, sel, seg } = montar(true);
    fireEvent.keyDown(el, { key: 'Enter' });
    // Key repeats while held change nothing.
    for (let i = 0; i < 5; i++) {
      // Five repeats 80 ms apart bring the clock to 400 ms; 49 more make 449 and the last one 450.
      // If a repeat restarted the hold, the long press would not come before 850 ms.
      passar(80);
      fireEvent.keyDown(el, { key: 'Enter', repeat: true });
    }
    passar(49);
    expect(seg).not.toHaveBeenCalled();
    passar(1);
    expect(seg).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(el, { key: 'Enter' });
    expect(sel).not.toHaveBeenCalled();
  });

  test('without a long-press action: the press is on key-down; repeats and key-up do nothing', () => {
    const { el, sel } = montar(false);
    fireEvent.keyDown(el, { key: 'Enter' });
    // Checked before any key-up: with no long press to tell apart, the press does not wait for the
    // release.
    expect(sel).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(el, { key: 'Enter', repeat: true });
    fireEvent.keyUp(el, { key: 'Enter' });
    passar(1000);
    expect(sel).toHaveBeenCalledTimes(1);
  });

  test.each([false, true])('every OK event is consumed (long-press action %s)', (comSegurar) => {
    const { el, fora } = montar(comSegurar);
    // fireEvent returns what dispatchEvent does: false once a handler has called preventDefault on
    // a cancelable event.
    const descer = fireEvent.keyDown(el, { key: 'Enter' });
    fireEvent.keyDown(el, { key: 'Enter', repeat: true });
    const subir = fireEvent.keyUp(el, { key: 'Enter' });
    expect([descer, subir]).toEqual([false, false]); // default prevented
    // A prevented default does not stop bubbling, so propagation is checked on its own. The
    // ArrowRight that follows proves the spy does hear keys the control leaves alone.
    expect(fora).not.toHaveBeenCalled();
    fireEvent.keyDown(el, { key: 'ArrowRight' });
    expect(fora).toHaveBeenCalledTimes(1);
  });

  // The last row carries keyCode 23 with key "Unidentified" because ehTeclaOk trusts the number
  // only when the key has no name of its own.
  test.each([
    ['Select', { key: 'Select' }],
    ['keypad Enter', { key: 'Enter', code: 'NumpadEnter' }],
    ['D-pad centre of Android WebViews', { key: 'Unidentified', keyCode: 23 }],
  ])('%s is OK', (_n, tecla) => {
    const { el, sel } = montar(false);
    fireEvent.keyDown(el, tecla);
    expect(sel).toHaveBeenCalledTimes(1);
  });

  // keyCode 19 is the unmapped D-pad Up in direcaoDaTecla; it has to bubble out of the control, or
  // the window listener could not move focus with it.
  test.each([{ key: ' ' }, { key: 'a' }, { key: 'Unidentified', keyCode: 19 }])(
    '%o is not OK and passes on',
    (tecla) => {
      const { el, sel, fora } = montar(false);
      fireEvent.keyDown(el, tecla);
      expect(sel).not.toHaveBeenCalled();
      expect(fora).toHaveBeenCalledTimes(1);
    },
  );

  test('losing focus while OK is held cancels the long press', () => {
    const { el, sel, seg, outro } = montar(true);
    fireEvent.keyDown(el, { key: 'Enter' });
    passar(300);
    // Focus leaves at 300 ms, 150 short of the long press. The key-up is still sent to the card
    // afterwards, to show that the interrupted hold does not turn into a short press either.
    act(() => outro.focus());
    passar(1000);
    fireEvent.keyUp(el, { key: 'Enter' });
    expect([sel.mock.calls.length, seg.mock.calls.length]).toEqual([0, 0]);
  });

  test('a key-up whose key-down went to another control is no press', () => {
    // OK on a button that closed a screen lands its release on the card that got focus back.
    const { el, sel, seg } = montar(true);
    // Mounted with a long-press action, the mode in which a short press is decided on release, so
    // a lone key-up would count if the control did not require its own key-down.
    fireEvent.keyUp(el, { key: 'Enter' });
    expect([sel.mock.calls.length, seg.mock.calls.length]).toEqual([0, 0]);
  });

  test('going away while held cancels the hold timer', () => {
    const { el, seg } = montar(true);
    fireEvent.keyDown(el, { key: 'Enter' });
    // Unmounts with the hold still pending; the second that follows is well past 450 ms, so a
    // surviving timer would call seg.
    cleanup();
    passar(1000);
    expect(seg).not.toHaveBeenCalled();
  });
});

describe('Focavel otherwise', () => {
  test('tap presses; a long touch long-presses without pressing', () => {
    const { el, sel, seg } = montar(true);
    fireEvent.click(el);
    expect(sel).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(el, { isPrimary: true, pointerType: 'touch', clientX: 5, clientY: 5 });
    passar(500);
    fireEvent.pointerUp(el);
    // A browser sends a click after the finger lifts, and here it follows a touch held for 500 ms.
    // sel stays at the 1 from the first tap, so this click is swallowed.
    fireEvent.click(el);
    expect([sel.mock.calls.length, seg.mock.calls.length]).toEqual([1, 1]);
  });

  test('a pointer click whose press began on another control is no press', () => {
    // The finger that long-pressed a card opened a panel; its release lands on an option.
    const { el, seg } = montar(true);
    // This sel belongs to the option; the card's own spy from montar is left out, as only its long
    // press matters here.
    const sel = vi.fn();
    const { getByRole } = render(<Focavel rotulo="opção" aoSelecionar={sel} />);
    const opcao = getByRole('button', { name: 'opção' });
    // Built by hand to carry pointerType "touch", as a finger's click does. The plain
    // fireEvent.click further down has no pointer type and stands for a click made by code, which
    // needs no pointer-down before it.
    const clique = (alvo: Element) =>
      fireEvent(alvo, new PointerEvent('click', { bubbles: true, cancelable: true, pointerType: 'touch' }));
    fireEvent.pointerDown(el, { isPrimary: true, pointerType: 'touch', clientX: 5, clientY: 5 });
    passar(500);
    expect(seg).toHaveBeenCalledTimes(1);
    clique(opcao);
    expect(sel).not.toHaveBeenCalled();
    // A tap of its own presses it; so does a click made by code.
    fireEvent.pointerDown(opcao, { isPrimary: true, pointerType: 'touch' });
    clique(opcao);
    fireEvent.click(opcao);
    // One from the option's own tap and one from the coded click; the stray release earlier added
    // nothing.
    expect(sel).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['Enter', {}],
    ['Select', {}],
    ['GamepadA', {}],
    ['keypad Enter', { key: 'Enter', code: 'NumpadEnter' }],
    ['D-pad centre unmapped', { key: 'Unidentified', keyCode: 23 }],
    ['game-pad A unmapped', { key: 'Unidentified', keyCode: 96 }],
  ])('OK key %s presses', (nome, ev) => {
    const { el, sel } = montar(false);
    // ev is spread last, so its key replaces nome: the "keypad Enter" row sends key "Enter", and
    // its first column serves as the test's title. Rows with an empty object send nome itself.
    fireEvent.keyDown(el, { key: nome, ...ev });
    expect(sel).toHaveBeenCalledTimes(1);
  });

  test('keypad 0 (keyCode 96 with its own key) is not OK', () => {
    const { el, sel } = montar(false);
    // Keypad 0 and the unmapped game-pad A share keyCode 96; the key "0" is what tells them apart,
    // since ehTeclaOk accepts that code only with "Unidentified" or an empty key.
    fireEvent.keyDown(el, { key: '0', code: 'Numpad0', keyCode: 96 });
    expect(sel).not.toHaveBeenCalled();
  });

  test('focus changes: the mark, the callbacks, autofocus and the focus node', () => {
    const ganhou = vi.fn();
    const perdeu = vi.fn();
    const no = new NoFoco();
    render(
      <>
        <Focavel rotulo="a" autoFoco aoFocar={ganhou} aoPerderFoco={perdeu} />
        <Focavel
          rotulo="b"
          foco={no}
          construtor={(f) => <span>{f ? 'com foco' : 'sem foco'}</span>}
          pularFoco
        />
      </>,
    );
    const a = screen.getByRole('button', { name: 'a' });
    expect(document.activeElement).toBe(a);
    expect(a.hasAttribute('data-focado')).toBe(true);
    expect(ganhou).toHaveBeenCalledTimes(1);
    const b = screen.getByRole('button', { name: 'b' });
    expect(b.tabIndex).toBe(-1); // skipped by traversal, still focusable through its node
    // void drops the boolean that focar returns, because act expects a callback that returns
    // nothing or a promise.
    act(() => void no.focar());
    expect(document.activeElement).toBe(b);
    expect(b.textContent).toBe('com foco');
    expect(a.hasAttribute('data-focado')).toBe(false);
    expect(perdeu).toHaveBeenCalledTimes(1);
  });

  test('a builder without the flag is not redrawn when focus moves; the mark follows focus through redraws', () => {
    const desenhos = vi.fn();
    const Tela = (q: { n: number }) => (
      <>
        {['a', 'b'].map((r) => (
          <Focavel
            key={r}
            rotulo={r}
            construtor={() => {
              // Counts builder runs. The builder declares no parameter, unlike the one in the test
              // above, which takes the focus flag and has to run again when it changes.
              desenhos(r);
              return <span>{r + q.n}</span>;
            }}
          />
        ))}
      </>
    );
    const { rerender } = render(<Tela n={1} />);
    const a = screen.getByRole('button', { name: 'a' });
    const b = screen.getByRole('button', { name: 'b' });
    // Forgets the runs of the first render, so that what is counted next comes from the focus
    // moves alone.
    desenhos.mockClear();
    act(() => a.focus());
    act(() => b.focus());
    expect(desenhos).not.toHaveBeenCalled();
    expect([a.hasAttribute('data-focado'), b.hasAttribute('data-focado')]).toEqual([false, true]);
    // A redraw from above keeps the mark where focus is.
    rerender(<Tela n={2} />);
    // The new text proves that the redraw really happened; without it, the mark checks below could
    // pass on an untouched page.
    expect(b.textContent).toBe('b2');
    expect([a.hasAttribute('data-focado'), b.hasAttribute('data-focado')]).toEqual([false, true]);
    act(() => a.focus());
    expect([a.hasAttribute('data-focado'), b.hasAttribute('data-focado')]).toEqual([true, false]);
  });

  test('BotaoBranco presses on OK and shows its label', () => {
    const apertou = vi.fn();
    render(<BotaoBranco rotulo="Assistir" aoApertar={apertou} autoFoco larguraMax={120} />);
    const b = screen.getByRole('button', { name: 'Assistir' });
    expect(document.activeElement).toBe(b);
    fireEvent.keyDown(b, { key: 'Enter' });
    expect(apertou).toHaveBeenCalledTimes(1);
    expect((b.querySelector('.botao-branco-rotulo') as HTMLElement).style.maxWidth).toBe('120px');
    // querySelector looks below b, so this checks the mark on the inner box that draws the button,
    // not on the button element.
    expect(b.querySelector('.botao-branco')!.hasAttribute('data-focado')).toBe(true);
  });
});

describe('Focavel anchoring', () => {
  // Builds a scroller along one axis with a single anchored card. The test DOM computes no layout,
  // so the boxes and scroll sizes are set by hand, and this must happen before the card is
  // focused, as anchoring reads them.
  function lista(eixo: 'x' | 'y') {
    render(
      <div data-testid="lista" style={eixo === 'x' ? { overflowX: 'auto' } : { overflowY: 'auto' }}>
        <Focavel rotulo="card" ancorar aoSelecionar={() => {}} />
      </div>,
    );
    const l = screen.getByTestId('lista');
    const card = screen.getByRole('button', { name: 'card' });
    posicionar(l, 0, 0, 1000, 400);
    medidasDeRolagem(l, { clientWidth: 1000, scrollWidth: 3000, clientHeight: 400, scrollHeight: 3000 });
    posicionar(card, 1500, 1500, 200, 120);
    return { l, card };
  }

  test('in a horizontal row the row scrolls so the card sits near its leading edge', () => {
    const { l, card } = lista('x');
    act(() => card.focus());
    // 100 ms falls inside the 220 ms scroll, so the offset must lie strictly between the start, 0,
    // and the destination, 1468. A jump straight to the end would fail here.
    passar(100);
    expect(l.scrollLeft).toBeGreaterThan(0);
    expect(l.scrollLeft).toBeLessThan(1468);
    passar(300);
    // The card starts at 1500 and is 200 wide in a viewport of 1000: 1500 - 0.04 * 800 = 1468. The
    // range ends at 3000 - 1000 = 2000, so nothing is clamped.
    expect(l.scrollLeft).toBeCloseTo(1500 - 0.04 * (1000 - 200), 3);
  });

  test('in a vertical list nothing scrolls', () => {
    const { l, card } = lista('y');
    act(() => card.focus());
    // Longer than the 220 ms scroll, so a move along either axis would show by now.
    passar(500);
    expect([l.scrollLeft, l.scrollTop]).toEqual([0, 0]);
  });
});
