// The sports section's state and rules, without React: loading and retry,
// the hero rotation and pinning, the focus states of the rows, the TV's muted
// live preview with its crash guard, and what opens from the section (the
// player, the signal choice, the league and channel pages). The view
// (esportes_tela.tsx) draws this state and redraws when it notifies.
import { Notificador } from '../core/notificador';
import type { CacheImagens } from '../plataforma/imagens';
import type { Superficie } from '../servicos/reprodutor';
import { Epg } from '../servicos/epg';
import { GradeEspn, type Jogo } from '../servicos/grade_espn';
import { jogoDaLiga, type Liga } from '../servicos/ligas';
import { PreviewSeguro } from '../servicos/preview_seguro';
import { XtreamErro, type Canal } from '../servicos/xtream';
import type { Categoria } from '../servicos/xtream_registros';
import { playerDoCanal, type ServicosDoPlayer } from './player_chamadas';
import type { PlayerTelaProps } from './player_controle';
import { aliviarMemoriaNaTv } from './aovivo_controle';

export const TITULO_LIGAS = 'Explorar ligas';
export const TITULO_JOGOS = 'Seus eventos ao vivo e próximos eventos';
export const TITULO_MARCAS = 'Canais de esporte';
export const TEXTO_SEM_CANAIS = 'Nenhum canal de esporte na sua lista.';

/** Games in the hero rotation. */
export const MAX_DESTAQUES = 6;
/** Games in the row of cards. */
export const MAX_JOGOS_FILEIRA = 16;
/** A page change is committed this long after the last step. */
export const ESPERA_ANDAR_MS = 150;
/** A focused live game starts its preview after this long. */
export const ESPERA_PREVIEW_MS = 3_000;
/** A preview that ran this long has survived: the attempt mark goes. */
export const SUCESSO_PREVIEW_MS = 4_000;
/** Up on the brand row moves focus this long after the rows reopen. */
export const ESPERA_SUBIR_MS = 300;
export { LIMITE_IMAGENS_BYTES, LIMITE_IMAGENS_QTD } from './aovivo_controle';

/** What the section needs of the catalogue. */
export interface CatalogoEsportes {
  categorias(tipo: 'aoVivo'): Promise<Categoria[]>;
  liberarVod(): void;
  urlAoVivo(streamId: string): Promise<string>;
  urlPorChave(chave: string): Promise<string>;
}

/** What the section needs of the preview's playback engine. */
export interface MotorPreviewEsportes {
  abrir(url: string, op?: { tocarAoAbrir?: boolean }): Promise<void>;
  silenciar(mudo: boolean): Promise<void>;
  tocar(): Promise<void>;
  readonly pronto: boolean;
  readonly erro: string | null;
  ouvir(f: () => void): void;
  deixarDeOuvir(f: () => void): void;
  dispose(): void;
  /** The video scaled to cover its box. */
  superficieCobrindo(): Superficie;
}

/** The preview's crash guard. */
export interface GuardaPreview {
  readonly ligado: boolean;
  readonly escolha: boolean | null;
  marcarTentativa(): Promise<void>;
  marcarSucesso(): Promise<void>;
}

/** What a league page is built from. */
export interface ArgumentosLiga {
  liga: Liga;
  jogos: readonly Jogo[];
  canais: readonly Canal[];
  epg: Epg;
  abrirCanal: (canal: Canal) => void;
  abrirGlobo: (jogo: Jogo) => void;
}

/** What a channel page is built from. */
export interface ArgumentosCanal {
  canal: Canal;
  jogos: readonly Jogo[];
  epg: Epg;
  abrirCanal: (canal: Canal) => void;
  abrirGlobo: (jogo: Jogo) => void;
}

export interface DependenciasEsportes {
  api: ServicosDoPlayer['api'];
  failover: ServicosDoPlayer['failover'];
  catalogo: CatalogoEsportes;
  /** The sports channels of the current panel. */
  canaisFiltrados: () => Promise<Canal[]>;
  ehTV: () => boolean;
  criarMotor: () => MotorPreviewEsportes;
  /** Pushes the full-screen player; settles when it closes. */
  abrirPlayer: (p: PlayerTelaProps) => Promise<void>;
  /** The signal choice of a game; settles when the dialog closes. */
  mostrarSinais: (jogo: Jogo, abrirCanal: (canal: Canal) => void) => Promise<void>;
  abrirLiga: (a: ArgumentosLiga) => Promise<void>;
  abrirPaginaDoCanal: (a: ArgumentosCanal) => Promise<void>;
  epg?: Epg;
  grade?: GradeEspn;
  guarda?: GuardaPreview;
  cacheImagens?: CacheImagens;
  /** Runs `f` after the next frame. */
  proximoQuadro?: (f: () => void) => void;
  /** Scrolls the list back to its start (220 ms) when it is not there. */
  rolarAoInicio?: () => void;
  /** Moves the primary focus one step up. */
  subirFoco?: () => void;
}

