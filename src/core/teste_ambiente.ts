// Shared set-up of the Node tests of the backend client: an in-process local
// stand-in, fresh stores and a fresh copy layer per test.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { definirConfig } from '../config';
import { Cliente } from '../modelos/modelos';
import { instalarArquivos } from '../plataforma/arquivos';
import { ArquivosNode } from '../plataforma/arquivos_node';
import { CofreMemoria, instalarCofre } from '../plataforma/cofre';
import { ArmazemMemoria, PreferenciasArmazem } from '../plataforma/preferencias';
import { falhasDe, pedidosDe } from '../../servidor_local/falhas';
import { iniciarServidorLocal, type ServidorLocal } from '../../servidor_local/servidor';
import { Api, type OpcoesApi } from './api';
import { clienteDaPlataforma } from './registros_conta';
import { Reserva } from './reserva';
import { Sessao } from './sessao';

/**
 * What a test works with: one local server kept for the whole environment, and stores and a folder
 * that `reiniciar` replaces.
 */
export interface Ambiente {
  sl: ServidorLocal;
  /** Folder of the application directories (node:fs). */
  pasta: string;
  /**
   * Replaced by each `reiniciar`, so read it through the environment object; a reference saved
   * earlier points to the old store.
   */
  cofre: CofreMemoria;
  armazem: ArmazemMemoria;
  novaSessao(): Sessao;
  /**
   * Without a session it builds one over the current stores. Each client made here is closed by
   * the next `reiniciar` or `fechar`.
   */
  novaApi(sessao?: Sessao, op?: OpcoesApi): Api;
  /** Everything back to a fresh run, on the same stand-in. */
  reiniciar(): Promise<void>;
  /**
   * Ends the environment for good, stopping the server too, whereas `reiniciar` leaves it running.
   */
  fechar(): Promise<void>;
}

export async function criarAmbiente(): Promise<Ambiente> {
  const sl = await iniciarServidorLocal();
  const apis: Api[] = [];
  // The methods refer to `a` itself, so they see the stores and folder of the latest restart. The
  // empty `pasta` means no folder exists yet.
  const a: Ambiente = {
    sl,
    pasta: '',
    cofre: new CofreMemoria(),
    armazem: new ArmazemMemoria(),
    novaSessao: () => new Sessao(a.cofre, '', new PreferenciasArmazem(a.armazem)),
    novaApi(sessao = a.novaSessao(), op = {}) {
      const api = new Api(sessao, op);
      apis.push(api);
      return api;
    },
    async reiniciar() {
      // `splice(0)` empties the list while handing over its clients, so none is closed a second
      // time later.
      for (const api of apis.splice(0)) api.fechar();
      // Pending copy work is awaited before the folder is deleted, or it could still be running
      // while its files vanish.
      await Promise.all([...Reserva._filas.values()]);
      Reserva._reiniciar();
      if (a.pasta) await rm(a.pasta, { recursive: true, force: true, maxRetries: 3 });
      a.pasta = await mkdtemp(join(tmpdir(), 'orbelix-api-'));
      instalarArquivos(new ArquivosNode(a.pasta));
      a.cofre = new CofreMemoria();
      a.armazem = new ArmazemMemoria();
      instalarCofre(a.cofre);
      definirConfig(sl.configuracao());
      const f = falhasDe(sl);
      f.site = null;
      f.conta = null;
      // Emptied in place, so whoever holds this same array also sees it cleared.
      pedidosDe(sl).length = 0;
      // A server that a test took down is brought back up, so the next test finds them all
      // running.
      for (const o of [sl.site, sl.conta, sl.parceiro, ...sl.paineis]) if (o.fora) await o.levantar();
    },
    async fechar() {
      for (const api of apis.splice(0)) api.fechar();
      await Promise.all([...Reserva._filas.values()]);
      Reserva._reiniciar();
      await sl.fechar();
      if (a.pasta) await rm(a.pasta, { recursive: true, force: true, maxRetries: 3 });
    },
  };
  // The first restart creates the folder and installs the stores, so the caller receives a ready
  // environment.
  await a.reiniciar();
  return a;
}

/** Signs in on the stand-in's backend straight through the pipeline. */
export async function entrarNoBackend(api: Api, usuario: string, senha: string): Promise<Cliente> {
  const r = await api._req('POST', 'auth/login', {
    autenticado: false,
    corpo: { usuario, senha, dispositivo: 'Android TV' },
  });
  const c = Cliente.doJson(r);
  // The same answer holds the account fields and the token; `iniciar` stores both.
  await api.sessao.iniciar(c, String(r['token']));
  return c;
}

/** Opens a platform session on the stand-in straight through the pipeline. */
export async function entrarNaPlataforma(api: Api, login: string, senha: string): Promise<void> {
  const d = await api._plataforma('POST', 'auth/login', {
    corpo: {
      login,
      senha,
      deviceId: 'a'.repeat(32),
      deviceName: 'Android TV',
      platform: 'android-tv',
      appVersion: '2.27',
    },
  });
  api._definirAcesso(d);
  // The refresh token is stored behind a prefix: `r2` becomes `plataforma:r2`.
  await api.sessao.iniciar(
    clienteDaPlataforma(d['config'] as Record<string, unknown>),
    'plataforma:' + String(d['refreshToken']),
  );
}

/** Waits until a condition holds (real time, even under fake timers), failing after `ms`. */
export async function ate(cond: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const fim = performance.now() + ms;
  // The condition is tested before the deadline, so it runs at least once even with `ms` at 0. A
  // condition whose promise never settles is not cut off by `ms`.
  while (!(await cond())) {
    if (performance.now() > fim) throw new Error('condição não alcançada');
    // Yields to the event loop between checks, so pending input and output can move on.
    await new Promise((r) => setImmediate(r));
  }
}
