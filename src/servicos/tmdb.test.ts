import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { pedidosPara } from '../../servidor_local/falhas';
import { json, type Rota } from '../../servidor_local/http_util';
import { tmdbDe } from '../../servidor_local/tmdb';
import { DeteccaoTV } from '../core/aparelho';
import { Reserva } from '../core/reserva';
import { ate, criarAmbiente, type Ambiente } from '../core/teste_ambiente';
import { arteNoTamanho, EpisodioTmdb, InfoTmdb, Tmdb } from './tmdb';

let amb: Ambiente;
const montadas: Rota[] = [];

/** A route of the test, right after the stand-in's request log. */
function rota(r: Rota): void {
  // Position 1 is ahead of the usual routes, so the test's route sees the request first. Returning
  // false from it passes the request on.
  amb.sl.site.rotas.splice(1, 0, r);
  montadas.push(r);
}

beforeAll(async () => {
  amb = await criarAmbiente();
});
afterAll(() => amb.fechar());
beforeEach(async () => {
  await amb.reiniciar();
  // Besides the caches this drops the homonym hook and the gate's counters, which a test may leave
  // set.
  Tmdb._reiniciar();
  tmdbDe(amb.sl).falha = null;
});
afterEach(() => {
  // Done here rather than in the test, so that a failed expectation cannot leave fake timers or TV
  // mode on for the next test.
  vi.useRealTimers();
  DeteccaoTV.tvNativo = false;
  // splice(0) empties the list while handing over its routes. Each position is looked up anew
  // because every removal shifts the routes behind it.
  for (const r of montadas.splice(0)) amb.sl.site.rotas.splice(amb.sl.site.rotas.indexOf(r), 1);
});

/** Relay queries the stand-in received (query strings). */
const consultas = () =>
  pedidosPara(amb.sl, 'site', /^\/api\/tmdb\.php\?/).map((p) => decodeURIComponent(p.caminho.split('?')[1]));

