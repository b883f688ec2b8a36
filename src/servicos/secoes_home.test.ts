/*
 * Checks how films and series are indexed by content key, matched with TMDB titles and arranged
 * into titled rows, and how the most recent items are picked. The catalogue is a fake and the TMDB
 * lists are set by each test, keyed by query text, before the rows are built. Most tests get their
 * sections from carregada(), which loads them first, and then compare item names from the rows,
 * the index or the weekly selection. The parted map, the table-backed index and the recency
 * helpers are each held against a simpler reference, such as a plain Map or a full sort.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { IndiceDeTabela, MapaPorChave, tabelaDeChaves } from './chaves';
import { maisRecentes, maisRecentesCedendo, SecoesHome, type SecaoHome } from './secoes_home';
import { aleatorio, gerarCatalogo } from '../../servidor_local/catalogo_gerado';
import { Catalogo } from './catalogo';
import { cat, catalogoFalso, filme, listasTmdb, serie } from './secoes_teste';
import { Tmdb } from './tmdb';
import { XtreamErro, type Filme, type Serie } from './xtream';

// The lists are set on state that tests share, so both calls run before each test to keep one
// test's titles out of the next.
beforeEach(() => {
  Tmdb._reiniciar();
  listasTmdb();
});

const nomes = (l: readonly (Filme | Serie)[]) => l.map((i) => i.nome);
/**
 * Turns rows into an object keyed by title. Row order is lost in the comparison and two rows with
 * one title would collapse into the last, so tests that care about order compare the titles
 * separately.
 */
const porTitulo = (linhas: SecaoHome[]) => Object.fromEntries(linhas.map((l) => [l.titulo, nomes(l.itens)]));

/**
 * Loads the sections but builds no rows; the caller chooses montar(), montarSecao() or a direct
 * look at the index.
 */
async function carregada(d: Parameters<typeof catalogoFalso>[0]): Promise<SecoesHome> {
  const s = new SecoesHome(catalogoFalso(d));
  await s.carregar();
  return s;
}

describe('loading and indexes', () => {
  // The first copy keeps the key unless it is subtitled and a later one is not. "[L]" followed by
  // "(1995)" gives the second, while "(1995)" followed by "[4K]" keeps the first, because picture
  // quality plays no part.
  test.each([
    [['Coração Valente [L]', 'Coração Valente (1995)'], 'Coração Valente (1995)'],
    [['Coração Valente (1995) (Legendado)', 'Coração Valente [4K]'], 'Coração Valente [4K]'],
    [['Coração Valente (1995)', 'Coração Valente [L]'], 'Coração Valente (1995)'],
    [['Coração Valente (1995)', 'Coração Valente [4K]'], 'Coração Valente (1995)'],
    [['Coração Valente [L]', 'Coração Valente (Legendado)'], 'Coração Valente [L]'],
  ])('%j indexes %s under its content key', async (lista, esperado) => {
    const s = await carregada({ filmes: lista.map((n, i) => filme(i, n)) });
    // The key is in lower case and keeps its accents, while the year and the bracketed tags are
    // gone, which is why all these copies meet under it.
    expect(s.filmesPorChave.get('coração valente')?.nome).toBe(esperado);
  });

  test('both lists and both indexes; pronto once either kind is there; the empty key is not indexed', async () => {
    // "[4K]" has nothing left once its tag is removed, so its key is empty. It stays out of the
    // index but remains in the list, as the length of 2 below shows.
    const s = new SecoesHome(catalogoFalso({ series: [serie(1, 'Dark'), serie(2, '[4K]')] }));
    expect(s.pronto).toBe(false);
    await s.carregar();
    expect(s.pronto).toBe(true);
    expect(s.filmes).toEqual([]);
    expect([...s.seriesPorChave.keys()]).toEqual(['dark']);
    // Releasing the index empties the look-up only; the list of series must survive it.
    s.soltarIndice();
    expect(s.seriesPorChave.size).toBe(0);
    expect(s.series).toHaveLength(2);
  });

  test('a catalogue failure reaches the caller', async () => {
    const c = catalogoFalso({ filmes: [filme(1, 'Matrix')] });
    c.falha = new XtreamErro('Servidor fora do ar.');
    const s = new SecoesHome(c);
    await expect(s.carregar()).rejects.toThrow('Servidor fora do ar.');
    // Building rows also needs the catalogue, so it must pass the failure on and not return an
    // empty page.
    await expect(s.montar()).rejects.toBeInstanceOf(XtreamErro);
  });

  test('a catalogue of 7,000 films is indexed whole', async () => {
    const lista = Array.from({ length: 7000 }, (_, i) => filme(i, `Filme ${i}`));
    const s = await carregada({ filmes: lista });
    expect(s.filmesPorChave.size).toBe(7000);
    // Compared by identity: the index has to hand out the catalogue's own object and not a copy.
    expect(s.filmesPorChave.get('filme 6999')).toBe(lista[6999]);
  });
});

