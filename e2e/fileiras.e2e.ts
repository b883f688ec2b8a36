// Rows of cards and the content panel in a real browser on a TV (1280×720)
// driven by the remote, signed in on the stand-in's backend.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { contasDe } from '../servidor_local/contas';
import type { ServidorLocal } from '../servidor_local/servidor';
import { teclasNoMesmoQuadro } from './apoio_foco';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
let tv: BrowserContext;
let p: Page;

beforeAll(async () => {
  sl = await servidorComApp();
  tv = await novoContexto({ tv: true });
  p = await abrir(tv, sl, '/e2e/paginas/fileiras.html?usuario=ana&senha=ana123');
  await p.waitForFunction(() => (globalThis as any).__pronto === true);
});
afterAll(async () => {
  await tv?.close();
  await fecharNavegador();
  await sl?.fechar();
});

const ativo = () => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Where the focused card sits: inside its row's viewport, and its row's top against the page's. */
const posicao = () =>
  p.evaluate(() => {
    const c = document.activeElement as HTMLElement;
    const lista = c.closest('.lista-h') as HTMLElement;
    const faixa = c.closest('.faixa-ancorada') as HTMLElement;
    const pagina = document.getElementById('pagina')!;
    const rc = c.getBoundingClientRect();
    const rl = lista.getBoundingClientRect();
    return {
      naVista: rc.left >= rl.left - 0.5 && rc.right <= rl.right + 0.5,
      rolagemFileira: lista.scrollLeft,
      topoDaFaixa: Math.round(faixa.getBoundingClientRect().top - pagina.getBoundingClientRect().top),
      rolagemPagina: pagina.scrollTop,
    };
  });

const assentar = () => p.waitForTimeout(450);

test('TV: arrows walk along and between rows, the focused card and its row are anchored; few cards are mounted', async () => {
  await p.keyboard.press('ArrowDown');
  expect(await ativo()).toBe('Continuar 1');
  // The first numeral of the Top 10 row is not cut by the list's edge: shown below the
  // focused row, and with its own card focused once the row has anchored it.
  const numeral = () =>
    p.evaluate(() => {
      const n = document.querySelector('.top10-numero')!.getBoundingClientRect();
      const l = document.querySelector('.fileira-top10 .lista-h')!.getBoundingClientRect();
      return {
        corte: l.left - n.left,
        texto: [...document.querySelectorAll('.top10-numero')].slice(0, 3).map((e) => e.textContent),
      };
    });
  await assentar();
  const sob = await numeral();
  expect(sob.corte).toBeLessThanOrEqual(0);
  expect(sob.texto).toEqual(['1', '2', '3']);
  await p.keyboard.press('ArrowDown');
  expect(await ativo()).toBe('Top 1');
  await assentar();
  expect((await numeral()).corte).toBeLessThanOrEqual(0);

  await p.keyboard.press('ArrowDown');
  expect(await ativo()).toBe('Filme 1');
  await assentar();
  const naFileira = await posicao();
  expect(naFileira.topoDaFaixa).toBe(0);
  const rolagemAntes = naFileira.rolagemPagina;
  expect(rolagemAntes).toBeGreaterThan(0);

  for (let i = 2; i <= 12; i++) {
    await p.keyboard.press('ArrowRight');
    expect(await ativo()).toBe(`Filme ${i}`);
  }
  // The focus border is on the focused card alone, in the accent colour, as soon as it moved.
  const bordas = await p.evaluate(() =>
    [...document.querySelectorAll('.cartao-fileira')].map((c) => {
      const s = getComputedStyle(c.querySelector('.cartao-borda')!);
      const vista = s.opacity !== '0' && s.borderTopColor !== 'rgba(0, 0, 0, 0)';
      return { focado: c === document.activeElement, cor: vista ? `${s.borderTopColor} ${s.opacity}` : null };
    }),
  );
  expect(bordas.filter((b) => b.cor !== null)).toEqual([{ focado: true, cor: 'rgb(76, 0, 125) 1' }]);
  await assentar();
  const adiante = await posicao();
  expect(adiante.naVista).toBe(true);
  expect(adiante.rolagemFileira).toBeGreaterThan(0);
  // Moving within the row leaves the page where it was.
  expect(adiante.rolagemPagina).toBe(rolagemAntes);

  await p.keyboard.press('ArrowDown');
  expect(await ativo()).toMatch(/^Série \d+$/);
  await assentar();
  const abaixo = await posicao();
  expect(abaixo.topoDaFaixa).toBe(0);
  expect(abaixo.rolagemPagina).toBeGreaterThan(rolagemAntes);
  expect(abaixo.naVista).toBe(true);

  // Back up: the card that was left takes the focus again.
  await p.keyboard.press('ArrowUp');
  expect(await ativo()).toBe('Filme 12');

  const montados = await p.evaluate(() => document.querySelectorAll('.cartao-fileira').length);
  expect(montados).toBeLessThan(60);
  expect(montados).toBeGreaterThan(20);

  await p.keyboard.press('Enter');
  expect(await p.evaluate(() => (globalThis as any).__aberto)).toBe('Filme 12');
});

