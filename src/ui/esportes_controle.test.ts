// The sports section's rules with fake services and fake timers: rotation,
// pinning and the focus states of the rows, the TV preview and its crash
// guard, and what opens from the section.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CacheImagens } from '../plataforma/imagens';
import { nomeBonito } from '../servicos/chaves';
import { Epg } from '../servicos/epg';
import { GradeEspn, Jogo } from '../servicos/grade_espn';
import { ligas } from '../servicos/ligas';
import { Canal, XtreamErro } from '../servicos/xtream';
import { Categoria } from '../servicos/xtream_registros';
import {
  ControleEsportes,
  ESPERA_PREVIEW_MS,
  LIMITE_IMAGENS_BYTES,
  LIMITE_IMAGENS_QTD,
  mesmoJogo,
  passoDoDeslize,
  SUCESSO_PREVIEW_MS,
  type DependenciasEsportes,
  type GuardaPreview,
  type MotorPreviewEsportes,
} from './esportes_controle';

const sportv = new Canal('11', 'SporTV HD', 'http://i/sportv.png', '2', '');
const premiere = new Canal('12', 'Premiere Clubes', '', '2', '');
const premiere2 = new Canal('13', 'Premiere 2', '', '2', '');

/**
 * Takes the teams from the title: "Brasileirão: Flamengo x Palmeiras" loses everything up to the
 * colon and splits into Flamengo and Palmeiras. A title without " x ", such as "UFC 300", leaves
 * both teams empty. Giving `sinais` also fills in the signal label.
 */
function jogo(titulo: string, o: Partial<{ aoVivo: boolean; sinais: Canal[]; canal: Canal }> = {}): Jogo {
  const [a, b] = titulo.includes(' x ') ? titulo.replace(/^.*: /, '').split(' x ') : ['', ''];
  return new Jogo(
    titulo,
    new Date(),
    o.canal ?? sportv,
    o.aoVivo ?? true,
    false,
    '',
    '',
    a,
    b,
    o.sinais ?? [],
    o.sinais ? 'Premiere — escolha o canal' : '',
    false,
    '',
  );
}

/**
 * Tests refer to these by index, so the order matters: 0 is a plain live game, 2 has signals, 3 is
 * not live, and 5 is the last of the six highlights. The seventh game exists to go past that
 * limit.
 */
const JOGOS = [
  jogo('Brasileirão: Flamengo x Palmeiras'),
  jogo('NBA: Lakers x Celtics'),
  jogo('Botafogo x Vasco', { sinais: [premiere, premiere2] }),
  jogo('Libertadores: Fluminense x Boca', { aoVivo: false }),
  jogo('Tênis: Alcaraz x Sinner'),
  jogo('UFC 300'),
  jogo('Paulistão: Santos x Corinthians'),
];

/**
 * Writes to the same log as the guard, so a test can check the order of calls across both objects
 * and not just within one.
 */
class MotorFalso implements MotorPreviewEsportes {
  pronto = false;
  erro: string | null = null;
  chamadas: string[] = [];
  descartado = false;
  private _ouvintes = new Set<() => void>();
  constructor(private readonly _log: string[]) {}
  async abrir(url: string, op?: { tocarAoAbrir?: boolean }) {
    // Only an explicit `false` is logged as "parado"; a missing option counts as playing, so
    // forgetting to pass it shows up in the log.
    this._log.push(`abrir ${url} ${op?.tocarAoAbrir === false ? 'parado' : 'tocando'}`);
  }
  async silenciar(m: boolean) {
    this._log.push(`silenciar ${m}`);
  }
  async tocar() {
    this._log.push('tocar');
  }
  ouvir(f: () => void) {
    this._ouvintes.add(f);
  }
  deixarDeOuvir(f: () => void) {
    this._ouvintes.delete(f);
  }
  dispose() {
    this.descartado = true;
    this._log.push('descartar');
  }
  superficieCobrindo() {
    return { elemento: null, largura: 0, altura: 0, proporcao: 1, ajuste: 'cobrir' as const };
  }
  /**
   * Changes the state first and then notifies, as listeners read it from the engine. The loop runs
   * over a copy because a listener may stop the preview and unregister itself during the round.
   */
  mudar(o: Partial<{ pronto: boolean; erro: string | null }>) {
    Object.assign(this, o);
    for (const f of [...this._ouvintes]) f();
  }
}

