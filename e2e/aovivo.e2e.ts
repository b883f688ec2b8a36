// Live TV in the app itself. On a TV (960×540 at scale 2, and 1280×720): the
// canvas geometry in canvas units is the same at both sizes, every zone is
// reached by the arrows and the header dims by zone, the sections panel opens
// with the selected section as its third row (or as near as the list can
// scroll), the hub's tabs hide the screen's own header, Back leaves; playing a
// channel, and OK on it again going full screen without the live wait; the
// notice when the panel fails. On a phone by touch: the top bar's icons and
// the search field.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ServidorLocal } from '../servidor_local/servidor';
import { falhasDoPainel } from '../servidor_local/painel';
import { abrirAoVivo, ate, elementos, retanguloNoCanvas } from './apoio_aovivo';
import { entrarPeloToque, esperarTela, focado } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

const zona = (p: Page) => p.locator('.av-canvas').getAttribute('data-zona');
const opacidade = (p: Page, sel: string) =>
  p.locator(sel).evaluate((el) => Number(getComputedStyle(el).opacity));
const rolagem = (p: Page, sel: string) =>
  p.locator(sel).evaluate((el) => ({ topo: el.scrollTop, linha: el.clientHeight / 7 }));

async function pressionar(p: Page, tecla: string, esperado: string | null) {
  await p.keyboard.press(tecla);
  await expect.poll(() => focado(p)).toBe(esperado);
}

/** The zone and the header's opacity once its 250 ms change is over. */
async function esperarZona(p: Page, z: string, opaco: boolean) {
  await expect.poll(() => zona(p)).toBe(z);
  await expect.poll(() => opacidade(p, '.av-cabecalho')).toBe(opaco ? 1 : 0.4);
}

async function geometria(p: Page) {
  const r = async (s: string) => {
    const v = (await retanguloNoCanvas(p, s))!;
    return { x: Math.round(v.x), largura: Math.round(v.largura), y: Math.round(v.y), altura: v.altura };
  };
  const [cab, esq, meio, dias, preview, lista, linha] = await Promise.all(
    [
      '.av-cabecalho',
      '.av-esquerda',
      '.av-meio',
      '.av-dias',
      '.av-preview',
      '.av-lista-canais',
      '.av-lista-canais .lista-janela-linha',
    ].map(r),
  );
  return {
    cabecalho: [cab.x, cab.y, cab.largura, Math.round(cab.altura)],
    esquerda: [esq.x, esq.largura, esq.y],
    meio: [meio.x, meio.largura],
    dias: [dias.x, dias.largura],
    previewProporcao: Math.round((preview.largura / preview.altura) * 100) / 100,
    // Every list row is the seventh part of its list.
    linhaSetima: Math.abs(linha.altura - lista.altura / 7) < 0.5,
  };
}

