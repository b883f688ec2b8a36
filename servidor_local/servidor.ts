// The local stand-in of every external service, on loopback. One Node HTTP
// server per origin: the service site (which also serves the built app), the
// account site, the partner panel and the provider panels.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cors, texto, type Req, type Res, type Rota } from './http_util';
import { rotaEstatica } from './estatico';
import { modulos } from './modulos';

export interface OpcoesServidorLocal {
  /** Port of the service site; 0 picks a free one. Other origins take free ports. */
  porta?: number;
  host?: string;
  /** Folder of the built app; none serves no app. */
  dist?: string | null;
}

export interface Origem {
  nome: string;
  url: string;
  porta: number;
  /** Routes tried in order; modules add theirs. */
  rotas: Rota[];
  /** When true the origin refuses connections (the server is closed). */
  fora: boolean;
  derrubar(): Promise<void>;
  levantar(): Promise<void>;
}

export interface ServidorLocal {
  site: Origem;
  conta: Origem;
  parceiro: Origem;
  /** Provider panels; the first is the default direct-sign-in panel. */
  paineis: Origem[];
  /** An origin of its own for the trailer page (`/trailer.html`). */
  trailer: Origem;
  /** Settings the app gets (injected into the page). */
  configuracao(): Record<string, string>;
  fechar(): Promise<void>;
}

async function criarOrigem(nome: string, host: string, porta: number): Promise<Origem> {
  const rotas: Rota[] = [];
  let servidor: Server | null = null;
  const conexoes = new Set<import('node:net').Socket>();

  const tratar = async (reqBruto: import('node:http').IncomingMessage, res: Res) => {
    const req = reqBruto as Req;
    req.urlObj = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    try {
      for (const r of rotas) if (await r(req, res)) return;
      if (!res.headersSent) texto(res, 404, 'não encontrado');
    } catch (e) {
      if (!res.headersSent) texto(res, 500, 'erro interno: ' + String(e));
      else res.destroy();
    }
  };

  const escutar = (p: number) =>
    new Promise<number>((ok, falha) => {
      const s = createServer((q, r) => void tratar(q, r));
      s.keepAliveTimeout = 5000;
      s.on('connection', (c) => {
        conexoes.add(c);
        c.on('close', () => conexoes.delete(c));
      });
      s.once('error', falha);
      s.listen(p, host, () => {
        servidor = s;
        ok((s.address() as AddressInfo).port);
      });
    });

  const portaReal = await escutar(porta);
  const o: Origem = {
    nome,
    porta: portaReal,
    url: `http://${host}:${portaReal}`,
    rotas,
    fora: false,
    async derrubar() {
      if (!servidor) return;
      const s = servidor;
      servidor = null;
      o.fora = true;
      for (const c of conexoes) c.destroy();
      await new Promise<void>((r) => s.close(() => r()));
    },
    async levantar() {
      if (servidor) return;
      await escutar(portaReal);
      o.fora = false;
    },
  };
  return o;
}

export async function iniciarServidorLocal(op: OpcoesServidorLocal = {}): Promise<ServidorLocal> {
  const host = op.host ?? '127.0.0.1';
  // With a fixed site port the other origins take the next ports, so that
  // addresses a browser stored stay valid across restarts.
  const base = op.porta ?? 0;
  const junto = (i: number) => (base > 0 ? base + i : 0);
  const site = await criarOrigem('site', host, base);
  const conta = await criarOrigem('conta', host, junto(1));
  const parceiro = await criarOrigem('parceiro', host, junto(2));
  const paineis = [
    await criarOrigem('painel1', host, junto(3)),
    await criarOrigem('painel2', host, junto(4)),
  ];
  const trailer = await criarOrigem('trailer', host, junto(5));

  const sl: ServidorLocal = {
    site,
    conta,
    parceiro,
    paineis,
    trailer,
    configuracao: () => ({
      site: site.url,
      siteConta: conta.url,
      painelParceiro: parceiro.url,
      painelPadrao: paineis[0].url,
      cdnLogos: site.url + '/cdn',
      youtubeApi: site.url + '/yt/iframe_api',
      youtubeOrigem: site.url,
    }),
    async fechar() {
      await Promise.all([site, conta, parceiro, trailer, ...paineis].map((o) => o.derrubar()));
    },
  };

  for (const m of modulos) await m(sl);
  if (op.dist) site.rotas.push(rotaEstatica(op.dist, () => sl.configuracao()));
  return sl;
}
