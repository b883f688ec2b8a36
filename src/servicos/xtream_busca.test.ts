// A large film or series answer cut in two between the list worker and its
// helper: the records, keys, first copies and disk copy equal those of the
// answer parsed whole, whatever the names hold and wherever the cut falls;
// an answer that is not JSON fails as it does whole.
import { afterEach, describe, expect, test } from 'vitest';
import { gerarCatalogo } from '../../servidor_local/catalogo_gerado';
import { DIVISAO, tarefaBuscarLista, type RespostaBusca } from './xtream_busca';
import {
  desempacotar,
  desempacotarChaves,
  pontoDeCorte,
  tarefaLista,
  type ListaEmpacotada,
  type TipoLista,
} from './xtream_registros';

const padrao = { ...DIVISAO };
afterEach(() => void Object.assign(DIVISAO, padrao));

const bytes = (t: string) => new TextEncoder().encode(t);

/** The list task with a helper on a port of this thread; `ajudar` false: a helper that never answers. */
async function dividida(tipo: TipoLista, corpo: Uint8Array, ajudar = true): Promise<ListaEmpacotada> {
  const canal = new MessageChannel();
  const ajudante = ajudar ? tarefaBuscarLista({ metade: canal.port1 }) : null;
  try {
    const r = await tarefaBuscarLista({
      tipo,
      bytes: corpo,
      codificacao: 'utf-8',
      comCopia: true,
      ajudante: canal.port2,
    });
    return (r.valor as { pacote: ListaEmpacotada }).pacote;
  } finally {
    await ajudante;
    if (!ajudar) canal.port1.close();
  }
}

/** What the page reads of a pack: records and keys. */
async function lido(p: ListaEmpacotada) {
  const k = await desempacotarChaves(p.chaves!, async () => {});
  return {
    itens: await desempacotar(p, async () => {}),
    variante: k.variante,
    legendado: [...k.legendado],
    primeiros: [...k.primeiros],
    conteudo: k.conteudo,
    busca: k.busca.texto,
    inicios: [...k.busca.inicios],
    copia: p.copia,
  };
}

async function inteira(tipo: TipoLista, texto: string) {
  return lido(tarefaLista({ tipo, texto, comCopia: true }).valor);
}

const filme = (id: number, name: string, extra: object = {}) => ({
  num: id,
  name,
  stream_id: id,
  stream_icon: `http://i/${id}.jpg`,
  rating: '7.5',
  added: String(1_700_000_000 + id),
  category_id: '1',
  category_ids: [1, 2],
  container_extension: 'mp4',
  ...extra,
});

describe('where the answer is cut', () => {
  test.each<[string, string, number, number]>([
    ['the first "},{" from the middle', '[{"a":1},{"b":2},{"c":3}]', 5, 8],
    ['one inside a name is only a guess', '[{"a":"},{"},{"b":2}]', 2, 8],
    ['none after the middle', '[{"a":1},{"b":2}]', 10, -1],
    ['pretty-printed: none', '[\n  {"a": 1},\n  {"b": 2}\n]', 0, -1],
  ])('%s', (_caso, texto, meio, esperado) => {
    expect(pontoDeCorte(bytes(texto), meio)).toBe(esperado);
  });
});

