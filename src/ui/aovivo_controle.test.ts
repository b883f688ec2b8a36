/*
 * These tests drive the live-TV screen logic with fakes and no view: a scripted catalogue, a
 * preview engine that only records calls, and a player that stays open until the test closes it.
 * One builder wires the fakes into a controller, whose constructor already starts loading the
 * sections, so a test lets pending promises run before it reads state. Time is faked and frozen at
 * a fixed evening, which makes the clock, the guide and the retry waits exact. The recent channels
 * live in module state shared by controllers, so they are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notificador } from '../core/notificador';
import { Favorito } from '../modelos/modelos';
import { CacheImagens } from '../plataforma/imagens';
import { Favoritos } from '../servicos/favoritos';
import { XtreamErro } from '../servicos/xtream';
import { Canal, Categoria, ProgramaEpg } from '../servicos/xtream_registros';
import {
  ControleAoVivo,
  _esquecerUltimos,
  diasDoGuia,
  linhasEpg,
  semPrefixoCanal,
  type CatalogoAoVivo,
  MSG_FALHA_SECOES,
  type MotorPreview,
} from './aovivo_controle';
import type { PlayerTelaProps } from './player_controle';

/**
 * The non-empty id matters: the controller resolves such a channel through `urlAoVivo`, while one
 * with an empty id goes through `urlPorChave`.
 */
const canal = (id: string, nome: string, cat = '1') => new Canal(id, nome, `http://logo/${id}.png`, cat, '');

/**
 * It inherits `ouvir` and `deixarDeOuvir` from `Notificador` but never notifies by itself, so
 * tests set `pronto` or `falhasAntes` by hand and the controller reads them at its next step.
 */
class MotorFalso extends Notificador implements MotorPreview {
  pronto = false;
  tocando = false;
  erro: string | null = null;
  abertos: string[] = [];
  fechados = 0;
  falhasAntes = 0;
  async abrir(url: string) {
    this.abertos.push(url);
    // Setting `falhasAntes` to n makes the next n opens fail. The counter goes on below zero,
    // where the comparison stays false, so later opens succeed.
    this.erro = this.falhasAntes-- > 0 ? 'falhou' : null;
  }
  async fechar() {
    this.fechados++;
  }
  dispose() {}
}

/**
 * Builds a controller over the fakes and returns both. Loading has begun but not finished on
 * return, so callers run `espera()` before checking sections or channels.
 */
function montar(o: {
  tv: boolean;
  categorias?: Categoria[];
  porCategoria?: Record<string, Canal[] | Error>;
  atrasos?: Record<string, Promise<void>>;
  favoritos?: Favorito[];
}) {
  const pedidos: (string | null)[] = [];
  const catalogo: CatalogoAoVivo & { liberado: number } = {
    liberado: 0,
    categorias: vi.fn(async () => o.categorias ?? []),
    canais: vi.fn(async ({ categoriaId } = {}) => {
      const id = categoriaId ?? null;
      pedidos.push(id);
      // The request is recorded before this wait, so a held category already shows in `pedidos`
      // while its answer is pending.
      if (id && o.atrasos?.[id]) await o.atrasos[id];
      // A request without a category answers with the channels of the whole panel; categories
      // scripted as an `Error` add nothing here and reject only when asked for by id.
      if (id === null)
        return Object.values(o.porCategoria ?? {}).flatMap((v) => (v instanceof Error ? [] : v));
      const v = o.porCategoria?.[id] ?? [];
      if (v instanceof Error) throw v;
      return v;
    }),
    epgDoCanal: vi.fn(async () => []),
    urlAoVivo: vi.fn(async (id: string) => `http://live/${id}.ts`),
    urlPorChave: vi.fn(async (k: string) => {
      // The key of a channel named "Sumiu". `XtreamErro` is the type the controller turns into a
      // snack bar message; another type would be rethrown from `tocar`.
      if (k === 'sumiu') throw new XtreamErro('Canal indisponível.');
      return `http://chave/${k}`;
    }),
    liberarVod() {
      this.liberado++;
    },
  };
  const favoritos = new Favoritos({
    favoritos: async () => [],
    favoritar: async () => {},
    desfavoritar: async () => {},
  });
  // Filled directly, before the controller exists, so the starting favourites cause no change
  // notification.
  for (const f of o.favoritos ?? []) favoritos.mapa.set(f.key, f);
  const motor = new MotorFalso();
  const players: PlayerTelaProps[] = [];
  // Each opened player replaces this function, so `fechar` in the result is a wrapper that looks
  // it up when called. Returning the variable itself would hand out the initial no-op.
  let fecharPlayer: () => void = () => {};
  const avisos: string[] = [];
  const focos = { n: 0 };
  const cache = new CacheImagens();
  const c = new ControleAoVivo({
    api: { salvarProgresso: async () => {}, removerProgresso: async () => {} },
    catalogo,
    favoritos,
    failover: { reiniciarTentativas() {}, aoFalhar: async () => false },
    ehTV: () => o.tv,
    abrirPlayer: (p) => {
      players.push(p);
      return new Promise<void>((r) => (fecharPlayer = r));
    },
    avisar: (t) => avisos.push(t),
    criarMotor: () => motor,
    cacheImagens: cache,
    // Runs the callback synchronously, so the focus count is already up to date when
    // `entrarNaSecao` resolves.
    proximoQuadro: (f) => f(),
    focarPrimeiroCanal: () => focos.n++,
  });
  return {
    c,
    catalogo,
    pedidos,
    motor,
    players,
    fechar: () => fecharPlayer(),
    avisos,
    focos,
    favoritos,
    cache,
  };
}

