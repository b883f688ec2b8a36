// Disk cache of network images: the downloaded files in a folder of the
// files layer (OPFS in the browser) and their index in SQLite. A fresh copy
// answers without the network; a stale one answers at once and is downloaded
// again behind it. The cache is bounded by bytes (least recently used go
// first) and forgets images unused for 30 days. When the index cannot be
// opened the cache is off for the run and images come from the network.
import { arquivos, type Diretorio } from './arquivos';
import { sha1Hex } from './cripto';
import { novoClienteHttp, type ClienteHttp } from './http';
import type { IndiceImagens, LinhaImagem, UsoIndice } from './indice_imagens';

export interface ArquivoImagem {
  url: string;
  dado: Uint8Array;
  /** Media type ("image/jpeg"). */
  tipo: string;
}

export interface OpcoesCacheDisco {
  indice: IndiceImagens;
  /** Default: the temporary directory. */
  diretorio?: Diretorio;
  pasta?: string;
  http?: ClienteHttp;
  agora?: () => number;
  limiteBytes?: number;
  /** Validity of an answer that names none. */
  validadePadraoMs?: number;
  /** Images not used for this long are forgotten. */
  semUsoMaximoMs?: number;
  tempoLimiteMs?: number;
  /** Larger answers are refused. */
  tamanhoMaximo?: number;
}

/** An address that gave no usable image. */
export class ErroImagem extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroImagem';
  }
}

const DIA_MS = 86_400_000;
export const LIMITE_DISCO_PADRAO = 100 * 1024 * 1024;

const EXTENSOES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/svg+xml': 'svg',
  'image/bmp': 'bmp',
};

function comeca(b: Uint8Array, ...bytes: number[]): boolean {
  return b.length >= bytes.length && bytes.every((x, i) => b[i] === x);
}