describe('records', () => {
  test('a sheet reads the relay keys leniently, with the backdrop fallbacks', () => {
    // The two number readers differ: nota takes JSON numbers only, so the text "8.1" gives null,
    // while duracao also takes whole-number text, so "135" gives 135. Fractions are cut, not
    // rounded: 84.9 becomes 84. Genre names turn into text and lose nulls, genre ids keep numbers
    // only, and adulto needs a real true.
    const i = InfoTmdb.doJson({
      backdrop: 'B',
      backdrop_hd: 'HD',
      poster: 7,
      nota: '8.1',
      aprovacao: 84.9,
      duracao: '135',
      temporadas: 3.0,
      generos: ['Ação', null, 12],
      generos_id: [28, '12', 35.0, null],
      adulto: 'true',
      id: '603',
      relacionados: [{ titulo: 'Duna', poster: 'p' }, 'x', { titulo: 5 }],
    });
    expect(i).toMatchObject({
      fundo: 'B',
      fundoHd: 'HD',
      poster: '7',
      logo: '',
      nota: null,
      aprovacao: 84,
      duracao: 135,
      temporadas: 3,
      episodios: null,
      generos: ['Ação', '12'],
      generosId: [28, 35],
      adulto: false,
      id: 603,
    });
    // The entry "x" is not an object and is dropped, whereas the numeric title 5 is kept as text.
    expect(i.relacionados.map((r) => [r.titulo, r.poster])).toEqual([
      ['Duna', 'p'],
      ['5', ''],
    ]);
    expect(i.vazia).toBe(false);
    expect(InfoTmdb.doJson({ backdrop_sm: 'S', backdrop: 'B' }).fundoHd).toBe('B');
    // The ok key is not a field of the sheet, so an answer with nothing else counts as empty.
    expect(InfoTmdb.doJson({ ok: false }).vazia).toBe(true);
  });

  // 135 minutes split into 2 hours and a remainder of 15; a remainder of 0 drops the minutes, and
  // under 60 minutes the hours go. A length of 0 or null adds no part, so no stray separator
  // appears. The fourth genre is cut.
  test.each([
    ['2019', 135, ['Ação', 'Drama', 'Crime', 'Suspense'], '2019 · 2h 15min · Ação, Drama, Crime'],
    ['', 120, [], '2h'],
    ['', 45, [], '45min'],
    ['2001', 0, ['Drama'], '2001 · Drama'],
    ['', null, [], ''],
  ])('linhaMeta of %s, %s min, %j is %s', (ano, duracao, generos, esperado) => {
    const i = new InfoTmdb();
    Object.assign(i, { ano, duracao, generos });
    expect(i.linhaMeta).toBe(esperado);
  });

  // A date is spelled out only with three parts and a month from 1 to 12; otherwise the raw text
  // is shown. An unreadable day is kept as written, and "07" loses its zero.
  test.each([
    [0, '2023-13-01', '2023-13-01'],
    [42, '', '42 min'],
    [42, '2023-05-07', '42 min · 7 de maio de 2023'],
    [null, '2023-03-x', 'x de março de 2023'],
    [null, '2023-05', '2023-05'],
    [null, '2023-00-10', '2023-00-10'],
  ])('rodape of %s min and %s is %s', (duracao, data, esperado) => {
    const e = EpisodioTmdb.doJson({ numero: 3.7, duracao, data, still: 'x' });
    expect(e.numero).toBe(3);
    expect(e.imagem).toBe('x');
    expect(e.rodape).toBe(esperado);
  });

  // A count c fits when n lies between 0.5c and 1.1c. For n = 10, 26 episodes would need at least
  // 13, so the series with 10 wins; for n = 20, 10 episodes allow only 11, so the one with 26
  // wins. With n = 9 both 10 and 9 fit and the smaller count is taken, while equal counts keep the
  // first. The last row skips a non-object and an entry without a count, and reads "8" as a
  // number.
  test.each([
    [
      [
        { id: 1, episodios: 26 },
        { id: 2, episodios: 10 },
      ],
      10,
      2,
    ],
    [
      [
        { id: 1, episodios: 26 },
        { id: 2, episodios: 10 },
      ],
      20,
      1,
    ],
    [
      [
        { id: 1, episodios: 26 },
        { id: 2, episodios: 10 },
      ],
      0,
      null,
    ],
    [
      [
        { id: 1, episodios: 10 },
        { id: 2, episodios: 9 },
      ],
      9,
      2,
    ],
    [
      [
        { id: 1, episodios: 10 },
        { id: 2, episodios: 10 },
      ],
      10,
      1,
    ],
    [[{ id: 1, episodios: 10 }], 11, 1],
    [[{ id: 1, episodios: 10 }], 12, null],
    [['x', { id: 3 }, { id: 4, episodios: '8' }], 8, 4],
  ])('escolherHomonimo(%j, %s) is %s', (homonimos, n, esperado) => {
    expect(Tmdb.escolherHomonimo(homonimos, n)).toBe(esperado);
  });
});

