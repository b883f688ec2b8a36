// The details screen's data and actions: the catalogue's episodes, the TMDB
// sheets of the title and of the selected season, the title's progress
// records with the resume point and the play label, and what each play hands
// the full-screen player. The view (detalhes_tela.tsx) draws this state.
import { ApiErro } from '../core/api_erro';
import { Notificador } from '../core/notificador';
import { Favorito, Progresso } from '../modelos/modelos';
import { TipoConteudo } from '../servicos/catalogo';
import { chaveDe, chaveDoTitulo, chaveEpisodio, nomeBonito } from '../servicos/chaves';
import type { Favoritos } from '../servicos/favoritos';
import { EpisodioTmdb, InfoTmdb, RelacionadoTmdb, Tmdb } from '../servicos/tmdb';
import { XtreamErro } from '../servicos/xtream';
import { Filme, Serie, type Episodio, type Temporadas } from '../servicos/xtream_registros';
import type { ApiDoPlayer, FailoverDoPlayer, FonteDoPlayer, PlayerTelaProps } from './player_controle';
import { rotuloEpisodio } from './player_chamadas';

export const TEXTOS_DETALHES = {
  assistir: 'Assistir',
  retomar: 'Retomar',
  foraDoCatalogo: 'Não está no catálogo deste servidor.',
} as const;

/** What the screen asks of the backend client (`Api`). */
export interface ApiDetalhes extends ApiDoPlayer {
  /**
   * The result may hold records of other titles as well; _carregarProgresso picks out those of the
   * title shown.
   */
  progresso(): Promise<Progresso[]>;
}

/** What the screen asks of the catalogue (`Catalogo`). */
export interface CatalogoDetalhes {
  episodios(serie: Serie): Promise<Temporadas>;
  urlFilme(filme: Filme): Promise<string>;
  urlEpisodio(episodio: Episodio): Promise<string>;
  urlPorChave(chave: string): Promise<string>;
  outrasFontesFilme(filme: Filme): Promise<FonteDoPlayer[]>;
  /**
   * Typed unknown because the hit can be a film, a series or nothing; _abrirRelacionado tells them
   * apart with instanceof.
   */
  acharPorChave(chave: string, op?: { tipo?: TipoConteudo | null }): Promise<unknown>;
}

export interface DetalhesTelaProps {
  api: ApiDetalhes;
  catalogo: CatalogoDetalhes;
  favoritos: Favoritos;
  /** The film shown; exactly one of `filme` and `serie` is set. */
  filme?: Filme | null;
  /** The series shown. */
  serie?: Serie | null;
  failover: FailoverDoPlayer;
}

/** The TMDB look-ups of the screen (tests replace them). */
export interface TmdbDetalhes {
  buscar(nome: string, serie: boolean): Promise<InfoTmdb>;
  episodios(id: number, temporada: number): Promise<EpisodioTmdb[]>;
}

/** What the controller does outside itself: routes and snack bars. */
export interface SaidasDetalhes {
  /** Pushes the player; settles when its route ends. */
  abrirPlayer(p: PlayerTelaProps): Promise<void>;
  /** Replaces the top route (the running player) by a new player; settles when that route ends. */
  trocarPlayer(p: PlayerTelaProps): Promise<void>;
  /** Pushes the details of another title. */
  abrirDetalhes(p: DetalhesTelaProps): void;
  /** Red snack bar for 4 s. */
  avisarErro(texto: string): void;
  tmdb?: TmdbDetalhes;
  /**
   * Clock in milliseconds that stamps a new favourite; Date.now when not given.
   */
  agora?: () => number;
}

/**
 * Holds the state that the view draws and changes it through _mudar, which notifies the listeners.
 * iniciar begins the loads and encerrar ends the screen's life; each load checks after its await
 * that the screen is still shown. The leading underscore on members the view also calls does not
 * make them private.
 */
export class ControleDetalhes extends Notificador {
  episodios: Temporadas | null = null;
  /**
   * 0 means that no season is known yet. The sheet load and the play label both test for a value
   * above 0 before they use it.
   */
  temporada = 0;
  erro: string | null = null;
  ficha: InfoTmdb | null = null;
  fichasEp: EpisodioTmdb[] = [];
  expandido = false;
  /**
   * Set by focarEpisodio and not cleared again here, so the last focused episode stays in the hero
   * when focus moves to a button.
   */
  episodioEmFoco: { episodio: Episodio; ficha: EpisodioTmdb | null } | null = null;
  /**
   * One record can sit here under two keys: its own, and the key this title would build for the
   * same film or episode.
   */
  progressos = new Map<string, Progresso>();

