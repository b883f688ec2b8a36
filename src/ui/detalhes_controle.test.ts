import { describe, expect, test, vi } from 'vitest';
import { ApiErro } from '../core/api_erro';
import { Favorito, Progresso, type CamposProgresso } from '../modelos/modelos';
import { Favoritos } from '../servicos/favoritos';
import { EpisodioTmdb, InfoTmdb, RelacionadoTmdb } from '../servicos/tmdb';
import { XtreamErro } from '../servicos/xtream';
import { Episodio, Filme, Serie, type Temporadas } from '../servicos/xtream_registros';
import {
  ControleDetalhes,
  type CatalogoDetalhes,
  type DetalhesTelaProps,
  type SaidasDetalhes,
} from './detalhes_controle';
import type { PlayerTelaProps } from './player_controle';

/**
 * The colon and the bracketed tag matter: later tests expect the key `duna parte dois` and the
 * shown title `Duna: Parte Dois` from this name.
 */
const filme = new Filme('10', 'Duna: Parte Dois [4K]', 'http://img/capa.jpg', '1', 'mp4', 8, 0);
const serie = new Serie('77', 'A Casa do Dragao', 'http://img/serie.jpg', '2', '', 0);
/**
 * The id is season and number joined, so season 2 episode 3 gets `23` and its address ends in
 * `23.mkv`. Ids stay unique only while both are single digits.
 */
const ep = (t: number, n: number, imagem = '') => new Episodio(`${t}${n}`, `Ep ${n}`, t, n, 'mkv', imagem);
/**
 * Object keys come back as strings, hence the `Number` calls. Integer-like keys are also listed in
 * ascending order, so the map runs from the lowest season up, and an empty array gives a season
 * without episodes.
 */
const temporadas = (m: Record<number, number[]>): Temporadas =>
  new Map(Object.entries(m).map(([t, ns]) => [Number(t), ns.map((n) => ep(Number(t), n))]));
/**
 * Half way through by default, which counts as resumable; the spread comes last so that a test's
 * fields win.
 */
const prog = (c: Partial<CamposProgresso>) => new Progresso({ dur: 100, pos: 50, ts: 1, ...c });

/**
 * A timer callback runs only after the queued promise callbacks have drained, so one wait settles
 * a whole chain of already answered awaits. It does not help with promises a test still holds
 * back.
 */
const esperar = () => new Promise((ok) => setTimeout(ok, 0));

/** A player route whose end the test controls. */
interface Rota {
  props: PlayerTelaProps;
  fim: () => void;
  trocada: boolean;
}

/**
 * `episodios` and `progresso` take either a plain value or a function; the function form lets a
 * test hold back or reject the answer. Anything left out gets an empty or harmless default.
 */
