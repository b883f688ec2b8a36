/*
 * Drives the playback engine with a fake platform player whose readiness, state changes and
 * failures are triggered by hand, under fake timers. Before each test novo() makes a fresh
 * factory, engine and notification counter, and tests that need a player that is ready at once, or
 * scripted failures, call it again with options. A typical test starts abrir() without awaiting
 * it, lets microtasks run so that the player exists, drives that player and only then awaits the
 * opening. Because abrir() catches what the player throws, failures are read from erro and
 * incompativel instead of from a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FabricaVideoFalsa } from '../plataforma/video_falso';
import {
  MENSAGEM_FALHA_ABERTURA,
  MENSAGEM_FALHA_REPRODUCAO,
  MENSAGEM_INCOMPATIVEL,
  Reprodutor,
  VIGIA_MS,
} from './reprodutor';

const FILME = 'http://painel.test/movie/u/p/10.mp4';
/**
 * The path ends in ".ts", so this address qualifies for record mode; the film address above does
 * not.
 */
const CANAL_TS = 'http://painel.test/live/u/p/7.ts';

let fab: FabricaVideoFalsa;
let r: Reprodutor;
let avisos: number;

/**
 * Replaces the factory, the engine and the counter together, so that `fab.ultimo` and `avisos`
 * belong to the engine in `r`. A player fetched before a second call belongs to the earlier
 * engine.
 */
function novo(op?: ConstructorParameters<typeof FabricaVideoFalsa>[0]): void {
  fab = new FabricaVideoFalsa(op);
  r = new Reprodutor(fab.fabrica);
  avisos = 0;
  r.ouvir(() => avisos++);
}

/** Lets pending promise callbacks run (fake timers leave microtasks alone). */
const assentar = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The clock is faked along with the timers, so Date.now() advances exactly as far as a test
  // advances time. The record-mode assertions on prontoDesde and guardado depend on that.
  vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00-03:00') });
  novo();
});
afterEach(() => {
  // Disposing clears a watchdog that is still pending, and it has to happen while the fake timers
  // that hold it are installed.
  r.dispose();
  vi.useRealTimers();
});

describe('opening', () => {
  test('a film opens, seeks to the resume point, then plays; listeners hear the start and the end', async () => {
    const abrindo = r.abrir(FILME, { comecarEm: 754 });
    // abrir() awaits the disposal step even when there is no player to drop, so the fake player
    // does not exist until microtasks have run.
    await assentar();
    // The single notification so far is the one sent after the old failure is cleared and before
    // the factory is called.
    expect(avisos).toBe(1);
    expect(r.pronto).toBe(false);
    const v = fab.ultimo;
    expect(v.endereco).toBe(FILME);
    v.ficarPronto({ duracao: 5400 });
    await abrindo;
    // The seek must come before the play call, or playback would begin at the start and then jump.
    expect(v.chamadas).toEqual(['abrir', 'irPara:754', 'tocar']);
    expect([r.pronto, r.tocando, r.posicao, r.duracao]).toEqual([true, true, 754, 5400]);
    expect(r.erro).toBeNull();
    expect(r.controlador).toBe(v);
    // One notification at the start, at least one from the player getting ready and one at the
    // end. The exact total depends on how many state changes the player reports, so only the
    // minimum is fixed.
    expect(avisos).toBeGreaterThanOrEqual(3);
  });

  test.each([
    ['no resume point', {}, ['abrir', 'tocar']],
    ['a resume point of zero', { comecarEm: 0 }, ['abrir', 'tocar']],
    ['opened paused', { tocarAoAbrir: false }, ['abrir']],
    ['paused at a point', { comecarEm: 60, tocarAoAbrir: false }, ['abrir', 'irPara:60']],
  ])('%s', async (_n, op, chamadas) => {
    novo({ prontoAoAbrir: true });
    await r.abrir(FILME, op);
    expect(fab.ultimo.chamadas).toEqual(chamadas);
    expect(r.pronto).toBe(true);
    expect(r.tocando).toBe(chamadas.includes('tocar'));
  });

  test('a newer opening disposes of the older player; the older call then ends without a word', async () => {
    const primeira = r.abrir(FILME);
    await assentar();
    const v1 = fab.ultimo;
    const segunda = r.abrir(CANAL_TS);
    await assentar();
    const v2 = fab.ultimo;
    expect(v1.descartado).toBe(true);
    // The listener is detached before the player is disposed of, so nothing the old player reports
    // can reach the engine.
    expect(v1.ouvintes).toBe(0);
    const antes = avisos;
    // This text matches the codec signature. If the older call still recorded its failure,
    // incompativel would turn true and the count of notifications would rise.
    v1.falharAbertura('ERROR_CODE_DECODER_INIT_FAILED');
    await primeira;
    expect(avisos).toBe(antes);
    expect(r.erro).toBeNull();
    // An HTTP status is not a codec problem, so the generic opening message is expected.
    v2.falharAbertura('ERROR_CODE_IO_BAD_HTTP_STATUS: (HTTP 404)');
    await segunda;
    expect(r.erro).toBe(MENSAGEM_FALHA_ABERTURA);
    expect(r.incompativel).toBe(false);
    // A failed player stays in place until the next abrir(), fechar() or dispose().
    expect(r.controlador).toBe(v2);
  });

  test('an opening overtaken while it still waits for the old player to go makes no player at all', async () => {
    novo({ prontoAoAbrir: true });
    await r.abrir(FILME);
    let soltar!: () => void;
    // The promise executor runs synchronously, so `soltar` is assigned before it is used; the `!`
    // only tells the compiler so.
    const lento = new Promise<void>((ok) => (soltar = ok));
    const v0 = fab.ultimo;
    const descartar = v0.descartar.bind(v0);
    // Holds back the disposal of the first player. The next abrir() detaches it and waits here,
    // while the one after that finds no player and goes straight on.
    v0.descartar = async () => {
      await lento;
      await descartar();
    };
    const a = r.abrir('http://painel.test/movie/u/p/11.mp4');
    const b = r.abrir('http://painel.test/movie/u/p/12.mp4');
    await assentar();
    // The generation is 1 after the first opening, 2 for `a` and 3 for `b`. When `a` resumes, its
    // 2 no longer equals 3, so it returns before reaching the factory.
    soltar();
    await Promise.all([a, b]);
    expect(fab.criados.map((v) => v.endereco)).toEqual([FILME, 'http://painel.test/movie/u/p/12.mp4']);
    expect(r.controlador).toBe(fab.ultimo);
    expect(r.pronto).toBe(true);
  });
});

