/*
 * Checks that panel lists of categories, channels, films and series keep their content through
 * each form they take. Raw objects become records, the records become slim JSON or a pack of texts
 * and offsets, and the pack becomes a binary copy that can be read whole or piece by piece; each
 * stage is compared with the records or pack it came from. Search keys worked out on parts of a
 * list must group exactly as those of the whole list. Damaged copies must be refused with
 * ErroCopia, so that bad bytes never come back as a pack. Smaller suites pin how loose values,
 * dates, response charsets and error texts are read.
 */
import { describe, expect, test } from 'vitest';
import { textoDaResposta, XtreamErro } from './xtream';
import { gerarCatalogo } from '../../servidor_local/catalogo_gerado';
import { chaveBusca, chaveDe } from './chaves';
import {
  agruparChaves,
  Canal,
  Categoria,
  chavesDosNomes,
  copiaBinaria,
  desempacotar,
  digerirLista,
  ehCopiaBinaria,
  empacotar,
  empacotarChaves,
  empacotarNomes,
  ErroCopia,
  LeituraDeCopia,
  Filme,
  inteiro,
  lerDataHora,
  nomesDoPacote,
  real,
  pacoteDaCopia,
  registrosDaLista,
  respostaDoPacote,
  reterPacote,
  Serie,
  tarefaLista,
  texto,
  type ListaEmpacotada,
  type TipoLista,
} from './xtream_registros';

describe('reading rule', () => {
  // The integer reading refuses a fraction or an exponent instead of rounding it: '7.5' gives 7.5
  // as a real but 0 as an integer, and '1e3' gives 1000 and 0. The text form keeps blanks, so ' 42
  // ' stays padded though both numeric readings accept it.
  test.each<[unknown, string, number, number]>([
    // value, text form, integer (default 0), real (default 0)
    [123, '123', 123, 123],
    ['123', '123', 123, 123],
    [' 42 ', ' 42 ', 42, 42],
    [7.5, '7.5', 0, 7.5],
    ['7.5', '7.5', 0, 7.5],
    ['N/A', 'N/A', 0, 0],
    ['', '', 0, 0],
    [null, '', 0, 0],
    [undefined, '', 0, 0],
    [true, 'true', 0, 0],
    ['2025-02-26 10:00:00', '2025-02-26 10:00:00', 0, 0],
    ['1e3', '1e3', 0, 1000],
    ['0x10', '0x10', 0, 0],
    ['Infinity', 'Infinity', 0, 0],
    ['-3', '-3', -3, -3],
  ])('%j', (v, t, i, r) => {
    expect(texto(v)).toBe(t);
    expect(inteiro(v)).toBe(i);
    expect(real(v)).toBe(r);
  });

  test('a number reads as its text form does', () => {
    // These values sit where a number and its text could part: String(-0) is '0', 1e20 prints as
    // plain digits while 1e21 prints with an exponent, and 2 ** 53 is the first integer past the
    // safe range.
    const numeros = [0, -0, 5, -5, 1.5, -2.25, 1e21, 1e20, 2 ** 53, 2 ** 53 - 1, -(2 ** 53), 1e-7, 5e-324];
    for (const n of [...numeros, Number.NaN, Infinity, -Infinity, Number.MAX_VALUE]) {
      // The default of -1 tells a refused value from a real 0, which a default of 0 would hide.
      // Having n in both arrays makes a failure name the number.
      expect([n, inteiro(n, -1), real(n, -1)]).toEqual([n, inteiro(String(n), -1), real(String(n), -1)]);
      // No negative zero comes out of a text.
      expect([Object.is(inteiro(n), -0), Object.is(real(n), -0)]).toEqual([false, false]);
    }
  });
});

