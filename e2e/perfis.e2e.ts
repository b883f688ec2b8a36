// The profiles screen in a real browser against the stand-in's backend: a TV
// driven by keys and a phone driven by taps, signed in to the same account.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { contasDe } from '../servidor_local/contas';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

/**
 * Both tests share this server, so what the first test saves on the account is still there for the
 * second.
 */
let sl: ServidorLocal;
let tv: BrowserContext;
let celular: BrowserContext;
/**
 * One TV page serves both tests. The second test starts from the list the first one left on it,
 * with "Bia" present, so the tests must run in this order.
 */
let pTv: Page;

const PAGINA = '/e2e/paginas/perfis.html?usuario=ana&senha=ana123';

/**
 * The query in `PAGINA` carries the sign-in, so each context ends up on the account "ana". Waiting
 * for `__pronto` keeps the tests from reading the page before its own script says it is ready.
 */
async function abrirPagina(ctx: BrowserContext): Promise<Page> {
  const p = await abrir(ctx, sl, PAGINA);
  await p.waitForFunction(() => (globalThis as any).__pronto === true);
  return p;
}

beforeAll(async () => {
  sl = await servidorComApp();
  tv = await novoContexto({ tv: true });
  celular = await novoContexto({ toque: true });
  pTv = await abrirPagina(tv);
});
afterAll(async () => {
  // The optional calls let the cleanup run to its end when `beforeAll` failed before assigning a
  // context or the server.
  await tv?.close();
  await celular?.close();
  await fecharNavegador();
  await sl?.fechar();
});

/**
 * Gives null when the focused element has no aria-label, so callers can compare the result with a
 * name without a special case.
 */
const ativo = (p: Page) => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Presses `tecla` until the control named `nome` has the focus (at most 6 times). */
async function ate(p: Page, nome: string, tecla: string) {
  // The focus is read before each press, so no key is sent when `nome` already has it. The check
  // after the loop turns a control that was not reached into a failure here instead of a confusing
  // one later.
  for (let i = 0; i < 6 && (await ativo(p)) !== nome; i++) await p.keyboard.press(tecla);
  expect(await ativo(p)).toBe(nome);
}

/**
 * The labels come in document order and include the action buttons, so comparing whole arrays
 * checks both the order of the profiles and which actions are offered.
 */
const rotulos = (p: Page) =>
  p.locator('.perfis-tela [data-focavel]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

test('TV: the remote creates a kids profile; a phone on the same account sees it and chooses it', async () => {
  await expect.poll(() => rotulos(pTv)).toEqual(['Principal', 'Kids', 'Novo', 'Editar perfis']);
  expect(await pTv.getByRole('heading').textContent()).toBe('Quem está assistindo?');
  await expect.poll(() => ativo(pTv)).toBe('Principal');
  await ate(pTv, 'Novo', 'ArrowDown');
  await pTv.keyboard.press('Enter');
  const d = pTv.getByRole('dialog', { name: 'Novo perfil' });
  await d.waitFor();
  await expect.poll(() => ativo(pTv)).toBe('Nome');
  await pTv.keyboard.type('Bia');
  await pTv.keyboard.press('ArrowDown');
  expect(await ativo(pTv)).toBe('Perfil infantil');
  // Enter on the switch toggles it, and the switch starts off, so one press makes the profile a
  // kids one.
  await pTv.keyboard.press('Enter');
  expect(await d.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  await pTv.keyboard.press('ArrowDown');
  await ate(pTv, 'Salvar', 'ArrowRight');
  await pTv.keyboard.press('Enter');
  await d.waitFor({ state: 'detached' });
  await expect.poll(() => rotulos(pTv)).toEqual(['Principal', 'Kids', 'Bia', 'Novo', 'Editar perfis']);
  expect(await pTv.getByRole('button', { name: 'Bia' }).getByText('CRIANÇA').count()).toBe(1);
  expect(contasDe(sl).backend.get('ana')!.dados.perfis.at(-1)).toMatchObject({ nome: 'Bia', crianca: true });

  // The phone opens its page only after the TV has saved, so "Bia" can reach it only through the
  // account on the server.
  const pCel = await abrirPagina(celular);
  const bia = pCel.getByRole('button', { name: 'Bia' });
  await bia.waitFor();
  expect(await bia.getByText('INFANTIL').count()).toBe(1);
  await bia.tap();
  await expect.poll(() => pCel.locator('#tela').textContent()).toBe('Casa: Bia');
  await pCel.close();
});

test('TV: a creation refused by the backend keeps the form with the typed name and says why; OK then chooses', async () => {
  // Another device filled the account meanwhile: this screen still offers "Novo".
  const perfis = contasDe(sl).backend.get('ana')!.dados.perfis;
  // The push changes the account's own array without going through the TV page: three profiles
  // become five while the TV still shows the old list.
  perfis.push(
    { id: 'x1', nome: 'Caio', crianca: false, cor: 3 },
    { id: 'x2', nome: 'Duda', crianca: false, cor: 4 },
  );
  await ate(pTv, 'Novo', 'ArrowDown');
  await pTv.keyboard.press('Enter');
  const d = pTv.getByRole('dialog', { name: 'Novo perfil' });
  await d.waitFor();
  await expect.poll(() => ativo(pTv)).toBe('Nome');
  await pTv.keyboard.type('Edu');
  // Two presses are needed to pass the kids switch, which lies between the name and the row with
  // "Salvar".
  await pTv.keyboard.press('ArrowDown');
  await pTv.keyboard.press('ArrowDown');
  await ate(pTv, 'Salvar', 'ArrowRight');
  await pTv.keyboard.press('Enter');
  await expect.poll(() => pTv.getByRole('status').textContent()).toBe('Limite de perfis atingido.');
  expect(await d.getByLabel('Nome').inputValue()).toBe('Edu');
  // Still five entries, so "Edu" was not added by the refused request.
  expect(perfis).toHaveLength(5);
  await ate(pTv, 'Cancelar', 'ArrowLeft');
  await pTv.keyboard.press('Enter');
  await d.waitFor({ state: 'detached' });
  await ate(pTv, 'Bia', 'ArrowUp');
  await pTv.keyboard.press('Enter');
  await expect.poll(() => pTv.locator('#tela').textContent()).toBe('Casa: Bia');
});
