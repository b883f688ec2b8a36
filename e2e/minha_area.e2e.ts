// "Minha área" in the app itself. On a TV (960×540 at scale 2) by remote: a
// film ("Minha lista" on its details), a series and a channel (their hold
// panels) become favourites; the grid shows the three newest first, opens
// each (the channel and the film play), and the hold panel removes one. A
// phone signed into the same account in another browser context shows the
// same favourites after a reload. Also the empty area and a favourite the
// panel no longer has.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { contasDe } from '../servidor_local/contas';
import { contasDoBackendNosPaineis } from '../servidor_local/contas_paineis';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarNaCasaPeloControle, entrarPeloToque, esperarTela, focado } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl?.fechar();
});

/** A new backend account, with its user on the panels. */
function novaConta(usuario: string, senha: string) {
  const c = contasDe(sl).adicionarBackend({ usuario, senha });
  contasDoBackendNosPaineis(sl);
  return c;
}

const celulas = (p: Page) =>
  p.locator('.minha-area-celula').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const naCelula = (p: Page) => p.evaluate(() => !!document.activeElement?.closest('.minha-area-celula'));
const noMenu = (p: Page) => p.evaluate(() => !!document.activeElement?.closest('.casa-menu'));

async function ate(p: Page, nome: string | RegExp, tecla: string, passos = 12) {
  const bate = (f: string | null) => (typeof nome === 'string' ? f === nome : f !== null && nome.test(f));
  for (let i = 0; i < passos && !bate(await focado(p)); i++) {
    await p.keyboard.press(tecla);
    await p.waitForTimeout(40);
  }
  expect(bate(await focado(p)), `foco em ${await focado(p)}`).toBe(true);
}

/** OK held past the 450 ms of a long press. */
async function segurarOk(p: Page) {
  await p.keyboard.down('Enter');
  await p.waitForTimeout(600);
  await p.keyboard.up('Enter');
}

async function tocando(p: Page) {
  await expect
    .poll(
      () =>
        p
          .locator('.player-tela video')
          .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3)
          .catch(() => false),
      { timeout: 20_000, interval: 150 },
    )
    .toBe(true);
}

async function irAoMenu(p: Page, item: string) {
  for (let i = 0; i < 12 && !(await noMenu(p)); i++) {
    await p.keyboard.press('ArrowLeft');
    await p.waitForTimeout(40);
  }
  await ate(p, item, 'ArrowDown');
  await p.keyboard.press('Enter');
}

/** Waits until the first result of a row is `titulo` and the text has settled (results follow it 260 ms later). */
async function resultados(p: Page, fileira: string, titulo: RegExp) {
  const primeiro = p
    .locator('[data-tela="BuscaTela"] .fileira', { hasText: fileira })
    .locator('[data-focavel]')
    .first();
  await expect
    .poll(() => primeiro.getAttribute('aria-label').catch(() => null), { timeout: 15_000 })
    .toMatch(titulo);
  await p.waitForTimeout(400);
}

/** From the search field (editing), a new text. */
async function buscar(p: Page, texto: string) {
  await p.keyboard.press('Control+A');
  await p.keyboard.type(texto);
}