test('TV: OK held 450 ms opens the content panel; its favourite reaches the backend; Back closes it', async () => {
  expect(await ativo()).toBe('Filme 12');
  await p.keyboard.down('Enter');
  await p.waitForTimeout(600);
  await p.keyboard.up('Enter');
  const painel = p.getByRole('dialog', { name: 'Filme 12' });
  await painel.waitFor();
  await expect.poll(ativo).toBe('Mais detalhes');
  expect(await painel.getByRole('heading').textContent()).toBe('Filme 12');
  const caixa = await painel.boundingBox();
  expect(caixa).toMatchObject({ x: 1280 - 380, width: 380, height: 720 });

  await p.keyboard.press('ArrowDown');
  expect(await ativo()).toBe('Adicionar aos favoritos');
  await p.keyboard.press('Enter');
  expect(await ativo()).toBe('Remover dos favoritos');
  const favoritos = () =>
    contasDe(sl)
      .backend.get('ana')!
      .dados.favoritos.map((f) => [f['key'], f['tipo']]);
  await expect.poll(favoritos).toEqual([['filme 12', 'vod']]);

  await p.keyboard.press('Escape');
  await painel.waitFor({ state: 'detached' });
  expect(await ativo()).toBe('Filme 12');

  // Open again: the panel knows it is a favourite now; removing it reaches the backend too.
  await p.keyboard.down('Enter');
  await p.waitForTimeout(600);
  await p.keyboard.up('Enter');
  await painel.waitFor();
  await p.keyboard.press('ArrowDown');
  expect(await ativo()).toBe('Remover dos favoritos');
  await p.keyboard.press('Enter');
  await expect.poll(favoritos).toEqual([]);
  await p.keyboard.press('ArrowUp');
  await p.keyboard.press('Enter');
  await painel.waitFor({ state: 'detached' });
  await expect.poll(() => p.evaluate(() => (globalThis as any).__aberto)).toBe('Filme 12');
});

test('TV: Right and Down within one frame reach the card below where the row comes to rest', async () => {
  expect(await ativo()).toBe('Filme 12');
  // Both rows anchor their focused card at the same place: Série N sits below Filme 12.
  await p.keyboard.press('ArrowDown');
  const abaixo = await ativo();
  expect(abaixo).toMatch(/^Série \d+$/);
  await assentar();
  await p.keyboard.press('ArrowUp');
  expect(await ativo()).toBe('Filme 12');
  await assentar();
  // Filme 13 is drawn above the next series card until its row anchors it where Filme 12 is.
  await teclasNoMesmoQuadro(p, 'ArrowRight', 'ArrowDown');
  expect(await ativo()).toBe(abaixo);
});
