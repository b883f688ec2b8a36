// The sports data over real HTTP against the local stand-in: the panel's
// sports channels, the site's guide, crests and schedule, and the game list.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { contasDoBackendNosPaineis } from '../../servidor_local/contas_paineis';
import { esportesDe } from '../../servidor_local/esportes';
import { restaurarPainel } from '../../servidor_local/painel';
import { Reserva } from '../core/reserva';
import { criarAmbiente, entrarNoBackend, type Ambiente } from '../core/teste_ambiente';
import { CacheDisco } from './cache_disco';
import { Catalogo } from './catalogo';
import { canaisFiltrados } from './catalogo_esportes';
import { Epg } from './epg';
import { GradeEspn } from './grade_espn';

/**
 * One environment serves the whole file: it is created once and closed once, so tests stay apart
 * only through what beforeEach resets.
 */
let amb: Ambiente;
/**
 * Catalogs that a test opened and afterEach must dispose, even when an assertion fails halfway.
 */
const abertos: Catalogo[] = [];

beforeAll(async () => {
  amb = await criarAmbiente();
});
afterAll(() => amb.fechar());
// Clears every layer that could carry an answer from one test to the next: the server state, the
// panels and the disk cache. With `grade` and `falhaGrade` both null the site serves its usual
// schedule, which the first test relies on; a test sets one of them to change the reply.
beforeEach(async () => {
  await amb.reiniciar();
  for (const p of amb.sl.paineis) restaurarPainel(p);
  contasDoBackendNosPaineis(amb.sl);
  await CacheDisco.limpar();
  const e = esportesDe(amb.sl);
  e.grade = null;
  e.falhaGrade = null;
});
afterEach(() => {
  // `splice(0)` empties the list while handing back its items, so no catalog is disposed again
  // after a later test.
  for (const c of abertos.splice(0)) c.dispose();
  Epg.gruposAoVivo = new Map();
});

describe('schedule', () => {
  test('status and agenda from the site', async () => {
    const g = new GradeEspn();
    await g.carregar();
    expect(g.carregado).toBe(true);
    expect(g.status('Palmeiras', 'Flamengo')).toBe('in');
    expect(g.naAgenda('Vasco', 'Botafogo')).toBe(true);
    expect(g.temAgendaDe()).toBe(true);
    expect(g.agenda.every((a) => a.inicio instanceof Date && a.inicio.getTime() > 0)).toBe(true);
  });

  // One row fails with an HTTP status, the other answers normally but with `ok: false`. Both must
  // end the same way, and the game inside the refused body must not be kept.
  test.each([
    ['a server error', (s: ReturnType<typeof esportesDe>) => (s.falhaGrade = 503)],
    [
      'ok not true',
      (s: ReturnType<typeof esportesDe>) => (s.grade = { ok: false, jogos: [{ a: 'x', b: 'y', s: 'in' }] }),
    ],
  ])('%s leaves it not loaded', async (_n, mudar) => {
    mudar(esportesDe(amb.sl));
    const g = new GradeEspn();
    await g.carregar();
    expect(g.carregado).toBe(false);
    expect(g.jogos).toEqual([]);
  });

  // Only the first entry survives. "de" is a stop word, so that team has no words left; Bahia x
  // Vitória has no status; the bare string ends the reading, so the valid Ceará entry after it is
  // never reached and the load counts as failed.
  test('entries are read up to a broken one; entries without words or status count for nothing', async () => {
    esportesDe(amb.sl).grade = {
      ok: true,
      jogos: [
        { a: 'Santos', b: 'Vasco', s: 'pre' },
        { a: 'de', b: 'Vasco', s: 'in' },
        { a: 'Bahia', b: 'Vitória' },
        'x',
        { a: 'Ceará', b: 'Fortaleza', s: 'in' },
      ],
    };
    const g = new GradeEspn();
    await g.carregar();
    expect(g.carregado).toBe(false);
    expect(g.jogos.map((j) => [...j.a, j.estado])).toEqual([['santos', 'pre']]);
    // The same instance loads again after the failure. The start is in seconds and loses its
    // fraction before becoming milliseconds: 1700000000.9 gives 1700000000000. The name is
    // trimmed, and a zero start or an empty team drops the entry.
    esportesDe(amb.sl).grade = {
      ok: true,
      agenda: [
        { a: ' Bahia ', b: 'Vitória', i: 1.7e9 + 0.9, lg: 'bra.1' },
        { a: 'Ceará', b: 'Fortaleza', i: 0 },
        { a: 'Sport', b: '', i: 1.7e9 },
      ],
    };
    await g.carregar();
    expect(g.carregado).toBe(true);
    expect(g.agenda.map((a) => [a.a, a.inicio.getTime(), a.liga])).toEqual([['Bahia', 1.7e12, 'bra.1']]);
  });

  test('while the site is flagged down nothing is asked', async () => {
    Reserva.fora = true;
    Reserva.ultimaSonda = Date.now();
    const g = new GradeEspn();
    await g.carregar();
    expect(g.carregado).toBe(false);
  });
});

describe('game list of the panel', () => {
  test("live and upcoming games on the panel's own sports channels", async () => {
    const api = amb.novaApi();
    await entrarNoBackend(api, 'ana', 'ana123');
    const cat = new Catalogo(api, api.sessao);
    abertos.push(cat);
    // Filled before the channels are filtered, because the sports tests look up a channel's
    // category name here and get an empty string when it is absent, leaving only the channel's own
    // name to go by.
    Epg.gruposAoVivo = new Map((await cat.categorias('aoVivo')).map((c) => [c.id, c.nome]));
    const canais = await canaisFiltrados(cat);
    const epg = new Epg();
    const grade = new GradeEspn();
    await Promise.all([epg.carregar(), grade.carregar()]);

    // The same guide and channels are listed without and with the schedule, so any difference
    // between the two lists comes from `grade`.
    const sem = epg.jogos(canais);
    const com = epg.jogos(canais, { grade });
    for (const l of [sem, com]) {
      expect(l.some((j) => j.aoVivo)).toBe(true);
      expect(l.some((j) => !j.aoVivo)).toBe(true);
      // Every game opens a channel of the panel.
      expect(l.every((j) => canais.includes(j.canal))).toBe(true);
    }
    const titulos = com.map((j) => j.titulo);
    expect(titulos).toContain('Brasileirão - Flamengo x Palmeiras');
    expect(titulos).toContain('Grêmio x Internacional');
    expect(titulos.some((t) => /pré-jogo|em breve|sportscenter|cruzeiro/i.test(t))).toBe(false);
    // The agenda adds the national league's game that the guide lacks, on the Premiere channels.
    const fla = com.find((j) => j.titulo.includes('Flamengo'))!;
    expect([fla.aoVivo, fla.canal.nome.startsWith('SporTV'), fla.escudoA !== '']).toEqual([true, true, true]);
    expect(epg.corDoTime(fla.timeA)).toBe(0xffd0021b);
    const bota = com.find((j) => j.titulo === 'Botafogo x Vasco da Gama')!;
    expect(bota.ondePassa).toBe('Premiere');
    expect(bota.sinais.length).toBe(3);
    expect(sem.some((j) => j.titulo === 'Botafogo x Vasco da Gama')).toBe(false);
    const reprise = com.find((j) => j.titulo === 'Grêmio x Internacional')!;
    // The two flags do not exclude each other: a replay on air now is also live.
    expect([reprise.reprise, reprise.aoVivo]).toEqual([true, true]);
    expect(com.find((j) => j.feminino)?.titulo).toBe('Brasileirão Feminino: Corinthians x Palmeiras');
  });
});