test('TV and phone: favourites added by remote, listed, opened and removed; the other device sees them', async () => {
  novaConta('fabia', 'fabia123');
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'fabia', 'fabia123');
  await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 20_000 });
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  await p.keyboard.press('ArrowDown');

  // A film: search, its details, "Minha lista".
  await irAoMenu(p, 'Busca');
  const busca = p.locator('[data-tela="BuscaTela"]');
  await busca.waitFor();
  await p.keyboard.press('Enter');
  await buscar(p, 'matrix reloaded');
  await resultados(p, 'Filmes', /Matrix: Reloaded/);
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toMatch(/Matrix: Reloaded/);
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor();
  await expect.poll(() => focado(p), { timeout: 10_000 }).toBe('Assistir');
  await ate(p, 'Minha lista', 'ArrowRight', 6);
  await p.keyboard.press('Enter');
  await expect.poll(() => focado(p), { timeout: 5000 }).toBe('Na minha lista');
  await expect
    .poll(() => contasDe(sl).backend.get('fabia')!.dados.favoritos.length, { timeout: 10_000 })
    .toBe(1);
  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });

  // A series: its search card held, "Adicionar aos favoritos".
  await ate(p, 'Buscar filmes, séries e canais', 'ArrowUp', 4);
  await p.keyboard.press('Enter');
  await buscar(p, 'breaking bad');
  await resultados(p, 'Séries', /Breaking Bad/);
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toMatch(/Breaking Bad/);
  await segurarOk(p);
  await p.locator('.menu-painel').waitFor();
  await ate(p, 'Adicionar aos favoritos', 'ArrowDown', 4);
  await p.keyboard.press('Enter');
  await expect.poll(() => focado(p)).toBe('Remover dos favoritos');
  await p.keyboard.press('Escape');
  await p.locator('.menu-painel').waitFor({ state: 'detached' });
  await expect
    .poll(() => contasDe(sl).backend.get('fabia')!.dados.favoritos.length, { timeout: 10_000 })
    .toBe(2);
  await p.keyboard.press('Escape');
  await busca.waitFor({ state: 'detached' });

  // A channel: live TV, the channel held, "Adicionar aos favoritos".
  await p.locator('.aba-nav[aria-label="Página inicial"]').focus();
  await ate(p, 'TV ao vivo', 'ArrowRight', 6);
  await expect.poll(() => p.locator('[data-tela="AoVivoTela"]').count(), { timeout: 10_000 }).toBe(1);
  await p.locator('[data-tela="AoVivoTela"] [aria-label^="Globo SP"]').first().waitFor({ timeout: 15_000 });
  // Keys are taken once the section has settled.
  await p.waitForTimeout(400);
  await ate(p, /^Globo SP/, 'ArrowDown', 6);
  await segurarOk(p);
  await p.locator('.menu-painel').waitFor();
  await ate(p, 'Adicionar aos favoritos', 'ArrowDown', 4);
  await p.keyboard.press('Enter');
  await expect.poll(() => focado(p)).toBe('Remover dos favoritos');
  await p.keyboard.press('Escape');
  await p.locator('.menu-painel').waitFor({ state: 'detached' });
  await expect
    .poll(() => contasDe(sl).backend.get('fabia')!.dados.favoritos.length, { timeout: 10_000 })
    .toBe(3);

  // "Minha área": the three, newest first.
  await irAoMenu(p, 'Minha área');
  await p.locator('[data-tela="ContaTela (Minha área)"]').waitFor();
  await expect.poll(() => celulas(p)).toHaveLength(3);
  const [canal, serie, filme] = (await celulas(p)) as string[];
  expect([canal, serie, filme]).toEqual([
    expect.stringMatching(/Globo SP/),
    expect.stringMatching(/Breaking Bad/),
    expect.stringMatching(/Matrix: Reloaded/),
  ]);
  await p.keyboard.press('ArrowRight');
  if (!(await naCelula(p))) await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe(canal);

  // The channel plays live; back leaves no veil and the cell focused.
  await p.keyboard.press('Enter');
  await p.locator('.player-tela').waitFor({ timeout: 10_000 });
  // Live playback gathers a buffer first; OK starts it at once.
  await p.getByRole('button', { name: 'Assistir agora' }).waitFor({ timeout: 10_000 });
  await p.keyboard.press('Enter');
  await tocando(p);
  await p.keyboard.press('Escape');
  await p.locator('.player-tela').waitFor({ state: 'detached' });
  await expect.poll(() => focado(p)).toBe(canal);
  expect(await p.locator('[data-testid="veu-ocupado"]').count()).toBe(0);

  // The series opens its details screen.
  await ate(p, serie, 'ArrowRight', 3);
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor();
  await p.locator('.detalhes-tela').getByText('Breaking Bad').first().waitFor();
  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
  await expect.poll(() => focado(p)).toBe(serie);

  // The film: its details, and "Assistir" plays it.
  await ate(p, filme, 'ArrowRight', 3);
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor();
  await expect.poll(() => focado(p), { timeout: 10_000 }).toBe('Assistir');
  await p.keyboard.press('Enter');
  await tocando(p);
  await p.keyboard.press('Escape');
  await p.locator('.player-tela').waitFor({ state: 'detached' });
  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
  await expect.poll(() => focado(p)).toBe(filme);

  // Held: the panel removes the series; its cell goes at once, a cell keeps the focus.
  await ate(p, serie, 'ArrowLeft', 3);
  await segurarOk(p);
  const painel = p.locator('.menu-painel');
  await painel.waitFor();
  await ate(p, 'Remover dos favoritos', 'ArrowDown', 4);
  await p.keyboard.press('Enter');
  await expect.poll(() => celulas(p)).toEqual([canal, filme]);
  await p.keyboard.press('Escape');
  await painel.waitFor({ state: 'detached' });
  await expect.poll(() => naCelula(p)).toBe(true);
  await expect
    .poll(() => contasDe(sl).backend.get('fabia')!.dados.favoritos.length, { timeout: 10_000 })
    .toBe(2);

  // The settings' texts follow the TV text factor.
  await irAoMenu(p, 'Configurações');
  const versao = p.getByText('Versão 2.27 instalada');
  await versao.waitFor();
  expect(await versao.evaluate((e) => getComputedStyle(e).fontSize)).toBe(`${13 * 1.35}px`);

  // A phone in another browser context, same account: the same favourites, after a reload too.
  const celular = await novoContexto({ tv: false, toque: true, largura: 412, altura: 915 });
  const q = await abrir(celular, sl);
  await q.locator('.login-tela').waitFor();
  await entrarPeloToque(q, 'fabia', 'fabia123');
  await esperarTela(q, 'perfis');
  await q.locator('.perfis-tela [data-focavel][aria-label="Principal"]').tap();
  await esperarTela(q, 'casa');
  await q.locator('.barra-inferior').getByRole('button', { name: 'Minha área' }).tap();
  await expect.poll(() => celulas(q)).toEqual([canal, filme]);
  await q.reload();
  await esperarTela(q, 'casa', 20_000);
  await q.locator('.barra-inferior').getByRole('button', { name: 'Minha área' }).tap();
  await expect.poll(() => celulas(q)).toEqual([canal, filme]);
  // A tap opens the film's details.
  await q.locator('.minha-area-celula').nth(1).tap();
  await q.locator('.detalhes-tela').waitFor();
  await celular.close();
  await ctx.close();
});

