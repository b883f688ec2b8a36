// The panel client against the local stand-in over real HTTP.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ArquivosMemoria, instalarArquivos } from '../plataforma/arquivos';
import { sha1Hex } from '../plataforma/cripto';
import { novoClienteHttp, type ClienteHttp } from '../plataforma/http';
import {
  ErroTrabalho,
  instalarTrabalhadores,
  trabalhadorInline,
  type FabricaTrabalhador,
} from '../plataforma/trabalhador';
import {
  adicionarConta,
  catalogoDoPainel,
  definirTamanhoCatalogo,
  expirarConta,
  falhasDoPainel,
  restaurarPainel,
} from '../../servidor_local/painel';
import { iniciarServidorLocal, type Origem, type ServidorLocal } from '../../servidor_local/servidor';
import { CacheDisco } from './cache_disco';
import { chavesDaLista, encerrarTrabalhadores, LIMITE_TRABALHADOR, Xtream, XtreamErro } from './xtream';
import { COPIA_EM_PARTES, DIVISAO, FLUXO, tarefaBuscarLista } from './xtream_busca';
import { ehCopiaBinaria, pacoteDaCopia } from './xtream_registros';
import { Catalogo } from './catalogo';

/**
 * The number itself is copied, so a test may lower DIVISAO.minimoBytes and put this value back in
 * its finally block.
 */
const padraoDivisao = DIVISAO.minimoBytes;
/**
 * Spread into a new object because tests change FLUXO in place with Object.assign; a plain
 * reference would change along with it and restore nothing.
 */
const padraoFluxo = { ...FLUXO };
import { PASTA_AMOSTRAS_XTREAM } from './amostras_teste';

const FIXTURES = PASTA_AMOSTRAS_XTREAM;
/**
 * The raw text serves twice: set as the panel's answer, and parsed again in the test to learn how
 * many entries the client should give.
 */
const fixture = (nome: string) => readFileSync(join(FIXTURES, nome), 'utf8');

/**
 * One server for the whole file: started in beforeAll, closed in afterAll. The panel inside it
 * keeps its faults and accounts between tests, which is why beforeEach restores it.
 */
let sl: ServidorLocal;
let painel: Origem;
/**
 * Replaced before each test, and again inside tests that need an empty disk. The helpers read the
 * variable at call time, so they look at whichever files are installed then.
 */
let mem: ArquivosMemoria;
/** Labels of the jobs handed to a worker. */
let trabalhos: string[] = [];
const abertos: Xtream[] = [];

/**
 * Defaults are filled in with ??, so an empty or blank base stays as given and reaches the client,
 * which the tests of a missing server rely on. The transport argument is left undefined; a test
 * that counts requests builds its Xtream itself.
 */
function cliente(
  op: { base?: string; usuario?: string; senha?: string; tempoLimiteMs?: number } = {},
): Xtream {
  const x = new Xtream(op.base ?? painel.url, op.usuario ?? 'teste', op.senha ?? 'teste123', undefined, {
    tempoLimiteMs: op.tempoLimiteMs,
  });
  // Registered so that afterEach closes it, even when the test fails half-way.
  abertos.push(x);
  return x;
}

/**
 * Turns an expected failure into a value whose fields can be compared. A rejection with anything
 * other than XtreamErro fails the test here, so a raw network or parse error cannot pass for a
 * handled one.
 */
async function erroDe(p: Promise<unknown>): Promise<XtreamErro> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(XtreamErro);
    return e as XtreamErro;
  }
  // Thrown outside the try: inside it, the catch above would take this error and complain about
  // its class instead of saying that nothing failed.
  throw new Error('não falhou');
}

/** Files of the disk cache other than the version file. */
function entradas(): string[] {
  // The version file, catalogo/versao, has no .json ending, so the filter leaves just the copies
  // of lists.
  return [...mem.dirs.temporario.arquivos.keys()].filter((k) => k.endsWith('.json'));
}

/** Takes the panel down and lets the client's pool see its closed connections. */
async function derrubar(o: Origem): Promise<void> {
  await o.derrubar();
  await new Promise((r) => setTimeout(r, 20));
}

/** Waits for the worker's disk copy of a list, written after its answer went back. */
async function copiaGravada(acao: string): Promise<Uint8Array | null> {
  // Must match the client's own key letter by letter: base address, user and query joined by "|".
  // The user is fixed to "teste", so copies of other accounts or of a single category cannot be
  // awaited with this helper.
  const chave = `${painel.url}|teste|action=${acao}`;
  // Up to 500 looks with 10 ms between them, at least 5 seconds in all, before giving up with
  // null. It polls because the answer's promise settles before the copy is on disk.
  for (let i = 0; i < 500; i++) {
    // A missing or invalid copy gives no file to read, the optional call then yields undefined,
    // and the loop goes on.
    const c = await (await CacheDisco.arquivoValido(chave))?.lerBytes();
    if (c) return c;
    await new Promise((r) => setTimeout(r, 10));
  }
  return null;
}

/**
 * Gives writes started in the background twenty timer turns to land. Nothing is checked here, so a
 * large copy written by a worker is better awaited with copiaGravada. It also comes before the
 * checks that nothing was written: without the wait they could pass merely by looking too early.
 */
async function assentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
}

/** Inline workers that note each job. */
const anotador: FabricaTrabalhador = (def) => {
  // The job really runs, on the calling thread; the wrapper adds just the note.
  const t = trabalhadorInline(def);
  return {
    rotulo: def.rotulo,
    encerrar() {},
    executar(e, op) {
      // Noted per job and not per worker made, so a worker used twice shows up twice in trabalhos.
      trabalhos.push(def.rotulo);
      return t.executar(e, op);
    },
  };
};

/**
 * Changes how workers are made for the following tests. Ending the present workers after the new
 * factory is in place keeps one made by the former factory from taking the next job. Tests that
 * call this must put the annotating factory back, since the choice outlives them.
 */
function usarTrabalhadores(f: FabricaTrabalhador): void {
  instalarTrabalhadores(f);
  encerrarTrabalhadores();
}

// The panel's address is known only once the server has started, so nothing evaluated while the
// tests are being collected may read painel.
beforeAll(async () => {
  sl = await iniciarServidorLocal();
  painel = sl.paineis[0];
  usarTrabalhadores(anotador);
});

afterAll(async () => {
  instalarTrabalhadores(null);
  encerrarTrabalhadores();
  await sl.fechar();
});

// Brings back everything a test may have left changed: the panel's faults and catalogue, the
// files, the cache's remembered folder, the job notes and the static hook. Clearing
// CacheDisco.pasta goes with the new files; a folder remembered from the former ones would point
// at storage no longer in use.
beforeEach(async () => {
  restaurarPainel(painel);
  mem = new ArquivosMemoria();
  instalarArquivos(mem);
  CacheDisco.pasta = null;
  trabalhos = [];
  Xtream.aoRespostaEstranha = null;
  // Many tests end with the panel taken down, so it is raised here rather than in each of them.
  if (painel.fora) await painel.levantar();
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no client is closed a second time
  // after a later test.
  for (const x of abertos.splice(0)) x.fechar();
});

