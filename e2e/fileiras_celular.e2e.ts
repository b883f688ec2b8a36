// The films page and the category grid on a phone (412×915) by touch, in the
// app itself: pull to refresh on the start page and on the films page, "Ver
// tudo" into the grid, its filter, a film opened and played, and back to the
// same tile.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Req } from '../servidor_local/http_util';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarPeloToque, esperarTela } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
/** Category lists the panels were asked for. */
let pedidosCategorias = 0;
beforeAll(async () => {
  execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
  sl = await servidorComApp();
  for (const o of sl.paineis)
    o.rotas.unshift((req: Req) => {
      const acao = req.urlObj.searchParams.get('action');
      if (req.urlObj.pathname === '/player_api.php' && acao === 'get_vod_categories') pedidosCategorias++;
      return false;
    });
});
afterAll(async () => {
  await fecharNavegador();
  await sl?.fechar();
});

/** A finger pulling the list at `seletor` down from near its top. */
async function puxar(cdp: CDPSession, p: Page, seletor: string): Promise<void> {
  const r = (await p.locator(seletor).first().boundingBox())!;
  const x = r.x + r.width / 2;
  const y = r.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
    await p.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

let ctx: BrowserContext;
test('phone: pull to refresh, "Ver tudo", the filter, a film played, back to its tile', async () => {
  ctx = await novoContexto({ tv: false, largura: 412, altura: 915, toque: true });
  const p = await abrir(ctx, sl);
  const cdp = await ctx.newCDPSession(p);
  await p.locator('.login-tela').waitFor();
  await entrarPeloToque(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  await p.getByRole('button', { name: 'Principal' }).tap();
  await esperarTela(p, 'casa');

  // The start page: pulled down, it reloads the catalogue (the categories are asked again).
  const inicio = p.locator('[data-tela="PaginaInicial"]');
  await inicio.locator('.fileira').first().waitFor({ timeout: 30_000 });
  let antes = pedidosCategorias;
  await puxar(cdp, p, '.inicio-fileiras');
  await p.getByRole('progressbar', { name: 'Atualizando' }).waitFor();
  await expect.poll(() => pedidosCategorias, { timeout: 20_000 }).toBeGreaterThan(antes);
  await p.getByRole('progressbar', { name: 'Atualizando' }).waitFor({ state: 'detached', timeout: 30_000 });
  await inicio.locator('.fileira').first().waitFor();

  // The films chip: hero and rows; pulled down, the rows load again.
  await p.locator('.nav-chips').getByRole('button', { name: 'Filmes' }).tap();
  const tela = p.locator('[data-tela="FileirasTela"]');
  await tela.locator('.fileira').first().waitFor({ timeout: 30_000 });
  antes = pedidosCategorias;
  await puxar(cdp, p, '.fileiras-lista');
  await expect.poll(() => pedidosCategorias, { timeout: 20_000 }).toBeGreaterThan(antes);
  await tela.locator('.fileira').first().waitFor({ timeout: 30_000 });
  await p.getByRole('progressbar', { name: 'Atualizando' }).waitFor({ state: 'detached', timeout: 30_000 });

  // "Ver tudo" of the first category that has it: its grid of portrait tiles.
  const verTudo = tela.getByRole('button', { name: 'Ver tudo' }).first();
  for (let i = 0; i < 20 && (await verTudo.count()) === 0; i++)
    await tela.locator('.fileiras-lista').evaluate((e) => e.scrollBy(0, 300));
  const categoria = await verTudo.evaluate((e) => e.closest('.fileira')!.getAttribute('aria-label'));
  await verTudo.tap();
  const grade = p.locator('[data-tela="ItensTela"]');
  await grade.waitFor();
  expect(await grade.locator('.itens-titulo').innerText()).toBe(categoria);
  const primeiro = grade.locator('.itens-ladrilho').first();
  await primeiro.waitFor();
  const caixa = (await primeiro.boundingBox())!;
  expect(caixa.width).toBeLessThanOrEqual(150);
  expect(caixa.width / caixa.height).toBeCloseTo(0.58, 2);

  // Typing in the filter narrows the tiles to the names holding the word.
  const nome = (await grade.locator('.itens-ladrilho').nth(1).getAttribute('aria-label'))!;
  const palavra = nome.split(' ').find((w) => w.length >= 4)!;
  await grade.getByPlaceholder('Buscar nesta categoria').tap();
  await grade.getByPlaceholder('Buscar nesta categoria').fill(palavra);
  await expect
    .poll(async () => {
      const nomes = await grade
        .locator('.itens-ladrilho')
        .evaluateAll((e) => e.map((x) => x.ariaLabel ?? ''));
      return nomes.length > 0 && nomes.every((n) => n.toLowerCase().includes(palavra.toLowerCase()));
    })
    .toBe(true);

  // A tap opens the film; "Assistir" plays it; back twice: the grid with the same tile in view.
  const ladrilho = grade.locator(`.itens-ladrilho[aria-label="${nome}"]`);
  await ladrilho.tap();
  await p.locator('.detalhes-tela').waitFor();
  await p
    .locator('.detalhes-tela')
    .getByRole('button', { name: /^(Assistir|Retomar)/ })
    .first()
    .tap();
  await expect
    .poll(
      () =>
        p.evaluate(() => {
          const v = document.querySelector('video');
          return !!v && !v.paused && v.currentTime > 0.5;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.player-tela').count()).toBe(0);
  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
  const r = (await ladrilho.boundingBox())!;
  expect(r.y).toBeGreaterThanOrEqual(0);
  expect(r.y + r.height).toBeLessThanOrEqual(915);
  await ctx.close();
});
