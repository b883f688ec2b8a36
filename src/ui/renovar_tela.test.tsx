// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Api } from '../core/api';
import { ApiErro } from '../core/api_erro';
import { DeteccaoTV } from '../core/aparelho';
import { Sessao } from '../core/sessao';
import { Cliente } from '../modelos/modelos';
import { CofreMemoria } from '../plataforma/cofre';
import { ArmazemMemoria, PreferenciasArmazem } from '../plataforma/preferencias';
import { Mensageiro, RaizMensagens } from './mensageiro';
import { Navegador, NavegadorRaiz } from './navegador';
import { EstadoRenovar, QrRenovar, RenovarTela, renovarPorLink, textosDaRenovacao } from './renovar_tela';

const LINK = 'https://conta.exemplo/renovar?conta=carla';
const NAO_CONFIRMADO = 'O pagamento ainda não foi confirmado. Se já pagou, aguarde um pouco.';
/**
 * The two names differ on purpose for the subtitle cases below: the expected login is "carla",
 * from the customer id, not "carla_tv".
 */
const carla = new Cliente({ usuario: 'carla_tv', customerId: 'plataforma:carla', plataforma: true });

/**
 * An empty async act lets settled promises and the React updates they cause finish, without moving
 * the fake clock.
 */
const assentar = () => act(async () => {});
/**
 * The async variant lets promises settle between ticks. A check must end before the next tick, or
 * the conferindo guard would skip that one.
 */
const avancar = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * The resize event tells mounted views about the new width, and act finishes their redraw before
 * the helper returns.
 */