describe('lists from the panel', () => {
  test('categories, channels of the sports category, films and series come over HTTP', async () => {
    const x = cliente();
    const cats = await x.categoriasAoVivo();
    expect(cats.map((c) => c.nome)).toContain('Esportes');
    const esportes = cats.find((c) => c.nome === 'Esportes')!;
    const canais = await x.canais(esportes.id);
    const nomes = canais.map((c) => c.nome).join(' | ');
    for (const n of ['ESPN', 'SporTV', 'Premiere', 'Band Sports']) expect(nomes).toContain(n);
    // Asking for one category must not bring channels of another.
    expect(canais.every((c) => c.categoriaId === esportes.id)).toBe(true);
    expect(canais[0]).toMatchObject({ id: '1001', epgId: 'espn.br' });
    // The icon comes out as a complete address on the panel's own host.
    expect(canais[0].icone).toBe(`${painel.url}/imagens/canais/1001.png`);

    expect((await x.categoriasFilmes()).map((c) => c.nome)).toContain('Lançamentos');
    expect((await x.categoriasSeries()).map((c) => c.nome)).toContain('Legendadas');

    const filmes = await x.filmes();
    // Compared with the panel's own catalogue, so a film dropped on the way would show.
    expect(filmes).toHaveLength(catalogoDoPainel(painel).filmes.length);
    expect(filmes[0]).toMatchObject({ id: '500001', nome: 'Vingadores: Ultimato (2019)', extensao: 'mp4' });
    expect(filmes.some((f) => f.nome.includes('[4K]'))).toBe(true);
    expect(filmes.some((f) => f.nome.includes('(Legendado)'))).toBe(true);
    // Ratings arrive as numbers and as texts; both read as numbers.
    expect(filmes.every((f) => typeof f.nota === 'number' && f.nota > 0)).toBe(true);

    const series = await x.series();
    // The moment is kept in seconds, not in the milliseconds that Date uses.
    expect(series.find((s) => s.nome === 'Breaking Bad (2008)')).toMatchObject({
      id: '70001',
      modificadoEm: 1_704_067_200,
    });
  });

  // Two refusals that look different on the wire: the expired account is answered with lists that
  // hold nothing, which is no error for the client, while a wrong password is answered as a
  // refusal and becomes an XtreamErro.
  test('an expired account gets empty lists; wrong credentials fail with a clear message', async () => {
    adicionarConta(painel, { usuario: 'ana', senha: 'x' });
    expirarConta(painel, 'ana');
    expect(await cliente({ usuario: 'ana', senha: 'x' }).filmes()).toEqual([]);
    const e = await erroDe(cliente({ senha: 'errada' }).categoriasFilmes());
    // The detail names just the host, without port or credentials, followed by the action that
    // failed.
    expect([e.mensagem, e.detalhe, e.podeTrocarServidor]).toEqual([
      'Usuário ou senha incorretos.',
      '127.0.0.1 · get_vod_categories',
      true,
    ]);
    // Neither the empty list nor the refusal may leave a copy, or it would be served later to an
    // account that works again.
    expect(entradas()).toEqual([]);
  });

  // Checks both sides of LIMITE_TRABALHADOR, which the 65,535 below shows to be 65,536 characters.
  // Each ask uses another category, so each has a cache key of its own and the copy of an earlier
  // answer cannot stand in for the request.
  test('a list of 70,000 characters is parsed on the worker, one of 65,535 on the calling thread', async () => {
    // Builds a body of exactly n characters: 24 before the name and 3 after it, so for n = 70,000
    // the name is 69,973 letters long.
    const lista = (n: number) => {
      const cab = '[{"stream_id":1,"name":"';
      const fim = '"}]';
      return cab + 'a'.repeat(n - cab.length - fim.length) + fim;
    };
    const f = falhasDoPainel(painel);
    f.respostas.get_vod_streams = lista(LIMITE_TRABALHADOR - 1);
    expect(lista(LIMITE_TRABALHADOR - 1)).toHaveLength(65_535);
    expect(await cliente().filmes('1')).toHaveLength(1);
    // One character under the limit gives no worker any job.
    expect(trabalhos).toEqual([]);
    f.respostas.get_vod_streams = lista(70_000);
    const r = await cliente().filmes('2');
    expect(r).toHaveLength(1);
    // The whole name arrived: 27 is the length of the JSON around it.
    expect(r[0].nome).toHaveLength(70_000 - 27);
    expect(trabalhos).toEqual(['catálogo filmes']);
    // Characters, not bytes: 80,000 bytes of "ç" are 40,027 characters.
    trabalhos = [];
    // In UTF-8 each "ç" takes two bytes, so the body is over the limit in bytes and under it in
    // characters. The empty job list afterwards shows that characters are what counts.
    f.respostas.get_vod_streams = `[{"stream_id":1,"name":"${'ç'.repeat(40_000)}"}]`;
    expect((await cliente().filmes('3'))[0].nome).toHaveLength(40_000);
    expect(trabalhos).toEqual([]);
  });
});

describe('a worker that dies', () => {
  // The two sizes take different roads once the worker fails. With 240 films the decoded text is
  // still held here and is parsed at once, so one request is enough; with 800 the bytes went to
  // the worker and the list has to be asked for again, which makes two.
  test.each([
    // ~90 kB: decoded here to count its characters, so the text is still ours
    [240, 1],
    // ~300 kB: the body's bytes were handed over and are gone
    [800, 2],
  ])('%i films: the list is still parsed here (%i requests)', async (n, pedidos) => {
    definirTamanhoCatalogo({ filmes: n }, painel);
    const http = novoClienteHttp();
    let enviados = 0;
    // Counts the requests and passes them to a real client, so the answers still come over HTTP.
    const contador: ClienteHttp = {
      enviar: (p) => (enviados++, http.enviar(p)),
      fechar: () => http.fechar(),
    };
    usarTrabalhadores((def) => ({
      rotulo: def.rotulo,
      encerrar() {},
      async executar(e, op) {
        trabalhos.push(def.rotulo);
        // Cloning with a transfer list detaches the caller's buffers, as posting them to a real
        // worker would. Without this the bytes would still be readable here and the case of 800
        // films would not need its second request.
        structuredClone(e, { transfer: op?.transferir ?? [] });
        // The failure comes after the hand-over, as with a worker that dies while it holds the
        // body.
        throw new ErroTrabalho(false, 'Error', 'sem memória');
      },
    }));
    try {
      // Built directly because cliente() has no way to pass a transport, and so added to abertos
      // by hand.
      const x = new Xtream(painel.url, 'teste', 'teste123', contador);
      abertos.push(x);
      const f = await x.filmes();
      expect(f).toHaveLength(n);
      // One job even when there are two requests: the second answer is parsed here and not given
      // to a worker again.
      expect(trabalhos).toEqual(['catálogo filmes']);
      expect(enviados).toBe(pedidos);
    } finally {
      // In a finally block because the failing factory would otherwise serve the tests that
      // follow.
      usarTrabalhadores(anotador);
    }
  });
});

