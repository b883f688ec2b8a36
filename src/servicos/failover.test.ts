// Failover decisions with a scripted server list and fake timers.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiErro } from '../core/api_erro';
import type { ListaServidores } from '../core/registros_conta';
import { Sessao } from '../core/sessao';
import { Cliente, Servidor } from '../modelos/modelos';
import { CofreMemoria } from '../plataforma/cofre';
import { ArmazemMemoria, PreferenciasArmazem } from '../plataforma/preferencias';
import { Failover, INTERVALO_RETORNO_MS, type AvisoFailover } from './failover';

/**
 * Key order matters: the scripted list follows the insertion order of these ids, and that order
 * decides between reserves of equal weight.
 */
type Estado = Record<string, boolean>;

interface Cenario {
  /** Online flag per server id; A is the principal, the others reserves. */
  online: Estado;
  voltarSozinho?: boolean;
  /**
   * Left out, the session has no current server and the principal counts as the one being left.
   */
  atual?: string | null;
  manual?: string | null;
}

let sessao: Sessao;
let online: Estado;
let voltarSozinho: boolean;
let avisos: AvisoFailover[];
let limpar: ReturnType<typeof vi.fn<() => void>>;
/**
 * Any truthy value is thrown by the scripted `servidores`. It is read at each call, so a test can
 * set and clear it between two runs of the same service.
 */
let falharLista: unknown;
let api: {
  sessao: Sessao;
  servidores: ReturnType<typeof vi.fn<() => Promise<ListaServidores>>>;
  conferirLinha: ReturnType<typeof vi.fn<() => Promise<void>>>;
};
let f: Failover;
/**
 * The last service built, kept so that its watcher can be stopped both when a test calls `montar`
 * again and when the test ends.
 */
let anterior: Failover | null = null;

const nomes: Record<string, string> = { A: 'Principal', B: 'Reserva SP', C: 'Reserva RJ' };

/**
 * Builds a new session, backend and service for a scenario. The scripted list reads `online` and
 * `voltarSozinho` at call time, so a test changes the servers' state by assigning to them after
 * this returns.
 */
async function montar(c: Cenario): Promise<void> {
  anterior?.descartar();
  // Copied because tests flip flags later, which would otherwise alter the scenario object of a
  // table row.
  online = { ...c.online };
  voltarSozinho = c.voltarSozinho ?? true;
  sessao = new Sessao(new CofreMemoria(), '', new PreferenciasArmazem(new ArmazemMemoria()));
  await sessao.iniciar(new Cliente({ usuario: 'ana', senha: 'x' }), 'tok');
  if (c.atual) await sessao.escolherServidor(c.atual);
  if (c.manual) await sessao.escolherServidor(c.manual, { manual: true });
  // Chosen a second time because the manual pick also makes its server current. With `atual` D and
  // `manual` C the session ends on D while C stays recorded as the manual choice.
  if (c.atual) await sessao.escolherServidor(c.atual);
  api = {
    sessao,
    servidores: vi.fn(async () => {
      if (falharLista) throw falharLista;
      return {
        lista: Object.keys(online).map(
          (id) =>
            new Servidor({
              id,
              name: nomes[id],
              role: id === 'A' ? 'principal' : 'reserva',
              online: online[id],
            }),
        ),
        principal: 'A',
        voltarSozinho,
      };
    }),
    conferirLinha: vi.fn(async () => {}),
  };
  // The notice callback looks up `avisos` on each call, so a test may replace the array midway.
  // `limpar` is handed over by reference and has to exist before this line.
  f = anterior = new Failover((a) => avisos.push(a), api, { limpar });
}

/** One tick of the return watcher, with its backend answer. */
async function tique(): Promise<void> {
  // The async variant also lets pending promises settle, so the list request and the switch it
  // leads to are finished when this returns.
  await vi.advanceTimersByTimeAsync(INTERVALO_RETORNO_MS);
}

// Fake timers go in before any service is built, so that the watcher's timer lands on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  avisos = [];
  limpar = vi.fn<() => void>();
  falharLista = null;
});
afterEach(() => {
  // Done while the fake clock is still installed, since that is where the watcher's timer lives.
  anterior?.descartar();
  anterior = null;
  vi.useRealTimers();
});

