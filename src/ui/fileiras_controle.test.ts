/*
 * Drives a ControleFileiras through fake time and checks when its page may appear, which rows it
 * holds and what it asks of its services. The services are spies and the page actions are mocks,
 * so no test reaches a network. criar builds one controller together with the mocks it was given.
 * A test sets the fixtures, calls iniciar, then advances the clock; advancing by 0 ms only lets
 * settled promises run. The static fields of Precarga outlive a controller, so they are cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiErro } from '../core/api_erro';
import { Favorito, Progresso } from '../modelos/modelos';
import { chaveDe } from '../servicos/chaves';
import { Precarga } from '../servicos/precarga';
import { PrimeiraTela } from '../servicos/primeira_tela';
import { SecaoHome, SecoesHome, type ItemVod } from '../servicos/secoes_home';
import { InfoTmdb, Tmdb } from '../servicos/tmdb';
import { XtreamErro } from '../servicos/xtream';
import { Categoria, Filme, Serie } from '../servicos/xtream_registros';
import { ControleFileiras, TEXTOS_FILEIRAS, type AcoesFileiras } from './fileiras_controle';

/**
 * The name also forms the id and the cover, and the f or s prefix keeps a film and a series of the
 * same name apart by id.
 */
const filme = (nome: string, cat = '1') => new Filme('f' + nome, nome, 'capa:' + nome, cat, 'mp4', 0, 0);
const serie = (nome: string, cat = '1') => new Serie('s' + nome, nome, 'capa:' + nome, cat, '', 0);
const cat = (id: string, nome = 'Cat ' + id) => new Categoria(id, nome);
/**
 * The index makes names unique within a list, and the prefix between lists: filmes(2) gives "Filme
 * 0" and "Filme 1", filmes(14, 'R0') starts at "R0 0".
 */
const filmes = (n: number, prefixo = 'Filme') =>
  Array.from({ length: n }, (_, i) => filme(`${prefixo} ${i}`));

/**
 * The spies below read these three when they are called, not when they are installed, so a test
 * can reassign them at any moment before the controller asks.
 */
let secao: SecaoHome[];
let semana: ItemVod[];
let indice: { filmes: Filme[]; series: Serie[] };

