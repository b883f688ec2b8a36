/*
 * Drives `ControlePlayer` through a real `Reprodutor` on top of fake videos, with fake time and
 * in-memory services. `beforeEach` builds fresh fakes, `abrir` makes and starts the controller
 * kept in `c`, and `video()` gives the newest fake player, so a recovery step shows up as another
 * entry in `fab.criados`. A test usually opens, settles the promises, makes the video ready or
 * failing, settles again, and then reads the controller's state or the calls the fakes recorded.
 * Exact times matter throughout: many checks stop just before a tick and then step onto it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Progresso } from '../modelos/modelos';
import { ModoTelaMemoria } from '../plataforma/modo_tela';
import { TravaTelaMemoria } from '../plataforma/trava_tela';
import { FabricaVideoFalsa, type VideoFalso } from '../plataforma/video_falso';
import { MENSAGEM_INCOMPATIVEL, Reprodutor } from '../servicos/reprodutor';
import {
  ControlePlayer,
  _hms,
  _urlContainerAlternado,
  type ApiDoPlayer,
  type FailoverDoPlayer,
  type PlayerTelaProps,
} from './player_controle';

const FILME = 'http://painel.test/movie/u/p/10.mp4';
const CANAL = 'http://painel.test/live/u/p/7.ts';
/**
 * The two errors take different recovery paths: this one leads to the film's other copies, while
 * `HTTP404` leads to the other live container or to another server.
 */
const CODEC = 'ERROR_CODE_DECODING_FORMAT_UNSUPPORTED: MEDIA_ERR_SRC_NOT_SUPPORTED';
const HTTP404 = 'ERROR_CODE_IO_BAD_HTTP_STATUS: (HTTP 404)';

/**
 * Records what reaches the server. With `falhar` set it throws before recording, so a failed
 * attempt leaves no entry in either list.
 */
class ApiFalsa implements ApiDoPlayer {
  salvos: Progresso[] = [];
  removidos: string[] = [];
  falhar = false;
  async salvarProgresso(p: Progresso): Promise<void> {
    if (this.falhar) throw new Error('rede');
    this.salvos.push(p);
  }
  async removerProgresso(key: string): Promise<void> {
    if (this.falhar) throw new Error('rede');
    this.removidos.push(key);
  }
}

/**
 * Answers `aoFalhar` from `respostas` in order, and with false once the list is empty. With
 * `segurar` set, the answer waits until the test calls `pendente`, which allows checks in the
 * middle of a recovery step.
 */
class FailoverFalso implements FailoverDoPlayer {
  /**
   * The controller puts its "is it playing" probe here on opening and takes it away on `dispose`.
   */
  tocandoAgora: (() => boolean) | null = null;
  reinicios = 0;
  chamadas: boolean[] = [];
  respostas: boolean[] = [];
  pendente: ((v: boolean) => void) | null = null;
  segurar = false;
  reiniciarTentativas(): void {
    this.reinicios++;
  }
  aoFalhar(tocando: boolean): Promise<boolean> {
    this.chamadas.push(tocando);
    if (this.segurar) return new Promise((ok) => (this.pendente = ok));
    return Promise.resolve(this.respostas.shift() ?? false);
  }
}

let fab: FabricaVideoFalsa;
let api: ApiFalsa;
let failover: FailoverFalso;
let trava: TravaTelaMemoria;
let modo: ModoTelaMemoria;
let fechou: number;
let c: ControlePlayer;
let desenhos: number;

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the timing
 * checks stay exact.
 */
const assentar = () => vi.advanceTimersByTimeAsync(0);
const passar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Opens a film on a TV unless told otherwise. `p` is spread last, so a test can replace any
 * default argument. There is no `chave` by default, which means no progress is saved.
 */
function abrir(p: Partial<PlayerTelaProps> = {}, op: { ehTV?: boolean } = {}): ControlePlayer {
  c = new ControlePlayer(
    {
      api,
      url: FILME,
      titulo: 'Matrix',
      failover,
      novaUrl: async () => 'http://painel2.test/movie/u/p/10.mp4',
      aoVivo: false,
      logo: 'http://img.test/capa.jpg',
      outrasFontes: [],
      ...p,
    },
    {
      aoFechar: () => fechou++,
      reprodutor: new Reprodutor(fab.fabrica),
      ehTV: () => op.ehTV ?? true,
      travaTela: trava,
      modoTela: modo,
    },
  );
  // The counter is reset and the listener added before `iniciar`, so notifications made while
  // starting count too. Tests of redraws therefore compare with a value taken later.
  desenhos = 0;
  c.ouvir(() => desenhos++);
  c.iniciar();
  return c;
}

/** The player made for the n-th opening (0 is the first). */
const video = (n = fab.criados.length - 1): VideoFalso => fab.criados[n];

/** Opens a film ready at `posicao` of `duracao`. */
async function filmePronto(posicao: number, duracao: number, p: Partial<PlayerTelaProps> = {}) {
  // The key is given here because the controller saves nothing without one.
  abrir({ chave: 'matrix', ...p });
  await assentar();
  video().ficarPronto({ duracao, posicao });
  await assentar();
}