describe('title sheets', () => {
  test('a sheet from the relay; blanks ask nothing; names differing in case and blanks share one entry and one request', async () => {
    expect((await Tmdb.buscar('   ', true)).vazia).toBe(true);
    expect(consultas()).toEqual([]);

    // The second call starts before the first is answered and finds its pending promise, so both
    // get the very same object. The query carries the first caller's spelling, trimmed but not
    // lowercased.
    const [a, b] = await Promise.all([Tmdb.buscar('Dark', true), Tmdb.buscar('dark ', true)]);
    expect(a).toBe(b);
    expect(await Tmdb.buscar('DARK', true)).toBe(a);
    expect([...Tmdb._cache.keys()]).toEqual(['tv|dark']);
    expect(consultas()).toEqual(['tipo=tv&q=Dark']);
    expect(a).toMatchObject({ id: 70523, temporadas: 3, episodios: 26, ano: '2017', trailer: 'rrwycJ08PSA' });
    expect(Tmdb.emCache(' dark', true)).toBe(a);
    // The kind is part of the key, so a series sheet is not found when a film is asked for.
    expect(Tmdb.emCache('Dark', false)).toBeNull();

    const m = await Tmdb.buscar('Matrix [4K] (1999)', false);
    expect(m.fundo).toMatch(/\/t\/p\/w780\/f603_fundo\.jpg$/);
    expect(m.fundoHd).toMatch(/\/t\/p\/original\/f603_fundo\.jpg$/);
    expect(m.logo).toMatch(/_logo\.png$/);
    expect(m.linhaMeta).toBe('1999 · 2h 16min · Ação, Ficção científica');
    expect(m.relacionados.map((r) => r.titulo)).toEqual(['Interestelar', 'Duna: Parte Dois']);
    // The panel name goes out whole; the client does not strip the quality tag or the year.
    expect(consultas().at(-1)).toBe('tipo=movie&q=Matrix [4K] (1999)');

    // Without a small backdrop or title art the sheet falls back.
    const c = await Tmdb.buscar('O Auto da Compadecida', false);
    expect(c.fundo).toMatch(/w1280\/f40096_fundo\.jpg$/);
    expect([c.logo, c.trailer]).toEqual(['', '']);
  });

  // An answer without "ok": true still fulfils the request, so its empty sheet is cached, unlike
  // the failures in the next test.
  test('an unknown title gives the empty sheet, cached for the run', async () => {
    const i = await Tmdb.buscar('Filme Que Não Existe', false);
    expect(i.vazia).toBe(true);
    expect(await Tmdb.buscar('filme que não existe', false)).toBe(i);
    expect(consultas()).toHaveLength(1);
  });

  // These modes make the request reject, and the rejection handler of buscar removes only the
  // pending entry. With vezes at 1 the second call gets the real sheet.
  test.each(['html', 'vazio', 'fora'] as const)(
    'a relay answering "%s" gives the empty sheet, not cached: the next call asks again',
    async (modo) => {
      tmdbDe(amb.sl).falha = { modo, vezes: 1 };
      const i = await Tmdb.buscar('Sintonia', true);
      expect(i.vazia).toBe(true);
      expect(Tmdb.emCache('Sintonia', true)).toBeNull();
      expect((await Tmdb.buscar('Sintonia', true)).id).toBe(88055);
      expect(consultas()).toHaveLength(2);
    },
  );

  test('with the site down the offline copy answers; a title never answered gives the empty sheet', async () => {
    const i = await Tmdb.buscar('Coringa', false);
    // Waits for the queued work on this query's offline copy; without it the site could go down
    // before the copy exists.
    await Reserva._filas.get('get|/api/tmdb.php?tipo=movie&q=Coringa');
    // Clears the memory cache, which would otherwise answer and hide whether the offline copy
    // works.
    Tmdb._reiniciar();
    await amb.sl.site.derrubar();
    expect((await Tmdb.buscar('Coringa', false)).sinopse).toBe(i.sinopse);
    expect((await Tmdb.buscar('Parasita', false)).vazia).toBe(true);
  });

  test('a relay slower than the 15 s time-out gives the empty sheet', async () => {
    // Only these two timers are faked, so the rest of the real network exchange can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tmdbDe(amb.sl).falha = { modo: 'lento', atrasoMs: 60_000 };
    let fim: InfoTmdb | null = null;
    void Tmdb.buscar('Lupin', true).then((i) => (fim = i));
    await ate(() => consultas().length === 1);
    await vi.advanceTimersByTimeAsync(14_900);
    expect(fim).toBeNull();
    // 14.9 s plus 0.2 s makes 15.1 s, just past the limit.
    await vi.advanceTimersByTimeAsync(200);
    await ate(() => fim !== null);
    expect(fim!.vazia).toBe(true);
    // A slow relay alone does not flag the whole site as down.
    expect(Reserva.fora).toBe(false);
  });

  describe('homonymous series', () => {
    // A count of 0 and a failing hook both leave n at 0, for which no homonym is chosen. With 180
    // the choice is the id already received, so the second request is saved.
    test.each([
      ['no hook', null, 2316, 1],
      ['a local count of 0', async () => 0, 2316, 1],
      ['a failing hook', async () => Promise.reject(new Error('x')), 2316, 1],
      ['14 local episodes', async () => 14, 2996, 2],
      ['180 local episodes (the answer already is that one)', async () => 180, 2316, 1],
    ])('with %s the sheet is of id %s', async (_c, gancho, id, pedidos) => {
      Tmdb.episodiosNoCatalogo = gancho;
      const i = await Tmdb.buscar('The Office', true);
      expect(i.id).toBe(id);
      expect(consultas()).toHaveLength(pedidos);
      if (pedidos === 2) expect(consultas()[1]).toBe('tipo=tv&id=2996');
    });

    test('the hook gets the name; a failing homonym request keeps the first answer', async () => {
      const nomes: string[] = [];
      Tmdb.episodiosNoCatalogo = async (n) => (nomes.push(n), 26);
      // Only the request by id fails; the search by name still succeeds.
      tmdbDe(amb.sl).falha = { modo: 'html', caminho: /id=45789/ };
      const i = await Tmdb.buscar(' Lupin ', true);
      expect(nomes).toEqual(['Lupin']);
      expect(consultas()).toEqual(['tipo=tv&q=Lupin', 'tipo=tv&id=45789']);
      expect(i.id).toBe(96677);
      tmdbDe(amb.sl).falha = null;
      // The first answer was cached even though the homonym request failed, so it must be cleared
      // before the choice can run again.
      Tmdb._cache.clear();
      expect((await Tmdb.buscar('Lupin', true)).id).toBe(45789);
    });

    test('films never choose between homonyms', async () => {
      // 14 would fit the homonym below exactly, so only the film kind keeps it from being chosen.
      Tmdb.episodiosNoCatalogo = async () => 14;
      rota((req, res) => {
        if (req.urlObj.pathname !== '/api/tmdb.php') return false;
        json(res, 200, { ok: true, id: 5, homonimos: [{ id: 6, episodios: 14 }] });
        return true;
      });
      expect((await Tmdb.buscar('Qualquer', false)).id).toBe(5);
      expect(consultas()).toHaveLength(1);
    });
  });

  test('at most four title requests run at once; the rest start in arrival order as slots free', async () => {
    const presos: { q: string; soltar: () => void }[] = [];
    rota(async (req, res) => {
      if (req.urlObj.pathname !== '/api/tmdb.php') return false;
      const q = req.urlObj.searchParams.get('q') ?? '';
      // Each request hangs until the test calls its soltar, which makes the number running at once
      // observable.
      await new Promise<void>((r) => presos.push({ q, soltar: r }));
      json(res, 200, { ok: true, sinopse: q });
      return true;
    });
    const nomes = ['A', 'B', 'C', 'D', 'E', 'F'];
    const fim = nomes.map((n) => Tmdb.buscar(n, false));
    await ate(() => presos.length === 4);
    // Real time in which a fifth request would show up if the gate let it through.
    await new Promise((r) => setTimeout(r, 50));
    expect(presos.map((p) => p.q)).toEqual(['A', 'B', 'C', 'D']);
    expect([Tmdb.pedidosAtivos, Tmdb._fila.length]).toEqual([4, 2]);

    // A freed slot is handed straight to the oldest waiter without lowering the counter, so it
    // stays at 4 while the queue drops from 2 to 1.
    presos[2].soltar();
    await ate(() => presos.length === 5);
    expect(presos[4].q).toBe('E');
    expect([Tmdb.pedidosAtivos, Tmdb._fila.length]).toEqual([4, 1]);
    presos[0].soltar();
    await ate(() => presos.length === 6);
    expect(presos[5].q).toBe('F');
    // Releasing the ones already let go again is harmless, since a settled promise ignores it.
    for (const p of presos) p.soltar();
    expect((await Promise.all(fim)).map((i) => i.sinopse)).toEqual(nomes);
    expect(Tmdb.pedidosAtivos).toBe(0);
  });

  test('a failed request frees its slot', async () => {
    await amb.sl.site.derrubar();
    // Six requests exceed the four slots, so the two waiting ones finish only if failures also
    // pass their slot on.
    await Promise.all(['A', 'B', 'C', 'D', 'E', 'F'].map((n) => Tmdb.buscar(n, true)));
    expect([Tmdb.pedidosAtivos, Tmdb._fila.length]).toEqual([0, 0]);
  });
});