beforeEach(() => {
  vi.useFakeTimers();
  secao = [new SecaoHome('Filmes de ação', [filme('Curado')])];
  semana = [];
  indice = { filmes: [], series: [] };
  // A sheet built from empty JSON lets every look-up succeed at once; a test that needs art
  // addresses overrides this.
  vi.spyOn(Tmdb, 'buscar').mockResolvedValue(InfoTmdb.doJson({}));
  vi.spyOn(PrimeiraTela, 'ler').mockResolvedValue(null);
  vi.spyOn(Precarga, 'baixar').mockResolvedValue();
  // A function with its own this, not an arrow: the spy must fill the name indexes on the very
  // instance that called carregar. The maps are keyed by chaveDe, as the favourites in the tests
  // are.
  vi.spyOn(SecoesHome.prototype, 'carregar').mockImplementation(async function (this: SecoesHome) {
    this.filmes = [...indice.filmes];
    this.filmesPorChave = new Map(indice.filmes.map((f) => [chaveDe(f.nome), f]));
    this.seriesPorChave = new Map(indice.series.map((s) => [chaveDe(s.nome), s]));
  });
  // Each call gets a new Set, so categories marked as used by one controller cannot carry over to
  // another.
  vi.spyOn(SecoesHome.prototype, 'montarSecao').mockImplementation(async () => ({
    linhas: secao,
    usadas: new Set<string>(),
  }));
  vi.spyOn(SecoesHome.prototype, 'topDaSemana').mockImplementation(async () => semana);
  // Restoring mocks does not touch plain static fields. Rows or finished art left here would make
  // the next test behave like a return visit and skip the waits it wants to measure.
  Precarga.linhasFilmes = Precarga.linhasSeries = null;
  Precarga.topoFilmes = Precarga.topoSeries = null;
  Precarga.secoes = null;
  Precarga.artesProntas.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An omitted field means a plain answer: two categories, empty rows, no favourites, no progress,
 * and null when the catalogue is searched by key.
 */
interface Op {
  tipo?: 'filmes' | 'series';
  categorias?: () => Promise<Categoria[]>;
  itens?: (id: string) => Promise<ItemVod[]>;
  favoritos?: Favorito[];
  achar?: unknown;
  progresso?: () => Promise<Progresso[]>;
}

function criar(op: Op = {}) {
  const acoes = {
    detalhes: vi.fn(async () => {}),
    canal: vi.fn(async () => {}),
    verTudo: vi.fn(async () => {}),
    menuItem: vi.fn(async () => {}),
    menuFavorito: vi.fn(async () => {}),
    menuProgresso: vi.fn(async () => {}),
    playerContinuar: vi.fn(async () => {}),
    erro: vi.fn(),
    // With the 960 width below this gives 2 × 960 = 1920 device pixels, the figure on which the
    // prefetch test bases its choice of the large backdrop.
    razaoDePixels: () => 2,
    larguraDaTela: () => 960,
    tv: () => true,
  } satisfies AcoesFileiras;
  // One mock serves both films and series, so a test can count row requests by category id
  // whatever the page kind.
  const itens = vi.fn(async ({ categoriaId }: { categoriaId?: string | null }) =>
    op.itens ? op.itens(categoriaId!) : [],
  );
  const catalogo = {
    categorias: vi.fn(op.categorias ?? (async () => [cat('1'), cat('2')])),
    filmes: itens,
    series: itens,
    limpar: vi.fn(),
    acharPorChave: vi.fn(async () => op.achar ?? null),
    urlAoVivo: vi.fn(async () => 'http://x/1.ts'),
  };
  const api = { progresso: vi.fn(op.progresso ?? (async () => [])) };
  const c = new ControleFileiras(
    { tipo: op.tipo ?? 'filmes', api, catalogo: catalogo as never, favoritos: { lista: op.favoritos ?? [] } },
    acoes,
  );
  return { c, acoes, catalogo, api, itens };
}

describe('skeleton rule', () => {
  // The row request stays pending until soltarLinha is called, which holds back one condition
  // while the others are met: curated rows by 400 ms, the one-second mark and the art by 1100 ms.
  test('a first visit waits for the curated rows, the first row, 1 s and the art; never more than 20 s', async () => {
    let soltarLinha!: (l: ItemVod[]) => void;
    const { c } = criar({ itens: () => new Promise((r) => (soltarLinha = r)) });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(400);
    expect(c.secoesProntas).toBe(true);
    expect(c.mostrarEsqueleto).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(c.passou1s).toBe(true);
    // Art done, but the first category row has not answered.
    expect(Precarga.artesProntas.has(true)).toBe(true);
    expect(c.mostrarEsqueleto).toBe(true);
    // The clock does not move after this, so the skeleton can only go because the row answered.
    soltarLinha(filmes(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.mostrarEsqueleto).toBe(false);
  });

  test('a restored snapshot opens once the curated rows are set and 1 s passed, without the first row', async () => {
    vi.mocked(PrimeiraTela.ler).mockResolvedValue({
      banner: [filme('Do retrato')],
      linhas: [new SecaoHome('Retrato', [filme('R1')])],
    });
    // The category row never answers here, which proves that a restored page does not wait for it.
    const { c } = criar({ itens: () => new Promise(() => {}) });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    // At 0 ms the snapshot already fills the rows and the hero, yet the skeleton still covers them
    // until the curated step has run and a second has passed.
    expect(c.restaurada).toBe(true);
    expect(c.secoes[0].titulo).toBe('Retrato');
    expect(c.destaques.map((d) => d.titulo)).toEqual(['Do retrato']);
    expect(c.mostrarEsqueleto).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.mostrarEsqueleto).toBe(false);
    // The curated step replaced the snapshot's rows.
    expect(c.secoes[0].titulo).toBe('Filmes de ação');
  });

  // The snapshot is held back until 500 ms, after the curated rows are in place. It must then be
  // dropped whole: the rows stay and restaurada remains false.
  test('the curated rows set first are never overwritten by a late snapshot', async () => {
    let soltar!: (v: Awaited<ReturnType<typeof PrimeiraTela.ler>>) => void;
    vi.mocked(PrimeiraTela.ler).mockReturnValue(new Promise((r) => (soltar = r)));
    const { c } = criar();
    c.iniciar();
    await vi.advanceTimersByTimeAsync(500);
    soltar({ banner: [], linhas: [new SecaoHome('Retrato', [filme('R1')])] });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.secoes[0].titulo).toBe('Filmes de ação');
    expect(c.restaurada).toBe(false);
  });

  test('a slow panel: after 20 s the page opens without categories', async () => {
    const { c } = criar({ categorias: () => new Promise(() => {}) });
    c.iniciar();
    // Stops 1 ms short of the limit, so the next single millisecond pins the boundary at exactly
    // 20,000 ms. Categories stay null, meaning not answered, as opposed to an empty list.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(c.mostrarEsqueleto).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.mostrarEsqueleto).toBe(false);
    expect(c.categorias).toBeNull();
  });

  test('kept rows and art of an earlier visit: no wait for the weekly hero or the prefetch', async () => {
    // Category 2 is marked as used by the kept rows, so of the default categories 1 and 2 only 1
    // is left in restantes.
    Precarga.linhasFilmes = { linhas: [new SecaoHome('Guardada', [filme('G')])], usadas: new Set(['2']) };
    Precarga.artesProntas.add(true);
    // The weekly list never settles; if the page waited for it, the skeleton would still be up
    // after one second.
    vi.mocked(SecoesHome.prototype.topDaSemana).mockReturnValue(new Promise(() => {}));
    const { c } = criar({ itens: async () => filmes(2) });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.mostrarEsqueleto).toBe(false);
    expect(c.secoes[0].titulo).toBe('Guardada');
    expect(c.restantes.map((x) => x.id)).toEqual(['1']);
    expect(SecoesHome.prototype.montarSecao).not.toHaveBeenCalled();
  });
});

