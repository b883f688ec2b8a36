// The full-screen player's state and logic, without React: opening and
// closing, the pre-buffering wait of live channels, saving and resuming watch
// progress, the next-episode countdown, automatic recovery (another copy, the
// other container of a live stream, another server), the manual switch of
// source, the remote's keys and the rule that keeps position updates from
// redrawing the screen. The view (player_tela.tsx) draws this state and
// redraws when it notifies.
import { DeteccaoTV } from '../core/aparelho';
import { Notificador } from '../core/notificador';
import { Progresso } from '../modelos/modelos';
import { modoTela, type ModoTela } from '../plataforma/modo_tela';
import { travaTela, type TravaTela } from '../plataforma/trava_tela';
import { Reprodutor } from '../servicos/reprodutor';
import { direcaoDaTecla, ehTeclaOk } from './foco';

/** What the player needs of the backend client. */
export interface ApiDoPlayer {
  salvarProgresso(p: Progresso): Promise<void>;
  removerProgresso(key: string): Promise<void>;
}

/** What the player needs of server failover. */
export interface FailoverDoPlayer {
  /** Set by the player while it is shown: true while a video plays. */
  tocandoAgora?: (() => boolean) | null;
  reiniciarTentativas(): void;
  /** Tries another server; true when it switched. */
  aoFalhar(tocando: boolean): Promise<boolean>;
}

/** A source function: resolves the address of one copy of the item. */
export type FonteDoPlayer = () => Promise<string>;

/** The player's arguments, given when it opens and never changed. */
export interface PlayerTelaProps {
  api: ApiDoPlayer;
  /** The first address to play (source 0). */
  url: string;
  /** Shown at the top; fallback name of the progress record. */
  titulo: string;
  failover: FailoverDoPlayer;
  /** Resolves the item's address again after a server switch. */
  novaUrl: () => Promise<string>;
  /** Resume point and base of the saved record. */
  progresso?: Progresso | null;
  /** Progress key; none saves no progress. */
  chave?: string | null;
  /** A live channel: pre-buffering wait, record mode, container swap, no seeking. */
  aoVivo: boolean;
  /** Channel logo or poster, stored in the progress record. */
  logo: string;
  /** Label of the next episode ("T1 E2"). */
  tituloProximo?: string | null;
  /** Plays the next episode (the caller replaces the player's route). */
  aoProximo?: (() => void) | null;
  /** The other copies of the item (sources 1 … n). */
  outrasFontes?: readonly FonteDoPlayer[];
  /** A live channel the user was already watching (the live-TV preview): it plays at once, without the wait. */
  semEspera?: boolean;
}

/** What the controller is given besides the arguments (tests replace them). */
export interface DependenciasPlayer {
  /** Closes the player (pops its route). */
  aoFechar: () => void;
  reprodutor?: Reprodutor;
  ehTV?: () => boolean;
  travaTela?: TravaTela;
  modoTela?: ModoTela;
}

export const INTERVALO_PROGRESSO_MS = 8_000;
export const INTERVALO_ESPERA_MS = 500;
export const SUMICO_CONTROLES_MS = 4_000;
export const DURACAO_AVISO_MS = 2_000;
/** Stored seconds that end the live wait. */
export const ESPERA_ALVO_S = 60;
/** The live wait gives up after this long. */
export const ESPERA_MAXIMA_S = 75;
/** Stored amount that counts as stalled when it has not grown for `ESPERA_PARADA_S`. */
export const ESPERA_MINIMO_PARADO_S = 10;
export const ESPERA_PARADA_S = 15;
export const CONTAGEM_PROXIMO = 8;

export const TEXTO_DICA_ERRO =
  'Se outros conteúdos abrem normalmente, o problema é neste item. Se nada abre, tente trocar de servidor na sua conta.';

