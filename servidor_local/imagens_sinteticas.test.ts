/*
 * Checks the picture code at three levels: the pure text helpers, pictures drawn and cached on
 * disk, and the panel addresses answered over HTTP by a running server. The drawing test needs a
 * working ffmpeg and the font, since it expects the text to change the image. The cache folder is
 * a temporary one, chosen through the environment before the picture module is imported here.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { catalogoDoPainel } from './painel';
import { iniciarServidorLocal, type ServidorLocal } from './servidor';

// A cache folder of its own, set before the module reads it.
const pasta = await mkdtemp(join(tmpdir(), 'orbelix-imagens-teste-'));
vi.stubEnv('ORBELIX_CACHE_IMAGENS', pasta);
/**
 * The cache path is a constant computed when the module is evaluated, and static imports are
 * hoisted above the stub, hence the dynamic import.
 */
const { dimensoes, iniciais, imagemComTexto, quebrarTexto } = await import('./imagens_sinteticas');

describe('texts on pictures', () => {
  // In the third row "O Senhor dos" fills exactly 12 columns; "Anéis: A" is the second of four
  // lines, so it takes the "…" that marks the cut. A single word longer than the line keeps 7 of 8
  // columns plus "…".
  test.each([
    ['Matrix', 10, 3, ['Matrix']],
    ['Duna: Parte Dois', 10, 3, ['Duna:', 'Parte Dois']],
    ['O Senhor dos Anéis: A Sociedade do Anel', 12, 2, ['O Senhor dos', 'Anéis: A…']],
    ['Supercalifragilístico', 8, 2, ['Superca…']],
    ['  ', 8, 2, []],
  ])('%j in lines of %i, at most %i', (t, colunas, maximo, linhas) => {
    expect(quebrarTexto(t, colunas, maximo)).toEqual(linhas);
  });

  test.each([
    ['flamengo rj', 'FR'],
    ['corinthians', 'COR'],
    ['sao-paulo', 'SP'],
  ])('initials of %s', (nome, r) => {
    expect(iniciais(nome)).toBe(r);
  });

  test('each title draws its own picture at the asked size and format, kept on disk', async () => {
    const pedido = { estilo: 'quadro', largura: 200, altura: 300, formato: 'jpeg' } as const;
    // The seed is fixed so that both backgrounds are identical and only the drawn title can make
    // the bytes differ.
    const a = await imagemComTexto({ ...pedido, texto: 'Matrix (1999)', semente: 1 });
    const b = await imagemComTexto({ ...pedido, texto: 'Duna (2021)', semente: 1 });
    // Blank text skips the drawing step but is still converted to JPEG, giving the textless
    // picture to compare with.
    const sem = await imagemComTexto({ ...pedido, texto: '', semente: 1 });
    expect(dimensoes(a)).toEqual({ largura: 200, altura: 300, formato: 'jpeg' });
    expect(a.equals(b)).toBe(false);
    expect(a.equals(sem)).toBe(false);
    const logo = await imagemComTexto({
      estilo: 'titulo',
      largura: 500,
      altura: 125,
      texto: 'Duna',
      formato: 'png',
    });
    expect(dimensoes(logo)).toEqual({ largura: 500, altura: 125, formato: 'png' });
    // The same request again is the same picture; the files stay for the next run.
    expect((await imagemComTexto({ ...pedido, texto: 'Matrix (1999)', semente: 1 })).equals(a)).toBe(true);
    // Three JPEGs and one PNG; the repeated request adds none. The filter leaves out the `textos`
    // working folder.
    const guardadas = (await readdir(pasta)).filter((f) => /\.(jpg|png)$/.test(f));
    expect(guardadas).toHaveLength(4);
  });
});

describe('the panels’ pictures', () => {
  let sl: ServidorLocal;
  beforeAll(async () => {
    sl = await iniciarServidorLocal();
  });
  afterAll(() => sl.fechar());

  test('every picture address of the catalogue answers a picture; other ids are 404', async () => {
    const o = sl.paineis[1];
    const c = catalogoDoPainel(o);
    const enderecos = [c.canais[0].icone, c.filmes[0].icone, c.series[0].icone];
    const serie = c.series[0];
    // Remainder 1 decodes to season index 0, episode 1.
    enderecos.push(`/imagens/episodios/${serie.series_id * 1000 + 1}.jpg`);
    for (const e of enderecos) {
      const r = await fetch(o.url + e);
      // The address is part of the compared value so that a failure shows which one broke.
      expect([e, r.status]).toEqual([e, 200]);
      expect(r.headers.get('content-type')).toMatch(/^image\/(png|jpeg)$/);
      expect(dimensoes(new Uint8Array(await r.arrayBuffer()))).not.toBeNull();
    }
    // Each address misses differently: an id the catalogue lacks, a name that is not digits, and
    // remainder 999, which decodes to season index 16, episode 39.
    for (const e of [
      '/imagens/filmes/1.jpg',
      '/imagens/canais/abc.png',
      `/imagens/episodios/${serie.series_id * 1000 + 999}.jpg`,
    ])
      expect((await fetch(o.url + e)).status).toBe(404);
  });
});
