// Small real images for the stand-in, made in code: a PNG encoder (zlib) for
// deterministic pictures (a gradient with diagonal bands coloured by a seed,
// or a title-art bar on a transparent background), and JPEG/WebP through
// Debian's ffmpeg on a pipe (memoised). ffmpeg also resizes any image, and
// draws the titles and names on posters, title art, logos and crests
// (drawtext), kept on disk so that later runs only read them.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

export type FormatoImagem = 'png' | 'jpeg' | 'webp';

export const TIPO_MIME: Record<FormatoImagem, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

const _crc = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = _crc[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pedaco(tipo: string, dado: Buffer): Buffer {
  const t = Buffer.from(tipo, 'latin1');
  const tam = Buffer.alloc(4);
  tam.writeUInt32BE(dado.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([t, dado])));
  return Buffer.concat([tam, t, dado, crc]);
}

/** A PNG of 8-bit RGB or RGBA pixels (rows top to bottom). */
export function codificarPng(largura: number, altura: number, pixels: Uint8Array, alfa: boolean): Buffer {
  const canais = alfa ? 4 : 3;
  const linha = largura * canais;
  const cru = Buffer.alloc((linha + 1) * altura);
  for (let y = 0; y < altura; y++) {
    cru[y * (linha + 1)] = 0;
    cru.set(pixels.subarray(y * linha, (y + 1) * linha), y * (linha + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largura, 0);
  ihdr.writeUInt32BE(altura, 4);
  ihdr[8] = 8;
  ihdr[9] = alfa ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pedaco('IHDR', ihdr),
    pedaco('IDAT', deflateSync(cru)),
    pedaco('IEND', Buffer.alloc(0)),
  ]);
}

function cor(semente: number, desvio: number): [number, number, number] {
  const h = ((semente * 47 + desvio) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] =
    h < 1
      ? [1, x, 0]
      : h < 2
        ? [x, 1, 0]
        : h < 3
          ? [0, 1, x]
          : h < 4
            ? [0, x, 1]
            : h < 5
              ? [x, 0, 1]
              : [1, 0, x];
  return [40 + r * 180, 40 + g * 180, 40 + b * 180];
}

/** A picture: a vertical gradient between two colours of the seed, with diagonal bands. */
export function quadroPng(largura: number, altura: number, semente: number): Buffer {
  const px = new Uint8Array(largura * altura * 3);
  const a = cor(semente, 0);
  const b = cor(semente, 140);
  const passo = Math.max(8, Math.round(largura / 12));
  for (let y = 0; y < altura; y++) {
    const t = altura > 1 ? y / (altura - 1) : 0;
    for (let x = 0; x < largura; x++) {
      const banda = Math.floor((x + y) / passo) % 2 === 0 ? 1 : 0.82;
      const i = (y * largura + x) * 3;
      for (let c = 0; c < 3; c++) px[i + c] = Math.round((a[c] * (1 - t) + b[c] * t) * banda);
    }
  }
  return codificarPng(largura, altura, px, false);
}

/** Title art: a light bar with rounded ends on a transparent background. */
export function logoPng(largura: number, altura: number, semente: number): Buffer {
  const px = new Uint8Array(largura * altura * 4);
  const [r, g, b] = cor(semente, 60).map((v) => Math.min(255, v + 60));
  const raio = altura * 0.35;
  const cy = altura / 2;
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      const cx = Math.min(Math.max(x, raio), largura - raio);
      const dentro = Math.hypot(x - cx, y - cy) <= raio;
      const i = (y * largura + x) * 4;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = dentro ? 255 : 0;
    }
  }
  return codificarPng(largura, altura, px, true);
}

/** Width and height of a PNG, JPEG or WebP; null when not recognised. */
export function dimensoes(b: Uint8Array): { largura: number; altura: number; formato: FormatoImagem } | null {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47)
    return { largura: buf.readUInt32BE(16), altura: buf.readUInt32BE(20), formato: 'png' };
  if (
    buf.length >= 30 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  ) {
    const tipo = buf.toString('latin1', 12, 16);
    if (tipo === 'VP8 ')
      return {
        largura: buf.readUInt16LE(26) & 0x3fff,
        altura: buf.readUInt16LE(28) & 0x3fff,
        formato: 'webp',
      };
    if (tipo === 'VP8L') {
      const v = buf.readUInt32LE(21);
      return { largura: (v & 0x3fff) + 1, altura: ((v >> 14) & 0x3fff) + 1, formato: 'webp' };
    }
    if (tipo === 'VP8X')
      return { largura: buf.readUIntLE(24, 3) + 1, altura: buf.readUIntLE(27, 3) + 1, formato: 'webp' };
    return null;
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) return null;
      const m = buf[i + 1];
      const tam = buf.readUInt16BE(i + 2);
      if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc)
        return { altura: buf.readUInt16BE(i + 5), largura: buf.readUInt16BE(i + 7), formato: 'jpeg' };
      i += 2 + tam;
    }
  }
  return null;
}

