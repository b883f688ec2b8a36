// The catalogue service against the local stand-in over real HTTP: the signed-in
// backend account "ana" with its two panels (s1 principal, s2 reserve).
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  test,
  vi,
  type MockInstance,
} from 'vitest';
import { ApiErro } from '../core/api_erro';
import type { ListaServidores } from '../core/registros_conta';
import type { Sessao } from '../core/sessao';
import { criarAmbiente, entrarNoBackend, ate, type Ambiente } from '../core/teste_ambiente';
import { Servidor } from '../modelos/modelos';
import { pedidosPara } from '../../servidor_local/falhas';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gerarCatalogo } from '../../servidor_local/catalogo_gerado';
import {
  adicionarConta,
  definirTamanhoCatalogo,
  falhasDoPainel,
  restaurarPainel,
} from '../../servidor_local/painel';
import { contasDoBackendNosPaineis } from '../../servidor_local/contas_paineis';
import type { Rota } from '../../servidor_local/http_util';
import type { Origem } from '../../servidor_local/servidor';
import { CacheDisco } from './cache_disco';
import { instalarTrabalhadores, trabalhadorInline, type FabricaTrabalhador } from '../plataforma/trabalhador';
import { Catalogo, emFatias, episodiosNoCatalogo, type ApiDoCatalogo } from './catalogo';
import { SecoesHome } from './secoes_home';
import { tarefaBuscarLista } from './xtream_busca';
import { Canal, chavesDaLista, encerrarTrabalhadores, Filme, Serie, Xtream, XtreamErro } from './xtream';
import { PASTA_AMOSTRAS_XTREAM } from './amostras_teste';
import { _chaveDedup, _ehLegendado, chaveBusca, chaveDe, IndiceDeTabela } from './chaves';
import {
  copiaBinaria,
  desempacotarChaves,
  empacotar,
  empacotarChaves,
  pacoteDaCopia,
  registrosDaLista,
  type ChavesEmpacotadas,
} from './xtream_registros';

let amb: Ambiente;
let p1: Origem;
let p2: Origem;
/**
 * Catalogues made by the running test; `afterEach` disposes of them, so a test that builds one
 * itself must push it here.
 */
const abertos: Catalogo[] = [];
/**
 * Routes added by `responder`, with the panel they were added to. The panels live for the whole
 * file, so a route left behind would answer the next test's requests.
 */
const rotasDeTeste: [Origem, Rota][] = [];

beforeAll(async () => {
  amb = await criarAmbiente();
  [p1, p2] = amb.sl.paineis;
});
afterAll(() => amb.fechar());

beforeEach(async () => {
  await amb.reiniciar();
  for (const p of amb.sl.paineis) restaurarPainel(p);
  contasDoBackendNosPaineis(amb.sl);
  // A list left on disk could answer in place of the panel and change the request counts that many
  // tests check.
  await CacheDisco.limpar();
  // The hook is static and thus shared by the catalogues of the whole file; tests that want a
  // switch install their own.
  Catalogo.aoFalharServidor = null;
});

afterEach(() => {
  // `splice(0)` hands over the entries and empties the array in one step, so nothing is disposed
  // of twice.
  for (const c of abertos.splice(0)) c.dispose();
  for (const [o, r] of rotasDeTeste.splice(0)) o.rotas.splice(o.rotas.indexOf(r), 1);
  Catalogo.aoFalharServidor = null;
});

/** A catalogue of "ana" signed in on the backend. */
async function catalogoDaAna(op: { api?: ApiDoCatalogo; servidor?: string } = {}): Promise<Catalogo> {
  const api = amb.novaApi();
  await entrarNoBackend(api, 'ana', 'ana123');
  if (op.servidor) await api.sessao.escolherServidor(op.servidor);
  // `op.api` replaces only the source of the server list. The session still comes from the real
  // sign-in, so the account record and the chosen server are genuine.
  const c = new Catalogo(op.api ?? api, api.sessao);
  abertos.push(c);
  return c;
}

/** Panel requests of an action, as "username action category" texts. */
function pedidos(o: Origem, acao: string): string[] {
  // The end of the pattern keeps `get_series` from also matching `get_series_info` or
  // `get_series_categories`. A request without a category shows as "*", so "ana *" is a whole list
  // asked for by ana.
  return pedidosPara(amb.sl, o.nome, new RegExp(`action=${acao}(&|$)`)).map((p) => {
    const q = new URL(p.caminho, 'http://x').searchParams;
    return [q.get('username'), q.get('category_id') ?? '*'].join(' ');
  });
}

/**
 * Answers some panel requests here: a text is a JSON body, a number a status,
 * null leaves the request to the panel. Goes after the request log.
 */
function responder(
  o: Origem,
  f: (acao: string, q: URLSearchParams) => string | number | null | Promise<string | number | null>,
): void {
  const rota: Rota = async (req, res) => {
    // Returning false passes the request on to the next route.
    if (req.urlObj.pathname !== '/player_api.php') return false;
    const q = req.urlObj.searchParams;
    const r = await f(q.get('action') ?? '', q);
    if (r === null) return false;
    if (typeof r === 'number') {
      res.writeHead(r, { 'Content-Type': 'text/html' });
      res.end(`<html><body>${r}</body></html>`);
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(r);
    }
    return true;
  };
  // Index 1 is behind the log, so requests answered here are still counted by `pedidos`, and ahead
  // of the panel's own routes. A second `responder` on the same panel lands before the first, and
  // its null falls through to the older one.
  o.rotas.splice(1, 0, rota);
  rotasDeTeste.push([o, rota]);
}

/**
 * The panel sends numeric ids; the records made from them carry text ids, which is why the
 * expectations compare with '1' and not 1.
 */
const filme = (id: number, nome: string) => ({ stream_id: id, name: nome, container_extension: 'mkv' });
const serie = (id: number, nome: string) => ({ series_id: id, name: nome });
const canal = (id: number, nome: string) => ({ stream_id: id, name: nome });

async function erroDe(p: Promise<unknown>): Promise<XtreamErro> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(XtreamErro);
    return e as XtreamErro;
  }
  // Outside the `try`, so a promise that resolves fails the test instead of being caught as the
  // expected error.
  throw new Error('não falhou');
}

function listaFixa(lista: Servidor[]): ApiDoCatalogo & { vezes: number } {
  const api = {
    vezes: 0,
    servidores: async (): Promise<ListaServidores> => {
      // Counts on the returned object itself, so a test can read `vezes` at any moment.
      api.vezes++;
      return { lista, principal: 's1', voltarSozinho: true };
    },
  };
  return api;
}

/**
 * The local panels share a host and differ by port. The fields in `c` come last and can override
 * these defaults.
 */
const servidorDe = (o: Origem, c: Partial<Servidor>) =>
  new Servidor({ dns: '127.0.0.1', port: o.porta, online: true, ...c });

const mapaEps = (t: Map<number, { id: string }[]>) =>
  Object.fromEntries([...t].map(([k, v]) => [k, v.map((e) => e.id)]));

// The pairs cover no items (the callback must not run), one short slice, an exact multiple (512 is
// two slices, with no empty third), a remainder (1000 is three slices of 256 and one of 232) and a
// step of one.
test.each([
  [0, 256],
  [5, 256],
  [512, 256],
  [1000, 256],
  [7, 1],
])('work in slices: %i items by %i cover every item once, in order', async (n, passo) => {
  const vistos: number[] = [];
  await emFatias(n, passo, (de, ate) => {
    expect(ate - de).toBeGreaterThan(0);
    expect(ate - de).toBeLessThanOrEqual(passo);
    for (let i = de; i < ate; i++) vistos.push(i);
  });
  expect(vistos).toEqual(Array.from({ length: n }, (_, i) => i));
});

