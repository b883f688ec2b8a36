// Bridge to the host application (the Android shell around the web view).
// The host installs `globalThis.orbelixHospedeiro` before the app loads and
// pushes events through `globalThis.__orbelixEvento(tipo, dado)`. In a plain
// browser there is no host: channel calls fail as an unimplemented method, and
// the browser's history stands in for the system's back key (one history
// entry per pushed route; going back through history is the back key).

export type EstadoCiclo = 'retomado' | 'inativo' | 'pausado' | 'oculto' | 'desligado';

export interface HospedeiroNativo {
  /** Method call on a named channel; may answer a value or a promise. */
  canal?(canal: string, metodo: string, args?: unknown): unknown;
  /** Text of /proc/meminfo, or a function answering it. */
  meminfo?: string | (() => string);
  fecharApp?(): void;
  /**
   * Opens a package file with the system's installer. Answers (or resolves
   * to) nothing, true or "aberto" when the installer opened; "semPermissao"
   * (or { tipo: "semPermissao" }) when installing from outside the store is not
   * allowed; anything else, or a failure, is another result whose message is
   * its `mensagem` (or the text itself).
   */
  instalarPacote?(endereco: string): unknown;
  travaTela?(ligar: boolean): unknown;
}

declare global {
  var orbelixHospedeiro: HospedeiroNativo | undefined;
  var __orbelixEvento: ((tipo: string, dado?: unknown) => void) | undefined;
}

/** A failed channel call. `semImplementacao`: the host has no such channel or method. */
export class ErroCanal extends Error {
  constructor(
    readonly codigo: 'semImplementacao' | 'erro',
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroCanal';
  }
}

type Fn<T> = (x: T) => void;

/** What handing a package to the system's installer gave. */
export type ResultadoInstalador =
  { tipo: 'aberto' } | { tipo: 'semPermissao' } | { tipo: 'erro'; mensagem: string };

function resultadoDoInstalador(v: unknown): ResultadoInstalador {
  if (v === undefined || v === null || v === true || v === 'aberto') return { tipo: 'aberto' };
  if (v === 'semPermissao') return { tipo: 'semPermissao' };
  if (typeof v === 'object') {
    const o = v as { tipo?: unknown; mensagem?: unknown };
    if (o.tipo === 'aberto' || o.tipo === 'semPermissao') return { tipo: o.tipo };
    return { tipo: 'erro', mensagem: typeof o.mensagem === 'string' ? o.mensagem : '' };
  }
  return { tipo: 'erro', mensagem: typeof v === 'string' ? v : '' };
}

export interface Hospedeiro {
  chamar(canal: string, metodo: string, args?: unknown): Promise<unknown>;
  /** /proc/meminfo as text, read synchronously; null when unreadable. */
  meminfo(): string | null;
  ouvirCiclo(fn: Fn<EstadoCiclo>): () => void;
  ouvirPressaoMemoria(fn: () => void): () => void;
  fecharApp(): void;
  /** Hands a package file to the system's installer; throws `ErroCanal` without a host installer. */
  instalarPacote(endereco: string): Promise<ResultadoInstalador>;
  /**
   * How many routes the app's navigator holds over its root. Without a host
   * each gets a browser history entry, and leaving one through the browser's
   * Back is delivered as the back key. Nothing with a host (it forwards its own).
   */
  rotasEmpilhadas?(n: number): void;
  readonly nativo: HospedeiroNativo | undefined;
}

const CHAVE_ROTA = 'orbelixRota';

