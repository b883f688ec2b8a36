// Decoding of answer bodies: the charset named by the Content-Type header; an
// "application/json" answer without one is UTF-8, anything else without one is
// ISO-8859-1 (true Latin-1: each byte is its own code point).
import { ehObjeto, type ObjetoJson } from '../modelos/leitura';
import { deLatin1 } from '../plataforma/cripto';
import { charsetDe, type RespostaHttp } from '../plataforma/http';

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
  'us-ascii',
  'ascii',
]);

function tipoMime(cabecalhos: Record<string, string>): string {
  return (cabecalhos['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * The body as text. With `estrito`, malformed bytes or an unknown charset
 * throw; otherwise malformed bytes become U+FFFD and an unknown charset reads
 * as Latin-1.
 */
export function textoDoCorpo(r: Pick<RespostaHttp, 'cabecalhos' | 'corpo'>, estrito = true): string {
  let cs = charsetDe(r.cabecalhos);
  if (cs === null) cs = tipoMime(r.cabecalhos) === 'application/json' ? 'utf-8' : 'iso-8859-1';
  if (LATIN1.has(cs)) return deLatin1(r.corpo);
  let dec: TextDecoder;
  try {
    dec = new TextDecoder(cs, { fatal: estrito });
  } catch {
    if (estrito) throw new TypeError('charset desconhecido: ' + cs);
    return deLatin1(r.corpo);
  }
  // TextDecoder takes "latin1" aliases as windows-1252; those were handled above.
  return dec.decode(r.corpo);
}

/** The body decoded and parsed; null when it does not decode, parse, or is not an object. */
export function objetoDoCorpo(
  r: Pick<RespostaHttp, 'cabecalhos' | 'corpo'>,
): { objeto: ObjetoJson; texto: string } | null {
  try {
    const texto = textoDoCorpo(r);
    const v: unknown = JSON.parse(texto);
    return ehObjeto(v) ? { objeto: v, texto } : null;
  } catch {
    return null;
  }
}

/** The JSON objects of a list member; anything else is left out. */
export function objetosDe(v: unknown): ObjetoJson[] {
  return Array.isArray(v) ? v.filter(ehObjeto) : [];
}

/** A value encoded as a URL query component (a space becomes "+"). */
export function componente(v: string): string {
  return new URLSearchParams([['', v]]).toString().slice(1);
}
