// The catalogue's sports-channel list against the local stand-in's panels:
// memory entry, disk copy with its lifetimes and the background rebuild.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { contasDoBackendNosPaineis } from '../../servidor_local/contas_paineis';
import { pedidosPara } from '../../servidor_local/falhas';
import { falhasDoPainel, restaurarPainel } from '../../servidor_local/painel';
import { ate, criarAmbiente, entrarNoBackend, type Ambiente } from '../core/teste_ambiente';
import { CacheDisco } from './cache_disco';
import { Catalogo } from './catalogo';
import { _chaveFiltrados, canaisFiltrados, CHAVE_ESPORTE } from './catalogo_esportes';
import { Epg } from './epg';
import { XtreamErro } from './xtream';

let amb: Ambiente;
const abertos: Catalogo[] = [];

beforeAll(async () => {
  amb = await criarAmbiente();
});
afterAll(() => amb.fechar());
// The order matters: the environment and the panel faults are reset first, so that clearing the
// disk is followed by no leftovers from the previous test's setup. Epg.gruposAoVivo is shared by
// the whole module, not held per catalogue, hence its reset on both sides of a test.
beforeEach(async () => {
  await amb.reiniciar();
  for (const p of amb.sl.paineis) restaurarPainel(p);
  contasDoBackendNosPaineis(amb.sl);
  await CacheDisco.limpar();
  Epg.gruposAoVivo = new Map();
});
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the array while handing over its contents, so no catalogue is disposed
  // twice.
  for (const c of abertos.splice(0)) c.dispose();
  Epg.gruposAoVivo = new Map();
});

/**
 * Each call logs in on a new API and starts with empty memory lists, while CacheDisco stays
 * shared. A second catalogue therefore shows what comes from disk.
 */
async function catalogo(): Promise<Catalogo> {
  const api = amb.novaApi();
  await entrarNoBackend(api, 'ana', 'ana123');
  const c = new Catalogo(api, api.sessao);
  abertos.push(c);
  return c;
}

const pedidosDeCanais = () => pedidosPara(amb.sl, 'painel1', /action=get_live_streams/).length;

