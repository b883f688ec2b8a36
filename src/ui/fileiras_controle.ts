// The data of the films and series pages: the first-screen snapshot, the
// categories and their rows (each loaded once, when the list first builds
// it), the curated rows, the weekly hero, the art prefetch of the first
// screen, the continue list, the skeleton rule, the hero's focused item and
// what each kind of card does.
import type { Api } from '../core/api';
import { ApiErro } from '../core/api_erro';
import { Notificador } from '../core/notificador';
import { Favorito, type Progresso } from '../modelos/modelos';
import type { Catalogo, TipoConteudo } from '../servicos/catalogo';
import { chaveDe, nomeBonito, nomeDoTitulo, partesDaChave } from '../servicos/chaves';
import { continuarAssistindo } from '../servicos/continuar';
import type { Favoritos } from '../servicos/favoritos';
import { Precarga } from '../servicos/precarga';
import { PrimeiraTela } from '../servicos/primeira_tela';
import { SecoesHome, type ItemVod, type SecaoHome } from '../servicos/secoes_home';
import { arteNoTamanho, Tmdb } from '../servicos/tmdb';
import { XtreamErro } from '../servicos/xtream';
import { Canal, Filme, Serie, type Categoria } from '../servicos/xtream_registros';
import type { DestaqueItem } from './banner_destaque';

export const TEXTOS_FILEIRAS = {
  continuar: 'Continuar assistindo',
  favoritosFilmes: 'Filmes favoritos',
  favoritosSeries: 'Séries favoritas',
  meusFavoritos: 'Meus Favoritos',
  emAlta: 'Em alta esta semana',
  vazio: 'Nada disponível nesta seção.',
  foraDoCatalogo: 'Não está no catálogo deste servidor.',
  dicaErro:
    'O catálogo vem direto do servidor do provedor. Se continuar, troque de servidor em Configurações.',
  falhaGenerica: 'Não foi possível carregar o catálogo.',
} as const;

/** Items kept of each category row; the rest is only counted ("Ver tudo"). */
export const ITENS_POR_FILEIRA = 20;
/**
 * Counted from the moment the categories arrive, so the first category's row gets a head start on
 * the curated rows. At 380 ms it still fits inside the one-second minimum of the skeleton.
 */
export const ESPERA_ESCOLHIDAS_MS = 380;
/**
 * Both skeleton marks run from iniciar. A retry or a refresh goes through carregar, which does not
 * restart them.
 */
export const SKELETON_MINIMO_MS = 1000;
export const SKELETON_MAXIMO_MS = 20_000;
/**
 * With 12 cards in each of 4 rows plus one slide, the prefetch has at most 49 downloads, which
 * makes 17 batches of 3.
 */
const FILEIRAS_PREPARADAS = 4;
const ITENS_PREPARADOS = 12;
const DOWNLOADS_JUNTOS = 3;
/** Card widths of the layout presets (TV, phone). */
const LARGURA_CARD_TV = 200;
const LARGURA_CARD_CELULAR = 208;

/** One art download of the prefetch. */
export interface TrabalhoArte {
  /**
   * The raw catalogue name, since Tmdb is searched by it, not by the tidied title shown on the
   * card.
   */
  nome: string;
  /**
   * Wanted width in device pixels, already multiplied by the screen's pixel ratio.
   */
  px: number;
  serie: boolean;
}

/** What the page opens; the view supplies them (navigator, panels, player). */
export interface AcoesFileiras {
  /**
   * abrirProgresso waits for this promise before it reloads the continue list, so settling too
   * early reloads the list too early.
   */
  detalhes(item: ItemVod): Promise<void>;
  /** Plays a channel at its live address. */
  canal(canal: Canal, url: string): Promise<void>;
  verTudo(categoria: Categoria): Promise<void>;
  menuItem(item: ItemVod, favorito: Favorito, titulo: string): Promise<void>;
  menuFavorito(favorito: Favorito, titulo: string): Promise<void>;
  menuProgresso(p: Progresso, favorito: Favorito, titulo: string): Promise<void>;
  playerContinuar(p: Progresso): Promise<void>;
  /** A red snack bar. */
  erro(texto: string): void;
  razaoDePixels(): number;
  larguraDaTela(): number;
  /** The device is a TV (card width of the preset). */
  tv(): boolean;
}

