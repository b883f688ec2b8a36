/*
 * Checks the pure functions of the video module, so no element, library or network is involved.
 * Error data shaped like that of the element, hls.js and mpegts.js is turned into failure texts,
 * and each text is then run through the codec signature of the player service. That ties the
 * wording produced on one side to the pattern matched on the other: changing either alone can
 * break these cases. A separate table checks how addresses are routed.
 */
import { describe, expect, test } from 'vitest';
import { assinaturaCodec } from '../servicos/reprodutor';
import { textoErroElemento, textoErroHls, textoErroMpegts, viaDoEndereco } from './video';

// The texts are built while the table is collected, so a builder that throws stops the suite from
// loading instead of failing one case.
describe('failure texts of the browser player', () => {
  // [text, does the codec signature match it]
  test.each<[string, string, boolean]>([
    [
      'element: no decodable stream',
      textoErroElemento(4, 'DEMUXER_ERROR_NO_SUPPORTED_STREAMS: FFmpegDemuxer: no supported streams'),
      true,
    ],
    ['element: decoder missing', textoErroElemento(3, 'DECODER_ERROR_NOT_SUPPORTED'), true],
    ['element: corrupt data', textoErroElemento(3, 'PIPELINE_ERROR_DECODE: corrupt frame'), false],
    ['element: 404 or bad container', textoErroElemento(4, 'MEDIA_ELEMENT_ERROR: Format error'), false],
    ['element: network', textoErroElemento(2, ''), false],
    [
      'hls.js: codec',
      textoErroHls({
        type: 'mediaError',
        details: 'bufferAddCodecError',
        error: { message: "The type provided ('video/mp4;codecs=hvc1.1.6.L60.B0') is unsupported." },
      }),
      true,
    ],
    [
      'hls.js: manifest codecs',
      textoErroHls({ type: 'mediaError', details: 'manifestIncompatibleCodecsError' }),
      true,
    ],
    [
      'hls.js: 404',
      textoErroHls({ type: 'networkError', details: 'manifestLoadError', response: { code: 404 } }),
      false,
    ],
    ['hls.js: time-out', textoErroHls({ type: 'networkError', details: 'fragLoadTimeOut' }), false],
    ['hls.js: append', textoErroHls({ type: 'mediaError', details: 'bufferAppendError' }), false],
    [
      'mpegts.js: MSE codec',
      textoErroMpegts('MediaError', 'MediaMSEError', {
        code: 9,
        msg: "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('video/mp4;codecs=hvc1.1.1.L60.B0') is unsupported.",
      }),
      true,
    ],
    [
      'mpegts.js: codec',
      textoErroMpegts('MediaError', 'CodecUnsupported', { msg: 'Flv: Unsupported codec in video frame: 2' }),
      true,
    ],
    [
      'mpegts.js: 404',
      textoErroMpegts('NetworkError', 'HttpStatusCodeInvalid', { code: 404, msg: 'Not Found' }),
      false,
    ],
    [
      'mpegts.js: early end',
      textoErroMpegts('NetworkError', 'UnrecoverableEarlyEof', { code: -1, msg: 'eof' }),
      false,
    ],
  ])('%s', (_n, texto, incompativel) => {
    expect(texto).toMatch(/^ERROR_CODE_[A-Z_]+/);
    // Both directions matter: element code 3 gives DECODING_FORMAT_UNSUPPORTED for a missing
    // decoder, which must match, but DECODING_FAILED for a corrupt frame, which must not.
    expect(assinaturaCodec().test(texto)).toBe(incompativel);
  });

  test('HTTP statuses are named', () => {
    // `levelLoadError` has no case of its own in the switch, so the status comes from the general
    // `networkError` branch.
    expect(textoErroHls({ type: 'networkError', details: 'levelLoadError', response: { code: 403 } })).toBe(
      'ERROR_CODE_IO_BAD_HTTP_STATUS: hls.js networkError/levelLoadError (HTTP 403)',
    );
    expect(textoErroMpegts('NetworkError', 'HttpStatusCodeInvalid', { code: 404 })).toBe(
      'ERROR_CODE_IO_BAD_HTTP_STATUS: mpegts.js NetworkError/HttpStatusCodeInvalid (HTTP 404)',
    );
  });
});

// Matching uses the lowercased path alone: ".TS?x=1#ox-gravar" is still MPEG-TS, and
// "1.mp4?f=a.m3u8" stays a plain file. `aoVivo` is true only for ".ts" outside /movie/ and
// /series/, so a live ".m3u8" gives false.
test.each([
  ['http://p/live/u/p/1.ts', 'mpegts', true],
  ['http://p/live/u/p/1.TS?x=1#ox-gravar', 'mpegts', true],
  ['http://p/movie/u/p/1.ts', 'mpegts', false],
  ['http://p/live/u/p/1.m3u8', 'hls', false],
  ['http://p/movie/u/p/1.mp4?f=a.m3u8', 'arquivo', false],
  ['http://p/series/u/p/1.mkv', 'arquivo', false],
])('%s is played by %s', (url, via, aoVivo) => {
  expect(viaDoEndereco(url)).toEqual({ via, aoVivo });
});
