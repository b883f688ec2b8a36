// Fault switches of the stand-in's site and account site, and the log of the
// requests every origin received. Tests flip the switches in-process:
//   falhasDe(sl).site = { modo: '5xx' };            // every /api/ request
//   falhasDe(sl).conta = { modo: 'vazio204', caminho: /pair\/poll/, vezes: 1 };
// The site going down (connection refused) is `sl.site.derrubar()`.
import type { Modulo } from './modulos';
import { json, lerCorpo, PAGINA_HTML_ERRO, texto, type Req, type Res } from './http_util';
import type { Origem, ServidorLocal } from './servidor';

export type ModoFalha =
  /** Holds the answer for `atrasoMs` (default 25 s, past the client's time-out), then answers normally. */
  | 'lento'
  /** Status `status` (default 503) with an envelope that carries no message. */
  | '5xx'
  /** An HTML error page (status `status`, default 200) instead of JSON. */
  | 'html'
  /** Status 200 announcing more bytes than it sends, then the connection drops. */
  | 'truncado'
  /** 204 with no body. */
  | 'vazio204'
  /** 401 with the code "token_invalido" in the origin's envelope. */
  | 'token401';

export interface Falha {
  modo: ModoFalha;
  /** Only requests whose path (with the query) matches; all of /api/ otherwise. */
  caminho?: RegExp;
  /** Applies this many times, then switches itself off. */
  vezes?: number;
  status?: number;
  atrasoMs?: number;
}

export interface Falhas {
  site: Falha | null;
  conta: Falha | null;
}

export interface PedidoRegistrado {
  origem: string;
  metodo: string;
  /** Path with the query. */
  caminho: string;
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: string;
}

interface Estado {
  falhas: Falhas;
  pedidos: PedidoRegistrado[];
}

const _estados = new WeakMap<ServidorLocal, Estado>();

function estado(sl: ServidorLocal): Estado {
  let e = _estados.get(sl);
  if (!e) _estados.set(sl, (e = { falhas: { site: null, conta: null }, pedidos: [] }));
  return e;
}

/** The fault switches of a stand-in. */
export function falhasDe(sl: ServidorLocal): Falhas {
  return estado(sl).falhas;
}

/** Every request the stand-in's origins received, oldest first (the test may empty it). */
export function pedidosDe(sl: ServidorLocal): PedidoRegistrado[] {
  return estado(sl).pedidos;
}

/** The logged requests of one origin whose path (with the query) matches. */
export function pedidosPara(
  sl: ServidorLocal,
  origem: string,
  caminho: RegExp,
  metodo?: string,
): PedidoRegistrado[] {
  return pedidosDe(sl).filter(
    (p) => p.origem === origem && caminho.test(p.caminho) && (metodo === undefined || p.metodo === metodo),
  );
}

function envelope401(origem: string): unknown {
  return origem === 'conta'
    ? { error: { code: 'token_invalido', message: 'Sessão expirada. Entre de novo.' } }
    : { ok: false, erro: 'token_invalido', message: 'Sessão expirada. Entre de novo.' };
}

async function aplicar(f: Falha, origem: string, req: Req, res: Res): Promise<boolean> {
  switch (f.modo) {
    case 'lento': {
      await new Promise<void>((r) => {
        const t = setTimeout(r, f.atrasoMs ?? 25_000);
        t.unref?.();
        req.socket.once('close', () => {
          clearTimeout(t);
          r();
        });
      });
      return res.destroyed || res.writableEnded; // answered normally by the next routes otherwise
    }
    case '5xx':
      json(res, f.status ?? 503, origem === 'conta' ? { error: {} } : { ok: false });
      return true;
    case 'html':
      texto(res, f.status ?? 200, PAGINA_HTML_ERRO, 'text/html; charset=utf-8');
      return true;
    case 'truncado': {
      const corpo = '{"ok":true,"progresso":[{"key":"corta';
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(corpo.length + 400),
      });
      res.write(corpo);
      setTimeout(() => res.destroy(), 10);
      return true;
    }
    case 'vazio204':
      res.writeHead(204);
      res.end();
      return true;
    case 'token401':
      json(res, 401, envelope401(origem));
      return true;
  }
}

function montar(sl: ServidorLocal, o: Origem, qual: keyof Falhas | null): void {
  o.rotas.unshift(async (req, res) => {
    const caminho = req.urlObj.pathname + req.urlObj.search;
    const corpo = req.method === 'GET' || req.method === 'HEAD' ? '' : await lerCorpo(req);
    estado(sl).pedidos.push({
      origem: o.nome,
      metodo: req.method ?? 'GET',
      caminho,
      cabecalhos: { ...req.headers },
      corpo,
    });
    if (qual === null) return false;
    const f = estado(sl).falhas[qual];
    if (!f || !req.urlObj.pathname.startsWith('/api/')) return false;
    if (f.caminho && !f.caminho.test(caminho)) return false;
    if (f.vezes !== undefined && --f.vezes <= 0) estado(sl).falhas[qual] = null;
    return aplicar(f, o.nome, req, res);
  });
}

export const modFalhas: Modulo = (sl) => {
  montar(sl, sl.site, 'site');
  montar(sl, sl.conta, 'conta');
  montar(sl, sl.parceiro, null);
  for (const p of sl.paineis) montar(sl, p, null);
};
