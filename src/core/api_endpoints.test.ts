/*
 * Runs the Api client over real HTTP against local servers and compares three views of each call:
 * what the client returns, what request the server received, and what is stored on either side.
 * One environment, held in `amb`, is shared by the tests and restarted before each one, while
 * routes mounted by a test are recorded so that they can be taken out afterwards. The first group
 * covers the online calls. The later groups take a server down and bring it back to follow
 * progress records and removals through the local queue, the local copies and the final delivery.
 * Reserva keeps its outage state on the class itself, so a test that marks the site as down must
 * account for that state before it expects network answers again.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { backendDe, pagarPedido } from '../../servidor_local/backend';
import { contasDe } from '../../servidor_local/contas';
import { falhasDe, pedidosDe, pedidosPara } from '../../servidor_local/falhas';
import { json, type Rota } from '../../servidor_local/http_util';
import type { Origem } from '../../servidor_local/servidor';
import { config } from '../config';
import { Cliente, Favorito, Progresso } from '../modelos/modelos';
import type { Api } from './api';
import { ApiErro } from './api_erro';
import { Reserva } from './reserva';
import { ate, criarAmbiente, entrarNaPlataforma, entrarNoBackend, type Ambiente } from './teste_ambiente';

let amb: Ambiente;
/**
 * Ledger of the routes added through `rota`. Cleanup takes entries out with `splice(0)`, which
 * empties the array as it returns them, so a route is never removed twice.
 */
const montadas: [Origem, Rota][] = [];

function rota(o: Origem, r: Rota): void {
  // Inserted at index 1, so the route at index 0 keeps its place and the new one comes ahead of
  // the others. A handler that returns false passes the request on to the routes behind it.
  o.rotas.splice(1, 0, r);
  montadas.push([o, r]);
}

beforeAll(async () => {
  amb = await criarAmbiente();
});
afterAll(() => amb.fechar());
beforeEach(() => amb.reiniciar());
afterEach(async () => {
  // Several tests fake the clock; without this the next test would start on a frozen date.
  vi.useRealTimers();
  // Routes are found by identity, so the same function object must still be in the list: an
  // `indexOf` of -1 would make `splice` drop the last route instead.
  for (const [o, r] of montadas.splice(0)) o.rotas.splice(o.rotas.indexOf(r), 1);
  // Only the progress and favourites of `ana` are emptied here. A test that changes other account
  // data can't count on this hook to undo it.
  const ana = contasDe(amb.sl).backend.get('ana')!;
  ana.dados.progresso = [];
  ana.dados.favoritos = [];
});

async function comBackend(usuario = 'ana', senha = 'ana123'): Promise<Api> {
  const api = amb.novaApi();
  await entrarNoBackend(api, usuario, senha);
  return api;
}

/**
 * Parses the body of the latest matching request. With no match, `at(-1)` is undefined and the
 * access throws, so using this helper also asserts that the request was made.
 */
const corpoDe = (origem: string, p: RegExp, metodo?: string) =>
  JSON.parse(pedidosPara(amb.sl, origem, p, metodo).at(-1)!.corpo) as Record<string, unknown>;

/**
 * Derives the record from its key: 'round 6 t1 e2' contains ' t' and becomes a 'serie', while
 * 'duna' becomes a 'filme' with a URL ending in 4.mp4. Keys of equal length share a URL, so only
 * the key tells records apart. Pass `ts` when the order or an exact comparison matters.
 */
function prog(key: string, pos: number, ts = Date.now()): Progresso {
  return new Progresso({
    key,
    tipo: key.includes(' t') ? 'serie' : 'filme',
    nome: key,
    url: `${amb.sl.paineis[0].url}/movie/ana/ana123/${key.length}.mp4`,
    pos,
    dur: 3600,
    ts,
  });
}

/**
 * Reads the account inside the server directly, without a request. A local copy therefore can't
 * satisfy these checks, and looking doesn't trigger a send from the client.
 */
const noBackend = () =>
  contasDe(amb.sl)
    .backend.get('ana')!
    .dados.progresso.map((p) => [p['key'], p['pos']]);

