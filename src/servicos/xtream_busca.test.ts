// A large film or series answer cut in parts between the list worker and its
// helpers (in two after the body, or in many while it downloads): the
// records, keys, first copies and disk copy equal those of the answer parsed
// whole, whatever the names hold and wherever the cuts fall; an answer that is
// not JSON, a web page or a body that stalls fails as it does whole.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { gerarCatalogo } from '../../servidor_local/catalogo_gerado';
import { DIVISAO, FLUXO, tarefaBuscarLista, type RespostaBusca } from './xtream_busca';
import {
  desempacotar,
  desempacotarChaves,
  pontoDeCorte,
  tarefaLista,
  type ListaEmpacotada,
  type TipoLista,
} from './xtream_registros';

/**
 * Spread into new objects because the tests write to the exported settings themselves, which the
 * task reads at run time; keeping a mere reference would restore nothing.
 */
const padrao = { ...DIVISAO };
const padraoFluxo = { ...FLUXO };
afterEach(() => {
  Object.assign(DIVISAO, padrao);
  Object.assign(FLUXO, padraoFluxo);
  // Takes away the `fetch` that `painelEmPecas` put in place, so no later test reads an earlier
  // test's panel.
  vi.unstubAllGlobals();
});

const bytes = (t: string) => new TextEncoder().encode(t);

/** The list task with a helper on a port of this thread; `ajudar` false: a helper that never answers. */
async function dividida(tipo: TipoLista, corpo: Uint8Array, ajudar = true): Promise<ListaEmpacotada> {
  const canal = new MessageChannel();
  // Started but not awaited: the helper ends only when told so or when its wait for a job runs
  // out, so awaiting it here would block before the job is even sent.
  const ajudante = ajudar ? tarefaBuscarLista({ metade: canal.port1 }) : null;
  try {
    // With `comCopia` and no `gravarComo`, the disk copy comes back inside the pack instead of
    // being written later, which is what lets `lido` compare it.
    const r = await tarefaBuscarLista({
      tipo,
      bytes: corpo,
      codificacao: 'utf-8',
      comCopia: true,
      ajudante: canal.port2,
    });
    return (r.valor as { pacote: ListaEmpacotada }).pacote;
  } finally {
    // The task's own `finally` sends the end message, on failure too, so the helper settles here
    // even when the call above throws.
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

/**
 * The reference side of the equalities: the inline task parses the text in one go, with no ports
 * and no cut.
 */
async function inteira(tipo: TipoLista, texto: string) {
  return lido(tarefaLista({ tipo, texto, comCopia: true }).valor);
}

/**
 * `extra` is spread last, so a field given there replaces the default one.
 */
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
  // The expected number is the offset of the comma. In the first case the search from 5 meets "}"
  // at 7 and gives 8. In the second, 8 lies inside the string and the real boundary is 12: the
  // search does not track quotes, so its callers must cope with a wrong guess.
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
  // The 14 names and 37 suffixes repeat together every 518 records (14 × 37), so record 519 has
  // the name of record 1. A cut between the two puts copies of one name in different parts, and
  // the first copy must still be the one from the earlier part.
  const brutos = Array.from({ length: 600 }, (_, i) =>
    filme(i + 1, nomes[i % nomes.length] + ' ' + (i % 37)),
  );

  test.each([0.1, 0.44, 0.5, 0.9])('cut at %s of the bytes: records, keys and copy equal', async (parte) => {
    // The normal threshold is 16 MiB; at 0 even this short list goes down the divided road.
    DIVISAO.minimoBytes = 0;
    DIVISAO.parteDoPrimeiro = parte;
    const texto = JSON.stringify(brutos);
    // Without a boundary after this point the task would read the answer whole, and the equality
    // below would hold without testing any cut.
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
      // When the guess falls in a name such as "T7},{", the first half ends in an unclosed string,
      // `JSON.parse` throws and `_tarefaDividida` gives null. The whole answer is then parsed here
      // and whatever the helper makes of its part is dropped.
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
      // Both id fields are filled from `num`, so the same mapping serves films and series.
      const texto = JSON.stringify(l.map((x) => ({ ...x, stream_id: x.num, series_id: x.num })));
      expect(await lido(await dividida(tipo, bytes(texto)))).toEqual(await inteira(tipo, texto));
    }
  });

  test('a helper that never answers: this worker parses the second part itself', async () => {
    // The wait is the larger of `esperaMinimaMs` and twice the time since the second part was
    // posted, so 20 keeps the test from sitting through the default 5000 ms. The second part is
    // then built again from the body, because the first copy's buffer was transferred to the port.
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
    // The message must be the start of the whole answer even when the helper's part is the one
    // that fails: the worker then takes it from the head of the first part, not from the helper's
    // error.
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
    // The charset alone rules out a cut, before any boundary is looked for, so the port carries
    // nothing but the end message.
    const r = await tarefaBuscarLista({
      tipo: 'filmes',
      bytes: new TextEncoder().encode('{"user_info":{"auth":1}}'),
      codificacao: 'windows-1252',
      comCopia: false,
      ajudante: canal.port2,
    });
    expect((r.valor as RespostaBusca & { pacote: ListaEmpacotada }).pacote.quantos).toBe(0);
    // Resolves because of that end message; without it the helper would hold on for
    // `esperaPedidoMs`, 120 000 ms by default.
    expect(await ajudante).toEqual({ valor: null });
  });
});