describe('lists and seasons', () => {
  test('each list operation sends its query and answers display and original titles in order', async () => {
    expect((await Tmdb.populares(false)).slice(0, 4)).toEqual([
      'Duna: Parte Dois',
      'Dune: Part Two',
      'Divertida Mente 2',
      'Inside Out 2',
    ]);
    // Equal display and original titles are not merged, so "Sintonia" comes twice.
    expect((await Tmdb.topBrasil(true)).slice(0, 4)).toEqual([
      'Sintonia',
      'Sintonia',
      'Cidade Invisível',
      'Cidade Invisível',
    ]);
    expect(await Tmdb.melhores(true, { genero: 35 })).toEqual([
      'The Office',
      'The Office',
      'Wandinha',
      'Wednesday',
    ]);
    await Tmdb.melhores(false);
    expect(await Tmdb.emAlta()).toContain('오징어 게임');
    // Repeats the first query; the five entries below show that it came from the cache.
    await Tmdb.populares(false);
    expect(consultas()).toEqual([
      'semana=filme',
      'semana=serie&brasil=1',
      'melhores=serie&genero=35',
      'melhores=filme',
      'trending=1',
    ]);
  });

  test('a list asked again while its request runs shares that request; a failed one too', async () => {
    // The calls return separate promises, so sharing is checked on the resolved arrays.
    const a = [Tmdb.populares(false), Tmdb.populares(false), Tmdb._lista('semana=filme')];
    const [x, y, z] = await Promise.all(a);
    expect(y).toBe(x);
    expect(z).toBe(x);
    expect(x.length).toBeGreaterThan(0);
    expect(await Tmdb.populares(false)).toBe(x);
    expect(consultas()).toEqual(['semana=filme']);

    await amb.sl.site.derrubar();
    const [f, g] = await Promise.all([Tmdb.emAlta(), Tmdb.emAlta()]);
    expect([f, g]).toEqual([[], []]);
    // The empty array of the failure is stored like a good answer, so the same object comes back
    // and nothing is asked again.
    expect(await Tmdb.emAlta()).toBe(f);
    expect(Tmdb._listasEmVoo.size).toBe(0);
  });

  test('entries are trimmed and empty titles left out', async () => {
    rota((req, res) => {
      if (req.urlObj.pathname !== '/api/tmdb.php') return false;
      json(res, 200, {
        ok: true,
        itens: [{ titulo: ' Duna ', original: '' }, 'x', { original: 'Dune 2' }, {}],
      });
      return true;
    });
    // The blank original, the non-object and the entry without titles add nothing; an original
    // title alone is enough.
    expect(await Tmdb.emAlta()).toEqual(['Duna', 'Dune 2']);
  });

  test.each([
    ['"ok": false', (res: Parameters<Rota>[1]) => json(res, 200, { ok: false })],
    [
      'an HTML page',
      (res: Parameters<Rota>[1]) => (res.writeHead(200, { 'Content-Type': 'text/html' }), res.end('<html>')),
    ],
    ['a JSON list', (res: Parameters<Rota>[1]) => json(res, 200, [])],
  ])('a list answered with %s is empty for the rest of the run', async (_c, responder) => {
    let vezes = 0;
    rota((req, res) => {
      if (req.urlObj.pathname !== '/api/tmdb.php') return false;
      vezes++;
      responder(res);
      return true;
    });
    // Unlike a title sheet, an unusable list is cached, so the route is hit once for two calls.
    expect(await Tmdb.topBrasil(false)).toEqual([]);
    expect(await Tmdb.topBrasil(false)).toEqual([]);
    expect(vezes).toBe(1);
  });

  test('a season gives its episode sheets, cached by id and season; failures give an empty list kept for the run', async () => {
    const eps = await Tmdb.episodios(70523, 1);
    expect(eps).toHaveLength(10);
    expect(eps[0]).toMatchObject({ numero: 1, data: '2017-01-07', duracao: 55 });
    expect(eps[0].imagem).toMatch(/w300\/s70523_t1e1\.webp$/);
    expect(eps[0].rodape).toBe('55 min · 7 de janeiro de 2017');
    expect(await Tmdb.episodios(70523, 1)).toBe(eps);
    // The announced last episode has neither length nor date.
    expect((await Tmdb.episodios(70523, 3)).at(-1)!.rodape).toBe('');
    expect(await Tmdb.episodios(70523, 9)).toEqual([]);
    tmdbDe(amb.sl).falha = { modo: 'fora' };
    expect(await Tmdb.episodios(1396, 1)).toEqual([]);
    tmdbDe(amb.sl).falha = null;
    // The relay works again, yet the empty season stays: the log below has a single query for
    // 1396.
    expect(await Tmdb.episodios(1396, 1)).toEqual([]);
    expect(consultas()).toEqual([
      'tvid=70523&temporada=1',
      'tvid=70523&temporada=3',
      'tvid=70523&temporada=9',
      'tvid=1396&temporada=1',
    ]);
  });
});