function montar(o: {
  filme?: Filme;
  serie?: Serie;
  episodios?: Temporadas | (() => Promise<Temporadas>);
  progresso?: Progresso[] | (() => Promise<Progresso[]>);
  ficha?: Partial<InfoTmdb>;
  fichasEp?: (id: number, t: number) => Promise<EpisodioTmdb[]>;
  achar?: unknown;
  urlPorChave?: (k: string) => Promise<string>;
  favoritar?: () => Promise<void>;
}) {
  const pilha: Rota[] = [];
  const avisos: string[] = [];
  const detalhes: DetalhesTelaProps[] = [];
  // Read again on each backend call, so a later `mudarProgresso` shows up at the next reload and
  // not before.
  let progresso = o.progresso ?? [];
  const api = {
    progresso: vi.fn(async () => (typeof progresso === 'function' ? progresso() : progresso)),
    salvarProgresso: async () => {},
    removerProgresso: async () => {},
  };
  // Each lookup has its own address shape, so the address a player receives tells which route
  // produced it: `movie/` and `series/` come from the item itself, `chave/` from the key.
  const catalogo: CatalogoDetalhes = {
    episodios: vi.fn(async () =>
      typeof o.episodios === 'function' ? o.episodios() : (o.episodios ?? new Map()),
    ),
    urlFilme: async (f) => `http://p/movie/${f.id}.${f.extensao}`,
    urlEpisodio: async (e) => `http://p/series/${e.id}.${e.extensao}`,
    urlPorChave: o.urlPorChave ?? (async (k) => `http://p/chave/${k}`),
    outrasFontesFilme: async () => [async () => 'http://p/movie/11.mp4'],
    acharPorChave: vi.fn(async () => o.achar ?? null),
  };
  // The real favourites service over a fake backend, so its own handling of a refused save is
  // exercised too.
  const favoritos = new Favoritos({
    favoritos: async () => [],
    favoritar: o.favoritar ?? (async () => {}),
    desfavoritar: async () => {},
  });
  const ficha = Object.assign(new InfoTmdb(), o.ficha ?? {});
  const tmdb = {
    buscar: vi.fn(async () => ficha),
    episodios: vi.fn(o.fichasEp ?? (async () => [])),
  };
  // The promise executor runs at once, so the stack is already updated when the call returns. The
  // promise itself settles only when `fim` is called.
  const rota = (props: PlayerTelaProps, trocar: boolean) =>
    new Promise<void>((fim) => {
      if (trocar) {
        // The old route must come off before the new one is pushed, otherwise the pop would take
        // the new one. Code awaiting the old route resumes only after this function has finished,
        // when the replacement is already on the stack.
        const velha = pilha.pop();
        if (velha) {
          velha.trocada = true;
          velha.fim();
        }
      }
      pilha.push({ props, fim, trocada: false });
    });
  const s: SaidasDetalhes = {
    abrirPlayer: (p) => rota(p, false),
    trocarPlayer: (p) => rota(p, true),
    abrirDetalhes: (p) => void detalhes.push(p),
    avisarErro: (t) => void avisos.push(t),
    tmdb,
    // A fixed clock, so that the time stamp of a new favourite can be compared exactly.
    agora: () => 1234,
  };
  const failover = { reiniciarTentativas() {}, aoFalhar: async () => false };
  const c = new ControleDetalhes(
    { api, catalogo, favoritos, failover, filme: o.filme ?? null, serie: o.serie ?? null },
    s,
  );
  // Needs an open route. It waits after ending it, so whatever the controller does on return is
  // finished before the test goes on.
  const fechar = async () => {
    pilha.pop()!.fim();
    await esperar();
  };
  return {
    c,
    api,
    catalogo,
    favoritos,
    tmdb,
    pilha,
    avisos,
    detalhes,
    fechar,
    mudarProgresso: (p: Progresso[]) => (progresso = p),
  };
}

describe('progress records and the resume point', () => {
  // Both limits are exclusive: position 10 and 95 of 100 (0.95) still start from the beginning,
  // while 10.5 of 100 resumes.
  test.each([
    ['pos exactly 10 s', { pos: 10 }, 'Assistir'],
    ['fraction exactly 0.95', { pos: 95 }, 'Assistir'],
    ['just past 10 s', { pos: 10.5 }, 'Retomar'],
    ['dur 0 is not stored', { pos: 50, dur: 0 }, 'Assistir'],
  ])('film, %s', async (_, c, rotulo) => {
    const t = montar({ filme, progresso: [prog({ key: 'duna parte dois', ...c })] });
    t.c.iniciar();
    await esperar();
    expect(t.c._rotuloAssistir).toBe(rotulo);
    // Only the last row carries a `dur`; for it the record must be absent from the map, not merely
    // passed over by the label.
    if ((c as { dur?: number }).dur === 0) expect(t.c.progressos.size).toBe(0);
  });

  test('which records belong and under which keys they are filed', async () => {
    const t = montar({
      serie,
      progresso: [
        prog({ key: 'a casa do dragao t1 e2', tipo: 'serie', temporada: 1, episodio: 2, ts: 5 }),
        // A kind-prefixed key found through its name: also filed under its episode key.
        prog({
          key: 'serie:a casa do dragao t2 e3',
          tipo: 'serie',
          nome: 'A Casa do Dragao',
          temporada: 2,
          episodio: 3,
          ts: 9,
        }),
        // Season 0: its own key only.
        prog({ key: 'x', tipo: 'serie', nome: 'A Casa do Dragao', temporada: 0, episodio: 4 }),
        prog({ key: 'outra serie t1 e1', tipo: 'serie', nome: 'Outra Série', temporada: 1, episodio: 1 }),
        prog({ key: 'a casa do dragao', tipo: 'filme', nome: 'Outro' }),
      ],
    });
    t.c.iniciar();
    await esperar();
    // Four of the five records belong, and the prefixed one is filed twice, giving five keys.
    // `outra serie t1 e1` matches neither by key nor by name, while the bare title key is accepted
    // despite its other name and kind. Sorting both sides leaves insertion order out of the check.
    expect([...t.c.progressos.keys()].sort()).toEqual(
      [
        'a casa do dragao',
        'a casa do dragao t1 e2',
        'a casa do dragao t2 e3',
        'serie:a casa do dragao t2 e3',
        'x',
      ].sort(),
    );
    // The highest time stamp wins, 9 over 5, and the record keeps its original key even though it
    // is also filed under the episode key.
    expect(t.c._retomar?.key).toBe('serie:a casa do dragao t2 e3');
    expect(t.c._rotuloAssistir).toBe('Retomar T2, Ep. 3');
  });

  test('equal time stamps: the record first in the backend list wins; a film also files under the title key', async () => {
    const t = montar({
      filme,
      progresso: [
        prog({ key: 'filme|duna parte dois', nome: 'Duna: Parte Dois', ts: 7, pos: 20 }),
        prog({ key: 'duna parte dois', ts: 7, pos: 30 }),
      ],
    });
    t.c.iniciar();
    await esperar();
    // The stamps tie at 7, so the first record is the resume point. The title key still leads to
    // the second record, whose own key it is, so the first one's extra filing does not displace
    // it.
    expect(t.c._retomar?.pos).toBe(20);
    expect(t.c.progressos.get('duna parte dois')?.pos).toBe(30);
  });

  test('a backend error keeps the previous map; a load answering after the screen left is dropped', async () => {
    const t = montar({ filme, progresso: [prog({ key: 'duna parte dois' })] });
    t.c.iniciar();
    await esperar();
    // The list is emptied so that an accepted answer would show as size 0.
    t.mudarProgresso([]);
    t.api.progresso.mockRejectedValueOnce(new ApiErro('x', 'fora'));
    await t.c._carregarProgresso();
    expect(t.c.progressos.size).toBe(1);
    // The rejection was queued for one call only, so this next load succeeds with the empty list.
    // The size staying 1 therefore comes from the ended screen, not from an error.
    t.c.encerrar();
    await t.c._carregarProgresso();
    expect(t.c.progressos.size).toBe(1);
  });
});

