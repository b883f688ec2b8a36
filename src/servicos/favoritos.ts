// The account's favourites in memory, loaded from the backend and changed
// optimistically: a refused change is rolled back.
import { ApiErro } from '../core/api_erro';
import { Notificador } from '../core/notificador';
import type { Favorito } from '../modelos/modelos';

export interface ApiFavoritos {
  favoritos(): Promise<Favorito[]>;
  favoritar(f: Favorito): Promise<void>;
  desfavoritar(chave: string): Promise<void>;
}

/** A map that counts its changes, so that a list made from it is rebuilt only after one. */
class MapaContado<K, V> extends Map<K, V> {
  mudancas = 0;
  override set(k: K, v: V): this {
    this.mudancas++;
    return super.set(k, v);
  }
  override delete(k: K): boolean {
    this.mudancas++;
    return super.delete(k);
  }
  override clear(): void {
    this.mudancas++;
    super.clear();
  }
}

export class Favoritos extends Notificador {
  readonly mapa: Map<string, Favorito> = new MapaContado<string, Favorito>();
  private _lista: { mudancas: number; lista: readonly Favorito[] } | null = null;

  constructor(readonly api: ApiFavoritos) {
    super();
  }

  /** Newest first; the same array until the favourites change (views can compare it). */
  get lista(): readonly Favorito[] {
    const mudancas = (this.mapa as MapaContado<string, Favorito>).mudancas;
    if (this._lista?.mudancas !== mudancas)
      this._lista = { mudancas, lista: [...this.mapa.values()].sort((a, b) => b.ts - a.ts) };
    return this._lista.lista;
  }

  tem(chave: string): boolean {
    return this.mapa.has(chave);
  }

  async carregar(): Promise<void> {
    let lista: Favorito[];
    try {
      lista = await this.api.favoritos();
    } catch (e) {
      if (e instanceof ApiErro) return;
      throw e;
    }
    this.mapa.clear();
    for (const f of lista) this.mapa.set(f.key, f);
    this.notificar();
  }

  async alternar(favorito: Favorito): Promise<void> {
    const chave = favorito.key;
    const antes = this.mapa.get(chave);
    if (antes) this.mapa.delete(chave);
    else this.mapa.set(chave, favorito);
    this.notificar();
    try {
      if (antes) await this.api.desfavoritar(chave);
      else await this.api.favoritar(favorito);
    } catch (e) {
      if (e instanceof ApiErro) {
        // Put back exactly what was there before the toggle.
        if (antes) this.mapa.set(chave, antes);
        else if (this.mapa.get(chave) === favorito) this.mapa.delete(chave);
        this.notificar();
      }
      throw e;
    }
  }

  limpar(): void {
    this.mapa.clear();
    this.notificar();
  }

  dispose(): void {
    this.descartarOuvintes();
  }
}
