// The home rows, the pre-warming downloads and the kids catalogue over real
// HTTP against the stand-in's site, relay and panel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { falhasDe, pedidosPara } from '../../servidor_local/falhas';
import { json, type Rota } from '../../servidor_local/http_util';
import { LISTA_INFANTIL } from '../../servidor_local/infantil';
import { restaurarPainel } from '../../servidor_local/painel';
import { contasDoBackendNosPaineis } from '../../servidor_local/contas_paineis';
import { tmdbDe } from '../../servidor_local/tmdb';
import { DeteccaoTV } from '../core/aparelho';
import { Reserva } from '../core/reserva';
import { criarAmbiente, entrarNoBackend, type Ambiente } from '../core/teste_ambiente';
import { DiretorioMemoria } from '../plataforma/arquivos';
import { CacheImagensDisco } from '../plataforma/cache_imagens_disco';
import { ImagensRede, instalarImagensRede } from '../plataforma/imagem_rede';
import { indiceEmMemoria } from '../plataforma/indice_imagens';
import { CacheDisco } from './cache_disco';
import { Catalogo } from './catalogo';
import { CatalogoInfantil } from './catalogo_infantil';
import { Precarga } from './precarga';
import { SecaoHome, SecoesHome } from './secoes_home';
import { Tmdb } from './tmdb';

let amb: Ambiente;
/**
 * Filled by `catalogoDaAna` and emptied with `splice(0)` in `afterEach`, so each catalogue is
 * disposed once, even when its test failed halfway.
 */
const abertos: Catalogo[] = [];
const montadas: Rota[] = [];

beforeAll(async () => {
  amb = await criarAmbiente();
});
afterAll(() => amb.fechar());
// `CacheDisco` and `Tmdb` are reached through static calls, not through `amb`, so resetting the
// servers alone would let one test's stored answers reach the next.
beforeEach(async () => {
  await amb.reiniciar();
  for (const p of amb.sl.paineis) restaurarPainel(p);
  contasDoBackendNosPaineis(amb.sl);
  await CacheDisco.limpar();
  Tmdb._reiniciar();
  tmdbDe(amb.sl).falha = null;
  // Emptied in place because the art test compares the whole list of served images, and requests
  // left from an earlier test would break that comparison.
  tmdbDe(amb.sl).imagensServidas.length = 0;
});
afterEach(() => {
  for (const c of abertos.splice(0)) c.dispose();
  for (const r of montadas.splice(0)) amb.sl.site.rotas.splice(amb.sl.site.rotas.indexOf(r), 1);
  // These two are global. Putting them back here, not at the end of the art test, keeps a failed
  // assertion there from leaving TV mode on for later tests.
  DeteccaoTV.tvNativo = false;
  instalarImagensRede(null);
});

async function catalogoDaAna(): Promise<Catalogo> {
  const api = amb.novaApi();
  // The login has to finish first, since `api.sessao` is read when the catalogue is built on the
  // next line.
  await entrarNoBackend(api, 'ana', 'ana123');
  const c = new Catalogo(api, api.sessao);
  abertos.push(c);
  return c;
}

/** A site route of the test, right after the request log. */
function rota(r: Rota): void {
  // Index 1 puts the route ahead of the site's other routes, so it gets the request first;
  // `afterEach` takes it out again through `montadas`.
  amb.sl.site.rotas.splice(1, 0, r);
  montadas.push(r);
}

/** Answers the kids list with a body of the test. */
function listaInfantil(corpo: unknown): void {
  rota((req, res) => {
    // Returning false declines the request, so the site's own routes still answer everything but
    // the kids list.
    if (req.urlObj.searchParams.get('infantil') !== '1') return false;
    json(res, 200, corpo);
    return true;
  });
}

const titulos = (l: SecaoHome[]) => l.map((s) => s.titulo);

