// The sports section's state over real HTTP against the local stand-in, with
// bad answers from the site: games whose channel is not on the panel, guide
// entries without a title or ending before they start, team names with
// markup, and a schedule that lists one game twice.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { contasDoBackendNosPaineis } from '../../servidor_local/contas_paineis';
import { CANAIS_DO_GUIA, esportesDe } from '../../servidor_local/esportes';
import { restaurarPainel } from '../../servidor_local/painel';
import { criarAmbiente, entrarNoBackend, type Ambiente } from '../core/teste_ambiente';
import { CacheDisco } from '../servicos/cache_disco';
import { Catalogo } from '../servicos/catalogo';
import { canaisFiltrados } from '../servicos/catalogo_esportes';
import { Epg } from '../servicos/epg';
import { ControleEsportes, type DependenciasEsportes } from './esportes_controle';

/**
 * One environment serves the whole file, because starting its servers is the slow part. Nothing
 * may rely on what an earlier test left in it, since the hooks below put its state back around
 * every test.
 */
let amb: Ambiente;
/**
 * Controllers and catalogues to close after a test. They are kept here rather than closed in the
 * test body, so that a failed expectation cannot leave one running into the next test.
 */
const abertos: { dispose(): void }[] = [];

beforeAll(async () => {
  amb = await criarAmbiente();
});
afterAll(() => amb.fechar());
// The panels are restored before the accounts are written to them, as restoring afterwards could
// undo the accounts. The disk cache goes too, or a list saved by one test could answer the next
// one without a request.
beforeEach(async () => {
  await amb.reiniciar();
  for (const p of amb.sl.paineis) restaurarPainel(p);
  contasDoBackendNosPaineis(amb.sl);
  await CacheDisco.limpar();
});
// splice(0) empties the list while handing over its items, so nothing is disposed twice. The guide
// and schedule overrides live on the shared environment and the live groups are static, so they
// would outlast the test if not reset here.
afterEach(() => {
  for (const c of abertos.splice(0)) c.dispose();
  const e = esportesDe(amb.sl);
  e.guia = e.grade = null;
  Epg.gruposAoVivo = new Map();
});

/**
 * Signs in, builds a phone controller and returns it only when both loads are over: the channels
 * first, then the schedule, which has its own flag. A test must set its bad guide and schedule
 * before calling this.
 */
async function secao(): Promise<ControleEsportes> {
  const api = amb.novaApi();
  await entrarNoBackend(api, 'ana', 'ana123');
  const cat = new Catalogo(api, api.sessao);
  const c = new ControleEsportes({
    api,
    failover: {} as DependenciasEsportes['failover'],
    catalogo: cat,
    canaisFiltrados: () => canaisFiltrados(cat),
    ehTV: () => false,
    // ehTV answers false above, so a preview engine must not be requested; throwing makes such a
    // request visible instead of silent.
    criarMotor: () => {
      throw new Error('sem preview num celular');
    },
    abrirPlayer: async () => {},
    mostrarSinais: async () => {},
    abrirLiga: async () => {},
    abrirPaginaDoCanal: async () => {},
  });
  abertos.push(c, cat);
  await vi.waitFor(() => expect(c.carregando).toBe(false), { timeout: 10_000 });
  await vi.waitFor(() => expect(c.grade.carregado).toBe(true), { timeout: 10_000 });
  return c;
}

test('bad guide and schedule entries: no crash, nothing without a panel channel, one card per game', async () => {
  // The guide and the schedule count in whole seconds, hence the division of the millisecond
  // clock.
  const agora = Math.floor(Date.now() / 1000);
  const e = esportesDe(amb.sl);
  e.guia = {
    ok: true,
    canais: { ...CANAIS_DO_GUIA, '901': 'Sports/BR Canal Que Não Existe' },
    programas: [
      { ch: '104', t: 'Brasileirão - Flamengo x Palmeiras', i: agora - 600, f: agora + 3600, esp: '' },
      { ch: '901', t: 'Ceará x Fortaleza', i: agora - 600, f: agora + 3600, esp: '' },
      { ch: '105', t: '', i: agora - 600, f: agora + 3600, esp: '' },
      {
        ch: '101',
        t: '<b>Lakers</b> x <img src=x onerror=alert(1)>',
        i: agora - 60,
        f: agora + 7200,
        esp: 'basquete',
      },
      { ch: '102', t: 'Santos x Vasco', i: agora + 7200, f: agora + 3600, esp: '' },
    ],
  };
  // The second entry is a spread copy, so the two are equal in content but are different objects.
  // Merging them by identity would leave two cards.
  const dupla = { a: 'Botafogo', b: 'Vasco da Gama', i: agora + 4 * 3600, lg: 'bra.1' };
  e.grade = { ok: true, jogos: [{ a: 'Flamengo', b: 'Palmeiras', s: 'in' }], agenda: [dupla, { ...dupla }] };

  const c = await secao();
  const titulos = c.jogos.map((j) => j.titulo);
  expect(titulos).toContain('Brasileirão - Flamengo x Palmeiras');
  // This entry starts in two hours and ends in one. An end before the start must not drop the
  // game.
  expect(titulos).toContain('Santos x Vasco');
  expect(titulos.filter((t) => t === 'Botafogo x Vasco da Gama')).toHaveLength(1);
  expect(titulos.some((t) => t === '' || /Cear/.test(t))).toBe(false);
  // Markup stays text of the title, for the views to show as text.
  expect(titulos).toContain('<b>Lakers</b> x <img src=x onerror=alert(1)>');
  expect(c.jogos.every((j) => c.canais.includes(j.canal) || j.sinais.includes(j.canal))).toBe(true);
  expect(c.noHeroi?.aoVivo).toBe(true);

  // A retry keeps the first guide and appends the schedule again: still one card per game.
  e.guia = { ok: true, canais: {}, programas: [] };
  await c.carregar();
  // The repeated load adds the same two entries to the two already held, which makes four. Waiting
  // for that count proves the second schedule has arrived before the cards are counted.
  await vi.waitFor(() => expect(c.grade.agenda.length).toBe(4));
  // Gives work that follows the schedule's arrival time to run, so that a duplicate card added
  // late would still be seen.
  await new Promise((r) => setTimeout(r, 50));
  expect(c.jogos.map((j) => j.titulo).filter((t) => t === 'Botafogo x Vasco da Gama')).toHaveLength(1);
  expect(c.jogos.map((j) => j.titulo)).toContain('Brasileirão - Flamengo x Palmeiras');
});