describe('labels and episodes', () => {
  test('series labels: loading, first season, resume', async () => {
    let soltar!: (t: Temporadas) => void;
    // The resolver is captured when the controller asks for the episodes, which leaves the load
    // open until the test releases it.
    const t = montar({ serie, episodios: () => new Promise((ok) => (soltar = ok)) });
    t.c.iniciar();
    await esperar();
    expect(t.c._rotuloAssistir).toBe('Assistir');
    await t.c._assistir(); // nothing to play yet
    expect(t.pilha).toHaveLength(0);
    // There is no season 1, so the label has to come from the first season present, T2, and not
    // from a fixed number.
    soltar(temporadas({ 2: [1, 2], 3: [1] }));
    await esperar();
    expect(t.c.temporada).toBe(2);
    expect(t.c._rotuloAssistir).toBe('Assistir T2 E1');
  });

  test('a panel error ends the episode load with its message; another failure leaves it loading', async () => {
    const a = montar({ serie, episodios: () => Promise.reject(new XtreamErro('Painel fora do ar.')) });
    a.c.iniciar();
    await esperar();
    expect(a.c.erro).toBe('Painel fora do ar.');
    const b = montar({ serie, episodios: () => Promise.reject(new TypeError('x')) });
    b.c.iniciar();
    await esperar();
    // Both being null is the loading state: no message to show and no episodes yet.
    expect([b.c.erro, b.c.episodios]).toEqual([null, null]);
  });

  // From episode 2 of 1, 2, 4 the next is 4. With season 2 empty, the end of season 1 leads to
  // season 3 and its first listed episode, 5.
  test.each([
    ['next number present, not number + 1', { 1: [1, 2, 4] }, [1, 2], [1, 4]],
    [
      'after the last of a season, the next non-empty season',
      { 1: [1, 2], 2: [], 3: [5, 6] },
      [1, 2],
      [3, 5],
    ],
    ['after the last of the last season', { 1: [1, 2] }, [1, 2], null],
  ])('next episode: %s', async (_, m, de, para) => {
    const t = montar({ serie, episodios: temporadas(m) });
    t.c.iniciar();
    await esperar();
    // The episode passed in is a new object, not the one in the map, so the lookup has to go by
    // season and number and not by identity.
    const e = t.c._proximoEpisodio(ep(de[0], de[1]));
    expect(e ? [e.temporada, e.numero] : null).toEqual(para);
  });

  test('episode sheets load once both the sheet and the episodes are there, and per season; a stale season answer is dropped', async () => {
    // Holds each request with its resolver, so the test can answer them in an order of its choice.
    const pendentes: { t: number; ok: (e: EpisodioTmdb[]) => void }[] = [];
    const t = montar({
      serie,
      episodios: temporadas({ 1: [1], 2: [1] }),
      ficha: { id: 99 },
      fichasEp: (_, temporada) => new Promise((ok) => pendentes.push({ t: temporada, ok })),
    });
    t.c.iniciar();
    await esperar();
    expect(pendentes.map((p) => p.t)).toEqual([1]);
    t.c.escolherTemporada(2);
    // Changing season clears the old sheets at once, before the new answer arrives.
    expect(t.c.fichasEp).toEqual([]);
    const s2 = Object.assign(new EpisodioTmdb(), { numero: 1, titulo: 'Dois' });
    // Season 2 is answered first and season 1 afterwards. If the late answer were taken, the blank
    // sheet would replace `s2`.
    pendentes[1].ok([s2]);
    pendentes[0].ok([new EpisodioTmdb()]);
    await esperar();
    expect(t.c.fichasEp).toEqual([s2]);
  });
});

