// Loading of network images for the image view: the memory cache of decoded
// images first, then the disk cache, then the network (which fills both).
// Concurrent loads of one address share one result. Also the download-to-
// cache call used to warm the disk cache ahead of the screens.
import { CacheImagensDisco, ErroImagem, type ArquivoImagem } from './cache_imagens_disco';
import { cacheImagens, type CacheImagens } from './imagens';
import { novoIndiceImagens, type IndiceImagens } from './indice_imagens';
import { ErroTrabalho, novoTrabalhador, type Trabalhador } from './trabalhador';

/** A job of the image worker: the file's bytes and the width asked for. */
export interface PedidoImagem {
  dado: ArrayBuffer;
  tipo: string;
  largura: number;
}

/** The worker's answer: the size it decoded to and, when scaled down, the copy. */
export interface RespostaImagem {
  largura: number;
  altura: number;
  /**
   * The image to show: the scaled copy, or the file's own bytes when it is
   * not wider than asked (null: the page makes that blob itself).
   */
  blob: Blob | null;
}

export interface OpcoesImagensRede {
  memoria?: CacheImagens;
  disco?: CacheImagensDisco;
  /** The address a view shows for image bytes (an object URL by default). */
  criarLocal?: (a: ArquivoImagem) => string;
  /**
   * Decodes the image behind a local address and answers the bytes it takes
   * in memory (width × height × 4); rejects when it does not decode.
   */
  medir?: (local: string, a: ArquivoImagem) => Promise<number>;
  /**
   * A copy of the image scaled down to `largura` device pixels wide (kept in
   * proportion), or null when it is not wider than that or cannot be made.
   */
  reduzir?: (local: string, largura: number) => Promise<{ local: string; bytes: number } | null>;
  /**
   * The worker that decodes and scales images asked at a width (see
   * imagem_rede_trabalho.ts); null keeps it all on this thread. By default one
   * is made where workers can decode and draw, unless `medir` or `reduzir`
   * is given.
   */
  trabalhador?: Trabalhador | null;
}

function podeTrabalhar(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas !== 'undefined'
  );
}

function trabalhadorPadrao(): Trabalhador {
  return novoTrabalhador({
    rotulo: 'imagens',
    // Only used where there are no workers, and then the loader does not ask it.
    tarefa: () => {
      throw new Error('sem trabalhador de imagens');
    },
    criar: () =>
      new Worker(new URL('./imagem_rede_trabalho.ts', import.meta.url), {
        type: 'module',
        name: 'imagens',
      }),
    ociosoMs: 60_000,
  });
}

/** A width no image reaches: the worker answers the image as it is. */
const _INTEIRA = 2 ** 31 - 1;

/** The worker could not run the job (start-up, crash): not the image's fault. */
const SEM_TRABALHADOR = Symbol('sem trabalhador');

function criarLocalPadrao(a: ArquivoImagem): string {
  return URL.createObjectURL(new Blob([a.dado as Uint8Array<ArrayBuffer>], { type: a.tipo }));
}

async function medirPadrao(local: string, a: ArquivoImagem): Promise<number> {
  if (typeof Image === 'undefined' || typeof Image.prototype.decode !== 'function') return a.dado.length;
  const im = new Image();
  im.decoding = 'async';
  im.src = local;
  await im.decode();
  return Math.max(1, im.naturalWidth * im.naturalHeight * 4);
}

async function reduzirPadrao(
  local: string,
  largura: number,
): Promise<{ local: string; bytes: number } | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  const blob = await (await fetch(local)).blob();
  const inteira = await createImageBitmap(blob);
  const { width: w, height: h } = inteira;
  inteira.close();
  if (w <= largura || w === 0) return null;
  const alt = Math.max(1, Math.round((h * largura) / w));
  const bm = await createImageBitmap(blob, {
    resizeWidth: largura,
    resizeHeight: alt,
    resizeQuality: 'high',
  });
  const tela = new OffscreenCanvas(largura, alt);
  tela.getContext('2d')!.drawImage(bm, 0, 0);
  bm.close();
  const menor = await tela.convertToBlob({ type: 'image/png' });
  return { local: URL.createObjectURL(menor), bytes: largura * alt * 4 };
}

/** The memory-cache key of an address decoded at a width (device pixels). */
function chaveNaLargura(url: string, largura?: number): string {
  return largura && largura > 0 ? `${url}#@${Math.round(largura)}w` : url;
}

