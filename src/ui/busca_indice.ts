// The search keys of one list, computed once, and the first matches of a term
// in list order. The keys are joined into one text (a line feed between two
// keys, which no key holds) so that a query is a few `indexOf` over that text
// instead of one `includes` per title.
import { PASSO_CEDER } from '../servicos/catalogo';
import { chaveBusca } from '../servicos/chaves';

/** Results per kind. */
export const MAX_RESULTADOS = 12;

const ceder = () => new Promise<void>((r) => setTimeout(r, 0));

export class IndiceBusca<T> {
  private constructor(
    readonly itens: readonly T[],
    /** The search key of each item, in the list's order. */
    readonly chaves: readonly string[],
    private readonly _texto: string,
    /** Where each key begins in `_texto`. */
    private readonly _inicios: Int32Array,
  ) {}

  static readonly vazio = new IndiceBusca<never>([], [], '', new Int32Array(0));

  /** Builds the index of `itens`, yielding to the event loop every 3,000 items. */
  static async criar<T>(itens: readonly T[], nome: (t: T) => string): Promise<IndiceBusca<T>> {
    const n = itens.length;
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
    return new IndiceBusca(itens, chaves, chaves.join('\n'), inicios);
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
