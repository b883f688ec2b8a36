// Application directories (support, temporary, external) and file I/O.
// Browser: the origin-private file system (OPFS). Paths are relative and use "/".

export type TipoDiretorio = 'suporte' | 'temporario' | 'externo';

export interface EntradaArquivo {
  nome: string;
  tamanho: number;
  /** Last modification, ms since the epoch. */
  modificado: number;
}

/** A file looked up once: its size and modification time, and its bytes as they were then. */
export interface ArquivoAberto extends EntradaArquivo {
  /** The bytes; null when they cannot be read (the file changed or went away since). */
  ler(): Promise<Uint8Array | null>;
  /** Bytes `de` to `ate` (several may be read at once), as `ler`. */
  lerTrecho(de: number, ate: number): Promise<Uint8Array | null>;
}

/** A file open for writing from its start (what it held before is dropped). */
export interface GravacaoArquivo {
  gravar(parte: Uint8Array): Promise<void>;
  /** Flushes and closes the file; what was written stays, also after a failed write. */
  fechar(): Promise<void>;
}

export interface Diretorio {
  lerBytes(caminho: string): Promise<Uint8Array | null>;
  gravarBytes(caminho: string, dado: Uint8Array): Promise<void>;
  lerTexto(caminho: string): Promise<string | null>;
  gravarTexto(caminho: string, texto: string): Promise<void>;
  apagar(caminho: string): Promise<void>;
  /** Files (not folders) directly inside a folder; [] when it does not exist. */
  listar(pasta: string): Promise<EntradaArquivo[]>;
  /** Size and modification time of one file; null when it does not exist. */
  estado?(caminho: string): Promise<EntradaArquivo | null>;
  /** `estado` and a reader of the same file from one look-up; null when it does not exist. */
  abrirLeitura?(caminho: string): Promise<ArquivoAberto | null>;
  apagarPasta(pasta: string): Promise<void>;
  /** Opens a file for writing piece by piece (large downloads). */
  abrirGravacao(caminho: string): Promise<GravacaoArquivo>;
  /** Address usable by the platform (e.g. the installer) for a file. */
  endereco(caminho: string): string;
}

export interface Arquivos {
  diretorio(tipo: TipoDiretorio): Diretorio;
  /** A worker of this page sees the same files through its own `arquivos()` (OPFS). */
  readonly vistosPorTrabalhadores?: boolean;
}

function _partes(caminho: string): string[] {
  const p = caminho.split('/').filter((s) => s && s !== '.');
  if (p.some((s) => s === '..')) throw new Error('caminho inválido');
  return p;
}

const _enc = new TextEncoder();
const _dec = new TextDecoder('utf-8');

abstract class DiretorioBase implements Diretorio {
  abstract lerBytes(caminho: string): Promise<Uint8Array | null>;
  abstract gravarBytes(caminho: string, dado: Uint8Array): Promise<void>;
  abstract apagar(caminho: string): Promise<void>;
  abstract listar(pasta: string): Promise<EntradaArquivo[]>;
  abstract apagarPasta(pasta: string): Promise<void>;
  abstract endereco(caminho: string): string;
  async lerTexto(caminho: string): Promise<string | null> {
    const b = await this.lerBytes(caminho);
    return b === null ? null : _dec.decode(b);
  }
  async gravarTexto(caminho: string, texto: string): Promise<void> {
    await this.gravarBytes(caminho, _enc.encode(texto));
  }
  async estado(caminho: string): Promise<EntradaArquivo | null> {
    const p = _partes(caminho);
    const nome = p.pop();
    return (await this.listar(p.join('/'))).find((e) => e.nome === nome) ?? null;
  }
  async abrirLeitura(caminho: string): Promise<ArquivoAberto | null> {
    const e = await this.estado(caminho);
    if (!e) return null;
    let todo: Promise<Uint8Array | null> | null = null;
    const ler = () => (todo ??= this.lerBytes(caminho).catch(() => null));
    return { ...e, ler, lerTrecho: async (de, ate) => (await ler())?.slice(de, ate) ?? null };
  }
  /** Gathers the pieces and writes the file whole on closing. */
  async abrirGravacao(caminho: string): Promise<GravacaoArquivo> {
    _partes(caminho);
    await this.gravarBytes(caminho, new Uint8Array(0));
    const partes: Uint8Array[] = [];
    return {
      gravar: async (parte) => {
        partes.push(parte.slice());
      },
      fechar: async () => {
        let n = 0;
        for (const x of partes) n += x.length;
        const tudo = new Uint8Array(n);
        n = 0;
        for (const x of partes) {
          tudo.set(x, n);
          n += x.length;
        }
        partes.length = 0;
        await this.gravarBytes(caminho, tudo);
      },
    };
  }
}

// ---- OPFS ----