/** An index that never opens: a disk cache over it only downloads. */
export const INDICE_DESLIGADO: IndiceImagens = {
  abrir: () => Promise.reject(new ErroImagem('sem cache em disco')),
  obter: async () => null,
  gravar: async () => {},
  tocar: async () => {},
  remover: async () => null,
  uso: async () => ({ bytes: 0, qtd: 0 }),
  aparar: async () => [],
  arquivos: async () => [],
  limpar: async () => [],
  fechar: async () => {},
};

export class ImagensRede {
  readonly memoria: CacheImagens;
  readonly disco: CacheImagensDisco;
  private readonly _criarLocal: (a: ArquivoImagem) => string;
  private readonly _medir: (local: string, a: ArquivoImagem) => Promise<number>;
  private readonly _reduzir: NonNullable<OpcoesImagensRede['reduzir']>;
  private _emVoo = new Map<string, Promise<string>>();
  private _trabalhador: Trabalhador | null;
  /** Jobs the worker could not run; after a few the page does it all itself. */
  private _falhasTrabalhador = 0;

  constructor(op: OpcoesImagensRede = {}) {
    this.memoria = op.memoria ?? cacheImagens();
    this.disco = op.disco ?? new CacheImagensDisco({ indice: INDICE_DESLIGADO });
    this._criarLocal = op.criarLocal ?? criarLocalPadrao;
    this._medir = op.medir ?? medirPadrao;
    this._reduzir = op.reduzir ?? reduzirPadrao;
    this._trabalhador =
      op.trabalhador !== undefined
        ? op.trabalhador
        : !op.medir && !op.reduzir && podeTrabalhar()
          ? trabalhadorPadrao()
          : null;
  }

  /** The local address of an image already in memory (at `largura` device pixels when given), or null. */
  daMemoria(url: string, largura?: number): string | null {
    return this.memoria.obter(chaveNaLargura(url, largura))?.local ?? null;
  }

  /** Forgets the memory copy of an address (a view could not show it). */
  esquecer(url: string, largura?: number): void {
    const k = chaveNaLargura(url, largura);
    this._emVoo.delete(k);
    this.memoria.remover(k);
  }

  /**
   * The local address of an image, decoded and in the memory cache; with
   * `largura`, a copy no wider than that many device pixels.
   */
  carregar(url: string, largura?: number): Promise<string> {
    const k = chaveNaLargura(url, largura);
    const local = this.daMemoria(url, largura);
    if (local !== null) return Promise.resolve(local);
    let p = this._emVoo.get(k);
    if (!p) {
      const este: Promise<string> = (
        k === url ? this._carregarInteira(url) : this._carregarReduzida(url, k, largura!)
      ).finally(() => {
        if (this._emVoo.get(k) === este) this._emVoo.delete(k);
      });
      this._emVoo.set(k, este);
      p = este;
    }
    return p;
  }

  private _usaTrabalhador(): Trabalhador | null {
    const t = this._trabalhador;
    return t && t.remoto === true && this._falhasTrabalhador < 3 ? t : null;
  }

  /**
   * An image at its own size: decoded in the worker too where it runs (it
   * answers the bytes as a blob, so the page makes no copy of them).
   */
  private async _carregarInteira(url: string): Promise<string> {
    if (!this._usaTrabalhador()) return this._carregar(url);
    const r = await this._carregar(url, false, (a) =>
      a.tipo.includes('svg') ? this._decodificar(a) : this._noTrabalhador(a, _INTEIRA),
    );
    this.memoria.guardar({ url, local: r.local, bytes: r.bytes });
    return r.local;
  }

  private async _carregarReduzida(url: string, k: string, largura: number): Promise<string> {
    if (this._usaTrabalhador()) {
      const r = await this._carregar(url, false, (a) => this._noTrabalhador(a, Math.round(largura)));
      this.memoria.guardar({ url: k, local: r.local, bytes: r.bytes });
      return r.local;
    }
    const inteira = await this._carregar(url, false);
    let r: { local: string; bytes: number } | null;
    try {
      r = await this._reduzir(inteira.local, Math.round(largura));
    } catch {
      r = null;
    }
    if (r === null) {
      // Not wider than asked (or no way to scale it): the decoded image as it is.
      this.memoria.guardar({ url: k, local: inteira.local, bytes: inteira.bytes });
      return inteira.local;
    }
    this.memoria.revogar(inteira.local);
    this.memoria.guardar({ url: k, local: r.local, bytes: r.bytes });
    return r.local;
  }

