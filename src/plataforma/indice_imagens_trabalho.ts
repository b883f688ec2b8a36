// Worker file of the image-cache index (see indice_imagens.ts): the database
// lives on OPFS through the "opfs-sahpool" VFS, which holds its files
// exclusively. A page being reloaded may still hold them for a moment, so
// opening retries for a few seconds before it gives up.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IndiceSqlite, tarefaIndice } from './indice_imagens';
import { atenderTarefa, type Tarefa } from './trabalhador';

const TENTATIVAS = 8;

async function abrirNoOpfs(): Promise<IndiceSqlite> {
  const sqlite3 = await sqlite3InitModule();
  let ultimo: unknown = null;
  for (let i = 0; i < TENTATIVAS; i++) {
    try {
      const opcoes = {
        name: 'orbelix-imagens',
        directory: '.orbelix-indice-imagens',
        // On a failed start keep the database (it is most likely only locked)
        // and let the next attempt start afresh.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(opcoes);
      const db = new pool.OpfsSAHPoolDb('/imagens.sqlite3');
      db.exec('PRAGMA synchronous = NORMAL');
      return new IndiceSqlite(db, true);
    } catch (e) {
      ultimo = e;
      await new Promise((r) => setTimeout(r, 120 * (i + 1)));
    }
  }
  throw ultimo instanceof Error ? ultimo : new Error('índice de imagens indisponível');
}

atenderTarefa(tarefaIndice(abrirNoOpfs) as Tarefa);
