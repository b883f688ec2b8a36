/*
 * Runs the start page's controller with faked services and checks the state and calls it leaves
 * behind; no page is rendered. Before each test the shared variables are emptied and spies are set
 * on TMDB, the cover warm-up and the home sections, and those spies read the variables when
 * called. A test therefore fills the variables, builds a controller with criar(), runs a load or a
 * card action, and then reads the controller's fields and the action mocks. The clock is fake
 * throughout, so the waiting limit moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiErro } from '../core/api_erro';
import { Progresso } from '../modelos/modelos';
import type { Catalogo } from '../servicos/catalogo';
import { chaveDe } from '../servicos/chaves';
import { nomeDoTitulo } from '../servicos/continuar';
import { Precarga } from '../servicos/precarga';
import { SecaoHome, SecoesHome, type ItemVod } from '../servicos/secoes_home';
import { InfoTmdb, Tmdb } from '../servicos/tmdb';
import { XtreamErro } from '../servicos/xtream';
import { Filme, Serie } from '../servicos/xtream_registros';
import { ControleInicio, ESPERA_MAXIMA_MS, type AcoesInicio } from './pagina_inicial_controle';
import { nomeDoCanal, rotuloDoProgresso } from './pagina_inicial';

/**
 * Two items built from the same name share a key even when one is a film and the other a series;
 * the duplicate test relies on this.
 */
const filme = (nome: string) => new Filme('f' + nome, nome, 'capa:' + nome, '1', 'mp4', 0, 0);
const serie = (nome: string) => new Serie('s' + nome, nome, 'capa:' + nome, '2', '', 0);

/**
 * The spies look these variables up on each call, so a test may change them between two loads of
 * the same controller.
 */
let semana: Record<string, string[]>;
let linhas: SecaoHome[];
let indice: { filmes: ItemVod[]; series: ItemVod[] };
let falhaCatalogo: Error | null;

beforeEach(() => {
  // Has to come before criar(): the controller's constructor starts its waiting timer, which must
  // land on the fake clock.
  vi.useFakeTimers();
  semana = { 'semana=filme': [], 'semana=serie': [] };
  linhas = [];
  indice = { filmes: [], series: [] };
  falhaCatalogo = null;
  // The query text is the index into `semana`; a query with no entry gives an empty list.
  vi.spyOn(Tmdb, '_lista').mockImplementation(async (q) => semana[q] ?? []);
  vi.spyOn(Tmdb, 'buscar').mockResolvedValue(InfoTmdb.doJson({}));
  vi.spyOn(Precarga, 'aquecer').mockResolvedValue();
  // A plain function, not an arrow: `this` must be the SecoesHome that the controller holds,
  // because the slides are looked up in that object's two maps.
  vi.spyOn(SecoesHome.prototype, 'carregar').mockImplementation(async function (this: SecoesHome) {
    if (falhaCatalogo) throw falhaCatalogo;
    // Keyed the way the controller searches, with chaveDe on the name, so a weekly title finds an
    // item when both names reduce to the same key.
    this.filmesPorChave = new Map(indice.filmes.map((f) => [chaveDe(f.nome), f as Filme]));
    this.seriesPorChave = new Map(indice.series.map((s) => [chaveDe(s.nome), s as Serie]));
  });
  vi.spyOn(SecoesHome.prototype, 'montar').mockImplementation(async () => linhas);
});
afterEach(() => {
  vi.useRealTimers();
  // The spies sit on shared classes and prototypes, so without this they would carry over into the
  // next test.
  vi.restoreAllMocks();
});

/**
 * Builds a controller for the non-kids page. By default the progress list is empty and the
 * catalogue finds nothing by key; `progresso` and `achar` replace those two answers.
 */
function criar(op: { progresso?: () => Promise<Progresso[]>; achar?: ItemVod | null } = {}) {
  const acoes = {
    detalhes: vi.fn(async () => {}),
    menuItem: vi.fn(async () => {}),
    menuProgresso: vi.fn(async () => {}),
    playerContinuar: vi.fn(async () => {}),
    playerCanal: vi.fn(async () => {}),
    aviso: vi.fn(),
    focoInicial: vi.fn(),
    ocupar: vi.fn(),
    // `satisfies` checks the object against the interface yet keeps the mock types, so tests can
    // read `.mock.calls` without a cast.
    razaoDePixels: () => 1,
  } satisfies AcoesInicio;
  const catalogo = {
    filmes: async () => [],
    series: async () => [],
    categorias: async () => [],
    limpar: vi.fn(),
    acharPorChave: vi.fn(async () => op.achar ?? null),
    urlPorChave: vi.fn(async () => 'http://x/1.ts'),
  } as unknown as Catalogo;
  // carregarTudo asks for the progress once per run, so this mock's call count serves as the
  // number of loads.
  const api = { progresso: vi.fn(op.progresso ?? (async () => [])) };
  const c = new ControleInicio(
    {
      api,
      catalogo,
      favoritos: { carregar: async () => {}, lista: [] },
      failover: {} as never,
      infantil: false,
    },
    acoes,
  );
  return { c, acoes, api, catalogo };
}

