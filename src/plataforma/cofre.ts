// Encrypted key-value store (`vnt_token`, `vnt_senha`, `vnt_reserva_senha`).
// Browser: values sealed with AES-GCM under a non-extractable key that never
// leaves IndexedDB; the sealed bytes live in IndexedDB as well.

import { comoErroArmazenamento, ErroArmazenamento } from './armazenamento';
import { Cifra, deUtf8, utf8 } from './cripto';

/**
 * A null from `ler` means there is no usable value; a rejection means the store itself failed.
 */
export interface Cofre {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
  apagar(chave: string): Promise<void>;
}

const BANCO = 'orbelix_cofre';
const LOJA_CHAVE = 'chave';
const LOJA_VALORES = 'valores';

function _pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, falha) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => falha(r.error);
  });
}

export class CofreIndexedDb implements Cofre {
  /**
   * Holds the opening in progress as well as the finished one, so simultaneous first calls share
   * one database connection and one key.
   */
  private _pronto: Promise<{ banco: IDBDatabase; cifra: Cifra }> | null = null;

  private _abrir(): Promise<{ banco: IDBDatabase; cifra: Cifra }> {
    if (!this._pronto) {
      this._pronto = (async () => {
        const pedido = indexedDB.open(BANCO, 1);
        pedido.onupgradeneeded = () => {
          const b = pedido.result;
          // Both stores are created without a key path, so each add or put must pass its key
          // explicitly.
          if (!b.objectStoreNames.contains(LOJA_CHAVE)) b.createObjectStore(LOJA_CHAVE);
          if (!b.objectStoreNames.contains(LOJA_VALORES)) b.createObjectStore(LOJA_VALORES);
        };
        const banco = await _pedido(pedido);
        let chave = (await _pedido(banco.transaction(LOJA_CHAVE).objectStore(LOJA_CHAVE).get('k'))) as
          CryptoKey | undefined;
        if (!chave) {
          // The `false` makes the key non-extractable: IndexedDB can store the CryptoKey object,
          // but scripts cannot export its raw bytes. It is generated before the write transaction
          // opens, because an IndexedDB transaction with no pending request commits itself during
          // other awaits.
          chave = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]);
          const tx = banco.transaction(LOJA_CHAVE, 'readwrite');
          // add() fails if another tab stored a key first; then use that one.
          try {
            await _pedido(tx.objectStore(LOJA_CHAVE).add(chave, 'k'));
          } catch {
            // The failed add aborts its transaction, so this read opens a new one. Keeping the
            // losing key instead would seal values that later runs, using the stored key, could
            // not decrypt.
            chave = (await _pedido(
              banco.transaction(LOJA_CHAVE).objectStore(LOJA_CHAVE).get('k'),
            )) as CryptoKey;
          }
        }
        return { banco, cifra: Cifra.deCryptoKey(chave) };
      })();
      // A failed opening is forgotten so that the next operation tries again; callers already
      // waiting still receive the rejection from the original promise.
      this._pronto.catch(() => {
        this._pronto = null;
      });
    }
    return this._pronto;
  }

  /** Runs an operation; any failure of IndexedDB becomes `ErroArmazenamento`. */
  private async _com<T>(fazer: (b: { banco: IDBDatabase; cifra: Cifra }) => Promise<T>): Promise<T> {
    try {
      return await fazer(await this._abrir());
    } catch (e) {
      throw comoErroArmazenamento(e);
    }
  }

  ler(chave: string): Promise<string | null> {
    return this._com((b) => this._ler(b, chave));
  }

  gravar(chave: string, valor: string): Promise<void> {
    return this._com(async ({ banco, cifra }) => {
      // Sealing finishes before the transaction opens, for the same auto-commit reason as in
      // `_abrir`. The result is 28 bytes longer than the text: 'senha' has 5 bytes and is stored
      // as 12 (nonce) + 5 + 16 (tag) = 33.
      const selado = await cifra.cifrar(utf8(valor));
      await _pedido(
        banco.transaction(LOJA_VALORES, 'readwrite').objectStore(LOJA_VALORES).put(selado, chave),
      );
    });
  }

  apagar(chave: string): Promise<void> {
    return this._com(async ({ banco }) => {
      await _pedido(banco.transaction(LOJA_VALORES, 'readwrite').objectStore(LOJA_VALORES).delete(chave));
    });
  }

  private async _ler(
    { banco, cifra }: { banco: IDBDatabase; cifra: Cifra },
    chave: string,
  ): Promise<string | null> {
    const v = (await _pedido(banco.transaction(LOJA_VALORES).objectStore(LOJA_VALORES).get(chave))) as
      Uint8Array | undefined;
    if (!v) return null;
    try {
      // A value that was altered, cut short or sealed under another key reads as null, like an
      // absent one. Only decryption is covered here; a failed database read above still reaches
      // `_com` and rejects.
      return deUtf8(await cifra.decifrar(new Uint8Array(v)));
    } catch {
      return null;
    }
  }
}

/** The browser refuses IndexedDB: nothing can be kept; there is nothing to delete either. */
export class CofreIndisponivel implements Cofre {
  async ler(): Promise<string | null> {
    // Rejecting, not returning null, lets callers tell blocked storage from an empty store.
    throw new ErroArmazenamento('bloqueado');
  }
  async gravar(): Promise<void> {
    throw new ErroArmazenamento('bloqueado');
  }
  async apagar(): Promise<void> {}
}

/** In-memory store for Node tests. */
export class CofreMemoria implements Cofre {
  readonly mapa = new Map<string, string>();
  /**
   * While true, every operation rejects with a plain Error, not ErroArmazenamento.
   */
  falhar = false;
  async ler(chave: string): Promise<string | null> {
    if (this.falhar) throw new Error('cofre indisponível');
    // `??` replaces only undefined, so a stored empty string comes back as ''.
    return this.mapa.get(chave) ?? null;
  }
  async gravar(chave: string, valor: string): Promise<void> {
    if (this.falhar) throw new Error('cofre indisponível');
    this.mapa.set(chave, valor);
  }
  async apagar(chave: string): Promise<void> {
    if (this.falhar) throw new Error('cofre indisponível');
    this.mapa.delete(chave);
  }
}

let _instalado: Cofre | null = null;

export function cofre(): Cofre {
  if (!_instalado) {
    let idb: boolean;
    try {
      // The getter itself throws where the browser blocks storage.
      idb = typeof indexedDB !== 'undefined' && indexedDB !== null;
    } catch {
      idb = false;
      // Set here so that the `??=` below keeps it; with `idb` false alone, blocked storage would
      // fall through to the in-memory store and appear to save values.
      _instalado = new CofreIndisponivel();
    }
    _instalado ??= idb ? new CofreIndexedDb() : new CofreMemoria();
  }
  return _instalado;
}

/**
 * Takes effect even after cofre() has made its choice, but code that kept the earlier instance
 * goes on using it.
 */
export function instalarCofre(c: Cofre): void {
  _instalado = c;
}