describe('slim JSON', () => {
  // The mapped type demands a sample for every TipoLista, so a new kind of list won't compile here
  // until it has one. The samples mix numeric and string ids, missing fields and null, and let one
  // field hold the text of another, such as an icon '12' after a category '12'.
  const amostras: { [T in TipoLista]: object[] } = {
    categorias: [{ category_id: 1, category_name: 'Esportes', parent_id: 0 }, {}],
    canais: [
      {
        stream_id: 1001,
        name: 'ESPN [FHD]',
        stream_icon: 'http://i/1.png',
        category_id: '2',
        epg_channel_id: null,
        num: 1,
      },
      { stream_id: 1002, name: 'ESPN 2', category_id: '2', epg_channel_id: '2' },
      { stream_id: 1003, name: 'SporTV', category_id: '3' },
    ],
    filmes: [
      {
        stream_id: '5',
        name: 'Amélie (2001)',
        rating: '7.5',
        added: '1740562532',
        container_extension: 'mkv',
      },
      { stream_id: 6, name: 'Sem nota', rating: 'N/A' },
      // Categories and extensions in runs, changing to one of the same length, and back.
      { stream_id: 7, name: 'A', category_id: '12', container_extension: 'mp4' },
      { stream_id: 8, name: 'B', category_id: '12', container_extension: 'mp4' },
      { stream_id: 9, name: 'C', category_id: '13', container_extension: 'mkv', stream_icon: '12' },
      { stream_id: 10, name: 'D', category_id: '12', container_extension: 'mp4' },
      { stream_id: 11, name: 'E', category_id: '', container_extension: 'mp4' },
      { stream_id: 12, name: 'F', category_id: '1', container_extension: 'mp4' },
    ],
    series: [
      {
        series_id: 70001,
        name: 'Dark [L]',
        cover: 'c',
        plot: 'p',
        last_modified: '1740596715',
        category_id: 201,
      },
      { series_id: 70002, name: 'Dark 2', category_id: 201, plot: '201' },
      { series_id: 70003, name: 'Dark 3', category_id: 202 },
    ],
  };

  test.each(Object.entries(amostras) as [TipoLista, object[]][])(
    '%s: written in its key order and read back equal, directly, through the worker packing and its binary copy',
    async (tipo, brutos) => {
      const itens = registrosDaLista(tipo, brutos);
      // Going through real JSON text leaves plain objects, as a stored copy would give, instead of
      // whatever paraJson returned.
      const slim = JSON.parse(JSON.stringify(itens.map((i) => i.paraJson())));
      // The slim form must be a valid input of the same reader: reading it again gives the same
      // records as the raw list did.
      expect(registrosDaLista(tipo, slim)).toEqual(itens);
      expect(JSON.parse(digerirLista(tipo, JSON.stringify(brutos), true).copia as string)).toEqual(slim);
      const pacote = tarefaLista({ tipo, texto: JSON.stringify(brutos), comCopia: true })
        .valor as ListaEmpacotada;
      expect(await desempacotar(pacote, async () => {})).toEqual(itens);
      // With comCopia the task returns its copy as bytes, whereas digerirLista above returned JSON
      // text. Those bytes then go back into the same task as its input in place of texto.
      const copia = pacote.copia as Uint8Array;
      expect(ehCopiaBinaria(copia)).toBe(true);
      const lido = tarefaLista({ tipo, bytes: copia, estrito: true, comCopia: false }).valor;
      expect(await desempacotar(lido, async () => {})).toEqual(itens);
    },
  );

  test('key order of each record', () => {
    expect(Object.keys(new Categoria('1', 'a').paraJson())).toEqual(['category_id', 'category_name']);
    expect(Object.keys(new Canal('1', 'a', '', '', '').paraJson())).toEqual([
      'stream_id',
      'name',
      'stream_icon',
      'category_id',
      'epg_channel_id',
    ]);
    // Comparing the whole string also fixes the value types: empty texts are written rather than
    // dropped, and rating and added stay numbers.
    expect(JSON.stringify(new Filme('1', 'a', '', '', 'mp4', 0, 0).paraJson())).toBe(
      '{"stream_id":"1","name":"a","stream_icon":"","category_id":"","container_extension":"mp4","rating":0,"added":0}',
    );
    expect(Object.keys(new Serie('1', 'a', '', '', '', 0).paraJson())).toEqual([
      'series_id',
      'name',
      'cover',
      'category_id',
      'plot',
      'last_modified',
    ]);
  });

  test.each(Object.entries(amostras) as [TipoLista, object[]][])(
    '%s: unpacked in slices of any length, repeated fields across slices included',
    async (tipo, brutos) => {
      // Each sample three times over: categories and extensions repeat across the slices' edges.
      const itens = registrosDaLista(tipo, [...brutos, ...brutos, ...brutos]);
      const p = empacotar(tipo, { copia: null, itens }, false);
      // The longest tripled list has 24 films, so a step of 1000 takes it in one slice, while
      // steps of 1, 2 and 3 put slice edges inside runs of equal categories and extensions.
      for (const passo of [1, 2, 3, 1000])
        expect(await desempacotar(p, async () => {}, passo)).toEqual(itens);
    },
  );

  test('unpacking yields once every 3,000 items', async () => {
    const brutos = Array.from({ length: 7000 }, (_, i) => ({ category_id: i, category_name: `c${i}` }));
    const p = empacotar('categorias', { copia: null, itens: registrosDaLista('categorias', brutos) });
    let vezes = 0;
    const r = await desempacotar(p, async () => void vezes++);
    // 7,000 items make slices of 3,000, 3,000 and 1,000, and the pause comes only between slices,
    // hence two calls and not three.
    expect(vezes).toBe(2);
    expect(r[6999]).toEqual(new Categoria('6999', 'c6999'));
  });
});