describe('home rows from the relay and the panel', () => {
  test('home, Films and Series pages, weekly hero', async () => {
    const c = await catalogoDaAna();
    const s = new SecoesHome(c);
    // The key maps are empty until this ends, and without them the rows crossed with TMDB lists
    // would find nothing and be dropped.
    await s.carregar();
    expect(s.filmesPorChave.get('duna parte dois')?.nome).toMatch(/^Duna: Parte Dois/);

    const home = await s.montar();
    expect(titulos(home)).toEqual(
      expect.arrayContaining(['Filmes de ação', 'Melhores filmes', 'Top 10 no Brasil', 'Melhores séries']),
    );
    // This row looks each trending title up among the films first and then the series, keeping the
    // list's order, so one row can mix both kinds.
    const top = home.find((l) => l.titulo === 'Top 10 no Brasil')!;
    // Trending, most popular first, films and series together.
    expect(top.itens.slice(0, 3).map((i) => Catalogo.nomeBonito(i.nome))).toEqual([
      'Duna: Parte Dois',
      'Round 6',
      'Divertida Mente 2',
    ]);

    const series = await s.montarSecao(await c.categorias('series'), false);
    const netflix = series.linhas.find((l) => l.titulo === 'Netflix')!;
    expect(netflix.itens.length).toBeGreaterThan(0);
    // The Netflix row takes items by category id, from categories whose name matches the brand, so
    // an item with another id would mean the pattern caught too much.
    expect(netflix.itens.every((i) => i.categoriaId === '201')).toBe(true);
    expect([...series.usadas]).toEqual(expect.arrayContaining(['201', '202']));
    expect(titulos(series.linhas)).toContain('HBO');

    // The hero stops at six titles found locally; a popular title with no local copy is skipped
    // without using up a place.
    const hero = await s.topDaSemana(true);
    expect(hero.map((f) => Catalogo.nomeBonito(f.nome))).toEqual([
      'Duna: Parte Dois',
      'Divertida Mente 2',
      'Ainda Estou Aqui',
      'Oppenheimer',
      'Coringa',
      'Interestelar',
    ]);
  });

  test('art warming downloads each backdrop through the resizing into the image disk cache', async () => {
    DeteccaoTV.tvNativo = true;
    // Held in a variable because the last assertion looks the stored image up in this same index.
    const indice = await indiceEmMemoria();
    instalarImagensRede(
      new ImagensRede({ disco: new CacheImagensDisco({ indice, diretorio: new DiretorioMemoria() }) }),
    );
    const c = await catalogoDaAna();
    const s = new SecoesHome(c);
    await s.carregar();
    // Two titles only, so exactly two backdrops are expected below, in the order of the row.
    const linha = new SecaoHome('Filmes populares', (await s.topDaSemana(true)).slice(0, 2));
    await Precarga._aquecerArtes([linha], 300);
    const servidas = tmdbDe(amb.sl).imagensServidas.filter((p) => p.startsWith('/api/img.php'));
    expect(servidas).toEqual([
      '/api/img.php?w=300&u=' + encodeURIComponent(amb.sl.site.url + '/t/p/w780/f693134_fundo.jpg'),
      '/api/img.php?w=300&u=' + encodeURIComponent(amb.sl.site.url + '/t/p/w780/f1022789_fundo.jpg'),
    ]);
    // The served list holds paths while the index is asked by full address, so the site's address
    // is put back in front.
    const u = amb.sl.site.url + servidas[0];
    expect(await indice.obter(u)).not.toBeNull();
  });
});

