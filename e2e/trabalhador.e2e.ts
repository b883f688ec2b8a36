// A 20 MB film list is fetched and decoded by background workers in chromium
// (in parts, while it downloads): the page keeps painting frames meanwhile, no task of the page's thread comes
// near a bare parse of the same answer, and the disk copy is written and read
// back by the worker too (a damaged copy is no copy). Timings are compared within one run, so a loaded
// machine slows both sides alike; the figures themselves are the bench's.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { catalogoDoPainel, definirTamanhoCatalogo } from '../servidor_local/painel';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await servidorComApp();
  definirTamanhoCatalogo({ filmes: 80_000 }, sl.paineis[0]);
});
afterAll(async () => {
  await fecharNavegador();
  await sl.fechar();
});

interface Medida {
  quantos: number;
  primeiro: Record<string, unknown>;
  ultimo: Record<string, unknown>;
  ms: number;
  quadros: number;
  maiorIntervalo: number;
  tarefasLongas: number[];
  trabalhadores: string[];
}

test('a 20 MB answer is decoded off the main thread while frames keep coming', async () => {
  const painel = sl.paineis[0];
  const r = await fetch(
    `${painel.url}/player_api.php?username=teste&password=teste123&action=get_vod_streams`,
  );
  expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(20_000_000);
  const filmes = catalogoDoPainel(painel).filmes;

  const ctx = await novoContexto();
  const p = await abrir(ctx, sl, '/e2e/paginas/trabalhador.html');
  await expect.poll(() => p.title()).toBe('pronto');

  const m = (await p.evaluate((u) => (globalThis as any).medirFilmes(u), painel.url)) as Medida;
  expect(m.quantos).toBe(filmes.length);
  expect(m.primeiro).toMatchObject({ id: String(filmes[0].stream_id), nome: filmes[0].name });
  expect(m.ultimo).toMatchObject({ id: String(filmes.at(-1)!.stream_id), nome: filmes.at(-1)!.name });
  // The answer was read in parts while it downloaded, by helpers beside the list worker.
  expect([...new Set(m.trabalhadores)].sort()).toEqual(['catálogo ajudante', 'catálogo filmes']);
  const partes = await Promise.all(
    p
      .workers()
      .map((w) =>
        w
          .evaluate(
            () =>
              performance
                .getEntriesByType('measure')
                .filter((x) => /^orbelix filmes: parte \d+$/.test(x.name)).length,
          )
          .catch(() => 0),
      ),
  );
  expect(partes.reduce((a, b) => a + b, 0)).toBeGreaterThan(1);
  // A parse of this size on the main thread blocks for far longer than any gap
  // seen here; the longer of two parses, so one lucky parse sets no bar.
  const controle = () =>
    p.evaluate((u) => (globalThis as any).controleFilmes(u), painel.url) as Promise<number>;
  const bloqueio = Math.max(await controle(), await controle());
  console.log(
    `lista de 20 MB: ${m.ms} ms, ${m.quadros} quadros, maior intervalo ${m.maiorIntervalo} ms, ` +
      `tarefas longas ${JSON.stringify(m.tarefasLongas)}; JSON.parse na thread principal: ${bloqueio} ms`,
  );
  // Frames kept coming (at least 10 a second on average), and no main-thread
  // task came near the length of the blocking parse.
  expect(m.quadros).toBeGreaterThanOrEqual(Math.floor(m.ms / 100));
  expect(Math.max(0, ...m.tarefasLongas)).toBeLessThan(Math.max(bloqueio, 100));

  // The list's copy went to the disk cache (OPFS) as its binary pack: with the
  // panel down it is read back from the file, on the worker again.
  const copias = () =>
    p.evaluate(async () => {
      const raiz = await navigator.storage.getDirectory();
      const pasta = await (await raiz.getDirectoryHandle('temporario')).getDirectoryHandle('catalogo');
      const r: { nome: string; tamanho: number; primeiro: number }[] = [];
      for await (const [nome, h] of (pasta as any).entries()) {
        const f = await (h as FileSystemFileHandle).getFile();
        const b = new Uint8Array(await f.slice(0, 1).arrayBuffer());
        r.push({ nome, tamanho: f.size, primeiro: b[0] ?? -1 });
      }
      return r.filter((x) => x.tamanho > 1_000_000);
    });
  await expect.poll(async () => (await copias()).map((c) => c.primeiro), { timeout: 20_000 }).toEqual([0]);
  await painel.derrubar();
  const m2 = (await p.evaluate((u) => (globalThis as any).medirFilmes(u), painel.url)) as Medida;
  expect(m2.quantos).toBe(filmes.length);
  expect(m2.ultimo).toEqual(m.ultimo);
  expect(Math.max(0, ...m2.tarefasLongas)).toBeLessThan(Math.max(bloqueio, 100));
  // Each load so far (no copy yet, then this one) had the film worker look the copy up; the page looked nothing up.
  const procuras = (e: { evaluate<R>(f: () => R): Promise<R> }) =>
    e.evaluate(() => performance.getEntriesByName('orbelix filmes: procurar a cópia').length).catch(() => 0);
  const nosTrabalhadores = await Promise.all(p.workers().map(procuras));
  expect(nosTrabalhadores.reduce((a, b) => a + b, 0)).toBe(2);
  expect(await procuras(p)).toBe(0);

  // A copy cut short is no copy: with the panel down the list fails, with it up it is fetched and written again.
  const [copia] = await copias();
  const cortar = () =>
    p.evaluate(async (nome) => {
      const raiz = await navigator.storage.getDirectory();
      const pasta = await (await raiz.getDirectoryHandle('temporario')).getDirectoryHandle('catalogo');
      const h = await pasta.getFileHandle(nome);
      const w = await h.createWritable({ keepExistingData: true });
      await w.truncate((await h.getFile()).size >> 1);
      await w.close();
    }, copia.nome);
  await cortar();
  await expect(p.evaluate((u) => (globalThis as any).medirFilmes(u), painel.url)).rejects.toThrow(
    'Não foi possível falar com o servidor.',
  );
  await painel.levantar();
  await cortar();
  const m3 = (await p.evaluate((u) => (globalThis as any).medirFilmes(u), painel.url)) as Medida;
  expect(m3.ultimo).toEqual(m.ultimo);
  await expect
    .poll(async () => (await copias()).map((c) => c.tamanho), { timeout: 20_000 })
    .toEqual([copia.tamanho]);
  await ctx.close();
});
