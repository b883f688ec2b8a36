/*
 * Checks the saved first screen of the Films and Series pages by writing it through `guardar`, or
 * as raw text through the disk cache, and reading it back with `ler`. The store is in memory and
 * takes its time from `agora`, which lets a test age a snapshot by moving `Date.now` alone. Writes
 * are not awaited by the code under test, so each test calls `assentar` before it looks at the
 * result.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ArquivosMemoria, instalarArquivos } from '../plataforma/arquivos';
import { sha1Hex } from '../plataforma/cripto';
import { CacheDisco } from './cache_disco';
import { PrimeiraTela } from './primeira_tela';
import { SecaoHome } from './secoes_home';
import { filme, serie } from './secoes_teste';
import { Filme, Serie } from './xtream';

const HORA = 3600_000;
let agora: number;
let mem: ArquivosMemoria;

beforeEach(() => {
  agora = Date.now();
  mem = new ArquivosMemoria(() => agora);
  instalarArquivos(mem);
  CacheDisco.pasta = null;
});

/** Lets the fire-and-forget write land. */
async function assentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
}

async function gravarCru(chave: string, texto: string): Promise<void> {
  // Goes round `guardar`, which could not produce the malformed texts that the reading tests need.
  CacheDisco.gravar(chave, texto);
  await assentar();
}

describe('first-screen snapshot', () => {
  test('keeps 6 hero items and 2 rows of 12 under the page key; reads back the page kind', async () => {
    const fs = Array.from({ length: 15 }, (_, i) => filme(i, `Filme ${i}`, '3', 1000 + i));
    // Three rows show the cut to two, and the row of two films shows that a short row is kept as
    // it is; the 8 hero items passed below are cut to 6.
    const linhas = [
      new SecaoHome('Filmes de ação', fs),
      new SecaoHome('Filmes populares', fs.slice(0, 2)),
      new SecaoHome('Melhores filmes', fs),
    ];
    PrimeiraTela.guardar(true, fs.slice(0, 8), linhas);
    await assentar();
    // The cache names its file after the SHA-1 of the key, so this also pins the key: changing it
    // would orphan snapshots already saved.
    const arq = `catalogo/${await sha1Hex('primeira_tela_filmes_v1')}.json`;
    const bruto = JSON.parse((await mem.dirs.temporario.lerTexto(arq))!);
    expect(bruto.banner).toHaveLength(6);
    expect(
      bruto.fileiras.map((f: { titulo: string; itens: unknown[] }) => [f.titulo, f.itens.length]),
    ).toEqual([
      ['Filmes de ação', 12],
      ['Filmes populares', 2],
    ]);
    expect(bruto.banner[0]).toEqual(fs[0].paraJson());

    const lida = (await PrimeiraTela.ler(true))!;
    expect(lida.banner.map((i) => i.nome)).toEqual(fs.slice(0, 6).map((f) => f.nome));
    expect(lida.banner[0]).toBeInstanceOf(Filme);
    expect(lida.banner[0]).toEqual(fs[0]);
    expect(lida.linhas.map((l) => [l.titulo, l.itens.length])).toEqual([
      ['Filmes de ação', 12],
      ['Filmes populares', 2],
    ]);
    // Each page has its own key, so saving the films page leaves the series page without a
    // snapshot.
    expect(await PrimeiraTela.ler(false)).toBeNull();
  });

  test('series page: a snapshot with rows only reads as series', async () => {
    // An empty hero list alone does not prevent the write; both lists must be empty for that.
    PrimeiraTela.guardar(false, [], [new SecaoHome('Séries populares', [serie(7, 'Dark', '2', 99)])]);
    await assentar();
    const lida = (await PrimeiraTela.ler(false))!;
    expect(lida.banner).toEqual([]);
    expect(lida.linhas[0].itens[0]).toBeInstanceOf(Serie);
    expect(lida.linhas[0].itens[0]).toEqual(serie(7, 'Dark', '2', 99));
  });

  test('nothing is written when both lists are empty', async () => {
    PrimeiraTela.guardar(true, [], []);
    await assentar();
    expect([...mem.dirs.temporario.arquivos.keys()].filter((k) => k.endsWith('.json'))).toEqual([]);
  });

  test('12 hours old it still reads; older it reads as none', async () => {
    PrimeiraTela.guardar(true, [filme(1, 'Matrix')], []);
    await assentar();
    // Only the reading clock moves; the file keeps the date given by `agora`. The limit is
    // inclusive: exactly 12 hours still reads, one minute more does not.
    vi.spyOn(Date, 'now').mockReturnValue(agora + 12 * HORA);
    expect(await PrimeiraTela.ler(true)).not.toBeNull();
    vi.spyOn(Date, 'now').mockReturnValue(agora + 12 * HORA + 60_000);
    expect(await PrimeiraTela.ler(true)).toBeNull();
  });

  // One bad entry discards the whole snapshot, even beside a good one: the failure is caught in
  // `ler` and answered with null. Text that parses but yields no items and no rows gives null as
  // well.
  test.each([
    ['empty lists', '{"banner":[],"fileiras":[]}'],
    ['no lists', '{}'],
    ['not JSON', '{"banner":[{"name":"x"'],
    ['not an object', '[1,2]'],
    ['an item that is not an object', '{"banner":[{"name":"x"},7],"fileiras":[]}'],
    ['a row that is not an object', '{"banner":[{"name":"x"}],"fileiras":["x"]}'],
    ['a list of the wrong kind', '{"banner":{"name":"x"},"fileiras":[]}'],
  ])('%s reads as none', async (_caso, texto) => {
    await gravarCru(PrimeiraTela.chave(true), texto);
    expect(await PrimeiraTela.ler(true)).toBeNull();
  });

  test('a row without a title or items reads leniently', async () => {
    // The missing `banner` counts as an empty list, and the row `{}` becomes one with an empty
    // title and no items; it still counts as a row. The numeric id 5 is read as the text '5'.
    await gravarCru(PrimeiraTela.chave(false), '{"fileiras":[{"itens":[{"series_id":5,"name":"Dark"}]},{}]}');
    const lida = (await PrimeiraTela.ler(false))!;
    expect(lida.linhas.map((l) => [l.titulo, l.itens.map((i) => i.id)])).toEqual([
      ['', ['5']],
      ['', []],
    ]);
  });
});