/** Time as "05:07" under an hour, "1:02:03" from one hour (whole seconds, truncated). */
export function _hms(segundos: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(segundos) ? segundos : 0));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  const dois = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${dois(m)}:${dois(s)}` : `${dois(m)}:${dois(s)}`;
}

/** The other container of a live address (".ts" ↔ ".m3u8", query kept), or null. */
export function _urlContainerAlternado(url: string): string | null {
  const i = url.indexOf('?');
  const antes = i < 0 ? url : url.slice(0, i);
  const resto = i < 0 ? '' : url.slice(i);
  if (antes.endsWith('.ts')) return antes.slice(0, -3) + '.m3u8' + resto;
  if (antes.endsWith('.m3u8')) return antes.slice(0, -5) + '.ts' + resto;
  return null;
}

/** The key-down fields the player reads. */
export interface TeclaPlayer {
  key: string;
  code?: string;
  keyCode?: number;
}

const ehTeclaPlayPause = (e: TeclaPlayer) =>
  ehTeclaOk(e) || e.key === ' ' || e.key === 'Spacebar' || e.key === 'MediaPlayPause';

type Timer = ReturnType<typeof setTimeout>;

export class ControlePlayer extends Notificador {
  readonly p: PlayerTelaProps;
  /** The screen's own engine. */
  readonly _r: Reprodutor;
  private readonly _aoFechar: () => void;
  private readonly _ehTV: boolean;
  private readonly _trava: TravaTela;
  private readonly _modo: ModoTela;
  private readonly _fontes: readonly FonteDoPlayer[];
  private readonly _ouvinte = () => this._atualizar();
  private readonly _sonda = () => this._r.tocando || this.timerEspera !== null;
  private _montado = false;
  private _iniciado = false;

  // Logic state.
  urlAtual: string;
  fonteAtual = 0;
  copiasTentadas = 0;
  containerTrocado = false;
  trocando = false;
  recuperacaoBloqueada = false;
  /** "" while a recovery step opens an address (spinner), null otherwise. */
  status: string | null = null;
  timerEspera: ReturnType<typeof setInterval> | null = null;
  esperaDesde = Date.now();
  ultimoCrescimento = Date.now();
  segundosGuardados = 0;
  pularEspera = false;
  timerProgresso: ReturnType<typeof setInterval> | null = null;
  timerProximo: ReturnType<typeof setInterval> | null = null;
  contagemProximo = CONTAGEM_PROXIMO;
  proximoVisivel = false;
  /** The card was cancelled while the position is in the last seconds; cleared once it leaves them. */
  proximoCancelado = false;
  aviso: string | null = null;
  timerAviso: Timer | null = null;

  // View state.
  controlesVisiveis = true;
  timerSumico: Timer | null = null;
  ultimoPronto: boolean | null = null;
  ultimoTocando: boolean | null = null;
  ultimoErro: string | null | undefined = undefined;
  ultimaPosicao = -1;
  ultimaDuracao = -1;

  constructor(p: PlayerTelaProps, d: DependenciasPlayer) {
    super();
    this.p = p;
    this._aoFechar = d.aoFechar;
    this._r = d.reprodutor ?? new Reprodutor();
    this._ehTV = (d.ehTV ?? (() => DeteccaoTV.ehTV))();
    this._trava = d.travaTela ?? travaTela();
    this._modo = d.modoTela ?? modoTela();
    this._fontes = p.outrasFontes ?? [];
    this.urlAtual = p.url;
  }

  get montado(): boolean {
    return this._montado;
  }

  get ehTV(): boolean {
    return this._ehTV;
  }

  get _totalFontes(): number {
    return this._fontes.length + 1;
  }

  get temOutrasFontes(): boolean {
    return this._fontes.length > 0;
  }

  get temProximo(): boolean {
    return this.p.tituloProximo != null && this.p.aoProximo != null;
  }

  /** The live wait is running. */
  get esperando(): boolean {
    return this.timerEspera !== null;
  }

  private _segundosDesde(t: number): number {
    return Math.floor((Date.now() - t) / 1000);
  }

  /** The live wait has run for its maximum. */
  _esperaEstourou(): boolean {
    return this._segundosDesde(this.esperaDesde) >= ESPERA_MAXIMA_S;
  }

  /** Seconds announced on the wait screen. */
  get segundosParaComecar(): number {
    const n = Math.min(
      ESPERA_ALVO_S - this.segundosGuardados,
      ESPERA_MAXIMA_S - this._segundosDesde(this.esperaDesde),
    );
    return Math.min(ESPERA_MAXIMA_S, Math.max(1, n));
  }

  /** Where playback resumes: the saved position, rounded, when worth it. */
  _retomarDe(): number | undefined {
    const pr = this.p.progresso;
    return pr && pr.vale ? Math.round(pr.pos) : undefined;
  }

  // ------------------------------------------------------------ lifecycle

  /** The screen opened. */
  iniciar(): void {
    if (this._iniciado) return;
    this._iniciado = true;
    this._montado = true;
    const r = this._r;
    r.ouvir(this._ouvinte);
    if (!this._ehTV) void this._trava.ligar().catch(() => {});
    void this._modo.imersivo().catch(() => {});
    this.p.failover.reiniciarTentativas();
    this.urlAtual = this.p.url;
    const esperar = this.p.aoVivo && !this.p.semEspera;
    if (esperar) this._comecarEspera();
    void r.abrir(this.p.url, {
      comecarEm: this._retomarDe(),
      tocarAoAbrir: !esperar,
      gravarAoVivo: this.p.aoVivo,
    });
    this._agendarSumico();
    this.p.failover.tocandoAgora = this._sonda;
    if (this.p.chave) {
      this.timerProgresso = setInterval(() => void this._enviarProgresso(), INTERVALO_PROGRESSO_MS);
    }
  }

  /** The screen went away. */
  dispose(): void {
    if (!this._montado) return;
    void this._enviarProgresso();
    this._montado = false;
    for (const t of [this.timerProgresso, this.timerProximo, this.timerEspera])
      if (t !== null) clearInterval(t);
    for (const t of [this.timerSumico, this.timerAviso]) if (t !== null) clearTimeout(t);
    this.timerProgresso = this.timerProximo = this.timerEspera = null;
    this.timerSumico = this.timerAviso = null;
    // A player opened over this one has its own probe.
    if (this.p.failover.tocandoAgora === this._sonda) this.p.failover.tocandoAgora = null;
    this._r.deixarDeOuvir(this._ouvinte);
    this._r.dispose();
    if (!this._ehTV) void this._trava.desligar().catch(() => {});
    void this._modo.normal().catch(() => {});
    this.descartarOuvintes();
  }

  /** Redraws the view now. */
  private _redesenharJa(): void {
    if (this._montado) this.notificar();
  }

  // ------------------------------------------------------------ progress

  /** Saves the position (or removes the record near the end). */
  async _enviarProgresso(): Promise<void> {
    const chave = this.p.chave;
    const r = this._r;
    if (!chave || !r.pronto) return;
    const pos = Math.floor(r.posicao);
    const dur = Math.floor(r.duracao);
    if (dur < 60 || pos < 12) return;
    try {
      if (pos / dur >= 0.95) {
        await this.p.api.removerProgresso(chave);
        return;
      }
      const base = this.p.progresso ?? null;
      await this.p.api.salvarProgresso(
        new Progresso({
          key: chave,
          tipo: base?.tipo ?? 'filme',
          nome: base && base.nome !== '' ? base.nome : this.p.titulo,
          logo: this.p.logo !== '' ? this.p.logo : (base?.logo ?? ''),
          url: this.p.url,
          temporada: base?.temporada ?? 0,
          episodio: base?.episodio ?? 0,
          pos,
          dur,
          ts: Date.now(),
        }),
      );
    } catch {}
  }

  // ------------------------------------------------------------ live wait

  _comecarEspera(): void {
    this.esperaDesde = this.ultimoCrescimento = Date.now();
    if (this.timerEspera !== null) clearInterval(this.timerEspera);
    this.timerEspera = setInterval(() => this._conferirEspera(), INTERVALO_ESPERA_MS);
  }

  _conferirEspera(): void {
    const r = this._r;
    if (!this._montado || (r.erro !== null && !this.trocando)) return;
    const s = Math.floor(r.guardado);
    if (s > this.segundosGuardados) this.ultimoCrescimento = Date.now();
    const parado =
      s >= ESPERA_MINIMO_PARADO_S && this._segundosDesde(this.ultimoCrescimento) >= ESPERA_PARADA_S;
    const estourou = this._esperaEstourou();
    if (!r.pronto || (s < ESPERA_ALVO_S && !parado && !estourou && !this.pularEspera)) {
      this.segundosGuardados = s;
      this._redesenharJa();
      return;
    }
    this._encerrarEspera();
    void r.tocar();
  }

  _encerrarEspera(): void {
    if (this.timerEspera === null) return;
    clearInterval(this.timerEspera);
    this.timerEspera = null;
    this._redesenharJa();
  }

  /** "Assistir agora": playback starts at the next tick once the stream is ready. */
  _assistirAgora(): void {
    this.pularEspera = true;
  }

  // ------------------------------------------------------------ engine listener

  _atualizar(): void {
    if (!this._montado) return;
    const r = this._r;
    if (r.erro !== null && !this.trocando && !this.recuperacaoBloqueada) {
      if (r.incompativel) {
        void this._tentarOutraCopia();
        this._redesenharJa();
        return;
      }
      const alternado =
        this.p.aoVivo && !this.containerTrocado ? _urlContainerAlternado(this.urlAtual) : null;
      if (alternado !== null) void this._tentarOutroContainer(alternado);
      else void this._tentarOutroServidor();
    }
    this._talvezMostrarProximo();
    this._redesenhar();
  }

  // ------------------------------------------------------------ recovery

  private _resolverFonte(i: number): Promise<string> {
    return i === 0 ? Promise.resolve(this.p.url) : this._fontes[i - 1]();
  }

  async _tentarOutraCopia(): Promise<void> {
    this.recuperacaoBloqueada = true;
    if (this.copiasTentadas >= this._totalFontes - 1) return;
    this.copiasTentadas += 1;
    this.trocando = true;
    this.status = '';
    this._redesenharJa();
    this.fonteAtual = (this.fonteAtual + 1) % this._totalFontes;
    let endereco: string | null = null;
    try {
      endereco = await this._resolverFonte(this.fonteAtual);
    } catch {}
    if (endereco !== null) {
      if (!this._montado) return;
      this.urlAtual = endereco;
      this.recuperacaoBloqueada = false;
      await this._r.abrir(endereco, { comecarEm: this._retomarDe() });
    }
    this.trocando = false;
    if (!this._montado) return;
    if (this._r.erro !== null && this._r.incompativel && !this.recuperacaoBloqueada) {
      await this._tentarOutraCopia();
      return;
    }
    this.status = null;
    this._redesenharJa();
  }

  async _tentarOutroContainer(alternado: string): Promise<void> {
    this.containerTrocado = true;
    this.trocando = true;
    this.status = '';
    this._redesenharJa();
    await this._r.abrir(alternado, { tocarAoAbrir: this.timerEspera === null, gravarAoVivo: false });
    this.urlAtual = alternado;
    this.trocando = false;
    if (!this._montado) return;
    if (this._r.erro === null) {
      this.status = null;
      this._redesenharJa();
      return;
    }
    await this._tentarOutroServidor();
  }

  async _tentarOutroServidor(): Promise<void> {
    this.trocando = true;
    this.recuperacaoBloqueada = true;
    this._encerrarEspera();
    let trocou = false;
    try {
      trocou = await this.p.failover.aoFalhar(this._r.tocando);
    } catch {}
    if (!this._montado) {
      this.trocando = false;
      return;
    }
    if (!trocou) {
      this.status = null;
      this.trocando = false;
      this._redesenharJa();
      return;
    }
    this.status = '';
    this.recuperacaoBloqueada = false;
    this._redesenharJa();
    try {
      const url = await this.p.novaUrl();
      if (!this._montado) {
        this.trocando = false;
        return;
      }
      this.urlAtual = url;
      this.containerTrocado = false;
      await this._r.abrir(url, { comecarEm: this._retomarDe(), gravarAoVivo: this.p.aoVivo });
    } catch {}
    this.trocando = false;
    if (!this._montado) return;
    const alternado =
      this._r.erro !== null && this.p.aoVivo && !this.containerTrocado
        ? _urlContainerAlternado(this.urlAtual)
        : null;
    if (alternado !== null) {
      await this._tentarOutroContainer(alternado);
      return;
    }
    this.status = null;
    this._redesenharJa();
  }

  // ------------------------------------------------------------ next episode

  _talvezMostrarProximo(): void {
    if (this.p.aoVivo || !this.temProximo) return;
    const d = Math.floor(this._r.duracao);
    const p = Math.floor(this._r.posicao);
    const noFim = d > 0 && p >= d - 3;
    // A cancelled card stays away while the position is in the last seconds.
    if (!noFim) this.proximoCancelado = false;
    if (this.proximoVisivel || !noFim || this.proximoCancelado) return;
    this.proximoVisivel = true;
    this.contagemProximo = CONTAGEM_PROXIMO;
    if (this.timerProximo !== null) clearInterval(this.timerProximo);
    this.timerProximo = setInterval(() => {
      if (!this._montado) {
        if (this.timerProximo !== null) clearInterval(this.timerProximo);
        this.timerProximo = null;
        return;
      }
      this.contagemProximo -= 1;
      this._redesenharJa();
      if (this.contagemProximo < 1) this._irProximo();
    }, 1000);
    this._redesenharJa();
  }

  _irProximo(): void {
    if (this.timerProximo !== null) clearInterval(this.timerProximo);
    this.timerProximo = null;
    this.p.aoProximo?.();
  }

  _cancelarProximo(): void {
    if (this.timerProximo !== null) clearInterval(this.timerProximo);
    this.timerProximo = null;
    this.proximoVisivel = false;
    this.proximoCancelado = true;
    this._redesenharJa();
  }

  // ------------------------------------------------------------ manual source switch

  async _trocarFonte(): Promise<void> {
    if (this._fontes.length === 0 || !this._montado) return;
    const posicao = this._r.posicao;
    this.fonteAtual = (this.fonteAtual + 1) % this._totalFontes;
    this.aviso = `Fonte ${this.fonteAtual + 1} de ${this._totalFontes}`;
    if (this.timerAviso !== null) clearTimeout(this.timerAviso);
    this.timerAviso = setTimeout(() => {
      this.timerAviso = null;
      this.aviso = null;
      this._redesenharJa();
    }, DURACAO_AVISO_MS);
    this._redesenharJa();
    let endereco: string | null = null;
    try {
      endereco = await this._resolverFonte(this.fonteAtual);
    } catch {}
    if (!this._montado) return;
    if (endereco !== null) {
      this.urlAtual = endereco;
      await this._r.abrir(endereco, { comecarEm: posicao });
      if (!this._montado) return;
    }
    this._mostrarControles();
  }

  // ------------------------------------------------------------ controls

  _mostrarControles(): void {
    if (!this._montado) return;
    this.controlesVisiveis = true;
    this._redesenharJa();
    this._agendarSumico();
  }

  _agendarSumico(): void {
    if (this.timerSumico !== null) clearTimeout(this.timerSumico);
    this.timerSumico = setTimeout(() => {
      this.timerSumico = null;
      if (!this._montado) return;
      this.controlesVisiveis = false;
      this._redesenharJa();
    }, SUMICO_CONTROLES_MS);
  }

  /** Seeks to `segundos` (films and episodes). */
  _irPara(segundos: number): void {
    void this._r.irPara(segundos);
  }

  _pular85(): void {
    const r = this._r;
    let alvo = r.posicao + 85;
    if (r.duracao > 0 && r.duracao < alvo) alvo = r.duracao - 1;
    void r.irPara(alvo);
    this._mostrarControles();
  }

  _alternar(): void {
    void this._r.alternar();
  }

  _fechar(): void {
    if (this._montado) this._aoFechar();
  }

  /** A key-down; true when the player took it. */
  _tecla(e: TeclaPlayer): boolean {
    if (!this._montado) return false;
    if (this.proximoVisivel) {
      if (ehTeclaOk(e)) {
        this._irProximo();
        return true;
      }
      if (e.key === 'GoBack' || e.key === 'BrowserBack' || e.key === 'Escape') {
        this._cancelarProximo();
        return true;
      }
    }
    if (this.esperando && ehTeclaPlayPause(e)) {
      this._assistirAgora();
      return true;
    }
    this._mostrarControles();
    if (ehTeclaPlayPause(e)) {
      this._alternar();
      return true;
    }
    if (!this.p.aoVivo) {
      const d = direcaoDaTecla(e);
      const r = this._r;
      if (d === 'cima') {
        this._pular85();
        return true;
      }
      if (d === 'direita') {
        this._irPara(r.posicao + 10);
        return true;
      }
      if (d === 'esquerda') {
        this._irPara(Math.max(0, r.posicao - 10));
        return true;
      }
      if (d === 'baixo' && this.temOutrasFontes) {
        void this._trocarFonte();
        return true;
      }
    }
    if (e.key === 'Escape') {
      this._fechar();
      return true;
    }
    return false;
  }

  // ------------------------------------------------------------ rebuild rule

  /** Redraws on engine changes that show; position updates only while the controls of a film show. */
  _redesenhar(): void {
    if (!this._montado) return;
    const r = this._r;
    let pos = this.ultimaPosicao;
    let dur = this.ultimaDuracao;
    if (this.controlesVisiveis && !this.p.aoVivo) {
      pos = Math.floor(r.posicao);
      dur = Math.floor(r.duracao);
    }
    if (
      r.pronto === this.ultimoPronto &&
      r.tocando === this.ultimoTocando &&
      r.erro === this.ultimoErro &&
      pos === this.ultimaPosicao &&
      dur === this.ultimaDuracao
    )
      return;
    this.ultimoPronto = r.pronto;
    this.ultimoTocando = r.tocando;
    this.ultimoErro = r.erro;
    this.ultimaPosicao = pos;
    this.ultimaDuracao = dur;
    this.notificar();
  }
}
