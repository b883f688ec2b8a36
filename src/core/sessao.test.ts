/*
 * Runs `Sessao` against in-memory stores and checks what lands in each one, what a restart reads
 * back and how often listeners are notified. A restart is played by building a second `Sessao`
 * over the same two stores, which are replaced before each test. Several tests swap a store method
 * or raise its failure flag midway, to reach the paths where a read or write is refused. The last
 * group covers sign-in and sign-out when a store fails, where the session must end signed out in
 * memory.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Cliente } from '../modelos/modelos';
import { ErroArmazenamento } from '../plataforma/armazenamento';
import { CofreMemoria } from '../plataforma/cofre';
import { ArmazemMemoria, PreferenciasArmazem } from '../plataforma/preferencias';
import { Sessao } from './sessao';

let armazem: ArmazemMemoria;
let cofre: CofreMemoria;
/**
 * Reads `cofre` and `armazem` at call time, so a second call within one test sees what the first
 * session stored, and a store swapped beforehand is picked up.
 */
const nova = () => new Sessao(cofre, '', new PreferenciasArmazem(armazem));
/**
 * Returns an object rather than a number, so the test reads the live count after later
 * notifications.
 */
const contar = (s: Sessao) => {
  const n = { v: 0 };
  s.ouvir(() => n.v++);
  return n;
};

beforeEach(() => {
  armazem = new ArmazemMemoria();
  cofre = new CofreMemoria();
});

const normal = new Cliente({
  usuario: 'ana',
  senha: 's3nh@',
  dns: 'http://painel.a',
  reservaSenha: 'r',
  servidor: 'p1',
});