describe('client choice', () => {
  // Only a listed reserve with a user name of its own is used directly. In the other three cases
  // the client is built from the account record, so the request goes to panel 1 as "ana" although
  // s2 is the chosen server.
  test.each([
    {
      caso: 'reserve with its own access',
      s2: { role: 'reserva', username: 'ana_r' },
      painel: 2,
      usuario: 'ana_r',
    },
    { caso: 'principal', s2: { role: 'principal', username: 'ana_r' }, painel: 1, usuario: 'ana' },
    { caso: 'empty user name', s2: { role: 'reserva', username: '' }, painel: 1, usuario: 'ana' },
    { caso: 'not listed', s2: null, painel: 1, usuario: 'ana' },
  ])('s2 chosen, $caso → panel $painel as $usuario', async ({ s2, painel, usuario }) => {
    adicionarConta(p2, { usuario: 'ana_r', senha: 'r3s' });
    const lista = [servidorDe(p1, { id: 's1', role: 'principal' })];
    if (s2) lista.push(servidorDe(p2, { id: 's2', password: 'r3s', ...s2 }));
    const c = await catalogoDaAna({ api: listaFixa(lista), servidor: 's2' });
    expect((await c.categorias('filmes')).length).toBeGreaterThan(0);
    const o = painel === 1 ? p1 : p2;
    // The user name in the logged request tells which access was used, and the panel it was logged
    // on tells which address.
    expect(pedidos(o, 'get_vod_categories')).toEqual([`${usuario} *`]);
    expect((await c.cliente()).base).toBe(o.url);
  });

  test('concurrent first uses build one client and ask for the servers once', async () => {
    const api = listaFixa([servidorDe(p2, { id: 's2', username: 'ana', password: 'ana123' })]);
    const c = await catalogoDaAna({ api, servidor: 's2' });
    // Both calls are made before the server list has answered, so the second has to join the
    // client being built.
    const [a, b] = await Promise.all([c.cliente(), c.cliente()]);
    expect(a).toBe(b);
    expect(api.vezes).toBe(1);
    await Promise.all([c.filmes(), c.series(), c.categorias('aoVivo')]);
    expect(pedidos(p2, 'get_vod_streams')).toEqual(['ana *']);
  });

  test('a backend failure on the server list falls back to the account record, and the list is asked again', async () => {
    let vezes = 0;
    const c = await catalogoDaAna({
      api: {
        servidores: async () => {
          vezes++;
          throw new ApiErro('rede', 'Sem conexão com o servidor.');
        },
      },
      servidor: 's2',
    });
    await c.categorias('series');
    // The chosen s2 cannot be looked up without a server list, so the request lands on panel 1,
    // the one in the account record.
    expect(pedidos(p1, 'get_series_categories')).toEqual(['ana *']);
    // Drops the client built from the account record. The next ask builds another and requests the
    // list again, since a failed list does not count as known.
    c.limpar();
    await c.categorias('series');
    expect(vezes).toBe(2);
  });

  test('no account record → "Sessão não carregada.", no switch', async () => {
    const gancho = vi.fn(async () => true);
    Catalogo.aoFalharServidor = gancho;
    const c = new Catalogo(listaFixa([]), amb.novaSessao());
    abertos.push(c);
    const e = await erroDe(c.filmes());
    // The third value is what keeps the hook out: the error says that another server would not
    // help.
    expect([e.mensagem, e.detalhe, e.podeTrocarServidor]).toEqual(['Sessão não carregada.', null, false]);
    expect(gancho).not.toHaveBeenCalled();
  });

  test('the server list is the account’s: after a sign-out the next account asks for its own', async () => {
    const api = amb.novaApi();
    await entrarNoBackend(api, 'ana', 'ana123');
    await api.sessao.escolherServidor('s2');
    const c = new Catalogo(api, api.sessao);
    abertos.push(c);
    await c.categorias('filmes');
    expect(pedidos(p2, 'get_vod_categories')).toEqual(['ana *']);

    await api.sessao.encerrar();
    c.limpar();
    // The same catalogue and API object now serve another account, so whatever survives from the
    // first one would show in the requests.
    await entrarNoBackend(api, 'duda', 'duda123');
    await api.sessao.escolherServidor('s2');
    await c.categorias('filmes');
    // Both accounts choose s2. Had the servers of "ana" been kept, the second request would have
    // carried her user name again.
    expect(pedidos(p2, 'get_vod_categories')).toEqual(['ana *', 'duda *']);
    expect(c.servidores.every((s) => s.username !== 'ana')).toBe(true);
  });
});

describe('list workers started with the catalogue', () => {
  /** Inline workers that run as on a thread of their own (the worker file's task), noting each job's worker. */
  let jobs: string[] = [];
  const remotos: FabricaTrabalhador = (def) => {
    // The task of the real worker file runs inline here, while `remoto: true` makes the callers
    // treat it as running on another thread.
    const t = trabalhadorInline({ ...def, tarefa: tarefaBuscarLista });
    return {
      rotulo: def.rotulo,
      remoto: true,
      encerrar() {},
      executar(e, op) {
        jobs.push(def.rotulo);
        return t.executar(e, op);
      },
    };
  };
  beforeEach(() => {
    jobs = [];
    instalarTrabalhadores(remotos);
    // Ends workers that may be running from before, so that the next use has to make new ones
    // through the factory just installed.
    encerrarTrabalhadores();
  });
  afterEach(() => {
    instalarTrabalhadores(null);
    encerrarTrabalhadores();
  });

  test('a signed-in catalogue starts the film and series workers once made', async () => {
    const api = listaFixa([servidorDe(p1, { id: 's1', role: 'principal' })]);
    const c = await catalogoDaAna({ api });
    // Nothing has been asked of the catalogue yet, so these two jobs come from its creation.
    expect(jobs).toEqual(['catálogo filmes', 'catálogo series']);
    expect((await c.categorias('filmes')).length).toBeGreaterThan(0);
    // The start-up work and the categories share one answer of the server list.
    expect(api.vezes).toBe(1);
  });

  test('a catalogue of a signed-out session starts nothing', async () => {
    const api = listaFixa([]);
    const a = amb.novaApi();
    abertos.push(new Catalogo(api, a.sessao));
    // Gives a wrongly started job time to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect([api.vezes, jobs]).toEqual([0, []]);
  });
});

