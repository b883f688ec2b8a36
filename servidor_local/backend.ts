// The service backend of the stand-in (`/api/v1/` on the site) with its
// envelope {"ok", "erro", "message"}, and the site's update manifest.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { contasDe, novoToken, type ContaBackend, type DadosConta, type Obj } from './contas';
import { json, lerJson, type Req, type Res } from './http_util';
import type { Modulo } from './modulos';
import { falhasDoPainel } from './painel';
import type { ServidorLocal } from './servidor';

/**
 * An order starts out 'pending' with an empty `vencimento`; pagarPedido fills in both once it is
 * paid. `chave` is a second secret beside the id, which the status route checks because it answers
 * without a sign-in.
 */
export interface Pedido {
  id: string;
  chave: string;
  usuario: string;
  plano: string;
  status: 'pending' | 'provisioned' | 'error';
  vencimento: string;
  /** An order of an account-platform account (`usuario` is its login), made on the renewal page. */
  plataforma?: boolean;
}

interface EstadoBackend {
  /**
   * Keyed by the order's own `id`.
   */
  pedidos: Map<string, Pedido>;
  /** The update manifest ("/api/versao-app.json"); tests may change it. */
  manifesto: Obj;
  /**
   * Number for the next new profile ("b1", "b2"...). It is shared by every account of the server
   * and only grows, so a deleted profile's id is not handed out again.
   */
  proximoPerfil: number;
}

/**
 * Keyed by the server object, so two servers in one process keep separate orders and manifests,
 * and the state can be collected together with its server.
 */
const _estados = new WeakMap<ServidorLocal, EstadoBackend>();

/**
 * Creates the state on the first call and returns that same object afterwards, so a change a test
 * makes to the manifest shows in the next answer. The package links take `sl.site.url` as it is at
 * that first call.
 */
export function backendDe(sl: ServidorLocal): EstadoBackend {
  let e = _estados.get(sl);
  if (!e) {
    e = {
      pedidos: new Map(),
      manifesto: {
        codigo: 47,
        nome: '2.27',
        apk: `${sl.site.url}/apk/orbelix.apk`,
        apk_tv: `${sl.site.url}/apk/orbelix-tv.apk`,
        apk_armeabi_v7a: `${sl.site.url}/apk/orbelix-armeabi-v7a.apk`,
        apk_arm64_v8a: `${sl.site.url}/apk/orbelix-arm64-v8a.apk`,
        apk_x86_64: `${sl.site.url}/apk/orbelix-x86_64.apk`,
        notas: 'Correções e melhorias.',
      },
      proximoPerfil: 1,
    };
    _estados.set(sl, e);
  }
  return e;
}