describe('highlights', () => {
  test('weekly lists that match nothing: the first item of each of the first five non-empty rows', async () => {
    // Row B is empty and is passed over without using up a slot, so six rows give the slides A, C,
    // D, E and F.
    linhas = ['A', 'B', 'C', 'D', 'E', 'F'].map((t, i) => new SecaoHome(t, i === 1 ? [] : [filme('F' + t)]));
    // A title that is in neither map: the weekly lists are not empty, but no slide comes of them,
    // which is what starts the fallback to the rows.
    semana['semana=filme'] = ['Nada Aqui'];
    const { c, acoes } = criar();
    await c.carregarTudo();
    expect(c.destaques.map((d) => [d.titulo, d.rotulo])).toEqual([
      ['FA', 'A'],
      ['FC', 'C'],
      ['FD', 'D'],
      ['FE', 'E'],
      ['FF', 'F'],
    ]);
    expect(acoes.focoInicial).toHaveBeenCalled();
    // The warm-up belongs to the weekly slides; the fallback returns before reaching it.
    expect(Precarga.aquecer).not.toHaveBeenCalled();
  });

  test('films first, at most three of each kind; a series whose key a film took is skipped', async () => {
    // Z heads a row but makes no slide, since the rows are used only when the weekly lists yield
    // nothing.
    linhas = [new SecaoHome('Row', [filme('Z')])];
    indice.filmes = ['Um', 'Dois', 'Tres', 'Quatro'].map(filme);
    indice.series = ['Dois', 'Cinco', 'Seis', 'Sete', 'Oito'].map(serie);
    // Traced: Um is taken, Ausente has no item, Dois and Tres are taken, and the third hit ends
    // the loop before Quatro.
    semana['semana=filme'] = ['Um', 'Ausente', 'Dois', 'Tres', 'Quatro'];
    // Dois is skipped because the film already holds its key, and the skip does not count towards
    // three: Cinco, Seis and Sete follow, and Oito is never reached.
    semana['semana=serie'] = ['Dois', 'Cinco', 'Seis', 'Sete', 'Oito'];
    const { c } = criar();
    await c.carregarTudo();
    expect(c.destaques.map((d) => [d.titulo, d.serie, d.rotulo])).toEqual([
      ['Um', false, 'Filmes em alta esta semana'],
      ['Dois', false, 'Filmes em alta esta semana'],
      ['Tres', false, 'Filmes em alta esta semana'],
      ['Cinco', true, 'Séries em alta esta semana'],
      ['Seis', true, 'Séries em alta esta semana'],
      ['Sete', true, 'Séries em alta esta semana'],
    ]);
    expect(Precarga.aquecer).toHaveBeenCalledTimes(1);
  });
});