beforeEach(() => {
  // A fixed clock makes the `ts` of saved records predictable.
  vi.useFakeTimers({ now: new Date('2025-03-01T20:00:00-03:00') });
  fab = new FabricaVideoFalsa();
  api = new ApiFalsa();
  failover = new FailoverFalso();
  trava = new TravaTelaMemoria();
  modo = new ModoTelaMemoria();
  fechou = 0;
});
afterEach(() => {
  // Runs while the fake timers are still in place. Some tests have closed the controller already,
  // so `dispose` must bear a second call.
  c?.dispose();
  vi.useRealTimers();
});

describe('opening and closing', () => {
  test.each([
    ['a phone', false, ['ligar', 'desligar']],
    ['a TV', true, []],
  ])('on %s: wake lock, immersive mode, failover probe and the engine', async (_n, ehTV, trava_) => {
    // The wake lock is taken and released on a phone only; immersive mode is entered and left on
    // both devices.
    abrir({ chave: 'matrix' }, { ehTV });
    await assentar();
    expect(failover.reinicios).toBe(1);
    expect(modo.chamadas).toEqual(['imersivo']);
    expect(video().endereco).toBe(FILME);
    // The probe answers false until the film is really playing, and turns true after the video
    // gets ready and starts.
    expect(failover.tocandoAgora?.()).toBe(false);
    video().ficarPronto({ duracao: 600 });
    await assentar();
    expect(video().chamadas).toEqual(['abrir', 'tocar']);
    expect(failover.tocandoAgora?.()).toBe(true);
    c.dispose();
    expect(failover.tocandoAgora).toBeNull();
    expect(video().descartado).toBe(true);
    expect(modo.chamadas).toEqual(['imersivo', 'normal']);
    await assentar();
    expect(trava.chamadas).toEqual(trava_);
  });

  test('removal leaves alone the probe of a player opened over this one', () => {
    abrir();
    const outra = () => true;
    // Stands for a second player that has replaced the probe. `dispose` may clear the probe only
    // while it is still its own; otherwise closing the old screen would cut off the new one.
    failover.tocandoAgora = outra;
    c.dispose();
    expect(failover.tocandoAgora).toBe(outra);
  });

  test('a live channel opens paused, in record mode, and the probe answers true while it waits', async () => {
    abrir({ url: CANAL, aoVivo: true });
    await assentar();
    // A live ".ts" address gets this suffix, which selects record mode; an ".m3u8" address is
    // opened without it.
    expect(video().endereco).toBe(CANAL + '#ox-gravar');
    video().ficarPronto();
    await assentar();
    expect(video().chamadas).toEqual(['abrir']);
    // The video is deliberately paused during the wait, so the probe must count waiting as
    // playing.
    expect(failover.tocandoAgora?.()).toBe(true);
  });

  test.each([
    ['a position worth resuming, rounded up', 40.6, 96, ['abrir', 'irPara:41', 'tocar']],
    ['rounded down', 40.4, 96, ['abrir', 'irPara:40', 'tocar']],
    ['too early to resume', 9, 96, ['abrir', 'tocar']],
    ['too close to the end', 92, 96, ['abrir', 'tocar']],
  ])('resume point: %s', async (_n, pos, dur, chamadas) => {
    // The seek is made once the video is ready and before it plays, to a whole second: 40.6
    // becomes 41 and 40.4 becomes 40. Positions 9 and 92 of 96 start from the beginning instead.
    abrir({ progresso: new Progresso({ key: 'matrix', pos, dur }), chave: 'matrix' });
    await assentar();
    video().ficarPronto({ duracao: dur });
    await assentar();
    expect(video().chamadas).toEqual(chamadas);
  });
});