test.each([
  [960, 540, 2],
  [1280, 720, 1],
])('TV %i×%i: canvas, zones, header dimming, sections panel and Back', async (largura, altura, escala) => {
  const ctx = await novoContexto({ tv: true, largura, altura, escala });
  const p = await abrir(ctx, sl);
  await abrirAoVivo(p);

  // The tab holds focus: the hub's header is shown, the screen's own is hidden under it.
  expect(await focado(p)).toBe('TV ao vivo');
  await expect.poll(() => opacidade(p, '.av-topo')).toBe(0);

  // The canvas is 1280 units wide, scaled to the body, and laid out the same at both sizes.
  const c = (await retanguloNoCanvas(p, '.av-canvas'))!;
  const corpo = await p.locator('.aovivo-tv').evaluate((el) => el.getBoundingClientRect().width);
  expect(c.largura).toBe(1280);
  expect(Math.abs(c.escala - corpo / 1280)).toBeLessThan(0.001);
  expect(await geometria(p)).toEqual({
    cabecalho: [2, 6, 1268, 58],
    esquerda: [2, 560, 74],
    meio: [574, 588],
    dias: [1174, 96],
    previewProporcao: 1.78,
    linhaSetima: true,
  });

  // Down: the first channel; the live header comes back, opaque in the channel zone.
  await pressionar(p, 'ArrowDown', 'Globo SP');
  await expect.poll(() => opacidade(p, '.av-topo')).toBe(1);
  await esperarZona(p, 'canais', true);

  // Down by index past the visible rows: the list scrolls one row at a time and mounts few rows.
  for (let i = 0; i < 9; i++) await p.keyboard.press('ArrowDown');
  await expect.poll(() => p.locator('.av-linha-canal[data-focado] .av-num').textContent()).toBe('10');
  const r = await rolagem(p, '.av-lista-canais');
  expect(Math.round(r.topo)).toBe(Math.round(3 * r.linha));
  expect(await p.locator('.av-lista-canais .lista-janela-linha').count()).toBeLessThanOrEqual(14);

  // Left: the sections panel with the selected section ("Abertos", position 4) as the third row.
  await p.keyboard.press('ArrowLeft');
  await expect.poll(() => focado(p)).toBe('Abertos');
  let s = await rolagem(p, '.av-secoes');
  expect(Math.round(s.topo)).toBe(Math.round(2 * s.linha));
  await esperarZona(p, 'rail', true);
  // Focusing a section changes the header's name; Right enters it (first channel focused).
  await pressionar(p, 'ArrowUp', 'Todos');
  expect(await p.locator('.av-titulo-secao').textContent()).toBe('Todos');
  await ate(p, 'Regionais', 'ArrowDown');
  await p.keyboard.press('ArrowRight');
  await expect.poll(() => p.locator('.av-linha-canal[data-focado] .av-num').textContent()).toBe('1');
  expect(await p.locator('.av-titulo-secao').textContent()).toBe('Regionais');
  // The last section cannot be the third row: the list stops at its largest offset.
  await p.keyboard.press('ArrowLeft');
  await expect.poll(() => focado(p)).toBe('Regionais');
  s = await rolagem(p, '.av-secoes');
  const secoes = await p
    .locator('.av-secoes > .lista-janela-miolo')
    .evaluate((el) => (el as HTMLElement).offsetHeight);
  expect(Math.round(s.topo)).toBe(Math.round(secoes - 7 * s.linha));
  // Near the start it stays at 0.
  await ate(p, 'Procurar', 'ArrowUp', 12);
  await p.keyboard.press('Enter');
  await expect.poll(() => p.locator('.av-titulo-secao').textContent()).toBe('Procurar');
  await expect.poll(() => zona(p)).toBe('canais');
  await p.keyboard.press('ArrowLeft');
  await expect.poll(() => focado(p)).toBe('Procurar');
  expect((await rolagem(p, '.av-secoes')).topo).toBe(0);

  // Left inside the panel goes to the hub's menu; Back there returns to the section row.
  await p.keyboard.press('ArrowLeft');
  await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest('.casa-menu'))).toBe(true);
  await pressionar(p, 'Escape', 'Procurar');
  await p.keyboard.press('ArrowRight');
  await expect.poll(() => p.locator('.av-linha-canal[data-focado] .av-num').textContent()).toBe('1');

  // Right: the preview (dimmed header, OK without a channel is consumed and shows nothing).
  await pressionar(p, 'ArrowRight', 'Prévia');
  await esperarZona(p, 'player', false);
  await p.keyboard.press('Enter');
  await p.waitForTimeout(200);
  expect([await focado(p), await p.locator('.av-pilula').count()]).toEqual(['Prévia', 0]);
  // Down: the guide; Right: the days, which move by index; OK chooses a day.
  await pressionar(p, 'ArrowDown', 'Guia');
  await esperarZona(p, 'epg', false);
  await p.keyboard.press('ArrowRight');
  await esperarZona(p, 'datas', false);
  const dia = async () => p.locator('.av-dia[data-focado]').getAttribute('aria-label');
  const antes = await dia();
  await p.keyboard.press('ArrowDown');
  await expect.poll(dia).not.toBe(antes);
  const escolhido = (await dia())!;
  // Focus alone leaves the guide's day as it was; OK chooses the focused one.
  const diaDoGuia = () => p.locator('.av-dia:has(.av-linha[data-selecionado])').getAttribute('aria-label');
  const hoje = await diaDoGuia();
  expect(hoje).not.toBe(escolhido);
  await p.keyboard.press('Enter');
  await expect.poll(diaDoGuia).toBe(escolhido);
  // Left from the days: back to the middle column; Left again reaches the channel list.
  await p.keyboard.press('ArrowLeft');
  await expect.poll(() => zona(p)).not.toBe('datas');
  await p.keyboard.press('ArrowLeft');
  await esperarZona(p, 'canais', true);

  // Back leaves live TV for the start page, with a visible control focused.
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.casa-tela').getAttribute('data-secao')).toBe('inicio');
  await expect
    .poll(() =>
      p.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        return !!a && a !== document.body && a.getClientRects().length > 0;
      }),
    )
    .toBe(true);
  await ctx.close();
});

