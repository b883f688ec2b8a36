// Memory cache of decoded network images, bounded by bytes and by count.
// Evicting an entry revokes its object URL. Images still shown on screen
// ("live" ones) are dropped by `largarVivas`.

export interface EntradaImagem {
  url: string;
  /** Object URL (or any address the view can show). */
  local: string;
  bytes: number;
}

export class CacheImagens {
  limiteBytes = 100 * 1024 * 1024;
  limiteQtd = 1000;
  private _mapa = new Map<string, EntradaImagem>();
  private _bytes = 0;
  private _aoEsvaziar = new Set<() => void>();
  revogar: (local: string) => void = (local) => {
    if (local.startsWith('blob:') && typeof URL !== 'undefined') URL.revokeObjectURL(local);
  };

  get bytes(): number {
    return this._bytes;
  }
  get qtd(): number {
    return this._mapa.size;
  }

  definirLimites(bytes: number, qtd: number): void {
    this.limiteBytes = bytes;
    this.limiteQtd = qtd;
    this._aparar();
  }

  obter(url: string): EntradaImagem | undefined {
    const e = this._mapa.get(url);
    if (e) {
      this._mapa.delete(url);
      this._mapa.set(url, e);
    }
    return e;
  }

  guardar(e: EntradaImagem): void {
    const velha = this._mapa.get(e.url);
    if (velha) {
      this._mapa.delete(e.url);
      this._bytes -= velha.bytes;
      if (velha.local !== e.local) this.revogar(velha.local);
    }
    this._mapa.set(e.url, e);
    this._bytes += e.bytes;
    // The image just stored is about to be shown: it stays even when it alone
    // is over the limits, until the next one comes.
    this._aparar(e.url);
  }

  /** Drops one entry (its object URL is revoked). */
  remover(url: string): void {
    const e = this._mapa.get(url);
    if (!e) return;
    this._mapa.delete(url);
    this._bytes -= e.bytes;
    this.revogar(e.local);
  }

  private _aparar(manter?: string): void {
    while (this._mapa.size > 0 && (this._bytes > this.limiteBytes || this._mapa.size > this.limiteQtd)) {
      const [k, v] = this._mapa.entries().next().value as [string, EntradaImagem];
      if (k === manter) break;
      this._mapa.delete(k);
      this._bytes -= v.bytes;
      this.revogar(v.local);
    }
  }

  /** Empties the cache. */
  esvaziar(): void {
    for (const v of this._mapa.values()) this.revogar(v.local);
    this._mapa.clear();
    this._bytes = 0;
  }

  /** Asks the views that show images to let go of them (they reload on demand). */
  largarVivas(): void {
    for (const f of [...this._aoEsvaziar]) f();
  }

  ouvirLargar(f: () => void): () => void {
    this._aoEsvaziar.add(f);
    return () => this._aoEsvaziar.delete(f);
  }
}

let _cache: CacheImagens | null = null;

export function cacheImagens(): CacheImagens {
  if (!_cache) _cache = new CacheImagens();
  return _cache;
}