async function entrarNoCelular(usuario: string, senha: string) {
  const ctx = await novoContexto({ tv: false, toque: true, largura: 412, altura: 915 });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloToque(p, usuario, senha);
  await esperarTela(p, 'perfis');
  await p.locator('.perfis-tela [data-focavel][aria-label="Principal"]').tap();
  await esperarTela(p, 'casa');
  await p.locator('.barra-inferior').getByRole('button', { name: 'Minha área' }).tap();
  await p.locator('[data-tela="ContaTela (Minha área)"]').waitFor();
  return { ctx, p };
}

test('phone: an empty account shows the empty area', async () => {
  novaConta('vazia', 'vazia123');
  const { ctx, p } = await entrarNoCelular('vazia', 'vazia123');
  await p.getByText('Sua área está vazia.').waitFor();
  await p.getByText('O que você favoritar aqui aparece também no site.').waitFor();
  expect(await p.locator('.minha-area-celula').count()).toBe(0);
  await ctx.close();
});

test('phone: a favourite the panel no longer has says so in red and stays in the grid', async () => {
  const conta = novaConta('saiu', 'saiu123');
  conta.dados.favoritos = [
    { key: 'o filme que saiu', nome: 'O Filme Que Saiu (2019)', logo: '', tipo: 'vod', ts: Date.now() },
    { key: 'matrix', nome: 'Matrix (1999)', logo: '', tipo: 'vod', ts: Date.now() - 1000 },
  ];
  const { ctx, p } = await entrarNoCelular('saiu', 'saiu123');
  await expect.poll(() => celulas(p)).toEqual(['O Filme Que Saiu (2019)', 'Matrix (1999)']);
  // Without a picture: the dark box with the film icon.
  expect(await p.locator('.minha-area-celula [data-icone="movie"]').count()).toBe(2);
  await p.locator('.minha-area-celula').first().tap();
  const aviso = p.locator('.mensagem', {
    hasText: '"O Filme Que Saiu (2019)" não está mais no catálogo deste servidor.',
  });
  await aviso.waitFor({ timeout: 15_000 });
  expect(await aviso.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 82, 82)');
  expect(await celulas(p)).toHaveLength(2);
  expect(await p.locator('[data-testid="veu-ocupado"]').count()).toBe(0);
  await ctx.close();
});
