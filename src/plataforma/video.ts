// Platform video player: one adapter over an HTML <video> element. HLS
// playlists (".m3u8") go through hls.js, MPEG-TS (".ts") through mpegts.js,
// anything else is a plain file given to the element. Both libraries are
// loaded on first use.
//
// Failures are reported as texts that start with an error code in the style
// of native players ("ERROR_CODE_DECODING_FORMAT_UNSUPPORTED: ...",
// "ERROR_CODE_IO_BAD_HTTP_STATUS: ..."), followed by what the library or the
// element said. A stream that the device cannot decode always carries
// DECODING_FORMAT in its text.
//
// Times are in seconds.

export interface FaixaTempo {
  inicio: number;
  fim: number;
}

export interface EstadoVideo {
  /** Finished opening: the first frame (or the first audio) is available. */
  pronto: boolean;
  /** Asked to play (also while it waits for data). */
  tocando: boolean;
  /** Waiting for data while asked to play, or seeking. */
  carregando: boolean;
  posicao: number;
  /** 0 while unknown and for live streams without an end. */
  duracao: number;
  guardado: FaixaTempo[];
  /** Natural size of the picture; 0 before it is known. */
  largura: number;
  altura: number;
  /** Description of the failure that stopped the player; null while all is well. */
  erro: string | null;
}

export interface VideoPlataforma {
  /** The address as it was given (fragment included). */
  readonly endereco: string;
  readonly estado: Readonly<EstadoVideo>;
  /** The element to mount; null in players without a view (tests). */
  readonly elemento: HTMLVideoElement | null;
  /** Opens the stream; settles when it is ready, fails with an `ErroVideo`. Call once. */
  abrir(): Promise<void>;
  tocar(): Promise<void>;
  pausar(): Promise<void>;
  /** Seeks; the position is clamped to 0 … duration. */
  irPara(segundos: number): Promise<void>;
  /** Volume clamped to 0 … 1. */
  definirVolume(v: number): Promise<void>;
  /** Called on every change of `estado` (position updates while playing included). */
  ouvir(fn: () => void): void;
  deixarDeOuvir(fn: () => void): void;
  /** Stops loading and releases the element and the libraries. */
  descartar(): Promise<void>;
}

export type FabricaVideo = (endereco: string) => VideoPlataforma;

export class ErroVideo extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroVideo';
  }
  override toString(): string {
    return this.message;
  }
}

/** Error codes of the failure texts. */
export const CodigoErroVideo = {
  formatoNaoSuportado: 'ERROR_CODE_DECODING_FORMAT_UNSUPPORTED',
  decodificacao: 'ERROR_CODE_DECODING_FAILED',
  statusHttp: 'ERROR_CODE_IO_BAD_HTTP_STATUS',
  conexao: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED',
  tempo: 'ERROR_CODE_IO_NETWORK_CONNECTION_TIMEOUT',
  conteinerNaoSuportado: 'ERROR_CODE_PARSING_CONTAINER_UNSUPPORTED',
  conteinerInvalido: 'ERROR_CODE_PARSING_CONTAINER_MALFORMED',
  naoPermitido: 'ERROR_CODE_PLAYBACK_NOT_ALLOWED',
  desconhecido: 'ERROR_CODE_UNSPECIFIED',
} as const;

const C = CodigoErroVideo;

function texto(codigo: string, ...partes: (string | undefined | null)[]): string {
  const d = partes.filter((p) => p).join(' ');
  return d ? `${codigo}: ${d}` : codigo;
}

// What Chromium and MSE say when a codec has no decoder.
const SEM_DECODIFICADOR =
  /DECODER_ERROR_NOT_SUPPORTED|DEMUXER_ERROR_NO_SUPPORTED_STREAMS|no supported streams|NotSupportedError|is not supported|unsupported codec|codec.*unsupported/i;

/** Text of a media element error (`MediaError` code and message). */
export function textoErroElemento(codigo: number, mensagem: string): string {
  const m = mensagem || undefined;
  switch (codigo) {
    case 1:
      return texto(C.desconhecido, 'MEDIA_ERR_ABORTED', m);
    case 2:
      return texto(C.conexao, 'MEDIA_ERR_NETWORK', m);
    case 3:
      return texto(
        SEM_DECODIFICADOR.test(mensagem) ? C.formatoNaoSuportado : C.decodificacao,
        'MEDIA_ERR_DECODE',
        m,
      );
    case 4:
      return texto(
        SEM_DECODIFICADOR.test(mensagem) ? C.formatoNaoSuportado : C.conteinerNaoSuportado,
        'MEDIA_ERR_SRC_NOT_SUPPORTED',
        m,
      );
    default:
      return texto(C.desconhecido, m);
  }
}