/**
 * Each service is narrowed to the members used here, so a test double needs only those.
 */
export interface ServicosFileiras {
  tipo: TipoConteudo;
  api: Pick<Api, 'progresso'>;
  catalogo: Pick<Catalogo, 'categorias' | 'filmes' | 'series' | 'limpar' | 'acharPorChave' | 'urlAoVivo'>;
  favoritos: Pick<Favoritos, 'lista'>;
}

/** A notice's message and technical detail for a failure of the category load. */
export function textoDoErro(e: unknown): { erro: string; detalhe: string | null } {
  if (e instanceof XtreamErro) return { erro: e.mensagem, detalhe: e.detalhe };
  if (e instanceof ApiErro) return { erro: e.message, detalhe: null };
  // An Error with an empty message falls back to its name, so new Error('') gives the detail
  // "Error". If nothing readable is left, the last line turns the empty string into null.
  const detalhe = e instanceof Error ? e.message || e.name : String(e);
  return { erro: TEXTOS_FILEIRAS.falhaGenerica, detalhe: detalhe || null };
}

/**
 * State that the view reads directly, with redraws requested through the notifier. After an await,
 * methods test montado before changing the page's state, so an answer that lands after descartar
 * changes nothing on the page. New asynchronous steps must keep that test.
 */
export class ControleFileiras extends Notificador {
  /**
   * Null means not loaded yet, while an empty array means the server has none. The view shows
   * different things for the two.
   */
  categorias: Categoria[] | null = null;
  /**
   * Keyed by category id. A present but empty array means the load finished with nothing or
   * failed; a missing key means the row is still to come.
   */
  linhas = new Map<string, ItemVod[]>();
  /**
   * Full item counts before the cut to ITENS_POR_FILEIRA, which decide whether "Ver tudo" is
   * offered.
   */
  totais = new Map<string, number>();
  /**
   * Ids stay here after their load ends; only atualizar replaces the set. Membership therefore
   * means "asked for since the last refresh".
   */
  carregandoLinhas = new Set<string>();
  erro: string | null = null;
  detalhe: string | null = null;
  destaques: DestaqueItem[] = [];
  secoes: SecaoHome[] = [];
  /**
   * Category ids already covered by the curated rows, which restantes leaves out so that they do
   * not appear twice.
   */
  usadas = new Set<string>();
  continuar: Progresso[] = [];
  passou1s = false;
  passou20s = false;
  /**
   * Also set when building the curated rows fails, because it means the attempt is over, not that
   * there are rows.
   */
  secoesProntas = false;
  restaurada = false;
  /** A continue entry is being resolved (busy cover over the rows). */
  abrindo = false;
  /** The row item shown by the hero instead of its slides. */
  emFoco: DestaqueItem | null = null;
  /**
   * Notified when the hero's item (or its sheet) changes: a move between
   * cards redraws the hero alone, not the page.
   */
  readonly heroi = new Notificador();
  /** The hero's button holds focus: the rows sit lower. */
  heroiAberto = false;
  montado = false;

