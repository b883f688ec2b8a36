// The app under a hostile or unlucky setting, in chromium against the
// stand-in, always from sign-in: progress answered by a captive portal's page
// reaches the backend once the site is fixed; storage that is blocked or full
// is told to the user and leaves no half-written session; a card checkout
// link that is not https is refused, and a huge plan name stays in its row;
// the home's trailer frame cannot reach the app's stores.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PLANOS } from '../servidor_local/backend';
import { contasDe } from '../servidor_local/contas';
import { falhasDe, pedidosPara } from '../servidor_local/falhas';
import { json, type Rota } from '../servidor_local/http_util';
import type { ServidorLocal } from '../servidor_local/servidor';
import {
  entrarNaCasaPeloControle,
  entrarPeloToque,
  esperarTela,
  focado,
  lerArmazenamento,
} from './apoio_entrada';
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

const MSG_BLOQUEADO =
  'O armazenamento do aparelho está bloqueado. Permita que o aplicativo guarde dados e tente de novo.';
const MSG_CHEIO = 'O armazenamento do aparelho está cheio. Libere espaço e tente de novo.';

/**
 * Inserts the route at index 1, ahead of all the site's routes but the first, and returns the
 * function that takes it out. Removal searches for the route itself, since its index may have
 * shifted meanwhile. Call the returned function once: indexOf gives -1 for a route already gone,
 * and splice would then remove the last one.
 */
function montarRota(r: Rota): () => void {
  sl.site.rotas.splice(1, 0, r);
  return () => sl.site.rotas.splice(sl.site.rotas.indexOf(r), 1);
}

/**
 * The page answers false, not a time, while there is no video or it is paused, so the wait ends
 * only with a film that is playing and past s seconds.
 */
async function tocandoAlem(p: Page, s: number): Promise<void> {
  await expect
    .poll(
      () =>
        p.evaluate(() => {
          const v = document.querySelector('video');
          return !!v && !v.paused && v.currentTime;
        }),
      { timeout: 20_000, interval: 100 },
    )
    .toBeGreaterThan(s);
}

test('TV: a film watched while the site answers an HTML page keeps its position; once fixed, it reaches the backend', async () => {
  const ana = contasDe(sl).backend.get('ana')!;
  // Starts from an empty list, so the length of 1 expected at the end can only be the film watched
  // here.
  ana.dados.progresso = [];
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await entrarNaCasaPeloControle(p, 'ana', 'ana123');
  const pagina = p.locator('[data-tela="PaginaInicial"]');
  await pagina.locator('.fileira').first().waitFor({ timeout: 20_000 });

  // A captive portal: every progress call answers its page with status 200.
  falhasDe(sl).site = { modo: 'html', caminho: /^\/api\/v1\/progress/ };
  // Focus is checked before each key press on the way to the film: a key sent before focus has
  // settled would move from the wrong element.
  await expect.poll(() => focado(p)).toBe('Página inicial');
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => focado(p)).toBe('Assistir');
  await p.keyboard.press('ArrowDown');
  await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest('.fileira'))).toBe(true);
  // The card's label is kept to check that closing the details gives focus back to the same card.
  const card = (await focado(p))!;
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor();
  await expect.poll(() => focado(p), { timeout: 10_000 }).toBe('Assistir');
  await p.keyboard.press('Enter');
  await tocandoAlem(p, 0.5);
  // Seeking takes the position well away from the start, so a record saved in the first seconds
  // cannot satisfy the check on pos at the end.
  await p.keyboard.press('ArrowRight');
  await p.keyboard.press('ArrowRight');
  await tocandoAlem(p, 20);
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.player-tela').count()).toBe(0);
  await expect.poll(() => focado(p), { timeout: 10_000 }).toMatch(/Assistir|Retomar/);
  // A progress call must really have gone out and met the HTML page. Without this wait, the empty
  // list checked next could just mean that nothing had been sent yet.
  await expect
    .poll(() => pedidosPara(sl, 'site', /^\/api\/v1\/progress$/, 'POST').length, { timeout: 20_000 })
    .toBeGreaterThan(0);
  await p.waitForTimeout(300);
  expect(ana.dados.progresso).toEqual([]);

  // The site is fixed: the next screen that reads progress sends what was kept.
  falhasDe(sl).site = null;
  await p.keyboard.press('Escape');
  await p.locator('.detalhes-tela').waitFor({ state: 'detached' });
  await expect.poll(() => focado(p)).toBe(card);
  await p.keyboard.press('Enter');
  await p.locator('.detalhes-tela').waitFor();
  await expect.poll(() => ana.dados.progresso.length, { timeout: 10_000 }).toBe(1);
  // The player was seen past 20 before it was closed; 19 leaves a second of slack for when the
  // position was recorded.
  expect((ana.dados.progresso[0] as { pos: number }).pos).toBeGreaterThan(19);
  // The same button read "Assistir" on the first visit, so the new label shows that the screen
  // knows the kept position.
  await expect.poll(() => focado(p), { timeout: 10_000 }).toBe('Retomar');
  await ctx.close();
});