describe('arteNoTamanho', () => {
  const tmdb = 'https://image.tmdb.org/t/p/w780/abc.jpg';

  test('on a TV an absolute address goes through the resizing at the pixel width', () => {
    DeteccaoTV.tvNativo = true;
    // The address is encoded whole, so its own slashes and colon cannot be mistaken for parts of
    // the outer query.
    expect(arteNoTamanho(tmdb, 320)).toBe(
      amb.sl.site.url + '/api/img.php?w=320&u=' + encodeURIComponent(tmdb),
    );
  });

  // Each row breaks one condition for resizing. The last keeps an address from being wrapped a
  // second time.
  test.each([
    ['a phone', false, tmdb, 320],
    ['px 0', true, tmdb, 0],
    ['a negative px', true, tmdb, -5],
    ['an empty address', true, '', 320],
    ['a relative address', true, '/img/liga.png', 320],
    ['an address already resized', true, 'http://x/api/img.php?w=10&u=y', 320],
  ])('unchanged on %s', (_c, tv, endereco, px) => {
    DeteccaoTV.tvNativo = tv;
    expect(arteNoTamanho(endereco, px)).toBe(endereco);
  });

  test('while the site is flagged down it is unchanged and a probe starts; once the site answers it resizes again', async () => {
    DeteccaoTV.tvNativo = true;
    Reserva.fora = true;
    // This call itself starts the probe by reading the flag, and it returns the original address
    // without waiting.
    expect(arteNoTamanho(tmdb, 300)).toBe(tmdb);
    expect(Reserva._sonda).not.toBeNull();
    await Reserva._sonda;
    expect(arteNoTamanho(tmdb, 300)).toContain('/api/img.php?w=300&u=');
  });
});