/** Marks a PIX or card order as paid: the account's expiry moves on by the plan's period. */
export function pagarPedido(sl: ServidorLocal, id: string): Pedido | null {
  const p = backendDe(sl).pedidos.get(id);
  const contas = contasDe(sl);
  // The order only holds a login, and the same login could exist in both account maps, so the
  // `plataforma` flag decides which one is searched.
  const conta = !p ? undefined : p.plataforma ? contas.plataforma.get(p.usuario) : contas.backend.get(p.usuario);
  if (!p || !conta) return null;
  const dias = PLANOS[p.plano]?.dias ?? 30;
  // Counts from the later of now and the current expiry, so an early renewal keeps the days left.
  // An empty or unreadable date parses to NaN, becomes 0, and now wins.
  const base = Math.max(Date.now(), Date.parse(conta.vencimento) || 0);
  // With today at 10 January and an expiry of 20 January, the 30 days of "mensal" give 19
  // February. The milliseconds are cut, leaving the form "2025-02-19T00:00:00Z".
  conta.vencimento = new Date(base + dias * 86_400_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  // The two kinds of account record expiry differently; the presence of a `status` member tells
  // them apart.
  if ('status' in conta) conta.status = 'ACTIVE';
  else conta.vencida = false;
  p.status = 'provisioned';
  // The order keeps its own copy of the new expiry because checkout/status answers from the order,
  // not from the account.
  p.vencimento = conta.vencimento;
  return p;
}

/** The PIX copy-and-paste code of an order (it names the order). */
export function codigoPix(id: string, preco: number): string {
  // pedidoDoCodigo finds the order by the "orbelix-" prefix and the id after it, so both functions
  // must change together. toFixed keeps two decimals: 29.9 is written "29.90".
  return `00020126580014br.gov.bcb.pix0136orbelix-${id}5204000053039865406${preco.toFixed(2)}5802BR6304ABCD`;
}

/** The order a PIX code names, if any. */
export function pedidoDoCodigo(sl: ServidorLocal, codigo: string): Pedido | null {
  // Accepts "px" or "pp" plus twelve hex digits, the length randomBytes(6) gives in hex. Card
  // orders start with "cc" and so never match. The pattern is not anchored, so the id is found
  // anywhere in the text.
  const m = /orbelix-((?:px|pp)[0-9a-f]{12})/.exec(codigo);
  return (m && backendDe(sl).pedidos.get(m[1])) || null;
}

/**
 * The keys are what clients send as `plano` and what an order stores. `dias` drives the new expiry
 * in pagarPedido and is left out of the public plans answer.
 */
export const PLANOS: Record<
  string,
  { nome: string; preco: number; periodo: string; conexoes: number; dias: number }
> = {
  mensal: { nome: 'Mensal', preco: 29.9, periodo: 'mensal', conexoes: 1, dias: 30 },
  semestral: { nome: 'Semestral', preco: 159.9, periodo: 'semestral', conexoes: 2, dias: 182 },
  anual: { nome: 'Anual', preco: 299.9, periodo: 'anual', conexoes: 3, dias: 365 },
};

/**
 * Returns true, the route's sign that the request was answered, so a handler can end with `return
 * ok(...)`. `corpo` is spread last, so a member called `ok` in it would override the flag.
 */
function ok(res: Res, corpo: Obj = {}): true {
  json(res, 200, { ok: true, ...corpo });
  return true;
}

function falha(res: Res, status: number, erro: string, message: string): true {
  json(res, status, { ok: false, erro, message });
  return true;
}

/** Replaces the entry with the same key, or adds it; newest first. */
export function guardarPorChave(lista: Obj[], item: Obj, { soMaisNovo = false } = {}): void {
  // The key is stored as text, which is what lets the strict comparison below find an entry first
  // sent with a numeric key.
  const key = String(item['key'] ?? '');
  const i = lista.findIndex((e) => e['key'] === key);
  if (i >= 0) {
    // Keeps the stored entry only if it is strictly newer: against a stored `ts` of 200, an
    // incoming 150 is dropped and an incoming 200 replaces it. A missing `ts` counts as 0.
    if (soMaisNovo && Number(lista[i]['ts'] ?? 0) > Number(item['ts'] ?? 0)) return;
    lista.splice(i, 1);
  }
  lista.unshift({ ...item, key });
}

/**
 * Arrays are ruled out explicitly because `typeof` reports them as objects too.
 */
function objeto(v: unknown): Obj | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null;
}

/**
 * Favourites and progress, shared by the backend and the platform (same paths,
 * queries and bodies). Answers the members of the answer, or an error.
 */