/**
 * Lets up to ten rounds of promise callbacks run without moving the fake clock, so timers stay
 * pending. A longer chain of awaits needs a second call.
 */
const espera = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // Months count from 0, so this is 15 May, 20:30:00 local time. Starting on a full minute puts
  // the next clock change exactly 60 seconds away.
  vi.useFakeTimers({ now: new Date(2024, 4, 15, 20, 30) });
  _esquecerUltimos();
});
afterEach(() => vi.useRealTimers());

describe('semPrefixoCanal', () => {
  // The leading "C" goes only when a bullet or white space follows it, which is why "Cultura"
  // stays whole. The "(pt)" mark is matched in either case and from any position.
  it.each([
    ['C • Canal 2 (pt)', '(PT) Canal 2'],
    ['C·ESPN', 'ESPN'],
    ['C Globo', 'Globo'],
    ['Cultura', 'Cultura'],
    ['Canal (PT) HD', '(PT) Canal HD'],
  ])('%s → %s', (de, para) => expect(semPrefixoCanal(de)).toBe(para));
});

describe('sections and start', () => {
  it('a TV frees memory and starts on the first real category without moving the focus', async () => {
    const cache = new CacheImagens();
    const m = montar({
      tv: true,
      categorias: [new Categoria('10', 'Esportes'), new Categoria('11', 'Filmes')],
      porCategoria: { '10': [canal('1', 'ESPN')] },
    });
    void cache;
    await espera();
    expect(m.catalogo.liberado).toBe(1);
    expect([m.cache.limiteBytes, m.cache.limiteQtd]).toEqual([20 * 1024 * 1024, 80]);
    expect(m.c.categorias!.map((x) => x.id)).toEqual([
      '__proc__',
      '__fav__',
      '__rec__',
      '__todos__',
      '10',
      '11',
    ]);
    // The four pseudo sections take indexes 0 to 3, so a TV starts at index 4, the first panel
    // category.
    expect(m.c.categoriaCarregada).toBe('10');
    expect(m.c.canais.map((x) => x.nome)).toEqual(['ESPN']);
    expect(m.focos.n).toBe(0);
  });

  it('a phone, or a panel without live categories, starts on "Todos"', async () => {
    const tel = montar({
      tv: false,
      categorias: [new Categoria('10', 'Esportes')],
      porCategoria: { '10': [canal('1', 'A')] },
    });
    await espera();
    expect(tel.catalogo.liberado).toBe(0);
    expect(tel.c.categoriaSelecionada!.id).toBe('__todos__');
    const tv = montar({ tv: true });
    await espera();
    expect(tv.c.categoriaSelecionada!.id).toBe('__todos__');
    expect([tv.c.canais, tv.c.carregandoCanais, tv.c.categoriaCarregada]).toEqual([[], false, null]);
  });

  it('a panel error becomes the notice text and "Tentar de novo" loads again', async () => {
    const m = montar({ tv: true });
    await espera();
    // Rejects one call only. The constructor's own load must be over by now, or it would use up
    // the rejection; the retry below then gets the normal answer.
    (m.catalogo.categorias as ReturnType<typeof vi.fn>).mockRejectedValueOnce(
      new XtreamErro('Servidor fora do ar.'),
    );
    await m.c.carregarCategorias();
    expect(m.c.erro).toBe('Servidor fora do ar.');
    await m.c.carregarCategorias();
    expect(m.c.erro).toBeNull();
  });

  it('any other failure of the sections shows the notice too', async () => {
    const m = montar({ tv: true });
    await espera();
    (m.catalogo.categorias as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new TypeError('json'));
    await m.c.carregarCategorias();
    expect(m.c.erro).toBe(MSG_FALHA_SECOES);
  });

  it('a failing category gives an empty list', async () => {
    const m = montar({
      tv: true,
      categorias: [new Categoria('10', 'X')],
      porCategoria: { '10': new Error('x') },
    });
    await espera();
    // The category counts as loaded even after a failure, which ends the loading state; its empty
    // list still makes the next entry ask again.
    expect([m.c.canais, m.c.categoriaCarregada, m.c.carregandoCanais]).toEqual([[], '10', false]);
  });
});

