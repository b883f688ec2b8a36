// Renewal in chromium against the stand-in's backend: on a TV by remote, a
// plan, the PIX charge with its QR picture and code, the copy, the payment
// confirmed by the provider and the new expiry, then the card checkout as a QR
// code; on a phone by touch, the card checkout in the browser and the PIX.
import jsQR from 'jsqr';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { backendDe, pagarPedido, type Pedido } from '../servidor_local/backend';
import { contasDe } from '../servidor_local/contas';
import type { ServidorLocal } from '../servidor_local/servidor';
import { focado, lerQr, teclas } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
/**
 * Contexts are collected here and closed in `afterAll`, so a test that fails halfway still has its
 * context closed.
 */
const contextos: BrowserContext[] = [];

beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  for (const c of contextos) await c.close();
  await fecharNavegador();
  await sl?.fechar();
});

/**
 * The password is built from the user name, "ana" giving "ana123", so `usuario` must be an account
 * that follows this pattern. The clipboard permissions are granted before the page opens, because
 * the tests read back what "Copiar código" wrote.
 */
async function abrirPagina(op: { tv?: boolean; toque?: boolean }, usuario: string): Promise<Page> {
  const ctx = await novoContexto(op);
  contextos.push(ctx);
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sl.site.url });
  const p = await abrir(ctx, sl, `/e2e/paginas/pix.html?usuario=${usuario}&senha=${usuario}123`);
  await p.waitForFunction(() => (globalThis as any).__pronto === true);
  return p;
}

/** The newest order of `usuario` whose id starts with `prefixo`. */
function ultimoPedido(usuario: string, prefixo: string): Pedido {
  // A Map iterates in insertion order, so the last match is the newest order. The tests use the
  // prefix "px" for PIX orders and "cc" for card orders, which keeps the two kinds apart for the
  // same user.
  const ps = [...backendDe(sl).pedidos.values()].filter(
    (p) => p.usuario === usuario && p.id.startsWith(prefixo),
  );
  // Without this check an empty list would return undefined, and the failure would show up later
  // as a property read on nothing.
  expect(ps.length).toBeGreaterThan(0);
  return ps[ps.length - 1];
}

/** The QR picture as the page shows it: its bytes' signature and the text its pixels decode to. */
async function lerImagemQr(p: Page): Promise<{ assinatura: number[]; texto: string | null }> {
  // This function runs inside the page, and its result is copied back to the test. Typed arrays
  // are therefore turned into plain arrays here, and the pixels become a `Uint8ClampedArray` again
  // before jsQR reads them.
  const r = await p.locator('.pix-imagem-qr').evaluate(async (img: HTMLImageElement) => {
    // The natural size and the pixels are dependable only once the picture has been decoded;
    // drawing earlier could leave the canvas blank.
    await img.decode();
    // The file's own bytes are fetched apart from the drawing, because a canvas gives pixels only
    // and says nothing about the format of the picture. Eight bytes are enough for the signature.
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height);
    return { assinatura: Array.from(bytes.slice(0, 8)), w: c.width, h: c.height, px: Array.from(d.data) };
  });
  // jsQR gives null when it finds no code, so `texto` is null then and the comparison with the
  // shown code fails plainly.
  return {
    assinatura: r.assinatura,
    texto: jsQR(Uint8ClampedArray.from(r.px), r.w, r.h)?.data ?? null,
  };
}

/**
 * The eight bytes that open a PNG file, compared with the start of the picture's data.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Checks the waiting view against the order the stand-in made; answers it. */
async function conferirCobranca(p: Page, usuario: string, titulo: string): Promise<Pedido> {
  // This wait has to come first: the checks below read the screen once and do not poll, so they
  // need the waiting view in place.
  await p.locator('.pix-tela[data-vista="aguardando"]').waitFor();
  expect(await p.locator('.pix-barra-titulo').textContent()).toBe('Pagamento PIX');
  expect(await p.locator('.pix-valor').textContent()).toBe(titulo);
  const pedido = ultimoPedido(usuario, 'px');
  expect(pedido.status).toBe('pending');
  const codigo = (await p.locator('.pix-codigo').textContent())!;
  // The order id inside the code ties the screen to the order just made, not to an older one of
  // the same user.
  expect(codigo).toContain(`orbelix-${pedido.id}`);
  const qr = await lerImagemQr(p);
  expect(qr.assinatura).toEqual(PNG);
  // The payer may scan the picture or paste the text, so both must carry exactly the same code.
  expect(qr.texto).toBe(codigo);
  expect(await p.getByText('Aguardando o pagamento…').count()).toBe(1);
  return pedido;
}