describe('category rows', () => {
  test('20 items kept with the full count; a failure is an empty row never asked again', async () => {
    // Category 1 is loaded by iniciar itself, while 2 and 3 are requested by hand. Its 25 films
    // become 20 kept with a total of 25; category 2 sits exactly on the limit, with 20 and 20.
    const { c, itens } = criar({
      itens: async (id) => {
        if (id === '3') throw new XtreamErro('falhou');
        return id === '1' ? filmes(25) : filmes(20);
      },
    });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.linhas.get('1')!.length).toBe(20);
    expect(c.totais.get('1')).toBe(25);
    await c.carregarFileira(cat('2'));
    expect(c.totais.get('2')).toBe(20);
    await c.carregarFileira(cat('3'));
    // The second request must find the stored empty row and return without another call, hence the
    // count of one below.
    await c.carregarFileira(cat('3'));
    expect([c.linhas.get('3'), c.totais.get('3')]).toEqual([[], 0]);
    expect(itens.mock.calls.filter(([q]) => q.categoriaId === '3').length).toBe(1);
  });

  test('no categories: the page is ready to appear (the empty notice)', async () => {
    const { c } = criar({ categorias: async () => [] });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.categorias).toEqual([]);
    expect(c.mostrarEsqueleto).toBe(false);
  });

  test('pull to refresh forgets the catalogue and the rows, then loads again', async () => {
    const { c, catalogo } = criar({ itens: async () => filmes(2) });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(1000);
    const pronto = c.atualizar();
    // Checked before awaiting: the catalogue and the rows must be cleared synchronously, so that
    // nothing old stays on the page while the new load runs.
    expect(catalogo.limpar).toHaveBeenCalledTimes(1);
    expect([c.categorias, c.linhas.size, c.carregandoLinhas.size]).toEqual([null, 0, 0]);
    await pronto;
    await vi.advanceTimersByTimeAsync(0);
    expect(c.categorias!.length).toBe(2);
    expect(c.linhas.get('1')!.length).toBe(2);
    expect(catalogo.categorias).toHaveBeenCalledTimes(2);
  });
});

