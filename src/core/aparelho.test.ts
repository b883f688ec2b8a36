/*
 * Checks how the device kind is settled at start-up, how it changes afterwards, and how the layout
 * presets follow it. Each test goes through `iniciar`, which builds a fresh module graph around a
 * fake host channel and an in-memory store, runs `detectar`, and hands back the classes of that
 * graph. The store outlives a start, so passing the same one twice plays two runs of the app on
 * one device. Results are read both from the class and from the raw stored strings, where texts
 * carry `s:` and flags `b:`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ArmazemMemoria, type Preferencias } from '../plataforma/preferencias';

type Canal = (canal: string, metodo: string) => unknown;

// Each start-up is a fresh module graph: DeteccaoTV is static, one per run.
async function iniciar(opcoes: { canal?: Canal; armazem?: ArmazemMemoria; prefs?: Preferencias }) {
  // Without the reset, the static mode, `tvNativo` and `revisao` would carry over from the
  // previous start. The imports below must come after it, so that the preferences installed here
  // are those `aparelho` reads.
  vi.resetModules();
  globalThis.orbelixHospedeiro = opcoes.canal ? { canal: opcoes.canal } : undefined;
  const pref = await import('../plataforma/preferencias');
  pref.instalarPreferencias(
    opcoes.prefs ?? new pref.PreferenciasArmazem(opcoes.armazem ?? new ArmazemMemoria()),
  );
  const ap = await import('./aparelho');
  const tema = await import('../ui/tema');
  await ap.DeteccaoTV.detectar();
  return { DeteccaoTV: ap.DeteccaoTV, Medidas: tema.Medidas };
}

/**
 * `ehFireTv` fails on purpose, so every start with this host also shows that detection carries on
 * past it. The number 7 among the ABIs exercises the conversion to text.
 */
function host(ehTV: unknown, chamadas: string[] = []): Canal {
  return (canal, metodo) => {
    chamadas.push(`${canal}/${metodo}`);
    if (canal !== 'vantora/aparelho') throw new Error('semImplementacao');
    if (metodo === 'ehTV') return ehTV;
    if (metodo === 'ehFireTv') throw new Error('boom');
    if (metodo === 'abis') return ['arm64-v8a', 7, 'armeabi-v7a'];
    throw new Error('semImplementacao');
  };
}

const MODO = 'vnt_modo_aparelho';
const FLAG = 'vnt_corrigiu_modo_celular_v1';

// The host hangs on `globalThis`, which a module reset leaves alone.
afterEach(() => {
  globalThis.orbelixHospedeiro = undefined;
});

describe('DeteccaoTV.detectar', () => {
  test('a TV saved as phone is corrected once; a later "celular" stays', async () => {
    const a = new ArmazemMemoria();
    a.setItem(MODO, 's:celular');
    let d = (await iniciar({ canal: host(true), armazem: a })).DeteccaoTV;
    expect([d.modo, d.tvNativo, d.ehTV]).toEqual(['automatico', true, true]);
    expect(a.getItem(MODO)).toBe('s:automatico');
    expect(a.getItem(FLAG)).toBe('b:true');

    // The flag is now stored, so the second start skips the correction and the user's own choice
    // survives.
    a.setItem(MODO, 's:celular');
    d = (await iniciar({ canal: host(true), armazem: a })).DeteccaoTV;
    expect([d.modo, d.ehTV]).toEqual(['celular', false]);
  });

  // The flag is written in every row because the host answered, even with null: only a call that
  // throws counts as no answer.
  test.each<[string, unknown, string | null, string, boolean, string | null]>([
    // case, host answer, saved mode, mode, ehTV, flag written
    ['phone saved as phone', false, 's:celular', 'celular', false, 'b:true'],
    ['null answer counts as false', null, 's:celular', 'celular', false, 'b:true'],
    ['TV forced to tv', true, 's:tv', 'tv', true, 'b:true'],
    ['phone forced to tv', false, 's:tv', 'tv', true, 'b:true'],
    ['wrong case reads as automatico', true, 's:TV', 'automatico', true, 'b:true'],
    ['nothing saved', false, null, 'automatico', false, 'b:true'],
    ['a flag stored under the mode key', true, 'b:true', 'automatico', true, 'b:true'],
  ])('%s', async (_caso, resposta, salvo, modo, ehTV, flag) => {
    const a = new ArmazemMemoria();
    if (salvo) a.setItem(MODO, salvo);
    const d = (await iniciar({ canal: host(resposta), armazem: a })).DeteccaoTV;
    expect([d.modo, d.ehTV]).toEqual([modo, ehTV]);
    expect(a.getItem(FLAG)).toBe(flag);
  });

  test('no host at all: a phone in automatico, no correction, no flag', async () => {
    const a = new ArmazemMemoria();
    a.setItem(MODO, 's:celular');
    const d = (await iniciar({ armazem: a })).DeteccaoTV;
    expect([d.modo, d.tvNativo, d.ehTV]).toEqual(['celular', false, false]);
    // The correction and its flag both wait for an answer from the host, so a later start that
    // gets one can still correct the mode.
    expect(a.getItem(FLAG)).toBeNull();
    expect(a.getItem(MODO)).toBe('s:celular');
  });

  test('a failing channel: false, the saved mode still read, no flag', async () => {
    const a = new ArmazemMemoria();
    a.setItem(MODO, 's:tv');
    const chamadas: string[] = [];
    const canal: Canal = (c, m) => {
      chamadas.push(m);
      throw new Error('PlatformException');
    };
    const d = (await iniciar({ canal, armazem: a })).DeteccaoTV;
    expect([d.modo, d.tvNativo, d.ehTV]).toEqual(['tv', false, true]);
    expect(a.getItem(FLAG)).toBeNull();
    // The second question is still asked after the first one fails.
    expect(chamadas).toEqual(['ehTV', 'ehFireTv']);
  });

  test('a failing store leaves automatico and never throws', async () => {
    const falha = () => Promise.reject(new Error('disco'));
    const prefs = {
      lerTexto: falha,
      lerFlag: falha,
      gravarTexto: falha,
      gravarFlag: falha,
    } as unknown as Preferencias;
    const d = (await iniciar({ canal: host(true), prefs })).DeteccaoTV;
    // `tvNativo` was set before the store was touched, so automatico still resolves to a TV.
    expect([d.modo, d.ehTV]).toEqual(['automatico', true]);
  });
});