  private _ativo = false;
  private _tmdb: TmdbDetalhes;
  private _agora: () => number;
  /** The episode play whose player is now on top of a chain of next episodes. */
  private _topoDaCadeia = 0;
  /**
   * Counter that gives each episode play its own number, to be compared with _topoDaCadeia when
   * its player route ends.
   */
  private _plays = 0;
  private _soltarFavoritos: (() => void) | null = null;

  constructor(
    readonly p: DetalhesTelaProps,
    private readonly _s: SaidasDetalhes,
  ) {
    super();
    this._tmdb = _s.tmdb ?? Tmdb;
    this._agora = _s.agora ?? Date.now;
  }

  // ---------- derived values ----------

  get _nomeBruto(): string {
    return (this.p.serie ?? this.p.filme)?.nome ?? '';
  }
  get _nome(): string {
    return nomeBonito(this._nomeBruto);
  }
  get _chave(): string {
    return chaveDe(this._nomeBruto);
  }
  get _capa(): string {
    return (this.p.serie ?? this.p.filme)?.capa ?? '';
  }
  get _ehSerie(): boolean {
    return !!this.p.serie;
  }
  _chaveEpisodio(temporada: number, episodio: number): string {
    return chaveEpisodio(this._nomeBruto, temporada, episodio);
  }

  /** Still shown (results of awaits are dropped otherwise). */
  get ativo(): boolean {
    return this._ativo;
  }

  // ---------- lifecycle ----------

  iniciar(): void {
    // A second call while active must not start the loads again or add a second favourites
    // listener. After encerrar the flag is false, so the same controller can be started anew.
    if (this._ativo) return;
    this._ativo = true;
    if (this._ehSerie) void this._carregarEpisodios();
    const ouvir = () => {
      if (this._ativo) this.notificar();
    };
    this.p.favoritos.ouvir(ouvir);
    // Keeps the very function that was registered, since removing a listener needs the same
    // reference.
    this._soltarFavoritos = () => this.p.favoritos.deixarDeOuvir(ouvir);
    // The loads run side by side and may finish in any order. Episode sheets need both the title's
    // id and a season, so the episode load and the sheet load each try _carregarFichasEp at their
    // end, and the later one finds both.
    void this._buscarFicha();
    void this._carregarProgresso();
  }

  encerrar(): void {
    // Requests already on their way are not cancelled; their answers are dropped when they see
    // this flag.
    this._ativo = false;
    this._soltarFavoritos?.();
    this._soltarFavoritos = null;
  }

  private _mudar(f: () => void): void {
    // Guards each change made through here: after encerrar neither the state nor the listeners are
    // touched.
    if (!this._ativo) return;
    f();
    this.notificar();
  }

  // ---------- loads ----------

  async _carregarEpisodios(): Promise<void> {
    const serie = this.p.serie;
    if (!serie) return;
    let eps: Temporadas;
    try {
      eps = await this.p.catalogo.episodios(serie);
    } catch (e) {
      // Only an XtreamErro carries a message meant for the screen; other failures leave the state
      // as it was.
      if (e instanceof XtreamErro) this._mudar(() => (this.erro = e.message));
      return;
    }
    if (!this._ativo) return;
    this._mudar(() => {
      this.episodios = eps;
      // Takes the first key in the map's insertion order, not the lowest number. With an empty map
      // the season stays 0 and no sheets are asked for.
      const primeira = eps.keys().next();
      if (!primeira.done) this.temporada = primeira.value;
    });
    await this._carregarFichasEp();
  }

  async _buscarFicha(): Promise<void> {
    const ficha = await this._tmdb.buscar(this._nomeBruto, this._ehSerie);
    if (!this._ativo) return;
    this._mudar(() => (this.ficha = ficha));
    // If the episodes came first, their own attempt stopped for want of an id, so it is repeated
    // now. If they are still loading, the season is 0 and their load will do it.
    if (this._ehSerie && this.temporada > 0) await this._carregarFichasEp();
  }