describe('lists', () => {
  test('eight film categories leave the six most recent, plus the whole list; an evicted one is fetched again', async () => {
    const c = await catalogoDaAna();
    await c.filmes();
    const cats = (await c.categorias('filmes')).map((x) => x.id);
    expect(cats.length).toBeGreaterThanOrEqual(8);
    const primeiras = new Map<string, Filme[]>();
    // Seven categories against a limit of six: loading the seventh already drops `cats[0]`,
    // leaving 1 to 6.
    for (const id of cats.slice(0, 7)) primeiras.set(id, await c.filmes({ categoriaId: id }));
    expect(await c.filmes({ categoriaId: cats[2] })).toBe(primeiras.get(cats[2])); // a hit moves it up
    await c.filmes({ categoriaId: cats[7] });
    // The hit moved 2 behind 6, so the order was 1, 3, 4, 5, 6, 2 when category 7 came in, and 1
    // was the one to go. The whole list "*" stays outside the limit.
    expect([...c.listasFilmes.keys()]).toEqual(['*', cats[3], cats[4], cats[5], cats[6], cats[2], cats[7]]);
    // Category 1 is gone from memory, so a new list with the same films is made. Its return pushes
    // out 3, by then the least recently used.
    const outra = await c.filmes({ categoriaId: cats[1] });
    expect(outra).not.toBe(primeiras.get(cats[1]));
    expect(outra.map((f) => f.id)).toEqual(primeiras.get(cats[1])!.map((f) => f.id));
    expect(c.listasFilmes.has(cats[3])).toBe(false);
    expect(c.listasFilmes.has('*')).toBe(true);
  });

  test('copies of a title are grouped: first copy listed, every copy recorded, no key no entry', async () => {
    const resposta = [
      filme(1, 'Matrix'),
      filme(2, 'Matrix [4K]'),
      filme(3, 'Matrix [L]'),
      filme(4, '#####'),
      filme(2, 'Matrix [4K]'),
    ];
    // Category 9 answers with one known copy (2) and one new copy (5); other lists get the whole
    // answer above.
    responder(p1, (acao, q) =>
      acao === 'get_vod_streams'
        ? JSON.stringify(q.get('category_id') === '9' ? [resposta[1], filme(5, 'Matrix (2)')] : resposta)
        : null,
    );
    const c = await catalogoDaAna();
    // Films 1 and 2 share the key "matrix"; the mark [L] gives film 3 a key of its own. The name
    // of film 4 leaves no key, so it is neither listed nor recorded.
    expect((await c.filmes()).map((f) => f.id)).toEqual(['1', '3']);
    expect(c.variantesFilme.get('matrix')!.map((f) => f.id)).toEqual(['1', '2']);
    expect(c.variantesFilme.get('matrix|leg')!.map((f) => f.id)).toEqual(['3']);
    // A category list records the same copies once more only when they are new.
    expect((await c.filmes({ categoriaId: '9' })).map((f) => f.id)).toEqual(['2']);
    expect(c.variantesFilme.get('matrix')!.map((f) => f.id)).toEqual(['1', '2', '5']);
    expect(c.variantesFilme.has('')).toBe(false);
  });

  test.each<[string, string[], string[], string[][]]>([
    // names, listed, copies of each listed title (its other sources included)
    ['years differ', ['Duna (1984)', 'Duna (2021)'], ['1', '2'], [['1'], ['2']]],
    ['no year on either', ['Duna', 'Duna [4K]'], ['1'], [['1', '2']]],
    ['a year on one only', ['Duna [4K]', 'Duna (2021)'], ['1'], [['1', '2']]],
    [
      'a copy without a year joins the first title, a year-less title takes the next year',
      ['Duna (1984)', 'Duna (2021)', 'Duna [FHD]', 'Duna (1984) [4K]', 'Duna (2021) (Dublado)'],
      ['1', '2'],
      [
        ['1', '3', '4'],
        ['2', '5'],
      ],
    ],
    [
      'quality tags and audio marks still merge',
      ['Duna (2021)', 'Duna [4K] (2021)', 'Duna (2021) [L]'],
      ['1', '3'],
      [['1', '2'], ['3']],
    ],
  ])('titles whose names differ by year: %s', async (_caso, nomes, listados, copias) => {
    // Ids are the position in the name list plus one, so the expected groups can be read off the
    // names.
    responder(p1, (acao) =>
      acao === 'get_vod_streams' ? JSON.stringify(nomes.map((n, i) => filme(i + 1, n))) : null,
    );
    const c = await catalogoDaAna();
    const l = await c.filmes();
    expect(l.map((f) => f.id)).toEqual(listados);
    const url = (id: string) => `${p1.url}/movie/ana/ana123/${id}.mkv`;
    for (const [i, f] of l.entries()) {
      // Each source is a function that resolves to an address when called. The film itself is left
      // out: in the five-name case film 1 offers 3 and 4, and film 2 offers 5.
      const outras = await Promise.all((await c.outrasFontesFilme(f)).map((x) => x()));
      expect(outras).toEqual(copias[i].filter((id) => id !== f.id).map(url));
    }
  });

  test('a whole list and a category list grouped at the same time each list every title once', async () => {
    // Items i and i + 3500 carry the same name, so 7,000 films make 3,500 titles, enough for the
    // grouping to run in several slices.
    const todos = Array.from({ length: 7000 }, (_, i) =>
      filme(i + 1, `Título ${i % 3500}${i % 2 ? ' [4K]' : ''}`),
    );
    // Every seventh film gives 1,000 items that again pair up, so this list has 500 titles.
    const cat = todos.filter((_, i) => i % 7 === 0);
    responder(p1, (acao, q) =>
      acao === 'get_vod_streams' ? JSON.stringify(q.get('category_id') ? cat : todos) : null,
    );
    const c = await catalogoDaAna();
    // The two groupings take turns on the event loop. A "seen" set shared by both would let one
    // list swallow titles of the other; the sizes below rule that out.
    const [a, b] = await Promise.all([c.filmes(), c.filmes({ categoriaId: '9' })]);
    expect(a).toHaveLength(3500);
    expect(new Set(b.map((f) => Catalogo._chaveDedup(f.nome))).size).toBe(b.length);
    expect(b.length).toBe(new Set(cat.map((f) => Catalogo._chaveDedup(f.name))).size);
  });

  test('series copies are recorded by id, without repeats', async () => {
    responder(p1, (acao) =>
      acao === 'get_series'
        ? JSON.stringify([
            serie(10, 'Dark (2017)'),
            serie(11, 'Dark [4K]'),
            serie(10, 'Dark (2017)'),
            serie(12, 'Dark (Legendado)'),
          ])
        : null,
    );
    const c = await catalogoDaAna();
    expect((await c.series()).map((s) => s.id)).toEqual(['10', '12']);
    // Series 10 and 11 merge because only one of them names a year, and the repeated 10 adds
    // nothing. For series the record holds ids, not whole records as for films.
    expect(c.variantesSerie.get('dark')).toEqual(['10', '11']);
    expect(c.variantesSerie.get('dark|leg')).toEqual(['12']);
  });

  test('grouping lets the event loop run every 3,000 items', async () => {
    const c = await catalogoDaAna();
    const itens = Array.from(
      { length: 10_000 },
      (_, i) => new Filme(String(i), `Filme ${i}`, '', '', 'mp4', 0, 0),
    );
    let feitos = 0;
    const vistos: number[] = [];
    // Runs once per turn of the event loop and notes how many items were grouped by then,
    // scheduling itself again until the grouping is done.
    const espiar = () => {
      vistos.push(feitos);
      if (feitos < itens.length) setImmediate(espiar);
    };
    setImmediate(espiar);
    const r = await c._dedupPorNome(itens, () => feitos++);
    expect(r).toHaveLength(10_000);
    // Counts strictly between start and end can be seen only if the grouping gave way in the
    // middle. With 10,000 items the pauses come after 3,000, 6,000 and 9,000, and the set folds
    // repeated sightings.
    const durante = vistos.filter((n) => n > 0 && n < itens.length);
    expect(durante.length).toBeGreaterThan(0);
    expect(new Set(durante)).toEqual(new Set([3000, 6000, 9000]));
  });

  test('categories are kept per kind, an empty list too', async () => {
    responder(p1, (acao) => (acao === 'get_series_categories' ? '[]' : null));
    const c = await catalogoDaAna();
    expect(await c.categorias('series')).toEqual([]);
    // An empty answer is a kept answer too; the single request counted below shows that the second
    // ask did not reach the panel.
    expect(await c.categorias('series')).toEqual([]);
    expect((await c.categorias('aoVivo')).map((x) => x.nome)).toContain('Esportes');
    expect(pedidos(p1, 'get_series_categories')).toHaveLength(1);
    expect([...c.categoriasPorTipo.keys()]).toEqual(['series', 'aoVivo']);
  });
});

