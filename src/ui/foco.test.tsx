// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EscopoFoco } from './escopo_foco';
import { destinoNaDirecao, ehTeclaVoltar, instalarTeclasDeFoco, moverFoco, NoEscopo } from './foco';
import { Focavel } from './tema';
import { posicionar } from './apoio_teste';

let desinstalar: () => void;
// The listener sits on window, which outlives the rendered tree; cleanup does not remove it, so
// each test uninstalls its own.
beforeEach(() => {
  desinstalar = instalarTeclasDeFoco(window);
});
afterEach(() => {
  desinstalar();
  cleanup();
});

const botao = (nome: string) => screen.getByRole('button', { name: nome });
/**
 * Scopes carry an aria-label too, so this can answer "menu" when the scope itself holds focus; it
 * is null when the active element has no label.
 */
const ativo = () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? null;

/**
 * Two sibling scopes, neither inside the other, so no arrow crosses between them by itself. The
 * way from content to menu is the content's key handler, which calls semEsquerda when moverFoco
 * finds nothing to the left.
 */
function Casa(p: {
  menu: NoEscopo;
  conteudo: NoEscopo;
  semEsquerda: () => void;
  mudou?: (f: boolean) => void;
}) {
  return (
    <>
      <EscopoFoco no={p.menu} rotulo="menu" aoMudarFoco={p.mudou}>
        <Focavel rotulo="m1" aoSelecionar={() => {}} />
        <Focavel rotulo="m2" aoSelecionar={() => {}} />
      </EscopoFoco>
      <EscopoFoco
        no={p.conteudo}
        rotulo="conteudo"
        aoTecla={(e) => {
          if (e.key !== 'ArrowLeft') return false;
          if (!moverFoco('esquerda')) p.semEsquerda();
          // Left counts as taken even when nothing moved. If the window listener acted on it as
          // well, one Left from c3 would go through c2 to c1, and the next would already call
          // semEsquerda.
          return true;
        }}
      >
        <Focavel rotulo="assistir" aoSelecionar={() => {}} />
        <Focavel rotulo="c1" aoSelecionar={() => {}} />
        <Focavel rotulo="c2" aoSelecionar={() => {}} />
        <Focavel rotulo="c3" aoSelecionar={() => {}} />
      </EscopoFoco>
    </>
  );
}

function montarCasa() {
  const menu = new NoEscopo();
  const conteudo = new NoEscopo();
  const semEsquerda = vi.fn(() => menu.focar());
  const mudou = vi.fn();
  render(<Casa menu={menu} conteudo={conteudo} semEsquerda={semEsquerda} mudou={mudou} />);
  // The menu is a column at x 0 to 80. In the content, "assistir" spans x 120 to 220 at the top;
  // below it c1, c2 and c3 share a row, starting at x 120, 340 and 560.
  posicionar(botao('m1'), 0, 100, 80, 40);
  posicionar(botao('m2'), 0, 160, 80, 40);
  posicionar(botao('assistir'), 120, 0, 100, 40);
  posicionar(botao('c1'), 120, 300, 200, 110);
  posicionar(botao('c2'), 340, 300, 200, 110);
  posicionar(botao('c3'), 560, 300, 200, 110);
  return { menu, conteudo, semEsquerda, mudou };
}

/**
 * Keys go to whatever has focus, or to the body, as in a browser, and bubble from there to the
 * scope's handler and the window listener.
 */
const seta = (key: string) =>
  act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key }));