test('TV: a played channel is marked apart from the focused row; OK on it again is full screen at once', async () => {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  const p = await abrir(ctx, sl);
  await abrirAoVivo(p);
  await pressionar(p, 'ArrowDown', 'Globo SP');
  await p.keyboard.press('Enter');
  await p.locator('.av-faixa').waitFor();
  expect(await p.locator('.av-faixa-nome').textContent()).toBe('Globo SP');
  // Playing and focused: both marks. Down: the playing row keeps only its own.
  await pressionar(p, 'ArrowDown', 'Globo RJ');
  const camadas = (sel: string) =>
    p
      .locator(sel)
      .evaluate((el) => [
        Number(getComputedStyle(el, '::before').opacity),
        Number(getComputedStyle(el, '::after').opacity),
      ]);
  await expect.poll(() => camadas('.av-linha-canal:has(.av-num:text-is("1")) .av-linha')).toEqual([1, 0]);
  await expect.poll(() => camadas('.av-linha-canal:has(.av-num:text-is("2")) .av-linha')).toEqual([0, 1]);
  // Every row of the same channel (the same content key) is marked as playing.
  const marcados = await p.locator('.av-linha-canal .av-linha[data-selecionado]').allTextContents();
  expect(marcados.length).toBeGreaterThan(0);
  for (const t of marcados) expect(t).toContain('Globo SP');

  // The preview plays; OK on its row again opens the full-screen player without the wait screen.
  await p.waitForFunction(
    () => {
      const v = document.querySelector('.av-superficie video') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2;
    },
    null,
    { timeout: 20_000 },
  );
  await pressionar(p, 'ArrowUp', 'Globo SP');
  await p.keyboard.press('Enter');
  await p.locator('.player-video').waitFor();
  for (let i = 0; i < 10; i++) {
    expect(await p.locator('.player-espera').count()).toBe(0);
    await p.waitForTimeout(100);
  }
  // Back: live TV again, focus on a visible control.
  await p.keyboard.press('Escape');
  await p.locator('.aovivo-tv').waitFor();
  await expect.poll(() => p.locator('.player-video').count()).toBe(0);
  await expect
    .poll(() => p.evaluate(() => (document.activeElement?.getClientRects().length ?? 0) > 0))
    .toBe(true);
  expect(await elementos(p)).toBeLessThan(2000);
  await ctx.close();
});

test('TV: a failing panel shows the notice with "Tentar de novo", which loads the sections once it is back', async () => {
  const ctx = await novoContexto({ tv: true, largura: 960, altura: 540, escala: 2 });
  const p = await abrir(ctx, sl);
  const { entrarNaCasaPeloControle } = await import('./apoio_entrada');
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  const paineis = sl.paineis;
  try {
    for (const o of paineis)
      falhasDoPainel(o).respostas['get_live_categories'] = '<html><body>erro</body></html>';
    await p.locator('.aba-nav[aria-label="Página inicial"]').waitFor();
    await ate(p, 'TV ao vivo', 'ArrowRight');
    await p.locator('.aovivo .aviso').waitFor({ timeout: 20_000 });
    expect(await p.locator('.aovivo .aviso-mensagem').textContent()).not.toBe('');
  } finally {
    for (const o of paineis) delete falhasDoPainel(o).respostas['get_live_categories'];
  }
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Tentar de novo');
  await p.keyboard.press('Enter');
  await p.locator('.aovivo-tv .av-linha-canal').first().waitFor({ timeout: 20_000 });
  await ctx.close();
});

test('phone: icons in the top bar, the sections list and the search field by touch', async () => {
  const ctx = await novoContexto({ tv: false, toque: true, largura: 412, altura: 915 });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloToque(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  await p.locator('.perfis-tela [data-focavel][aria-label="Principal"]').tap();
  await esperarTela(p, 'casa');
  await p.locator('.chip-nav[aria-label="TV ao vivo"]').tap();
  await p.locator('.aovivo-celular .av-linha-canal').first().waitFor();
  const barra = p.locator('.av-barra');
  const icones = () =>
    p.locator('.av-barra .icone').evaluateAll((els) => els.map((e) => e.getAttribute('data-icone')));
  expect(await icones()).toEqual(['menu', 'search']);

  // The sections list: icons and a chevron per row; a tap enters the section.
  await barra.getByRole('button', { name: 'Seções' }).tap();
  expect(await icones()).toEqual(['arrow_back', 'search']);
  const linha = p.locator('.av-secao-celular', { hasText: 'Esportes' });
  expect(
    await linha.locator('.icone').evaluateAll((els) => els.map((e) => e.getAttribute('data-icone'))),
  ).toEqual(['sell', 'chevron_right']);
  expect(
    await p
      .locator('.av-secao-celular', { hasText: 'Favoritos' })
      .locator('.icone')
      .first()
      .getAttribute('data-icone'),
  ).toBe('favorite');
  await linha.tap();
  await p.locator('.aovivo-celular .av-linha-canal').first().waitFor();

  // Search: the field with its hint, focused; the filter; the clear button.
  await barra.getByRole('button', { name: 'Buscar' }).tap();
  const campo = p.locator('.av-campo-busca input');
  await expect.poll(() => campo.getAttribute('placeholder')).toBe('Buscar canal…');
  await expect.poll(() => campo.evaluate((el) => el === document.activeElement)).toBe(true);
  const todos = await p.locator('.aovivo-celular .av-linha-canal').count();
  await campo.fill('espn');
  await expect.poll(() => p.locator('.aovivo-celular .av-linha-canal').count()).toBeLessThan(todos);
  for (const n of await p.locator('.aovivo-celular .av-nome').allTextContents())
    expect(n.toLowerCase()).toContain('espn');
  await barra.getByRole('button', { name: 'Limpar' }).tap();
  await expect.poll(() => campo.inputValue()).toBe('');
  await expect.poll(() => p.locator('.aovivo-celular .av-linha-canal').count()).toBe(todos);
  await barra.getByRole('button', { name: 'Voltar' }).tap();
  expect(await icones()).toEqual(['menu', 'search']);
  await ctx.close();
});
