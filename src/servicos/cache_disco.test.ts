/*
 * Runs `CacheDisco` against three storages: one in memory with a fixed clock, one whose writes
 * fail, and a real folder through node:fs. The tests write with `gravar`, which returns nothing to
 * await, so they let the write settle before they read back. The cache keeps its resolved folder
 * in static state that outlives a test; it is reset first, and the storage is installed before the
 * first cache call. Ages are tested by moving the clock or the file's own time, and the version
 * file decides whether an old folder survives.
 */
import { mkdtemp, readFile, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ArquivosMemoria, DiretorioMemoria, instalarArquivos, type Arquivos } from '../plataforma/arquivos';
import { ArquivosNode } from '../plataforma/arquivos_node';
import { sha1Hex } from '../plataforma/cripto';
import { CacheDisco } from './cache_disco';

/**
 * In milliseconds, for `Date.now` and file times. The `validade` option is in seconds instead, so
 * the 604_800 passed below is 7 days.
 */
const HORA = 3600_000;

/** Lets the fire-and-forget write land. */
async function assentar(): Promise<void> {
  // A write passes through several awaits (folder, version check, SHA-1, the file itself), so one
  // turn of the event loop may not be enough.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
}

beforeEach(() => {
  // The remembered folder holds the `Diretorio` of the storage it was resolved in. Left in place,
  // the next test would still write to the previous storage after installing its own.
  CacheDisco.pasta = null;
});

