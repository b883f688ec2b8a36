// The films and series pages and the category grid in the app itself on a TV
// by remote, signed in on the stand-in: the hero and rows of the Filmes and
// Séries tabs, "Ver tudo" into the grid, its filter, a title opened and
// played, back to the same tile, and a title added with "Minha lista" in the
// kind's favourites row after a reload.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { definirTamanhoCatalogo } from '../servidor_local/painel';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarNaCasaPeloControle, esperarTela, focado } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
  sl = await servidorComApp();
  // Enough series for their categories to go past one row ("Ver tudo").
  definirTamanhoCatalogo({ series: 200 }, sl.paineis[0]);
});
afterAll(async () => {
  await fecharNavegador();
  await sl?.fechar();
});

const tela = (p: Page) => p.locator('[data-tela="FileirasTela"]');
const fileiraDoFoco = (p: Page) =>
  p.evaluate(() => document.activeElement?.closest('.fileira')?.getAttribute('aria-label') ?? null);

/** The focused control lies wholly inside the window. */
const focoVisivel = (p: Page) =>
  p.evaluate(() => {
    const r = document.activeElement!.getBoundingClientRect();
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });

/** Down from the hero button through the rows until a row offering "Ver tudo"; then up onto it. */
async function irAoVerTudo(p: Page): Promise<string> {
  for (let i = 0; i < 20; i++) {
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => fileiraDoFoco(p)).not.toBeNull();
    const tem = await p.evaluate(
      () => !!document.activeElement?.closest('.fileira')?.querySelector('[aria-label="Ver tudo"]'),
    );
    if (tem) break;
  }
  const linha = (await fileiraDoFoco(p))!;
  // The focused card sits at the row's left edge: along the row to its end,
  // where the last cards lie under "Ver tudo", then up.
  const sob = () =>
    p.evaluate(() => {
      const a = document.activeElement!;
      const v = a.closest('.fileira')!.querySelector('[aria-label="Ver tudo"]')!.getBoundingClientRect();
      const r = a.getBoundingClientRect();
      return r.left < v.right && r.right > v.left;
    });
  for (let i = 0; i < 25 && !(await sob()); i++) {
    await p.keyboard.press('ArrowRight');
    await p.waitForTimeout(150);
  }
  expect(await sob()).toBe(true);
  await p.keyboard.press('ArrowUp');
  await expect.poll(() => focado(p)).toBe('Ver tudo');
  return linha;
}

/** In the grid: filter by the first word of the focused tile's name; every tile shown holds it. */
async function filtrar(p: Page): Promise<string> {
  const grade = p.locator('[data-tela="ItensTela"]');
  await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest('.itens-grade'))).toBe(true);
  const antes = await grade.locator('.itens-ladrilho').count();
  const palavra = (await focado(p))!.split(' ').find((w) => w.length >= 4)!;
  await p.keyboard.press('ArrowUp');
  await expect.poll(() => p.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  await p.keyboard.press('Enter');
  await p.keyboard.type(palavra);
  await p.keyboard.press('ArrowDown');
  await expect
    .poll(async () => {
      const nomes = await grade
        .locator('.itens-ladrilho')
        .evaluateAll((e) => e.map((x) => x.ariaLabel ?? ''));
      return nomes.length > 0 && nomes.every((n) => n.toLowerCase().includes(palavra.toLowerCase()));
    })
    .toBe(true);
  expect(await grade.locator('.itens-ladrilho').count()).toBeLessThanOrEqual(antes);
  await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest('.itens-grade'))).toBe(true);
  return palavra;
}

const tocandoAlem = (p: Page, s: number) =>
  expect
    .poll(
      () =>
        p.evaluate((s) => {
          const v = document.querySelector('video');
          return !!v && !v.paused && v.currentTime > s;
        }, s),
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);

/** A reload of the app: back to the home (choosing the profile again when asked). */
async function recarregar(p: Page): Promise<void> {
  await p.reload();
  await p
    .locator('.app-vantora[data-tela-raiz="perfis"], .app-vantora[data-tela-raiz="casa"]')
    .waitFor({ state: 'attached', timeout: 20_000 });
  if ((await p.locator('.app-vantora').getAttribute('data-tela-raiz')) === 'perfis') {
    for (let i = 0; i < 8 && (await focado(p)) !== 'Principal'; i++) await p.keyboard.press('ArrowLeft');
    await p.keyboard.press('Enter');
    await esperarTela(p, 'casa');
  }
  await expect.poll(() => focado(p), { timeout: 30_000 }).toBe('Página inicial');
}

async function abrirAba(p: Page, aba: 'Filmes' | 'Séries'): Promise<void> {
  for (let i = 0; i < 4 && (await focado(p)) !== aba; i++) await p.keyboard.press('ArrowRight');
  expect(await focado(p)).toBe(aba);
  await expect.poll(() => tela(p).getAttribute('data-tipo')).toBe(aba === 'Filmes' ? 'filmes' : 'series');
  await tela(p).locator('.fileira').first().waitFor({ timeout: 25_000 });
}

/** The card labels of a row of a tab, once the row shows. */
async function cartoesDaFileira(p: Page, aba: 'Filmes' | 'Séries', fileira: string): Promise<string[]> {
  await abrirAba(p, aba);
  const l = tela(p).locator(`.fileira[aria-label="${fileira}"]`);
  await l.waitFor({ timeout: 25_000 });
  return l.locator('.cartao-fileira').evaluateAll((e) => e.map((x) => x.ariaLabel ?? ''));
}

