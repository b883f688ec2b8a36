// The sign-in screen in chromium: the remote on a TV (1280×720), touch on a
// phone, the session kept across a reload and never stored in the clear.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { contasDe } from '../servidor_local/contas';
import { pedidosPara } from '../servidor_local/falhas';
import type { ServidorLocal } from '../servidor_local/servidor';
import {
  abrirDoCofre,
  entrarPeloControle,
  entrarPeloToque,
  esperarTela,
  focado,
  lerArmazenamento,
  ondeAparece,
  teclas,
  telaRaiz,
} from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

/**
 * The tokens and the request log read through this server outlive a single test, which is why some
 * tests take a snapshot first and compare with it.
 */
let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

/**
 * The entries pair a token with its user, so an account that signed in twice gives two tokens.
 */
const tokensDe = (usuario: string) =>
  [...contasDe(sl).tokens].filter(([, u]) => u === usuario).map(([t]) => t);

test('TV: focus, arrows, OK before typing, Back, a wrong password and then the right one', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  const erros: string[] = [];
  // Page exceptions are gathered during the whole walk and checked at its end, so one that leaves
  // the screen looking right still fails the test.
  p.on('pageerror', (e) => erros.push(String(e)));
  await p.locator('.login-tela').waitFor();
  const usuario = p.getByLabel('Usuário');
  // Label matching is by substring and ignores case, so without exact this would also match
  // "Mostrar senha" and the locator would be ambiguous.
  const senha = p.getByLabel('Senha', { exact: true });

  // Focus starts on the user field; typing does nothing until OK.
  expect(await focado(p)).toBe('Usuário');
  await p.keyboard.type('ana');
  expect(await usuario.inputValue()).toBe('');
  await teclas(p, 'Enter');
  await p.keyboard.type('ana');
  expect(await usuario.inputValue()).toBe('ana');

  // Back ends the editing and keeps the focus on the field; Back again leaves the screen as it is.
  await teclas(p, 'Escape');
  expect(await focado(p)).toBe('Usuário');
  // Focus alone cannot tell that editing ended, as it stays on the field; the read-only state
  // does.
  expect(await usuario.evaluate((e: HTMLInputElement) => e.readOnly)).toBe(true);
  await teclas(p, 'Escape');
  expect(await telaRaiz(p)).toBe('login');
  expect(await focado(p)).toBe('Usuário');

  // Arrows between the fields and the buttons.
  await teclas(p, 'ArrowDown');
  expect(await focado(p)).toBe('Senha');
  await teclas(p, 'ArrowRight');
  expect(await focado(p)).toBe('Mostrar senha');
  // Back to the field first, so that Down is tried from "Senha" and not from the button beside it.
  await teclas(p, 'ArrowLeft');
  expect(await focado(p)).toBe('Senha');
  await teclas(p, 'ArrowDown');
  expect(await focado(p)).toBe('Entrar');
  await teclas(p, 'ArrowRight');
  expect(await focado(p)).toBe('Obter código');
  await teclas(p, 'ArrowLeft');
  expect(await focado(p)).toBe('Entrar');

  // "Entrar" with an empty password.
  await teclas(p, 'Enter');
  // The user field still holds "ana" from the typing above, so only the password is missing.
  await expect.poll(() => p.getByRole('alert').textContent()).toBe('Preencha usuário e senha.');

  // A wrong password, submitted from the password field.
  await teclas(p, 'ArrowUp');
  expect(await focado(p)).toBe('Senha');
  // The first OK opens the field for typing; the second, pressed while editing, submits the form.
  await teclas(p, 'Enter');
  await p.keyboard.type('errada');
  await teclas(p, 'Enter');
  // The alert may still show the earlier message until the answer arrives, hence the poll.
  await expect.poll(() => p.getByRole('alert').textContent()).toBe('Usuário ou senha incorretos.');
  expect(await telaRaiz(p)).toBe('login');

  // The right one.
  await teclas(p, 'Enter', 'Control+A');
  await p.keyboard.type('ana123');
  expect(await senha.inputValue()).toBe('ana123');
  await teclas(p, 'Enter');
  await esperarTela(p, 'perfis');
  // The log holds the refused attempt as well as the good one, so the check looks for the device
  // name among all the sign-in bodies.
  expect(
    pedidosPara(sl, 'site', /^\/api\/v1\/auth\/login$/, 'POST').map((r) => JSON.parse(r.corpo).dispositivo),
  ).toContain('Android TV');
  expect(erros).toEqual([]);
  await ctx.close();
});

test('phone: signing in by touch, no phone panel and no pairing code', async () => {
  const ctx = await novoContexto({ toque: true });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  // Earlier TV screens may have asked for pairing codes on this server, so the count is compared
  // before and after instead of with zero.
  const antes = pedidosPara(sl, 'conta', /pair\/start/).length;
  expect(await p.locator('.login-celular').count()).toBe(0);
  // On the phone the field can be typed in at once, with no OK first as on the TV.
  expect(await p.getByLabel('Usuário').evaluate((e: HTMLInputElement) => e.readOnly)).toBe(false);
  await entrarPeloToque(p, 'duda', 'duda123');
  await esperarTela(p, 'perfis');
  expect(pedidosPara(sl, 'conta', /pair\/start/).length).toBe(antes);
  await ctx.close();
});