describe('an answer cut in two reads as the whole', () => {
  const nomes = [
    'Matrix (1999)',
    'Matrix [4K] (1999)',
    'Matrix [L]',
    'Duna (1984)',
    'Duna (2021)',
    'Duna [4K]',
    '#####',
    'Vírgula},{"name":"falsa"}, {[',
    'Aspas \\"},{\\" e barras \\\\',
    'Barra no fim \\',
    'Coração Valente (Legendado)',
    'Coração Valente',
    '東京物語 𝔸',
    'Café\u0301 Noir',
  ];
  const brutos = Array.from({ length: 600 }, (_, i) =>
    filme(i + 1, nomes[i % nomes.length] + ' ' + (i % 37)),
  );

  test.each([0.1, 0.44, 0.5, 0.9])('cut at %s of the bytes: records, keys and copy equal', async (parte) => {
    DIVISAO.minimoBytes = 0;
    DIVISAO.parteDoPrimeiro = parte;
    const texto = JSON.stringify(brutos);
    expect(pontoDeCorte(bytes(texto), Math.floor(texto.length * parte))).toBeGreaterThan(0);
    expect(await lido(await dividida('filmes', bytes(texto)))).toEqual(await inteira('filmes', texto));
  });

  test('names that hold "},{" right where the cut is guessed: still equal', async () => {
    DIVISAO.minimoBytes = 0;
    // Every name ends in "},{", so the first guesses fall inside strings.
    const l = Array.from({ length: 200 }, (_, i) => filme(i, `T${i % 50}},{`));
    const texto = JSON.stringify(l);
    for (const parte of [0.3, 0.5, 0.7]) {
      DIVISAO.parteDoPrimeiro = parte;
      expect(await lido(await dividida('series' as TipoLista, bytes(texto)))).toEqual(
        await inteira('series', texto),
      );
    }
  });

  test("the stand-in's generated catalogue: films and series", async () => {
    DIVISAO.minimoBytes = 0;
    const c = gerarCatalogo({ filmes: 4000, series: 1200, canais: 0 });
    for (const [tipo, l] of [
      ['filmes', c.filmes],
      ['series', c.series],
    ] as const) {
      const texto = JSON.stringify(l.map((x) => ({ ...x, stream_id: x.num, series_id: x.num })));
      expect(await lido(await dividida(tipo, bytes(texto)))).toEqual(await inteira(tipo, texto));
    }
  });

  test('a helper that never answers: this worker parses the second part itself', async () => {
    Object.assign(DIVISAO, { minimoBytes: 0, esperaMinimaMs: 20 });
    const texto = JSON.stringify(brutos);
    expect(await lido(await dividida('filmes', bytes(texto), false))).toEqual(await inteira('filmes', texto));
  });

  test.each([
    ['a trailing comma in the second part', (t: string) => t.slice(0, -1) + ',]'],
    ['garbage after the list', (t: string) => t + 'x'],
    [
      'a broken element in the second part',
      (t: string) => t.replace('"name":"Duna (2021) 4"', '"name":Duna'),
    ],
    [
      'a broken element in the first part',
      (t: string) => t.replace('"name":"Matrix [4K] (1999) 1"', '"name":Mx'),
    ],
  ])('%s: the error of the whole answer', async (_caso, estragar) => {
    DIVISAO.minimoBytes = 0;
    const texto = estragar(JSON.stringify(brutos));
    expect(() => tarefaLista({ tipo: 'filmes', texto, comCopia: false })).toThrow(
      expect.objectContaining({ name: 'ErroJson', message: texto.slice(0, 60) }),
    );
    await expect(dividida('filmes', bytes(texto))).rejects.toMatchObject({
      name: 'ErroJson',
      message: texto.slice(0, 60),
    });
  });

  test('small, other charsets or not a list: not cut, the helper is let go', async () => {
    const texto = JSON.stringify(brutos);
    DIVISAO.minimoBytes = texto.length + 1;
    expect(await lido(await dividida('filmes', bytes(texto)))).toEqual(await inteira('filmes', texto));
    DIVISAO.minimoBytes = 0;
    const canal = new MessageChannel();
    const ajudante = tarefaBuscarLista({ metade: canal.port1 });
    const r = await tarefaBuscarLista({
      tipo: 'filmes',
      bytes: new TextEncoder().encode('{"user_info":{"auth":1}}'),
      codificacao: 'windows-1252',
      comCopia: false,
      ajudante: canal.port2,
    });
    expect((r.valor as RespostaBusca & { pacote: ListaEmpacotada }).pacote.quantos).toBe(0);
    expect(await ajudante).toEqual({ valor: null });
  });
});
