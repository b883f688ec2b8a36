/*
 * Exercises image caching layer by layer: first the SQLite index alone, then the disk cache over
 * it, then the loader that puts a memory cache in front of both. Downloads are real HTTP requests
 * to one local server, started once and shared by the tests here, while files and rows live in
 * memory. The server's record of requests is the main evidence: counting it shows whether an image
 * came from a cache or from the network. The disk tests run on a hand-moved clock, so freshness
 * and order of use follow from how far a test advances it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { pedidosPara } from '../../servidor_local/falhas';
import { texto } from '../../servidor_local/http_util';
import { iniciarServidorLocal, type ServidorLocal } from '../../servidor_local/servidor';
import { DiretorioMemoria } from './arquivos';
import { CacheImagensDisco, ErroImagem, tipoDaImagem, validadeDe } from './cache_imagens_disco';
import { sha1Hex } from './cripto';
import { ImagensRede, INDICE_DESLIGADO } from './imagem_rede';
import { CacheImagens } from './imagens';
import { IndiceSqlite, indiceEmMemoria, novoIndiceImagens, type LinhaImagem } from './indice_imagens';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await iniciarServidorLocal();
  // Answers that are not pictures, at image-like addresses.
  sl.site.rotas.splice(1, 0, (req, res) => {
    // The comma expression sends the answer and then yields true, while addresses other than these
    // two fall through to false.
    if (req.urlObj.pathname === '/ruim/pagina.jpg')
      return (texto(res, 200, '<html>erro</html>', 'text/html'), true);
    // Here the label claims a PNG and only the bytes give it away, so a check of the Content-Type
    // alone would let it through.
    if (req.urlObj.pathname === '/ruim/falso.png') return (texto(res, 200, 'não sou png', 'image/png'), true);
    return false;
  });
});
afterAll(() => sl.fechar());

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DIA = 86_400_000;
const linha = (
  url: string,
  tamanho: number,
  usadoEm: number,
  extra: Partial<LinhaImagem> = {},
): LinhaImagem => ({
  url,
  arquivo: url.replace(/\W/g, '_'),
  tipo: 'image/png',
  tamanho,
  validoAte: usadoEm + DIA,
  usadoEm,
  ...extra,
});

describe('SQLite index (in memory)', () => {
  test('rows are stored, touched, removed and counted; addresses are bound, never spliced into SQL', async () => {
    const i = await indiceEmMemoria();
    expect(await i.abrir()).toBe(false);
    // The quote would close a string literal if the address were pasted into the statement. The
    // later reads of both rows show that the table survived.
    const maliciosa = "http://x/a.png?q=1'); DROP TABLE imagens; --";
    await i.gravar(linha(maliciosa, 100, 1000));
    await i.gravar(linha('http://x/b.png', 50, 2000, { tipo: 'image/webp' }));
    expect(await i.obter(maliciosa)).toEqual(linha(maliciosa, 100, 1000));
    // Spliced into the WHERE clause this would match every row; bound, it is just an address
    // nobody stored.
    expect(await i.obter("' OR 1=1 --")).toBeNull();
    await i.tocar(maliciosa, 5000);
    expect((await i.obter(maliciosa))!.usadoEm).toBe(5000);
    // Replacing a row keeps one row per address.
    await i.gravar(linha('http://x/b.png', 70, 6000));
    // 100 + 70: the 50 bytes of the replaced row no longer count.
    expect(await i.uso()).toEqual({ bytes: 170, qtd: 2 });
    // Sizes and times can be zero here because only the file name is compared. Both sides are
    // sorted since the query promises no order.
    expect((await i.arquivos()).sort()).toEqual([linha(maliciosa, 0, 0).arquivo, 'http___x_b_png'].sort());
    expect((await i.remover(maliciosa))!.url).toBe(maliciosa);
    // The row is read before it is deleted, so a second removal finds nothing and answers null.
    expect(await i.remover(maliciosa)).toBeNull();
    expect((await i.limpar()).map((l) => l.url)).toEqual(['http://x/b.png']);
    expect(await i.uso()).toEqual({ bytes: 0, qtd: 0 });
    await i.fechar();
  });

  test('trimming drops the least recently used beyond the byte limit and whatever went unused too long', async () => {
    const i = await indiceEmMemoria();
    // Rows go in out of order of use, so the outcome must come from `usadoEm` and not from
    // insertion order.
    for (const [u, t, uso] of [
      ['a', 40, 100],
      ['b', 40, 400],
      ['c', 40, 300],
      ['d', 40, 200],
      ['e', 10, 500],
    ] as const)
      await i.gravar(linha(u, t, uso));
    // Newest first: e 10, b 50, c 90, d 130 > 100, a 170 > 100.
    expect((await i.aparar(100, 0)).map((l) => l.url).sort()).toEqual(['a', 'd']);
    // Now the byte limit is generous and only the cut-off acts: c was last used at 300, before
    // 350, while b (400) and e (500) stay.
    expect((await i.aparar(1000, 350)).map((l) => l.url)).toEqual(['c']);
    expect(await i.aparar(1000, 0)).toEqual([]);
    expect(await i.uso()).toEqual({ bytes: 50, qtd: 2 });
  });

  test('an index written by a newer version is started afresh', async () => {
    const { default: iniciar } = await import('@sqlite.org/sqlite-wasm');
    const db = new (await iniciar()).oo1.DB(':memory:', 'c');
    // Version 9 is above the schema's 1, so the constructor drops the table. Without the drop,
    // CREATE TABLE IF NOT EXISTS would keep this one-column table, and the index on `usado_em`
    // could not be created.
    db.exec('CREATE TABLE imagens (outra TEXT); PRAGMA user_version = 9');
    const i = new IndiceSqlite(db, false);
    await i.gravar(linha('a', 1, 1));
    expect(await i.uso()).toEqual({ bytes: 1, qtd: 1 });
  });

  test('the platform index runs inline where there are no workers, and refuses unknown operations', async () => {
    const i = novoIndiceImagens();
    expect(await i.abrir()).toBe(false);
    await i.gravar(linha('http://x/c.png', 9, 1));
    expect((await i.obter('http://x/c.png'))!.tamanho).toBe(9);
    // The cast gets past both the private modifier and the operation type. 'fechar' is absent from
    // the list the task accepts, because closing ends the worker instead of being sent to it as a
    // job.
    await expect((i as any)._op('fechar')).rejects.toThrow(/desconhecida/);
    await i.fechar();
  });
});

describe('disk cache', () => {
  let dir: DiretorioMemoria;
  // The directory and the caches read this through closures, so advancing it moves time for both
  // at once.
  let agora: number;
  let indice: IndiceSqlite;

  beforeEach(async () => {
    agora = Date.UTC(2026, 0, 10);
    dir = new DiretorioMemoria('temporario', () => agora);
    indice = await indiceEmMemoria();
    pedidosPara(sl, 'site', /./).length = 0;
  });

  // Each call makes a new cache over the same index and directory, so a second one sees what the
  // first stored; `op` replaces any of the defaults.
  const cache = (op: Partial<ConstructorParameters<typeof CacheImagensDisco>[0]> = {}) =>
    new CacheImagensDisco({ indice, diretorio: dir, agora: () => agora, ...op });
  const url = (p: string) => sl.site.url + p;
  // Escapes dots and question marks and anchors both ends, so that only requests for exactly this
  // path are counted.
  const pedidos = (p: string) => pedidosPara(sl, 'site', new RegExp('^' + p.replace(/[.?]/g, '\\$&') + '$'));

  test('an image is downloaded once, stored as a file with its row, and answered from disk after', async () => {
    const c = cache();
    const u = url('/t/p/w92/f603_logo.png');
    const a = await c.carregar(u);
    expect(a).toMatchObject({ url: u, tipo: 'image/png', daRede: true });
    const nome = (await sha1Hex(u)) + '.png';
    expect(dir.arquivos.get('imagens/' + nome)!.dado).toEqual(a.dado);
    // The file is named by the SHA-1 of the address plus the extension of its type. 31,536,000,000
    // ms is 365 days.
    expect(await indice.obter(u)).toEqual({
      url: u,
      arquivo: nome,
      tipo: 'image/png',
      tamanho: a.dado.length,
      validoAte: agora + 31_536_000_000,
      usadoEm: agora,
    });
    agora += DIA;
    const b = await c.carregar(u);
    expect(b).toMatchObject({ daRede: false, tipo: 'image/png' });
    expect(b.dado).toEqual(a.dado);
    // The answer does not wait for the new last use to be written, so the test gives that write a
    // moment to land.
    await new Promise((r) => setTimeout(r, 10));
    expect((await indice.obter(u))!.usadoEm).toBe(agora);
    expect(pedidos('/t/p/w92/f603_logo.png')).toHaveLength(1);
  });

  test('a stale copy answers at once and is downloaded again behind it', async () => {
    const c = cache();
    const u = url('/t/p/w92/s70523_logo.png');
    await c.carregar(u);
    // 400 days is past the 365 the copy was good for, so it is stale but still on disk.
    agora += 400 * DIA;
    expect((await c.carregar(u)).daRede).toBe(false);
    // Two requests in total means the first load plus a single refresh: this call does not add a
    // download to the one already begun behind the stale answer. Awaiting it also ensures the new
    // validity is in the row.
    await c.baixar(u);
    expect(pedidos('/t/p/w92/s70523_logo.png')).toHaveLength(2);
    expect((await indice.obter(u))!.validoAte).toBe(agora + 31_536_000_000);
  });

  test.each([
    ['a 404', '/t/p/w92/f1_logo.png', /404/],
    ['an HTML page answered 200', '/ruim/pagina.jpg', /não é uma imagem/],
    ['bytes that are no image, labelled image/png', '/ruim/falso.png', /não é uma imagem/],
  ])('%s is refused and nothing is stored', async (_c, p, msg) => {
    const c = cache();
    // Turns the rejection into a value so that class and message can both be checked; an
    // unexpected success would fail the class check.
    const e = await c.carregar(url(p)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErroImagem);
    expect((e as Error).message).toMatch(msg);
    expect(dir.arquivos.size).toBe(0);
    expect(await indice.uso()).toEqual({ bytes: 0, qtd: 0 });
  });

  test('the cache stays within its byte limit, least recently used out first, files deleted with their rows', async () => {
    const tam = (await cache().carregar(url('/t/p/w92/f598_logo.png'))).dado.length;
    // The measuring load used the same index and directory, so its row and file must go before the
    // real run or they would count towards the limit.
    await indice.limpar();
    dir.arquivos.clear();
    // Room for two files of about this size, but not for three.
    const c = cache({ limiteBytes: tam * 2.5 });
    const us = ['f598', 'f872585', 'f693134'].map((f) => url(`/t/p/w92/${f}_logo.png`));
    await c.carregar(us[0]);
    agora += 1000;
    await c.carregar(us[1]);
    agora += 1000;
    await c.carregar(us[0]); // used again: now the newest
    // The new use of the first image must reach the index before the third load trims; otherwise
    // the first would still look the oldest and be evicted in place of the second.
    await new Promise((r) => setTimeout(r, 10));
    agora += 1000;
    await c.carregar(us[2]);
    expect(await indice.obter(us[1])).toBeNull();
    expect((await c.uso()).qtd).toBe(2);
    expect([...dir.arquivos.keys()].sort()).toEqual(
      (await Promise.all([us[0], us[2]].map(async (u) => 'imagens/' + (await sha1Hex(u)) + '.png'))).sort(),
    );
  });

  test('a row whose file is gone is dropped and the image downloaded again', async () => {
    const c = cache();
    const u = url('/t/p/w92/f157336_logo.png');
    await c.carregar(u);
    // Only the files vanish; the row stays and still claims a fresh copy.
    dir.arquivos.clear();
    expect((await c.carregar(u)).daRede).toBe(true);
    expect(dir.arquivos.size).toBe(1);
  });

  test('on a lasting index, start-up forgets images unused for 30 days and deletes files no row names', async () => {
    // Wraps the same in-memory database but reports it as lasting, which is what the start-up
    // tidying depends on.
    const duravel = new IndiceSqlite((indice as any)._db, true);
    await duravel.gravar(linha('velha', 3, agora - 31 * DIA, { arquivo: 'velha.png' }));
    await duravel.gravar(linha('nova', 3, agora - DIA, { arquivo: 'nova.png' }));
    // 'orfa.png' gets a file but no row, while 'velha.png' has a row one day past the 30-day
    // limit.
    for (const n of ['velha.png', 'nova.png', 'orfa.png'])
      await dir.gravarBytes('imagens/' + n, new Uint8Array(3));
    agora += 1000;
    const c = cache({ indice: duravel });
    await c.ativo();
    // Tidying has its own promise, apart from `ativo`; looking before it settles could still find
    // files that are due to go.
    await c._arrumacao;
    expect([...dir.arquivos.keys()]).toEqual(['imagens/nova.png']);
    expect((await duravel.arquivos()).sort()).toEqual(['nova.png']);
  });

  test('the download-to-cache call skips a fresh copy; without an index it fails and views still get images', async () => {
    const c = cache();
    const u = url('/t/p/w92/f496243_logo.png');
    await c.guardar(u);
    await c.guardar(u);
    expect(pedidos('/t/p/w92/f496243_logo.png')).toHaveLength(1);
    expect(await indice.obter(u)).not.toBeNull();

    const sem = cache({ indice: INDICE_DESLIGADO });
    await expect(sem.guardar(u)).rejects.toThrow(/indisponível/);
    expect((await sem.carregar(u)).daRede).toBe(true);
    expect((await sem.carregar(u)).daRede).toBe(true);
    // One request from the first `guardar` and two from the loads without an index. The refused
    // `guardar` made none.
    expect(pedidos('/t/p/w92/f496243_logo.png')).toHaveLength(3);
  });

  test.each([
    [{ 'cache-control': 'public, max-age=600' }, 600_000],
    [{ 'cache-control': 'max-age=0' }, 0],
    [{ 'cache-control': 'no-cache' }, 0],
    [{ 'cache-control': 'private, no-store' }, 0],
    [{}, 5],
  ])('validity of %j is %s ms', (cab, ms) => {
    // The 5 is the fallback and shows up only when there is no header; max-age is in seconds, so
    // 600 becomes 600,000 ms.
    expect(validadeDe(cab, 5)).toBe(ms);
  });

  test('image types come from the bytes; SVG from its Content-Type', () => {
    // FF D8 FF is how a JPEG begins, and it outweighs the text/html label.
    expect(tipoDaImagem('text/html', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe('image/jpeg');
    expect(tipoDaImagem('image/svg+xml; charset=utf-8', new TextEncoder().encode('<svg/>'))).toBe(
      'image/svg+xml',
    );
    expect(tipoDaImagem('image/jpeg', new TextEncoder().encode('<html>'))).toBeNull();
  });
});

describe('image loader', () => {
  function montar(
    op: {
      limiteQtd?: number;
      medir?: (local: string) => Promise<number>;
      reduzir?: (local: string, largura: number) => Promise<{ local: string; bytes: number } | null>;
    } = {},
  ) {
    const memoria = new CacheImagens();
    const revogadas: string[] = [];
    // Records what would be revoked; the made-up 'local:' addresses are not real object URLs.
    memoria.revogar = (l) => revogadas.push(l);
    // 1 << 30 bytes is far more than these tests store, so only the count limit can evict.
    if (op.limiteQtd) memoria.definirLimites(1 << 30, op.limiteQtd);
    const dir = new DiretorioMemoria('temporario');
    let n = 0;
    // Loaders built from one `montar` share memory and directory, and the index comes from the
    // caller, so a test can start a second loader over what the first left.
    const carregador = (indice: IndiceSqlite) =>
      new ImagensRede({
        memoria,
        disco: new CacheImagensDisco({ indice, diretorio: dir }),
        criarLocal: (a) => `local:${++n}:${a.url}`,
        medir: op.medir ?? (async (_l) => 4 * 92 * 23),
        reduzir: op.reduzir ?? (async () => null),
      });
    return { memoria, revogadas, dir, carregador };
  }

  test('at a width: a smaller copy takes its own memory entry, the full decode is let go; one not wider stays as it is', async () => {
    // Stands in for the scaler: null means the image, taken as 92 wide, is no wider than asked. At
    // 40 the copy weighs 40 × 40 × 4 = 6,400 bytes.
    const reduzir = async (local: string, largura: number) =>
      largura < 92 ? { local: `${local}@${largura}`, bytes: largura * largura * 4 } : null;
    const { memoria, revogadas, carregador } = montar({ reduzir });
    const r = carregador(await indiceEmMemoria());
    const u = sl.site.url + '/t/p/w154/f603_logo.png';
    const pequena = await r.carregar(u, 40);
    expect(pequena).toMatch(/@40$/);
    expect([r.daMemoria(u, 40), r.daMemoria(u), memoria.qtd, memoria.bytes]).toEqual([
      pequena,
      null,
      1,
      6400,
    ]);
    expect(revogadas).toEqual([pequena.slice(0, -3)]);
    const larga = await r.carregar(u, 200);
    expect([larga.includes('@'), r.daMemoria(u, 200), memoria.bytes]).toEqual([
      false,
      larga,
      6400 + 4 * 92 * 23,
    ]);
  });

  test('concurrent views of one address share one download; a memory hit needs neither disk nor network', async () => {
    const { memoria, carregador } = montar();
    const r = carregador(await indiceEmMemoria());
    const u = sl.site.url + '/t/p/w154/f603_logo.png';
    // Counted as a difference because the server's record is shared and an earlier test asked for
    // this same address.
    const antes = pedidosPara(sl, 'site', /f603_logo/).length;
    const locais = await Promise.all([r.carregar(u), r.carregar(u), r.carregar(u)]);
    expect(new Set(locais).size).toBe(1);
    expect(r.daMemoria(u)).toBe(locais[0]);
    expect(memoria.obter(u)!.bytes).toBe(4 * 92 * 23);
    expect(await r.carregar(u)).toBe(locais[0]);
    expect(pedidosPara(sl, 'site', /f603_logo/).length - antes).toBe(1);
  });

  test('the memory cache keeps its count limit, revoking what it evicts; the disk still has it all', async () => {
    const { memoria, revogadas, carregador } = montar({ limiteQtd: 2 });
    const indice = await indiceEmMemoria();
    const r = carregador(indice);
    const us = ['f598', 'f40096', 'f14160'].map((f) => sl.site.url + `/t/p/w154/${f}_logo.png`);
    // Loaded one after another so that the first is certain to be the oldest in memory.
    for (const u of us) await r.carregar(u);
    expect(memoria.qtd).toBe(2);
    expect(r.daMemoria(us[0])).toBeNull();
    expect(revogadas).toEqual([`local:1:${us[0]}`]);
    expect((await indice.uso()).qtd).toBe(3);
  });

  test('an image larger than the whole memory budget still loads, and stays until the next one', async () => {
    const { memoria, revogadas, carregador } = montar();
    // Each image measures 4 × 92 × 23 = 8,464 bytes, so a single one already exceeds this budget.
    memoria.definirLimites(1000, 10);
    const r = carregador(await indiceEmMemoria());
    const [a, b] = ['f603', 'f598'].map((f) => sl.site.url + `/t/p/w185/${f}_logo.png`);
    const la = await r.carregar(a);
    expect([r.daMemoria(a), revogadas]).toEqual([la, []]);
    await r.carregar(b);
    // Storing b evicts a, the older entry, and trimming then stops at b itself although it is also
    // over the limit.
    expect([r.daMemoria(a), memoria.qtd, revogadas]).toEqual([null, 1, [la]]);
  });

  test('a damaged disk copy is dropped and downloaded once more; bytes that never decode fail', async () => {
    let falhas = 1;
    const { dir, carregador } = montar({
      medir: async () => {
        // Counts down on every decode: starting from 1, the first call throws and the next one
        // succeeds.
        if (falhas-- > 0) throw new Error('decode');
        return 10;
      },
    });
    const indice = await indiceEmMemoria();
    const u = sl.site.url + '/t/p/w154/f361743_logo.png';
    // First the file on disk is damaged (decoding fails once).
    await new CacheImagensDisco({ indice, diretorio: dir }).carregar(u);
    const antes = pedidosPara(sl, 'site', /f361743_logo/).length;
    await carregador(indice).carregar(u);
    expect(pedidosPara(sl, 'site', /f361743_logo/).length - antes).toBe(1);

    falhas = 99;
    const r = carregador(indice);
    // Without this the loader would answer from memory and never try to decode again.
    r.memoria.esvaziar();
    await expect(r.carregar(u)).rejects.toThrow(/ilegível/);
    // The row is gone as well, so the unreadable bytes are not offered from disk next time.
    expect(await indice.obter(u)).toBeNull();
  });
});
