/*
 * Checks how the kids catalogue reads its entries, matches them to films and series, and cuts the
 * matches into rows. The site's list is replaced by a spy that returns the shared variable lista,
 * and the panel by a fake catalogue, so a test controls both sides. A test fills lista first, then
 * loads, and then compares names, ids or rows. Loading is where matching happens; the rows are
 * computed afterwards from the matches, in the order of the list.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CatalogoInfantil, _lerItemTmdb, type _ItemTmdb } from './catalogo_infantil';
import { catalogoFalso, filme, serie, type CatalogoFalso } from './secoes_teste';
import { XtreamErro, type Filme, type Serie } from './xtream';

/**
 * Defaults that meet no themed rule: no genres, no studio, no year, not curated. The overrides are
 * spread last, so a test names just the fields its rule depends on.
 */
function entrada(titulo: string, o: Partial<_ItemTmdb> = {}): _ItemTmdb {
  return {
    titulo,
    original: '',
    serie: false,
    daLista: false,
    idade: 0,
    ano: null,
    estudio: '',
    generos: [],
    nota: null,
    ...o,
  };
}

let lista: _ItemTmdb[];
beforeEach(() => {
  lista = [];
  // The spy reads lista when it is called, not when it is set up, so a test may assign a new array
  // as long as it does so before carregar.
  vi.spyOn(CatalogoInfantil, '_listaTmdb').mockImplementation(async () => lista);
});

async function carregado(c: CatalogoFalso): Promise<CatalogoInfantil> {
  const k = new CatalogoInfantil(c);
  await k.carregar();
  return k;
}

const nomes = (l: readonly (Filme | Serie)[]) => l.map((i) => i.nome);
const linhas = (k: CatalogoInfantil) => k.grupos().map((g) => [g.titulo, nomes(g.itens)]);

describe('reading the kids list', () => {
  test('lenient texts and strict numbers, lists and studio', () => {
    // Texts are lenient: 42 becomes "42" and the year "2021" becomes 2021. The rest is strict: the
    // text "true" is not true, 3.9 is cut to 3, and the genres "35" and null are dropped without
    // failing the entry.
    expect(
      _lerItemTmdb({
        titulo: 42,
        tipo: 'tv',
        daLista: 'true',
        idade: 3.9,
        ano: '2021',
        generos: [16, '35', 10762.0, null],
        nota: 7,
      }),
    ).toEqual({
      titulo: '42',
      original: '',
      serie: true,
      daLista: false,
      idade: 3,
      ano: 2021,
      estudio: '',
      generos: [16, 10762],
      nota: 7,
    });
    // A year that is no number gives null instead of an error, unlike a text age or rating.
    expect(_lerItemTmdb({ tipo: 'movie', daLista: true, ano: 'breve', estudio: 'Pixar' })).toMatchObject({
      serie: false,
      daLista: true,
      idade: 0,
      ano: null,
      estudio: 'Pixar',
      nota: null,
    });
  });

  // In _listaTmdb such a throw ends in the catch around the whole list, so one malformed entry
  // makes the list empty.
  test.each([
    ['a text age', { idade: '10' }],
    ['a text rating', { nota: '7.5' }],
    ['a numeric studio', { estudio: 12 }],
    ['genres that are not a list', { generos: 16 }],
  ])('%s is a malformed entry', (_caso, o) => {
    expect(() => _lerItemTmdb({ titulo: 'x', ...o })).toThrow();
  });
});

