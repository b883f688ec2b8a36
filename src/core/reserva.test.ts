/*
 * Runs Reserva against local HTTP servers and a real folder on disk, covering its GETs with
 * fallback, its site-down detector and its copy store. One environment serves the whole run and is
 * reset before each test, while routes mounted by a test are taken out after it. Reserva keeps its
 * state in statics, so the tests must run one after another. Probes and copy writes go on in the
 * background, which is why tests await Reserva._sonda, _filas or _faxina before checking their
 * effects.
 */
import { readFile, readdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { json, texto, type Rota } from '../../servidor_local/http_util';
import { falhasDe, pedidosPara } from '../../servidor_local/falhas';
import type { Origem } from '../../servidor_local/servidor';
import { instalarArquivos, type Arquivos } from '../plataforma/arquivos';
import { sha1Hex } from '../plataforma/cripto';
import { ErroHttp } from '../plataforma/http';
import { CHAVE_CIFRA_RESERVA, MSG_SEM_COPIA, MSG_SITE_FORA, Reserva } from './reserva';
import { ate, criarAmbiente, type Ambiente } from './teste_ambiente';

let amb: Ambiente;
const montadas: [Origem, Rota][] = [];

/** A route of the test, right after the stand-in's request log. */
function rota(o: Origem, r: Rota): void {
  // Position 1 leaves the log in front, so requests answered by a test's route are still recorded
  // and pedidosPara can count them.
  o.rotas.splice(1, 0, r);
  montadas.push([o, r]);
}

/**
 * Compares the path without its query, so one route serves every "?q=" variant. Answering false
 * leaves the request to the other routes.
 */
function caminho(p: string, r: Rota): Rota {
  return (req, res) => (req.urlObj.pathname === p ? r(req, res) : false);
}

beforeAll(async () => {
  amb = await criarAmbiente();
});
afterAll(() => amb.fechar());
beforeEach(() => amb.reiniciar());
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its entries. Each route is looked up by identity
  // because later insertions shift its index.
  for (const [o, r] of montadas.splice(0)) o.rotas.splice(o.rotas.indexOf(r), 1);
});

/**
 * A function, because amb is not set until beforeAll has run.
 */
const site = (p: string) => amb.sl.site.url + p;
/**
 * Mirrors the naming in Reserva._caminho, the SHA-1 of the key plus ".json"; the two must change
 * together.
 */
const arquivoDe = async (chave: string) =>
  join(amb.pasta, 'suporte', 'reserva', (await sha1Hex(chave)) + '.json');