/** Two games are the same when their titles are. */
export function mesmoJogo(a: Jogo | null, b: Jogo | null): boolean {
  return a !== null && b !== null && a.titulo === b.titulo;
}

/** The hero step of a phone swipe by its end velocity (px/s): 0 when too slow. */
export function passoDoDeslize(velocidade: number): number {
  if (velocidade < -200) return 1;
  if (velocidade > 200) return -1;
  return 0;
}

/** Heights of the layout preset the list top is made of. */
export interface MedidasTopo {
  topoDoHeroi(h: number): number;
  topoDasFileiras(h: number): number;
}

export class ControleEsportes extends Notificador {
  readonly epg: Epg;
  readonly grade: GradeEspn;
  jogos: Jogo[] = [];
  canais: Canal[] = [];
  carregando = true;
  erro: string | null = null;
  indice = 0;
  heroiComFoco = false;
  opacidadeHeroi = 1;
  andando = false;
  destino: number | null = null;
  jogoFixado: Jogo | null = null;
  circulosDeMarcaFocados = false;
  preview: MotorPreviewEsportes | null = null;
  jogoDoPreview: Jogo | null = null;
  previewVisivel = false;
  /** The home's TV focus is in its rows. */
  emFileiras = false;

  private readonly _d: DependenciasEsportes;
  private readonly _guarda: GuardaPreview;
  private _montado = true;
  private _timerAndar: ReturnType<typeof setTimeout> | null = null;
  private _timerPreview: ReturnType<typeof setTimeout> | null = null;
  private _timerSucesso: ReturnType<typeof setTimeout> | null = null;
  private _timerSubir: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every stop: a preview start that began earlier ends without opening. */
  private _geracaoPreview = 0;
  private readonly _aoPreviewMudar = () => this._previewMudou();

  constructor(d: DependenciasEsportes, emFileiras = false) {
    super();
    this._d = d;
    this.epg = d.epg ?? new Epg();
    this.grade = d.grade ?? new GradeEspn();
    this._guarda = d.guarda ?? PreviewSeguro;
    this.emFileiras = emFileiras;
    if (d.ehTV()) aliviarMemoriaNaTv(d.catalogo, d.cacheImagens);
    void this.carregar();
  }

  get montado(): boolean {
    return this._montado;
  }

  /** The hero rotation. */
  get destaques(): Jogo[] {
    return this.jogos.slice(0, MAX_DESTAQUES);
  }

  /** The games of the row of cards. */
  get jogosDaFileira(): Jogo[] {
    return this.jogos.slice(0, MAX_JOGOS_FILEIRA);
  }

  /** The game in the hero. */
  get noHeroi(): Jogo | null {
    if (this.jogoFixado) return this.jogoFixado;
    const d = this.destaques;
    if (d.length === 0) return null;
    return d[Math.min(Math.max(this.indice, 0), d.length - 1)];
  }

  /** Page count of the hero's dots. */
  get total(): number {
    return this.jogoFixado ? 1 : this.destaques.length;
  }

  /** Crests and dots hidden: the focus is in the rows and nothing is pinned. */
  get escondeExtras(): boolean {
    return this.emFileiras && this.jogoFixado === null;
  }

  /** The preview the hero shows, when it is ready and of the hero's game. */
  get previewNoHeroi(): MotorPreviewEsportes | null {
    return this.previewVisivel && this.preview && mesmoJogo(this.jogoDoPreview, this.noHeroi)
      ? this.preview
      : null;
  }

  /** The height of the space above the list for a screen height `h`. */
  topo(h: number, m: MedidasTopo): number {
    if (this.heroiComFoco) return m.topoDoHeroi(h);
    if (this.emFileiras && this.jogoFixado === null) return 0.87 * m.topoDasFileiras(h);
    return m.topoDasFileiras(h);
  }

  private _depoisDoQuadro(f: () => void): void {
    (this._d.proximoQuadro ?? ((g) => setTimeout(g, 0)))(() => {
      if (this._montado) f();
    });
  }

  private _rolarAoInicio(): void {
    this._depoisDoQuadro(() => this._d.rolarAoInicio?.());
  }

  // ---------------------------------------------------------------- loading