describe('matching', () => {
  test('by title, else by the original title; a series entry only among series', async () => {
    // Chihiro matches by title; the Castelo and Chaves entries find nothing by title and fall back
    // to the original. The Bluey entry is a series, so the film "Bluey" stays unmatched. An empty
    // title is skipped before the original is tried.
    lista = [
      entrada('A Viagem de Chihiro', { original: '千と千尋の神隠し' }),
      entrada('O Castelo Animado', { original: "Howl's Moving Castle" }),
      entrada('Chaves', { serie: true, original: 'El Chavo del Ocho' }),
      entrada('Bluey', { serie: true }),
      entrada('', { original: 'Ratatouille', serie: false }),
    ];
    const c = catalogoFalso({
      filmes: [
        filme(1, 'A Viagem de Chihiro (2001)'),
        filme(2, "Howl's Moving Castle [L]"),
        filme(3, 'Bluey: O Filme'),
        filme(4, 'Bluey'),
        filme(5, 'Ratatouille'),
      ],
      series: [serie(9, 'El Chavo del Ocho')],
    });
    const k = await carregado(c);
    // The order is that of the kids list, which is why a series stands between films.
    expect(nomes(k.achados.map((a) => a.item))).toEqual([
      'A Viagem de Chihiro (2001)',
      "Howl's Moving Castle [L]",
      'El Chavo del Ocho',
      'Ratatouille',
    ]);
    expect(nomes(k.filmes)).toEqual([
      'A Viagem de Chihiro (2001)',
      "Howl's Moving Castle [L]",
      'Ratatouille',
    ]);
    expect(nomes(k.series)).toEqual(['El Chavo del Ocho']);
    expect(k.carregado).toBe(true);
    expect(k.vazio).toBe(false);
  });

  test('two entries of one film add it once, curated as the first entry says; the first of a key wins', async () => {
    // The second entry's title finds nothing, but its original leads to film 1 again. That id is
    // already seen, so its rating 9 and its curated flag are ignored.
    lista = [
      entrada('Moana', { daLista: false, nota: 1 }),
      entrada('Moana: Um Mar de Aventuras', { original: 'Moana', daLista: true, nota: 9 }),
      entrada('Frozen', { daLista: true }),
    ];
    // The year and the bracketed tags do not count in the key, so films 1 and 2 share one, as do 3
    // and 4; the index keeps the earlier film.
    const c = catalogoFalso({
      filmes: [filme(1, 'Moana (2016)'), filme(2, 'Moana [4K]'), filme(3, 'Frozen [L]'), filme(4, 'Frozen')],
    });
    const k = await carregado(c);
    expect(k.achados.map((a) => [a.item.id, a.nota])).toEqual([
      ['1', 1],
      ['3', null],
    ]);
    // Curated status goes by id, not by name, and the id carries the kind: series 3 is "S:3",
    // while the set holds "F:3".
    expect(k.ehCurado(filme(1, 'Moana'))).toBe(false);
    expect(k.ehCurado(filme(3, 'Frozen [L]'))).toBe(true);
    expect(k.ehCurado(serie(3, 'Frozen'))).toBe(false);
    expect([...k.curados]).toEqual(['F:3']);
  });

  test('an empty kids list matches nothing without asking the catalogue', async () => {
    const c = catalogoFalso({ filmes: [filme(1, 'Moana')] });
    const k = await carregado(c);
    expect(c.pedidos).toEqual([]);
    expect(k.vazio).toBe(true);
    expect(k.grupos()).toEqual([]);
    // Before loading, vazio is false, so "nothing found" can be told from "not loaded yet".
    expect(new CatalogoInfantil(c).vazio).toBe(false);
  });

  test('a catalogue failure reaches the caller and leaves it unloaded; the next call tries again', async () => {
    lista = [entrada('Moana')];
    const c = catalogoFalso({ filmes: [filme(1, 'Moana')] });
    c.falha = new XtreamErro('Servidor fora do ar.');
    const k = new CatalogoInfantil(c);
    // Failures of the list are swallowed, those of the catalogue are not. The load throws before
    // it assigns any result, and the pending promise is released on rejection too, which lets the
    // later call start afresh.
    await expect(k.carregar()).rejects.toBeInstanceOf(XtreamErro);
    expect(k.carregado).toBe(false);
    expect(k.vazio).toBe(false);
    c.falha = null;
    await k.carregar();
    expect(nomes(k.filmes)).toEqual(['Moana']);
  });

  test('loads once: concurrent and later calls match nothing twice', async () => {
    lista = [entrada('Moana')];
    const c = catalogoFalso({ filmes: [filme(1, 'Moana')] });
    const k = new CatalogoInfantil(c);
    // The second call gets the first one's pending promise; the call after that returns at once
    // because carregado is set.
    await Promise.all([k.carregar(), k.carregar()]);
    await k.carregar();
    expect(k.achados).toHaveLength(1);
    expect(CatalogoInfantil._listaTmdb).toHaveBeenCalledTimes(1);
  });
});

