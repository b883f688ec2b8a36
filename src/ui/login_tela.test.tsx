// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Pareamento } from '../core/api';
import { ErroArmazenamento } from '../plataforma/armazenamento';
import { ApiErro } from '../core/api_erro';
import { DeteccaoTV } from '../core/aparelho';
import { Cliente } from '../modelos/modelos';
import { EstadoLogin, LoginTela, TEXTOS_LOGIN, type ApiDoLogin } from './login_tela';

const cliente = new Cliente({ usuario: 'ana', senha: 'ana123' });
const LINK = 'https://conta.exemplo/renovar?conta=ana';
/**
 * The fourth argument is the renewal link. The tests expect it back in `renovarUrl`, and its
 * presence goes with the silent re-login.
 */
const vencida = () =>
  new ApiErro('client_expired', 'Sua assinatura venceu. Renove para continuar.', 403, LINK);
const credencial = () => new ApiErro('credencial', 'Usuário ou senha incorretos.', 401);
/**
 * Carries no HTTP status, unlike the two refusals above: the request got no answer. The pairing
 * tests rely on this kind of error being retried.
 */
const rede = () => new ApiErro('rede', 'Sem conexão com o servidor.');

/**
 * `n` makes the code, the poll key and the address differ, so a test can tell a second pairing
 * from the first. `validade` is in seconds; the default of 600 outlasts the waits of the tests
 * that do not set it.
 */
function pareamento(n = 1, validade = 600): Pareamento {
  return {
    codigo: 'ABC12' + n,
    consulta: 'poll-' + n,
    url: `https://conta.exemplo/ativar?codigo=ABC12${n}`,
    validade,
  };
}

/**
 * By default sign-in succeeds, a code is handed out and a poll answers null, meaning that nobody
 * has approved the code yet. Tests queue other outcomes with the `Once` variants, after which
 * these defaults apply again.
 */
function apiFalsa() {
  return {
    entrar: vi.fn<ApiDoLogin['entrar']>(async () => cliente),
    iniciarPareamento: vi.fn<ApiDoLogin['iniciarPareamento']>(async () => pareamento()),
    consultarPareamento: vi.fn<ApiDoLogin['consultarPareamento']>(async () => null),
  };
}

/** Lets pending promise callbacks run without moving the clock. */
const assentar = () => act(async () => {});
/**
 * The async form of the timer call lets promise callbacks run between timers, so a request started
 * by one tick can settle before the next tick. `act` applies the resulting React updates.
 */
const avancar = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * A promise settled by hand, to look at the state while a request is in flight. The executor runs
 * synchronously, so `ok` and `falha` are already assigned when they are returned.
 */
function adiado<T>() {
  let ok!: (v: T) => void;
  let falha!: (e: unknown) => void;
  const promessa = new Promise<T>((a, b) => ((ok = a), (falha = b)));
  return { promessa, ok, falha };
}

// The clock must be under control before a state object or screen is created, since their timers
// and frames are started on it.
beforeEach(() => {
  vi.useFakeTimers();
});
// The screen is unmounted while the controlled clock is still in place, so its clean-up meets the
// timers it created. The device mode is shared by all tests and is put back last, or a test that
// chose 'tv' would change the device label in the next.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await DeteccaoTV.definirModo('automatico');
});

/**
 * Works on the state object without a screen, so the tests below call its methods in place of
 * buttons and layout changes.
 */
function novoEstado(api = apiFalsa()) {
  const aoEntrar = vi.fn();
  const e = new EstadoLogin(api, aoEntrar);
  return { e, api, aoEntrar };
}

