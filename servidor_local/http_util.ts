// Small helpers shared by the stand-in's modules.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Node's request has no `urlObj`, so it must be attached before a handler runs; `corpoTexto` stays
 * undefined until `lerCorpo` has read the body.
 */
export type Req = IncomingMessage & { urlObj: URL; corpoTexto?: string };
export type Res = ServerResponse;

/** A route handler: answers true when it took the request. */
export type Rota = (req: Req, res: Res) => boolean | Promise<boolean>;

export function cors(req: Req, res: Res): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  // The allowed origin echoes the request's, so a cache must not reuse one origin's answer for
  // another.
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  // A preflight gets back exactly the header names it asked for; the fixed pair serves only
  // requests that name none.
  res.setHeader(
    'Access-Control-Allow-Headers',
    (req.headers['access-control-request-headers'] as string) ?? 'Content-Type, Authorization',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

export function json(res: Res, status: number, corpo: unknown, cabecalhos: Record<string, string> = {}): void {
  // Serialised before `writeHead`, so a value JSON cannot encode, such as a cycle, throws while no
  // header has gone out.
  const t = JSON.stringify(corpo);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...cabecalhos });
  res.end(t);
}

export function texto(res: Res, status: number, corpo: string | Buffer, tipo = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': tipo });
  res.end(corpo);
}

export async function lerCorpo(req: Req): Promise<string> {
  // The stream can be consumed only once, so later readers get the kept text. An empty body is
  // kept as '' and still counts as read.
  if (req.corpoTexto !== undefined) return req.corpoTexto;
  const partes: Buffer[] = [];
  for await (const c of req) partes.push(c as Buffer);
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  req.corpoTexto = Buffer.concat(partes).toString('utf8');
  return req.corpoTexto;
}

/** The body as a JSON object, or form fields, or {}. */
export async function lerJson(req: Req): Promise<Record<string, unknown>> {
  const t = await lerCorpo(req);
  if (!t) return {};
  try {
    const v = JSON.parse(t);
    // Callers can index the result without checks: `null`, `5` and `[1]` all become {}.
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    // Text that is not JSON is read as form fields, where the last duplicate wins: `a=1&a=2` gives
    // { a: '2' }.
    const f = new URLSearchParams(t);
    const r: Record<string, unknown> = {};
    for (const [k, v] of f) r[k] = v;
    return r;
  }
}

export function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export const PAGINA_HTML_ERRO = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>
`;