describe('disk copy', () => {
  test('a list is written slim under its key and read back while the panel is down', async () => {
    const x = cliente();
    const filmes = await x.filmes('102');
    expect(filmes.length).toBeGreaterThan(0);
    // The write goes on after filmes() has answered; without this pause the copy could be missing
    // below.
    await assentar();
    // The category is part of the key, so each category has its own copy.
    const chave = `${painel.url}|teste|action=get_vod_streams&category_id=102`;
    const texto = await CacheDisco.ler(chave);
    expect(texto).not.toBeNull();
    const slim = JSON.parse(texto!);
    // Compared as an array, so both the set of fields and their order count. Whatever else the
    // panel sent about a film is left out of the copy.
    expect(Object.keys(slim[0])).toEqual([
      'stream_id',
      'name',
      'stream_icon',
      'category_id',
      'container_extension',
      'rating',
      'added',
    ]);
    // The panel sends some ratings as text; the copy holds the number already read from it.
    expect(typeof slim[0].rating).toBe('number');
    // The file's name is the SHA-1 of the key in hex, which keeps slashes and other signs of the
    // address out of the path. Exactly one file may exist.
    expect(entradas()).toEqual([`catalogo/${await sha1Hex(chave)}.json`]);

    await derrubar(painel);
    // With the panel down this can come from nowhere but the copy. Category 103 was not asked for
    // before, so it has no copy and ends in the network error.
    expect(await cliente().filmes('102')).toEqual(filmes);
    await expect(cliente().filmes('103')).rejects.toThrow('Não foi possível falar com o servidor.');
  });

  test('a large cached copy is read from the file on the worker', async () => {
    definirTamanhoCatalogo({ filmes: 800 }, painel);
    const x = cliente();
    const todos = await x.filmes();
    await assentar();
    const a = await CacheDisco.arquivoValido(`${painel.url}|teste|action=get_vod_streams`);
    // Makes sure that 800 films are enough to cross the limit; a smaller copy would be parsed on
    // the calling thread and the test would prove nothing.
    expect(a!.bytes).toBeGreaterThanOrEqual(LIMITE_TRABALHADOR);
    // Drops the note of the job that parsed the download, so the one below belongs to the copy.
    trabalhos = [];
    await derrubar(painel);
    expect(await cliente().filmes()).toEqual(todos);
    expect(trabalhos).toEqual(['catálogo filmes']);
  });

  // Each case damages another part of the pack: its second half missing, one bit flipped in byte
  // 16, or the last 64 bytes overwritten. Two of the three functions change the array they get.
  test.each<[string, (b: Uint8Array) => Uint8Array]>([
    ['cut short', (b) => b.subarray(0, b.length >> 1)],
    ['a header byte changed', (b) => ((b[16] ^= 4), b)],
    ['its keys damaged', (b) => (b.fill(0xff, b.length - 64), b)],
  ])('a large list is kept as its binary pack; one %s is no copy', async (_caso, estragar) => {
    definirTamanhoCatalogo({ filmes: 800 }, painel);
    const chave = `${painel.url}|teste|action=get_vod_streams`;
    const todos = await cliente().filmes();
    // The pack is written after the answer goes back, so it is awaited here rather than read at
    // once.
    const copia = await copiaGravada('get_vod_streams');
    expect(ehCopiaBinaria(copia!)).toBe(true);
    const caminho = `catalogo/${await sha1Hex(chave)}.json`;
    // A slice is damaged, because copia must stay whole: it is damaged afresh further down.
    await mem.dirs.temporario.gravarBytes(caminho, estragar(copia!.slice()));
    // Read from the panel again, and written again whole.
    expect(await cliente().filmes()).toEqual(todos);
    await assentar();
    // Opening the file as a pack of films and finding all 800 shows that the damaged one was
    // replaced.
    expect(pacoteDaCopia((await mem.dirs.temporario.lerBytes(caminho))!, 'filmes').quantos).toBe(800);
    await mem.dirs.temporario.gravarBytes(caminho, estragar(copia!.slice()));
    await derrubar(painel);
    // Damaged again, now with the panel down: the ask fails instead of giving back part of a list.
    await expect(cliente().filmes()).rejects.toThrow('Não foi possível falar com o servidor.');
  });

  test('a large list copied as JSON (the page’s own road) still reads', async () => {
    definirTamanhoCatalogo({ filmes: 800 }, painel);
    const todos = await cliente().filmes();
    await assentar();
    const chave = `${painel.url}|teste|action=get_vod_streams`;
    // Replaces the worker's binary pack under the same key with JSON text, the other form a copy
    // can have.
    CacheDisco.gravar(chave, JSON.stringify(todos.map((f) => f.paraJson())));
    await assentar();
    // Confirms the replacement landed; otherwise the read below would go through the binary pack
    // and say nothing about JSON.
    expect(ehCopiaBinaria((await (await CacheDisco.arquivoValido(chave))!.lerBytes())!)).toBe(false);
    await derrubar(painel);
    expect(await cliente().filmes()).toEqual(todos);
  });

  test('channels: no disk copy without a category, one for a category', async () => {
    // The full channel list is the exception: it is fetched each time and leaves no file.
    await cliente().canais();
    await assentar();
    expect(entradas()).toEqual([]);
    await cliente().canais('7');
    await assentar();
    expect(entradas()).toEqual([
      `catalogo/${await sha1Hex(`${painel.url}|teste|action=get_live_streams&category_id=7`)}.json`,
    ]);
  });

  test('"[]" is never written, so the next call asks the panel again', async () => {
    falhasDoPainel(painel).respostas.get_series_categories = '[]';
    expect(await cliente().categoriasSeries()).toEqual([]);
    await assentar();
    expect(entradas()).toEqual([]);
    // Removes the forced answer, so the panel serves its catalogue again. Had the empty list been
    // kept on disk, the next ask would find it and stay empty.
    delete falhasDoPainel(painel).respostas.get_series_categories;
    expect((await cliente().categoriasSeries()).length).toBeGreaterThan(0);
  });

  // Counts look-ups in the disk cache. Reading ahead costs one per list, four in all; an ask that
  // finds its copy already read adds none, and each other ask adds one.
  test('copies read ahead are taken once by the asks of the same panel and account', async () => {
    definirTamanhoCatalogo({ filmes: 800 }, painel);
    const x = cliente();
    const [filmes, series, cf, cs] = await Promise.all([
      x.filmes(),
      x.series(),
      x.categoriasFilmes(),
      x.categoriasSeries(),
    ]);
    // Must come before the spy, since copiaGravada itself calls arquivoValido. It must also come
    // before the panel goes down, so that the large film copy is sure to exist.
    await copiaGravada('get_vod_streams');
    await assentar();
    await derrubar(painel);
    const procurar = vi.spyOn(CacheDisco, 'arquivoValido');
    try {
      await cliente().adiantarCopias();
      // One look-up each for films, series and their two category lists.
      expect(procurar).toHaveBeenCalledTimes(4);
      const y = cliente();
      // A different client object takes what the first one read, so the copies are shared through
      // the class and matched by panel and account.
      expect(await y.filmes()).toEqual(filmes);
      expect(await y.series()).toEqual(series);
      expect(await y.categoriasFilmes()).toEqual(cf);
      expect(await y.categoriasSeries()).toEqual(cs);
      // Still four: none of the four asks went to the disk cache itself.
      expect(procurar).toHaveBeenCalledTimes(4);
      // Taken once: the next ask looks its copy up itself; another account's ask too.
      expect(await y.filmes()).toEqual(filmes);
      expect(procurar).toHaveBeenCalledTimes(5);
      await cliente({ usuario: 'outro' }).adiantarCopias();
      await expect(cliente({ usuario: 'teste' }).filmes()).resolves.toEqual(filmes);
      // From 5 to 10: four for reading ahead as "outro", whose copies do not suit this ask, and
      // one for the ask of "teste" itself.
      expect(procurar).toHaveBeenCalledTimes(10);
      // Forgotten (a clearing): the ask looks up again.
      await cliente().adiantarCopias();
      Xtream.esquecerAdiantadas();
      expect(await cliente().filmes()).toEqual(filmes);
      // From 10 to 15: four for reading ahead, then one for the ask, because the copies had been
      // forgotten in between.
      expect(procurar).toHaveBeenCalledTimes(15);
    } finally {
      procurar.mockRestore();
      // The copies read ahead live on the class, so they would reach the next test if they stayed.
      Xtream.esquecerAdiantadas();
    }
  });

  test('a read ahead that finds no copy sends its ask to the panel, without a second look-up', async () => {
    const procurar = vi.spyOn(CacheDisco, 'arquivoValido');
    try {
      await cliente().adiantarCopias();
      // Taken after reading ahead, so anything above n would come from the ask itself.
      const n = procurar.mock.calls.length;
      expect((await cliente().categoriasFilmes()).map((c) => c.nome)).toContain('Ação');
      // Reading ahead already learned that there is no copy, and the ask relies on that instead of
      // looking again.
      expect(procurar).toHaveBeenCalledTimes(n);
    } finally {
      procurar.mockRestore();
      Xtream.esquecerAdiantadas();
    }
  });

  test('an unreadable cached file falls through to the panel', async () => {
    const chave = `${painel.url}|teste|action=get_vod_categories`;
    // Called before the file is placed by hand, so that the cache has settled its folder first and
    // the broken file is what the ask meets.
    await CacheDisco._onde();
    // Cut off in the middle of the array, so parsing it throws. The error must stay inside the
    // client and lead to a request.
    await mem.dirs.temporario.gravarTexto(`catalogo/${await sha1Hex(chave)}.json`, '[{"category_id":"1",');
    expect((await cliente().categoriasFilmes()).map((c) => c.nome)).toContain('Ação');
  });
});