describe('loads shared by concurrent asks', () => {
  // The panel client's list loads, counted.
  let cargas: Record<'filmes' | 'series' | 'categoriasFilmes' | 'categoriasSeries', MockInstance>;
  beforeEach(() => {
    // The spies still run the real methods. They sit on the prototype because the catalogue makes
    // its own clients, and they count below its memory: an ask answered from memory does not show.
    cargas = {
      filmes: vi.spyOn(Xtream.prototype, 'filmes'),
      series: vi.spyOn(Xtream.prototype, 'series'),
      categoriasFilmes: vi.spyOn(Xtream.prototype, 'categoriasFilmes'),
      categoriasSeries: vi.spyOn(Xtream.prototype, 'categoriasSeries'),
    };
  });
  afterEach(() => {
    for (const f of Object.values(cargas)) f.mockRestore();
  });

  test('asks made while a list or categories load join that load; once in, the memory answers', async () => {
    const c = await catalogoDaAna();
    const [f1, f2, s1, s2, k1, k2] = await Promise.all([
      c.filmes(),
      c.filmes(),
      c.series(),
      c.series(),
      c.categorias('filmes'),
      c.categorias('filmes'),
    ]);
    expect([f2, s2, k2]).toEqual([f1, s1, k1]);
    expect(f2).toBe(f1);
    const cat = k1[0].id;
    // The category list loads on its own although the whole list is already in memory, and the two
    // asks share that load.
    const [a, b] = await Promise.all([c.filmes({ categoriaId: cat }), c.filmes({ categoriaId: cat })]);
    expect(b).toBe(a);
    expect(await c.filmes()).toBe(f1);
    // One load each (from the panel, or from a disk copy a test before left).
    expect(cargas.filmes.mock.calls).toEqual([[undefined], [cat]]);
    expect(cargas.series).toHaveBeenCalledTimes(1);
    expect(cargas.categoriasFilmes).toHaveBeenCalledTimes(1);
  });

  test('adiantar starts what the home asks first; the home’s asks join it', async () => {
    const c = await catalogoDaAna();
    c.adiantar();
    // `adiantar` returns nothing to await, so the test waits until both loads have reached the
    // client before the home page asks for the same lists.
    await ate(() => cargas.filmes.mock.calls.length === 1 && cargas.series.mock.calls.length === 1);
    const secoes = new SecoesHome(c);
    await secoes.carregar();
    expect(secoes.filmes.length).toBeGreaterThan(0);
    expect(secoes.filmes).toBe(await c.filmes());
    // The count covers the two lists and both category kinds: the home page's own asks added no
    // second load.
    for (const f of Object.values(cargas)) expect(f).toHaveBeenCalledTimes(1);
  });

  test('a failed load is not kept, and a clearing leaves the one under way behind', async () => {
    const c = await catalogoDaAna();
    const falha = new XtreamErro('O servidor respondeu 404.');
    cargas.filmes.mockRejectedValueOnce(falha);
    // Both asks share the load that fails, and so receive the very same error object.
    const [e1, e2] = await Promise.all([c.filmes().catch((e) => e), c.filmes().catch((e) => e)]);
    expect(e1).toBe(falha);
    expect(e2).toBe(falha);
    // The load under way loses its client to the clearing; the next ask is a load of its own.
    const antes = c.filmes().catch(() => null);
    await ate(() => cargas.filmes.mock.calls.length === 2);
    c.limpar();
    const depois = c.filmes();
    expect(depois).not.toBe(antes);
    const b = await depois;
    await antes;
    expect(b.length).toBeGreaterThan(0);
    expect(await c.filmes()).toBe(b);
    // One call for the planned failure, one for the load cut off by the clearing and one for the
    // load after it. The ask that was cut off adds no fourth.
    expect(cargas.filmes).toHaveBeenCalledTimes(3);
  });
});

describe('whole channel list from the categories', () => {
  test('an empty whole list is rebuilt 4 categories at a time, in category order; a failed category adds nothing', async () => {
    let emVoo = 0;
    let maximo = 0;
    responder(p1, async (acao, q) => {
      if (acao !== 'get_live_streams') return null;
      const cat = q.get('category_id');
      // The empty whole list is what sets off the rebuild by category.
      if (cat === null) return '[]';
      emVoo++;
      maximo = Math.max(maximo, emVoo);
      // Holding the answer for 30 ms makes the requests of a batch overlap, so `maximo` shows how
      // many really run at once.
      await new Promise((r) => setTimeout(r, 30));
      emVoo--;
      // Category 3 fails; null lets the panel answer for the others with its own channels.
      return cat === '3' ? 503 : null;
    });
    const c = await catalogoDaAna();
    const cats = await c.categorias('aoVivo');
    expect(cats.length).toBeGreaterThan(4);
    const todos = await c.canais();
    expect(maximo).toBe(4);
    const porCategoria = [...new Set(todos.map((x) => x.categoriaId))];
    // The set keeps the order of first appearance, so this compares the sequence of categories
    // too, with 3 simply absent.
    expect(porCategoria).toEqual(cats.map((x) => x.id).filter((id) => id !== '3'));
    expect(c.listasCanais.get('*')).toBe(todos);
    expect(await c.canais()).toBe(todos);
  });

  test('every category failing is a failure, not an empty list kept', async () => {
    let falhar = true;
    responder(p1, (acao, q) => {
      if (acao !== 'get_live_streams') return null;
      if (q.get('category_id') === null) return '[]';
      return falhar ? 404 : null;
    });
    const c = await catalogoDaAna();
    const e = await erroDe(c.canais());
    expect(e.mensagem).toBe('O servidor respondeu 404.');
    // Had the empty result been kept as the whole list, the ask below would return it instead of
    // trying the panel again.
    expect(c.listasCanais.has('*')).toBe(false);
    falhar = false;
    expect((await c.canais()).length).toBeGreaterThan(0);
  });

  test('a panel without live categories gives an empty whole list', async () => {
    responder(p1, (acao) => (acao === 'get_live_streams' || acao === 'get_live_categories' ? '[]' : null));
    const c = await catalogoDaAna();
    // With no categories there is nothing that could fail, so the empty list is the true answer
    // here and not an error as in the test above.
    expect(await c.canais()).toEqual([]);
  });
});

describe('retry on another server', () => {
  async function naS1ComFalha(status = 503): Promise<Catalogo> {
    // The fault is set before the catalogue exists, so its first request to this panel already
    // fails.
    falhasDoPainel(p1).status = status;
    return catalogoDaAna({ servidor: 's1' });
  }

  /** A hook that waits until `n` requests failed on the first panel, then switches to s2. */
  function ganchoQueTroca(sessao: () => Sessao, n: number, resultado = true) {
    return vi.fn(async () => {
      // Switching only after `n` requests have reached the failing panel makes sure that the
      // failures overlap; otherwise a late request could go straight to s2 and prove nothing about
      // sharing.
      await ate(() => pedidosPara(amb.sl, 'painel1', /action=/).length >= n);
      // Their answers reach the catalogue.
      await new Promise((r) => setTimeout(r, 100));
      if (resultado) await sessao().escolherServidor('s2');
      return resultado;
    });
  }

  test('two failures at once share one switch, and both retry on the new server', async () => {
    const c = await naS1ComFalha();
    const gancho = ganchoQueTroca(() => c.sessao, 2);
    Catalogo.aoFalharServidor = gancho;
    const [filmes, series] = await Promise.all([c.filmes(), c.series()]);
    expect(gancho).toHaveBeenCalledTimes(1);
    expect(filmes.length).toBeGreaterThan(0);
    expect(series.length).toBeGreaterThan(0);
    expect([...pedidos(p2, 'get_vod_streams'), ...pedidos(p2, 'get_series')]).toEqual(['ana *', 'ana *']);
    // One attempt per list on the failing panel: the retries went to s2 alone.
    expect(pedidosPara(amb.sl, 'painel1', /action=/)).toHaveLength(2);
    // A switch left registered as under way would be joined by the next failure, which would then
    // not get a new one.
    expect(c.failoverEmCurso).toBeNull();
  });

  test('when the hook does not switch, both fail with their own error', async () => {
    const c = await naS1ComFalha();
    const gancho = ganchoQueTroca(() => c.sessao, 2, false);
    Catalogo.aoFalharServidor = gancho;
    const [a, b] = await Promise.allSettled([c.filmes(), c.categorias('aoVivo')]);
    expect(gancho).toHaveBeenCalledTimes(1);
    // The detail ends in the action that failed, so each caller sees its own request in the error
    // although the hook ran once for both.
    expect(a.status === 'rejected' && (a.reason as XtreamErro).detalhe).toMatch(/get_vod_streams$/);
    expect(b.status === 'rejected' && (b.reason as XtreamErro).detalhe).toMatch(/get_live_categories$/);
  });

  // A 404 leaves the installed hook unused, and a 503 without a hook has nothing to call. Either
  // way the first error is the one the caller gets.
  test.each([
    { caso: 'a status below 500', status: 404 },
    { caso: 'no hook', status: 503, semGancho: true },
  ])('$caso is not retried', async ({ status, semGancho }) => {
    const c = await naS1ComFalha(status);
    const gancho = vi.fn(async () => true);
    if (!semGancho) Catalogo.aoFalharServidor = gancho;
    const e = await erroDe(c.filmes());
    expect(e.mensagem).toBe(`O servidor respondeu ${status}.`);
    expect(gancho).not.toHaveBeenCalled();
    expect(pedidos(p1, 'get_vod_streams')).toHaveLength(1);
  });

  test('a hook that keeps saying it switched does not loop forever', async () => {
    const c = await naS1ComFalha();
    falhasDoPainel(p2).status = 503;
    let vez = 0;
    // Flips between the two failing servers on every call.
    Catalogo.aoFalharServidor = vi.fn(async () => {
      // Starting on s1, the calls choose s2, then s1, and so on, so the client differs at each
      // retry and the failure looks like a new one.
      await c.sessao.escolherServidor(vez++ % 2 ? 's1' : 's2');
      return true;
    });
    const e = await erroDe(c.filmes());
    expect(e.mensagem).toBe('O servidor respondeu 503.');
    const feitos = pedidos(p1, 'get_vod_streams').length + pedidos(p2, 'get_vod_streams').length;
    // With two servers listed the bound is 3 attempts in total: s1, s2 and s1 again.
    expect(feitos).toBe(Math.max(3, c.servidores.length + 1));
  });

  test('a request whose client was closed by a clearing runs again without a switch', async () => {
    const c = await catalogoDaAna();
    await c.cliente();
    // The slow answer keeps the request in flight long enough for the clearing to close its
    // client.
    falhasDoPainel(p1).lentoMs = 200;
    const gancho = vi.fn(async () => true);
    Catalogo.aoFalharServidor = gancho;
    const p = c.filmes();
    await ate(() => pedidos(p1, 'get_vod_streams').length === 1);
    // Back to normal speed for the repeated request; the one already waiting is cut off by the
    // clearing in the next line.
    falhasDoPainel(p1).lentoMs = null;
    c.limpar();
    expect((await p).length).toBeGreaterThan(0);
    expect(gancho).not.toHaveBeenCalled();
    // The request that was cut off and its repeat, both on the same panel: a closed client is not
    // taken for a failing server.
    expect(pedidos(p1, 'get_vod_streams')).toHaveLength(2);
  });
});