describe('aoFalhar', () => {
  test('principal offline, no manual choice: a silent switch, then the watcher brings it back with a notice', async () => {
    await montar({ online: { A: false, B: true, C: true }, atual: 'A' });
    expect(await f.aoFalhar(false)).toBe(true);
    expect(api.conferirLinha).toHaveBeenCalledTimes(1);
    expect(sessao.servidor).toBe('B');
    expect(sessao.servidorManual).toBeNull();
    expect(limpar).toHaveBeenCalledTimes(1);
    expect(avisos).toEqual([]);
    expect([...f.tentados]).toEqual(['A']);
    expect(f.vigiando).toBe(true);

    // At the first tick A is still offline, so nothing moves; at the second it is online and the
    // session returns. The return clears the servers tried and ends the watcher.
    await tique();
    expect(sessao.servidor).toBe('B');
    online.A = true;
    await tique();
    expect(sessao.servidor).toBe('A');
    expect(limpar).toHaveBeenCalledTimes(2);
    expect(avisos).toEqual([
      { mensagem: 'Servidor principal voltou. Reconectado automaticamente.', boaNoticia: true },
    ]);
    expect(f.tentados.size).toBe(0);
    expect(f.vigiando).toBe(false);
  });

  test('without automatic return: a silent switch and no watcher', async () => {
    await montar({ online: { A: false, B: true, C: true }, atual: 'A', voltarSozinho: false });
    expect(await f.aoFalhar(false)).toBe(true);
    expect([sessao.servidor, f.vigiando, avisos.length]).toEqual(['B', false, 0]);
  });

  // `voltarSozinho` is false in each row, yet the watcher runs: a manual choice is enough to start
  // it. Whether the user is told depends on the listed state of the manual server. In the first
  // row C is offline, so moving to A and coming back are both announced; in the last C is listed
  // online, so both are silent.
  test.each([
    {
      caso: 'the manual server listed offline: a notice now, and the return is announced',
      online: { A: true, B: true, C: false },
      manual: 'C',
      agora: ['Servidor indisponível. Conectamos você ao Principal automaticamente.'],
      volta: ['Reserva RJ voltou. Reconectado automaticamente.'],
    },
    {
      caso: 'the manual server is the principal and offline',
      online: { A: false, B: true, C: true },
      manual: 'A',
      agora: ['Servidor indisponível. Conectamos você ao Reserva SP automaticamente.'],
      volta: ['Servidor principal voltou. Reconectado automaticamente.'],
    },
    {
      caso: 'the manual server listed online but failing: silent both ways',
      online: { A: true, B: true, C: true },
      manual: 'C',
      agora: [],
      volta: [],
    },
  ])('$caso', async ({ online: o, manual, agora, volta }) => {
    await montar({ online: o, manual, atual: manual, voltarSozinho: false });
    expect(await f.aoFalhar(false)).toBe(true);
    expect(avisos.map((a) => a.mensagem)).toEqual(agora);
    expect(avisos.every((a) => !a.boaNoticia)).toBe(true);
    expect(f.vigiando).toBe(true);
    // Emptied so that the last check sees only the notices of the return.
    avisos = [];
    online[manual] = true;
    await tique();
    expect(sessao.servidor).toBe(manual);
    expect(avisos).toEqual(volta.map((mensagem) => ({ mensagem, boaNoticia: true })));
  });

  // D is current in all three runs and is never a candidate. First C wins over A as the manual
  // server; then A wins although B and C come before it in the list; last, with A offline, C wins
  // over B by its place in the list.
  test('candidates by weight: the manual server, then the principal, then the list order', async () => {
    await montar({ online: { A: true, B: true, C: true, D: true }, atual: 'D', manual: 'C' });
    expect(await f.aoFalhar(false)).toBe(true);
    expect(sessao.servidor).toBe('C');
    await montar({ online: { C: true, B: true, A: true, D: true }, atual: 'D' });
    expect(await f.aoFalhar(false)).toBe(true);
    expect(sessao.servidor).toBe('A');
    await montar({ online: { A: false, C: true, B: true, D: true }, atual: 'D' });
    expect(await f.aoFalhar(false)).toBe(true);
    expect(sessao.servidor).toBe('C');
  });

  test('no current server: the principal counts as current', async () => {
    await montar({ online: { A: true, B: true } });
    expect(await f.aoFalhar(false)).toBe(true);
    expect([sessao.servidor, [...f.tentados]]).toEqual(['B', ['A']]);
  });

  // The first run leaves A for B. The second adds B to the servers tried and finds C offline, so
  // it returns false and the session stays on B. Once C is online the next run takes it.
  test('a second failure tries only servers not left yet; none online → false', async () => {
    await montar({ online: { A: false, B: true, C: false }, atual: 'A' });
    expect(await f.aoFalhar(false)).toBe(true);
    expect(sessao.servidor).toBe('B');
    expect(await f.aoFalhar(false)).toBe(false);
    expect([...f.tentados]).toEqual(['A', 'B']);
    expect(sessao.servidor).toBe('B');
    online.C = true;
    expect(await f.aoFalhar(false)).toBe(true);
    expect(sessao.servidor).toBe('C');
    f.reiniciarTentativas();
    expect(f.tentados.size).toBe(0);
  });

  test('nothing is switched while a video plays, during another run, or with a renewal demand', async () => {
    await montar({ online: { A: true, B: true }, atual: 'A' });
    expect(await f.aoFalhar(true)).toBe(false);
    expect(api.conferirLinha).not.toHaveBeenCalled();

    // Holds the first run inside its line check until `soltar` is called. `ocupado` is already
    // true when `aoFalhar` hands back its promise, which is why the overlapping call gets false.
    let soltar!: () => void;
    api.conferirLinha.mockImplementationOnce(() => new Promise<void>((r) => (soltar = r)));
    const primeira = f.aoFalhar(false);
    expect(f.ocupado).toBe(true);
    expect(await f.aoFalhar(false)).toBe(false);
    soltar();
    expect(await primeira).toBe(true);
    expect(f.ocupado).toBe(false);

    // The demand appears during the line check, so it has to be looked at after that check and
    // before the list is requested. The single `servidores` call counted below belongs to the
    // earlier successful run.
    api.conferirLinha.mockImplementationOnce(async () => sessao.exigirRenovacao('https://r', 'Renove'));
    expect(await f.aoFalhar(false)).toBe(false);
    expect(api.servidores).toHaveBeenCalledTimes(1);
  });

  test('a backend error gives false; any other error reaches the caller; both leave the service idle', async () => {
    await montar({ online: { A: true, B: true }, atual: 'A' });
    falharLista = new ApiErro('rede', 'Sem conexão.');
    expect(await f.aoFalhar(false)).toBe(false);
    expect(f.ocupado).toBe(false);
    // Only an `ApiErro` becomes false. Other errors reject, but `ocupado` must still be released,
    // or the final run would be refused.
    falharLista = new TypeError('quebrou');
    await expect(f.aoFalhar(false)).rejects.toThrow('quebrou');
    expect(f.ocupado).toBe(false);
    falharLista = null;
    expect(await f.aoFalhar(false)).toBe(true);
  });

  test('works without a line check', async () => {
    await montar({ online: { A: false, B: true }, atual: 'A' });
    // `montar` tracks only its own service, so this one is discarded by hand; otherwise its
    // watcher would stay on the clock.
    const semLinha = new Failover(() => {}, { sessao, servidores: api.servidores }, { limpar });
    expect(await semLinha.aoFalhar(false)).toBe(true);
    semLinha.descartar();
  });
});

