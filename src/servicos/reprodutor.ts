// Playback engine: one platform player at a time behind a change notifier.
// It opens an address at a position, reports state changes and turns every
// failure into one of three user messages, flagging those that mean the
// device cannot decode the stream. Times are in seconds.
import { Notificador } from '../core/notificador';
import { fabricaVideo, MARCA_GRAVAR, type FabricaVideo, type VideoPlataforma } from '../plataforma/video';

export const MENSAGEM_FALHA_ABERTURA = 'Não foi possível abrir este conteúdo.';
export const MENSAGEM_INCOMPATIVEL = 'Este vídeo não é compatível com este aparelho.';
export const MENSAGEM_FALHA_REPRODUCAO = 'Falha na reprodução.';

/** How long a record-mode opening may take before it counts as failed. */
export const VIGIA_MS = 12_000;

let _assinaturaCodec: RegExp | null = null;

/** Failure texts that mean the device has no decoder for the stream (case-sensitive, anywhere). */
export function assinaturaCodec(): RegExp {
  _assinaturaCodec ??=
    /MediaCodec(Video|Audio)Renderer error|Decoder (init )?failed|EXCEEDS_CAPABILITIES|DECODING_FORMAT|DECODER_INIT/;
  return _assinaturaCodec;
}

export interface OpcoesAbrir {
  /** Start position in seconds; none or 0 plays from the start. */
  comecarEm?: number;
  /** Open a live ".ts" address in record mode (held while paused). */
  gravarAoVivo?: boolean;
  /** Play once open (default true); false leaves it paused. */
  tocarAoAbrir?: boolean;
}

/** The video view handed to screens: the element to mount and how to fit it. */
export interface Superficie {
  /** null: an empty 0 × 0 box (no player, or not ready). */
  elemento: HTMLVideoElement | null;
  /** Natural size of the picture. */
  largura: number;
  altura: number;
  /** Width / height of the picture (1 while unknown). */
  proporcao: number;
  /** "proporcao": a box of the picture's aspect ratio; "cobrir": scaled to cover its box, cropped. */
  ajuste: 'proporcao' | 'cobrir';
}

/** The path of an address (query and fragment excluded), as written. */
function caminhoDe(url: string): string {
  const semFragmento = url.split('#')[0];
  const semConsulta = semFragmento.split('?')[0];
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/.exec(semConsulta);
  return m ? semConsulta.slice(m[0].length) : semConsulta;
}

export class Reprodutor extends Notificador {
  private _controlador: VideoPlataforma | null = null;
  private _erro: string | null = null;
  private _incompativel = false;
  private _gravando = false;
  private _prontoDesde: number | null = null;
  private _vigia: ReturnType<typeof setTimeout> | null = null;
  /** `erro` was set by the watchdog (and nothing since). */
  private _erroDoVigia = false;
  private _ouvinte: (() => void) | null = null;
  /** Bumped by every `abrir`, `fechar` and `dispose`: an older call ends silently. */
  private _geracao = 0;

  constructor(private readonly _fabrica: FabricaVideo = fabricaVideo()) {
    super();
  }

  /** The player now opened; null after `fechar` and before the first `abrir`. */
  get controlador(): VideoPlataforma | null {
    return this._controlador;
  }
  /** User message of the last failure; null while all is well. */
  get erro(): string | null {
    return this._erro;
  }
  /** The last failure means the device cannot decode the stream. */
  get incompativel(): boolean {
    return this._incompativel;
  }
  /** The current address was opened in record mode. */
  get gravando(): boolean {
    return this._gravando;
  }
  /** When the current player was first ready (ms since the epoch), or null. */
  get prontoDesde(): number | null {
    return this._prontoDesde;
  }

  private _falhaDe(e: unknown, aoAbrir: boolean): void {
    let t: string;
    try {
      t = String(e);
    } catch {
      t = '';
    }
    this._incompativel = assinaturaCodec().test(t);
    this._erro = this._incompativel
      ? MENSAGEM_INCOMPATIVEL
      : aoAbrir
        ? MENSAGEM_FALHA_ABERTURA
        : MENSAGEM_FALHA_REPRODUCAO;
    this._erroDoVigia = false;
  }

  private _aoMudar(p: VideoPlataforma): void {
    if (p !== this._controlador) return;
    const e = p.estado;
    if (this._prontoDesde === null && e.pronto) this._prontoDesde = Date.now();
    if (e.erro && this._erro === null) this._falhaDe(e.erro, false);
    // The watchdog only says the opening took too long: a stream that got
    // ready after all is playing, and keeping the message would make screens
    // tear it down.
    if (this._erroDoVigia && e.pronto && !e.erro) {
      this._erro = null;
      this._erroDoVigia = false;
    }
    this.notificar();
  }

  private _soltar(): VideoPlataforma | null {
    if (this._vigia !== null) clearTimeout(this._vigia);
    this._vigia = null;
    const p = this._controlador;
    this._controlador = null;
    if (p && this._ouvinte) p.deixarDeOuvir(this._ouvinte);
    this._ouvinte = null;
    return p;
  }

