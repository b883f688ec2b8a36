// The details screen in chromium on a TV (1280×720), signed in on the
// stand-in's backend: a film plays on the panel's real stream and its
// progress shows once the player closes; a series switches season and plays
// an episode.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { contasDe } from '../servidor_local/contas';
import { controleMidia } from '../servidor_local/painel_midia';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
let tv: BrowserContext;
let p: Page;

beforeAll(async () => {
  execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
  sl = await servidorComApp();
  contasDe(sl).backend.get('ana')!.dados.progresso = [];
  tv = await novoContexto({ tv: true });
  p = await abrir(tv, sl, '/e2e/paginas/detalhes.html?usuario=ana&senha=ana123');
  await p.waitForFunction(() => 'orbelixDetalhes' in globalThis);
});
afterAll(async () => {
  await tv?.close();
  await fecharNavegador();
  await sl?.fechar();
});

const ativo = () => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const video = () => p.evaluate(() => (globalThis as any).orbelixDetalhes.video());
const pedidos = (tipo: string) =>
  sl.paineis.flatMap((o) => controleMidia(o).pedidos.filter((x) => x.tipo === tipo && !x.segmento));

async function tocandoAlem(s: number) {
  await expect
    .poll(
      async () => {
        const v = await video();
        return !!v && !v.pausado && v.tempo > s;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
}

test('a film: play opens the player on the panel stream; back from it the button offers to resume', async () => {
  await p.evaluate(() => (globalThis as any).orbelixDetalhes.filme());
  await expect.poll(ativo, { timeout: 10_000 }).toBe('Assistir');
  expect(await p.locator('.detalhes-marca').textContent()).toBe('Orbelix');
  await p.keyboard.press('Enter');
  await tocandoAlem(0.5);
  expect(pedidos('movie').length).toBeGreaterThan(0);
  // Past the resume threshold, then back to the details screen.
  await p.keyboard.press('ArrowRight');
  await p.keyboard.press('ArrowRight');
  await tocandoAlem(20);
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.player-tela').count()).toBe(0);
  await expect.poll(ativo, { timeout: 10_000 }).toBe('Retomar');
  const salvo = contasDe(sl).backend.get('ana')!.dados.progresso as { pos: number }[];
  expect(salvo.length).toBe(1);
  expect(salvo[0].pos).toBeGreaterThan(19);
  await p.evaluate(() => (globalThis as any).orbelixDetalhes.fechar());
});

test('a series: the season drop-down switches season and a card plays that episode', async () => {
  await p.evaluate(() => (globalThis as any).orbelixDetalhes.serie());
  await expect.poll(() => p.locator('.detalhes-ep').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  // The hero stays fixed above the episode list on a TV.
  const topoAntes = await p.locator('.detalhes-heroi').boundingBox();
  expect(topoAntes!.height).toBeCloseTo(372, 0);
  const rotulo = (await ativo())!;
  expect(rotulo).toMatch(/^Assistir T\d+ E1$/);
  await p.locator('.detalhes-temporada').click();
  const opcoes = p.getByRole('option');
  expect(await opcoes.count()).toBeGreaterThan(1);
  const segunda = (await opcoes.nth(1).getAttribute('aria-label'))!;
  await opcoes.nth(1).click();
  const n = segunda.replace('Temporada ', '');
  await expect.poll(() => p.locator('.detalhes-temporada').getAttribute('aria-label')).toBe(segunda);
  await expect.poll(ativo).toMatch(/^Assistir/);
  expect(await p.getByRole('button', { name: /^Assistir T/ }).getAttribute('aria-label')).toBe(
    `Assistir T${n} E1`,
  );
  // Down to the first card of that season, then OK.
  const antes = pedidos('series').length;
  const noCartao = () =>
    p.evaluate(() => document.activeElement?.closest('.detalhes-ep')?.getAttribute('aria-label') ?? null);
  for (let i = 0; i < 4 && !(await noCartao()); i++) await p.keyboard.press('ArrowDown');
  expect(await noCartao()).toMatch(/^1\. /);
  // The focused episode's title takes over the hero.
  await expect.poll(() => p.locator('.detalhes-titulo-ep').textContent()).toMatch(/^1\. /);
  await p.keyboard.press('Enter');
  await tocandoAlem(0.5);
  expect(pedidos('series').length).toBeGreaterThan(antes);
  expect(await p.locator('.player-tela').textContent()).toContain(`T${n} E`);
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.player-tela').count()).toBe(0);
});
