/*
 * Checks the stream address parser on its own, then the panels' HTTP answers through a running
 * local server. The second group shares one server, so a panel's request log, marks and live clock
 * carry over between its tests. A test drives a panel by changing its control object and then
 * requesting an address over HTTP. The media is read from disk, so the generating script runs
 * before the first request.
 */
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { controleMidia, lerCaminhoFluxo, PASTA_MIDIA } from './painel_midia';
import { iniciarServidorLocal, type ServidorLocal } from './servidor';

describe('stream paths', () => {
  test.each([
    [
      '/live/ana/s%2F%23%3F%20x/12.ts',
      { tipo: 'live', usuario: 'ana', senha: 's/#? x', id: '12', ext: 'ts', segmento: null },
    ],
    [
      '/movie/a%40b/p/7.MKV?x=1',
      { tipo: 'movie', usuario: 'a@b', senha: 'p', id: '7', ext: 'mkv', segmento: null },
    ],
    [
      '/series/u/%2E%2E/9.m3u8',
      { tipo: 'series', usuario: 'u', senha: '..', id: '9', ext: 'm3u8', segmento: null },
    ],
    [
      '/live/u/p/12/s40.ts',
      { tipo: 'live', usuario: 'u', senha: 'p', id: '12', ext: 'm3u8', segmento: 's40.ts' },
    ],
  ])('%s', (caminho, esperado) => {
    // The path is split before each part is decoded, so `s%2F%23%3F%20x` stays one password, `s/#?
    // x`. A segment address reports `m3u8` because it belongs to a playlist.
    expect(lerCaminhoFluxo(caminho)).toEqual(esperado);
  });

  // Refused for different reasons: too few parts, an unknown kind, no extension, a percent
  // sequence that makes `decodeURIComponent` throw, and a `..` that adds a seventh piece where
  // five or six are accepted.
  test.each([
    '/live/u/p',
    '/player_api.php',
    '/vod/u/p/1.mp4',
    '/live/u/p/semext',
    '/live/u/%E0%A4%A/1.ts',
    '/live/u/p/1/../x.ts',
  ])('not a stream: %s', (caminho) => expect(lerCaminhoFluxo(caminho)).toBeNull());
});

function pedir(
  url: string,
  cabecalhos: Record<string, string> = {},
  metodo = 'GET',
): Promise<{ status: number; cabecalhos: Record<string, string | string[] | undefined>; corpo: Buffer }> {
  // Resolves when the body ends, whatever the status, and rejects on a connection error. An
  // endless or silent stream would not settle here, so those tests call `request` themselves.
  return new Promise((ok, falha) => {
    const r = request(url, { method: metodo, headers: cabecalhos }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (c: Buffer) => partes.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode!, cabecalhos: res.headers, corpo: Buffer.concat(partes) }),
      );
    });
    r.on('error', falha);
    r.end();
  });
}