describe('themed rows', () => {
  test('12 matches, 4 of them series: only the first three rows reach 3 items', async () => {
    // Every third entry is a series: T0, T3, T6 and T9. All twelve fit the small-children,
    // animation and comedy rules, so only the limit of two uses keeps them out of those rows.
    lista = Array.from({ length: 12 }, (_, i) =>
      entrada(`T${i}`, { serie: i % 3 === 0, generos: [16, 35, 10751], ano: 2024, nota: i }),
    );
    const c = catalogoFalso({
      filmes: lista.filter((e) => !e.serie).map((e, i) => filme(i, e.titulo)),
      series: lista.filter((e) => e.serie).map((e, i) => serie(i, e.titulo)),
    });
    const k = await carregado(c);
    // Row 1 uses T0 to T9 once, and rows 2 and 3 use them a second time. T10 and T11 have one use
    // left; the small-children row takes it, but two items are below the minimum of three.
    expect(linhas(k)).toEqual([
      ['Os 10 melhores títulos para crianças', ['T0', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9']],
      ['Séries que achamos que você vai gostar', ['T0', 'T3', 'T6', 'T9']],
      ['Recomendações de filmes', ['T1', 'T2', 'T4', 'T5', 'T7', 'T8', 'T10', 'T11']],
    ]);
  });

  test('a title is in the first themed row whose rule it meets; short rows are dropped', async () => {
    // Three filler series take row 1 with 7 others; the themed titles come after.
    const temas: [string, Partial<_ItemTmdb>][] = [
      ['Pequeno A', { daLista: true, idade: 2 }],
      ['Pequeno B', { generos: [10762] }],
      ['Pequeno C', { generos: [16, 10751] }],
      ['Anima A', { generos: [16] }],
      ['Anima B', { generos: [16, 35] }],
      ['Risada A', { generos: [35] }],
      ['Risada B', { generos: [35] }],
      ['Educa A', { estudio: 'PBS KIDS, WGBH' }],
      ['Educa B', { estudio: 'Sesame Workshop' }],
      ['Educa C', { generos: [99] }],
      ['Nacional A', { estudio: 'TV PinGuim' }],
      ['Nacional B', { estudio: 'Mundo Bita' }],
      ['Nacional C', { estudio: 'Galerinha Produções' }],
      ['Novo 2021', { ano: 2021 }],
      ['Novo 2023', { ano: 2023 }],
      ['Novo 2020', { ano: 2020 }],
      ['Velho 2019', { ano: 2019, nota: 9 }],
      ['Maior A', { daLista: true, idade: 10, nota: 5 }],
      ['Maior B', { daLista: true, idade: 8, nota: 8 }],
      ['Maior C', { daLista: true, idade: 12 }],
      ['Idade sem lista', { idade: 12, nota: 7 }],
      ['Nota alta', { nota: 6 }],
    ];
    // The ten fillers make up row 1, and the film row then takes all 32 titles. That uses up the
    // fillers and leaves each themed title a single use, so it can enter just one more row.
    lista = [
      ...Array.from({ length: 10 }, (_, i) => entrada(`Top ${i}`)),
      ...temas.map(([t, o]) => entrada(t, o)),
    ];
    const c = catalogoFalso({ filmes: lista.map((e, i) => filme(i, e.titulo)) });
    const k = await carregado(c);
    const g = Object.fromEntries(linhas(k));
    // "Melhores filmes" gets the three titles that no theme took, sorted by rating: 9, 7, 6.
    expect(Object.keys(g)).toEqual([
      'Os 10 melhores títulos para crianças',
      'Recomendações de filmes',
      'Conteúdo para crianças pequenas',
      'Séries educativas',
      'TV nacional para crianças',
      'Títulos infantis adicionados recentemente',
      'Filmes e séries para crianças mais velhas',
      'Melhores filmes',
    ]);
    // One title for each alternative of the rule: curated with age up to 3, genre 10762, or 16
    // together with 10751. Anima A and B have 16 alone and go on to "Animações", which also keeps
    // Anima B from being the third comedy.
    expect(g['Conteúdo para crianças pequenas']).toEqual(['Pequeno A', 'Pequeno B', 'Pequeno C']);
    // Studio names are searched in lower case inside the whole text, so "PBS KIDS, WGBH" matches
    // "pbs kids". Educa C gets in by genre 99.
    expect(g['Séries educativas']).toEqual(['Educa A', 'Educa B', 'Educa C']);
    expect(g['TV nacional para crianças']).toEqual(['Nacional A', 'Nacional B', 'Nacional C']);
    // Newest first, with 2020 still included; 2019 falls through to the last row.
    expect(g['Títulos infantis adicionados recentemente']).toEqual(['Novo 2023', 'Novo 2021', 'Novo 2020']);
    // This row keeps list order: Maior A with rating 5 stays ahead of Maior B with 8. Age 8 is
    // enough, but age 12 without the curated flag is not.
    expect(g['Filmes e séries para crianças mais velhas']).toEqual(['Maior A', 'Maior B', 'Maior C']);
    // Rows 5 and 6 end with 2 items: not shown, and their titles are used up.
    expect(g['Melhores filmes']).toEqual(['Velho 2019', 'Idade sem lista', 'Nota alta']);
  });

  // Film 0 and series 0 count as "F:0" and "S:0". With a shared count, row 1 alone would use up
  // both, and the series and film rows would be empty.
  test('films and series with the same id are counted apart', async () => {
    lista = [
      ...Array.from({ length: 4 }, (_, i) => entrada(`F${i}`)),
      ...Array.from({ length: 4 }, (_, i) => entrada(`S${i}`, { serie: true })),
    ];
    const c = catalogoFalso({
      filmes: Array.from({ length: 4 }, (_, i) => filme(i, `F${i}`)),
      series: Array.from({ length: 4 }, (_, i) => serie(i, `S${i}`)),
    });
    const k = await carregado(c);
    expect(linhas(k)).toEqual([
      ['Os 10 melhores títulos para crianças', ['F0', 'F1', 'F2', 'F3', 'S0', 'S1', 'S2', 'S3']],
      ['Séries que achamos que você vai gostar', ['S0', 'S1', 'S2', 'S3']],
      ['Recomendações de filmes', ['F0', 'F1', 'F2', 'F3']],
    ]);
  });
});