describe('progress', () => {
  test('saved every 8 s and once more on close, in whole seconds, with the record built from the arguments', async () => {
    // The empty name makes the saved record take the player's title, and the empty `logo` argument
    // below makes it keep the record's logo. The old address gives way to the one being played.
    const base = new Progresso({
      key: 'breaking bad t1 e2',
      tipo: 'serie',
      nome: '',
      logo: 'http://img.test/serie.jpg',
      url: 'http://antigo.test/x.mp4',
      temporada: 1,
      episodio: 2,
      pos: 0,
      dur: 0,
    });
    await filmePronto(100.7, 3000.9, { progresso: base, chave: 'breaking bad t1 e2', logo: '' });
    // One millisecond short of the first 8 s tick, so nothing may be saved yet.
    await passar(7999);
    expect(api.salvos).toHaveLength(0);
    await passar(1);
    expect(api.salvos).toHaveLength(1);
    // The clock stands exactly on the tick that saved, so `ts` equals `Date.now()`. Position and
    // duration are cut, not rounded: 100.7 gives 100 and 3000.9 gives 3000.
    expect(api.salvos[0].paraJson()).toEqual({
      key: 'breaking bad t1 e2',
      tipo: 'serie',
      nome: 'Matrix',
      logo: 'http://img.test/serie.jpg',
      url: FILME,
      temporada: 1,
      episodio: 2,
      pos: 100,
      dur: 3000,
      ts: Date.now(),
    });
    video().mudar({ posicao: 108.2 });
    await passar(8000);
    expect(api.salvos.map((p) => p.pos)).toEqual([100, 108]);
    // The position moves between two ticks, so only the extra save on closing can record 111.
    video().mudar({ posicao: 111 });
    c.dispose();
    await assentar();
    expect(api.salvos.map((p) => p.pos)).toEqual([100, 108, 111]);
    // Two more periods pass to show that `dispose` stopped the save timer.
    await passar(16_000);
    expect(api.salvos).toHaveLength(3);
  });

  test('a film record: "filme", the given name, the logo argument, source 0 even after a switch', async () => {
    await filmePronto(30, 600, {
      progresso: new Progresso({ key: 'matrix', nome: 'Matrix (1999)', logo: 'x', pos: 30, dur: 600 }),
      outrasFontes: [async () => 'http://painel.test/movie/u/p/11.mp4'],
    });
    // Moves to the second copy. The record saved afterwards must still carry `FILME`, the address
    // the screen was opened with.
    void c._trocarFonte();
    await assentar();
    video().ficarPronto({ duracao: 600 });
    await assentar();
    video().mudar({ posicao: 40 });
    await passar(8000);
    expect(api.salvos.at(-1)!.paraJson()).toMatchObject({
      tipo: 'filme',
      nome: 'Matrix (1999)',
      logo: 'http://img.test/capa.jpg',
      url: FILME,
      temporada: 0,
      episodio: 0,
      pos: 40,
    });
  });

  test('no logo anywhere gives ""; no record gives the title', async () => {
    await filmePronto(30, 600, { logo: '' });
    await passar(8000);
    expect(api.salvos[0]).toMatchObject({ logo: '', nome: 'Matrix', tipo: 'filme' });
  });

  // The limits are inclusive at the top row of each pair: a duration of 60 s and a position of 12
  // s already count. From 95 % on, the record is removed instead of saved; for 6000 s that is 5700
  // s, so 5699.9 still saves.
  test.each([
    ['a film shorter than 60 s', 30, 59.9, 'nada'],
    ['a position under 12 s', 11.9, 600, 'nada'],
    ['the first second that counts', 12, 60, 'salvar'],
    ['just under 95 %', 5699.9, 6000, 'salvar'],
    ['exactly 95 %', 5700, 6000, 'remover'],
    ['the very end', 6000, 6000, 'remover'],
  ])('%s', async (_n, pos, dur, esperado) => {
    await filmePronto(pos, dur);
    await passar(8000);
    expect(api.salvos.length > 0 ? 'salvar' : api.removidos.length > 0 ? 'remover' : 'nada').toBe(esperado);
    if (esperado === 'remover') {
      // The removal is sent again on the next tick, since the position is still past 95 %.
      await passar(8000);
      expect(api.removidos).toEqual(['matrix', 'matrix']);
    }
  });

  test('nothing without a key or before the engine is ready; failures are swallowed and retried', async () => {
    // No `chave` here: two ticks and the closing all pass without a save.
    abrir({});
    await assentar();
    video().ficarPronto({ duracao: 600, posicao: 100 });
    await passar(16_000);
    c.dispose();
    expect(api.salvos).toHaveLength(0);

    abrir({ chave: 'matrix' });
    // A tick before the video is ready has no position worth keeping and must not write one.
    await passar(8000);
    expect(api.salvos).toHaveLength(0);
    video().ficarPronto({ duracao: 600, posicao: 100 });
    // The first tick with a ready video fails and the next one succeeds. One entry at the end
    // means that the failure neither stopped the timer nor queued a second save.
    api.falhar = true;
    await passar(8000);
    api.falhar = false;
    await passar(8000);
    expect(api.salvos).toHaveLength(1);
  });
});

