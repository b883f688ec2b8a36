// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { CampoTexto, ControleTexto, tecladoVirtual, type CampoTextoProps } from './campo_texto';
import { Focavel } from './tema';
import { posicionar } from './apoio_teste';

let mostrar: ReturnType<typeof vi.spyOn>;
let esconder: ReturnType<typeof vi.spyOn>;

// The spies still run the real methods, so showing the keyboard does blur the field and focus it
// again. The fake clock controls the frame that editing waits for.
beforeEach(() => {
  vi.useFakeTimers();
  mostrar = vi.spyOn(tecladoVirtual, 'mostrar');
  esconder = vi.spyOn(tecladoVirtual, 'esconder');
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await DeteccaoTV.definirModo('automatico');
});

/**
 * Puts the field between two focusable controls and leaves it focused. The mode is set before
 * rendering, as the field reads it there; extra props come last and override the defaults.
 */
async function montar(tv: boolean, props: Partial<CampoTextoProps> = {}) {
  await DeteccaoTV.definirModo(tv ? 'tv' : 'celular');
  const controle = new ControleTexto();
  const enviado = vi.fn();
  const mudou = vi.fn();
  render(
    <div>
      <Focavel rotulo="acima" aoSelecionar={() => {}} />
      <CampoTexto controle={controle} rotulo="Usuário" proxy aoEnviar={enviado} aoMudar={mudou} {...props} />
      <Focavel rotulo="abaixo" aoSelecionar={() => {}} />
    </div>,
  );
  const acima = screen.getByRole('button', { name: 'acima' });
  const abaixo = screen.getByRole('button', { name: 'abaixo' });
  const campo = screen.getByLabelText('Usuário') as HTMLInputElement;
  // The test DOM computes no layout, and arrow movement needs positions. The three controls are
  // stacked at 0, 100 and 200.
  posicionar(acima, 0, 0, 300, 50);
  posicionar(campo, 0, 100, 300, 50);
  posicionar(abaixo, 0, 200, 300, 50);
  act(() => campo.focus());
  return { controle, enviado, mudou, acima, abaixo, campo };
}

/**
 * Long enough for the next-frame callback that asks for the keyboard after editing starts.
 */
const quadro = () => act(() => vi.advanceTimersByTime(20));