describe('"Todos"', () => {
  it('merges "central" categories first, keeps the first of each key and skips failures', async () => {
    const m = montar({
      tv: false,
      categorias: [
        new Categoria('1', 'Abertos'),
        new Categoria('2', 'Ruim'),
        new Categoria('3', 'Central HD'),
      ],
      porCategoria: {
        '1': [canal('a', 'Canal A [HD]', '1'), canal('b', 'Canal B', '1')],
        '2': new Error('falha'),
        '3': [canal('c', 'Canal A (HD)', '3')],
      },
    });
    await espera();
    // The first category is awaited, but the others are merged by a background loop, which gets
    // extra promise rounds here.
    await espera();
    // Category 3 is asked first because its name contains "central". Its channel "c" therefore
    // claims the key that "a" shares, "a" is skipped as a repeat, and "b" follows.
    expect(m.c.canais.map((x) => x.id)).toEqual(['c', 'b']);
    expect(m.pedidos.slice(0, 3)).toEqual(['3', '1', '2']);
  });

  it('stops when another section is selected; a later entry keeps what was merged', async () => {
    let soltar!: () => void;
    const m = montar({
      tv: true,
      categorias: [new Categoria('1', 'A'), new Categoria('2', 'B'), new Categoria('3', 'C')],
      porCategoria: { '1': [canal('a', 'A1')], '2': [canal('b', 'B1')], '3': [canal('c', 'C1')] },
      atrasos: { '2': new Promise<void>((r) => (soltar = r)) },
    });
    await espera();
    const todos = m.c.categorias![3];
    // Resolves once category 1 is merged. The background loop is then stuck on category 2, whose
    // answer is held until `soltar()`.
    await m.c.entrarNaSecao(todos);
    expect(m.c.canais.map((x) => x.id)).toEqual(['a']);
    // Focusing changes `categoriaSelecionada`, which the merge checks before publishing a result
    // and before asking for the next category. So B1 never reaches `canais` and category 3 is
    // never requested.
    m.c.focarSecao(m.c.categorias![1]); // "Favoritos", only focused
    soltar();
    await espera();
    expect(m.c.canais.map((x) => x.id)).toEqual(['a']);
    expect(m.pedidos.filter((p) => p === '3')).toEqual([]);
    const antes = m.pedidos.length;
    await m.c.entrarNaSecao(todos);
    expect(m.pedidos.length).toBe(antes);
    expect(m.c.canais.map((x) => x.id)).toEqual(['a']);
  });
});

