/*
 * Checks how an account gets into, keeps and leaves a session, running the real client code
 * against local servers for the backend ("site"), the platform ("conta"), the panels and the
 * partner panel. One environment is built for the whole run and reset before each test. A typical
 * test adds accounts, faults or panel routes, calls the api, then looks at the resulting session
 * or error and at the requests the servers logged. Those request counts matter as much as the
 * results, because they show which servers were tried and where the search stopped. Routes mounted
 * by a test are recorded and taken out again afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { contasDe, daquiDias } from '../../servidor_local/contas';
import { falhasDe, pedidosPara } from '../../servidor_local/falhas';
import { json, type Rota } from '../../servidor_local/http_util';
import { aprovarPareamento, plataformaDe } from '../../servidor_local/plataforma_conta';
import type { Origem } from '../../servidor_local/servidor';
import { Cliente } from '../modelos/modelos';
import { PreferenciasArmazem } from '../plataforma/preferencias';
import type { Api } from './api';
import { ApiErro } from './api_erro';
import { clienteDaPlataforma, isoLocal } from './registros_conta';
import { Reserva } from './reserva';
import { criarAmbiente, entrarNaPlataforma, entrarNoBackend, type Ambiente } from './teste_ambiente';

// A panel's sign-in answer ("user_info" and "server_info"), as a public sample of
// a real panel answer has it (ektotv/xtream-api test snapshots, MIT).
const PERFIL: Record<string, unknown> = {
  username: 'testuser',
  password: 'testpass',
  message: 'Welcome to IPTV Service',
  auth: 1,
  status: 'Active',
  exp_date: '1767542400',
  is_trial: '0',
  active_cons: 0,
  created_at: '1735084800',
  max_connections: '5',
  allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
};
const SERVIDOR: Record<string, unknown> = {
  xui: true,
  version: '1.5.13',
  revision: null,
  url: 'api.example-iptv.com',
  port: '2052',
  https_port: '443',
  server_protocol: 'https',
  rtmp_port: '8880',
  timestamp_now: 1740599153,
  time_now: '2025-02-26 19:45:53',
  timezone: 'UTC',
};

/**
 * One account of a mounted panel, keyed by user name in the map given to painel. Leaving out
 * status means "Active"; leaving out exp means an expiry 30 days ahead, which differs from an
 * explicit null.
 */
interface ContaPainel {
  senha: string;
  status?: string;
  /** Expiry, seconds since the epoch; null for none. */
  exp?: number | null;
}

let amb: Ambiente;
/**
 * Routes mounted by the running test, each with the server it went to, so that afterEach can take
 * out exactly those and leave the server's own routes alone.
 */
const montadas: [Origem, Rota][] = [];

/**
 * Index 1 keeps the server's first route in front and puts the new one ahead of all others, so the
 * latest mount comes before earlier ones: mounting X then Y on [A, B] gives [A, Y, X, B]. Mount
 * through this helper, or the route outlives its test.
 */
function rota(o: Origem, r: Rota): void {
  o.rotas.splice(1, 0, r);
  montadas.push([o, r]);
}

/** A panel answering the sign-in request of `player_api.php` (no action) for some accounts. */
function painel(o: Origem, contas: Record<string, ContaPainel>): void {
  rota(o, (req, res) => {
    const q = req.urlObj.searchParams;
    // Returning false declines the request. Calls that carry an action are declined too, so this
    // route covers the sign-in alone.
    if (req.urlObj.pathname !== '/player_api.php' || q.has('action')) return false;
    const u = q.get('username') ?? '';
    const c = contas[u];
    if (!c || c.senha !== q.get('password')) {
      // A refusal is still HTTP 200 and shows only in auth: 0, so the client has to read the body
      // to tell it from a success. An unknown user and a wrong password get the same answer.
      json(res, 200, { user_info: { auth: 0 } });
      return true;
    }
    // Tests for undefined instead of using ??, because null is a meaningful value here (no expiry)
    // and must not be replaced by the default of now plus 2,592,000 seconds.
    const exp = c.exp === undefined ? Math.floor(Date.now() / 1000) + 30 * 86_400 : c.exp;
    // PERFIL is spread first so that the account's own values win over the sample's. The expiry
    // goes out as a string of seconds, the form the sample uses.
    json(res, 200, {
      user_info: {
        ...PERFIL,
        username: u,
        password: c.senha,
        status: c.status ?? 'Active',
        exp_date: exp === null ? null : String(exp),
      },
      server_info: SERVIDOR,
    });
    return true;
  });
}