/**
 * A panel whose answer comes in the given pieces (fetch stubbed): `ate`
 * pieces only, then nothing more (a stall) when given.
 */
function painelEmPecas(
  corpo: Uint8Array,
  tamanhos: number[],
  op: { cabecalhos?: Record<string, string>; ate?: number; status?: number } = {},
): void {
  // The stub ignores the URL and heeds only the abort signal and the options given to
  // `painelEmPecas`.
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    let pos = 0;
    let k = 0;
    const corpoEmPecas = new ReadableStream<Uint8Array>({
      start(ctl) {
        // A real `fetch` fails its body when the signal aborts; a hand-made stream does not, so
        // without this a stalled read would never end.
        init.signal?.addEventListener('abort', () => ctl.error(new DOMException('parado', 'AbortError')));
      },
      pull(ctl) {
        // A stream does not call `pull` again while its promise is pending, so one that never
        // settles leaves the reader waiting, as a silent connection does.
        if (op.ate !== undefined && k >= op.ate) return new Promise(() => {});
        if (pos >= corpo.length) return ctl.close();
        // The sizes are used in turn, over and over, until the body runs out. The last step may
        // carry `pos` past the end: `slice` stops at the end, and the next `pull` closes the
        // stream.
        const n = tamanhos[k++ % tamanhos.length];
        ctl.enqueue(corpo.slice(pos, (pos += n)));
      },
    });
    // Headers passed in replace the default pair entirely, so a case that leaves out the length or
    // the content type really sends none.
    return new Response(corpoEmPecas, {
      status: op.status ?? 200,
      headers: op.cabecalhos ?? {
        'content-type': 'application/json',
        'content-length': String(corpo.length),
      },
    });
  });
}

/** The list task fetching for itself, with `quantos` helpers on ports of this thread (`ajudar` false: they never answer). */
async function baixada(
  tipo: TipoLista,
  quantos = 3,
  ajudar = true,
): Promise<{ pacote: ListaEmpacotada; partes: number }> {
  const canais = Array.from({ length: quantos }, () => new MessageChannel());
  const ajudantes = ajudar ? canais.map((c) => tarefaBuscarLista({ metade: c.port1 })) : [];
  // The parts handed to the helpers (the worker may read the last ones itself).
  let partes = 0;
  // The worker posts its parts from inside, out of the test's reach, so they are counted on the
  // prototype that all ports share.
  const postar = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (this: MessagePort, m: unknown, t?: unknown) {
    // Only a job for a helper has `bytes` at its top level; the helper's answers and the end
    // message do not, so they are not counted.
    if (typeof m === 'object' && m !== null && 'bytes' in m) partes++;
    // The transfer list must be passed on, since the parts' buffers are handed over rather than
    // copied.
    return postar.call(this, m, t as StructuredSerializeOptions);
  } as typeof postar;
  try {
    const r = await tarefaBuscarLista({
      tipo,
      buscar: { url: 'http://painel.invalido/player_api.php', tempoLimiteMs: 300 },
      comCopia: true,
      ajudantes: canais.map((c) => c.port2),
    });
    return { pacote: (r.valor as { pacote: ListaEmpacotada }).pacote, partes };
  } finally {
    // Put back even when the task throws, or the counting wrapper would stay on every port of the
    // thread and the next call would wrap it again.
    MessagePort.prototype.postMessage = postar;
    await Promise.all(ajudantes);
    if (!ajudar) for (const c of canais) c.port1.close();
  }
}

