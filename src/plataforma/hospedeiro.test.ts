/*
 * Checks the history mirror against a fake window whose go moves wait in a queue until correr
 * lands them, while Back lands at once. montar plays the navigator: its depth changes go into the
 * mirror, and each back key coming out is logged and pops a route unless the test keeps it.
 */
import { describe, expect, test } from 'vitest';
import { EspelhoDoHistorico } from './hospedeiro';

/** A browser's session history: entries, the current one, and `go` answered later by popstate. */
class JanelaFalsa {
  entradas: unknown[] = [null];
  i = 0;
  private _ouvintes: ((e: { state: unknown }) => void)[] = [];
  private _pendentes: number[] = [];
  readonly history = {
    state: null as unknown,
    pushState: (s: unknown) => {
      // A push drops the entries ahead of the current one, so routes opened after going back
      // replace the old ones.
      this.entradas.splice(this.i + 1);
      this.entradas.push(s);
      this.i++;
      this.history.state = s;
    },
    go: (n: number) => void this._pendentes.push(n),
  };
  addEventListener(_tipo: 'popstate', f: (e: { state: unknown }) => void) {
    this._ouvintes.push(f);
  }
  /** The browser's Back button. */
  voltar() {
    this._mover(-1);
  }
  /** Lets the pending `history.go` calls land. */
  correr() {
    while (this._pendentes.length) this._mover(this._pendentes.shift()!);
  }
  private _mover(n: number) {
    this.i = Math.min(Math.max(this.i + n, 0), this.entradas.length - 1);
    this.history.state = this.entradas[this.i];
    for (const f of this._ouvintes) f({ state: this.history.state });
  }
}

function montar() {
  const j = new JanelaFalsa();
  let profundidade = 0;
  let manter = false;
  const voltas: number[] = [];
  const e = new EspelhoDoHistorico(j as unknown as Window, () => {
    // Logged before the pop, so two Backs from depth 2 give [2, 1].
    voltas.push(profundidade);
    // The app's navigator: pops its top route unless a handler keeps it.
    if (!manter && profundidade > 0) e.profundidade(--profundidade);
  });
  const empurrar = () => e.profundidade(++profundidade);
  return {
    j,
    e,
    voltas,
    empurrar,
    manter: (v: boolean) => (manter = v),
    fechar: (n: number) => e.profundidade((profundidade = n)),
  };
}

describe('the browser history without a host', () => {
  test('one entry per pushed route; Back is the back key and pops one route', () => {
    const m = montar();
    m.empurrar();
    m.empurrar();
    expect([m.j.entradas.length, m.j.i]).toEqual([3, 2]);
    m.j.voltar();
    m.j.correr();
    expect(m.voltas).toEqual([2]);
    expect(m.j.i).toBe(1);
    m.j.voltar();
    m.j.correr();
    expect(m.voltas).toEqual([2, 1]);
    expect(m.j.i).toBe(0);
  });

  test('a back key the app keeps gets its entry back, so the next Back comes again', () => {
    const m = montar();
    m.empurrar();
    m.manter(true);
    m.j.voltar();
    m.j.correr();
    expect(m.voltas).toEqual([1]);
    // The mirror pushed the entry again inside the Back itself, since its index of 0 was below the
    // kept depth of 1.
    expect(m.j.i).toBe(1);
    m.manter(false);
    m.j.voltar();
    m.j.correr();
    expect(m.voltas).toEqual([1, 1]);
    expect(m.j.i).toBe(0);
  });

  test('routes the app closes itself leave their entries without a back key', () => {
    const m = montar();
    m.empurrar();
    m.empurrar();
    m.empurrar();
    m.fechar(0);
    // A push while that history move is on its way lands after it.
    m.empurrar();
    // The queued go(-3) lands on entry 0, and only then is the waiting depth of 1 pushed. That
    // push replaces the three entries ahead, so two remain and the index is 1.
    m.j.correr();
    expect(m.voltas).toEqual([]);
    expect(m.j.i).toBe(1);
    expect(m.j.entradas.length).toBe(2);
  });
});
