// Background worker for heavy decoding. Browser: a module Web Worker made by
// the caller's factory (Vite needs `new Worker(new URL(...), {...})` written
// where the worker file lives). Without Worker support (Node, tests) the task
// runs inline on the calling thread. The worker file calls `atenderTarefa`.

/** A task's answer, with the buffers to move (not copy) back to the caller. */
export interface RespostaTarefa<S = unknown> {
  valor: S;
  transferir?: Transferable[];
}

export type Tarefa<E = any, S = any> = (entrada: E) => RespostaTarefa<S> | Promise<RespostaTarefa<S>>;

export interface OpcoesTrabalho {
  /** Buffers of the input handed over to the worker (unusable here afterwards). */
  transferir?: Transferable[];
}

/**
 * Failure of a background job. `daTarefa` is true when the task itself threw
 * (bad input); false when the worker could not run it (start-up, crash).
 */
export class ErroTrabalho extends Error {
  constructor(
    readonly daTarefa: boolean,
    readonly nomeOriginal: string,
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroTrabalho';
  }
}

export interface Trabalhador {
  readonly rotulo: string;
  /** Runs in a thread of its own (a real worker), not inline on the caller's. */
  readonly remoto?: boolean;
  executar<S>(entrada: unknown, op?: OpcoesTrabalho): Promise<S>;
  /** Stops the worker; later jobs start a new one. */
  encerrar(): void;
}

export interface DefinicaoTrabalhador {
  /** Label of the worker (its name in the browser's tools). */
  rotulo: string;
  /** The same code the worker file runs; used inline where there are no workers. */
  tarefa: Tarefa;
  /** Makes the module worker; absent or failing → inline. */
  criar?: () => Worker;
  /** An idle worker is stopped after this long (ms). */
  ociosoMs?: number;
}

interface MensagemPedido {
  id: number;
  entrada: unknown;
}

type MensagemResposta =
  { id: number; ok: true; valor: unknown } | { id: number; ok: false; nome: string; mensagem: string };

class TrabalhadorInline implements Trabalhador {
  constructor(private readonly _def: DefinicaoTrabalhador) {}
  get rotulo(): string {
    return this._def.rotulo;
  }
  async executar<S>(entrada: unknown): Promise<S> {
    try {
      return (await this._def.tarefa(entrada)).valor as S;
    } catch (e) {
      const err = e as Error;
      throw new ErroTrabalho(true, err?.name ?? 'Error', err?.message ?? String(e));
    }
  }
  encerrar(): void {}
}

class TrabalhadorWeb implements Trabalhador {
  readonly remoto = true;
  private _worker: Worker | null = null;
  private _seq = 0;
  private _pendentes = new Map<number, { ok: (v: unknown) => void; falha: (e: unknown) => void }>();
  private _ocioso: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _def: DefinicaoTrabalhador,
    private readonly _criar: () => Worker,
  ) {}

  get rotulo(): string {
    return this._def.rotulo;
  }

  private _abrir(): Worker {
    if (this._worker) return this._worker;
    const w = this._criar();
    w.onmessage = (ev: MessageEvent<MensagemResposta>) => {
      const m = ev.data;
      const p = this._pendentes.get(m.id);
      if (!p) return;
      this._pendentes.delete(m.id);
      if (m.ok) p.ok(m.valor);
      else p.falha(new ErroTrabalho(true, m.nome, m.mensagem));
      this._talvezOcioso();
    };
    const quebrar = (motivo: string) => {
      if (this._worker !== w) return;
      this._worker = null;
      w.terminate();
      const pend = [...this._pendentes.values()];
      this._pendentes.clear();
      for (const p of pend) p.falha(new ErroTrabalho(false, 'Error', motivo));
    };
    w.onerror = (ev) => {
      ev.preventDefault?.();
      quebrar(`trabalhador "${this._def.rotulo}" falhou: ${ev.message ?? ''}`);
    };
    w.onmessageerror = () => quebrar(`trabalhador "${this._def.rotulo}": mensagem ilegível`);
    this._worker = w;
    return w;
  }

  private _talvezOcioso(): void {
    if (this._pendentes.size > 0 || !this._worker) return;
    if (this._ocioso !== null) clearTimeout(this._ocioso);
    this._ocioso = setTimeout(() => {
      this._ocioso = null;
      if (this._pendentes.size === 0) this.encerrar();
    }, this._def.ociosoMs ?? 20_000);
  }

  executar<S>(entrada: unknown, op: OpcoesTrabalho = {}): Promise<S> {
    if (this._ocioso !== null) {
      clearTimeout(this._ocioso);
      this._ocioso = null;
    }
    let w: Worker;
    try {
      w = this._abrir();
    } catch (e) {
      return Promise.reject(
        new ErroTrabalho(false, 'Error', `trabalhador "${this._def.rotulo}": ${String(e)}`),
      );
    }
    const id = ++this._seq;
    return new Promise<S>((ok, falha) => {
      this._pendentes.set(id, { ok: ok as (v: unknown) => void, falha });
      try {
        const msg: MensagemPedido = { id, entrada };
        w.postMessage(msg, op.transferir ?? []);
      } catch (e) {
        this._pendentes.delete(id);
        falha(new ErroTrabalho(false, 'Error', String(e)));
      }
    });
  }

  encerrar(): void {
    const w = this._worker;
    this._worker = null;
    w?.terminate();
    const pend = [...this._pendentes.values()];
    this._pendentes.clear();
    for (const p of pend) p.falha(new ErroTrabalho(false, 'Error', 'trabalhador encerrado'));
  }
}

export type FabricaTrabalhador = (def: DefinicaoTrabalhador) => Trabalhador;

const _padrao: FabricaTrabalhador = (def) =>
  def.criar && typeof Worker !== 'undefined'
    ? new TrabalhadorWeb(def, def.criar)
    : new TrabalhadorInline(def);

let _fabrica: FabricaTrabalhador = _padrao;

export function novoTrabalhador(def: DefinicaoTrabalhador): Trabalhador {
  return _fabrica(def);
}

/** Replaces how workers are made (a host, tests); null restores the default. */
export function instalarTrabalhadores(f: FabricaTrabalhador | null): void {
  _fabrica = f ?? _padrao;
}

/** The inline worker, for a host or a test that wraps it. */
export function trabalhadorInline(def: DefinicaoTrabalhador): Trabalhador {
  return new TrabalhadorInline(def);
}

/** Inside the worker file: answers every job with the task. */
export function atenderTarefa(tarefa: Tarefa): void {
  const escopo = globalThis as unknown as {
    onmessage: ((ev: MessageEvent<MensagemPedido>) => void) | null;
    postMessage(m: unknown, t?: Transferable[]): void;
  };
  escopo.onmessage = async (ev) => {
    const { id, entrada } = ev.data;
    try {
      const r = await tarefa(entrada);
      escopo.postMessage({ id, ok: true, valor: r.valor } satisfies MensagemResposta, r.transferir ?? []);
    } catch (e) {
      const err = e as Error;
      escopo.postMessage({
        id,
        ok: false,
        nome: err?.name ?? 'Error',
        mensagem: err?.message ?? String(e),
      } satisfies MensagemResposta);
    }
  };
}

// ---- yielding to the event loop ----

/**
 * Lets the event loop run (input, painting) before going on. A message-channel
 * hop, not a timer, so fake timers in tests do not hold it. Each call takes its
 * own channel: Node delivers every message queued on one port in one go, so a
 * shared port would not let timers and I/O run between two yields.
 */
export function ceder(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise<void>((r) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => {
      c.port1.close();
      r();
    };
    c.port2.postMessage(0);
  });
}
