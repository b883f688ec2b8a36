// The kids catalogue: the site's curated list of children's titles (with TMDB
// data) matched against the panel's films and series, cut into themed rows in
// which a title appears at most twice.
import { config } from '../config';
import { Reserva } from '../core/reserva';
import { ehObjeto, formaTexto, inteiroDeTexto, type ObjetoJson } from '../modelos/leitura';
import { ceder } from '../plataforma/trabalhador';
import { Catalogo, PASSO_CEDER } from './catalogo';
import { Filme, Serie } from './xtream';

export type ItemInfantil = Filme | Serie;

/** What the kids catalogue asks of the catalogue. */
export type CatalogoDoInfantil = Pick<Catalogo, 'filmes' | 'series'>;

const CAMINHO_LISTA = '/api/tmdb.php?infantil=1';
const TEMPO_LISTA_MS = 60_000;
/** Rows with fewer items are not shown. */
const MINIMO_GRUPO = 3;
/** Rows a title may appear in. */
const USOS = 2;

const ESTUDIOS_EDUCATIVOS = ['pbs kids', 'sesame workshop', 'fred rogers'];
const ESTUDIOS_NACIONAIS = ['tv pinguim', 'mundo bita', 'galerinha'];

/** One themed row. */
export class GrupoInfantil {
  constructor(
    readonly titulo: string,
    readonly itens: ItemInfantil[],
  ) {}
}

/** One entry of the kids list. */
export interface _ItemTmdb {
  titulo: string;
  original: string;
  serie: boolean;
  /** On the service's own curated list. */
  daLista: boolean;
  /** Age rating in years. */
  idade: number;
  ano: number | null;
  /** Studio names. */
  estudio: string;
  /** TMDB genre ids. */
  generos: number[];
  nota: number | null;
}

/** A value of the wrong type in the kids list. */
class EntradaInvalida extends Error {}

function numeroOuNada(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new EntradaInvalida('número esperado');
  return v;
}

function textoLivre(v: unknown): string {
  return v === undefined || v === null ? '' : formaTexto(v);
}

/** Reads one entry; throws on a value of the wrong type. */
export function _lerItemTmdb(v: unknown): _ItemTmdb {
  if (!ehObjeto(v)) throw new EntradaInvalida('entrada não é um objeto');
  const m: ObjetoJson = v;
  const estudio = m['estudio'];
  if (estudio !== undefined && estudio !== null && typeof estudio !== 'string')
    throw new EntradaInvalida('estúdio não é texto');
  const generos = m['generos'];
  if (generos !== undefined && generos !== null && !Array.isArray(generos))
    throw new EntradaInvalida('gêneros não é uma lista');
  const idade = numeroOuNada(m['idade']);
  return {
    titulo: textoLivre(m['titulo']),
    original: textoLivre(m['original']),
    serie: m['tipo'] === 'tv',
    daLista: m['daLista'] === true,
    idade: idade === null ? 0 : Math.trunc(idade),
    ano: m['ano'] === undefined || m['ano'] === null ? null : inteiroDeTexto(formaTexto(m['ano'])),
    estudio: estudio ?? '',
    generos: (generos ?? [])
      .filter((g): g is number => typeof g === 'number' && Number.isFinite(g))
      .map(Math.trunc),
    nota: numeroOuNada(m['nota']),
  };
}

/** A kids-list entry found in the catalogue. */
export class _Achado {
  constructor(
    readonly item: ItemInfantil,
    readonly generos: readonly number[],
    readonly nota: number | null,
    readonly daLista: boolean,
    readonly idade: number,
    readonly ano: number | null,
    readonly estudio: string,
  ) {}

  tem(id: number): boolean {
    return this.generos.includes(id);
  }

  /** The studio text, in lower case, holds one of the names. */
  deEstudio(nomes: readonly string[]): boolean {
    const e = this.estudio.toLowerCase();
    return e !== '' && nomes.some((n) => e.includes(n));
  }
}

/** Id of a catalogue item: "F:" + stream id of a film, "S:" + series id. */
export function _idDe(item: ItemInfantil): string {
  return (item instanceof Serie ? 'S:' : 'F:') + item.id;
}

export class CatalogoInfantil {
  /** The matches, in the order of the kids list. */
  achados: _Achado[] = [];
  carregado = false;
  /** Ids of the matches whose entry is on the curated list. */
  curados = new Set<string>();
  private _carregando: Promise<void> | null = null;

  constructor(readonly catalogo: CatalogoDoInfantil) {}

  /** The kids list of the site; empty on any failure. Never throws. */
  static async _listaTmdb(): Promise<_ItemTmdb[]> {
    try {
      const v: unknown = JSON.parse(await Reserva.get(config().site + CAMINHO_LISTA, TEMPO_LISTA_MS));
      if (!ehObjeto(v) || v['ok'] !== true) return [];
      const itens = v['itens'];
      if (itens === undefined || itens === null) return [];
      if (!Array.isArray(itens)) return [];
      return itens.map(_lerItemTmdb);
    } catch {
      return [];
    }
  }