describe('series information', () => {
  test('seasons ascending; "0" and "especial" are one season 0 and lose no episode', async () => {
    const sintonia = catalogoDoPainel(painel).series.find((s) => s.name === 'Sintonia (2019)')!;
    const t = await cliente().episodios(String(sintonia.series_id));
    // The panel's catalogue holds the odd seasons apart; the client is expected to give a single 0
    // in their place, ahead of the positive numbers.
    const esperadas = [0, ...sintonia.temporadas.filter((s) => s.numero > 0).map((s) => s.numero)];
    expect([...t.keys()]).toEqual(esperadas);
    // Two seasons merged: number 1 appears twice because each of them had one. Episodes are sorted
    // by number and an equal number does not replace the other episode.
    expect(t.get(0)!.map((e) => e.numero)).toEqual([1, 1, 2]);
    const e = t.get(1)![1];
    expect(e).toMatchObject({ temporada: 1, numero: 2, extensao: 'mp4' });
    expect(e.id).toMatch(/^\d+$/);
    expect(e.imagem).toBe(`${painel.url}/imagens/episodios/${e.id}.jpg`);
    // Builds 1, 2, 3 up to the number of episodes, so a gap, a repeat or a wrong order would show.
    expect(t.get(1)!.map((x) => x.numero)).toEqual([...Array(t.get(1)!.length).keys()].map((i) => i + 1));
  });

  test('episodes sent as objects of objects read as the lists do', async () => {
    const id = String(catalogoDoPainel(painel).series[0].series_id);
    const comoLista = await cliente().episodios(id);
    falhasDoPainel(painel).episodiosComoObjeto = true;
    const comoObjeto = await cliente().episodios(id);
    // Checked first, since two empty maps would also be equal.
    expect(comoObjeto.size).toBeGreaterThan(0);
    expect(comoObjeto).toEqual(comoLista);
  });

  test('an unknown series ("episodes" as []) gives no seasons', async () => {
    // The panel sends an empty array where an object of seasons is expected; the result is an
    // empty map, not an error.
    expect((await cliente().episodios('1')).size).toBe(0);
  });
});

describe('guide', () => {
  test('entries by start, titles decoded from Base64, the one on air marked', async () => {
    const g = await cliente().epgDoCanal('1001');
    expect(g.length).toBeGreaterThan(100);
    // Equal starts are allowed; just going backwards is wrong.
    for (let i = 1; i < g.length; i++)
      expect(g[i].inicio.getTime()).toBeGreaterThanOrEqual(g[i - 1].inicio.getTime());
    const agora = Date.now();
    const noAr = g.filter((p) => p.noAr);
    // Exactly one entry is marked, and its own span must contain the present moment, so the mark
    // and the times agree.
    expect(noAr).toHaveLength(1);
    expect(noAr[0].no(agora)).toBe(true);
    expect(g.some((p) => p.titulo.startsWith('Futebol: ') || p.titulo === 'SportsCenter')).toBe(true);
    // Comparing Date objects with > compares their moments, so each programme lasts longer than
    // zero.
    expect(g.every((p) => p.fim > p.inicio && p.titulo.length > 0)).toBe(true);
  });

  test('an empty stream id asks nothing', async () => {
    // With this status any request would end in an error, so an empty list proves that none was
    // sent.
    falhasDoPainel(painel).status = 500;
    expect(await cliente().epgDoCanal('')).toEqual([]);
  });
});

describe('stream addresses', () => {
  // Building an address needs no request, so the host may be invented.
  test('plain credentials', () => {
    const x = cliente({ base: 'http://painel:8080', usuario: 'ana', senha: 'p4ss' });
    expect(x.urlAoVivo('1001')).toBe('http://painel:8080/live/ana/p4ss/1001.ts');
    expect(x.urlFilme('500001', 'mkv')).toBe('http://painel:8080/movie/ana/p4ss/500001.mkv');
    expect(x.urlEpisodio('70001001', 'mp4')).toBe('http://painel:8080/series/ana/p4ss/70001001.mp4');
  });

  test('a password with "/", "#", "?" or a blank stays one path segment, and the API still signs in', async () => {
    // Holds the signs that would end a path segment, start a query or a fragment, and a "%" that
    // would break decoding if it were left bare.
    const senha = 'a/b#c?d e%';
    adicionarConta(painel, { usuario: 'zé maria', senha });
    const x = cliente({ usuario: 'zé maria', senha });
    const u = new URL(x.urlFilme('500001', 'mp4'));
    // An empty fragment and query show that "#" and "?" were encoded; bare, they would have cut
    // the path short.
    expect(u.hash).toBe('');
    expect(u.search).toBe('');
    // Split first, decode afterwards: the other way round, the "/" of the password would add a
    // segment.
    const partes = u.pathname.split('/').map(decodeURIComponent);
    expect(partes).toEqual(['', 'movie', 'zé maria', senha, '500001.mp4']);
    // The same credentials go into the query of the API, where they must be encoded as well for
    // the panel to recognise the account.
    expect((await x.categoriasAoVivo()).length).toBeGreaterThan(0);
  });
});

describe('errors', () => {
  test('no base: no request, and the text form carries the detail', async () => {
    // A base of blanks counts as no base.
    const e = await erroDe(cliente({ base: '  ' }).filmes());
    expect(e).toMatchObject({
      mensagem: 'Sua conta está sem servidor definido.',
      detalhe: 'entre em contato com o suporte',
      podeTrocarServidor: false,
    });
    // Series information goes through the same check as the lists.
    const e2 = await erroDe(cliente({ base: '' }).episodios('1'));
    // The text form puts the detail in brackets after the message.
    expect(String(e2)).toBe('Sua conta está sem servidor definido. (entre em contato com o suporte)');
  });

  // The last column is podeTrocarServidor. A 503, a timeout, a broken connection and an answer
  // that cannot be parsed allow another server to be tried; 404 and 429 do not.
  test.each<[string, (o: Origem) => void | Promise<void>, string, boolean]>([
    ['404', (o) => void (falhasDoPainel(o).status = 404), 'O servidor respondeu 404.', false],
    ['503', (o) => void (falhasDoPainel(o).status = 503), 'O servidor respondeu 503.', true],
    ['429 page', (o) => void (falhasDoPainel(o).html429 = true), 'O servidor respondeu 429.', false],
    [
      'truncated body',
      (o) => void (falhasDoPainel(o).truncado = true),
      'Não foi possível falar com o servidor.',
      true,
    ],
    ['panel down', (o) => derrubar(o), 'Não foi possível falar com o servidor.', true],
    ['slow panel', (o) => void (falhasDoPainel(o).lentoMs = 1500), 'O servidor demorou a responder.', true],
    [
      'body that stops half-way',
      (o) => void (falhasDoPainel(o).travarApos = 3000),
      'O servidor demorou a responder.',
      true,
    ],
    [
      'trailing commas',
      (o) => void (falhasDoPainel(o).respostas.get_vod_streams = '[{"stream_id":1,"name":"A",},]'),
      'Resposta inesperada do servidor.',
      true,
    ],
  ])('%s', async (_nome, ligar, mensagem, trocar) => {
    // Awaited because taking the panel down is asynchronous, while the other cases merely set a
    // fault.
    await ligar(painel);
    // The limit of 400 ms is well under the 1,500 ms of the slow panel. It covers the body too, as
    // the case that stops half-way shows.
    const e = await erroDe(cliente({ tempoLimiteMs: 400 }).filmes());
    expect(e.mensagem).toBe(mensagem);
    expect(e.podeTrocarServidor).toBe(trocar);
    // Just the beginning is compared, because some failures add a piece of the answer to the
    // detail.
    expect(e.detalhe?.startsWith('127.0.0.1 · get_vod_streams')).toBe(true);
  });

  test('a web page with status 200 runs the hook once per request and fails with its first 60 characters', async () => {
    // Starts with a line break and blanks, so the excerpt shows that the text is trimmed before
    // its 60 characters are taken.
    const pagina =
      '\n  <!DOCTYPE html><html><head><title>Conta suspensa — fale com o revendedor</title></head></html>';
    falhasDoPainel(painel).html200 = pagina;
    // The hook rejects on purpose: its error must not replace the XtreamErro the caller is waiting
    // for.
    const gancho = vi.fn(async () => {
      throw new Error('o gancho falhou');
    });
    Xtream.aoRespostaEstranha = gancho;
    const x = cliente();
    const e = await erroDe(x.categoriasFilmes());
    expect(gancho).toHaveBeenCalledTimes(1);
    expect(e.mensagem).toBe('Resposta inesperada do servidor.');
    expect(e.podeTrocarServidor).toBe(true);
    expect(e.detalhe).toBe(`127.0.0.1 · get_vod_categories · ${pagina.trim().slice(0, 60)}`);
    await erroDe(x.episodios('70001'));
    await erroDe(x.epgDoCanal('1001'));
    // One run for each failed request: the list, the series information and the guide.
    expect(gancho).toHaveBeenCalledTimes(3);
  });

  test('the detail names "login" when there is no action, and the whole base when it is no address', () => {
    const x = cliente({ base: 'painel-sem-esquema' });
    // Without a scheme the base cannot be parsed as an address, so it is shown as it stands
    // instead of a host name.
    expect(x._ondeFalhou([])).toBe('painel-sem-esquema · login');
    // From a real address just the host is shown, without the port.
    expect(cliente({ base: 'http://painel:8080' })._ondeFalhou([['action', 'get_series']])).toBe(
      'painel · get_series',
    );
  });

  test('a base that is no address fails as a network error', async () => {
    const e = await erroDe(cliente({ base: 'painel sem esquema' }).filmes());
    expect(e.mensagem).toBe('Não foi possível falar com o servidor.');
  });
});

