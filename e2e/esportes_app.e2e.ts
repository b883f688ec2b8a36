// The sports section in the app itself, signed in on the stand-in: on a TV
// (960×540 at scale 2) by remote — the hero with a live game, the player and
// Back, a league page, the live preview after 3 s with its attempt mark, the
// signal dialog and a channel page; the crash guard at the next start; a quick
// Down from the hero's button while the section moves into place; on a phone
// by touch; a panel without sports channels; a panel failure and its
// retry.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { falhasDoPainel } from '../servidor_local/painel';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarNaCasaPeloControle, entrarPeloToque, esperarTela, focado } from './apoio_entrada';
import { teclasNoMesmoQuadro } from './apoio_foco';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

const tela = (p: Page) => p.locator('[data-tela="EsportesTela"]');
const heroi = (p: Page) => p.locator('.esp-heroi');
const tocando = (p: Page, seletor: string) =>
  p.evaluate((s) => {
    const v = document.querySelector<HTMLVideoElement>(s);
    return !!v && !v.paused && v.currentTime > 0.3 && v.videoWidth > 0;
  }, seletor);
const preferencia = (p: Page, k: string) => p.evaluate((chave) => localStorage.getItem(chave), k);
const rotulos = (p: Page, regiao: string) =>
  p
    .getByRole('region', { name: regiao })
    .getByRole('button')
    .evaluateAll((l) => l.map((e) => e.getAttribute('aria-label')));

async function pressionar(p: Page, tecla: string, esperado: string | null) {
  await p.keyboard.press(tecla);
  await expect.poll(() => focado(p)).toBe(esperado);
}

/** TV: from the start page's tab to the sports tab, its section shown. */
async function irParaEsportesTV(p: Page) {
  await expect.poll(() => focado(p)).toBe('Página inicial');
  for (let i = 0; i < 3; i++) await p.keyboard.press('ArrowRight');
  await expect.poll(() => focado(p)).toBe('Esportes');
  await tela(p).waitFor({ timeout: 20_000 });
}

async function fecharPlayer(p: Page) {
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.player-tela').count()).toBe(0);
}

