// The playback engine in chromium on the stand-in's real streams, driven
// through the test page e2e/paginas/reprodutor.html.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { controleMidia } from '../servidor_local/painel_midia';
import type { ServidorLocal } from '../servidor_local/servidor';
import { MENSAGEM_FALHA_ABERTURA, MENSAGEM_INCOMPATIVEL, type OpcoesAbrir } from '../src/servicos/reprodutor';
import type { TesteReprodutor } from './paginas/reprodutor';
import { fecharNavegador, novoContexto, servidorComApp } from './navegador';

/**
 * Derived from the page object's own method, so a field renamed there fails type checking here
 * too, including the names passed to em.
 */
type Estado = ReturnType<TesteReprodutor['estado']>;

let sl: ServidorLocal;
let p: Page;
let painel: string;
/**
 * Filled by the pageerror listener during the whole run and read only in the last test, which
 * therefore has to stay at the end.
 */
const errosDaPagina: string[] = [];

beforeAll(async () => {
  execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
  sl = await servidorComApp();
  painel = sl.paineis[0].url;
  const ctx = await novoContexto();
  p = await ctx.newPage();
  p.on('pageerror', (e) => errosDaPagina.push(String(e)));
  await p.goto(sl.site.url + '/e2e/paginas/reprodutor.html');
  // The helpers below go through this global, so no test may start before the page has set it.
  await p.waitForFunction(() => 'orbelixReprodutor' in globalThis);
});
afterAll(async () => {
  await fecharNavegador();
  // Optional, because beforeAll may have failed before the server existed; a TypeError here would
  // only add to that first error.
  await sl?.fechar();
});

/**
 * evaluate takes a single argument, so address and options cross into the page as one tuple. A
 * promise returned by the page's abrir is awaited before the result comes back.
 */
const abrir = (url: string, op?: OpcoesAbrir) =>
  p.evaluate(([u, o]) => (globalThis as any).orbelixReprodutor.abrir(u, o), [url, op] as const);
const estado = (): Promise<Estado> => p.evaluate(() => (globalThis as any).orbelixReprodutor.estado());
const chamar = (nome: 'tocar' | 'fechar' | 'pausar', ...args: unknown[]) =>
  p.evaluate(([n, a]) => (globalThis as any).orbelixReprodutor[n](...a), [nome, args] as const);
/**
 * Returns a poll that has not been awaited: the caller adds the matcher and must await it. Each
 * try reads the whole state again and picks out one field.
 */
const em = (campo: keyof Estado, timeout = 8000) =>
  expect.poll(async () => (await estado())[campo], { timeout, interval: 100 });

/** Waits until the position has moved `passo` seconds past `de`. */
async function avancaAlem(de: number, passo = 0.8): Promise<void> {
  // With de = 60 and the default step, the position has to exceed 60.8 within the 8 s limit of em.
  await em('posicao').toBeGreaterThan(de + passo);
}

describe('files and VOD HLS', () => {
  test('a film file plays from the start and its position advances; the password reaches the panel decoded', async () => {
    // These characters have a meaning in an address. Encoded they travel as s%2F%23%3F%20x; left
    // raw, the slash would split the path and the # would cut off the rest.
    const senha = 's/#? x';
    await abrir(`${painel}/movie/ana/${encodeURIComponent(senha)}/10.mp4`);
    const e = await estado();
    expect(e).toMatchObject({ pronto: true, tocando: true, erro: null, montado: true, largura: 320 });
    // Precision 0 accepts a difference below 0.5, so a duration between 95.5 and 96.5 passes.
    expect(e.duracao).toBeCloseTo(96, 0);
    await avancaAlem(e.posicao);
    expect(controleMidia(sl.paineis[0]).pedidos.at(-1)).toMatchObject({ usuario: 'ana', senha, id: '10' });
  });

  test('a resume point is honoured, and seeking later lands where asked', async () => {
    await abrir(`${painel}/movie/u/p/10.mkv`, { comecarEm: 60 });
    const e = await estado();
    expect(e.posicao).toBeGreaterThanOrEqual(60);
    // A range and not an equality: the film is already running when the state is read, so it may
    // have moved a little past 60.
    expect(e.posicao).toBeLessThan(62);
    await avancaAlem(60);
    await p.evaluate(() => (globalThis as any).orbelixReprodutor.irPara(85));
    // Plain playback from about 61 would reach only about 69 within the 8 s limit, so getting to
    // 85 proves the seek.
    await em('posicao').toBeGreaterThanOrEqual(85);
    expect((await estado()).tocando).toBe(true);
  });

  test('VOD HLS plays through hls.js, from a resume point', async () => {
    await abrir(`${painel}/series/u/p/11.m3u8`, { comecarEm: 30 });
    const e = await estado();
    expect(e).toMatchObject({ pronto: true, erro: null, montado: true });
    // A blob: source means the element is fed by script through Media Source Extensions and did
    // not load the playlist address itself.
    expect(e.fonte).toMatch(/^blob:/);
    expect(e.duracao).toBeCloseTo(96, 0);
    expect(e.posicao).toBeGreaterThanOrEqual(30);
    await avancaAlem(e.posicao);
  });
});

