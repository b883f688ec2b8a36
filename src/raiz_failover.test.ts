// End to end in Node over real HTTP: the root's own services and hooks, the
// stand-in backend and its two panels. A panel failing with 503 moves the
// catalogue to the other server; the return watcher (fake interval timers,
// real HTTP) brings it back when the panel answers again.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ate, criarAmbiente, entrarNoBackend, type Ambiente } from './core/teste_ambiente';
import { pedidosPara } from '../servidor_local/falhas';
import { contasDoBackendNosPaineis } from '../servidor_local/contas_paineis';
import { falhasDoPainel, restaurarPainel } from '../servidor_local/painel';
import { EstadoRaiz, fabricasPadrao, type AvisoServidor } from './raiz';
import { CacheDisco } from './servicos/cache_disco';
import { Catalogo } from './servicos/catalogo';
import { Failover, INTERVALO_RETORNO_MS } from './servicos/failover';
import { Xtream } from './servicos/xtream';

let amb: Ambiente;
let estado: EstadoRaiz | null = null;
let avisos: AvisoServidor[];

beforeAll(async () => {
  amb = await criarAmbiente();
});
afterAll(() => amb.fechar());

beforeEach(async () => {
  await amb.reiniciar();
  for (const p of amb.sl.paineis) restaurarPainel(p);
  contasDoBackendNosPaineis(amb.sl);
  await CacheDisco.limpar();
  avisos = [];
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  estado?.descartar();
  estado = null;
  vi.useRealTimers();
});

/** The root of a run signed in as "ana", mounted with a view that records the notices. */
async function raizDaAna(): Promise<{ e: EstadoRaiz; catalogo: Catalogo }> {
  const e = new EstadoRaiz(amb.novaSessao(), fabricasPadrao);
  estado = e;
  // Mounted before the sign-in: the lists load only when a test asks (a root
  // mounted signed in starts the home's lists at once).
  e.montar({ redesenhar() {}, avisar: (a) => avisos.push(a), voltarAoInicioAposQuadro() {} });
  await entrarNoBackend(e.api, 'ana', 'ana123');
  expect(e.catalogo).toBeInstanceOf(Catalogo);
  return { e, catalogo: e.catalogo as Catalogo };
}

const filmesDe = (painel: string) =>
  pedidosPara(amb.sl, painel, /action=get_vod_streams/).map((p) =>
    new URL(p.caminho, 'http://x').searchParams.get('username'),
  );

describe('failover through the root', () => {
  test('the principal chosen by hand fails with 503: the reserve serves, with a notice; back when it answers again', async () => {
    const { e, catalogo } = await raizDaAna();
    await e.sessao.escolherServidor('s1', { manual: true });
    const [p1] = amb.sl.paineis;
    falhasDoPainel(p1).status = 503;

    const filmes = await catalogo.filmes();
    expect(filmes.length).toBeGreaterThan(0);
    expect(e.sessao.servidor).toBe('s2');
    expect(filmesDe('painel1')).toEqual(['ana']);
    expect(filmesDe('painel2')).toEqual(['ana']);
    expect(avisos).toEqual([
      { mensagem: 'Servidor indisponível. Conectamos você ao Reserva 1 automaticamente.', boaNoticia: false },
    ]);
    expect((e.failover as Failover).vigiando).toBe(true);

    // Still failing at the first tick: nothing changes.
    await vi.advanceTimersByTimeAsync(INTERVALO_RETORNO_MS);
    await ate(() => pedidosPara(amb.sl, 'site', /v1\/servers/).length >= 2);
    expect(e.sessao.servidor).toBe('s2');

    falhasDoPainel(p1).status = null;
    await vi.advanceTimersByTimeAsync(INTERVALO_RETORNO_MS);
    await ate(() => avisos.length === 2);
    expect(avisos[1]).toEqual({
      mensagem: 'Servidor principal voltou. Reconectado automaticamente.',
      boaNoticia: true,
    });
    expect(e.sessao.servidor).toBe('s1');
    expect(catalogo.listasFilmes.size).toBe(0);
    await catalogo.filmes();
    expect(filmesDe('painel1')).toEqual(['ana', 'ana']);
  });

  test('without a manual choice the switch is silent, and the return is announced', async () => {
    const { e, catalogo } = await raizDaAna();
    const [p1] = amb.sl.paineis;
    falhasDoPainel(p1).status = 503;
    expect((await catalogo.series()).length).toBeGreaterThan(0);
    expect([e.sessao.servidor, avisos]).toEqual(['s2', []]);
    falhasDoPainel(p1).status = null;
    await vi.advanceTimersByTimeAsync(INTERVALO_RETORNO_MS);
    await ate(() => avisos.length === 1);
    expect(avisos[0].mensagem).toBe('Servidor principal voltou. Reconectado automaticamente.');
    expect(e.sessao.servidor).toBe('s1');
  });

  test('while a video plays the catalogue does not switch: the panel error reaches the caller', async () => {
    const { e, catalogo } = await raizDaAna();
    (e.failover as Failover).tocandoAgora = () => true;
    falhasDoPainel(amb.sl.paineis[0]).status = 503;
    await expect(catalogo.filmes()).rejects.toMatchObject({ mensagem: 'O servidor respondeu 503.' });
    expect(filmesDe('painel2')).toEqual([]);
    expect(avisos).toEqual([]);
  });

  test('the hooks are installed on mounting and removed on disposal; a web page runs the line check', async () => {
    const { e, catalogo } = await raizDaAna();
    const linha = vi.fn(async () => {});
    Object.assign(e.api, { conferirLinha: linha });
    falhasDoPainel(amb.sl.paineis[0]).html200 = true;
    falhasDoPainel(amb.sl.paineis[1]).html200 = true;
    await expect(catalogo.categorias('filmes')).rejects.toMatchObject({
      mensagem: 'Resposta inesperada do servidor.',
    });
    // Once per page answer, and once more by the failover run before it switches.
    expect(linha.mock.calls.length).toBeGreaterThanOrEqual(3);
    e.descartar();
    estado = null;
    expect([Xtream.aoRespostaEstranha, Catalogo.aoFalharServidor]).toEqual([null, null]);
  });
});