test.each([
  [
    'the indexedDB getter throws',
    () => {
      // Merely reading window.indexedDB fails here, before any method can be called on it.
      Object.defineProperty(window, 'indexedDB', {
        configurable: true,
        get() {
          throw new DOMException('O armazenamento foi negado.', 'SecurityError');
        },
      });
    },
    MSG_BLOQUEADO,
  ],
  [
    'IndexedDB cannot be opened',
    () => {
      // Here the property can be read and the failure comes only from open, thrown at once and not
      // reported through an error event.
      IDBFactory.prototype.open = function () {
        throw new DOMException('Falha ao abrir.', 'UnknownError');
      };
    },
    MSG_BLOQUEADO,
  ],
  [
    'localStorage is full',
    () => {
      // The real setItem is kept and called for every other key. Storage thus fails for one key of
      // the session while the others can still be written, the situation in which half a session
      // could remain.
      const gravar = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'vnt_cliente') throw new DOMException('Cota excedida.', 'QuotaExceededError');
        gravar.call(this, k, v);
      };
    },
    MSG_CHEIO,
  ],
])(
  'phone: when %s the app starts, sign-in tells why it cannot keep the session, nothing is half-written',
  async (_n, quebrar, mensagem) => {
    const ctx = await novoContexto({ tv: false, toque: true, largura: 412, altura: 915 });
    // The function is serialised and runs in the page before the page's own scripts, so the app
    // never meets the working API. For the same reason each case must be self-contained and use no
    // variable of this file.
    await ctx.addInitScript(quebrar);
    // The page is opened by hand here so that the error listener is in place before the first
    // navigation; an error during start-up would otherwise be missed.
    const p = await ctx.newPage();
    const erros: string[] = [];
    p.on('pageerror', (e) => erros.push(String(e)));
    await p.goto(sl.site.url + '/');
    await p.locator('.login-tela').waitFor({ timeout: 15_000 });
    await entrarPeloToque(p, 'ana', 'ana123');
    await expect.poll(() => p.locator('.login-erro').textContent(), { timeout: 10_000 }).toBe(mensagem);
    expect(await p.getByRole('button', { name: 'Entrar', exact: true }).isVisible()).toBe(true);
    await esperarTela(p, 'login');
    expect(erros).toEqual([]);

    // Nothing of the session stays.
    const guardado = await p.evaluate(() => Object.keys(localStorage));
    expect(guardado.filter((k) => ['vnt_cliente', 'vnt_servidor', 'vnt_token'].includes(k))).toEqual([]);
    // In the other two cases IndexedDB is broken in this very page, so the encrypted store can be
    // read back only when localStorage is the one that failed.
    if (mensagem === MSG_CHEIO) {
      const a = await lerArmazenamento(p);
      expect(Object.keys(a.cofre).filter((k) => ['vnt_token', 'vnt_senha'].includes(k))).toEqual([]);
    }
    await ctx.close();
  },
);