describe('loading, waiting and errors', () => {
  // The cases cover a panel error with a detail, which goes on a second line, one without, and a
  // foreign error, whose own text becomes the detail under the general message.
  test.each([
    [
      new XtreamErro('Servidor fora do ar', 'get_vod_streams: 502'),
      'Servidor fora do ar\nget_vod_streams: 502',
    ],
    [new XtreamErro('Servidor fora do ar'), 'Servidor fora do ar'],
    [new TypeError('corpo interrompido'), 'Não foi possível carregar o catálogo.\ncorpo interrompido'],
  ])('a panel error shows its message and detail: %#', async (erro, texto) => {
    falhaCatalogo = erro;
    const { c } = criar();
    await c.carregarTudo();
    // The error alone ends the wait: there are no rows or slides, and the 25 s have not passed.
    expect([c.erro, c.carregando, c.esperando]).toEqual([texto, false, false]);
    falhaCatalogo = null;
    linhas = [new SecaoHome('A', [filme('X')])];
    await c.carregarTudo();
    // The second load clears the error at its start, and the slide made from row A gives the page
    // content, so it does not wait either.
    expect([c.erro, c.esperando]).toEqual([null, false]);
  });

  test.each([
    ['rows', null],
    ['a panel error', new XtreamErro('Servidor fora do ar')],
  ])('the lists are asked beside the progress; %s show only once it is in', async (_, erro) => {
    falhaCatalogo = erro;
    linhas = [new SecaoHome('A', [filme('X')])];
    // Receives the promise's resolver, which lets the test decide when the progress arrives.
    let chegou: (l: Progresso[]) => void = () => {};
    const { c } = criar({ progresso: () => new Promise((r) => (chegou = r)) });
    const carga = c.carregarTudo();
    // Advancing by 0 ms lets settled promises run their callbacks without bringing the waiting
    // limit closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(SecoesHome.prototype.carregar).toHaveBeenCalledTimes(1);
    // In the error case the lists have already been rejected here, yet the controller reports
    // nothing until the progress is in.
    expect([c.fileiras.length, c.erro, c.carregando]).toEqual([0, null, true]);
    chegou([]);
    await carga;
    // Still one call: the catalogue step awaits the promise started earlier and does not ask
    // again.
    expect(SecoesHome.prototype.carregar).toHaveBeenCalledTimes(1);
    expect([c.fileiras.length, c.erro, c.carregando]).toEqual(erro ? [0, erro.message, false] : [1, null, false]);
  });

  test('the weekly lists are asked with the panel’s lists, and the slides still follow the rows', async () => {
    linhas = [new SecaoHome('A', [filme('X')])];
    indice.filmes = [filme('Duna')];
    semana['semana=filme'] = ['Duna'];
    let soltar: () => void = () => {};
    const pendente = new Promise<void>((ok) => (soltar = ok));
    const carregar = SecoesHome.prototype.carregar as unknown as { getMockImplementation(): any };
    // Read before the spy is given its new behaviour, so the held version can still call the one
    // that fills the maps.
    const antes = carregar.getMockImplementation();
    vi.spyOn(SecoesHome.prototype, 'carregar').mockImplementation(async function (this: SecoesHome) {
      await pendente;
      return antes.call(this);
    });
    const { c } = criar();
    const carga = c.carregarTudo();
    await vi.advanceTimersByTimeAsync(0);
    // Both queries have gone out while the panel's lists are still held, films before series.
    expect(vi.mocked(Tmdb._lista).mock.calls.map((x) => x[0])).toEqual(['semana=filme', 'semana=serie']);
    expect([c.fileiras.length, c.destaques.length]).toEqual([0, 0]);
    soltar();
    await carga;
    expect(c.destaques.map((d) => [d.titulo, d.rotulo])).toEqual([['Duna', 'Filmes em alta esta semana']]);
  });

  test('waits until rows and slides are ready, or 25 s at most', async () => {
    const { c } = criar();
    expect(c.esperando).toBe(true);
    await c.carregarTudo(); // no rows at all
    expect(c.esperando).toBe(true);
    // One millisecond short of the limit. The load itself used no fake time, so the whole wait
    // since construction is still left.
    vi.advanceTimersByTime(ESPERA_MAXIMA_MS - 1);
    expect(c.esperando).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.esperando).toBe(false);
    // Nothing at all to show once the wait is over: the page says so instead of staying blank.
    expect(c.semConteudo).toBe(true);
  });

  test('a load with only a continue row is not empty', async () => {
    const p = new Progresso({ key: 'filme|x', nome: 'X', pos: 100, dur: 1000, ts: 1 });
    const { c } = criar({ progresso: async () => [p] });
    await c.carregarTudo();
    // A continue entry makes no slide, so only the timer ends this wait; the entry then keeps the
    // page from counting as empty.
    vi.advanceTimersByTime(ESPERA_MAXIMA_MS);
    expect([c.esperando, c.semConteudo]).toEqual([false, false]);
  });

  test('a backend failure of the progress leaves the continue list and the load goes on', async () => {
    const p = new Progresso({ key: 'filme|x', nome: 'X', pos: 100, dur: 1000, ts: 1 });
    let falhar = false;
    const { c } = criar({
      progresso: async () => {
        // An ApiErro is the one kind the load tolerates here; another error would reject
        // carregarTudo.
        if (falhar) throw new ApiErro('x', 'falhou');
        return [p];
      },
    });
    linhas = [new SecaoHome('A', [filme('X')])];
    await c.carregarTudo();
    expect(c.continuar).toEqual([p]);
    falhar = true;
    await c.carregarTudo();
    // The entry comes from the first load: the list is replaced only when the progress request
    // succeeds.
    expect([c.continuar, c.fileiras.length]).toEqual([[p], 1]);
  });
});