/** Takes the site down the way a user meets it: connections refused. */
async function derrubar(): Promise<void> {
  await amb.sl.site.derrubar();
}

/** Brings the site back and lets the probe find it (the next probe after 20 s). */
async function levantar(): Promise<void> {
  await amb.sl.site.levantar();
  // Needs fake timers to be on already. The server must be up before the clock moves, and
  // `siteFora` is read only for its side effect, so that there is a probe in `_sonda` to wait for.
  vi.advanceTimersByTime(21_000);
  void Reserva.siteFora;
  await Reserva._sonda;
  expect(Reserva.fora).toBe(false);
}

describe('endpoints', () => {
  test('servers of a backend account name the stand-in panels', async () => {
    const api = await comBackend();
    const r = await api.servidores();
    expect(r.principal).toBe('s1');
    expect(r.voltarSozinho).toBe(true);
    expect(r.lista.map((s) => s.base)).toEqual(amb.sl.paineis.map((p) => p.url));
    expect(r.lista[0].principal).toBe(true);
    await api.escolherServidor('s2');
    // The choice is checked twice, as the body that was sent and, on the next line, as the state
    // the server kept.
    expect(corpoDe('site', /v1\/server-preference/, 'PUT')).toEqual({ server_id: 's2' });
    expect(contasDe(amb.sl).backend.get('ana')!.servidor).toBe('s2');
  });

  test('servers of a platform account are built from its addresses, with no request', async () => {
    const s = amb.novaSessao();
    await s.iniciar(
      new Cliente({
        usuario: 'u',
        senha: 'p',
        plataforma: true,
        enderecos: ['http://a.tv:8080', 'não é endereço', 'https://c.tv'],
        reservaUsuario: 'ru',
        reservaSenha: 'rp',
        reservaEnderecos: ['http://r.tv:2095'],
      }),
      'plataforma:x',
    );
    const api = amb.novaApi(s);
    const r = await api.servidores();
    // The text that isn't an address is dropped, but the others keep their original index, hence
    // 'p0' then 'p2' with the name 'Alternativo 2'. The https address has no port and gets 443.
    // The main entry carries empty credentials, while the reserve address carries its own pair.
    expect(
      r.lista.map((x) => [x.id, x.name, x.role, x.dns, x.port, x.username, x.password, x.online, x.ms]),
    ).toEqual([
      ['p0', 'Principal', 'principal', 'a.tv', 8080, '', '', true, null],
      ['p2', 'Alternativo 2', 'reserva', 'c.tv', 443, 'u', 'p', true, null],
      ['r0', 'Reserva', 'reserva', 'r.tv', 2095, 'ru', 'rp', true, null],
    ]);
    expect([r.principal, r.voltarSozinho]).toEqual(['p0', false]);
    expect(pedidosPara(amb.sl, 'site', /./).length + pedidosPara(amb.sl, 'conta', /./).length).toBe(0);
  });

  test('plans keep the order of the answer; sign-in-free calls need no session', async () => {
    const api = amb.novaApi();
    const planos = await api.planos();
    expect(planos.map((p) => [p.key, p.precoFormatado])).toEqual([
      ['mensal', 'R$ 29,90'],
      ['semestral', 'R$ 159,90'],
      ['anual', 'R$ 299,90'],
    ]);
    expect(pedidosPara(amb.sl, 'site', /v1\/plans/)[0].cabecalhos.authorization).toBeUndefined();
    // The `catch` turns the rejection into a value. If the call resolved instead, the result would
    // not be an ApiErro and the next check would fail.
    const e = await api.statusPedido('nao existe', 'x&y').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiErro);
    expect((e as ApiErro).status).toBe(404);
    // Form encoding: a space becomes + and & becomes %26, so 'x&y' stays one value instead of
    // starting another parameter.
    expect(pedidosPara(amb.sl, 'site', /checkout/)[0].caminho).toBe(
      '/api/v1/checkout/status?id=nao+existe&chave=x%26y',
    );
  });

  test('plans with integer-like keys keep the order of the body, fresh and from the stored copy', async () => {
    // Written by hand: an object literal would already be in numeric key order.
    const corpo =
      '{"ok":true,"plans":{"30":{"nome":"Mensal","preco":29.9},' +
      '"365":{"nome":"Anual","preco":299.9,"periodo":"anual"},' +
      '"180":{"nome":"Semestral","preco":159.9,"periodo":"semestral"},' +
      '"vip":{"nome":"VIP","preco":49},"7":"não é um plano"}}';
    rota(amb.sl.site, (req, res) => {
      if (req.urlObj.pathname !== '/api/v1/plans') return false;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The text goes out exactly as written; building it from an object would lose the order
      // under test.
      res.end(corpo);
      return true;
    });
    const api = amb.novaApi();
    // A parsed object lists integer-like keys in ascending order, which would give 30, 180, 365,
    // vip. The expected order is that of the text, and "7" is left out because its value is a
    // string, not an object.
    const esperado = [
      ['30', 'Mensal'],
      ['365', 'Anual'],
      ['180', 'Semestral'],
      ['vip', 'VIP'],
    ];
    expect((await api.planos()).map((p) => [p.key, p.nome])).toEqual(esperado);
    await derrubar();
    // The stored copy has to preserve the order as well, since the site no longer answers here.
    expect((await api.planos()).map((p) => [p.key, p.nome])).toEqual(esperado);
  });

  test('renewal by PIX and by card, and the order status once paid', async () => {
    const api = await comBackend();
    const pix = await api.renovarNoPix('mensal', 'Ana Souza', '123.456.789-01');
    // Comparing entries rather than objects also fixes the key order, and shows that an omitted
    // email and whatsapp are sent as empty strings.
    expect(Object.entries(corpoDe('site', /v1\/renew\/pix/))).toEqual([
      ['plano', 'mensal'],
      ['nome', 'Ana Souza'],
      ['cpf', '123.456.789-01'],
      ['email', ''],
      ['whatsapp', ''],
    ]);
    expect(pix.valor).toBe(29.9);
    expect(pix.qrCode).toContain('br.gov.bcb.pix');
    // Bytes 1 to 3 of a PNG file spell "PNG". A data-URL prefix in front of the base64 would shift
    // the bytes and fail this check.
    expect(Buffer.from(pix.qrImage, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect((await api.statusPedido(pix.orderId, pix.chave)).liberado).toBe(false);
    pagarPedido(amb.sl, pix.orderId);
    const st = await api.statusPedido(pix.orderId, pix.chave);
    expect(st.liberado).toBe(true);
    expect(st.vencimento).not.toBe('');

    const url = await api.renovarNoCartao('anual');
    expect(corpoDe('site', /v1\/renew$/)).toEqual({ plano: 'anual', origem: config().site });
    expect(url.startsWith(config().site + '/pagar?pedido=')).toBe(true);
    // One order from PIX and one from the card; the status calls must not create any.
    expect(backendDe(amb.sl).pedidos.size).toBe(2);
  });

  test('favourites and profiles round-trip, keys encoded as query components', async () => {
    const api = await comBackend();
    await api.favoritar(
      new Favorito('o poderoso chefão', 'O Poderoso Chefão', 'http://img/1.jpg', 'vod', 1700000000000),
    );
    await api.favoritar(new Favorito('globo', 'Globo', '', 'live', 1700000000001));
    // The favourite added last, which also has the larger timestamp, is listed first.
    expect((await api.favoritos()).map((f) => [f.key, f.tipo])).toEqual([
      ['globo', 'live'],
      ['o poderoso chefão', 'vod'],
    ]);
    await api.desfavoritar('o poderoso chefão');
    // Spaces turn into + and ã into its two UTF-8 bytes, C3 A3. The pattern requires a query
    // string, so the earlier requests that saved and listed favourites don't match.
    expect(pedidosPara(amb.sl, 'site', /favorites\?/)[0].caminho).toBe(
      '/api/v1/favorites?key=o+poderoso+chef%C3%A3o',
    );
    expect((await api.favoritos()).map((f) => f.key)).toEqual(['globo']);

    expect((await api.perfis()).map((p) => p['id'])).toEqual(['p1', 'kids']);
    const novos = await api.salvarPerfil(2, false, 'Vovó');
    // A new profile is sent with no `id` key at all, whereas the edit below puts `id` first. The
    // server assigns the id, which is read from the last profile of the returned list.
    expect(Object.keys(corpoDe('site', /v1\/profiles/, 'POST'))).toEqual(['nome', 'crianca', 'cor']);
    const id = String(novos.at(-1)!['id']);
    const editados = await api.salvarPerfil(2, true, 'Vó', { id });
    expect(Object.keys(corpoDe('site', /v1\/profiles/, 'POST'))).toEqual(['id', 'nome', 'crianca', 'cor']);
    expect(editados.at(-1)).toEqual({ id, nome: 'Vó', crianca: true, cor: 2 });
    expect((await api.apagarPerfil(id)).map((p) => p['id'])).toEqual(['p1', 'kids']);
  });

  test('progress online: save, read, remove, clear', async () => {
    const api = await comBackend();
    await api.salvarProgresso(prog('duna', 100, 1));
    await api.salvarProgresso(prog('round 6 t1 e2', 200, 2));
    expect((await api.progresso()).map((p) => [p.key, p.pos, p.tipo])).toEqual([
      ['round 6 t1 e2', 200, 'serie'],
      ['duna', 100, 'filme'],
    ]);
    await api.removerProgresso('round 6 t1 e2');
    expect(noBackend()).toEqual([['duna', 100]]);
    await api.limparProgresso();
    expect(noBackend()).toEqual([]);
    // Clearing is a single DELETE for the whole list, not one request per record.
    expect(pedidosPara(amb.sl, 'site', /progress\?tudo=1$/, 'DELETE')).toHaveLength(1);
  });
});

describe('offline progress queue', () => {
  // A missing queue and an empty one look the same through this helper. Tests that need the entry
  // to be gone read the key and expect null.
  const fila = async () =>
    JSON.parse((await Reserva.ler('pendente|ana|progress')) ?? '[]') as Record<string, unknown>[];
  // Reads the locally kept progress list of `ana`, falling back to an empty list when nothing is
  // stored.
  const copia = async () =>
    (
      JSON.parse((await Reserva.ler('api|ana|progress')) ?? '{"progresso":[]}') as {
        progresso: Record<string, unknown>[];
      }
    ).progresso;

  test('three saves of one episode while offline leave one queue entry and one copy entry at the head', async () => {
    const api = await comBackend();
    await api.salvarProgresso(prog('duna', 50));
    // Reading while the site is up lets the answer be kept as the local copy, so the offline saves
    // have an older 'duna' to be placed ahead of.
    await api.progresso();
    await derrubar();
    // Each save replaces the entry with the same key, so positions 10, 20 and 30 leave only 30.
    for (const pos of [10, 20, 30]) await api.salvarProgresso(prog('lost t1 e1', pos));
    expect((await fila()).map((e) => [e['key'], e['pos']])).toEqual([['lost t1 e1', 30]]);
    expect((await copia()).map((e) => [e['key'], e['pos']])).toEqual([
      ['lost t1 e1', 30],
      ['duna', 50],
    ]);
    // While down the copy answers, queued entries first, and the queue stays.
    expect((await api.progresso()).map((p) => p.key)).toEqual(['lost t1 e1', 'duna']);
    expect(await fila()).toHaveLength(1);
  });

  test('a save refused with 401 is not queued and reaches the caller', async () => {
    const api = await comBackend();
    // The pattern ends at `progress`, so signing in is unaffected and only the plain progress path
    // is answered with 401.
    falhasDe(amb.sl).site = { modo: 'token401', caminho: /v1\/progress$/ };
    const e = await api.salvarProgresso(prog('duna', 50)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiErro);
    expect((e as ApiErro).status).toBe(401);
    expect(await fila()).toEqual([]);
  });

  test('a save answered 5xx is queued; the next read sends the queue first, deletes it, then reads', async () => {
    const api = await comBackend();
    // The read uses the same path as the save, so `vezes: 1` matters: the POST uses up the failure
    // and the later GET gets through.
    falhasDe(amb.sl).site = { modo: '5xx', caminho: /v1\/progress$/, vezes: 1 };
    await api.salvarProgresso(prog('duna', 70, 5));
    expect(await fila()).toHaveLength(1);
    const lista = await api.progresso();
    expect(lista.map((p) => [p.key, p.pos])).toEqual([['duna', 70]]);
    // The refused POST is also in this log, so only the last two requests are compared: the queue
    // must go out before the list is read, or the answer would lack 'duna'.
    const ordem = pedidosPara(amb.sl, 'site', /v1\/progress/).map((p) => `${p.metodo} ${p.caminho}`);
    expect(ordem.slice(-2)).toEqual(['POST /api/v1/progress/sync', 'GET /api/v1/progress']);
    expect(corpoDe('site', /progress\/sync/)).toEqual({ itens: [prog('duna', 70, 5).paraJson()] });
    // The key itself must be deleted, not left behind holding an empty list.
    expect(await Reserva.ler('pendente|ana|progress')).toBeNull();
  });

  test("a save answered by a page that is not the backend (captive portal, proxy) is queued; the backend's own refusal is not", async () => {
    // Each case has a label, a function that arms the failure, and whether the save should end up
    // in the queue.
    const casos: [string, () => void, boolean][] = [
      [
        'HTML with 200',
        () => (falhasDe(amb.sl).site = { modo: 'html', caminho: /v1\/progress$/, vezes: 1 }),
        true,
      ],
      [
        'HTML with 404',
        () => (falhasDe(amb.sl).site = { modo: 'html', status: 404, caminho: /v1\/progress$/, vezes: 1 }),
        true,
      ],
      [
        '204 without a body',
        () => (falhasDe(amb.sl).site = { modo: 'vazio204', caminho: /v1\/progress$/, vezes: 1 }),
        true,
      ],
      [
        'an envelope with "ok": false',
        () =>
          rota(amb.sl.site, (req, res) =>
            req.urlObj.pathname === '/api/v1/progress' && req.method === 'POST'
              ? (json(res, 422, { ok: false, erro: 'item_invalido', message: 'Item inválido.' }), true)
              : false,
          ),
        false,
      ],
    ];
    for (const [nome, montar, enfileira] of casos) {
      // `beforeEach` runs once for the whole test, so each case restarts the environment and
      // unmounts routes itself.
      await amb.reiniciar();
      for (const [o, r] of montadas.splice(0)) o.rotas.splice(o.rotas.indexOf(r), 1);
      const api = await comBackend();
      montar();
      // Both outcomes collapse into one string: 'ok' when the save resolves, or the error code
      // when it rejects. The label is compared along with it, so a failure shows which case broke.
      const r = await api.salvarProgresso(prog('duna', 70, 5)).then(
        () => 'ok',
        (e: unknown) => (e instanceof ApiErro ? e.erro : 'outro'),
      );
      expect([nome, r, (await fila()).map((e) => e['pos'])]).toEqual([
        nome,
        enfileira ? 'ok' : 'item_invalido',
        enfileira ? [70] : [],
      ]);
      // An odd answer still proves that something responded, so the site must not be marked as
      // down; the next read then goes to the network and delivers the queue.
      expect(Reserva.fora).toBe(false);
      if (!enfileira) continue;
      // The next read sends it: the position reaches the backend.
      for (const [o, rr] of montadas.splice(0)) o.rotas.splice(o.rotas.indexOf(rr), 1);
      expect((await api.progresso()).map((p) => [p.key, p.pos])).toEqual([['duna', 70]]);
      expect(noBackend()).toEqual([['duna', 70]]);
      expect(await fila()).toEqual([]);
      // Otherwise the 'duna' at 70 delivered by this case could satisfy the check of the next one.
      contasDe(amb.sl).backend.get('ana')!.dados.progresso = [];
    }
  });

  test('a removal answered by an HTML page is remembered and sent later', async () => {
    const api = await comBackend();
    await api.salvarProgresso(prog('duna', 100));
    // Matches only the removal of one key, so the save before it and the reads after it are
    // untouched.
    falhasDe(amb.sl).site = { modo: 'html', caminho: /v1\/progress\?key/, vezes: 1 };
    await api.removerProgresso('duna');
    // The page took the place of the DELETE, so the record is still on the server. The next read
    // must deliver the removal before listing, or 'duna' would reappear.
    expect(noBackend()).toEqual([['duna', 100]]);
    expect(await api.progresso()).toEqual([]);
    expect(noBackend()).toEqual([]);
  });

  test('progress queued while the site was down is sent when the probe finds it back, with no read', async () => {
    // Only the clock is faked. Real timers keep running, so the HTTP traffic and the polling in
    // `ate` still progress while `levantar` jumps 21 seconds ahead.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const api = await comBackend();
    await derrubar();
    await api.salvarProgresso(prog('duna', 300, 9));
    expect(noBackend()).toEqual([]);
    await levantar();
    await ate(() => noBackend().length === 1);
    expect(noBackend()).toEqual([['duna', 300]]);
    // The queue is cleared only after the server has taken the records, so it needs its own wait.
    // The zero GET count below then shows that no read caused the send.
    await ate(async () => (await fila()).length === 0);
    expect(pedidosPara(amb.sl, 'site', /v1\/progress$/, 'GET')).toHaveLength(0);
  });

  test('concurrent saves while offline all reach the queue', async () => {
    const api = await comBackend();
    await derrubar();
    // The five saves start before any has finished. If each read, changed and rewrote the queue
    // without waiting its turn, later writes would overwrite earlier ones and keys would be lost.
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((k, i) => api.salvarProgresso(prog(k, i + 20))));
    expect((await fila()).map((e) => e['key']).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect((await copia()).map((e) => e['key']).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  test('a save made while the queue is being sent is not dropped', async () => {
    const api = await comBackend();
    let recusar = true;
    let soltar!: () => void;
    // A promise runs its executor at once, so `soltar` is assigned before anything can call it.
    const portao = new Promise<void>((r) => (soltar = r));
    let sincronizando = false;
    rota(amb.sl.site, async (req, res) => {
      const p = req.urlObj.pathname;
      // Single saves are refused with 503 and so go to the queue, while the GET and the sync path
      // still reach the backend.
      if (recusar && p === '/api/v1/progress' && req.method === 'POST') {
        json(res, 503, { ok: false });
        return true;
      }
      if (p === '/api/v1/progress/sync') {
        sincronizando = true;
        // Holds the sync request open until the test calls `soltar`; the handler then returns
        // false and the backend processes the request normally.
        await portao;
      }
      return false;
    });
    await api.salvarProgresso(prog('x', 10));
    const leitura = api.progresso();
    // Once the server sees the sync, the batch holding 'x' has already left the client, so a save
    // made from here on can't be part of it.
    await ate(() => sincronizando);
    await api.salvarProgresso(prog('y', 20)); // queued during the send
    soltar();
    await leitura;
    // Only what was sent may leave the queue. Deleting the whole entry after the send would lose
    // 'y'.
    expect((await fila()).map((e) => e['key'])).toEqual(['y']);
    recusar = false;
    expect((await api.progresso()).map((p) => p.key).sort()).toEqual(['x', 'y']);
    expect(await fila()).toEqual([]);
    expect(
      noBackend()
        .map((e) => e[0])
        .sort(),
    ).toEqual(['x', 'y']);
  });

  test('a removal made while offline is sent later: the record does not come back', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const api = await comBackend();
    await api.salvarProgresso(prog('duna', 100));
    await api.salvarProgresso(prog('matrix', 200));
    await api.progresso();
    await derrubar();
    await api.removerProgresso('duna');
    // The removal already shows in the offline list, although the server still holds 'duna'.
    expect((await api.progresso()).map((p) => p.key)).toEqual(['matrix']);
    await levantar();
    expect((await api.progresso()).map((p) => p.key)).toEqual(['matrix']);
    expect(noBackend()).toEqual([['matrix', 200]]);
    // Pending removals have a key of their own, separate from the queued saves, and it is deleted
    // once they are sent.
    expect(await Reserva.ler('pendente|ana|progress-remocoes')).toBeNull();
  });

  test('saving again after an offline removal keeps the new position', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const api = await comBackend();
    await api.salvarProgresso(prog('duna', 100));
    await derrubar();
    await api.removerProgresso('duna');
    await api.salvarProgresso(prog('duna', 5));
    await levantar();
    // The later save must win over the pending removal: delivering the removal last would erase
    // position 5, and dropping the save would leave nothing or the old 100.
    expect((await api.progresso()).map((p) => [p.key, p.pos])).toEqual([['duna', 5]]);
    expect(noBackend()).toEqual([['duna', 5]]);
  });

  test('clearing progress leaves nothing queued to come back', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const api = await comBackend();
    await derrubar();
    await api.salvarProgresso(prog('duna', 100));
    await api.removerProgresso('matrix');
    // The site coming back sends the queue on its own; the clearing lands after that send.
    await levantar();
    await api.limparProgresso();
    // Marks the end of the log, because the return of the site may rightly have sent the queued
    // save and removal. Only requests made after the clearing are checked for leftovers.
    const antes = pedidosDe(amb.sl).length;
    expect(await api.progresso()).toEqual([]);
    expect(noBackend()).toEqual([]);
    expect(
      pedidosDe(amb.sl)
        .slice(antes)
        .filter((p) => /progress\/sync|progress\?key/.test(p.caminho)),
    ).toEqual([]);
  });

  test('a partner-mode account queues nothing and its progress calls fail before any request', async () => {
    const s = amb.novaSessao();
    await s.iniciar(new Cliente({ usuario: 'zé', kestra: true }), 'kestra:zé');
    const api = amb.novaApi(s);
    await expect(api.salvarProgresso(prog('duna', 100))).rejects.toMatchObject({ erro: 'kestra' });
    await expect(api.progresso()).rejects.toMatchObject({ erro: 'kestra' });
    expect(await Reserva.ler('pendente|zé|progress')).toBeNull();
    expect(pedidosPara(amb.sl, 'site', /v1/)).toEqual([]);
  });

  test('a platform account queues on network errors and sends to the platform whatever the site does', async () => {
    const api = amb.novaApi();
    await entrarNaPlataforma(api, 'carla', 'carla123');
    // This account saves to the `conta` server, so that one goes down rather than the site. The
    // queue key uses 'carla_tv', not the login name 'carla'.
    await amb.sl.conta.derrubar();
    await api.salvarProgresso(prog('duna', 100));
    expect(await Reserva.ler('pendente|carla_tv|progress')).not.toBeNull();
    await amb.sl.conta.levantar();
    Reserva._caiu(); // the service site being down does not hold the platform's queue
    expect((await api.progresso()).map((p) => p.key)).toEqual(['duna']);
    expect(
      contasDe(amb.sl)
        .plataforma.get('carla')!
        .dados.progresso.map((p) => p['key']),
    ).toEqual(['duna']);
    expect(await Reserva.ler('pendente|carla_tv|progress')).toBeNull();
  });
});

describe('a run over real HTTP with the site going down and coming back', () => {
  test('copies answer, other calls fail, progress saved while down reaches the backend; account data is encrypted at rest', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const api = await comBackend();
    // Up: everything answers.
    expect(await api.planos()).toHaveLength(3);
    expect((await api.servidores()).lista).toHaveLength(2);
    await api.favoritar(new Favorito('globo', 'Globo', '', 'live', 1));
    expect(await api.favoritos()).toHaveLength(1);
    expect(await api.perfis()).toHaveLength(2);
    await api.salvarProgresso(prog('duna', 100, 1));
    expect(await api.progresso()).toHaveLength(1);

    // Down mid-run.
    await derrubar();
    expect((await api.servidores()).lista).toHaveLength(2);
    expect(Reserva.fora).toBe(true);
    expect(await api.favoritos()).toHaveLength(1);
    expect(await api.planos()).toHaveLength(3);
    // Choosing a server and adding a favourite are not queued: offline they reject, so the caller
    // knows that the change did not happen.
    await expect(api.escolherServidor('s2')).rejects.toMatchObject({
      erro: 'rede',
      message: 'Sem conexão. Verifique sua internet.',
    });
    await expect(api.favoritar(new Favorito('sbt', 'SBT', '', 'live', 2))).rejects.toMatchObject({
      erro: 'rede',
    });
    // Timestamps 2, 3 and 4 fix the expected order, newest first: the updated 'duna' moves to the
    // head with 150 instead of appearing twice.
    const salvos = [prog('lost t1 e1', 300, 2), prog('lost t1 e2', 400, 3), prog('duna', 150, 4)];
    for (const p of salvos) await api.salvarProgresso(p);
    expect((await api.progresso()).map((p) => [p.key, p.pos])).toEqual([
      ['duna', 150],
      ['lost t1 e2', 400],
      ['lost t1 e1', 300],
    ]);
    // Up to this point the server still has the old position, so the list above came from local
    // data.
    expect(noBackend()).toEqual([['duna', 100]]);

    // Back up: the probe lifts the flag and the queue reaches the backend.
    await levantar();
    expect((await api.progresso()).map((p) => [p.key, p.pos])).toEqual([
      ['duna', 150],
      ['lost t1 e2', 400],
      ['lost t1 e1', 300],
    ]);
    expect(noBackend()).toEqual([
      ['duna', 150],
      ['lost t1 e2', 400],
      ['lost t1 e1', 300],
    ]);
    await api.escolherServidor('s2');

    // At rest: the files of account data hold nothing readable.
    await Promise.all([...Reserva._filas.values()]);
    const pasta = join(amb.pasta, 'suporte', 'reserva');
    const nomes = await readdir(pasta);
    expect(nomes.length).toBeGreaterThanOrEqual(5);
    for (const n of nomes) {
      // latin1 maps each byte to one character, so binary content can be searched for plain text
      // without decoding errors.
      const bruto = (await readFile(join(pasta, n))).toString('latin1');
      expect(bruto).not.toMatch(/ana|senha|progresso|favoritos|duna|lost|globo|127\.0\.0\.1|"ok"/);
    }
  });
});