describe('Reserva.get', () => {
  test('keeps a copy of a 200; with the site down the copy answers and an address never answered throws', async () => {
    rota(
      amb.sl.site,
      caminho('/api/tmdb.php', (_q, res) => (json(res, 200, { ok: true, titulo: 'Ação' }), true)),
    );
    const t = await Reserva.get(site('/api/tmdb.php?q=acao'), 2000);
    expect(JSON.parse(t).titulo).toBe('Ação');
    // get does not wait for its copy to be written, so the test waits on the key's queue before
    // taking the site down. If the write has already finished, the entry is gone and this awaits
    // undefined.
    await Reserva._filas.get('get|/api/tmdb.php?q=acao');

    await amb.sl.site.derrubar();
    expect(await Reserva.get(site('/api/tmdb.php?q=acao'), 2000)).toBe(t);
    expect(Reserva.fora).toBe(true);
    // The site is already marked down, so no request for this address is sent; only the copy
    // lookup runs, and it finds nothing.
    const e = await Reserva.get(site('/api/tmdb.php?q=outro'), 2000).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErroHttp);
    expect((e as Error).message).toBe(MSG_SEM_COPIA);
  });

  test('a 404 answers its body and keeps no copy; a 503 answers the copy and does not mark the site down', async () => {
    let status = 200;
    rota(
      amb.sl.site,
      caminho('/api/epg.php', (_q, res) => (json(res, status, { ok: status === 200, status }), true)),
    );
    const u = site('/api/epg.php?filtro=esporte');
    await Reserva.get(u, 2000);
    status = 404;
    expect(JSON.parse(await Reserva.get(u, 2000))).toEqual({ ok: false, status: 404 });
    status = 503;
    // A 503 raises no exception, so falhou is not called and get simply goes on to the copy.
    // Getting the status 200 body back also shows that the 404 in between did not overwrite it.
    expect(JSON.parse(await Reserva.get(u, 2000))).toEqual({ ok: true, status: 200 });
    expect(Reserva.fora).toBe(false);

    const nunca = site('/api/epg.php?filtro=outro');
    status = 404;
    await Reserva.get(nunca, 2000);
    await Reserva._filas.get('get|/api/epg.php?filtro=outro');
    expect(await Reserva.ler('get|/api/epg.php?filtro=outro')).toBeNull();
  });

  test('the same path and query on another host share one copy', async () => {
    rota(
      amb.sl.site,
      caminho('/api/crest.php', (_q, res) => (json(res, 200, { ok: true, de: 'site' }), true)),
    );
    await Reserva.get(site('/api/crest.php?x=1'), 2000);
    await Reserva._filas.get('get|/api/crest.php?x=1');
    await amb.sl.conta.derrubar();
    // The account site refuses: the copy made from the service site answers.
    Reserva._caiu();
    // With the site marked down get sends no request, and the copy is found because the key holds
    // only path and query, not the host.
    expect(JSON.parse(await Reserva.get(amb.sl.conta.url + '/api/crest.php?x=1', 2000)).de).toBe('site');
  });

  test('a time-out leaves the site up and falls back to the copy', async () => {
    let lento = false;
    rota(
      amb.sl.site,
      caminho('/api/grade.php', async (_q, res) => {
        // 600 ms is well past the 100 ms limit of the second get, so that request ends as a
        // time-out, the one failure that does not call falhou.
        if (lento) await new Promise((r) => setTimeout(r, 600));
        if (!res.destroyed) json(res, 200, { ok: true });
        return true;
      }),
    );
    await Reserva.get(site('/api/grade.php'), 2000);
    lento = true;
    expect(await Reserva.get(site('/api/grade.php'), 100)).toBe('{"ok":true}');
    expect(Reserva.fora).toBe(false);
  });

  test('answers are decoded by their charset, Latin-1 when none is named', async () => {
    rota(
      amb.sl.site,
      caminho(
        '/api/latin1',
        (_q, res) => (texto(res, 200, Buffer.from([0x7b, 0x22, 0xe7, 0x80, 0x22, 0x7d]), 'text/plain'), true),
      ),
    );
    // Byte 0x80 tells the decoders apart: Latin-1 gives U+0080, while windows-1252, which
    // TextDecoder uses for "latin1", would give the euro sign.
    expect(await Reserva.get(site('/api/latin1'), 2000)).toBe('{"ç\u0080"}');
  });
});