  /**
   * Loads and matches once. A catalogue failure reaches the caller and leaves
   * the instance unloaded; concurrent calls share one load.
   */
  carregar(): Promise<void> {
    if (this.carregado) return Promise.resolve();
    if (!this._carregando) {
      const p = this._carregar();
      this._carregando = p;
      const soltar = () => {
        if (this._carregando === p) this._carregando = null;
      };
      p.then(soltar, soltar);
    }
    return this._carregando;
  }

  private async _carregar(): Promise<void> {
    const lista = await CatalogoInfantil._listaTmdb();
    const achados: _Achado[] = [];
    const curados = new Set<string>();
    if (lista.length > 0) {
      const [filmes, series] = await Promise.all([this.catalogo.filmes(), this.catalogo.series()]);
      const porChaveF = await indexar(filmes);
      const porChaveS = await indexar(series);
      const vistos = new Set<string>();
      for (const e of lista) {
        const indice: Map<string, ItemInfantil> = e.serie ? porChaveS : porChaveF;
        for (const candidato of [e.titulo, e.original]) {
          if (!candidato) continue;
          const k = Catalogo.chaveDe(candidato);
          if (!k) continue;
          const item = indice.get(k);
          if (!item) continue;
          const id = _idDe(item);
          if (!vistos.has(id)) {
            vistos.add(id);
            achados.push(new _Achado(item, e.generos, e.nota, e.daLista, e.idade, e.ano, e.estudio));
            if (e.daLista) curados.add(id);
          }
          break;
        }
      }
    }
    this.achados = achados;
    this.curados = curados;
    this.carregado = true;
  }

  get filmes(): Filme[] {
    return this.achados.map((a) => a.item).filter((i): i is Filme => i instanceof Filme);
  }

  get series(): Serie[] {
    return this.achados.map((a) => a.item).filter((i): i is Serie => i instanceof Serie);
  }

  /** Loaded without a single match. */
  get vazio(): boolean {
    return this.carregado && this.achados.length === 0;
  }

  ehCurado(item: ItemInfantil): boolean {
    return this.curados.has(_idDe(item));
  }

  /** The themed rows, computed anew from the matches. */
  grupos(): GrupoInfantil[] {
    const todos = this.achados;
    if (todos.length === 0) return [];
    const usos = new Map<string, number>();
    const pegar = (candidatos: readonly _Achado[], maximo?: number): ItemInfantil[] => {
      const r: ItemInfantil[] = [];
      for (const a of candidatos) {
        if (maximo !== undefined && r.length >= maximo) break;
        const id = _idDe(a.item);
        const n = usos.get(id) ?? 0;
        if (n >= USOS) continue;
        usos.set(id, n + 1);
        r.push(a.item);
      }
      return r;
    };
    const onde = (f: (a: _Achado) => boolean) => todos.filter(f);
    const series = onde((a) => a.item instanceof Serie);
    const filmes = onde((a) => a.item instanceof Filme);
    const porNota = (l: _Achado[]) => [...l].sort((a, b) => (b.nota ?? 0) - (a.nota ?? 0));

    const grupos: [string, () => ItemInfantil[]][] = [
      ['Os 10 melhores títulos para crianças', () => pegar(todos, 10)],
      ['Séries que achamos que você vai gostar', () => pegar(series)],
      ['Recomendações de filmes', () => pegar(filmes)],
      [
        'Conteúdo para crianças pequenas',
        () => pegar(onde((a) => (a.daLista && a.idade <= 3) || a.tem(10762) || (a.tem(16) && a.tem(10751)))),
      ],
      ['Animações', () => pegar(onde((a) => a.tem(16)))],
      ['Muitas risadas', () => pegar(onde((a) => a.tem(35)))],
      ['Ação e aventura', () => pegar(onde((a) => a.tem(12) || a.tem(28)))],
      ['Fantasia e magia', () => pegar(onde((a) => a.tem(14)))],
      ['Cantando e dançando', () => pegar(onde((a) => a.tem(10402)))],
      ['Séries educativas', () => pegar(onde((a) => a.deEstudio(ESTUDIOS_EDUCATIVOS) || a.tem(99)))],
      ['TV nacional para crianças', () => pegar(onde((a) => a.deEstudio(ESTUDIOS_NACIONAIS)))],
      [
        'Títulos infantis adicionados recentemente',
        () => pegar(onde((a) => a.ano !== null && a.ano >= 2020).sort((a, b) => b.ano! - a.ano!)),
      ],
      ['Filmes e séries para crianças mais velhas', () => pegar(onde((a) => a.daLista && a.idade >= 8))],
      ['Melhores filmes', () => pegar(porNota(filmes))],
      ['Melhores séries', () => pegar(porNota(series))],
    ];
    const r: GrupoInfantil[] = [];
    for (const [titulo, montar] of grupos) {
      const itens = montar();
      if (itens.length >= MINIMO_GRUPO) r.push(new GrupoInfantil(titulo, itens));
    }
    return r;
  }
}

/** Content key → the first item that has it. */
async function indexar(itens: readonly ItemInfantil[]): Promise<Map<string, ItemInfantil>> {
  const r = new Map<string, ItemInfantil>();
  for (let n = 0; n < itens.length; n++) {
    if (n > 0 && n % PASSO_CEDER === 0) await ceder();
    const i = itens[n];
    const k = Catalogo.chaveDe(i.nome);
    if (!r.has(k)) r.set(k, i);
  }
  return r;
}
