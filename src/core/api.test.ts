/*
 * Drives the API client over HTTP against local servers for the backend site and the account
 * platform, and checks the errors, copies, token refreshes and upgrades that come out. One
 * environment serves the whole run and is reset before each test; tests then sign in through a
 * helper or open a session by hand, switch on a fault or mount a route, and make the call. The
 * request log of the local servers shows whether a call went out or was answered without the
 * network. Down-state and stored copies live in the module-wide Reserva, so steps that take a site
 * down or bring it back must also bring that state in line.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { contasDe } from '../../servidor_local/contas';
import { falhasDe, pedidosPara } from '../../servidor_local/falhas';
import { json, texto, type Rota } from '../../servidor_local/http_util';
import { plataformaDe } from '../../servidor_local/plataforma_conta';
import type { Origem } from '../../servidor_local/servidor';
import { Cliente, Favorito } from '../modelos/modelos';
import { Api, ApiErro } from './api';
import { Reserva } from './reserva';
import type { Sessao } from './sessao';
import { criarAmbiente, entrarNaPlataforma, entrarNoBackend, type Ambiente } from './teste_ambiente';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and the case tables
 * are being built. Code at those levels may only touch it inside a closure.
 */
let amb: Ambiente;
/**
 * Routes mounted by the current test, paired with their server so that afterEach can take them out
 * again.
 */
const montadas: [Origem, Rota][] = [];

/**
 * Mounts a route for one exact pathname; the query is not compared. Returning false for other
 * paths leaves them to the remaining routes. Insertion at index 1 keeps the first route in front
 * but puts this one ahead of the others, and a later mount of the same path ahead of an earlier
 * one.
 */
function rota(o: Origem, p: string, r: Rota): void {
  const f: Rota = (req, res) => (req.urlObj.pathname === p ? r(req, res) : false);
  o.rotas.splice(1, 0, f);
  montadas.push([o, f]);
}

beforeAll(async () => {
  amb = await criarAmbiente();
});
afterAll(() => amb.fechar());
beforeEach(() => amb.reiniciar());
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its entries, so the next test starts with
  // nothing mounted.
  for (const [o, r] of montadas.splice(0)) o.rotas.splice(o.rotas.indexOf(r), 1);
});

/**
 * Counts logged requests, including those made by sign-in. Tests that care about one call
 * therefore take the count beforehand and compare the difference.
 */
const pedidos = (origem: string, p: RegExp, metodo?: string) => pedidosPara(amb.sl, origem, p, metodo).length;

async function comBackend(usuario = 'ana', senha = 'ana123'): Promise<Api> {
  const api = amb.novaApi();
  await entrarNoBackend(api, usuario, senha);
  return api;
}

async function comPlataforma(login = 'carla', senha = 'carla123'): Promise<Api> {
  const api = amb.novaApi();
  await entrarNaPlataforma(api, login, senha);
  return api;
}

/**
 * Opens a session without any sign-in request, which allows states a server would not hand out.
 * With a null token only the account is set, so the session has a user but nothing to authenticate
 * with.
 */
async function comSessao(c: Cliente, token: string | null): Promise<Api> {
  const s = amb.novaSessao();
  if (token !== null) await s.iniciar(c, token);
  else s.cliente = c;
  return amb.novaApi(s);
}

/**
 * The password matters here: the upgrade signs in with the account's own user and password, so
 * passing a wrong one produces a refused upgrade.
 */
const offline = (senha = 'ana123') =>
  new Cliente({
    usuario: 'ana',
    senha,
    offline: true,
    customerId: 'offline:ana',
    dns: amb.sl.paineis[0].url,
  });

/**
 * Turns an expected rejection into a value. A call that succeeds yields null and fails the test
 * just as a foreign error type does, so a missing failure cannot pass unnoticed.
 */
async function falhaDe(p: Promise<unknown>): Promise<ApiErro> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof ApiErro)) throw new Error('esperado um ApiErro, veio ' + String(e));
  return e;
}

