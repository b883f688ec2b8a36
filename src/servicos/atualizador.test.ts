/*
 * Checks the app's updater against a local site over HTTP: reading the version manifest, picking
 * the package for the processor, downloading it to disk and handing it to the installer. The
 * server's manifest and fault settings, together with a few variables the fake host reads when it
 * is called, decide what each test meets. The setup before each test puts all of these back to a
 * working state, so a test changes only what it is about, and does so before calling the updater.
 * Transport, timers and host are global, and are restored after each test.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { atualizacaoDe, bytesDoPacote } from '../../servidor_local/atualizacao';
import { backendDe } from '../../servidor_local/backend';
import { falhasDe, pedidosPara } from '../../servidor_local/falhas';
import type { Rota } from '../../servidor_local/http_util';
import { ate, criarAmbiente, type Ambiente } from '../core/teste_ambiente';
import { InfoAtualizacao } from '../modelos/modelos';
import { ClienteFetch, ErroHttp, instalarTransporteHttp, type ClienteHttp } from '../plataforma/http';
import {
  ARQUIVO_PACOTE,
  Atualizador,
  MSG_INCOMPLETO,
  MSG_SEM_INSTALADOR,
  MSG_SEM_LINK,
  MSG_SEM_PERMISSAO,
} from './atualizador';

let amb: Ambiente;
let manifestoOriginal: Record<string, unknown>;
/**
 * Typed unknown because it holds either the list the host answers with or an Error for the host to
 * throw.
 */
let abis: unknown;
/**
 * Undefined stands for a host that offers no installer.
 */
let instalador: ((endereco: string) => unknown) | undefined;
const instalados: string[] = [];

beforeAll(async () => {
  amb = await criarAmbiente();
  // Copied before any test runs, because tests replace the server's manifest and later ones build
  // theirs from this copy.
  manifestoOriginal = { ...backendDe(amb.sl).manifesto };
});
afterAll(() => amb.fechar());
beforeEach(async () => {
  await amb.reiniciar();
  backendDe(amb.sl).manifesto = { ...manifestoOriginal };
  Object.assign(atualizacaoDe(amb.sl), { modo: 'normal', tamanho: 192 * 1024, pausaMs: 0 });
  abis = ['arm64-v8a', 'armeabi-v7a', 'armeabi'];
  // Emptied in place, since the installer function below pushes to this same array.
  instalados.length = 0;
  instalador = (e) => {
    instalados.push(e);
  };
  // The fake host knows a single channel call, the one listing the ABIs; any other throws.
  globalThis.orbelixHospedeiro = {
    canal(canal: string, metodo: string) {
      if (canal === 'vantora/aparelho' && metodo === 'abis') {
        if (abis instanceof Error) throw abis;
        return abis;
      }
      throw new Error('semImplementacao');
    },
    // A getter, so the host gives the installer current at the moment of the call. A plain
    // property would keep the one from the setup, and a test that swaps it later would have no
    // effect.
    get instalarPacote() {
      return instalador;
    },
  };
});
afterEach(() => {
  vi.useRealTimers();
  instalarTransporteHttp(() => new ClienteFetch());
  globalThis.orbelixHospedeiro = undefined;
});

const site = (p: string) => amb.sl.site.url + p;
const arquivoBaixado = () => join(amb.pasta, 'externo', ARQUIVO_PACOTE);

/**
 * Takes the manifest's JSON keys, such as apk_arm64_v8a, and lets them override the original's
 * values before parsing.
 */
function manifesto(extra: Record<string, unknown> = {}): InfoAtualizacao {
  return InfoAtualizacao.doJson({ ...manifestoOriginal, ...extra });
}