/**
 * The defaults permit a preview: switched on, no stored choice, no attempt under way. `tentando`
 * is true from a marked attempt until `marcarSucesso`.
 */
class GuardaFalsa implements GuardaPreview {
  ligado = true;
  escolha: boolean | null = null;
  tentando = false;
  /** Holds `marcarTentativa` until released. */
  segurar: Promise<void> | null = null;
  constructor(private readonly _log: string[]) {}
  async marcarTentativa() {
    this._log.push('marcarTentativa');
    // The call is logged before the wait but `tentando` turns true only after it, so a held
    // attempt can still set the mark after the controller has moved on.
    if (this.segurar) await this.segurar;
    this.tentando = true;
  }
  async marcarSucesso() {
    this._log.push('marcarSucesso');
    this.tentando = false;
  }
}

interface Montado {
  c: ControleEsportes;
  log: string[];
  guarda: GuardaFalsa;
  motores: MotorFalso[];
  d: DependenciasEsportes;
  cache: CacheImagens;
  liberou: number;
}

/**
 * Builds a controller over fakes and returns once its first load is over. The constructor starts
 * that load itself, so the options must be given here and cannot be changed afterwards for it.
 * Needs the fake timers to be installed already.
 */
async function montar(
  o: Partial<{
    tv: boolean;
    jogos: Jogo[];
    canais: Canal[];
    categorias: () => Promise<Categoria[]>;
    urlAoVivo: (id: string) => Promise<string>;
    gradeCarrega: boolean;
  }> = {},
): Promise<Montado> {
  const log: string[] = [];
  const motores: MotorFalso[] = [];
  const guarda = new GuardaFalsa(log);
  const cache = new CacheImagens();
  const epg = new Epg();
  epg.carregado = true;
  const lista = o.jogos ?? JOGOS;
  // Each call gives a fresh array, so sorting or cutting by the controller cannot alter `JOGOS`
  // for other tests. The arguments are ignored, so the list is the same with or without the
  // schedule; tests look at the recorded arguments instead.
  vi.spyOn(epg, 'jogos').mockImplementation(() => [...lista]);
  const grade = new GradeEspn();
  // With `gradeCarrega: false` the load still resolves but leaves `carregado` false, which is how
  // a schedule that could not be fetched looks here.
  vi.spyOn(grade, 'carregar').mockImplementation(async () => {
    grade.carregado = o.gradeCarrega ?? true;
  });
  // The object is created before `d` and `c` because `liberarVod` counts on it, and the controller
  // may call that while it is being constructed.
  const m: Montado = { log, guarda, motores, cache, liberou: 0 } as Montado;
  m.d = {
    api: {} as DependenciasEsportes['api'],
    failover: {} as DependenciasEsportes['failover'],
    catalogo: {
      categorias: o.categorias ?? (async () => [new Categoria('2', 'Esportes')]),
      liberarVod: () => void m.liberou++,
      urlAoVivo: o.urlAoVivo ?? (async (id) => `http://p/live/${id}.ts`),
      urlPorChave: async (k) => `http://p/k/${k}`,
    },
    canaisFiltrados: async () => o.canais ?? [sportv, premiere, premiere2],
    ehTV: () => o.tv ?? true,
    criarMotor: () => {
      log.push('criarMotor');
      const mo = new MotorFalso(log);
      motores.push(mo);
      return mo;
    },
    abrirPlayer: vi.fn(async () => {}),
    mostrarSinais: vi.fn(async () => {}),
    abrirLiga: vi.fn(async () => {}),
    abrirPaginaDoCanal: vi.fn(async () => {}),
    epg,
    grade,
    guarda,
    cacheImagens: cache,
    // Runs the callback at once, so work put off to the next frame can be checked right after the
    // call that caused it.
    proximoQuadro: (f) => f(),
    rolarAoInicio: vi.fn(),
    subirFoco: vi.fn(),
  };
  m.c = new ControleEsportes(m.d);
  // Advancing by zero lets the pending promises of the first load run without moving the clock, so
  // waits measured in a test start from its own first action.
  await vi.advanceTimersByTimeAsync(0);
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
});
// The group names live in a static map that loading fills, so it is replaced to keep one test's
// categories out of the next.
afterEach(() => {
  vi.useRealTimers();
  Epg.gruposAoVivo = new Map();
});

