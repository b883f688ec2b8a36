// The index of the network-image disk cache, in SQLite: one row per cached
// address with its file, size, validity and last use. In the browser it runs
// in a worker with the OPFS "opfs-sahpool" VFS (no SharedArrayBuffer needed,
// so no cross-origin isolation); in Node, and wherever there are no workers,
// an in-memory database on the calling thread. Every statement binds its
// values: addresses are outside input.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { novoTrabalhador, type Tarefa, type Trabalhador } from './trabalhador';

export interface LinhaImagem {
  /** The image's address (the key). */
  url: string;
  /** File name inside the cache folder. */
  arquivo: string;
  /** Media type of the file. */
  tipo: string;
  /** Bytes. */
  tamanho: number;
  /** Fresh until then (ms since the epoch); past it the file is still shown, and downloaded again. */
  validoAte: number;
  /** Last use (ms since the epoch). */
  usadoEm: number;
}

export interface UsoIndice {
  bytes: number;
  qtd: number;
}

export interface IndiceImagens {
  /** Opens the index; answers whether it outlives the run. Fails when it cannot be opened. */
  abrir(): Promise<boolean>;
  obter(url: string): Promise<LinhaImagem | null>;
  /** Inserts or replaces the row of an address. */
  gravar(linha: LinhaImagem): Promise<void>;
  /** Records a use. */
  tocar(url: string, quando: number): Promise<void>;
  /** Removes a row; answers it when there was one. */
  remover(url: string): Promise<LinhaImagem | null>;
  uso(): Promise<UsoIndice>;
  /**
   * Removes the rows not used since `usadoAntesDe`, then the least recently
   * used until the rest fit in `limiteBytes`; answers the removed rows.
   */
  aparar(limiteBytes: number, usadoAntesDe: number): Promise<LinhaImagem[]>;
  /** Every file name in the index. */
  arquivos(): Promise<string[]>;
  /** Removes every row; answers them. */
  limpar(): Promise<LinhaImagem[]>;
  fechar(): Promise<void>;
}

const VERSAO_ESQUEMA = 1;

const COLUNAS = 'url, arquivo, tipo, tamanho, valido_ate, usado_em';

type Linha = Record<string, unknown>;

function daLinha(r: Linha): LinhaImagem {
  return {
    url: String(r['url']),
    arquivo: String(r['arquivo']),
    tipo: String(r['tipo'] ?? ''),
    tamanho: Number(r['tamanho']),
    validoAte: Number(r['valido_ate']),
    usadoEm: Number(r['usado_em']),
  };
}

/** The index over an open SQLite database (synchronous calls behind the async interface). */
export class IndiceSqlite implements IndiceImagens {
  constructor(
    private readonly _db: Database,
    readonly persistente: boolean,
  ) {
    const versao = Number(_db.selectValue('PRAGMA user_version') ?? 0);
    if (versao > VERSAO_ESQUEMA) {
      // Written by a newer version: start over rather than misread it.
      _db.exec('DROP TABLE IF EXISTS imagens');
    }
    _db.exec(`
      CREATE TABLE IF NOT EXISTS imagens (
        url TEXT PRIMARY KEY NOT NULL,
        arquivo TEXT NOT NULL,
        tipo TEXT NOT NULL DEFAULT '',
        tamanho INTEGER NOT NULL,
        valido_ate INTEGER NOT NULL,
        usado_em INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS imagens_por_uso ON imagens (usado_em);
      PRAGMA user_version = ${VERSAO_ESQUEMA};
    `);
  }

  async abrir(): Promise<boolean> {
    return this.persistente;
  }

  async obter(url: string): Promise<LinhaImagem | null> {
    const r = this._db.selectObject(`SELECT ${COLUNAS} FROM imagens WHERE url = ?`, [url]);
    return r ? daLinha(r) : null;
  }

  async gravar(l: LinhaImagem): Promise<void> {
    this._db.exec({
      sql: `INSERT OR REPLACE INTO imagens (${COLUNAS}) VALUES (?, ?, ?, ?, ?, ?)`,
      bind: [l.url, l.arquivo, l.tipo, l.tamanho, l.validoAte, l.usadoEm],
    });
  }

  async tocar(url: string, quando: number): Promise<void> {
    this._db.exec({ sql: 'UPDATE imagens SET usado_em = ? WHERE url = ?', bind: [quando, url] });
  }

  async remover(url: string): Promise<LinhaImagem | null> {
    const l = await this.obter(url);
    if (l) this._db.exec({ sql: 'DELETE FROM imagens WHERE url = ?', bind: [url] });
    return l;
  }

  async uso(): Promise<UsoIndice> {
    const r = this._db.selectObject(
      'SELECT COALESCE(SUM(tamanho), 0) AS bytes, COUNT(*) AS qtd FROM imagens',
    );
    return { bytes: Number(r?.['bytes'] ?? 0), qtd: Number(r?.['qtd'] ?? 0) };
  }