describe('Atualizador.verificar', () => {
  test('reads the manifest from the site, asking past any cache', async () => {
    const antes = Date.now();
    const info = await Atualizador.verificar();
    expect(info).toMatchObject({ codigo: 47, nome: '2.27', apkArm64V8a: site('/apk/orbelix-arm64-v8a.apk') });
    const [pedido] = pedidosPara(amb.sl, 'site', /^\/api\/versao-app\.json/, 'GET');
    // The t parameter must be a time between the start of the call and now, which makes the
    // address differ from earlier ones. If it were missing, Number(undefined) would give NaN and
    // both comparisons would fail.
    const t = Number(/\?t=(\d+)$/.exec(pedido.caminho)?.[1]);
    expect(t).toBeGreaterThanOrEqual(antes);
    expect(t).toBeLessThanOrEqual(Date.now());
    // The pair pins the boundary: the manifest's own code, 47, is not newer, while 48 is.
    expect(Atualizador.ehMaisNovo(info!)).toBe(false);
    expect(Atualizador.ehMaisNovo(manifesto({ codigo: 48 }))).toBe(true);
  });

  // Each row damages the answer in its own way, and verificar must turn them all into null instead
  // of throwing. The text '48' shows that a code of the wrong type is refused, not converted.
  test.each([
    ['a server error', () => (falhasDe(amb.sl).site = { modo: '5xx', caminho: /versao-app/ })],
    ['an HTML page', () => (falhasDe(amb.sl).site = { modo: 'html', caminho: /versao-app/ })],
    ['a "codigo" that is text', () => (backendDe(amb.sl).manifesto = { ...manifestoOriginal, codigo: '48' })],
    ['a list for an object', () => (backendDe(amb.sl).manifesto = [] as unknown as Record<string, unknown>)],
    ['the site down', () => amb.sl.site.derrubar()],
  ])('%s answers null', async (_n, preparar) => {
    await preparar();
    expect(await Atualizador.verificar()).toBeNull();
  });

  test('an answer whose body does not complete within 12 s answers null', async () => {
    // Only the timeout functions are faked. Sockets and setImmediate stay real, so the request can
    // reach the server while the limit is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Sends the headers and the start of a JSON object, then leaves the response open. The time
    // limit must therefore cover the body too, not just the wait for headers.
    const parado: Rota = (req, res) => {
      if (!req.urlObj.pathname.startsWith('/api/versao-app.json')) return false;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"codigo":');
      return true;
    };
    amb.sl.site.rotas.splice(1, 0, parado);
    try {
      let r: InfoAtualizacao | null | undefined;
      void Atualizador.verificar().then((x) => (r = x));
      await ate(() => pedidosPara(amb.sl, 'site', /versao-app/, 'GET').length === 1);
      // Gives real I/O a turn, so the partial answer can arrive before the clock moves.
      await new Promise((ok) => setImmediate(ok));
      // One millisecond short of the limit the call must still be pending; the next one completes
      // 12,000 ms and must end it with null.
      vi.advanceTimersByTime(11_999);
      await new Promise((ok) => setImmediate(ok));
      expect(r).toBeUndefined();
      vi.advanceTimersByTime(1);
      await ate(() => r !== undefined);
      expect(r).toBeNull();
    } finally {
      // Removed even when an assertion fails, or later tests would ask this site for the manifest
      // and hang.
      amb.sl.site.rotas.splice(amb.sl.site.rotas.indexOf(parado), 1);
    }
  });
});

