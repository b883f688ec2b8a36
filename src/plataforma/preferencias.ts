// Key-value preferences (`vnt_` keys). Browser: localStorage behind an async
// interface. A value stored with another type reads as absent. A store that
// fails (full, or blocked by the browser) fails writes with `ErroArmazenamento`;
// blocked reads answer "absent".
import { comoErroArmazenamento } from './armazenamento';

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
    try {
      return this._a.getItem(chave);
    } catch {
      return null;
    }
  }

  private _gravar(chave: string, valor: string): void {
    try {
      this._a.setItem(chave, valor);
    } catch (e) {
      throw comoErroArmazenamento(e);
    }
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
    this._gravar(chave, TAG_TEXTO + valor);
  }
  async gravarFlag(chave: string, valor: boolean): Promise<void> {
    this._gravar(chave, TAG_FLAG + String(valor));
  }
  async gravarInteiro(chave: string, valor: number): Promise<void> {
    this._gravar(chave, TAG_INT + String(Math.trunc(valor)));
  }
  async remover(chave: string): Promise<void> {
    try {
      this._a.removeItem(chave);
    } catch (e) {
      throw comoErroArmazenamento(e);
    }
  }
  async chaves(): Promise<string[]> {
    const r: string[] = [];
    try {
      for (let i = 0; i < this._a.length; i++) {
        const k = this._a.key(i);
        if (k !== null) r.push(k);
      }
    } catch {}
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

/** localStorage when the page may use it; the getter itself throws when the browser blocks it. */
function _localStorage(): ArmazemTexto | 'bloqueado' | null {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null ? localStorage : null;
  } catch {
    return 'bloqueado';
  }
}

/** Stands for a storage the browser refuses: nothing reads back, every write fails. */
class ArmazemBloqueado implements ArmazemTexto {
  readonly length = 0;
  getItem(): string | null {
    return null;
  }
  setItem(): void {
    throw new DOMException('localStorage bloqueado', 'SecurityError');
  }
  removeItem(): void {}
  key(): string | null {
    return null;
  }
}

export function preferencias(): Preferencias {
  if (!_instalada) {
    const ls = _localStorage();
    _instalada = new PreferenciasArmazem(
      ls === 'bloqueado' ? new ArmazemBloqueado() : (ls ?? new ArmazemMemoria()),
    );
  }
  return _instalada;
}

export function instalarPreferencias(p: Preferencias): void {
  _instalada = p;
}