describe('the parted key map', () => {
  test("the stand-in's generated films index as a plain map does, and no part nears a map's large growth", async () => {
    const g = gerarCatalogo({ filmes: 100_000, series: 0, canais: 0 });
    const lista = g.filmes.map((f, i) => filme(i, f.name));
    const s = await carregada({ filmes: lista });
    // The same rule over one plain map.
    const plano = new Map<string, Filme>();
    for (const f of lista) {
      const k = Catalogo.chaveDe(f.nome);
      const atual = plano.get(k);
      // A film takes a key when the key is not empty and is either free or held by a subtitled
      // copy that this non-subtitled one may replace. After such a replacement the key is settled,
      // since its holder is no longer subtitled.
      if (
        k !== '' &&
        (atual === undefined ||
          (Catalogo.audioDe(atual.nome) === 'Legendado' && Catalogo.audioDe(f.nome) !== 'Legendado'))
      )
        plano.set(k, f);
    }
    const indice = s.filmesPorChave;
    expect(indice).toBeInstanceOf(MapaPorChave);
    expect(indice.size).toBe(plano.size);
    // Equal sizes plus an identical film under each key leave no room for a surplus or a swapped
    // entry; the next line checks iteration as well.
    for (const [k, f] of plano) expect(indice.get(k)).toBe(f);
    expect(new Map(indice)).toEqual(plano);
    expect(indice.has('nenhum título assim')).toBe(false);
    // Reaches into the private parts, because their individual sizes cannot be seen through the
    // Map interface.
    const partes = (indice as unknown as { _partes: Map<string, Filme>[] })._partes;
    // The limit applies to the fullest part and not to the total, so a key distribution that piles
    // too many keys into one part fails here even when the look-ups are right.
    expect(Math.max(...partes.map((m) => m.size))).toBeLessThan(32_768);
  });

  test('set, delete, clear, the empty key and forEach behave as a Map', () => {
    const m = new MapaPorChave<number>();
    const plano = new Map<string, number>();
    for (const [k, v] of [
      ['', 0],
      ['a', 1],
      ['matrix', 2],
      ['a', 3],
      ['ação', 4],
    ] as const) {
      // "a" is set twice, first to 1 and then to 3, so the second call must overwrite without
      // adding to the size. The empty key is an ordinary key for the map; leaving it out is a rule
      // of the index.
      m.set(k, v);
      plano.set(k, v);
    }
    expect(m.delete('matrix')).toBe(plano.delete('matrix'));
    // A second deletion finds nothing and must report false, as a Map does.
    expect(m.delete('matrix')).toBe(false);
    const vistos: [string, number][] = [];
    m.forEach((v, k) => vistos.push([k, v]));
    // Rebuilding a Map from the visited pairs compares contents without fixing the order in which
    // the parts are walked.
    expect(new Map(vistos)).toEqual(plano);
    // After "matrix" is deleted the empty key, "a" and "ação" remain, hence a size of 3. The value
    // 0 under the empty key must come back as 0 and not be taken for a missing entry.
    expect([m.get(''), m.get('a'), m.size]).toEqual([0, 3, 3]);
    m.clear();
    expect([m.size, [...m.keys()]]).toEqual([0, []]);
  });

  test("an index read from a worker's table: look-ups, then set, delete and iteration, as the map made here", async () => {
    // Content keys of first copies and their subtitled flags: a dubbed copy takes a subtitled one's place, once.
    const casos: [string, number][] = [
      ['duna', 1],
      ['matrix', 0],
      ['', 0],
      ['duna', 1],
      ['duna', 0],
      ['duna', 0],
      ['matrix', 1],
      ['ação', 1],
      ['ação', 1],
      ...Array.from({ length: 40 }, (_, i): [string, number] => ['t' + (i % 23), i % 3 === 0 ? 1 : 0]),
    ];
    const itens = casos.map(([k], i) => filme(i, k));
    const chaves = casos.map(([k]) => k);
    // A flag of 1 marks a subtitled copy. In the generated cases t0 to t16 occur twice: t0 comes
    // first with flag 1 and then, at i = 23, with flag 0, so the later copy wins, while t1 starts
    // with flag 0 and keeps its first copy.
    const flags = Uint8Array.from(casos, ([, f]) => f);
    // Each call builds a new table and index, so changes made to one instance cannot affect the
    // next check.
    const novo = () => new IndiceDeTabela(itens, chaves, tabelaDeChaves(chaves, flags));
    // The reference is an index built directly from the same keys and flags. The cast gives access
    // to the changing methods used below.
    const feito = async () => (await SecoesHome._indexar(itens, chaves, flags)) as MapaPorChave<Filme>;
    {
      const plano = await feito();
      const i = novo();
      // Look-ups come before any iteration or change, so they are answered from the state the
      // index starts in. Besides the real keys they cover absent ones: the empty key, an unknown
      // title and "t23", since i % 23 ends at 22.
      for (const k of [...plano.keys(), '', 'nada assim', 't23'])
        expect([i.get(k), i.has(k)]).toEqual([plano.get(k), plano.has(k)]);
      expect(i.size).toBe(plano.size);
      // Compared as arrays, so the order of iteration has to agree too.
      expect([...i]).toEqual([...plano]);
      // Changes after look-ups only.
      const j = novo();
      const p2 = await feito();
      // "duna" occurs at 0, 3, 4 and 5 with flags 1, 1, 0, 0. The subtitled copy at 3 does not
      // displace the one at 0, the copy at 4 does, and the copy at 5 comes too late.
      expect(j.get('duna')).toBe(itens[4]);
      j.set('novo', itens[0]);
      p2.set('novo', itens[0]);
      // The array is evaluated from left to right, so the first deletion succeeds and the second
      // finds the key gone.
      expect([j.delete('matrix'), j.delete('matrix')]).toEqual([p2.delete('matrix'), false]);
      p2.delete('matrix');
      expect([...j.entries()]).toEqual([...p2.entries()]);
      const k = novo();
      // Clears an index that has not been read or changed before, which must work without an
      // earlier look-up.
      k.clear();
      expect([k.size, k.get('duna'), [...k.values()]]).toEqual([0, undefined, []]);
    }
  });
});