test('TV 960×540 at scale 2: hero, player, league page, live preview, signal dialog and channel page', async () => {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  try {
    const p = await abrir(ctx, sl);
    await entrarNaCasaPeloControle(p, 'ana', 'ana123');
    await irParaEsportesTV(p);

    // The hero shows a live game of the guide, with its crests and the rows below.
    await heroi(p).waitFor({ timeout: 20_000 });
    expect(await heroi(p).locator('.selo-ao-vivo').first().textContent()).toBe('AO VIVO');
    const titulo = await heroi(p).getAttribute('data-jogo');
    expect(titulo).toBe('Brasileirão - Flamengo x Palmeiras');
    expect(await p.getByRole('heading', { name: titulo! }).isVisible()).toBe(true);
    for (const r of ['Explorar ligas', 'Seus eventos ao vivo e próximos eventos', 'Canais de esporte'])
      expect(await p.getByRole('region', { name: r }).count()).toBe(1);
    expect((await rotulos(p, 'Explorar ligas')).slice(0, 3)).toEqual([
      'Brasileirão',
      'Copa do Brasil',
      'Paulistão',
    ]);
    // Crests are decoded at their box size times the pixel ratio, not at full size (128).
    const card = p.getByRole('button', { name: 'Flamengo × Palmeiras' });
    await expect
      .poll(
        () =>
          card
            .locator('img')
            .first()
            .evaluate((i: HTMLImageElement) => i.naturalWidth),
        {
          timeout: 10_000,
        },
      )
      .toBe(81);

    // Down: the hero's button; OK plays the game's channel; Back returns to the button.
    await pressionar(p, 'ArrowDown', 'Assistir');
    expect(await p.locator('.casa-tela').getAttribute('data-regiao')).toBe('heroi');
    await p.keyboard.press('Enter');
    await p.locator('.player-tela').waitFor();
    await p.getByText('Preparando o canal').waitFor();
    await p.keyboard.press('Enter');
    await expect.poll(() => tocando(p, '.player-tela video'), { timeout: 20_000 }).toBe(true);
    await fecharPlayer(p);
    await expect.poll(() => focado(p)).toBe('Assistir');

    // Right on the hero moves the rotation to the next game.
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => heroi(p).getAttribute('data-jogo')).not.toBe(titulo);
    expect(await focado(p)).toBe('Assistir');

    // A league circle opens its page with its games; Back returns to the circle.
    await pressionar(p, 'ArrowDown', 'Brasileirão');
    await p.keyboard.press('Enter');
    await p.getByRole('banner', { name: 'Brasileirão' }).waitFor();
    expect(await rotulos(p, 'Jogos ao vivo e próximos jogos')).toContain('Flamengo × Palmeiras');
    await p.keyboard.press('Escape');
    await expect.poll(() => p.getByRole('banner', { name: 'Brasileirão' }).count()).toBe(0);
    await expect.poll(() => focado(p)).toBe('Brasileirão');

    // Down to the first card, a live game: it takes the hero, and 3 s later its channel plays there, muted.
    const cartoes = (await rotulos(p, 'Seus eventos ao vivo e próximos eventos')) as string[];
    expect(cartoes[0]).toBe('Flamengo × Palmeiras');
    await pressionar(p, 'ArrowDown', cartoes[0]);
    const focou = Date.now();
    await expect.poll(() => heroi(p).getAttribute('data-jogo')).toBe(titulo);
    // The league row folds away while a game is pinned.
    expect(await p.locator('.esp-recolhivel').first().getAttribute('data-recolhido')).toBe('');
    await p.waitForTimeout(2_000);
    if (Date.now() - focou < 2_900) expect(await heroi(p).locator('video').count()).toBe(0);
    // The attempt is marked as the preview opens, and cleared once it survived 4 s.
    await expect.poll(() => preferencia(p, 'vnt_preview_tentando'), { timeout: 10_000 }).toBe('b:true');
    await expect.poll(() => tocando(p, '.esp-heroi video'), { timeout: 15_000 }).toBe(true);
    expect(
      await heroi(p)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.muted || v.volume === 0),
    ).toBe(true);
    await expect.poll(() => preferencia(p, 'vnt_preview_tentando'), { timeout: 10_000 }).toBe(null);
    expect(await heroi(p).locator('video').count()).toBe(1);

    // A game with several signals: the dialog, then the chosen channel plays; Back returns to its card.
    const sinais = 'Botafogo × Vasco da Gama';
    const alvo = cartoes.indexOf(sinais);
    expect(alvo).toBeGreaterThan(0);
    for (let i = 0; i < alvo; i++) await p.keyboard.press('ArrowRight');
    await expect.poll(() => focado(p)).toBe(sinais);
    await expect.poll(() => heroi(p).locator('video').count()).toBe(0);
    await p.keyboard.press('Enter');
    const dialogo = p.getByRole('dialog', { name: 'Premiere — escolha o canal' });
    await dialogo.waitFor();
    const opcoes = (await dialogo
      .getByRole('button')
      .evaluateAll((l) => l.map((e) => e.getAttribute('aria-label')))) as string[];
    expect(opcoes.length).toBeGreaterThan(1);
    await expect.poll(() => focado(p)).toBe(opcoes[0]);
    await pressionar(p, 'ArrowDown', opcoes[1]);
    await p.keyboard.press('Enter');
    await p.locator('.player-tela').waitFor();
    expect(await dialogo.count()).toBe(0);
    await p.getByText('Preparando o canal').waitFor();
    await p.keyboard.press('Enter');
    await expect.poll(() => tocando(p, '.player-tela video'), { timeout: 20_000 }).toBe(true);
    await fecharPlayer(p);
    await expect.poll(() => focado(p)).toBe(sinais);

    // The brand row collapses the rows above; a brand opens its channel page; Back returns to it.
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => tela(p).getAttribute('data-marcas')).toBe('');
    const marca = await focado(p);
    expect((await rotulos(p, 'Canais de esporte')).includes(marca)).toBe(true);
    await p.keyboard.press('Enter');
    const pagina = p.locator('.esporte-pagina[data-pagina="canal"]');
    await pagina.waitFor();
    await expect.poll(() => focado(p)).toMatch(/^Assistir /);
    await p.keyboard.press('Escape');
    await expect.poll(() => pagina.count()).toBe(0);
    await expect.poll(() => focado(p)).toBe(marca);

    // Up on the brand row reopens the rows with the first game pinned, then moves up into the cards.
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => tela(p).getAttribute('data-marcas')).toBe(null);
    expect(await heroi(p).getAttribute('data-jogo')).toBe(titulo);
    await expect.poll(() => focado(p)).toBe(sinais);
    await expect.poll(() => heroi(p).getAttribute('data-jogo')).toBe('Botafogo x Vasco da Gama');
  } finally {
    await ctx.close();
  }
}, 120_000);

