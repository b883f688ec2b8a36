// The small HTML pages of the stand-in's sites (activation, renewal, card
// checkout, PIX payment): one look, every text escaped.
import type { Res } from './http_util';

/**
 * Turns the five characters that can end a text or a quoted attribute into decimal references, so
 * the result fits in both places: < becomes &#60; and a double quote becomes &#34;. Escape a value
 * once only, since a second pass would turn the & of each reference into &#38; and show the codes
 * on the page.
 */
export function escaparHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Goes inline into every page, which is why the policy in pagina has to allow inline styles; a
 * linked style sheet would be blocked.
 */
const ESTILO = `
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
  background:#0a0910;color:#ebe8f5;font:16px/1.45 system-ui,sans-serif}
main{width:min(440px,calc(100vw - 32px));padding:28px;border-radius:16px;background:#14111c}
h1{margin:0 0 6px;font-size:24px}p{margin:8px 0;color:#cfc7e6}
label{display:block;margin:14px 0 4px;font-weight:600}
input,textarea,select{box-sizing:border-box;width:100%;padding:12px;border:1px solid #4a4458;border-radius:10px;
  background:#0a0910;color:inherit;font:inherit}
textarea{min-height:96px;font-family:ui-monospace,monospace;font-size:13px}
fieldset{margin:14px 0 0;padding:0;border:0}legend{font-weight:600}
.opcao{display:flex;gap:10px;align-items:center;margin:8px 0;padding:10px 12px;border:1px solid #4a4458;border-radius:10px}
.opcao input{width:auto}
button{width:100%;margin-top:20px;padding:14px;border:0;border-radius:100px;background:#4c007d;color:#fff;
  font:inherit;font-weight:700;cursor:pointer}
button:focus-visible,input:focus-visible,textarea:focus-visible{outline:3px solid #c97fff;outline-offset:2px}
.ok{color:#69f0ae}.erro{color:#ff5252}.nota{font-size:13px}
.qr{display:block;margin:16px auto;background:#fff;padding:8px;border-radius:12px;width:220px;height:220px}
code{display:block;word-break:break-all;padding:10px;border-radius:8px;background:#0a0910;font-size:12px}
`;

/** A whole page: `corpo` is trusted HTML built with `escaparHtml` around every outside value. */
export function pagina(res: Res, status: number, titulo: string, corpo: string): true {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The pages run no script and load nothing from elsewhere.
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'",
  });
  // The title is escaped here, so callers pass it as plain text.
  res.end(
    `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escaparHtml(titulo)}</title><style>${ESTILO}</style></head>` +
      `<body><main>${corpo}</main></body></html>`,
  );
  // The literal true lets a route answer and report the request as handled in one return
  // statement.
  return true;
}

/** "R$ 29,90". */
export function emReais(v: number): string {
  // toFixed gives exactly two decimals after a dot, and the dot becomes a comma: 29.9 turns into
  // 29.90 and then R$ 29,90. Thousands get no separator, so 1234.5 gives R$ 1234,50.
  return 'R$ ' + v.toFixed(2).replace('.', ',');
}