describe('loading', () => {
  test('TV: frees the film lists and bounds the image cache before loading; a phone leaves both', async () => {
    const tv = await montar();
    expect([tv.liberou, tv.cache.limiteBytes, tv.cache.limiteQtd]).toEqual([
      1,
      LIMITE_IMAGENS_BYTES,
      LIMITE_IMAGENS_QTD,
    ]);
    // The limits are also pinned as literals, 20 × 1024 × 1024 = 20,971,520 bytes and 80 images,
    // since comparing the constants with themselves would let them change unnoticed.
    expect([LIMITE_IMAGENS_BYTES, LIMITE_IMAGENS_QTD]).toEqual([20_971_520, 80]);
    const fone = await montar({ tv: false });
    expect([fone.liberou, fone.cache.limiteBytes]).toEqual([0, new CacheImagens().limiteBytes]);
  });

  test('channels and games load, the category names reach the guide, then the schedule refines the list', async () => {
    const { c, d } = await montar({ categorias: async () => [new Categoria('2', 'Esportes')] });
    expect([c.carregando, c.erro, c.canais.length, c.jogos.length]).toEqual([false, null, 3, 7]);
    expect(Epg.gruposAoVivo.get('2')).toBe('Esportes');
    const epg = d.epg!;
    // The guide is asked twice: first without options, so games appear without waiting for the
    // schedule, then with the loaded schedule to refine them.
    expect(vi.mocked(epg.jogos).mock.calls.map((a) => a[1])).toEqual([undefined, { grade: d.grade }]);
    expect(c.destaques).toHaveLength(6);
    expect(c.noHeroi?.titulo).toBe(JOGOS[0].titulo);

    // A schedule that did not load changes nothing.
    const sem = await montar({ gradeCarrega: false });
    // Only the first pass took place; a second one would mean the list was rebuilt from a schedule
    // that never arrived.
    expect(vi.mocked(sem.d.epg!.jogos)).toHaveBeenCalledTimes(1);
  });

  test('a panel failure shows its message; the retry loads channels and schedule again', async () => {
    let falhar = true;
    const m = await montar({
      categorias: async () => {
        if (falhar) throw new XtreamErro('Servidor fora do ar.');
        return [];
      },
    });
    expect([m.c.erro, m.c.carregando]).toEqual(['Servidor fora do ar.', false]);
    falhar = false;
    await m.c.carregar();
    await vi.advanceTimersByTimeAsync(0);
    expect([m.c.erro, m.c.canais.length]).toEqual([null, 3]);
    // One call after a failure and a retry: the failed load never got as far as the schedule. The
    // next reload brings it to two, so a schedule already loaded is asked for again.
    expect(vi.mocked(m.d.grade!.carregar)).toHaveBeenCalledTimes(1);
    await m.c.carregar();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(m.d.grade!.carregar)).toHaveBeenCalledTimes(2);
  });

  // Only a panel error carries a message meant for the screen. Anything else leaves `erro` null
  // and the lists empty, but must still clear `carregando`, or the section would load forever.
  test('any other failure only ends the loading', async () => {
    const { c } = await montar({
      categorias: async () => {
        throw new TypeError('x');
      },
    });
    expect([c.erro, c.carregando, c.canais]).toEqual([null, false, []]);
  });
});

describe('hero rotation', () => {
  test('one highlight: no steps; six: Left on the first goes to the sixth', async () => {
    const um = await montar({ jogos: [JOGOS[0]] });
    um.c.andar(1);
    expect([um.c.andando, um.c.indice, um.c.total]).toEqual([false, 0, 1]);

    const { c } = await montar();
    c.andar(-1);
    expect(c.andando).toBe(true);
    // The page changes when the 150 ms veil ends. Stepping back from 0 wraps around the six
    // highlights to index 5.
    await vi.advanceTimersByTimeAsync(150);
    expect([c.andando, c.indice, c.noHeroi?.titulo]).toEqual([false, 5, JOGOS[5].titulo]);
  });

  test('three quick steps add up under one veil and show only the last page', async () => {
    const { c } = await montar();
    const vistos: boolean[] = [];
    c.ouvir(() => vistos.push(c.andando));
    // Steps come at 0, 100 and 200 ms, and each restarts the 150 ms wait. At 300 ms the index is
    // therefore still 0, and at 350 ms it jumps straight to 3. Listeners hear just two changes:
    // veil on, veil off.
    for (let i = 0; i < 3; i++) {
      c.andar(1);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(c.indice).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.indice).toBe(3);
    expect(vistos).toEqual([true, false]);
  });

  test('the phone swipe: only beyond 200 px/s', () => {
    // A fast swipe to the left has negative speed and goes forward, so -250 gives 1 and 250 gives
    // -1; speeds of 150 either way do nothing.
    expect([-250, -150, 0, 150, 250].map(passoDoDeslize)).toEqual([1, 0, 0, 0, -1]);
  });
});