describe('crossing TMDB titles with the catalogue', () => {
  test('a title listed in two languages and again is found once', async () => {
    const s = await carregada({ filmes: [filme(1, 'Duna (2021)')] });
    // The repeated "Duna" leads to the same film again, and an item already found must not be
    // listed twice.
    expect(nomes(s._cruzar(['Duna', 'Dune', 'Duna'], true))).toEqual(['Duna (2021)']);
  });

  test('kind: films, series, or films before series; at most 40 after the skipped ones', async () => {
    const s = await carregada({
      filmes: [filme(1, 'Lupin')],
      series: [serie(2, 'Lupin'), serie(3, 'Dark')],
    });
    // "Dark" exists only as a series, so a search among films passes over it, and the empty title
    // matches nothing.
    expect(nomes(s._cruzar(['Dark', 'Lupin', ''], true))).toEqual(['Lupin']);
    expect(nomes(s._cruzar(['Dark', 'Lupin'], false))).toEqual(['Dark', 'Lupin']);
    // With no kind given a film is preferred: "Lupin" gives film 1 rather than series 2, and
    // "Dark", which has no film, falls back to series 3.
    const [a, b] = s._cruzar(['Lupin', 'Dark'], undefined);
    expect([a.id, b.id]).toEqual(['1', '3']);

    const muitas = await carregada({ series: Array.from({ length: 70 }, (_, i) => serie(i, `S${i}`)) });
    const titulos = Array.from({ length: 70 }, (_, i) => `S${i}`);
    expect(nomes(muitas._cruzar(titulos, false))).toEqual(titulos.slice(0, 40));
    // The limit applies after the skipped matches: 14 are passed over and the next 40, from 14 to
    // 53, are returned, not just the 26 left of the first 40.
    expect(nomes(muitas._cruzar(titulos, false, { pular: 14 }))).toEqual(titulos.slice(14, 54));
  });
});

