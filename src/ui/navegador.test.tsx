// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { hospedeiro } from '../plataforma/hospedeiro';
import { Navegador, NavegadorRaiz, useAoVoltar, useRotaNoTopo } from './navegador';
import { Focavel } from './tema';

// Unmounting also removes the keydown listener that each NavegadorRaiz puts on the window; one
// left behind would take the next test's back key and prevent its default, so the new navigator
// would ignore it.
afterEach(cleanup);

/**
 * A route that takes focus by itself, shows whether it is on top and registers a back handler.
 * Without `guardar` the handler answers false, so the route pops.
 */
function Tela(p: { nome: string; guardar?: () => boolean }) {
  useAoVoltar(p.guardar ?? (() => false));
  const topo = useRotaNoTopo();
  return (
    <div>
      <Focavel rotulo={p.nome} autoFoco aoSelecionar={() => {}} />
      <span>{`${p.nome} ${topo ? 'no topo' : 'coberta'}`}</span>
    </div>
  );
}

function montar(aoVoltarNaRaiz = vi.fn()) {
  const nav = new Navegador();
  render(<NavegadorRaiz navegador={nav} raiz={<Tela nome="casa" />} aoVoltarNaRaiz={aoVoltarNaRaiz} />);
  return { nav, aoVoltarNaRaiz };
}

/**
 * The default target is worked out at each call, so a key goes to whatever has focus then and
 * bubbles up to the window, where the navigator listens.
 */
const tecla = (key: string, alvo: Element = document.activeElement ?? document.body) =>
  fireEvent.keyDown(alvo, { key });