describe('clearing', () => {
  test('limpar forgets the server’s data and the disk cache, keeps servers and guides, and notifies', async () => {
    const c = await catalogoDaAna();
    const ouvinte = vi.fn();
    c.ouvir(ouvinte);
    await Promise.all([c.categorias('filmes'), c.filmes(), c.series(), c.canais({ categoriaId: '2' })]);
    const guia = await c.epgDoCanal('1001');
    expect(guia.length).toBeGreaterThan(0);
    // Taken before the clearing, which sets `c.xtream` to null; the spy needs the client that is
    // about to be closed.
    const x = c.xtream!;
    const fechar = vi.spyOn(x, 'fechar');
    const apagar = vi.spyOn(CacheDisco, 'limpar');
    c.limpar();
    expect(ouvinte).toHaveBeenCalledTimes(1);
    expect(fechar).toHaveBeenCalled();
    expect(apagar).toHaveBeenCalled();
    expect([c.xtream, c.servidorDoXtream]).toEqual([null, null]);
    for (const m of [c.categoriasPorTipo, c.listasCanais, c.listasFilmes, c.listasSeries, c.variantesFilme])
      expect(m.size).toBe(0);
    expect(c.servidores.length).toBe(2);
    // The same object as before, so the guide came from memory and not from a new request.
    expect(await c.epgDoCanal('1001')).toBe(guia);
  });

  test('aliviarMemoria drops the lists but keeps client and categories; liberarVod keeps the channels', async () => {
    const c = await catalogoDaAna();
    const s = (await c.series())[0];
    const [, filmes] = await Promise.all([
      c.categorias('aoVivo'),
      c.filmes(),
      c.canais({ categoriaId: '2' }),
      c.episodios(s),
    ]);
    const x = c.xtream;
    c.liberarVod();
    expect([
      c.listasFilmes.size,
      c.listasSeries.size,
      c.episodiosPorChave.size,
      c.variantesSerie.size,
    ]).toEqual([0, 0, 0, 0]);
    expect(c.listasCanais.size).toBe(1);
    const outra = await c.filmes();
    // The list was dropped, so this is a newly made one with another identity, and it takes the
    // place of "*" again.
    expect(outra).not.toBe(filmes);
    expect(c.listasFilmes.get('*')).toBe(outra);
    c.aliviarMemoria();
    expect([c.listasCanais.size, c.listasFilmes.size, c.variantesFilme.size]).toEqual([0, 0, 0]);
    // Live categories were the only kind asked for, hence one entry. It survives the relief
    // together with the client, so the next list needs no new set-up.
    expect(c.categoriasPorTipo.size).toBe(1);
    expect(c.xtream).toBe(x);
  });

  test('a guide failure gives an empty list that is not kept; another server’s guides do not apply', async () => {
    const c = await catalogoDaAna();
    expect(await c.epgDoCanal('')).toEqual([]);
    falhasDoPainel(p1).status = 500;
    // A failing guide does not reject: the caller gets an empty list. That it is not remembered
    // shows once the panel works again and the same call returns programmes.
    expect(await c.epgDoCanal('1001')).toEqual([]);
    falhasDoPainel(p1).status = null;
    const guia = await c.epgDoCanal('1001');
    expect(guia.length).toBeGreaterThan(0);
    expect(await c.epgDoCanal('1001')).toBe(guia);
    // No `limpar` here: the guide of s1 is still in memory, so the same channel id must be told
    // apart by server for panel 2 to be asked.
    await c.sessao.escolherServidor('s2');
    const outra = await c.epgDoCanal('1001');
    expect(outra).not.toBe(guia);
    expect(pedidosPara(amb.sl, 'painel2', /get_simple_data_table/)).toHaveLength(1);
  });
});