/** Confirms the order as the payment provider would and waits for the screen to say so. */
async function pagarEConferir(p: Page, usuario: string, pedido: Pedido): Promise<string> {
  // The expiry is read before the payment, as `pagarPedido` moves it. Both values are strings, and
  // `>` orders them by text, which matches the order in time for dates written year first in one
  // fixed format.
  const antes = contasDe(sl).backend.get(usuario)!.vencimento;
  // An unknown order id gives undefined here and fails the comparison. The new expiry is already
  // readable on the next line, with no wait in between.
  expect(pagarPedido(sl, pedido.id)?.status).toBe('provisioned');
  const vence = contasDe(sl).backend.get(usuario)!.vencimento;
  expect(vence > antes).toBe(true);
  // Nothing is pressed on the page: it has to learn of the payment by itself, hence the longer
  // wait.
  await p.getByText('Pagamento confirmado!').waitFor({ timeout: 10_000 });
  // The message shows only the part before the "T", so an expiry of 2030-01-31T00:00:00Z would
  // read as 2030-01-31. `#vencimento`, checked next, holds the full value.
  expect(await p.locator('.pix-coluna .pix-texto').textContent()).toBe(
    `Sua assinatura vale até ${vence.split('T')[0]}.`,
  );
  // The session takes the new expiry; the screen stays until "Voltar".
  await expect.poll(() => p.locator('#vencimento').textContent()).toBe(vence);
  expect(await p.locator('.pix-tela').count()).toBe(1);
  return vence;
}

test('TV: a plan by remote, the PIX charge, the copied code, the confirmed payment; then the card as a QR code', async () => {
  const p = await abrirPagina({ tv: true }, 'ana');
  await expect.poll(() => focado(p)).toBe('Renovar assinatura');
  await teclas(p, 'Enter');
  await p.getByRole('dialog', { name: 'Escolha o plano' }).waitFor();
  await expect.poll(() => focado(p)).toBe('Mensal');
  await teclas(p, 'ArrowDown');
  expect(await focado(p)).toBe('Semestral');
  await teclas(p, 'Enter');
  await p.getByRole('dialog', { name: 'Renovar Semestral — R$ 159,90' }).waitFor();
  await expect.poll(() => focado(p)).toBe('PIX');
  await teclas(p, 'Enter');
  await p.getByRole('dialog', { name: 'CPF do pagador' }).waitFor();
  await expect.poll(() => focado(p)).toBe('000.000.000-00');
  // The number is typed with its punctuation, in the same layout as the placeholder by which the
  // focus was recognised.
  await p.keyboard.type('123.456.789-09');
  await teclas(p, 'ArrowDown');
  // Presses right only until "Gerar PIX" has the focus, at most three times. If it is never
  // reached, Enter goes to another control and `conferirCobranca` fails while waiting for the
  // charge.
  for (let i = 0; i < 3 && (await focado(p)) !== 'Gerar PIX'; i++) await teclas(p, 'ArrowRight');
  await teclas(p, 'Enter');

  const pedido = await conferirCobranca(p, 'ana', 'Semestral · R$ 159,90');
  await expect.poll(() => focado(p)).toBe('Copiar código');
  await teclas(p, 'Enter');
  await p.getByRole('button', { name: 'Copiado!' }).waitFor();
  expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(
    await p.locator('.pix-codigo').textContent(),
  );

  const vence = await pagarEConferir(p, 'ana', pedido);
  await expect.poll(() => focado(p)).toBe('Voltar');
  // The focused "Voltar" must be the one inside the column of the confirmed payment; the title bar
  // has a back button of its own, which the phone test uses.
  expect(await p.evaluate(() => document.activeElement?.closest('.pix-coluna') !== null)).toBe(true);
  await teclas(p, 'Enter');
  await p.locator('.pix-tela').waitFor({ state: 'detached' });
  expect(await p.locator('#vencimento').textContent()).toBe(vence);
  // Closing the payment gives the focus back to the row that opened it. The card part below
  // depends on this, because it starts with a bare Enter.
  await expect.poll(() => focado(p)).toBe('Renovar assinatura');

  // Card on a wide layout: the checkout page as a QR code to scan.
  await teclas(p, 'Enter');
  await p.getByRole('dialog', { name: 'Escolha o plano' }).waitFor();
  await expect.poll(() => focado(p)).toBe('Mensal');
  await teclas(p, 'Enter');
  await expect.poll(() => focado(p)).toBe('PIX');
  await teclas(p, 'ArrowDown');
  expect(await focado(p)).toBe('Cartão');
  await teclas(p, 'Enter');
  await p.locator('.renovar-dialogo canvas').waitFor();
  // The PIX order made earlier in this test belongs to the same user, so the "cc" prefix is what
  // picks out the card order.
  const cartao = ultimoPedido('ana', 'cc');
  expect(await lerQr(p, '.renovar-dialogo canvas')).toBe(
    `${sl.site.url}/pagar?pedido=${cartao.id}&chave=${cartao.chave}`,
  );
  await expect.poll(() => focado(p)).toBe('Fechar');
  await teclas(p, 'Enter');
  await p.locator('.renovar-dialogo').waitFor({ state: 'detached' });
});