describe('home rows', () => {
  test('the rows in order, empty ones dropped, with their sources', async () => {
    listasTmdb({
      'melhores=filme': ['O Poderoso Chefão', 'The Godfather', 'Matrix'],
      'trending=1': Array.from({ length: 14 }, (_, i) => `Alta ${i}`),
      'melhores=serie': ['Breaking Bad', 'Dark'],
      'melhores=serie&genero=18': ['Breaking Bad'],
      'melhores=serie&genero=16': ['Os Simpsons'],
    });
    const s = await carregada({
      catFilmes: [cat(1, 'Filmes de Ação'), cat(2, 'ACAO 4K'), cat(3, 'Drama'), cat(4, 'Animação')],
      catSeries: [cat(10, 'Animes Legendados'), cat(11, 'Séries')],
      filmes: [
        filme(1, 'Matrix (1999)', '1', 300),
        filme(2, 'Duro de Matar [4K]', '2', 100),
        filme(3, 'O Poderoso Chefão', '3', 0),
        filme(4, 'Toy Story', '4', 200),
        ...Array.from({ length: 8 }, (_, i) => filme(100 + i, `Alta ${i * 2}`, '3')),
      ],
      series: [
        serie(1, 'Naruto', '10', 50),
        serie(2, 'Breaking Bad', '11', 70),
        serie(3, 'Dark', '11', 0),
        serie(4, 'Os Simpsons', '11', 60),
        ...Array.from({ length: 7 }, (_, i) => serie(100 + i, `Alta ${i * 2 + 1}`, '11')),
      ],
    });
    const linhas = await s.montar();
    // The full order of the rows is fixed here, since the comparison by title further down ignores
    // it.
    expect(linhas.map((l) => l.titulo)).toEqual([
      'Filmes de ação',
      'Animes',
      'Melhores filmes',
      'Séries de drama',
      'Top 10 no Brasil',
      'Melhores séries',
      'Filmes adicionados recentemente',
      'Séries adicionadas recentemente',
      'Filmes de animação',
      'Desenhos animados',
    ]);
    const t = porTitulo(linhas);
    // 'Animação' holds "ação" too.
    expect(t['Filmes de ação']).toEqual(['Matrix (1999)', 'Duro de Matar [4K]', 'Toy Story']);
    expect(t['Animes']).toEqual(['Naruto']);
    // The row follows the order of the TMDB list and not that of the catalogue, and titles without
    // a catalogue item leave no gap.
    expect(t['Melhores filmes']).toEqual(['O Poderoso Chefão', 'Matrix (1999)']);
    // Even numbers are films and odd ones are series, so an unbroken run from 0 to 9 proves that
    // both kinds are mixed in list order. All 14 listed titles have an item, so the row is cut at
    // ten.
    expect(t['Top 10 no Brasil']).toEqual(Array.from({ length: 10 }, (_, i) => `Alta ${i}`));
    // Sorted by time from newest to oldest: 300, 200, 100. "O Poderoso Chefão" has time 0 and is
    // left out, as are items given no time.
    expect(t['Filmes adicionados recentemente']).toEqual([
      'Matrix (1999)',
      'Toy Story',
      'Duro de Matar [4K]',
    ]);
    expect(t['Séries adicionadas recentemente']).toEqual(['Breaking Bad', 'Os Simpsons', 'Naruto']);
    expect(t['Filmes de animação']).toEqual(['Toy Story']);
    expect(t['Desenhos animados']).toEqual(['Os Simpsons']);
  });

  test('without categories or lists only the recent rows remain; nothing at all gives no rows', async () => {
    const s = await carregada({ filmes: [filme(1, 'Matrix', '1', 5)] });
    // A time of 5 is enough for the recent row, which needs neither a category nor a TMDB list.
    expect((await s.montar()).map((l) => l.titulo)).toEqual(['Filmes adicionados recentemente']);
    expect(await (await carregada({})).montar()).toEqual([]);
  });

  test('a category row takes 40 items before dropping repeats; the recent row 60', async () => {
    // 70 items: each title as a dubbed and a subtitled copy in a row.
    const filmes = Array.from({ length: 70 }, (_, i) =>
      filme(i, `Título ${Math.floor(i / 2)}${i % 2 ? ' [L]' : ''}`, '1', 1000 - i),
    );
    const s = await carregada({ filmes, catFilmes: [cat(1, 'Ação')] });
    const t = porTitulo(await s.montar());
    // The first 40 items are 20 pairs, which leave 20 titles. Dropping repeats before the cut
    // would leave all 35.
    expect(t['Filmes de ação']).toHaveLength(20);
    // The same reasoning with 60 items gives 30 titles.
    expect(t['Filmes adicionados recentemente']).toHaveLength(30);
  });
});