let _semFfmpeg = false;
const _convertidas = new Map<string, Promise<Buffer>>();
const MAXIMO_MEMORIA = 400;

function ffmpeg(entrada: Buffer, args: string[]): Promise<Buffer> {
  return new Promise((ok, falha) => {
    const p = spawn(
      process.env.FFMPEG ?? 'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-f',
        'image2pipe',
        '-i',
        'pipe:0',
        ...args,
        'pipe:1',
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const saida: Buffer[] = [];
    let erro = '';
    p.stdout.on('data', (c: Buffer) => saida.push(c));
    p.stderr.on('data', (c: Buffer) => (erro += c.toString()));
    p.on('error', (e) => {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') _semFfmpeg = true;
      falha(e);
    });
    p.on('close', (codigo) => {
      if (codigo === 0 && saida.length > 0) ok(Buffer.concat(saida));
      else falha(new Error(`ffmpeg saiu com ${codigo}: ${erro.trim()}`));
    });
    p.stdin.on('error', () => {});
    p.stdin.end(entrada);
  });
}

/**
 * An image in another format, optionally scaled to a width (height in
 * proportion). Memoised by `chave` when given. Fails when ffmpeg is missing
 * or cannot read the input.
 */
export function converter(
  entrada: Buffer,
  formato: FormatoImagem,
  op: { largura?: number; chave?: string } = {},
): Promise<Buffer> {
  if (_semFfmpeg) return Promise.reject(new Error('ffmpeg ausente'));
  const k = op.chave === undefined ? null : `${op.chave}|${formato}|${op.largura ?? 0}`;
  const memo = k === null ? undefined : _convertidas.get(k);
  if (memo) return memo;
  const args = ['-frames:v', '1'];
  if (op.largura) args.push('-vf', `scale=${op.largura}:-2:flags=bicubic`);
  if (formato === 'jpeg') args.push('-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p', '-q:v', '5', '-f', 'image2pipe');
  else if (formato === 'webp') args.push('-c:v', 'libwebp', '-quality', '75', '-f', 'webp');
  else args.push('-c:v', 'png', '-f', 'image2pipe');
  const p = ffmpeg(entrada, args);
  if (k !== null) {
    if (_convertidas.size >= MAXIMO_MEMORIA) _convertidas.delete(_convertidas.keys().next().value as string);
    _convertidas.set(k, p);
    p.catch(() => _convertidas.delete(k));
  }
  return p;
}

// ---------------------------------------------------------------- pictures with their text

/** The font of the drawn texts (Debian's fonts-dejavu-core). */
export const FONTE_TEXTO =
  process.env.ORBELIX_FONTE ?? '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/** Where drawn pictures are kept between runs. */
export const PASTA_CACHE_IMAGENS = process.env.ORBELIX_CACHE_IMAGENS ?? join(tmpdir(), 'orbelix-imagens');

/**
 * What a picture with text looks like: `quadro` a gradient picture with the
 * text in a dark band near its foot (posters, stills), `marca` a coloured
 * rounded badge with the text in its middle (channel logos, league and brand
 * pictures), `titulo` the text alone on transparency (title art), `escudo` a
 * coloured disc with the text (team crests), `fundo` the gradient alone
 * (backdrops).
 */
export type EstiloImagem = 'quadro' | 'marca' | 'titulo' | 'escudo' | 'fundo';

export interface PedidoImagem {
  estilo: EstiloImagem;
  largura: number;
  altura: number;
  texto: string;
  formato: FormatoImagem;
  /** Colours; by default from the text. */
  semente?: number;
}

/** A seed from a text (stable across runs). */
export function sementeDe(t: string): number {
  let h = 7;
  for (let i = 0; i < t.length; i++) h = (h * 31 + t.charCodeAt(i)) >>> 0;
  return h;
}

/** The text cut into at most `maximo` lines of about `colunas` characters (the last one shortened with "…"). */
export function quebrarTexto(texto: string, colunas: number, maximo: number): string[] {
  const linhas: string[] = [];
  let atual = '';
  for (const palavra of texto.trim().split(/\s+/).filter(Boolean)) {
    const junto = atual === '' ? palavra : `${atual} ${palavra}`;
    if (junto.length <= colunas || atual === '') atual = junto;
    else {
      linhas.push(atual);
      atual = palavra;
    }
  }
  if (atual !== '') linhas.push(atual);
  const r = linhas.slice(0, maximo).map((l) => (l.length > colunas ? l.slice(0, colunas - 1) + '…' : l));
  if (linhas.length > maximo) {
    const u = r[maximo - 1];
    r[maximo - 1] = (u.length < colunas ? u : u.slice(0, colunas - 1)) + '…';
  }
  return r;
}

function baseDe(p: PedidoImagem, s: number): Buffer {
  const { largura: w, altura: h } = p;
  if (p.estilo === 'quadro' || p.estilo === 'fundo') return quadroPng(w, h, s);
  const px = new Uint8Array(w * h * 4);
  if (p.estilo !== 'titulo') {
    const [r, g, b] = cor(s, 20).map((v) => Math.round(v * 0.75));
    const raio = p.estilo === 'escudo' ? Math.min(w, h) / 2 - 1 : Math.min(w, h) * 0.14;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let dentro: boolean;
        if (p.estilo === 'escudo') dentro = Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2) <= raio;
        else {
          const cx = Math.min(Math.max(x + 0.5, raio), w - raio);
          const cy = Math.min(Math.max(y + 0.5, raio), h - raio);
          dentro = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= raio;
        }
        const i = (y * w + x) * 4;
        px[i] = r;
        px[i + 1] = g;
        px[i + 2] = b;
        px[i + 3] = dentro ? 255 : 0;
      }
    }
  }
  return codificarPng(w, h, px, true);
}