// The last column is the computed text size of the version line: 12px on the phone and 12 × 1.35 =
// 16.2px on both TVs, whatever their resolution.
test.each([
  ['TV 960×540 at scale 2', { tv: true, largura: 960, altura: 540, escala: 2 }, '16.2px'],
  ['TV 1280×720', { tv: true, largura: 1280, altura: 720 }, '16.2px'],
  ['phone 412×915', { tv: false, largura: 412, altura: 915, toque: true }, '12px'],
] as const)('%s: the whole screen fits, down to "Versão", in the theme text size', async (_, op, tamanho) => {
  const ctx = await novoContexto(op);
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  // The code arrives after the screen does and takes up room, so measuring earlier could pass on a
  // shorter layout.
  if (op.tv) await p.locator('.login-celular[data-estado-qr="esperando"] .login-codigo').waitFor();
  const versao = p.getByText(/^Versão /);
  expect(await versao.evaluate((e) => getComputedStyle(e).fontSize)).toBe(tamanho);
  const medidas = () =>
    p.evaluate(() => {
      const r = document.querySelector('.login-rolagem')!;
      const v = document.querySelector('.login-versao')!.getBoundingClientRect();
      // rola is true when the content is taller than its box, say 560 in 540. The version line
      // must lie inside the window; a bottom edge exactly at the window's height still fits.
      return { rola: r.scrollHeight > r.clientHeight, fundo: v.bottom <= innerHeight, topo: v.top >= 0 };
    });
  expect(await medidas()).toEqual({ rola: false, fundo: true, topo: true });
  if (op.tv) {
    // With the error box under the form, too.
    await entrarPeloControle(p, 'ana', 'errada');
    await p.getByRole('alert').waitFor();
    expect(await medidas()).toEqual({ rola: false, fundo: true, topo: true });
  }
  await ctx.close();
});

test('the session survives a reload, and neither the password nor the token is stored in the clear', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await p.locator('.login-tela').waitFor();
  // "ana" may hold tokens from an earlier test; the one this sign-in creates is found as the token
  // not in this set.
  const antes = new Set(tokensDe('ana'));
  await entrarPeloControle(p, 'ana', 'ana123');
  await esperarTela(p, 'perfis');
  const token = tokensDe('ana').find((t) => !antes.has(t))!;
  expect(token).toBeTruthy();

  // Run before and after the reload, because the start-up check writes to storage again.
  const conferir = async () => {
    const a = await lerArmazenamento(p);
    expect(Object.keys(a.localStorage)).toContain('vnt_cliente');
    expect(Object.keys(a.cofre)).toEqual(expect.arrayContaining(['vnt_senha', 'vnt_token']));
    for (const segredo of ['ana123', token]) expect(ondeAparece(a, segredo)).toEqual([]);
  };
  await conferir();
  // Opening the entries shows that the right values were saved, so the empty search results above
  // do not come from nothing being stored.
  expect(await abrirDoCofre(p, 'vnt_token')).toBe(token);
  expect(await abrirDoCofre(p, 'vnt_senha')).toBe('ana123');

  // Storage survives a reload, so reaching the profiles with no typing shows that the session was
  // restored.
  await p.reload();
  await esperarTela(p, 'perfis');
  // The start-up account check has run by now and left its copies.
  await expect.poll(() => pedidosPara(sl, 'site', /^\/api\/v1\/me$/).length).toBeGreaterThan(0);
  // The poll proves only that the request reached the server; the answer and what the app writes
  // from it come later.
  await p.waitForTimeout(300);
  await conferir();
  await ctx.close();
});

test('backend refused at connection: a direct panel sign-in gives an offline session; an expired panel account is refused', async () => {
  // Two contexts keep separate storage, so ana's session cannot reach beto's page. Both pages are
  // loaded before the site goes down.
  const ctxs = [await novoContexto({ tv: true }), await novoContexto({ tv: true })];
  const [p, p2] = await Promise.all(ctxs.map((c) => abrir(c, sl)));
  await p.locator('.login-tela').waitFor();
  await p2.locator('.login-tela').waitFor();
  await sl.site.derrubar();
  try {
    await entrarPeloControle(p, 'ana', 'ana123');
    await esperarTela(p, 'perfis');
    // With no backend to issue a token, the session holds this marker made from the user name.
    expect(await abrirDoCofre(p, 'vnt_token')).toBe('offline:ana');
    // The stored text has two characters ahead of the JSON, cut off here so that it parses.
    const cliente = JSON.parse((await p.evaluate(() => localStorage.getItem('vnt_cliente')))!.slice(2));
    expect(cliente).toMatchObject({ usuario: 'ana', offline: true, dns: sl.paineis[0].url });
    // The pattern is anchored at the end, so panel requests with further parameters are not
    // counted, only the sign-in itself.
    expect(pedidosPara(sl, 'painel1', /^\/player_api\.php\?username=ana&password=ana123$/).length).toBe(1);
    expect(ondeAparece(await lerArmazenamento(p), 'ana123')).toEqual([]);

    // beto is expired on the backend, and so on its panel.
    await entrarPeloControle(p2, 'beto', 'beto123');
    await expect.poll(() => p2.getByRole('alert').textContent()).toBe('Seu acesso está vencido ou suspenso.');
    expect(await telaRaiz(p2)).toBe('login');
  } finally {
    // In finally, so a failed expectation does not leave the site down.
    await sl.site.levantar();
  }
  for (const c of ctxs) await c.close();
});
