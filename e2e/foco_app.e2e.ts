// Focus through every screen of the app, driven as a user would. On a TV
// (960×540 at scale 2, keyboard as the remote): after each Back, screen change
// and dialog close a visible control of the top screen holds focus and OK
// acts on it. On a phone in a plain browser (touch): the long press that opens
// the action panel does not press the option its release lands on, the
// browser's Back closes the pushed screen, and the hero's mute button keeps
// clear of the section chips.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { contasDe } from '../servidor_local/contas';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarPeloControle, entrarPeloToque, esperarTela, focado } from './apoio_entrada';
import { apertarBotaoA, apertarOk, esperarFocoUtil } from './apoio_foco';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

const secao = (p: Page) => p.locator('.casa-tela').getAttribute('data-secao');
const menu = (p: Page) => p.locator('.casa-tela').getAttribute('data-menu');
const dentro = (p: Page, seletor: string) => p.evaluate((s) => !!document.activeElement?.closest(s), seletor);

async function ate(p: Page, tecla: string, chegou: () => Promise<boolean>, max = 12) {
  for (let i = 0; i < max && !(await chegou()); i++) {
    await p.keyboard.press(tecla);
    await p.waitForTimeout(60);
  }
  expect(await chegou()).toBe(true);
}

async function segurarOk(p: Page) {
  await p.keyboard.down('Enter');
  await p.waitForTimeout(650);
  await p.keyboard.up('Enter');
}