/** A route answering one path with a fixed status and body. */
function responder(o: Origem, caminho: string, status: number, corpo: unknown): void {
  // Compares the path alone, so the fixed answer serves every method and query string on it.
  rota(o, (req, res) => {
    if (req.urlObj.pathname !== caminho) return false;
    json(res, status, corpo);
    return true;
  });
}

// Extra accounts for cases the tests need: gil ran out two days ago on the backend, edu is
// suspended there, and ivo exists on the platform with an empty list of panel addresses.
beforeAll(async () => {
  amb = await criarAmbiente();
  const c = contasDe(amb.sl);
  c.adicionarBackend({ usuario: 'gil', senha: 'gil123', status: 'ACTIVE', vencimento: daquiDias(-2) });
  c.adicionarBackend({ usuario: 'edu', senha: 'edu123', status: 'SUSPENDED' });
  c.adicionarPlataforma({
    login: 'ivo',
    senha: 'ivo123',
    painel: { usuario: 'ivo', senha: 'x', enderecos: [] },
  });
});
afterAll(() => amb.fechar());
beforeEach(() => amb.reiniciar());
afterEach(() => {
  vi.useRealTimers();
  for (const [o, r] of montadas.splice(0)) o.rotas.splice(o.rotas.indexOf(r), 1);
});

/**
 * Number of logged requests to one server whose path matches p, optionally for one HTTP method.
 * The pattern /./ counts everything that server received.
 */
const qtd = (origem: string, p: RegExp, metodo?: string) => pedidosPara(amb.sl, origem, p, metodo).length;
const paineis = () =>
  qtd('painel1', /player_api/) + qtd('painel2', /player_api/) + qtd('parceiro', /player_api/);

/**
 * Turns an expected rejection into a value. A promise that resolves becomes null, which fails the
 * instanceof check, so an unexpected success fails the test just as a foreign error type does.
 */
async function falhaDe(p: Promise<unknown>): Promise<ApiErro> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof ApiErro)) throw new Error('esperado um ApiErro, veio ' + String(e));
  return e;
}

/**
 * An api that believes it runs on a TV, which shows in the platform field it sends: "android-tv"
 * here, "android" with the plain novaApi used elsewhere.
 */
function apiTV(): Api {
  return amb.novaApi(amb.novaSessao(), { ehTV: () => true });
}

/**
 * Stores the address of the last panel used, under the key the sign-in reads it from. Call it
 * before entrar to have that panel tried ahead of the default one.
 */
async function ultimoDns(url: string): Promise<void> {
  await new PreferenciasArmazem(amb.armazem).gravarTexto('vnt_ultimo_dns', url);
}

/** Nothing of the password in the preferences store or in plain copy files. */
function semSenhaEmClaro(senha: string): void {
  // A substring check, so a password embedded in a longer stored value is caught as well.
  for (const v of amb.armazem.mapa.values()) expect(v).not.toContain(senha);
}