describe('record mode', () => {
  // Record mode needs both the request and a path ending in lower-case ".ts", judged without query
  // and fragment. The address handed on keeps its query but has its fragment replaced: "7.ts#x"
  // becomes "7.ts#ox-gravar".
  test.each([
    ['a live ".ts" path', CANAL_TS, true, true, CANAL_TS + '#ox-gravar'],
    ['its fragment is replaced', CANAL_TS + '#x', true, true, CANAL_TS + '#ox-gravar'],
    ['a query after the ".ts" path', CANAL_TS + '?token=a', true, true, CANAL_TS + '?token=a#ox-gravar'],
    ['not asked for', CANAL_TS, false, false, CANAL_TS],
    ['an HLS path', 'http://painel.test/live/u/p/7.m3u8', true, false, 'http://painel.test/live/u/p/7.m3u8'],
    [
      'an upper-case extension',
      'http://painel.test/live/u/p/7.TS',
      true,
      false,
      'http://painel.test/live/u/p/7.TS',
    ],
    [
      '".ts" only in the query',
      'http://painel.test/live/u/p/7.m3u8?f=a.ts',
      true,
      false,
      'http://painel.test/live/u/p/7.m3u8?f=a.ts',
    ],
    [
      '".ts" only in the fragment',
      'http://painel.test/live/u/p/7.m3u8#a.ts',
      true,
      false,
      'http://painel.test/live/u/p/7.m3u8#a.ts',
    ],
  ])('%s', async (_n, url, gravarAoVivo, gravando, entregue) => {
    const abrindo = r.abrir(url, { gravarAoVivo, tocarAoAbrir: false });
    await assentar();
    const v = fab.ultimo;
    expect(v.endereco).toBe(entregue);
    expect(r.gravando).toBe(gravando);
    // Only record mode has the watchdog.
    await vi.advanceTimersByTimeAsync(VIGIA_MS + 1000);
    expect(r.erro).toBe(gravando ? MENSAGEM_FALHA_ABERTURA : null);
    // Getting ready late withdraws the watchdog message. The range from 0 to 4 gives 4 seconds
    // ahead of position 0 in normal mode, and is ignored in record mode, where the 10 seconds
    // advanced below count.
    v.ficarPronto({ guardado: [{ inicio: 0, fim: 4 }] });
    await abrindo;
    await vi.advanceTimersByTimeAsync(10_000);
    // Record mode counts wall-clock time since ready; otherwise the buffer ahead.
    expect(r.guardado).toBe(gravando ? 10 : 4);
  });

  test('held video grows one second per second from the first ready moment, whatever the platform holds', async () => {
    const abrindo = r.abrir(CANAL_TS, { gravarAoVivo: true, tocarAoAbrir: false });
    // Three seconds pass before the stream is ready and must not count as held video.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.guardado).toBe(0);
    fab.ultimo.ficarPronto();
    await abrindo;
    expect(r.prontoDesde).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(2500);
    // The player drops out of the ready state and returns. The ready time is recorded only while
    // it is null, so the count continues from the first moment: 2500 ms give 2.5.
    fab.ultimo.mudar({ pronto: false, guardado: [] });
    fab.ultimo.mudar({ pronto: true });
    expect(r.guardado).toBe(2.5);
    expect(fab.ultimo.chamadas).toEqual(['abrir']);
    await r.fechar();
    expect(r.guardado).toBe(0);
    // fechar() leaves the record-mode flag as it was; the next abrir() sets it anew. guardado is 0
    // all the same, because it checks for a player first.
    expect(r.gravando).toBe(true);
  });

  test('the watchdog does not stop the opening and leaves alone an opening that was ready in time or already failed', async () => {
    const abrindo = r.abrir(CANAL_TS, { gravarAoVivo: true, tocarAoAbrir: false });
    // Ready at 11 seconds, one second before the limit. Nothing cancels the timer at that point:
    // it still fires during the next 5 seconds, finds the player ready and returns.
    await vi.advanceTimersByTimeAsync(VIGIA_MS - 1000);
    fab.ultimo.ficarPronto();
    await abrindo;
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.erro).toBeNull();

    const outra = r.abrir(CANAL_TS, { gravarAoVivo: true });
    await assentar();
    // The error arrives as a state change while abrir() is still pending. The watchdog must then
    // respect it, since it acts only while `erro` is null.
    fab.ultimo.mudar({ erro: 'ERROR_CODE_DECODING_FORMAT_UNSUPPORTED: hevc' });
    expect(r.erro).toBe(MENSAGEM_INCOMPATIVEL);
    await vi.advanceTimersByTimeAsync(VIGIA_MS);
    expect(r.erro).toBe(MENSAGEM_INCOMPATIVEL);
    expect(r.incompativel).toBe(true);
    fab.ultimo.falharAbertura('ERROR_CODE_DECODING_FORMAT_UNSUPPORTED: hevc');
    await outra;
    expect(r.erro).toBe(MENSAGEM_INCOMPATIVEL);
  });

  test('an expired watchdog is overwritten by the opening failure that follows', async () => {
    const abrindo = r.abrir(CANAL_TS, { gravarAoVivo: true });
    await vi.advanceTimersByTimeAsync(VIGIA_MS);
    expect(r.erro).toBe(MENSAGEM_FALHA_ABERTURA);
    const avisosAntes = avisos;
    // The catch block in abrir() records its failure whatever `erro` already holds, unlike the
    // watchdog and the state listener. The more precise codec message therefore replaces the
    // timeout message.
    fab.ultimo.falharAbertura('ERROR_CODE_DECODER_INIT_FAILED');
    await abrindo;
    expect(r.erro).toBe(MENSAGEM_INCOMPATIVEL);
    expect(r.incompativel).toBe(true);
    expect(avisos).toBeGreaterThan(avisosAntes);
  });

  test('a watchdog message is withdrawn once the stream gets ready after all', async () => {
    const erros: (string | null)[] = [];
    // Records the message at each notification, so the test can prove that the timeout was shown
    // for a while and that the last thing listeners saw was null.
    r.ouvir(() => erros.push(r.erro));
    const abrindo = r.abrir(CANAL_TS, { gravarAoVivo: true, tocarAoAbrir: false });
    await vi.advanceTimersByTimeAsync(VIGIA_MS);
    expect(r.erro).toBe(MENSAGEM_FALHA_ABERTURA);
    expect(fab.ultimo.descartado).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The flag set by the watchdog is what allows this ready state to clear the message; an error
    // from any other source would stay.
    fab.ultimo.ficarPronto();
    await abrindo;
    expect(r.pronto).toBe(true);
    expect(r.erro).toBeNull();
    expect(r.incompativel).toBe(false);
    expect(erros).toContain(MENSAGEM_FALHA_ABERTURA);
    expect(erros.at(-1)).toBeNull();
    // Later platform errors are reported as usual.
    fab.ultimo.mudar({ erro: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED' });
    expect(r.erro).toBe(MENSAGEM_FALHA_REPRODUCAO);
  });

  test('the watchdog of a replaced or closed player never fires', async () => {
    // Not awaited, because this player never gets ready or fails and the promise would stay
    // pending.
    void r.abrir(CANAL_TS, { gravarAoVivo: true });
    await assentar();
    // An HLS path gets no watchdog even when recording is asked for, so an error after this point
    // could only come from the timer of the replaced player.
    void r.abrir('http://painel.test/live/u/p/8.m3u8', { gravarAoVivo: true });
    await vi.advanceTimersByTimeAsync(VIGIA_MS * 2);
    expect(r.erro).toBeNull();
    void r.abrir(CANAL_TS, { gravarAoVivo: true });
    await assentar();
    await r.fechar();
    const antes = avisos;
    await vi.advanceTimersByTimeAsync(VIGIA_MS * 2);
    expect([r.erro, avisos]).toEqual([null, antes]);
  });
});

describe('failures and the codec signature', () => {
  // The signature is searched for anywhere in the text and is case-sensitive. "DECODING_FORMAT"
  // matches while "DECODING_FAILED" does not, so a stream that merely fails to decode is not
  // reported as incompatible with the device.
  test.each([
    ['ERROR_CODE_DECODER_INIT_FAILED', true],
    [
      'PlatformException(VideoError, Video player had error androidx.media3.exoplayer.ExoPlaybackException: MediaCodecVideoRenderer error, index=0)',
      true,
    ],
    ['MediaCodecAudioRenderer error', true],
    ['Decoder init failed: c2.android.hevc', true],
    ['Decoder failed', true],
    ['ERROR_CODE_DECODING_FORMAT_EXCEEDS_CAPABILITIES', true],
    [
      'ERROR_CODE_DECODING_FORMAT_UNSUPPORTED: MEDIA_ERR_SRC_NOT_SUPPORTED DEMUXER_ERROR_NO_SUPPORTED_STREAMS',
      true,
    ],
    ['error_code_decoder_init_failed', false],
    ['decoder failed', false],
    ['MediaCodecVideoRenderer Error', false],
    ['ERROR_CODE_IO_BAD_HTTP_STATUS: hls.js networkError/manifestLoadError (HTTP 404)', false],
    ['ERROR_CODE_DECODING_FAILED: MEDIA_ERR_DECODE', false],
  ])('%s', async (texto, incompativel) => {
    // While opening: incompatible or the open failure.
    const abrindo = r.abrir(FILME);
    await assentar();
    fab.ultimo.falharAbertura(texto);
    await abrindo;
    expect([r.erro, r.incompativel]).toEqual([
      incompativel ? MENSAGEM_INCOMPATIVEL : MENSAGEM_FALHA_ABERTURA,
      incompativel,
    ]);

    // After opening: incompatible or the playback failure.
    novo({ prontoAoAbrir: true });
    await r.abrir(FILME);
    // The same text now arrives as a state change after a finished opening, so the fallback
    // message is the playback one.
    fab.ultimo.mudar({ erro: texto });
    expect([r.erro, r.incompativel]).toEqual([
      incompativel ? MENSAGEM_INCOMPATIVEL : MENSAGEM_FALHA_REPRODUCAO,
      incompativel,
    ]);
  });

  test('a failing seek or play counts as an open failure; the first later error sticks', async () => {
    novo({ prontoAoAbrir: true, falhas: { irPara: 'ERROR_CODE_UNSPECIFIED: seek' } });
    await r.abrir(FILME, { comecarEm: 30 });
    expect(r.erro).toBe(MENSAGEM_FALHA_ABERTURA);
    // The rejected seek jumps to the catch block, so play is never attempted.
    expect(fab.ultimo.chamadas).toEqual(['abrir', 'irPara:30']);

    novo({ prontoAoAbrir: true, falhas: { tocar: 'Decoder init failed' } });
    await r.abrir(FILME);
    expect([r.erro, r.incompativel]).toEqual([MENSAGEM_INCOMPATIVEL, true]);

    novo({ prontoAoAbrir: true });
    await r.abrir(FILME);
    fab.ultimo.mudar({ erro: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED' });
    // The second error would match the codec signature, but a state error is recorded only while
    // `erro` is null. The first message and its flag stay.
    fab.ultimo.mudar({ erro: 'ERROR_CODE_DECODER_INIT_FAILED' });
    expect([r.erro, r.incompativel]).toEqual([MENSAGEM_FALHA_REPRODUCAO, false]);
    // Only the next opening clears it.
    await r.abrir(FILME);
    expect(r.erro).toBeNull();
  });

  test('a factory that throws gives the open failure', async () => {
    const rr = new Reprodutor(() => {
      throw new Error('sem player');
    });
    await rr.abrir(FILME);
    // The factory threw before a player was stored, so there is neither a controller nor a
    // watchdog to clean up.
    expect([rr.erro, rr.incompativel, rr.controlador]).toEqual([MENSAGEM_FALHA_ABERTURA, false, null]);
  });
});

describe('without a player', () => {
  test('closing clears the failure and the getters fall back; operations do nothing', async () => {
    novo({ prontoAoAbrir: true, elemento: {} as HTMLVideoElement });
    await r.abrir(FILME);
    fab.ultimo.mudar({ posicao: 40, duracao: 100, erro: 'x' });
    const v = fab.ultimo;
    const antes = avisos;
    await r.fechar();
    // Exactly one notification, sent by fechar() itself: the listener is already detached when the
    // disposal runs.
    expect(avisos).toBe(antes + 1);
    expect(v.descartado).toBe(true);
    expect([
      r.pronto,
      r.tocando,
      r.posicao,
      r.duracao,
      r.guardado,
      r.erro,
      r.incompativel,
      r.controlador,
    ]).toEqual([false, false, 0, 0, 0, null, false, null]);
    expect(r.superficie()).toMatchObject({ elemento: null, largura: 0, altura: 0 });
    await r.tocar();
    await r.pausar();
    await r.alternar();
    await r.irPara(10);
    await r.silenciar(true);
    // The calls after closing end at the optional chaining, so the old player's record still shows
    // just the opening.
    expect(v.chamadas.filter((c) => c !== 'descartar')).toEqual(['abrir', 'tocar']);
  });

  test('dispose drops the player without waiting and silences a pending opening', async () => {
    const abrindo = r.abrir(FILME);
    await assentar();
    const v = fab.ultimo;
    r.dispose();
    // Checked without an await in between, which proves that dispose() starts the disposal
    // synchronously.
    expect(v.descartado).toBe(true);
    const antes = avisos;
    // Lets the pending opening go on. It finds that its player is no longer the current one and
    // returns without notifying.
    v.ficarPronto();
    await abrindo;
    // Sends a notification directly, to show that the listeners themselves were released and not
    // merely left uncalled.
    r.notificar();
    expect(avisos).toBe(antes);
  });
});

describe('controls and views', () => {
  test('toggle, mute, seek and the buffer ahead of the position', async () => {
    novo({ prontoAoAbrir: true });
    await r.abrir(FILME);
    const v = fab.ultimo;
    // The player is already playing after the opening, so the first toggle pauses and the second
    // plays.
    await r.alternar();
    await r.alternar();
    await r.silenciar(true);
    await r.silenciar(false);
    await r.irPara(12);
    expect(v.chamadas).toEqual(['abrir', 'tocar', 'pausar', 'tocar', 'volume:0', 'volume:1', 'irPara:12']);
    v.mudar({
      posicao: 30,
      guardado: [
        { inicio: 0, fim: 10 },
        { inicio: 28, fim: 42.5 },
      ],
    });
    // Only the end of the last range counts: 42.5 - 30 = 12.5.
    expect(r.guardado).toBe(12.5);
    v.mudar({ posicao: 50 });
    // The position has passed the last range, and 42.5 - 50 = -7.5 is raised to 0.
    expect(r.guardado).toBe(0);
    v.mudar({ guardado: [] });
    expect(r.guardado).toBe(0);
  });

  test('the views are empty until the player is ready, then hand out the element and its shape', async () => {
    const el = {} as HTMLVideoElement;
    // The element is there from the start but the player is not ready, so the empty view below
    // comes from the readiness check and not from a lacking element.
    novo({ elemento: el });
    const abrindo = r.abrir(FILME);
    await assentar();
    expect(r.superficie()).toEqual({
      elemento: null,
      largura: 0,
      altura: 0,
      proporcao: 1,
      ajuste: 'proporcao',
    });
    fab.ultimo.ficarPronto({ largura: 1280, altura: 720 });
    await abrindo;
    expect(r.superficie()).toEqual({
      elemento: el,
      largura: 1280,
      altura: 720,
      proporcao: 16 / 9,
      ajuste: 'proporcao',
    });
    expect(r.superficieCobrindo()).toMatchObject({ elemento: el, ajuste: 'cobrir' });
  });
});
