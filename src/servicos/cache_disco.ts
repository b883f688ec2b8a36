// Disk cache of catalogue lists and first-screen snapshots under text keys,
// one file per key (SHA-1 of the key) in the temporary directory: JSON texts,
// or the list workers' binary packs (see `copiaBinaria`). Never throws: a
// failure reads as an absent entry.
import { arquivos, type ArquivoAberto, type Diretorio } from '../plataforma/arquivos';
import { sha1Hex } from '../plataforma/cripto';

const _PASTA = 'catalogo';
// 3: large lists are kept as binary packs.
const _VERSAO = '3';

export interface PastaCache {
  diretorio: Diretorio;
  /** Path of the folder inside the temporary directory. */
  caminho: string;
}

export interface ArquivoCache {
  /** Length of the file in bytes. */
  bytes: number;
  /** Path of the file inside the temporary directory. */
  caminho: string;
  /** The file's bytes; null when it cannot be read. */
  lerBytes(): Promise<Uint8Array | null>;
}

export interface OpcoesValidade {
  /** Largest accepted age, in seconds. */
  validade?: number;
}

export class CacheDisco {
  /** 12 hours, in seconds. */
  static readonly VALIDADE_PADRAO = 43_200;

  /** The resolved folder, kept until `limpar`. */
  static pasta: PastaCache | null = null;
  private static _resolvendo: Promise<PastaCache | null> | null = null;

  private constructor() {}

  static gravar(chave: string, conteudo: string | Uint8Array): void {
    void CacheDisco.gravarAgora(chave, conteudo);
  }

  /** `gravar` that can be awaited: true once the entry is written; never throws. */
  static async gravarAgora(chave: string, conteudo: string | Uint8Array): Promise<boolean> {
    try {
      const p = await CacheDisco._onde();
      if (!p) return false;
      const caminho = await CacheDisco._caminho(p, chave);
      if (typeof conteudo === 'string') await p.diretorio.gravarTexto(caminho, conteudo);
      else await p.diretorio.gravarBytes(caminho, conteudo);
      return true;
    } catch {
      return false;
    }
  }

  static async arquivoValido(chave: string, op: OpcoesValidade = {}): Promise<ArquivoCache | null> {
    try {
      const p = await CacheDisco._onde();
      if (!p) return null;
      const caminho = await CacheDisco._caminho(p, chave);
      const e = await CacheDisco._estado(p.diretorio, caminho);
      if (!e) return null;
      const validade = op.validade ?? CacheDisco.VALIDADE_PADRAO;
      if (Date.now() - e.modificado > validade * 1000) return null;
      const d = p.diretorio;
      return { bytes: e.tamanho, caminho, lerBytes: () => d.lerBytes(caminho).catch(() => null) };
    } catch {
      return null;
    }
  }

  /**
   * A valid entry, found without making, emptying or remembering the folder
   * (a list worker's look-up; the folder's upkeep stays with the writers):
   * null when the entry is absent or stale, or the folder is of another
   * version. One look-up gives the file's age and its reader; the version
   * file is read meanwhile.
   */
  static async abrirValido(chave: string, op: OpcoesValidade = {}): Promise<ArquivoAberto | null> {
    try {
      const d = arquivos().diretorio('temporario');
      const versao = d.lerTexto(`${_PASTA}/versao`).catch(() => null);
      const caminho = `${_PASTA}/${await sha1Hex(chave)}.json`;
      const a = d.abrirLeitura
        ? await d.abrirLeitura(caminho)
        : await CacheDisco._estado(d, caminho).then((e) => {
            if (!e) return null;
            const ler = () => d.lerBytes(caminho).catch(() => null);
            return { ...e, ler, lerTrecho: async (de: number, ate: number) => (await ler())?.slice(de, ate) ?? null };
          });
      if ((await versao) !== _VERSAO || !a) return null;
      const validade = op.validade ?? CacheDisco.VALIDADE_PADRAO;
      return Date.now() - a.modificado > validade * 1000 ? null : a;
    } catch {
      return null;
    }
  }