describe('page rows', () => {
  test('series page: brand rows after the curated ones, their categories returned as used', async () => {
    listasTmdb({
      'semana=serie': ['Round 6', 'Dark'],
      'melhores=serie': ['Breaking Bad'],
      'semana=serie&brasil=1': ['Sintonia', 'Dark'],
    });
    const categorias = [
      cat(1, 'Séries Netflix'),
      cat(2, 'HBO Max'),
      cat(3, 'Globoplay Novelas'),
      cat(4, 'Séries de Ação'),
      cat(5, 'Aventura e Fantasia'),
      cat(6, 'Hbomania'),
    ];
    const s = await carregada({
      series: [
        serie(1, 'Round 6', '1'),
        serie(2, 'Dark', '1'),
        serie(3, 'Sintonia', '3'),
        serie(4, 'Breaking Bad', '4'),
        serie(5, 'The Last of Us', '2'),
        serie(6, 'Vikings', '5'),
        serie(7, 'Outra', '6'),
      ],
    });
    // The second argument selects the kind: false builds the series page and true the films page.
    const r = await s.montarSecao(categorias, false);
    expect(porTitulo(r.linhas)).toEqual({
      'Séries de ação': ['Breaking Bad'],
      'Séries populares': ['Round 6', 'Dark'],
      'Séries de aventura': ['Vikings'],
      'Melhores séries': ['Breaking Bad'],
      'Top 10 séries no Brasil': ['Sintonia', 'Dark'],
      Netflix: ['Round 6', 'Dark'],
      HBO: ['The Last of Us'],
      Globoplay: ['Sintonia'],
    });
    // Object comparison ignores order, so this line fixes the brand rows after the five curated
    // ones.
    expect(r.linhas.map((l) => l.titulo).slice(5)).toEqual(['Netflix', 'HBO', 'Globoplay']);
    // Categories 4 and 5 were used by the action and adventure rows, the first three by brand
    // rows. "Hbomania" merely begins with the letters of a brand and is not used. Sorting removes
    // the dependence on the order of insertion.
    expect([...r.usadas].sort()).toEqual(['1', '2', '3', '4', '5']);
    // The result holds a copy: the next page build does not change it.
    await s.montarSecao([], true);
    expect(r.usadas.size).toBe(5);
    expect(s.categoriasUsadas.size).toBe(0);
  });

  test('no action or adventure category: row 1 the genre list, row 3 its matches from the 15th on', async () => {
    const titulos = Array.from({ length: 60 }, (_, i) => `Aventura ${i}`);
    listasTmdb({ 'melhores=serie&genero=10759': titulos });
    const s = await carregada({ series: titulos.map((t, i) => serie(i, t)) });
    const t = porTitulo((await s.montarSecao([cat(1, 'Séries')], false)).linhas);
    // With no action category the first row takes the genre list from its beginning, up to the
    // limit of 40.
    expect(t['Séries de ação']).toEqual(titulos.slice(0, 40));
    // The third row reads the same list after skipping 14 matches, so it holds 14 to 53 and shares
    // 14 to 39 with the first row.
    expect(t['Séries de aventura']).toEqual(titulos.slice(14, 54));
  });

  test('films page: an action category keeps the genre list whole for row 3; no brand rows', async () => {
    const titulos = Array.from({ length: 5 }, (_, i) => `Aventura ${i}`);
    // "x" has no item in the catalogue, so the Top 10 row is expected without it.
    listasTmdb({ 'melhores=filme&genero=12': titulos, 'semana=filme&brasil=1': titulos.concat(['x']) });
    const s = await carregada({
      filmes: [...titulos.map((t, i) => filme(i, t)), filme(9, 'Duro de Matar', '7')],
    });
    const r = await s.montarSecao([cat(7, 'Ação'), cat(8, 'Netflix')], true);
    // The action category fills the first row, so nothing of the genre list is skipped and the
    // adventure row starts at its first title. The "Netflix" category gives no row here and is not
    // marked as used.
    expect(porTitulo(r.linhas)).toEqual({
      'Filmes de ação': ['Duro de Matar'],
      'Filmes de aventura': titulos,
      'Top 10 filmes no Brasil': titulos,
    });
    expect([...r.usadas]).toEqual(['7']);
  });

  test('a matching category without items still counts as used and lets the genre list in', async () => {
    listasTmdb({ 'melhores=filme&genero=12': ['Matrix'] });
    const s = await carregada({ filmes: [filme(1, 'Matrix')] });
    const r = await s.montarSecao([cat(3, 'Ação Nacional')], true);
    // Row 3 skips the 14 results row 1 already took from the genre list.
    expect(porTitulo(r.linhas)).toEqual({ 'Filmes de ação': ['Matrix'] });
    // The category is marked because its name matched, although no item came from it.
    expect([...r.usadas]).toEqual(['3']);
  });
});