test('TV 960×540 at scale 2: films from the tab to the grid, played, back to its tile, then a favourite', async () => {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  await expect.poll(() => focado(p), { timeout: 30_000 }).toBe('Página inicial');
  await abrirAba(p, 'Filmes');

  // The weekly hero with its button, behind the rows.
  await expect.poll(() => tela(p).locator('.banner-rotulo').first().innerText()).toBe('EM ALTA ESTA SEMANA');
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');

  // Down through the rows; the focused card's title takes the hero.
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => fileiraDoFoco(p)).not.toBeNull();
  // The hero shows the focused card instead of its slides, without its button.
  await expect.poll(() => tela(p).locator('[aria-label="Assistir"]').count()).toBe(0);
  const categoria = await irAoVerTudo(p);

  // "Ver tudo": the grid of that category, the first tile focused; the filter narrows it.
  await p.keyboard.press('Enter');
  const grade = p.locator('[data-tela="ItensTela"]');
  await grade.waitFor();
  expect(await grade.locator('.itens-titulo').innerText()).toBe(categoria);
  expect(await grade.locator('.itens-grade').getAttribute('data-colunas')).toBe('6');
  await filtrar(p);

  // OK on a tile: its details; "Assistir" plays the film; back twice: the same tile, focused and visible.
  const ladrilho = (await focado(p))!;
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor();
  await expect.poll(() => focado(p)).toBe('Assistir');
  await p.keyboard.press('Enter');
  await tocandoAlem(p, 0.5);
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.player-tela').count()).toBe(0);
  await expect.poll(() => focado(p), { timeout: 10_000 }).toMatch(/^(Assistir|Retomar)/);
  // "Minha lista" beside it.
  await p.keyboard.press('ArrowRight');
  await expect.poll(() => focado(p)).toBe('Minha lista');
  await p.keyboard.press('Enter');
  await expect.poll(() => focado(p)).toBe('Na minha lista');
  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
  await expect.poll(() => focado(p)).toBe(ladrilho);
  expect(await focoVisivel(p)).toBe(true);

  // Back from the grid: the rows again, on "Ver tudo".
  await p.keyboard.press('Escape');
  await grade.waitFor({ state: 'detached' });
  await expect.poll(() => focado(p)).toBe('Ver tudo');

  // After a reload the film is in "Filmes favoritos".
  await recarregar(p);
  expect(await cartoesDaFileira(p, 'Filmes', 'Filmes favoritos')).toContain(ladrilho);
  await ctx.close();
});

test('TV 960×540 at scale 2: series, an episode played from the grid, back to its tile, then a favourite', async () => {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  await expect.poll(() => focado(p), { timeout: 30_000 }).toBe('Página inicial');
  await abrirAba(p, 'Séries');
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  await irAoVerTudo(p);
  await p.keyboard.press('Enter');
  const grade = p.locator('[data-tela="ItensTela"]');
  await grade.waitFor();
  await filtrar(p);
  const ladrilho = (await focado(p))!;

  // The series' details: "Minha lista", then the first episode card plays.
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor();
  await expect.poll(() => focado(p)).toMatch(/^Assistir/);
  await p.keyboard.press('ArrowRight');
  await expect.poll(() => focado(p)).toBe('Minha lista');
  await p.keyboard.press('Enter');
  await expect.poll(() => focado(p)).toBe('Na minha lista');
  const noEpisodio = () =>
    p.evaluate(() => document.activeElement?.closest('.detalhes-ep')?.getAttribute('aria-label') ?? null);
  await expect.poll(() => p.locator('.detalhes-ep').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  for (let i = 0; i < 5 && !(await noEpisodio()); i++) await p.keyboard.press('ArrowDown');
  expect(await noEpisodio()).toMatch(/^\d+\. /);
  await p.keyboard.press('Enter');
  await tocandoAlem(p, 0.5);
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.player-tela').count()).toBe(0);
  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
  await expect.poll(() => focado(p)).toBe(ladrilho);
  expect(await focoVisivel(p)).toBe(true);

  await recarregar(p);
  expect(await cartoesDaFileira(p, 'Séries', 'Séries favoritas')).toContain(ladrilho);
  await ctx.close();
});

test('TV 1280×720: hero and first row by quick keys, "Ver tudo" into the grid, and back to it', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  await expect.poll(() => focado(p), { timeout: 30_000 }).toBe('Página inicial');
  await abrirAba(p, 'Filmes');
  // Down at once after each arrival: the hero's button, then always the first row,
  // while the rows are still moving.
  const primeira = await tela(p).locator('.fileira').first().getAttribute('aria-label');
  for (let i = 0; i < 3; i++) {
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => focado(p)).toBe('Assistir');
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => fileiraDoFoco(p)).toBe(primeira);
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => focado(p)).toBe('Assistir');
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => focado(p)).toBe('Filmes');
  }
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  await irAoVerTudo(p);
  await p.keyboard.press('Enter');
  const grade = p.locator('[data-tela="ItensTela"]');
  await grade.waitFor();
  expect(await grade.locator('.itens-grade').getAttribute('data-colunas')).toBe('8');
  // Down through the grid: the focused tile stays in view.
  await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest('.itens-grade'))).toBe(true);
  for (let i = 0; i < 3; i++) await p.keyboard.press('ArrowDown');
  await p.waitForTimeout(300);
  expect(await focoVisivel(p)).toBe(true);
  await p.keyboard.press('Escape');
  await grade.waitFor({ state: 'detached' });
  await expect.poll(() => focado(p)).toBe('Ver tudo');
  await ctx.close();
});