describe('memory pressure', () => {
  test('on a phone twice within a minute reloads once; on a TV showing the home it only empties images', async () => {
    linhas = [new SecaoHome('A', [filme('X')])];
    const { c, api } = criar();
    await c.carregarTudo();
    const esvaziar = vi.fn();
    // The last reload time starts at 0, so 100,000 ms is past the one-minute gap and a reload
    // begins.
    c.aoPressaoMemoria(false, false, esvaziar, 100_000);
    // Checked with no await in between: the rows are dropped at once, before the new load brings
    // any.
    expect(c.fileiras).toEqual([]);
    // 130,000 − 100,000 = 30,000 ms, under the minute, so this call is ignored.
    c.aoPressaoMemoria(false, false, esvaziar, 130_000);
    await vi.runOnlyPendingTimersAsync();
    expect(api.progresso).toHaveBeenCalledTimes(2);
    // A TV with nothing over the home: the images are emptied, and neither the load count nor the
    // last reload time changes.
    c.aoPressaoMemoria(false, true, esvaziar, 400_000);
    expect([api.progresso.mock.calls.length, esvaziar.mock.calls.length]).toEqual([2, 1]);
    // Covered, so even a TV reloads: 400,000 − 100,000 is well over a minute. The progress is
    // requested synchronously, so the count can be read at once.
    c.aoPressaoMemoria(true, true, esvaziar, 400_000);
    expect(api.progresso).toHaveBeenCalledTimes(3);
  });
});

describe('cards and actions', () => {
  test('continue entries: short name and "T·E" label of series; channel names lose brackets', () => {
    const ep = new Progresso({
      key: 'serie|dark t2 e3',
      tipo: 'serie',
      nome: 'Dark - T2E3',
      temporada: 2,
      episodio: 3,
    });
    const f = new Progresso({ key: 'filme|matrix', tipo: 'filme', nome: 'Matrix' });
    expect([nomeDoTitulo(ep), rotuloDoProgresso(ep)]).toEqual(['Dark', 'T2 · E3']);
    expect([nomeDoTitulo(f), rotuloDoProgresso(f)]).toEqual(['Matrix', null]);
    // Each bracketed part becomes a space, then runs of spaces shrink to one and the ends are
    // trimmed.
    expect(nomeDoCanal(' Globo  [FHD] (SP) ')).toBe('Globo');
  });

  test('a continue entry in the catalogue opens its details; one that is not plays, then the home reloads', async () => {
    const x = filme('X');
    const p = new Progresso({ key: 'filme|x', nome: 'X', url: 'http://p/1.mp4' });
    const a = criar({ achar: x });
    await a.c.abrirProgresso(p);
    expect(a.acoes.detalhes).toHaveBeenCalledWith(x);
    // The busy state is switched off before the details open, not after they close.
    expect(a.acoes.ocupar.mock.calls).toEqual([[true], [false]]);
    expect(a.acoes.playerContinuar).not.toHaveBeenCalled();

    const b = criar({ achar: null });
    await b.c.abrirProgresso(p);
    expect(b.acoes.playerContinuar).toHaveBeenCalledWith(p);
    // No load ran before this, so the single progress request is the reload that follows the
    // player.
    expect(b.api.progresso).toHaveBeenCalledTimes(1);
    expect(b.acoes.detalhes).not.toHaveBeenCalled();
  });

  test('focusing the same card twice asks TMDB once; another card replaces the hero item at once', () => {
    const { c } = criar();
    // Only the hero hears of it: the page's rows are not redrawn for a move.
    const pagina = vi.fn();
    const heroi = vi.fn();
    c.ouvir(pagina);
    c.heroi.ouvir(heroi);
    c.mostrarNoBanner(filme('X'), 'Row');
    expect([pagina.mock.calls.length, heroi.mock.calls.length]).toEqual([0, 1]);
    c.mostrarNoBanner(filme('X'), 'Row');
    // The second call stops at the name comparison, before both the redraw and the lookup.
    expect(Tmdb.buscar).toHaveBeenCalledTimes(1);
    c.mostrarNoBanner(serie('Y'), 'Outra');
    expect([c.destaqueFocado?.titulo, c.destaqueFocado?.rotulo, c.destaqueFocado?.serie]).toEqual([
      'Y',
      'Outra',
      true,
    ]);
    c.limparFocado();
    expect(c.destaqueFocado).toBeNull();
    // Three hero redraws: X, Y and the clearing. The test never awaits, so redraws that follow
    // TMDB's answers are not in the count.
    expect([pagina.mock.calls.length, heroi.mock.calls.length]).toEqual([0, 3]);
  });

  test('a favourite channel the server lacks shows the panel message and opens nothing', async () => {
    const { c, acoes, catalogo } = criar();
    vi.mocked(catalogo.urlPorChave).mockRejectedValue(new XtreamErro('Canal não encontrado'));
    await c.abrirCanalFavorito({ key: 'globo', nome: 'Globo', logo: '', tipo: 'live', ts: 1 } as never);
    expect(acoes.aviso).toHaveBeenCalledWith('Canal não encontrado');
    expect(acoes.playerCanal).not.toHaveBeenCalled();
  });
});