describe('sign-in from the form', () => {
  test('fields holding only blanks count as empty: a message and no request', async () => {
    for (const [u, s] of [
      ['  ', 'x'],
      ['ana', ' \t'],
      ['', ''],
    ]) {
      // A new state and API for each pair keep the call count at zero unless this very pair sent a
      // request.
      const { e, api } = novoEstado();
      e.usuario.texto = u;
      e.senha.texto = s;
      await e.entrar();
      expect(e.erro).toBe('Preencha usuário e senha.');
      expect(api.entrar).not.toHaveBeenCalled();
    }
  });

  test('signs in with the trimmed fields and the device label, then calls the root', async () => {
    await DeteccaoTV.definirModo('tv');
    const { e, api, aoEntrar } = novoEstado();
    e.usuario.texto = '  ana ';
    e.senha.texto = ' ana123 ';
    await e.entrar();
    // The blanks around both fields are gone, from the password too, and the third argument
    // follows the device mode.
    expect(api.entrar).toHaveBeenCalledWith('ana', 'ana123', 'Android TV');
    expect(aoEntrar).toHaveBeenCalledTimes(1);
    expect(e.entrando).toBe(false);
    await DeteccaoTV.definirModo('celular');
    await e.entrar();
    // The same state object now sends another label, so the mode is read at each sign-in and not
    // kept from construction.
    expect(api.entrar).toHaveBeenLastCalledWith('ana', 'ana123', 'Android');
  });

  test('a store that cannot keep the session shows why, and the root is not called', async () => {
    const { e, api, aoEntrar } = novoEstado();
    // The rejection carries the short reason 'cheio', while the user must get a full sentence that
    // says what to do.
    api.entrar.mockRejectedValueOnce(new ErroArmazenamento('cheio'));
    e.usuario.texto = 'ana';
    e.senha.texto = 'ana123';
    await e.entrar();
    expect(e.erro).toBe('O armazenamento do aparelho está cheio. Libere espaço e tente de novo.');
    expect([aoEntrar.mock.calls.length, e.entrando]).toEqual([0, false]);
  });

  test('no second sign-in while one is in flight; a refusal shows its message', async () => {
    const { e, api, aoEntrar } = novoEstado();
    const d = adiado<Cliente>();
    api.entrar.mockReturnValueOnce(d.promessa);
    e.usuario.texto = 'ana';
    e.senha.texto = 'errada';
    // Not awaited, so that the request stays open. `entrando` must be set before the method first
    // yields, because the next line reads it at once.
    const primeira = e.entrar();
    expect(e.entrando).toBe(true);
    // This call has to return without waiting for the open request; otherwise the await would
    // hang, as `d` is settled further down.
    await e.entrar();
    expect(api.entrar).toHaveBeenCalledTimes(1);
    d.falha(credencial());
    await primeira;
    expect(e.erro).toBe('Usuário ou senha incorretos.');
    expect(e.entrando).toBe(false);
    expect(aoEntrar).not.toHaveBeenCalled();
  });

  test('an expired account with a link: its message, the link and a silent re-login every 15 s until it gets in', async () => {
    const { e, api, aoEntrar } = novoEstado();
    // Rejects for good, so silent attempts keep meeting the expiry unless a `Once` outcome is
    // queued ahead of it.
    api.entrar.mockRejectedValue(vencida());
    e.usuario.texto = 'edu';
    e.senha.texto = 'edu123';
    await e.entrar();
    expect(e.erro).toBe('Sua assinatura venceu. Renove para continuar.');
    expect(e.renovarUrl).toBe(LINK);
    expect(e.reentrando).toBe(true);

    // A network failure of a silent attempt changes nothing.
    api.entrar.mockRejectedValueOnce(rede());
    await avancar(15_000);
    expect(api.entrar).toHaveBeenCalledTimes(2);
    expect(e.erro).toBe('Sua assinatura venceu. Renove para continuar.');
    expect(e.renovarUrl).toBe(LINK);
    // The clock is now at 29 s. The failed attempt at 15 s did not shorten the interval, so the
    // third is due at 30 s.
    await avancar(14_000);
    expect(api.entrar).toHaveBeenCalledTimes(2);

    api.entrar.mockResolvedValueOnce(cliente);
    await avancar(1_000);
    expect(api.entrar).toHaveBeenCalledTimes(3);
    expect(aoEntrar).toHaveBeenCalledTimes(1);
    expect(e.reentrando).toBe(false);
    // Four more intervals pass without a request: getting in ended the cycle.
    await avancar(60_000);
    expect(api.entrar).toHaveBeenCalledTimes(3);
  });

  test('a wrong password after an expiry clears the renewal link and stops the silent re-login', async () => {
    const { e, api } = novoEstado();
    // After these two outcomes the mock would sign in successfully, so a silent attempt left
    // running would show as a third call.
    api.entrar.mockRejectedValueOnce(vencida()).mockRejectedValueOnce(credencial());
    e.usuario.texto = 'edu';
    e.senha.texto = 'edu123';
    await e.entrar();
    e.senha.texto = 'outra';
    await e.entrar();
    expect(e.erro).toBe('Usuário ou senha incorretos.');
    expect(e.renovarUrl).toBeNull();
    expect(e.reentrando).toBe(false);
    // Three intervals long, enough for a timer that survived the second refusal to reveal itself.
    await avancar(45_000);
    expect(api.entrar).toHaveBeenCalledTimes(2);
  });

  test('the silent re-login reads the fields at each attempt; an emptied field turns it into the fill-in message', async () => {
    const { e, api } = novoEstado();
    api.entrar.mockRejectedValue(vencida());
    e.usuario.texto = 'edu';
    e.senha.texto = 'edu123';
    await e.entrar();
    // Changed without calling `entrar`, so the new password can reach the API just through the
    // silent attempt.
    e.senha.texto = 'nova';
    await avancar(15_000);
    expect(api.entrar).toHaveBeenLastCalledWith('edu', 'nova', 'Android');
    e.usuario.texto = ' ';
    await avancar(15_000);
    // The count stays at two: the attempt with a blank user ended at the field check, before any
    // request.
    expect(api.entrar).toHaveBeenCalledTimes(2);
    expect(e.erro).toBe('Preencha usuário e senha.');
  });

  test('after the screen went away nothing changes and the root is not called', async () => {
    const { e, api, aoEntrar } = novoEstado();
    const d = adiado<Cliente>();
    api.entrar.mockReturnValueOnce(d.promessa);
    e.usuario.texto = 'ana';
    e.senha.texto = 'ana123';
    const p = e.entrar();
    // Discarded while the request is open. Its successful answer arrives afterwards and must not
    // reach the root, which may already show something else.
    e.descartar();
    d.ok(cliente);
    await p;
    expect(aoEntrar).not.toHaveBeenCalled();
  });
});