  async _carregarFichasEp(): Promise<void> {
    const id = this.ficha?.id;
    // Remembered before the await so that the answer can be matched with the season selected by
    // then.
    const temporada = this.temporada;
    if (id == null || !(temporada > 0)) return;
    const fichas = await this._tmdb.episodios(id, temporada);
    // An answer for a season no longer selected is dropped.
    if (!this._ativo || this.temporada !== temporada) return;
    this._mudar(() => (this.fichasEp = fichas));
  }

  /** The season choice of the selector. */
  escolherTemporada(t: number): void {
    // Choosing the current season again is ignored; otherwise its sheets would be cleared and
    // fetched again for nothing.
    if (!this._ativo || t === this.temporada) return;
    this._mudar(() => {
      this.temporada = t;
      // Sheets are matched by episode number alone, so those of the old season would show up on
      // the new season's cards until the answer arrives.
      this.fichasEp = [];
    });
    void this._carregarFichasEp();
  }

  async _carregarProgresso(): Promise<void> {
    let lista: Progresso[];
    try {
      lista = await this.p.api.progresso();
    } catch (e) {
      // A backend failure keeps the records already loaded. Other errors are passed on.
      if (e instanceof ApiErro) return;
      throw e;
    }
    if (!this._ativo) return;
    const chave = this._chave;
    const serie = this._ehSerie;
    // Title mark such as "serie|dark", compared with chaveDoTitulo(r) to find records whose own
    // key does not begin with this title's key.
    const marca = (serie ? 'serie' : 'filme') + '|' + chave;
    const m = new Map<string, Progresso>();
    for (const r of lista) {
      // Without a duration there is no fraction to draw; the negated test also throws out NaN.
      if (!(r.dur > 0)) continue;
      if (r.key !== chave && !r.key.startsWith(chave + ' t') && chaveDoTitulo(r) !== marca) continue;
      m.set(r.key, r);
      // The key under which the cards and plays will look the record up: the episode key for a
      // series, the title key for a film. A series record without a season and episode above 0
      // gets none.
      const extra = serie
        ? r.temporada > 0 && r.episodio > 0
          ? this._chaveEpisodio(r.temporada, r.episodio)
          : null
        : chave;
      // A record's own key takes precedence whatever the list order: set above overwrites an alias
      // put there earlier, and this test keeps an alias from replacing a record. Between two
      // aliases the first in the list stays.
      if (extra !== null && !m.has(extra)) m.set(extra, r);
    }
    this._mudar(() => (this.progressos = m));
  }

  // ---------- resume point and label ----------

  get _retomar(): Progresso | null {
    // Picks the newest record whose vale is true: with ts 100 and 200, the one at 200. On equal ts
    // the first one stays, so a record stored under two keys does no harm. Null when nothing can
    // be resumed.
    let melhor: Progresso | null = null;
    for (const r of this.progressos.values()) {
      if (!r.vale) continue;
      if (!melhor || r.ts > melhor.ts) melhor = r;
    }
    return melhor;
  }

  /**
   * A film reads "Retomar" or "Assistir". A series adds the place, as in "Retomar T2, Ep. 5" for a
   * record of season 2, episode 5, or "Assistir T1 E1" when season 1 is selected and there is
   * nothing to resume.
   */
  get _rotuloAssistir(): string {
    const r = this._retomar;
    if (!this._ehSerie) return r ? TEXTOS_DETALHES.retomar : TEXTOS_DETALHES.assistir;
    if (r) return `${TEXTOS_DETALHES.retomar} T${r.temporada}, Ep. ${r.episodio}`;
    // No season known yet (loading, or no episodes): a plain label.
    if (!(this.temporada > 0)) return TEXTOS_DETALHES.assistir;
    return `${TEXTOS_DETALHES.assistir} T${this.temporada} E1`;
  }

  get _primeiroEpisodio(): Episodio | null {
    // Null while the episodes load, and also when the selected season is missing or empty.
    return this.episodios?.get(this.temporada)?.[0] ?? null;
  }

  _episodioDe(temporada: number, episodio: number): Episodio | null {
    return (
      this.episodios?.get(temporada)?.find((e) => e.temporada === temporada && e.numero === episodio) ?? null
    );
  }