// The origin's root, asked of the browser once per thread: each ask is a round
// trip that a busy storage backend answers late.
let _raizPedida: Promise<FileSystemDirectoryHandle> | null = null;
function _raizOpfs(): Promise<FileSystemDirectoryHandle> {
  const p = (_raizPedida ??= navigator.storage.getDirectory());
  p.catch(() => {
    if (_raizPedida === p) _raizPedida = null;
  });
  return p;
}

class DiretorioOpfs extends DiretorioBase {
  constructor(private readonly _nome: TipoDiretorio) {
    super();
  }

  /**
   * Folder handles already opened, by path ('' is the root): each step of a
   * path is a round trip to the browser. Dropped when a folder is removed or
   * a cached one turns out gone (removed from elsewhere).
   */
  private _pastas = new Map<string, FileSystemDirectoryHandle>();

  private async _raiz(): Promise<FileSystemDirectoryHandle> {
    let d = this._pastas.get('');
    if (!d) {
      const r = await _raizOpfs();
      d = await r.getDirectoryHandle(this._nome, { create: true });
      this._pastas.set('', d);
    }
    return d;
  }

  private async _pasta(partes: string[], criar: boolean): Promise<FileSystemDirectoryHandle | null> {
    const chave = partes.join('/');
    const pronta = this._pastas.get(chave);
    if (pronta) return pronta;
    let d = await this._raiz();
    for (const p of partes) {
      try {
        d = await d.getDirectoryHandle(p, { create: criar });
      } catch {
        return null;
      }
    }
    this._pastas.set(chave, d);
    return d;
  }

  /** The handle of a file, made (with its folders) when missing. */
  private async _criarArquivo(p: string[]): Promise<FileSystemFileHandle> {
    const emCache = this._pastas.has(p.slice(0, -1).join('/'));
    const d = await this._pasta(p.slice(0, -1), true);
    if (!d) throw new Error('pasta indisponível');
    try {
      return await d.getFileHandle(p[p.length - 1], { create: true });
    } catch (e) {
      if (!emCache) throw e;
      this._pastas.clear();
      return this._criarArquivo(p);
    }
  }

  async lerBytes(caminho: string): Promise<Uint8Array | null> {
    const p = _partes(caminho);
    for (let vez = 0; vez < 2; vez++) {
      const emCache = this._pastas.has(p.slice(0, -1).join('/'));
      const d = await this._pasta(p.slice(0, -1), false);
      if (!d) return null;
      try {
        const f = await (await d.getFileHandle(p[p.length - 1])).getFile();
        return new Uint8Array(await f.arrayBuffer());
      } catch {
        // A cached folder may have been removed meanwhile: look it up afresh once.
        if (!emCache) return null;
        this._pastas.clear();
      }
    }
    return null;
  }

