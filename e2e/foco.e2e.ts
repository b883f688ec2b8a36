// Focus traversal and the remote's keys in a real browser (TV mode, 1280×720).
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

/**
 * One page serves the whole file, and each test starts from the focus the previous one left (c11,
 * then the "Assistir" button), so the tests depend on running in order.
 */
let sl: ServidorLocal;
let ctx: BrowserContext;
let p: Page;

beforeAll(async () => {
  sl = await servidorComApp();
  ctx = await novoContexto({ tv: true });
  p = await abrir(ctx, sl, '/e2e/paginas/foco.html');
  await p.waitForFunction(() => (globalThis as any).__pronto === true);
});
// The optional calls let teardown run even when setup failed before the context or the server
// existed.
afterAll(async () => {
  await ctx?.close();
  await fecharNavegador();
  await sl?.fechar();
});

/**
 * Falls back to the tag name, so a focus lost to the page reads as BODY instead of null.
 */
const ativo = () =>
  p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);
/**
 * The log accumulates across tests; callers note its length first and compare only what was added
 * after it.
 */
const eventos = () => p.evaluate(() => [...(globalThis as any).__eventos] as string[]);
const relato = () => p.locator('#relato').textContent();
const valorDoCampo = () => p.getByLabel('Usuário').inputValue();

async function teclas(...ks: string[]) {
  for (const k of ks) await p.keyboard.press(k);
}

test('arrows move DOM focus within the grid region; its edges report nothing there', async () => {
  expect(await ativo()).toBe('c00');
  await teclas('ArrowRight', 'ArrowRight');
  expect(await ativo()).toBe('c02');
  await teclas('ArrowRight');
  expect(await ativo()).toBe('c02');
  expect(await relato()).toBe('nada: direita');
  // Labels read row then column: c02 goes down to c12, left to c11, down to c21.
  await teclas('ArrowDown', 'ArrowLeft', 'ArrowDown');
  expect(await ativo()).toBe('c21');
  await teclas('ArrowDown'); // the row of cards below lies outside the region
  expect(await ativo()).toBe('c21');
  expect(await relato()).toBe('nada: baixo');
  await teclas('ArrowUp');
  expect(await ativo()).toBe('c11'); // back the way it came
});

test('OK presses; held 450 ms it long-presses instead', async () => {
  const antes = (await eventos()).length;
  await p.keyboard.press('Enter');
  expect((await eventos()).slice(antes)).toEqual(['ok:c11']);
  await p.keyboard.down('Enter');
  // 650 ms leaves a margin over the 450 ms threshold. The key is released only afterwards, and the
  // exact list below also proves that the release adds no second "ok".
  await p.waitForTimeout(650);
  await p.keyboard.up('Enter');
  expect((await eventos()).slice(antes)).toEqual(['ok:c11', 'segurar:c11']);
});

test('the proxy field needs OK before typing; Back ends the editing and keeps focus', async () => {
  // From c11 the first Up reaches c01. The second finds nothing above inside the grid, which is
  // reported as "nada: cima", yet focus still goes on to the field.
  await teclas('ArrowUp', 'ArrowUp');
  expect(await ativo()).toBe('Usuário');
  expect(await relato()).toBe('nada: cima');
  await p.keyboard.type('abc');
  expect(await valorDoCampo()).toBe('');
  await p.keyboard.press('Enter');
  await p.keyboard.type('maria');
  expect(await valorDoCampo()).toBe('maria');
  await p.keyboard.press('Escape');
  expect(await ativo()).toBe('Usuário');
  await p.keyboard.type('x');
  expect(await valorDoCampo()).toBe('maria');
  // Down leaves the wide field for the grid's first card, Up comes back.
  await teclas('ArrowDown');
  expect(await ativo()).toBe('c00');
  await teclas('ArrowUp');
  expect(await ativo()).toBe('Usuário');
  // Read-only again, so Right leaves the field for the button.
  await teclas('ArrowRight');
  expect(await ativo()).toBe('Assistir');
});

test('the D-pad centre of an Android WebView (keyCode 23, key Unidentified) is OK', async () => {
  const antes = (await eventos()).length;
  const cdp = await ctx.newCDPSession(p);
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    // Sent through the DevTools protocol because the key has no name that keyboard.press could
    // take; only the key code 23 identifies it.
    await cdp.send('Input.dispatchKeyEvent', {
      type,
      key: 'Unidentified',
      code: '',
      windowsVirtualKeyCode: 23,
      nativeVirtualKeyCode: 23,
    });
  }
  expect((await eventos()).slice(antes)).toEqual(['apertar:Assistir']);
  await cdp.detach();
});

test('a focused card with anchoring scrolls its row to bring it near the leading edge', async () => {
  await p.getByRole('button', { name: 'f0' }).focus();
  for (let i = 0; i < 7; i++) await teclas('ArrowRight');
  expect(await ativo()).toBe('f7');
  // Gives the row's scrolling time to settle before it is measured.
  await p.waitForTimeout(400);
  const { deslocamento, rolagem } = await p.evaluate(() => {
    const fileira = document.querySelector('[data-testid="fileira"]') as HTMLElement;
    const card = document.activeElement as HTMLElement;
    return {
      deslocamento: card.getBoundingClientRect().left - fileira.getBoundingClientRect().left,
      rolagem: fileira.scrollLeft,
    };
  });
  expect(rolagem).toBeGreaterThan(0);
  // 0.04 × 540 = 21.6 px from the row's left edge; zero digits of precision accepts a difference
  // under 0.5 px.
  expect(deslocamento).toBeCloseTo(0.04 * (700 - 160), 0);
});