describe('charset', () => {
  // The first two cases carry the same header with different bytes, so the header alone cannot
  // settle the charset. A Latin-1 "í" is a single byte that is not valid UTF-8 there, which is
  // what tells the two apart.
  test.each<[string, (o: Origem) => void]>([
    ['Latin-1 bytes under "text/html" without a charset', (o) => void (falhasDoPainel(o).latin1 = true)],
    [
      'UTF-8 bytes under "text/html" without a charset',
      (o) => void (falhasDoPainel(o).semCharset = 'text/html'),
    ],
    ['UTF-8 bytes without a Content-Type', (o) => void (falhasDoPainel(o).semCharset = '')],
    ['UTF-8 as "application/json"', () => {}],
  ])('%s read their accents right', async (_caso, ligar) => {
    ligar(painel);
    const nomes = (await cliente().categoriasAoVivo()).map((c) => c.nome);
    expect(nomes).toContain('Notícias');
    expect(nomes).toContain('Documentários');
  });

  test('a large UTF-8 answer without a charset is decoded right on the worker too', async () => {
    definirTamanhoCatalogo({ filmes: 800 }, painel);
    falhasDoPainel(painel).semCharset = 'text/html';
    const f = await cliente().filmes();
    // Confirms that the answer took the worker's road; a small one would repeat the cases above.
    expect(trabalhos).toEqual(['catálogo filmes']);
    expect(f.find((x) => x.nome.startsWith('Coração Valente'))).toBeDefined();
  });
});

describe('a panel refusing the account', () => {
  const pedidos: [string, (x: Xtream) => Promise<unknown>][] = [
    ['get_live_categories', (x) => x.categoriasAoVivo()],
    ['get_vod_categories', (x) => x.categoriasFilmes()],
    ['get_series_categories', (x) => x.categoriasSeries()],
    ['get_live_streams', (x) => x.canais('2')],
    ['get_vod_streams', (x) => x.filmes()],
    ['get_series', (x) => x.series('201')],
  ];

  test.each(pedidos)(
    '%s answered {"user_info":{"auth":0}} fails, nothing is written',
    async (acao, pedir) => {
      // Refuses just this action, so each kind of list is checked by itself.
      falhasDoPainel(painel).recusadas = [acao];
      const e = await erroDe(pedir(cliente()));
      expect([e.mensagem, e.detalhe, e.podeTrocarServidor]).toEqual([
        'Usuário ou senha incorretos.',
        `127.0.0.1 · ${acao}`,
        true,
      ]);
      // Waits before looking: a refusal stored as a list would appear only after the error had
      // come back.
      await assentar();
      expect(entradas()).toEqual([]);
    },
  );

  // A null message means that the object is no refusal and reads as an empty list. The status
  // counts before auth: "Disabled" with auth 0 gives the message about expired or suspended
  // access, not the one about the password. An auth outside user_info has no effect.
  test.each<[string, string, string | null]>([
    ['auth 0', '{"user_info":{"auth":0}}', 'Usuário ou senha incorretos.'],
    ['auth "0" with a message', '{"user_info":{"auth":"0","message":"x"}}', 'Usuário ou senha incorretos.'],
    ['expired', '{"user_info":{"auth":1,"status":"Expired"}}', 'Seu acesso está vencido ou suspenso.'],
    ['banned', '{"user_info":{"auth":1,"status":"Banned"}}', 'Seu acesso está vencido ou suspenso.'],
    [
      'disabled, auth 0',
      '{"user_info":{"auth":0,"status":"Disabled"}}',
      'Seu acesso está vencido ou suspenso.',
    ],
    ['active account, object answer', '{"user_info":{"auth":1,"status":"Active"}}', null],
    ['no user_info', '{"auth":0}', null],
    [
      'large refusal, parsed on the worker',
      JSON.stringify({ user_info: { auth: 0, message: 'x'.repeat(70_000) } }),
      'Usuário ou senha incorretos.',
    ],
  ])('%s', async (_caso, corpo, mensagem) => {
    // Sets the body for the film list directly, so the account itself stays valid on the panel.
    falhasDoPainel(painel).respostas.get_vod_streams = corpo;
    if (mensagem === null) expect(await cliente().filmes()).toEqual([]);
    else expect((await erroDe(cliente().filmes())).mensagem).toBe(mensagem);
  });
});