  /** Opens the folder's handles ahead of `abrirValido` (a worker's start-up); never throws. */
  static async prepararLeitura(): Promise<void> {
    try {
      await arquivos().diretorio('temporario').estado?.(`${_PASTA}/versao`);
    } catch {}
  }

  /** The bytes of the entry `abrirValido` finds; null for none, or when they cannot be read. */
  static async lerValido(chave: string, op: OpcoesValidade = {}): Promise<Uint8Array | null> {
    const a = await CacheDisco.abrirValido(chave, op);
    return a ? a.ler().catch(() => null) : null;
  }

  static async ler(chave: string, op: OpcoesValidade = {}): Promise<string | null> {
    try {
      const a = await CacheDisco.arquivoValido(chave, op);
      if (!a) return null;
      const b = await a.lerBytes();
      return b === null ? null : new TextDecoder('utf-8', { fatal: true }).decode(b);
    } catch {
      return null;
    }
  }

  private static _limpeza: Promise<void> | null = null;

  static async limpar(): Promise<void> {
    const r = CacheDisco._limpar();
    CacheDisco._limpeza = r;
    try {
      await r;
    } finally {
      if (CacheDisco._limpeza === r) CacheDisco._limpeza = null;
    }
  }

  /**
   * Resolves once a `limpar` of this thread under way has ended: a look-up by
   * another thread (whose file operations are not ordered with this one's)
   * asked after that no longer finds what was cleared.
   */
  static esperarLimpeza(): Promise<void> {
    return CacheDisco._limpeza ?? Promise.resolve();
  }

  private static async _limpar(): Promise<void> {
    const p = CacheDisco.pasta;
    try {
      if (p) await p.diretorio.apagarPasta(p.caminho);
      else await arquivos().diretorio('temporario').apagarPasta(_PASTA);
    } catch {
      return;
    }
    CacheDisco.pasta = null;
  }

  /** Bytes of the plain files directly inside the folder, the version file included. */
  static async tamanho(): Promise<number> {
    const p = await CacheDisco._onde();
    if (!p) return 0;
    let soma = 0;
    try {
      for (const e of await p.diretorio.listar(p.caminho)) soma += e.tamanho;
    } catch {}
    return soma;
  }

  private static async _caminho(p: PastaCache, chave: string): Promise<string> {
    return `${p.caminho}/${await sha1Hex(chave)}.json`;
  }

  private static async _estado(d: Diretorio, caminho: string) {
    if (d.estado) return d.estado(caminho);
    const nome = caminho.slice(caminho.lastIndexOf('/') + 1);
    return (await d.listar(caminho.slice(0, caminho.lastIndexOf('/')))).find((e) => e.nome === nome) ?? null;
  }

  static _onde(): Promise<PastaCache | null> {
    if (CacheDisco.pasta) return Promise.resolve(CacheDisco.pasta);
    // Concurrent first uses share one resolution.
    if (CacheDisco._resolvendo) return CacheDisco._resolvendo;
    const r = (async (): Promise<PastaCache | null> => {
      try {
        const diretorio = arquivos().diretorio('temporario');
        const p: PastaCache = { diretorio, caminho: _PASTA };
        if (!(await CacheDisco._conferirVersao(p))) return null;
        CacheDisco.pasta = p;
        return p;
      } catch {
        return null;
      }
    })();
    CacheDisco._resolvendo = r;
    void r.then(() => {
      if (CacheDisco._resolvendo === r) CacheDisco._resolvendo = null;
    });
    return r;
  }

  /** A folder of another version is emptied; false when the folder cannot be made. */
  private static async _conferirVersao(p: PastaCache): Promise<boolean> {
    const arq = `${p.caminho}/versao`;
    const atual = await p.diretorio.lerTexto(arq).catch(() => null);
    if (atual === _VERSAO) return true;
    await p.diretorio.apagarPasta(p.caminho).catch(() => {});
    try {
      await p.diretorio.gravarTexto(arq, _VERSAO);
      return true;
    } catch {
      return false;
    }
  }
}