describe('local sections, recent channels and favourites', () => {
  it('recent channels: newest first, no repeated key, at most 20, shared by instances', async () => {
    const m = montar({ tv: false });
    await espera();
    for (let i = 0; i < 21; i++) {
      // Not awaited, because on a phone `tocar` settles only when the player closes, and this test
      // never closes it.
      void m.c.tocar(canal(String(i), `Canal ${i}`));
      await espera();
    }
    // Channels 1 to 20 are in the list by now, 0 having been pushed out by the 21st. "canal 5" has
    // the same key as "Canal 5", so it replaces that entry at the front and the length stays 20.
    void m.c.tocar(canal('x', 'canal 5'));
    await espera();
    const nomes = ControleAoVivo.ultimos.map((x) => x.nome);
    expect(nomes.length).toBe(20);
    expect(nomes[0]).toBe('canal 5');
    expect(nomes.filter((n) => n.toLowerCase() === 'canal 5').length).toBe(1);
    expect(nomes).not.toContain('Canal 0');
    // Disposing a controller leaves the shared recent list alone, so the next instance still shows
    // all 20.
    m.c.dispose();
    const outra = montar({ tv: false });
    await espera();
    await outra.c.entrarNaSecao(outra.c.categorias![2]);
    expect(outra.c.canais.length).toBe(20);
  });

  it('"Favoritos" lists live favourites and follows changes; the phone search filters it', async () => {
    const m = montar({
      tv: false,
      favoritos: [
        new Favorito('globo', 'Globo', 'g.png', 'live', 2),
        new Favorito('sbt', 'SBT', 's.png', 'live', 1),
        new Favorito('x', 'Filme', '', 'vod', 3),
      ],
    });
    await espera();
    await m.c.entrarNaSecao(m.c.categorias![1]);
    expect(m.c.canais.map((x) => [x.id, x.nome, x.icone, x.categoriaId])).toEqual([
      ['', 'Globo', 'g.png', '__fav__'],
      ['', 'SBT', 's.png', '__fav__'],
    ]);
    m.c.definirBusca(' sb ');
    expect(m.c.canaisVisiveis.map((x) => x.nome)).toEqual(['SBT']);
    await m.favoritos.alternar(new Favorito('band', 'Band', '', 'live', 9));
    // The search text is still set, but it narrows only `canaisVisiveis`; `canais` is rebuilt in
    // full, with the highest time stamp (9) first.
    expect(m.c.canais.map((x) => x.nome)).toEqual(['Band', 'Globo', 'SBT']);
    // A favourite plays through its content key.
    void m.c.tocar(m.c.canais[0]);
    await espera();
    expect(m.players[0].url).toBe('http://chave/band');
  });
});