describe('CampoTexto on a TV, proxy mode', () => {
  test('read-only until OK; arrows pass over it without the keyboard', async () => {
    const { campo, abaixo, acima } = await montar(true);
    expect(campo.readOnly).toBe(true);
    expect(mostrar).not.toHaveBeenCalled();
    // fireEvent returns false when the default was prevented, which here means that the field
    // consumed the key.
    expect(fireEvent.keyDown(campo, { key: 'ArrowDown' })).toBe(false);
    expect(document.activeElement).toBe(abaixo);
    act(() => campo.focus());
    fireEvent.keyDown(campo, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(acima);
    expect(mostrar).not.toHaveBeenCalled();
  });

  test('OK starts editing and shows the keyboard; typing then reaches the controller', async () => {
    const { campo, controle, mudou } = await montar(true);
    // A remote's OK can arrive without a usable key name; it is then recognised by its key code.
    expect(fireEvent.keyDown(campo, { key: 'Unidentified', keyCode: 23 })).toBe(false);
    expect(campo.readOnly).toBe(false);
    // Editing makes the field writable at once, but the keyboard is asked for a frame later, when
    // the input has been redrawn without its read-only attribute.
    quadro();
    expect(mostrar).toHaveBeenCalledTimes(1);
    // Bringing the keyboard up refocuses the field without ending the editing.
    expect(document.activeElement).toBe(campo);
    expect(campo.readOnly).toBe(false);
    fireEvent.change(campo, { target: { value: 'maria' } });
    expect(controle.texto).toBe('maria');
    expect(mudou).toHaveBeenLastCalledWith('maria');
  });

  test('Back while editing closes the keyboard, keeps focus and is consumed; not editing it passes on', async () => {
    const { campo } = await montar(true);
    // True means the event was left alone, so whatever handles Back further out still gets it.
    expect(fireEvent.keyDown(campo, { key: 'Escape' })).toBe(true);
    // On a read-only input the field's own Enter handler steps aside, and the key bubbles to the
    // remote handler, which starts the editing.
    fireEvent.keyDown(campo, { key: 'Enter' });
    expect(fireEvent.keyDown(campo, { key: 'GoBack' })).toBe(false);
    expect(esconder).toHaveBeenCalledTimes(1);
    expect(campo.readOnly).toBe(true);
    expect(document.activeElement).toBe(campo);
  });

  test('arrow down while editing closes the keyboard and moves on', async () => {
    const { campo, abaixo } = await montar(true);
    fireEvent.keyDown(campo, { key: 'Enter' });
    fireEvent.keyDown(campo, { key: 'ArrowDown' });
    expect(esconder).toHaveBeenCalled();
    expect(document.activeElement).toBe(abaixo);
    act(() => campo.focus());
    // Leaving by arrow ended the editing, so coming back needs OK again before typing.
    expect(campo.readOnly).toBe(true);
  });

  test('the keyboard action key submits; "proximo" moves to the next control', async () => {
    const { campo, enviado, abaixo } = await montar(true, { acao: 'proximo' });
    fireEvent.keyDown(campo, { key: 'Enter' });
    fireEvent.change(campo, { target: { value: 'joao' } });
    // The same key now submits, because the field is editable: the text is handed over first, then
    // editing stops and focus moves down. Moving right would be tried only if nothing lay below.
    fireEvent.keyDown(campo, { key: 'Enter' });
    expect(enviado).toHaveBeenCalledWith('joao');
    expect(document.activeElement).toBe(abaixo);
  });
});

describe('CampoTexto elsewhere', () => {
  test('a plain field on a TV shows the keyboard as soon as it gains focus', async () => {
    const { campo } = await montar(true, { proxy: false });
    expect(campo.readOnly).toBe(false);
    // Without proxy mode the focus handler asks for the keyboard directly, with no frame to wait
    // for. The blur and focus made while showing it are ignored, so the count stays at one.
    expect(mostrar).toHaveBeenCalledTimes(1);
  });

  test('on a phone it is never read-only and ignores the remote keys', async () => {
    const { campo, enviado } = await montar(false, { oculto: true });
    expect(campo.readOnly).toBe(false);
    expect(campo.type).toBe('password');
    // Off the TV the remote handler returns before looking at the key, so the browser's own
    // behaviour remains.
    for (const key of ['ArrowDown', 'Escape', 'Select']) expect(fireEvent.keyDown(campo, { key })).toBe(true);
    expect(document.activeElement).toBe(campo);
    fireEvent.change(campo, { target: { value: 'segredo' } });
    // Enter still submits on a phone, since that handler belongs to the input and does not depend
    // on the mode.
    fireEvent.keyDown(campo, { key: 'Enter' });
    expect(enviado).toHaveBeenCalledWith('segredo');
    expect(mostrar).not.toHaveBeenCalled();
  });

  test('the label floats over a filled field, and the hint shows only then', async () => {
    const { campo, controle } = await montar(false, { dica: 'seu usuário' });
    // Focus alone also floats the label, so the field is blurred first to check its resting, empty
    // state.
    act(() => campo.blur());
    expect(campo.placeholder).toBe('');
    // Text set from outside reaches the input through the controller's notification, hence the act
    // around it.
    act(() => {
      controle.texto = 'ana';
    });
    expect(campo.value).toBe('ana');
    expect(campo.closest('.campo-texto')!.hasAttribute('data-flutua')).toBe(true);
    expect(campo.placeholder).toBe('seu usuário');
  });
});
