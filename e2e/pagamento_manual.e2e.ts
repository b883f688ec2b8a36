// Renewal, PIX, card and pairing completed by hand in chromium, on the
// stand-in's own pages: the app opens (or shows) the address, a person fills
// the labelled page, and the app moves on by its own checks and polling.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { backendDe } from '../servidor_local/backend';
import { contasDe, daquiDias } from '../servidor_local/contas';
import { contasDoBackendNosPaineis } from '../servidor_local/contas_paineis';
import type { ServidorLocal } from '../servidor_local/servidor';
import { entrarPeloToque, esperarTela, lerQr } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

/**
 * One server serves all the tests here and keeps its accounts between them, so each test signs in
 * with a user of its own.
 */
let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl?.fechar();
});

/**
 * Opens the app on a touch phone and returns once the login screen shows. Clipboard access is
 * granted for the site's origin because the PIX test reads back the copied code. The caller closes
 * the context.
 */
async function noCelular(): Promise<{ ctx: BrowserContext; p: Page }> {
  const ctx = await novoContexto({ tv: false, toque: true, largura: 412, altura: 915 });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sl.site.url });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  return { ctx, p };
}

/**
 * Expects the login screen and ends with the account list of the settings visible. Each step waits
 * for its screen before tapping, since a tap sent earlier could meet the previous one.
 */
async function ateAjustes(p: Page, usuario: string, senha: string) {
  await entrarPeloToque(p, usuario, senha);
  await esperarTela(p, 'perfis');
  await p.locator('.perfis-tela [data-focavel][aria-label="Principal"]').tap();
  await esperarTela(p, 'casa');
  await p.locator('.barra-inferior').getByRole('button', { name: 'Ajustes' }).tap();
  await p.locator('.conta-lista').waitFor();
}

test('phone: an expired platform account renews on the renewal page by PIX; the app gets in by itself', async () => {
  const conta = contasDe(sl).adicionarPlataforma({ login: 'gil', senha: 'gil123', vencida: true });
  // `conta` is the object the server itself works with, in the same process, so this change
  // reaches the pages and the payment can be checked on it below.
  conta.vencimento = daquiDias(-3);
  const { ctx, p } = await noCelular();
  await entrarPeloToque(p, 'gil', 'gil123');
  await expect
    .poll(() => p.getByRole('alert').textContent())
    .toBe('Sua assinatura venceu. Renove para continuar.');

  // "Renovar agora" opens the renewal page in the browser.
  const [renovar] = await Promise.all([
    ctx.waitForEvent('page'),
    p.getByRole('button', { name: 'Renovar agora' }).tap(),
  ]);
  await renovar.waitForLoadState();
  expect(renovar.url()).toBe(contasDe(sl).linkRenovacao(conta));
  await renovar.getByRole('heading', { name: 'Renovar assinatura' }).waitFor();
  await renovar.getByText('Sua assinatura venceu em').waitFor();
  await renovar.getByLabel(/^Anual · R\$ 299,90 · 3 telas$/).check();
  await renovar.getByRole('button', { name: 'Pagar com PIX' }).click();

  // The charge: its QR code holds the copy-and-paste code shown under it.
  await renovar.getByRole('heading', { name: 'Pagar com PIX' }).waitFor();
  const codigo = (await renovar.locator('code').textContent())!;
  expect(codigo).toMatch(/orbelix-pp[0-9a-f]+/);
  await renovar.getByRole('button', { name: 'Pagar R$ 299,90' }).click();
  await renovar.getByRole('heading', { name: 'Pagamento confirmado' }).waitFor();
  // Checked on the server's account, so a confirmation heading alone is not enough to pass.
  expect(conta.vencida).toBe(false);

  // The sign-in screen's silent retry (every 15 s) gets in once the account is active.
  await p.bringToFront();
  // 25 s covers a whole 15 s retry interval plus the sign-in itself, however the payment fell
  // within that interval.
  await esperarTela(p, 'perfis', 25_000);
  await ctx.close();
});

