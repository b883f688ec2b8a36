/*
 * Checks the background building of the Films and Series pages against a fake catalogue, an
 * in-memory file store and a pre-filled TMDB cache. Downloads are replaced by a recorder, so the
 * tests read `baixadas` to see which images were asked for and in what order. Fake timers stand in
 * for the initial wait and the pauses between images: a test starts `aquecer` without awaiting it,
 * moves the clock, and only then awaits the promise. `Precarga` keeps its state in static fields,
 * so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { definirConfig } from '../config';
import { DeteccaoTV } from '../core/aparelho';
import { ArquivosMemoria, instalarArquivos } from '../plataforma/arquivos';
import { Medidas } from '../ui/tema';
import { CacheDisco } from './cache_disco';
import { Precarga } from './precarga';
import { PrimeiraTela } from './primeira_tela';
import { SecoesHome } from './secoes_home';
import { cat, catalogoFalso, filme, listasTmdb, serie, type CatalogoFalso } from './secoes_teste';
import { InfoTmdb, Tmdb } from './tmdb';
import { XtreamErro } from './xtream';

const SITE = 'http://site.teste';
let baixadas: string[];
let cat_: CatalogoFalso;
let secoes: SecoesHome;

function ficha(o: Partial<InfoTmdb>): InfoTmdb {
  return Object.assign(new InfoTmdb(), o);
}

/** Puts the state of `Precarga` back to a fresh run. */
function reiniciarPrecarga(): void {
  // `esquecer` leaves the three fields below alone, so they are put back by hand; a leftover
  // `emCurso` would make the next `aquecer` return at once.
  Precarga.esquecer();
  Precarga.emPrimeiroPlano = true;
  Precarga.artesProntas.clear();
  Precarga.emCurso = false;
}

beforeEach(async () => {
  definirConfig({ site: SITE });
  instalarArquivos(new ArquivosMemoria());
  CacheDisco.pasta = null;
  Tmdb._reiniciar();
  reiniciarPrecarga();
  baixadas = [];
  // Assigned again before each test, which also undoes the failing download that one test
  // installs.
  Precarga.baixar = async (url) => {
    baixadas.push(url);
  };
  // Films page: 5 rows of 15 action films; series page: one popular series.
  const filmes = Array.from({ length: 15 }, (_, i) => filme(i, `Ação ${i}`, '1'));
  const titulos = filmes.map((f) => f.nome);
  listasTmdb({
    'semana=filme': titulos,
    'melhores=filme': titulos,
    'semana=filme&brasil=1': titulos,
    'melhores=filme&genero=12': titulos,
    'semana=serie': ['Dark'],
  });
  // Entries are keyed by kind and lower-cased name. The lines after the loop overwrite two of
  // them: film 1 has just a poster, to exercise the fallback, and film 2 has no art and must be
  // skipped.
  for (const f of filmes)
    Tmdb._cache.set(`movie|${f.nome.toLowerCase()}`, ficha({ fundo: `${SITE}/f/${f.id}` }));
  Tmdb._cache.set('movie|ação 1', ficha({ poster: `${SITE}/p/1` }));
  Tmdb._cache.set('movie|ação 2', ficha({}));
  Tmdb._cache.set('tv|dark', ficha({ fundo: `${SITE}/s/dark`, poster: `${SITE}/p/dark` }));
  cat_ = catalogoFalso({
    filmes,
    series: [serie(1, 'Dark', '9')],
    catFilmes: [cat(1, 'Ação')],
    catSeries: [cat(9, 'Séries Netflix')],
  });
  secoes = new SecoesHome(cat_);
  await secoes.carregar();
  // Switched on last, so that the awaited setup above runs on real timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  DeteccaoTV.tvNativo = false;
});

describe('cover width', () => {
  // The expected value is the card width times the ratio, rounded: 200 × 1.5 = 300 on a TV, and
  // 208 × 1.333 = 277.26, hence 277, on a phone.
  test.each([
    [true, 1.5, 300],
    [true, 1, 200],
    [false, 2.625, 546],
    [false, 1.333, 277],
  ])('TV %s at ratio %f: %i px', (tv, razao, px) => {
    DeteccaoTV.tvNativo = tv;
    expect(Precarga.larguraDaCapa(razao)).toBe(px);
  });

  // `Precarga` holds its own copies of these widths; a ratio of 1 exposes them unscaled, so
  // changing a preset alone fails here.
  test('the card widths are those of the layout presets', () => {
    DeteccaoTV.tvNativo = true;
    expect(Precarga.larguraDaCapa(1)).toBe(Medidas.tv.larguraCard);
    DeteccaoTV.tvNativo = false;
    expect(Precarga.larguraDaCapa(1)).toBe(Medidas.celular.larguraCard);
  });
});