test('TV: an attempt mark left by a crash turns the preview off at the next start', async () => {
  const ctx = await novoContexto({ tv: true });
  // As after a run that died while a preview was opening.
  await ctx.addInitScript(() => {
    if (!sessionStorage.getItem('marcado')) {
      sessionStorage.setItem('marcado', '1');
      localStorage.setItem('vnt_preview_tentando', 'b:true');
    }
  });
  try {
    const p = await abrir(ctx, sl);
    await entrarNaCasaPeloControle(p, 'ana', 'ana123');
    expect(await preferencia(p, 'vnt_preview_desligado')).toBe('b:true');
    expect(await preferencia(p, 'vnt_preview_tentando')).toBe(null);
    await irParaEsportesTV(p);
    await heroi(p).waitFor({ timeout: 20_000 });
    await pressionar(p, 'ArrowDown', 'Assistir');
    await pressionar(p, 'ArrowDown', 'Brasileirão');
    await pressionar(p, 'ArrowDown', 'Flamengo × Palmeiras');
    await p.waitForTimeout(5_000);
    expect(await heroi(p).locator('video').count()).toBe(0);
    expect(await preferencia(p, 'vnt_preview_tentando')).toBe(null);
    // It stays off after a reload.
    await p.reload();
    await esperarTela(p, 'casa', 20_000);
    expect(await preferencia(p, 'vnt_preview_desligado')).toBe('b:true');
  } finally {
    await ctx.close();
  }
}, 90_000);