describe('disk cache in memory', () => {
  let mem: ArquivosMemoria;
  let agora: number;
  beforeEach(() => {
    agora = Date.now();
    // The storage reads `agora` through a closure, so entries are dated with the start of the test
    // and their age comes from the mocked `Date.now`.
    mem = new ArquivosMemoria(() => agora);
    instalarArquivos(mem);
  });

  // "2" held the large lists as JSON.
  test.each(['1', '2'])(
    'a folder of version "%s" is emptied at first use and then holds only "versao" with "3"',
    async (velha) => {
      const tmp = mem.dirs.temporario;
      await tmp.gravarTexto('catalogo/versao', velha);
      await tmp.gravarTexto('catalogo/velho.json', '[1]');
      await tmp.gravarTexto('outra/coisa.txt', 'fica');
      // Reading an unknown key is enough to trigger the upkeep: `ler` resolves the folder, and the
      // version check empties it before the entry is looked for.
      expect(await CacheDisco.ler('x')).toBeNull();
      expect([...tmp.arquivos.keys()].sort()).toEqual(['catalogo/versao', 'outra/coisa.txt']);
      expect(await tmp.lerTexto('catalogo/versao')).toBe('3');
    },
  );

  test('file names: SHA-1 of the key; distinct keys never share a file', async () => {
    CacheDisco.gravar('B|ana|action=get_vod_streams&category_id=12', '[{"a":1}]');
    CacheDisco.gravar('B|ana|action=get_vod_streams&category_id=13', '[{"a":2}]');
    await assentar();
    const nomes = [...mem.dirs.temporario.arquivos.keys()].filter((k) => k.endsWith('.json'));
    expect(nomes).toHaveLength(2);
    for (const n of nomes) expect(n).toMatch(/^catalogo\/[0-9a-f]{40}\.json$/);
    expect(nomes).toContain(`catalogo/${await sha1Hex('B|ana|action=get_vod_streams&category_id=12')}.json`);
    expect(await CacheDisco.ler('B|ana|action=get_vod_streams&category_id=13')).toBe('[{"a":2}]');
    const a = await CacheDisco.arquivoValido('B|ana|action=get_vod_streams&category_id=12');
    // The text has nine ASCII characters, hence nine bytes.
    expect(a?.bytes).toBe(9);
    expect(new TextDecoder().decode((await a!.lerBytes())!)).toBe('[{"a":1}]');
  });

  test('validity by age: 11 h 59 min valid, 12 h 1 min not (but valid for 7 days); exactly 12 h is valid', async () => {
    const escrito = agora;
    CacheDisco.gravar('k', 'texto ção');
    await assentar();
    vi.spyOn(Date, 'now').mockReturnValue(escrito + 12 * HORA - 60_000);
    expect(await CacheDisco.ler('k')).toBe('texto ção');
    // The age is compared with a strict "greater than": 43,200 s is accepted and one minute more
    // is not.
    vi.spyOn(Date, 'now').mockReturnValue(escrito + 12 * HORA);
    expect(await CacheDisco.ler('k')).toBe('texto ção');
    vi.spyOn(Date, 'now').mockReturnValue(escrito + 12 * HORA + 60_000);
    expect(await CacheDisco.ler('k')).toBeNull();
    expect(await CacheDisco.arquivoValido('k')).toBeNull();
    // The entry just refused is still on disk, because a stale read deletes nothing; a caller with
    // a longer limit can use it.
    expect(await CacheDisco.ler('k', { validade: 604_800 })).toBe('texto ção');
  });

  test('a later write replaces the content; an entry that is not UTF-8 reads as absent', async () => {
    CacheDisco.gravar('k', 'um');
    await assentar();
    CacheDisco.gravar('k', 'dois');
    await assentar();
    expect(await CacheDisco.ler('k')).toBe('dois');
    // Written straight to the file name of the key "ruim". The bytes FF FE cannot occur in UTF-8,
    // so the fatal decoder throws and `ler` turns that into null.
    await mem.dirs.temporario.gravarBytes(
      `catalogo/${await sha1Hex('ruim')}.json`,
      new Uint8Array([0xff, 0xfe]),
    );
    expect(await CacheDisco.ler('ruim')).toBeNull();
  });

  test('size counts the plain files with the version file; right after clearing it is 1', async () => {
    CacheDisco.gravar('a', '12345');
    CacheDisco.gravar('b', 'ção');
    await assentar();
    await mem.dirs.temporario.gravarTexto('catalogo/sub/dentro.json', 'não conta');
    // One byte of the version file, five of "12345" and five of "ção" (ç and ã take two bytes
    // each). The file in the subfolder is left out.
    expect(await CacheDisco.tamanho()).toBe(1 + 5 + 5);
    await CacheDisco.limpar();
    expect(CacheDisco.pasta).toBeNull();
    expect(mem.dirs.temporario.arquivos.size).toBe(0);
    // Asking for the size resolves the folder again, which writes a new one-byte version file.
    expect(await CacheDisco.tamanho()).toBe(1);
    expect(await CacheDisco.ler('a')).toBeNull();
  });

  test('a read-only look-up gives a valid entry’s bytes, and never makes, empties or remembers the folder', async () => {
    const tmp = mem.dirs.temporario;
    expect(await CacheDisco.lerValido('k')).toBeNull();
    expect(tmp.arquivos.size).toBe(0);
    CacheDisco.gravar('k', 'ção');
    await assentar();
    // Forgotten on purpose: the look-up must find the entry without a resolved folder, and must
    // not set one.
    CacheDisco.pasta = null;
    expect(new TextDecoder().decode((await CacheDisco.lerValido('k'))!)).toBe('ção');
    expect(CacheDisco.pasta).toBeNull();
    const arquivo = `catalogo/${await sha1Hex('k')}.json`;
    vi.spyOn(Date, 'now').mockReturnValue(agora + 12 * HORA + 60_000);
    expect(await CacheDisco.lerValido('k')).toBeNull();
    expect(await CacheDisco.lerValido('k', { validade: 604_800 })).not.toBeNull();
    // Back to the real clock, so that the nulls below come from the version and not from the age.
    vi.restoreAllMocks();
    const antes = [...tmp.arquivos.keys()].sort();
    // First another version, then no version file. In both cases the entry is hidden but stays on
    // disk, unlike `ler`, which would empty the folder.
    for (const versao of ['2', null]) {
      if (versao) await tmp.gravarTexto('catalogo/versao', versao);
      else await tmp.apagar('catalogo/versao');
      expect(await CacheDisco.lerValido('k')).toBeNull();
      expect(await tmp.lerTexto('catalogo/versao')).toBe(versao);
      expect(await tmp.lerTexto(arquivo)).toBe('ção');
    }
    expect([...tmp.arquivos.keys()].sort()).toEqual(antes.filter((k) => k !== 'catalogo/versao'));
  });

  test('concurrent first uses resolve one folder and lose no write', async () => {
    await mem.dirs.temporario.gravarTexto('catalogo/versao', '1');
    CacheDisco.gravar('a', 'A');
    CacheDisco.gravar('b', 'B');
    // These start while the folder of version 1 is still being resolved. If each call resolved it
    // alone, a late emptying could delete an entry already written; sharing one resolution
    // prevents that.
    const [x, y] = await Promise.all([CacheDisco.ler('a'), CacheDisco.tamanho()]);
    // The read may run before or after the write of "a" lands, so both answers are right here; the
    // value is settled further down.
    expect(x === null || x === 'A').toBe(true);
    expect(y).toBeGreaterThanOrEqual(1);
    await assentar();
    expect(await CacheDisco.ler('a')).toBe('A');
    expect(await CacheDisco.ler('b')).toBe('B');
  });
});

