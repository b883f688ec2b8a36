import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

test('the app opens in chromium with its settings pointing at the stand-in', async () => {
  const ctx = await novoContexto();
  const p = await abrir(ctx, sl);
  await expect.poll(() => p.title()).toBe('Orbelix');
  const cfg = await p.evaluate(() => (globalThis as any).__ORBELIX_CONFIG__);
  expect(cfg.site).toBe(sl.site.url);
  expect(cfg.siteConta).toBe(sl.conta.url);
  await ctx.close();
});