describe('pairing with a phone', () => {
  test('a narrow layout requests no code; the first wide layout requests one after a frame and polls every 3 s', async () => {
    const { e, api, aoEntrar } = novoEstado();
    e.aoMudarLayout(false);
    await avancar(1000);
    expect(api.iniciarPareamento).not.toHaveBeenCalled();

    e.aoMudarLayout(true);
    // The layout is recorded at once while the request waits for a frame, hence no call yet on the
    // next line.
    expect(e.largo).toBe(true);
    expect(api.iniciarPareamento).not.toHaveBeenCalled();
    // 20 ms is a little more than a frame at 60 Hz, about 16.7 ms.
    await avancar(20);
    expect(api.iniciarPareamento).toHaveBeenCalledTimes(1);
    expect(e.estadoQr).toBe('esperando');
    expect([e.codigo, e.urlQr, e.consulta]).toEqual([
      'ABC121',
      'https://conta.exemplo/ativar?codigo=ABC121',
      'poll-1',
    ]);
    // Once wide, always wide, and no second code.
    e.aoMudarLayout(false);
    e.aoMudarLayout(true);
    expect(e.largo).toBe(true);

    await avancar(3000);
    // The poll uses the `consulta` key, not the code shown to the user. Its null answer leaves the
    // polling running.
    expect(api.consultarPareamento).toHaveBeenCalledWith('poll-1');
    api.consultarPareamento.mockResolvedValueOnce(cliente);
    await avancar(3000);
    expect(aoEntrar).toHaveBeenCalledTimes(1);
    expect(e.consultandoPareamento).toBe(false);
    // Three more polls would fit in 9 s, so a count still at two shows that approval stopped them.
    await avancar(9000);
    expect(api.consultarPareamento).toHaveBeenCalledTimes(2);
    expect(api.iniciarPareamento).toHaveBeenCalledTimes(1);
  });

  test('a code whose lifetime has passed turns to "vencido" on the next tick without a request', async () => {
    const { e, api } = novoEstado();
    // With a lifetime of 5 s, the tick at 3 s still polls and the one at 6 s finds the code
    // expired.
    api.iniciarPareamento.mockResolvedValueOnce(pareamento(1, 5));
    await e.obterCodigo();
    await avancar(3000);
    expect(api.consultarPareamento).toHaveBeenCalledTimes(1);
    await avancar(3000);
    expect(e.estadoQr).toBe('vencido');
    expect(api.consultarPareamento).toHaveBeenCalledTimes(1);
    await avancar(9000);
    expect(api.consultarPareamento).toHaveBeenCalledTimes(1);
  });

  // 404 and 410 mean that the code is gone, so polling ends. 503 and status 0 say nothing about
  // the code, so the panel keeps waiting.
  test.each([
    [404, 'vencido'],
    [410, 'vencido'],
    [503, 'esperando'],
    [0, 'esperando'],
  ])('a poll answering %i leaves the panel %s', async (status, fim) => {
    const { e, api } = novoEstado();
    await e.obterCodigo();
    api.consultarPareamento.mockRejectedValueOnce(new ApiErro('x', 'falhou', status));
    await avancar(3000);
    expect(e.estadoQr).toBe(fim);
    expect(e.consultando).toBe(false);
    await avancar(3000);
    // The second tick tells the two groups apart: an expired code keeps the count at one, a
    // passing failure brings a second poll.
    expect(api.consultarPareamento).toHaveBeenCalledTimes(fim === 'vencido' ? 1 : 2);
  });

  test('no second poll while one is in flight', async () => {
    const { e, api } = novoEstado();
    await e.obterCodigo();
    const d = adiado<Cliente | null>();
    api.consultarPareamento.mockReturnValueOnce(d.promessa);
    // Ticks fall at 3, 6 and 9 s, but the first poll is still open, so the later two must skip
    // theirs.
    await avancar(9000);
    expect(api.consultarPareamento).toHaveBeenCalledTimes(1);
    d.ok(null);
    await avancar(3000);
    expect(api.consultarPareamento).toHaveBeenCalledTimes(2);
  });

  test('a network failure is retried 3 times 3 s apart, the panel loading meanwhile, then the error', async () => {
    const { e, api } = novoEstado();
    api.iniciarPareamento.mockRejectedValue(rede());
    // Left unawaited because the retries depend on the clock, which the loop below moves.
    void e.obterCodigo();
    await assentar();
    for (let i = 1; i <= 3; i++) {
      expect(api.iniciarPareamento).toHaveBeenCalledTimes(i);
      expect(e.estadoQr).toBe('carregando');
      // "Obter código" while loading does nothing.
      e.pedirCodigo();
      await avancar(2999);
      // One millisecond before the 3 s are up the count is unchanged; the next step brings the
      // following request. Three rounds therefore end with four requests, the first and its three
      // retries.
      expect(api.iniciarPareamento).toHaveBeenCalledTimes(i);
      await avancar(1);
    }
    expect(api.iniciarPareamento).toHaveBeenCalledTimes(4);
    expect(e.estadoQr).toBe('erro');
    expect(e.erroQr).toBe('Sem conexão com o servidor.');
    await avancar(10_000);
    expect(api.iniciarPareamento).toHaveBeenCalledTimes(4);
  });

  test('another failure shows at once, and "Obter código" asks again', async () => {
    const { e, api } = novoEstado();
    // A status of 500 is not a network failure, so there is no retry. The empty message becomes
    // null in `erroQr`, not an empty text.
    api.iniciarPareamento.mockRejectedValueOnce(new ApiErro('erro', '', 500));
    await e.obterCodigo();
    expect(e.estadoQr).toBe('erro');
    expect(e.erroQr).toBeNull();
    e.pedirCodigo();
    await assentar();
    expect(e.estadoQr).toBe('esperando');
    expect(api.iniciarPareamento).toHaveBeenCalledTimes(2);
  });

  test('"Obter código" on an expired code keeps the old QR dimmed until the new one; a late answer about the old one is dropped', async () => {
    const { e, api } = novoEstado();
    await e.obterCodigo();
    // This poll about the first code stays open while the code is replaced, so that its answer
    // comes too late.
    const velha = adiado<Cliente | null>();
    api.consultarPareamento.mockReturnValueOnce(velha.promessa);
    await avancar(3000);
    const nova = adiado<Pareamento>();
    api.iniciarPareamento.mockReturnValueOnce(nova.promessa);
    e.pedirCodigo();
    expect(e.estadoQr).toBe('carregando');
    // The old address must remain while the new code is loading, or the panel would have no QR
    // code to show.
    expect(e.urlQr).toBe('https://conta.exemplo/ativar?codigo=ABC121');
    nova.ok(pareamento(2));
    await assentar();
    expect(e.estadoQr).toBe('esperando');
    // A 410 would turn the panel to 'vencido' if it were applied to the current code. It concerns
    // 'poll-1' while 'poll-2' is in use, so it must be ignored.
    velha.falha(new ApiErro('expirado', 'O código expirou. Gere outro.', 410));
    await assentar();
    expect(e.estadoQr).toBe('esperando');
    expect(e.consulta).toBe('poll-2');
  });

  test('when the screen goes away both timers stop', async () => {
    const { e, api } = novoEstado();
    api.entrar.mockRejectedValue(vencida());
    e.usuario.texto = 'edu';
    e.senha.texto = 'x';
    // The expiry starts the silent re-login and the next line starts the polling, so both timers
    // are running when the state is discarded.
    await e.entrar();
    await e.obterCodigo();
    e.descartar();
    // A minute would hold four silent attempts and twenty polls.
    await avancar(60_000);
    expect(api.entrar).toHaveBeenCalledTimes(1);
    expect(api.consultarPareamento).not.toHaveBeenCalled();
  });
});