describe('disk cache when the folder cannot be made', () => {
  class DiretorioQuebrado extends DiretorioMemoria {
    quebrado = true;
    /**
     * The version file is written as text, so the null `pasta` expected below holds only if
     * `gravarTexto` also ends up here.
     */
    override async gravarBytes(c: string, d: Uint8Array): Promise<void> {
      if (this.quebrado) throw new Error('sem espaço');
      return super.gravarBytes(c, d);
    }
  }

  test('writes are silently dropped, reads give nothing, and the next call tries again', async () => {
    const tmp = new DiretorioQuebrado('temporario');
    const a: Arquivos = { diretorio: () => tmp };
    instalarArquivos(a);
    CacheDisco.gravar('k', 'v');
    await assentar();
    expect(await CacheDisco.ler('k')).toBeNull();
    expect(await CacheDisco.tamanho()).toBe(0);
    // A failed resolution is not remembered, which is what lets the write after the repair
    // succeed.
    expect(CacheDisco.pasta).toBeNull();
    tmp.quebrado = false;
    CacheDisco.gravar('k', 'v');
    await assentar();
    expect(await CacheDisco.ler('k')).toBe('v');
  });

  test('a platform without a temporary directory reads as an empty cache', async () => {
    instalarArquivos({
      diretorio: () => {
        throw new Error('indisponível');
      },
    });
    CacheDisco.gravar('k', 'v');
    expect(await CacheDisco.arquivoValido('k')).toBeNull();
    expect(await CacheDisco.tamanho()).toBe(0);
    // Clearing also swallows the missing directory: it resolves normally with nothing deleted.
    await expect(CacheDisco.limpar()).resolves.toBeUndefined();
  });
});

describe('disk cache on node:fs', () => {
  const base = mkdtemp(join(tmpdir(), 'orbelix-cache-'));
  afterAll(async () => rm(await base, { recursive: true, force: true }));

  test('files land in temporario/catalogo and the age is the file modification time', async () => {
    const raiz = await base;
    instalarArquivos(new ArquivosNode(raiz));
    CacheDisco.gravar('B|ana|action=get_live_categories', '[]');
    const pasta = join(raiz, 'temporario', 'catalogo');
    const nome = `${await sha1Hex('B|ana|action=get_live_categories')}.json`;
    // Real file writes take an unknown time, so the folder is polled until both names show. It may
    // not exist yet, and then it counts as empty.
    await expect
      .poll(async () => (await readdir(pasta).catch(() => [])).sort())
      .toEqual([nome, 'versao'].sort());
    expect(await readFile(join(pasta, 'versao'), 'utf8')).toBe('3');
    expect(await CacheDisco.ler('B|ana|action=get_live_categories')).toBe('[]');
    const velho = new Date(Date.now() - 12 * HORA - 60_000);
    // Moves the file's modification time back 12 h 1 min instead of mocking the clock, which shows
    // that the age is taken from the file system.
    await utimes(join(pasta, nome), velho, velho);
    expect(await CacheDisco.ler('B|ana|action=get_live_categories')).toBeNull();
    expect(await CacheDisco.ler('B|ana|action=get_live_categories', { validade: 604_800 })).toBe('[]');
  });
});