test.each([
  [960, 540, 2],
  [1280, 720, 1],
])(
  'TV at %i×%i (scale %i): focus holds a visible control after every Back, screen change and dialog',
  async (largura, altura, escala) => {
    const ctx = await novoContexto({ tv: true, largura, altura, escala });
    try {
      const p = await abrir(ctx, sl);

      // Sign-in, profiles, home.
      await p.locator('.login-tela').waitFor();
      await esperarFocoUtil(p, 'entrada', { rotulo: 'Usuário' });
      await entrarPeloControle(p, 'ana', 'ana123');
      await esperarTela(p, 'perfis');
      await esperarFocoUtil(p, 'perfis');
      await ate(p, 'ArrowLeft', async () => (await focado(p)) === 'Principal');
      await p.keyboard.press('Enter');
      await esperarTela(p, 'casa');
      await esperarFocoUtil(p, 'casa', { rotulo: 'Página inicial' });
      await p.locator('[data-tela="PaginaInicial"] .fileira').first().waitFor({ timeout: 20_000 });

      // The hero's "Assistir": details, and Back returns to the button itself.
      await p.keyboard.press('ArrowDown');
      await esperarFocoUtil(p, 'herói', { rotulo: 'Assistir' });
      await p.keyboard.press('Enter');
      await p.locator('.detalhes-tela').waitFor();
      await esperarFocoUtil(p, 'detalhes pelo herói');
      await p.keyboard.press('Escape');
      await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'de volta dos detalhes ao herói', { rotulo: 'Assistir' });
      // OK acts on it: the details again.
      expect(await apertarOk(p)).toBe(true);
      await p.locator('.detalhes-tela').waitFor();
      const noDetalhe = await esperarFocoUtil(p, 'detalhes de novo');

      // The player from the details, and back.
      expect(noDetalhe).toMatch(/^(Assistir|Retomar)/);
      await p.keyboard.press('Enter');
      await p.locator('.player-tela').waitFor();
      // The player's root takes every key.
      await esperarFocoUtil(p, 'player', { superficie: '.player-tela' });
      expect(await apertarOk(p)).toBe(true);
      await p.keyboard.press('Escape');
      await p.locator('.player-tela').waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'de volta do player aos detalhes');
      await p.keyboard.press('Escape');
      await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'de volta dos detalhes', { rotulo: 'Assistir' });
      await p.keyboard.press('ArrowDown');
      await expect.poll(() => dentro(p, '.fileira')).toBe(true);
      const cartao = await esperarFocoUtil(p, 'fileira');

      // The action panel (OK held) and its close by Back.
      await segurarOk(p);
      await p.locator('.menu-painel').waitFor();
      await esperarFocoUtil(p, 'painel de ações', { rotulo: 'Mais detalhes' });
      await p.keyboard.press('Escape');
      await p.locator('.menu-painel').waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'painel fechado', { rotulo: cartao });
      // "Mais detalhes" closes the panel and opens the details; Back returns to the card.
      await segurarOk(p);
      await p.locator('.menu-painel').waitFor();
      await esperarFocoUtil(p, 'painel de novo');
      await p.keyboard.press('Enter');
      await p.locator('.detalhes-tela').waitFor();
      await esperarFocoUtil(p, 'detalhes pelo painel');
      await p.keyboard.press('Escape');
      await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'de volta ao cartão', { rotulo: cartao });
      // The game-pad's A button is OK too.
      await apertarBotaoA(p);
      await p.locator('.detalhes-tela').waitFor();
      await p.keyboard.press('Escape');
      await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'de volta ao cartão pelo botão A', { rotulo: cartao });

      // The side menu: Left from the row's start, Down onto "Busca", Right back to the card.
      await ate(p, 'ArrowLeft', () => dentro(p, '.casa-menu'));
      await ate(p, 'ArrowDown', async () => (await focado(p)) === 'Busca');
      await p.keyboard.press('ArrowRight');
      await esperarFocoUtil(p, 'do menu ao conteúdo', { rotulo: cartao });
      await ate(p, 'ArrowLeft', async () => (await focado(p)) === 'Busca');

      // Search: Down from the field reaches the first card, Right stops at the last.
      await p.keyboard.press('Enter');
      const busca = p.locator('[data-tela="BuscaTela"]');
      await busca.waitFor();
      await esperarFocoUtil(p, 'busca', { rotulo: 'Buscar filmes, séries e canais' });
      await p.keyboard.press('Enter');
      await p.keyboard.type('matr');
      const filmes = busca.locator('.fileira', { hasText: 'Filmes' });
      await filmes.waitFor({ timeout: 15_000 });
      const rotulos = await filmes
        .locator('[data-focavel]')
        .evaluateAll((es) => es.map((e) => e.getAttribute('aria-label')));
      expect(rotulos.length).toBeGreaterThan(1);
      await p.keyboard.press('ArrowDown');
      await expect.poll(() => focado(p)).toBe(rotulos[0]);
      for (let i = 1; i < rotulos.length; i++) await p.keyboard.press('ArrowRight');
      await expect.poll(() => focado(p)).toBe(rotulos[rotulos.length - 1]);
      await p.keyboard.press('ArrowRight');
      await p.waitForTimeout(150);
      expect(await focado(p)).toBe(rotulos[rotulos.length - 1]);
      // A result's details and back; then Back closes the search onto the menu row.
      await p.keyboard.press('Enter');
      await p.locator('.detalhes-tela').waitFor();
      await esperarFocoUtil(p, 'detalhes pela busca');
      await p.keyboard.press('Escape');
      await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'de volta à busca', { rotulo: rotulos[rotulos.length - 1] });
      await p.keyboard.press('Escape');
      await busca.waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'busca fechada', { rotulo: 'Busca' });

      // A series found by search: its season dialog closes back onto the season control.
      await p.keyboard.press('Enter');
      await busca.waitFor();
      await esperarFocoUtil(p, 'busca de novo', { rotulo: 'Buscar filmes, séries e canais' });
      await p.keyboard.press('Enter');
      await p.keyboard.type('breaking');
      await busca.locator('.fileira', { hasText: 'Séries' }).waitFor({ timeout: 15_000 });
      await ate(p, 'ArrowDown', () => dentro(p, '.fileira'));
      await p.keyboard.press('Enter');
      await p.locator('.detalhes-tela').waitFor();
      await esperarFocoUtil(p, 'detalhes da série');
      const naTemporada = async () => ((await focado(p)) ?? '').startsWith('Temporada ');
      await ate(p, 'ArrowDown', naTemporada);
      const temporada = await focado(p);
      await p.keyboard.press('Enter');
      await p.getByRole('option').first().waitFor();
      await esperarFocoUtil(p, 'temporadas');
      await p.keyboard.press('Escape');
      await p.getByRole('option').first().waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'temporadas fechadas', { rotulo: temporada });
      await p.keyboard.press('Escape');
      await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'de volta da série à busca');
      await p.keyboard.press('Escape');
      await busca.waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'busca fechada de novo', { rotulo: 'Busca' });

      // Account settings from the menu; Right enters the new body at once; Back leaves it.
      await ate(p, 'ArrowDown', async () => (await focado(p)) === 'Configurações');
      await p.keyboard.press('Enter');
      await expect.poll(() => menu(p)).toBe('configuracoes');
      await esperarFocoUtil(p, 'configurações');
      await p.keyboard.press('ArrowRight');
      await esperarFocoUtil(p, 'do menu às configurações');
      await expect.poll(() => dentro(p, '.casa-conteudo')).toBe(true);
      await p.keyboard.press('Escape');
      await expect.poll(() => menu(p)).toBe('inicio');
      await esperarFocoUtil(p, 'configurações fechadas', { rotulo: 'Página inicial' });

      // Live TV: Back from its channels and from its tab returns to the start page's tab,
      // and OK there keeps the start page.
      await ate(p, 'ArrowRight', async () => (await focado(p)) === 'TV ao vivo');
      await expect.poll(() => secao(p)).toBe('aoVivo');
      await esperarFocoUtil(p, 'TV ao vivo');
      // Until its channels show, the preview is the content's only stop below the tab.
      await p.locator('.av-linha-canal').first().waitFor();
      await p.keyboard.press('ArrowDown');
      await expect.poll(() => dentro(p, '.casa-conteudo')).toBe(true);
      const canal = await esperarFocoUtil(p, 'canais');
      // The channel panel (OK held) and its close by Back.
      await segurarOk(p);
      await p.locator('.menu-painel').waitFor();
      await esperarFocoUtil(p, 'painel do canal', { rotulo: 'Assistir em tela cheia' });
      await p.keyboard.press('Escape');
      await p.locator('.menu-painel').waitFor({ state: 'detached' });
      await esperarFocoUtil(p, 'painel do canal fechado', { rotulo: canal });
      await p.keyboard.press('Escape');
      await expect.poll(() => secao(p)).toBe('inicio');
      await esperarFocoUtil(p, 'de volta da TV ao vivo', { rotulo: 'Página inicial' });
      await ate(p, 'ArrowRight', async () => (await focado(p)) === 'TV ao vivo');
      await expect.poll(() => secao(p)).toBe('aoVivo');
      await p.keyboard.press('Escape');
      await expect.poll(() => secao(p)).toBe('inicio');
      await esperarFocoUtil(p, 'de volta da aba da TV ao vivo', { rotulo: 'Página inicial' });
      expect(await apertarOk(p)).toBe(true);
      await p.waitForTimeout(500);
      expect(await secao(p)).toBe('inicio');

      // Sports: into its content, and Back returns to the start page's tab.
      await ate(p, 'ArrowRight', async () => (await focado(p)) === 'Esportes');
      await expect.poll(() => secao(p)).toBe('esportes');
      await p.locator('[data-tela="EsportesTela"] [data-focavel]').first().waitFor({ timeout: 20_000 });
      await esperarFocoUtil(p, 'esportes');
      await p.keyboard.press('ArrowDown');
      await expect.poll(() => dentro(p, '.casa-conteudo')).toBe(true);
      await esperarFocoUtil(p, 'conteúdo dos esportes');
      await p.keyboard.press('Escape');
      await expect.poll(() => secao(p)).toBe('inicio');
      await esperarFocoUtil(p, 'de volta dos esportes', { rotulo: 'Página inicial' });

      // The profile row: the profiles screen (the menu is reached from the rows:
      // Left on the hero's button turns its slides).
      await p.keyboard.press('ArrowDown');
      await expect.poll(() => focado(p)).toBe('Assistir');
      await p.keyboard.press('ArrowDown');
      await expect.poll(() => dentro(p, '.fileira')).toBe(true);
      await ate(p, 'ArrowLeft', () => dentro(p, '.casa-menu'));
      await ate(p, 'ArrowUp', async () => (await focado(p)) === 'Principal');
      await p.keyboard.press('Enter');
      await esperarTela(p, 'perfis');
      await esperarFocoUtil(p, 'perfis de novo');
    } finally {
      await ctx.close();
    }
  },
);