describe('package choice', () => {
  // Each link is a short label, so the chosen value names the field it came from.
  const cheio = {
    apk: 'g',
    apk_tv: 'tv',
    apk_armeabi_v7a: 'v7',
    apk_arm64_v8a: 'v8',
    apk_x86_64: 'x64',
  };
  // The rows fix the order of choice: the link for the first ABI, then the generic apk, then the
  // TV one, then an empty string. With ['x86', 'arm64-v8a'] the first entry has no link of its
  // own, so the result is 'g' although an arm64 link exists.
  test.each<[string, unknown, Record<string, string>, string]>([
    ['arm64 first', ['arm64-v8a', 'armeabi-v7a'], cheio, 'v8'],
    [
      'arm64 without its link gets the generic one, not the 32-bit',
      ['arm64-v8a', 'armeabi-v7a'],
      { ...cheio, apk_arm64_v8a: '' },
      'g',
    ],
    ['32-bit arm', ['armeabi-v7a', 'armeabi'], cheio, 'v7'],
    ['x86_64', ['x86_64', 'x86'], cheio, 'x64'],
    ['x86 has no link of its own', ['x86'], cheio, 'g'],
    ['only the first ABI counts', ['x86', 'arm64-v8a'], cheio, 'g'],
    ['no ABI', [], cheio, 'g'],
    ['no ABI and no generic link: the TV link', [], { ...cheio, apk: '' }, 'tv'],
    ['the channel failed', new Error('falhou'), { ...cheio, apk: '' }, 'tv'],
    ['nothing at all', [], { ...cheio, apk: '', apk_tv: '' }, ''],
  ])('%s', async (_n, lista, links, esperado) => {
    // An Error placed here is thrown by the host's channel, and the choice goes on as if no ABI
    // were known.
    abis = lista;
    expect(await Atualizador._urlDoAparelho(manifesto(links))).toBe(esperado);
  });
});