describe('kids catalogue from the site and the panel', () => {
  test('the site list matched against the panel: films by title, a series by its original title', async () => {
    const k = new CatalogoInfantil(await catalogoDaAna());
    await k.carregar();
    // The pattern is anchored at both ends and the count is exact, so a second request for the
    // list during one load would fail here.
    expect(pedidosPara(amb.sl, 'site', /^\/api\/tmdb\.php\?infantil=1$/)).toHaveLength(1);
    expect(k.filmes.map((f) => Catalogo.nomeBonito(f.nome))).toEqual([
      'Divertida Mente 2',
      'Moana: Um Mar de Aventuras',
      'Kung Fu Panda 4',
      'Toy Story 4',
      'Up: Altas Aventuras',
      'Frozen: Uma Aventura Congelante',
      'O Rei Leão',
      'Procurando Nemo',
      'Turma da Mônica: Laços',
      'Shrek 2',
      'Ratatouille',
      'A Viagem de Chihiro',
    ]);
    expect(k.series.map((x) => Catalogo.nomeBonito(x.nome))).toEqual(['Chaves']);
    expect(k.ehCurado(k.series[0])).toBe(true);
    // Index 6 is 'O Rei Leão', the seventh film above: being in the kids list does not by itself
    // make an item curated.
    expect(k.ehCurado(k.filmes[6])).toBe(false);
    const g = k.grupos();
    expect(g[0].titulo).toBe('Os 10 melhores títulos para crianças');
    // Twelve films and one series were matched, enough to fill all ten places.
    expect(g[0].itens).toHaveLength(10);
    expect(g.map((x) => x.titulo)).toContain('Recomendações de filmes');
    for (const x of g) expect(x.itens.length).toBeGreaterThanOrEqual(3);
  });

  test('the entries of titles in the relay data set agree with the relay', async () => {
    const k = new CatalogoInfantil(await catalogoDaAna());
    await k.carregar();
    const up = k.achados.find((a) => Catalogo.nomeBonito(a.item.nome) === 'Up: Altas Aventuras')!;
    const ficha = await Tmdb.buscar(up.item.nome, false);
    expect(String(up.ano)).toBe(ficha.ano);
    expect(up.generos).toEqual(ficha.generosId);
    expect(up.nota).toBe(ficha.nota);
  });

  // The second and third cases add one bad entry to the full valid list. Skipping just that entry
  // would still leave films to show, so these cases require the whole answer to be refused.
  test.each([
    ['"ok" false', { ok: false, itens: LISTA_INFANTIL }],
    ['one entry not an object', { ok: true, itens: [...LISTA_INFANTIL, 'Bluey'] }],
    ['one age as text', { ok: true, itens: [...LISTA_INFANTIL, { titulo: 'Moana', idade: 'L' }] }],
    ['no list', { ok: true }],
  ])('%s: no kids content at all', async (_caso, corpo) => {
    listaInfantil(corpo);
    const c = await catalogoDaAna();
    const k = new CatalogoInfantil(c);
    await k.carregar();
    expect(k.vazio).toBe(true);
  });

  test('an error page, then the site down: no content without a copy, the stored copy once one was kept', async () => {
    // With `vezes` at 1 the error page is spent on the first load, and the second load gets the
    // real list.
    falhasDe(amb.sl).site = { modo: 'html', caminho: /infantil=1/, vezes: 1 };
    const c = await catalogoDaAna();
    const a = new CatalogoInfantil(c);
    await a.carregar();
    expect(a.vazio).toBe(true);

    // A new instance for each load, over the same catalogue, so the films cannot come from what an
    // earlier instance held in its fields.
    const b = new CatalogoInfantil(c);
    await b.carregar();
    expect(b.filmes).toHaveLength(12);

    // This must follow the successful load, which leaves the copy that `d` reads. The next test
    // relies on `beforeEach` to have the site answering again.
    await amb.sl.site.derrubar();
    const d = new CatalogoInfantil(c);
    await d.carregar();
    expect(d.filmes).toHaveLength(12);
    expect(Reserva.fora).toBe(true);
  });

  test('an unknown relay query still answers as before', async () => {
    const r = await fetch(amb.sl.site.url + '/api/tmdb.php?infantil=0');
    expect(await r.json()).toEqual({ ok: false, erro: 'parametros' });
  });
});