  async gravarBytes(caminho: string, dado: Uint8Array): Promise<void> {
    const p = _partes(caminho);
    const h = await this._criarArquivo(p);
    // createWritable writes to a swap file and replaces the file on close.
    const w = await h.createWritable();
    try {
      await w.write(dado as unknown as FileSystemWriteChunkType);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async apagar(caminho: string): Promise<void> {
    const p = _partes(caminho);
    const d = await this._pasta(p.slice(0, -1), false);
    if (!d) return;
    try {
      await d.removeEntry(p[p.length - 1]);
    } catch {}
  }

  override async estado(caminho: string): Promise<EntradaArquivo | null> {
    const p = _partes(caminho);
    const d = await this._pasta(p.slice(0, -1), false);
    if (!d) return null;
    try {
      const f = await (await d.getFileHandle(p[p.length - 1])).getFile();
      return { nome: p[p.length - 1], tamanho: f.size, modificado: f.lastModified };
    } catch {
      return null;
    }
  }

  override async abrirLeitura(caminho: string): Promise<ArquivoAberto | null> {
    const p = _partes(caminho);
    for (let vez = 0; vez < 2; vez++) {
      const emCache = this._pastas.has(p.slice(0, -1).join('/'));
      const d = await this._pasta(p.slice(0, -1), false);
      if (!d) return null;
      let f: File;
      try {
        f = await (await d.getFileHandle(p[p.length - 1])).getFile();
      } catch {
        // A cached folder may have been removed meanwhile: look it up afresh once.
        if (!emCache) return null;
        this._pastas.clear();
        continue;
      }
      return {
        nome: p[p.length - 1],
        tamanho: f.size,
        modificado: f.lastModified,
        // A File is a snapshot: a file written since fails to read instead of mixing two versions.
        ler: () => f.arrayBuffer().then((b) => new Uint8Array(b), () => null),
        lerTrecho: (de, ate) =>
          f
            .slice(de, ate)
            .arrayBuffer()
            .then((b) => new Uint8Array(b), () => null),
      };
    }
    return null;
  }

  async listar(pasta: string): Promise<EntradaArquivo[]> {
    const d = await this._pasta(_partes(pasta), false);
    if (!d) return [];
    const r: EntradaArquivo[] = [];
    for await (const [nome, h] of (
      d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (h.kind !== 'file') continue;
      try {
        const f = await (h as FileSystemFileHandle).getFile();
        r.push({ nome, tamanho: f.size, modificado: f.lastModified });
      } catch {}
    }
    return r;
  }

  async apagarPasta(pasta: string): Promise<void> {
    this._pastas.clear();
    const p = _partes(pasta);
    if (p.length === 0) {
      const r = await _raizOpfs();
      await r.removeEntry(this._nome, { recursive: true }).catch(() => {});
      return;
    }
    const d = await this._pasta(p.slice(0, -1), false);
    if (!d) return;
    await d.removeEntry(p[p.length - 1], { recursive: true }).catch(() => {});
  }

  override async abrirGravacao(caminho: string): Promise<GravacaoArquivo> {
    const p = _partes(caminho);
    const h = await this._criarArquivo(p);
    const w = await h.createWritable({ keepExistingData: false });
    let fechado = false;
    return {
      gravar: async (parte) => {
        await w.write(parte as unknown as FileSystemWriteChunkType);
      },
      // The swap file replaces the file on close, partial writes included.
      fechar: async () => {
        if (fechado) return;
        fechado = true;
        await w.close();
      },
    };
  }

  endereco(caminho: string): string {
    return `opfs:/${this._nome}/${_partes(caminho).join('/')}`;
  }
}

export class ArquivosOpfs implements Arquivos {
  readonly vistosPorTrabalhadores = true;
  private _dirs = new Map<TipoDiretorio, Diretorio>();
  diretorio(tipo: TipoDiretorio): Diretorio {
    let d = this._dirs.get(tipo);
    if (!d) this._dirs.set(tipo, (d = new DiretorioOpfs(tipo)));
    return d;
  }
}

// ---- memory (tests) ----

export class DiretorioMemoria extends DiretorioBase {
  readonly arquivos = new Map<string, { dado: Uint8Array; modificado: number }>();
  constructor(
    private readonly _nome: string = 'memoria',
    public agora: () => number = () => Date.now(),
  ) {
    super();
  }
  async lerBytes(caminho: string): Promise<Uint8Array | null> {
    const a = this.arquivos.get(_partes(caminho).join('/'));
    return a ? a.dado.slice() : null;
  }
  async gravarBytes(caminho: string, dado: Uint8Array): Promise<void> {
    this.arquivos.set(_partes(caminho).join('/'), { dado: dado.slice(), modificado: this.agora() });
  }
  async apagar(caminho: string): Promise<void> {
    this.arquivos.delete(_partes(caminho).join('/'));
  }
  override async estado(caminho: string): Promise<EntradaArquivo | null> {
    const p = _partes(caminho);
    const a = this.arquivos.get(p.join('/'));
    return a ? { nome: p[p.length - 1], tamanho: a.dado.length, modificado: a.modificado } : null;
  }
  async listar(pasta: string): Promise<EntradaArquivo[]> {
    const pre = _partes(pasta).join('/');
    const r: EntradaArquivo[] = [];
    for (const [k, v] of this.arquivos) {
      const resto = pre ? (k.startsWith(pre + '/') ? k.slice(pre.length + 1) : null) : k;
      if (resto === null || resto.includes('/')) continue;
      r.push({ nome: resto, tamanho: v.dado.length, modificado: v.modificado });
    }
    return r;
  }
  async apagarPasta(pasta: string): Promise<void> {
    const pre = _partes(pasta).join('/');
    for (const k of [...this.arquivos.keys()]) if (!pre || k.startsWith(pre + '/')) this.arquivos.delete(k);
  }
  endereco(caminho: string): string {
    return `mem:/${this._nome}/${_partes(caminho).join('/')}`;
  }
}

export class ArquivosMemoria implements Arquivos {
  readonly dirs: Record<TipoDiretorio, DiretorioMemoria>;
  constructor(
    agora: () => number = () => Date.now(),
    /** True where the workers run on this thread (tests): they see these files too. */
    readonly vistosPorTrabalhadores = false,
  ) {
    this.dirs = {
      suporte: new DiretorioMemoria('suporte', agora),
      temporario: new DiretorioMemoria('temporario', agora),
      externo: new DiretorioMemoria('externo', agora),
    };
  }
  diretorio(tipo: TipoDiretorio): Diretorio {
    return this.dirs[tipo];
  }
}

export { DiretorioBase, _partes as partesDoCaminho };

let _instalados: Arquivos | null = null;

export function arquivos(): Arquivos {
  if (!_instalados) {
    const temOpfs = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
    _instalados = temOpfs ? new ArquivosOpfs() : new ArquivosMemoria();
  }
  return _instalados;
}

export function instalarArquivos(a: Arquivos): void {
  _instalados = a;
}
