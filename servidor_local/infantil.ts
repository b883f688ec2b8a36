// The site's kids list (`/api/tmdb.php?infantil=1`): children's titles with
// their TMDB data (kind, genres, age rating, year, studios, rating) and the
// flag of the service's own curated list. Most of the films are in the
// generated panel catalogue; some titles are not, as on a real panel. The
// entries of titles in the TMDB data set of the relay agree with it. Faults:
// `falhasDe(sl).site = { modo: '5xx', caminho: /infantil=1/ }`.
import { json } from './http_util';
import type { Modulo } from './modulos';
import { TITULOS } from './tmdb';

/**
 * One entry exactly as it is sent to the client, with no mapping in between, so renaming a field
 * changes the response. `ano` is text even though the builders below take or find a number.
 */
export interface ItemInfantilG {
  titulo: string;
  original: string;
  tipo: 'movie' | 'tv';
  daLista: boolean;
  idade: number;
  ano: string;
  estudio: string;
  generos: number[];
  nota: number;
}

/**
 * Builds an entry from the shared TMDB set, so titles, year, genres and rating cannot drift from
 * what that set holds; the caller supplies just the three fields in `o`.
 */
function doTmdb(id: number, o: Pick<ItemInfantilG, 'daLista' | 'idade' | 'estudio'>): ItemInfantilG {
  const t = TITULOS.find((x) => x.id === id);
  // The list is built while the module loads, so an id missing from the set stops the import at
  // once instead of leaving a gap in the list.
  if (!t) throw new Error(`título ${id} fora do conjunto do TMDB`);
  return {
    titulo: t.titulo,
    original: t.original,
    tipo: t.tipo,
    ano: String(t.ano),
    generos: t.generos,
    nota: t.nota,
    ...o,
  };
}

/**
 * Builds a film written out by hand. The last two arguments are positional: setting `daLista`
 * means passing `idade` too, even when it is 0. Matilda passes only 10, which gives idade 10 and
 * daLista false.
 */
const f = (
  titulo: string,
  original: string,
  ano: number,
  generos: number[],
  nota: number,
  estudio: string,
  idade = 0,
  daLista = false,
): ItemInfantilG => ({
  titulo,
  original,
  tipo: 'movie',
  ano: String(ano),
  generos,
  nota,
  estudio,
  idade,
  daLista,
});

/**
 * Same argument order and defaults as `f`, but the entry is marked 'tv'; picking the wrong builder
 * changes only `tipo`, which the compiler cannot catch.
 */
const s = (
  titulo: string,
  original: string,
  ano: number,
  generos: number[],
  nota: number,
  estudio: string,
  idade = 0,
  daLista = false,
): ItemInfantilG => ({
  titulo,
  original,
  tipo: 'tv',
  ano: String(ano),
  generos,
  nota,
  estudio,
  idade,
  daLista,
});

/**
 * Sent in this order. It must stay below `f` and `s`, which are constants and cannot be used
 * before their definitions run; `doTmdb` is a hoisted function.
 */
export const LISTA_INFANTIL: ItemInfantilG[] = [
  doTmdb(1022789, { daLista: true, idade: 0, estudio: 'Pixar, Walt Disney Pictures' }),
  f(
    'Moana: Um Mar de Aventuras',
    'Moana',
    2016,
    [16, 12, 10751, 35],
    7.6,
    'Walt Disney Animation Studios',
    0,
    true,
  ),
  f(
    'Kung Fu Panda 4',
    'Kung Fu Panda 4',
    2024,
    [16, 28, 10751, 35, 14],
    7.1,
    'DreamWorks Animation',
    0,
    true,
  ),
  s('Bluey', 'Bluey', 2018, [16, 10762, 10751], 8.7, 'Ludo Studio, BBC Studios', 0, true),
  f('Toy Story 4', 'Toy Story 4', 2019, [16, 12, 35, 10751], 7.5, 'Pixar', 0, true),
  doTmdb(14160, { daLista: true, idade: 0, estudio: 'Pixar' }),
  f(
    'Frozen: Uma Aventura Congelante',
    'Frozen',
    2013,
    [16, 10751, 12, 14],
    7.2,
    'Walt Disney Animation Studios',
    0,
    true,
  ),
  s('Chaves', 'El Chavo del Ocho', 1973, [35, 10751], 8.4, 'Televisa', 0, true),
  f('O Rei Leão', 'The Lion King', 1994, [16, 10751, 18], 8.3, 'Walt Disney Pictures'),
  f('Procurando Nemo', 'Finding Nemo', 2003, [16, 10751], 7.8, 'Pixar'),
  f(
    'Turma da Mônica: Laços',
    'Turma da Mônica: Laços',
    2019,
    [10751, 12, 35],
    7.7,
    'Mauricio de Sousa Produções, Biônica Filmes',
    0,
    true,
  ),
  s('O Show da Luna', 'O Show da Luna', 2014, [16, 10762], 7.9, 'TV PinGuim', 0, true),
  s('Mundo Bita', 'Mundo Bita', 2011, [16, 10762, 10402], 8.0, 'Mundo Bita', 0, true),
  f('Shrek 2', 'Shrek 2', 2004, [16, 10751, 35, 14, 12, 10749], 7.3, 'DreamWorks Animation'),
  f('Ratatouille', 'Ratatouille', 2007, [16, 35, 10751, 14], 7.8, 'Pixar'),
  f('A Viagem de Chihiro', '千と千尋の神隠し', 2001, [16, 10751, 14], 8.5, 'Studio Ghibli', 10, true),
  s('Peppa Pig', 'Peppa Pig', 2004, [16, 10762, 35], 6.5, 'Astley Baker Davies, eOne'),
  s('Vila Sésamo', 'Sesame Street', 1969, [10762, 35], 7.1, 'Sesame Workshop', 0, true),
  s(
    'Daniel Tigre',
    "Daniel Tiger's Neighborhood",
    2012,
    [16, 10762],
    7.6,
    'Fred Rogers Productions, 9 Story Media Group',
  ),
  s('Patrulha Canina', 'PAW Patrol', 2013, [16, 10762, 10759], 6.9, 'Spin Master Entertainment'),
  f('Encanto', 'Encanto', 2021, [16, 35, 10751, 14], 7.6, 'Walt Disney Animation Studios', 0, true),
  f('Red: Crescer é uma Fera', 'Turning Red', 2022, [16, 10751, 35, 14], 7.4, 'Pixar', 10, true),
  f('Matilda', 'Matilda', 1996, [35, 10751, 14], 7.0, 'Jersey Films', 10),
];

export const modInfantil: Modulo = (sl) => {
  // Right after the request log (and its fault switches), before the relay.
  sl.site.rotas.splice(1, 0, async (req, res) => {
    // Returning false leaves the request to the routes after this one, so other uses of the same
    // path are untouched. The value must be exactly '1': `infantil=true` is passed on as well.
    if (req.urlObj.pathname !== '/api/tmdb.php' || req.urlObj.searchParams.get('infantil') !== '1')
      return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    // The whole list goes out in one answer, without paging, so `total` equals the number of
    // items. HEAD takes the same path, and Node leaves out the body. `no-cache` lets a client
    // store the answer but makes it revalidate before reuse.
    json(
      res,
      200,
      { ok: true, total: LISTA_INFANTIL.length, itens: LISTA_INFANTIL },
      { 'Cache-Control': 'no-cache' },
    );
    return true;
  });
};
