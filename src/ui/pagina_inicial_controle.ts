// The data of the start page: the whole load (progress, favourites, rows),
// the hero's slides, the waiting rule, memory pressure, and what each kind of
// card does (details, action panel, player, the hero's focused item).
import type { Api } from '../core/api';
import { ApiErro } from '../core/api_erro';
import { Notificador } from '../core/notificador';
import { agora, fase } from '../plataforma/fases';
import { Favorito, type Progresso } from '../modelos/modelos';
import type { Catalogo } from '../servicos/catalogo';
import { CatalogoInfantil, type GrupoInfantil } from '../servicos/catalogo_infantil';
import { chaveDe, nomeBonito, nomeDoTitulo, partesDaChave } from '../servicos/chaves';
import { continuarAssistindo } from '../servicos/continuar';
import type { Failover } from '../servicos/failover';
import type { Favoritos } from '../servicos/favoritos';
import { Precarga } from '../servicos/precarga';
import { SecoesHome, type ItemVod, type SecaoHome } from '../servicos/secoes_home';
import { Tmdb } from '../servicos/tmdb';
import { XtreamErro } from '../servicos/xtream';
import { Filme, Serie } from '../servicos/xtream_registros';
import type { DestaqueItem } from './banner_destaque';

/**
 * Counted from the controller's construction, not from the start of a load.
 */
export const ESPERA_MAXIMA_MS = 25_000;
/**
 * Shortest gap between two reloads caused by memory pressure; a retry or a pull to refresh is not
 * held back by it.
 */
export const INTERVALO_RECARGA_MEMORIA_MS = 60_000;
export const ROTULO_FILMES_SEMANA = 'Filmes em alta esta semana';
export const ROTULO_SERIES_SEMANA = 'Séries em alta esta semana';
export const ROTULO_INFANTIL = 'Infantil';
export const ROTULO_CONTINUAR = 'Continuar assistindo';

/** What the page opens; the view supplies them (navigator, panels, player). */
export interface AcoesInicio {
  detalhes(item: ItemVod): Promise<void>;
  menuItem(item: ItemVod, favorito: Favorito, titulo: string): Promise<void>;
  menuProgresso(p: Progresso, favorito: Favorito, titulo: string): Promise<void>;
  /**
   * abrirProgresso reloads the page's data once this promise settles.
   */
  playerContinuar(p: Progresso): Promise<void>;
  playerCanal(f: Favorito, url: string): Promise<void>;
  aviso(texto: string): void;
  focoInicial(): void;
  ocupar(o: boolean): void;
  /**
   * Read when the weekly slides are ready, to choose the cover width for the warm-up.
   */
  razaoDePixels(): number;
}

/**
 * `api` and `favoritos` are narrowed to the members the controller uses, so a test can pass small
 * objects. `infantil` decides which catalogue is loaded and which lists count as content.
 */
export interface ServicosInicio {
  api: Pick<Api, 'progresso'>;
  catalogo: Catalogo;
  favoritos: Pick<Favoritos, 'carregar' | 'lista'>;
  failover: Failover;
  infantil: boolean;
}

export const FALHA_CATALOGO = 'Não foi possível carregar o catálogo.';

/**
 * Takes an error's message, then its name if the message is empty. A result that is still empty
 * becomes null, so mensagemDe adds no blank second line.
 */
function textoDe(e: unknown): string | null {
  return (e instanceof Error ? e.message || e.name : String(e)) || null;
}

/**
 * The detail goes on its own line: 'Servidor fora do ar' with 'get_vod_streams: 502' gives two
 * lines, and without a detail the message stands alone.
 */
function mensagemDe(e: XtreamErro): string {
  return e.detalhe ? `${e.mensagem}\n${e.detalhe}` : e.mensagem;
}

/**
 * Holds the page's data and is itself the notifier for the whole page, while `heroi` notifies the
 * banner alone. Requests in flight are not cancelled on disposal; their continuations check
 * `montado` before they publish results.
 */