  private async _descartarAtual(): Promise<void> {
    const p = this._soltar();
    if (p) await p.descartar().catch(() => {});
  }

  /** Replaces the current player by one for `url`. Never fails: read `erro` and `incompativel`. */
  async abrir(url: string, op: OpcoesAbrir = {}): Promise<void> {
    const { comecarEm, gravarAoVivo = false, tocarAoAbrir = true } = op;
    const geracao = ++this._geracao;
    await this._descartarAtual();
    if (geracao !== this._geracao) return;
    this._erro = null;
    this._incompativel = false;
    this._erroDoVigia = false;
    this.notificar();

    const gravar = gravarAoVivo && caminhoDe(url).endsWith('.ts');
    this._gravando = gravar;
    this._prontoDesde = null;
    const endereco = gravar ? url.split('#')[0] + '#' + MARCA_GRAVAR : url;

    let p: VideoPlataforma;
    try {
      p = this._fabrica(endereco);
    } catch (e) {
      this._falhaDe(e, true);
      this.notificar();
      return;
    }
    this._controlador = p;
    const ouvinte = () => this._aoMudar(p);
    this._ouvinte = ouvinte;
    p.ouvir(ouvinte);

    if (gravar) {
      this._vigia = setTimeout(() => {
        this._vigia = null;
        if (this._controlador !== p || p.estado.pronto || this._erro !== null) return;
        this._erro = MENSAGEM_FALHA_ABERTURA;
        this._erroDoVigia = true;
        this.notificar();
      }, VIGIA_MS);
    }

    try {
      await p.abrir();
      if (this._controlador !== p) return;
      if (comecarEm !== undefined && comecarEm > 0) {
        await p.irPara(comecarEm);
        if (this._controlador !== p) return;
      }
      if (tocarAoAbrir) {
        await p.tocar();
        if (this._controlador !== p) return;
      }
    } catch (e) {
      if (this._controlador !== p) return;
      this._falhaDe(e, true);
    }
    this.notificar();
  }

  /** Discards the current player and clears the failure. */
  async fechar(): Promise<void> {
    const geracao = ++this._geracao;
    await this._descartarAtual();
    if (geracao !== this._geracao) return;
    this._erro = null;
    this._incompativel = false;
    this._erroDoVigia = false;
    this.notificar();
  }

  async tocar(): Promise<void> {
    await this._controlador?.tocar().catch(() => {});
  }

  async pausar(): Promise<void> {
    await this._controlador?.pausar().catch(() => {});
  }

  async alternar(): Promise<void> {
    if (this.tocando) await this.pausar();
    else await this.tocar();
  }

  /** Seeks to `posicao` seconds (the platform clamps it to 0 … duration). */
  async irPara(posicao: number): Promise<void> {
    await this._controlador?.irPara(posicao).catch(() => {});
  }

  /** true mutes; false gives the full volume back. */
  async silenciar(mudo: boolean): Promise<void> {
    await this._controlador?.definirVolume(mudo ? 0 : 1).catch(() => {});
  }

  private _superficie(ajuste: Superficie['ajuste']): Superficie {
    const p = this._controlador;
    if (!p || !p.estado.pronto || !p.elemento)
      return { elemento: null, largura: 0, altura: 0, proporcao: 1, ajuste };
    const { largura, altura } = p.estado;
    return {
      elemento: p.elemento,
      largura,
      altura,
      proporcao: largura > 0 && altura > 0 ? largura / altura : 1,
      ajuste,
    };
  }

  /** The video inside a box of its own aspect ratio. */
  superficie(): Superficie {
    return this._superficie('proporcao');
  }

  /** The video scaled to cover the box it is put in, cropped. */
  superficieCobrindo(): Superficie {
    return this._superficie('cobrir');
  }

  get pronto(): boolean {
    return this._controlador?.estado.pronto ?? false;
  }

  get tocando(): boolean {
    return this._controlador?.estado.tocando ?? false;
  }

  get posicao(): number {
    return this._controlador?.estado.posicao ?? 0;
  }

  get duracao(): number {
    return this._controlador?.estado.duracao ?? 0;
  }

  /**
   * Seconds of video held ahead of the position. In record mode, the time
   * since the stream became ready, whatever the platform reports.
   */
  get guardado(): number {
    const p = this._controlador;
    if (!p) return 0;
    if (this._gravando)
      return this._prontoDesde === null ? 0 : Math.max(0, (Date.now() - this._prontoDesde) / 1000);
    const g = p.estado.guardado;
    if (g.length === 0) return 0;
    return Math.max(0, g[g.length - 1].fim - p.estado.posicao);
  }

  /** Discards the player without waiting and releases the listeners. */
  dispose(): void {
    this._geracao++;
    const p = this._soltar();
    if (p) void p.descartar().catch(() => {});
    this.descartarOuvintes();
  }
}
