// The league page in a real browser on a TV (1280×720) driven by the remote,
// signed in on the stand-in's backend: its games come from the stand-in's
// guide and schedule, and a live game plays its channel in the player.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { ServidorLocal } from '../servidor_local/servidor';
import { nomeBonito } from '../src/servicos/chaves';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
let tv: BrowserContext;
let p: Page;

interface JogoVisto {
  titulo: string;
  canal: string;
  aoVivo: boolean;
  sinais: number;
}

beforeAll(async () => {
  sl = await servidorComApp();
  tv = await novoContexto({ tv: true });
  p = await abrir(tv, sl, '/e2e/paginas/esportes.html?usuario=ana&senha=ana123&liga=Brasileir%C3%A3o');
  await p.waitForFunction(() => (globalThis as any).__pronto === true, null, { timeout: 30_000 });
});
afterAll(async () => {
  await tv?.close();
  await fecharNavegador();
  await sl?.fechar();
});

const ativo = () => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const jogos = () => p.evaluate(() => (globalThis as any).__jogos as JogoVisto[]);
const rotulosDaFileira = () =>
  p
    .getByRole('region', { name: 'Jogos ao vivo e próximos jogos' })
    .getByRole('button')
    .evaluateAll((l) => l.map((e) => e.getAttribute('aria-label')));

test('TV: the league page shows its banner and lists its games from the stand-in', async () => {
  const lista = await jogos();
  const titulos = lista.map((j) => j.titulo);
  expect(titulos).toContain('Brasileirão - Flamengo x Palmeiras');
  expect(titulos.some((t) => /NBA|UFC|Tênis/.test(t))).toBe(false);

  const cab = p.getByRole('banner', { name: 'Brasileirão' });
  await cab.waitFor();
  const caixa = (await cab.boundingBox())!;
  expect([caixa.x, caixa.width, Math.round(caixa.height)]).toEqual([0, 1280, 480]);
  const cartoes = await rotulosDaFileira();
  expect(cartoes).toHaveLength(lista.length);
  expect(cartoes).toContain('Flamengo × Palmeiras');
  expect(await p.getByText('Canais desta liga').count()).toBe(0);
  // The card's bottom line: today's start and the channel's network.
  const linha = await p
    .getByRole('button', { name: 'Flamengo × Palmeiras' })
    .locator('.card-jogo-quando')
    .textContent();
  expect(linha).toMatch(/^(hoje|[a-zá]{3}\., \d\d de [a-z]{3}\.), \d\d:\d\d · /);
  const selo = await p
    .getByRole('button', { name: 'Flamengo × Palmeiras' })
    .locator('.selo-ao-vivo')
    .textContent();
  expect(selo).toBe('AO VIVO');
});

test('TV: Down reaches the back button, then the cards; OK on a live game plays its channel; Back returns to the page', async () => {
  await p.keyboard.press('ArrowDown');
  expect(await ativo()).toBe('Voltar');
  await p.keyboard.press('ArrowDown');
  const cartoes = (await rotulosDaFileira()) as string[];
  expect(await ativo()).toBe(cartoes[0]);
  const alvo = cartoes.indexOf('Flamengo × Palmeiras');
  for (let i = 0; i < alvo; i++) await p.keyboard.press('ArrowRight');
  expect(await ativo()).toBe('Flamengo × Palmeiras');
  const jogo = (await jogos()).find((j) => j.titulo === 'Brasileirão - Flamengo x Palmeiras')!;
  expect([jogo.aoVivo, jogo.sinais]).toEqual([true, 0]);

  await p.keyboard.press('Enter');
  await expect
    .poll(() => p.evaluate(() => (globalThis as any).__abertos.map((a: { canal: string }) => a.canal)))
    .toEqual([jogo.canal]);
  const url = await p.evaluate(() => (globalThis as any).__abertos[0].url as string);
  expect(url).toMatch(/\/live\/ana\/ana123\/\d+\.(ts|m3u8)$/);
  // The player gathers some of the live stream first; OK skips the wait.
  await p.getByText('Preparando o canal').waitFor();
  await p.keyboard.press('Enter');
  // The player decodes and plays the channel's live stream.
  await expect
    .poll(
      () =>
        p.evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('.player-tela video');
          return !!v && !v.paused && v.currentTime > 0.5 && v.videoWidth > 0;
        }),
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true);

  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.player-tela').count()).toBe(0);
  await expect.poll(ativo).toBe('Flamengo × Palmeiras');
  expect(await p.evaluate(() => (globalThis as any).__ligaAberta)).toBe(true);
});