describe('weekly hero items', () => {
  // The first case has a title without a catalogue item and a repeated one, which leaves three
  // names. The second has nine matches and shows the cap of six.
  test.each([
    [3, ['Sintonia', 'Dark', 'Fora', 'Dark', 'Round 6'], ['Sintonia', 'Dark', 'Round 6']],
    [6, Array.from({ length: 9 }, (_, i) => `S${i}`), ['S0', 'S1', 'S2', 'S3', 'S4', 'S5']],
  ])('%i local titles among the popular ones', async (_n, populares, esperado) => {
    listasTmdb({ 'semana=serie': populares, 'semana=filme': ['Dark'] });
    const s = await carregada({
      series: ['Sintonia', 'Dark', 'Round 6', ...Array.from({ length: 9 }, (_, i) => `S${i}`)].map((n, i) =>
        serie(i, n),
      ),
    });
    expect(nomes(await s.topDaSemana(false))).toEqual(esperado);
    // The film list names "Dark", but the catalogue has it only as a series. A request for films
    // must not fall back to the other kind.
    expect(await s.topDaSemana(true)).toEqual([]);
  });
});

test('the most recent items in one pass, or in slices, equal a stable sort of the whole list', async () => {
  const r = aleatorio(11);
  // Each entry gives the list length, how many items to keep and, optionally, how many distinct
  // times to draw from. The sizes cover an empty list, fewer items than wanted, exactly as many,
  // and one more than wanted.
  for (const [tamanho, n, fixos] of [
    [0, 60],
    [7001, 60],
    [5, 60],
    [2000, 60],
    [2000, 1],
    [300, 300],
    [3000, 2999],
    // One time for all (every kept item ties with the last one kept); two times.
    [500, 60, 1],
    [500, 60, 2],
  ] as const) {
    // Entries without a third value draw from 40 distinct times.
    const distintos = fixos ?? 40;
    // Few distinct times, so equal times are common; some below 1 or not a number.
    const lista = Array.from({ length: tamanho }, (_, i) => ({
      i,
      t: r() < 0.05 ? (r() < 0.5 ? 0 : Number.NaN) : Math.floor(r() * distintos) + 1,
    }));
    // The same times sent oldest first and newest first (every item enters, or none after the first n).
    const subindo = [...lista].sort((a, b) => (a.t || 0) - (b.t || 0));
    // Reversing also turns round the items with equal times, so ties are met in the opposite list
    // order.
    const descendo = [...subindo].reverse();
    for (const l of [lista, subindo, descendo]) {
      // The reference result. NaN >= 1 is false, so the filter drops zero and NaN alike, and the
      // stable sort keeps items with equal times in list order, which both helpers must reproduce.
      const ordenada = l
        .filter((x) => x.t >= 1)
        .sort((a, b) => b.t - a.t)
        .slice(0, n);
      expect(maisRecentes(l, (x) => x.t, n)).toEqual(ordenada);
      // The sliced variant gets the same input and must agree item by item, so the places where it
      // pauses cannot influence the result.
      expect(await maisRecentesCedendo(l, (x) => x.t, n)).toEqual(ordenada);
    }
  }
  // Keeping zero items must give an empty list even though a valid item is offered; there is no
  // last kept item to compare with.
  expect(maisRecentes([{ t: 5 }], (x) => x.t, 0)).toEqual([]);
  expect(await maisRecentesCedendo([{ t: 5 }], (x) => x.t, 0)).toEqual([]);
});
