// Stream addresses of the provider panels, with the media made by
// scripts/gerar_midia.sh:
//   /live/<user>/<pass>/<id>.ts      MPEG-TS sent in real time (one ffmpeg per connection)
//   /live/<user>/<pass>/<id>.m3u8    live HLS: a sliding window over pre-cut segments
//   /movie/<user>/<pass>/<id>.<ext>  the film file with byte ranges; ".m3u8" gives VOD HLS
//   /series/<user>/<pass>/<id>.<ext> likewise
// Segments live under /<kind>/<user>/<pass>/<id>/<segment>.ts. Each path
// segment arrives percent-encoded and is decoded on its own, so passwords may
// hold "/", "#", "?" or spaces.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { texto, type Req, type Res } from './http_util';
import type { Origem, ServidorLocal } from './servidor';

export type TipoFluxo = 'live' | 'movie' | 'series';

/** What a stream id answers: the H.264 media (default), the HEVC media, 404, or nothing at all. */
export type ComportamentoFluxo = 'h264' | 'hevc' | '404' | 'parado';

export interface PedidoFluxo {
  tipo: TipoFluxo;
  usuario: string;
  senha: string;
  id: string;
  ext: string;
  /** The segment name for HLS segments, else null. */
  segmento: string | null;
}

export const PASTA_MIDIA = resolve(import.meta.dirname, '..', 'midia');

/** Length of the live HLS window, in segments. */
const JANELA_AO_VIVO = 8;

export class ControleMidia {
  private _marcas = new Map<string, ComportamentoFluxo>();
  private _processos = new Set<ChildProcess>();
  /** Every stream request taken, oldest first (decoded parts). */
  readonly pedidos: PedidoFluxo[] = [];
  /** Clock of the live HLS window; tests may replace it. */
  agora: () => number = () => Date.now();
  /** When the live HLS window started. */
  inicioAoVivo = Date.now();

  private static _chave(tipo: TipoFluxo, id: string, ext: string): string {
    return `${tipo}|${id}|${ext.toLowerCase()}`;
  }

  /** Makes `tipo`/`id`.`ext` answer as `comportamento` ("h264" restores the default). */
  marcar(tipo: TipoFluxo, id: string | number, ext: string, comportamento: ComportamentoFluxo): void {
    const k = ControleMidia._chave(tipo, String(id), ext);
    if (comportamento === 'h264') this._marcas.delete(k);
    else this._marcas.set(k, comportamento);
  }

  comportamento(tipo: TipoFluxo, id: string, ext: string): ComportamentoFluxo {
    return this._marcas.get(ControleMidia._chave(tipo, id, ext)) ?? 'h264';
  }

  /** Drops every mark and the request log. */
  limpar(): void {
    this._marcas.clear();
    this.pedidos.length = 0;
  }

  /** Live MPEG-TS connections now being sent. */
  get transmissoesAoVivo(): number {
    return this._processos.size;
  }

  /** @internal */
  _registrar(p: ChildProcess): void {
    this._processos.add(p);
    p.once('exit', () => this._processos.delete(p));
  }
}

const _controles = new WeakMap<Origem, ControleMidia>();

/** The stream controls of one panel origin. */
export function controleMidia(o: Origem): ControleMidia {
  let c = _controles.get(o);
  if (!c) {
    c = new ControleMidia();
    _controles.set(o, c);
  }
  return c;
}

