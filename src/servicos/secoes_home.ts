// Curated rows of the home page and of the Films and Series pages: TMDB lists
// crossed with the local catalogue by content key, and provider categories
// picked by name.
import { agora, fase } from '../plataforma/fases';
import { ceder } from '../plataforma/trabalhador';
import { Catalogo, emFatias, PASSO_CEDER } from './catalogo';
import { IndiceDeTabela, MapaPorChave, type TabelaDeChaves } from './chaves';
import { Tmdb } from './tmdb';
import type { Categoria, Filme, Serie } from './xtream';

export type ItemVod = Filme | Serie;

/** What the rows ask of the catalogue (the known keys of a list, when it has them). */
export type CatalogoDasSecoes = Pick<Catalogo, 'filmes' | 'series' | 'categorias'> &
  Partial<Pick<Catalogo, 'chavesProntas' | 'legendadosProntos' | 'tabelaPronta'>>;

/** One row. */
export class SecaoHome {
  constructor(
    readonly titulo: string,
    readonly itens: ItemVod[],
  ) {}
}

/** The curated rows of a page and the categories they consumed. */
export interface ResultadoSecao {
  linhas: SecaoHome[];
  usadas: Set<string>;
}

/** Most items of a row. */
const MAXIMO_FILEIRA = 40;
/** Items considered before repeats are dropped. */
const CONSIDERADOS = 60;
const TOP = 10;
const DESTAQUES = 6;
/** Results of the genre list that row 1 already shows, skipped by row 3. */
const PULAR_AVENTURA = 14;

const ACAO = /a[çc][ãa]o/i;
const AVENTURA = /aventura/i;
const ANIMES = /anime|crunchyroll|funimation/i;
const ANIMACAO = /anima/i;

/** Brand rows of the series page, after the curated ones. */
const MARCAS: readonly [string, RegExp][] = [
  ['Netflix', /netflix/i],
  ['Prime Video', /prime\s*video|amazon/i],
  ['HBO', /\bhbo\b|\bmax\b/i],
  ['Disney Plus', /disney/i],
  ['Crunchyroll', /crunchyroll|funimation/i],
  ['Paramount', /paramount/i],
  ['Apple TV', /apple/i],
  ['Globoplay', /globo/i],
  ['Discovery Plus', /discovery/i],
];

/** Genre of row 1 and 3 when no category feeds them: adventure / action & adventure. */
const GENERO_FILMES = 12;
const GENERO_SERIES = 10759;

/** When a film was added, or a series last changed. */
const quandoDe = (i: ItemVod) => ('adicionado' in i ? i.adicionado : i.modificadoEm);

function chave(item: ItemVod): string {
  return Catalogo.chaveDe(item.nome);
}

/**
 * The `n` items with the largest time (at least 1), largest first, equal times
 * in list order: what a stable sort of the whole list would give, in one pass
 * over it without sorting it (lists hold tens of thousands of titles). The kept
 * items are a heap whose root is the one another item would push out first.
 * A list whose last item is newer than its first (panels mostly send the
 * oldest first) is walked from its end: once the newest are kept, each older
 * item costs one comparison with the root.
 */
export function maisRecentes<T>(lista: readonly T[], quando: (i: T) => number, n: number): T[] {
  const h = new Recentes(lista, quando, n);
  h.passar(0, lista.length);
  return h.resultado();
}

/** As `maisRecentes`, yielding to the event loop between slices of a few milliseconds. */
export async function maisRecentesCedendo<T>(
  lista: readonly T[],
  quando: (i: T) => number,
  n: number,
): Promise<T[]> {
  const h = new Recentes(lista, quando, n);
  await emFatias(lista.length, 256, (de, ate) => h.passar(de, ate));
  return h.resultado();
}

/**
 * The kept items of `maisRecentes`, fed a range of the walk at a time, in
 * order: the `de`-th to `ate`-th items walked, from the list's end when it
 * is walked backwards.
 */
class Recentes<T> {
  private readonly _tempos: Float64Array;
  private readonly _posicoes: Int32Array;
  private _k = 0;
  private readonly _deTras: boolean;

  constructor(
    private readonly _lista: readonly T[],
    private readonly _quando: (i: T) => number,
    private readonly _n: number,
  ) {
    this._tempos = new Float64Array(Math.max(0, _n));
    this._posicoes = new Int32Array(Math.max(0, _n));
    const u = _lista.length - 1;
    this._deTras = _n >= 1 && u > 0 && _quando(_lista[u]) > _quando(_lista[0]);
  }

