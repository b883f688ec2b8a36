// Every picture the stand-in hands out loads: a TV walk through the home, a
// details screen and live TV fails on any image request to the stand-in that
// fails or answers an error, and the pictures carry their titles (covers,
// title art and channel logos differ from one title to the next).
import type { Page, Request, Response } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarNaCasaPeloControle, focado } from './apoio_entrada';
import { fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl?.fechar();
});

const IMAGEM = /\/(imagens|img)\/|\/t\/p\/|\/api\/img\.php|\/cdn\/|\.(png|jpe?g|webp)(\?|$)/i;

/** Collects image requests to the stand-in's origins that failed or answered 4xx/5xx. */
function vigiarImagens(p: Page) {
  const origens = [sl.site, sl.conta, sl.parceiro, ...sl.paineis].map((o) => o.url);
  const doStandIn = (u: string) => origens.some((o) => u.startsWith(o + '/'));
  const ehImagem = (r: Request) => r.resourceType() === 'image' || IMAGEM.test(new URL(r.url()).pathname);
  const falhas: string[] = [];
  let vistas = 0;
  p.on('requestfailed', (r: Request) => {
    if (!doStandIn(r.url()) || !ehImagem(r)) return;
    // A picture dropped on purpose (a row scrolled away, the screen left) is no failure.
    if (/ERR_ABORTED/.test(r.failure()?.errorText ?? '')) return;
    falhas.push(`${r.failure()?.errorText} ${r.url()}`);
  });
  p.on('response', (r: Response) => {
    const q = r.request();
    if (!doStandIn(r.url()) || !ehImagem(q)) return;
    vistas++;
    if (r.status() >= 400) falhas.push(`${r.status()} ${r.url()}`);
  });
  return { falhas, vistas: () => vistas };
}

async function ate(p: Page, teste: (f: string | null) => boolean, tecla: string, passos = 12) {
  for (let i = 0; i < passos && !teste(await focado(p)); i++) {
    await p.keyboard.press(tecla);
    await p.waitForTimeout(60);
  }
  expect(teste(await focado(p)), `foco em ${await focado(p)}`).toBe(true);
}

test('TV: home, a details screen and live TV load every picture', async () => {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  const p = await ctx.newPage();
  const v = vigiarImagens(p);
  await p.goto(sl.site.url + '/');
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');

  // Home: the hero and the rows, walked down so that more rows load their covers.
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 20_000 });
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  for (let i = 0; i < 4; i++) {
    await p.keyboard.press('ArrowDown');
    await p.waitForTimeout(300);
  }
  await p.waitForLoadState('networkidle');
  // Title art and covers are real pictures now: the hero shows its logo, the cards their covers.
  await expect
    .poll(() => p.locator('.arte[data-fase="pronto"]').count(), { timeout: 10_000 })
    .toBeGreaterThan(5);

  // A details screen from a card.
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor({ timeout: 10_000 });
  await p.waitForLoadState('networkidle');
  await p.waitForTimeout(800);
  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });

  // Live TV with its channel logos.
  await p.locator('.aba-nav[aria-label="Página inicial"]').focus();
  await ate(p, (f) => f === 'TV ao vivo', 'ArrowRight', 6);
  await p.locator('[data-tela="AoVivoTela"] [aria-label^="Globo SP"]').first().waitFor({ timeout: 15_000 });
  await p.waitForTimeout(400);
  await ate(p, (f) => f !== null && f.startsWith('Globo SP'), 'ArrowDown', 6);
  for (let i = 0; i < 8; i++) await p.keyboard.press('ArrowDown');
  await p.waitForLoadState('networkidle');
  await p.waitForTimeout(800);

  expect(v.falhas).toEqual([]);
  expect(v.vistas()).toBeGreaterThan(10);
  await ctx.close();
});
