/*
 * Pins the title-key functions in two ways: tables of names with their expected keys, and a
 * comparison of the single-pass scans with regular-expression forms of the same keys. The
 * comparison runs on chosen edge cases, a generated catalogue, names read from the sample JSON
 * files and random texts. It gathers the names that differ and expects an empty list, so a failure
 * shows the offending names. `varianteDoNome` reports through the shared `dadosDoNome`, which must
 * be read before its next call.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { aleatorio, gerarCatalogo } from '../../servidor_local/catalogo_gerado';
import {
  _chaveDedup,
  _ehLegendado,
  anoDoNome,
  audioDe,
  buscaDoNome,
  buscaDoPreparado,
  chaveBusca,
  chaveDe,
  chaveDoTitulo,
  chaveEpisodio,
  conteudoDoNome,
  conteudoDoPreparado,
  dadosDoNome,
  dobrarAcentos,
  hashDaChave,
  nomeBonito,
  nomeDoTitulo,
  partesDaChave,
  prepararNome,
  tituloEmLinhas,
  varianteDoNome,
} from './chaves';
import { PASTA_AMOSTRAS_XTREAM } from './amostras_teste';

describe('display name, content key and search key', () => {
  test.each([
    // raw, display, content key, search key
    [
      'Vingadores: Ultimato [4K] (2019)',
      'Vingadores: Ultimato',
      'vingadores ultimato',
      'vingadores ultimato',
    ],
    ['  Tropa de Elite   2 ', 'Tropa de Elite 2', 'tropa de elite 2', 'tropa de elite 2'],
    [
      'O Poderoso Chefão - Parte II',
      'O Poderoso Chefão - Parte II',
      'o poderoso chefão parte ii',
      'o poderoso chefao parte ii',
    ],
    ['Ação & Reação', 'Ação & Reação', 'ação reação', 'acao reacao'],
    ['Filme [HD', 'Filme [HD', 'filme hd', 'filme hd'],
    ['Filme (Versão [Estendida])', 'Filme', 'filme', 'filme'],
    ['[FHD] Globo SP\t[H265]', 'Globo SP', 'globo sp', 'globo sp'],
    // combining marks are neither letters nor numbers: the key splits at them
    ['Cafe\u0301 Societe\u0301', 'Cafe\u0301 Societe\u0301', 'cafe societe', 'cafe societe'],
    ['東京 [L]', '東京', '東京', '東京'],
    // full Unicode lower-casing: İ becomes i + combining dot
    ['İSTANBUL', 'İSTANBUL', 'i stanbul', 'i stanbul'],
    ['', '', '', ''],
  ])('%j', (raw, display, key, search) => {
    // An unclosed group is left as text: "Filme [HD" keeps its bracket on display, while both keys
    // turn it into a blank.
    expect(nomeBonito(raw)).toBe(display);
    expect(chaveDe(raw)).toBe(key);
    expect(chaveBusca(raw)).toBe(search);
  });
});

describe('variant key and the subtitled test', () => {
  test.each([
    ['Coração Valente [L]', 'coracao valente|leg', true, 'Legendado'],
    ['Coração Valente (Legendado)', 'coracao valente|leg', true, 'Legendado'],
    ['Coração Valente', 'coracao valente', false, 'Dublado'],
    ['Amélie (Dublado)', 'amelie', false, 'Dublado'],
    ['Coração Valente [ l ] [4K]', 'coracao valente|leg', true, 'Legendado'],
    ['Dark - LEGENDADOS', 'dark legendados|leg', true, 'Legendado'],
    ['Série legendada', 'serie legendada|leg', true, 'Legendado'],
    ['Straße', 'stra e', false, 'Dublado'],
    ['東京物語', '', false, 'Dublado'],
    ['東京物語 [L]', '|leg', true, 'Legendado'],
    // a lone "L" outside brackets is no marker
    ['L: O Filme', 'l o filme', false, 'Dublado'],
  ])('%j', (raw, variante, legendado, audio) => {
    // Only a-z, 0-9 and folded letters survive in this key. "ß" is not in the fold table, so
    // "Straße" gives "stra e", and a name wholly in Japanese gives an empty key.
    expect(_chaveDedup(raw)).toBe(variante);
    // The mark is looked for before groups are removed, so "[L]" counts although it leaves no text
    // in the key.
    expect(_ehLegendado(raw)).toBe(legendado);
    // "Dublado" is the default: it means that no subtitled mark was found, not that the name says
    // it is dubbed.
    expect(audioDe(raw)).toBe(audio);
  });
});

describe('two-line titles', () => {
  test.each([
    ['Matrix: Reloaded', 'Matrix:\nReloaded'],
    ['Alien - O Oitavo Passageiro', 'Alien\nO Oitavo Passageiro'],
    ['Duna – Parte Dois', 'Duna\nParte Dois'],
    ['Duna — Parte Dois', 'Duna\nParte Dois'],
    ['Up: Altas Aventuras', 'Up: Altas Aventuras'],
    ['Spider-Man', 'Spider-Man'],
    ['Rocky: II', 'Rocky: II'],
    ['Missão: Impossível - Acerto de Contas', 'Missão:\nImpossível - Acerto de Contas'],
    ['Sem separador', 'Sem separador'],
    ['Hora:12h', 'Hora:12h'],
  ])('%j', (titulo, linhas) => {
    // A split needs at least three characters on both sides, so "Up" and "II" stay on one line.
    // The first separator wins; a colon stays on the first line, while a dash is dropped. Blanks
    // matter too: "Hora:12h" has none after its colon.
    expect(tituloEmLinhas(titulo)).toBe(linhas);
  });
});

describe('key parts and episode keys', () => {
  test.each([
    ['s:breaking bad t2 e5', 'breaking bad', 2, 5],
    ['breaking bad t10 e1', 'breaking bad', 10, 1],
    ['f:matrix', 'matrix', 0, 0],
    ['la casa de papel t1e2', 'la casa de papel t1e2', 0, 0],
    ['dark t01 e003', 'dark', 1, 3],
    ['s:f:x', 'f:x', 0, 0],
    ['', '', 0, 0],
  ])('%j', (chave, nome, temporada, episodio) => {
    // Just one type prefix is removed, so "s:f:x" leaves "f:x". The season and episode must be
    // separate words: "t1e2" is kept as part of the name.
    expect(partesDaChave(chave)).toEqual({ chave: nome, temporada, episodio });
  });

  test('an episode key built from the raw series name splits back into its parts', () => {
    const k = chaveEpisodio('Breaking Bad [4K] (2008)', 2, 5);
    expect(k).toBe('breaking bad t2 e5');
    // `chaveEpisodio` adds no type prefix, so the test puts "s:" in front to check that it is
    // dropped on the way back.
    expect(partesDaChave('s:' + k)).toEqual({ chave: 'breaking bad', temporada: 2, episodio: 5 });
  });
});

describe('title key and name of a continue-watching record', () => {
  const reg = (tipo: string, nome: string, key = '') => ({ tipo, nome, key });
  test.each([
    [reg('serie', 'Breaking Bad — T2 · E5'), 'serie|breaking bad', 'Breaking Bad'],
    [reg('serie', 'Breaking Bad T2 E5'), 'serie|breaking bad', 'Breaking Bad'],
    [reg('serie', 'Dark-t1.e3'), 'serie|dark', 'Dark'],
    [reg('serie', 'T2 E5', 's:breaking bad t2 e5'), 'serie|breaking bad', 'T2 E5'],
    [reg('filme', 'Matrix'), 'filme|matrix', 'Matrix'],
    [reg('filme', '', 'f:tropa de elite'), 'filme|tropa de elite', ''],
  ])('%j', (r, chave, nome) => {
    // When the name is nothing but an episode suffix, the title comes from the record's key:
    // "s:breaking bad t2 e5" loses its prefix and suffix and leaves "breaking bad".
    expect(chaveDoTitulo(r)).toBe(chave);
    // The display name falls back to the untouched name, not to the key, so "T2 E5" stays as it
    // is.
    expect(nomeDoTitulo(r)).toBe(nome);
  });
});

const FIXTURES = PASTA_AMOSTRAS_XTREAM;

describe('the one-pass keys equal their expression forms', () => {
  // Each group ends at the first closing sign, so groups do not nest: "[a [b] c]" loses "[a [b]"
  // and keeps " c]".
  const colchetes = /\[[^\]]*\]/g;
  const parenteses = /\([^)]*\)/g;
  // Brackets must go before parentheses. "a [b (c] d) e" then gives "a d e"; the other order would
  // give "a b e".
  const chaveDeRef = (n: string) =>
    n
      .toLowerCase()
      .replace(colchetes, ' ')
      .replace(parenteses, ' ')
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim();
  const dedupRef = (n: string) => {
    const k = dobrarAcentos(n.toLowerCase())
      .replace(colchetes, ' ')
      .replace(parenteses, ' ')
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
    return _ehLegendado(n) ? k + '|leg' : k;
  };

  function nomesDasFixtures(): string[] {
    const r: string[] = [];
    for (const a of readdirSync(FIXTURES).filter((f) => f.endsWith('.json'))) {
      const v: unknown = JSON.parse(readFileSync(join(FIXTURES, a), 'utf8'));
      // Walks arrays and objects to any depth. A name field that holds something other than a
      // string is walked like any other value.
      const andar = (x: unknown): void => {
        if (Array.isArray(x)) x.forEach(andar);
        else if (x && typeof x === 'object')
          for (const [k, y] of Object.entries(x)) {
            if ((k === 'name' || k === 'title' || k === 'category_name') && typeof y === 'string') r.push(y);
            else andar(y);
          }
      };
      andar(v);
    }
    return r;
  }

  function aleatorios(n: number): string[] {
    // The two lone surrogates are separate pieces: they test unpaired units, and form one code
    // point when they land side by side in order.
    const pedacos = [
      ...'aZ09 -_.:!&#[](){}',
      ...'áÀâãÄåéÈêëíÌîïóÒôõÖúÙûüçÇñÑýÿ',
      '\u0301',
      '\u0327',
      '\u036f',
      '\u0370',
      'İ',
      'ß',
      'ﬁ',
      '²',
      '½',
      '東',
      'ж',
      '\t',
      '\u00a0',
      '\u2003',
      '😀',
      '𝔄',
      '\ud800',
      '\udc00',
      ' [L] ',
      ' (Legendado) ',
      'legendad',
      '[ l ]',
    ];
    const r = aleatorio(7);
    return Array.from({ length: n }, () =>
      Array.from({ length: 1 + Math.floor(r() * 24) }, () => pedacos[Math.floor(r() * pedacos.length)]).join(
        '',
      ),
    );
  }

  // Every key of a name from one variant pass, against the expression forms.
  function diferencas(nomes: readonly string[]): string[] {
    return nomes.filter((n) => {
      const ano = anoDoNome(n);
      // Called first without the content key, to show that the flag does not change the variant
      // key. The next call refills `dadosDoNome`.
      const semConteudo = varianteDoNome(n);
      const v = varianteDoNome(n, true);
      const { legendado, igual, conteudo, ano: a, hash, hashVariante } = dadosDoNome;
      // For a plain ASCII name `conteudo` is empty, and the key is recovered from `v` by cutting
      // off "|leg" when present.
      const c = conteudoDoNome(v, igual, legendado, conteudo);
      // Years are compared as numbers, with -1 for none: "(0042)" is the text "0042" in one form
      // and 42 in the other.
      return (
        v !== dedupRef(n) ||
        semConteudo !== v ||
        legendado !== _ehLegendado(n) ||
        a !== (ano === null ? -1 : Number(ano)) ||
        c !== chaveDeRef(n) ||
        hash !== hashDaChave(c) ||
        hashVariante !== hashDaChave(v) ||
        buscaDoNome(v, igual, legendado, c) !== dobrarAcentos(chaveDeRef(n))
      );
    });
  }

  // The rows cover both routes of `varianteDoNome`: a single unit at U+0100 or above sends the
  // whole name to the string route, even after a year or mark was found. "(12021)" has no year,
  // because the four digits must directly follow the opening sign or blanks.
  test.each<[string, string[]]>([
    ['empty and blank', ['', ' ', '\t\n', '\u00a0', '[]', '()', '[ ] ( )', '-', '|leg']],
    [
      'groups',
      [
        'a [b (c] d) e',
        'a (b [c) d] e)',
        '[a [b] c]',
        '(a (b) c)',
        'a [b',
        'a (b',
        'a ]b[ c',
        'x [y] [z',
        '((()))x',
      ],
    ],
    [
      'years',
      [
        'Duna (2021)',
        'Duna ( 2021 )',
        'Duna [\t1999\u00a0]',
        'Duna (12021)',
        'Duna (202)',
        'Duna (2021]',
        'Duna 2021)',
        'Duna (abc) (0042) (2020)',
        '(2021)',
        'Duna (２０２１)',
        'Duna (2021) Ñ',
        'Ação (2021)',
        'Duna (2021)東',
      ],
    ],
    [
      'subtitled marks',
      [
        'Duna [L]',
        'Duna [ l ]',
        'Duna [\u00a0L\t]',
        'Duna [LL]',
        'Duna LEGENDADO',
        'Legendad',
        'egendad',
        'Duna [L',
        'Ação Legendada',
        'Ação [ L ] 東',
      ],
    ],
    [
      'Latin-1 letters, signs and numbers',
      [
        'ÀÉÎÕÜ ÇÑ Ý',
        'àéîõü çñ ýÿ',
        'ß µ ª º',
        '× ÷ ¡¿ «»',
        '² ³ ¹ ¼ ½ ¾',
        'Þorn Ðis Æsir Øre Åse',
        '\u0080\u009f\u00ad',
        'ÿÿ (1999) [L]',
      ],
    ],
    [
      'above Latin-1',
      ['İstanbul', 'ﬁlme', 'Ω', 'a\u0301b', '\ud800x', 'x\udc00', '😀 (2020)', '𝔄 [L]', 'ŒUVRE', 'Ÿ'],
    ],
    ['numbers as names', ['0', '123', '12.5', '-1', '1e21', '(1999)']],
  ])('%s: every key from the variant pass', (_caso, nomes) => {
    expect(diferencas(nomes)).toEqual([]);
  });

  test('over a generated catalogue, the public fixtures and random texts', () => {
    const g = gerarCatalogo({ filmes: 6000, series: 1500, canais: 600 });
    const nomes = [
      ...g.filmes.map((f) => f.name),
      ...g.series.map((s) => s.name),
      ...g.canais.map((c) => c.name),
      ...nomesDasFixtures(),
      ...aleatorios(20_000),
    ];
    // Guards against comparisons that pass because the lists came back nearly empty; the requested
    // counts and random texts add up to 28,100.
    expect(nomes.length).toBeGreaterThan(28_000);
    const diferentes = nomes.filter((n) => chaveDe(n) !== chaveDeRef(n) || _chaveDedup(n) !== dedupRef(n));
    expect(diferentes).toEqual([]);
    // The prepared name's keys, taken from its variant key where that is the same text.
    const preparados = nomes.filter((n) => {
      const p = prepararNome(n);
      // "Ação & Reação" shows the middle case: its core "acao reacao" already is the search key,
      // but the content key needs a scan of its own to keep the accents.
      const c = conteudoDoPreparado(p);
      return p.variante !== _chaveDedup(n) || c !== chaveDe(n) || buscaDoPreparado(p, c) !== chaveBusca(n);
    });
    expect(preparados).toEqual([]);
    expect(diferencas(nomes)).toEqual([]);
    // Replacing each character above U+00FF by "ÿ" keeps all these texts on the Latin-1 route,
    // which one such character would otherwise leave.
    const latin1 = aleatorios(20_000).map((n) =>
      Array.from(n, (c) => (c.charCodeAt(0) > 0xff ? 'ÿ' : c)).join(''),
    );
    expect(diferencas(latin1)).toEqual([]);
  });
});