describe('secrets and copies', () => {
  test('no copy holds the password, the playlist address or the token; offline the session keeps its own; sign-out drops the copies', async () => {
    const api = await comBackend();
    await api.conta();
    await api.progresso();
    await Promise.all([...Reserva._filas.values()]);
    const me = JSON.parse((await Reserva.ler('api|ana|me'))!) as Record<string, unknown>;
    expect(me['usuario']).toBe('ana');
    for (const k of ['senha', 'reserva_senha', 'm3u_url', 'token']) expect(me).not.toHaveProperty(k);

    // The copy answers while the site is down: the passwords stay those of the session.
    await derrubar();
    const c = await api.conta();
    // The copy holds no password, so the one returned offline must come from the session. The
    // vault check below shows that the offline answer didn't overwrite the saved password.
    expect([c.usuario, c.senha, api.sessao.cliente?.senha]).toEqual(['ana', 'ana123', 'ana123']);
    expect(await amb.cofre.ler('vnt_senha')).toBe('ana123');
    await amb.sl.site.levantar();
    // This test runs on the real clock, so it clears the outage state and the last probe time by
    // hand instead of using `levantar`, which needs fake timers.
    Reserva.respondeu();
    Reserva.ultimaSonda = null;

    // Signed out (here while the site is down): the copies go, the queue stays to be sent later.
    await api.servidores();
    await api.favoritos();
    await derrubar();
    await api.salvarProgresso(prog('duna', 10));
    await api.sair();
    await Promise.all([...Reserva._filas.values()]);
    // The name is paired with the value so that a failure tells which copy survived.
    for (const c of ['me', 'servers', 'progress', 'favorites'])
      expect([c, await Reserva.ler('api|ana|' + c)]).toEqual([c, null]);
    // Unsent progress exists nowhere else, so sign-out must leave the queue in place or position
    // 10 would be lost.
    expect(await Reserva.ler('pendente|ana|progress')).toContain('"duna"');
  });
});
