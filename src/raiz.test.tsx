// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppVantora } from './app_vantora';
import { DeteccaoTV } from './core/aparelho';
import { Sessao } from './core/sessao';
import { Cliente } from './modelos/modelos';
import { CofreMemoria } from './plataforma/cofre';
import { instalarHospedeiro, type EstadoCiclo, type Hospedeiro } from './plataforma/hospedeiro';
import { cacheImagens } from './plataforma/imagens';
import {
  ArmazemMemoria,
  instalarPreferencias,
  preferencias,
  PreferenciasArmazem,
} from './plataforma/preferencias';
import { instalarTravaTela, TravaTelaMemoria } from './plataforma/trava_tela';
import { EstadoRaiz, INTERVALO_VENCIMENTO_MS, telaAtual, type FabricasRaiz } from './raiz';
import { Favoritos } from './servicos/favoritos';
import { Perfil } from './servicos/perfis';
import { Precarga } from './servicos/precarga';
import { Tmdb } from './servicos/tmdb';

/**
 * Lifecycle listeners that mounted roots have registered with the fake host. Tests call them to
 * play events such as 'oculto', and expect the array to be empty again after descartar.
 */
let ciclo: ((e: EstadoCiclo) => void)[];
let pressao: (() => void)[];

// Preferences, the screen lock and the host are installed globally, so each test gets new ones;
// otherwise stored profiles or listeners would carry over from one test to the next.
beforeEach(() => {
  instalarPreferencias(new PreferenciasArmazem(new ArmazemMemoria()));
  instalarTravaTela(new TravaTelaMemoria());
  ciclo = [];
  pressao = [];
  instalarHospedeiro({
    nativo: undefined,
    chamar: async () => {
      throw new Error('sem host');
    },
    meminfo: () => null,
    // The comma expression registers the listener and returns its undo function, which EstadoRaiz
    // keeps and runs in descartar. Undoing replaces the array instead of editing it, so tests must
    // read the variable afresh and not hold an old reference.
    ouvirCiclo: (f) => (ciclo.push(f), () => (ciclo = ciclo.filter((x) => x !== f))),
    ouvirPressaoMemoria: (f) => (pressao.push(f), () => (pressao = pressao.filter((x) => x !== f))),
    fecharApp() {},
    instalarPacote: async () => ({ tipo: 'aberto' }),
  } satisfies Hospedeiro);
});
// Restoring the real clock here covers a test that fails before its end; a fake clock left behind
// would stall the waits in later tests.
afterEach(() => vi.useRealTimers());

/**
 * Returns the stubs beside the factories that hand them out, so a test can assert on the very
 * objects the root uses. Favoritos is the real class over the stub api, which lets the sign-out
 * test watch its map being emptied.
 */
function fabricas() {
  const api = {
    conferirVencimento: vi.fn(async () => {}),
    fechar: vi.fn(),
    perfis: vi.fn(async () => [{ id: 'p1', nome: 'Principal' }]),
    favoritos: vi.fn(async () => []),
  };
  const catalogo = { limpar: vi.fn(), aliviarMemoria: vi.fn(), dispose: vi.fn(), adiantar: vi.fn() };
  const failover = { descartar: vi.fn() };
  const f: FabricasRaiz = {
    api: () => api as never,
    catalogo: () => catalogo,
    favoritos: (a) => new Favoritos(a as never),
    failover: () => failover,
  };
  return { f, api, catalogo, failover };
}

const cliente = new Cliente({ usuario: 'ana', senha: 'x' });
const vista = () => ({ redesenhar: vi.fn(), avisar: vi.fn(), voltarAoInicioAposQuadro: vi.fn() });

describe('routing', () => {
  // The rows pin the order in telaAtual. With a renewal demanded and no profile chosen, both
  // 'renovar' and 'perfis' would fit, and 'renovar' wins because it is tested first. An empty
  // token counts as signed out, just like null.
  test.each([
    ['no token', null, cliente, null, null, 'login'],
    ['a token but no record', 't', null, null, null, 'login'],
    ['an empty token', '', cliente, null, null, 'login'],
    ['renewal demanded, no profile', 't', cliente, 'https://r', null, 'renovar'],
    ['no profile chosen', 't', cliente, null, null, 'perfis'],
    ['a profile chosen', 't', cliente, null, new Perfil('p1', 'P', false, 0), 'casa'],
  ] as const)('%s → %s', (_n, token, cli, renovar, perfil, tela) => {
    const s = new Sessao(new CofreMemoria());
    s.token = token;
    s.cliente = cli;
    s.renovarUrl = renovar;
    // The root is not mounted: the choice of screen depends on the session and the profiles alone.
    const e = new EstadoRaiz(s, fabricas().f);
    e.perfis.atual = perfil;
    expect(telaAtual(s, e.perfis)).toBe(tela);
  });
});