describe('pinning and focus states', () => {
  test('a card pins its game; league circles unpin; brand circles unpin and collapse; the hero returns to rotation', async () => {
    const { c, d } = await montar();
    // The rotation is moved to index 1 before pinning so that the later checks can tell "back to
    // where it was" from "back to the start". While a game is pinned, `total` is 1.
    c.andar(1);
    await vi.advanceTimersByTimeAsync(150);
    c.mostrarNoHeroi(JOGOS[4]);
    expect([c.noHeroi?.titulo, c.total]).toEqual([JOGOS[4].titulo, 1]);
    expect(d.rolarAoInicio).toHaveBeenCalledTimes(1);

    c.focarCirculos(false);
    expect([c.jogoFixado, c.circulosDeMarcaFocados, c.noHeroi?.titulo]).toEqual([
      null,
      false,
      JOGOS[1].titulo,
    ]);
    c.focarCirculos(true);
    expect(c.circulosDeMarcaFocados).toBe(true);

    c.mostrarNoHeroi(JOGOS[2]);
    c.olharFocoDoHeroi(true);
    expect([c.jogoFixado, c.circulosDeMarcaFocados, c.heroiComFoco]).toEqual([null, false, true]);
  });

  test('the list top: the hero height with the hero focused, lower in the rows with nothing pinned', async () => {
    const { c } = await montar();
    // The two factors differ so each result shows which measure was used: 500 × 0.5 = 250 for the
    // rows and 500 × 0.7 = 350 for the hero. In the rows with nothing pinned the value is reduced
    // to 0.87 × 250 = 217.5.
    const m = { topoDoHeroi: (h: number) => h * 0.7, topoDasFileiras: (h: number) => h * 0.5 };
    expect(c.topo(500, m)).toBe(250);
    c.definirEmFileiras(true);
    expect([c.topo(500, m), c.escondeExtras]).toEqual([0.87 * 250, true]);
    c.mostrarNoHeroi(JOGOS[0]);
    expect([c.topo(500, m), c.escondeExtras]).toEqual([250, false]);
    c.olharFocoDoHeroi(true);
    expect(c.topo(500, m)).toBe(350);
  });

  test('Up on the brand row pins the first game and moves focus up 300 ms later', async () => {
    const { c, d } = await montar();
    // Answers false while the brand circles lack focus, leaving the key to others. Once they have
    // it, the key is taken, and the focus moves only after the 300 ms delay.
    expect(c.subirDasMarcas()).toBe(false);
    c.focarCirculos(true);
    expect(c.subirDasMarcas()).toBe(true);
    expect([c.circulosDeMarcaFocados, c.jogoFixado?.titulo]).toEqual([false, JOGOS[0].titulo]);
    await vi.advanceTimersByTimeAsync(299);
    expect(d.subirFoco).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(d.subirFoco).toHaveBeenCalledTimes(1);
  });

  test('the hero fades with the scroll, redrawing only on changes over 0.02', async () => {
    const { c } = await montar();
    let n = 0;
    c.ouvir(() => n++);
    // Scrolling 1 of 100 changes the opacity too little to redraw, so both value and count stay
    // put. The next two calls each redraw, and 300 of 100 stops at 0 rather than going negative.
    c.rolou(1, 100);
    expect([c.opacidadeHeroi, n]).toEqual([1, 0]);
    c.rolou(50, 100);
    c.rolou(300, 100);
    expect([c.opacidadeHeroi, n]).toEqual([0, 2]);
  });
});