describe('Atualizador.baixarEInstalar', () => {
  test('downloads the package for the processor into external storage, reporting progress, then opens the installer', async () => {
    // An earlier, larger download is overwritten.
    await mkdir(join(amb.pasta, 'externo'), { recursive: true });
    // The old file is 300 KiB and the package 192 KiB. If the download did not cut the file down,
    // 108 KiB of nines would remain at the end and the comparison would fail.
    await writeFile(arquivoBaixado(), new Uint8Array(300 * 1024).fill(9));
    const fracoes: number[] = [];
    await Atualizador.baixarEInstalar(manifesto(), (f) => fracoes.push(f));
    const baixado = new Uint8Array(await readFile(arquivoBaixado()));
    expect(baixado).toEqual(bytesDoPacote('orbelix-arm64-v8a.apk', 192 * 1024));
    expect(fracoes.length).toBeGreaterThan(1);
    // Fractions must lie above 0 and up to 1, each strictly greater than the one before, so
    // repeats fail as well.
    expect(fracoes.every((f, i) => f > 0 && f <= 1 && (i === 0 || f > fracoes[i - 1]))).toBe(true);
    expect(fracoes.at(-1)).toBe(1);
    expect(instalados).toEqual(['file://' + arquivoBaixado()]);
  });

  test('an answer without a length reports no progress and is not size-checked', async () => {
    atualizacaoDe(amb.sl).modo = 'semTamanho';
    abis = ['x86_64'];
    const fracoes: number[] = [];
    await Atualizador.baixarEInstalar(manifesto(), (f) => fracoes.push(f));
    // A fraction needs a known total, so the callback must stay silent here while the file still
    // arrives whole.
    expect(fracoes).toEqual([]);
    expect((await readFile(arquivoBaixado())).length).toBe(192 * 1024);
    expect(instalados).toHaveLength(1);
  });

  test('a 404 fails with its status and opens nothing', async () => {
    const info = manifesto({ apk_arm64_v8a: site('/apk/sumiu.apk') });
    await expect(Atualizador.baixarEInstalar(info, () => {})).rejects.toThrow(
      /^Download falhou \(HTTP 404\)\.$/,
    );
    expect(instalados).toEqual([]);
  });

  test('without any link it fails before asking anything', async () => {
    // With no ABI, only the generic and TV links can be chosen. Both are blank, so the arm64 link
    // left in the manifest does not help.
    abis = [];
    const info = manifesto({ apk: '', apk_tv: '' });
    await expect(Atualizador.baixarEInstalar(info, () => {})).rejects.toThrow(MSG_SEM_LINK);
    expect(pedidosPara(amb.sl, 'site', /^\/apk\//)).toEqual([]);
  });

  test('a connection that drops mid-body reaches the caller; the partial file stays for the next attempt', async () => {
    atualizacaoDe(amb.sl).modo = 'truncado';
    const fracoes: number[] = [];
    // The catch turns the rejection into a value to inspect; had the call succeeded, e would be
    // undefined and the type check would fail.
    const e = await Atualizador.baixarEInstalar(manifesto(), (f) => fracoes.push(f)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErroHttp);
    expect(instalados).toEqual([]);
    const parcial = (await readFile(arquivoBaixado())).length;
    expect(parcial).toBeGreaterThan(0);
    expect(parcial).toBeLessThan(192 * 1024);
    expect(fracoes.at(-1)).toBeLessThan(1);

    atualizacaoDe(amb.sl).modo = 'normal';
    // The second attempt starts the file over: had it appended to the partial one, the length
    // would exceed 192 KiB.
    await Atualizador.baixarEInstalar(manifesto(), () => {});
    expect((await readFile(arquivoBaixado())).length).toBe(192 * 1024);
  });

  test('a body that ends cleanly short of its announced length is an incomplete download', async () => {
    // A transport that cannot stream, whose answer is short of its Content-Length.
    const fechados: string[] = [];
    // This transport hands over the whole body at once: 60 bytes against an announced 100.
    // Progress is therefore reported once, as 60 / 100 = 0.6, and the missing 40 bytes make the
    // download incomplete.
    instalarTransporteHttp((): ClienteHttp => ({
      async enviar(p) {
        return {
          status: 200,
          cabecalhos: { 'content-length': '100' },
          corpo: new Uint8Array(60).fill(1),
          url: p.url,
        };
      },
      fechar: () => void fechados.push('fechou'),
    }));
    const fracoes: number[] = [];
    await expect(Atualizador.baixarEInstalar(manifesto(), (f) => fracoes.push(f))).rejects.toThrow(
      MSG_INCOMPLETO,
    );
    expect(fracoes).toEqual([0.6]);
    // The client must be closed once even though the download failed.
    expect(fechados).toEqual(['fechou']);
    expect(instalados).toEqual([]);
  });

  // The last column is the expected error message, with null meaning that the call must succeed.
  // An installer that returns nothing counts as opened, and a result may be a bare string or an
  // object with a tipo.
  test.each<[string, (() => unknown) | undefined, string | null]>([
    ['opened (no answer)', () => undefined, null],
    ['opened', () => ({ tipo: 'aberto' }), null],
    ['permission missing', () => 'semPermissao', MSG_SEM_PERMISSAO],
    ['permission missing (object)', () => ({ tipo: 'semPermissao' }), MSG_SEM_PERMISSAO],
    [
      'another result with a message',
      () => ({ tipo: 'semApp', mensagem: 'Nenhum app abre este arquivo.' }),
      'Nenhum app abre este arquivo.',
    ],
    ['another result without a message', () => ({ tipo: 'erro', mensagem: '' }), MSG_SEM_INSTALADOR],
    ['the host failing', () => Promise.reject(new Error('falha do instalador')), 'falha do instalador'],
    ['no installer (a plain browser)', undefined, MSG_SEM_INSTALADOR],
  ])('installer: %s', async (_n, resposta, mensagem) => {
    // For the plain browser row resposta is undefined, and so is the installer. In the other rows
    // it notes the address and gives that row's result.
    instalador = resposta && ((e: string) => (instalados.push(e), resposta()));
    const p = Atualizador.baixarEInstalar(manifesto(), () => {});
    // An Error is compared by its whole message, whereas a plain string would also accept a longer
    // message containing it.
    if (mensagem === null) await expect(p).resolves.toBeUndefined();
    else await expect(p).rejects.toThrow(new Error(mensagem));
  });
});
