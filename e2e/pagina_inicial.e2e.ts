// The start page in the app itself on a TV by remote: after sign-in the hero
// and the rows of the stand-in's catalogue show, and OK on a film card opens
// its details.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarNaCasaPeloControle, focado } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

test('TV: hero and rows after sign-in; OK on a film card opens its details', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');

  const pagina = p.locator('[data-tela="PaginaInicial"]');
  await pagina.locator('.fileira').first().waitFor({ timeout: 20_000 });
  // The hero shows this week's slides, with its button, in front of the rows.
  await expect
    .poll(() => pagina.locator('.banner-rotulo').first().innerText())
    .toMatch(/EM ALTA ESTA SEMANA/);
  expect(await pagina.locator('[aria-label="Assistir"]').count()).toBe(1);
  const primeira = pagina.locator('.fileira').first();
  expect(await primeira.getAttribute('aria-label')).toBe('Filmes de ação');

  // Down: the hero button, then the first card of the first row, which the hero shows.
  await expect.poll(() => focado(p)).toBe('Página inicial');
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest('.fileira'))).toBe(true);
  const card = await focado(p);
  const fileira = await p.evaluate(() =>
    document.activeElement!.closest('.fileira')!.getAttribute('aria-label'),
  );
  await expect.poll(() => pagina.locator('.banner-rotulo').first().innerText()).toBe(fileira!.toUpperCase());

  // OK: the film's details screen is pushed; back returns to the same card.
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor();
  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
  await expect.poll(() => focado(p)).toBe(card);
  expect(await p.locator('[data-tela="PaginaInicial"] .fileira').count()).toBeGreaterThan(1);
  await ctx.close();
});

test('TV 960×540 at scale 2: Down from the hero button at once lands on the first row, while the rows move', async () => {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  const pagina = p.locator('[data-tela="PaginaInicial"]');
  await pagina.locator('.fileira').first().waitFor({ timeout: 20_000 });
  const primeira = await pagina.locator('.fileira').first().getAttribute('aria-label');
  const fileiraDoFoco = () =>
    p.evaluate(() => document.activeElement?.closest('.fileira')?.getAttribute('aria-label') ?? null);
  await expect.poll(() => focado(p)).toBe('Página inicial');

  // Each key right after the focus arrived, the rows' edge still on its way.
  for (let i = 0; i < 3; i++) {
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => focado(p)).toBe('Assistir');
    await p.keyboard.press('ArrowDown');
    await expect.poll(fileiraDoFoco).toBe(primeira);
    // Up from the first row, then Down again at once.
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => focado(p)).toBe('Assistir');
    await p.keyboard.press('ArrowDown');
    await expect.poll(fileiraDoFoco).toBe(primeira);
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => focado(p)).toBe('Assistir');
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => focado(p)).toBe('Página inicial');
  }
  await ctx.close();
});