describe('keys of a list in parts', () => {
  const g = gerarCatalogo({ filmes: 3000, series: 0, canais: 0 });
  const nomes = [
    ...g.filmes.map((f) => f.name),
    // ASCII, folded letters, other letters and signs, nothing but groups, marks or blanks.
    'Matrix (1999)',
    'Matrix (1999) [L]',
    'Coração Valente (1995)',
    'Coração Valente (1995) (Legendado)',
    'Nº 1 ª Série ²',
    '× [L]',
    '[L]',
    '(2020)',
    '',
    '  ',
    '東京 (2001)',
    'Ação 東京 [L]',
    'Curta\ud800 Meia\udc00 (1999)',
    'a\u0301b',
    '2012',
  ];
  const itens = nomes.map((nome) => ({ nome }));

  test('a part sent to another thread reads back the keys computed here', () => {
    const aqui = chavesDosNomes(itens);
    // structuredClone copies the pack as a message to a worker would, so anything that can't be
    // cloned would fail here.
    const la = nomesDoPacote(structuredClone(empacotarNomes(itens)));
    for (const k of [aqui, la]) {
      // Where variantes is '' both sides are set to '', so what conteudoEm would give for such a
      // name is left unchecked.
      const conteudos = nomes.map((n, j) => (k.variantes[j] === '' ? '' : k.conteudoEm(j)));
      expect(conteudos).toEqual(nomes.map((n, j) => (k.variantes[j] === '' ? '' : chaveDe(n))));
      // buscaEm takes the content already obtained for the same index, so the two calls go in this
      // order.
      expect(nomes.map((n, j) => (k.variantes[j] === '' ? '' : k.buscaEm(j, conteudos[j])))).toEqual(
        nomes.map((n, j) => (k.variantes[j] === '' ? '' : chaveBusca(n))),
      );
    }
    expect([la.variantes, [...la.legendado], [...la.anos]]).toEqual([
      aqui.variantes,
      [...aqui.legendado],
      [...aqui.anos],
    ]);
    // Hashes are compared only for names whose variantes entry isn't empty; at the other positions
    // the two threads may hold different values.
    const comChave = (h: Uint32Array | undefined) => [...h!].filter((_, j) => aqui.variantes[j] !== '');
    expect(comChave(la.hashes)).toEqual(comChave(aqui.hashes));
    expect(comChave(la.hashesVariantes)).toEqual(comChave(aqui.hashesVariantes));
  });

  // Cuts at 0 and at the full length leave one part empty. The cut three from the end gives the
  // second part only the lone-surrogate name, the combining-accent name and '2012'.
  test.each([0, 1, 1500, nomes.length - 3, nomes.length])(
    'cut at %i: the grouping of both parts equals that of the whole list',
    (corte) => {
      const inteira = empacotarChaves(itens);
      const [a, b] = [itens.slice(0, corte), itens.slice(corte)];
      // One part is computed here and the other arrives as a cloned pack, so both sources must
      // join into the same result; below, both parts are local.
      expect(agruparChaves([chavesDosNomes(a), nomesDoPacote(structuredClone(empacotarNomes(b)))])).toEqual(
        inteira,
      );
      expect(agruparChaves([chavesDosNomes(a), chavesDosNomes(b)])).toEqual(inteira);
    },
  );
});