/** Splits a raw request path into its decoded stream parts, or null when it is no stream address. */
export function lerCaminhoFluxo(caminhoBruto: string): PedidoFluxo | null {
  const semConsulta = caminhoBruto.split('?')[0].split('#')[0];
  const brutas = semConsulta.split('/');
  if (brutas[0] !== '' || (brutas.length !== 5 && brutas.length !== 6)) return null;
  let partes: string[];
  try {
    partes = brutas.slice(1).map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  const [tipo, usuario, senha] = partes;
  if (tipo !== 'live' && tipo !== 'movie' && tipo !== 'series') return null;
  if (partes.length === 4) {
    const m = /^(.+)\.([A-Za-z0-9]+)$/.exec(partes[3]);
    if (!m) return null;
    return { tipo, usuario, senha, id: m[1], ext: m[2].toLowerCase(), segmento: null };
  }
  const segmento = partes[4];
  if (!/^[A-Za-z0-9_]+\.ts$/.test(segmento) || !partes[3]) return null;
  return { tipo, usuario, senha, id: partes[3], ext: 'm3u8', segmento };
}

interface ListaHls {
  pasta: string;
  segmentos: { nome: string; duracao: number }[];
  alvo: number;
}

const _listas = new Map<string, ListaHls | null>();

function lerLista(pasta: string): ListaHls | null {
  if (_listas.has(pasta)) return _listas.get(pasta)!;
  let lista: ListaHls | null = null;
  const arq = resolve(pasta, 'vod.m3u8');
  if (existsSync(arq)) {
    const linhas = readFileSync(arq, 'utf8').split(/\r?\n/);
    const segmentos: ListaHls['segmentos'] = [];
    let dur = 0;
    for (const l of linhas) {
      const m = /^#EXTINF:([\d.]+)/.exec(l);
      if (m) dur = Number(m[1]);
      else if (l && !l.startsWith('#')) segmentos.push({ nome: l.trim(), duracao: dur });
    }
    const alvo = Math.max(1, Math.ceil(Math.max(...segmentos.map((s) => s.duracao))));
    lista = segmentos.length ? { pasta, segmentos, alvo } : null;
  }
  _listas.set(pasta, lista);
  return lista;
}

function semMidia(res: Res): void {
  texto(res, 503, 'mídia não gerada: rode scripts/gerar_midia.sh');
}

function pastaHls(c: ComportamentoFluxo): string {
  return resolve(PASTA_MIDIA, c === 'hevc' ? 'hls_hevc' : 'hls');
}

const M3U8 = 'application/vnd.apple.mpegurl';

function servirVodHls(res: Res, p: PedidoFluxo, c: ComportamentoFluxo, head: boolean): void {
  const lista = lerLista(pastaHls(c));
  if (!lista) return semMidia(res);
  const base = encodeURIComponent(p.id) + '/';
  const linhas = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${lista.alvo}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (const s of lista.segmentos) linhas.push(`#EXTINF:${s.duracao.toFixed(6)},`, base + s.nome);
  linhas.push('#EXT-X-ENDLIST', '');
  res.writeHead(200, { 'Content-Type': M3U8, 'Cache-Control': 'no-cache' });
  res.end(head ? undefined : linhas.join('\n'));
}

/** Live window: segment number n is file n mod N; every wrap is a discontinuity. */
function servirAoVivoHls(
  res: Res,
  p: PedidoFluxo,
  c: ComportamentoFluxo,
  ctl: ControleMidia,
  head: boolean,
): void {
  const lista = lerLista(pastaHls(c));
  if (!lista) return semMidia(res);
  const n = lista.segmentos.length;
  const passo = lista.segmentos[0].duracao || lista.alvo;
  const decorrido = Math.max(0, (ctl.agora() - ctl.inicioAoVivo) / 1000);
  const ultimo = JANELA_AO_VIVO - 1 + Math.floor(decorrido / passo);
  const primeiro = ultimo - JANELA_AO_VIVO + 1;
  const base = encodeURIComponent(p.id) + '/';
  const linhas = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${lista.alvo}`,
    `#EXT-X-MEDIA-SEQUENCE:${primeiro}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(primeiro / n)}`,
  ];
  for (let s = primeiro; s <= ultimo; s++) {
    if (s > primeiro && s % n === 0) linhas.push('#EXT-X-DISCONTINUITY');
    linhas.push(`#EXTINF:${lista.segmentos[s % n].duracao.toFixed(6)},`, `${base}s${s}.ts`);
  }
  linhas.push('');
  res.writeHead(200, { 'Content-Type': M3U8, 'Cache-Control': 'no-cache' });
  res.end(head ? undefined : linhas.join('\n'));
}

function servirSegmento(req: Req, res: Res, p: PedidoFluxo, c: ComportamentoFluxo): void {
  const lista = lerLista(pastaHls(c));
  if (!lista) return semMidia(res);
  let nome: string | undefined;
  const m = /^s(\d+)\.ts$/.exec(p.segmento!);
  if (m) nome = lista.segmentos[Number(m[1]) % lista.segmentos.length].nome;
  else nome = lista.segmentos.find((s) => s.nome === p.segmento)?.nome;
  if (!nome) return texto(res, 404, 'segmento não encontrado');
  servirArquivo(req, res, resolve(lista.pasta, nome), 'video/mp2t');
}