describe('directional traversal in the DOM', () => {
  test('arrows no handler takes move focus within the scope; the scope learns of nothing to the left', () => {
    const { semEsquerda, conteudo } = montarCasa();
    act(() => botao('c1').focus());
    seta('ArrowRight');
    seta('ArrowRight');
    expect(ativo()).toBe('c3');
    seta('ArrowRight'); // the edge: nothing, focus stays
    expect(ativo()).toBe('c3');
    seta('ArrowLeft');
    seta('ArrowLeft');
    expect(ativo()).toBe('c1');
    expect(semEsquerda).not.toHaveBeenCalled();
    // The menu sits left of the content but in another scope: nothing there.
    expect(destinoNaDirecao('esquerda')).toBeNull();
    seta('ArrowLeft');
    expect(semEsquerda).toHaveBeenCalledTimes(1);
    // No menu row held focus yet: the menu scope itself takes it; Down then reaches its top row.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('menu');
    seta('ArrowDown');
    expect(ativo()).toBe('m1');
    seta('ArrowDown');
    // The second Down finds nothing under m2 and leaves focus there.
    seta('ArrowDown');
    expect(ativo()).toBe('m2');
    // The content scope gives focus back to the control that had it last.
    act(() => void conteudo.focar());
    expect(ativo()).toBe('c1');
    act(() => botao('m1').focus());
    // The menu has no key handler, so this Left reaches the window listener; moverFoco finds
    // nothing in the menu scope and focus stays.
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' }));
    expect(ativo()).toBe('m1');
  });

  test('going back the way focus came returns to the control it left', () => {
    montarCasa();
    act(() => botao('c3').focus());
    // "assistir" is not straight above c3, but it is the one control higher up in the scope, so Up
    // still reaches it. The step is remembered as leaving c3 upwards.
    seta('ArrowUp');
    expect(ativo()).toBe('assistir');
    seta('ArrowDown');
    expect(ativo()).toBe('c3'); // geometry alone would pick c1, under the button
    act(() => botao('assistir').focus());
    // The return to c3 used up the single remembered step, so geometry decides: c1 spans x 120 to
    // 320, right under the button's 120 to 220.
    seta('ArrowDown');
    expect(ativo()).toBe('c1'); // focus set by other means forgets the way back
  });

  test('hidden, disabled, inert and skipped controls are not stops', () => {
    render(
      <div>
        <Focavel rotulo="a" aoSelecionar={() => {}} />
        <div inert>
          <Focavel rotulo="inerte" aoSelecionar={() => {}} />
        </div>
        <button aria-label="desligado" disabled />
        <div style={{ visibility: 'hidden' }}>
          <Focavel rotulo="oculto" aoSelecionar={() => {}} />
        </div>
        <Focavel rotulo="pulado" pularFoco construtor={() => null} />
        <Focavel rotulo="b" aoSelecionar={() => {}} />
      </div>,
    );
    const nomes = ['a', 'inerte', 'desligado', 'oculto', 'pulado', 'b'];
    // All six stand in one row, 100 px apart, with "b" last at x 500. Any of the four between that
    // counted as a stop would be nearer to "a" and win.
    nomes.forEach((n, i) => posicionar(screen.getByLabelText(n), i * 100, 0, 80, 40));
    act(() => botao('a').focus());
    seta('ArrowRight');
    expect(ativo()).toBe('b');
  });

  test('a text field being edited keeps its arrows; Backspace there is not back', () => {
    render(
      <>
        <input aria-label="texto" />
        <Focavel rotulo="b" aoSelecionar={() => {}} />
      </>,
    );
    posicionar(screen.getByLabelText('texto'), 0, 0, 200, 40);
    posicionar(botao('b'), 300, 0, 80, 40);
    const campo = screen.getByLabelText('texto');
    act(() => campo.focus());
    // True means that nobody prevented the default: the listener returns before preventDefault
    // when the target edits text. "b" lies to the right as a reachable stop, so without that check
    // focus would have left the field.
    expect(fireEvent.keyDown(campo, { key: 'ArrowRight' })).toBe(true);
    expect(document.activeElement).toBe(campo);
    expect(ehTeclaVoltar({ key: 'Backspace', target: campo })).toBe(false);
    expect(ehTeclaVoltar({ key: 'Backspace', target: botao('b') })).toBe(true);
  });

  test('the scope reports focus entering and leaving it', () => {
    const { mudou } = montarCasa();
    act(() => botao('m1').focus());
    act(() => botao('m2').focus());
    act(() => botao('c1').focus());
    // Entering at m1 gives true and leaving for c1 gives false; the step from m1 to m2 stays
    // inside the scope and adds no call.
    expect(mudou.mock.calls).toEqual([[true], [false]]);
  });
});
