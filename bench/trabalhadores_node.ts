// Node worker threads in place of the browser's Web Workers, so that a bench
// sees the list decoding off the main thread as the app does. Each worker
// file is TypeScript, loaded through tsx.
import { Worker } from 'node:worker_threads';
import { ErroTrabalho, type FabricaTrabalhador, type Trabalhador } from '../src/plataforma/trabalhador';

/** Starts a TypeScript module in a worker thread. */
export function threadTs(arquivo: URL, dados?: unknown): Worker {
  const codigo = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(arquivo.href)}); });`;
  return new Worker(codigo, { eval: true, workerData: dados });
}

type Resposta =
  { id: number; ok: true; valor: unknown } | { id: number; ok: false; nome: string; mensagem: string };

class TrabalhadorThread implements Trabalhador {
  private _w: Worker;
  private _seq = 0;
  private _pendentes = new Map<number, { ok: (v: unknown) => void; falha: (e: unknown) => void }>();
  readonly pronto: Promise<void>;

  constructor(readonly rotulo: string) {
    this._w = threadTs(new URL('./trabalho_lista.ts', import.meta.url));
    this._w.unref();
    let pronto!: () => void;
    this.pronto = new Promise((r) => (pronto = r));
    this._w.on('message', (m: Resposta | 'pronto') => {
      if (m === 'pronto') return pronto();
      const p = this._pendentes.get(m.id);
      if (!p) return;
      this._pendentes.delete(m.id);
      if (m.ok) p.ok(m.valor);
      else p.falha(new ErroTrabalho(true, m.nome, m.mensagem));
    });
    this._w.on('error', (e) => {
      for (const p of this._pendentes.values()) p.falha(new ErroTrabalho(false, 'Error', String(e)));
      this._pendentes.clear();
    });
  }

  executar<S>(entrada: unknown, op: { transferir?: Transferable[] } = {}): Promise<S> {
    const id = ++this._seq;
    return new Promise<S>((ok, falha) => {
      this._pendentes.set(id, { ok: ok as (v: unknown) => void, falha });
      this._w.postMessage({ id, entrada }, (op.transferir ?? []) as ArrayBuffer[]);
    });
  }

  encerrar(): void {
    void this._w.terminate();
  }
}

const _threads = new Map<string, TrabalhadorThread>();

/** The list workers of the panel client, one thread per label, started ahead of use. */
export const fabricaThreads: FabricaTrabalhador = (def) => {
  let t = _threads.get(def.rotulo);
  if (!t) _threads.set(def.rotulo, (t = new TrabalhadorThread(def.rotulo)));
  return t;
};

/** Starts the threads of the given labels and waits until they can take work. */
export async function aquecerThreads(rotulos: string[]): Promise<void> {
  await Promise.all(
    rotulos.map(
      (r) => (fabricaThreads({ rotulo: r, tarefa: () => ({ valor: null }) }) as TrabalhadorThread).pronto,
    ),
  );
}

export function encerrarThreads(): void {
  for (const t of _threads.values()) t.encerrar();
  _threads.clear();
}
