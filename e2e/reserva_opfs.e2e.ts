/*
 * Checks the copy store on a browser's real storage. A script bundled once is injected into the
 * app's page, where it writes three copies, and the raw bytes on disk are compared with the text
 * that was given. The page is then reloaded and the script injected again, because a reload drops
 * its globals, to show that a new page can still read an encrypted copy.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';
import { scriptDaPagina } from './pagina_iife';

let sl: ServidorLocal;
let codigo: string;
beforeAll(async () => {
  sl = await servidorComApp();
  codigo = await scriptDaPagina('./reserva_opfs_pagina.ts', 'ReservaOpfs');
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

test('on OPFS, copies of account data are encrypted at rest and read back after a reload', async () => {
  const ctx = await novoContexto();
  const p = await abrir(ctx, sl);
  await p.addScriptTag({ content: codigo });
  const conta = JSON.stringify({ ok: true, usuario: 'ana', senha: 'ana123', dns: 'http://painel' });
  const copias: [string, string][] = [
    ['api|ana|me', conta],
    ['pendente|ana|progress', '[{"key":"duna","url":"http://p/movie/ana/ana123/1.mp4"}]'],
    ['get|/api/tmdb.php?q=duna', '{"ok":true,"titulo":"Duna"}'],
  ];
  await p.evaluate((c) => (globalThis as any).__gravarCopias(c), copias);
  const bruto = (k: string) =>
    p.evaluate((chave) => (globalThis as any).__brutoDaCopia(chave) as Promise<string>, k);
  for (const k of ['api|ana|me', 'pendente|ana|progress'])
    expect(await bruto(k)).not.toMatch(/ana|senha|duna|http/);
  // This copy holds no account data and must lie on disk exactly as given.
  expect(await bruto('get|/api/tmdb.php?q=duna')).toBe('{"ok":true,"titulo":"Duna"}');

  await p.reload();
  await p.addScriptTag({ content: codigo });
  expect(await p.evaluate(() => (globalThis as any).__lerCopia('api|ana|me'))).toBe(conta);
  await ctx.close();
});