  async aparar(limiteBytes: number, usadoAntesDe: number): Promise<LinhaImagem[]> {
    // Newest first, summing sizes: what no longer fits goes, and so does what
    // has not been used since the cut-off.
    const sql = `
      SELECT ${COLUNAS} FROM (
        SELECT ${COLUNAS},
               SUM(tamanho) OVER (ORDER BY usado_em DESC, url DESC ROWS UNBOUNDED PRECEDING) AS acumulado
        FROM imagens
      ) WHERE usado_em < ? OR acumulado > ?`;
    const fora = this._db.selectObjects(sql, [usadoAntesDe, limiteBytes]).map(daLinha);
    if (fora.length === 0) return fora;
    this._db.transaction((db) => {
      for (const l of fora) db.exec({ sql: 'DELETE FROM imagens WHERE url = ?', bind: [l.url] });
    });
    return fora;
  }

  async arquivos(): Promise<string[]> {
    return this._db.selectValues('SELECT arquivo FROM imagens').map(String);
  }

  async limpar(): Promise<LinhaImagem[]> {
    const todas = this._db.selectObjects(`SELECT ${COLUNAS} FROM imagens`).map(daLinha);
    this._db.exec('DELETE FROM imagens');
    return todas;
  }

  async fechar(): Promise<void> {
    this._db.close();
  }
}

/** A fresh in-memory index (Node, tests, browsers without workers). */
export async function indiceEmMemoria(): Promise<IndiceSqlite> {
  const { default: iniciar } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await iniciar();
  return new IndiceSqlite(new sqlite3.oo1.DB(':memory:', 'c'), false);
}

// ---- the index behind a worker ----

type Operacao = Exclude<keyof IndiceImagens, 'fechar'>;

export interface PedidoIndice {
  op: Operacao;
  args: unknown[];
}

const OPERACOES: readonly Operacao[] = [
  'abrir',
  'obter',
  'gravar',
  'tocar',
  'remover',
  'uso',
  'aparar',
  'arquivos',
  'limpar',
];

/** The task that serves index operations over the index `abrir` opens (once, on first use). */
export function tarefaIndice(abrir: () => Promise<IndiceImagens>): Tarefa<PedidoIndice> {
  let aberto: Promise<IndiceImagens> | null = null;
  return async ({ op, args }) => {
    if (!OPERACOES.includes(op)) throw new Error('operação desconhecida: ' + String(op));
    aberto ??= abrir().catch((e: unknown) => {
      aberto = null;
      throw e;
    });
    const indice = await aberto;
    const f = indice[op] as (...a: unknown[]) => Promise<unknown>;
    return { valor: await f.apply(indice, args) };
  };
}

/** The index as seen from the main thread: every call is a job of the worker. */
export class IndiceNoTrabalhador implements IndiceImagens {
  constructor(private readonly _t: Trabalhador) {}

  private _op<T>(op: Operacao, ...args: unknown[]): Promise<T> {
    return this._t.executar<T>({ op, args } satisfies PedidoIndice);
  }

  abrir(): Promise<boolean> {
    return this._op('abrir');
  }
  obter(url: string): Promise<LinhaImagem | null> {
    return this._op('obter', url);
  }
  gravar(linha: LinhaImagem): Promise<void> {
    return this._op('gravar', linha);
  }
  tocar(url: string, quando: number): Promise<void> {
    return this._op('tocar', url, quando);
  }
  remover(url: string): Promise<LinhaImagem | null> {
    return this._op('remover', url);
  }
  uso(): Promise<UsoIndice> {
    return this._op('uso');
  }
  aparar(limiteBytes: number, usadoAntesDe: number): Promise<LinhaImagem[]> {
    return this._op('aparar', limiteBytes, usadoAntesDe);
  }
  arquivos(): Promise<string[]> {
    return this._op('arquivos');
  }
  limpar(): Promise<LinhaImagem[]> {
    return this._op('limpar');
  }
  async fechar(): Promise<void> {
    this._t.encerrar();
  }
}

/**
 * The platform's index: in the browser a module worker holding the database
 * on OPFS; without workers an in-memory database on this thread.
 */
export function novoIndiceImagens(): IndiceImagens {
  return new IndiceNoTrabalhador(
    novoTrabalhador({
      rotulo: 'índice de imagens',
      tarefa: tarefaIndice(indiceEmMemoria) as Tarefa,
      criar: () =>
        new Worker(new URL('./indice_imagens_trabalho.ts', import.meta.url), {
          type: 'module',
          name: 'índice de imagens',
        }),
      // Re-opening costs a wasm start and the OPFS handles: keep it around.
      ociosoMs: 600_000,
    }),
  );
}