describe('sign-in on the backend', () => {
  test('an active account signs in on the backend alone', async () => {
    const api = apiTV();
    const c = await api.entrar('ana', 'ana123', 'Android TV');
    expect(c.usuario).toBe('ana');
    expect(api.sessao.logado).toBe(true);
    // Other session kinds carry a prefix ending in a colon ("plataforma:", "offline:", "kestra:"),
    // so a token without one marks a plain backend session.
    expect(api.sessao.token).not.toMatch(/:/);
    expect(await api.sessao.aparelho()).toBe('Android TV');
    const login = pedidosPara(amb.sl, 'site', /v1\/auth\/login/)[0];
    // Comparing entries instead of the parsed object also fixes the order of the fields, which
    // toEqual on an object would ignore.
    expect(Object.entries(JSON.parse(login.corpo))).toEqual([
      ['usuario', 'ana'],
      ['senha', 'ana123'],
      ['dispositivo', 'Android TV'],
    ]);
    expect(qtd('conta', /./) + paineis()).toBe(0);
    semSenhaEmClaro('ana123');
  });

  // The backend accepts the password but reports an expired account, so the sign-in goes on to the
  // platform with the same credentials, and the platform's session is the one kept.
  test('an expired backend account that the platform knows becomes a platform session', async () => {
    const api = apiTV();
    const c = await api.entrar('beto', 'beto123', 'Android TV');
    expect(c.plataforma).toBe(true);
    expect(api.sessao.token).toMatch(/^plataforma:/);
    expect(api.tokenAcesso).not.toBeNull();
    const corpo = JSON.parse(pedidosPara(amb.sl, 'conta', /auth\/login/)[0].corpo);
    expect(Object.keys(corpo)).toEqual([
      'login',
      'senha',
      'deviceId',
      'deviceName',
      'platform',
      'appVersion',
    ]);
    expect(corpo).toMatchObject({
      login: 'beto',
      deviceName: 'Android TV',
      platform: 'android-tv',
      appVersion: '2.27',
    });
    expect(corpo.deviceId).toMatch(/^[0-9a-f]{32}$/);
    semSenhaEmClaro('beto123');
  });

  // The platform's refusal doesn't undo the backend's acceptance: the user gets in with a backend
  // token, and _vencidoNoSite still recognises the record as expired.
  test('an expired backend account the platform refuses is signed in with its expired record', async () => {
    const api = amb.novaApi();
    const c = await api.entrar('gil', 'gil123', 'Android');
    expect(api._vencidoNoSite(c)).toBe(true);
    expect(api.sessao.logado).toBe(true);
    expect(api.sessao.token).not.toMatch(/^plataforma:/);
    expect(JSON.parse(pedidosPara(amb.sl, 'conta', /auth\/login/)[0].corpo).platform).toBe('android');
  });

  // Differs from the gil case in what the platform says: it knows edu and reports the account
  // expired with a renewal link. That error wins over the backend's acceptance, and no token may
  // be left in the vault.
  test('an expired backend account expired on the platform too gets the renewal error and no session', async () => {
    const api = amb.novaApi();
    const e = await falhaDe(api.entrar('edu', 'edu123', 'Android'));
    expect(e.vencidoComRenovacao).toBe(true);
    expect(e.renovarUrl).toBe(`${amb.sl.conta.url}/renovar?conta=edu`);
    expect(api.sessao.logado).toBe(false);
    expect(amb.cofre.mapa.has('vnt_token')).toBe(false);
  });
});