function indiceDe(estado: unknown): number {
  const v = (estado as Record<string, unknown> | null)?.[CHAVE_ROTA];
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

/**
 * Keeps one history entry per pushed route above the app's own entry. A Back
 * (popstate to a lower entry) that is not ours becomes one back key per entry
 * left; afterwards the entries follow the navigator again (a back key that the
 * app kept, say to close a panel inside the screen, gets its entry back).
 */
export class EspelhoDoHistorico {
  private _indice: number;
  private _alvo = 0;
  /** A `history.go` of ours whose popstate has not come yet. */
  private _indo = false;

  constructor(
    private readonly _janela: Window,
    private readonly _voltar: () => void,
  ) {
    this._indice = indiceDe(_janela.history.state);
    _janela.addEventListener('popstate', (e) => this._aoMudar(e.state));
  }

  profundidade(n: number): void {
    this._alvo = Math.max(0, Math.floor(n));
    this._sincronizar();
  }

  private _sincronizar(): void {
    if (this._indo) return;
    const h = this._janela.history;
    while (this._indice < this._alvo) {
      this._indice++;
      h.pushState({ ...(h.state as object | null), [CHAVE_ROTA]: this._indice }, '');
    }
    if (this._indice > this._alvo) {
      this._indo = true;
      h.go(this._alvo - this._indice);
    }
  }

  private _aoMudar(estado: unknown): void {
    const i = indiceDe(estado);
    if (this._indo) {
      this._indo = false;
      this._indice = i;
      this._sincronizar();
      return;
    }
    const saidas = this._indice - i;
    this._indice = i;
    // Each back key pops a route at once, which lowers the target through `profundidade`.
    for (let k = 0; k < saidas; k++) this._voltar();
    this._sincronizar();
  }
}

class HospedeiroPadrao implements Hospedeiro {
  private _ciclo = new Set<Fn<EstadoCiclo>>();
  private _pressao = new Set<() => void>();
  private _historico: EspelhoDoHistorico | null = null;

  constructor() {
    globalThis.__orbelixEvento = (tipo, dado) => this.receber(tipo, dado);
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        this._emitirCiclo(document.visibilityState === 'hidden' ? 'oculto' : 'retomado');
      });
    }
  }

  get nativo(): HospedeiroNativo | undefined {
    return globalThis.orbelixHospedeiro;
  }

  /** Events pushed by the host: "ciclo" (an EstadoCiclo), "pressaoMemoria", "voltar". */
  receber(tipo: string, dado?: unknown): void {
    if (tipo === 'ciclo' && typeof dado === 'string') this._emitirCiclo(dado as EstadoCiclo);
    else if (tipo === 'pressaoMemoria') for (const f of [...this._pressao]) f();
    else if (tipo === 'voltar' && typeof document !== 'undefined') {
      // The host's back key goes down the same path as a key press.
      const alvo = document.activeElement ?? document.body;
      alvo.dispatchEvent(new KeyboardEvent('keydown', { key: 'GoBack', bubbles: true, cancelable: true }));
      alvo.dispatchEvent(new KeyboardEvent('keyup', { key: 'GoBack', bubbles: true, cancelable: true }));
    }
  }

  private _emitirCiclo(e: EstadoCiclo): void {
    for (const f of [...this._ciclo]) f(e);
  }

  async chamar(canal: string, metodo: string, args?: unknown): Promise<unknown> {
    const n = this.nativo;
    if (!n?.canal) throw new ErroCanal('semImplementacao', `sem implementação: ${canal}/${metodo}`);
    try {
      return await n.canal(canal, metodo, args);
    } catch (e) {
      if (e instanceof ErroCanal) throw e;
      const msg = e instanceof Error ? e.message : String(e);
      throw new ErroCanal(/not ?implemented|semImplementacao/i.test(msg) ? 'semImplementacao' : 'erro', msg);
    }
  }

  meminfo(): string | null {
    try {
      const m = this.nativo?.meminfo;
      if (typeof m === 'function') return String(m());
      if (typeof m === 'string') return m;
    } catch {}
    return null;
  }

  ouvirCiclo(fn: Fn<EstadoCiclo>): () => void {
    this._ciclo.add(fn);
    return () => this._ciclo.delete(fn);
  }

  ouvirPressaoMemoria(fn: () => void): () => void {
    this._pressao.add(fn);
    return () => this._pressao.delete(fn);
  }

  fecharApp(): void {
    const n = this.nativo;
    if (n?.fecharApp) n.fecharApp();
    else if (typeof window !== 'undefined') window.close();
  }

  rotasEmpilhadas(n: number): void {
    if (this.nativo || typeof window === 'undefined' || !window.history) return;
    this._historico ??= new EspelhoDoHistorico(window, () => this.receber('voltar'));
    this._historico.profundidade(n);
  }

  async instalarPacote(endereco: string): Promise<ResultadoInstalador> {
    const n = this.nativo;
    if (!n?.instalarPacote) throw new ErroCanal('semImplementacao', 'sem instalador');
    try {
      return resultadoDoInstalador(await n.instalarPacote(endereco));
    } catch (e) {
      return { tipo: 'erro', mensagem: e instanceof Error ? e.message : String(e ?? '') };
    }
  }
}

let _instalado: Hospedeiro | null = null;

export function hospedeiro(): Hospedeiro {
  if (!_instalado) _instalado = new HospedeiroPadrao();
  return _instalado;
}

export function instalarHospedeiro(h: Hospedeiro): void {
  _instalado = h;
}

export const CANAL_APARELHO = 'vantora/aparelho';
