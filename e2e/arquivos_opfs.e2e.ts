/*
 * Runs the files layer inside a real browser page, because OPFS exists only there. A helper script
 * is bundled once, injected into each test's page, and called through functions it puts on the
 * global object. Those functions return short strings, which the tests compare whole.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';
import { scriptDaPagina } from './pagina_iife';

let sl: ServidorLocal;
let codigo: string;
beforeAll(async () => {
  sl = await servidorComApp();
  codigo = await scriptDaPagina('./arquivos_opfs_pagina.ts', 'ArquivosOpfs');
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

test('on OPFS, files read and write again after their folders were removed', async () => {
  const ctx = await novoContexto();
  const p = await abrir(ctx, sl);
  // Must come before the calls below, which use a global this script defines. All six cases (three
  // removals, two orders) then share this page and its storage.
  await p.addScriptTag({ content: codigo });
  // Removed by another files layer, by the page's own, and the whole directory from outside;
  // then a read first or a write first.
  for (const como of ['pasta', 'propria', 'raiz'])
    for (const gravarPrimeiro of [false, true])
      expect(
        await p.evaluate(([c, g]) => (globalThis as any).__depoisDeRemover(c, g), [
          como,
          gravarPrimeiro,
        ] as const),
        `${como}, ${gravarPrimeiro ? 'gravando' : 'lendo'} primeiro`,
      ).toEqual({ antes: '1,2,3|1,2,3', a: 'nada', b: '4,5', bPeloOutro: '4,5' });
  await ctx.close();
});

test('on OPFS, one look-up gives a file’s size and bytes; a file written since reads as unreadable, never mixed', async () => {
  const ctx = await novoContexto();
  const p = await abrir(ctx, sl);
  await p.addScriptTag({ content: codigo });
  // The reader opened before the rewrite still reports size 3, though the file then holds two
  // bytes; its bytes come back as null, shown as "ilegível".
  expect(await p.evaluate(() => (globalThis as any).__abrirLeitura())).toEqual({
    inteiro: '3:1,2,3',
    depoisDeGravado: '3:ilegível',
    ausente: 'nada',
    pastaNova: '1:7',
  });
  await ctx.close();
});