describe('date and time texts', () => {
  // Months count from 0 in Date, so 1 is February. A text without a zone is local time, even a
  // date alone, which Date.parse would take as UTC. With -03:00, 00:11:24 becomes 03:11:24 UTC.
  // Bare digits aren't a date here and give null.
  test.each<[string, number | null]>([
    ['2025-02-24 00:11:24', new Date(2025, 1, 24, 0, 11, 24).getTime()],
    ['2025-02-24T00:11:24', new Date(2025, 1, 24, 0, 11, 24).getTime()],
    ['2025-02-24', new Date(2025, 1, 24).getTime()],
    ['2025-02-24 03:11:24Z', Date.UTC(2025, 1, 24, 3, 11, 24)],
    ['2025-02-24T00:11:24-03:00', Date.UTC(2025, 1, 24, 3, 11, 24)],
    ['2025-02-24 00:11:24.5', new Date(2025, 1, 24, 0, 11, 24, 500).getTime()],
    ['1740355884', null],
    ['24/02/2025', null],
    ['', null],
  ])('%j', (t, ms) => {
    // An invalid Date would give NaN and fail, so a refused text has to come back as null or
    // undefined.
    expect(lerDataHora(t)?.getTime() ?? null).toBe(ms);
  });
});

describe('body charset', () => {
  // 0xe3 opens a three-byte UTF-8 sequence and 0x6f can't continue it, so these bytes aren't valid
  // UTF-8. The 0x80 tells true Latin-1 from windows-1252, which TextDecoder uses for the 'latin1'
  // label and which would give a euro sign.
  const bytes = new Uint8Array([0x53, 0xe3, 0x6f, 0x80]); // "São" + 0x80 in Latin-1
  const utf8 = new TextEncoder().encode('São');
  test.each<[string | undefined, Uint8Array, string]>([
    ['application/json', utf8, 'São'],
    ['application/json; charset=utf-8', utf8, 'São'],
    ['text/html', bytes, 'São\u0080'],
    [undefined, bytes, 'São\u0080'],
    ['text/plain; charset=ISO-8859-1', bytes, 'São\u0080'],
    ['text/plain; charset=latin1', bytes, 'São\u0080'],
    ['text/plain; charset=nada-disso', bytes, 'São\u0080'],
    // Nothing declared: valid UTF-8 is read as UTF-8, anything else as Latin-1.
    ['text/html', utf8, 'São'],
    [undefined, utf8, 'São'],
    // A declared charset is kept, even when the bytes look like UTF-8.
    ['text/html; charset=ISO-8859-1', utf8, 'SÃ£o'],
  ])('%s', (tipo, corpo, esperado) => {
    expect(textoDaResposta({ cabecalhos: tipo ? { 'content-type': tipo } : {}, corpo })).toBe(esperado);
  });
});

test('XtreamErro text form without a detail is the message alone', () => {
  // A plain Error would print its name before the message; here the text is the message, followed
  // by the detail in parentheses when there is one.
  expect(String(new XtreamErro('Sessão não carregada.'))).toBe('Sessão não carregada.');
  expect(String(new XtreamErro('O servidor respondeu 404.', 'painel · get_series', false))).toBe(
    'O servidor respondeu 404. (painel · get_series)',
  );
});