describe('stream answers of the stand-in', () => {
  let sl: ServidorLocal;
  beforeAll(async () => {
    // Quick when the media is already there.
    execFileSync(resolve(import.meta.dirname, '..', 'scripts', 'gerar_midia.sh'), { stdio: 'inherit' });
    // Has to follow the script: a playlist is cached on first read, even when it is missing, so an
    // earlier request could leave its folder answering 503.
    sl = await iniciarServidorLocal();
  });
  afterAll(() => sl.fechar());

  test('film files honour byte ranges; a 404 mark and the HEVC mark answer per id and extension', async () => {
    const base = sl.paineis[1].url + '/movie/u/p%2Fq';
    const tamanho = statSync(resolve(PASTA_MIDIA, 'filme.mp4')).size;
    const inteiro = await pedir(base + '/5.mp4', {}, 'HEAD');
    expect(inteiro.status).toBe(200);
    expect(inteiro.cabecalhos['accept-ranges']).toBe('bytes');
    expect(Number(inteiro.cabecalhos['content-length'])).toBe(tamanho);
    // Both ends are inclusive, so 4-11 is eight bytes: after the four-byte size of the first MP4
    // box come its type `ftyp` and the brand `isom`.
    const meio = await pedir(base + '/5.mp4', { Range: 'bytes=4-11' });
    expect(meio.status).toBe(206);
    expect(meio.cabecalhos['content-range']).toBe(`bytes 4-11/${tamanho}`);
    expect(meio.corpo.toString('latin1')).toBe('ftypisom');
    const cauda = await pedir(base + '/5.mp4', { Range: 'bytes=-10' });
    expect(cauda.corpo.length).toBe(10);
    // The last valid offset is the size minus one, so a range starting at the size is refused.
    expect((await pedir(base + '/5.mp4', { Range: `bytes=${tamanho}-` })).status).toBe(416);

    const ctl = controleMidia(sl.paineis[1]);
    ctl.marcar('movie', 5, 'mp4', '404');
    ctl.marcar('movie', 6, 'mkv', 'hevc');
    expect((await pedir(base + '/5.mp4')).status).toBe(404);
    expect((await pedir(base + '/5.mkv', {}, 'HEAD')).status).toBe(200);
    expect(Number((await pedir(base + '/6.mkv', {}, 'HEAD')).cabecalhos['content-length'])).toBe(
      statSync(resolve(PASTA_MIDIA, 'hevc.mp4')).size,
    );
    // Marks are per panel.
    expect((await pedir(sl.paineis[0].url + '/movie/u/p/5.mp4', {}, 'HEAD')).status).toBe(200);
    // The request to panel 0 went to that panel's own log, so the last entry here is still the
    // HEAD for `6.mkv`.
    expect(ctl.pedidos.at(-1)).toMatchObject({ usuario: 'u', senha: 'p/q', id: '6', ext: 'mkv' });
    ctl.limpar();
    expect((await pedir(base + '/5.mp4', {}, 'HEAD')).status).toBe(200);
  });

  test('VOD HLS lists every segment and ends; the live window slides with the clock across the loop', async () => {
    const base = sl.parceiro.url + '/series/u/p';
    const vod = (await pedir(base + '/3.m3u8')).corpo.toString();
    expect(vod).toContain('#EXT-X-ENDLIST');
    const primeiro = /^3\/seg_\d+\.ts$/m.exec(vod)![0];
    const seg = await pedir(base + '/' + primeiro);
    expect(seg.status).toBe(200);
    expect(seg.corpo[0]).toBe(0x47);

    const ctl = controleMidia(sl.paineis[0]);
    let agora = ctl.inicioAoVivo;
    ctl.agora = () => agora;
    const lista = async () => (await pedir(sl.paineis[0].url + '/live/u/p/12.m3u8')).corpo.toString();
    const l1 = await lista();
    expect(l1).not.toContain('#EXT-X-ENDLIST');
    expect(l1).toContain('#EXT-X-MEDIA-SEQUENCE:0\n');
    agora += 4000;
    expect(await lista()).toContain('#EXT-X-MEDIA-SEQUENCE:2\n');
    // 48 segments of 2 s: after 96 s the window holds the first wrap.
    agora = ctl.inicioAoVivo + 90_000;
    // 90 s over 2 s segments gives a window from 45 to 52. The discontinuity counter is floor(45 /
    // 48) = 0, and the tag stands before 48, where the files start again from the first.
    const l3 = await lista();
    expect(l3).toContain('#EXT-X-MEDIA-SEQUENCE:45\n');
    expect(l3).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:0\n');
    expect(l3).toMatch(/#EXT-X-DISCONTINUITY\n#EXTINF:[\d.]+,\n12\/s48\.ts/);
    const s48 = await pedir(sl.paineis[0].url + '/live/u/p/12/s48.ts');
    const s0 = await pedir(sl.paineis[0].url + '/live/u/p/12/s0.ts');
    expect(s48.corpo.equals(s0.corpo)).toBe(true);
  });

  test('live MPEG-TS flows in real time and its ffmpeg ends when the client leaves', async () => {
    const ctl = controleMidia(sl.paineis[0]);
    const recebidos = await new Promise<Buffer>((ok, falha) => {
      const r = request(sl.paineis[0].url + '/live/u/p/1.ts', (res) => {
        const partes: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          partes.push(c);
          if (Buffer.concat(partes).length >= 188 * 20) {
            r.destroy();
            ok(Buffer.concat(partes));
          }
        });
      });
      // Destroying the request above can itself raise one of these two errors; anything else is a
      // real failure.
      r.on('error', (e) =>
        e.message.includes('aborted') || e.message.includes('socket hang up') ? undefined : falha(e),
      );
      r.end();
    });
    expect(recebidos[0]).toBe(0x47);
    expect(recebidos[188]).toBe(0x47);
    // The count drops on the process's exit event, some time after the closed connection gets it
    // killed, hence the polling.
    await expect.poll(() => ctl.transmissoesAoVivo).toBe(0);
  });

  test('a stalling stream takes the request and never answers', async () => {
    const ctl = controleMidia(sl.paineis[0]);
    ctl.marcar('live', 2, 'ts', 'parado');
    const r = request(sl.paineis[0].url + '/live/u/p/2.ts');
    let respondeu = false;
    r.on('response', () => (respondeu = true));
    // Destroying a request that has had no response emits an error, which would be thrown if
    // nothing listened.
    r.on('error', () => {});
    r.end();
    await new Promise((ok) => setTimeout(ok, 400));
    expect(respondeu).toBe(false);
    expect(ctl.pedidos.at(-1)).toMatchObject({ id: '2', ext: 'ts' });
    r.destroy();
    ctl.limpar();
  });
});
