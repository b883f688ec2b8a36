// Renewal in chromium: the sign-in screen's renewal link with its silent
// re-login, and the renewal screen on a wide (TV) and a narrow (phone) layout.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { contasDe } from '../servidor_local/contas';
import type { ServidorLocal } from '../servidor_local/servidor';
import {
  entrarPeloControle,
  entrarPeloToque,
  esperarTela,
  focado,
  lerQr,
  teclas,
  telaRaiz,
} from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

/**
 * Gives the server's own account object, so setting `vencida` on it takes effect for the next
 * request without a restart. The login must exist.
 */
const conta = (login: string) => contasDe(sl).plataforma.get(login)!;
// Puts back the state the tests start from, "carla" valid and "edu" expired, even after a failure,
// because all tests share one server.
afterEach(() => {
  conta('carla').vencida = false;
  conta('edu').vencida = true;
});

test('sign-in of an expired account: its message, the renewal QR code, and a silent re-login once paid', async () => {
  const ctx = await novoContexto({ tv: true });
  // The clock must be replaced before the page opens, so that the timers the page sets are the
  // controlled ones. Otherwise the jump below would not trigger the next attempt.
  await ctx.clock.install();
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloControle(p, 'edu', 'edu123');
  await expect
    .poll(() => p.getByRole('alert').textContent())
    .toBe('Sua assinatura venceu. Renove para continuar.');
  // With the pairing block gone, the canvas read next can only be the renewal code.
  expect(await p.locator('.login-celular').count()).toBe(0);
  expect(await lerQr(p, '.login-caixa canvas')).toBe(contasDe(sl).linkRenovacao(conta('edu')));

  // Paid on the phone: the next silent attempt gets in.
  conta('edu').vencida = false;
  // Moves the page 15 s ahead without really waiting. The account has to be marked as paid before
  // this, or the attempt would be refused again.
  await p.clock.fastForward(15_000);
  await esperarTela(p, 'perfis');
  await ctx.close();
});

test('wide: the renewal screen with the QR code; "Já paguei" while still expired, then once paid', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloControle(p, 'carla', 'carla123');
  await esperarTela(p, 'perfis');

  // The account expires while its session is still stored. The reload makes the app check it
  // again, and it lands on the renewal screen instead of the profiles.
  conta('carla').vencida = true;
  await p.reload();
  await esperarTela(p, 'renovar');
  await p.locator('.renovar-tela').waitFor();
  expect(await p.locator('.renovar-titulo').textContent()).toBe('Sua assinatura venceu');
  expect(await p.locator('.renovar-subtitulo').textContent()).toBe('Renove para continuar.');
  expect(await lerQr(p, '.renovar-caixa-qr canvas')).toBe(contasDe(sl).linkRenovacao(conta('carla')));
  expect(await p.getByRole('button', { name: 'Renovar agora' }).count()).toBe(0);
  expect(await focado(p)).toBe('Já paguei');

  // Nothing was paid yet, so this press only brings up the notice. The same button, pressed after
  // the account becomes valid, leads to the profiles.
  await teclas(p, 'Enter');
  await expect
    .poll(() => p.locator('.renovar-aviso').textContent())
    .toBe('O pagamento ainda não foi confirmado. Se já pagou, aguarde um pouco.');
  // Back does not leave the renewal screen.
  await teclas(p, 'Escape');
  expect(await telaRaiz(p)).toBe('renovar');

  conta('carla').vencida = false;
  await teclas(p, 'Enter');
  await esperarTela(p, 'perfis');
  await ctx.close();
});

test('narrow: "Renovar agora" opens the renewal page; "Sair da conta" signs out', async () => {
  const ctx = await novoContexto({ toque: true });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  await entrarPeloToque(p, 'carla', 'carla123');
  await esperarTela(p, 'perfis');

  conta('carla').vencida = true;
  await p.reload();
  await esperarTela(p, 'renovar');
  await p.locator('.renovar-tela').waitFor();
  // The narrow layout has no code to scan, since the phone itself can open the page; the wide test
  // checks the reverse.
  expect(await p.locator('.renovar-tela canvas').count()).toBe(0);
  // Listening starts before the tap, so a page that opens at once is not missed.
  const [aberta] = await Promise.all([
    ctx.waitForEvent('page'),
    p.getByRole('button', { name: 'Renovar agora' }).tap(),
  ]);
  // Polled because a new page can be reported before it has reached its final address.
  await expect.poll(() => aberta.url()).toBe(contasDe(sl).linkRenovacao(conta('carla')));
  await aberta.close();

  await p.getByRole('button', { name: 'Sair da conta' }).tap();
  await esperarTela(p, 'login');
  await ctx.close();
});