test('TV: the back key closes the league page', async () => {
  await p.keyboard.press('Escape');
  await expect.poll(() => p.evaluate(() => (globalThis as any).__ligaAberta)).toBe(false);
  expect(await p.getByRole('banner', { name: 'Brasileirão' }).count()).toBe(0);
  expect(await p.locator('#inicio').isVisible()).toBe(true);
});

test('phone: a league without games shows its channel tiles; a tap on one opens that channel', async () => {
  const celular = await novoContexto({ tv: false, toque: true });
  try {
    const c = await abrir(
      celular,
      sl,
      '/e2e/paginas/esportes.html?usuario=ana&senha=ana123&liga=NBA%20G%20League',
    );
    await c.waitForFunction(() => (globalThis as any).__pronto === true, null, { timeout: 30_000 });
    expect(await c.evaluate(() => (globalThis as any).__jogos.length)).toBe(0);
    const tiles = c.getByRole('region', { name: 'Canais desta liga' }).getByRole('button');
    await tiles.first().waitFor();
    const n = await tiles.count();
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThanOrEqual(20);
    expect(Math.round((await tiles.first().boundingBox())!.width)).toBe(171);
    await c.getByText('Os jogos com horário aparecem aqui sozinhos', { exact: false }).waitFor();
    const nome = await tiles.first().getAttribute('aria-label');
    await tiles.first().tap();
    await expect.poll(() => c.evaluate(() => (globalThis as any).__abertos.length as number)).toBe(1);
    const aberto = await c.evaluate(() => (globalThis as any).__abertos[0].canal as string);
    expect(nomeBonito(aberto)).toBe(nome);
    await c.locator('.player-tela').waitFor();
  } finally {
    await celular.close();
  }
});

test('TV: the Premiere channel page: watch button focused, the brand games, the signal choice of a schedule game', async () => {
  const ctx = await novoContexto({ tv: true });
  try {
    const c = await abrir(ctx, sl, '/e2e/paginas/esportes.html?usuario=ana&senha=ana123&marca=Premiere');
    await c.waitForFunction(() => (globalThis as any).__pronto === true, null, { timeout: 30_000 });
    const foco = () => c.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    const botao = await foco();
    expect(botao).toMatch(/^Assistir Premiere/);
    const n = botao!.slice('Assistir '.length);
    expect(await c.getByRole('banner', { name: n }).getAttribute('data-banner')).toBe('');
    const fileira = c.getByRole('region', { name: 'Assista com o ' + n });
    const cartoes = await fileira
      .getByRole('button')
      .evaluateAll((l) => l.map((e) => e.getAttribute('aria-label')));
    const noPremiere = ((await c.evaluate(() => (globalThis as any).__jogos)) as JogoVisto[]).filter((j) =>
      /premiere/i.test(j.canal),
    );
    expect(cartoes).toHaveLength(noPremiere.length);
    const alvo = cartoes.indexOf('Botafogo × Vasco da Gama');
    expect(alvo).toBeGreaterThanOrEqual(0);

    await c.keyboard.press('ArrowDown');
    expect(await foco()).toBe(cartoes[0]);
    for (let i = 0; i < alvo; i++) await c.keyboard.press('ArrowRight');
    expect(await foco()).toBe('Botafogo × Vasco da Gama');
    await c.keyboard.press('Enter');
    const dialogo = c.getByRole('dialog', { name: 'Premiere — escolha o canal' });
    await dialogo.waitFor();
    const sinais = await dialogo
      .getByRole('button')
      .evaluateAll((l) => l.map((e) => e.getAttribute('aria-label')));
    expect(sinais).toHaveLength(3);
    await expect.poll(foco).toBe(sinais[0]);
    await c.keyboard.press('Enter');
    await c.locator('.player-tela').waitFor();
    expect(await dialogo.count()).toBe(0);
    const aberto = await c.evaluate(() => (globalThis as any).__abertos[0].canal as string);
    expect(nomeBonito(aberto)).toBe(sinais[0]);
    await c.keyboard.press('Escape');
    await expect.poll(() => c.locator('.player-tela').count()).toBe(0);
    await expect.poll(foco).toBe('Botafogo × Vasco da Gama');

    // Back up to the watch button; OK plays the brand's channel.
    await c.keyboard.press('ArrowUp');
    expect(await foco()).toBe(botao);
    await c.keyboard.press('Enter');
    await expect.poll(() => c.evaluate(() => (globalThis as any).__abertos.length as number)).toBe(2);
    await c.locator('.player-tela').waitFor();
    await c.keyboard.press('Escape');
    await expect.poll(() => c.locator('.player-tela').count()).toBe(0);
    await c.keyboard.press('Escape');
    await expect.poll(() => c.evaluate(() => (globalThis as any).__ligaAberta)).toBe(false);
  } finally {
    await ctx.close();
  }
});