/** The media type of image bytes by their signature, or null. */
export function tipoPelaAssinatura(b: Uint8Array): string | null {
  if (comeca(b, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (comeca(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (
    comeca(b, 0x52, 0x49, 0x46, 0x46) &&
    b.length >= 12 &&
    String.fromCharCode(...b.subarray(8, 12)) === 'WEBP'
  )
    return 'image/webp';
  if (comeca(b, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (b.length >= 12 && String.fromCharCode(...b.subarray(4, 12)) === 'ftypavif') return 'image/avif';
  if (comeca(b, 0x42, 0x4d)) return 'image/bmp';
  return null;
}

/**
 * The media type of an answer that is an image: its signature, or the
 * Content-Type for SVG. Null for anything else (an error page served with
 * status 200 must not be cached as a picture).
 */
export function tipoDaImagem(tipoDeclarado: string | undefined, b: Uint8Array): string | null {
  const pela = tipoPelaAssinatura(b);
  if (pela) return pela;
  const decl = (tipoDeclarado ?? '').split(';')[0].trim().toLowerCase();
  if (decl === 'image/svg+xml' && b.length > 0) return decl;
  return null;
}

/** Freshness lifetime of an answer in ms: its max-age; none given → the default; no-cache/no-store → 0. */
export function validadeDe(cabecalhos: Record<string, string>, padraoMs: number): number {
  const cc = (cabecalhos['cache-control'] ?? '').toLowerCase();
  if (/(^|,)\s*(no-store|no-cache)\b/.test(cc)) return 0;
  const m = /(^|,)\s*max-age\s*=\s*"?(\d+)"?/.exec(cc);
  if (m) return Math.min(Number(m[2]), 365 * 86_400) * 1000;
  return padraoMs;
}

export class CacheImagensDisco {
  readonly indice: IndiceImagens;
  readonly pasta: string;
  private readonly _dir: Diretorio;
  private readonly _http: ClienteHttp;
  private readonly _agora: () => number;
  readonly limiteBytes: number;
  private readonly _validadePadrao: number;
  private readonly _semUsoMaximo: number;
  private readonly _tempoLimite: number;
  private readonly _tamanhoMaximo: number;
  private readonly _inicio: number;
  private _ativo: Promise<boolean> | null = null;
  private _emVoo = new Map<string, Promise<ArquivoImagem>>();
  /** The first housekeeping run (tests wait for it). */
  _arrumacao: Promise<void> | null = null;

  constructor(op: OpcoesCacheDisco) {
    this.indice = op.indice;
    this._dir = op.diretorio ?? arquivos().diretorio('temporario');
    this.pasta = op.pasta ?? 'imagens';
    this._http = op.http ?? novoClienteHttp();
    this._agora = op.agora ?? Date.now;
    this.limiteBytes = op.limiteBytes ?? LIMITE_DISCO_PADRAO;
    this._validadePadrao = op.validadePadraoMs ?? 7 * DIA_MS;
    this._semUsoMaximo = op.semUsoMaximoMs ?? 30 * DIA_MS;
    this._tempoLimite = op.tempoLimiteMs ?? 20_000;
    this._tamanhoMaximo = op.tamanhoMaximo ?? 10 * 1024 * 1024;
    this._inicio = this._agora();
  }

  /** Whether the cache works in this run (its index opened). */
  ativo(): Promise<boolean> {
    this._ativo ??= this.indice.abrir().then(
      (persistente) => {
        this._arrumacao = this._arrumar(persistente);
        return true;
      },
      () => false,
    );
    return this._ativo;
  }

  private _caminho(arquivo: string): string {
    return `${this.pasta}/${arquivo}`;
  }

  /** A copy on disk, fresh or not; null when there is none (a row whose file is gone is dropped). */
  async obter(url: string): Promise<{ arquivo: ArquivoImagem; fresco: boolean } | null> {
    if (!(await this.ativo())) return null;
    const l = await this.indice.obter(url);
    if (!l) return null;
    const dado = await this._dir.lerBytes(this._caminho(l.arquivo)).catch(() => null);
    if (!dado || dado.length === 0) {
      await this.indice.remover(url).catch(() => null);
      return null;
    }
    const agora = this._agora();
    void this.indice.tocar(url, agora).catch(() => {});
    return { arquivo: { url, dado, tipo: l.tipo }, fresco: agora < l.validoAte };
  }

  /**
   * The image of an address: a fresh disk copy; else a stale one at once,
   * downloaded again behind it; else downloaded (and stored when the cache
   * works). Fails with `ErroImagem` or `ErroHttp`.
   */
  async carregar(url: string): Promise<ArquivoImagem & { daRede: boolean }> {
    const c = await this.obter(url).catch(() => null);
    if (c) {
      if (!c.fresco) void this.baixar(url).catch(() => {});
      return { ...c.arquivo, daRede: false };
    }
    return { ...(await this.baixar(url)), daRede: true };
  }

  /** Downloads an address into the cache (shared while pending). */
  baixar(url: string): Promise<ArquivoImagem> {
    let p = this._emVoo.get(url);
    if (!p) {
      p = this._baixar(url).finally(() => this._emVoo.delete(url));
      this._emVoo.set(url, p);
    }
    return p;
  }

  /**
   * The download-to-cache call: makes sure that a fresh copy of the address
   * is on disk, downloading it when needed. Fails when it cannot.
   */
  async guardar(url: string): Promise<void> {
    if (!(await this.ativo())) throw new ErroImagem('cache de imagens indisponível');
    const c = await this.obter(url);
    if (c?.fresco) return;
    await this.baixar(url);
  }

  private async _baixar(url: string): Promise<ArquivoImagem> {
    const r = await this._http.enviar({ url, tempoLimiteMs: this._tempoLimite });
    if (r.status !== 200) throw new ErroImagem(`a imagem respondeu ${r.status}`);
    if (r.corpo.length > this._tamanhoMaximo) throw new ErroImagem('imagem grande demais');
    const tipo = tipoDaImagem(r.cabecalhos['content-type'], r.corpo);
    if (!tipo) throw new ErroImagem('a resposta não é uma imagem');
    const arquivo: ArquivoImagem = { url, dado: r.corpo, tipo };
    if (await this.ativo()) {
      try {
        await this._gravar(arquivo, validadeDe(r.cabecalhos, this._validadePadrao));
      } catch {
        // A full disk or a lost index: the image is still shown.
      }
    }
    return arquivo;
  }

  private async _gravar(a: ArquivoImagem, validadeMs: number): Promise<void> {
    const agora = this._agora();
    const nome = (await sha1Hex(a.url)) + '.' + (EXTENSOES[a.tipo] ?? 'img');
    const anterior = await this.indice.obter(a.url);
    await this._dir.gravarBytes(this._caminho(nome), a.dado);
    const linha: LinhaImagem = {
      url: a.url,
      arquivo: nome,
      tipo: a.tipo,
      tamanho: a.dado.length,
      validoAte: agora + validadeMs,
      usadoEm: agora,
    };
    await this.indice.gravar(linha);
    if (anterior && anterior.arquivo !== nome) await this._dir.apagar(this._caminho(anterior.arquivo));
    await this._apagarArquivos(await this.indice.aparar(this.limiteBytes, agora - this._semUsoMaximo));
  }

  private async _apagarArquivos(linhas: LinhaImagem[]): Promise<void> {
    for (const l of linhas) await this._dir.apagar(this._caminho(l.arquivo)).catch(() => {});
  }

  /** Once per run: forgets images unused too long and deletes files that no row names. */
  private async _arrumar(persistente: boolean): Promise<void> {
    try {
      await this._apagarArquivos(
        await this.indice.aparar(this.limiteBytes, this._agora() - this._semUsoMaximo),
      );
      if (!persistente) return;
      const conhecidos = new Set(await this.indice.arquivos());
      for (const e of await this._dir.listar(this.pasta)) {
        // Files written in this run may be waiting for their row.
        if (!conhecidos.has(e.nome) && e.modificado < this._inicio)
          await this._dir.apagar(this._caminho(e.nome));
      }
    } catch {}
  }

  /** Removes the copy of an address. */
  async remover(url: string): Promise<void> {
    if (!(await this.ativo())) return;
    const l = await this.indice.remover(url).catch(() => null);
    if (l) await this._apagarArquivos([l]);
  }

  /** Bytes and images on disk. */
  async uso(): Promise<UsoIndice> {
    if (!(await this.ativo())) return { bytes: 0, qtd: 0 };
    return this.indice.uso();
  }

  /** Empties the cache. */
  async limpar(): Promise<void> {
    if (!(await this.ativo())) return;
    await this._apagarArquivos(await this.indice.limpar());
  }
}