describe('live wait', () => {
  /** A live channel whose stream gets ready `apos` ms after opening. */
  async function canal(url = CANAL, apos = 0) {
    abrir({ url, aoVivo: true });
    await assentar();
    if (apos > 0) await passar(apos);
    video().ficarPronto();
    await assentar();
  }
  // Looks at the newest video only, so after a recovery step it speaks of the replacement.
  const tocou = () => video().chamadas.includes('tocar');

  test('record mode: playback starts 60 s after the stream is ready', async () => {
    // The stream takes 2 s to get ready and the 60 s count from then, not from the opening. After
    // 59.5 s, 59 whole seconds are stored and 1 is left.
    await canal(CANAL, 2000);
    await passar(59_500);
    expect(tocou()).toBe(false);
    expect(c.segundosGuardados).toBe(59);
    expect(c.segundosParaComecar).toBe(1);
    await passar(500);
    expect(tocou()).toBe(true);
    expect(c.esperando).toBe(false);
  });

  test('a channel already watched in the live-TV preview plays at once, still in record mode', async () => {
    abrir({ url: CANAL, aoVivo: true, semEspera: true });
    await assentar();
    // `semEspera` removes the wait from the start but not the recording, which the next line
    // checks.
    expect(c.esperando).toBe(false);
    expect(c._r.gravando).toBe(true);
    video().ficarPronto();
    await assentar();
    expect(video().chamadas).toEqual(['abrir', 'tocar']);
  });

  test('"Assistir agora" before the stream is ready starts at the first tick after it is', async () => {
    abrir({ url: CANAL, aoVivo: true });
    await assentar();
    // The key is taken although there is no stream to play yet. The wish to skip is remembered,
    // and the wait's 500 ms tick acts on it once the video is ready.
    expect(c._tecla({ key: 'Enter' })).toBe(true);
    await passar(3000);
    expect(tocou()).toBe(false);
    video().ficarPronto();
    // Ready at 3000 ms, the stream has to wait for the tick at 3500 ms: 499 ms are too few, and
    // one more is enough.
    await passar(499);
    expect(tocou()).toBe(false);
    await passar(1);
    expect(tocou()).toBe(true);
  });

  test('75 s after the wait began, with 40 s stored, playback starts', async () => {
    await canal('http://painel.test/live/u/p/7.m3u8');
    // The buffer keeps growing (not stalled), reaching 40 s at 75 s.
    for (let t = 1; t < 75; t++) {
      // Outside record mode the stored seconds come from the buffer. It grows by about 0.53 s each
      // second, so the stall rule can't end the wait before the 75 s limit does.
      video().guardar([{ inicio: 0, fim: (40 * t) / 75 }]);
      await passar(1000);
    }
    expect(tocou()).toBe(false);
    video().guardar([{ inicio: 0, fim: 40 }]);
    // 74.5 s have passed with 40 s stored, short of both the 60 s goal and the 75 s limit. The
    // next tick reaches the limit.
    await passar(500);
    expect(c.segundosGuardados).toBe(40);
    expect(tocou()).toBe(false);
    await passar(500);
    expect(tocou()).toBe(true);
  });

  test('an HLS buffer that stops growing at 10 s or more counts as stalled after 15 s', async () => {
    await canal('http://painel.test/live/u/p/7.m3u8');
    expect(video().endereco).not.toContain('#');
    // The tick at 0.5 s is the first to see these 12.5 s. The 15 s without growth count from
    // there, so playback starts at 15.5 s and not at 15 s.
    video().guardar([{ inicio: 0, fim: 12.5 }]);
    await passar(15_000);
    expect(tocou()).toBe(false);
    await passar(500);
    expect(tocou()).toBe(true);
  });

  test('a buffer under 10 s never counts as stalled', async () => {
    await canal('http://painel.test/live/u/p/7.m3u8');
    // With 9.5 s stored the stall rule doesn't apply, however long the buffer stands still; the 75
    // s limit starts playback.
    video().guardar([{ inicio: 0, fim: 9.5 }]);
    await passar(60_000);
    expect(tocou()).toBe(false);
    await passar(15_000);
    expect(tocou()).toBe(true);
  });

  test('the wait announces min(60 − stored, 75 − elapsed) seconds, held between 1 and 75', async () => {
    await canal('http://painel.test/live/u/p/7.m3u8');
    // Nothing is stored and no time has passed: min(60 − 0, 75 − 0) = 60.
    expect(c.segundosParaComecar).toBe(60);
    video().guardar([{ inicio: 0, fim: 30 }]);
    await passar(500);
    expect(c.segundosParaComecar).toBe(30);
    // Now the time limit is the nearer one: after 50 whole seconds, 75 − 50 = 25 is less than 60 −
    // 30 = 30.
    await passar(50_000);
    expect(c.segundosParaComecar).toBe(25);
  });
});