describe('Navegador', () => {
  test('push answers what the route is popped with; the root never pops', async () => {
    const { nav } = montar();
    let p!: Promise<string | undefined>;
    act(() => {
      p = nav.empurrar<string>(<Tela nome="detalhes" />);
    });
    expect(screen.getByText('casa coberta')).toBeTruthy();
    expect(screen.getByText('detalhes no topo')).toBeTruthy();
    act(() => void nav.voltar('ok'));
    await expect(p).resolves.toBe('ok');
    expect(screen.queryByText(/detalhes/)).toBeNull();
    expect(nav.voltar()).toBe(false);
    expect(screen.getByText('casa no topo')).toBeTruthy();
  });

  test('replace settles the replaced route; back to the start settles every route', async () => {
    const { nav } = montar();
    const saidas = vi.fn();
    nav.ouvirSaida(saidas);
    let a!: Promise<unknown>, b!: Promise<unknown>, c!: Promise<unknown>;
    act(() => {
      a = nav.empurrar(<Tela nome="a" />);
    });
    act(() => {
      b = nav.substituir(<Tela nome="b" />, undefined, 'trocada');
    });
    await expect(a).resolves.toBe('trocada');
    expect(nav.profundidade).toBe(1);
    act(() => {
      c = nav.empurrar(<Tela nome="c" />);
    });
    act(() => nav.voltarAoInicio());
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    // Two exits, b and c: `substituir` settles a without telling the exit listeners.
    expect(saidas).toHaveBeenCalledTimes(2);
    expect(nav.profundidade).toBe(0);
    expect(screen.getByText('casa no topo')).toBeTruthy();
  });

  test('focus: lower layers are inert, a popped route gives focus back', () => {
    const { nav } = montar();
    const casa = screen.getByRole('button', { name: 'casa' });
    expect(document.activeElement).toBe(casa);
    // `void` drops the promise of the push. Returned to `act`, it would be awaited, and it settles
    // only when the route leaves.
    act(() => void nav.empurrar(<Tela nome="detalhes" />));
    const det = screen.getByRole('button', { name: 'detalhes' });
    expect(document.activeElement).toBe(det);
    expect(casa.closest('.rota')!.hasAttribute('inert')).toBe(true);
    expect(casa.closest('.rota')!.hasAttribute('data-oculta')).toBe(true);
    act(() => void nav.voltar());
    expect(document.activeElement).toBe(casa);
    // A route with nothing that takes focus gets it on its own layer.
    act(() => void nav.empurrar(<p>vazia</p>));
    expect(document.activeElement).toBe(screen.getByText('vazia').closest('.rota'));
  });

  test('a control the arrows skip (the hero button) gets focus back too', () => {
    const nav = new Navegador();
    render(
      <NavegadorRaiz
        navegador={nav}
        raiz={<Focavel rotulo="assistir" pularFoco construtor={() => 'Assistir'} aoSelecionar={() => {}} />}
      />,
    );
    const assistir = screen.getByRole('button', { name: 'assistir' });
    act(() => assistir.focus());
    act(() => void nav.empurrar(<Tela nome="detalhes" />));
    act(() => void nav.voltar());
    // If the saved control were refused, focus would fall to the route's own layer and this would
    // fail; being skipped by the arrows must not make `podeTerFoco` reject it.
    expect(document.activeElement).toBe(assistir);
  });

  test.each([
    ['Escape', 'Escape'],
    ['Backspace', 'Backspace'],
    ['BrowserBack', 'BrowserBack'],
  ])('the back key (%s) pops; at the root it asks the app', (_n, key) => {
    const { nav, aoVoltarNaRaiz } = montar();
    act(() => void nav.empurrar(<Tela nome="detalhes" />));
    act(() => void tecla(key));
    expect(nav.profundidade).toBe(0);
    expect(aoVoltarNaRaiz).not.toHaveBeenCalled();
    act(() => void tecla(key));
    expect(aoVoltarNaRaiz).toHaveBeenCalledTimes(1);
  });

  test("the host's back key goes the same way, also with nothing focused", () => {
    const { nav } = montar();
    act(() => void nav.empurrar(<Tela nome="detalhes" />));
    act(() => (document.activeElement as HTMLElement).blur());
    act(() => (hospedeiro() as unknown as { receber(t: string): void }).receber('voltar'));
    expect(nav.profundidade).toBe(0);
  });

  test('a handler that takes the key, a route guard, key repeats and text fields keep the route', () => {
    const { nav } = montar();
    let guardar = true;
    // The handler reads the variable when the key comes, so changing `guardar` later takes effect
    // without a redraw.
    act(() => void nav.empurrar(<Tela nome="player" guardar={() => guardar} />));
    act(() => void tecla('Escape'));
    expect(nav.profundidade).toBe(1);
    guardar = false;
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape', repeat: true }));
    expect(nav.profundidade).toBe(1);
    // Acts as a control that uses the key itself: it runs before the window's listener, which
    // skips events whose default is prevented. `once` removes it so the later Escapes get through.
    const tomou = (e: Event) => e.preventDefault();
    document.activeElement!.addEventListener('keydown', tomou, { once: true });
    act(() => void tecla('Escape'));
    expect(nav.profundidade).toBe(1);
    act(() => void nav.empurrar(<input aria-label="busca" />));
    act(() => screen.getByLabelText('busca').focus());
    // Backspace belongs to the text field, so both routes stay. The two Escapes then pop the
    // field's route and the player, whose guard now answers false: depth 2, 1, 0.
    act(() => void tecla('Backspace'));
    expect(nav.profundidade).toBe(2);
    act(() => void tecla('Escape'));
    act(() => void tecla('Escape'));
    expect(nav.profundidade).toBe(0);
  });

  test('a dialog leaves the page drawn behind its barrier; a tap outside is a refusal', async () => {
    const { nav } = montar();
    let p!: Promise<unknown>;
    act(() => {
      p = nav.empurrar(<Tela nome="pergunta" />, { opaca: false });
    });
    const casa = screen.getByRole('button', { name: 'casa' }).closest('.rota')!;
    // A non-opaque top keeps the layer below drawn, but it is inert all the same: drawing depends
    // on opacity, input only on being on top.
    expect(casa.hasAttribute('data-oculta')).toBe(false);
    expect(casa.hasAttribute('inert')).toBe(true);
    // The barrier asks for an earlier press only of clicks that `ehDePonteiro` recognises; this
    // bare click closes the dialog without one.
    act(() => void fireEvent.click(document.querySelector('.rota-barreira')!));
    await expect(p).resolves.toBeUndefined();
  });

  test('the release of the press that opened a dialog is no tap outside', () => {
    const { nav } = montar();
    act(() => void nav.empurrar(<Tela nome="painel" />, { opaca: false }));
    const barreira = document.querySelector('.rota-barreira')!;
    const toque = () => new PointerEvent('click', { bubbles: true, cancelable: true, pointerType: 'touch' });
    // No pointerdown reached the barrier, so the recorded press is null, doesn't match the route's
    // id, and the click is ignored.
    act(() => void fireEvent(barreira, toque()));
    expect(nav.profundidade).toBe(1);
    act(() => {
      // The press records the dialog's route id, the click finds the same id and pops; the click
      // also clears it, so one press counts for one click.
      fireEvent.pointerDown(barreira, { pointerType: 'touch' });
      fireEvent(barreira, toque());
    });
    expect(nav.profundidade).toBe(0);
  });
});
