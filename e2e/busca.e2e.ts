// The search screen in the app on a TV (1280×720), by remote: opened from the
// home's side menu, a title typed in the field, OK on a result opens its
// details; back returns to the search with its text and results.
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

test('TV: search from the side menu, type a title, OK on a result opens its details', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  await expect.poll(() => focado(p)).toBe('Página inicial');

  // Down to the hero and into the rows (the hero's button turns slides with Left),
  // Left into the menu, Down on "Busca", OK.
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 20_000 });
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  await p.keyboard.press('ArrowDown');
  for (let i = 0; i < 10 && !(await p.evaluate(() => !!document.activeElement?.closest('.casa-menu'))); i++)
    await p.keyboard.press('ArrowLeft');
  for (let i = 0; i < 8 && (await focado(p)) !== 'Busca'; i++) await p.keyboard.press('ArrowDown');
  expect(await focado(p)).toBe('Busca');
  await p.keyboard.press('Enter');
  const busca = p.locator('[data-tela="BuscaTela"]');
  await busca.waitFor();
  await expect.poll(() => focado(p)).toBe('Buscar filmes, séries e canais');
  await busca.getByText('Digite para buscar em todo o catálogo.').waitFor();

  await p.keyboard.press('Enter');
  await p.keyboard.type('matrix');
  const filmes = busca.locator('.fileira', { hasText: 'Filmes' });
  await filmes.waitFor({ timeout: 15_000 });
  // A shorter prefix typed on the way ("ma") shows its own results first.
  await expect
    .poll(() => filmes.locator('[data-focavel]').first().getAttribute('aria-label'), { timeout: 10_000 })
    .toMatch(/matrix/i);
  const primeiro = await filmes.locator('[data-focavel]').first().getAttribute('aria-label');

  // Down from the field lands on a card of the row below.
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toMatch(/matrix/i);
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor();

  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
  expect(await busca.locator('input').inputValue()).toBe('matrix');
  expect(await filmes.locator('[data-focavel]').first().getAttribute('aria-label')).toBe(primeiro);
  await ctx.close();
});
