// The network image view in chromium: an image is downloaded once, stored on
// OPFS with its row in the SQLite index (opfs-sahpool worker, no cross-origin
// isolation needed), and shown again after a reload without a request.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { pedidosDe, pedidosPara } from '../servidor_local/falhas';
import type { Req, Res } from '../servidor_local/http_util';
import type { ServidorLocal } from '../servidor_local/servidor';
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
 * The cache names a file by the SHA-1 of its full address plus an extension, so the tests can work
 * out the name themselves.
 */
const sha1 = (s: string) => createHash('sha1').update(s).digest('hex');

/** Waits until every image view of the page shows its decoded image. */
async function mostradas(p: Page, n: number): Promise<number[]> {
  // The count is compared first because `every` is true for an empty list. `complete` is also true
  // for an image that failed to load, so a natural width above zero is what proves it decoded.
  await p.waitForFunction(
    (n) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.arte[data-fase="pronto"] img')];
      return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    n,
    { timeout: 15_000 },
  );
  // Widths come back in document order, which the tests compare with the order of the `u`
  // parameters.
  return p.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.arte img')].map((i) => i.naturalWidth),
  );
}

test('an image is fetched once, kept on OPFS with its SQLite row, and shown after a reload without the network', async () => {
  const poster = sl.site.url + '/t/p/w342/f603_poster.jpg';
  const logo = sl.site.url + '/t/p/w300/f603_logo.png';
  const ctx = await novoContexto();
  const caminho = '/e2e/paginas/arte.html?u=' + encodeURIComponent(poster) + '&u=' + encodeURIComponent(logo);
  // Setting the length to zero empties the server's own request list in place. The server is
  // shared by the tests, so without this the counts below would include earlier requests.
  pedidosDe(sl).length = 0;
  const p = await abrir(ctx, sl, caminho);
  expect(await mostradas(p, 2)).toEqual([342, 300]);
  expect(await p.evaluate(() => crossOriginIsolated)).toBe(false);
  expect(pedidosPara(sl, 'site', /^\/t\/p\/w342\/f603_poster\.jpg$/)).toHaveLength(1);
  expect(pedidosPara(sl, 'site', /^\/t\/p\/w300\/f603_logo\.png$/)).toHaveLength(1);

  // The index row names the file on OPFS; the database lives in the pool's folder.
  const linha = (u: string) =>
    p.evaluate((u) => globalThis.__linha(u), u) as Promise<Record<string, unknown>>;
  // Polled because an image on the screen does not prove that its index row has been written yet.
  await expect
    .poll(() => linha(poster))
    .toMatchObject({ arquivo: sha1(poster) + '.jpg', tipo: 'image/jpeg' });
  // Kept for two checks: its size must match the file on OPFS, and its time of use must be older
  // than the one read after the reload.
  const row = await linha(poster);
  expect(await p.evaluate((n) => globalThis.__arquivo(n), String(row.arquivo))).toBe(row.tamanho);
  expect((await linha(logo)).tipo).toBe('image/png');
  expect(await p.evaluate(() => globalThis.__pastaDoIndice())).toContain('.orbelix-indice-imagens');

  // Cleared again so that the empty list expected below speaks for the reload alone.
  pedidosDe(sl).length = 0;
  await p.reload();
  expect(await mostradas(p, 2)).toEqual([342, 300]);
  expect(pedidosPara(sl, 'site', /^\/t\/p\//)).toEqual([]);
  // Showing the image from disk also renews its time of use; equal times would fail here.
  expect(((await linha(poster)).usadoEm as number) > (row.usadoEm as number)).toBe(true);
  await ctx.close();
});

test('on a TV the view asks the site for the image at its pixel width, and the resized copy is what the cache keeps', async () => {
  const fundo = sl.site.url + '/t/p/w1280/s70523_fundo.jpg';
  const ctx = await novoContexto({ tv: true });
  pedidosDe(sl).length = 0;
  const p = await abrir(ctx, sl, '/e2e/paginas/arte.html?px=300&u=' + encodeURIComponent(fundo));
  expect(await mostradas(p, 1)).toEqual([300]);
  const [endereco] = await p.evaluate(() => globalThis.__enderecos);
  // The original address is encoded whole as one parameter, so its own slashes and colon do not
  // mix with the outer address.
  expect(endereco).toBe(sl.site.url + '/api/img.php?w=300&u=' + encodeURIComponent(fundo));
  expect(pedidosPara(sl, 'site', /^\/api\/img\.php\?/).map((r) => r.caminho)).toEqual([
    '/api/img.php?w=300&u=' + encodeURIComponent(fundo),
  ]);
  expect(pedidosPara(sl, 'site', /^\/t\/p\//)).toEqual([]);
  // The row is looked up by the resized address, not the original one. Its type is WebP although
  // the original's name ends in .jpg, so the extension follows what was received.
  await expect
    .poll(() => p.evaluate((u) => globalThis.__linha(u), endereco))
    .toMatchObject({ tipo: 'image/webp', arquivo: sha1(endereco) + '.webp' });

  pedidosDe(sl).length = 0;
  await p.reload();
  expect(await mostradas(p, 1)).toEqual([300]);
  expect(pedidosPara(sl, 'site', /^\/api\/img\.php/)).toEqual([]);
  await ctx.close();
});

test('at a width the loader scales in its worker; bytes that do not decode fail, a damaged disk copy is fetched again', async () => {
  const logo = sl.site.url + '/t/p/w300/f603_logo.png';
  const ruim = sl.site.url + '/ruim/quebrado.png';
  // PNG signature, then nothing an image could be read from.
  const quebrado = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 7),
  ]);
  // Answers one path only; returning false leaves any other request to the remaining routes.
  const rota = (req: Req, res: Res) => {
    if (req.urlObj.pathname !== '/ruim/quebrado.png') return false;
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(quebrado);
    return true;
  };
  // Inserted at index 1, behind the first route and ahead of the rest. The list belongs to the
  // shared server, so the route is taken out again at the end.
  sl.site.rotas.splice(1, 0, rota);
  const ctx = await novoContexto({ tv: true });
  pedidosDe(sl).length = 0;
  const p = await abrir(ctx, sl, '/e2e/paginas/arte.html');
  const naLargura = (u: string, w: number) =>
    p.evaluate(([u, w]) => globalThis.__naLargura(u, w), [u, w] as const);

  const r = await naLargura(logo, 120);
  expect(r.local).toMatch(/^blob:/);
  // Four bytes are counted per pixel: a result 120 wide and 50 high would have to report 24000.
  // The height is not fixed here, only tied to the byte count.
  expect([r.w, r.bytes]).toEqual([120, 120 * r.h * 4]);
  expect(r.h).toBeGreaterThan(0);
  expect(p.workers().some((w) => /imagem_rede_trabalho/.test(w.url()))).toBe(true);
  // Not wider than asked: as it is.
  expect((await naLargura(logo, 400)).w).toBe(300);
  // Two widths were asked for and one request was made: the second was served from what the first
  // had fetched.
  expect(pedidosPara(sl, 'site', /^\/t\/p\/w300\/f603_logo\.png$/)).toHaveLength(1);

  await expect(naLargura(ruim, 100)).rejects.toThrow(/ilegível/);
  expect(pedidosPara(sl, 'site', /^\/ruim\/quebrado\.png$/)).toHaveLength(1);
  // Undecodable bytes must leave no index row, or a later view could be given the same broken
  // file.
  await expect.poll(() => p.evaluate((u) => globalThis.__linha(u), ruim)).toBeNull();

  // Damages the stored file under its cache name while the page stays open, so the next call meets
  // a bad copy.
  await p.evaluate((n) => globalThis.__estragar(n), sha1(logo) + '.png');
  const again = await naLargura(logo, 120);
  expect([again.w, again.h]).toEqual([120, r.h]);
  // One request from the first load and one after the damage. The damaged copy was replaced from
  // the network, not reported as an error.
  expect(pedidosPara(sl, 'site', /^\/t\/p\/w300\/f603_logo\.png$/)).toHaveLength(2);
  sl.site.rotas.splice(sl.site.rotas.indexOf(rota), 1);
  await ctx.close();
});
