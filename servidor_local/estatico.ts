// Serves the built app, with the settings injected into index.html.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Rota } from './http_util';

/**
 * Keys are lower case with the leading dot, as extname gives them for lower-case names; an
 * extension not listed goes out as application/octet-stream.
 */
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/**
 * Resolving to false leaves the request to other routes. `configuracao` runs each time index.html
 * is served, so changed settings show on the next page load.
 */
export function rotaEstatica(dist: string, configuracao: () => Record<string, string>): Rota {
  const raiz = normalize(dist);
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const caminho = decodeURIComponent(req.urlObj.pathname);
    if (caminho.startsWith('/api/')) return false;
    let arquivo = normalize(join(raiz, caminho));
    // Compared after decoding and normalizing, with the separator appended: for a root of
    // /app/dist, /app/dist-old/x does not match.
    if (arquivo !== raiz && !arquivo.startsWith(raiz + sep)) return false;
    let s = await stat(arquivo).catch(() => null);
    if (s?.isDirectory()) {
      arquivo = join(arquivo, 'index.html');
      s = await stat(arquivo).catch(() => null);
    }
    // Taken after the directory step, so a folder lacking index.html counts as a missing .html and
    // gets false, while /perfil has no extension and gets the app.
    const ext = extname(arquivo);
    if (!s) {
      // Unknown paths without an extension get the app (client-side routes).
      if (ext) return false;
      arquivo = join(raiz, 'index.html');
    }
    let corpo: Buffer | string = await readFile(arquivo).catch(() => Buffer.alloc(0));
    const tipo = TIPOS[extname(arquivo)] ?? 'application/octet-stream';
    if (arquivo.endsWith('index.html')) {
      const cfg = JSON.stringify(configuracao()).replace(/</g, '\\u003c');
      // First in the head, so the global exists before the app's own scripts run.
      corpo = corpo.toString('utf8').replace('<head>', `<head><script>globalThis.__ORBELIX_CONFIG__=${cfg}</script>`);
    }
    res.writeHead(200, {
      'Content-Type': tipo,
      'Cache-Control': arquivo.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      // Cross-origin isolation lets OPFS and wasm workers run at full speed.
      'Cross-Origin-Opener-Policy': 'same-origin',
    });
    res.end(req.method === 'HEAD' ? undefined : corpo);
    return true;
  };
}