/** The drawtext filters of the lines, centred, with the text files they read. */
function filtrosDoTexto(
  p: PedidoImagem,
  pasta: string,
  nome: string,
): { filtros: string[]; arquivos: [string, string][] } {
  const { largura: w, altura: h } = p;
  const escudo = p.estilo === 'escudo';
  const texto = escudo ? iniciais(p.texto) : p.texto;
  const tamanho = Math.max(
    10,
    Math.round(
      p.estilo === 'quadro'
        ? w / 9
        : p.estilo === 'titulo'
          ? h / 2.6
          : escudo
            ? w / 3.2
            : Math.min(w / 8, h / 3.2),
    ),
  );
  const maximo = p.estilo === 'titulo' ? 2 : escudo ? 1 : 3;
  const linhas = quebrarTexto(texto, Math.max(4, Math.floor((w * 0.9) / (tamanho * 0.62))), maximo);
  const altoLinha = Math.round(tamanho * 1.2);
  const bloco = linhas.length * altoLinha;
  const topo = p.estilo === 'quadro' ? h - bloco - Math.round(h * 0.06) : Math.round((h - bloco) / 2);
  const filtros: string[] = [];
  const arquivos: [string, string][] = [];
  if (p.estilo === 'quadro') {
    const y = Math.max(0, topo - Math.round(tamanho * 0.5));
    filtros.push(`drawbox=x=0:y=${y}:w=iw:h=ih-${y}:color=black@0.55:t=fill`);
  }
  linhas.forEach((l, i) => {
    const arq = join(pasta, `${nome}.${i}.txt`);
    arquivos.push([arq, l]);
    filtros.push(
      `drawtext=fontfile=${FONTE_TEXTO}:textfile=${arq}:fontsize=${tamanho}:fontcolor=white` +
        `:borderw=${Math.max(1, Math.round(tamanho / 14))}:bordercolor=black@0.7` +
        `:x=(w-text_w)/2:y=${topo + i * altoLinha}`,
    );
  });
  return { filtros, arquivos };
}

/** Up to three initials of a name ("Flamengo RJ" -> "FRJ"; one word: its first three letters). */
export function iniciais(nome: string): string {
  const partes = nome
    .trim()
    .split(/[\s-]+/)
    .filter(Boolean);
  if (partes.length === 1) return partes[0].slice(0, 3).toUpperCase();
  return partes
    .slice(0, 3)
    .map((x) => x[0])
    .join('')
    .toUpperCase();
}