export async function itens(
  dados: DadosConta,
  metodo: string,
  rota: string,
  req: Req,
): Promise<{ status: number; corpo: Obj } | { erro: string; status: number; message: string } | null> {
  const q = req.urlObj.searchParams;
  if (rota === 'favorites') {
    if (metodo === 'GET') return { status: 200, corpo: { favoritos: dados.favoritos } };
    if (metodo === 'POST') {
      const item = objeto((await lerJson(req))['item']);
      // An empty or zero key is refused as well as a missing one, since the key is the entry's
      // identity for replacing and deleting.
      if (!item || !item['key']) return { erro: 'dados', status: 422, message: 'Favorito inválido.' };
      guardarPorChave(dados.favoritos, item);
      return { status: 200, corpo: {} };
    }
    if (metodo === 'DELETE') {
      const key = q.get('key') ?? '';
      // Puts a new array in place of the old one, so read the list through `dados` each time
      // rather than keeping a reference. An unknown key still answers 200.
      dados.favoritos = dados.favoritos.filter((f) => f['key'] !== key);
      return { status: 200, corpo: {} };
    }
  }
  if (rota === 'progress') {
    if (metodo === 'GET') return { status: 200, corpo: { progresso: dados.progresso } };
    if (metodo === 'POST') {
      const item = objeto((await lerJson(req))['item']);
      if (!item || !item['key']) return { erro: 'dados', status: 422, message: 'Progresso inválido.' };
      guardarPorChave(dados.progresso, item);
      return { status: 200, corpo: {} };
    }
    if (metodo === 'DELETE') {
      // `tudo=1` clears the whole list and takes precedence over any `key` in the query.
      if (q.get('tudo') === '1') dados.progresso = [];
      else {
        const key = q.get('key') ?? '';
        dados.progresso = dados.progresso.filter((p) => p['key'] !== key);
      }
      return { status: 200, corpo: {} };
    }
  }
  if (rota === 'progress/sync' && metodo === 'POST') {
    const l = (await lerJson(req))['itens'];
    if (!Array.isArray(l)) return { erro: 'dados', status: 422, message: 'Lista inválida.' };
    for (const e of l) {
      const o = objeto(e);
      // Unusable entries are skipped without failing the batch; only a body that has no list gets
      // the 422. Entries older than the stored ones are ignored.
      if (o && o['key']) guardarPorChave(dados.progresso, o, { soMaisNovo: true });
    }
    // guardarPorChave puts each accepted entry at the front in order of arrival, whatever its
    // `ts`, so the list is put back to newest first here.
    dados.progresso.sort((a, b) => Number(b['ts'] ?? 0) - Number(a['ts'] ?? 0));
    return { status: 200, corpo: {} };
  }
  // Null means the path or method is not one of these; the caller then sends its own 404.
  return null;
}

/**
 * The account's servers, one per panel. A panel is listed offline while it
 * refuses connections or its fault switch answers every request with 5xx
 * (what the backend's own monitoring sees).
 */
function servidores(sl: ServidorLocal, c: ContaBackend): Obj[] {
  // Ids follow the panel's position ("s1", "s2"...), and a saved preference refers to them, so
  // reordering the panels changes what a preference points to.
  return sl.paineis.map((p, i) => {
    const u = new URL(p.url);
    const status = falhasDoPainel(p).status;
    // Only the reserves carry the account's login and password; the first entry leaves them empty.
    // `ms` is made up from the position: 20, 35, 50.
    return {
      id: 's' + (i + 1),
      name: i === 0 ? 'Principal' : 'Reserva ' + i,
      dns: u.hostname,
      port: Number(u.port),
      role: i === 0 ? 'principal' : 'reserva',
      online: !p.fora && !(status !== null && status >= 500),
      ms: 20 + i * 15,
      username: i === 0 ? '' : c.usuario,
      password: i === 0 ? '' : c.senha,
    };
  });
}

/**
 * Adds a single route to the site. The order of its checks matters: the manifest and the open
 * paths come first, then the token check, then everything that needs an account.
 */
