// Profiles in the app itself: after a sign-in by remote the chooser appears;
// a rename keeps the kids flag; a choice lands on the home; five profiles
// leave no "Novo".
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { contasDe } from '../servidor_local/contas';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarPeloControle, esperarTela, focado } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

/**
 * Both tests use this server but different accounts, so the rename made for "ana" cannot disturb
 * the profile list of "duda".
 */
let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

/**
 * Up to 8 presses, with the focus read before each one. If the control is not reached, the final
 * check fails and shows which control had the focus instead.
 */
async function ate(p: Page, nome: string, tecla: string) {
  for (let i = 0; i < 8 && (await focado(p)) !== nome; i++) await p.keyboard.press(tecla);
  expect(await focado(p)).toBe(nome);
}

const rotulos = (p: Page) =>
  p.locator('.perfis-tela [data-focavel]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

test('TV: sign in, rename the kids profile, choose a profile and land on the home', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloControle(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  await expect.poll(() => rotulos(p)).toEqual(['Principal', 'Kids', 'Novo', 'Editar perfis']);

  // Rename "Kids" with the remote: it stays a kids profile.
  await ate(p, 'Editar perfis', 'ArrowDown');
  await p.keyboard.press('Enter');
  await ate(p, 'Kids', 'ArrowUp');
  // In editing mode Enter on a profile opens its form. The same key on "Principal" further down
  // chooses the profile, because "Concluir" has ended the editing by then.
  await p.keyboard.press('Enter');
  const d = p.getByRole('dialog', { name: 'Editar perfil' });
  await d.waitFor();
  await expect.poll(() => focado(p)).toBe('Nome');
  // The field opens with the current name in it. Selecting everything first makes the typed text
  // replace "Kids" instead of being added to it.
  await p.keyboard.press('Control+A');
  await p.keyboard.type('Pequenos');
  // One press down is enough in this form, while the creation form in perfis.e2e.ts needs two to
  // reach the row with "Salvar".
  await p.keyboard.press('ArrowDown');
  await ate(p, 'Salvar', 'ArrowRight');
  await p.keyboard.press('Enter');
  await d.waitFor({ state: 'detached' });
  await expect.poll(() => rotulos(p)).toContain('Pequenos');
  // The lookup goes by id and not by name, so it also shows that the rename changed the existing
  // profile and did not create another one.
  const kids = contasDe(sl)
    .backend.get('ana')!
    .dados.perfis.find((x) => x['id'] === 'kids');
  expect(kids).toMatchObject({ nome: 'Pequenos', crianca: true });

  // Done editing; choose "Principal" → the home.
  await ate(p, 'Concluir', 'ArrowDown');
  await p.keyboard.press('Enter');
  await ate(p, 'Principal', 'ArrowUp');
  await p.keyboard.press('Enter');
  await esperarTela(p, 'casa');

  // The choice survives a reload.
  await p.reload();
  await esperarTela(p, 'casa');
  await ctx.close();
});

test('with five profiles on the account "Novo" is gone', async () => {
  const perfis = contasDe(sl).backend.get('duda')!.dados.perfis;
  // `splice` swaps the contents but keeps the same array, the one the account on the server holds.
  // It has to happen before the sign-in, so that the chooser loads all five profiles.
  perfis.splice(
    0,
    perfis.length,
    { id: 'p1', nome: 'Principal', crianca: false, cor: 0 },
    { id: 'kids', nome: 'Kids', crianca: true, cor: 1 },
    { id: 'b1', nome: 'Bia', crianca: false, cor: 2 },
    { id: 'b2', nome: 'Caio', crianca: false, cor: 3 },
    { id: 'b3', nome: 'Duda', crianca: true, cor: 4 },
  );
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloControle(p, 'duda', 'duda123');
  await esperarTela(p, 'perfis');
  // The whole list is compared, so "Editar perfis" straight after the fifth profile proves that
  // "Novo" is absent.
  await expect.poll(() => rotulos(p)).toEqual(['Principal', 'Kids', 'Bia', 'Caio', 'Duda', 'Editar perfis']);
  await ctx.close();
});