describe('EstadoRaiz', () => {
  test('checks the subscription at start and every 30 minutes; loads profiles when signed in', async () => {
    vi.useFakeTimers();
    const { f, api } = fabricas();
    const s = new Sessao(new CofreMemoria());
    // Signing in comes before mounting, so the profiles must be loaded by montar itself and not by
    // a session change.
    await s.iniciar(cliente, 'tok');
    const e = new EstadoRaiz(s, f);
    e.montar(vista());
    expect(api.conferirVencimento).toHaveBeenCalledTimes(1);
    // The async form also lets pending promises settle between ticks. One check at mounting plus
    // one for each of the two intervals makes three.
    await vi.advanceTimersByTimeAsync(INTERVALO_VENCIMENTO_MS * 2);
    expect(api.conferirVencimento).toHaveBeenCalledTimes(3);
    expect(api.perfis).toHaveBeenCalled();
    expect(e.perfis.lista.map((p) => p.id)).toEqual(['p1']);
    e.descartar();
    // A further whole interval must leave the count at 3, which shows that disposal cleared the
    // timer.
    await vi.advanceTimersByTimeAsync(INTERVALO_VENCIMENTO_MS);
    expect(api.conferirVencimento).toHaveBeenCalledTimes(3);
    expect(api.fechar).toHaveBeenCalled();
  });

  test('sign-out empties catalogue, favourites and profiles; a renewal demand pops to the first route', async () => {
    const { f, catalogo } = fabricas();
    const s = new Sessao(new CofreMemoria());
    await s.iniciar(cliente, 'tok');
    const e = new EstadoRaiz(s, f);
    const v = vista();
    e.montar(v);
    // montar starts the profile load without waiting for it. Without this wait the list could
    // still be empty at sign-out, and the later check for an empty list would prove nothing.
    await vi.waitFor(() => expect(e.perfis.lista).toHaveLength(1));
    e.favoritos.mapa.set('k', {} as never);
    // The session is still signed in here, so the listener takes its signed-in branch and asks the
    // view to pop because renovarUrl is set.
    s.exigirRenovacao('https://renovar', 'Vencido');
    expect(v.voltarAoInicioAposQuadro).toHaveBeenCalledTimes(1);
    // Now the listener takes the signed-out branch, which clears all three stores so the next
    // account cannot see this one's data.
    await s.encerrar();
    expect(catalogo.limpar).toHaveBeenCalled();
    expect(e.favoritos.mapa.size).toBe(0);
    expect(e.perfis.lista).toEqual([]);
    expect(e.tela).toBe('login');
    expect(v.redesenhar).toHaveBeenCalled();
  });

  test.each([
    ['signed in', 'tok', null, 1],
    ['signed in with a renewal demand', 'tok', 'https://renovar', 0],
    ['signed out', null, null, 0],
  ] as const)('mounted %s: the home’s lists start loading %i time(s)', async (_n, token, renovar, vezes) => {
    const { f, catalogo } = fabricas();
    const s = new Sessao(new CofreMemoria());
    if (token) await s.iniciar(cliente, token);
    // The demand is made before the root exists, so no listener hears it; montar has to read it
    // from the session.
    if (renovar) s.exigirRenovacao(renovar, 'Vencido');
    const e = new EstadoRaiz(s, f);
    // Building the root loads nothing; only mounting may start the lists.
    expect(catalogo.adiantar).not.toHaveBeenCalled();
    e.montar(vista());
    expect(catalogo.adiantar).toHaveBeenCalledTimes(vezes);
    e.descartar();
  });

  test('background, resume and memory pressure', async () => {
    const { f, api, catalogo } = fabricas();
    const s = new Sessao(new CofreMemoria());
    const e = new EstadoRaiz(s, f);
    e.montar(vista());
    cacheImagens().guardar({ url: 'a', local: 'x', bytes: 10 });
    ciclo.forEach((c) => c('oculto'));
    expect(cacheImagens().qtd).toBe(0);
    expect(Precarga.emPrimeiroPlano).toBe(false);
    ciclo.forEach((c) => c('retomado'));
    expect(Precarga.emPrimeiroPlano).toBe(true);
    // One check came from mounting and one from resuming. Neither depends on being signed in, as
    // this session never is.
    expect(api.conferirVencimento).toHaveBeenCalledTimes(2);
    // 'inativo' matches neither branch of the lifecycle handler, so the foreground flag keeps the
    // value that resuming gave it.
    ciclo.forEach((c) => c('inativo'));
    expect(Precarga.emPrimeiroPlano).toBe(true);
    cacheImagens().guardar({ url: 'b', local: 'y', bytes: 10 });
    const esquecer = vi.fn();
    // Precarga is shared by the whole module, so the callback is withdrawn as soon as the pressure
    // event has run.
    const desfazer = Precarga.aoEsquecer(esquecer);
    pressao.forEach((p) => p());
    desfazer();
    expect(cacheImagens().qtd).toBe(0);
    expect(catalogo.aliviarMemoria).toHaveBeenCalled();
    expect(esquecer).toHaveBeenCalled();
    expect(Precarga.emPrimeiroPlano).toBe(false);
    expect(Tmdb.episodiosNoCatalogo).not.toBeNull();
    e.descartar();
    expect(ciclo).toEqual([]);
    expect(pressao).toEqual([]);
    expect(Tmdb.episodiosNoCatalogo).toBeNull();
  });
});