export class ControleInicio extends Notificador {
  fileiras: SecaoHome[] = [];
  continuar: Progresso[] = [];
  gruposInfantis: GrupoInfantil[] = [];
  destaques: DestaqueItem[] = [];
  /**
   * Starts true, so semConteudo stays false until a load has ended, even if the waiting limit
   * passes first.
   */
  carregando = true;
  erro: string | null = null;
  /**
   * Set by the timer and not set back by later loads: once the limit has passed, a reload no
   * longer brings back the loading view.
   */
  desistiuDeEsperar = false;
  /**
   * Time of the last reload caused by memory pressure; 0 lets the first one through under a real
   * clock.
   */
  ultimaRecarga = 0;
  destaqueFocado: DestaqueItem | null = null;
  /**
   * Notified when the hero's focused item (or its sheet) changes: only the
   * hero redraws on a move between cards, not the whole page.
   */
  readonly heroi = new Notificador();
  /** Set once the kids catalogue has loaded (its emptiness is then known). */
  montado = true;

  /**
   * Created on first use and kept, so the slides read their maps from the same object whose lists
   * were loaded.
   */
  private _secoes: SecoesHome | null = null;
  /**
   * Also created on the normal page, since ehCurado asks it about each card.
   */
  private _infantilCatalogo: CatalogoInfantil | null = null;
  private _timerEspera: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly s: ServicosInicio,
    readonly acoes: AcoesInicio,
  ) {
    super();
    // The redraw is needed because `esperando` is computed from fields: without a notification the
    // page would not learn that the wait is over.
    this._timerEspera = setTimeout(() => {
      this._timerEspera = null;
      this.desistiuDeEsperar = true;
      this._redesenhar();
    }, ESPERA_MAXIMA_MS);
  }

  get secoes(): SecoesHome {
    return (this._secoes ??= new SecoesHome(this.s.catalogo));
  }

  get infantilCatalogo(): CatalogoInfantil {
    return (this._infantilCatalogo ??= new CatalogoInfantil(this.s.catalogo));
  }

  /**
   * Nothing sets `montado` back to true, so a disposed controller stays silent. The timer is
   * cleared as well.
   */
  descartar(): void {
    this.montado = false;
    if (this._timerEspera !== null) clearTimeout(this._timerEspera);
    this._timerEspera = null;
  }

  private _redesenhar(): void {
    if (this.montado) this.notificar();
  }

  private _redesenharHeroi(): void {
    if (this.montado) this.heroi.notificar();
  }

  // ---- loading

  get temConteudo(): boolean {
    // Slides are required as well as rows. carregarCatalogo publishes the rows first, and this
    // keeps the loading view up until the banner can appear with them.
    if (this.destaques.length === 0) return false;
    return this.s.infantil ? this.gruposInfantis.length > 0 : this.fileiras.length > 0;
  }

  get esperando(): boolean {
    // An error, the time limit or content each end the wait on their own.
    return this.erro === null && !this.desistiuDeEsperar && !this.temConteudo;
  }

  /** The wait is over and the load left nothing to show: no rows, no continue row, no favourite channel. */
  get semConteudo(): boolean {
    // The kids page is left out because the view has its own message for an empty kids catalogue.
    return (
      !this.s.infantil &&
      !this.esperando &&
      !this.carregando &&
      this.erro === null &&
      this.fileiras.length === 0 &&
      this.continuar.length === 0 &&
      !this.s.favoritos.lista.some((f) => f.tipo === 'live')
    );
  }

  /**
   * Starts progress, favourites and, outside kids mode, the panel's lists together, then runs the
   * catalogue step. Old rows and slides stay in place during a reload; only the error is cleared
   * and the loading flag raised.
   */
  async carregarTudo(): Promise<void> {
    this.carregando = true;
    this.erro = null;
    this._redesenhar();
    const progresso = this.s.api.progresso().then(
      (lista) => {
        if (this.montado) this.continuar = continuarAssistindo(lista);
      },
      (e: unknown) => {
        // A backend failure leaves the previous continue list as it was. Another kind of error
        // passes through Promise.all and rejects carregarTudo itself.
        if (!(e instanceof ApiErro)) throw e;
      },
    );
    const favoritos = this.s.favoritos.carregar().catch((e: unknown) => {
      if (!(e instanceof ApiErro)) throw e;
    });
    // The panel's lists are asked beside progress and favourites (they need neither);
    // the catalogue step still runs once both are in.
    const listas = this.s.infantil ? null : this.secoes.carregar();
    // Handles a rejection that comes while progress and favourites are still pending, which would
    // otherwise be reported as unhandled. `listas` itself stays rejected, so carregarCatalogo
    // still sees the failure.
    listas?.catch(() => {});
    // The hero's weekly lists too (they never fail): its slides follow the rows.
    if (listas) for (const serie of [false, true]) void Tmdb.populares(serie);
    const t0 = agora();
    await Promise.all([progresso, favoritos]);
    fase('início: progresso e favoritos', t0);
    await this.carregarCatalogo(listas);
  }

  /** `listas`: the sections' load when it was started already. */
  async carregarCatalogo(listas: Promise<void> | null = null): Promise<void> {
    if (this.s.infantil) return this.carregarInfantil();
    try {
      const t0 = agora();
      // Uses the load already under way if there is one; asking again here would request the lists
      // twice.
      await (listas ?? this.secoes.carregar());
      fase('início: listas', t0);
      const t1 = agora();
      // Must follow the lists' load, because the rows are built from what it brought.
      const linhas = await this.secoes.montar();
      fase('início: montar as fileiras', t1);
      if (!this.montado) return;
      this.fileiras = linhas;
      this.carregando = false;
      this._redesenhar();
      const t2 = agora();
      // Awaited inside the try, so a failure while making the slides also ends in the error view,
      // although the rows are already set.
      await this.montarDestaquesDaSemana();
      fase('início: destaques', t2);
    } catch (e) {
      this._falhou(e);
    }
  }

  /**
   * Raises the loading flag and clears the error by itself, so it also works when not called
   * through carregarTudo.
   */
  async carregarInfantil(): Promise<void> {
    this.carregando = true;
    this.erro = null;
    this._redesenhar();
    try {
      await this.infantilCatalogo.carregar();
      if (!this.montado) return;
      this.gruposInfantis = this.infantilCatalogo.grupos();
      this.carregando = false;
      this._redesenhar();
      // Comes after `gruposInfantis` is set: the page needs both groups and slides to stop
      // waiting.
      this.montarDestaquesInfantil();
    } catch (e) {
      this._falhou(e);
    }
  }

  /**
   * Leaves rows and slides from an earlier load untouched; the view shows the error in their place
   * while `erro` is set.
   */
  private _falhou(e: unknown): void {
    if (!this.montado) return;
    // Any other failure of the load also ends in the error view, with its text as detail.
    this.erro =
      e instanceof XtreamErro ? mensagemDe(e) : mensagemDe(new XtreamErro(FALHA_CATALOGO, textoDe(e)));
    this.carregando = false;
    this._redesenhar();
  }

  // ---- slides

  slideDe(item: ItemVod, rotulo: string): DestaqueItem {
    // `titulo` is the cleaned name for display, while `nome` keeps the stored one, which is used
    // to compare focused items and to query TMDB.
    return {
      titulo: nomeBonito(item.nome),
      imagem: item.capa,
      rotulo,
      nome: item.nome,
      serie: item instanceof Serie,
      aoAbrir: () => void this.abrirItem(item),
    };
  }

  /**
   * Takes up to three films and then up to three series from the weekly titles that the catalogue
   * holds, so six slides at most. It needs the sections' maps, hence its place after their load.
   */
  async montarDestaquesDaSemana(): Promise<void> {
    const slides: DestaqueItem[] = [];
    // Shared by both passes: a series whose key a film has taken is skipped.
    const vistos = new Set<string>();
    for (const serie of [false, true]) {
      const lista = await Tmdb._lista('semana=' + (serie ? 'serie' : 'filme'));
      const indice: Map<string, ItemVod> = serie ? this.secoes.seriesPorChave : this.secoes.filmesPorChave;
      let destaTipo = 0;
      for (const titulo of lista) {
        const k = chaveDe(titulo);
        // A title that reduces to an empty key cannot identify an item.
        if (!k) continue;
        const item = indice.get(k);
        if (!item) continue;
        // The item's own key is recorded, not the title's, so two titles that lead to the same
        // item give one slide.
        const propria = chaveDe(item.nome);
        if (vistos.has(propria)) continue;
        vistos.add(propria);
        slides.push(this.slideDe(item, serie ? ROTULO_SERIES_SEMANA : ROTULO_FILMES_SEMANA));
        // Counts accepted items only; titles without an item and duplicates do not use up the
        // three.
        if (++destaTipo >= 3) break;
      }
    }
    if (slides.length === 0) {
      this.montarDestaques();
      return;
    }
    if (!this.montado) return;
    this.destaques = slides;
    this._redesenhar();
    this.acoes.focoInicial();
    // focoInicial runs the view's code, so the state is checked again before the warm-up starts.
    if (!this.montado) return;
    // Not awaited: the load counts as finished without the covers.
    void Precarga.aquecer(this.s.catalogo, Precarga.larguraDaCapa(this.acoes.razaoDePixels()), this.secoes);
  }

  /**
   * Fallback that takes the first item of each non-empty row, up to five. If no row has items the
   * slides stay empty and the page waits until the time limit.
   */
  montarDestaques(): void {
    const slides: DestaqueItem[] = [];
    for (const f of this.fileiras) {
      if (f.itens.length === 0) continue;
      slides.push(this.slideDe(f.itens[0], f.titulo));
      if (slides.length >= 5) break;
    }
    if (!this.montado) return;
    this.destaques = slides;
    this._redesenhar();
    this.acoes.focoInicial();
  }

  montarDestaquesInfantil(): void {
    const c = this.infantilCatalogo;
    // Up to three films followed by up to two series; a shorter list simply gives fewer slides.
    const slides = [
      ...c.filmes.slice(0, 3).map((f) => this.slideDe(f, ROTULO_INFANTIL)),
      ...c.series.slice(0, 2).map((s) => this.slideDe(s, ROTULO_INFANTIL)),
    ];
    if (!this.montado) return;
    this.destaques = slides;
    this._redesenhar();
    this.acoes.focoInicial();
  }

  /** Pull to refresh: the catalogue forgets its lists, then the whole load. */
  async atualizar(): Promise<void> {
    // Has to come first, or the load could be answered from lists the catalogue still holds.
    this.s.catalogo.limpar();
    await this.carregarTudo();
  }

  /**
   * Memory pressure. `coberto`: another screen lies over the home; `tv`: the
   * device is a TV; `esvaziarImagens` empties the image cache.
   */
  aoPressaoMemoria(coberto: boolean, tv: boolean, esvaziarImagens: () => void, agora = Date.now()): void {
    if (!this.montado) return;
    // A covered home, or a phone, can drop its data and load it again. A TV showing the home keeps
    // its rows and gives up only the image cache.
    if (coberto || !tv) {
      if (agora - this.ultimaRecarga < INTERVALO_RECARGA_MEMORIA_MS) return;
      // Set before the load begins, so signals that arrive while it runs are already measured
      // against it: a reload at 100,000 ms makes one at 130,000 ms return early.
      this.ultimaRecarga = agora;
      this.fileiras = [];
      this.destaques = [];
      this.continuar = [];
      this.destaqueFocado = null;
      this._redesenhar();
      this._redesenharHeroi();
      void this.carregarTudo();
      return;
    }
    try {
      esvaziarImagens();
    } catch {
      // nothing to do
    }
  }

  // ---- item actions

  ehCurado(item: ItemVod): boolean {
    // Creates the kids catalogue if needed but does not load it.
    return this.infantilCatalogo.ehCurado(item);
  }

  async abrirItem(item: ItemVod): Promise<void> {
    await this.acoes.detalhes(item);
  }

  async abrirMenuItem(item: ItemVod): Promise<void> {
    // Built only to be handed to the menu; nothing is stored here. Films and series both use
    // 'vod', with a key made from the name.
    const fav = new Favorito(chaveDe(item.nome), item.nome, item.capa, 'vod', Date.now());
    await this.acoes.menuItem(item, fav, nomeBonito(item.nome));
  }

  private _focar(d: DestaqueItem): void {
    // Compares names because slideDe returns a new object each time; focusing the same card again
    // must neither redraw nor query.
    if (this.destaqueFocado?.nome === d.nome || !this.montado) return;
    this.destaqueFocado = d;
    this._redesenharHeroi();
    void Tmdb.buscar(d.nome, d.serie).then(
      () => {
        // The answer may come after the focus has moved on, so the hero is redrawn only if the
        // same name is still focused. A failed lookup is ignored and the item stays as first
        // shown.
        if (this.montado && this.destaqueFocado?.nome === d.nome) this._redesenharHeroi();
      },
      () => {},
    );
  }

  mostrarNoBanner(item: ItemVod, rotulo: string): void {
    this._focar(this.slideDe(item, rotulo));
  }

  mostrarProgressoNoBanner(p: Progresso): void {
    // Uses the short name for the lookup too: an entry called 'Dark - T2E3' is searched as 'Dark'.
    this._focar({
      titulo: nomeDoTitulo(p),
      imagem: p.logo,
      rotulo: ROTULO_CONTINUAR,
      nome: nomeDoTitulo(p),
      serie: p.tipo === 'serie',
      aoAbrir: () => void this.abrirProgresso(p),
    });
  }

  limparFocado(): void {
    if (this.destaqueFocado === null) return;
    this.destaqueFocado = null;
    this._redesenharHeroi();
  }

  /**
   * Opens the details when the catalogue still has the title, and otherwise plays from the entry
   * itself. A failed lookup is treated like a title that was not found.
   */
  async abrirProgresso(p: Progresso): Promise<void> {
    this.acoes.ocupar(true);
    const achado: unknown = await this.s.catalogo
      .acharPorChave(partesDaChave(p.key).chave, { tipo: p.tipo === 'serie' ? 'series' : 'filmes' })
      .catch(() => null);
    if (!this.montado) return;
    this.acoes.ocupar(false);
    // The lookup's result is held as unknown, so this check proves it is a film or a series and
    // turns null away.
    if (achado instanceof Filme || achado instanceof Serie) {
      await this.abrirItem(achado);
      return;
    }
    await this.acoes.playerContinuar(p);
    // Playing may have changed the saved position, so the continue row is loaded afresh along with
    // the rest.
    if (this.montado) await this.carregarTudo();
  }

  async abrirMenuProgresso(p: Progresso): Promise<void> {
    const n = nomeDoTitulo(p);
    // The key comes from the short name, so a favourite made from an episode stands for the
    // series.
    const fav = new Favorito(chaveDe(n), n, p.logo, 'vod', Date.now());
    await this.acoes.menuProgresso(p, fav, n);
  }

  /**
   * Refreshes this one list without raising the loading flag or touching rows and slides. Unlike
   * carregarTudo, it ignores failures of every kind.
   */
  async recarregarContinuar(): Promise<void> {
    try {
      const lista = await this.s.api.progresso();
      if (!this.montado) return;
      this.continuar = continuarAssistindo(lista);
      this._redesenhar();
    } catch {
      // the row stays as it was
    }
  }

  async abrirCanalFavorito(f: Favorito): Promise<void> {
    let url: string;
    try {
      url = await this.s.catalogo.urlPorChave(f.key);
    } catch (e) {
      // Only a panel error becomes a notice; others go to the caller. In both cases the player is
      // not opened.
      if (!(e instanceof XtreamErro)) throw e;
      if (this.montado) this.acoes.aviso(e.mensagem);
      return;
    }
    if (!this.montado) return;
    await this.acoes.playerCanal(f, url);
  }
}
