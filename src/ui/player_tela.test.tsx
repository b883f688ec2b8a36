// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { instalarModoTela, ModoTelaMemoria } from '../plataforma/modo_tela';
import { instalarTravaTela, TravaTelaMemoria } from '../plataforma/trava_tela';
import { instalarFabricaVideo } from '../plataforma/video';
import { FabricaVideoFalsa } from '../plataforma/video_falso';
import { MENSAGEM_FALHA_ABERTURA, Reprodutor } from '../servicos/reprodutor';
import { abrirPlayer } from './abrir_player';
import { Navegador, NavegadorRaiz } from './navegador';
import {
  ControlePlayer,
  TEXTO_DICA_ERRO,
  type FailoverDoPlayer,
  type PlayerTelaProps,
} from './player_controle';
import { VistaPlayer } from './player_tela';

const FILME = 'http://painel.test/movie/u/p/10.mp4';

/**
 * Rebuilt by beforeEach, so each test starts with no players created and `fab.ultimo` refers only
 * to players made in that test.
 */
let fab: FabricaVideoFalsa;
let fechou: number;
/**
 * Holds the resolver of the latest promise returned by `failover.aoFalhar`. A test calls it to
 * decide when the recovery answer arrives, and with which value.
 */
let falhaServidor: (v: boolean) => void;
const failover: FailoverDoPlayer = {
  tocandoAgora: null,
  reiniciarTentativas() {},
  // Each call returns a promise that stays pending until `falhaServidor` is called. That lets a
  // test look at the screen between the failure and the answer.
  aoFalhar: () => new Promise((ok) => (falhaServidor = ok)),
};
const api = { salvarProgresso: async () => {}, removerProgresso: async () => {} };

function props(p: Partial<PlayerTelaProps> = {}): PlayerTelaProps {
  return {
    api,
    url: FILME,
    titulo: 'Matrix',
    failover,
    novaUrl: async () => FILME,
    aoVivo: false,
    logo: '',
    ...p,
  };
}

let c: ControlePlayer;
/**
 * Builds the controller by hand and draws `VistaPlayer` directly, so no navigator and no lazy
 * loading take part. `iniciar` runs before `render`, as it does in `PlayerTela`, so by the first
 * draw the controller is already started. The closing `passar(0)` lets pending promises and
 * zero-delay timers settle. `p` overrides single props, and `ehTV` picks the TV or phone layout.
 */
async function montar(p: Partial<PlayerTelaProps> = {}, ehTV = true) {
  c = new ControlePlayer(props(p), {
    aoFechar: () => fechou++,
    reprodutor: new Reprodutor(fab.fabrica),
    ehTV: () => ehTV,
    travaTela: new TravaTelaMemoria(),
    modoTela: new ModoTelaMemoria(),
  });
  c.iniciar();
  render(<VistaPlayer c={c} />);
  await passar(0);
}

/**
 * The async form also runs promise callbacks between timers, and `act` applies the resulting React
 * updates before the next assertion reads the page.
 */
const passar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const texto = () => document.body.textContent ?? '';
/**
 * `getByRole` throws when there is no match or more than one, so a bare `botao('...')` statement
 * is itself an assertion.
 */
const botao = (nome: string) => screen.getByRole('button', { name: nome });

beforeEach(() => {
  // Must come before the player is created, so that its timers are the fake ones that `passar`
  // advances.
  vi.useFakeTimers({ now: new Date('2025-03-01T20:00:00-03:00') });
  fab = new FabricaVideoFalsa();
  fechou = 0;
});
// Unmounts first, so the view stops listening before its controller is disposed. Real timers come
// back last, so that whatever the teardown cancels still goes to the fake clock that issued it.
afterEach(() => {
  cleanup();
  c?.dispose();
  // Removes the factory that the `abrirPlayer` test installs globally, so it does not reach a
  // later test.
  instalarFabricaVideo(null);
  vi.useRealTimers();
});