test('the root view follows the session and redraws with the other preset when the device mode changes', async () => {
  const { f } = fabricas();
  const s = new Sessao(new CofreMemoria());
  const r = render(<AppVantora sessao={s} fabricas={f} />);
  const raiz = () => r.container.querySelector('.app-vantora')!;
  expect(raiz().getAttribute('data-tela-raiz')).toBe('login');
  expect(document.title).toBe('Orbelix');
  // act waits for the sign-in and for the redraw it causes, so the attribute can be read right
  // after.
  await act(() => s.iniciar(cliente, 'tok'));
  expect(raiz().getAttribute('data-tela-raiz')).toBe('perfis');
  // The opposite of the detected mode is forced, so the switch is a real change whatever the test
  // environment is detected as.
  const antes = DeteccaoTV.ehTV;
  await act(() => DeteccaoTV.definirModo(antes ? 'celular' : 'tv'));
  expect(raiz().getAttribute('data-aparelho')).toBe(antes ? 'celular' : 'tv');
  expect(document.documentElement.dataset.aparelho).toBe(antes ? 'celular' : 'tv');
  // The mode is global; going back to automatic keeps the forced one out of later tests.
  await act(() => DeteccaoTV.definirModo('automatico'));
  r.unmount();
});

test.each([
  ['a stored choice: the home comes without the chooser showing', 'p1', 'casa'],
  ['no stored choice: the chooser, once the store is read', null, 'perfis'],
] as const)('opened signed in, %s', async (_n, escolha, tela) => {
  const { f } = fabricas();
  // The keys end in the user name of the account signed in below. They are written before
  // rendering so that the first profile load finds them.
  await preferencias().gravarTexto('vnt_perfis_ana', JSON.stringify([{ id: 'p1', nome: 'Principal' }]));
  if (escolha) await preferencias().gravarTexto('vnt_perfil_atual_ana', escolha);
  const s = new Sessao(new CofreMemoria());
  await s.iniciar(cliente, 'tok');
  const r = render(<AppVantora sessao={s} fabricas={f} />);
  const raiz = () => r.container.querySelector('.app-vantora')!;
  // The root attribute says 'perfis' both before the store is read and while the chooser shows, so
  // only the chooser's text tells the two apart.
  const escolhendo = () => r.container.textContent?.includes('Quem está assistindo?') ?? false;
  // The stored choice is not read yet: no chooser.
  expect(raiz().getAttribute('data-tela-raiz')).toBe('perfis');
  expect(escolhendo()).toBe(false);
  // For 'casa' the attribute is enough. For 'perfis' it already holds at the first render, so the
  // wait also asks for the chooser's text; otherwise it would end at once.
  await vi.waitFor(() =>
    expect(raiz().getAttribute('data-tela-raiz') === tela && (tela === 'casa' || escolhendo())).toBe(true),
  );
  r.unmount();
});