describe('bad input that real panels send', () => {
  // None of these is an error, although some are not arrays. The last one has blanks in front, so
  // a test for the exact text "[]" would not be enough to keep it off the disk.
  test.each(['[]', 'null', 'false', '""', '0', '{}', '  \n[]'])(
    'a list answered %j is empty and not written',
    async (corpo) => {
      falhasDoPainel(painel).respostas.get_vod_streams = corpo;
      expect(await cliente().filmes('1')).toEqual([]);
      await assentar();
      expect(entradas()).toEqual([]);
    },
  );

  test('elements that are not objects are skipped', async () => {
    // The inner [] matters most: typeof calls it an object too, yet it must not become a channel
    // with blank fields.
    falhasDoPainel(painel).respostas.get_live_streams =
      '[null, 3, "x", [], {"stream_id": 9, "name": "SporTV [FHD]"}]';
    expect(await cliente().canais()).toEqual([expect.objectContaining({ id: '9', nome: 'SporTV [FHD]' })]);
  });

  test('ids as numbers or text, ratings as "N/A", dates as text, absent or dotted extension', async () => {
    // Each film carries another oddity: a rating of "N/A" reads as 0, a date that cannot be read
    // as 0, a missing or empty extension as "mp4", a missing category as an empty text. Extensions
    // lose their dots and blanks, so " ..avi " becomes "avi".
    falhasDoPainel(painel).respostas.get_vod_streams = JSON.stringify([
      { stream_id: 7, name: 'A', rating: 'N/A', added: '1740562532', category_id: 3 },
      { stream_id: '8', name: 'B', rating: '7.5', added: 1740562533, container_extension: 'mkv' },
      { stream_id: 9.0, name: 'C', rating: 7.5, added: '2025-02-26 10:00:00', container_extension: '' },
      { stream_id: 10, name: 'D', added: '2026-12-23', container_extension: '.mkv' },
      { stream_id: 11, name: 'E', added: 'ontem', container_extension: ' ..avi ' },
    ]);
    const f = await cliente().filmes();
    // Dates sent as text are read in the local time zone, as new Date(2025, 1, 26, 10) is, where
    // month 1 is February. Dividing by 1000 gives the seconds that the number form already uses.
    expect(f.map((x) => [x.id, x.nota, x.adicionado, x.extensao, x.categoriaId])).toEqual([
      ['7', 0, 1740562532, 'mp4', '3'],
      ['8', 7.5, 1740562533, 'mkv', ''],
      ['9', 7.5, new Date(2025, 1, 26, 10).getTime() / 1000, 'mp4', ''],
      ['10', 0, new Date(2026, 11, 23).getTime() / 1000, 'mkv', ''],
      ['11', 0, 0, 'avi', ''],
    ]);
    // Since the dot was taken off "mkv", the address has one dot and not two.
    expect(cliente().urlFilme(f[3].id, f[3].extensao)).toMatch(/\/10\.mkv$/);
    falhasDoPainel(painel).respostas.get_series = JSON.stringify([
      { series_id: 5, name: 'S', last_modified: '2025-02-24 00:11:24', plot: null },
    ]);
    // A plot of null becomes an empty text.
    expect(await cliente().series()).toEqual([
      expect.objectContaining({
        id: '5',
        modificadoEm: new Date(2025, 1, 24, 0, 11, 24).getTime() / 1000,
        sinopse: '',
      }),
    ]);
  });

  test('dates sent as text read as the same moments as the numbers', async () => {
    const x = cliente();
    // Both lists are read before the panel changes its format and serve as the reference.
    const [filmes, series] = [await x.filmes(), await x.series()];
    falhasDoPainel(painel).datasComoTexto = true;
    // A fresh disk cache, so the copy of the first answers is not read.
    CacheDisco.pasta = null;
    mem = new ArquivosMemoria();
    instalarArquivos(mem);
    const y = cliente();
    const [f2, s2] = [await y.filmes(), await y.series()];
    expect(f2.map((f) => f.adicionado)).toEqual(filmes.map((f) => f.adicionado));
    expect(s2.map((s) => s.modificadoEm)).toEqual(series.map((s) => s.modificadoEm));
    // Guards the comparisons above: if no date could be read, both sides would hold 0 and still be
    // equal.
    expect(f2.every((f) => f.adicionado > 1_700_000_000)).toBe(true);
  });

  test.each([
    ['[]', []],
    ['null', []],
    ['false', []],
    ['""', []],
    ['0', []],
    ['{"episodes": []}', []],
    ['{"episodes": null}', []],
    ['{"episodes": {"1": null, "2": "x"}}', []],
    // Seasons as objects of objects; episodes without a number kept in the order sent.
    ['{"episodes": {"2": {"0": {"id": 1}}}}', [[2, [['1', 0, '']]]]],
    [
      '{"episodes": {"1": {"0": {"id": 3, "episode_num": 2}, "1": {"id": 4}, "2": {"id": 5, "episode_num": 1}, "3": {"id": 6}, "4": 7}}}',
      [
        [
          1,
          [
            ['4', 0, ''],
            ['6', 0, ''],
            ['5', 1, ''],
            ['3', 2, ''],
          ],
        ],
      ],
    ],
    [
      '{"episodes": {"2": [{"id": 21, "episode_num": 1}], "1": [{"id": "12", "episode_num": "2", "info": []}, {"id": 11, "episode_num": 1, "info": null}], "especial": [{"id": 1, "title": "Bastidores"}]}}',
      [
        [0, [['1', 0, '']]],
        [
          1,
          [
            ['11', 1, ''],
            ['12', 2, ''],
          ],
        ],
        [2, [['21', 1, '']]],
      ],
    ],
    [
      '{"episodes": {"1": [{"id": 1, "episode_num": 1}], "01": [{"id": 2, "episode_num": 2, "info": {"movie_image": "http://i/2.jpg"}}]}}',
      [
        [
          1,
          [
            ['1', 1, ''],
            ['2', 2, 'http://i/2.jpg'],
          ],
        ],
      ],
    ],
  ])('series information %s', async (corpo, esperado) => {
    // Expected values are written as season, then id, number and image of each episode. In the
    // long case of objects, ids 4 and 6 have no number, read as 0 and come first in the order
    // sent; 5 with number 1 and 3 with number 2 follow, and the bare 7 is skipped.
    falhasDoPainel(painel).respostas.get_series_info = corpo;
    const t = await cliente().episodios('70001');
    // Spreading the map keeps its own order, so the seasons must already come out ascending. "1"
    // and "01" fall into one season and keep the episodes of both.
    expect([...t].map(([k, l]) => [k, l.map((e) => [e.id, e.numero, e.imagem])])).toEqual(esperado);
  });

  test.each([
    '[]',
    'null',
    '0',
    '{"epg_listings": null}',
    '{"epg_listings": {}}',
    '{"epg_listings": [null, 1]}',
  ])('a guide answered %s is empty', async (corpo) => {
    falhasDoPainel(painel).respostas.get_simple_data_table = corpo;
    expect(await cliente().epgDoCanal('1001')).toEqual([]);
  });

  test('guide entries: raw titles when not Base64, "0" timestamps fall back to the text, bad entries skipped', async () => {
    // Six entries go in and three come out. The one that ends before it starts, the one without an
    // end and the one whose dates cannot be read are dropped.
    falhasDoPainel(painel).respostas.get_simple_data_table = JSON.stringify({
      epg_listings: [
        {
          title: 'Jornal Nacional',
          start_timestamp: '0',
          start: '2025-02-24 20:30:00',
          end: '2025-02-24 21:15:00',
        },
        {
          title: 'Sm9nbyBkZSBIb2pl',
          start_timestamp: 1740441600,
          stop_timestamp: '1740445200',
          now_playing: 1,
        },
        { title: '', start_timestamp: '1740445200', stop_timestamp: '1740448800', now_playing: '0' },
        { title: 'fim antes do início', start_timestamp: '1740448800', stop_timestamp: '1740445200' },
        { title: 'sem fim', start_timestamp: '1740448800' },
        { title: 'data ruim', start: 'amanhã', end: 'depois' },
      ],
    });
    const g = await cliente().epgDoCanal('1001');
    // The first title is kept as sent, the second is decoded, and the empty one becomes
    // "Programa". The mark accepts 1 as a number and takes the text "0" as false. Timestamps
    // arrive in seconds and leave in milliseconds.
    expect(g.map((p) => [p.titulo, p.inicio.getTime(), p.noAr])).toEqual([
      ['Jornal Nacional', new Date(2025, 1, 24, 20, 30).getTime(), false],
      ['Jogo de Hoje', 1740441600_000, true],
      ['Programa', 1740445200_000, false],
    ]);
    // From 20:30 to 21:15, both taken from the text because there was no usable timestamp.
    expect(g[0].fim.getTime() - g[0].inicio.getTime()).toBe(45 * 60_000);
  });
});

describe('real panel answers', () => {
  test.each<[string, string, (x: Xtream) => Promise<unknown[]>, unknown]>([
    ['get_live_categories', 'categories.json', (x) => x.categoriasAoVivo(), { id: '1', nome: 'Sports' }],
    [
      'get_vod_categories',
      'movie-categories.json',
      (x) => x.categoriasFilmes(),
      { id: '5', nome: 'Football' },
    ],
    [
      'get_live_streams',
      'channels.json',
      (x) => x.canais(),
      { id: '1', nome: 'News 24/7', epgId: 'C679.262.ersatztv.org', categoriaId: '1' },
    ],
    [
      'get_vod_streams',
      'movies.json',
      (x) => x.filmes(),
      { id: '935704', nome: 'The Last Stand (2023)', nota: 7.5, adicionado: 1740562532, extensao: 'mp4' },
    ],
    [
      'get_series',
      'shows.json',
      (x) => x.series(),
      { id: '15120', nome: 'Medical Heroes (2022)', modificadoEm: 1740596715, categoriaId: '1' },
    ],
  ])('%s (%s)', async (acao, arquivo, pedir, algum) => {
    // Replaces the panel's own answer with the sample, which then travels over HTTP like any
    // other.
    falhasDoPainel(painel).respostas[acao] = fixture(arquivo);
    const l = await pedir(cliente());
    // The same count as the raw sample, so no real entry was skipped.
    expect(l.length).toBe(JSON.parse(fixture(arquivo)).length);
    // One known entry is enough, and fields not named in the table are free to differ.
    expect(l).toContainEqual(expect.objectContaining(algum as object));
  });

  test('get_series_info (show.json)', async () => {
    falhasDoPainel(painel).respostas.get_series_info = fixture('show.json');
    const t = await cliente().episodios('16083');
    expect([...t.keys()]).toEqual([1]);
    expect(t.get(1)!.map((e) => [e.id, e.numero, e.extensao, e.imagem])).toEqual([
      ['935666', 1, 'mp4', 'https://example-iptv.com/images/small-town-s01e01.jpg'],
      ['935727', 2, 'mp4', 'https://example-iptv.com/images/small-town-s01e02.jpg'],
    ]);
  });

  test.each(['full-epg.json', 'short-epg.json'])('guide (%s)', async (arquivo) => {
    falhasDoPainel(painel).respostas.get_simple_data_table = fixture(arquivo);
    const g = await cliente().epgDoCanal('1');
    const bruto = JSON.parse(fixture(arquivo)).epg_listings;
    expect(g).toHaveLength(bruto.length);
    expect(g.every((p) => p.titulo === 'fake programme' && !p.noAr)).toBe(true);
    // The sample has seconds and Date has milliseconds, hence the factor of 1000.
    expect(g[0].inicio.getTime()).toBe(Number(bruto[0].start_timestamp) * 1000);
    expect(g[0].fim.getTime()).toBe(Number(bruto[0].stop_timestamp) * 1000);
  });

  test('no action: the account answer', async () => {
    // Not used by this client, but the panel must answer it like real ones.
    const r = await fetch(`${painel.url}/player_api.php?username=teste&password=teste123`);
    const v = await r.json();
    // Just the names of the fields are compared, sorted because their order means nothing; the
    // values belong to each panel.
    expect(Object.keys(v.user_info).sort()).toEqual(Object.keys(JSON.parse(fixture('profile.json'))).sort());
    expect(Object.keys(v.server_info).sort()).toEqual(
      Object.keys(JSON.parse(fixture('server-info.json'))).sort(),
    );
  });
});