describe('return watcher', () => {
  // A is back online before the first tick, so playback alone holds the return. The unchanged call
  // count shows that the tick ends before asking the backend, and `tocandoAgora` is consulted anew
  // at each tick.
  test('skips its ticks while a video plays', async () => {
    await montar({ online: { A: false, B: true }, atual: 'A' });
    await f.aoFalhar(false);
    let tocando = true;
    f.tocandoAgora = () => tocando;
    online.A = true;
    const antes = api.servidores.mock.calls.length;
    await tique();
    await tique();
    expect(api.servidores.mock.calls.length).toBe(antes);
    expect(sessao.servidor).toBe('B');
    tocando = false;
    await tique();
    expect(sessao.servidor).toBe('A');
  });

  // In the first part A is online again, yet the pick of C by hand outranks the return. In the
  // second the watcher learns of the switched-off return from the list it fetches in the tick, not
  // from the value seen when it started.
  test('stops when the user picks another server by hand, or the automatic return is switched off', async () => {
    await montar({ online: { A: false, B: true, C: true }, atual: 'A' });
    await f.aoFalhar(false);
    await sessao.escolherServidor('C', { manual: true });
    online.A = true;
    await tique();
    expect([f.vigiando, sessao.servidor]).toEqual([false, 'C']);

    await montar({ online: { A: false, B: true }, atual: 'A' });
    await f.aoFalhar(false);
    voltarSozinho = false;
    await tique();
    expect(f.vigiando).toBe(false);
  });

  test('a backend error in a tick waits for the next one', async () => {
    await montar({ online: { A: false, B: true }, atual: 'A' });
    await f.aoFalhar(false);
    online.A = true;
    falharLista = new ApiErro('rede', 'Sem conexão.');
    await tique();
    expect([f.vigiando, sessao.servidor]).toEqual([true, 'B']);
    falharLista = null;
    await tique();
    expect(sessao.servidor).toBe('A');
  });

  // Each failover here starts a watcher, because A is the manual choice. A single pending timer
  // after two of them shows that the first was cleared, not left running beside the second.
  test('a newer watcher replaces the older one; descartar stops it', async () => {
    await montar({ online: { A: false, B: true, C: true }, manual: 'A', atual: 'A' });
    await f.aoFalhar(false);
    expect(sessao.servidor).toBe('B');
    await f.aoFalhar(false);
    expect(sessao.servidor).toBe('C');
    expect(vi.getTimerCount()).toBe(1);
    f.descartar();
    expect(vi.getTimerCount()).toBe(0);
  });

  // A was tried under the first account. If that record survived, the last run would skip A and
  // return false; instead it switches, and only B, the server just left, is recorded.
  test('a sign-out stops it, and the next account does not inherit the servers tried', async () => {
    await montar({ online: { A: false, B: true }, atual: 'A' });
    await f.aoFalhar(false);
    await sessao.encerrar();
    online.A = true;
    await tique();
    expect(f.vigiando).toBe(false);
    expect(avisos).toEqual([]);

    await sessao.iniciar(new Cliente({ usuario: 'duda', senha: 'y' }), 'tok2');
    await sessao.escolherServidor('B');
    online.A = false;
    expect(await f.aoFalhar(false)).toBe(false); // only B is online, and it is current
    online.A = true;
    expect(await f.aoFalhar(false)).toBe(true);
    expect([...f.tentados]).toEqual(['B']);
  });
});