describe('DeteccaoTV.definirModo and abis', () => {
  test('the same mode raises nothing; another raises revisao once, also when the write fails', async () => {
    const a = new ArmazemMemoria();
    const { DeteccaoTV: d } = await iniciar({ canal: host(true), armazem: a });
    const vistos: number[] = [];
    d.revisao.ouvir(() => vistos.push(d.revisao.valor));
    await d.definirModo('automatico');
    expect(vistos).toEqual([]);
    await d.definirModo('celular');
    expect(vistos).toEqual([1]);
    expect(a.getItem(MODO)).toBe('s:celular');
    expect(d.ehTV).toBe(false);

    // No reset happens here, so this import yields the same instance `d` uses, and the failing
    // store reaches it.
    const pref = await import('../plataforma/preferencias');
    pref.instalarPreferencias({
      gravarTexto: () => Promise.reject(new Error('x')),
    } as unknown as Preferencias);
    await d.definirModo('tv');
    // The mode is set before the write and `revisao` raised after the failure is swallowed, so
    // listeners still hear of it.
    expect(vistos).toEqual([1, 2]);
    expect(d.ehTV).toBe(true);
  });

  test('abis: texts of the list; [] for null, a non-list or a failure', async () => {
    let { DeteccaoTV: d } = await iniciar({ canal: host(false) });
    expect(await d.abis()).toEqual(['arm64-v8a', '7', 'armeabi-v7a']);
    ({ DeteccaoTV: d } = await iniciar({ canal: (_c, m) => (m === 'abis' ? null : false) }));
    expect(await d.abis()).toEqual([]);
    // A bare string is no array, so it gives an empty list rather than its characters.
    ({ DeteccaoTV: d } = await iniciar({ canal: (_c, m) => (m === 'abis' ? 'arm64-v8a' : false) }));
    expect(await d.abis()).toEqual([]);
    ({ DeteccaoTV: d } = await iniciar({}));
    expect(await d.abis()).toEqual([]);
  });
});

describe('Medidas', () => {
  test('follows the mode: a TV forced to celular gets the phone presets', async () => {
    const { DeteccaoTV: d, Medidas } = await iniciar({ canal: host(true) });
    expect(Medidas.atual).toBe(Medidas.tv);
    expect(Medidas.ehCelular).toBe(false);
    await d.definirModo('celular');
    expect(Medidas.atual).toBe(Medidas.celular);
    expect(Medidas.atual.larguraCard).toBe(208);
    expect(Medidas.ehCelular).toBe(true);
  });

  test('row and hero placement', async () => {
    const { Medidas } = await iniciar({});
    const tv = Medidas.tv;
    expect(tv.alturaFileira).toBe(172.5);
    expect(Medidas.celular.alturaFileira).toBe(177);
    // The rows' figures fit 540 − 1.6 × 172.5 = 264, held between 0.4 and 0.56 of the height: 720
    // − 276 = 444 drops to 403.2, and 100 − 276 rises to 40.
    const casos: [number, number, number][] = [
      // h, rows start, hero end
      [540, 264, 421.2],
      [720, 403.2, 561.6],
      [100, 40, 40],
      [1080, 604.8, 842.4],
    ];
    for (const [h, fileiras, heroi] of casos) {
      expect(tv.topoDasFileiras(h)).toBeCloseTo(fileiras, 6);
      expect(tv.topoDoHeroi(h)).toBeCloseTo(heroi, 6);
    }
    // A phone at 800: 800 − 283.2 = 516.8 lies inside [320, 448] → 448.
    expect(Medidas.celular.topoDasFileiras(800)).toBeCloseTo(448, 6);
  });
});