function rodarFfmpeg(args: string[]): Promise<Buffer> {
  return new Promise((ok, falha) => {
    const p = spawn(
      process.env.FFMPEG ?? 'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const saida: Buffer[] = [];
    let erro = '';
    p.stdout.on('data', (c: Buffer) => saida.push(c));
    p.stderr.on('data', (c: Buffer) => (erro += c.toString()));
    p.on('error', falha);
    p.on('close', (codigo) => {
      if (codigo === 0 && saida.length > 0) ok(Buffer.concat(saida));
      else falha(new Error(`ffmpeg saiu com ${codigo}: ${erro.trim()}`));
    });
    p.stdin.end();
  });
}

// At most a few ffmpeg runs at a time: a screen asks for dozens of pictures at once.
const _fila: (() => void)[] = [];
let _rodando = 0;
const MAXIMO_PARALELO = 4;

async function naVez<T>(f: () => Promise<T>): Promise<T> {
  if (_rodando >= MAXIMO_PARALELO) await new Promise<void>((r) => _fila.push(r));
  _rodando++;
  try {
    return await f();
  } finally {
    _rodando--;
    _fila.shift()?.();
  }
}

let _semTexto: boolean | null = null;

/** Whether texts can be drawn (ffmpeg with drawtext and the font). */
function podeDesenharTexto(): boolean {
  _semTexto ??= _semFfmpeg || !existsSync(FONTE_TEXTO);
  return !_semTexto;
}

async function desenharComTexto(p: PedidoImagem, s: number): Promise<Buffer> {
  const base = baseDe(p, s);
  if (p.estilo === 'fundo' || p.texto.trim() === '' || !podeDesenharTexto()) {
    return p.formato === 'png' ? base : converter(base, p.formato);
  }
  const nome = createHash('sha1').update(JSON.stringify(p)).digest('hex');
  const pasta = join(PASTA_CACHE_IMAGENS, 'textos');
  await mkdir(pasta, { recursive: true });
  const { filtros, arquivos } = filtrosDoTexto(p, pasta, nome);
  await Promise.all(arquivos.map(([a, t]) => writeFile(a, t)));
  const saida =
    p.formato === 'jpeg'
      ? ['-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p', '-q:v', '4', '-f', 'image2pipe']
      : p.formato === 'webp'
        ? ['-c:v', 'libwebp', '-quality', '80', '-f', 'webp']
        : ['-c:v', 'png', '-pix_fmt', 'rgba', '-f', 'image2pipe'];
  const arqBase = join(pasta, `${nome}.png`);
  await writeFile(arqBase, base);
  try {
    return await rodarFfmpeg([
      '-i',
      arqBase,
      '-vf',
      (p.formato === 'png' ? 'format=rgba,' : '') + filtros.join(','),
      '-frames:v',
      '1',
      ...saida,
      'pipe:1',
    ]);
  } finally {
    await Promise.all([arqBase, ...arquivos.map(([a]) => a)].map((a) => rm(a, { force: true })));
  }
}

const _desenhadas = new Map<string, Promise<Buffer>>();

/**
 * A picture with its text drawn, from the memory copy, the disk copy
 * (`PASTA_CACHE_IMAGENS`) or made now with ffmpeg. Without ffmpeg or the font
 * the picture comes without its text.
 */
export function imagemComTexto(p: PedidoImagem): Promise<Buffer> {
  const chave = createHash('sha1')
    .update(
      JSON.stringify([p.estilo, p.largura, p.altura, p.texto, p.formato, p.semente ?? null, FONTE_TEXTO]),
    )
    .digest('hex');
  const memo = _desenhadas.get(chave);
  if (memo) return memo;
  const arquivo = join(PASTA_CACHE_IMAGENS, `${chave}.${p.formato === 'jpeg' ? 'jpg' : p.formato}`);
  const feita = (async () => {
    const guardada = await readFile(arquivo).catch(() => null);
    if (guardada && guardada.length > 0) return guardada;
    const b = await naVez(() => desenharComTexto(p, p.semente ?? sementeDe(p.texto)));
    await mkdir(PASTA_CACHE_IMAGENS, { recursive: true });
    // Written whole under another name first: a reader never meets half a file.
    const temp = `${arquivo}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    await writeFile(temp, b);
    await rename(temp, arquivo);
    return b;
  })();
  if (_desenhadas.size >= MAXIMO_MEMORIA) _desenhadas.delete(_desenhadas.keys().next().value as string);
  _desenhadas.set(chave, feita);
  feita.catch(() => _desenhadas.delete(chave));
  return feita;
}
