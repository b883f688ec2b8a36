// The search keys of one list, computed once, and the first matches of a term
// in list order. The keys are joined into one text (a line feed between two
// keys, which no key holds) so that a query is a few `indexOf` over that text
// instead of one `includes` per title. The catalogue's worker hands large
// lists' keys over already in that form.
import { PASSO_CEDER } from '../servicos/catalogo';
import { chaveBusca } from '../servicos/chaves';
import type { ChavesBusca } from '../servicos/xtream_registros';

/** Results per kind. */
export const MAX_RESULTADOS = 12;

const ceder = () => new Promise<void>((r) => setTimeout(r, 0));

export class IndiceBusca<T> {
  private _chaves: string[] | null = null;

  private constructor(
    readonly itens: readonly T[],
    private readonly _texto: string,
    /** Where each key begins in `_texto`. */
    private readonly _inicios: Int32Array,
  ) {}

  static readonly vazio = new IndiceBusca<never>([], '', new Int32Array(0));

  /** The search key of each item, in the list's order. */
  get chaves(): readonly string[] {
    if (this._chaves === null) this._chaves = this.itens.length === 0 ? [] : this._texto.split('\n');
    return this._chaves;
  }

  /**
   * Builds the index of `itens`, yielding to the event loop every 3,000 items;
   * `prontas`: their keys when already known, one per item in order.
   */
  static async criar<T>(
    itens: readonly T[],
    nome: (t: T) => string,
    prontas?: ChavesBusca,
  ): Promise<IndiceBusca<T>> {
    const n = itens.length;
    if (prontas && prontas.inicios.length === n) return new IndiceBusca(itens, prontas.texto, prontas.inicios);
    const chaves = new Array<string>(n);
    const inicios = new Int32Array(n);
    let pos = 0;
    for (let i = 0; i < n; i++) {
      if (i > 0 && i % PASSO_CEDER === 0) await ceder();
      const k = chaveBusca(nome(itens[i]!));
      chaves[i] = k;
      inicios[i] = pos;
      pos += k.length + 1;
    }
    const r = new IndiceBusca(itens, chaves.join('\n'), inicios);
    r._chaves = chaves;
    return r;
  }

  /** Up to `max` items whose key contains `chaveTermo`, in list order; none for an empty key. */
  achar(chaveTermo: string, max = MAX_RESULTADOS): T[] {
    const r: T[] = [];
    if (chaveTermo === '' || chaveTermo.includes('\n')) return r;
    const inicios = this._inicios;
    const n = inicios.length;
    let de = 0;
    while (r.length < max) {
      const j = this._texto.indexOf(chaveTermo, de);
      if (j < 0) break;
      // The last key that begins at or before j.
      let baixo = 0;
      let alto = n - 1;
      while (baixo < alto) {
        const meio = (baixo + alto + 1) >> 1;
        if (inicios[meio]! <= j) baixo = meio;
        else alto = meio - 1;
      }
      r.push(this.itens[baixo]!);
      if (baixo + 1 >= n) break;
      de = inicios[baixo + 1]!;
    }
    return r;
  }
}