describe('recovery', () => {
  test('a codec error without other copies: no copy, no server switch, the error stays', async () => {
    abrir();
    await assentar();
    // A codec error never asks the failover for another server. With no copy to try, recovery is
    // blocked at once and the error message stays on screen.
    video().falharAbertura(CODEC);
    await passar(1000);
    expect(fab.criados).toHaveLength(1);
    expect(failover.chamadas).toEqual([]);
    expect(c.recuperacaoBloqueada).toBe(true);
    expect(c.status).toBeNull();
    expect(c._r.erro).toBe(MENSAGEM_INCOMPATIVEL);
  });

  test('codec errors walk the other copies at the resume point, then stay blocked', async () => {
    abrir({
      chave: 'matrix',
      progresso: new Progresso({ key: 'matrix', pos: 754.4, dur: 6000 }),
      outrasFontes: [async () => 'http://p/movie/u/p/11.mp4', async () => 'http://p/movie/u/p/12.mkv'],
    });
    await assentar();
    video().falharAbertura(CODEC);
    await assentar();
    // An empty status is not the same as null: during the switch it is '' and it returns to null
    // when the copy is ready.
    expect(c.status).toBe('');
    expect(c.trocando).toBe(true);
    expect(video().endereco).toBe('http://p/movie/u/p/11.mp4');
    video().falharAbertura(CODEC);
    await assentar();
    expect(video().endereco).toBe('http://p/movie/u/p/12.mkv');
    // Source 0 is the original film, so index 2 is the second copy.
    expect([c.fonteAtual, c.copiasTentadas]).toEqual([2, 2]);
    video().ficarPronto({ duracao: 6000 });
    await assentar();
    // Neither earlier source played, so the last copy still starts from the record's 754.4 s,
    // rounded to 754.
    expect(video().chamadas).toEqual(['abrir', 'irPara:754', 'tocar']);
    expect(c.status).toBeNull();
    expect(c.recuperacaoBloqueada).toBe(false);
    // A third codec error has no copy left.
    video().mudar({ erro: 'ERROR_CODE_DECODING_FORMAT_UNSUPPORTED: later' });
    // A copy that played well doesn't give the attempts back: both copies are used up, so this
    // error blocks recovery without a fourth video.
    await passar(1000);
    expect(fab.criados).toHaveLength(3);
    expect(c.recuperacaoBloqueada).toBe(true);
    expect(failover.chamadas).toEqual([]);
  });

  test('a copy whose address fails to resolve leaves recovery blocked', async () => {
    // The copy exists but its address can't be had. The step must still end, with `trocando`
    // cleared, or the screen would stay in the middle of a switch.
    abrir({ outrasFontes: [() => Promise.reject(new Error('sem cópia'))] });
    await assentar();
    video().falharAbertura(CODEC);
    await passar(1000);
    expect(fab.criados).toHaveLength(1);
    expect([c.recuperacaoBloqueada, c.trocando, c.status]).toEqual([true, false, null]);
  });

  test('a live ".ts": then ".m3u8" from the start with its query, then another server in record mode', async () => {
    // The query also ends in ".ts", which shows that only the extension of the path is swapped.
    const ts = 'http://painel.test/live/u/p/7.ts?token=a.ts';
    failover.respostas = [true];
    abrir({ url: ts, aoVivo: true, novaUrl: async () => 'http://painel2.test/live/u/p/7.ts' });
    await assentar();
    video().falharAbertura(HTTP404);
    await assentar();
    expect(video().endereco).toBe('http://painel.test/live/u/p/7.m3u8?token=a.ts');
    expect(c.containerTrocado).toBe(true);
    video().falharAbertura(HTTP404);
    await assentar();
    expect(failover.chamadas).toEqual([false]);
    // Changing the server ends the live wait, so the new stream plays as soon as it is ready; a
    // container swap, in contrast, keeps the wait.
    expect(c.esperando).toBe(false);
    expect(c.urlAtual).toBe('http://painel2.test/live/u/p/7.ts');
    expect(video().endereco).toBe('http://painel2.test/live/u/p/7.ts#ox-gravar');
    video().ficarPronto();
    await assentar();
    expect(video().chamadas).toEqual(['abrir', 'tocar']);
    expect([c.status, c.trocando, c.recuperacaoBloqueada]).toEqual([null, false, false]);
  });

  test('the ".m3u8" opened during the wait stays paused and the wait plays it', async () => {
    abrir({ url: CANAL, aoVivo: true });
    await assentar();
    video().falharAbertura(HTTP404);
    await assentar();
    video().ficarPronto();
    await assentar();
    // Ready but not played: the swap happened during the wait, and starting is still the wait's
    // decision.
    expect(video().chamadas).toEqual(['abrir']);
    expect(c.status).toBeNull();
    c._assistirAgora();
    await passar(500);
    expect(video().chamadas).toEqual(['abrir', 'tocar']);
  });

  test('a new server whose ".ts" fails gets the container swap again', async () => {
    failover.respostas = [true];
    // `novaUrl` gives back the same ".ts" that the swap has just tried. It is opened again, this
    // time in record mode, and may be swapped once more, so the container flag must be reset by
    // the server step.
    abrir({ url: 'http://painel.test/live/u/p/7.m3u8', aoVivo: true, novaUrl: async () => CANAL });
    await assentar();
    video().falharAbertura(HTTP404);
    await assentar();
    expect(video().endereco).toBe('http://painel.test/live/u/p/7.ts');
    video().falharAbertura(HTTP404);
    await assentar();
    expect(video().endereco).toBe(CANAL + '#ox-gravar');
    video().falharAbertura(HTTP404);
    await assentar();
    expect(video().endereco).toBe('http://painel.test/live/u/p/7.m3u8');
    // The four openings are the given ".m3u8", its ".ts", the new server's ".ts" and that one's
    // ".m3u8".
    expect(fab.criados).toHaveLength(4);
  });

  test.each([
    ['a live address with another extension', 'http://painel.test/live/u/p/7.mp4', true],
    ['a live address without an extension', 'http://painel.test/live/u/p/7', true],
    ['a film that fails for another reason than its codec', FILME, false],
  ])('%s: straight to the server step', async (_n, url, aoVivo) => {
    // None of these addresses has a container to swap to, so the first failure already asks the
    // failover.
    failover.respostas = [true];
    abrir({
      url,
      aoVivo,
      novaUrl: async () => 'http://painel2.test/x/7.mp4',
      progresso: new Progresso({ key: 'k', pos: 300, dur: 6000 }),
    });
    await assentar();
    video().falharAbertura(HTTP404);
    await assentar();
    expect(failover.chamadas).toEqual([false]);
    expect(fab.criados.map((v) => v.endereco)).toEqual([url, 'http://painel2.test/x/7.mp4']);
    video().ficarPronto({ duracao: 6000 });
    await assentar();
    // The first server never played, so the second one starts from the record's 300 s.
    expect(video().chamadas).toEqual(['abrir', 'irPara:300', 'tocar']);
  });

  test('the failover answers false: the spinner goes, the error stays, later errors start nothing', async () => {
    failover.segurar = true;
    abrir();
    await assentar();
    video().falharAbertura(HTTP404);
    await assentar();
    expect(c.trocando).toBe(true);
    expect(c.status).toBeNull();
    // Notifications during the step start nothing more.
    video().mudar({ posicao: 1 });
    expect(failover.chamadas).toHaveLength(1);
    failover.pendente!(false);
    await assentar();
    expect([c.status, c.trocando, c.recuperacaoBloqueada]).toEqual([null, false, true]);
    // After a refusal recovery stays blocked, so even a new error neither asks the failover nor
    // opens a video.
    video().mudar({ erro: 'ERROR_CODE_UNSPECIFIED: again' });
    await passar(1000);
    expect(failover.chamadas).toHaveLength(1);
    expect(fab.criados).toHaveLength(1);
  });

  test('a failing novaUrl keeps the old address and ends the step', async () => {
    // The failover agrees, but the new address fails. Unlike a refusal, this leaves recovery
    // unblocked.
    failover.respostas = [true];
    abrir({ novaUrl: () => Promise.reject(new Error('Este conteúdo não está no servidor atual.')) });
    await assentar();
    video().falharAbertura(HTTP404);
    await assentar();
    expect(c.urlAtual).toBe(FILME);
    expect(fab.criados).toHaveLength(1);
    expect([c.status, c.trocando, c.recuperacaoBloqueada]).toEqual([null, false, false]);
  });

  test('a screen closed while the failover runs opens nothing', async () => {
    failover.segurar = true;
    abrir();
    await assentar();
    video().falharAbertura(HTTP404);
    await assentar();
    c.dispose();
    // The agreement arrives after `dispose`. The controller must check that it is still open after
    // each await, or a closed screen would start a video.
    failover.pendente!(true);
    await assentar();
    expect(fab.criados).toHaveLength(1);
  });
});