describe('errors', () => {
  // The message comes from the error for the two known classes and is the generic text otherwise.
  // The detail is the second argument of XtreamErro, null for this ApiErro, and the error's own
  // message for the TypeError.
  test.each([
    [
      'panel error',
      new XtreamErro('Servidor fora do ar', 'HTTP 503 em get_vod_categories'),
      'Servidor fora do ar',
      'HTTP 503 em get_vod_categories',
    ],
    ['backend error', new ApiErro('rede', 'Sem conexão'), 'Sem conexão', null],
    [
      'anything else',
      new TypeError('corpo interrompido'),
      TEXTOS_FILEIRAS.falhaGenerica,
      'corpo interrompido',
    ],
  ])('%s: the notice with its message and detail; the retry clears it first', async (_n, erro, msg, det) => {
    let falhar = true;
    const { c } = criar({
      categorias: async () => {
        if (falhar) throw erro;
        return [cat('1')];
      },
    });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.erro, c.detalhe]).toEqual([msg, det]);
    falhar = false;
    const retry = c.carregar();
    // Read before the retry settles, so it shows that the old notice goes at the start of the load
    // and not on its success.
    expect(c.erro).toBeNull();
    await retry;
    expect(c.categorias!.map((x) => x.id)).toEqual(['1']);
  });
});

describe('rows and actions', () => {
  test('favourites of the kind: from the loaded rows before the indexes, from the index after', async () => {
    const favs = [
      new Favorito(chaveDe('Filme 0'), 'Filme 0', '', 'vod', 3),
      new Favorito(chaveDe('Outro Filme'), 'Outro Filme', '', 'vod', 2),
      new Favorito(chaveDe('Uma Série'), 'Uma Série', '', 'vod', 1),
    ];
    indice = { filmes: [filme('Outro Filme'), filme('Filme 0')], series: [serie('Uma Série')] };
    vi.mocked(SecoesHome.prototype.montarSecao).mockReturnValue(new Promise(() => {}));
    // Only the first carregar call hangs. It is used up by the first controller, whose favourites
    // can then be matched only against its loaded row; the second controller gets the normal spy
    // and full indexes.
    vi.mocked(SecoesHome.prototype.carregar).mockReturnValueOnce(new Promise(() => {}));
    const { c } = criar({ favoritos: favs, itens: async () => filmes(2) });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.favoritosDaSecao.map((f) => f.nome)).toEqual(['Filme 0']);
    // A later visit: the indexes are ready.
    const d = criar({ favoritos: favs }).c;
    await d.escolhidas.carregar();
    // The order is that of the favourites, not of the index, which lists "Outro Filme" first. "Uma
    // Série" is left out because it is only in the series index and this is a film page.
    expect(d.favoritosDaSecao.map((f) => f.nome)).toEqual(['Filme 0', 'Outro Filme']);
    expect(d.tituloFavoritos).toBe('Filmes favoritos');
  });

  test('the focused card shows in the hero with the kicker as display name; the same card twice asks TMDB once', async () => {
    const { c } = criar();
    c.iniciar();
    const pagina = vi.fn();
    const heroi = vi.fn();
    c.ouvir(pagina);
    c.heroi.ouvir(heroi);
    // The tags and the year are stripped for display, but the raw name is kept as nome and is what
    // TMDB is asked for. The repeated call must cause neither a second look-up nor a second hero
    // redraw.
    c.mostrarNoBanner(() => {}, 'capa', false, 'Matrix [4K] (1999)', 'Ação [HD]');
    c.mostrarNoBanner(() => {}, 'capa', false, 'Matrix [4K] (1999)', 'Ação [HD]');
    expect(c.emFoco).toMatchObject({ titulo: 'Matrix', rotulo: 'Ação', nome: 'Matrix [4K] (1999)' });
    expect(vi.mocked(Tmdb.buscar).mock.calls.filter(([n]) => n === 'Matrix [4K] (1999)').length).toBe(1);
    // A move between cards redraws the hero alone, not the page.
    expect([pagina.mock.calls.length, heroi.mock.calls.length]).toEqual([0, 1]);
    c.deixarDeOuvir(pagina);
    // The hero button takes focus: the slides come back and the rows go down.
    c.olharFocoDoHeroi(true);
    expect([c.emFoco, c.heroiAberto]).toEqual([null, true]);
    c.olharFocoDoHeroi(false);
    c.mostrarNoBanner(() => {}, 'capa', false, 'Outro', '');
    // Has the same end state as focusing the hero button: the card's entry is cleared and the hero
    // is open again.
    c.devolverOHeroi();
    expect([c.emFoco, c.heroiAberto]).toEqual([null, true]);
  });

  test('a favourite the server no longer has: the red notice; one it has opens its details', async () => {
    const { c, acoes, catalogo } = criar();
    c.iniciar();
    await c.abrirPorChave('sumiu');
    expect(acoes.erro).toHaveBeenCalledWith('Não está no catálogo deste servidor.');
    const f = filme('Achado');
    catalogo.acharPorChave.mockResolvedValueOnce(f as never);
    await c.abrirPorChave('achado');
    expect(acoes.detalhes).toHaveBeenCalledWith(f);
  });

  test('a continue entry: details when the server has it, else the player; the list reloads after', async () => {
    const p = new Progresso({
      key: 'dark t1 e2',
      tipo: 'serie',
      nome: 'Dark S01E02',
      pos: 100,
      dur: 1000,
      ts: 1,
    });
    const { c, acoes, catalogo, api } = criar({ tipo: 'series', progresso: async () => [p] });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.continuar).toEqual([p]);
    const s = serie('Dark');
    catalogo.acharPorChave.mockResolvedValueOnce(s as never);
    // Not awaited at once, because abrindo must already be true when the call returns its promise
    // and false once it has settled.
    const aberto = c.abrirProgresso(p);
    expect(c.abrindo).toBe(true);
    await aberto;
    expect(c.abrindo).toBe(false);
    // The season and episode are cut from the progress key, so "dark t1 e2" is searched as "dark"
    // among the series.
    expect(catalogo.acharPorChave).toHaveBeenLastCalledWith('dark', { tipo: 'series' });
    expect(acoes.detalhes).toHaveBeenCalledWith(s);
    // The single prepared answer is spent, so this search finds null and the entry goes to the
    // player instead.
    await c.abrirProgresso(p);
    expect(acoes.playerContinuar).toHaveBeenCalledWith(p);
    // One load from iniciar plus one after each of the two openings.
    expect(api.progresso).toHaveBeenCalledTimes(3);
  });

  test('a film page keeps only film entries in the continue row', async () => {
    // The series entry has the later ts, so it would show up in the row if the kind were not
    // filtered.
    const pf = new Progresso({ key: 'filme:a', tipo: 'filme', nome: 'A', pos: 100, dur: 1000, ts: 2 });
    const ps = new Progresso({ key: 'b t1 e1', tipo: 'serie', nome: 'B', pos: 100, dur: 1000, ts: 3 });
    const { c } = criar({ progresso: async () => [pf, ps] });
    c.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.continuar).toEqual([pf]);
  });
});

