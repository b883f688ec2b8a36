// Shared set-up of the unit tests of the home rows: a catalogue in memory and
// TMDB lists put straight into the relay client's cache.
import type { TipoConteudo } from './catalogo';
import type { CatalogoDasSecoes } from './secoes_home';
import { Tmdb } from './tmdb';
import { Categoria, Filme, Serie } from './xtream';

/**
 * The cover text holds "f" before the id and a series cover holds "s", so a film and a series with
 * the same id stay distinguishable.
 */
export const filme = (id: string | number, nome: string, cat = '1', adicionado = 0) =>
  new Filme(String(id), nome, `capa-f${id}`, cat, 'mp4', 0, adicionado);
export const serie = (id: string | number, nome: string, cat = '1', modificado = 0) =>
  new Serie(String(id), nome, `capa-s${id}`, cat, '', modificado);
export const cat = (id: string | number, nome: string) => new Categoria(String(id), nome);

export interface CatalogoFalso extends CatalogoDasSecoes {
  /** Calls received, as "kind" texts. */
  pedidos: string[];
  /**
   * While set, each operation of the fake rejects with this error. It is read at call time, so a
   * test may set or clear it midway.
   */
  falha: Error | null;
}

export function catalogoFalso(
  d: { filmes?: Filme[]; series?: Serie[]; catFilmes?: Categoria[]; catSeries?: Categoria[] } = {},
): CatalogoFalso {
  const c: CatalogoFalso = {
    pedidos: [],
    falha: null,
    filmes: async () => {
      // Recorded before the failure check, so a call that fails is counted too.
      c.pedidos.push('filmes');
      if (c.falha) throw c.falha;
      return d.filmes ?? [];
    },
    series: async () => {
      c.pedidos.push('series');
      if (c.falha) throw c.falha;
      return d.series ?? [];
    },
    categorias: async (tipo: TipoConteudo) => {
      c.pedidos.push('categorias ' + tipo);
      if (c.falha) throw c.falha;
      return tipo === 'filmes' ? (d.catFilmes ?? []) : tipo === 'series' ? (d.catSeries ?? []) : [];
    },
  };
  return c;
}

/** Every list query the rows ask, empty unless given. */
export function listasTmdb(dadas: Record<string, string[]> = {}): void {
  // These keys must equal the query texts that Tmdb builds, parameter order included:
  // melhores(true, { genero: 18 }) looks up "melhores=serie&genero=18".
  const todas = [
    'melhores=filme',
    'melhores=serie',
    'trending=1',
    'melhores=serie&genero=18',
    'melhores=serie&genero=16',
    'semana=filme',
    'semana=serie',
    'semana=filme&brasil=1',
    'semana=serie&brasil=1',
    'melhores=filme&genero=12',
    'melhores=serie&genero=10759',
  ];
  // An empty array still counts as a cached answer in Tmdb._lista, so a row without titles sends
  // no request.
  for (const q of todas) Tmdb._listas.set(q, dadas[q] ?? []);
  // Adds the given queries that the fixed list lacks.
  for (const [q, l] of Object.entries(dadas)) Tmdb._listas.set(q, l);
}