  /**
   * The image at a width, decoded and scaled in the worker; the full image is
   * never decoded here. Null when it does not decode. Where the worker cannot
   * run the job, the same on this thread.
   */
  private async _noTrabalhador(
    a: ArquivoImagem,
    largura: number,
  ): Promise<{ local: string; bytes: number } | null> {
    const t = this._usaTrabalhador();
    // SVG does not decode in workers.
    const r = t && !a.tipo.includes('svg') ? await this._pedirAoTrabalhador(t, a, largura) : SEM_TRABALHADOR;
    if (r === null) return null;
    if (r !== SEM_TRABALHADOR) {
      const bytes = Math.max(1, r.largura * r.altura * 4);
      return { local: r.blob ? URL.createObjectURL(r.blob) : this._criarLocal(a), bytes };
    }
    const inteira = await this._decodificar(a);
    if (inteira === null || largura >= _INTEIRA) return inteira;
    let menor: { local: string; bytes: number } | null;
    try {
      menor = await this._reduzir(inteira.local, largura);
    } catch {
      menor = null;
    }
    if (menor === null) return inteira;
    this.memoria.revogar(inteira.local);
    return menor;
  }

  private async _pedirAoTrabalhador(
    t: Trabalhador,
    a: ArquivoImagem,
    largura: number,
  ): Promise<RespostaImagem | null | typeof SEM_TRABALHADOR> {
    // A copy of the bytes is handed over: the disk cache may still be writing them.
    const dado = a.dado.slice().buffer as ArrayBuffer;
    try {
      const r = await t.executar<RespostaImagem>({ dado, tipo: a.tipo, largura } satisfies PedidoImagem, {
        transferir: [dado],
      });
      this._falhasTrabalhador = 0;
      return r;
    } catch (e) {
      if (e instanceof ErroTrabalho && !e.daTarefa) {
        this._falhasTrabalhador++;
        return SEM_TRABALHADOR;
      }
      return null;
    }
  }

  private async _carregar(url: string): Promise<string>;
  private async _carregar(
    url: string,
    guardar: false,
    decodificar?: (a: ArquivoImagem) => Promise<{ local: string; bytes: number } | null>,
  ): Promise<{ local: string; bytes: number }>;
  private async _carregar(
    url: string,
    guardar = true,
    decodificar = (a: ArquivoImagem) => this._decodificar(a),
  ): Promise<string | { local: string; bytes: number }> {
    let a = await this.disco.carregar(url);
    let r = await decodificar(a);
    if (r === null && !a.daRede) {
      // A damaged copy on disk: drop it and download once more.
      await this.disco.remover(url);
      a = { ...(await this.disco.baixar(url)), daRede: true };
      r = await decodificar(a);
    }
    if (r === null) {
      await this.disco.remover(url);
      throw new ErroImagem('imagem ilegível');
    }
    if (!guardar) return r;
    this.memoria.guardar({ url, local: r.local, bytes: r.bytes });
    return r.local;
  }

  private async _decodificar(a: ArquivoImagem): Promise<{ local: string; bytes: number } | null> {
    const local = this._criarLocal(a);
    try {
      return { local, bytes: await this._medir(local, a) };
    } catch {
      this.memoria.revogar(local);
      return null;
    }
  }

  /** The download-to-cache call: a fresh copy of the address on disk. Fails when it cannot. */
  baixarParaCache(url: string): Promise<void> {
    return this.disco.guardar(url);
  }
}

let _instaladas: ImagensRede | null = null;

/** The platform's image loader: memory cache, disk cache with its SQLite index, network. */
export function imagensRede(): ImagensRede {
  _instaladas ??= new ImagensRede({ disco: new CacheImagensDisco({ indice: novoIndiceImagens() }) });
  return _instaladas;
}

/** Replaces the loader (a host, tests); null goes back to the default on next use. */
export function instalarImagensRede(i: ImagensRede | null): void {
  _instaladas = i;
}

/** Downloads an image into the disk cache that the image views use (pre-warming). */
export function baixarParaCache(url: string): Promise<void> {
  return imagensRede().baixarParaCache(url);
}
