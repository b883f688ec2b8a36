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

export class Favoritos extends Notificador {
  readonly mapa = new Map<string, Favorito>();

  constructor(readonly api: ApiFavoritos) {
    super();
  }

  get lista(): Favorito[] {
    return [...this.mapa.values()].sort((a, b) => b.ts - a.ts);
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