  _proximoEpisodio(e: Episodio): Episodio | null {
    const eps = this.episodios;
    // Follows the catalogue's order within the season, then moves to the first later season that
    // has episodes. With seasons 1 (episodes 1, 2), 2 (empty) and 3 (episode 1), the one after T1
    // E2 is T3 E1. Null after the last one.
    if (!eps) return null;
    const lista = eps.get(e.temporada) ?? [];
    const i = lista.findIndex((x) => x.numero === e.numero);
    if (i >= 0 && i < lista.length - 1) return lista[i + 1];
    // Map keys come in insertion order, so they are sorted here; the comparator is needed because
    // a plain sort would put 10 before 2.
    const depois = [...eps.keys()].filter((t) => t > e.temporada).sort((a, b) => a - b);
    for (const t of depois) {
      const l = eps.get(t);
      if (l && l.length > 0) return l[0];
    }
    return null;
  }

  // ---------- plays ----------

  /** The play button. */
  _assistir(): Promise<void> {
    // A series goes to its resume point if there is one, otherwise to the first episode of the
    // selected season.
    if (!this._ehSerie) return this._assistirFilme();
    const r = this._retomar;
    if (!r) {
      const e = this._primeiroEpisodio;
      // Nothing to play yet, for example while the episodes load: the press has no effect.
      return e ? this._assistirEpisodio(e) : Promise.resolve();
    }
    const e = this._episodioDe(r.temporada, r.episodio);
    // The record's episode may be absent from the list, or the list not loaded; the address is
    // then looked up by key instead of from an episode object.
    return e ? this._assistirEpisodio(e) : this._assistirRetomada(r);
  }

  private _base(chave: string): Pick<PlayerTelaProps, 'api' | 'failover' | 'novaUrl' | 'chave' | 'aoVivo'> {
    return {
      api: this.p.api,
      failover: this.p.failover,
      // Asks the catalogue for the address again by key at each call, so the player does not
      // depend on the one it started with.
      novaUrl: () => this.p.catalogo.urlPorChave(chave),
      chave,
      aoVivo: false,
    };
  }

  async _assistirFilme(): Promise<void> {
    const filme = this.p.filme;
    if (!filme) return;
    // Asked beside the address: the copies may still be being recorded.
    const outras = this.p.catalogo.outrasFontesFilme(filme).catch((): FonteDoPlayer[] => []);
    let url: string;
    try {
      url = await this.p.catalogo.urlFilme(filme);
    } catch {
      return;
    }
    // This cannot reject: the catch attached at the request already turned a failure into an empty
    // list, so the film still plays from its main address.
    const outrasFontes = await outras;
    if (!this._ativo) return;
    const chave = this._chave;
    await this._s.abrirPlayer({
      ...this._base(chave),
      url,
      titulo: this._nome,
      progresso: this.progressos.get(chave) ?? null,
      logo: this._capa,
      outrasFontes,
    });
    // Reached once the player's route has ended; the fresh records update the play label and the
    // bars.
    if (this._ativo) await this._carregarProgresso();
  }

  async _assistirEpisodio(
    episodio: Episodio,
    { substituir = false }: { substituir?: boolean } = {},
  ): Promise<void> {
    let url: string;
    try {
      url = await this.p.catalogo.urlEpisodio(episodio);
    } catch {
      return;
    }
    // The user may have left while the address was being fetched; a player must not open over
    // another screen then.
    if (!this._ativo) return;
    const chave = this._chaveEpisodio(episodio.temporada, episodio.numero);
    const proximo = this._proximoEpisodio(episodio);
    // On a first play there is no record, so one at position 0 is made up, giving the player the
    // key, name, season and episode.
    const progresso =
      this.progressos.get(chave) ??
      new Progresso({
        key: chave,
        tipo: 'serie',
        nome: this._nome,
        logo: this._capa,
        url,
        temporada: episodio.temporada,
        episodio: episodio.numero,
        pos: 0,
        dur: 0,
        ts: 0,
      });
    // The next episode is settled now, with its label and callback both null when there is none.
    // Its callback comes back to this method with substituir, so the new player takes the place of
    // the running one and Back does not walk through the chain.
    const props: PlayerTelaProps = {
      ...this._base(chave),
      url,
      titulo: `${this._nome} — ${rotuloEpisodio(episodio.temporada, episodio.numero)}`,
      progresso,
      logo: episodio.imagem || this._capa,
      outrasFontes: [],
      tituloProximo: proximo ? rotuloEpisodio(proximo.temporada, proximo.numero) : null,
      aoProximo: proximo ? () => void this._assistirEpisodio(proximo, { substituir: true }) : null,
    };
    // Numbered after the awaits, just before the route changes. If play 2 is replaced by play 3,
    // the top is 3 when play 2 settles, so 2 skips the reload, and 3 does it on closing.
    const eu = ++this._plays;
    this._topoDaCadeia = eu;
    if (!substituir) {
      await this._s.abrirPlayer(props);
      if (this._ativo) await this._carregarProgresso();
      return;
    }
    await this._s.trocarPlayer(props);
    // A replaced player reloads nothing; the last one of a chain reloads when it closes.
    if (this._ativo && this._topoDaCadeia === eu) await this._carregarProgresso();
  }

