// The full-screen player in chromium on the stand-in's real streams, opened
// through `abrirPlayer` on the test page e2e/paginas/player.html, with a
// backend client signed in on the stand-in and a failover stub. TV mode: the
// remote's keys.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { contasDe } from '../servidor_local/contas';
import { pedidosPara } from '../servidor_local/falhas';
import { controleMidia } from '../servidor_local/painel_midia';
import type { ServidorLocal } from '../servidor_local/servidor';
import { MENSAGEM_INCOMPATIVEL } from '../src/servicos/reprodutor';
import type { AberturaTeste, TestePlayer } from './paginas/player';
import { fecharNavegador, novoContexto, servidorComApp } from './navegador';

type Estado = ReturnType<TestePlayer['estado']>;

let sl: ServidorLocal;
/**
 * All tests drive this one page, loaded once. Players are opened and closed on it, and the errors
 * it collects add up until the last test reads them.
 */
let p: Page;
let painel: string;

beforeAll(async () => {
  // The media must exist before any stream is requested. `execFileSync` blocks until the script
  // ends and throws if it fails, which stops the suite here instead of in every playback wait.
  execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
  sl = await servidorComApp();
  painel = sl.paineis[0].url;
  const ctx = await novoContexto({ tv: true });
  p = await ctx.newPage();
  await p.goto(sl.site.url + '/e2e/paginas/player.html');
  // The global appears once the page's script has run. The sign-in follows at once, because the
  // progress saved by the player goes to the account "ana".
  await p.waitForFunction(() => 'orbelixPlayer' in globalThis);
  await p.evaluate(() => (globalThis as any).orbelixPlayer.entrar('ana', 'ana123'));
});
afterEach(async () => {
  // Runs after failed tests as well, so a player left open does not carry on into the next test.
  // Closing again after Escape is therefore a normal case for `fechar`.
  await p.evaluate(() => (globalThis as any).orbelixPlayer.fechar());
  for (const o of sl.paineis) controleMidia(o).limpar();
});
afterAll(async () => {
  await fecharNavegador();
  await sl?.fechar();
});

const abrir = (a: AberturaTeste) => p.evaluate((x) => (globalThis as any).orbelixPlayer.abrir(x), a);
const estado = (): Promise<Estado> => p.evaluate(() => (globalThis as any).orbelixPlayer.estado());
/**
 * Minus one stands for "no video yet", a value no real position has, so a poll for a minimum time
 * keeps waiting while the player is still loading.
 */
const tempo = async () => (await estado()).video?.tempo ?? -1;
const conta = () => contasDe(sl).backend.get('ana')!;
/**
 * The bodies of all progress posts so far, in the order used below as oldest first. Tests compare
 * with a count taken at their start, so earlier saves do not matter.
 */
const salvamentos = () =>
  pedidosPara(sl, 'site', /^\/api\/v1\/progress$/, 'POST').map((r) => JSON.parse(r.corpo).item);