/** Text of a fatal hls.js error (the fields of its `ErrorData`). */
export function textoErroHls(d: {
  type: string;
  details: string;
  reason?: string;
  error?: { message?: string } | null;
  response?: { code?: number; text?: string } | null;
  networkDetails?: { status?: number } | null;
}): string {
  const detalhe = `hls.js ${d.type}/${d.details}`;
  const extra = d.reason || d.error?.message;
  switch (d.details) {
    case 'manifestIncompatibleCodecsError':
    case 'bufferIncompatibleCodecsError':
    case 'bufferAddCodecError':
      return texto(C.formatoNaoSuportado, detalhe, extra);
    case 'manifestLoadTimeOut':
    case 'levelLoadTimeOut':
    case 'fragLoadTimeOut':
    case 'audioTrackLoadTimeOut':
    case 'keyLoadTimeOut':
      return texto(C.tempo, detalhe);
    case 'manifestParsingError':
    case 'levelParsingError':
    case 'levelEmptyError':
    case 'fragParsingError':
      return texto(C.conteinerInvalido, detalhe, extra);
  }
  if (d.type === 'networkError') {
    const status = d.response?.code ?? d.networkDetails?.status;
    if (status) return texto(C.statusHttp, detalhe, `(HTTP ${status})`);
    return texto(C.conexao, detalhe, extra);
  }
  if (d.type === 'mediaError') {
    if (extra && SEM_DECODIFICADOR.test(extra)) return texto(C.formatoNaoSuportado, detalhe, extra);
    return texto(C.decodificacao, detalhe, extra);
  }
  return texto(C.desconhecido, detalhe, extra);
}

/** Text of an mpegts.js error event (type, detail, info). */
export function textoErroMpegts(
  tipo: string,
  detalhe: string,
  info?: { code?: number; msg?: string } | null,
): string {
  const d = `mpegts.js ${tipo}/${detalhe}`;
  const msg = info?.msg;
  if (tipo === 'NetworkError') {
    if (detalhe === 'HttpStatusCodeInvalid')
      return texto(C.statusHttp, d, info?.code ? `(HTTP ${info.code})` : msg);
    if (detalhe === 'ConnectingTimeout') return texto(C.tempo, d, msg);
    return texto(C.conexao, d, msg);
  }
  if (tipo === 'MediaError') {
    if (detalhe === 'CodecUnsupported' || (msg && SEM_DECODIFICADOR.test(msg)))
      return texto(C.formatoNaoSuportado, d, msg);
    if (detalhe === 'FormatUnsupported' || detalhe === 'FormatError')
      return texto(C.conteinerInvalido, d, msg);
    return texto(C.decodificacao, d, msg);
  }
  return texto(C.desconhecido, d, msg);
}

type Via = 'hls' | 'mpegts' | 'arquivo';

/** Files that have no picture by nature. */
const SO_SOM = /\.(mp3|aac|m4a|oga|ogg|opus|flac|wav)$/i;

