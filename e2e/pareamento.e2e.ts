// Pairing with a phone in chromium (TV, 1280×720): the QR code on screen holds
// the activation address, and the code approved as a phone would signs the
// device in.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { aprovarPareamento } from '../servidor_local/plataforma_conta';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrirDoCofre, esperarTela, lerQr } from './apoio_entrada';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

test('the QR code decodes to the activation address; approving the code signs the device in', async () => {
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await p.locator('.login-celular[data-estado-qr="esperando"]').waitFor();
  const codigo = (await p.locator('.login-codigo').textContent())!;
  expect(codigo).toMatch(/^[A-Z0-9]{6}$/);
  const endereco = await lerQr(p, '.login-celular canvas');
  expect(endereco).toBe(`${sl.conta.url}/ativar?codigo=${codigo}`);
  expect(await p.locator('.login-celular-instrucao').textContent()).toBe(
    `Aponte a câmera para o código ou abra ${new URL(sl.conta.url).host}/ativar e digite`,
  );
  // The address opens the activation page with the code filled in.
  const pagina = await fetch(endereco!);
  expect(pagina.status).toBe(200);
  expect(await pagina.text()).toContain(`value="${codigo}"`);

  // "Obter código" replaces the code; the old one is no longer the one shown.
  await p.getByRole('button', { name: 'Obter código' }).click();
  await expect.poll(() => p.locator('.login-codigo').textContent()).not.toBe(codigo);
  await p.locator('.login-celular[data-estado-qr="esperando"]').waitFor();
  const novo = (await p.locator('.login-codigo').textContent())!;
  expect(await lerQr(p, '.login-celular canvas')).toBe(`${sl.conta.url}/ativar?codigo=${novo}`);

  expect(aprovarPareamento(sl, novo, 'carla')).toBe(true);
  await esperarTela(p, 'perfis', 8000);
  expect(await abrirDoCofre(p, 'vnt_token')).toMatch(/^plataforma:.+/);
  const cliente = JSON.parse((await p.evaluate(() => localStorage.getItem('vnt_cliente')))!.slice(2));
  expect(cliente).toMatchObject({ plataforma: true, customerId: 'plataforma:carla' });
  await ctx.close();
});