describe('layers and texts', () => {
  test('a film: title, the seek buttons, +85s, the times; the controls hide after 4 s', async () => {
    await montar({ tituloProximo: 'T1 E2', aoProximo: () => {} });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Times are in seconds: position 100 must read 01:40 and duration 600 must read 10:00 in the
    // assertions below.
    await act(async () => fab.ultimo.ficarPronto({ duracao: 600, posicao: 100 }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(texto()).toContain('Matrix');
    for (const n of ['Voltar 10 segundos', 'Avançar 10 segundos', 'Pausar', '+85s', 'Próximo']) botao(n);
    expect(screen.queryByRole('button', { name: 'Trocar áudio/fonte' })).toBeNull();
    expect(texto()).toContain('01:40');
    expect(texto()).toContain('10:00');
    expect(texto()).not.toContain('AO VIVO');
    fireEvent.click(botao('Pausar'));
    await passar(0);
    botao('Reproduzir');
    // Playback is paused at this point, so this also fixes that the controls hide while paused.
    await passar(4000);
    expect(screen.queryByRole('button', { name: '+85s' })).toBeNull();
    // The click lands on the root itself, outside a button or the slider, which is what makes the
    // view call `_mostrarControles`.
    fireEvent.click(document.querySelector('.player-tela')!);
    botao('+85s');
  });

  test('a TV with other sources shows the source button and the "trocar áudio" hint', async () => {
    await montar({ outrasFontes: [async () => FILME] }, true);
    await act(async () => fab.ultimo.ficarPronto({ duracao: 600 }));
    botao('Trocar áudio/fonte');
    expect(texto()).toContain('trocar áudio');
    // One entry in `outrasFontes` plus the address already playing makes two sources, so a single
    // ArrowDown gives "Fonte 2 de 2".
    fireEvent.keyDown(document.querySelector('.player-tela')!, { key: 'ArrowDown' });
    expect(screen.getByRole('status').textContent).toBe('Fonte 2 de 2');
    await passar(2000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('a live channel: the wait screen, then only play/pause and "AO VIVO"', async () => {
    await montar({ url: 'http://painel.test/live/u/p/7.ts', aoVivo: true }, false);
    expect(texto()).toContain('Preparando o canal');
    expect(texto()).toContain('Juntando um pouco de vídeo para não travar · começa em 60 s');
    expect(screen.queryByText('AO VIVO')).toBeNull();
    await act(async () => fab.ultimo.ficarPronto());
    // Ten fake seconds take the announced start from 60 s down to 50 s.
    await passar(10_000);
    expect(texto()).toContain('começa em 50 s');
    fireEvent.click(botao('Assistir agora'));
    await passar(500);
    expect(texto()).not.toContain('Preparando o canal');
    // Brings the controls up, since "AO VIVO" is drawn only as part of them.
    fireEvent.click(document.querySelector('.player-tela')!);
    expect(screen.getByText('AO VIVO')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Voltar 10 segundos' })).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
    botao('Pausar');
  });

  test('while a recovery step opens an address the spinner shows, not the panel; then the panel', async () => {
    await montar();
    await act(async () => fab.ultimo.falharAbertura('ERROR_CODE_IO_BAD_HTTP_STATUS: (HTTP 404)'));
    // While the failover decides, the engine's message shows.
    expect(screen.getByRole('alert').textContent).toContain(MENSAGEM_FALHA_ABERTURA);
    // Answering `true` makes the controller open an address again, which is why a second player
    // has been created below.
    await act(async () => falhaServidor(true));
    await passar(0);
    expect(fab.criados).toHaveLength(2);
    // Counts instead of expecting exactly one, because the opening layer and the recovery layer
    // each draw a spinner and can be on screen together.
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => fab.ultimo.falharAbertura('ERROR_CODE_IO_BAD_HTTP_STATUS: (HTTP 404)'));
    await passar(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const painel = screen.getByRole('alert');
    expect(painel.textContent).toContain(MENSAGEM_FALHA_ABERTURA);
    expect(painel.textContent).toContain(TEXTO_DICA_ERRO);
    // Searches inside the panel because the controls have a "Voltar" button of their own.
    fireEvent.click(within(painel).getByRole('button', { name: 'Voltar' }));
    expect(fechou).toBe(1);
  });

  test('the next-episode card counts down; "Cancelar" hides it; "Reproduzir agora" plays the next', async () => {
    const prox = vi.fn();
    await montar({ tituloProximo: 'T1 E3', aoProximo: prox });
    // Two seconds before the end of a 1500 s episode, which is close enough for the card to show,
    // with its count at 8.
    await act(async () => fab.ultimo.ficarPronto({ duracao: 1500, posicao: 1498 }));
    expect(texto()).toContain('Próximo episódio');
    expect(texto()).toContain('T1 E3');
    botao('Reproduzir agora (8)');
    expect(screen.queryByRole('button', { name: '+85s' })).toBeNull();
    await passar(1000);
    fireEvent.click(botao('Cancelar'));
    expect(texto()).not.toContain('Próximo episódio');
    // Seeking back out of the ending and returning to it shows the card again after a cancel. The
    // count restarts at 8 and does not resume from where it was one second into the first card.
    await act(async () => fab.ultimo.mudar({ posicao: 1400 }));
    await act(async () => fab.ultimo.mudar({ posicao: 1499 }));
    fireEvent.click(botao('Reproduzir agora (8)'));
    expect(prox).toHaveBeenCalledTimes(1);
  });
});

test('abrirPlayer loads the player on demand over the current route; Escape closes it', async () => {
  // `abrirPlayer` receives no dependencies here, so the fakes are supplied through the platform
  // installers.
  instalarFabricaVideo(fab.fabrica);
  instalarTravaTela(new TravaTelaMemoria());
  instalarModoTela(new ModoTelaMemoria());
  const nav = new Navegador();
  render(<NavegadorRaiz navegador={nav} raiz={<p>início</p>} />);
  let fim = false;
  // The promise settles only when the player closes. `void` keeps it away from `act`, which would
  // otherwise wait for it.
  act(() => void abrirPlayer(nav, props({ titulo: 'Filme de teste' })).then(() => (fim = true)));
  // The view arrives through a dynamic import, which advancing timers alone does not complete, so
  // this polls until the title is drawn.
  await vi.waitFor(() => expect(texto()).toContain('Filme de teste'));
  await act(async () => fab.ultimo.ficarPronto({ duracao: 600 }));
  const tela = document.querySelector('.player-tela')!;
  expect(document.activeElement).toBe(tela);
  fireEvent.keyDown(tela, { key: 'Escape' });
  await passar(0);
  expect(fim).toBe(true);
  expect(nav.profundidade).toBe(0);
  // Leaving the route unmounts `PlayerTela`, whose cleanup disposes the controller, and that must
  // release the video too.
  expect(fab.ultimo.descartado).toBe(true);
});