test('phone: a huge plan name stays in its row; a javascript: card checkout link is refused with the message', async () => {
  const mensal = PLANOS['mensal'];
  const nomeAntes = mensal.nome;
  mensal.nome = 'Plano ' + 'M'.repeat(100_000);
  const desmontar = montarRota((req, res) => {
    // Returning false leaves the request to the other routes, so only the POST that starts a
    // renewal gets the forged link.
    if (req.urlObj.pathname !== '/api/v1/renew' || req.method !== 'POST') return false;
    json(res, 200, { ok: true, url: 'javascript:document.title="invadido"' });
    return true;
  });
  try {
    const ctx = await novoContexto({ tv: false, toque: true, largura: 412, altura: 915 });
    const p = await abrir(ctx, sl);
    await p.locator('.login-tela').waitFor();
    await entrarPeloToque(p, 'ana', 'ana123');
    await esperarTela(p, 'perfis');
    await p.locator('.perfis-tela [data-focavel][aria-label="Principal"]').tap();
    await esperarTela(p, 'casa');
    await p.locator('.barra-inferior').getByRole('button', { name: 'Ajustes' }).tap();
    await p.getByRole('button', { name: 'Renovar assinatura' }).tap();
    const folha = p.locator('.pix-folha');
    await folha.waitFor();

    // The long name is cut on one line; the price keeps its place inside the row and the screen.
    const linha = folha.locator('.linha-conta', { hasText: 'Plano MMM' });
    // The empty string stands for the row itself, the other two for elements inside it.
    // boundingBox gives null for an element that is not visible, and the checks below would then
    // throw.
    const [cLinha, cTitulo, cPreco] = await Promise.all(
      ['', ' .linha-conta-titulo', ' .pix-preco'].map((s) =>
        (s ? linha.locator(s.trim()) : linha).boundingBox(),
      ),
    );
    // Edges are compared from the inside out: the title ends before the price begins, the price
    // ends inside the row, and the row ends inside the 412 px screen.
    expect(cTitulo!.x + cTitulo!.width).toBeLessThanOrEqual(cPreco!.x);
    expect(cPreco!.x + cPreco!.width).toBeLessThanOrEqual(cLinha!.x + cLinha!.width);
    expect(cLinha!.x + cLinha!.width).toBeLessThanOrEqual(412);
    expect(await linha.locator('.pix-preco').textContent()).toBe('R$ 29,90/mês');
    expect(await linha.locator('.linha-conta-titulo').evaluate((e) => getComputedStyle(e).textOverflow)).toBe(
      'ellipsis',
    );

    await linha.tap();
    const titulo = p.locator('.pix-folha-titulo');
    await expect.poll(() => titulo.textContent()).toMatch(/^Renovar Plano M+ — R\$ 29,90$/);
    // textContent returns the full name even when it is cut on screen, so only the measured width
    // tells whether the title fits.
    expect((await titulo.boundingBox())!.width).toBeLessThanOrEqual(412);
    // Counted before the tap, since a link opened in a new tab would add a page to the context.
    const paginas = ctx.pages().length;
    await p.getByRole('button', { name: 'Cartão' }).tap();
    await p.getByText('Não foi possível abrir o pagamento.').waitFor();
    // Gives a late tab or script time to show up before its absence is checked.
    await p.waitForTimeout(300);
    expect(ctx.pages().length).toBe(paginas);
    // The forged link would set this title if it ran in the app's page.
    expect(await p.title()).not.toBe('invadido');
    // Shows that the renewal was really asked for, so the message is not explained by a request
    // that never left.
    expect(pedidosPara(sl, 'site', /^\/api\/v1\/renew$/, 'POST').length).toBeGreaterThan(0);
    await ctx.close();
  } finally {
    // Runs after a failed check too, so the next test finds the usual plan name and routes.
    mensal.nome = nomeAntes;
    desmontar();
  }
});

test("phone: the home's trailer plays in a frame that cannot reach the app's stores or page", async () => {
  const ctx = await novoContexto({ tv: false, toque: true, largura: 412, altura: 915 });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloToque(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  await p.locator('.perfis-tela [data-focavel][aria-label="Principal"]').tap();
  await esperarTela(p, 'casa');
  await p.locator('.banner-trailer iframe').waitFor({ state: 'attached', timeout: 20_000 });
  // Without allow-same-origin the frame gets an opaque origin, which is what makes each of the
  // three attempts below end in a SecurityError.
  expect(await p.locator('.banner-trailer iframe').getAttribute('sandbox')).toBe(
    'allow-scripts allow-presentation',
  );
  // The iframe's element can be attached before its frame is known to the page.
  await expect.poll(() => p.frames().some((f) => f.url() === 'about:srcdoc'), { timeout: 10_000 }).toBe(true);
  const quadro = p.frames().find((f) => f.url() === 'about:srcdoc')!;
  // Waits until the player's script has run in the frame, so the attempts are made from a working
  // trailer page and not from an empty document.
  await expect
    .poll(() => quadro.evaluate(() => (globalThis as any).__ytOpcoes?.videoId ?? null), { timeout: 10_000 })
    .toBeTruthy();
  const alcance = await quadro.evaluate(() => {
    // Turns each attempt into text: a readable localStorage.length would give "number", a refused
    // one gives "erro:SecurityError".
    const tentar = (fn: () => unknown) => {
      try {
        return typeof fn();
      } catch (e) {
        return 'erro:' + (e as Error).name;
      }
    };
    return {
      localStorage: tentar(() => localStorage.length),
      indexedDB: tentar(() => indexedDB.open('orbelix_cofre')),
      dom: tentar(() => parent.document.body),
    };
  });
  expect(alcance).toEqual({
    localStorage: 'erro:SecurityError',
    indexedDB: 'erro:SecurityError',
    dom: 'erro:SecurityError',
  });
  await ctx.close();
});
