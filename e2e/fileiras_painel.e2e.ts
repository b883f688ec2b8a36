// The films page against a slow and a failing provider panel, in the app
// itself on a TV (1280×720): a second start shows the rows kept from the first
// while the panel has not answered the category rows yet, and a panel that
// fails shows the retry notice with its technical detail until it recovers.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Req } from '../servidor_local/http_util';
import { falhasDoPainel } from '../servidor_local/painel';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarNaCasaPeloControle, esperarTela, focado } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl?.fechar();
});

const tela = (p: Page) => p.locator('[data-tela="FileirasTela"]');

async function irParaFilmes(p: Page): Promise<void> {
  for (let i = 0; i < 4 && (await focado(p)) !== 'Filmes'; i++) await p.keyboard.press('ArrowRight');
  expect(await focado(p)).toBe('Filmes');
  await tela(p).waitFor();
}

/** Whether the page's private file system holds a file named `nome`. */
const temArquivo = (p: Page, nome: string) =>
  p.evaluate(async (nome) => {
    const procurar = async (d: FileSystemDirectoryHandle): Promise<boolean> => {
      for await (const [n, h] of (d as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
        if (n === nome) return true;
        if (h.kind === 'directory' && (await procurar(h as FileSystemDirectoryHandle))) return true;
      }
      return false;
    };
    return procurar(await navigator.storage.getDirectory());
  }, nome);

test('a second start with the category rows held back shows the kept first screen', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  await expect.poll(() => focado(p), { timeout: 30_000 }).toBe('Página inicial');
  // The home's pre-warming saves the films page's first screen.
  const retrato = createHash('sha1').update('primeira_tela_filmes_v1').digest('hex') + '.json';
  await expect.poll(() => temArquivo(p, retrato), { timeout: 40_000, interval: 500 }).toBe(true);

  // From now on the panel holds every category's item list until released.
  let soltar!: () => void;
  const solto = new Promise<void>((r) => (soltar = r));
  let retidos = 0;
  for (const o of sl.paineis)
    o.rotas.unshift(async (req: Req) => {
      const q = req.urlObj.searchParams;
      if (req.urlObj.pathname !== '/player_api.php' || !q.get('category_id')) return false;
      if (q.get('action') !== 'get_vod_streams') return false;
      retidos++;
      await solto;
      return false;
    });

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
  await irParaFilmes(p);

  // The rows show while the first category's list is still held by the panel.
  await tela(p).locator('.fileira').first().waitFor({ timeout: 10_000 });
  expect(await tela(p).getAttribute('data-restaurada')).toBe('');
  expect(retidos).toBeGreaterThan(0);
  const titulos = await tela(p)
    .locator('.fileira')
    .evaluateAll((e) => e.map((x) => x.getAttribute('aria-label')));
  expect(titulos).toContain('Filmes de ação');
  const lancamentos = tela(p).locator('.fileira[aria-label="Lançamentos"] .cartao-fileira');
  expect(await lancamentos.count()).toBe(0);

  // The panel answers: down the rows, the first category's row has its cards.
  soltar();
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  const fileira = () =>
    p.evaluate(() => document.activeElement?.closest('.fileira')?.getAttribute('aria-label') ?? null);
  for (let i = 0; i < 10 && (await fileira()) !== 'Lançamentos'; i++) {
    await p.keyboard.press('ArrowDown');
    await p.waitForTimeout(200);
  }
  expect(await fileira()).toBe('Lançamentos');
  expect(await lancamentos.count()).toBeGreaterThan(0);
  for (const o of sl.paineis) o.rotas.shift();
  await ctx.close();
});

test('a failing panel: the notice with its detail and "Tentar de novo", which recovers', async () => {
  for (const o of sl.paineis) falhasDoPainel(o).status = 503;
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  try {
    await entrarNaCasaPeloControle(p, 'ana', 'ana123');
    // The start page's own error view leaves the tabs usable.
    await p.locator('.inicio-erro').waitFor({ timeout: 40_000 });
    await expect.poll(() => focado(p), { timeout: 10_000 }).toBe('Página inicial');
    await irParaFilmes(p);
    const aviso = tela(p).locator('.aviso');
    await aviso.waitFor({ timeout: 40_000 });
    expect(await aviso.locator('.aviso-detalhe').innerText()).toBe(
      'O catálogo vem direto do servidor do provedor. Se continuar, troque de servidor em Configurações.',
    );
    expect((await aviso.locator('.aviso-codigo').innerText()).trim()).not.toBe('');

    for (const o of sl.paineis) falhasDoPainel(o).status = null;
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => focado(p)).toBe('Tentar de novo');
    await p.keyboard.press('Enter');
    await tela(p).locator('.fileira').first().waitFor({ timeout: 30_000 });
    expect(await tela(p).locator('.aviso').count()).toBe(0);
  } finally {
    for (const o of sl.paineis) falhasDoPainel(o).status = null;
    await ctx.close();
  }
});