describe('section preview (TV)', () => {
  it('is immediate for known sections and waits 160 ms for others', async () => {
    const m = montar({
      tv: true,
      categorias: [new Categoria('1', 'A'), new Categoria('2', 'B')],
      porCategoria: { '1': [canal('a', 'A1')], '2': [canal('b', 'B1')] },
    });
    await espera();
    m.c.abrirSecoes();
    expect(m.c.previewSecao.map((x) => x.id)).toEqual(['a']);
    m.c.focarSecao(m.c.categorias![5]);
    expect(m.c.categoriaSelecionada!.id).toBe('2');
    expect(m.c.categoriaCarregada).toBe('1');
    // 150 ms is still inside the 160 ms delay, so the old preview stays; the next 20 ms pass it
    // and the request goes out.
    await vi.advanceTimersByTimeAsync(150);
    expect(m.c.previewSecao.map((x) => x.id)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(20);
    expect(m.c.previewSecao.map((x) => x.id)).toEqual(['b']);
    // Previewing fills only `previewSecao`; the main list changes when the section is entered.
    expect(m.c.canais.map((x) => x.id)).toEqual(['a']);
    m.c.focarSecao(m.c.categorias![0]);
    expect(m.c.previewSecao).toEqual([]);
    await m.c.entrarNaSecao(m.c.categorias![5]);
    // The single focus call comes from this entry. The initial load also enters a section, but
    // passes `false` for the focus.
    expect([m.c.secoesAbertas, m.c.canais.map((x) => x.id), m.focos.n]).toEqual([false, ['b'], 1]);
  });
});

describe('playing', () => {
  it('TV: preview plays, full screen closes it and the return reopens it up to 3 times', async () => {
    const m = montar({ tv: true });
    await espera();
    const c1 = canal('7', 'Globo');
    await m.c.escolher(c1);
    expect(m.motor.abertos).toEqual(['http://live/7.ts']);
    expect(m.c.canalAtual).toBe(c1);
    // More failures than there are attempts, so the return runs through its whole list of waits
    // and gives up after the third.
    m.motor.falhasAntes = 5;
    // The channel is now the current one, so this opens it full screen. The promise stays pending
    // until the player closes and the reopening attempts end, hence the later `await tela`.
    const tela = m.c.escolher(c1);
    await espera();
    expect(m.motor.fechados).toBe(1);
    expect(m.players[0]).toMatchObject({
      url: 'http://live/7.ts',
      titulo: 'Globo',
      aoVivo: true,
      chave: null,
    });
    m.fechar();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(m.motor.abertos.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.motor.abertos.length).toBe(2);
    // Covers the second and third waits, 4 s each. The attempts use the address found by key, not
    // the one first played.
    await vi.advanceTimersByTimeAsync(8_000);
    await tela;
    expect(m.motor.abertos).toEqual([
      'http://live/7.ts',
      'http://chave/globo',
      'http://chave/globo',
      'http://chave/globo',
    ]);
  });

  it('TV: full screen of the channel playing in the preview skips the live wait; of any other it waits', async () => {
    const m = montar({ tv: true });
    await espera();
    const c1 = canal('7', 'Globo');
    await m.c.tocar(c1);
    // The fake never becomes ready by itself. The live wait is skipped only on a TV, for the
    // current channel, with a ready engine that has no error.
    m.motor.pronto = true;
    void m.c.escolher(c1);
    await espera();
    expect(m.players[0].semEspera).toBe(true);
    // Closing starts the 2 s wait before reopening. The fake clock does not move in this test, so
    // no reopening disturbs the later cases.
    m.fechar();
    await espera();
    // Not ready yet, or a channel that is not the one in the preview: the usual wait.
    m.motor.pronto = false;
    void m.c.abrirEmTelaCheia(c1);
    await espera();
    m.fechar();
    m.motor.pronto = true;
    void m.c.abrirEmTelaCheia(canal('8', 'SBT'));
    await espera();
    expect(m.players.map((p) => p.semEspera ?? false)).toEqual([true, false, false]);
  });

  it('TV: the return does not reopen a channel replaced meanwhile', async () => {
    const m = montar({ tv: true });
    await espera();
    const c1 = canal('7', 'Globo');
    await m.c.tocar(c1);
    const tela = m.c.abrirEmTelaCheia(c1);
    await espera();
    // The return compares channel objects after its 2 s wait and stops if the current one is no
    // longer the channel it left.
    m.c.canalAtual = canal('8', 'SBT');
    m.fechar();
    await vi.advanceTimersByTimeAsync(3_000);
    await tela;
    expect(m.motor.abertos).toEqual(['http://live/7.ts']);
  });

  it('an address that cannot be resolved shows the snack bar and plays nothing', async () => {
    const m = montar({ tv: false });
    await espera();
    await m.c.tocar(new Canal('', 'Sumiu', '', '__fav__', ''));
    expect(m.avisos).toEqual(['Canal indisponível.']);
    expect(m.players).toEqual([]);
    // The address is resolved before the channel is recorded, so one that cannot play never enters
    // the recent list.
    expect(ControleAoVivo.ultimos).toEqual([]);
  });

  it('the channel favourite is live with a millisecond time stamp', () => {
    const m = montar({ tv: true });
    const f = m.c.favoritoDe(canal('1', 'C • Globo HD'));
    expect([f.tipo, f.nome, f.ts]).toEqual(['live', 'C • Globo HD', new Date(2024, 4, 15, 20, 30).getTime()]);
  });
});

describe('guide', () => {
  const h = (d: number, hh: number, mm = 0) => new Date(2024, 4, d, hh, mm);
  const progs = [
    new ProgramaEpg('Ontem 1', h(14, 18), h(14, 20), false),
    new ProgramaEpg('Ontem 2', h(14, 20), h(14, 23), true),
    new ProgramaEpg('Virada', h(14, 23), h(15, 1), false),
    new ProgramaEpg('Manhã', h(15, 1), h(15, 20), false),
    new ProgramaEpg('Jornal', h(15, 20), h(15, 21), false),
    new ProgramaEpg('Novela', h(15, 21), h(15, 22), false),
    new ProgramaEpg('Filme', h(15, 22), h(16, 0), false),
    new ProgramaEpg('Mais', h(16, 0), h(16, 1), false),
  ];
  const agora = h(15, 20, 30);
  const dias = diasDoGuia(agora);

  it('days go from three back to three ahead, local midnights', () => {
    expect(dias.map((d) => d.getDate())).toEqual([12, 13, 14, 15, 16, 17, 18]);
    expect(dias[3].getHours()).toBe(0);
  });

  it('today starts at the current programme with at most three rows', () => {
    const l = linhasEpg(progs, dias[3], agora);
    // "Virada" and "Manhã" also belong to today but come before the current programme, so they are
    // cut. At 20:30 "Jornal" has run 30 of its 60 minutes, giving 0.5.
    expect(l.map((x) => x.titulo)).toEqual(['Jornal', 'Novela', 'Filme']);
    expect(l[0]).toMatchObject({ hora: '20:00–21:00', atual: true, progresso: 0.5 });
    expect(l[1].atual).toBe(false);
  });

  it('another day shows its whole list from the first, even past a flagged programme', () => {
    // "Virada" is listed here because it starts on the 14th; it would also count for the 15th,
    // since it ends after that midnight.
    expect(linhasEpg(progs, dias[2], agora).map((x) => x.titulo)).toEqual(['Ontem 1', 'Ontem 2', 'Virada']);
    expect(linhasEpg(progs, dias[4], agora).map((x) => x.titulo)).toEqual(['Mais']); // ending at midnight is not on the next day
  });

  it('nothing to show gives three placeholders', () => {
    const l = linhasEpg([], dias[3], agora);
    expect(l).toHaveLength(3);
    expect(l.every((x) => x.hora === '--:--' && x.titulo === 'Programa não disponível')).toBe(true);
    expect(linhasEpg(progs.slice(0, 2), dias[3], agora).map((x) => x.titulo)[0]).toBe(
      'Programa não disponível',
    );
  });

  it('the screen loads the guide of the played channel and drops a stale answer', async () => {
    const m = montar({ tv: true });
    await espera();
    (m.catalogo.epgDoCanal as ReturnType<typeof vi.fn>).mockResolvedValue(progs);
    expect(m.c.linhasEpg[0].titulo).toBe('Programa não disponível');
    await m.c.tocar(canal('7', 'Globo'));
    // `tocar` starts the guide request without awaiting it, so the answer needs these extra
    // promise rounds.
    await espera();
    expect(m.c.carregandoEpg).toBe(false);
    expect(m.c.programas).toBe(progs);
    // A channel without an id has no guide to ask for: the previous programmes are cleared and
    // loading is off, although the fake would still answer with `progs`.
    await m.c.tocar(new Canal('', 'Fav', '', '__fav__', ''));
    expect([m.c.programas, m.c.carregandoEpg]).toEqual([[], false]);
  });
});

describe('clock', () => {
  it('is HH:MM and redraws only when the minute changes', async () => {
    const m = montar({ tv: true });
    await espera();
    expect(m.c.relogio).toBe('20:30');
    const f = vi.fn();
    // Added after the sections have loaded, so the notifications of that load are not counted.
    m.c.ouvir(f);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f).not.toHaveBeenCalled();
    // The clock is checked every 20 s. The checks at 20 and 40 s still read 20:30, and only the
    // one at 60 s finds a new minute and notifies.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(m.c.relogio).toBe('20:31');
    expect(f).toHaveBeenCalledTimes(1);
    m.c.dispose();
  });
});
