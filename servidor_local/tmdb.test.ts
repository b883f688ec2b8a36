/*
 * Starts one local server on free ports for the whole run and checks its image host, resizer and
 * title relay over real HTTP. Requests go through a small fetch helper bound to the site origin,
 * while the homonym lookup and the served-image log are also read directly from the module. The
 * server must be up before the first request, since its address is known only after it listens,
 * and it is closed after the last test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { dimensoes } from './imagens_sinteticas';
import { iniciarServidorLocal, type ServidorLocal } from './servidor';
import { procurar, tmdbDe } from './tmdb';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await iniciarServidorLocal();
});
afterAll(() => sl.fechar());

const obter = (p: string, cab: Record<string, string> = {}) => fetch(sl.site.url + p, { headers: cab });

test.each([
  ['/t/p/w780/f603_fundo.jpg', 'image/jpeg', 780, 439],
  ['/t/p/w342/s70523_poster.jpg', 'image/jpeg', 342, 513],
  ['/t/p/w500/f603_logo.png', 'image/png', 500, 125],
  ['/t/p/w300/s70523_t1e2.webp', 'image/webp', 300, 169],
])('%s is a real %s of %sx%s, cached by the browser and revalidated by its ETag', async (p, tipo, l, a) => {
  const r = await obter(p);
  expect([r.status, r.headers.get('content-type')]).toEqual([200, tipo]);
  expect(r.headers.get('cache-control')).toMatch(/max-age=\d+/);
  expect(dimensoes(new Uint8Array(await r.arrayBuffer()))).toMatchObject({ largura: l, altura: a });
  expect((await obter(p, { 'If-None-Match': r.headers.get('etag')! })).status).toBe(304);
});

test('unknown images are 404; the resizer refuses bad widths and addresses off the stand-in', async () => {
  expect((await obter('/t/p/w780/f1_fundo.jpg')).status).toBe(404);
  expect((await obter('/t/p/w9999/f603_fundo.jpg')).status).toBe(404);
  const fonte = encodeURIComponent(sl.site.url + '/t/p/w1280/f603_fundo.jpg');
  expect((await obter('/api/img.php?w=0&u=' + fonte)).status).toBe(400);
  expect((await obter('/api/img.php?w=200&u=' + encodeURIComponent('http://example.com/a.jpg'))).status).toBe(
    404,
  );
  expect((await obter('/api/img.php?w=200&u=' + encodeURIComponent('file:///etc/passwd'))).status).toBe(400);
  const r = await obter('/api/img.php?w=200&u=' + fonte);
  // The source is 1280x720, so a width of 200 gives 112.5, which the converter turns into 112.
  expect(dimensoes(new Uint8Array(await r.arrayBuffer()))).toEqual({
    largura: 200,
    altura: 112,
    formato: 'webp',
  });
  // The refused requests before this one leave no entry, so the last entry is the one resize that
  // succeeded.
  expect(tmdbDe(sl).imagensServidas.at(-1)).toBe('/api/img.php?w=200&u=' + fonte);
});

test('homonymous series answer the most popular with the list of homonyms; ids reach each one', async () => {
  const r = await (await obter('/api/tmdb.php?tipo=tv&q=the%20office')).json();
  expect([r.id, r.homonimos]).toEqual([
    2316,
    [
      { id: 2316, ano: '2005', episodios: 201 },
      { id: 2996, ano: '2001', episodios: 14 },
    ],
  ]);
  expect((await (await obter('/api/tmdb.php?tipo=tv&id=2996')).json()).ano).toBe('2001');
  // The bracketed year and rating are stripped before comparing, so only the bare title has to
  // match.
  expect(procurar('movie', 'Cidade de Deus (2002) [L]').map((t) => t.id)).toEqual([598]);
  expect((await (await obter('/api/tmdb.php?tipo=movie&q=nada')).json()).ok).toBe(false);
});