describe('errors of the request layer', () => {
  interface Caso {
    caso: string;
    preparar: () => Promise<Api>;
    chamar: (api: Api) => Promise<unknown>;
    erro: string;
    message: string;
    status: number;
    /** No request may reach the service site's backend. */
    semPedido?: boolean;
  }
  // Each case is made of closures because the environment does not exist yet when test.each reads
  // this table.
  const casos: Caso[] = [
    {
      caso: 'an authenticated call of a partner-mode account',
      // The session does hold a token, which shows that the account mode is checked before the
      // token is looked at.
      preparar: () => comSessao(new Cliente({ usuario: 'zé', kestra: true }), 'kestra:zé'),
      chamar: (api) => api.favoritos(),
      erro: 'kestra',
      message: 'Indisponível no modo Portugal.',
      status: 0,
      semPedido: true,
    },
    {
      caso: 'a platform account asking the backend for its servers',
      preparar: () => comPlataforma(),
      // "servers" does not match the item routes (progress and favorites) that are forwarded to
      // the platform, so the call is refused locally.
      chamar: (api) => api._req('GET', 'servers'),
      erro: 'plataforma',
      message: 'Indisponível neste acesso.',
      status: 0,
      semPedido: true,
    },
    {
      caso: 'an offline account that stays offline, no copy',
      preparar: async () => {
        await amb.sl.site.derrubar();
        // With the site already marked down, the upgrade only starts a probe and returns. The
        // account is still offline afterwards, and with no stored favourites the offline error is
        // what remains.
        Reserva._caiu();
        return comSessao(offline(), 'offline:ana');
      },
      chamar: (api) => api.favoritos(),
      erro: 'rede',
      message: 'Sem conexão com o servidor.',
      status: 0,
    },
    {
      caso: 'a backend time-out, no copy',
      preparar: async () => {
        const api = amb.novaApi(amb.novaSessao(), { tempoLimiteMs: 150 });
        await entrarNoBackend(api, 'ana', 'ana123');
        // Set after sign-in, because the 150 ms limit applies to that request too. The answer is
        // held for 1500 ms, ten times the limit, so the client gives up long before it arrives.
        falhasDe(amb.sl).site = { modo: 'lento', caminho: /v1\/favorites/, atrasoMs: 1500 };
        return api;
      },
      chamar: (api) => api.favoritos(),
      erro: 'rede',
      message: 'O servidor demorou a responder.',
      status: 0,
    },
    {
      caso: 'the site refusing connections, no copy',
      preparar: async () => {
        const api = await comBackend();
        await amb.sl.site.derrubar();
        return api;
      },
      chamar: (api) => api.favoritos(),
      erro: 'rede',
      message: 'Sem conexão. Verifique sua internet.',
      status: 0,
    },
    {
      caso: 'a truncated backend answer',
      preparar: async () => {
        const api = await comBackend();
        // A body cut short ends in the same branch as a refused connection, hence status 0 instead
        // of the status of the answer. The raw request is used because progresso() would first try
        // to send the queue.
        falhasDe(amb.sl).site = { modo: 'truncado', caminho: /v1\/progress/ };
        return api;
      },
      chamar: (api) => api._req('GET', 'progress'),
      erro: 'rede',
      message: 'Sem conexão. Verifique sua internet.',
      status: 0,
    },
    {
      caso: 'a platform answer that is an HTML page',
      preparar: async () => {
        const api = await comPlataforma();
        // The platform pipeline reports an unreadable body as "rede" but keeps the HTTP status.
        // That code also makes it look for a copy, and here there is none.
        falhasDe(amb.sl).conta = { modo: 'html', caminho: /app\/favorites/ };
        return api;
      },
      chamar: (api) => api.favoritos(),
      erro: 'rede',
      message: 'Resposta inválida do servidor (200).',
      status: 200,
    },
    {
      caso: 'a platform answer 204 without a body',
      preparar: async () => {
        const api = await comPlataforma();
        falhasDe(amb.sl).conta = { modo: 'vazio204', caminho: /app\/favorites/ };
        return api;
      },
      chamar: (api) => api.favoritos(),
      erro: 'rede',
      message: 'Resposta inválida do servidor (204).',
      status: 204,
    },
    {
      caso: 'an authenticated backend call without a token',
      preparar: () => comSessao(new Cliente({ usuario: 'ana' }), null),
      chamar: (api) => api.favoritos(),
      erro: 'sem_token',
      message: 'Faça login para continuar.',
      status: 401,
      semPedido: true,
    },
    {
      caso: 'a platform account whose session token is not a platform token',
      // Without the "plataforma:" prefix there is no refresh token to send, so the renewal fails
      // before a refresh request is made.
      preparar: () => comSessao(new Cliente({ usuario: 'carla_tv', plataforma: true }), 'qualquer'),
      chamar: (api) => api.favoritos(),
      erro: 'token_invalido',
      message: 'Entre de novo.',
      status: 401,
    },
    {
      caso: 'a backend 200 with "ok": false',
      preparar: async () => {
        const api = await comBackend();
        // A 2xx status is not enough for the backend pipeline: the body must also carry "ok":
        // true, otherwise its "erro" and "message" become the error.
        rota(
          amb.sl.site,
          '/api/v1/me',
          (_q, res) => (json(res, 200, { ok: false, erro: 'bloqueado', message: 'Conta bloqueada.' }), true),
        );
        return api;
      },
      chamar: (api) => api._req('GET', 'me'),
      erro: 'bloqueado',
      message: 'Conta bloqueada.',
      status: 200,
    },
    {
      caso: 'a backend 502 without a copy and without a message',
      preparar: async () => {
        const api = await comBackend();
        // "me" is cacheable, so a copy is looked for first; the 502 reaches the caller only
        // because none was stored.
        falhasDe(amb.sl).site = { modo: '5xx', status: 502, caminho: /v1\/me/ };
        return api;
      },
      chamar: (api) => api._req('GET', 'me'),
      erro: '',
      message: 'Não foi possível completar a operação.',
      status: 502,
    },
    {
      caso: 'a backend HTML page instead of JSON',
      preparar: async () => {
        const api = await comBackend();
        // Unlike the platform, the backend pipeline treats an unreadable body as an empty object.
        // "ok" is then missing, so the code is empty, the text is the default one and the status
        // stays 200.
        falhasDe(amb.sl).site = { modo: 'html', caminho: /v1\/plans/ };
        return api;
      },
      chamar: (api) => api.planos(),
      erro: '',
      message: 'Não foi possível completar a operação.',
      status: 200,
    },
    {
      caso: 'a backend 204 without a body',
      preparar: async () => {
        const api = await comBackend();
        falhasDe(amb.sl).site = { modo: 'vazio204', caminho: /v1\/favorites/ };
        return api;
      },
      chamar: (api) => api.favoritar(fav('x')),
      erro: '',
      message: 'Não foi possível completar a operação.',
      status: 204,
    },
  ];

  test.each(casos)('$caso: "$message"', async (c) => {
    const api = await c.preparar();
    // Counted after the preparation, so that its sign-in requests do not hide or imitate one made
    // by the call itself.
    const antes = pedidos('site', /^\/api\/v1\//);
    const e = await falhaDe(c.chamar(api));
    expect({ erro: e.erro, message: e.message, status: e.status, renovarUrl: e.renovarUrl }).toEqual({
      erro: c.erro,
      message: c.message,
      status: c.status,
      renovarUrl: '',
    });
    if (c.semPedido) expect(pedidos('site', /^\/api\/v1\//)).toBe(antes);
  });

  test('a time-out leaves the site up; a broken answer marks it down and probes at once', async () => {
    const api = amb.novaApi(amb.novaSessao(), { tempoLimiteMs: 150 });
    await entrarNoBackend(api, 'ana', 'ana123');
    // Lets a probe left over from earlier steps finish, so that it cannot add to the counts
    // compared below.
    await Reserva._sonda;
    const sondas = () => pedidos('site', /versao-app/, 'HEAD');
    const antes = sondas();
    // A slow answer does not prove the site is down: the client skips the failure report for a
    // time-out, so no probe follows.
    falhasDe(amb.sl).site = { modo: 'lento', caminho: /v1\/me/, atrasoMs: 1500 };
    await falhaDe(api._req('GET', 'me'));
    expect(Reserva.fora).toBe(false);
    expect(sondas()).toBe(antes);
    falhasDe(amb.sl).site = { modo: 'truncado', caminho: /v1\/me/ };
    // The listener must be in place before the call. The probe succeeds soon afterwards and clears
    // the down state, so reading the flag later could miss the change.
    const fora = new Promise<boolean>((r) => Reserva._queda.ouvir(() => r(true)));
    await falhaDe(api._req('GET', 'me'));
    expect(await fora).toBe(true);
    await Reserva._sonda;
    expect(sondas()).toBe(antes + 1);
    expect(Reserva.fora).toBe(false); // the site still answers the probe
  });

  test('a backend 401 "token_invalido" ends the session before the error reaches the caller', async () => {
    const api = await comBackend();
    let logadoAoFalhar: boolean | null = null;
    falhasDe(amb.sl).site = { modo: 'token401', caminho: /v1\/favorites/ };
    // The login state is read inside the rejection handler, at the moment the caller learns of the
    // error. Ending the session after throwing would leave it true here.
    await api.favoritos().catch(() => (logadoAoFalhar = api.sessao.logado));
    expect(logadoAoFalhar).toBe(false);
    expect(amb.cofre.mapa.has('vnt_token')).toBe(false);
  });

  test('a stale 401 to an older token does not end the newer session', async () => {
    const api = await comBackend();
    let soltar!: () => void;
    // Holds the 401 back until the second sign-in is complete, which fixes the order of events
    // without relying on delays.
    const portao = new Promise<void>((r) => (soltar = r));
    rota(amb.sl.site, '/api/v1/favorites', async (_q, res) => {
      await portao;
      json(res, 401, { ok: false, erro: 'token_invalido', message: 'Sessão expirada. Entre de novo.' });
      return true;
    });
    // Deliberately not awaited. The token is read before the first await of the pipeline, so this
    // request already carries the first user's token when the session changes hands.
    const velho = api.favoritos();
    await entrarNoBackend(api, 'duda', 'duda123');
    soltar();
    // The old caller still gets its error; only the ending of the session is suppressed, because
    // the token in use is no longer the one that was refused.
    expect((await falhaDe(velho)).precisaLogar).toBe(true);
    expect(api.sessao.logado).toBe(true);
    expect(api.sessao.cliente?.usuario).toBe('duda');
  });

  test('platform errors: codes, the 401 rule, the default texts and renewal links', async () => {
    const api = amb.novaApi();
    // Status and body by path. The client adds the "/api/v1/app/" prefix itself, so the call for
    // "a" meets the first entry.
    const corpoDe = new Map<string, [number, unknown]>([
      ['/api/v1/app/a', [401, { error: { code: 'nao_autorizado', message: 'Acesso negado.' } }]],
      [
        '/api/v1/app/b',
        [401, { error: { code: 'invalid_credentials', message: 'Login ou senha inválidos.' } }],
      ],
      [
        '/api/v1/app/c',
        [403, { error: { code: 'client_expired', message: 'Venceu.', details: { renovarUrl: '/renovar' } } }],
      ],
      [
        '/api/v1/app/d',
        [
          403,
          { error: { code: 'client_expired', message: 'Venceu.', details: { renovarUrl: 'https://x/r' } } },
        ],
      ],
      ['/api/v1/app/e', [500, { error: 'texto' }]],
      ['/api/v1/app/f', [200, { data: [1, 2] }]],
      ['/api/v1/app/g', [201, { data: { criado: true } }]],
    ]);
    for (const p of corpoDe.keys())
      rota(amb.sl.conta, p, (_q, res) => (json(res, corpoDe.get(p)![0], corpoDe.get(p)![1]), true));
    const f = (c: string) => falhaDe(api._plataforma('GET', c));
    // A 401 becomes "token_invalido" whatever code the platform sent, except
    // "invalid_credentials", which means a wrong password and not a dead session. The platform's
    // message is kept in both cases.
    expect(await f('a')).toMatchObject({ erro: 'token_invalido', message: 'Acesso negado.', status: 401 });
    expect(await f('b')).toMatchObject({ erro: 'invalid_credentials', status: 401 });
    // A relative address such as "/renovar" is dropped, and without a link the expired account
    // does not count as renewable.
    const semLink = await f('c');
    expect([semLink.renovarUrl, semLink.vencidoComRenovacao]).toEqual(['', false]);
    const comLink = await f('d');
    expect([comLink.renovarUrl, comLink.vencidoComRenovacao]).toEqual(['https://x/r', true]);
    // An "error" that is a plain string has no members to read, so both code and text fall back to
    // their defaults.
    expect(await f('e')).toMatchObject({ erro: 'erro', message: 'Não foi possível concluir.', status: 500 });
    // "data" must be an object; the list [1, 2] is replaced by an empty object instead of being
    // passed on.
    expect(await api._plataforma('GET', 'f')).toEqual({});
    expect(await api._plataforma('GET', 'g')).toEqual({ criado: true });
    await amb.sl.conta.derrubar();
    expect(await f('a')).toMatchObject({ erro: 'rede', message: 'Sem conexão com o servidor.', status: 0 });
    expect(Reserva.fora).toBe(false); // the platform never touches the site-down state
  });
});

describe('charset of answers', () => {
  test.each<[string, string | undefined, number[], string]>([
    [
      'application/json without charset is UTF-8',
      'application/json',
      [0x41, 0xc3, 0xa7, 0xc3, 0xa3, 0x6f],
      'Ação',
    ],
    ['no charset otherwise is Latin-1', 'text/plain', [0x41, 0xe7, 0xe3, 0x6f], 'Ação'],
    ['no Content-Type at all is Latin-1', undefined, [0x41, 0xe7], 'Aç'],
    [
      'ISO-8859-1 is true Latin-1, not windows-1252',
      'application/json; charset=ISO-8859-1',
      [0x80, 0x9f],
      '\u0080\u009f',
    ],
    ['a named charset wins', 'text/html; charset=utf-8', [0xe2, 0x82, 0xac], '€'],
  ])('%s', async (_n, tipo, bytes, nome) => {
    const api = await comBackend();
    // The body is joined from raw bytes because a string literal would already be encoded as UTF-8
    // and could not show which charset the client picked.
    const corpo = Buffer.concat([Buffer.from('{"ok":true,"nome":"'), Buffer.from(bytes), Buffer.from('"}')]);
    rota(amb.sl.site, '/api/v1/me', (_q, res) => {
      // In the case without a type the header is left out entirely, not sent empty.
      res.writeHead(200, tipo ? { 'Content-Type': tipo } : {});
      res.end(corpo);
      return true;
    });
    expect((await api._req('GET', 'me'))['nome']).toBe(nome);
  });

  // The byte 0xE7 followed by a quote is not valid UTF-8, which is what the JSON type implies
  // here. Decoding has to be strict: with a replacement character the body would parse, "ok" would
  // be true and the call would succeed.
  test('a body that does not decode counts as an empty object', async () => {
    const api = await comBackend();
    rota(
      amb.sl.site,
      '/api/v1/me',
      (_q, res) => (
        texto(res, 200, Buffer.from('{"ok":true,"nome":"\xe7"}', 'latin1'), 'application/json'),
        true
      ),
    );
    expect(await falhaDe(api._req('GET', 'me'))).toMatchObject({ erro: '', status: 200 });
  });
});

describe('offline copies of backend answers', () => {
  test('a successful cacheable GET is copied per user; the copy answers while the site is down, without a request', async () => {
    const api = await comBackend();
    await api.favoritar(fav('duna'));
    expect((await api.favoritos()).map((f) => f.key)).toEqual(['duna']);
    // The client stores copies without waiting for the write, so the test waits for this key's
    // write queue before relying on the copy.
    await Reserva._filas.get('api|ana|favorites');
    await amb.sl.site.derrubar();
    expect((await api.favoritos()).map((f) => f.key)).toEqual(['duna']); // refused: the copy answers
    expect(Reserva.fora).toBe(true);
    const antes = pedidos('site', /v1\/favorites/);
    // The call above tried the network and fell back. This one finds the site marked down and
    // reads the copy before any request is built up to sending.
    expect((await api.favoritos()).map((f) => f.key)).toEqual(['duna']);
    expect(pedidos('site', /v1\/favorites/)).toBe(antes);

    // Another account on the same device has its own copies.
    await amb.sl.site.levantar();
    // Restarting the server does not clear the client's down state, so it is reset by hand before
    // the next sign-in.
    Reserva.respondeu();
    await entrarNoBackend(api, 'duda', 'duda123');
    await amb.sl.site.derrubar();
    // The user name is part of the copy's key, so the first user's favourites are not found for
    // this account and the network error surfaces.
    expect(await falhaDe(api.favoritos())).toMatchObject({ message: 'Sem conexão. Verifique sua internet.' });
  });

  test('a 5xx on a cacheable GET answers the copy; a copy whose "ok" is not true counts as none', async () => {
    const api = await comBackend();
    await api.servidores();
    await Reserva._filas.get('api|ana|servers');
    falhasDe(amb.sl).site = { modo: '5xx', caminho: /v1\/servers/ };
    expect((await api.servidores()).lista).toHaveLength(2);
    // An unusable copy must not hide the failure: the pipeline goes on to report the 503. The same
    // holds below for text that is not JSON.
    await Reserva.gravar('api|ana|servers', '{"ok":false,"servers":[]}');
    expect(await falhaDe(api.servidores())).toMatchObject({ status: 503 });
    await Reserva.gravar('api|ana|servers', 'não é json');
    expect(await falhaDe(api.servidores())).toMatchObject({ status: 503 });
  });

  test('only the listed paths are copied, never a path with a query or a failed answer', async () => {
    const api = await comBackend();
    await api._req('GET', 'progress?x=1');
    await api.perfis();
    await api.planos();
    rota(amb.sl.site, '/api/v1/me', (_q, res) => (json(res, 200, { ok: false, erro: 'x' }), true));
    await falhaDe(api._req('GET', 'me'));
    // Waits for all pending writes. Otherwise the null checks could pass merely because a copy had
    // not been written yet.
    await Promise.all([...Reserva._filas.values()]);
    expect(await Reserva.ler('api|ana|progress?x=1')).toBeNull();
    expect(await Reserva.ler('api|ana|me')).toBeNull();
    // These two were requested by their exact listed paths and succeeded, which shows that copying
    // was active while the others were left out.
    expect(await Reserva.ler('api|ana|profiles')).not.toBeNull();
    expect(await Reserva.ler('api|ana|plans')).not.toBeNull();
  });

  test('platform progress and favourites are copied as envelopes and answer on network errors and 5xx', async () => {
    const api = await comPlataforma();
    await api.favoritar(fav('matrix'));
    const r = await api._req('GET', 'favorites');
    expect(Object.keys(r)[0]).toBe('ok');
    // The key uses the user name from the account's record, "carla_tv", and not the login "carla"
    // typed at sign-in.
    await Reserva._filas.get('api|carla_tv|favorites');
    expect(JSON.parse((await Reserva.ler('api|carla_tv|favorites'))!)).toEqual(r);
    falhasDe(amb.sl).conta = { modo: '5xx', caminho: /app\/favorites/ };
    expect((await api.favoritos()).map((f) => f.key)).toEqual(['matrix']);
    falhasDe(amb.sl).conta = null;
    await amb.sl.conta.derrubar();
    expect((await api.favoritos()).map((f) => f.key)).toEqual(['matrix']);
    // Only GET requests have a copy to fall back on; a removal has to report the failure.
    expect(await falhaDe(api.desfavoritar('matrix'))).toMatchObject({
      message: 'Sem conexão com o servidor.',
    });
  });

  test('a platform progress call keeps its path and query', async () => {
    const api = await comPlataforma();
    await api.removerProgresso('o poderoso chefão t1 e2');
    // The key is form-encoded, with "+" for spaces and UTF-8 percent escapes for "ã", and must
    // reach the platform unchanged.
    expect(pedidosPara(amb.sl, 'conta', /progress/).map((p) => [p.metodo, p.caminho])).toEqual([
      ['DELETE', '/api/v1/app/progress?key=o+poderoso+chef%C3%A3o+t1+e2'],
    ]);
    expect(pedidos('site', /v1\/progress/)).toBe(0);
  });
});

describe('single-flight points', () => {
  test('ten platform calls at once after a restart send exactly one refresh; the refresh token rotates', async () => {
    const antes = await comPlataforma();
    const tokenAntes = antes.sessao.token;
    // Imitates a restart: the session is loaded from the store, while the new client has no access
    // token, since that is held in memory only.
    const s = amb.novaSessao();
    await s.carregar();
    const api = amb.novaApi(s);
    // The first call starts the refresh and the other nine wait for it, then check again and find
    // a valid token. That gives one refresh but ten favourites requests.
    const listas = await Promise.all(Array.from({ length: 10 }, () => api.favoritos()));
    expect(listas).toHaveLength(10);
    expect(pedidos('conta', /auth\/refresh/)).toBe(1);
    expect(pedidos('conta', /app\/favorites/)).toBe(10);
    expect(s.token).not.toBe(tokenAntes);
    expect(s.token).toMatch(/^plataforma:/);
    expect(amb.cofre.mapa.get('vnt_token')).toBe(s.token);
    await api.favoritos();
    expect(pedidos('conta', /auth\/refresh/)).toBe(1);
  });

  test('"expiresIn": 30 makes every call refresh', async () => {
    // Expiry is set 60 s early, so 30 s gives (30 - 60) * 1000 = -30000 ms: each token, including
    // the one from sign-in, has expired on arrival. Three calls therefore need three refreshes.
    plataformaDe(amb.sl).expiresIn = 30;
    try {
      const api = await comPlataforma();
      await api.favoritos();
      await api.favoritos();
      await api.favoritos();
      expect(pedidos('conta', /auth\/refresh/)).toBe(3);
    } finally {
      plataformaDe(amb.sl).expiresIn = 900;
    }
  });

  test('the access token is renewed once it expires (60 s early)', async () => {
    // Only the clocks are faked. Real timers keep running so that the HTTP traffic can complete,
    // and the fake clock starts before sign-in because expiry is computed from it.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const api = await comPlataforma();
    await api.favoritos();
    // A lifetime of 900 s less 60 s makes 840 s. At 839 s the token still serves; one more second
    // reaches the limit exactly, and the strict comparison then asks for a refresh.
    vi.advanceTimersByTime(839_000);
    await api.favoritos();
    expect(pedidos('conta', /auth\/refresh/)).toBe(0);
    vi.advanceTimersByTime(1_000);
    await api.favoritos();
    expect(pedidos('conta', /auth\/refresh/)).toBe(1);
  });

  test('a refused refresh ends the session with "token_invalido"; an expired account raises the renewal demand', async () => {
    const api = await comPlataforma();
    // Dropping the access token forces the next call through a refresh, which is where the
    // platform reports the expired account.
    api.tokenAcesso = null;
    contasDe(amb.sl).plataforma.get('carla')!.vencida = true;
    try {
      const e = await falhaDe(api.favoritos());
      expect(e).toMatchObject({ erro: 'client_expired', status: 403 });
      expect(api.sessao.renovarUrl).toBe(`${amb.sl.conta.url}/renovar?conta=carla`);
      expect(api.sessao.mensagemRenovacao).toBe(e.message);
      // An expired account with a renewal link keeps its session, so the user can pay and carry on
      // without signing in again.
      expect(api.sessao.logado).toBe(true);
    } finally {
      contasDe(amb.sl).plataforma.get('carla')!.vencida = false;
    }
    await api.favoritos(); // renewed: the demand is lifted by the next refresh
    expect(api.sessao.renovarUrl).toBeNull();

    // A rotated-out refresh token is refused: the session ends.
    await (api.sessao as Sessao).trocarToken('plataforma:velho');
    // The successful call above fetched a new access token, which would hide the bad refresh token
    // if it were kept.
    api.tokenAcesso = null;
    const e = await falhaDe(api.favoritos());
    expect(e).toMatchObject({
      erro: 'token_invalido',
      message: 'Sessão expirada. Entre de novo.',
      status: 401,
    });
    expect(api.sessao.logado).toBe(false);
  });

  test('a revoked access token is dropped, so the next call refreshes', async () => {
    const api = await comPlataforma();
    await api.favoritos();
    // The platform forgets its access tokens while the client's copy still looks unexpired, so
    // only a 401 can reveal the problem. The failed call is not retried; it just discards the
    // token, and the next call refreshes.
    plataformaDe(amb.sl).acessos.clear();
    expect(await falhaDe(api.favoritos())).toMatchObject({ erro: 'token_invalido' });
    await api.favoritos();
    expect(pedidos('conta', /auth\/refresh/)).toBe(1);
  });

  test('three calls of an offline account at once send one upgrade; the session becomes a backend session', async () => {
    const api = await comSessao(offline(), 'offline:ana');
    await api.favoritar(fav('duna')).catch(() => {}); // first upgrade, then the favourite
    // A second session that is still offline, on an account whose favourite was stored by the
    // first, so the result below proves that the calls reached the backend.
    const s2 = amb.novaSessao();
    await s2.iniciar(offline(), 'offline:ana');
    const api2 = amb.novaApi(s2);
    const antes = pedidos('site', /v1\/auth\/login/);
    // All three find the session offline and share one upgrade promise; each sends its own request
    // only once that has settled.
    const r = await Promise.all([api2.favoritos(), api2.perfis(), api2.servidores()]);
    expect(pedidos('site', /v1\/auth\/login/) - antes).toBe(1);
    expect(r[0].map((f) => f.key)).toEqual(['duna']);
    expect(s2.cliente?.offline).toBe(false);
    expect(s2.token).not.toMatch(/^offline:/);
    const login = pedidosPara(amb.sl, 'site', /v1\/auth\/login/).at(-1)!;
    expect(JSON.parse(login.corpo)).toEqual({ usuario: 'ana', senha: 'ana123', dispositivo: 'App' });
  });

  test('an upgrade refused with "credenciais_invalidas" ends the session; while the site is down none is tried', async () => {
    await amb.sl.site.derrubar();
    Reserva._caiu();
    const api = await comSessao(offline('errada'), 'offline:ana');
    // Stored by hand, since this account has never reached the backend. While the site is marked
    // down the upgrade returns before signing in, and this copy supplies the answer.
    await Reserva.gravar('api|ana|favorites', '{"ok":true,"favoritos":[{"key":"k"}]}');
    expect((await api.favoritos()).map((f) => f.key)).toEqual(['k']);
    expect(pedidos('site', /v1\/auth\/login/)).toBe(0);

    await amb.sl.site.levantar();
    Reserva.respondeu();
    // The refused upgrade does not surface as its own error: it ends the session, and the original
    // call then continues without a token and fails with "sem_token".
    expect(await falhaDe(api.favoritos())).toMatchObject({ erro: 'sem_token' });
    expect(pedidos('site', /v1\/auth\/login/)).toBe(1);
    expect(api.sessao.logado).toBe(false);
  });
});

/**
 * The key doubles as the second argument because the tests tell favourites apart by key alone.
 */
function fav(key: string): Favorito {
  return new Favorito(key, key, '', 'vod', 1);
}