/** A touch held at (x, y) for `ms`, released where it began. */
async function toqueLongo(ctx: BrowserContext, p: Page, x: number, y: number, ms = 800) {
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await p.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('phone in a plain browser: a long press opens the panel without pressing it; the browser Back closes screens', async () => {
  const ctx = await novoContexto({ toque: true, largura: 412, altura: 915 });
  try {
    const p = await abrir(ctx, sl);
    const endereco = p.url();
    await p.locator('.login-tela').waitFor();
    await entrarPeloToque(p, 'ana', 'ana123');
    await esperarTela(p, 'perfis');
    await p.locator('.perfis-tela [data-focavel][aria-label="Principal"]').tap();
    await esperarTela(p, 'casa');
    const pagina = p.locator('[data-tela="PaginaInicial"]');
    await pagina.locator('.fileira').first().waitFor({ timeout: 20_000 });

    // The hero's mute button, once its trailer shows, keeps clear of the chips.
    const som = p.locator('.banner-som');
    await som.waitFor({ timeout: 30_000 });
    const caixaSom = (await som.boundingBox())!;
    for (const chip of await p.locator('.chip-nav').all()) {
      const c = (await chip.boundingBox())!;
      const cruza =
        c.x < caixaSom.x + caixaSom.width &&
        caixaSom.x < c.x + c.width &&
        c.y < caixaSom.y + caixaSom.height &&
        caixaSom.y < c.y + c.height;
      expect(cruza, `o botão de som sobre ${await chip.getAttribute('aria-label')}`).toBe(false);
    }

    const barra = p.locator('.barra-inferior');
    const busca = p.locator('[data-tela="BuscaTela"]');
    const cartoes = pagina.locator('.fileira [data-focavel]');

    // Where the panel's options lie: open it once on a result, then close it.
    await barra.getByRole('button', { name: 'Buscar' }).tap();
    await busca.waitFor();
    await busca.locator('input').fill('matr');
    const cartao = busca.locator('.fileira', { hasText: 'Filmes' }).locator('[data-focavel]').first();
    await cartao.waitFor({ timeout: 15_000 });
    await p.locator('input').blur();
    const c = (await cartao.boundingBox())!;
    const painel = p.locator('.menu-painel');
    const opcao = painel.getByRole('button', { name: 'Adicionar aos favoritos' });
    await toqueLongo(ctx, p, c.x + c.width - 20, c.y + c.height / 2);
    await painel.waitFor();
    await p.waitForTimeout(300);
    const o = (await opcao.boundingBox())!;
    await p.keyboard.press('Escape');
    await painel.waitFor({ state: 'detached' });

    // Long-press the card where the favourite option will slide in under the finger
    // (or as near as the card allows): the release must press nothing.
    const x = Math.max(o.x + 24, c.x + 24);
    const y = Math.min(Math.max(o.y + o.height / 2, c.y + 8), c.y + c.height - 8);
    const favoritos = () => JSON.stringify(contasDe(sl).backend.get('ana')!.dados.favoritos);
    const antes = favoritos();
    await toqueLongo(ctx, p, x, y);
    await painel.waitFor();
    await p.waitForTimeout(300);
    const sobODedo = await p.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('[data-focavel]')?.getAttribute('aria-label') ?? null,
      [x, y],
    );
    expect(sobODedo).toBe('Adicionar aos favoritos');
    await p.waitForTimeout(400);
    expect(await opcao.count()).toBe(1);
    expect(favoritos()).toBe(antes);
    // A real tap on the option still toggles it, and a tap outside closes the panel.
    await opcao.tap();
    const remover = painel.getByRole('button', { name: 'Remover dos favoritos' });
    await remover.waitFor();
    await remover.tap();
    await opcao.waitFor();
    await p.touchscreen.tap(8, 400);
    await painel.waitFor({ state: 'detached' });
    expect(favoritos()).toBe(antes);

    // The browser's Back closes the search and stays in the app.
    await p.goBack();
    await busca.waitFor({ state: 'detached' });
    expect(p.url()).toBe(endereco);
    await pagina.waitFor();

    // Search, a result's details: Back closes the details, then the search.
    await barra.getByRole('button', { name: 'Buscar' }).tap();
    await busca.waitFor();
    await busca.locator('input').fill('matr');
    const filme = busca.locator('.fileira', { hasText: 'Filmes' }).locator('[data-focavel]').first();
    await filme.waitFor({ timeout: 15_000 });
    await filme.tap();
    await p.locator('.detalhes-tela').waitFor();
    await p.goBack();
    await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
    expect(await busca.locator('input').inputValue()).toBe('matr');
    await p.goBack();
    await busca.waitFor({ state: 'detached' });
    expect(p.url()).toBe(endereco);

    // A card's details from the start page, closed by the browser's Back.
    await cartoes.first().scrollIntoViewIfNeeded();
    await cartoes.first().tap();
    await p.locator('.detalhes-tela').waitFor();
    await p.goBack();
    await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
    await pagina.waitFor();
    expect(p.url()).toBe(endereco);
  } finally {
    await ctx.close();
  }
});