/** A file with byte ranges (one range per request, as players ask). */
function servirArquivo(req: Req, res: Res, arquivo: string, tipo: string): void {
  let tamanho: number;
  try {
    tamanho = statSync(arquivo).size;
  } catch {
    return semMidia(res);
  }
  const cab: Record<string, string | number> = {
    'Content-Type': tipo,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
  };
  let inicio = 0;
  let fim = tamanho - 1;
  let status = 200;
  const faixa = req.headers.range;
  if (faixa) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(faixa.trim());
    let valida = !!m && (m[1] !== '' || m[2] !== '');
    if (m && valida) {
      if (m[1] === '') {
        inicio = Math.max(0, tamanho - Number(m[2]));
      } else {
        inicio = Number(m[1]);
        if (m[2] !== '') fim = Math.min(fim, Number(m[2]));
      }
      valida = inicio <= fim && inicio < tamanho;
    }
    if (!valida) {
      res.writeHead(416, { 'Content-Range': `bytes */${tamanho}`, 'Content-Type': 'text/plain' });
      res.end();
      return;
    }
    status = 206;
    cab['Content-Range'] = `bytes ${inicio}-${fim}/${tamanho}`;
  }
  cab['Content-Length'] = fim - inicio + 1;
  res.writeHead(status, cab);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const fluxo = createReadStream(arquivo, { start: inicio, end: fim });
  fluxo.pipe(res);
  res.once('close', () => fluxo.destroy());
}

function servirAoVivoTs(req: Req, res: Res, c: ComportamentoFluxo, ctl: ControleMidia): void {
  const origem = c === 'hevc' ? resolve(PASTA_MIDIA, 'hevc.mp4') : resolve(PASTA_MIDIA, 'ao_vivo.ts');
  if (!existsSync(origem)) return semMidia(res);
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-re',
    '-stream_loop',
    '-1',
    '-i',
    origem,
    '-c',
    'copy',
  ];
  if (c === 'hevc') args.push('-bsf:v', 'hevc_mp4toannexb');
  args.push('-flush_packets', '1', '-f', 'mpegts', 'pipe:1');
  const ff = spawn(process.env.FFMPEG ?? 'ffmpeg', args, { stdio: ['ignore', 'pipe', 'ignore'] });
  ctl._registrar(ff);
  ff.stdout.pipe(res);
  ff.once('error', () => res.destroy());
  ff.once('exit', () => res.end());
  res.once('close', () => {
    if (ff.exitCode === null && ff.signalCode === null) ff.kill('SIGKILL');
  });
}

function rotaMidia(o: Origem) {
  const ctl = controleMidia(o);
  return (req: Req, res: Res): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const p = lerCaminhoFluxo(req.url ?? '/');
    if (!p) return false;
    ctl.pedidos.push(p);
    const c = ctl.comportamento(p.tipo, p.id, p.ext);
    const head = req.method === 'HEAD';
    if (c === '404') {
      texto(res, 404, 'não encontrado');
      return true;
    }
    if (c === 'parado') {
      // Takes the request and never answers; the client gives up or the origin goes down.
      req.socket.setTimeout(0);
      return true;
    }
    if (p.segmento) servirSegmento(req, res, p, c);
    else if (p.ext === 'm3u8') {
      if (p.tipo === 'live') servirAoVivoHls(res, p, c, ctl, head);
      else servirVodHls(res, p, c, head);
    } else if (p.tipo === 'live' && p.ext === 'ts') servirAoVivoTs(req, res, c, ctl);
    else if (c === 'hevc') servirArquivo(req, res, resolve(PASTA_MIDIA, 'hevc.mp4'), 'video/mp4');
    else if (p.ext === 'ts') servirArquivo(req, res, resolve(PASTA_MIDIA, 'ao_vivo.ts'), 'video/mp2t');
    else servirArquivo(req, res, resolve(PASTA_MIDIA, 'filme.mp4'), 'video/mp4');
    return true;
  };
}

/** Mounts the stream addresses on every panel origin and on the partner panel. */
export function montarPainelMidia(sl: ServidorLocal): void {
  for (const o of [...sl.paineis, sl.parceiro]) o.rotas.push(rotaMidia(o));
}