test('phone: a PIX charge of the app paid on the PIX page by its copy-and-paste code; the app confirms it', async () => {
  contasDe(sl).adicionarBackend({ usuario: 'hugo', senha: 'hugo123', vencimento: daquiDias(2) });
  contasDoBackendNosPaineis(sl);
  const { ctx, p } = await noCelular();
  await ateAjustes(p, 'hugo', 'hugo123');
  // The expiry before any payment, kept as the baseline for the comparison after the PIX.
  const antes = contasDe(sl).backend.get('hugo')!.vencimento;

  await p.getByRole('button', { name: 'Renovar assinatura' }).tap();
  await p.getByRole('button', { name: 'Mensal' }).tap();
  await p.getByRole('button', { name: 'PIX' }).tap();
  await p.getByPlaceholder('000.000.000-00').fill('123.456.789-09');
  await p.getByRole('button', { name: 'Gerar PIX' }).tap();
  await p.locator('.pix-tela[data-vista="aguardando"]').waitFor();
  await p.getByRole('button', { name: 'Copiar código' }).tap();
  const codigo = await p.evaluate(() => navigator.clipboard.readText());
  // The clipboard must hold exactly the code on screen; a shortened or reformatted copy would fail
  // here rather than later on the PIX page.
  expect(codigo).toBe(await p.locator('.pix-codigo').textContent());

  // The person pastes the code on the PIX page and pays.
  const pix = await ctx.newPage();
  await pix.goto(sl.site.url + '/pix');
  await pix.getByLabel('Código PIX copia e cola').fill(codigo);
  await pix.getByRole('button', { name: 'Continuar' }).click();
  await pix.getByText('Plano Mensal · R$ 29,90').waitFor();
  await pix.getByRole('button', { name: 'Pagar R$ 29,90' }).click();
  await pix.getByRole('heading', { name: 'Pagamento confirmado' }).waitFor();
  const vence = contasDe(sl).backend.get('hugo')!.vencimento;
  // The expiries are date strings with the year first, so comparing them as text orders them in
  // time.
  expect(vence > antes).toBe(true);
  // The same code again: already paid, nothing paid twice.
  await pix.goto(`${sl.site.url}/pix?codigo=${encodeURIComponent(codigo)}`);
  await pix.getByRole('heading', { name: 'Este PIX já foi pago' }).waitFor();
  // An unchanged expiry proves that opening the paid code again did not extend the subscription a
  // second time.
  expect(contasDe(sl).backend.get('hugo')!.vencimento).toBe(vence);
  await pix.close();

  // The app's 4-s polling finds the payment.
  await p.getByText('Pagamento confirmado!').waitFor({ timeout: 15_000 });
  // The app shows only the date part: an expiry of `2031-05-10T12:00:00` would read `2031-05-10`.
  await p.getByText(`Sua assinatura vale até ${vence.split('T')[0]}.`).waitFor();
  await p.locator('.pix-coluna').getByRole('button', { name: 'Voltar' }).tap();
  // The PIX screen has to be gone before the next tap, which needs the settings screen beneath it.
  await p.locator('.pix-tela').waitFor({ state: 'detached' });

  // The card: the checkout page the app opens, with its labelled fields.
  await p.getByRole('button', { name: 'Renovar assinatura' }).tap();
  await p.getByRole('button', { name: 'Anual' }).tap();
  const [cartao] = await Promise.all([
    ctx.waitForEvent('page'),
    p.getByRole('button', { name: 'Cartão' }).tap(),
  ]);
  await cartao.waitForLoadState();
  expect(new URL(cartao.url()).pathname).toBe('/pagar');
  await cartao.getByRole('heading', { name: 'Pagamento com cartão' }).waitFor();
  await cartao.getByLabel('Nome impresso no cartão').fill('Hugo Teste');
  await cartao.getByLabel('Número do cartão').fill('4111 1111 1111 1111');
  await cartao.getByLabel('Validade (MM/AA)').fill('12/30');
  // Two digits are one too few, so the page must refuse the payment and keep the form: only this
  // field is filled again before the second try, which relies on the others having kept their
  // values.
  await cartao.getByLabel('Código de segurança (CVV)').fill('12');
  await cartao.getByRole('button', { name: 'Pagar R$ 299,90' }).click();
  await cartao.getByText('Confira os dados do cartão.').waitFor();
  await cartao.getByLabel('Código de segurança (CVV)').fill('123');
  await cartao.getByRole('button', { name: 'Pagar R$ 299,90' }).click();
  await cartao.getByRole('heading', { name: 'Pagamento aprovado' }).waitFor();
  // `values()` yields the orders in the order they were added, so the last one of this user is the
  // card order just paid.
  const pedido = [...backendDe(sl).pedidos.values()].filter((x) => x.usuario === 'hugo').at(-1)!;
  expect([pedido.id.slice(0, 2), pedido.status]).toEqual(['cc', 'provisioned']);
  // Compared with the expiry after the PIX payment, not the first one, so the card has to add time
  // on top of it.
  expect(contasDe(sl).backend.get('hugo')!.vencimento > vence).toBe(true);
  await ctx.close();
});

test('TV pairing approved by hand on the labelled activation page', async () => {
  // The TV and the phone get separate contexts, which share no cookies or storage, so the approval
  // can reach the TV only through the server.
  const tv = await novoContexto({ tv: true });
  const p = await abrir(tv, sl);
  await p.locator('.login-celular[data-estado-qr="esperando"]').waitFor();
  // The address is read from the QR code drawn on the canvas, as a phone camera would get it. The
  // check below then ties it to the code printed on the TV: the activation page must arrive
  // already filled with it.
  const endereco = (await lerQr(p, '.login-celular canvas'))!;

  // Only the phone's context is used from here on; the activation page opens in a tab of its own
  // beside the app.
  const { ctx: celular } = await noCelular();
  const ativar = await celular.newPage();
  await ativar.goto(endereco);
  expect(await ativar.getByLabel('Código da TV').inputValue()).toBe(
    await p.locator('.login-codigo').textContent(),
  );
  await ativar.getByLabel('Usuário').fill('carla');
  // A wrong password comes first: it must raise the alert without using up the pairing code,
  // because the second attempt goes through on the same page with the same code.
  await ativar.getByLabel('Senha').fill('errada');
  await ativar.getByRole('button', { name: 'Conectar' }).click();
  await ativar.getByRole('alert').getByText('Código ou senha inválidos.').waitFor();
  await ativar.getByLabel('Usuário').fill('carla');
  await ativar.getByLabel('Senha').fill('carla123');
  await ativar.getByRole('button', { name: 'Conectar' }).click();
  await ativar.getByRole('heading', { name: 'Aparelho conectado.' }).waitFor();

  // No key is pressed on the TV; it has to notice the approval by its own polling within 20 s.
  await esperarTela(p, 'perfis', 20_000);
  await celular.close();
  await tv.close();
});
