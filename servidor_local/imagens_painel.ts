// The provider panels' pictures (`/imagens/...` on every panel origin): a
// poster with its title for each film and series, a still for each episode
// and a logo with its name for each channel of the generated catalogue.
// Drawn on the first request and kept (see `imagemComTexto`).
import type { Req, Res } from './http_util';
import { texto } from './http_util';
import { imagemComTexto, TIPO_MIME, type FormatoImagem, type PedidoImagem } from './imagens_sinteticas';
import type { Modulo } from './modulos';
import { catalogoDoPainel } from './painel';
import type { Origem } from './servidor';

const FORMATOS: Record<string, FormatoImagem> = { png: 'png', jpg: 'jpeg', jpeg: 'jpeg', webp: 'webp' };

/** The picture of a panel path, or null when the catalogue has nothing there. */
export function pedidoDoPainel(o: Origem, caminho: string): PedidoImagem | null {
  const m = /^\/imagens\/(canais|filmes|series|episodios)\/(\d+)\.(png|jpe?g|webp)$/.exec(caminho);
  if (!m) return null;
  const id = Number(m[2]);
  const formato = FORMATOS[m[3]];
  const c = catalogoDoPainel(o);
  switch (m[1]) {
    case 'canais': {
      const canal = c.canalPorId.get(id);
      return canal ? { estilo: 'marca', largura: 256, altura: 144, texto: canal.name, formato } : null;
    }
    case 'filmes': {
      const f = c.filmePorId.get(id);
      return f ? { estilo: 'quadro', largura: 300, altura: 450, texto: f.name, formato } : null;
    }
    case 'series': {
      const s = c.seriePorId.get(id);
      return s ? { estilo: 'quadro', largura: 300, altura: 450, texto: s.name, formato } : null;
    }
    default: {
      // Episode ids are the series id × 1000 + the season's index × 60 + the number.
      const s = c.seriePorId.get(Math.floor(id / 1000));
      const resto = id % 1000;
      const indice = Math.floor((resto - 1) / 60);
      const t = s?.temporadas[indice];
      const n = resto - indice * 60;
      if (!s || !t || n < 1 || n > t.episodios) return null;
      return { estilo: 'quadro', largura: 480, altura: 270, texto: `${s.title} T${t.numero} E${n}`, formato };
    }
  }
}

async function servir(o: Origem, req: Req, res: Res): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const pedido = pedidoDoPainel(o, req.urlObj.pathname);
  if (!pedido) return false;
  let corpo: Buffer;
  try {
    corpo = await imagemComTexto(pedido);
  } catch {
    texto(res, 503, 'ffmpeg ausente: as imagens JPEG e WebP não podem ser geradas');
    return true;
  }
  res.writeHead(200, {
    'Content-Type': TIPO_MIME[pedido.formato],
    'Content-Length': String(corpo.length),
    'Cache-Control': 'public, max-age=86400',
  });
  res.end(req.method === 'HEAD' ? undefined : corpo);
  return true;
}

export const modImagensPainel: Modulo = (sl) => {
  for (const o of [...sl.paineis, sl.parceiro]) o.rotas.push((req, res) => servir(o, req, res));
};