describe('lookups, episodes and addresses', () => {
  // Ids spell out their origin: "A25" is copy A, season 2, episode 5. This lets the merged maps
  // below show which copy supplied an episode.
  const episodios = (temporadas: Record<string, number[]>, marca: string) =>
    JSON.stringify({
      episodes: Object.fromEntries(
        Object.entries(temporadas).map(([t, ns]) => [
          t,
          ns.map((n) => ({
            id: `${marca}${t}${n}`,
            episode_num: n,
            title: `${marca} ${t}x${n}`,
            container_extension: 'mp4',
          })),
        ]),
      ),
    });

  function duasCopias(falhar = false) {
    // Copies 1 and 2 of one title overlap in episode 5 of season 2; copy 1 alone has season 1 and
    // copy 2 alone has season 3. Series 3 has no episodes.
    responder(p1, (acao, q) => {
      if (acao === 'get_series')
        return JSON.stringify([
          serie(1, 'Breaking Bad (2008)'),
          serie(2, 'Breaking Bad [4K]'),
          serie(3, 'Dark'),
        ]);
      if (acao !== 'get_series_info') return null;
      // Fails the episode request only; the series list still loads, so the copies are known and
      // each is tried.
      if (falhar) return 500;
      const id = q.get('series_id');
      if (id === '1') return episodios({ 1: [1, 2], 2: [5, 1] }, 'A');
      if (id === '2') return episodios({ 2: [5, 6], 3: [1] }, 'B');
      return episodios({}, 'C');
    });
  }

  const mapa = (t: Map<number, { id: string }[]>) =>
    Object.fromEntries([...t].map(([k, v]) => [k, v.map((e) => e.id)]));

  test('episodes are merged over the copies, the opened one first, and kept per variant key', async () => {
    duasCopias();
    const c = await catalogoDaAna();
    const [a, b] = await c.series();
    expect([a.id, b.id]).toEqual(['1', '3']);
    const copiaB = new Serie('2', 'Breaking Bad [4K]', '', '', '', 0);
    const m = await c.episodios(a);
    // Copy A was opened, so its A25 wins over B25, and B adds only what A lacks. Episodes come out
    // by number although season 2 was sent as 5, 1.
    expect(mapa(m)).toEqual({ 1: ['A11', 'A12'], 2: ['A21', 'A25', 'B26'], 3: ['B31'] });
    expect(await c.episodios(copiaB)).toBe(m);

    // A second catalogue, since the first one would answer with the map it already keeps for this
    // title.
    const d = await catalogoDaAna();
    // Opened first, the other copy wins on 2×5; the list is loaded to find the copies.
    expect(mapa(await d.episodios(copiaB))).toEqual({
      1: ['A11', 'A12'],
      2: ['A21', 'B25', 'B26'],
      3: ['B31'],
    });
  });

  test('episodes without a number are all kept, in the order sent, from the first copy that has any', async () => {
    const semNumero = (marca: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: `${marca}x${i}`, title: `${marca} extra ${i}` }));
    responder(p1, (acao, q) => {
      if (acao === 'get_series') return JSON.stringify([serie(1, 'Dark (2017)'), serie(2, 'Dark [4K]')]);
      if (acao !== 'get_series_info') return null;
      const id = q.get('series_id');
      const marca = id === '1' ? 'A' : 'B';
      return JSON.stringify({
        episodes: {
          1: [
            { id: `${marca}11`, episode_num: 1 },
            ...semNumero(marca, 3),
            { id: `${marca}12`, episode_num: 2 },
          ],
          2: id === '1' ? [{ id: 'A21', episode_num: 1 }] : semNumero('B', 2),
        },
      });
    });
    const c = await catalogoDaAna();
    const [a] = await c.series();
    // Season 1 takes the three unnumbered episodes of A and none of B, as they cannot be matched
    // one by one. A has none in season 2, so those of B are used: the choice is made per season.
    // Unnumbered episodes stand before the numbered ones.
    expect(mapa(await c.episodios(a))).toEqual({
      1: ['Ax0', 'Ax1', 'Ax2', 'A11', 'A12'],
      2: ['Bx0', 'Bx1', 'A21'],
    });
  });

  test('series copies of other years are other titles: their episodes are not merged', async () => {
    responder(p1, (acao, q) => {
      if (acao === 'get_series')
        return JSON.stringify([serie(1, 'Duna (1984)'), serie(2, 'Duna (2021)'), serie(3, 'Duna [4K]')]);
      if (acao !== 'get_series_info') return null;
      const id = q.get('series_id')!;
      // The number of the episode is the series id, so "S313" is series 3, season 1, episode 3,
      // and no two copies collide.
      return episodios({ 1: [Number(id)] }, 'S' + id);
    });
    const c = await catalogoDaAna();
    const [velha, nova] = await c.series();
    expect([velha.id, nova.id]).toEqual(['1', '2']);
    // The copy without a year belongs to the first title in the list, the one of 1984, so the
    // title of 2021 gets no episodes from it.
    expect(mapa(await c.episodios(velha))).toEqual({ 1: ['S111', 'S313'] });
    expect(mapa(await c.episodios(nova))).toEqual({ 1: ['S212'] });
    // Opening the year-less copy yields the map already kept for the 1984 title, not a third one.
    expect(await c.episodios(new Serie('3', 'Duna [4K]', '', '', '', 0))).toBe(await c.episodios(velha));
  });

  test('when every copy fails the map is empty and kept until the catalogue is relieved', async () => {
    duasCopias(true);
    const c = await catalogoDaAna();
    const [a] = await c.series();
    const m = await c.episodios(a);
    expect(m.size).toBe(0);
    // An empty map is kept like a full one, so reopening the series does not ask the failing panel
    // again.
    expect(await c.episodios(a)).toBe(m);
    c.aliviarMemoria();
    expect(await c.episodios(a)).not.toBe(m);
  });

  test('acharPorChave: films before series before channels, dubbed before subtitled, by kind on request', async () => {
    responder(p1, (acao, q) => {
      if (acao === 'get_vod_streams')
        return JSON.stringify([filme(1, 'Matrix [L]'), filme(2, 'Matrix (Dublado)'), filme(3, 'Dark [L]')]);
      if (acao === 'get_series') return JSON.stringify([serie(7, 'Matrix'), serie(8, 'Dark')]);
      if (acao === 'get_live_streams' && !q.get('category_id'))
        return JSON.stringify([canal(40, 'Matrix HD'), canal(41, 'Dark'), canal(42, 'Globo [FHD]')]);
      return null;
    });
    const c = await catalogoDaAna();
    // Reduces the record found to its class and id, so that one comparison checks both kind and
    // copy.
    const achar = async (k: string, tipo?: 'filmes' | 'series' | 'aoVivo') => {
      const r = await c.acharPorChave(k, { tipo });
      return r && [r.constructor.name, r.id];
    };
    // Film 1 comes first in the list but is subtitled, so the dubbed film 2 is preferred.
    expect(await achar('matrix')).toEqual(['Filme', '2']);
    expect(await achar('matrix', 'series')).toEqual(['Serie', '7']);
    // The kind is decided before the audio: the subtitled film wins over the series "Dark", which
    // carries no such mark.
    expect(await achar('dark')).toEqual(['Filme', '3']); // only a subtitled film: still a film
    expect(await achar('dark', 'aoVivo')).toEqual(['Canal', '41']);
    expect(await achar('globo')).toEqual(['Canal', '42']);
    // "HD" without brackets is part of the key, whereas the [FHD] of the channel "Globo" above is
    // not.
    expect(await achar('matrix hd')).toEqual(['Canal', '40']);
    expect(await achar('nada')).toBeNull();
    expect(await achar('')).toBeNull();
  });

  test('urlPorChave: films, channels and episodes on the current server; missing titles say so', async () => {
    duasCopias();
    // Goes ahead of the route added by `duasCopias` and answers the films only; the series
    // requests fall through to that one.
    responder(p1, (acao) =>
      acao === 'get_vod_streams' ? JSON.stringify([filme(9, 'Amélie (2001)')]) : null,
    );
    const c = await catalogoDaAna();
    const base = `${p1.url}`;
    expect(await c.urlPorChave('amélie')).toBe(`${base}/movie/ana/ana123/9.mkv`);
    // Episode 6 exists in copy B alone, so the address comes from the merged episodes and not just
    // from the first copy.
    expect(await c.urlPorChave('breaking bad t2 e6')).toBe(`${base}/series/ana/ana123/B26.mp4`);
    // The key may carry the prefix "s:" and still leads to the same series.
    expect(await c.urlPorChave('s:breaking bad t1 e2')).toBe(`${base}/series/ana/ana123/A12.mp4`);
    const canais = await c.canais();
    expect(await c.urlPorChave(Catalogo.chaveDe(canais[0].nome))).toBe(
      `${base}/live/ana/ana123/${canais[0].id}.ts`,
    );
    // The first key names a missing episode, and the second a series title without an episode
    // number; both get the episode message. An unknown title gets the general one. None of them
    // allows a switch of server.
    for (const [chave, mensagem] of [
      ['breaking bad t9 e5', 'Este episódio não está no servidor atual.'],
      ['breaking bad', 'Este episódio não está no servidor atual.'],
      ['matrix', 'Este conteúdo não está no servidor atual.'],
    ]) {
      const e = await erroDe(c.urlPorChave(chave));
      expect([e.mensagem, e.detalhe, e.podeTrocarServidor]).toEqual([mensagem, null, false]);
    }
  });

  test('other sources of a film are its other copies, in recorded order', async () => {
    responder(p1, (acao) =>
      acao === 'get_vod_streams'
        ? JSON.stringify([
            filme(1, 'Matrix'),
            filme(2, 'Matrix [4K]'),
            filme(3, 'Matrix [FHD]'),
            filme(4, 'Matrix [L]'),
          ])
        : null,
    );
    const c = await catalogoDaAna();
    const [m] = await c.filmes();
    const fontes = await c.outrasFontesFilme(m);
    // Films 2 and 3 remain: film 1 is the one being played, and the subtitled film 4 counts as
    // another title.
    expect(fontes).toHaveLength(2);
    expect(await Promise.all(fontes.map((f) => f()))).toEqual([
      `${p1.url}/movie/ana/ana123/2.mkv`,
      `${p1.url}/movie/ana/ana123/3.mkv`,
    ]);
    expect(await c.outrasFontesFilme(new Filme('9', 'Outro', '', '', 'mp4', 0, 0))).toEqual([]);
    c.aliviarMemoria();
    // The copies went with the lists, and asking for sources does not load them again: it answers
    // with an empty list.
    expect(await c.outrasFontesFilme(m)).toEqual([]);
  });

  test('the addresses of a channel, a film and an episode follow the current client', async () => {
    const c = await catalogoDaAna({ servidor: 's2' });
    const f = new Filme('7', 'X', '', '', 'avi', 0, 0);
    // The extension is taken from the record, here avi, while a live address ends in ts.
    expect(await c.urlFilme(f)).toBe(`${p2.url}/movie/ana/ana123/7.avi`);
    expect(await c.urlAoVivo('5')).toBe(`${p2.url}/live/ana/ana123/5.ts`);
    const [s] = await c.series();
    const [ep] = [...(await c.episodios(s)).values()][0];
    expect(await c.urlEpisodio(ep)).toBe(`${p2.url}/series/ana/ana123/${ep.id}.${ep.extensao}`);
  });

  test('episodes in the catalogue of a series title, for the metadata look-ups', async () => {
    duasCopias();
    const c = await catalogoDaAna();
    // The merged map counts, not one copy: A11, A12, A21, A25, B26 and B31.
    expect(await episodiosNoCatalogo(c, 'Breaking Bad')).toBe(6);
    expect(await episodiosNoCatalogo(c, 'Dark')).toBe(0);
    expect(await episodiosNoCatalogo(c, 'Sem Título')).toBe(0);
    const semSessao = new Catalogo(listaFixa([]), amb.novaSessao());
    abertos.push(semSessao);
    // Without a session the load fails; the count then falls back to 0 instead of rejecting.
    expect(await episodiosNoCatalogo(semSessao, 'Breaking Bad')).toBe(0);
  });

  test('the title statics are the key functions', () => {
    expect(Catalogo.chaveDe('Ação & Reação')).toBe('ação reação');
    // The grouping key drops accents and marks subtitled copies with "|leg", while the content key
    // above keeps its accents. The two cannot stand in for each other.
    expect(Catalogo._chaveDedup('Coração Valente [L]')).toBe('coracao valente|leg');
    expect(Catalogo.partesDaChave('breaking bad t2 e5')).toEqual({
      chave: 'breaking bad',
      temporada: 2,
      episodio: 5,
    });
    expect(Catalogo.nomeBonito('Vingadores: Ultimato [4K] (2019)')).toBe('Vingadores: Ultimato');
    expect(new Canal('1', 'a', '', '', '')).toBeInstanceOf(Canal);
  });
});