  /** Loads channels and games ("Tentar de novo" too). */
  async carregar(): Promise<void> {
    this.carregando = true;
    this.erro = null;
    this.notificar();
    try {
      const categorias = await this._d.catalogo.categorias('aoVivo');
      Epg.gruposAoVivo = new Map(categorias.map((c) => [c.id, c.nome]));
      const [canais] = await Promise.all([this._d.canaisFiltrados(), this.epg.carregar()]);
      if (!this._montado) return;
      this.canais = canais;
      this.jogos = this.epg.jogos(canais);
      this.carregando = false;
      this.notificar();
      void this._refinarComGradeEspn(canais);
    } catch (e) {
      if (!this._montado) return;
      if (e instanceof XtreamErro) this.erro = e.mensagem;
      this.carregando = false;
      this.notificar();
    }
  }

  private async _refinarComGradeEspn(canais: readonly Canal[]): Promise<void> {
    try {
      await this.grade.carregar();
    } catch {
      return;
    }
    if (!this._montado || !this.grade.carregado) return;
    this.jogos = this.epg.jogos(canais, { grade: this.grade });
    this.notificar();
  }

  // ---------------------------------------------------------------- hero

  /** Moves the rotation by `passo` pages; steps within 150 ms add up under one veil. */
  andar(passo: number): void {
    const n = this.destaques.length;
    if (!this._montado || n <= 1) return;
    const de = this.destino ?? this.indice;
    this.destino = (((de + passo) % n) + n) % n;
    if (!this.andando) {
      this.andando = true;
      this.notificar();
    }
    if (this._timerAndar !== null) clearTimeout(this._timerAndar);
    this._timerAndar = setTimeout(() => {
      this._timerAndar = null;
      if (!this._montado) return;
      this.indice = this.destino ?? this.indice;
      this.destino = null;
      this.andando = false;
      this.notificar();
    }, ESPERA_ANDAR_MS);
  }

  /** A game card gained focus: its game takes the hero. */
  mostrarNoHeroi(jogo: Jogo): void {
    if (!this._montado) return;
    if (mesmoJogo(jogo, this.jogoFixado) && !this.circulosDeMarcaFocados) return;
    const antes = this.jogoFixado;
    this.jogoFixado = jogo;
    this.circulosDeMarcaFocados = false;
    this.notificar();
    this._agendarPreview(jogo);
    if (antes === null) this._rolarAoInicio();
  }

  /** A league circle (`marcas` false) or a brand circle gained focus. */
  focarCirculos(marcas: boolean): void {
    if (!this._montado) return;
    this.pararPreview();
    if (this.jogoFixado === null && this.circulosDeMarcaFocados === marcas) return;
    this.jogoFixado = null;
    this.circulosDeMarcaFocados = marcas;
    this.notificar();
    if (marcas) this._rolarAoInicio();
  }

  /** The hero's "Assistir" button gained or lost focus. */
  olharFocoDoHeroi(temFoco: boolean): void {
    if (temFoco === this.heroiComFoco || !this._montado) return;
    if (temFoco) this.pararPreview();
    this.heroiComFoco = temFoco;
    if (temFoco) {
      this.jogoFixado = null;
      this.circulosDeMarcaFocados = false;
    }
    this.notificar();
    if (temFoco) this._d.rolarAoInicio?.();
  }

  /** The home's focus region changed. */
  definirEmFileiras(v: boolean): void {
    if (v === this.emFileiras) return;
    this.emFileiras = v;
    this.notificar();
    if (v) this._rolarAoInicio();
    else this.pararPreview();
  }

  /** Up on the brand row: the first game is pinned, the rows reopen, and focus goes up. Whether it was handled. */
  subirDasMarcas(): boolean {
    if (!this.circulosDeMarcaFocados || this.jogos.length === 0) return false;
    this.circulosDeMarcaFocados = false;
    this.jogoFixado = this.jogos[0];
    this.notificar();
    if (this._timerSubir !== null) clearTimeout(this._timerSubir);
    this._timerSubir = setTimeout(() => {
      this._timerSubir = null;
      if (this._montado) this._d.subirFoco?.();
    }, ESPERA_SUBIR_MS);
    return true;
  }

  /** The list scrolled to `deslocamento`; the hero fades over `distancia`. */
  rolou(deslocamento: number, distancia: number): void {
    const o = Math.min(1, Math.max(0, 1 - deslocamento / Math.max(1, distancia)));
    if (Math.abs(o - this.opacidadeHeroi) <= 0.02) return;
    this.opacidadeHeroi = o;
    this.notificar();
  }

  // ---------------------------------------------------------------- preview

  private get _previewPermitido(): boolean {
    return this._guarda.ligado && this._guarda.escolha !== false;
  }

  private _agendarPreview(jogo: Jogo): void {
    this.pararPreview();
    if (!this._d.ehTV() || !this._previewPermitido || !jogo.aoVivo || jogo.naGlobo) return;
    this._timerPreview = setTimeout(() => {
      this._timerPreview = null;
      void this._iniciarPreview(jogo);
    }, ESPERA_PREVIEW_MS);
  }