  async _assistirRetomada(r: Progresso): Promise<void> {
    // The key is rebuilt from this title's name when season and episode are both at least 1;
    // otherwise the record's own key is all there is to go by.
    const chave =
      this._ehSerie && r.temporada >= 1 && r.episodio >= 1
        ? this._chaveEpisodio(r.temporada, r.episodio)
        : r.key;
    let url: string;
    try {
      url = await this.p.catalogo.urlPorChave(chave);
    } catch {
      return;
    }
    if (!this._ativo) return;
    await this._s.abrirPlayer({
      ...this._base(chave),
      url,
      titulo: `${this._nome} — ${rotuloEpisodio(r.temporada, r.episodio)}`,
      progresso: r,
      logo: this._capa,
      outrasFontes: [],
    });
    if (this._ativo) await this._carregarProgresso();
  }

  // ---------- favourite, related, synopsis, focused episode ----------

  get favorito(): boolean {
    return this.p.favoritos.tem(this._chave);
  }

  async _favoritar(): Promise<void> {
    // Films and series are both stored with the type 'vod', under the title key that the favorito
    // getter tests.
    const f = new Favorito(this._chave, this._nome, this._capa, 'vod', this._agora());
    try {
      await this.p.favoritos.alternar(f);
    } catch (e) {
      // A backend failure is shown while the screen is open and dropped after it has closed; any
      // other error is rethrown in both cases.
      if (e instanceof ApiErro && this._ativo) this._s.avisarErro(e.message);
      else if (!(e instanceof ApiErro)) throw e;
    }
  }

  async _abrirRelacionado(r: RelacionadoTmdb): Promise<void> {
    // Related titles are looked for among the same kind of content as the title shown.
    const tipo = this._ehSerie ? TipoConteudo.series : TipoConteudo.filmes;
    let achado: unknown;
    try {
      achado = await this.p.catalogo.acharPorChave(chaveDe(r.titulo), { tipo });
    } catch {
      // A failed look-up is treated like a title that is not in the catalogue.
      achado = null;
    }
    if (!this._ativo) return;
    // The props are built anew instead of spread, so that the current film or series does not slip
    // in beside the one found.
    const { api, catalogo, favoritos, failover } = this.p;
    if (achado instanceof Filme) this._s.abrirDetalhes({ api, catalogo, favoritos, failover, filme: achado });
    else if (achado instanceof Serie)
      this._s.abrirDetalhes({ api, catalogo, favoritos, failover, serie: achado });
    else this._s.avisarErro(TEXTOS_DETALHES.foraDoCatalogo);
  }

  alternarSinopse(): void {
    this._mudar(() => (this.expandido = !this.expandido));
  }

  focarEpisodio(episodio: Episodio, ficha: EpisodioTmdb | null): void {
    const a = this.episodioEmFoco;
    // Focus can report the same card again; without this test each report would redraw the screen.
    // The same episode with a newly loaded sheet does pass.
    if (a && a.episodio === episodio && a.ficha === ficha) return;
    this._mudar(() => (this.episodioEmFoco = { episodio, ficha }));
  }

  /** The sheet of an episode of the selected season. */
  fichaDe(e: Episodio): EpisodioTmdb | null {
    // Compares the number only, which holds because fichasEp is emptied whenever the season
    // changes.
    return this.fichasEp.find((f) => f.numero === e.numero) ?? null;
  }
}