describe('Sessao', () => {
  test('persists across a restart; passwords only in the encrypted store', async () => {
    const s = nova();
    await s.iniciar(normal, 'tok-1');
    expect(s.logado).toBe(true);
    // All preference values are joined, so a password or token leaked under any key fails the
    // test.
    const plano = [...armazem.mapa.values()].join('\n');
    expect(plano).not.toContain('s3nh@');
    expect(plano).not.toContain('tok-1');
    // Stored texts carry an `s:` type mark, which has to be cut off before the JSON parses.
    const guardado = JSON.parse(armazem.getItem('vnt_cliente')!.slice(2));
    expect(guardado).not.toHaveProperty('senha');
    expect(guardado).not.toHaveProperty('reserva_senha');
    expect(cofre.mapa.get('vnt_senha')).toBe('s3nh@');

    const s2 = nova();
    const n = contar(s2);
    await s2.carregar();
    // `carregar` notifies once, at its end, after the token, server and account are all in place.
    expect(n.v).toBe(1);
    expect(s2.logado).toBe(true);
    expect(s2.token).toBe('tok-1');
    expect(s2.cliente).toEqual(normal);
    expect(s2.servidor).toBe('p1');
  });

  test('a restart asks the encrypted store for its three values together', async () => {
    await nova().iniciar(normal, 'tok-1');
    // A store whose reads answer only once all three are asked: one read at a time would never end.
    const pedidos: (() => void)[] = [];
    // The original read is kept, bound to its store, because the replacement below still needs it
    // for the real values.
    const ler = cofre.ler.bind(cofre);
    cofre.ler = (k) =>
      new Promise<void>((r) => {
        pedidos.push(r);
        if (pedidos.length === 3) for (const f of pedidos) f();
      }).then(() => ler(k));
    const s = nova();
    await s.carregar();
    expect([s.token, s.cliente]).toEqual(['tok-1', normal]);
  });

  test.each([
    ['not JSON', 's:{quebrado'],
    ['a JSON list', 's:[1,2]'],
    ['a JSON text', 's:"ana"'],
    ['another type', 'b:true'],
  ])('a stored record that is %s starts signed out', async (_n, bruto) => {
    // The token is stored on its own, so it still loads when the account record is unusable;
    // `logado` needs both and stays false.
    await cofre.gravar('vnt_token', 'tok');
    armazem.setItem('vnt_cliente', bruto);
    const s = nova();
    await s.carregar();
    expect(s.token).toBe('tok');
    expect(s.cliente).toBeNull();
    expect(s.logado).toBe(false);
  });

  test('an encrypted store that fails leaves the session signed out', async () => {
    const s = nova();
    await s.iniciar(normal, 'tok');
    // Set only after the sign-in has been written, so the data exists and just its reading fails.
    cofre.falhar = true;
    const s2 = nova();
    await s2.carregar();
    expect(s2.logado).toBe(false);
  });

  // The second column is the token expected after loading. Losing the token leaves it null; losing
  // either password makes `carregar` drop the whole account, though the token stays.
  test.each([
    ['vnt_token', null],
    ['vnt_senha', 'tok'],
    ['vnt_reserva_senha', 'tok'],
  ])('one encrypted value unreadable (%s) leaves the session signed out', async (chave, token) => {
    await nova().iniciar(normal, 'tok');
    const ler = cofre.ler.bind(cofre);
    cofre.ler = async (k: string) => {
      if (k === chave) throw new Error('ilegível');
      return ler(k);
    };
    const s2 = nova();
    await s2.carregar();
    expect(s2.token).toBe(token);
    expect(s2.logado).toBe(false);
    expect(s2.servidor).toBe('p1');
  });

  test('last panel address only from a normal account with an address', async () => {
    const s = nova();
    await s.atualizarCliente(normal);
    expect(await s.ultimoDns()).toBe('http://painel.a');
    // None of these three may overwrite the remembered address: two are flagged accounts with an
    // address, the third is a normal one with an empty address.
    await s.atualizarCliente(new Cliente({ plataforma: true, dns: 'http://plat' }));
    await s.atualizarCliente(new Cliente({ kestra: true, dns: 'http://kes' }));
    await s.atualizarCliente(new Cliente({ dns: '' }));
    expect(await s.ultimoDns()).toBe('http://painel.a');
  });

  test('a server chosen by hand wins over the record; adopting one notifies twice', async () => {
    const s = nova();
    const n = contar(s);
    await s.atualizarCliente(normal);
    // One notification comes from `escolherServidor` adopting `p1`, the other from the end of
    // `atualizarCliente`.
    expect(n.v).toBe(2);
    await s.escolherServidor('p0', { manual: true });
    // The record again names `p1`, but adoption is skipped once `servidorManual` is set, so `p0`
    // stays.
    await s.atualizarCliente(normal.com({ servidor: 'p1' }));
    expect(s.servidor).toBe('p0');
    expect(s.servidorManual).toBe('p0');
  });

  test('renewal demand notifies only on change; trocarToken never notifies', async () => {
    const s = nova();
    const n = contar(s);
    s.exigirRenovacao('https://r', 'vencido');
    s.exigirRenovacao('https://r', 'vencido');
    expect(n.v).toBe(1);
    s.liberarRenovacao();
    // With no demand pending the second release returns early, so the count goes from 1 to 2 and
    // not to 3.
    s.liberarRenovacao();
    expect(n.v).toBe(2);
    expect(s.mensagemRenovacao).toBe('');
    await s.trocarToken('plataforma:r2');
    expect(n.v).toBe(2);
    expect(cofre.mapa.get('vnt_token')).toBe('plataforma:r2');
  });

  test('encerrar clears the session but keeps device name, id and last address', async () => {
    const s = nova();
    await s.lembrarAparelho('Sala');
    const id = await s.idAparelho();
    await s.iniciar(normal, 'tok');
    // A manual choice fills both server keys, so their removal is really exercised below.
    await s.escolherServidor('p2', { manual: true });
    s.exigirRenovacao('u', 'm');
    await s.encerrar();
    expect([s.token, s.cliente, s.servidor, s.servidorManual, s.renovarUrl]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(cofre.mapa.size).toBe(0);
    for (const k of ['vnt_cliente', 'vnt_servidor', 'vnt_servidor_manual'])
      expect(armazem.getItem(k)).toBeNull();
    expect(await s.aparelho()).toBe('Sala');
    expect(await s.idAparelho()).toBe(id);
    expect(await s.ultimoDns()).toBe('http://painel.a');
  });

  test('device id: 32 hex digits; a stored id of 16+ characters is kept, 15 is replaced', async () => {
    const s = nova();
    expect(await s.aparelho()).toBe('App');
    const id = await s.idAparelho();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await s.idAparelho()).toBe(id);
    // 16 is the shortest stored id accepted. At 15 characters `idAparelho` generates a new one and
    // stores it.
    armazem.setItem('vnt_id_aparelho', 's:' + 'a'.repeat(16));
    expect(await s.idAparelho()).toBe('a'.repeat(16));
    armazem.setItem('vnt_id_aparelho', 's:' + 'a'.repeat(15));
    expect(await s.idAparelho()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('Sessao with a store that fails', () => {
  /** A localStorage stand-in that is full for `vnt_cliente`. */
  class ArmazemCheio extends ArmazemMemoria {
    override setItem(k: string, v: string): void {
      // Only the account record is refused, so the token has already reached the encrypted store
      // when sign-in breaks.
      if (k === 'vnt_cliente') throw new DOMException('cheio', 'QuotaExceededError');
      super.setItem(k, v);
    }
  }

  // Each fault is a function because it must be applied inside the test, after `beforeEach` has
  // made new stores and before the session is built over them.
  test.each([
    ['preferences full', () => (armazem = new ArmazemCheio()), 'cheio'],
    [
      'encrypted store failing after the token',
      () => {
        const gravar = cofre.gravar.bind(cofre);
        cofre.gravar = async (k, v) => {
          // The password is written after the token and the account record, so both are already
          // stored at this point and must be taken back.
          if (k === 'vnt_senha') throw new ErroArmazenamento('bloqueado');
          await gravar(k, v);
        };
      },
      'bloqueado',
    ],
  ])(
    'sign-in with %s: the error reaches the caller and nothing is half-written',
    async (_n, quebrar, motivo) => {
      quebrar();
      const s = nova();
      const n = contar(s);
      // Turns the rejection into a value to inspect. Had sign-in succeeded, `e` would be undefined
      // and the next check would fail.
      const e = await s.iniciar(normal, 'tok-1').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ErroArmazenamento);
      expect((e as ErroArmazenamento).motivo).toBe(motivo);
      expect([s.logado, s.token, s.cliente]).toEqual([false, null, null]);
      // Sign-in broke before its own notification; this one comes from the undo step, so listeners
      // learn the session is gone.
      expect(n.v).toBeGreaterThan(0);
      expect([...cofre.mapa.keys()]).toEqual([]);
      expect(armazem.getItem('vnt_cliente')).toBeNull();
      // A restart finds no session either.
      const depois = nova();
      await depois.carregar();
      expect(depois.logado).toBe(false);
    },
  );

  test('sign-out with a failing encrypted store still clears the rest, then reports the failure', async () => {
    const s = nova();
    await s.iniciar(normal, 'tok-1');
    cofre.falhar = true;
    // `encerrar` tries every key, keeps the first failure and throws it last, which is why the
    // preferences are already cleared when it rejects.
    await expect(s.encerrar()).rejects.toThrow();
    expect(s.logado).toBe(false);
    expect(armazem.getItem('vnt_cliente')).toBeNull();
  });
});
