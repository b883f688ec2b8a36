// The update packages named in the site's manifest (`backendDe(sl).manifesto`):
// every link under the site's /apk/ answers small made-up bytes. Tests switch
// the download's faults in-process:
//   atualizacaoDe(sl).modo = 'truncado';   // announces the full size, sends half, drops
//   atualizacaoDe(sl).modo = 'semTamanho'; // chunked, without Content-Length
import { backendDe } from './backend';
import { texto } from './http_util';
import type { Modulo } from './modulos';
import type { ServidorLocal } from './servidor';

export type ModoPacote = 'normal' | 'truncado' | 'semTamanho';

export interface EstadoAtualizacao {
  modo: ModoPacote;
  /** Size of every package, in bytes. */
  tamanho: number;
  /** Pause between the pieces sent, in ms (to watch the progress). */
  pausaMs: number;
}

const _estados = new WeakMap<ServidorLocal, EstadoAtualizacao>();

export function atualizacaoDe(sl: ServidorLocal): EstadoAtualizacao {
  let e = _estados.get(sl);
  if (!e) _estados.set(sl, (e = { modo: 'normal', tamanho: 192 * 1024, pausaMs: 0 }));
  return e;
}

/** The bytes the stand-in serves for the package file `nome`. */
export function bytesDoPacote(nome: string, tamanho: number): Uint8Array {
  let h = 7;
  for (const c of nome) h = (h * 31 + c.charCodeAt(0)) & 0xff;
  const b = new Uint8Array(tamanho);
  for (let i = 0; i < tamanho; i++) b[i] = (h + i * 13 + (i >> 8)) & 0xff;
  return b;
}

const PEDACO = 16 * 1024;

export const modAtualizacao: Modulo = (sl) => {
  const estado = atualizacaoDe(sl);
  sl.site.rotas.push(async (req, res) => {
    const caminho = req.urlObj.pathname;
    if (!caminho.startsWith('/apk/') || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    const links = Object.values(backendDe(sl).manifesto).filter((v): v is string => typeof v === 'string');
    const existe = links.some((l) => {
      try {
        return new URL(l).pathname === caminho;
      } catch {
        return false;
      }
    });
    if (!existe) {
      texto(res, 404, 'não encontrado');
      return true;
    }
    const corpo = bytesDoPacote(caminho.slice('/apk/'.length), estado.tamanho);
    const cabecalhos: Record<string, string> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Cache-Control': 'no-store',
    };
    if (estado.modo !== 'semTamanho') cabecalhos['Content-Length'] = String(corpo.length);
    res.writeHead(200, cabecalhos);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const ate = estado.modo === 'truncado' ? corpo.length >> 1 : corpo.length;
    for (let i = 0; i < ate && !res.destroyed; i += PEDACO) {
      res.write(corpo.subarray(i, Math.min(i + PEDACO, ate)));
      if (estado.pausaMs > 0) await new Promise((r) => setTimeout(r, estado.pausaMs));
    }
    if (estado.modo === 'truncado') setTimeout(() => res.destroy(), 10);
    else res.end();
    return true;
  });
};
