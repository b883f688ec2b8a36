// The home hub in the app itself: on a TV (1280×720) by remote — sections and
// focus regions with the arrows, the side menu, back, the press-twice exit
// and the profile switch; on a phone by touch — the bottom bar and the chips.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { contasDe } from '../servidor_local/contas';
import type { ServidorLocal } from '../servidor_local/servidor';
import {
  entrarNaCasaPeloControle,
  entrarPeloControle,
  entrarPeloToque,
  esperarTela,
  focado,
} from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

const casa = (p: Page) => p.locator('.casa-tela');
const atributo = (p: Page, nome: string) => casa(p).getAttribute(nome);
const corpo = (p: Page) =>
  p.evaluate(() => document.querySelector('.casa-tela [data-tela]')?.getAttribute('data-tela') ?? null);

async function ate(p: Page, nome: string | null, tecla: string) {
  for (let i = 0; i < 8 && (await focado(p)) !== nome; i++) await p.keyboard.press(tecla);
  expect(await focado(p)).toBe(nome);
}

async function pressionar(p: Page, tecla: string, focoEsperado: string | null) {
  await p.keyboard.press(tecla);
  await expect.poll(() => focado(p)).toBe(focoEsperado);
}

test('TV: sections and focus regions by remote, the side menu, back, exit and profile switch', async () => {
  const ctx = await novoContexto({ tv: true });
  await ctx.addInitScript(() => {
    const h = (globalThis as any).orbelixHospedeiro;
    h.fecharApp = () => ((globalThis as any).__fechou = ((globalThis as any).__fechou ?? 0) + 1);
  });
  // One favourite, so that "Minha área" has a control to take the focus.
  contasDe(sl).backend.get('ana')!.dados.favoritos = [
    { key: 'matrix', nome: 'Matrix (1999)', logo: '', tipo: 'vod', ts: 1 },
  ];
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloControle(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  await ate(p, 'Principal', 'ArrowLeft');
  await p.keyboard.press('Enter');
  await esperarTela(p, 'casa');

  // The first focus is the current section's tab.
  await expect.poll(() => focado(p)).toBe('Página inicial');
  expect([await atributo(p, 'data-secao'), await atributo(p, 'data-regiao')]).toEqual([
    'inicio',
    'cabecalho',
  ]);
  expect(await corpo(p)).toBe('PaginaInicial');

  // Right: the films tab previews, then 250 ms later the films section shows.
  await pressionar(p, 'ArrowRight', 'Filmes');
  await expect.poll(() => atributo(p, 'data-secao')).toBe('filmes');
  await expect.poll(() => corpo(p)).toBe('FileirasTela');
  await p.locator('[data-tela="FileirasTela"] .fileira').first().waitFor({ timeout: 25_000 });

  // Down: the hero button, then the rows (the header slides away); Up back to the tab.
  await pressionar(p, 'ArrowDown', 'Assistir');
  expect(await atributo(p, 'data-regiao')).toBe('heroi');
  await p.keyboard.press('ArrowDown');
  await expect
    .poll(() => p.evaluate(() => !!document.activeElement?.closest('[data-tela="FileirasTela"] .fileira')))
    .toBe(true);
  expect(await atributo(p, 'data-regiao')).toBe('fileiras');
  await expect.poll(() => p.locator('.casa-topo-tv').evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
  await pressionar(p, 'ArrowUp', 'Assistir');
  await pressionar(p, 'ArrowUp', 'Filmes');
  expect(await atributo(p, 'data-regiao')).toBe('cabecalho');

  // Left from the content's edge: the menu scope takes focus, the menu stays closed;
  // Down opens it on "Busca" with the profile row above; Right returns to the content.
  // (The hero button's Left and Right belong to its slides: the edge is the first card's.)
  await pressionar(p, 'ArrowDown', 'Assistir');
  await p.keyboard.press('ArrowDown');
  await expect
    .poll(() => p.evaluate(() => !!document.activeElement?.closest('[data-tela="FileirasTela"] .fileira')))
    .toBe(true);
  const cartao = await focado(p);
  await pressionar(p, 'ArrowLeft', 'DIV');
  expect(await p.locator('.barra-lateral[data-aberta]').count()).toBe(0);
  await pressionar(p, 'ArrowDown', 'Busca');
  await p.locator('.barra-lateral[data-aberta]').waitFor();
  expect(
    await p.locator('.linha-menu').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
  ).toEqual(['Principal', 'Busca', 'Menu principal', 'Minha área', 'Configurações']);
  await pressionar(p, 'ArrowRight', cartao);
  await p.locator('.barra-lateral:not([data-aberta])').waitFor();
  // Later, Left returns to the row that was focused last.
  await pressionar(p, 'ArrowLeft', 'Busca');
  // Back while the menu holds focus only returns focus to the content.
  await pressionar(p, 'Escape', cartao);
  expect(await atributo(p, 'data-secao')).toBe('filmes');

  // Back on another section returns to the start page.
  await p.keyboard.press('Escape');
  await expect.poll(() => atributo(p, 'data-secao')).toBe('inicio');
  await expect.poll(() => corpo(p)).toBe('PaginaInicial');

  // Live TV has no hero: Up at the top of its content goes to its tab.
  await p.locator('.aba-nav[aria-label="Página inicial"]').focus();
  await ate(p, 'TV ao vivo', 'ArrowRight');
  await expect.poll(() => corpo(p)).toBe('AoVivoTela');
  // Down goes to the content's first control: wait for the channel list.
  await p.locator('.av-linha-canal[aria-label="Globo SP"]').first().waitFor();
  await pressionar(p, 'ArrowDown', 'Globo SP');
  await pressionar(p, 'ArrowUp', 'TV ao vivo');

  // "Minha área" from the menu: the account area replaces the body, no header;
  // back returns to the section shown before.
  await pressionar(p, 'ArrowDown', 'Globo SP');
  // Left opens the live sections panel on the selected section; Left again goes to the menu.
  await p.keyboard.press('ArrowLeft');
  await expect.poll(() => focado(p)).not.toBe('Globo SP');
  await pressionar(p, 'ArrowLeft', 'Busca');
  await ate(p, 'Minha área', 'ArrowDown');
  await p.keyboard.press('Enter');
  await expect.poll(() => corpo(p)).toBe('ContaTela (Minha área)');
  expect(await p.locator('.casa-topo-tv').count()).toBe(0);
  // Right: its last control is gone, so the first control of the new body.
  await pressionar(p, 'ArrowRight', 'Matrix (1999)');
  await p.keyboard.press('Escape');
  await expect.poll(() => corpo(p)).toBe('AoVivoTela');
  expect(await atributo(p, 'data-secao')).toBe('aoVivo');

  // Back on live TV: the start page; then back twice within 3 s closes the app.
  await p.keyboard.press('Escape');
  await expect.poll(() => atributo(p, 'data-secao')).toBe('inicio');
  await p.keyboard.press('Escape');
  await p.getByText('Aperte voltar de novo para sair.').waitFor();
  expect(await p.evaluate(() => (globalThis as any).__fechou ?? 0)).toBe(0);
  await p.keyboard.press('Escape');
  await expect.poll(() => p.evaluate(() => (globalThis as any).__fechou ?? 0)).toBe(1);

  // The profile row of the open menu switches profile: the chooser comes back.
  await p.locator('.aba-nav[aria-label="Página inicial"]').focus();
  await pressionar(p, 'ArrowDown', 'Assistir');
  // Left and Right on the hero button turn its slides: the menu is reached from the rows.
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => atributo(p, 'data-regiao')).toBe('fileiras');
  await ate(p, 'Minha área', 'ArrowLeft');
  await ate(p, 'Principal', 'ArrowUp');
  await p.keyboard.press('Enter');
  await esperarTela(p, 'perfis');
  await ctx.close();
});

test('TV 960×540 at scale 2: a row taking focus slides the start page up to it; the slide ends where the scroll says', async () => {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor();
  for (let i = 0; i < 6 && (await focado(p)) !== 'Assistir'; i++) await p.keyboard.press('ArrowDown');
  await p.keyboard.press('ArrowDown');
  await p.waitForFunction(() => !!document.activeElement?.closest('.fileira'));
  await p.waitForTimeout(600);
  const lista = p.locator('.inicio-fileiras');
  // The row's top against the list's, and the shift the rows still show.
  const onde = () =>
    lista.evaluate((l) => {
      const faixa = document.activeElement!.closest('.faixa-ancorada')!;
      const deslizando = [...l.children].some((f) => f.getAnimations().length > 0);
      return {
        topo: Math.round(faixa.getBoundingClientRect().top - l.getBoundingClientRect().top) + 0,
        rolagem: l.scrollTop,
        deslizando,
      };
    });
  for (let i = 0; i < 2; i++) {
    const antes = (await onde()).rolagem;
    // Frame by frame from the key on: whether the rows slid, and where the list stood meanwhile.
    await lista.evaluate((l) => {
      const visto = { deslizando: false, rolagens: [] as number[] };
      (globalThis as any).__visto = visto;
      const t0 = performance.now();
      const passo = () => {
        if ([...l.children].some((f) => f.getAnimations().length > 0)) {
          visto.deslizando = true;
          visto.rolagens.push(l.scrollTop);
        }
        if (performance.now() - t0 < 1500) requestAnimationFrame(passo);
      };
      requestAnimationFrame(passo);
    });
    await p.keyboard.press('ArrowDown');
    await p.waitForTimeout(1600);
    const visto = await p.evaluate(
      () => (globalThis as any).__visto as { deslizando: boolean; rolagens: number[] },
    );
    const fim = await onde();
    // The rows slid on the compositor while the list already stood at its destination.
    expect(visto.deslizando).toBe(true);
    expect(new Set(visto.rolagens)).toEqual(new Set([fim.rolagem]));
    expect(fim.rolagem).toBeGreaterThan(antes);
    expect(fim).toMatchObject({ topo: 0, deslizando: false });
  }
  // Back up: the same, the other way.
  await p.keyboard.press('ArrowUp');
  await p.waitForTimeout(450);
  expect((await onde()).topo).toBe(0);
  await ctx.close();
});

test('phone: the bottom bar and the section chips by touch', async () => {
  const ctx = await novoContexto({ tv: false, toque: true });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloToque(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  await p.locator('.perfis-tela [data-focavel][aria-label="Principal"]').tap();
  await esperarTela(p, 'casa');
  // While the start page waits the screen is its loading view alone.
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 25_000 });
  await expect.poll(() => corpo(p)).toBe('PaginaInicial');

  const barra = p.locator('.barra-inferior');
  expect(
    await barra.locator('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
  ).toEqual(['Início', 'Minha área', 'Perfil', 'Buscar', 'Ajustes']);
  // The bar sits at the bottom of the screen.
  const caixa = (await barra.boundingBox())!;
  expect(Math.round(caixa.y + caixa.height)).toBe(844);

  // Four chips; tapping one shows its section.
  const chips = p.locator('.chip-nav');
  expect(await chips.count()).toBe(4);
  await p.locator('.chip-nav[aria-label="Séries"]').tap();
  await expect.poll(() => atributo(p, 'data-secao')).toBe('series');
  expect(await corpo(p)).toBe('FileirasTela');

  await barra.getByRole('button', { name: 'Minha área' }).tap();
  await expect.poll(() => corpo(p)).toBe('ContaTela (Minha área)');
  expect(await barra.getByRole('button', { name: 'Minha área' }).getAttribute('aria-current')).toBe('page');
  expect(await p.locator('.chip-nav').count()).toBe(0);
  await barra.getByRole('button', { name: 'Ajustes' }).tap();
  await expect.poll(() => corpo(p)).toBe('ContaTela (Configurações)');
  await barra.getByRole('button', { name: 'Início' }).tap();
  await expect.poll(() => corpo(p)).toBe('PaginaInicial');
  expect(await atributo(p, 'data-secao')).toBe('inicio');

  // Search is pushed over the home; back closes it.
  await barra.getByRole('button', { name: 'Buscar' }).tap();
  await p.locator('[data-tela="BuscaTela"]').waitFor();
  await p.keyboard.press('Escape');
  await p.locator('[data-tela="BuscaTela"]').waitFor({ state: 'detached' });

  await barra.getByRole('button', { name: 'Perfil' }).tap();
  await esperarTela(p, 'perfis');
  await ctx.close();
});