  private _artesProntas: boolean | null = null;
  /**
   * Stays null until the getter is first used. favoritosDaSecao reads this field directly so that
   * a mere redraw does not create the object.
   */
  private _escolhidas: SecoesHome | null = null;
  private _timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly s: ServicosFileiras,
    readonly acoes: AcoesFileiras,
  ) {
    super();
  }

  /**
   * Any kind other than 'series' is handled as films.
   */
  get ehFilmes(): boolean {
    return this.s.tipo !== 'series';
  }

  get escolhidas(): SecoesHome {
    return (this._escolhidas ??= Precarga.secoes ?? new SecoesHome(this.s.catalogo));
  }

  get artesProntas(): boolean {
    // Seeded once from the shared mark, so a page whose art was fetched earlier does not wait for
    // it again.
    return (this._artesProntas ??= Precarga.artesProntas.has(this.ehFilmes));
  }

  private _redesenharHeroi(): void {
    if (this.montado) this.heroi.notificar();
  }

  private _redesenhar(): void {
    if (this.montado) this.notificar();
  }

  // ---- lifecycle

  /** Opening: the two time marks, then the snapshot, the categories and the continue list. */
  iniciar(): void {
    // A second call while mounted would start duplicate timers and loads. After descartar the call
    // works again, which React needs when it runs an effect, its cleanup and the effect once more.
    if (this.montado) return;
    this.montado = true;
    this._timers.push(
      setTimeout(() => {
        this.passou1s = true;
        this._redesenhar();
      }, SKELETON_MINIMO_MS),
      setTimeout(() => {
        this.passou20s = true;
        this._redesenhar();
      }, SKELETON_MAXIMO_MS),
    );
    // The three loads run side by side and none waits for another, so each has to cope with the
    // others finishing first.
    void this.restaurarPrimeiraTela();
    void this.carregar();
    void this.carregarEspeciais();
  }

  descartar(): void {
    this.montado = false;
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
  }

  // ---- loading

  async restaurarPrimeiraTela(): Promise<void> {
    if (this.secoes.length > 0) return;
    const lida = await PrimeiraTela.ler(this.ehFilmes);
    // The rows are tested again because the curated ones may have arrived during the read, and an
    // older snapshot must not replace them.
    if (!this.montado || !lida || this.secoes.length > 0) return;
    this.secoes = lida.linhas;
    this.destaques = lida.banner.map((i) => this.slideDe(i));
    this.restaurada = true;
    this._redesenhar();
  }

  /** The category load; also the retry of the error notice. */
  async carregar(): Promise<void> {
    // Clearing the error before the request takes the notice off the screen as soon as the retry
    // begins.
    this.erro = null;
    this.detalhe = null;
    this._redesenhar();
    let categorias: Categoria[];
    try {
      categorias = await this.s.catalogo.categorias(this.s.tipo);
    } catch (e) {
      if (!this.montado) return;
      const t = textoDoErro(e);
      this.erro = t.erro;
      this.detalhe = t.detalhe;
      this._redesenhar();
      return;
    }
    if (!this.montado) return;
    this.categorias = categorias;
    this._redesenhar();
    // Only the first row is loaded here, because prontaParaAparecer waits for it. The others load
    // when the view builds them.
    if (categorias.length > 0) void this.carregarFileira(categorias[0]);
    void this.montarEscolhidas(categorias);
  }

  async carregarFileira(c: Categoria): Promise<void> {
    // A row already loaded or in flight is not requested again, so the view may call this
    // repeatedly for the same category.
    if (this.linhas.has(c.id) || this.carregandoLinhas.has(c.id)) return;
    this.carregandoLinhas.add(c.id);
    let itens: ItemVod[];
    try {
      itens = this.ehFilmes
        ? await this.s.catalogo.filmes({ categoriaId: c.id })
        : await this.s.catalogo.series({ categoriaId: c.id });
    } catch {
      // A failure is stored as an empty row. The view then drops the row, and it is not requested
      // again until a refresh.
      itens = [];
    }
    // A refresh swaps the set, so a reply from before it is discarded if its id has not been asked
    // for again.
    if (!this.montado || !this.carregandoLinhas.has(c.id)) return;
    // The count is taken before the cut: 21 items give a total of 21 and a row of 20.
    this.totais.set(c.id, itens.length);
    this.linhas.set(c.id, itens.slice(0, ITENS_POR_FILEIRA));
    this._redesenhar();
  }

  async montarEscolhidas(categorias: readonly Categoria[]): Promise<void> {
    await esperar(ESPERA_ESCOLHIDAS_MS);
    if (!this.montado) return;
    try {
      const guardadas = this.ehFilmes ? Precarga.linhasFilmes : Precarga.linhasSeries;
      // Rows prepared in advance are taken only if there is at least one; otherwise they are built
      // here from the categories.
      if (guardadas && guardadas.linhas.length > 0) {
        this.secoes = guardadas.linhas;
        this.usadas = guardadas.usadas;
      } else {
        const e = this.escolhidas;
        if (!e.pronto) await e.carregar();
        const r = await e.montarSecao(categorias, this.ehFilmes);
        if (!this.montado) return;
        this.secoes = r.linhas;
        this.usadas = r.usadas;
      }
      // Raised before the hero and the art are done, so a restored page can appear without waiting
      // for either.
      this.secoesProntas = true;
      this._redesenhar();
      // The hero comes before the art because trabalhosDeArte takes the first slide from
      // destaques.
      await this.montarDestaquesDaSemana();
      if (!this.montado) return;
      await this.prepararArtes(this.secoes);
    } catch {
      // The page shows what it has.
    }
    if (!this.montado) return;
    // Reached after a failure too. Without it, one failed step would hold the skeleton until the
    // 20-second mark.
    this._artesProntas = true;
    this.secoesProntas = true;
    this._redesenhar();
  }

  async montarDestaquesDaSemana(): Promise<void> {
    let lista = this.ehFilmes ? Precarga.topoFilmes : Precarga.topoSeries;
    if (!lista || lista.length === 0) {
      const e = this.escolhidas;
      if (!e.pronto) await e.carregar();
      lista = await e.topDaSemana(this.ehFilmes);
      // The list is shared before the montado test, so the work is kept for the next page even if
      // this one has closed.
      if (this.ehFilmes) Precarga.topoFilmes = lista;
      else Precarga.topoSeries = lista;
    }
    // An empty list keeps the current slides, which may come from the snapshot.
    if (!this.montado || lista.length === 0) return;
    this.destaques = lista.map((i) => this.slideDe(i));
    this._redesenhar();
  }

  private get _larguraCard(): number {
    return this.acoes.tv() ? LARGURA_CARD_TV : LARGURA_CARD_CELULAR;
  }

  /** The downloads of the first screen: the first slide at screen width, then the first cards. */
  trabalhosDeArte(secoes: readonly SecaoHome[]): TrabalhoArte[] {
    // Layout widths become device pixels here. A phone 390 wide at ratio 3 asks for a slide of
    // 1170 and cards of 624; a TV 1920 wide at ratio 1 asks for 1920 and 200.
    const razao = this.acoes.razaoDePixels();
    const tela = Math.round(this.acoes.larguraDaTela() * razao);
    const cartao = Math.round(this._larguraCard * razao);
    const jobs: TrabalhoArte[] = [];
    const primeiro = this.destaques[0];
    if (primeiro) jobs.push({ nome: primeiro.nome, px: tela, serie: primeiro.serie });
    for (const s of secoes.slice(0, FILEIRAS_PREPARADAS))
      for (const i of s.itens.slice(0, ITENS_PREPARADOS))
        jobs.push({ nome: i.nome, px: cartao, serie: i instanceof Serie });
    return jobs;
  }

  async prepararArtes(secoes: readonly SecaoHome[]): Promise<void> {
    if (!this.montado) return;
    const jobs = this.trabalhosDeArte(secoes);
    // A batch starts once the slowest download of the previous one ends, so 7 jobs run as 3, 3 and
    // 1. baixarArte swallows its failures, so one bad image does not reject the batch.
    for (let i = 0; i < jobs.length; i += DOWNLOADS_JUNTOS) {
      if (!this.montado) return;
      await Promise.all(jobs.slice(i, i + DOWNLOADS_JUNTOS).map((j) => this.baixarArte(j)));
    }
    if (!this.montado) return;
    // Remembered per kind outside this controller, and only after the last batch. Failed downloads
    // count as attempted.
    Precarga.artesProntas.add(this.ehFilmes);
    this._artesProntas = true;
    this._redesenhar();
  }

  async baixarArte(j: TrabalhoArte): Promise<void> {
    try {
      const f = await Tmdb.buscar(j.nome, j.serie);
      // The limit is 800 on a TV and 832 on a phone. A slide of 1920 passes it and prefers the
      // larger backdrop; a card of 624 does not and takes the ordinary backdrop, or the poster
      // when there is none.
      const endereco = j.px > 4 * this._larguraCard ? f.fundoHd || f.fundo : f.fundo || f.poster;
      if (!endereco) return;
      await Precarga.baixar(arteNoTamanho(endereco, j.px));
    } catch {
      // The card fetches it itself.
    }
  }

  async carregarEspeciais(): Promise<void> {
    try {
      const lista = await this.s.api.progresso();
      if (!this.montado) return;
      this.continuar = continuarAssistindo(lista, { series: !this.ehFilmes });
      this._redesenhar();
    } catch (e) {
      // A failed request leaves the list already on screen. Errors of other kinds are rethrown so
      // that they stay visible.
      if (!(e instanceof ApiErro)) throw e;
    }
  }

  /** Pull to refresh: the server's catalogue is forgotten and the categories load again. */
  async atualizar(): Promise<void> {
    this.s.catalogo.limpar();
    // The containers are replaced together. If the ids stayed in linhas or carregandoLinhas,
    // carregarFileira would refuse to load those rows again.
    this.linhas = new Map();
    this.totais = new Map();
    this.carregandoLinhas = new Set();
    this.categorias = null;
    this._redesenhar();
    await this.carregar();
  }

  // ---- what the page shows

  get prontaParaAparecer(): boolean {
    const c = this.categorias;
    if (c === null) return false;
    // Ready with no categories at all, or once the first row has an entry, even an empty one.
    return c.length === 0 || this.linhas.has(c[0].id);
  }

  /**
   * The order of the tests matters. The 20-second mark overrides everything, then the curated rows
   * are required. A restored page needs only the first second after that, while a fresh one also
   * needs its first row and its art.
   */
  get mostrarEsqueleto(): boolean {
    if (this.passou20s) return false;
    if (!this.secoesProntas) return true;
    if (this.restaurada) return !this.passou1s;
    return !(this.prontaParaAparecer && this.passou1s && this.artesProntas);
  }

  /** The categories that get their own row. */
  get restantes(): Categoria[] {
    return (this.categorias ?? []).filter((c) => !this.usadas.has(c.id));
  }

  /** Favourites of the page's kind, newest first. */
  get favoritosDaSecao(): Favorito[] {
    const lista = this.s.favoritos.lista;
    const e = this._escolhidas;
    // Once the curated index is ready, favourites are matched against it. Before that only the
    // kept row items are known, so a favourite that is 25th in its category is missing for the
    // time being, and the list can grow as rows load.
    if (e?.pronto) {
      const indice: Map<string, unknown> = this.ehFilmes ? e.filmesPorChave : e.seriesPorChave;
      return lista.filter((f) => indice.has(f.key));
    }
    const chaves = new Set<string>();
    for (const l of this.linhas.values()) for (const i of l) chaves.add(chaveDe(i.nome));
    return lista.filter((f) => chaves.has(f.key));
  }

  get tituloFavoritos(): string {
    return this.ehFilmes ? TEXTOS_FILEIRAS.favoritosFilmes : TEXTOS_FILEIRAS.favoritosSeries;
  }

  slideDe(item: ItemVod): DestaqueItem {
    return {
      titulo: nomeBonito(item.nome),
      imagem: item.capa,
      rotulo: TEXTOS_FILEIRAS.emAlta,
      nome: item.nome,
      serie: item instanceof Serie,
      aoAbrir: () => void this.abrir(item),
    };
  }

  // ---- hero coupling

  mostrarNoBanner(aoAbrir: () => void, imagem: string, serie: boolean, nome: string, rotulo: string): void {
    // Focus returning to the card already shown causes no redraw.
    if (!this.montado || this.emFoco?.nome === nome) return;
    this.emFoco = { titulo: nomeBonito(nome), imagem, rotulo: nomeBonito(rotulo), nome, serie, aoAbrir };
    this._redesenharHeroi();
    // The hero is drawn at once and again when the lookup ends. Only the arrival matters here, and
    // the name is compared because focus may have moved to another card meanwhile.
    void Tmdb.buscar(nome, serie).then(
      () => {
        if (this.montado && this.emFoco?.nome === nome) this._redesenharHeroi();
      },
      () => {},
    );
  }

  /** The hero button's focus changed. */
  olharFocoDoHeroi(temFoco: boolean): void {
    // Gaining focus on the button drops the focused card, so the slides return. Losing it leaves
    // the card alone, and the page itself is redrawn only when the open state flips.
    if (temFoco && this.emFoco !== null) {
      this.emFoco = null;
      this._redesenharHeroi();
    }
    if (temFoco !== this.heroiAberto) {
      this.heroiAberto = temFoco;
      this._redesenhar();
    }
  }

  /** The home asks for the hero back: slides and button return, the rows go down. */
  devolverOHeroi(): void {
    if (!this.montado) return;
    this.emFoco = null;
    this.heroiAberto = true;
    this._redesenharHeroi();
    this._redesenhar();
  }

  // ---- actions

  async abrir(item: ItemVod | Canal): Promise<void> {
    if (item instanceof Canal) {
      let url: string;
      try {
        // A channel needs its address resolved before playing. If that fails, nothing opens and no
        // message appears.
        url = await this.s.catalogo.urlAoVivo(item.id);
      } catch {
        return;
      }
      if (!this.montado) return;
      await this.acoes.canal(item, url);
      return;
    }
    await this.acoes.detalhes(item);
  }

  async abrirPorChave(chave: string): Promise<void> {
    // A failed lookup is treated like a missing title. The search is not limited to one kind, so a
    // channel can be found as well.
    const achado = await this.s.catalogo.acharPorChave(chave).catch(() => null);
    if (!this.montado) return;
    if (achado instanceof Filme || achado instanceof Serie || achado instanceof Canal) {
      await this.abrir(achado);
      return;
    }
    this.acoes.erro(TEXTOS_FILEIRAS.foraDoCatalogo);
  }

  async abrirProgresso(p: Progresso): Promise<void> {
    this.abrindo = true;
    this._redesenhar();
    // Only the chave part of the progress key is searched, within the entry's own kind. The cover
    // is lifted before anything opens, and a title that is not found plays straight from its
    // progress entry.
    const achado: unknown = await this.s.catalogo
      .acharPorChave(partesDaChave(p.key).chave, { tipo: p.tipo === 'serie' ? 'series' : 'filmes' })
      .catch(() => null);
    if (!this.montado) return;
    this.abrindo = false;
    this._redesenhar();
    if (achado instanceof Filme || achado instanceof Serie) await this.acoes.detalhes(achado);
    else await this.acoes.playerContinuar(p);
    // Playback may have changed the progress, so the list is read again once the opened screen
    // settles.
    if (this.montado) await this.carregarEspeciais();
  }

  async verTudo(c: Categoria): Promise<void> {
    await this.acoes.verTudo(c);
  }

  async abrirMenuItem(item: ItemVod): Promise<void> {
    // This only describes the item for the menu; nothing is saved here. Series also get 'vod'.
    const fav = new Favorito(chaveDe(item.nome), item.nome, item.capa, 'vod', Date.now());
    await this.acoes.menuItem(item, fav, nomeBonito(item.nome));
  }

  async abrirMenuFavorito(f: Favorito): Promise<void> {
    await this.acoes.menuFavorito(f, nomeBonito(f.nome));
  }

  async abrirMenuProgresso(p: Progresso): Promise<void> {
    const n = nomeDoTitulo(p);
    const fav = new Favorito(chaveDe(n), n, p.logo, 'vod', Date.now());
    await this.acoes.menuProgresso(p, fav, n);
  }
}

/**
 * descartar does not cancel this timer, so the caller has to test montado afterwards.
 */
function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