// `sobAQuarta`: the game card below the fourth league once its row rests
// (anchored near the leading edge on the narrower screen). `mesmoQuadro`: the
// Rights and the Down come within one frame (a held key on a slow box).
for (const { sobAQuarta, mesmoQuadro, ...tamanho } of [
  { largura: 1280, altura: 720, sobAQuarta: 'Grêmio × Internacional', mesmoQuadro: false },
  { largura: 960, altura: 540, escala: 2, sobAQuarta: 'Flamengo × Palmeiras', mesmoQuadro: false },
  { largura: 960, altura: 540, escala: 2, sobAQuarta: 'Flamengo × Palmeiras', mesmoQuadro: true },
])
  test(`TV ${tamanho.largura}×${tamanho.altura}: Down at once from the hero's button reaches the row right below while the section moves into place${mesmoQuadro ? ', keys within one frame' : ''}`, async () => {
    const ctx = await novoContexto({ tv: true, ...tamanho });
    try {
      const p = await abrir(ctx, sl);
      await entrarNaCasaPeloControle(p, 'ana', 'ana123');
      // Animations at a tenth of their speed, as on a slow box: the keys below
      // land while the section still moves into place.
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
      // The section's data comes slowly, so its placeholder is drawn first.
      for (const o of sl.paineis) falhasDoPainel(o).lentoMs = 300;
      await irParaEsportesTV(p);
      await heroi(p).waitFor({ timeout: 20_000 });
      await pressionar(p, 'ArrowDown', 'Assistir');
      await pressionar(p, 'ArrowDown', 'Brasileirão');
      if (mesmoQuadro) {
        // Each Right finds the row where the ones before take it, though no
        // anchoring has begun in a frame yet.
        await teclasNoMesmoQuadro(p, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown');
        await expect.poll(() => focado(p)).toBe(sobAQuarta);
        return;
      }
      // Right along the leagues, their row sliding to anchor each, then Down at
      // once: the card below where the league comes to rest.
      const ligas = (await rotulos(p, 'Explorar ligas')) as string[];
      for (const l of ligas.slice(1, 4)) await pressionar(p, 'ArrowRight', l);
      await pressionar(p, 'ArrowDown', sobAQuarta);
    } finally {
      await ctx.close();
      for (const o of sl.paineis) falhasDoPainel(o).lentoMs = null;
    }
  }, 90_000);

test('phone by touch: the hero opens its game, a league circle its page, a card with signals the dialog', async () => {
  const ctx = await novoContexto({ tv: false, toque: true, largura: 412, altura: 915 });
  try {
    const p = await abrir(ctx, sl);
    await p.locator('.login-tela').waitFor();
    await entrarPeloToque(p, 'ana', 'ana123');
    await esperarTela(p, 'perfis');
    await p.locator('.perfis-tela [data-focavel][aria-label="Principal"]').tap();
    await esperarTela(p, 'casa');
    await p.locator('.chip-nav[aria-label="Esportes"]').tap();
    await heroi(p).waitFor({ timeout: 20_000 });
    expect(await heroi(p).getAttribute('data-jogo')).toBe('Brasileirão - Flamengo x Palmeiras');
    // Page dots on the phone: a tap on the third moves two pages on.
    const pontos = p.locator('.esp-camada-pontos .esp-heroi-ponto');
    expect(await pontos.count()).toBe(6);
    await pontos.nth(2).tap();
    await expect.poll(() => pontos.nth(2).getAttribute('data-atual')).toBe('');
    const terceiro = await heroi(p).getAttribute('data-jogo');
    expect(terceiro).not.toBe('Brasileirão - Flamengo x Palmeiras');

    // A slow swipe does nothing; a quick one leftwards shows the next page.
    const caixa = (await heroi(p).boundingBox())!;
    const cdp = await ctx.newCDPSession(p);
    const deslizar = async (dx: number, ms: number) => {
      const y = caixa.y + 150;
      const x0 = caixa.x + caixa.width * 0.7;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
      for (let i = 1; i <= 5; i++) {
        await p.waitForTimeout(ms / 5);
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: x0 + (dx * i) / 5, y }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await deslizar(-60, 1_000);
    await p.waitForTimeout(400);
    expect(await heroi(p).getAttribute('data-jogo')).toBe(terceiro);
    await deslizar(-160, 100);
    await expect.poll(() => pontos.nth(3).getAttribute('data-atual')).toBe('');

    // A tap on the hero's art (outside its button) opens the game.
    await p.touchscreen.tap(caixa.x + caixa.width * 0.8, caixa.y + 120);
    await p.locator('.player-tela').waitFor();
    await fecharPlayer(p);
    expect(await heroi(p).isVisible()).toBe(true);

    await p.getByRole('region', { name: 'Explorar ligas' }).getByRole('button', { name: 'UFC' }).tap();
    const liga = p.getByRole('banner', { name: 'UFC' });
    await liga.waitFor();
    expect(await rotulos(p, 'Jogos ao vivo e próximos jogos')).toEqual(['Oliveira × Makhachev']);
    await p.getByRole('button', { name: 'Voltar' }).tap();
    await expect.poll(() => liga.count()).toBe(0);

    const sinais = p.getByRole('button', { name: 'Botafogo × Vasco da Gama' });
    await sinais.scrollIntoViewIfNeeded();
    await sinais.tap();
    const dialogo = p.getByRole('dialog', { name: 'Premiere — escolha o canal' });
    await dialogo.waitFor();
    await dialogo.getByRole('button').first().tap();
    await p.locator('.player-tela').waitFor();
    expect(await dialogo.count()).toBe(0);
    // No preview ever runs on a phone.
    expect(await preferencia(p, 'vnt_preview_tentando')).toBe(null);
  } finally {
    await ctx.close();
  }
}, 90_000);

test('a panel without sports channels shows the message; a panel failure shows the retry, which recovers', async () => {
  const ctx = await novoContexto({ tv: true });
  try {
    for (const o of sl.paineis) falhasDoPainel(o).respostas['get_live_streams'] = '[]';
    const p = await abrir(ctx, sl);
    await entrarNaCasaPeloControle(p, 'ana', 'ana123');
    await irParaEsportesTV(p);
    await p.getByText('Nenhum canal de esporte na sua lista.').waitFor({ timeout: 20_000 });
    expect(await heroi(p).count()).toBe(0);
  } finally {
    await ctx.close();
    for (const o of sl.paineis) delete falhasDoPainel(o).respostas['get_live_streams'];
  }

  const ctx2 = await novoContexto({ tv: true });
  try {
    const p = await abrir(ctx2, sl);
    await entrarNaCasaPeloControle(p, 'ana', 'ana123');
    for (const o of sl.paineis) falhasDoPainel(o).respostas['get_live_categories'] = '<html>erro</html>';
    await irParaEsportesTV(p);
    const tentar = p.getByRole('button', { name: 'Tentar de novo' });
    await tentar.waitFor({ timeout: 30_000 });
    for (const o of sl.paineis) delete falhasDoPainel(o).respostas['get_live_categories'];
    await pressionar(p, 'ArrowDown', 'Tentar de novo');
    await p.keyboard.press('Enter');
    await heroi(p).waitFor({ timeout: 20_000 });
    expect(await p.getByRole('region', { name: 'Canais de esporte' }).count()).toBe(1);
    // The retry button went away with the notice: the hero's button holds the focus.
    await expect.poll(() => focado(p)).toBe('Assistir');
  } finally {
    await ctx2.close();
    for (const o of sl.paineis) delete falhasDoPainel(o).respostas['get_live_categories'];
  }
}, 120_000);