describe('live preview', () => {
  test('3 s on a live card: the attempt is marked before the engine exists, it opens muted, shows when ready, and is cleared 4 s later', async () => {
    const { c, log, guarda, motores } = await montar();
    c.mostrarNoHeroi(JOGOS[0]);
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS - 1);
    expect(motores).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The order is the point. The mark is set before the engine is created, so a crash while
    // creating or opening it leaves the mark behind. The engine opens paused and is muted before
    // it plays, so no sound gets out.
    expect(log).toEqual([
      'marcarTentativa',
      'criarMotor',
      'abrir http://p/live/11.ts parado',
      'silenciar true',
      'tocar',
    ]);
    // The engine is running but not yet offered to the hero; `previewNoHeroi` stays null until the
    // engine reports ready.
    expect([guarda.tentando, c.previewNoHeroi]).toEqual([true, null]);
    motores[0].mudar({ pronto: true });
    expect(c.previewNoHeroi).toBe(motores[0]);
    // Clearing the mark ends only the crash watch; the engine keeps playing.
    await vi.advanceTimersByTimeAsync(SUCESSO_PREVIEW_MS);
    expect(guarda.tentando).toBe(false);
    expect(motores[0].descartado).toBe(false);
  });

  test.each([
    ['a phone', { tv: false }, JOGOS[0], {}],
    ['a game not live', {}, JOGOS[3], {}],
    ['a game with signals', {}, JOGOS[2], {}],
    ['the guard tripped', {}, JOGOS[0], { ligado: false }],
    ['a stored choice against it', {}, JOGOS[0], { escolha: false }],
  ])('no preview on %s', async (_n, op, j, g) => {
    const { c, motores, guarda } = await montar(op);
    // The guard is changed after mounting because `montar` creates it, which is in time since the
    // guard is consulted only when a preview is about to start. A refused preview must also leave
    // no mark.
    Object.assign(guarda, g);
    c.mostrarNoHeroi(j);
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS + SUCESSO_PREVIEW_MS);
    expect(motores).toHaveLength(0);
    expect(guarda.tentando).toBe(false);
  });

  test('a league circle before 3 s cancels the start; after it, disposes of the engine and clears the mark', async () => {
    const { c, motores, guarda } = await montar();
    c.mostrarNoHeroi(JOGOS[0]);
    await vi.advanceTimersByTimeAsync(2_000);
    c.focarCirculos(false);
    // Waits a full period after the cancel, so a timer that was merely delayed would be caught
    // too.
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS);
    expect(motores).toHaveLength(0);

    c.mostrarNoHeroi(JOGOS[1]);
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS);
    motores[0].mudar({ pronto: true });
    expect([guarda.tentando, c.previewVisivel]).toEqual([true, true]);
    c.focarCirculos(false);
    // The mark goes at once, before the 4 s have passed: an orderly stop is not a crash and must
    // not count as one.
    expect([motores[0].descartado, guarda.tentando, c.previewVisivel, c.preview]).toEqual([
      true,
      false,
      false,
      null,
    ]);
  });

  test('focus that moves on while the attempt is being marked opens nothing and clears the mark', async () => {
    const { c, motores, guarda } = await montar();
    let soltar!: () => void;
    guarda.segurar = new Promise((r) => (soltar = r));
    c.mostrarNoHeroi(JOGOS[0]);
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS);
    c.olharFocoDoHeroi(true);
    // Releasing the guard sets `tentando` to true after the focus has already gone. Ending on
    // false therefore shows that the controller checked again after the wait and cleared the mark
    // itself.
    soltar();
    await vi.advanceTimersByTimeAsync(0);
    expect([motores.length, guarda.tentando]).toEqual([0, false]);
  });

  test('an engine error stops the preview; leaving the rows and removal stop it too', async () => {
    const { c, motores, guarda } = await montar();
    // Entering the rows first makes the later `false` a real change. Each preview creates its own
    // engine, so indexes 0, 1 and 2 match the three ways of stopping: error, leaving the rows, and
    // disposal.
    c.definirEmFileiras(true);
    c.mostrarNoHeroi(JOGOS[0]);
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS);
    motores[0].mudar({ erro: 'Falha na reprodução.' });
    expect([c.preview, motores[0].descartado, guarda.tentando]).toEqual([null, true, false]);

    c.mostrarNoHeroi(JOGOS[1]);
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS);
    c.definirEmFileiras(false);
    expect(motores[1].descartado).toBe(true);

    c.definirEmFileiras(true);
    c.mostrarNoHeroi(JOGOS[4]);
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS);
    c.dispose();
    expect([motores[2].descartado, guarda.tentando]).toEqual([true, false]);
  });

  test('coming back to the pinned card starts no new preview; another card does', async () => {
    const { c, motores } = await montar();
    c.mostrarNoHeroi(JOGOS[0]);
    // Opening the channel drops the preview still waiting for the first card. The fake player
    // returns at once, as if closed, and focus then lands on the same card, which must not start
    // the wait again.
    await c.abrirCanal(JOGOS[0].canal);
    c.mostrarNoHeroi(JOGOS[0]);
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS * 2);
    expect(motores).toHaveLength(0);
    c.mostrarNoHeroi(JOGOS[1]);
    await vi.advanceTimersByTimeAsync(ESPERA_PREVIEW_MS);
    expect(motores).toHaveLength(1);
  });
});

