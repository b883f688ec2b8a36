// node:fs version of the application directories, for unit tests and tools.
import { mkdir, open, readFile, readdir, rm, stat, writeFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DiretorioBase,
  partesDoCaminho,
  type Arquivos,
  type Diretorio,
  type EntradaArquivo,
  type GravacaoArquivo,
  type TipoDiretorio,
} from './arquivos';

/**
 * Paths resolve under `base` through partesDoCaminho. Reads turn failures into null or an empty
 * list, while failed writes reject, so a caller learns of lost data but not why a read found
 * nothing.
 */
export class DiretorioNode extends DiretorioBase {
  constructor(readonly base: string) {
    super();
  }
  private _c(caminho: string): string {
    return join(this.base, ...partesDoCaminho(caminho));
  }
  async lerBytes(caminho: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this._c(caminho)));
    } catch {
      return null;
    }
  }
  async gravarBytes(caminho: string, dado: Uint8Array): Promise<void> {
    const p = partesDoCaminho(caminho);
    // The last part is the file name, so only the folders before it are created; writeFile would
    // fail without them.
    await mkdir(join(this.base, ...p.slice(0, -1)), { recursive: true });
    const alvo = this._c(caminho);
    // The temporary file sits beside its target, so the rename stays on one file system and
    // readers see the old or the new content, not half of it. The process id and random suffix
    // keep parallel writers of one path apart.
    const tmp = `${alvo}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, dado);
    await rename(tmp, alvo);
  }
  async apagar(caminho: string): Promise<void> {
    await rm(this._c(caminho), { force: true });
  }
  override async estado(caminho: string): Promise<EntradaArquivo | null> {
    try {
      const s = await stat(this._c(caminho));
      return s.isFile()
        ? { nome: partesDoCaminho(caminho).pop()!, tamanho: s.size, modificado: s.mtimeMs }
        : null;
    } catch {
      return null;
    }
  }
  async listar(pasta: string): Promise<EntradaArquivo[]> {
    const d = join(this.base, ...partesDoCaminho(pasta));
    let nomes: string[];
    try {
      nomes = await readdir(d);
    } catch {
      return [];
    }
    const r: EntradaArquivo[] = [];
    for (const nome of nomes) {
      try {
        // An entry deleted between readdir and this stat is skipped instead of failing the whole
        // listing; subfolders are left out too.
        const s = await stat(join(d, nome));
        if (s.isFile()) r.push({ nome, tamanho: s.size, modificado: s.mtimeMs });
      } catch {}
    }
    return r;
  }
  async apagarPasta(pasta: string): Promise<void> {
    await rm(join(this.base, ...partesDoCaminho(pasta)), { recursive: true, force: true });
  }
  override async abrirGravacao(caminho: string): Promise<GravacaoArquivo> {
    const p = partesDoCaminho(caminho);
    await mkdir(join(this.base, ...p.slice(0, -1)), { recursive: true });
    // Mode 'w' empties an existing file at once, so here, unlike in gravarBytes, the old content
    // is gone before the first part arrives.
    const f = await open(this._c(caminho), 'w');
    let fechado = false;
    return {
      gravar: async (parte) => {
        await f.write(parte);
      },
      fechar: async () => {
        if (fechado) return;
        // Set before the first await, so a second call made while the sync is pending returns
        // early and the handle is closed once. A sync error still reaches the first caller, after
        // the close.
        fechado = true;
        try {
          await f.sync();
        } finally {
          await f.close();
        }
      },
    };
  }
  endereco(caminho: string): string {
    return 'file://' + this._c(caminho);
  }
}

export class ArquivosNode implements Arquivos {
  private _dirs: Record<TipoDiretorio, DiretorioNode>;
  constructor(base: string) {
    this._dirs = {
      suporte: new DiretorioNode(join(base, 'suporte')),
      temporario: new DiretorioNode(join(base, 'temporario')),
      externo: new DiretorioNode(join(base, 'externo')),
    };
  }
  diretorio(tipo: TipoDiretorio): Diretorio {
    return this._dirs[tipo];
  }
}
