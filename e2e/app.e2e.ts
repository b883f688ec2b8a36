/*
 * Loads the app in a browser page against one local server and checks which root screen it
 * reaches. Each test opens its own context, reads two attributes of the app's root element (the
 * screen and the kind of device), and closes the context. The tests differ in what the app meets
 * at start: no host, a TV host, or damaged stored values.
 */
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

/**
 * Also serves as the wait for start-up: it blocks up to 10 s until the root element exists, then
 * reads its attribute once.
 */
const telaRaiz = (p: import('playwright-core').Page) =>
  p.locator('.app-vantora').getAttribute('data-tela-raiz', { timeout: 10_000 });

test('a fresh start routes to the sign-in screen, as a phone when there is no host', async () => {
  const ctx = await novoContexto();
  const p = await abrir(ctx, sl);
  const erros: string[] = [];
  p.on('pageerror', (e) => erros.push(String(e)));
  expect(await telaRaiz(p)).toBe('login');
  expect(await p.locator('.app-vantora').getAttribute('data-aparelho')).toBe('celular');
  expect(erros).toEqual([]);
  await ctx.close();
});

test('TV mode comes through the host bridge', async () => {
  const ctx = await novoContexto({ tv: true, meminfo: 'MemTotal:  2048000 kB\n' });
  const p = await abrir(ctx, sl);
  expect(await telaRaiz(p)).toBe('login');
  expect(await p.locator('.app-vantora').getAttribute('data-aparelho')).toBe('tv');
  // The one-time correction ran because the host answered.
  expect(await p.evaluate(() => localStorage.getItem('vnt_corrigiu_modo_celular_v1'))).toBe('b:true');
  await ctx.close();
});

test('corrupted stored values start signed out with the defaults, without a crash', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  // Awaited for its wait alone: the app has started before its stored values are overwritten.
  await telaRaiz(p);
  await p.evaluate(() => {
    // Each value is broken differently: JSON cut after a comma, a word in the wrong case, text
    // without a type prefix, a lone NUL character.
    localStorage.setItem('vnt_cliente', 's:{"usuario":"ana",');
    localStorage.setItem('vnt_modo_aparelho', 's:TV');
    localStorage.setItem('vnt_manter_tela_acordada', 'lixo');
    localStorage.setItem('vnt_servidor', '\u0000');
  });
  const erros: string[] = [];
  // Attached before the reload, so errors thrown while the app reads the damaged values are
  // caught.
  p.on('pageerror', (e) => erros.push(String(e)));
  await p.reload();
  expect(await telaRaiz(p)).toBe('login');
  // "TV" in the wrong case reads as automatic: the host's answer (a TV) stands.
  expect(await p.locator('.app-vantora').getAttribute('data-aparelho')).toBe('tv');
  expect(erros).toEqual([]);
  await ctx.close();
});