test('a newer opening replaces one still in progress; only the newer one is reported', async () => {
  // Deliberately not awaited: the second opening has to arrive while this one is still under way.
  const primeira = abrir(`${painel}/live/u/p/5.ts`);
  await abrir(`${painel}/movie/u/p/14.mp4`, { comecarEm: 20 });
  // The replaced opening must settle too and not hang. Reading the state after both have ended
  // shows that the older one did not overwrite it.
  await primeira;
  const e = await estado();
  expect(e).toMatchObject({
    pronto: true,
    tocando: true,
    erro: null,
    endereco: `${painel}/movie/u/p/14.mp4`,
  });
  expect(e.posicao).toBeGreaterThanOrEqual(20);
  // The abandoned live stream has to end at the panel as well. It is polled because the server
  // notices a closed connection a little later.
  await expect.poll(() => controleMidia(sl.paineis[0]).transmissoesAoVivo).toBe(0);
});

describe('live streams', () => {
  test('live MPEG-TS plays through mpegts.js, and its sending ends when the player goes', async () => {
    const ctl = controleMidia(sl.paineis[0]);
    await abrir(`${painel}/live/u/p/1.ts`);
    const e = await estado();
    expect(e).toMatchObject({ pronto: true, tocando: true, erro: null, gravando: false, montado: true });
    expect(e.fonte).toMatch(/^blob:/);
    await avancaAlem(e.posicao);
    // An exact count works only if earlier tests left no stream open, which is why the test above
    // waits for zero.
    expect(ctl.transmissoesAoVivo).toBe(1);
    await chamar('fechar');
    await expect.poll(() => ctl.transmissoesAoVivo).toBe(0);
  });

  test('in record mode a live ".ts" opens paused, carries the marker and keeps loading while held', async () => {
    const url = `${painel}/live/u/p/4.ts`;
    await abrir(url, { gravarAoVivo: true, tocarAoAbrir: false });
    const e = await estado();
    expect(e).toMatchObject({ pronto: true, tocando: false, gravando: true, endereco: url + '#ox-gravar' });
    // End of the last entry in faixas, or 0 while there is none.
    const fim = (x: Estado) => x.faixas.at(-1)?.fim ?? 0;
    await em('guardado').toBeGreaterThan(1.5);
    // The platform holds what arrives meanwhile, ahead of the paused position.
    await expect.poll(async () => fim(await estado()), { timeout: 8000 }).toBeGreaterThan(fim(e) + 1);
    const depois = await estado();
    expect(depois.tocando).toBe(false);
    // The loaded range grew by more than a second while the position stayed near zero, so loading
    // went on without playback.
    expect(depois.posicao).toBeLessThan(0.5);
    await chamar('tocar');
    await avancaAlem(depois.posicao);
  });

  test('live HLS plays through hls.js', async () => {
    await abrir(`${painel}/live/u/p/2.m3u8`);
    const e = await estado();
    expect(e).toMatchObject({ pronto: true, tocando: true, erro: null, montado: true });
    expect(e.fonte).toMatch(/^blob:/);
    await avancaAlem(e.posicao);
  });
});

describe('failures', () => {
  test('an HEVC file is classed as incompatible and stays silent', async () => {
    // No other test opens id 12, so this mark cannot disturb them.
    controleMidia(sl.paineis[0]).marcar('movie', 12, 'mp4', 'hevc');
    await abrir(`${painel}/movie/u/p/12.mp4`);
    const e = await estado();
    expect(e).toMatchObject({
      erro: MENSAGEM_INCOMPATIVEL,
      incompativel: true,
      tocando: false,
      pronto: false,
    });
    expect(e.erroPlataforma).toMatch(/DECODING_FORMAT/);
    // Silence cannot be polled for: playback started by mistake gets half a second to move the
    // position away from 0.
    await new Promise((ok) => setTimeout(ok, 500));
    expect((await estado()).posicao).toBe(0);
  });

  test.each([
    ['a film file', 'movie', '13', 'mp4'],
    ['VOD HLS', 'movie', '13', 'm3u8'],
    ['live MPEG-TS', 'live', '13', 'ts'],
    ['live HLS', 'live', '13', 'm3u8'],
  ] as const)('%s answering 404 fails with the open-failure message', async (_n, tipo, id, ext) => {
    controleMidia(sl.paineis[0]).marcar(tipo, id, ext, '404');
    await abrir(`${painel}/${tipo}/u/p/${id}.${ext}`);
    const e = await estado();
    expect(e).toMatchObject({ erro: MENSAGEM_FALHA_ABERTURA, incompativel: false, pronto: false });
    // One pattern serves all four rows: the failure may be told with its HTTP status or only as
    // the media element's source error.
    expect(e.erroPlataforma).toMatch(/HTTP 404|MEDIA_ERR_SRC_NOT_SUPPORTED/);
  });
});

test('the page raised no uncaught errors', () => {
  expect(errosDaPagina).toEqual([]);
});
