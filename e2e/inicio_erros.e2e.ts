// The start page never stays blank when the panel misbehaves: a panel that
// refuses the account's lists, or whose list body stops half-way, shows the
// error view with its message and "Tentar de novo", which loads the rows once
// the panel is well again.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { falhasDoPainel } from '../servidor_local/painel';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarNaCasaPeloControle, entrarPeloToque, esperarTela, focado } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';
import type { Page } from 'playwright-core';

/**
 * One server serves the three tests, so a fault set on a panel stays there until something clears
 * it.
 */
let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
// Clears the faults also when a test failed before its own recovery step; otherwise the next test
// would start against a panel that still refuses or stalls.
afterEach(() => {
  for (const o of sl.paineis) {
    const f = falhasDoPainel(o);
    f.recusadas = [];
    f.travarApos = null;
    f.status = null;
  }
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

/**
 * A locator is resolved at each use, so the same call serves to wait for the view, read its text
 * and count that it is gone.
 */
const erro = (p: Page) => p.locator('[data-tela="PaginaInicial"] .inicio-erro');

/** Down from the header until "Tentar de novo" holds focus; every step leaves a visible control focused. */
async function irAteTentar(p: Page): Promise<void> {
  // Focus is read before each press, so a button already focused gets no key. After the third
  // press the loop ends without reading; the poll below covers that last move.
  for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown']) {
    if ((await focado(p)) === 'Tentar de novo') return;
    expect(await p.evaluate(() => !!document.activeElement?.checkVisibility?.())).toBe(true);
    await p.keyboard.press(k);
  }
  await expect.poll(() => focado(p)).toBe('Tentar de novo');
}

test('TV: a panel refusing the lists ({"user_info":{"auth":0}}) shows the error view, and OK on "Tentar de novo" loads the rows', async () => {
  // Set before the app opens, so the first load of the rows already meets the refusal.
  for (const o of sl.paineis) falhasDoPainel(o).recusadas = ['*'];
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');

  await erro(p).waitFor({ timeout: 20_000 });
  expect(await erro(p).innerText()).toContain('Usuário ou senha incorretos.');
  // This count does not wait, so it means something only after the error view has shown.
  expect(await p.locator('[data-tela="PaginaInicial"] .fileira').count()).toBe(0);
  await irAteTentar(p);

  // The panels recover before OK is pressed, since the press starts the new load.
  for (const o of sl.paineis) falhasDoPainel(o).recusadas = [];
  await p.keyboard.press('Enter');
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 20_000 });
  expect(await erro(p).count()).toBe(0);
  await ctx.close();
});

test('phone: a refused account shows the error view; a tap on "Tentar de novo" loads the rows', async () => {
  // Only these two actions are refused here, not '*', and the error view is still expected.
  for (const o of sl.paineis) falhasDoPainel(o).recusadas = ['get_vod_streams', 'get_series'];
  // Playwright's tap() throws in a context without touch, so toque is needed here.
  const ctx = await novoContexto({ tv: false, toque: true, largura: 412, altura: 915 });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloToque(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  await p.getByRole('button', { name: 'Principal' }).tap();
  await esperarTela(p, 'casa');

  await erro(p).waitFor({ timeout: 20_000 });
  expect(await erro(p).innerText()).toContain('Usuário ou senha incorretos.');
  for (const o of sl.paineis) falhasDoPainel(o).recusadas = [];
  await p.getByRole('button', { name: 'Tentar de novo' }).tap();
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 20_000 });
  await ctx.close();
});

test('TV 960x540: a list body that stalls shows the time-out error within the time-out and a few seconds; "Tentar de novo" works once the panel recovers', async () => {
  // The reserve is offline, so there is no other server to switch to.
  falhasDoPainel(sl.paineis[1]).status = 503;
  falhasDoPainel(sl.paineis[0]).travarApos = 2000;
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540 });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  // The clock starts once the sign-in helper has returned, so the time spent signing in is not
  // counted.
  const t0 = Date.now();

  // The wait is longer than the limit checked below: an error at 35 s is still measured and
  // logged, then fails against 25 000 + 8 000 = 33 000 ms.
  await erro(p).waitFor({ timeout: 40_000 });
  const ms = Date.now() - t0;
  console.log(`corpo parado: erro em ${ms} ms`);
  expect(ms).toBeLessThan(25_000 + 8_000);
  expect(await erro(p).innerText()).toContain('O servidor demorou a responder.');
  await irAteTentar(p);

  // Both panels are restored before the retry, the stalled one and the reserve.
  falhasDoPainel(sl.paineis[0]).travarApos = null;
  falhasDoPainel(sl.paineis[1]).status = null;
  await p.keyboard.press('Enter');
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 20_000 });
  await ctx.close();
}, 90_000);
