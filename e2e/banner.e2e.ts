// The hero banner in chromium on a TV at 1280×720, over the stand-in's TMDB
// relay and its stand-in of the video service's player API: the slides
// rotate, the focused button's trailer plays behind the art and is revealed,
// and OK on "Assistir" opens the shown slide.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServidorLocal } from '../servidor_local/servidor';
import { fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
let p: Page;
const errosDaPagina: string[] = [];

beforeAll(async () => {
  execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
  sl = await servidorComApp();
  const ctx = await novoContexto({ tv: true });
  await ctx.addInitScript((cfg) => {
    (globalThis as any).__ORBELIX_CONFIG__ = cfg;
  }, sl.configuracao());
  p = await ctx.newPage();
  p.on('pageerror', (e) => errosDaPagina.push(String(e)));
  await p.goto(sl.site.url + '/e2e/paginas/banner.html');
  await p.waitForFunction(() => '__focar' in globalThis, undefined, { timeout: 15_000 });
});
afterAll(async () => {
  await fecharNavegador();
  await sl?.fechar();
});

const slide = () =>
  p.evaluate(() => Number(document.querySelector<HTMLElement>('.banner-destaque')!.dataset.slide));
const opacidade = (sel: string) =>
  p.evaluate((s) => {
    const el = document.querySelector(s);
    return el ? getComputedStyle(el).opacity : null;
  }, sel);

test('slides rotate, the trailer plays behind and is revealed, OK on "Assistir" opens the slide', async () => {
  const slides = await p.evaluate(() => globalThis.__slides);
  expect(slides.length).toBe(3);
  const caixa = await p.locator('.banner-destaque').boundingBox();
  expect(caixa).toEqual({ x: 0, y: 0, width: 1280, height: 720 });

  // The first slide's backdrop, kicker and meta line.
  await p.waitForFunction(
    () => {
      const i = document.querySelector<HTMLImageElement>('.banner-pagina .arte[data-fase="pronto"] img');
      return !!i && i.complete && i.naturalWidth > 0;
    },
    undefined,
    { timeout: 10_000 },
  );
  expect(await p.locator('.banner-rotulo').textContent()).toBe('FILMES EM ALTA ESTA SEMANA');
  expect(await p.locator('.banner-nota').textContent()).toMatch(/^TMDb \d\.\d$/);
  expect(await slide()).toBe(0);

  // Without the button focused a TV plays no trailer and rotates every 8 s.
  await expect.poll(slide, { timeout: 10_000, interval: 200 }).toBe(1);
  expect(await p.locator('.banner-trailer').count()).toBe(0);

  // Focus on "Assistir": the trailer opens 1.6 s later, hidden under the art.
  expect(await p.evaluate(() => globalThis.__focar())).toBe(true);
  await p.locator('.banner-trailer iframe').waitFor({ state: 'attached', timeout: 5_000 });
  expect(await opacidade('.banner-trailer')).toBe('0');
  expect(await opacidade('.banner-sobre-trailer')).toBe('1');
  const quadro = p.frames().find((f) => f.url() === 'about:srcdoc')!;
  await expect
    .poll(() => quadro.evaluate(() => (globalThis as any).__ytOpcoes?.videoId ?? null), { timeout: 5_000 })
    .toBeTruthy();

  // Revealed once the page says so (5.3 s after it plays): art gone, mute button shown.
  await p.locator('.banner-som').waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => opacidade('.banner-trailer')).toBe('1');
  await expect.poll(() => opacidade('.banner-sobre-trailer')).toBe('0');
  expect(await slide()).toBe(1);
  const video = await p.locator('.banner-trailer-video').boundingBox();
  expect(video!.width).toBeCloseTo(1664, 0);
  expect(video!.y + video!.height * 0.8).toBeCloseTo(720, 0);
  expect(await quadro.evaluate(() => (document.getElementById('p') as HTMLVideoElement).muted)).toBe(true);

  // OK on the focused button opens the shown slide.
  await p.keyboard.press('Enter');
  expect(await p.evaluate(() => globalThis.__aberto)).toBe(slides[1]);

  // Right changes slide and closes the trailer; focus stays on the button.
  await p.keyboard.press('ArrowRight');
  await expect.poll(slide).toBe(2);
  expect(await p.locator('.banner-trailer').count()).toBe(0);
  expect(await p.evaluate(() => document.activeElement?.classList.contains('botao-branco-area'))).toBe(true);
  expect(errosDaPagina).toEqual([]);
});