describe('opening', () => {
  test('a channel plays live under its display name; an address that fails opens nothing', async () => {
    const { c, d } = await montar();
    await c.abrirCanal(sportv);
    const props = vi.mocked(d.abrirPlayer).mock.calls[0][0];
    expect([props.url, props.titulo, props.aoVivo, props.logo, props.chave, props.progresso]).toEqual([
      'http://p/live/11.ts',
      nomeBonito('SporTV HD'),
      true,
      'http://i/sportv.png',
      null,
      null,
    ]);
    // The replacement address comes from the `urlPorChave` route (`/k/`), not the live one, and is
    // worked out only when `novaUrl` is called.
    expect(await props.novaUrl()).toMatch(/^http:\/\/p\/k\//);

    const f = await montar({
      urlAoVivo: async () => {
        throw new XtreamErro('x');
      },
    });
    // The awaited call must also not reject: the controller absorbs the failed address, otherwise
    // the test would stop here.
    await f.c.abrirCanal(sportv);
    expect(f.d.abrirPlayer).not.toHaveBeenCalled();
  });

  test('a game with signals opens the choice, whose pick plays that channel', async () => {
    const { c, d } = await montar();
    c.abrirJogo(JOGOS[2]);
    // The second argument is the callback the dialog runs with the chosen channel. It is called
    // here by hand, and the timers are advanced because the address is resolved asynchronously
    // before the player opens.
    const [j, abrir] = vi.mocked(d.mostrarSinais).mock.calls[0];
    expect(j).toBe(JOGOS[2]);
    abrir(premiere2);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(d.abrirPlayer).mock.calls[0][0].url).toBe('http://p/live/13.ts');
    c.abrirJogo(JOGOS[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(d.abrirPlayer).mock.calls[1][0].url).toBe('http://p/live/11.ts');
  });

  test("a league page gets the league's games and every channel; a channel page every game", async () => {
    const { c, d } = await montar();
    const ufc = ligas().find((l) => l.nome === 'UFC')!;
    await c.abrirLiga(ufc);
    const a = vi.mocked(d.abrirLiga).mock.calls[0][0];
    // Games arrive already filtered by league, but all three channels are passed on, because the
    // league page does its own channel filtering. The channel page likewise gets all seven games
    // and picks its brand's.
    expect([a.liga, a.jogos.map((j) => j.titulo), a.canais.length]).toEqual([ufc, ['UFC 300'], 3]);
    await c.abrirPaginaDoCanal(premiere);
    const b = vi.mocked(d.abrirPaginaDoCanal).mock.calls[0][0];
    expect([b.canal, b.jogos.length, b.epg]).toEqual([premiere, 7, c.epg]);
  });

  test('games are the same by title', () => {
    // The second game is a different object with its own start time and is not live, yet it counts
    // as the same, so a pinned game is still recognised after the list is rebuilt. Null matches
    // nothing.
    expect(mesmoJogo(JOGOS[0], jogo(JOGOS[0].titulo, { aoVivo: false }))).toBe(true);
    expect(mesmoJogo(JOGOS[0], null)).toBe(false);
  });
});