  passar(de: number, ate: number): void {
    const n = this._n;
    if (n < 1) return;
    const { _tempos: tempos, _posicoes: posicoes, _lista: lista, _quando: quando } = this;
    let k = this._k;
    // Walked from the end: positions from `lista.length - 1 - de` down.
    const passo = this._deTras ? -1 : 1;
    let p = this._deTras ? lista.length - 1 - de : de;
    for (let c = de; c < ate; c++, p += passo) {
      const t = quando(lista[p]);
      if (!(t >= 1)) continue;
      // The heap's root is pushed out first: the oldest, or as old and later in the list.
      let j: number;
      if (k < n) {
        j = k++;
        while (j > 0) {
          const pai = (j - 1) >> 1;
          const tp = tempos[pai];
          if (!(t < tp || (t === tp && p > posicoes[pai]))) break;
          tempos[j] = tp;
          posicoes[j] = posicoes[pai];
          j = pai;
        }
      } else {
        // An item older than the root, or as old and later in the list, stays out.
        const t0 = tempos[0];
        if (t < t0 || (t === t0 && p > posicoes[0])) continue;
        j = 0;
        for (;;) {
          let f = 2 * j + 1;
          if (f >= n) break;
          const g = f + 1;
          if (g < n && (tempos[g] < tempos[f] || (tempos[g] === tempos[f] && posicoes[g] > posicoes[f])))
            f = g;
          const tf = tempos[f];
          if (!(tf < t || (tf === t && posicoes[f] > p))) break;
          tempos[j] = tf;
          posicoes[j] = posicoes[f];
          j = f;
        }
      }
      tempos[j] = t;
      posicoes[j] = p;
    }
    this._k = k;
  }

  resultado(): T[] {
    const { _tempos: tempos, _posicoes: posicoes } = this;
    const ordem = Array.from({ length: this._k }, (_, i) => i);
    ordem.sort((a, b) => tempos[b] - tempos[a] || posicoes[a] - posicoes[b]);
    return ordem.map((i) => this._lista[posicoes[i]]);
  }
}

export class SecoesHome {
  /** The whole grouped film list (empty until `carregar`). */
  filmes: Filme[] = [];
  series: Serie[] = [];
  filmesPorChave = new Map<string, Filme>();
  seriesPorChave = new Map<string, Serie>();
  /** Categories consumed by the category rows of the last `montarSecao`. */
  categoriasUsadas = new Set<string>();

  constructor(readonly catalogo: CatalogoDasSecoes) {}

  /** The home rows' TMDB lists, asked while the catalogue loads (`montar` reads them). */
  private _listasHome: Promise<string[][]> | null = null;

  /**
   * Loads the whole film and series lists and indexes them by content key.
   * Meanwhile the home rows' TMDB lists are asked, so that `montar` finds them
   * ready, and so are the categories when the catalogue keeps them (`montar`
   * asks again and meets a failure there).
   */
  async carregar(): Promise<void> {
    this._listasHome = SecoesHome._pedirListasHome();
    if (this.catalogo instanceof Catalogo)
      for (const t of ['filmes', 'series'] as const) this.catalogo.categorias(t).catch(() => {});
    const pf = this.catalogo.filmes();
    const ps = this.catalogo.series();
    // A film failure must not leave the series request's failure unheard.
    ps.catch(() => {});
    const t0 = agora();
    const f = await pf;
    fase('seções: filmes', t0);
    const t1 = agora();
    this.filmes = f;
    const c = this.catalogo;
    this.filmesPorChave = await SecoesHome._indexar(
      f,
      c.chavesProntas?.(f),
      c.legendadosProntos?.(f),
      c.tabelaPronta?.(f),
    );
    this._novosFilmes = { lista: f, itens: await maisRecentesCedendo<ItemVod>(f, quandoDe, CONSIDERADOS) };
    fase('seções: índice e recentes dos filmes', t1);
    const t2 = agora();
    const s = await ps;
    fase('seções: séries', t2);
    const t3 = agora();
    this.series = s;
    this.seriesPorChave = await SecoesHome._indexar(
      s,
      c.chavesProntas?.(s),
      c.legendadosProntos?.(s),
      c.tabelaPronta?.(s),
    );
    this._novasSeries = { lista: s, itens: await maisRecentesCedendo<ItemVod>(s, quandoDe, CONSIDERADOS) };
    fase('seções: índice e recentes das séries', t3);
  }

  /** The newest items of the loaded lists, found in slices by `carregar`. */
  private _novosFilmes: { lista: readonly ItemVod[]; itens: ItemVod[] } | null = null;
  private _novasSeries: { lista: readonly ItemVod[]; itens: ItemVod[] } | null = null;

  /** Films or series are loaded. */

  get pronto(): boolean {
    return this.filmes.length > 0 || this.series.length > 0;
  }