describe('sign-in with the backend out of reach', () => {
  // The default panel would accept this account, so its count of 0 proves that an expired answer
  // from the first panel ends the panel search. The partner panel is still asked once, and its
  // refusal leaves the "vencido" error standing.
  test('the last panel address answers an expired account: "vencido" at once, the default panel is not asked', async () => {
    await amb.sl.site.derrubar();
    await ultimoDns(amb.sl.paineis[1].url);
    const ontem = Math.floor(Date.now() / 1000) - 86_400;
    painel(amb.sl.paineis[1], { ana: { senha: 'ana123', exp: ontem } });
    painel(amb.sl.paineis[0], { ana: { senha: 'ana123' } });
    painel(amb.sl.parceiro, {});
    const e = await falhaDe(amb.novaApi().entrar('ana', 'ana123', 'Android'));
    expect([e.erro, e.message, e.status]).toEqual(['vencido', 'Seu acesso está vencido ou suspenso.', 403]);
    expect(qtd('painel1', /player_api/)).toBe(0);
    expect(qtd('parceiro', /player_api/)).toBe(1);
  });

  // Each row breaks one condition only. The first keeps the default expiry 30 days ahead, so the
  // status alone decides; the second keeps "Active" with an expiry of 1767542400 - 34560000 =
  // 1732982400, so the date alone decides.
  test.each([
    ['a status that is not active', { senha: 'ana123', status: 'Banned' }],
    ['an expiry in the past', { senha: 'ana123', exp: 1767542400 - 86_400 * 400 }],
  ])('%s is "vencido"', async (_n, conta) => {
    // The backend stays up but fails its login path with a 5xx, which must lead to the panels just
    // as an unreachable backend does.
    falhasDe(amb.sl).site = { modo: '5xx', caminho: /auth\/login/ };
    painel(amb.sl.paineis[0], { ana: conta });
    expect(await falhaDe(amb.novaApi().entrar('ana', 'ana123', 'Android'))).toMatchObject({
      erro: 'vencido',
    });
  });

  test('both panels refusing: "Usuário ou senha incorretos." after the partner panel refused too', async () => {
    await amb.sl.site.derrubar();
    await ultimoDns(amb.sl.paineis[1].url);
    painel(amb.sl.paineis[0], {});
    painel(amb.sl.paineis[1], {});
    painel(amb.sl.parceiro, {});
    const e = await falhaDe(amb.novaApi().entrar('ana', 'ana123', 'Android'));
    expect([e.erro, e.message, e.status]).toEqual(['credencial', 'Usuário ou senha incorretos.', 401]);
    // One request each: a refusal by one panel moves on to the next, and none is asked twice.
    expect([
      qtd('painel1', /player_api/),
      qtd('painel2', /player_api/),
      qtd('parceiro', /player_api/),
    ]).toEqual([1, 1, 1]);
  });

  // With no answer from anywhere there is no verdict on the credentials, so the error must speak
  // of the connection and not of a wrong password. Status 0 means no HTTP answer was received.
  test("every panel and the partner unreachable: the backend's own network error", async () => {
    await Promise.all([amb.sl.site, amb.sl.parceiro, ...amb.sl.paineis].map((o) => o.derrubar()));
    await ultimoDns(amb.sl.paineis[1].url);
    const e = await falhaDe(amb.novaApi().entrar('ana', 'ana123', 'Android'));
    expect([e.erro, e.message, e.status]).toEqual(['rede', 'Sem conexão. Verifique sua internet.', 0]);
  });

  test('a panel that answers opens an offline session; unreachable and 5xx panels are skipped', async () => {
    falhasDe(amb.sl).site = { modo: '5xx', caminho: /auth\/login/ };
    // The stored address ends in a slash here, unlike in the other tests. This panel then answers
    // 502, which says nothing about the account, so the search has to go on to the default panel.
    await ultimoDns(amb.sl.paineis[1].url + '/');
    rota(amb.sl.paineis[1], (req, res) =>
      req.urlObj.pathname === '/player_api.php' ? (json(res, 502, {}), true) : false,
    );
    const exp = Math.floor(Date.now() / 1000) + 10 * 86_400;
    painel(amb.sl.paineis[0], { 'zé silva': { senha: 's&nha 1', exp } });
    const api = amb.novaApi();
    const c = await api.entrar('zé silva', 's&nha 1', 'Android');
    expect(api.sessao.token).toBe('offline:zé silva');
    // Built on the defaults of an empty Cliente, so a field that is set without being listed here
    // fails the test. The 5 connections come from the panel's string "5", and the expiry is turned
    // from seconds into milliseconds before formatting.
    expect(c.paraJson()).toEqual({
      ...new Cliente().paraJson(),
      nome: 'zé silva',
      usuario: 'zé silva',
      senha: 's&nha 1',
      status: 'ACTIVE',
      plano: '—',
      vencimento: isoLocal(exp * 1000),
      conexoes: 5,
      dns: amb.sl.paineis[0].url,
      customerId: 'offline:zé silva',
      offline: true,
    });
    const p = pedidosPara(amb.sl, 'painel1', /player_api/)[0];
    // The name and password contain a space, an accent and an ampersand on purpose. Unencoded, the
    // & in the password would end the parameter early and the panel would see only "s".
    expect(p.caminho).toBe('/player_api.php?username=z%C3%A9+silva&password=s%26nha+1');
    expect(p.cabecalhos['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
    semSenhaEmClaro('s&nha 1');
  });

  test('the partner panel signs in a partner-mode account when no panel knows it', async () => {
    await amb.sl.site.derrubar();
    painel(amb.sl.paineis[0], {});
    // Expired by both status and date, yet the partner panel's account is let in, with its status
    // in upper case. An ordinary panel giving the same answer would lead to "vencido". The expiry
    // of 1 second becomes isoLocal(1000).
    painel(amb.sl.parceiro, { lisboa: { senha: 'pt1', status: 'Expired', exp: 1 } });
    const api = amb.novaApi();
    const c = await api.entrar('lisboa', 'pt1', 'Android');
    expect(api.sessao.token).toBe('kestra:lisboa');
    expect(c).toMatchObject({
      kestra: true,
      offline: false,
      plano: 'Portugal',
      status: 'EXPIRED',
      dns: amb.sl.parceiro.url,
      customerId: 'kestra:lisboa',
      vencimento: isoLocal(1000),
    });
  });
});

describe('sign-in refused by the backend', () => {
  test('a platform account signs in on the platform', async () => {
    const api = amb.novaApi();
    const c = await api.entrar('carla', 'carla123', 'Android');
    expect(c.plataforma).toBe(true);
    expect(c.login).toBe('carla');
    expect(c.dns).toBe(amb.sl.paineis[0].url);
    expect(api.sessao.token).toMatch(/^plataforma:/);
    // The backend did answer, so the panels, which stand in for an unreachable backend, must not
    // be asked.
    expect(paineis()).toBe(0);
  });

  test('a platform refusal with 429 reaches the caller', async () => {
    // Five failures in a row recorded beforehand make the platform answer the next attempt with
    // 429. That is a limit and not a verdict on the password, so the search stops before the
    // partner panel.
    plataformaDe(amb.sl).falhasSeguidas.set('teimoso', 5);
    const e = await falhaDe(amb.novaApi().entrar('teimoso', 'x', 'Android'));
    expect(e.status).toBe(429);
    expect(qtd('parceiro', /player_api/)).toBe(0);
  });

  test("then the partner panel; all refusing, the backend's message", async () => {
    painel(amb.sl.parceiro, { porto: { senha: 'p0rto' } });
    const api = amb.novaApi();
    expect((await api.entrar('porto', 'p0rto', 'Android')).kestra).toBe(true);
    const e = await falhaDe(amb.novaApi().entrar('ninguem', 'nada', 'Android'));
    expect([e.erro, e.message, e.status]).toEqual([
      'credenciais_invalidas',
      'Usuário ou senha incorretos.',
      401,
    ]);
    // The counts cover both sign-ins above: each went to the platform first and then to the
    // partner panel.
    expect(qtd('conta', /auth\/login/)).toBe(2);
    expect(qtd('parceiro', /player_api/)).toBe(2);
    expect(qtd('painel1', /player_api/)).toBe(0);
  });

  test('a partner panel answering a web page or nothing at all counts as a refusal', async () => {
    // A 200 answer whose body isn't JSON. It must count as a refusal and not surface as a parsing
    // error, so the caller still gets the backend's own message.
    rota(amb.sl.parceiro, (req, res) =>
      req.urlObj.pathname === '/player_api.php' ? (res.end('<html>'), true) : false,
    );
    expect(await falhaDe(amb.novaApi().entrar('x', 'y', 'A'))).toMatchObject({
      erro: 'credenciais_invalidas',
    });
    await amb.sl.parceiro.derrubar();
    expect(await falhaDe(amb.novaApi().entrar('x', 'y', 'A'))).toMatchObject({
      erro: 'credenciais_invalidas',
    });
  });
});

describe('pairing with a phone', () => {
  test('start, wait, approve on the phone, then the platform session opens', async () => {
    const api = apiTV();
    const p = await api.iniciarPareamento();
    expect(p.codigo).toMatch(/^[A-Z0-9]{6}$/);
    expect(p.url).toBe(`${amb.sl.conta.url}/ativar?codigo=${p.codigo}`);
    expect(p.validade).toBe(600);
    expect(Object.keys(JSON.parse(pedidosPara(amb.sl, 'conta', /pair\/start/)[0].corpo))).toEqual([
      'deviceId',
      'deviceName',
      'platform',
      'appVersion',
    ]);
    // null means the code is still waiting for approval, so the caller can keep polling; a code
    // that has ended rejects with an error instead.
    expect(await api.consultarPareamento(p.consulta)).toBeNull();
    expect(aprovarPareamento(amb.sl, p.codigo, 'carla')).toBe(true);
    const c = await api.consultarPareamento(p.consulta);
    expect(c?.plataforma).toBe(true);
    expect(api.sessao.logado).toBe(true);
    expect(api.sessao.token).toMatch(/^plataforma:/);
    await api.favoritos(); // the access token of the pairing serves at once
    expect(qtd('conta', /auth\/refresh/)).toBe(0);
    // The approval can be collected once. Asking again with the same poll token gets 410, even
    // though the first answer opened a session.
    expect(await falhaDe(api.consultarPareamento(p.consulta))).toMatchObject({ status: 410 });
  });

  test('a code past its lifetime answers 410; a missing lifetime reads as 600 s', async () => {
    // Only the clocks are faked. Timer functions stay real, so the requests to the local servers
    // can still complete while the time is moved by hand.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    plataformaDe(amb.sl).validadePareamento = 120;
    try {
      const api = amb.novaApi();
      const p = await api.iniciarPareamento();
      expect(p.validade).toBe(120);
      // At 119 s of a 120 s lifetime the code is still pending; the next step takes it to 121 s,
      // where both the approval and the poll must fail.
      vi.advanceTimersByTime(119_000);
      expect(await api.consultarPareamento(p.consulta)).toBeNull();
      vi.advanceTimersByTime(2_000);
      expect(aprovarPareamento(amb.sl, p.codigo, 'carla')).toBe(false);
      expect(await falhaDe(api.consultarPareamento(p.consulta))).toMatchObject({
        status: 410,
        erro: 'expirado',
      });
    } finally {
      // The platform's state is shared between tests, so the usual lifetime is put back even when
      // an expectation above fails.
      plataformaDe(amb.sl).validadePareamento = 600;
    }
    responder(amb.sl.conta, '/api/v1/app/pair/start', 201, {
      data: { code: 'AB12CD', pollToken: 't', url: 'u' },
    });
    expect((await amb.novaApi().iniciarPareamento()).validade).toBe(600);
  });

  test('an approved account without a panel address opens no session', async () => {
    const api = amb.novaApi();
    const p = await api.iniciarPareamento();
    // The approval itself goes through; it is ivo's empty address list that makes the
    // configuration unusable. The session must not open, as it would have no panel to play from.
    aprovarPareamento(amb.sl, p.codigo, 'ivo');
    const e = await falhaDe(api.consultarPareamento(p.consulta));
    expect([e.erro, e.message, e.status]).toEqual([
      'sem_servidor',
      'Nenhum servidor disponível para a sua conta agora.',
      503,
    ]);
    expect(api.sessao.logado).toBe(false);
  });

  test('the platform refusing a pairing start reaches the caller as an ApiErro', async () => {
    await amb.sl.conta.derrubar();
    expect(await falhaDe(amb.novaApi().iniciarPareamento())).toMatchObject({
      erro: 'rede',
      message: 'Sem conexão com o servidor.',
    });
  });
});

describe('platform configuration', () => {
  // Feeds loosely typed input: numbers as strings, strings as numbers and a text where an object
  // belongs. Values are converted ("3" to 3, 9 to "9", 42 to "42") and the unusable reserva is
  // ignored. The account's login gives nome and customerId, while usuario is the panel's own user
  // name.
  test('the record built from a configuration object', () => {
    const c = clienteDaPlataforma({
      conta: {
        login: 'mara',
        maxAparelhos: '3',
        renovarUrl: '/renovar',
        vencimento: '2027-01-01T00:00:00Z',
        teste: true,
      },
      servidor: { usuario: 'm_tv', senha: 9, enderecos: ['http://a:8080', 42] },
      reserva: 'não é objeto',
    });
    expect(c.paraJson()).toEqual({
      ...new Cliente().paraJson(),
      nome: 'mara',
      usuario: 'm_tv',
      senha: '9',
      status: 'ACTIVE',
      plano: 'Orbelix',
      vencimento: '2027-01-01T00:00:00Z',
      conexoes: 3,
      dns: 'http://a:8080',
      customerId: 'plataforma:mara',
      is_trial: 'YES',
      is_adult: true,
      plataforma: true,
      enderecos: ['http://a:8080', '42'],
    });
    // With no servidor block the address is an empty string and the connections fall back to 1.
    // The plan takes its name from marca.nome when that is given.
    expect(
      clienteDaPlataforma({ conta: { renovarUrl: 'https://x/r' }, marca: { nome: 'Vantora' } }),
    ).toMatchObject({
      renovarUrl: 'https://x/r',
      plano: 'Vantora',
      dns: '',
      conexoes: 1,
    });
  });
});

describe('account checks', () => {
  test('the account refresh stores the new record (password included) and lifts a renewal demand', async () => {
    const api = amb.novaApi();
    await entrarNoBackend(api, 'ana', 'ana123');
    // Raised by hand so that the final check can tell a demand lifted by the refresh from one that
    // never existed. The connection count is likewise changed after the sign-in, so the 4 can only
    // come from the refresh.
    api.sessao.exigirRenovacao('https://r', 'vencido');
    contasDe(amb.sl).backend.get('ana')!.conexoes = 4;
    const c = await api.conta();
    expect(c.conexoes).toBe(4);
    expect(api.sessao.cliente?.conexoes).toBe(4);
    expect(api.sessao.renovarUrl).toBeNull();
  });

  test('an account found expired that moved to the platform becomes a platform session', async () => {
    const api = amb.novaApi();
    await entrarNoBackend(api, 'beto', 'beto123');
    const c = await api.conta();
    expect(c.plataforma).toBe(true);
    expect(api.sessao.token).toMatch(/^plataforma:/);
  });

  // First the move to the platform is tried with the stored password and fails with a link, which
  // becomes the demand. The second half repeats the refresh with no password to try.
  test('an expired account whose move fails with a renewal link raises the demand; without a password nothing changes', async () => {
    const api = amb.novaApi();
    await entrarNoBackend(api, 'edu', 'edu123');
    const c = await api.conta();
    expect(c.status).toBe('SUSPENDED');
    expect(api.sessao.renovarUrl).toBe(`${amb.sl.conta.url}/renovar?conta=edu`);
    // Clears the first demand, so that a new one raised by the second refresh would show.
    api.sessao.liberarRenovacao();
    // Despite its name, this is the whole backend account. Its password is blanked along with the
    // session's, because the refresh stores the backend's record, password included, and would
    // otherwise bring it back.
    const senha = contasDe(amb.sl).backend.get('edu')!;
    api.sessao.cliente = api.sessao.cliente!.com({ senha: '' });
    senha.senha = '';
    try {
      await api.conta();
      expect(api.sessao.renovarUrl).toBeNull();
      // Still the single attempt of the first refresh: without a password the platform isn't
      // contacted.
      expect(qtd('conta', /auth\/login/)).toBe(1);
    } finally {
      senha.senha = 'edu123';
    }
  });

  test('a platform account refresh: record and demand; an expired account raises it; a dead session ends', async () => {
    const api = amb.novaApi();
    await entrarNaPlataforma(api, 'carla', 'carla123');
    const carla = contasDe(amb.sl).plataforma.get('carla')!;
    carla.maxAparelhos = 3;
    expect((await api.conta()).conexoes).toBe(3);
    carla.vencida = true;
    try {
      expect(await falhaDe(api.conta())).toMatchObject({ erro: 'client_expired', status: 403 });
      expect(api.sessao.renovarUrl).toBe(`${amb.sl.conta.url}/renovar?conta=carla`);
    } finally {
      carla.vencida = false;
    }
    expect((await api.conta()).plataforma).toBe(true);
    expect(api.sessao.renovarUrl).toBeNull();
    // Drops the access and refresh tokens on the platform as well as the client's own access
    // token, so the api can neither continue nor renew. Only then must the session end; the
    // expired account above merely raised a demand.
    plataformaDe(amb.sl).acessos.clear();
    plataformaDe(amb.sl).refresh.clear();
    api.tokenAcesso = null;
    expect(await falhaDe(api.conta())).toMatchObject({ erro: 'token_invalido' });
    expect(api.sessao.logado).toBe(false);
  });

  test('the subscription check swallows errors and skips partner-mode and offline sessions', async () => {
    const api = amb.novaApi();
    await entrarNoBackend(api, 'ana', 'ana123');
    await amb.sl.site.derrubar();
    // Removes the saved copy of the account answer. With the backend down a copy could answer in
    // its place, and the error to be swallowed would never occur.
    await Reserva.apagar('api|ana|me');
    await expect(api.conferirVencimento()).resolves.toBeUndefined();
    for (const [c, t] of [
      [new Cliente({ usuario: 'p', kestra: true }), 'kestra:p'],
      [new Cliente({ usuario: 'ana', senha: 'ana123', offline: true }), 'offline:ana'],
    ] as const) {
      await api.sessao.iniciar(c, t);
      // Taken anew for each session, so the comparison measures only the two checks and not the
      // earlier traffic.
      const antes = qtd('site', /./) + qtd('conta', /./);
      await api.conferirVencimento();
      await api.conferirLinha();
      expect(qtd('site', /./) + qtd('conta', /./)).toBe(antes);
    }
  });

  test('an offline session keeps its record when a copy answers the account refresh', async () => {
    const api = amb.novaApi();
    await entrarNoBackend(api, 'ana', 'ana123');
    await api.conta();
    // Waits for the pending write of the copy to finish. The copy has to exist before the backend
    // goes down, because it is what answers the refresh below.
    await Reserva._filas.get('api|ana|me');
    await amb.sl.site.derrubar();
    Reserva._caiu();
    await api.sessao.iniciar(new Cliente({ usuario: 'ana', senha: 'ana123', offline: true }), 'offline:ana');
    // The copy was saved from a backend session, so storing it as it is would lose the offline
    // mark. The caller gets its data, while the session's record and token stay as they were.
    expect((await api.conta()).usuario).toBe('ana');
    expect(api.sessao.cliente?.offline).toBe(true);
    expect(api.sessao.token).toBe('offline:ana');
  });

  test('line checks: at most once per 30 s; a platform account is checked with "conferir"', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const api = amb.novaApi();
    await entrarNoBackend(api, 'ana', 'ana123');
    await api.conferirLinha();
    expect(qtd('site', /v1\/me/)).toBe(1);
    vi.advanceTimersByTime(10_000);
    await api.conferirLinha();
    expect(qtd('site', /v1\/me/)).toBe(1);
    // 10 s plus 20 s makes exactly 30 s since the last check that went out, so the limit itself
    // already allows a new one. The skipped call at 10 s didn't restart the wait.
    vi.advanceTimersByTime(20_000);
    await api.conferirLinha();
    expect(qtd('site', /v1\/me/)).toBe(2);

    await entrarNaPlataforma(api, 'carla', 'carla123');
    vi.advanceTimersByTime(30_000);
    contasDe(amb.sl).plataforma.get('carla')!.nome = 'Carla Dias';
    await api.conferirLinha();
    expect(qtd('conta', /app\/conferir/, 'POST')).toBe(1);
    expect(api.sessao.cliente?.nome).toBe('Carla Dias');

    contasDe(amb.sl).plataforma.get('carla')!.vencida = true;
    try {
      vi.advanceTimersByTime(30_000);
      await api.conferirLinha();
      expect(api.sessao.renovarUrl).not.toBeNull();
      vi.advanceTimersByTime(30_000);
      await api.conferirLinha(); // a renewal is demanded: nothing
      // One check brought the new name and one found the expiry. The third call came after the 30
      // s wait, so only the pending demand can have held it back.
      expect(qtd('conta', /app\/conferir/, 'POST')).toBe(2);
    } finally {
      contasDe(amb.sl).plataforma.get('carla')!.vencida = false;
    }
  });
});

describe('sign-out', () => {
  test('a backend account signs out everywhere when asked; the token is revoked on the backend', async () => {
    const api = amb.novaApi();
    await api.entrar('ana', 'ana123', 'Android TV');
    // Read before signing out, since the session no longer holds it afterwards and the backend's
    // token list is checked with it.
    const token = api.sessao.token!;
    await api.sair({ todos: true });
    expect(JSON.parse(pedidosPara(amb.sl, 'site', /v1\/auth\/logout/)[0].corpo)).toEqual({ todos: true });
    expect(contasDe(amb.sl).tokens.has(token)).toBe(false);
    expect(api.sessao.logado).toBe(false);
    // The device name belongs to the device and not to the account, so it survives the sign-out.
    expect(await api.sessao.aparelho()).toBe('Android TV');
  });

  test('a platform account signs out on the platform and forgets its access token', async () => {
    const api = amb.novaApi();
    await entrarNaPlataforma(api, 'carla', 'carla123');
    // "plataforma:" is 11 characters long; what follows it in the session token is the platform's
    // refresh token.
    const refresh = api.sessao.token!.slice(11);
    expect(plataformaDe(amb.sl).refresh.has(refresh)).toBe(true);
    await api.sair();
    expect(pedidosPara(amb.sl, 'conta', /auth\/logout/)[0].cabecalhos.authorization).toMatch(/^Bearer /);
    expect(api.tokenAcesso).toBeNull();
    expect(api.sessao.logado).toBe(false);
    expect(plataformaDe(amb.sl).refresh.has(refresh)).toBe(false);
  });

  test('without network the local session still ends', async () => {
    const api = amb.novaApi();
    await entrarNoBackend(api, 'ana', 'ana123');
    // Both servers are down, so the logout request can't succeed. Signing out must not depend on
    // it: the token and the password still have to leave the vault.
    await Promise.all([amb.sl.site.derrubar(), amb.sl.conta.derrubar()]);
    await api.sair();
    expect(api.sessao.logado).toBe(false);
    expect(amb.cofre.mapa.has('vnt_token')).toBe(false);
    expect(amb.cofre.mapa.has('vnt_senha')).toBe(false);
  });
});
