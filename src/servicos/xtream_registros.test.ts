import { describe, expect, test } from 'vitest';
import { textoDaResposta, XtreamErro } from './xtream';
import {
  Canal,
  Categoria,
  desempacotar,
  empacotar,
  Filme,
  inteiro,
  lerDataHora,
  real,
  registrosDaLista,
  Serie,
  tarefaLista,
  texto,
  type ListaEmpacotada,
  type TipoLista,
} from './xtream_registros';

describe('reading rule', () => {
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
    const numeros = [0, -0, 5, -5, 1.5, -2.25, 1e21, 1e20, 2 ** 53, 2 ** 53 - 1, -(2 ** 53), 1e-7, 5e-324];
    for (const n of [...numeros, Number.NaN, Infinity, -Infinity, Number.MAX_VALUE]) {
      expect([n, inteiro(n, -1), real(n, -1)]).toEqual([n, inteiro(String(n), -1), real(String(n), -1)]);
      // No negative zero comes out of a text.
      expect([Object.is(inteiro(n), -0), Object.is(real(n), -0)]).toEqual([false, false]);
    }
  });
});

describe('slim JSON', () => {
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
    ],
  };

  test.each(Object.entries(amostras) as [TipoLista, object[]][])(
    '%s: written in its key order and read back equal, directly and through the worker packing',
    async (tipo, brutos) => {
      const itens = registrosDaLista(tipo, brutos);
      const slim = JSON.parse(JSON.stringify(itens.map((i) => i.paraJson())));
      expect(registrosDaLista(tipo, slim)).toEqual(itens);
      const pacote = tarefaLista({ tipo, texto: JSON.stringify(brutos), comCopia: true })
        .valor as ListaEmpacotada;
      expect(JSON.parse(pacote.copia!)).toEqual(slim);
      expect(await desempacotar(pacote, async () => {})).toEqual(itens);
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

  test('unpacking yields once every 3,000 items', async () => {
    const brutos = Array.from({ length: 7000 }, (_, i) => ({ category_id: i, category_name: `c${i}` }));
    const p = empacotar('categorias', { copia: null, itens: registrosDaLista('categorias', brutos) });
    let vezes = 0;
    const r = await desempacotar(p, async () => void vezes++);
    expect(vezes).toBe(2);
    expect(r[6999]).toEqual(new Categoria('6999', 'c6999'));
  });
});

describe('date and time texts', () => {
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
    expect(lerDataHora(t)?.getTime() ?? null).toBe(ms);
  });
});

describe('body charset', () => {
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
  expect(String(new XtreamErro('Sessão não carregada.'))).toBe('Sessão não carregada.');
  expect(String(new XtreamErro('O servidor respondeu 404.', 'painel · get_series', false))).toBe(
    'O servidor respondeu 404. (painel · get_series)',
  );
});