test('phone: the card checkout opens in the browser; the PIX by touch with a short CPF refused, then paid', async () => {
  const p = await abrirPagina({ toque: true }, 'duda');
  const linha = p.getByRole('button', { name: 'Renovar assinatura' });
  await linha.tap();
  await p.getByRole('button', { name: 'Anual' }).tap();
  // The wait for the new page is registered before the tap. Tapping first could let the page open
  // before anyone listens, and the wait would then time out.
  const [pagina] = await Promise.all([
    p.context().waitForEvent('page'),
    p.getByRole('button', { name: 'Cartão' }).tap(),
  ]);
  const cartao = ultimoPedido('duda', 'cc');
  expect(pagina.url()).toBe(`${sl.site.url}/pagar?pedido=${cartao.id}&chave=${cartao.chave}`);
  await pagina.close();
  // The sheet is gone once the checkout has opened, so the PIX round below starts again from the
  // renewal row.
  expect(await p.locator('.pix-folha').count()).toBe(0);

  await linha.tap();
  await p.getByRole('button', { name: 'Mensal' }).tap();
  await p.getByRole('button', { name: 'PIX' }).tap();
  const cpf = p.getByPlaceholder('000.000.000-00');
  // Only 8 digits, where a CPF has 11.
  await cpf.fill('123.456.78');
  await p.getByRole('button', { name: 'Gerar PIX' }).tap();
  // The form should stay open, and there is no event to wait for when nothing happens. The pause
  // gives a wrongly accepted number time to close the dialog before it is counted.
  await p.waitForTimeout(200);
  expect(await p.getByRole('dialog', { name: 'CPF do pagador' }).count()).toBe(1);
  // `fill` replaces the short number, so the field does not have to be emptied first.
  await cpf.fill('123.456.789-09');
  await p.getByRole('button', { name: 'Gerar PIX' }).tap();

  const pedido = await conferirCobranca(p, 'duda', 'Mensal · R$ 29,90');
  await p.getByRole('button', { name: 'Copiar código' }).tap();
  await p.getByRole('button', { name: 'Copiado!' }).waitFor();
  expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(
    await p.locator('.pix-codigo').textContent(),
  );
  const vence = await pagarEConferir(p, 'duda', pedido);
  await p.locator('.pix-barra-voltar').tap();
  await p.locator('.pix-tela').waitFor({ state: 'detached' });
  expect(await p.locator('#vencimento').textContent()).toBe(vence);
});