describe('art prefetch', () => {
  test('the first slide at screen width, then 12 cards of the first 4 rows, 3 downloads at a time', async () => {
    semana = [filme('Semana')];
    secao = Array.from({ length: 5 }, (_, i) => new SecaoHome('R' + i, filmes(14, 'R' + i)));
    vi.mocked(Tmdb.buscar).mockImplementation(async (nome) =>
      InfoTmdb.doJson({ backdrop: 'http://i/' + nome + '.jpg', backdrop_hd: 'http://i/hd-' + nome + '.jpg' }),
    );
    // emCurso rises before the 10 ms wait and falls after it, so pico records the largest number
    // of downloads that overlapped.
    let emCurso = 0;
    let pico = 0;
    const baixados: string[] = [];
    vi.mocked(Precarga.baixar).mockImplementation(async (u) => {
      baixados.push(u);
      pico = Math.max(pico, ++emCurso);
      await new Promise((r) => setTimeout(r, 10));
      emCurso--;
    });
    const { c } = criar();
    c.iniciar();
    await vi.advanceTimersByTimeAsync(2000);
    // 1 slide + 4 rows × 12 cards = 49; the fifth row and the last two of the 14 films in each row
    // are left out.
    expect(c.trabalhosDeArte(c.secoes).length).toBe(49);
    expect(baixados.length).toBe(49);
    expect(pico).toBe(3);
    // 1920 device px is past 4 card widths: the large backdrop.
    expect(decodeURIComponent(baixados[0])).toContain('hd-Semana');
    expect(decodeURIComponent(baixados[1])).not.toContain('hd-');
    expect(Precarga.artesProntas.has(true)).toBe(true);
    expect(Precarga.topoFilmes).toEqual(semana);
  });
});