describe('keys and grouping computed with the records on the worker', () => {
  const amostra = (nome: string) => JSON.parse(readFileSync(join(PASTA_AMOSTRAS_XTREAM, nome), 'utf8'));
  const g = gerarCatalogo({ filmes: 6000, series: 1500, canais: 0 });
  // Records carry both id fields, so the same helper could feed a film or a series list.
  const nomes = (l: string[], inicio = 1) =>
    l.map((n, i) => ({ stream_id: inicio + i, series_id: inicio + i, name: n }));
  // Besides generated and sample lists, the cases hold names that are hard on a packed text
  // format: combining accents, characters outside the basic plane, lone surrogates and names of
  // many thousands of characters.
  const casos: [string, 'filmes' | 'series', object[]][] = [
    ['generated films', 'filmes', g.filmes],
    ['generated series', 'series', g.series],
    ['movies.json', 'filmes', amostra('movies.json')],
    ['shows.json', 'series', amostra('shows.json')],
    [
      'years, audio marks, accents, other scripts',
      'filmes',
      nomes([
        'Duna (1984)',
        'Duna (2021)',
        'Duna [4K]',
        'Duna (2021) [L]',
        'Coração Valente (Legendado)',
        'Coração Valente [L]',
        'Amélie (Dublado)',
        'Amelie',
        '東京物語',
        '#####',
        'Matrix (1999)',
        'Matrix [FHD] (1999)',
        'Matrix (2)',
        'Ámélie Ção (2001)',
        'Café\u0301 Noir',
        'Ｆｕｌｌ Ｗｉｄｔｈ',
        'Über Straße 𝔸',
      ]),
    ],
    [
      'very long names, lone surrogates, marks at the edges',
      'filmes',
      nomes([
        'Longa ' + 'Ação Ñ '.repeat(12_000) + '(2020)',
        'Longa ' + 'Ação Ñ '.repeat(12_000) + '[L]',
        'Curta\ud800 Meia\udc00 (1999)',
        '\u0301Início\u0301',
        'ÿýçñ ÀÉÎÕÜ',
        ...Array.from({ length: 40 }, (_, i) => 'Título ' + 'é'.repeat(3000 + i)),
      ]),
    ],
  ];

  // The keys as the worker computes them, and as read back from the list's binary disk copy.
  const estradas: [string, (tipo: 'filmes' | 'series', itens: (Filme | Serie)[]) => ChavesEmpacotadas][] = [
    ['computed', (_tipo, itens) => empacotarChaves(itens)],
    [
      'from the disk copy',
      (tipo, itens) => pacoteDaCopia(copiaBinaria(empacotar(tipo, { copia: null, itens })), tipo).chaves!,
    ],
  ];

  test.each(
    casos.flatMap(([caso, tipo, brutos]) => estradas.map(([e, f]) => [caso, e, tipo, brutos, f] as const)),
  )(
    '%s, %s: the same keys, flags and first copies as the page computes',
    async (_caso, _estrada, tipo, brutos, chavesDe) => {
      const itens = registrosDaLista(tipo, brutos) as (Filme | Serie)[];
      expect(itens.length).toBeGreaterThan(0);
      const k = await desempacotarChaves(chavesDe(tipo, itens), async () => {});
      // These two run over the whole ungrouped list, one value per item; the content and search
      // keys further down cover only the first copies.
      expect(k.variante).toEqual(itens.map((i) => _chaveDedup(i.nome)));
      expect([...k.legendado]).toEqual(itens.map((i) => (_ehLegendado(i.nome) ? 1 : 0)));
      const c = new Catalogo({} as ApiDoCatalogo, {} as Sessao);
      const naPagina = await c._dedupPorNome(itens, () => {});
      // `primeiros` holds positions in the ungrouped list, so mapping them back must give the
      // records that the page itself would list.
      expect([...k.primeiros].map((i) => itens[i])).toEqual(naPagina);
      expect(k.conteudo).toEqual(naPagina.map((i) => chaveDe(i.nome)));
      const busca = naPagina.map((i) => chaveBusca(i.nome));
      expect(k.busca.texto).toBe(busca.join('\n'));
      let pos = 0;
      // Start offsets of the keys in the joined text, counting the line break after each. Keys of
      // 3 and 5 characters start at 0 and 4: `pos` goes to 4, then 10, and taking the length and
      // the break off again gives the start.
      expect([...k.busca.inicios]).toEqual(busca.map((b) => ((pos += b.length + 1), pos - b.length - 1)));
      // The start page's index by content key, dubbed copies first, from the worker's keys and flags.
      const flags = Uint8Array.from(k.primeiros, (i) => k.legendado[i]);
      const mapa = await SecoesHome._indexar(naPagina);
      expect([...(await SecoesHome._indexar(naPagina, k.conteudo, flags))]).toEqual([...mapa]);
      // The same index read from the worker's table: look-ups first, then the map it makes.
      const tabela = await SecoesHome._indexar(naPagina, k.conteudo, flags, k.indice);
      expect(tabela).toBeInstanceOf(IndiceDeTabela);
      // The raw names need not be keys, and whether one is does not matter: the table has to agree
      // with the map for hits and misses alike.
      const ausentes = ['', 'nenhum titulo assim', ...naPagina.slice(0, 3).map((i) => i.nome)];
      for (const c of [...mapa.keys(), ...ausentes]) expect(tabela.get(c)).toBe(mapa.get(c));
      expect(tabela.size).toBe(mapa.size);
      // Compared last, after the look-ups, so iterating has to give the full index in the map's
      // order even when single keys were read before.
      expect([...tabela]).toEqual([...mapa]);
    },
  );

  test("a large list from the stand-in: grouped list, variants and look-ups equal the page's own", async () => {
    // Large enough that the list arrives with packed keys, which the check on `chavesDaLista`
    // below confirms; without them the test would compare the page's computation with itself.
    definirTamanhoCatalogo({ filmes: 3000, series: 900 }, p1);
    const c = await catalogoDaAna();
    const filmes = await c.filmes();
    const series = await c.series();
    const brutaF = await (await c.cliente()).filmes();
    expect(chavesDaLista(brutaF)).toBeDefined();
    const ref = await catalogoDaAna();
    const variantes = new Map<string, string[]>();
    // Groups a copy of the ungrouped list on the page and collects the variants by hand, in order
    // and without repeated ids, as the reference for what the worker's keys produced.
    const naPagina = await ref._dedupPorNome([...brutaF], (k, f) => {
      const v = variantes.get(k) ?? [];
      if (!v.includes(f.id)) v.push(f.id);
      variantes.set(k, v);
    });
    expect(filmes).toEqual(naPagina);
    expect(new Map([...c.variantesFilme].map(([k, v]) => [k, v.map((f) => f.id)]))).toEqual(variantes);
    expect(c.chavesProntas(filmes)).toEqual(filmes.map((f) => chaveDe(f.nome)));
    expect(c.chavesProntas(series)).toEqual(series.map((x) => chaveDe(x.nome)));
    expect(c.chavesBuscaProntas(filmes)?.texto).toBe(filmes.map((f) => chaveBusca(f.nome)).join('\n'));
    expect(c.chavesBuscaProntas(series)?.inicios.length).toBe(series.length);
    expect([...c.legendadosProntos(filmes)!]).toEqual(filmes.map((f) => (_ehLegendado(f.nome) ? 1 : 0)));
    const secoes = new SecoesHome(c);
    await secoes.carregar();
    expect(secoes.filmesPorChave).toBeInstanceOf(IndiceDeTabela);
    expect([...secoes.filmesPorChave]).toEqual([...(await SecoesHome._indexar(filmes))]);
    expect([...secoes.seriesPorChave]).toEqual([...(await SecoesHome._indexar(series))]);
    // Samples the first film, one in the middle and the last. The expected answer is the first
    // film with the same content key that is not subtitled, or the film itself when there is no
    // such copy.
    for (const f of [filmes[0], filmes[1234], filmes.at(-1)!])
      expect(await c.acharPorChave(chaveDe(f.nome), { tipo: 'filmes' })).toBe(
        filmes.find((x) => chaveDe(x.nome) === chaveDe(f.nome) && !_ehLegendado(x.nome)) ?? f,
      );
  });

  test('episodes asked while the series copies are still queued: recorded in slices, as when recorded at once', async () => {
    definirTamanhoCatalogo({ filmes: 10, series: 7000 }, p1);
    const a = await catalogoDaAna();
    const b = await catalogoDaAna();
    const la = await a.series();
    const lb = await b.series();
    expect(chavesDaLista(await (await a.cliente()).series())).toBeDefined();
    // b's copies are recorded at once by reading its variants; a's in slices by the episodes.
    expect(b.variantesSerie.size).toBeGreaterThan(0);
    // The first, middle and last series, so that copies at the front and at the end of the queue
    // are both asked for.
    for (const i of [0, Math.floor(la.length / 2), la.length - 1]) {
      const m = await a.episodios(la[i]);
      expect(m.size).toBeGreaterThan(0);
      expect(mapaEps(m)).toEqual(mapaEps(await b.episodios(lb[i])));
    }
    // Reading the variants of `a` records whatever is still queued; the outcome must match `b`,
    // order of the ids included.
    expect(new Map([...a.variantesSerie].map(([k, v]) => [k, [...v]]))).toEqual(new Map(b.variantesSerie));
  });

  test("a film's other copies asked while the film copies are still queued: the same copies, in order, as once recorded", async () => {
    definirTamanhoCatalogo({ filmes: 7000, series: 10 }, p1);
    const a = await catalogoDaAna();
    const b = await catalogoDaAna();
    const la = await a.filmes();
    const lb = await b.filmes();
    expect(chavesDaLista(await (await a.cliente()).filmes())).toBeDefined();
    // Category lists queue their copies too, behind the whole list's (the same films again).
    for (const c of [a, b])
      for (const cat of (await c.categorias('filmes')).slice(0, 3)) await c.filmes({ categoriaId: cat.id });
    // Looks into the private queue of copies not yet recorded; a job's `serie` flag separates
    // series from films.
    const fila = () => (a as unknown as { _registros: { serie: boolean }[] })._registros;
    // Guards the premise: if the background had already emptied the queue, the comparison below
    // would not touch the reading of queued copies.
    expect(fila().filter((j) => !j.serie).length).toBeGreaterThan(1);
    // b's copies are recorded at once by reading its variants; a's are read from the queue in slices.
    expect(b.variantesFilme.size).toBeGreaterThan(0);
    const urls = async (c: Catalogo, f: Filme) => Promise.all((await c.outrasFontesFilme(f)).map((x) => x()));
    const comCopias = [...lb.keys()].filter(
      (i) => (b.variantesFilme.get(_chaveDedup(lb[i].nome))?.length ?? 0) > 1,
    );
    expect(comCopias.length).toBeGreaterThan(0);
    // Up to 300 films that have other copies, plus the first, middle and last film, which may have
    // none and must then give an empty list in both catalogues.
    const indices = [...comCopias.slice(0, 300), 0, Math.floor(la.length / 2), la.length - 1];
    const primeira = await urls(a, la[indices[0]]);
    expect(primeira.length).toBeGreaterThan(0);
    // Read from the queue, not recorded: the background still records them.
    expect(fila().some((j) => !j.serie)).toBe(true);
    expect(primeira).toEqual(await urls(b, lb[indices[0]]));
    // Asked together, each reading the queue in its own slices.
    const juntas = await Promise.all(indices.map((i) => urls(a, la[i])));
    for (const [j, i] of indices.entries()) expect(juntas[j]).toEqual(await urls(b, lb[i]));
    const ids = (c: Catalogo) => new Map([...c.variantesFilme].map(([k, v]) => [k, v.map((f) => f.id)]));
    // Reading ahead must not change what ends up recorded, nor its order.
    expect(ids(a)).toEqual(ids(b));
  });

  test('category lists asked while the whole lists are still being recorded: the same lists and variants, in order', async () => {
    definirTamanhoCatalogo({ filmes: 3000, series: 900 }, p1);
    const variantes = (c: Catalogo) => ({
      filmes: new Map([...c.variantesFilme].map(([k, v]) => [k, v.map((f) => f.id)])),
      series: c.variantesSerie,
    });
    // Loads both whole lists first and then four categories of each kind. The callback decides
    // whether the queued copies are recorded between the loads or left waiting.
    const pedir = async (c: Catalogo, depoisDeCada: () => void) => {
      const listas: object[][] = [await c.filmes(), await c.series()];
      depoisDeCada();
      for (const tipo of ['filmes', 'series'] as const)
        for (const cat of (await c.categorias(tipo)).slice(0, 4)) {
          listas.push(await c[tipo]({ categoriaId: cat.id }));
          depoisDeCada();
        }
      return listas;
    };
    const c = await catalogoDaAna();
    // Asking for a category does not record the queued copies of the whole list at once.
    const listas = await pedir(c, () => {});
    const fila = () => (c as unknown as { _registros: { serie: boolean }[] })._registros;
    // Guards the premise again: the category lists were grouped while copies of the series list
    // were still waiting.
    expect(fila().some((j) => j.serie)).toBe(true);
    // Reading the series' variants (a series' episodes) records the series only.
    await c.episodios((await c.series())[0]);
    expect(fila().length).toBeGreaterThan(0);
    // The series jobs are gone and film jobs are left, so opening a series does not pay for
    // recording the films.
    expect(fila().every((j) => !j.serie)).toBe(true);
    const ref = await catalogoDaAna();
    // Reading the variants after each step records the film copies at once, the eager order that
    // the delayed one has to reproduce.
    const listasRef = await pedir(ref, () => void ref.variantesFilme);
    expect(listas).toEqual(listasRef);
    expect(variantes(c)).toEqual(variantes(ref));
  });
});