describe('site-down detector', () => {
  test('a refused connection flips to down and probes at once; a probe answered 200 flips back and re-arms the guard', async () => {
    // Only the clocks are faked. setTimeout stays real, so network calls and their time limits
    // still work while the probe schedule is moved by hand.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    await amb.sl.site.derrubar();
    await expect(Reserva.get(site('/api/tmdb.php?q=x'), 2000)).rejects.toThrow(MSG_SEM_COPIA);
    expect(Reserva.fora).toBe(true);
    // The guard had just started a probe, but falhou clears ultimaSonda so that another can start
    // without waiting out the interval.
    expect(Reserva.ultimaSonda).not.toBeNull();
    await Reserva._sonda;
    expect(Reserva.fora).toBe(true);

    await amb.sl.site.levantar();
    // Within 20 s nothing probes again; the guard fails at once.
    vi.advanceTimersByTime(19_000);
    expect(Reserva.siteFora).toBe(true);
    await expect(Reserva.vigiado(Promise.resolve(1))).rejects.toThrow(MSG_SITE_FORA);
    vi.advanceTimersByTime(2_000);
    // The getter answers the state as it was before the probe it starts, so it is still true here.
    expect(Reserva.siteFora).toBe(true); // starts the probe
    await Reserva._sonda;
    expect(Reserva.fora).toBe(false);
    // Re-armed: a guarded request waits for its own result again.
    expect(await Reserva.vigiado(new Promise((r) => setTimeout(() => r('própria'), 20)))).toBe('própria');
  });

  test('guarded requests fail within the same turn while down; those in flight end together when it goes down', async () => {
    rota(
      amb.sl.site,
      caminho('/api/pendura', () => new Promise<boolean>(() => {})),
    );
    const a = Reserva.vigiado(() => Reserva._cliente().enviar({ url: site('/api/pendura') }));
    const b = Reserva.vigiado(() => Reserva._cliente().enviar({ url: site('/api/pendura') }));
    // Both promises are rejected while the test is awaiting something else. Without these handlers
    // they would be reported as unhandled rejections before the checks below reach them.
    a.catch(() => {});
    b.catch(() => {});
    // Both requests must have arrived, or the site could go down before there is anything in
    // flight to end.
    await ate(() => pedidosPara(amb.sl, 'site', /^\/api\/pendura/).length === 2);
    // A request that breaks off (a truncated answer) marks the site down.
    falhasDe(amb.sl).site = { modo: 'truncado', caminho: /^\/api\/tmdb/ };
    await expect(Reserva.get(site('/api/tmdb.php?q=1'), 2000)).rejects.toThrow(MSG_SEM_COPIA);
    await expect(a).rejects.toThrow(MSG_SITE_FORA);
    await expect(b).rejects.toThrow(MSG_SITE_FORA);

    await Reserva._sonda; // the site still answers the probe, so it is up again
    expect(Reserva.fora).toBe(false);
    Reserva._caiu();
    let nunca = false;
    let resultado = '';
    void Reserva.vigiado(() => {
      nunca = true;
      return Promise.resolve(1);
    }).catch((e: Error) => (resultado = e.message));
    // Two microtask turns are all the guard gets; a rejection that needed a timer or the network
    // would leave resultado empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(resultado).toBe(MSG_SITE_FORA);
    expect(nunca).toBe(false);
  });

  test('a clock moved while the site is down does not move the probe: it still runs 20 s after the last one', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    for (const salto of [-3_600_000, +3_600_000]) {
      // The second pass of the loop does not go through beforeEach, so each pass resets the
      // environment itself.
      await amb.reiniciar();
      await amb.sl.site.derrubar();
      Reserva.falhou();
      await Reserva._sonda;
      expect(Reserva.fora).toBe(true);
      await amb.sl.site.levantar();
      const antes = pedidosPara(amb.sl, 'site', /versao-app/, 'HEAD').length;
      // The user sets the device's clock an hour back (or forward) while the app runs.
      vi.setSystemTime(Date.now() + salto);
      // Each probe started replaces _sonda, so finding the same promise later proves that none was
      // started in between.
      const ultima = Reserva._sonda;
      vi.advanceTimersByTime(10_000);
      expect(Reserva.siteFora).toBe(true);
      expect(Reserva._sonda).toBe(ultima); // no new probe within the interval
      // 10,000 + 10,500 = 20,500 ms since the last probe, just past the 20,000 ms interval,
      // whichever way the date was moved.
      vi.advanceTimersByTime(10_500);
      expect(Reserva.siteFora).toBe(true); // starts the probe, on time
      await Reserva._sonda;
      expect(Reserva.fora).toBe(false);
      expect(pedidosPara(amb.sl, 'site', /versao-app/, 'HEAD').length).toBe(antes + 1);
    }
  });

  test('probes: every 60 s at most while up, every 20 s while down; a 5xx, a refusal or a time-out is down', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const sondas = () => pedidosPara(amb.sl, 'site', /^\/api\/versao-app\.json$/, 'HEAD').length;
    await Reserva.vigiado(Promise.resolve());
    await Reserva._sonda;
    await Reserva.vigiado(Promise.resolve());
    vi.advanceTimersByTime(59_000);
    await Reserva.vigiado(Promise.resolve());
    expect(sondas()).toBe(1);
    // Exactly 60,000 ms after the first probe: the interval check uses "less than", so 59,000 is
    // still held back and 60,000 goes through.
    vi.advanceTimersByTime(1_000);
    await Reserva.vigiado(Promise.resolve());
    await Reserva._sonda;
    expect(sondas()).toBe(2);
    expect(Reserva.fora).toBe(false);

    falhasDe(amb.sl).site = { modo: '5xx', caminho: /versao-app/ };
    vi.advanceTimersByTime(60_000);
    void Reserva.siteFora; // up: reading does not probe
    expect(sondas()).toBe(2);
    // A guarded request does start a probe while the site is up, the third one. Its 5xx status is
    // above 499, so it marks the site down.
    await Reserva.vigiado(Promise.resolve()).catch(() => {});
    await Reserva._sonda;
    expect(Reserva.fora).toBe(true);
    vi.advanceTimersByTime(19_999);
    void Reserva.siteFora;
    expect(sondas()).toBe(3);
    vi.advanceTimersByTime(1);
    void Reserva.siteFora;
    await Reserva._sonda;
    expect(sondas()).toBe(4);
    expect(Reserva.fora).toBe(true);
    falhasDe(amb.sl).site = null;
  });

  test('a probe that gets no answer within 4 s marks the site down', async () => {
    // Here setTimeout itself is faked, so that the probe's 4,000 ms limit can be reached by hand:
    // 3,900 falls short of it and 200 more passes it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rota(
      amb.sl.site,
      caminho('/api/versao-app.json', () => new Promise<boolean>(() => {})),
    );
    const sonda = Reserva._sondar()!;
    await ate(() => pedidosPara(amb.sl, 'site', /versao-app/).length === 1);
    await vi.advanceTimersByTimeAsync(3_900);
    expect(Reserva.fora).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await sonda;
    expect(Reserva.fora).toBe(true);
  });
});