describe('next episode', () => {
  async function episodio(aoProximo: (() => void) | null = vi.fn()) {
    await filmePronto(100, 1500, { tituloProximo: 'T1 E3', aoProximo });
    return aoProximo;
  }

  test('shown in the last 3 s with a count of 8; at the end of the count it plays the next episode', async () => {
    const prox = (await episodio())!;
    // 3.1 s remain of 1500, just outside the window; at 1497 exactly 3 s remain and the card
    // appears.
    video().mudar({ posicao: 1496.9 });
    expect(c.proximoVisivel).toBe(false);
    video().mudar({ posicao: 1497 });
    expect(c.proximoVisivel).toBe(true);
    expect(c.contagemProximo).toBe(8);
    // The count falls by one each second, from 8 to 1 after 7 s, and the next second plays the
    // episode.
    await passar(7000);
    expect(c.contagemProximo).toBe(1);
    expect(prox).not.toHaveBeenCalled();
    await passar(1000);
    expect(prox).toHaveBeenCalledTimes(1);
    expect(c.timerProximo).toBeNull();
    // More time passes to show that the action runs once and the timer is gone.
    await passar(5000);
    expect(prox).toHaveBeenCalledTimes(1);
  });

  test('Enter on the card plays the next episode at once and does not toggle playback', async () => {
    const prox = (await episodio())!;
    video().mudar({ posicao: 1499 });
    // While the card is shown it has first claim on Enter, ahead of the play and pause toggle.
    expect(c._tecla({ key: 'Enter' })).toBe(true);
    expect(prox).toHaveBeenCalledTimes(1);
    expect(video().chamadas).not.toContain('pausar');
  });

  test('a cancelled card stays away at the next position updates, and comes back after a seek back', async () => {
    const prox = (await episodio())!;
    video().mudar({ posicao: 1497.5 });
    // With the card on screen Back only cancels it and is taken; the player stays open. Without
    // the card the same key is left to others.
    expect(c._tecla({ key: 'GoBack' })).toBe(true);
    expect(fechou).toBe(0);
    expect(c.proximoVisivel).toBe(false);
    // These positions all lie in the last 3 s, where the card would otherwise return at each
    // update.
    for (const p of [1497.8, 1498.2, 1499.1]) video().mudar({ posicao: p });
    expect(c.proximoVisivel).toBe(false);
    await passar(10_000);
    expect(prox).not.toHaveBeenCalled();
    // Leaving the last 3 s lifts the cancellation, so entering them again shows the card with a
    // full count of 8.
    video().mudar({ posicao: 1400 });
    video().mudar({ posicao: 1497 });
    expect(c.proximoVisivel).toBe(true);
    expect(c.contagemProximo).toBe(8);
  });

  // Each case breaks one condition, while 1499 of 1500 s is well inside the window.
  test.each([
    ['a film (no action)', { tituloProximo: 'T1 E3', aoProximo: null }],
    ['no label', { tituloProximo: null, aoProximo: () => {} }],
    ['a live channel', { tituloProximo: 'T1 E3', aoProximo: () => {}, aoVivo: true }],
  ])('never shown for %s', async (_n, p) => {
    await filmePronto(100, 1500, p);
    video().mudar({ posicao: 1499 });
    expect(c.proximoVisivel).toBe(false);
  });
});

