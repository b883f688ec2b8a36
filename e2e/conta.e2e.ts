// The account settings in the app itself, on a TV by remote: open them from
// the side menu, walk the rows, switch the screen format to "Celular" (the
// whole app redraws with the phone preset), then sign out back to sign-in.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarPeloControle, esperarTela, focado } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

async function ate(p: Page, nome: string, tecla: string, passos = 16) {
  for (let i = 0; i < passos && (await focado(p)) !== nome; i++) {
    await p.keyboard.press(tecla);
    await p.waitForTimeout(30);
  }
  expect(await focado(p)).toBe(nome);
}

test('TV: settings by remote, screen format to phone, sign-out', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloControle(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  await ate(p, 'Principal', 'ArrowLeft', 8);
  await p.keyboard.press('Enter');
  await esperarTela(p, 'casa');
  await expect.poll(() => focado(p)).toBe('Página inicial');

  // The side menu's "Configurações" shows the settings in place of the sections.
  // (The hero's button turns slides with Left: the menu is reached from the rows.)
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 20_000 });
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  await p.keyboard.press('ArrowDown');
  for (let i = 0; i < 10 && !(await p.evaluate(() => !!document.activeElement?.closest('.casa-menu'))); i++)
    await p.keyboard.press('ArrowLeft');
  await ate(p, 'Configurações', 'ArrowDown', 8);
  await p.keyboard.press('Enter');
  const lista = p.locator('.conta-lista');
  await lista.waitFor();
  await p.getByText('MINHA CONTA').waitFor();
  await p.locator('[data-testid="cartao-conta"]').getByText('ana', { exact: true }).waitFor();
  await p.getByText('Versão 2.27 instalada').waitFor();

  // Into the list, down to "Opções avançadas", open it and pick "Celular".
  await p.keyboard.press('ArrowRight');
  await expect.poll(() => focado(p)).toBe('Renovar assinatura');
  await ate(p, 'Opções avançadas', 'ArrowDown');
  await p.keyboard.press('Enter');
  await p.getByText('Formato da tela', { exact: true }).waitFor();
  await p.getByText('Automático escolhe sozinho. Este aparelho é: TV.').waitFor();
  await p.keyboard.press('ArrowDown');
  await ate(p, 'Celular', 'ArrowRight', 4);
  expect(await p.locator('.app-vantora').getAttribute('data-aparelho')).toBe('tv');
  await p.keyboard.press('Enter');

  // The whole app redraws with the phone preset; the settings stay shown.
  await p.locator('.app-vantora[data-aparelho="celular"]').waitFor({ state: 'attached' });
  await p.locator('.casa-tela.casa-celular').waitFor();
  await lista.waitFor();
  await p.getByText('O destaque toca o trailer, sem som.').waitFor();

  // Sign out: the dialog, "Sair", and the sign-in screen.
  await p.getByRole('button', { name: 'Sair da conta' }).click();
  await p.getByRole('dialog', { name: 'Sair da conta?' }).waitFor();
  await p.getByRole('button', { name: 'Sair', exact: true }).click();
  await p.locator('.login-tela').waitFor();
  await ctx.close();
});