describe('sports-channel list', () => {
  test('every sports channel of the panel, in category order, kept in memory and on disk', async () => {
    const c = await catalogo();
    // Category id to name. The sports check then has the category to go by, not just the channel's
    // name.
    Epg.gruposAoVivo = new Map((await c.categorias('aoVivo')).map((x) => [x.id, x.nome]));
    const l = await canaisFiltrados(c);
    expect(l.length).toBeGreaterThan(0);
    // The "Esportes" category holds them all; Telecine or Globo are not sports channels.
    expect(l.every((x) => x.categoriaId === '2')).toBe(true);
    expect(l.some((x) => x.nome.startsWith('Premiere 2'))).toBe(true);
    expect(l.some((x) => /telecine|globo/i.test(x.nome))).toBe(false);
    const n = pedidosDeCanais();
    // _juntarFiltrados asks once per live category: a batch of four, then one of three.
    expect(n).toBe(7);
    // toBe compares identity: the second call hands back the stored array itself.
    expect(await canaisFiltrados(c)).toBe(l);
    expect(c.listasCanais.get(CHAVE_ESPORTE)).toBe(l);
    const x = await c.cliente();
    // The write is not awaited by canaisFiltrados, so the copy has to be polled for before it is
    // parsed.
    await ate(async () => (await CacheDisco.ler(_chaveFiltrados(x))) !== null);
    const disco = JSON.parse((await CacheDisco.ler(_chaveFiltrados(x)))!) as Record<string, unknown>[];
    expect(disco[0]).toEqual(l[0].paraJson());
    // A new catalogue reads the disk copy: no panel request.
    const c2 = await catalogo();
    const l2 = await canaisFiltrados(c2);
    expect(l2.map((y) => y.id)).toEqual(l.map((y) => y.id));
    expect(pedidosDeCanais()).toBe(n);
  });

  test('without the category names, only channels named as sports are taken', async () => {
    const c = await catalogo();
    const l = await canaisFiltrados(c);
    expect(l.length).toBeGreaterThan(0);
    expect(l.every((x) => Epg._reEsporte.test(x.nome))).toBe(true);
  });

  test('a copy 3 days old answers at once and is rebuilt in the background; 8 days old is rebuilt first', async () => {
    const c = await catalogo();
    const x = await c.cliente();
    const chave = _chaveFiltrados(x);
    // The name "ESPN Velho" marks the old copy; a list built from the panel does not contain it.
    CacheDisco.gravar(chave, JSON.stringify([{ stream_id: '9', name: 'ESPN Velho', category_id: '2' }]));
    await ate(async () => (await CacheDisco.ler(chave)) !== null);
    const antes = pedidosDeCanais();
    // Only Date is faked. Real timers must keep running, or the polling in the steps below would
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 3 days are 259,200 s, under the 604,800 s of VALIDADE_FILTRADOS, so the copy is accepted;
    // arquivoValido already returns null for it, which starts the rebuild.
    vi.setSystemTime(Date.now() + 3 * 86_400_000);
    const l = await canaisFiltrados(c);
    expect(l.map((y) => y.nome)).toEqual(['ESPN Velho']);
    // The key leaves refazendo only after the new list is stored, and the higher count proves that
    // the run reached the panel.
    await ate(() => c.refazendo.size === 0 && pedidosDeCanais() > antes, 5000);
    await ate(() => c.listasCanais.get(CHAVE_ESPORTE)!.length > 1);
    // The next call gets the rebuilt list; the disk copy was replaced.
    expect((await canaisFiltrados(c)).length).toBeGreaterThan(1);
    // A 30-day limit keeps the read from returning null because of the shifted clock.
    const ler = () => CacheDisco.ler(chave, { validade: 30 * 86_400 });
    await ate(async () => !(await ler())!.includes('ESPN Velho'));

    CacheDisco.gravar(chave, JSON.stringify([{ stream_id: '9', name: 'ESPN Velho', category_id: '2' }]));
    await ate(async () => (await ler())!.includes('ESPN Velho'));
    // Date.now() is already shifted, so this adds to the first jump. 8 days are 691,200 s, past
    // the limit, and the caller now waits for the rebuild.
    vi.setSystemTime(Date.now() + 8 * 86_400_000);
    // The first catalogue would answer from memory without looking at the disk.
    const c2 = await catalogo();
    const l2 = await canaisFiltrados(c2);
    expect(l2.length).toBeGreaterThan(1);
    expect(l2.map((y) => y.nome)).not.toContain('ESPN Velho');
  });

  // "[]" parses to a list without channels and the cut-off text makes JSON.parse throw;
  // _filtradosDoDisco turns both into null.
  test.each([
    ['empty', '[]'],
    ['broken', '{"stream_id":'],
  ])('an %s disk copy counts as missing', async (_n, conteudo) => {
    const c = await catalogo();
    const chave = _chaveFiltrados(await c.cliente());
    CacheDisco.gravar(chave, conteudo);
    await ate(async () => (await CacheDisco.ler(chave)) === conteudo);
    expect((await canaisFiltrados(c)).length).toBeGreaterThan(0);
  });

  test('a failing category counts as empty; failing live categories fail the call', async () => {
    const c = await catalogo();
    falhasDoPainel(amb.sl.paineis[0]).respostas['get_live_streams'] = '{"erro": 1}';
    const l = await canaisFiltrados(c);
    expect(l).toEqual([]);
    // Nothing is written for an empty list.
    await new Promise((r) => setTimeout(r, 50));
    expect(await CacheDisco.ler(_chaveFiltrados(await c.cliente()))).toBeNull();

    // The categories must come from the panel, not from the disk cache.
    await CacheDisco.limpar();
    const c2 = await catalogo();
    // The category request sits outside the per-category catch, so its failure reaches the caller.
    falhasDoPainel(amb.sl.paineis[0]).status = 500;
    await expect(canaisFiltrados(c2)).rejects.toBeInstanceOf(XtreamErro);
  });

  test('a background rebuild is dropped when the server changed meanwhile', async () => {
    const c = await catalogo();
    const x = await c.cliente();
    const chave = _chaveFiltrados(x);
    const { _refazerFiltrados } = await import('./catalogo_esportes');
    // The call runs up to its first await before returning, so the key is already in refazendo and
    // the server already noted.
    const p = _refazerFiltrados(c, chave);
    // A second run for the same key does nothing while the first runs.
    await _refazerFiltrados(c, chave);
    expect(c.refazendo.has(chave)).toBe(true);
    // The noted server no longer equals this one, so the finished list goes neither to disk nor to
    // memory.
    c.servidorDoXtream = 'outro';
    await p;
    expect(c.refazendo.size).toBe(0);
    expect(c.listasCanais.has(CHAVE_ESPORTE)).toBe(false);
  });
});