function largura(px: number) {
  act(() => {
    (window as any).happyDOM.setViewport({ width: px, height: 800 });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * A session signed in as carla that then receives a renewal demand. An empty link gives a demand
 * with nothing to open or scan.
 */
async function sessaoComDemanda(link = LINK, mensagem = 'Sua assinatura venceu. Renove para continuar.') {
  const s = new Sessao(new CofreMemoria(), '', new PreferenciasArmazem(new ArmazemMemoria()));
  await s.iniciar(carla, 'plataforma:r1');
  s.exigirRenovacao(link, mensagem);
  return s;
}

// Installed before any state exists, so the interval that iniciar creates runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock that owns the interval is still in place. The
// device mode is shared by the tests, so it goes back to automatic at the end.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await DeteccaoTV.definirModo('automatico');
});

// The first ". " splits the trimmed message: in the first row it is at index 21, so the title is
// characters 0 to 20 and the subtitle starts at 23. A separator at index 0 would leave an empty
// title, so that message stays whole. Without a split, one final period is dropped and the
// subtitle names the login, if there is one.
test.each([
  ['Sua assinatura venceu. Renove para continuar.', null, 'Sua assinatura venceu', 'Renove para continuar.'],
  ['  Primeira frase.   Segunda frase.  ', null, 'Primeira frase', 'Segunda frase.'],
  [
    'Seu acesso está vencido ou suspenso.',
    new Cliente({ usuario: 'ana' }),
    'Seu acesso está vencido ou suspenso',
    'Renove o acesso ana para voltar a assistir.',
  ],
  [
    'Seu acesso está vencido ou suspenso.',
    carla,
    'Seu acesso está vencido ou suspenso',
    'Renove o acesso carla para voltar a assistir.',
  ],
  ['', null, 'Seu acesso venceu', 'Renove para voltar a assistir.'],
  ['. Começa com ponto', null, '. Começa com ponto', 'Renove para voltar a assistir.'],
  ['Sem ponto final', new Cliente({ usuario: '' }), 'Sem ponto final', 'Renove para voltar a assistir.'],
])('title and subtitle of %j', (mensagem, cliente, titulo, subtitulo) => {
  expect(textosDaRenovacao(mensagem, cliente)).toEqual({ titulo, subtitulo });
});

describe('the checks', () => {
  function novo(conta: () => Promise<Cliente>) {
    const api = { conta: vi.fn(conta) };
    return api;
  }

  test('every 15 s a silent check, none at creation; a silent failure shows nothing', async () => {
    const s = await sessaoComDemanda();
    const api = novo(async () => {
      throw new ApiErro('rede', 'Sem conexão com o servidor.');
    });
    const e = new EstadoRenovar(api, s);
    e.iniciar();
    // setInterval waits a full period before its first call, so one millisecond short of 15 s
    // nothing has been asked.
    await avancar(14_999);
    expect(api.conta).not.toHaveBeenCalled();
    await avancar(1);
    expect(api.conta).toHaveBeenCalledTimes(1);
    expect(e.aviso).toBeNull();
    // Two more periods make three calls. This also shows that a failed check resets conferindo;
    // otherwise the second tick would return early.
    await avancar(30_000);
    expect(api.conta).toHaveBeenCalledTimes(3);
    e.descartar();
    await avancar(60_000);
    expect(api.conta).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['the account is still expired', async () => carla, NAO_CONFIRMADO],
    [
      'an expiry with a link',
      async () => {
        // The notice must be the "not confirmed" text rather than this error's own message,
        // because the error carries a renewal link.
        throw new ApiErro('client_expired', 'Venceu.', 403, LINK);
      },
      NAO_CONFIRMADO,
    ],
    [
      'another failure',
      async () => {
        throw new ApiErro('rede', 'Sem conexão com o servidor.');
      },
      'Sem conexão com o servidor.',
    ],
  ])('"Já paguei" when %s', async (_caso, conta, aviso) => {
    const s = await sessaoComDemanda();
    const e = new EstadoRenovar(novo(conta as () => Promise<Cliente>), s);
    // Needed even for a requested check: conferir sets a notice and clears conferindo only while
    // the state is mounted.
    e.iniciar();
    await e.conferir(true);
    expect(e.aviso).toBe(aviso);
    expect(e.conferindo).toBe(false);
  });

  test('a check that lifts the demand shows no notice', async () => {
    const s = await sessaoComDemanda();
    const e = new EstadoRenovar(
      novo(async () => {
        // The demand is lifted before the account call resolves, so conferir finds no renewal link
        // afterwards and leaves the notice null.
        s.liberarRenovacao();
        return carla;
      }),
      s,
    );
    e.iniciar();
    await e.conferir(true);
    expect(e.aviso).toBeNull();
  });
});

describe('RenovarTela', () => {
  async function montar(modo: 'tv' | 'celular', px: number, link = LINK) {
    // Mode and width are set before rendering, so the first layout drawn is already the one under
    // test.
    await DeteccaoTV.definirModo(modo);
    largura(px);
    const s = await sessaoComDemanda(link);
    let soltar!: (c: Cliente) => void;
    // Each call replaces soltar, which therefore releases the latest check; until then the check
    // stays pending.
    const api = {
      conta: vi.fn(() => new Promise<Cliente>((ok) => (soltar = ok))),
      sair: vi.fn(async () => {}),
    };
    render(<RenovarTela api={api as unknown as Api} sessao={s} />);
    // The wrapper reads soltar when called. Returning the variable itself would hand out
    // undefined, since no check has run yet.
    return { api, s, soltar: (c: Cliente) => soltar(c) };
  }

  test('wide: the QR code of the link beside the texts; "Já paguei" has the focus', async () => {
    await montar('tv', 1280);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sua assinatura venceu');
    expect(screen.getByText('Renove para continuar.')).toBeTruthy();
    // The link is read from the data-conteudo attribute, so the test does not depend on the canvas
    // being painted.
    expect(document.querySelector<HTMLCanvasElement>('.renovar-caixa-qr canvas')?.dataset.conteudo).toBe(
      LINK,
    );
    expect(screen.getByText('Renovar com o celular')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Renovar agora' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Já paguei' }));
  });

  test('narrow: "Renovar agora" opens the link; turned to 760 it becomes the QR code', async () => {
    // With noopener, window.open returns null even on success, so null here does not stand for a
    // failure.
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    await montar('celular', 390);
    fireEvent.click(screen.getByRole('button', { name: 'Renovar agora' }));
    await assentar();
    expect(abrir).toHaveBeenCalledWith(LINK, '_blank', 'noopener,noreferrer');
    largura(800);
    expect(screen.queryByRole('button', { name: 'Renovar agora' })).toBeNull();
    expect(document.querySelector<HTMLCanvasElement>('canvas')?.dataset.conteudo).toBe(LINK);
  });

  test('without a link neither the QR code nor the button; the two buttons remain', async () => {
    for (const [modo, px] of [
      ['tv', 1280],
      ['celular', 390],
    ] as const) {
      await montar(modo, px, '');
      expect(document.querySelector('canvas')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Renovar agora' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Já paguei' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Sair da conta' })).toBeTruthy();
      // Both rounds run inside one test, so the first screen must go before the second is
      // rendered, or the button queries would match twice.
      cleanup();
    }
  });

  test('while a silent check runs "Já paguei" spins and does nothing; the notice after a requested one; "Sair da conta" signs out', async () => {
    const { api, soltar } = await montar('celular', 390);
    // The first tick starts a silent check that stays pending, which is what makes the button
    // spin.
    await avancar(15_000);
    expect(api.conta).toHaveBeenCalledTimes(1);
    const jaPaguei = screen.getByRole('button', { name: 'Já paguei' });
    expect(jaPaguei.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(jaPaguei);
    expect(api.conta).toHaveBeenCalledTimes(1);
    // The demand still stands when this check ends, yet no notice appears because the timer asked,
    // not the user.
    soltar(carla);
    await assentar();
    expect(jaPaguei.querySelector('[role="progressbar"]')).toBeNull();
    expect(screen.queryByText(NAO_CONFIRMADO)).toBeNull();

    // This click starts a second call, so the next soltar resolves that one.
    fireEvent.click(jaPaguei);
    soltar(carla);
    await assentar();
    expect(screen.getByText(NAO_CONFIRMADO)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Sair da conta' }));
    expect(api.sair).toHaveBeenCalledTimes(1);
  });
});

describe('renewal by link in the account area', () => {
  // The navigator sits inside the message root, so dialogs and snack bars both reach the document.
  function montarRaiz() {
    const navegador = new Navegador();
    const mensageiro = new Mensageiro();
    render(
      <RaizMensagens mensageiro={mensageiro}>
        <NavegadorRaiz navegador={navegador} raiz={<div>conta</div>} />
      </RaizMensagens>,
    );
    return { navegador, mensageiro };
  }

  test('wide: a dialog with the QR code and "Fechar" focused; answers true once closed', async () => {
    await DeteccaoTV.definirModo('tv');
    const { navegador, mensageiro } = montarRaiz();
    let fim: boolean | null = null;
    // The promise is collected in fim instead of awaited: it stays pending until the dialog
    // closes, so awaiting it here would hang the test.
    act(() => void renovarPorLink({ navegador, mensageiro, url: LINK }).then((v) => (fim = v)));
    await assentar();
    const dialogo = screen.getByRole('dialog');
    expect(dialogo.querySelector<HTMLCanvasElement>('canvas')?.dataset.conteudo).toBe(LINK);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Fechar' }));
    expect(fim).toBeNull();
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    await assentar();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fim).toBe(true);
  });

  test('narrow: opens the link; when that fails the red snack bar', async () => {
    await DeteccaoTV.definirModo('celular');
    const { navegador, mensageiro } = montarRaiz();
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    // False means that no dialog was shown and closed, not that opening failed; the empty
    // messenger below tells the two apart.
    expect(await renovarPorLink({ navegador, mensageiro, url: LINK, largo: false })).toBe(false);
    expect(abrir).toHaveBeenCalledWith(LINK, '_blank', 'noopener,noreferrer');
    expect(mensageiro.atual).toBeNull();

    abrir.mockImplementation(() => {
      throw new Error('bloqueado');
    });
    await act(() => renovarPorLink({ navegador, mensageiro, url: LINK, largo: false }));
    expect(mensageiro.atual).toMatchObject({ texto: 'Não foi possível abrir o pagamento.', cor: '#FF5252' });
    expect(screen.getByText('Não foi possível abrir o pagamento.')).toBeTruthy();
    // The narrow path pushes no view, whether or not the link opens.
    expect(navegador.profundidade).toBe(0);
  });

  test('QrRenovar.largo: a TV always, otherwise 760 logical pixels or more', async () => {
    await DeteccaoTV.definirModo('celular');
    // Checks both sides of the limit, which is inclusive, in phone mode; the TV case below ignores
    // the width.
    expect([QrRenovar.largo(759), QrRenovar.largo(760)]).toEqual([false, true]);
    await DeteccaoTV.definirModo('tv');
    expect(QrRenovar.largo(320)).toBe(true);
  });
});