describe('an answer cut in parts while it downloads reads as the whole', () => {
  const nomes = [
    'Matrix (1999)',
    'Matrix [4K] (1999)',
    'Duna (2021)',
    'Duna [L]',
    'Vírgula},{"x":1}',
    '東京物語 𝔸',
  ];
  // Names repeat every 246 records (6 names, 41 suffixes), so copies of one name are spread over
  // many parts and the grouping must take the parts in order, whichever helper finishes first.
  const brutos = Array.from({ length: 3000 }, (_, i) =>
    filme(i + 1, nomes[i % nomes.length] + ' ' + (i % 41)),
  );
  const texto = JSON.stringify(brutos);

  // With 1 KiB pieces, the first search comes at the 40th piece, when 40 960 bytes pass the 40 000
  // asked. The tiny pieces break "},{" across arrivals, so the search must look into later pieces
  // and resume two bytes before the end. A huge piece makes a single `juntar` call cut many times.
  test.each<[string, number, number[], boolean]>([
    ['pieces of 1 KiB, the length known', 40_000, [1024], true],
    ['pieces that split "},{", the length unknown', 30_000, [1, 2, 3, 4093, 7, 65_536], false],
    ['one piece holding many parts', 20_000, [texto.length], true],
  ])('%s: records, keys and copy equal', async (_caso, parte, tamanhos, comTamanho) => {
    Object.assign(FLUXO, { parteBytes: parte });
    const corpo = bytes(texto);
    painelEmPecas(corpo, tamanhos, {
      cabecalhos: {
        'content-type': 'application/json; charset=utf-8',
        ...(comTamanho ? { 'content-length': String(corpo.length) } : {}),
      },
    });
    const r = await baixada('filmes');
    // The helpers got all parts but the few the worker read itself after the body.
    expect(r.partes).toBeGreaterThanOrEqual(Math.floor(corpo.length / parte) - 4);
    expect(await lido(r.pacote)).toEqual(await inteira('filmes', texto));
  });

  test('cuts guessed inside names (each ends in "},{"), Latin-1, and the generated catalogue: equal', async () => {
    Object.assign(FLUXO, { parteBytes: 9000 });
    const falsas = JSON.stringify(Array.from({ length: 400 }, (_, i) => filme(i, `Ação ${i % 50}},{`)));
    // In Latin-1 "ç" and "ã" take one byte each, so the parts and the whole body must both be
    // decoded by the header's charset.
    painelEmPecas(Buffer.from(falsas, 'latin1'), [777], {
      cabecalhos: { 'content-type': 'text/json; charset=iso-8859-1' },
    });
    expect(await lido((await baixada('series')).pacote)).toEqual(await inteira('series', falsas));

    const c = gerarCatalogo({ filmes: 3000, series: 900, canais: 0 });
    for (const [tipo, l] of [
      ['filmes', c.filmes],
      ['series', c.series],
    ] as const) {
      const t = JSON.stringify(l.map((x) => ({ ...x, stream_id: x.num, series_id: x.num })));
      painelEmPecas(bytes(t), [16_384]);
      const r = await baixada(tipo, 2);
      // Proves that the answer really went out in parts; read whole, it would pass the equality
      // too.
      expect(r.partes).toBeGreaterThan(10);
      expect(await lido(r.pacote)).toEqual(await inteira(tipo, t));
    }
  });

  test('helpers that never answer: this worker reads the answer whole', async () => {
    Object.assign(DIVISAO, { esperaMinimaMs: 20 });
    Object.assign(FLUXO, { parteBytes: 30_000 });
    painelEmPecas(bytes(texto), [8192]);
    // The two parts handed out never come back, so the grouping stays stuck at part 0 until the
    // wait ends. The reader kept every arrived piece, and the whole body is put together again
    // from those.
    expect(await lido((await baixada('filmes', 2, false)).pacote)).toEqual(await inteira('filmes', texto));
  });

  test('small, or a charset whose commas may not be comma bytes: not cut, read as before', async () => {
    Object.assign(FLUXO, { parteBytes: 1000 });
    const pequeno = JSON.stringify(brutos.slice(0, 100));
    expect(pequeno.length).toBeLessThan(65_536);
    painelEmPecas(bytes(pequeno), [500]);
    const canal = new MessageChannel();
    const ajudante = tarefaBuscarLista({ metade: canal.port1 });
    const r = await tarefaBuscarLista({
      tipo: 'filmes',
      buscar: { url: 'http://painel.invalido/', tempoLimiteMs: 300 },
      comCopia: false,
      ajudantes: [canal.port2],
    });
    await ajudante;
    // Parts are cut during the download here, yet `fim` gives null because the total is under 65
    // 536 characters, so the answer goes back as text, without a pack.
    expect(r.valor).toEqual({ texto: pequeno });

    // Plain ASCII names read the same under each charset tried below, so one reference serves them
    // all.
    const ascii = JSON.stringify(brutos.map((b, i) => ({ ...b, name: 'Filme ' + i })));
    for (const cabecalhos of [
      { 'content-type': 'text/plain; charset=windows-1252' },
      {} as Record<string, string>,
    ]) {
      painelEmPecas(bytes(ascii), [4096], { cabecalhos });
      const x = await baixada('filmes');
      expect(x.partes).toBe(0);
      expect(await lido(x.pacote)).toEqual(await inteira('filmes', ascii));
    }
  });

  // The web page's message drops the leading white space and counts 60 characters: 27 of opening
  // tags and 33 of the list. Its first byte that is not white space is not "[", so it is never
  // cut.
  test.each<[string, (t: string) => string, Record<string, string>, object]>([
    ['a trailing comma', (t) => t.slice(0, -1) + ',]', {}, { name: 'ErroJson', message: texto.slice(0, 60) }],
    [
      'a broken element half-way',
      (t) => t.replace('"name":"Duna (2021) 2"', '"name":Duna'),
      {},
      { name: 'ErroJson', message: texto.slice(0, 60) },
    ],
    [
      'a web page',
      (t) => '\n  <!DOCTYPE html><html><body>' + t + '</body></html>',
      { 'content-type': 'text/html; charset=utf-8' },
      { name: 'ErroHtml', message: '<!DOCTYPE html><html><body>' + texto.slice(0, 33) },
    ],
  ])('%s: the error of the whole answer', async (_caso, estragar, cabecalhos, erro) => {
    Object.assign(FLUXO, { parteBytes: 30_000 });
    painelEmPecas(bytes(estragar(texto)), [4096], {
      cabecalhos: { 'content-type': 'application/json', ...cabecalhos },
    });
    await expect(baixada('filmes')).rejects.toMatchObject(erro);
  });

  // Thirty pieces of 4096 bytes make 122 880, enough for parts to be out with the helpers when the
  // body stalls; the transport error must still win. The 503 is refused before any of its body is
  // read.
  test.each<[string, Parameters<typeof painelEmPecas>[2], object]>([
    ['a body that stalls half-way', { ate: 30 }, { name: 'ErroHttp', message: 'tempo' }],
    ['a status other than 200', { status: 503 }, { name: 'ErroStatus', message: '503' }],
  ])('%s', async (_caso, op, erro) => {
    Object.assign(FLUXO, { parteBytes: 30_000 });
    painelEmPecas(bytes(texto), [4096], op);
    // `baixada` awaits its helpers before passing the error on, so this also shows that a failed
    // download lets them go.
    await expect(baixada('filmes')).rejects.toMatchObject(erro);
  });
});
