// The trailer view in chromium: the system's page inside an iframe, driving
// the stand-in of the IFrame Player API over the real channel.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { controleMidia } from '../servidor_local/painel_midia';
import type { ServidorLocal } from '../servidor_local/servidor';
import { fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
let p: Page;
const errosDaPagina: string[] = [];

beforeAll(async () => {
  execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
  sl = await servidorComApp();
  const ctx = await novoContexto();
  // The configuration must exist before the page's scripts run. It is passed as an argument
  // because the function executes in the browser, where sl does not exist.
  await ctx.addInitScript((cfg) => {
    (globalThis as any).__ORBELIX_CONFIG__ = cfg;
  }, sl.configuracao());
  p = await ctx.newPage();
  p.on('pageerror', (e) => errosDaPagina.push(String(e)));
  await p.goto(sl.site.url + '/e2e/paginas/trailer.html');
  await p.waitForFunction(() => '__trailer' in globalThis);
});
afterAll(async () => {
  await fecharNavegador();
  await sl?.fechar();
});

const eventos = () => p.evaluate(() => [...globalThis.__eventos]);
const mostrar = (videoId: string, mudo: boolean) =>
  p.evaluate(([v, m]) => globalThis.__trailer.mostrar(v, m), [videoId, mudo] as const);
/**
 * Looked up again on each call, because a new video brings a new page. Gives undefined when no
 * inline trailer page is present.
 */
const quadro = (): Frame | undefined => p.frames().find((f) => f.url() === 'about:srcdoc');
/**
 * The function is serialised into the frame, so it can use nothing from this file, and the frame
 * must already exist.
 */
const noQuadro = <T>(fn: () => T) => quadro()!.evaluate(fn);
/**
 * Gives null while the frame has no element with this id.
 */
const video = () =>
  noQuadro(() => {
    const v = document.getElementById('p') as HTMLVideoElement | null;
    return (
      v && { tag: v.tagName, mudo: v.muted, opacidade: getComputedStyle(v).opacity, tempo: v.currentTime }
    );
  });

test('plays muted and invisible, reports "playing" then "revelar" once each while it loops; mute follows the view', async () => {
  const t0 = Date.now();
  await mostrar('abc123', true);
  await expect.poll(eventos, { timeout: 10_000 }).toEqual(['playing:abc123']);
  // Both this time and revelou are taken when polling notices the event, not when it fires, so
  // their difference is approximate.
  const tocou = Date.now();
  expect(await video()).toMatchObject({ tag: 'VIDEO', mudo: true, opacidade: '0' });
  expect(await noQuadro(() => (globalThis as any).__ytOpcoes)).toMatchObject({
    alvo: 'p',
    videoId: 'abc123',
    host: sl.site.url,
    playerVars: { autoplay: 1, mute: 1, loop: 1, playlist: 'abc123', controls: 0 },
  });

  // Until it is revealed the frame is see-through: the box shows as it does without it.
  const caixa = { x: 0, y: 0, width: 640, height: 360 };
  const com = await p.screenshot({ clip: caixa });
  // visibility hides the frame while keeping its place and its loaded page; taking the iframe out
  // would restart the video.
  await p.evaluate(() => ((document.querySelector('iframe') as HTMLElement).style.visibility = 'hidden'));
  const sem = await p.screenshot({ clip: caixa });
  await p.evaluate(() => ((document.querySelector('iframe') as HTMLElement).style.visibility = ''));
  // The two PNG files must match byte for byte, so the unrevealed frame may not change a single
  // pixel of the box.
  expect(com.equals(sem)).toBe(true);

  await expect.poll(eventos, { timeout: 10_000 }).toEqual(['playing:abc123', 'revelar:abc123']);
  const revelou = Date.now();
  expect(revelou - tocou).toBeGreaterThan(4_800);
  await expect.poll(async () => (await video())?.opacidade, { timeout: 2_000 }).toBe('1');

  // The stand-in loops every 2 s: the playing state comes back again and again.
  await expect
    .poll(() => noQuadro(() => (globalThis as any).__ytEstados.filter((s: number) => s === 1).length), {
      timeout: 8_000,
    })
    .toBeGreaterThanOrEqual(4);
  // By now the playing state has occurred at least four times, yet the list still holds one event
  // of each kind.
  expect(await eventos()).toEqual(['playing:abc123', 'revelar:abc123']);

  await mostrar('abc123', false);
  // Polled because the change has to cross into the frame before the video element shows it.
  await expect.poll(async () => (await video())?.mudo).toBe(false);
  await mostrar('abc123', true);
  await expect.poll(async () => (await video())?.mudo).toBe(true);

  // A new video with "mudo" off at the same time: a new page, which starts muted.
  await mostrar('xyz789', false);
  // toContain, since the list still holds the events of the first video.
  await expect.poll(eventos, { timeout: 10_000 }).toContain('playing:xyz789');
  expect(await video()).toMatchObject({ mudo: true, opacidade: '0' });
  expect(await noQuadro(() => (globalThis as any).__ytOpcoes.videoId)).toBe('xyz789');
  expect(errosDaPagina).toEqual([]);
  expect(Date.now() - t0).toBeLessThan(40_000);
});

test('a player error is reported as "erro"; removing the view drops the page', async () => {
  // The failure comes from the panel, which answers 404 for the file with this id.
  controleMidia(sl.paineis[0]).marcar('movie', 'quebrado', 'mp4', '404');
  // Emptied in place, so code holding a reference to the array keeps adding to the same one. The
  // exact lists expected below need a clean start.
  await p.evaluate(() => (globalThis.__eventos.length = 0));
  await mostrar('quebrado', true);
  await expect.poll(eventos, { timeout: 10_000 }).toEqual(['erro:quebrado']);
  await p.evaluate(() => globalThis.__trailer.remover());
  expect(await p.locator('iframe').count()).toBe(0);
  // The element is gone at once, but the browser's frame list may catch up a little later.
  await expect.poll(() => quadro() === undefined).toBe(true);
  expect(errosDaPagina).toEqual([]);
});

/** What a script inside the trailer frame can reach of the app's stores and page. */
const atacar = (f: Frame) =>
  f.evaluate(async () => {
    // Keeps the value that was read, unlike a plain yes or no: a refusal gives
    // "erro:SecurityError", a missing key gives "null", and a leak would show the stored text.
    const tentar = (fn: () => unknown) => {
      try {
        return String(fn());
      } catch (e) {
        return 'erro:' + (e as Error).name;
      }
    };
    // open may throw at once, as it does for an opaque origin, or report its result later by
    // event; both ways resolve this one promise with a text.
    const idb = await new Promise<string>((ok) => {
      try {
        const q = indexedDB.open('orbelix_cofre');
        // Opening a database that does not exist creates an empty one, giving "lojas:" with no
        // names. The app's own database would give "lojas:valores".
        q.onsuccess = () => ok('lojas:' + [...q.result.objectStoreNames].join(','));
        q.onerror = () => ok('erro:' + q.error?.name);
      } catch (e) {
        ok('erro:' + (e as Error).name);
      }
    });
    return {
      origem: origin,
      localStorage: tentar(() => localStorage.getItem('vnt_segredo')),
      indexedDB: idb,
      dom: tentar(() => parent.document.title),
      cookie: tentar(() => document.cookie),
    };
  });

/** The app's own secrets, for the attacker to look for. */
async function guardarSegredos(): Promise<void> {
  await p.evaluate(
    () =>
      new Promise<void>((ok) => {
        localStorage.setItem('vnt_segredo', 'senha-da-ana');
        const q = indexedDB.open('orbelix_cofre', 1);
        // Runs only when the database is new; if it already exists at version 1, onsuccess follows
        // directly.
        q.onupgradeneeded = () => q.result.createObjectStore('valores');
        q.onsuccess = () => (q.result.close(), ok());
      }),
  );
}

test('script inside the trailer frame reaches none of the app: no localStorage, IndexedDB or parent DOM', async () => {
  // Real values must be in place first, or an unprotected frame could look harmless just because
  // there was nothing to find.
  await guardarSegredos();
  await p.evaluate(() => (globalThis.__eventos.length = 0));
  await mostrar('abc123', true);
  await expect.poll(eventos, { timeout: 10_000 }).toEqual(['playing:abc123']);
  expect(await p.locator('iframe').getAttribute('sandbox')).toBe('allow-scripts allow-presentation');
  expect(await atacar(quadro()!)).toEqual({
    origem: 'null',
    localStorage: 'erro:SecurityError',
    indexedDB: 'erro:SecurityError',
    dom: 'erro:SecurityError',
    cookie: 'erro:SecurityError',
  });
  // A message posted by another window never reaches the view's listeners.
  await p.evaluate(() => window.postMessage({ canal: 'Trailer', mensagem: 'erro' }, '*'));
  // A missing event cannot be polled for, so a wrongly accepted message gets 200 ms to appear in
  // the list.
  await p.waitForTimeout(200);
  expect(await eventos()).toEqual(['playing:abc123']);
  await p.evaluate(() => globalThis.__trailer.remover());
});

test('served from its own origin: plays muted, reveals and mutes over the checked channel; the app stays out of reach', async () => {
  const ctx = await novoContexto();
  // A separate context, because this configuration differs from the shared page's: trailerPagina
  // makes the view load the trailer by address instead of as an inline page.
  await ctx.addInitScript(
    (cfg) => {
      (globalThis as any).__ORBELIX_CONFIG__ = cfg;
    },
    { ...sl.configuracao(), trailerPagina: sl.trailer.url + '/trailer.html' },
  );
  const q = await ctx.newPage();
  const erros: string[] = [];
  q.on('pageerror', (e) => erros.push(String(e)));
  await q.goto(sl.site.url + '/e2e/paginas/trailer.html');
  await q.waitForFunction(() => '__trailer' in globalThis);
  await q.evaluate(() => localStorage.setItem('vnt_segredo', 'senha-da-ana'));
  const ev = () => q.evaluate(() => [...globalThis.__eventos]);
  await q.evaluate(() => globalThis.__trailer.mostrar('own1', true));
  await expect.poll(ev, { timeout: 10_000 }).toEqual(['playing:own1']);
  // This frame has a real address, so quadro, which looks for about:srcdoc, would not find it.
  const f = q.frames().find((x) => x.url().startsWith(sl.trailer.url))!;
  expect(new URL(f.url()).searchParams.get('pai')).toBe(sl.site.url);
  // allow-same-origin lets the page keep the origin it was served from. That origin is not the
  // app's, so the app's stores and document remain closed to it.
  expect(await q.locator('iframe').getAttribute('sandbox')).toBe(
    'allow-scripts allow-same-origin allow-presentation',
  );
  const v = () =>
    f.evaluate(() => {
      const e = document.getElementById('p') as HTMLVideoElement;
      return { mudo: e.muted, opacidade: getComputedStyle(e).opacity };
    });
  expect(await v()).toEqual({ mudo: true, opacidade: '0' });
  await expect.poll(ev, { timeout: 10_000 }).toEqual(['playing:own1', 'revelar:own1']);
  await expect.poll(async () => (await v()).opacidade).toBe('1');
  await q.evaluate(() => globalThis.__trailer.mostrar('own1', false));
  await expect.poll(async () => (await v()).mudo).toBe(false);
  await q.evaluate(() => globalThis.__trailer.mostrar('own1', true));
  await expect.poll(async () => (await v()).mudo).toBe(true);

  const r = await atacar(f);
  expect(r.origem).toBe(sl.trailer.url);
  // The frame may use storage here, but only its own: the app's key is missing there ("null") and
  // the database it opens is new and empty ("lojas:"). The parent's document is still refused.
  expect([r.localStorage, r.indexedDB, r.dom]).toEqual(['null', 'lojas:', 'erro:SecurityError']);
  expect(erros).toEqual([]);
  await ctx.close();
});