  private async _iniciarPreview(jogo: Jogo): Promise<void> {
    if (!this._montado || !mesmoJogo(jogo, this.jogoFixado)) return;
    const geracao = this._geracaoPreview;
    const valendo = () =>
      this._montado && geracao === this._geracaoPreview && mesmoJogo(jogo, this.jogoFixado);
    let url: string;
    try {
      url = await this._d.catalogo.urlAoVivo(jogo.canal.id);
    } catch {
      return;
    }
    if (!valendo()) return;
    // The mark goes down before the engine exists: a crash from here on turns previews off.
    await this._guarda.marcarTentativa();
    if (!valendo()) {
      void this._guarda.marcarSucesso();
      return;
    }
    const motor = this._d.criarMotor();
    this.preview = motor;
    this.jogoDoPreview = jogo;
    motor.ouvir(this._aoPreviewMudar);
    await motor.abrir(url, { tocarAoAbrir: false });
    if (this.preview !== motor) return;
    await motor.silenciar(true);
    if (this.preview !== motor) return;
    await motor.tocar();
    if (this.preview !== motor) return;
    this._timerSucesso = setTimeout(() => {
      this._timerSucesso = null;
      void this._guarda.marcarSucesso();
    }, SUCESSO_PREVIEW_MS);
  }

  private _previewMudou(): void {
    const m = this.preview;
    if (!m || !this._montado) return;
    if (m.erro !== null) {
      this.pararPreview();
      return;
    }
    if (m.pronto && !this.previewVisivel) {
      this.previewVisivel = true;
      this.notificar();
    }
  }

  /** Stops the preview (or its pending start) and clears the attempt mark. */
  pararPreview(): void {
    this._geracaoPreview++;
    if (this._timerPreview !== null) clearTimeout(this._timerPreview);
    if (this._timerSucesso !== null) clearTimeout(this._timerSucesso);
    this._timerPreview = this._timerSucesso = null;
    const m = this.preview;
    this.preview = null;
    this.jogoDoPreview = null;
    if (this.previewVisivel) {
      this.previewVisivel = false;
      if (this._montado) this.notificar();
    }
    if (m) {
      m.deixarDeOuvir(this._aoPreviewMudar);
      void this._guarda.marcarSucesso();
      m.dispose();
    }
  }

  // ---------------------------------------------------------------- opening

  /** Opens the game: its signal choice when it has several, else its channel. */
  abrirJogo(jogo: Jogo): Promise<void> {
    return jogo.naGlobo ? this.abrirGlobo(jogo) : this.abrirCanal(jogo.canal);
  }

  /** Plays a channel in the full-screen player; an address that cannot be had opens nothing. */
  async abrirCanal(canal: Canal): Promise<void> {
    this.pararPreview();
    let url: string;
    try {
      url = await this._d.catalogo.urlAoVivo(canal.id);
    } catch {
      return;
    }
    if (!this._montado) return;
    const servicos: ServicosDoPlayer = {
      api: this._d.api,
      failover: this._d.failover,
      catalogo: { urlPorChave: (k) => this._d.catalogo.urlPorChave(k), outrasFontesFilme: () => [] },
    };
    await this._d.abrirPlayer(playerDoCanal(servicos, canal, url));
  }

  /** The signal choice; settles once the chosen channel's player (if any) closes. */
  async abrirGlobo(jogo: Jogo): Promise<void> {
    let aberto: Promise<void> | null = null;
    await this._d.mostrarSinais(jogo, (c) => (aberto = this.abrirCanal(c)));
    await aberto;
  }

  private get _acoes() {
    return {
      epg: this.epg,
      abrirCanal: (c: Canal) => void this.abrirCanal(c),
      abrirGlobo: (j: Jogo) => void this.abrirGlobo(j),
    };
  }

  /** The league page with the league's games. */
  abrirLiga(liga: Liga): Promise<void> {
    const jogos = this.jogos.filter((j) => jogoDaLiga(liga, j, this.grade));
    return this._d.abrirLiga({ liga, jogos, canais: this.canais, ...this._acoes });
  }

  /** The channel page of a brand circle's channel. */
  abrirPaginaDoCanal(canal: Canal): Promise<void> {
    return this._d.abrirPaginaDoCanal({ canal, jogos: this.jogos, ...this._acoes });
  }

  dispose(): void {
    this._montado = false;
    if (this._timerAndar !== null) clearTimeout(this._timerAndar);
    if (this._timerSubir !== null) clearTimeout(this._timerSubir);
    this._timerAndar = this._timerSubir = null;
    this.pararPreview();
    this.descartarOuvintes();
  }
}