describe("the worker's own road to the panel", () => {
  /** Workers of a thread of their own (here inline) that fetch the answer themselves. */
  const remotos: FabricaTrabalhador = (def) => {
    // Keeps the worker's label but swaps its job for the one that sends the request itself. It
    // still runs on this thread, so its errors and its writes can be observed here.
    const t = trabalhadorInline({ ...def, tarefa: tarefaBuscarLista });
    return {
      rotulo: def.rotulo,
      remoto: true,
      encerrar() {},
      executar(e, op) {
        trabalhos.push(def.rotulo);
        return t.executar(e, op);
      },
    };
  };
  /** Empty files (no disk copy yet) and workers that fetch for themselves. */
  const arquivosNovosComRemotos = () => {
    // A new disk makes the next ask go over the network; a copy left from the page's road would
    // answer it instead.
    mem = new ArquivosMemoria();
    instalarArquivos(mem);
    CacheDisco.pasta = null;
    usarTrabalhadores(remotos);
  };
  // Runs after the beforeEach of the whole file, so the tests of this group start with workers
  // that fetch. The matching afterEach hands the annotating factory back to the others.
  beforeEach(() => usarTrabalhadores(remotos));
  afterEach(() => usarTrabalhadores(anotador));

  test('lists read as on the page’s road; small answers are parsed here, the disk copy is written', async () => {
    definirTamanhoCatalogo({ filmes: 800 }, painel);
    // The page's road runs first to give the lists that the worker's road must equal.
    usarTrabalhadores(anotador);
    const pelaPagina = await cliente().filmes();
    const cats = await cliente().categoriasFilmes();
    arquivosNovosComRemotos();
    trabalhos = [];
    expect(await cliente().filmes()).toEqual(pelaPagina);
    expect(await cliente().categoriasFilmes()).toEqual(cats);
    // A film list also gives each helper a job: the answer was too small to cut, so they had nothing to do.
    expect(trabalhos.filter((t) => t !== 'catálogo ajudante')).toEqual([
      'catálogo filmes',
      'catálogo categorias',
    ]);
    expect(trabalhos.filter((t) => t === 'catálogo ajudante').length).toBeGreaterThan(1);
    // Written by the worker after its answer, so it is awaited before being opened as a pack.
    const copia = await copiaGravada('get_vod_streams');
    expect(pacoteDaCopia(copia!, 'filmes').quantos).toBe(800);
    expect(await CacheDisco.ler(`${painel.url}|teste|action=get_vod_categories`)).not.toBeNull();
  });

  test('a list cut in parts as it downloads, between the helpers, reads as the whole; so does its disk copy', async () => {
    definirTamanhoCatalogo({ filmes: 1500, series: 400 }, painel);
    usarTrabalhadores(anotador);
    const filmes = await cliente().filmes();
    const series = await cliente().series();
    arquivosNovosComRemotos();
    // With no minimum size the list is divided between the helpers however small it is.
    DIVISAO.minimoBytes = 0;
    // Parts of 40,000 bytes make the answer fall into several pieces while it is still arriving.
    Object.assign(FLUXO, { parteBytes: 40_000 });
    try {
      const f = await cliente().filmes();
      expect(f).toEqual(filmes);
      expect(await cliente().series()).toEqual(series);
      // The keys worked out in parts must be in the order of the films and equal to those computed
      // from each name.
      expect(chavesDaLista(f)?.variante).toEqual(filmes.map((x) => Catalogo._chaveDedup(x.nome)));
      await copiaGravada('get_vod_streams');
      // From the disk copy: the pack read back whole (the helper gets nothing to do).
      await painel.derrubar();
      trabalhos = [];
      expect(await cliente().filmes()).toEqual(filmes);
      expect(trabalhos).toEqual(['catálogo ajudante', 'catálogo filmes']);
    } finally {
      // DIVISAO and FLUXO are shared by the whole module, so sizes left this small would change
      // how later tests divide their lists.
      DIVISAO.minimoBytes = padraoDivisao;
      Object.assign(FLUXO, padraoFluxo);
      await painel.levantar();
    }
  });

  // The failures must look the same to the caller as on the page's road, although they arise
  // inside the worker and have to be carried back as messages, texts and the permission to change
  // server.
  test.each<[string, (o: Origem) => void | Promise<void>, string, boolean]>([
    ['404', (o) => void (falhasDoPainel(o).status = 404), 'O servidor respondeu 404.', false],
    ['503', (o) => void (falhasDoPainel(o).status = 503), 'O servidor respondeu 503.', true],
    ['panel down', (o) => derrubar(o), 'Não foi possível falar com o servidor.', true],
    ['slow panel', (o) => void (falhasDoPainel(o).lentoMs = 1500), 'O servidor demorou a responder.', true],
    [
      'body that stops half-way',
      (o) => void (falhasDoPainel(o).travarApos = 3000),
      'O servidor demorou a responder.',
      true,
    ],
    [
      'refused account',
      (o) => void (falhasDoPainel(o).recusadas = ['*']),
      'Usuário ou senha incorretos.',
      true,
    ],
    [
      'not JSON',
      (o) => void (falhasDoPainel(o).respostas.get_vod_streams = '[{"stream_id":1,"name":"A",},]'),
      'Resposta inesperada do servidor.',
      true,
    ],
  ])('%s', async (_nome, ligar, mensagem, trocar) => {
    await ligar(painel);
    const e = await erroDe(cliente({ tempoLimiteMs: 400 }).filmes());
    expect([e.mensagem, e.podeTrocarServidor]).toEqual([mensagem, trocar]);
    expect(e.detalhe?.startsWith('127.0.0.1 · get_vod_streams')).toBe(true);
  });

  describe('a disk copy looked up by the list worker itself', () => {
    // One hour in milliseconds, the unit in which files note their last change.
    const HORA = 3600_000;
    const padraoPartes = { ...COPIA_EM_PARTES };
    // Cases change COPIA_EM_PARTES in place; the copy made above brings it back after each.
    afterEach(() => void Object.assign(COPIA_EM_PARTES, padraoPartes));
    // A function and not a constant: painel is still undefined when this block is collected.
    const chaveFilmes = () => `${painel.url}|teste|action=get_vod_streams`;
    /** Files the inline workers see too; films and series read once from the panel. */
    async function comCopias(filmes: number) {
      mem = new ArquivosMemoria(undefined, true);
      instalarArquivos(mem);
      CacheDisco.pasta = null;
      definirTamanhoCatalogo({ filmes, series: 300 }, painel);
      const f = await cliente().filmes();
      const s = await cliente().series();
      const c = await cliente().categoriasFilmes();
      // The two large lists are written by workers after their answers, so both are awaited; the
      // pause that follows is for the small copy of the categories.
      await copiaGravada('get_vod_streams');
      await copiaGravada('get_series');
      await assentar();
      trabalhos = [];
      return { f, s, c, caminho: `catalogo/${await sha1Hex(chaveFilmes())}.json` };
    }

    // Infinity keeps the copy from being read in pieces whatever its size, and 0 has even a small
    // one read in two. The result must not depend on the choice.
    test.each([
      ['whole', Infinity],
      ['in two pieces at once', 0],
    ])(
      'a valid copy, binary (read %s) or small JSON, is read on a worker: the page looks nothing up',
      async (_como, minimo) => {
        COPIA_EM_PARTES.minimoBytes = minimo;
        const { f, s, c, caminho } = await comCopias(800);
        expect(ehCopiaBinaria((await mem.dirs.temporario.lerBytes(caminho))!)).toBe(true);
        // Starts after the copies were made and then must stay uncalled: the page leaves the
        // search to the worker.
        const naPagina = vi.spyOn(CacheDisco, 'arquivoValido');
        await derrubar(painel);
        const f2 = await cliente().filmes();
        expect(f2).toEqual(f);
        expect(await cliente().series()).toEqual(s);
        // The keys come back together with the films, so a list read from disk is as complete as a
        // downloaded one.
        expect(chavesDaLista(f2)?.variante).toEqual(f.map((x) => Catalogo._chaveDedup(x.nome)));
        // Categories are looked up by the series worker (already running), their small copy parsed here.
        expect(await cliente().categoriasFilmes()).toEqual(c);
        // One job each, and no helper: the copy is a pack already.
        expect(trabalhos).toEqual(['catálogo filmes', 'catálogo series', 'catálogo series']);
        expect(naPagina).not.toHaveBeenCalled();
        // A small list's JSON copy comes back as text and is parsed here.
        const poucos = f.slice(0, 20);
        // Puts a JSON copy of 20 films in place of the pack, under the same key.
        CacheDisco.gravar(chaveFilmes(), JSON.stringify(poucos.map((x) => x.paraJson())));
        await assentar();
        expect(await cliente().filmes()).toEqual(poucos);
        expect(naPagina).not.toHaveBeenCalled();
        naPagina.mockRestore();
      },
    );

    test('a clearing of the cache under way is waited for: the worker then finds no copy', async () => {
      await comCopias(800);
      // The folder's removal takes a while, as on a real disk.
      const tmp = mem.dirs.temporario;
      // Bound to its object because it is called on its own below, where it would otherwise lose
      // its this. The replacement dies with this test, as the next one gets new files.
      const apagar = tmp.apagarPasta.bind(tmp);
      tmp.apagarPasta = async (pasta) => {
        await new Promise((r) => setTimeout(r, 50));
        await apagar(pasta);
      };
      await derrubar(painel);
      // Not awaited on purpose: the ask has to start while the removal is still waiting its 50 ms.
      // If the worker did not wait for it, it would find the old copy and answer with films.
      void CacheDisco.limpar();
      await expect(cliente().filmes()).rejects.toThrow('Não foi possível falar com o servidor.');
      expect(entradas()).toEqual([]);
    });

    test.each<[string, (caminho: string) => Promise<unknown> | void]>([
      ['that is absent', (caminho) => mem.dirs.temporario.apagar(caminho)],
      [
        '12 h 1 min old',
        (caminho) => void (mem.dirs.temporario.arquivos.get(caminho)!.modificado -= 12 * HORA + 60_000),
      ],
      ['in a folder of another version', () => mem.dirs.temporario.gravarTexto('catalogo/versao', '2')],
      ['in a folder with no version file', () => mem.dirs.temporario.apagar('catalogo/versao')],
      [
        'damaged',
        async (caminho) => {
          const b = (await mem.dirs.temporario.lerBytes(caminho))!;
          // Flips one bit in the middle of the pack, leaving its length as it was.
          b[b.length >> 1] ^= 1;
          await mem.dirs.temporario.gravarBytes(caminho, b);
        },
      ],
      [
        'cut short',
        async (caminho) => {
          const b = (await mem.dirs.temporario.lerBytes(caminho))!;
          await mem.dirs.temporario.gravarBytes(caminho, b.subarray(0, b.length - 8));
        },
      ],
      ...(['damaged', 'cut short'] as const).map((caso): [string, (c: string) => Promise<void>] => [
        `${caso}, read in two pieces`,
        async (caminho) => {
          COPIA_EM_PARTES.minimoBytes = 0;
          const b = (await mem.dirs.temporario.lerBytes(caminho))!;
          if (caso === 'damaged') b[b.length - 100] ^= 1;
          await mem.dirs.temporario.gravarBytes(
            caminho,
            caso === 'damaged' ? b : b.subarray(0, b.length - 8),
          );
        },
      ]),
      [
        'of another list',
        async (caminho) => {
          // A whole and valid pack, but of series: it must be turned down for its kind, not for
          // damage.
          const series = `catalogo/${await sha1Hex(`${painel.url}|teste|action=get_series`)}.json`;
          await mem.dirs.temporario.gravarBytes(caminho, (await mem.dirs.temporario.lerBytes(series))!);
        },
      ],
    ])(
      'a copy %s is no copy: the panel is asked, and the worker leaves the folder as it was',
      async (_caso, mudar) => {
        const { f, caminho } = await comCopias(800);
        // Applied after the copies exist, and to the files of this very test, since the cases read
        // mem when they are called.
        await mudar(caminho);
        // The bytes are copied, so a later change in place could not alter both sides of the
        // comparison.
        const antes = new Map([...mem.dirs.temporario.arquivos].map(([k, v]) => [k, v.dado.slice()]));
        await derrubar(painel);
        await expect(cliente().filmes()).rejects.toThrow('Não foi possível falar com o servidor.');
        const depois = new Map([...mem.dirs.temporario.arquivos].map(([k, v]) => [k, v.dado]));
        // The bad copy is left where it is: the worker neither deletes nor replaces it while it
        // has no new list.
        expect(depois).toEqual(antes);
        // With the panel back, the list is read from it and its copy written again.
        await painel.levantar();
        trabalhos = [];
        expect(await cliente().filmes()).toEqual(f);
        // A valid copy takes one job, as seen above. Here a second one under the same label is
        // needed, because the first finds nothing to give back.
        expect(trabalhos.filter((t) => t === 'catálogo filmes')).toHaveLength(2);
        await assentar();
        expect(pacoteDaCopia((await mem.dirs.temporario.lerBytes(caminho))!, 'filmes').quantos).toBe(800);
      },
    );
  });

  test('a transport supplied by a host keeps the road through it: the body is fetched here and handed over', async () => {
    definirTamanhoCatalogo({ filmes: 800 }, painel);
    const http = novoClienteHttp();
    let enviados = 0;
    const hospedeiro: ClienteHttp = {
      enviar: (q) => (enviados++, http.enviar(q)),
      fechar: () => http.fechar(),
    };
    // The client gets its own transport although the installed workers are able to fetch for
    // themselves.
    const x = new Xtream(painel.url, 'teste', 'teste123', hospedeiro);
    abertos.push(x);
    expect(await x.filmes()).toHaveLength(800);
    // The single request went through the host's transport, so the worker did not send one of its
    // own.
    expect(enviados).toBe(1);
    expect(trabalhos).toEqual(['catálogo ajudante', 'catálogo filmes']);
    // Its copy is written after the answer: let it land before the next test's files.
    expect(await copiaGravada('get_vod_streams')).not.toBeNull();
  });

  test('a web page runs the hook here and fails with its first 60 characters; no base asks nothing', async () => {
    falhasDoPainel(painel).html200 = true;
    // Does nothing but count. It runs on this side, although the answer was received by the
    // worker.
    const gancho = vi.fn();
    Xtream.aoRespostaEstranha = gancho;
    const e = await erroDe(cliente().filmes());
    expect(gancho).toHaveBeenCalledTimes(1);
    expect(e.detalhe).toMatch(/^127\.0\.0\.1 · get_vod_streams · <!DOCTYPE html>/);
    trabalhos = [];
    expect((await erroDe(cliente({ base: ' ' }).filmes())).mensagem).toBe(
      'Sua conta está sem servidor definido.',
    );
    // A blank base fails before any worker is given a job.
    expect(trabalhos).toEqual([]);
  });
});