describe('binary disk copy', () => {
  // Records 1 and 5 share a name and record 2 differs from them by its [L] mark, so the keys have
  // repeats to group. The others bring a lone surrogate and a letter that takes two UTF-16 units.
  const brutos = [
    { stream_id: 1, name: 'Duna (2021)', rating: '8.1', added: '1740562532' },
    { stream_id: 2, name: 'Duna [L] (2021)', rating: 7 },
    { stream_id: 3, name: 'Meia\ud800 lua', stream_icon: 'http://i/3.png' },
    { stream_id: 4, name: '東京物語 𝔸 Ção' },
    { stream_id: 5, name: 'Duna (2021)' },
  ];
  const pacote = (l: object[] = brutos) =>
    empacotar('filmes', { copia: null, itens: registrosDaLista('filmes', l) });
  const categorias = () =>
    empacotar('categorias', {
      copia: null,
      itens: registrosDaLista('categorias', [{ category_id: 1, category_name: 'A' }]),
    });

  test('records, keys and texts with lone surrogates read back as packed', () => {
    const p = pacote();
    const lido = pacoteDaCopia(copiaBinaria(p), 'filmes');
    expect(lido).toEqual(p);
    // Plain UTF-8 encoding would turn a lone surrogate into U+FFFD, so the copy needs another way
    // to carry it.
    expect(lido.textos).toContain('\ud800');
    // The arrays are handed over apart, so none may share a buffer.
    const buffers = respostaDoPacote(lido).transferir;
    // Listing the same buffer twice in a transfer throws, so each array needs its own.
    expect(new Set(buffers).size).toBe(buffers.length);
    const c = categorias();
    expect(pacoteDaCopia(copiaBinaria(c), 'categorias')).toEqual(c);
    // A copy made after the pack was handed over (its buffers gone) from what was kept of it.
    const retido = reterPacote(p);
    structuredClone(p, { transfer: respostaDoPacote(p).transferir as Transferable[] });
    expect(p.fins.length).toBe(0);
    expect(pacoteDaCopia(copiaBinaria(retido), 'filmes')).toEqual(pacote());
  });

  test.each([
    ['one byte per unit', ['Ação (2020)', 'São Paulo\u00a0ÿ', 'Duna']],
    ['a C1 control', ['Ação', 'Fim\u0085']],
    ['units past one byte', ['Ação', 'Fim — 東京']],
    ['a lone surrogate', ['Ação', 'Meia\udc00 lua']],
  ])('texts with %s read back as they were', (_caso, nomes) => {
    const p = pacote(nomes.map((name, i) => ({ stream_id: i + 1, name, stream_icon: `http://i/${i}.png` })));
    expect(pacoteDaCopia(copiaBinaria(p), 'filmes')).toEqual(p);
  });

  /** Where the first section (the records' texts) begins. */
  const inicioDosTextos = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset).getUint32(32, true);

  // Each case is a function, so it spoils a fresh copy of its own. Some change the bytes after
  // writing; others alter the pack first, so that the fault lies in the content and not in the
  // written bytes. The byte 0xff never occurs in UTF-8.
  test.each<[string, () => Uint8Array]>([
    ['cut short', () => copiaBinaria(pacote()).subarray(0, -9)],
    ['cut inside its header', () => copiaBinaria(pacote()).subarray(0, 20)],
    ['a longer file', () => Uint8Array.from([...copiaBinaria(pacote()), 0])],
    ['a header byte changed', () => ((b) => ((b[12] ^= 1), b))(copiaBinaria(pacote()))],
    ['a section offset changed', () => ((b) => ((b[32] += 8), b))(copiaBinaria(pacote()))],
    ['another kind of list', () => copiaBinaria(categorias())],
    [
      'a text that is not UTF-8',
      () =>
        ((b) => b.fill(0xff, inicioDosTextos(b), inicioDosTextos(b) + 2))(
          copiaBinaria(pacote(brutos.slice(0, 2))),
        ),
    ],
    ['an offset past its text', () => copiaBinaria({ ...pacote(), textos: 'curto' })],
    [
      'fewer offsets than its records have fields',
      () => ((p) => copiaBinaria({ ...p, fins: p.fins.subarray(1) }))(pacote()),
    ],
    ['first copies out of order', () => ((p) => (p.chaves!.primeiros.reverse(), copiaBinaria(p)))(pacote())],
    [
      'a title table naming a key it does not have',
      () => ((p) => ((p.chaves!.indice.ordem[0] = 99), copiaBinaria(p)))(pacote()),
    ],
    ['a film list without its keys', () => copiaBinaria({ ...pacote(), chaves: undefined })],
  ])('%s: no copy', (_caso, estragada) => {
    // The error type matters: a RangeError from reading past a short buffer would fail this test.
    expect(() => pacoteDaCopia(estragada(), 'filmes')).toThrow(ErroCopia);
  });

  /** `b` in pieces ending at `cortes`, each in a buffer of its own starting one byte in (unaligned). */
  const emPecas = (b: Uint8Array, cortes: number[]) =>
    [0, ...cortes, b.length].slice(1).map((fim, k, l) => {
      // Here l holds the end of each piece, so a piece starts where the previous one ended: a cut
      // at 8 in 24 bytes gives 0 to 8 and 8 to 24.
      const de = k === 0 ? 0 : l[k - 1];
      // The extra leading byte puts the piece at offset 1 of its buffer, where a Uint32Array view
      // can't be built directly, so the reader can't rely on alignment.
      const r = new Uint8Array(fim - de + 1);
      r.set(b.subarray(de, fim), 1);
      return r.subarray(1);
    });
  const lerEmPecas = (b: Uint8Array, cortes: number[]) => {
    // The reader is built from the opening bytes and the total length, yet the pieces then start
    // again from byte 0, header included.
    const l = new LeituraDeCopia(b.subarray(0, 4096), 'filmes', b.length);
    for (const x of emPecas(b, cortes)) l.juntar(x);
    return l.fim();
  };
  // Names repeat their number in groups of four and their year in a cycle of nine: i = 5 gives
  // 'Duna 1 (2015)'.
  const muitos = () =>
    pacote(
      Array.from({ length: 300 }, (_, i) => ({
        stream_id: i,
        name: `${['Ação', 'Duna', 'Meia\ud800 lua', '東京'][i % 4]} ${i >> 2} (20${10 + (i % 9)})`,
        stream_icon: `http://i/${i}.png`,
        rating: i % 10,
      })),
    );

  test('read in pieces as they come (at its cut, anywhere on 8-byte boundaries, inside its header), it reads as whole', () => {
    const p = muitos();
    const b = copiaBinaria(p);
    const corte = new LeituraDeCopia(b, 'filmes', b.length).corte;
    expect(corte % 8).toBe(0);
    expect(corte).toBeGreaterThan(p.textos.length);
    expect(corte).toBeLessThan(b.length);
    // Spreads n cuts evenly and rounds each down to a multiple of 8: one cut in 100 bytes falls at
    // 50 and becomes 48.
    const oitos = (n: number) =>
      Array.from({ length: n }, (_, i) => Math.floor(((i + 1) * b.length) / (n + 1) / 8) * 8);
    // The empty list sends the file as one piece. The cut at 3 is off an 8-byte boundary but must
    // still be accepted, as it falls inside the header.
    for (const cortes of [[], [corte], [corte - 8, corte + 8], oitos(7), [3, 64, 200], [b.length - 8]])
      expect(lerEmPecas(b, cortes), String(cortes)).toEqual(p);
  });

  test.each<[string, (b: Uint8Array, corte: number) => Uint8Array[]]>([
    ['a byte changed before its cut', (b, c) => emPecas(((b[c - 16] ^= 2), b), [c])],
    ['a byte changed after its cut', (b, c) => emPecas(((b[c + 16] ^= 2), b), [c])],
    ['its last piece missing', (b, c) => emPecas(b, [c]).slice(0, 1)],
    ['a piece ending off an 8-byte boundary', (b, c) => emPecas(b, [c + 4])],
    ['more bytes than the file has', (b, c) => [...emPecas(b, [c]), new Uint8Array(8)]],
  ])('in pieces, %s: no copy', (_caso, pecas) => {
    const b = copiaBinaria(muitos());
    const l = new LeituraDeCopia(b, 'filmes', b.length);
    // Both juntar and fim are inside, since a fault may show on either: with the last piece
    // missing, the bytes that did arrive are intact.
    expect(() => {
      // slice makes a copy to spoil, because the reader was built over b and the check below uses
      // b again.
      for (const x of pecas(b.slice(), l.corte)) l.juntar(x);
      l.fim();
    }).toThrow(ErroCopia);
    // Its header naming another length than the file's.
    expect(() => new LeituraDeCopia(b, 'filmes', b.length + 8)).toThrow(ErroCopia);
  });

  test('only the magic marks a binary copy: a JSON copy is read as JSON', () => {
    expect(ehCopiaBinaria(new TextEncoder().encode('[{"stream_id":"1"}]'))).toBe(false);
    // JSON bytes enter through the same field as a binary copy, so the task has to tell the two
    // formats apart from the content itself.
    const r = tarefaLista({
      tipo: 'filmes',
      bytes: new TextEncoder().encode('[{"stream_id":"1","name":"A"}]'),
      estrito: true,
      comCopia: false,
    });
    expect(r.valor.quantos).toBe(1);
  });
});
