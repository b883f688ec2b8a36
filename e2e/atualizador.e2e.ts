// The self-update in chromium: the manifest, the streamed download into OPFS
// with progress, and the hand-over to the host's installer.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { atualizacaoDe, bytesDoPacote } from '../servidor_local/atualizacao';
import type { ServidorLocal } from '../servidor_local/servidor';
import { MSG_SEM_INSTALADOR } from '../src/servicos/atualizador';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';
import { scriptDaPagina } from './pagina_iife';

let sl: ServidorLocal;
let codigo: string;
beforeAll(async () => {
  sl = await servidorComApp();
  codigo = await scriptDaPagina('./atualizador_pagina.ts', 'AtualizadorPagina');
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

/**
 * What the page's update function returns: `erro` is null when the update ran through, otherwise
 * the error's message, and `fracoes` holds the progress values in the order they were reported.
 */
interface Resultado {
  erro: string | null;
  fracoes: number[];
}

test('the arm64 package streams into external storage with progress; without a host installer the user is told', async () => {
  // Slows the server's download so that progress arrives in several steps; the test needs more
  // than two. The setting lives on the shared server, so the next test sets it back to 0.
  atualizacaoDe(sl).pausaMs = 40;
  const ctx = await novoContexto({ tv: true });
  const p = await abrir(ctx, sl);
  await p.addScriptTag({ content: codigo });
  const r: Resultado = await p.evaluate(() => (globalThis as any).__atualizar());
  expect(r.erro).toBe(MSG_SEM_INSTALADOR);
  expect(r.fracoes.length).toBeGreaterThan(2);
  expect(r.fracoes.at(-1)).toBe(1);
  // Progress must rise strictly: a repeated value fails as well as a falling one. The first has
  // nothing before it to compare with.
  expect(r.fracoes.every((f, i) => i === 0 || f > r.fracoes[i - 1])).toBe(true);
  // The missing installer is reported only after the download, so the complete file is already on
  // OPFS and can be compared byte by byte.
  const baixado: number[] = await p.evaluate(() => (globalThis as any).__pacoteBaixado());
  expect(new Uint8Array(baixado)).toEqual(bytesDoPacote('orbelix-arm64-v8a.apk', atualizacaoDe(sl).tamanho));
  await ctx.close();
});

test("with the host's installer the downloaded file is handed over; a truncated download is not", async () => {
  atualizacaoDe(sl).pausaMs = 0;
  const ctx = await novoContexto({ tv: true });
  // Init scripts run before the page's own scripts, so the installer is in place when the app
  // starts. It only records the address it is given.
  await ctx.addInitScript(() => {
    const h = (globalThis as any).orbelixHospedeiro;
    (globalThis as any).__instalados = [];
    h.instalarPacote = (endereco: string) => {
      (globalThis as any).__instalados.push(endereco);
      return { tipo: 'aberto' };
    };
  });
  const p = await abrir(ctx, sl);
  await p.addScriptTag({ content: codigo });
  const ok: Resultado = await p.evaluate(() => (globalThis as any).__atualizar());
  expect(ok.erro).toBeNull();
  expect(await p.evaluate(() => (globalThis as any).__instalados)).toEqual([
    'opfs:/externo/vantora-update.apk',
  ]);

  atualizacaoDe(sl).modo = 'truncado';
  try {
    const falhou: Resultado = await p.evaluate(() => (globalThis as any).__atualizar());
    expect(falhou.erro).toBeTruthy();
    // Still the one entry from the successful run above, in the same page: the failed download
    // added none.
    expect(await p.evaluate(() => (globalThis as any).__instalados)).toHaveLength(1);
  } finally {
    // Restored even when an expectation fails, since the mode belongs to the shared server.
    atualizacaoDe(sl).modo = 'normal';
  }
  await ctx.close();
});
