// A scripted platform player for Node tests: opening waits until the test
// says it is ready or failed, every call is recorded, and the test changes
// the reported state at will.
import {
  ErroVideo,
  type EstadoVideo,
  type FabricaVideo,
  type FaixaTempo,
  type VideoPlataforma,
} from './video';

export interface OpcoesVideoFalso {
  /** Opening settles at once (ready) instead of waiting for `ficarPronto`. */
  prontoAoAbrir?: boolean;
  /** These calls fail with the given text. */
  falhas?: Partial<Record<'tocar' | 'irPara' | 'pausar', string>>;
  /** Stands in for the element (screens only pass it on). */
  elemento?: HTMLVideoElement;
}

export class VideoFalso implements VideoPlataforma {
  readonly elemento: HTMLVideoElement | null;
  /** Every call, in order: "abrir", "tocar", "pausar", "irPara:12", "volume:0", "descartar". */
  readonly chamadas: string[] = [];
  descartado = false;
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
  private _abertura: { ok: () => void; falha: (e: Error) => void } | null = null;

  constructor(
    readonly endereco: string,
    private _op: OpcoesVideoFalso = {},
  ) {
    this.elemento = _op.elemento ?? null;
  }

  get estado(): Readonly<EstadoVideo> {
    return this._estado;
  }

  get ouvintes(): number {
    return this._ouvintes.size;
  }

  ouvir(fn: () => void): void {
    this._ouvintes.add(fn);
  }

  deixarDeOuvir(fn: () => void): void {
    this._ouvintes.delete(fn);
  }

  /** Changes the reported state and notifies, as a platform event would. */
  mudar(m: Partial<EstadoVideo>): void {
    Object.assign(this._estado, m);
    for (const fn of [...this._ouvintes]) fn();
  }

  /** Finishes opening successfully. */
  ficarPronto(m: Partial<EstadoVideo> = {}): void {
    this.mudar({ largura: 320, altura: 180, ...m, pronto: true });
    this._abertura?.ok();
    this._abertura = null;
  }

  /** Fails the opening with `texto` (the platform also reports it as its error). */
  falharAbertura(texto: string): void {
    this.mudar({ erro: texto });
    this._abertura?.falha(new ErroVideo(texto));
    this._abertura = null;
  }

  abrir(): Promise<void> {
    this.chamadas.push('abrir');
    if (this._op.prontoAoAbrir) {
      this.ficarPronto();
      return Promise.resolve();
    }
    return new Promise((ok, falha) => (this._abertura = { ok, falha }));
  }

  private _talvezFalhar(nome: 'tocar' | 'irPara' | 'pausar'): void {
    const t = this._op.falhas?.[nome];
    if (t) throw new ErroVideo(t);
  }

  async tocar(): Promise<void> {
    this.chamadas.push('tocar');
    this._talvezFalhar('tocar');
    this.mudar({ tocando: true });
  }

  async pausar(): Promise<void> {
    this.chamadas.push('pausar');
    this._talvezFalhar('pausar');
    this.mudar({ tocando: false });
  }

  async irPara(segundos: number): Promise<void> {
    this.chamadas.push(`irPara:${segundos}`);
    this._talvezFalhar('irPara');
    this.mudar({ posicao: Math.min(Math.max(0, segundos), this._estado.duracao || Infinity) });
  }

  async definirVolume(v: number): Promise<void> {
    this.chamadas.push(`volume:${Math.min(1, Math.max(0, v))}`);
  }

  async descartar(): Promise<void> {
    this.chamadas.push('descartar');
    this.descartado = true;
    this._abertura?.falha(new ErroVideo('ERROR_CODE_UNSPECIFIED: disposed'));
    this._abertura = null;
  }

  /** Sets the buffered ranges. */
  guardar(faixas: FaixaTempo[]): void {
    this.mudar({ guardado: faixas });
  }
}

/** A factory that keeps every player it made. */
export class FabricaVideoFalsa {
  readonly criados: VideoFalso[] = [];
  constructor(private _op: OpcoesVideoFalso = {}) {}
  readonly fabrica: FabricaVideo = (endereco) => {
    const v = new VideoFalso(endereco, this._op);
    this.criados.push(v);
    return v;
  };
  get ultimo(): VideoFalso {
    return this.criados[this.criados.length - 1];
  }
}
