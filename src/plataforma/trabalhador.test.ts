/*
 * Drives `novoTrabalhador` both ways: with a fake Worker global, where jobs travel through the
 * message protocol, and without one, where the task runs inline. The fake class records its
 * instances in a static list, which the tests read to count starts and to see terminations. The
 * hook after each test empties that list and restores the globals and timers. The last tests check
 * that `ceder` gives the event loop a turn, under real and under fake timers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ceder, ErroTrabalho, novoTrabalhador, type Tarefa } from './trabalhador';

/** Stands in for a module worker: answers by the same protocol, one macrotask later. */
class FalsoWorker {
  static feitos: FalsoWorker[] = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  encerrado = false;
  recebidos: unknown[] = [];
  constructor(private readonly _tarefa: Tarefa) {
    FalsoWorker.feitos.push(this);
  }
  postMessage(m: { id: number; entrada: unknown }, transferir: Transferable[] = []) {
    // Moves the buffers like the browser does.
    const copia = structuredClone(m, { transfer: transferir });
    this.recebidos.push(copia.entrada);
    // Answering in a later macrotask lets a test queue several jobs before the first reply, and
    // puts the reply under the control of fake timers.
    setTimeout(async () => {
      if (this.encerrado) return;
      // The error event carries no job id, so the caller cannot tell which job caused it.
      if (copia.entrada === 'quebrar') return this.onerror?.({ message: 'sem memória', preventDefault() {} });
      try {
        const r = await this._tarefa(copia.entrada);
        this.onmessage?.({ data: { id: copia.id, ok: true, valor: r.valor } });
      } catch (e) {
        const err = e as Error;
        this.onmessage?.({ data: { id: copia.id, ok: false, nome: err.name, mensagem: err.message } });
      }
    }, 0);
  }
  terminate() {
    this.encerrado = true;
  }
}

const dobro: Tarefa<number | string, number> = (n) => {
  if (n === 'ruim') throw new SyntaxError('entrada ruim');
  return { valor: Number(n) * 2 };
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  FalsoWorker.feitos = [];
});

describe('module worker', () => {
  function comWorker(ociosoMs?: number) {
    // The stub only has to make `typeof Worker` something other than undefined; the instances come
    // from `criar`.
    vi.stubGlobal('Worker', FalsoWorker);
    return novoTrabalhador({
      rotulo: 'teste',
      tarefa: dobro,
      criar: () => new FalsoWorker(dobro) as unknown as Worker,
      ociosoMs,
    });
  }

  test('answers each job; the task’s own error is marked as such', async () => {
    const t = comWorker();
    expect(await Promise.all([t.executar(1), t.executar(2)])).toEqual([2, 4]);
    const e = await t.executar('ruim').catch((x) => x);
    expect(e).toBeInstanceOf(ErroTrabalho);
    expect(e).toMatchObject({ daTarefa: true, nomeOriginal: 'SyntaxError', message: 'entrada ruim' });
    expect(FalsoWorker.feitos).toHaveLength(1);
    t.encerrar();
  });

  test('a crashed worker fails every pending job and the next job starts a new one', async () => {
    const t = comWorker();
    // Both jobs are posted before any reply, so the valid job 3 is still pending when the first
    // one crashes the worker, and fails with it.
    const [a, b] = [t.executar('quebrar'), t.executar(3)];
    await expect(a).rejects.toMatchObject({ daTarefa: false });
    await expect(b).rejects.toMatchObject({ daTarefa: false });
    expect(FalsoWorker.feitos[0].encerrado).toBe(true);
    expect(await t.executar(5)).toBe(10);
    expect(FalsoWorker.feitos).toHaveLength(2);
    t.encerrar();
  });

  test('handed-over buffers leave the caller', async () => {
    const t = comWorker();
    const b = new Uint8Array(8);
    await t.executar(1, { transferir: [b.buffer] });
    expect(b.byteLength).toBe(0);
    t.encerrar();
  });

  test('an idle worker is stopped, and made again on demand', async () => {
    vi.useFakeTimers();
    const t = comWorker(1000);
    const r = t.executar(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r).toBe(8);
    // The idle delay counts from the answer; with the 1 ms advanced above, this makes up the full
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(FalsoWorker.feitos[0].encerrado).toBe(true);
    const r2 = t.executar(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r2).toBe(2);
    expect(FalsoWorker.feitos).toHaveLength(2);
    t.encerrar();
  });
});

test('without Worker support the task runs inline, errors marked as the task’s', async () => {
  const t = novoTrabalhador({
    rotulo: 'x',
    tarefa: dobro,
    // A factory alone is not enough: with no Worker global it is never called, hence the empty
    // list below.
    criar: () => new FalsoWorker(dobro) as unknown as Worker,
  });
  expect(await t.executar(21)).toBe(42);
  await expect(t.executar('ruim')).rejects.toMatchObject({ daTarefa: true, nomeOriginal: 'SyntaxError' });
  expect(FalsoWorker.feitos).toHaveLength(0);
});

test('timers run between two yields', async () => {
  let vezes = 0;
  const t = setInterval(() => vezes++, 1);
  for (let i = 0; i < 20; i++) {
    const ini = performance.now();
    // Blocks the thread on purpose for 2 ms, so the 1 ms interval is due but can fire only while
    // `ceder` waits. Twenty rounds must yield at least 10 ticks, which leaves slack for
    // scheduling.
    while (performance.now() - ini < 2);
    await ceder();
  }
  clearInterval(t);
  expect(vezes).toBeGreaterThanOrEqual(10);
});

test('ceder lets the event loop run and is not held by fake timers', async () => {
  // Nobody advances the fake clock here, so a wait built on setTimeout would hang.
  vi.useFakeTimers();
  const ordem: string[] = [];
  const p = ceder().then(() => ordem.push('depois'));
  ordem.push('antes');
  await p;
  expect(ordem).toEqual(['antes', 'depois']);
});