describe('manual source switch', () => {
  const fontes = [async () => 'http://p/movie/u/p/11.mp4', async () => 'http://p/movie/u/p/12.mp4'];

  test('Down cycles the sources at the current position, with a 2-s toast', async () => {
    await filmePronto(300, 6000, { outrasFontes: fontes });
    video().mudar({ posicao: 321.5 });
    expect(c._tecla({ key: 'ArrowDown' })).toBe(true);
    // The toast appears at once, before the copy's address is resolved. Numbers count from 1 and
    // include the original film, hence 3 sources for 2 copies.
    expect(c.aviso).toBe('Fonte 2 de 3');
    await assentar();
    expect(video().endereco).toBe('http://p/movie/u/p/11.mp4');
    video().ficarPronto({ duracao: 6000 });
    await assentar();
    // A manual switch keeps the exact position, 321.5, where resuming from a record rounds to
    // whole seconds.
    expect(video().chamadas).toEqual(['abrir', 'irPara:321.5', 'tocar']);
    await passar(1999);
    expect(c.aviso).toBe('Fonte 2 de 3');
    await passar(1);
    expect(c.aviso).toBeNull();
    // The cycle goes on to the last copy and then wraps round to the original film.
    for (const [aviso, url] of [
      ['Fonte 3 de 3', 'http://p/movie/u/p/12.mp4'],
      ['Fonte 1 de 3', FILME],
    ]) {
      void c._trocarFonte();
      expect(c.aviso).toBe(aviso);
      await assentar();
      expect(video().endereco).toBe(url);
    }
  });

  test('without other sources Down is not taken', async () => {
    await filmePronto(300, 6000);
    // Returning false leaves the key to whatever else handles Down.
    expect(c._tecla({ key: 'ArrowDown' })).toBe(false);
    expect(fab.criados).toHaveLength(1);
  });

  test('works while recovery is blocked and leaves the recovery flags alone', async () => {
    abrir({ outrasFontes: [fontes[0]] });
    await assentar();
    video().falharAbertura(CODEC);
    await assentar();
    // The first codec error opened the only copy; this second one finds none left and blocks
    // recovery.
    video().falharAbertura(CODEC);
    await passar(100);
    expect(c.recuperacaoBloqueada).toBe(true);
    void c._trocarFonte();
    await assentar();
    expect(video().endereco).toBe(FILME);
    // The switch by hand is no recovery step: the block and the count of tried copies stay as they
    // were.
    expect([c.recuperacaoBloqueada, c.copiasTentadas, c.trocando]).toEqual([true, 1, false]);
  });

  test('a failing source function only shows the controls', async () => {
    await filmePronto(300, 6000, { outrasFontes: [() => Promise.reject(new Error('x'))] });
    // Long enough for the 4 s hiding, so that the controls seen at the end must come from the
    // failed switch.
    await passar(5000);
    expect(c.controlesVisiveis).toBe(false);
    await c._trocarFonte();
    expect(fab.criados).toHaveLength(1);
    expect(c.controlesVisiveis).toBe(true);
  });
});

