// Key-value preferences (`vnt_` keys). Browser: localStorage behind an async
// interface. A value stored with another type reads as absent.

export interface Preferencias {
  lerTexto(chave: string): Promise<string | null>;
  lerFlag(chave: string): Promise<boolean | null>;
  lerInteiro(chave: string): Promise<number | null>;
  gravarTexto(chave: string, valor: string): Promise<void>;
  gravarFlag(chave: string, valor: boolean): Promise<void>;
  gravarInteiro(chave: string, valor: number): Promise<void>;
  remover(chave: string): Promise<void>;
  chaves(): Promise<string[]>;
}

/** Raw storage underneath: localStorage in the browser, a Map in tests. */
export interface ArmazemTexto {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
  key(i: number): string | null;
  readonly length: number;
}

// Typed values are kept with a one-letter tag so that a flag never reads as a text.
const TAG_TEXTO = 's:';
const TAG_FLAG = 'b:';
const TAG_INT = 'i:';

export class PreferenciasArmazem implements Preferencias {
  constructor(private readonly _a: ArmazemTexto) {}

  private _ler(chave: string): string | null {
    return this._a.getItem(chave);
  }

  async lerTexto(chave: string): Promise<string | null> {
    const v = this._ler(chave);
    return v !== null && v.startsWith(TAG_TEXTO) ? v.slice(2) : null;
  }
  async lerFlag(chave: string): Promise<boolean | null> {
    const v = this._ler(chave);
    if (v === TAG_FLAG + 'true') return true;
    if (v === TAG_FLAG + 'false') return false;
    return null;
  }
  async lerInteiro(chave: string): Promise<number | null> {
    const v = this._ler(chave);
    if (v === null || !v.startsWith(TAG_INT)) return null;
    const n = Number(v.slice(2));
    return Number.isSafeInteger(n) ? n : null;
  }
  async gravarTexto(chave: string, valor: string): Promise<void> {
    this._a.setItem(chave, TAG_TEXTO + valor);
  }
  async gravarFlag(chave: string, valor: boolean): Promise<void> {
    this._a.setItem(chave, TAG_FLAG + String(valor));
  }
  async gravarInteiro(chave: string, valor: number): Promise<void> {
    this._a.setItem(chave, TAG_INT + String(Math.trunc(valor)));
  }
  async remover(chave: string): Promise<void> {
    this._a.removeItem(chave);
  }
  async chaves(): Promise<string[]> {
    const r: string[] = [];
    for (let i = 0; i < this._a.length; i++) {
      const k = this._a.key(i);
      if (k !== null) r.push(k);
    }
    return r;
  }
}

export class ArmazemMemoria implements ArmazemTexto {
  readonly mapa = new Map<string, string>();
  getItem(k: string): string | null {
    return this.mapa.has(k) ? this.mapa.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    this.mapa.set(k, String(v));
  }
  removeItem(k: string): void {
    this.mapa.delete(k);
  }
  key(i: number): string | null {
    return [...this.mapa.keys()][i] ?? null;
  }
  get length(): number {
    return this.mapa.size;
  }
}

let _instalada: Preferencias | null = null;

export function preferencias(): Preferencias {
  if (!_instalada) {
    const ls = typeof localStorage !== 'undefined' ? localStorage : null;
    _instalada = new PreferenciasArmazem(ls ?? new ArmazemMemoria());
  }
  return _instalada;
}

export function instalarPreferencias(p: Preferencias): void {
  _instalada = p;
}
