import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
let codigo: string;
beforeAll(async () => {
  sl = await servidorComApp();
  const r = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: new URL('./arquivos_opfs_pagina.ts', import.meta.url).pathname,
        formats: ['iife'],
        name: 'ArquivosOpfs',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  codigo = (Array.isArray(r) ? r[0] : r).output[0].code;
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

test('on OPFS, files read and write again after their folders were removed', async () => {
  const ctx = await novoContexto();
  const p = await abrir(ctx, sl);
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
