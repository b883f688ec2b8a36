/*
 * Vitest checks of the typed preferences, the crypto helpers, the file directories and the ways a
 * store can fail. One set of file tests runs against an in-memory directory and a temporary folder
 * on disk, so both implementations answer to the same expectations. The failure tests put throwing
 * storage under the preferences, first through a subclass and then through getters on globalThis,
 * and look at what reaches the caller. The temporary folder is made while the module loads and
 * removed after the last test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { ErroArmazenamento, MSG_ARMAZENAMENTO, type MotivoArmazenamento } from './armazenamento';
import { ArquivosMemoria, type Diretorio } from './arquivos';
import { ArquivosNode } from './arquivos_node';
import { Cifra, deBase64, deLatin1, paraBase64, sha1Hex, utf8 } from './cripto';
import { ArmazemMemoria, PreferenciasArmazem } from './preferencias';

describe('preferences', () => {
  test('a value stored with another type, or raw garbage, reads as absent', async () => {
    const a = new ArmazemMemoria();
    const p = new PreferenciasArmazem(a);
    await p.gravarFlag('vnt_f', true);
    await p.gravarTexto('vnt_t', 'true');
    // Goes past the typed writers to the raw store, so this value carries no type tag and both
    // readers used on it below answer null.
    a.setItem('vnt_lixo', '{not json');
    expect(await p.lerFlag('vnt_f')).toBe(true);
    // The flag is kept as "b:true", which does not start with "s:", so the text reader gives null
    // and not the string "true".
    expect(await p.lerTexto('vnt_f')).toBeNull();
    // The reverse case: the text is kept as "s:true", and the flag reader compares the whole
    // string with "b:true" and "b:false".
    expect(await p.lerFlag('vnt_t')).toBeNull();
    expect(await p.lerTexto('vnt_t')).toBe('true');
    expect(await p.lerTexto('vnt_lixo')).toBeNull();
    expect(await p.lerInteiro('vnt_lixo')).toBeNull();
  });
});

describe('crypto helpers', () => {
  test('sha1, base64 and true latin-1', async () => {
    expect(await sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(paraBase64(utf8('ção'))).toBe('w6fDo28=');
    // The five bytes of "ção" encode to eight characters with one "=" of padding; only seven are
    // given here, so the decoder has to accept unpadded input.
    expect(new TextDecoder().decode(deBase64('w6fDo28'))).toBe('ção');
    // 0x80 is U+0080 in ISO-8859-1, not the euro sign of windows-1252.
    expect(deLatin1(new Uint8Array([0x63, 0xe7, 0x80]))).toBe('cç\u0080');
  });

  test('the cipher round-trips and rejects altered data', async () => {
    const c = await Cifra.deChaveBruta(new Uint8Array(32).fill(7));
    const selado = await c.cifrar(utf8('segredo'));
    expect(new TextDecoder().decode(await c.decifrar(selado))).toBe('segredo');
    // Flips a single bit in the last byte. Decryption must then reject, not return slightly
    // different text.
    selado[selado.length - 1] ^= 1;
    await expect(c.decifrar(selado)).rejects.toThrow();
  });
});

const pasta = await mkdtemp(join(tmpdir(), 'orbelix-arq-'));
afterAll(() => rm(pasta, { recursive: true, force: true }));

// The memory row builds a new ArquivosMemoria for each test, while the node:fs row goes back to
// the same folder on disk. The two tests therefore keep to different subfolders, "reserva" and
// "baixa".
describe.each<[string, () => Diretorio]>([
  ['memory', () => new ArquivosMemoria().diretorio('suporte')],
  ['node:fs', () => new ArquivosNode(pasta).diretorio('suporte')],
])('files (%s)', (_nome, fazer) => {
  test('write, read, list, delete; parent paths are refused', async () => {
    const d = fazer();
    // A missing file reads as null and a missing folder lists as empty; neither is an error.
    expect(await d.lerTexto('reserva/x.json')).toBeNull();
    expect(await d.listar('reserva')).toEqual([]);
    await d.gravarTexto('reserva/x.json', '{"a":1}');
    await d.gravarBytes('reserva/y.bin', new Uint8Array([1, 2, 3]));
    expect(await d.lerTexto('reserva/x.json')).toBe('{"a":1}');
    // Sorted by name so that the check does not depend on the order in which a directory lists its
    // entries.
    const l = (await d.listar('reserva')).sort((a, b) => a.nome.localeCompare(b.nome));
    expect(l.map((e) => [e.nome, e.tamanho])).toEqual([
      ['x.json', 7],
      ['y.bin', 3],
    ]);
    await d.apagar('reserva/x.json');
    expect(await d.lerBytes('reserva/x.json')).toBeNull();
    await d.apagarPasta('reserva');
    expect(await d.listar('reserva')).toEqual([]);
    await expect(d.gravarTexto('../fora.txt', 'x')).rejects.toThrow();
  });

  test('a file written piece by piece replaces what was there, partial writes included', async () => {
    const d = fazer();
    // Ten bytes go in first so that leftovers would show: after writing 2 + 1 bytes the file must
    // hold exactly three, not three new ones followed by seven old.
    await d.gravarBytes('baixa/p.bin', new Uint8Array(10).fill(7));
    const g = await d.abrirGravacao('baixa/p.bin');
    await g.gravar(new Uint8Array([1, 2]));
    await g.gravar(new Uint8Array([3]));
    await g.fechar();
    expect(await d.lerBytes('baixa/p.bin')).toEqual(new Uint8Array([1, 2, 3]));
    const h = await d.abrirGravacao('baixa/p.bin');
    await h.gravar(new Uint8Array([4]));
    await h.fechar();
    expect((await d.estado!('baixa/p.bin'))?.tamanho).toBe(1);
  });
});

describe('stores that fail', () => {
  test('a full or blocked localStorage fails writes with the message to show; reads answer absent', async () => {
    // Reads and writes throw whatever the factory makes; the other methods still come from the
    // in-memory store.
    class Quebrado extends ArmazemMemoria {
      constructor(private readonly _erro: () => Error) {
        super();
      }
      override getItem(): string | null {
        throw this._erro();
      }
      override setItem(): void {
        throw this._erro();
      }
    }
    // Pairs the name of the browser's exception with the motive whose message the user should see.
    const casos: [() => Error, MotivoArmazenamento][] = [
      [() => new DOMException('quota', 'QuotaExceededError'), 'cheio'],
      [() => new DOMException('negado', 'SecurityError'), 'bloqueado'],
    ];
    for (const [erro, motivo] of casos) {
      const p = new PreferenciasArmazem(new Quebrado(erro));
      // Turns the rejection into a value. If the write wrongly succeeded, `e` would be undefined
      // and the instance check would fail.
      const e = await p.gravarTexto('vnt_x', 'y').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ErroArmazenamento);
      expect((e as ErroArmazenamento).message).toBe(MSG_ARMAZENAMENTO[motivo]);
      expect(await p.lerTexto('vnt_x')).toBeNull();
    }
  });

  test('an indexedDB or localStorage getter that throws still gives stores: writes fail with "bloqueado"', async () => {
    const g = globalThis as Record<string, unknown>;
    const nega = () => {
      throw new DOMException('negado', 'SecurityError');
    };
    // `configurable` is what allows the `finally` block to delete these getters again.
    Object.defineProperty(g, 'indexedDB', { configurable: true, get: nega });
    Object.defineProperty(g, 'localStorage', { configurable: true, get: nega });
    try {
      // `preferencias()` keeps its instance in a module variable, so the modules must be evaluated
      // afresh to meet the throwing getters. The error class is then a fresh copy too, which is
      // why the checks compare `motivo` and do not use the class imported at the top.
      vi.resetModules();
      const { cofre } = await import('./cofre');
      const { preferencias } = await import('./preferencias');
      await expect(cofre().gravar('vnt_token', 't')).rejects.toMatchObject({ motivo: 'bloqueado' });
      await expect(cofre().apagar('vnt_token')).resolves.toBeUndefined();
      await expect(preferencias().gravarTexto('vnt_x', 'y')).rejects.toMatchObject({ motivo: 'bloqueado' });
      expect(await preferencias().lerTexto('vnt_x')).toBeNull();
    } finally {
      delete g['indexedDB'];
      delete g['localStorage'];
    }
  });
});