describe('plays', () => {
  test('film: the player gets the address, key, saved record and other copies; back from it the progress reloads', async () => {
    const t = montar({ filme });
    t.c.iniciar();
    await esperar();
    expect(t.c._rotuloAssistir).toBe('Assistir');
    // Not awaited: the route's promise stays pending until the test closes the player, so waiting
    // here could hang.
    void t.c._assistir();
    await esperar();
    const p = t.pilha.at(-1)!.props;
    expect(p).toMatchObject({
      url: 'http://p/movie/10.mp4',
      titulo: 'Duna: Parte Dois',
      chave: 'duna parte dois',
      progresso: null,
      aoVivo: false,
      logo: 'http://img/capa.jpg',
    });
    expect(p.tituloProximo ?? null).toBeNull();
    expect(p.outrasFontes).toHaveLength(1);
    // A renewed address is looked up by key, unlike the first one, which came from the film
    // itself.
    expect(await p.novaUrl()).toBe('http://p/chave/duna parte dois');
    // Stopped half way and closed: "Retomar", and the next play hands over the new record.
    t.mudarProgresso([prog({ key: 'duna parte dois', pos: 48, dur: 96, ts: 50 })]);
    // Position 48 of 96 is past 10 seconds and only half the length, so the reload on closing must
    // turn the label into the resume one.
    while (t.pilha.length) await t.fechar();
    expect(t.c._rotuloAssistir).toBe('Retomar');
    void t.c._assistir();
    await esperar();
    expect(t.pilha.at(-1)!.props.progresso?.pos).toBe(48);
  });

  test('episode play: a fresh record, the next-episode chain and when the progress reloads', async () => {
    const t = montar({ serie, episodios: temporadas({ 1: [1, 2, 3] }) });
    t.c.iniciar();
    await esperar();
    // Calls are counted from here, so the loads made while starting do not affect the expected
    // numbers.
    const base = t.api.progresso.mock.calls.length;
    void t.c._assistir();
    await esperar();
    const p1 = t.pilha[0].props;
    expect(p1).toMatchObject({
      titulo: 'A Casa do Dragao — T1 E1',
      chave: 'a casa do dragao t1 e1',
      logo: 'http://img/serie.jpg',
      tituloProximo: 'T1 E2',
      outrasFontes: [],
    });
    // With nothing saved, the player still gets a record that identifies the episode, with
    // position, length and time stamp at zero.
    expect(p1.progresso).toMatchObject({
      key: 'a casa do dragao t1 e1',
      tipo: 'serie',
      nome: 'A Casa do Dragao',
      url: 'http://p/series/11.mkv',
      temporada: 1,
      episodio: 1,
      pos: 0,
      dur: 0,
      ts: 0,
    });
    p1.aoProximo!();
    await esperar();
    // The first play's player was replaced: it reloads.
    expect(t.api.progresso.mock.calls.length).toBe(base + 1);
    // The next episode replaces the player instead of stacking a second one on top.
    expect(t.pilha).toHaveLength(1);
    t.pilha[0].props.aoProximo!();
    await esperar();
    // Replacing the second player reloads nothing.
    expect(t.api.progresso.mock.calls.length).toBe(base + 1);
    const p3 = t.pilha[0].props;
    expect([p3.titulo, p3.tituloProximo ?? null, p3.aoProximo ?? null]).toEqual([
      'A Casa do Dragao — T1 E3',
      null,
      null,
    ]);
    // Closing the last of the chain brings the records up to date.
    await t.fechar();
    // One reload came from the replaced first player and one from closing the last; the second
    // player added none.
    expect(t.api.progresso.mock.calls.length).toBe(base + 2);
  });

  test('resume in season 2 episode 3: with episodes it plays that episode with its record, without them through the episode key', async () => {
    const r = prog({ key: 'a casa do dragao t2 e3', tipo: 'serie', temporada: 2, episodio: 3, pos: 40 });
    const com = montar({ serie, episodios: temporadas({ 1: [1], 2: [1, 3] }), progresso: [r] });
    com.c.iniciar();
    await esperar();
    expect(com.c._rotuloAssistir).toBe('Retomar T2, Ep. 3');
    void com.c._assistir();
    await esperar();
    // Episode 3 follows 1 in the last season, so there is no next title, and the address uses the
    // id `23`.
    expect(com.pilha[0].props).toMatchObject({
      url: 'http://p/series/23.mkv',
      progresso: r,
      tituloProximo: null,
    });

    // The episodes never arrive here, so key, title and address have to be built from the saved
    // record alone.
    const sem = montar({ serie, episodios: () => new Promise(() => {}), progresso: [r] });
    sem.c.iniciar();
    await esperar();
    void sem.c._assistir();
    await esperar();
    expect(sem.pilha[0].props).toMatchObject({
      url: 'http://p/chave/a casa do dragao t2 e3',
      chave: 'a casa do dragao t2 e3',
      titulo: 'A Casa do Dragao — T2 E3',
      progresso: r,
    });
  });

  test('an address that fails drops the play; a screen gone before the address arrives pushes nothing', async () => {
    const t = montar({
      serie,
      episodios: () => new Promise(() => {}),
      progresso: [prog({ key: 'a casa do dragao t1 e1', tipo: 'serie', temporada: 1, episodio: 1 })],
      urlPorChave: () => Promise.reject(new XtreamErro('Este episódio não está no servidor atual.')),
    });
    t.c.iniciar();
    await esperar();
    await t.c._assistir();
    // No player opens and no message is raised either; the failure stays silent. Awaiting the play
    // is possible because no route is left pending.
    expect([t.pilha.length, t.avisos]).toEqual([0, []]);
    const f = montar({ filme });
    f.c.iniciar();
    const a = f.c._assistir();
    // Runs before the address promise can resume the play, so the screen is already gone when the
    // address arrives.
    f.c.encerrar();
    await a;
    expect(f.pilha).toHaveLength(0);
  });
});

