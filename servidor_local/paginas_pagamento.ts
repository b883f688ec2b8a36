// The payment pages of the stand-in, for a person at a browser:
// - `/renovar?conta=LOGIN` on the account site: an account-platform account
//   picks a plan and gets a PIX charge (the app's renewal link);
// - `/pix` on the site and the account site: pays a PIX charge from its
//   copy-and-paste code (as the payer's bank would), or `/pix?pedido=ID`;
// - `/pagar?pedido=ID&chave=K` on the site: the card checkout the app opens.
// Paying moves the account's expiry on; the app finds it at its next check.
import QRCode from 'qrcode';
import { backendDe, codigoPix, pagarPedido, pedidoDoCodigo, PLANOS, type Pedido } from './backend';
import { contasDe } from './contas';
import { lerJson, type Req, type Res } from './http_util';
import type { Modulo } from './modulos';
import { emReais, escaparHtml as h, pagina } from './paginas';
import type { Origem, ServidorLocal } from './servidor';
import { randomBytes } from 'node:crypto';

/**
 * Reads the day in UTC, so the machine's time zone cannot shift it: 2030-03-09T23:30:00Z gives
 * 09/03/2030.
 */
function dataBr(iso: string): string {
  const d = new Date(iso);
  // Text that is not a date comes back up to its first T instead of as NaN/NaN/NaN; an empty
  // string stays empty.
  if (Number.isNaN(d.getTime())) return iso.split('T')[0];
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/**
 * The receipt. It prints p.vencimento, which rotaRenovar leaves empty on a new order, so callers
 * come here only when the order is no longer pending or just after calling pagarPedido. A plan id
 * absent from PLANOS is shown as it is, without a price.
 */
function pago(res: Res, p: Pedido, titulo: string): true {
  const plano = PLANOS[p.plano];
  return pagina(
    res,
    200,
    titulo,
    `<h1 class="ok">${h(titulo)}</h1>` +
      `<p>Plano ${h(plano?.nome ?? p.plano)} · ${plano ? emReais(plano.preco) : ''}</p>` +
      `<p>Sua assinatura vale até <strong>${h(dataBr(p.vencimento))}</strong>.</p>` +
      `<p class="nota">Pode voltar ao aplicativo: ele confirma sozinho em alguns segundos.</p>`,
  );
}

/**
 * One form for the first visit and for the 404 and 409 answers, with the message and the pasted
 * code put back when given. It submits by GET, so the code arrives in the query as codigo, where
 * rotaPix reads it.
 */
function formularioCodigo(res: Res, status: number, erro = '', codigo = ''): true {
  return pagina(
    res,
    status,
    'Pagar com PIX',
    `<h1>Pagar com PIX</h1>` +
      `<p>Cole o código PIX copia e cola que o aplicativo mostra em “Pagamento PIX”.</p>` +
      (erro ? `<p class="erro" role="alert">${h(erro)}</p>` : '') +
      `<form method="get" action="/pix">` +
      `<label for="codigo">Código PIX copia e cola</label>` +
      `<textarea id="codigo" name="codigo" required>${h(codigo)}</textarea>` +
      `<button type="submit">Continuar</button></form>`,
  );
}

async function cobranca(res: Res, p: Pedido): Promise<true> {
  const plano = PLANOS[p.plano];
  const valor = plano?.preco ?? 0;
  const codigo = codigoPix(p.id, valor);
  // The image and the copy-and-paste box carry the same code, so both lead to the same order. The
  // QR code is embedded as a data: URL because the page policy allows images from no other source.
  const qr = await QRCode.toDataURL(codigo, { margin: 1, width: 220 });
  return pagina(
    res,
    200,
    'Pagar com PIX',
    `<h1>Pagar com PIX</h1>` +
      `<p>Plano <strong>${h(plano?.nome ?? p.plano)}</strong> · <strong>${emReais(valor)}</strong></p>` +
      `<p>Conta: ${h(p.usuario)} · Pedido ${h(p.id)}</p>` +
      `<img class="qr" src="${qr}" alt="QR Code do PIX">` +
      `<p>Ou use o copia e cola:</p><code>${h(codigo)}</code>` +
      `<form method="post" action="/pix"><input type="hidden" name="pedido" value="${h(p.id)}">` +
      `<button type="submit">Pagar ${emReais(valor)}</button></form>` +
      `<p class="nota">Servidor de teste: este botão faz o papel do banco e confirma o pagamento.</p>`,
  );
}

/**
 * GET finds a charge and shows it; the button on that page posts the order id back here, which
 * pays it. Returning false leaves the request to the next route.
 */
async function rotaPix(sl: ServidorLocal, req: Req, res: Res): Promise<boolean> {
  if (req.urlObj.pathname !== '/pix') return false;
  const pedidos = backendDe(sl).pedidos;
  if (req.method === 'POST') {
    const id = String((await lerJson(req))['pedido'] ?? '');
    const p = pedidos.get(id);
    // PIX ids start with p (rotaRenovar makes pp plus hex digits) and card ids with cc, so a card
    // order is answered here as not found. A missing field becomes an empty string and fails the
    // same test.
    if (!p || !id.startsWith('p')) return formularioCodigo(res, 404, 'Pedido não encontrado.');
    // pagarPedido is called only while the order is pending, so posting the form again for a paid
    // order just shows the receipt.
    if (p.status === 'pending' && !pagarPedido(sl, id))
      return formularioCodigo(res, 409, 'A conta deste pedido não existe mais.');
    return pago(res, p, 'Pagamento confirmado');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const q = req.urlObj.searchParams;
  // Trimming drops line breaks pasted around the code, and a code made only of spaces counts as
  // none.
  const codigo = (q.get('codigo') ?? '').trim();
  const id = q.get('pedido');
  if (id === null && codigo === '') return formularioCodigo(res, 200);
  // When both are present the order id wins and the code is not looked at.
  const p = id !== null ? (pedidos.get(id) ?? null) : pedidoDoCodigo(sl, codigo);
  if (!p || !p.id.startsWith('p'))
    return formularioCodigo(res, 404, 'Nenhuma cobrança PIX com este código.', codigo);
  if (p.status !== 'pending') return pago(res, p, 'Este PIX já foi pago');
  return cobranca(res, p);
}

/**
 * GET shows the card form and POST checks it and pays. The form repeats pedido and chave as hidden
 * fields, so the same lookup and key check run again on the POST.
 */
async function rotaCartao(sl: ServidorLocal, req: Req, res: Res): Promise<boolean> {
  if (req.urlObj.pathname !== '/pagar') return false;
  const post = req.method === 'POST';
  if (!post && req.method !== 'GET' && req.method !== 'HEAD') return false;
  const dados = post ? await lerJson(req) : Object.fromEntries(req.urlObj.searchParams);
  const p = backendDe(sl).pedidos.get(String(dados['pedido'] ?? ''));
  // An unknown id, an order that is not a card order and a wrong key all get the same page, so the
  // answer does not tell which one failed.
  if (!p || !p.id.startsWith('cc') || p.chave !== String(dados['chave'] ?? ''))
    return pagina(
      res,
      404,
      'Pedido não encontrado',
      `<h1>Pedido não encontrado</h1><p>Confira o link do pagamento.</p>`,
    );
  if (p.status !== 'pending') return pago(res, p, 'Este pedido já foi pago');
  const plano = PLANOS[p.plano];
  // What was typed stays in the fields when the form comes back (the security code does not).
  const valor = (k: string) => (post ? h(String(dados[k] ?? '')) : '');
  let erro = '';
  if (post) {
    // Everything but digits is dropped before counting, so a number typed in groups of four with
    // spaces still counts as 16. Lengths from 13 to 19 pass.
    const numero = String(dados['numero'] ?? '').replace(/\D/g, '');
    // Checks the shape only, with months 01 to 12: 07/30 passes, while 13/30 and 7/30 do not.
    const validade = /^(0[1-9]|1[0-2])\/\d{2}$/.test(String(dados['validade'] ?? '').trim());
    const cvv = /^\d{3,4}$/.test(String(dados['cvv'] ?? '').trim());
    if (numero.length >= 13 && numero.length <= 19 && validade && cvv && String(dados['nome'] ?? '').trim()) {
      pagarPedido(sl, p.id);
      return pago(res, p, 'Pagamento aprovado');
    }
    erro = 'Confira os dados do cartão.';
  }
  // Reached with the order still pending, either on a first GET (200) or after a POST with a bad
  // field (422 and the message).
  return pagina(
    res,
    erro ? 422 : 200,
    'Pagamento com cartão',
    `<h1>Pagamento com cartão</h1>` +
      `<p>Plano <strong>${h(plano?.nome ?? p.plano)}</strong> · <strong>${plano ? emReais(plano.preco) : ''}</strong></p>` +
      (erro ? `<p class="erro" role="alert">${h(erro)}</p>` : '') +
      `<form method="post" action="/pagar">` +
      `<input type="hidden" name="pedido" value="${h(p.id)}"><input type="hidden" name="chave" value="${h(p.chave)}">` +
      `<label for="nome">Nome impresso no cartão</label>` +
      `<input id="nome" name="nome" value="${valor('nome')}" autocomplete="cc-name" required>` +
      `<label for="numero">Número do cartão</label>` +
      `<input id="numero" name="numero" value="${valor('numero')}" inputmode="numeric" autocomplete="cc-number" required>` +
      `<label for="validade">Validade (MM/AA)</label>` +
      `<input id="validade" name="validade" value="${valor('validade')}" placeholder="MM/AA" autocomplete="cc-exp" required>` +
      `<label for="cvv">Código de segurança (CVV)</label>` +
      `<input id="cvv" name="cvv" inputmode="numeric" autocomplete="cc-csc" required>` +
      `<button type="submit">Pagar ${plano ? emReais(plano.preco) : ''}</button></form>` +
      `<p class="nota">Servidor de teste: qualquer cartão com os campos preenchidos é aprovado.</p>`,
  );
}

/**
 * GET lists the plans for the account; POST creates a pending order and sends the browser to its
 * charge. The redirect is a relative path, so an origin with this route needs rotaPix as well.
 */
async function rotaRenovar(sl: ServidorLocal, req: Req, res: Res): Promise<boolean> {
  if (req.urlObj.pathname !== '/renovar') return false;
  const post = req.method === 'POST';
  if (!post && req.method !== 'GET' && req.method !== 'HEAD') return false;
  const dados = post ? await lerJson(req) : Object.fromEntries(req.urlObj.searchParams);
  const login = String(dados['conta'] ?? '');
  const conta = contasDe(sl).plataforma.get(login);
  if (!conta)
    return pagina(
      res,
      404,
      'Conta não encontrada',
      `<h1>Conta não encontrada</h1><p>Confira o link de renovação.</p>`,
    );
  if (post) {
    const plano = String(dados['plano'] ?? '');
    // A missing or unknown plan creates no order and falls through to the form, which is then sent
    // with status 422.
    if (PLANOS[plano]) {
      const p: Pedido = {
        id: 'pp' + randomBytes(6).toString('hex'),
        chave: randomBytes(12).toString('hex'),
        usuario: conta.login,
        plano,
        status: 'pending',
        vencimento: '',
        plataforma: true,
      };
      // The order has to be stored before the redirect goes out, because rotaPix looks the id up
      // in this same map on the very next request.
      backendDe(sl).pedidos.set(p.id, p);
      // 303 makes the browser follow with a GET, so reloading the charge page does not create
      // another order.
      res.writeHead(303, { Location: `/pix?pedido=${encodeURIComponent(p.id)}` });
      res.end();
      return true;
    }
  }
  const situacao = conta.vencida
    ? `<p class="erro">Sua assinatura venceu em ${h(dataBr(conta.vencimento))}.</p>`
    : `<p>Sua assinatura vale até ${h(dataBr(conta.vencimento))}.</p>`;
  // The first plan comes already checked, so submitting without touching the list still sends a
  // valid choice. The label counts screens: 1 gives tela, 2 gives telas.
  const opcoes = Object.entries(PLANOS)
    .map(
      ([k, p], i) =>
        `<label class="opcao"><input type="radio" name="plano" value="${h(k)}"${i === 0 ? ' checked' : ''}>` +
        `${h(p.nome)} · ${emReais(p.preco)} · ${p.conexoes} ${p.conexoes < 2 ? 'tela' : 'telas'}</label>`,
    )
    .join('');
  return pagina(
    res,
    post ? 422 : 200,
    'Renovar assinatura',
    `<h1>Renovar assinatura</h1><p>Conta <strong>${h(conta.login)}</strong></p>${situacao}` +
      `<form method="post" action="/renovar"><input type="hidden" name="conta" value="${h(conta.login)}">` +
      `<fieldset><legend>Escolha o plano</legend>${opcoes}</fieldset>` +
      `<button type="submit">Pagar com PIX</button></form>`,
  );
}

export const modPaginasPagamento: Modulo = (sl) => {
  // Joins several routes into one handler for an origin. They are tried one after the other, each
  // awaited, and the first that returns true ends the search; false says that none of them
  // answered.
  const montar = (o: Origem, ...rotas: ((sl: ServidorLocal, req: Req, res: Res) => Promise<boolean>)[]) =>
    o.rotas.push(async (req, res) => {
      for (const r of rotas) if (await r(sl, req, res)) return true;
      return false;
    });
  montar(sl.site, rotaPix, rotaCartao);
  montar(sl.conta, rotaRenovar, rotaPix);
};