  /**
   * Content key → item; a dubbed copy takes the place of a subtitled one.
   * `chaves`, `legendados`: the items' content keys and subtitled flags (1) when already known;
   * `tabela`: the index itself, computed with them (read without making a map).
   */
  static async _indexar<T extends ItemVod>(
    itens: readonly T[],
    chaves?: readonly string[],
    legendados?: Uint8Array,
    tabela?: TabelaDeChaves,
  ): Promise<Map<string, T>> {
    const conhecidas = chaves && chaves.length === itens.length ? chaves : null;
    if (conhecidas && tabela) return new IndiceDeTabela(itens, conhecidas, tabela);
    const r = new MapaPorChave<T>();
    const flags = conhecidas && legendados && legendados.length === itens.length ? legendados : null;
    const comLegenda = new Set<string>();
    for (let i = 0; i < itens.length; i++) {
      if (i > 0 && i % PASSO_CEDER === 0) await ceder();
      const item = itens[i];
      const k = conhecidas ? conhecidas[i] : chave(item);
      if (k === '') continue;
      if (flags) {
        // The keys held by a subtitled copy, which a dubbed one replaces.
        if (!r.has(k)) {
          r.set(k, item);
          if (flags[i] === 1) comLegenda.add(k);
        } else if (flags[i] === 0 && comLegenda.delete(k)) r.set(k, item);
        continue;
      }
      const atual = r.get(k);
      if (
        atual === undefined ||
        (Catalogo.audioDe(atual.nome) === 'Legendado' && Catalogo.audioDe(item.nome) !== 'Legendado')
      )
        r.set(k, item);
    }
    return r;
  }

  soltarIndice(): void {
    this.filmesPorChave = new Map();
    this.seriesPorChave = new Map();
  }

  // ---------- building blocks ----------

  /**
   * The local items of TMDB titles, in the list's order, once each: films
   * (`filmes` true), series (false) or films then series (undefined).
   */
  _cruzar(titulos: readonly string[], filmes: boolean | undefined, { pular = 0 } = {}): ItemVod[] {
    const vistas = new Set<string>();
    const r: ItemVod[] = [];
    for (const t of titulos) {
      if (r.length >= pular + MAXIMO_FILEIRA) break;
      const k = Catalogo.chaveDe(t);
      if (k === '' || vistas.has(k)) continue;
      vistas.add(k);
      const achado =
        filmes === true
          ? this.filmesPorChave.get(k)
          : filmes === false
            ? this.seriesPorChave.get(k)
            : (this.filmesPorChave.get(k) ?? this.seriesPorChave.get(k));
      if (achado) r.push(achado);
    }
    return r.slice(pular, pular + MAXIMO_FILEIRA);
  }

  /** The first item of each content key. */
  _semRepetir<T extends ItemVod>(itens: readonly T[]): T[] {
    const vistas = new Set<string>();
    return itens.filter((i) => {
      const k = chave(i);
      if (vistas.has(k)) return false;
      vistas.add(k);
      return true;
    });
  }

  private _ids(categorias: readonly Categoria[], padrao: RegExp): Set<string> {
    return new Set(categorias.filter((c) => padrao.test(c.nome)).map((c) => c.id));
  }

  private _daLista(filmes: boolean, ids: Set<string>, ate: number): ItemVod[] {
    const lista: readonly ItemVod[] = filmes ? this.filmes : this.series;
    const r: ItemVod[] = [];
    for (const i of lista) {
      if (r.length >= ate) break;
      if (ids.has(i.categoriaId)) r.push(i);
    }
    return r;
  }

  /** Items of the categories whose name matches. */
  _daCategoria(categorias: readonly Categoria[], padrao: RegExp, filmes: boolean): ItemVod[] {
    const ids = this._ids(categorias, padrao);
    if (ids.size === 0) return [];
    return this._semRepetir(this._daLista(filmes, ids, MAXIMO_FILEIRA));
  }

  /** As `_daCategoria`, recording the categories as used. */
  _daCategoriaMarcando(categorias: readonly Categoria[], padrao: RegExp, filmes: boolean): ItemVod[] {
    const ids = this._ids(categorias, padrao);
    if (ids.size === 0) return [];
    for (const id of ids) this.categoriasUsadas.add(id);
    return this._semRepetir(this._daLista(filmes, ids, CONSIDERADOS)).slice(0, MAXIMO_FILEIRA);
  }

  /** The most recently added films (or most recently changed series). */
  _recentes(filmes: boolean): ItemVod[] {
    const lista: readonly ItemVod[] = filmes ? this.filmes : this.series;
    const prontos = filmes ? this._novosFilmes : this._novasSeries;
    const novos = prontos?.lista === lista ? prontos.itens : maisRecentes(lista, quandoDe, CONSIDERADOS);
    return this._semRepetir(novos).slice(0, MAXIMO_FILEIRA);
  }

