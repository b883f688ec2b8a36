// Up and Down in the search results and on a details screen, in the app on a
// TV (960×540 at scale 2): the columns marked as lists look only near the
// focused control, and every move lands where a search of the whole screen
// lands (the same walk with the marks taken out of the page).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarNaCasaPeloControle, focado } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

/** The focused control and the row it sits in, once it stays put (animations over). */
async function ondeEsta(p: Page): Promise<string> {
  const ler = () =>
    p.evaluate(() => {
      const a = document.activeElement;
      const fila = a?.closest('.fileira')?.getAttribute('aria-label');
      return `${fila ? fila + ' › ' : ''}${a?.getAttribute('aria-label') ?? a?.tagName ?? 'nada'}`;
    });
  let antes = await ler();
  for (;;) {
    await p.waitForTimeout(350);
    const agora = await ler();
    if (agora === antes) return agora;
    antes = agora;
  }
}

async function caminhar(p: Page, teclas: string[]): Promise<string[]> {
  const r: string[] = [];
  for (const t of teclas) {
    await p.keyboard.press(t);
    r.push(`${t}: ${await ondeEsta(p)}`);
  }
  return r;
}

/** Takes every list mark out of the page, and any that shows later: the whole screen is searched. */
async function semMarcas(p: Page, sim: boolean) {
  await p.evaluate((sim) => {
    const g = globalThis as { __semMarcas?: MutationObserver };
    g.__semMarcas?.disconnect();
    delete g.__semMarcas;
    if (!sim) return;
    const tirar = () =>
      document.querySelectorAll('[data-lista-foco]').forEach((e) => e.removeAttribute('data-lista-foco'));
    tirar();
    g.__semMarcas = new MutationObserver(tirar);
    g.__semMarcas.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-lista-foco'],
    });
  }, sim);
}

const CAMPO = 'Buscar filmes, séries e canais';
const busca = (p: Page) => p.locator('[data-tela="BuscaTela"]');

async function abrirBusca(p: Page) {
  for (let i = 0; i < 10 && !(await p.evaluate(() => !!document.activeElement?.closest('.casa-menu'))); i++)
    await p.keyboard.press('ArrowLeft');
  for (let i = 0; i < 8 && (await focado(p)) !== 'Busca'; i++) await p.keyboard.press('ArrowDown');
  expect(await focado(p)).toBe('Busca');
  await p.keyboard.press('Enter');
  await busca(p).waitFor();
  await expect.poll(() => focado(p)).toBe(CAMPO);
  await p.keyboard.press('Enter');
  await p.keyboard.type('a');
  await busca(p).locator('.fileira').nth(2).waitFor({ timeout: 15_000 });
  expect(await focado(p)).toBe(CAMPO);
}

async function fecharBusca(p: Page) {
  for (let i = 0; i < 4 && (await busca(p).count()) > 0; i++) {
    await p.keyboard.press('Escape');
    await p.waitForTimeout(300);
  }
  expect(await busca(p).count()).toBe(0);
}

// Down through the three rows and back up past the field, along a row, and
// Up from a row whose neighbour above has slid partly out of view.
const NA_BUSCA = [
  'ArrowDown',
  'ArrowRight',
  'ArrowRight',
  'ArrowRight',
  'ArrowDown',
  'ArrowDown',
  'ArrowRight',
  'ArrowUp',
  'ArrowUp',
  'ArrowLeft',
  'ArrowUp',
  'ArrowDown',
  'ArrowDown',
  'ArrowDown',
  'ArrowDown',
  'ArrowLeft',
  'ArrowUp',
  'ArrowUp',
  'ArrowUp',
  'ArrowUp',
];

// Around the hero's buttons, into the episodes (or the related titles), along
// them, and back up.
const NOS_DETALHES = [
  'ArrowDown',
  'ArrowDown',
  'ArrowRight',
  'ArrowRight',
  'ArrowDown',
  'ArrowDown',
  'ArrowRight',
  'ArrowUp',
  'ArrowUp',
  'ArrowUp',
  'ArrowRight',
  'ArrowUp',
  'ArrowLeft',
  'ArrowUp',
  'ArrowUp',
  'ArrowDown',
  'ArrowDown',
  'ArrowDown',
];

test('TV 960×540 at scale 2: Up and Down in the search results and on the details land as a whole-screen search does', async () => {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  await expect.poll(() => focado(p)).toBe('Página inicial');
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 20_000 });
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  await p.keyboard.press('ArrowDown');

  // The search results: the marked column, then the whole screen.
  await abrirBusca(p);
  expect(await busca(p).locator('.busca-lista[data-lista-foco="vertical"]').count()).toBe(1);
  const marcada = await caminhar(p, NA_BUSCA);
  await fecharBusca(p);
  await abrirBusca(p);
  await semMarcas(p, true);
  expect(await busca(p).locator('[data-lista-foco]').count()).toBe(0);
  const inteira = await caminhar(p, NA_BUSCA);
  await semMarcas(p, false);
  expect(marcada).toEqual(inteira);
  expect(marcada[0]).toMatch(/^ArrowDown: Filmes › /);
  expect(marcada[4]).toMatch(/^ArrowDown: Séries › /);
  expect(marcada[5]).toMatch(/^ArrowDown: Canais ao vivo › /);
  expect(marcada.at(-1)).toBe(`ArrowUp: ${CAMPO}`);

  // A series' details (fixed hero, episodes, related titles) and a film's,
  // each opened from the results, walked with the marks and without.
  for (const fila of ['Séries', 'Filmes']) {
    const abrirDetalhes = async () => {
      await p.locator('.busca-campo input').focus();
      await p.keyboard.press('ArrowDown');
      if (fila === 'Séries') await p.keyboard.press('ArrowDown');
      // A film with related titles.
      else
        for (let i = 0; i < 8 && !/Cidade de Deus/.test((await focado(p)) ?? ''); i++)
          await p.keyboard.press('ArrowRight');
      await expect
        .poll(() =>
          p.evaluate(() => document.activeElement?.closest('.fileira')?.getAttribute('aria-label') ?? null),
        )
        .toBe(fila);
      await p.keyboard.press('Enter');
      await p.locator('.detalhes-tela').waitFor();
      await expect.poll(() => focado(p), { timeout: 10_000 }).toMatch(/^Assistir/);
      if (fila === 'Séries') await p.locator('.detalhes-ep').first().waitFor({ timeout: 10_000 });
      await p.waitForTimeout(500);
    };
    await abrirDetalhes();
    expect(await p.locator('.detalhes-rolagem[data-lista-foco="vertical"]').count()).toBe(1);
    const comMarcas = await caminhar(p, NOS_DETALHES);
    await p.keyboard.press('Escape');
    await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
    await abrirDetalhes();
    await semMarcas(p, true);
    const semElas = await caminhar(p, NOS_DETALHES);
    await semMarcas(p, false);
    await p.keyboard.press('Escape');
    await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
    expect(comMarcas, fila).toEqual(semElas);
    // Down from the hero's buttons reaches the titles below; Up from them the hero.
    const abaixo = fila === 'Séries' ? /^ArrowDown: Temporada 1$/ : /^ArrowDown: Relacionados › /;
    expect(comMarcas[0]).toMatch(abaixo);
  }
  await ctx.close();
}, 120_000);