/** Waits until the video plays and has moved past `alem`. */
async function tocandoAlem(alem: number, timeout = 10_000): Promise<void> {
  // All three conditions must hold in the same reading: a video exists, it is not paused, and it
  // is past `alem`. A resumed but frozen video already has a high time, so callers pass a value
  // slightly beyond the starting point.
  await expect
    .poll(
      async () => {
        const v = (await estado()).video;
        return !!v && !v.pausado && v.tempo > alem;
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
}

test('a film resumes at the rounded saved point, plays, and its progress reaches the backend every 8 s and on close', async () => {
  // Emptied so that the first entry read at the end can only be the one saved by this film.
  conta().dados.progresso = [];
  const antes = salvamentos().length;
  // The player's code loads with the first player, not with the page.
  expect((await estado()).scripts.filter((s) => /player_tela|reprodutor|hls|mpegts/.test(s))).toEqual([]);
  const url = `${painel}/movie/ana/ana123/10.mp4`;
  await abrir({
    url,
    titulo: 'Filme de Teste',
    chave: 'filme de teste',
    progresso: { key: 'filme de teste', nome: 'Filme de Teste', pos: 40.6, dur: 96 },
    logo: 'http://img.test/capa.jpg',
  });
  // Taken after `abrir` has returned, so the first save can come a little less than 8 s after this
  // moment. The lower limit of 6500 ms below allows for that.
  const aberto = Date.now();
  await tocandoAlem(41.5);
  const e = await estado();
  expect(e.scripts.some((s) => /player_tela/.test(s))).toBe(true);
  // One decimal of precision means within 0.05 s. The saved 40.6 must therefore start at 41;
  // neither the raw value nor 40 would pass.
  expect(e.video!.jogadoDesde[0]).toBeCloseTo(41, 1);
  expect(e.focoNoPlayer).toBe(true);
  expect(e.texto).toContain('Filme de Teste');

  await expect.poll(() => salvamentos().length - antes, { timeout: 12_000, interval: 100 }).toBe(1);
  const primeiro = Date.now() - aberto;
  expect(primeiro).toBeGreaterThan(6500);
  expect(primeiro).toBeLessThan(10_000);
  await expect.poll(() => salvamentos().length - antes, { timeout: 12_000, interval: 100 }).toBe(2);
  const [s1, s2] = salvamentos().slice(antes);
  // The timestamps are in milliseconds: 8 s apart, with half a second of tolerance either way. The
  // positions may differ by 7 to 9 s, which leaves room for rounding and for small playback
  // delays.
  expect(s2.ts - s1.ts).toBeGreaterThan(7500);
  expect(s2.ts - s1.ts).toBeLessThan(8500);
  expect(s2.pos - s1.pos).toBeGreaterThanOrEqual(7);
  expect(s2.pos - s1.pos).toBeLessThanOrEqual(9);
  expect(conta().dados.progresso[0]).toMatchObject({
    key: 'filme de teste',
    tipo: 'filme',
    nome: 'Filme de Teste',
    logo: 'http://img.test/capa.jpg',
    url,
    pos: s2.pos,
    dur: 96,
  });

  await p.keyboard.press('Escape');
  await expect.poll(async () => (await estado()).fechado).toBe(true);
  // The third save comes from the closing itself. The poll has only its short default time, far
  // less than another 8 s period.
  await expect.poll(() => salvamentos().length - antes).toBe(3);
  const s3 = salvamentos().at(-1);
  expect(s3.pos).toBeGreaterThanOrEqual(s2.pos);
  expect(conta().dados.progresso[0].pos).toBe(s3.pos);
  expect((await estado()).aberto).toBe(false);
});

test('the remote keys seek, pause and close', async () => {
  await abrir({ url: `${painel}/movie/ana/ana123/11.mp4`, titulo: 'Teclas' });
  await tocandoAlem(0.5);
  await p.keyboard.press('ArrowRight');
  // Playback has only just passed 0.5 s, so reaching 10 this quickly can only come from the seek.
  await expect.poll(tempo).toBeGreaterThanOrEqual(10);
  const t = await tempo();
  await p.keyboard.press('ArrowLeft');
  // The film keeps playing between the readings, so the limit is looser than the jump: going back
  // from 12 must land below 4.
  await expect.poll(tempo).toBeLessThan(t - 8);
  await p.keyboard.press(' ');
  await expect.poll(async () => (await estado()).video!.pausado).toBe(true);
  const parado = await tempo();
  // A paused flag alone does not prove that the picture stopped. The time must be exactly the same
  // 600 ms later.
  await new Promise((ok) => setTimeout(ok, 600));
  expect(await tempo()).toBe(parado);
  await p.keyboard.press('Enter');
  await tocandoAlem(parado + 0.3);
  // Up: +85 s, then held at the duration (96 s) minus one second.
  const antes = await tempo();
  await p.keyboard.press('ArrowUp');
  await expect.poll(tempo).toBeGreaterThanOrEqual(antes + 85);
  // The extra 1.5 s covers what plays between the key press and this reading.
  expect(await tempo()).toBeLessThan(antes + 86.5);
  await p.keyboard.press('ArrowUp');
  // A second jump from about 88 would lead to 173, far past the end of the 96 s film, so the
  // position is held at 95.
  await expect.poll(tempo).toBeGreaterThanOrEqual(95);
  expect((await estado()).controles).toBe(true);
  await p.keyboard.press('Escape');
  await expect.poll(async () => (await estado()).fechado).toBe(true);
});

describe('recovery', () => {
  test('a live ".ts" that answers 404 is reopened as ".m3u8" and plays once the wait is skipped', async () => {
    const ctl = controleMidia(sl.paineis[0]);
    ctl.marcar('live', 21, 'ts', '404');
    await abrir({ url: `${painel}/live/ana/ana123/21.ts`, titulo: 'Canal 21', aoVivo: true });
    // The test only ever gives the ".ts" address, so a request for ".m3u8" shows that the player
    // worked out the second address by itself.
    await expect.poll(() => ctl.pedidos.some((r) => r.id === '21' && r.ext === 'm3u8')).toBe(true);
    const e = await estado();
    expect(e.esperando).toBe(true);
    expect(e.texto).toContain('Preparando o canal');
    expect(e.failover.sonda).toBe(true);
    // Enter skips the wait here; on the film above, the same key resumed a paused video.
    await p.keyboard.press('Enter');
    await tocandoAlem(0.5);
    const depois = await estado();
    expect(depois.esperando).toBe(false);
    expect(depois.erro).toBeNull();
    // Changing the container was enough, so the failover must not have been asked.
    expect(depois.failover.chamadas).toEqual([]);
    await p.keyboard.press('ArrowRight');
    expect((await estado()).texto).toContain('AO VIVO');
  });

  test('with both containers failing, the failover gives a new server whose ".ts" plays', async () => {
    const ctl = controleMidia(sl.paineis[0]);
    // Both containers are marked on the first panel only. The second panel is left alone, so the
    // address in `novaUrl` can play there.
    ctl.marcar('live', 22, 'ts', '404');
    ctl.marcar('live', 22, 'm3u8', '404');
    const outro = controleMidia(sl.paineis[1]);
    await abrir({
      url: `${painel}/live/ana/ana123/22.ts`,
      titulo: 'Canal 22',
      aoVivo: true,
      failoverTroca: true,
      novaUrl: `${sl.paineis[1].url}/live/ana/ana123/22.ts`,
    });
    // More time than usual, because two failed attempts and the failover come before the picture.
    await tocandoAlem(0.5, 15_000);
    const e = await estado();
    expect(e.failover.chamadas).toEqual([false]);
    expect(e.esperando).toBe(false);
    // The exact list shows one attempt per container, ".ts" first, with no repeats on the failing
    // server.
    expect(ctl.pedidos.filter((r) => r.id === '22').map((r) => r.ext)).toEqual(['ts', 'm3u8']);
    expect(outro.pedidos.some((r) => r.id === '22' && r.ext === 'ts')).toBe(true);
  });

  test('an HEVC copy fails as incompatible and the next copy plays from the resume point', async () => {
    const ctl = controleMidia(sl.paineis[0]);
    ctl.marcar('movie', 31, 'mp4', 'hevc');
    await abrir({
      url: `${painel}/movie/ana/ana123/31.mp4`,
      titulo: 'Duas cópias',
      chave: 'duas copias',
      progresso: { key: 'duas copias', pos: 30.4, dur: 96 },
      outrasFontes: [`${painel}/movie/ana/ana123/32.mp4`],
    });
    await tocandoAlem(30.5);
    const e = await estado();
    // The saved 30.4 rounds to 30. The second copy starts there although the first one never
    // played, so the resume point belongs to the title and not to one address.
    expect(e.video!.jogadoDesde[0]).toBeCloseTo(30, 1);
    expect(e.erro).toBeNull();
    // Another copy was at hand, so it was tried without calling the failover.
    expect(e.failover.chamadas).toEqual([]);
    expect(ctl.pedidos.some((r) => r.id === '31')).toBe(true);
    expect(ctl.pedidos.some((r) => r.id === '32')).toBe(true);
    // Down goes back to the first copy, which this device cannot decode.
    await p.keyboard.press('ArrowDown');
    await expect.poll(async () => (await estado()).aviso).toBe('Fonte 1 de 2');
    // The same failure was passed over silently at the start, when the next copy took its place.
    // After a choice by hand it is shown as an error.
    await expect.poll(async () => (await estado()).erro).toBe(MENSAGEM_INCOMPATIVEL);
  });
});

// Must stay last: it covers only what ran before it, and it works because the page is not reloaded
// between tests.
test('the page raised no uncaught errors', async () => {
  expect((await estado()).errosPagina).toEqual([]);
});