  // ---------- rows ----------

  /** The rows of the home page; a catalogue failure reaches the caller. */
  async montar(): Promise<SecaoHome[]> {
    const [catF, catS] = await Promise.all([
      this.catalogo.categorias('filmes'),
      this.catalogo.categorias('series'),
    ]);
    const listas = this._listasHome ?? SecoesHome._pedirListasHome();
    this._listasHome = null;
    const [melhoresF, emAlta, melhoresS, drama, desenhos] = await listas;
    // The rows are built in a task of their own, and the caller draws them in another.
    await ceder();
    const linhas = [
      new SecaoHome('Filmes de ação', this._daCategoria(catF, ACAO, true)),
      new SecaoHome('Animes', this._daCategoria(catS, ANIMES, false)),
      new SecaoHome('Melhores filmes', this._cruzar(melhoresF, true)),
      new SecaoHome('Séries de drama', this._cruzar(drama, false)),
      new SecaoHome('Top 10 no Brasil', this._cruzar(emAlta, undefined).slice(0, TOP)),
      new SecaoHome('Melhores séries', this._cruzar(melhoresS, false)),
      new SecaoHome('Filmes adicionados recentemente', this._recentes(true)),
      new SecaoHome('Séries adicionadas recentemente', this._recentes(false)),
      new SecaoHome('Filmes de animação', this._daCategoria(catF, ANIMACAO, true)),
      new SecaoHome('Desenhos animados', this._cruzar(desenhos, false)),
    ].filter((s) => s.itens.length > 0);
    await ceder();
    return linhas;
  }

  /** The TMDB lists of the home rows (they never fail: a failure is an empty list). */
  private static _pedirListasHome(): Promise<string[][]> {
    return Promise.all([
      Tmdb.melhores(false),
      Tmdb.emAlta(),
      Tmdb.melhores(true),
      Tmdb.melhores(true, { genero: 18 }),
      Tmdb.melhores(true, { genero: 16 }),
    ]);
  }

  /** The curated rows of the Films page (`filmes` true) or the Series page. */
  async montarSecao(categorias: readonly Categoria[], filmes: boolean): Promise<ResultadoSecao> {
    this.categoriasUsadas = new Set();
    const serie = !filmes;
    const [populares, melhores, top, genero] = await Promise.all([
      Tmdb.populares(serie),
      Tmdb.melhores(serie),
      Tmdb.topBrasil(serie),
      Tmdb.melhores(serie, { genero: filmes ? GENERO_FILMES : GENERO_SERIES }),
    ]);
    const nome = (f: string, s: string) => (filmes ? f : s);

    let acao = this._daCategoriaMarcando(categorias, ACAO, filmes);
    const acaoDoGenero = acao.length === 0;
    if (acaoDoGenero) acao = this._cruzar(genero, filmes);
    let aventura = this._daCategoriaMarcando(categorias, AVENTURA, filmes);
    if (aventura.length === 0)
      aventura = this._cruzar(genero, filmes, { pular: acaoDoGenero ? PULAR_AVENTURA : 0 });

    const linhas = [
      new SecaoHome(nome('Filmes de ação', 'Séries de ação'), acao),
      new SecaoHome(nome('Filmes populares', 'Séries populares'), this._cruzar(populares, filmes)),
      new SecaoHome(nome('Filmes de aventura', 'Séries de aventura'), aventura),
      new SecaoHome(nome('Melhores filmes', 'Melhores séries'), this._cruzar(melhores, filmes)),
      new SecaoHome(
        nome('Top 10 filmes no Brasil', 'Top 10 séries no Brasil'),
        this._cruzar(top, filmes).slice(0, TOP),
      ),
    ];
    if (!filmes)
      for (const [titulo, padrao] of MARCAS)
        linhas.push(new SecaoHome(titulo, this._daCategoriaMarcando(categorias, padrao, false)));
    return { linhas: linhas.filter((s) => s.itens.length > 0), usadas: new Set(this.categoriasUsadas) };
  }

  /** Up to 6 of this week's popular titles of the kind found locally (the page's hero). */
  async topDaSemana(filmes: boolean): Promise<ItemVod[]> {
    const titulos = await Tmdb.populares(!filmes);
    const indice: Map<string, ItemVod> = filmes ? this.filmesPorChave : this.seriesPorChave;
    const vistas = new Set<string>();
    const r: ItemVod[] = [];
    for (const t of titulos) {
      if (r.length >= DESTAQUES) break;
      const k = Catalogo.chaveDe(t);
      if (k === '' || vistas.has(k)) continue;
      vistas.add(k);
      const achado = indice.get(k);
      if (achado) r.push(achado);
    }
    return r;
  }
}