export const modBackend: Modulo = (sl) => {
  const contas = contasDe(sl);
  const estado = backendDe(sl);

  sl.site.rotas.push(async (req, res) => {
    const caminho = req.urlObj.pathname;
    if (caminho === '/api/versao-app.json' && (req.method === 'GET' || req.method === 'HEAD')) {
      if (req.method === 'HEAD') {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end();
        return true;
      }
      json(res, 200, estado.manifesto, { 'Cache-Control': 'no-store' });
      return true;
    }
    // False passes the request on as not handled; from here on each path ends in an answer.
    if (!caminho.startsWith('/api/v1/')) return false;
    const rota = caminho.slice('/api/v1/'.length);
    const metodo = req.method ?? 'GET';
    const q = req.urlObj.searchParams;

    // ---- without sign-in ----
    if (rota === 'auth/login' && metodo === 'POST') {
      const b = await lerJson(req);
      const c = contas.backend.get(String(b['usuario'] ?? ''));
      // An unknown user and a wrong password get the same answer.
      if (!c || c.senha !== String(b['senha'] ?? ''))
        return falha(res, 401, 'credenciais_invalidas', 'Usuário ou senha incorretos.');
      const token = novoToken();
      // Each login adds a token without dropping earlier ones, so an account can have several
      // sessions at once.
      contas.tokens.set(token, c.usuario);
      return ok(res, { ...contas.registro(c), token });
    }
    if (rota === 'plans' && metodo === 'GET') {
      const plans: Obj = {};
      for (const [k, p] of Object.entries(PLANOS))
        plans[k] = { nome: p.nome, preco: p.preco, periodo: p.periodo, conexoes: p.conexoes };
      return ok(res, { plans });
    }
    if (rota === 'checkout/status' && metodo === 'GET') {
      const p = estado.pedidos.get(q.get('id') ?? '');
      // A wrong `chave` gets the same 404 as an unknown id, and a missing one is null, which never
      // equals the order's text.
      if (!p || p.chave !== q.get('chave')) return falha(res, 404, 'pedido', 'Pedido não encontrado.');
      const message = p.status === 'provisioned' ? 'Pagamento confirmado.' : 'Aguardando pagamento.';
      return ok(res, { status: p.status, vencimento: p.vencimento, message });
    }

    // ---- signed in ----
    const auth = req.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!token) return falha(res, 401, 'sem_token', 'Faça login para continuar.');
    const usuario = contas.tokens.get(token);
    // The token leads only to a login, and the account is looked up again on each request, so a
    // token stops working once its account leaves the map.
    const c = usuario === undefined ? undefined : contas.backend.get(usuario);
    if (!c) return falha(res, 401, 'token_invalido', 'Sessão expirada. Entre de novo.');

    if (rota === 'me' && metodo === 'GET') return ok(res, contas.registro(c));
    if (rota === 'auth/logout' && metodo === 'POST') {
      const todos = (await lerJson(req))['todos'] === true;
      for (const [t, u] of [...contas.tokens])
        if (t === token || (todos && u === c.usuario)) contas.tokens.delete(t);
      return ok(res);
    }
    if (rota === 'servers' && metodo === 'GET')
      return ok(res, { servers: servidores(sl, c), principal: 's1', failover: { auto_return: true } });
    if (rota === 'server-preference') {
      if (metodo === 'GET') return ok(res, { server_id: c.servidor });
      if (metodo === 'PUT') {
        const id = String((await lerJson(req))['server_id'] ?? '');
        // The id must belong to a listed server, but that server may be offline and still be
        // chosen.
        if (!servidores(sl, c).some((s) => s['id'] === id))
          return falha(res, 422, 'servidor', 'Servidor desconhecido.');
        c.servidor = id;
        return ok(res, { server_id: id });
      }
    }
    if (rota === 'renew/pix' && metodo === 'POST') {
      const b = await lerJson(req);
      const plano = PLANOS[String(b['plano'] ?? '')];
      if (!plano) return falha(res, 422, 'plano', 'Plano inválido.');
      // The CPF is stripped to its digits and must have eleven, so dots and a dash are accepted.
      // Check digits are not verified.
      if (!String(b['nome'] ?? '').trim() || !/^\d{11}$/.test(String(b['cpf'] ?? '').replace(/\D/g, '')))
        return falha(res, 422, 'dados', 'Informe nome e CPF válidos.');
      const p: Pedido = {
        id: 'px' + randomBytes(6).toString('hex'),
        chave: randomBytes(12).toString('hex'),
        usuario: c.usuario,
        plano: String(b['plano']),
        status: 'pending',
        vencimento: '',
      };
      estado.pedidos.set(p.id, p);
      const codigo = codigoPix(p.id, plano.preco);
      const png = await QRCode.toDataURL(codigo, { margin: 1, width: 256 });
      // `qr_image` is bare base64 with the data-URL prefix removed, while `qr_code` is the text
      // the image encodes.
      return ok(res, {
        orderId: p.id,
        chave: p.chave,
        valor: plano.preco,
        plano: plano.nome,
        qr_image: png.replace(/^data:image\/png;base64,/, ''),
        qr_code: codigo,
      });
    }
    if (rota === 'renew' && metodo === 'POST') {
      const b = await lerJson(req);
      if (!PLANOS[String(b['plano'] ?? '')]) return falha(res, 422, 'plano', 'Plano inválido.');
      const p: Pedido = {
        id: 'cc' + randomBytes(6).toString('hex'),
        chave: randomBytes(12).toString('hex'),
        usuario: c.usuario,
        plano: String(b['plano']),
        status: 'pending',
        vencimento: '',
      };
      estado.pedidos.set(p.id, p);
      // The caller may name the origin of the payment page; otherwise the site's own is used. The
      // link carries both id and `chave`, the pair checkout/status asks for.
      const origem = String(b['origem'] ?? sl.site.url);
      return ok(res, { url: `${origem}/pagar?pedido=${p.id}&chave=${p.chave}` });
    }
    if (rota === 'profiles') {
      const d = c.dados;
      if (metodo === 'GET') return ok(res, { perfis: d.perfis });
      if (metodo === 'POST') {
        const b = await lerJson(req);
        const nome = String(b['nome'] ?? '').trim();
        if (!nome) return falha(res, 422, 'dados', 'Informe o nome do perfil.');
        // `| 0` turns the colour into a 32-bit integer: "3.7" becomes 3 and a text that is no
        // number becomes 0.
        const perfil = { nome, crianca: b['crianca'] === true, cor: Number(b['cor'] ?? 0) | 0 };
        // No `id` in the body means a new profile; with one, the existing profile is edited.
        const id = b['id'] === undefined ? null : String(b['id']);
        if (id === null) {
          // The limit of five applies to new profiles only, so a full list can still be edited.
          if (d.perfis.length >= 5) return falha(res, 422, 'limite', 'Limite de perfis atingido.');
          d.perfis.push({ id: 'b' + estado.proximoPerfil++, ...perfil });
        } else {
          const i = d.perfis.findIndex((p) => p['id'] === id);
          if (i < 0) return falha(res, 404, 'perfil', 'Perfil não encontrado.');
          // The profile is replaced whole, keeping its place in the list, so an edit that leaves
          // out `crianca` or `cor` resets them to false and 0.
          d.perfis[i] = { id, ...perfil };
        }
        return ok(res, { perfis: d.perfis });
      }
      if (metodo === 'DELETE') {
        const id = q.get('id') ?? '';
        if (id === 'p1' || id === 'kids')
          return falha(res, 422, 'perfil', 'Este perfil não pode ser apagado.');
        d.perfis = d.perfis.filter((p) => p['id'] !== id);
        return ok(res, { perfis: d.perfis });
      }
    }
    // Reached by whatever the paths above did not answer, including their unsupported methods,
    // which end in the 404 below.
    const r = await itens(c.dados, metodo, rota, req);
    if (r) return 'erro' in r ? falha(res, r.status, r.erro, r.message) : ok(res, r.corpo);
    return falha(res, 404, 'nao_encontrado', 'Recurso não encontrado.');
  });
};