describe('favourite and related titles', () => {
  test('the toggle builds the favourite; a refusal is undone and shown', async () => {
    let recusar = false;
    const t = montar({
      filme,
      favoritar: async () => {
        if (recusar) throw new ApiErro('x', 'Não foi possível salvar.');
      },
    });
    t.c.iniciar();
    await esperar();
    const avisos: boolean[] = [];
    // Registered after the start has settled, so only changes caused by the toggles are recorded.
    t.c.ouvir(() => avisos.push(t.c.favorito));
    await t.c._favoritar();
    expect(t.favoritos.mapa.get('duna parte dois')).toEqual(
      new Favorito('duna parte dois', 'Duna: Parte Dois', 'http://img/capa.jpg', 'vod', 1234),
    );
    await t.c._favoritar();
    recusar = true;
    await t.c._favoritar();
    expect([t.c.favorito, t.avisos]).toEqual([false, ['Não foi possível salvar.']]);
    // Added, removed, then the refused attempt: it shows as true at once and goes back to false
    // when the backend rejects it.
    expect(avisos).toEqual([true, false, true, false]);
  });

  test.each([
    ['a film found opens its details', filme, 'filme'],
    ['nothing of this kind: the snack bar', null, null],
  ])('related: %s', async (_, achado, campo) => {
    const t = montar({ serie, episodios: new Map(), achar: achado });
    t.c.iniciar();
    await t.c._abrirRelacionado(new RelacionadoTmdb('Duna: Parte Dois', ''));
    // The related title is turned into a key before the lookup, and the request names series. A
    // film that comes back still opens as a film, as the first row shows.
    expect(t.catalogo.acharPorChave).toHaveBeenCalledWith('duna parte dois', { tipo: 'series' });
    if (campo) expect(t.detalhes[0].filme).toBe(filme);
    else expect(t.avisos).toEqual(['Não está no catálogo deste servidor.']);
  });
});