describe('pre-warming', () => {
  test('4 s after the call both pages are built, saved and their art warmed one image every 150 ms', async () => {
    DeteccaoTV.tvNativo = true;
    // Not awaited, because the promise cannot settle until the fake clock moves. `emCurso` and
    // `secoes` are set before the first wait, so they can be checked straight away.
    const feito = Precarga.aquecer(cat_, 300, secoes);
    expect(Precarga.emCurso).toBe(true);
    expect(Precarga.secoes).toBe(secoes);
    await vi.advanceTimersByTimeAsync(3999);
    expect(Precarga.linhasFilmes).toBeNull();
    // These two requests come from loading the builder in the setup; the run has asked for nothing
    // during its wait.
    expect(cat_.pedidos).toEqual(['filmes', 'series']);
    await vi.advanceTimersByTimeAsync(1);
    expect(Precarga.linhasFilmes?.linhas.map((l) => l.titulo)).toEqual([
      'Filmes de ação',
      'Filmes populares',
      'Filmes de aventura',
      'Melhores filmes',
      'Top 10 filmes no Brasil',
    ]);
    expect([...Precarga.linhasFilmes!.usadas]).toEqual(['1']);
    expect(Precarga.topoFilmes?.map((f) => f.nome)).toEqual([
      'Ação 0',
      'Ação 1',
      'Ação 2',
      'Ação 3',
      'Ação 4',
      'Ação 5',
    ]);
    // The pause comes before each download, so at 4000 ms the rows exist but no image has been
    // fetched.
    expect(baixadas).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    expect(baixadas).toHaveLength(1);
    // Together with the step before, this makes 48 pauses, one for each of 4 × 12 items. The film
    // without art uses up its pause too, which leaves 44 downloads; the fifth row is not warmed.
    await vi.advanceTimersByTimeAsync(150 * 47);
    // 4 rows × 12 items; the one without art is skipped.
    expect(baixadas).toHaveLength(4 * 11);
    // Two more pauses cover the series page, whose two rows hold one item each.
    await vi.advanceTimersByTimeAsync(300);
    await feito;
    expect(Precarga.linhasSeries?.linhas.map((l) => l.titulo)).toEqual(['Séries populares', 'Netflix']);
    expect(Precarga.topoSeries?.map((s) => s.nome)).toEqual(['Dark']);
    expect(Precarga.feito).toBe(true);
    expect(Precarga.emCurso).toBe(false);

    const enc = (u: string) => `${SITE}/api/img.php?w=300&u=${encodeURIComponent(u)}`;
    expect(baixadas.slice(0, 3)).toEqual([enc(`${SITE}/f/0`), enc(`${SITE}/p/1`), enc(`${SITE}/f/3`)]);
    // Series page: 2 rows of Dark, small backdrop before poster.
    expect(baixadas.slice(44)).toEqual([enc(`${SITE}/s/dark`), enc(`${SITE}/s/dark`)]);

    // `guardar` does not wait for its write, so the test returns to real timers and polls for the
    // series snapshot, the later of the two.
    vi.useRealTimers();
    for (let i = 0; i < 20 && !(await PrimeiraTela.ler(false)); i++)
      await new Promise((r) => setTimeout(r, 1));
    expect((await PrimeiraTela.ler(true))?.banner.map((f) => f.nome)).toHaveLength(6);
    expect((await PrimeiraTela.ler(false))?.linhas.map((l) => l.titulo)).toEqual([
      'Séries populares',
      'Netflix',
    ]);
  });

  test('runs once per run; after a memory-pressure forget it runs again', async () => {
    const a = Precarga.aquecer(cat_, 208, secoes);
    // The second call finds `emCurso` set and returns at once, so the categories of each page are
    // requested just once.
    const b = Precarga.aquecer(cat_, 208, secoes);
    await vi.runAllTimersAsync();
    await Promise.all([a, b]);
    expect(cat_.pedidos.filter((p) => p.startsWith('categorias'))).toEqual([
      'categorias filmes',
      'categorias series',
    ]);
    // 44 images from the films page and 2 from the series page.
    expect(baixadas).toHaveLength(46);
    // Can be awaited without moving the clock: `feito` makes it return before the initial wait.
    await Precarga.aquecer(cat_, 208, secoes);
    expect(cat_.pedidos.filter((p) => p.startsWith('categorias'))).toHaveLength(2);

    // Memory pressure: the root stops pre-warming and forgets.
    Precarga.emPrimeiroPlano = false;
    Precarga.esquecer();
    expect([Precarga.linhasFilmes, Precarga.linhasSeries, Precarga.topoFilmes, Precarga.topoSeries]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(Precarga.secoes).toBeNull();
    // Forgetting also empties the index of the builder in use, not just the reference to it.
    expect(secoes.filmesPorChave.size).toBe(0);
    expect(Precarga.feito).toBe(false);

    Precarga.emPrimeiroPlano = true;
    const novas = new SecoesHome(cat_);
    const c = Precarga.aquecer(cat_, 208, novas);
    await vi.runAllTimersAsync();
    await c;
    expect(Precarga.feito).toBe(true);
    expect(Precarga.linhasSeries?.linhas).toHaveLength(2);
    // The new builder was not loaded yet: the run loaded it.
    expect(novas.pronto).toBe(true);
  });

  test('in the background the loop stops and the run counts as done', async () => {
    const p = Precarga.aquecer(cat_, 208, secoes);
    // Changed during the initial wait, so the loop breaks before its first page. The generation is
    // still current, which is why the run counts as done.
    Precarga.emPrimeiroPlano = false;
    await vi.runAllTimersAsync();
    await p;
    expect(Precarga.linhasFilmes).toBeNull();
    expect(Precarga.feito).toBe(true);
    expect(cat_.pedidos).toEqual(['filmes', 'series']);
  });

  test('leaving the foreground stops the art warming between images', async () => {
    const p = Precarga.aquecer(cat_, 208, secoes);
    // Three pauses but two downloads, since the third item is the film without art.
    await vi.advanceTimersByTimeAsync(4000 + 150 * 3);
    expect(baixadas).toHaveLength(2);
    Precarga.emPrimeiroPlano = false;
    await vi.runAllTimersAsync();
    await p;
    expect(baixadas).toHaveLength(2);
    // The rows are stored before their art is warmed, so the films page survives the stop; the
    // series page is never begun.
    expect(Precarga.linhasFilmes).not.toBeNull();
    expect(Precarga.linhasSeries).toBeNull();
    expect(Precarga.feito).toBe(true);
  });

  test('a catalogue failure ends the run quietly, not done, so a later call runs', async () => {
    // The error is swallowed inside `aquecer`: it skips the line that sets `feito`, while the
    // `finally` still clears `emCurso`, so the second call can start.
    cat_.falha = new XtreamErro('Servidor fora do ar.');
    const p = Precarga.aquecer(cat_, 208, secoes);
    await vi.runAllTimersAsync();
    await expect(p).resolves.toBeUndefined();
    expect(Precarga.feito).toBe(false);
    expect(Precarga.emCurso).toBe(false);
    cat_.falha = null;
    const q = Precarga.aquecer(cat_, 208, secoes);
    await vi.runAllTimersAsync();
    await q;
    expect(Precarga.feito).toBe(true);
  });

  test('a download failure is ignored', async () => {
    Precarga.baixar = async (url) => {
      baixadas.push(url);
      throw new Error('rede');
    };
    const p = Precarga.aquecer(cat_, 208, secoes);
    await vi.runAllTimersAsync();
    await p;
    // Each address is recorded before the throw, so the full count of 46 shows that one failed
    // image does not end the loop.
    expect(baixadas).toHaveLength(46);
    expect(Precarga.feito).toBe(true);
  });

  test('a forget during a run keeps nothing of it and leaves the next run free', async () => {
    const p = Precarga.aquecer(cat_, 208, secoes);
    await vi.advanceTimersByTimeAsync(4000 + 150);
    expect(Precarga.linhasFilmes).not.toBeNull();
    // The app stays in the foreground here, so it is the raised generation alone that stops the
    // run: the pending pause ends, no second image is fetched and `feito` stays false.
    Precarga.esquecer();
    await vi.runAllTimersAsync();
    await p;
    expect(baixadas).toHaveLength(1);
    expect(Precarga.linhasFilmes).toBeNull();
    expect(Precarga.linhasSeries).toBeNull();
    expect(Precarga.feito).toBe(false);
    expect(Precarga.emCurso).toBe(false);
  });

  test('forgetting also runs the listeners until they are removed', () => {
    const f = vi.fn();
    const parar = Precarga.aoEsquecer(f);
    Precarga.esquecer();
    parar();
    Precarga.esquecer();
    expect(f).toHaveBeenCalledTimes(1);
  });
});