describe('keys and controls', () => {
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [307.9, '05:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
  ])('%s s is shown as %s', (s, texto) => {
    // The fraction is dropped, so 307.9 is 5 × 60 + 7, and the hours appear only from 3600 s on.
    expect(_hms(s)).toBe(texto);
  });

  test.each([
    ['http://p/live/u/p/1.ts', 'http://p/live/u/p/1.m3u8'],
    ['http://p/live/u/p/1.m3u8?a=b.ts', 'http://p/live/u/p/1.ts?a=b.ts'],
    ['http://p/live/u/p/1.TS', null],
    ['http://p/live/u/p/1.mp4', null],
    ['http://p/live/u/p/1', null],
  ])('the other container of %s', (url, alt) => {
    // The match is case-sensitive and keeps the query; null means there is no other container to
    // try.
    expect(_urlContainerAlternado(url)).toBe(alt);
  });

  // Up jumps 85 s: 7080 gives 7165, while 7140 would give 7225 and is held at 7199, one second
  // before the end. A duration of 0 means unknown and sets no upper limit. Left goes back 10 s,
  // but not below 0.
  test.each([
    ['Up near the end of a 2-hour film', 7140, 7200, 'ArrowUp', 7199],
    ['Up earlier', 7080, 7200, 'ArrowUp', 7165],
    ['Up while the duration is unknown', 10, 0, 'ArrowUp', 95],
    ['Left at 00:04', 4, 7200, 'ArrowLeft', 0],
    ['Right', 100, 7200, 'ArrowRight', 110],
  ])('%s', async (_n, pos, dur, key, alvo) => {
    abrir();
    await assentar();
    video().ficarPronto({ duracao: dur, posicao: pos });
    await assentar();
    expect(c._tecla({ key })).toBe(true);
    await assentar();
    expect(video().chamadas.at(-1)).toBe(`irPara:${alvo}`);
  });

  test('OK and Space toggle playback; Escape closes; the remote Back and other keys are left alone', async () => {
    await filmePronto(100, 600);
    expect(c._tecla({ key: 'Enter' })).toBe(true);
    await assentar();
    expect(c._r.tocando).toBe(false);
    expect(c._tecla({ key: ' ' })).toBe(true);
    await assentar();
    expect(c._r.tocando).toBe(true);
    expect(c._tecla({ key: 'MediaPlayPause' })).toBe(true);
    // With no next-episode card, Back isn't taken and doesn't close the player, whereas Escape
    // does both.
    expect(c._tecla({ key: 'GoBack' })).toBe(false);
    expect(c._tecla({ key: 'a' })).toBe(false);
    expect(fechou).toBe(0);
    expect(c._tecla({ key: 'Escape' })).toBe(true);
    expect(fechou).toBe(1);
  });

  test('on a live channel the arrows only show the controls and are not taken', async () => {
    abrir({ url: CANAL, aoVivo: true });
    await assentar();
    video().ficarPronto();
    await passar(5000);
    expect(c.controlesVisiveis).toBe(false);
    // Showing the controls and taking the key are separate: each arrow returns false here, yet the
    // controls come back.
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'])
      expect(c._tecla({ key })).toBe(false);
    expect(c.controlesVisiveis).toBe(true);
    expect(video().chamadas.filter((x) => x.startsWith('irPara'))).toEqual([]);
  });

  test('during the wait Select skips it without toggling; an arrow restarts the hiding of the controls', async () => {
    abrir({ url: CANAL, aoVivo: true });
    await assentar();
    video().ficarPronto();
    await passar(3000);
    // Pressed at 3 s, the arrow moves the hiding from 4 s to 7 s, so the controls are still there
    // at 6 s.
    expect(c._tecla({ key: 'ArrowUp' })).toBe(false);
    await passar(3000);
    expect(c.controlesVisiveis).toBe(true);
    await passar(1000);
    expect(c.controlesVisiveis).toBe(false);
    expect(c._tecla({ key: 'Select' })).toBe(true);
    expect(c.pularEspera).toBe(true);
    // Select only sets the flag; playing is left to the wait's next tick, 500 ms later.
    expect(video().chamadas).toEqual(['abrir']);
    await passar(500);
    expect(video().chamadas).toEqual(['abrir', 'tocar']);
  });

  test('the controls hide 4 s after opening and after each key', async () => {
    await filmePronto(100, 600);
    await passar(3999);
    expect(c.controlesVisiveis).toBe(true);
    await passar(1);
    expect(c.controlesVisiveis).toBe(false);
    c._tecla({ key: 'ArrowRight' });
    expect(c.controlesVisiveis).toBe(true);
    await passar(4000);
    expect(c.controlesVisiveis).toBe(false);
  });
});

describe('rebuild rule', () => {
  test('with the controls hidden, position updates do not redraw; a change of playing does', async () => {
    await filmePronto(100, 600);
    video().mudar({ posicao: 100.5 });
    const antes = desenhos;
    video().mudar({ posicao: 101 });
    // The redraw follows the whole second: going from 100.5 to 101 changes it, and 101.7 doesn't.
    expect(desenhos).toBe(antes + 1);
    video().mudar({ posicao: 101.7 });
    expect(desenhos).toBe(antes + 1);
    await passar(4000);
    // Taken after the controls hide, since hiding them causes a redraw of its own.
    const escondidos = desenhos;
    for (const p of [102, 103, 104, 105]) video().mudar({ posicao: p });
    expect(desenhos).toBe(escondidos);
    void c._r.pausar();
    await assentar();
    expect(desenhos).toBe(escondidos + 1);
  });

  test('a live channel never redraws on position updates', async () => {
    abrir({ url: 'http://painel.test/live/u/p/7.m3u8', aoVivo: true });
    await assentar();
    video().ficarPronto();
    // Ends the wait first so that its countdown plays no part. The controls are still visible
    // here, and even so the position updates draw nothing.
    c._encerrarEspera();
    const antes = desenhos;
    for (const p of [1, 2, 3]) video().mudar({ posicao: p });
    expect(desenhos).toBe(antes);
  });
});