/** How an address is played: by the extension of its path (query and fragment excluded). */
export function viaDoEndereco(endereco: string): { via: Via; aoVivo: boolean } {
  let caminho: string;
  try {
    caminho = new URL(endereco, 'http://x/').pathname;
  } catch {
    caminho = endereco.split(/[?#]/)[0];
  }
  const c = caminho.toLowerCase();
  if (c.endsWith('.m3u8')) return { via: 'hls', aoVivo: false };
  // A ".ts" film or episode is a whole file; anything else is a live channel.
  if (c.endsWith('.ts')) return { via: 'mpegts', aoVivo: !/\/(movie|series)\//.test(c) };
  return { via: 'arquivo', aoVivo: false };
}

/** Marker that a live address was opened to be held while paused. */
export const MARCA_GRAVAR = 'ox-gravar';

const EVENTOS_ELEMENTO = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'playing',
  'play',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'timeupdate',
  'progress',
  'durationchange',
  'resize',
  'ended',
  'volumechange',
] as const;

export interface OpcoesVideoHtml {
  /** Opening gives up after this long without being ready. */
  tempoLimiteAberturaMs?: number;
}

interface Biblioteca {
  destruir(): void;
}

/** The browser implementation. */
export class VideoHtml implements VideoPlataforma {
  readonly elemento: HTMLVideoElement;
  private _ouvintes = new Set<() => void>();
  private _estado: EstadoVideo = {
    pronto: false,
    tocando: false,
    carregando: false,
    posicao: 0,
    duracao: 0,
    guardado: [],
    largura: 0,
    altura: 0,
    erro: null,
  };
  private _lib: Biblioteca | null = null;
  private _via: Via = 'arquivo';
  private _soSom = false;
  private _descartado = false;
  private _aberto = false;
  private _aoAbrir: { ok: () => void; falha: (e: ErroVideo) => void } | null = null;
  private readonly _tempoLimite: number;
  private _aoEvento = () => this._atualizar();
  private _aoErroElemento = () => {
    const e = this.elemento.error;
    if (e) this._falhar(textoErroElemento(e.code, e.message));
  };

  constructor(
    readonly endereco: string,
    op: OpcoesVideoHtml = {},
  ) {
    this._tempoLimite = op.tempoLimiteAberturaMs ?? 20_000;
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.controls = false;
    v.disableRemotePlayback = true;
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.display = 'block';
    v.style.objectFit = 'contain';
    v.style.background = '#000';
    this.elemento = v;
  }

  get estado(): Readonly<EstadoVideo> {
    return this._estado;
  }

  ouvir(fn: () => void): void {
    this._ouvintes.add(fn);
  }

  deixarDeOuvir(fn: () => void): void {
    this._ouvintes.delete(fn);
  }

  private _notificar(): void {
    for (const fn of [...this._ouvintes]) {
      try {
        fn();
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  private _atualizar(): void {
    if (this._descartado) return;
    const v = this.elemento;
    const s = this._estado;
    if (!s.pronto && v.readyState >= 2) {
      // A file whose video track has no decoder still plays its sound, with
      // no picture: that is a stream this device cannot show.
      if (this._via === 'arquivo' && !this._soSom && v.videoWidth === 0 && v.videoHeight === 0) {
        this._falhar(texto(C.formatoNaoSuportado, 'no decodable video track'));
        return;
      }
      s.pronto = true;
    }
    s.tocando = !v.paused && !v.ended;
    s.carregando = v.seeking || (s.tocando && v.readyState < 3);
    s.posicao = Number.isFinite(v.currentTime) ? v.currentTime : 0;
    s.duracao = Number.isFinite(v.duration) ? v.duration : 0;
    const g: FaixaTempo[] = [];
    for (let i = 0; i < v.buffered.length; i++)
      g.push({ inicio: v.buffered.start(i), fim: v.buffered.end(i) });
    s.guardado = g;
    s.largura = v.videoWidth;
    s.altura = v.videoHeight;
    if (s.pronto && this._aoAbrir) {
      this._aoAbrir.ok();
      this._aoAbrir = null;
    }
    this._notificar();
  }

  private _falhar(t: string): void {
    if (this._descartado || this._estado.erro) return;
    this._estado.erro = t;
    // A failed player stays silent (a file without its picture would go on with its sound).
    try {
      this.elemento.pause();
    } catch {}
    this._estado.tocando = false;
    if (this._aoAbrir) {
      this._aoAbrir.falha(new ErroVideo(t));
      this._aoAbrir = null;
    }
    this._notificar();
  }

  async abrir(): Promise<void> {
    if (this._aberto) throw new ErroVideo(texto(C.desconhecido, 'already opened'));
    this._aberto = true;
    const v = this.elemento;
    for (const ev of EVENTOS_ELEMENTO) v.addEventListener(ev, this._aoEvento);
    v.addEventListener('error', this._aoErroElemento);

    const pronto = new Promise<void>((ok, falha) => (this._aoAbrir = { ok, falha }));
    pronto.catch(() => {});
    const limite = setTimeout(
      () => this._falhar(texto(C.tempo, `not ready after ${Math.round(this._tempoLimite / 1000)} s`)),
      this._tempoLimite,
    );
    try {
      const endereco = this.endereco.split('#')[0];
      const { via, aoVivo } = viaDoEndereco(endereco);
      this._via = via;
      this._soSom = SO_SOM.test(endereco.split('?')[0]);
      if (via === 'hls') await this._abrirHls(endereco);
      else if (via === 'mpegts') await this._abrirMpegts(endereco, aoVivo);
      else {
        v.src = endereco;
        v.load();
      }
      if (this._descartado) throw new ErroVideo(texto(C.desconhecido, 'disposed'));
      await pronto;
    } catch (e) {
      const t = e instanceof ErroVideo ? e.message : texto(C.desconhecido, String((e as Error)?.message ?? e));
      this._falhar(t);
      throw e instanceof ErroVideo ? e : new ErroVideo(t);
    } finally {
      clearTimeout(limite);
    }
  }

  private async _abrirHls(endereco: string): Promise<void> {
    const Hls = (await import('hls.js')).default;
    if (this._descartado) return;
    const v = this.elemento;
    if (!Hls.isSupported()) {
      // Browsers that play HLS themselves (Safari, some TV web views).
      v.src = endereco;
      v.load();
      return;
    }
    const hls = new Hls({ backBufferLength: 90, enableWorker: true });
    hls.on(Hls.Events.ERROR, (_ev, d) => {
      if (d.fatal) this._falhar(textoErroHls(d as any));
    });
    hls.on(Hls.Events.LEVEL_UPDATED, this._aoEvento);
    this._lib = { destruir: () => hls.destroy() };
    hls.attachMedia(v);
    hls.loadSource(endereco);
  }

  private async _abrirMpegts(endereco: string, aoVivo: boolean): Promise<void> {
    const mod: any = await import('mpegts.js');
    const mpegts = (mod.default ?? mod) as typeof import('mpegts.js').default;
    if (this._descartado) return;
    if (!mpegts.isSupported()) throw new ErroVideo(texto(C.formatoNaoSuportado, 'MediaSource unavailable'));
    const p = mpegts.createPlayer(
      { type: 'mpegts', isLive: aoVivo, url: endereco },
      {
        isLive: aoVivo,
        enableWorker: false,
        lazyLoad: !aoVivo,
        // Live streams keep loading while paused; what is behind the position is trimmed.
        autoCleanupSourceBuffer: true,
        autoCleanupMaxBackwardDuration: 120,
        autoCleanupMinBackwardDuration: 60,
      },
    );
    p.on(mpegts.Events.ERROR, (tipo: string, detalhe: string, info: any) =>
      this._falhar(textoErroMpegts(tipo, detalhe, info)),
    );
    this._lib = {
      destruir: () => {
        try {
          p.pause();
          p.unload();
          p.detachMediaElement();
        } catch {}
        p.destroy();
      },
    };
    p.attachMediaElement(this.elemento);
    p.load();
  }

  async tocar(): Promise<void> {
    if (this._descartado) return;
    try {
      await this.elemento.play();
    } catch (e) {
      const nome = (e as DOMException)?.name;
      // A pause or a new source interrupting play() is no failure.
      if (nome === 'AbortError' || this._descartado) return;
      if (this.elemento.error)
        throw new ErroVideo(textoErroElemento(this.elemento.error.code, this.elemento.error.message));
      throw new ErroVideo(
        texto(nome === 'NotAllowedError' ? C.naoPermitido : C.desconhecido, (e as Error)?.message),
      );
    } finally {
      this._atualizar();
    }
  }

  async pausar(): Promise<void> {
    if (this._descartado) return;
    this.elemento.pause();
    this._atualizar();
  }

  async irPara(segundos: number): Promise<void> {
    if (this._descartado) return;
    const v = this.elemento;
    const fim = Number.isFinite(v.duration) ? v.duration : Infinity;
    v.currentTime = Math.min(Math.max(0, segundos), fim);
    this._atualizar();
  }

  async definirVolume(vol: number): Promise<void> {
    if (this._descartado) return;
    this.elemento.volume = Math.min(1, Math.max(0, Number.isFinite(vol) ? vol : 0));
  }

  async descartar(): Promise<void> {
    if (this._descartado) return;
    this._descartado = true;
    this._ouvintes.clear();
    const v = this.elemento;
    for (const ev of EVENTOS_ELEMENTO) v.removeEventListener(ev, this._aoEvento);
    v.removeEventListener('error', this._aoErroElemento);
    if (this._aoAbrir) {
      this._aoAbrir.falha(new ErroVideo(texto(C.desconhecido, 'disposed')));
      this._aoAbrir = null;
    }
    try {
      v.pause();
    } catch {}
    const lib = this._lib;
    this._lib = null;
    try {
      lib?.destruir();
    } catch {}
    v.removeAttribute('src');
    try {
      v.load();
    } catch {}
    v.remove();
  }
}

let _fabrica: FabricaVideo | null = null;

/** The installed player factory; the browser one by default. */
export function fabricaVideo(): FabricaVideo {
  return _fabrica ?? ((endereco) => new VideoHtml(endereco));
}

/** Lets a host or a test install another player; null restores the default. */
export function instalarFabricaVideo(f: FabricaVideo | null): void {
  _fabrica = f;
}