describe('copy store', () => {
  test('copies of account data are encrypted at rest and survive a restart; site copies are plain', async () => {
    const conta = JSON.stringify({ ok: true, usuario: 'ana', senha: 'ana123', dns: 'http://painel' });
    await Reserva.gravar('api|ana|me', conta);
    await Reserva.gravar('pendente|ana|progress', '[{"key":"duna","url":"http://p/movie/ana/ana123/1.mp4"}]');
    await Reserva.gravar('get|/api/tmdb.php?q=duna', '{"ok":true,"titulo":"Duna"}');

    for (const k of ['api|ana|me', 'pendente|ana|progress']) {
      const bruto = await readFile(await arquivoDe(k));
      expect(bruto.length).toBeGreaterThan(28);
      // Reading the bytes as Latin-1 keeps one character per byte, so the pattern can search the
      // whole file for readable account data.
      expect(bruto.toString('latin1')).not.toMatch(/ana|senha|duna|http/);
    }
    expect(await readFile(await arquivoDe('get|/api/tmdb.php?q=duna'), 'utf8')).toBe(
      '{"ok":true,"titulo":"Duna"}',
    );
    // A 32-byte key in Base64 is 43 characters and one "=": ten groups of three bytes give 40, and
    // the last two bytes give 3 and the padding.
    expect(amb.cofre.mapa.get(CHAVE_CIFRA_RESERVA)).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    Reserva._reiniciar(); // a new run with the same encrypted store
    expect(await Reserva.ler('api|ana|me')).toBe(conta);
    // The cipher is cached, so without this reset it would still read the copy after its key is
    // deleted. Afterwards a new random key is made, under which the old copy does not decrypt.
    Reserva._reiniciar();
    amb.cofre.mapa.delete(CHAVE_CIFRA_RESERVA); // key lost: the old copies count as none
    expect(await Reserva.ler('api|ana|me')).toBeNull();
    expect(await Reserva.ler('get|/api/tmdb.php?q=duna')).not.toBeNull();
  });

  test('without the encrypted store, account data is not written at all', async () => {
    amb.cofre.falhar = true;
    await Reserva.gravar('api|ana|me', '{"ok":true,"senha":"ana123"}');
    await Reserva.gravar('get|/api/x?', 'claro');
    const nomes = await readdir(join(amb.pasta, 'suporte', 'reserva'));
    // The plain site copy is the only file: it needs no cipher, while the account write stops
    // before touching the disk.
    expect(nomes).toEqual([(await sha1Hex('get|/api/x?')) + '.json']);
    amb.cofre.falhar = false; // tried again on the next write
    // The failed attempt cleared the cached cipher instead of keeping a null, so this write asks
    // the encrypted store again.
    await Reserva.gravar('api|ana|me', '{"ok":true}');
    expect(await Reserva.ler('api|ana|me')).toBe('{"ok":true}');
  });

  test('a copy 31 days old is deleted at the first opening of the run; one 29 days old stays and is read', async () => {
    await Reserva.gravar('get|/velha?', 'velha');
    await Reserva.gravar('api|ana|favorites', '{"ok":true,"favoritos":[]}');
    const dia = 86_400;
    // utimes takes seconds, hence the division. Ages of 31 and 29 days fall on either side of the
    // 30-day limit.
    const agora = Date.now() / 1000;
    await utimes(await arquivoDe('get|/velha?'), agora - 31 * dia, agora - 31 * dia);
    await utimes(await arquivoDe('api|ana|favorites'), agora - 29 * dia, agora - 29 * dia);
    // Needed because the writes above already used up this run's one cleanup and listed both files
    // as written, which exempts them from deletion.
    Reserva._reiniciar();
    expect(await Reserva.ler('api|ana|favorites')).toBe('{"ok":true,"favoritos":[]}');
    // The read above opened the folder and started the cleanup without waiting for it.
    await Reserva._faxina;
    expect(await Reserva.ler('get|/velha?')).toBeNull();
    expect(await readdir(join(amb.pasta, 'suporte', 'reserva'))).toHaveLength(1);
  });

  test('store failures never reach callers, and the next call tries again', async () => {
    const quebrado: Arquivos = {
      diretorio() {
        throw new Error('sem disco');
      },
    };
    instalarArquivos(quebrado);
    await expect(Reserva.gravar('get|/a?', 'x')).resolves.toBeUndefined();
    await expect(Reserva.apagar('get|/a?')).resolves.toBeUndefined();
    expect(await Reserva.ler('get|/a?')).toBeNull();
    // The directory is remembered only after it opens without error, so a failure is not cached
    // and a later call tries again.
    expect(Reserva.diretorio).toBeNull();
    await amb.reiniciar();
    await Reserva.gravar('get|/a?', 'x');
    expect(await Reserva.ler('get|/a?')).toBe('x');
  });

  test('writes and deletes of one key land in call order', async () => {
    // None of these is awaited. Each call joins the key's queue before it returns, so the order of
    // the calls alone fixes the order on disk.
    const feitos = [
      Reserva.gravar('api|u|me', '1'),
      Reserva.gravar('api|u|me', '2'),
      Reserva.apagar('api|u|me'),
      Reserva.gravar('api|u|me', '3'),
    ];
    // ler first waits for the last task queued for the key, so it sees the write made after the
    // delete and not a state in between.
    expect(await Reserva.ler('api|u|me')).toBe('3');
    await Promise.all(feitos);
  });
});