describe('LoginTela', () => {
  // Sets the viewport and announces it with a resize event, inside `act` so that the screen has
  // redrawn when the function returns.
  function largura(px: number) {
    act(() => {
      (window as any).happyDOM.setViewport({ width: px, height: 800 });
      window.dispatchEvent(new Event('resize'));
    });
  }

  // The mode and the width are set before rendering, so the very first layout already sees them.
  async function montar(modo: 'tv' | 'celular', px: number) {
    await DeteccaoTV.definirModo(modo);
    largura(px);
    const api = apiFalsa();
    const aoEntrar = vi.fn();
    render(<LoginTela api={api} aoEntrar={aoEntrar} />);
    return { api, aoEntrar };
  }

  const campo = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLInputElement;

  test('a phone narrower than 760 has no phone panel; turned to 760 it is wide for good and asks for a code', async () => {
    const { api } = await montar('celular', 390);
    await avancar(1000);
    expect(document.querySelector('.login-celular')).toBeNull();
    expect(api.iniciarPareamento).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(campo('Usuário'));
    expect(campo('Usuário').readOnly).toBe(false);

    // 760 itself counts as wide. The 20 ms after it give the frame that the code request waits
    // for.
    largura(760);
    await avancar(20);
    expect(api.iniciarPareamento).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Entrar com o celular')).toBeTruthy();
    expect(screen.getByText('ABC121')).toBeTruthy();
    largura(390);
    expect(document.querySelector('.login-celular')).not.toBeNull();
  });

  test('on a TV the fields are read-only until OK; the panel shows its states and the QR dims when not waiting', async () => {
    const { api } = await montar('tv', 1280);
    expect(campo('Usuário').readOnly).toBe(true);
    expect(document.querySelector('.login-divisor')?.textContent).toBe('OU');
    await avancar(20);
    // Looked up at each call, since the canvas may be replaced between states. The tests read its
    // content from `data-conteudo` instead of decoding the drawing.
    const qr = () => document.querySelector<HTMLCanvasElement>('.login-celular canvas')!;
    expect(qr().dataset.conteudo).toBe('https://conta.exemplo/ativar?codigo=ABC121');
    expect(qr().style.opacity).toBe('1');
    expect(document.querySelector('.login-celular-instrucao')?.textContent).toMatch(
      /^Aponte a câmera para o código ou abra .+\/ativar e digite$/,
    );

    // A 410 makes the panel offer a new code while the old QR stays in place, dimmed to a quarter.
    api.consultarPareamento.mockRejectedValueOnce(new ApiErro('expirado', 'x', 410));
    await avancar(3000);
    expect(screen.getByText('O código venceu.')).toBeTruthy();
    expect(qr().style.opacity).toBe('0.25');

    api.iniciarPareamento.mockRejectedValueOnce(new ApiErro('erro', 'Falhou aqui.', 500));
    fireEvent.click(screen.getByRole('button', { name: 'Obter código' }));
    await assentar();
    // The error's own message is shown when it has one.
    expect(screen.getByText('Falhou aqui.')).toBeTruthy();
  });

  test('the eye shows and hides the password; submitting the password field signs in', async () => {
    const { api, aoEntrar } = await montar('celular', 390);
    const senha = campo('Senha');
    expect(senha.type).toBe('password');
    // The button's accessible name says what the next press does, so it changes with the field's
    // type and is looked up by the new name afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(senha.type).toBe('text');
    expect(screen.getByTitle('Ocultar senha')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(senha.type).toBe('password');

    fireEvent.change(campo('Usuário'), { target: { value: 'ana' } });
    fireEvent.change(senha, { target: { value: 'ana123' } });
    // Enter in the password field signs in by itself; the button is not pressed in this test.
    fireEvent.keyDown(senha, { key: 'Enter' });
    await assentar();
    expect(api.entrar).toHaveBeenCalledWith('ana', 'ana123', 'Android');
    expect(aoEntrar).toHaveBeenCalledTimes(1);
  });

  test('an expired account: the error box, and the renewal link as a button when narrow, a QR code in the side box when wide', async () => {
    for (const [modo, px] of [
      ['celular', 390],
      ['tv', 1280],
    ] as const) {
      const { api } = await montar(modo, px);
      api.entrar.mockRejectedValue(vencida());
      fireEvent.change(campo('Usuário'), { target: { value: 'edu' } });
      fireEvent.change(campo('Senha'), { target: { value: 'edu123' } });
      fireEvent.click(screen.getByRole('button', { name: TEXTOS_LOGIN.entrar }));
      await assentar();
      expect(screen.getByRole('alert').textContent).toBe('Sua assinatura venceu. Renove para continuar.');
      if (modo === 'celular') {
        expect(screen.getByRole('button', { name: 'Renovar agora' })).toBeTruthy();
      } else {
        expect(screen.queryByRole('button', { name: 'Renovar agora' })).toBeNull();
        // On a wide screen the renewal QR takes the place of the pairing panel, so that two codes
        // are not offered at once.
        expect(document.querySelector('.login-celular')).toBeNull();
        expect(document.querySelector<HTMLCanvasElement>('.login-caixa canvas')?.dataset.conteudo).toBe(LINK);
        expect(screen.getByText('Renovar com o celular')).toBeTruthy();
      }
      // Both rounds render into the same document. Without this, the second round's queries would
      // find two of each field.
      cleanup();
    }
  });

  test('while signing in the button shows a spinner and presses do nothing', async () => {
    const { api } = await montar('celular', 390);
    const d = adiado<Cliente>();
    api.entrar.mockReturnValueOnce(d.promessa);
    fireEvent.change(campo('Usuário'), { target: { value: 'ana' } });
    fireEvent.change(campo('Senha'), { target: { value: 'ana123' } });
    const botao = screen.getByRole('button', { name: TEXTOS_LOGIN.entrar });
    fireEvent.click(botao);
    await assentar();
    // The spinner is looked for inside the same button element, which has to survive the redraw
    // for the second press to reach it.
    expect(botao.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(botao);
    expect(api.entrar).toHaveBeenCalledTimes(1);
    // Settling the request takes the spinner away, which shows that it follows the request and not
    // the press.
    d.ok(cliente);
    await assentar();
    expect(botao.querySelector('[role="progressbar"]')).toBeNull();
  });
});
