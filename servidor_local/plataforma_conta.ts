// The account platform of the stand-in (`/api/v1/app/` on the account site):
// sign-in with short-lived access tokens and rotating refresh tokens, the
// account check, device pairing, progress and favourites; plus the account
// site's activation page, where a phone confirms a pairing code.
import { randomInt } from 'node:crypto';
import { contasDe, novoToken, type ContaPlataforma, type Obj } from './contas';
import { itens } from './backend';
import { json, lerJson, type Res } from './http_util';
import { escaparHtml, pagina } from './paginas';
import type { Modulo } from './modulos';
import type { ServidorLocal } from './servidor';

/**
 * What an access token stands for. `sessao` ties it to the refresh tokens of the same sign-in, so
 * they can be revoked together; `vence` is in epoch milliseconds.
 */
interface Acesso {
  login: string;
  sessao: string;
  vence: number;
}

/**
 * One pairing attempt. It waits with `login` null, is confirmed when `login` is set, and is spent
 * once `entregue` is true; no step goes back.
 */
export interface Pareamento {
  codigo: string;
  /**
   * Held by the device for polling, while `codigo` is what a person types on the activation page.
   */
  pollToken: string;
  vence: number;
  aparelho: Obj;
  /** The login that confirmed it, or null while waiting. */
  login: string | null;
  entregue: boolean;
}

export interface EstadoPlataforma {
  /** Lifetime of an access token, in seconds. */
  expiresIn: number;
  /** Lifetime of a pairing code, in seconds. */
  validadePareamento: number;
  acessos: Map<string, Acesso>;
  /** Current refresh tokens: token -> session. */
  refresh: Map<string, { login: string; sessao: string }>;
  /** Refresh tokens already rotated out: presenting one again revokes its session. */
  usados: Map<string, { login: string; sessao: string }>;
  /**
   * Wrong passwords in a row per login as typed, whether or not such an account exists.
   */
  falhasSeguidas: Map<string, number>;
  /**
   * Keyed by `pollToken`, so confirming by code has to search the values.
   */
  pareamentos: Map<string, Pareamento>;
}

const _estados = new WeakMap<ServidorLocal, EstadoPlataforma>();

/**
 * Creates the state on first use and then hands out the same object, so a changed `expiresIn` or
 * `validadePareamento` applies to the next token or code issued.
 */
export function plataformaDe(sl: ServidorLocal): EstadoPlataforma {
  let e = _estados.get(sl);
  if (!e) {
    e = {
      expiresIn: 900,
      validadePareamento: 600,
      acessos: new Map(),
      refresh: new Map(),
      usados: new Map(),
      falhasSeguidas: new Map(),
      pareamentos: new Map(),
    };
    _estados.set(sl, e);
  }
  return e;
}

/** Confirms a pairing code for an account, as the phone does on the activation page. */
export function aprovarPareamento(sl: ServidorLocal, codigo: string, login: string): boolean {
  const e = plataformaDe(sl);
  const c = contasDe(sl).plataforma.get(login);
  // Codes are made in upper case, so ` abc234 ` typed on a phone still matches `ABC234`.
  const p = [...e.pareamentos.values()].find((x) => x.codigo === codigo.trim().toUpperCase());
  // A code can be confirmed once: a second login cannot take over a pairing that already has one.
  if (!c || !p || p.login !== null || Date.now() > p.vence) return false;
  p.login = login;
  return true;
}

/**
 * Returns true, the route's sign that the request was answered, so handlers can end with `return
 * dados(...)`; `erro` works the same way.
 */
function dados(res: Res, status: number, data: Obj): true {
  json(res, status, { data });
  return true;
}

function erro(res: Res, status: number, code: string, message: string, details?: Obj): true {
  json(res, status, { error: { code, message, ...(details ? { details } : {}) } });
  return true;
}

/**
 * Leaves out I, O, 0 and 1, which are easily confused when read off a TV.
 */
const LETRAS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function novoCodigo(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += LETRAS[randomInt(LETRAS.length)];
  return s;
}

export const modPlataformaConta: Modulo = (sl) => {
  const contas = contasDe(sl);
  const e = plataformaDe(sl);

  // Issues a token pair. Sign-in and pairing let `sessao` default to a new id; a refresh passes
  // the old id, so all its successors stay in one session. With `expiresIn` 900 the access token
  // ends 900,000 ms from now.
  const abrirSessao = (c: ContaPlataforma, sessao = novoToken()): Obj => {
    const accessToken = novoToken();
    const refreshToken = novoToken();
    e.acessos.set(accessToken, { login: c.login, sessao, vence: Date.now() + e.expiresIn * 1000 });
    e.refresh.set(refreshToken, { login: c.login, sessao });
    return { config: contas.configuracao(c), accessToken, expiresIn: e.expiresIn, refreshToken };
  };

  // Ends a session by dropping its access and refresh tokens. `usados` is left alone, so a rotated
  // token is still recognised afterwards.
  const revogar = (sessao: string) => {
    for (const [t, a] of [...e.acessos]) if (a.sessao === sessao) e.acessos.delete(t);
    for (const [t, r] of [...e.refresh]) if (r.sessao === sessao) e.refresh.delete(t);
  };

  const vencida = (res: Res, c: ContaPlataforma) =>
    erro(res, 403, 'client_expired', 'Sua assinatura venceu. Renove para continuar.', {
      renovarUrl: contas.linkRenovacao(c),
    });

  // The order of checks matters: the activation page, then paths outside the API (false, not
  // handled), then routes that work without an access token, and last the token check that guards
  // the rest.
  sl.conta.rotas.push(async (req, res) => {
    const caminho = req.urlObj.pathname;
    const metodo = req.method ?? 'GET';

    if (caminho === '/ativar') {
      const formulario = (codigo: string, erro = '') =>
        `<h1>Ativar aparelho</h1>` +
        `<p>Digite o código que aparece na TV e entre com a sua conta.</p>` +
        (erro ? `<p class="erro" role="alert">${escaparHtml(erro)}</p>` : '') +
        `<form method="post" action="/ativar">` +
        `<label for="codigo">Código da TV</label>` +
        `<input id="codigo" name="codigo" value="${escaparHtml(codigo)}" autocapitalize="characters" ` +
        `autocomplete="off" required>` +
        `<label for="login">Usuário</label><input id="login" name="login" autocomplete="username" required>` +
        `<label for="senha">Senha</label>` +
        `<input id="senha" name="senha" type="password" autocomplete="current-password" required>` +
        `<button type="submit">Conectar</button></form>`;
      if (metodo === 'POST') {
        const b = await lerJson(req);
        const c = contas.plataforma.get(String(b['login'] ?? ''));
        const certo = !!c && c.senha === String(b['senha'] ?? '');
        // The password is checked first, so a wrong one leaves the pairing untouched and the code
        // can be tried again.
        const feito = certo && aprovarPareamento(sl, String(b['codigo'] ?? ''), c.login);
        if (feito)
          return pagina(
            res,
            200,
            'Aparelho conectado',
            `<h1 class="ok">Aparelho conectado.</h1><p>A TV entra na sua conta em alguns segundos.</p>`,
          );
        return pagina(res, 400, 'Ativar aparelho', formulario(String(b['codigo'] ?? ''), 'Código ou senha inválidos.'));
      }
      // The address given by `pair/start` carries the code, so the form opens with it filled in.
      return pagina(res, 200, 'Ativar aparelho', formulario(req.urlObj.searchParams.get('codigo') ?? ''));
    }

    if (!caminho.startsWith('/api/v1/app/')) return false;
    const rota = caminho.slice('/api/v1/app/'.length);

    // ---- without an access token ----
    if (rota === 'auth/login' && metodo === 'POST') {
      const b = await lerJson(req);
      if (!b['deviceId'] || !b['platform'] || !b['appVersion'])
        return erro(res, 422, 'validation', 'Aparelho não identificado.');
      const login = String(b['login'] ?? '');
      // Checked before the password: five failures each get 401, and the sixth attempt gets 429
      // even with the right password.
      if ((e.falhasSeguidas.get(login) ?? 0) >= 5)
        return erro(res, 429, 'too_many_attempts', 'Muitas tentativas. Aguarde alguns minutos.');
      const c = contas.plataforma.get(login);
      if (!c || c.senha !== String(b['senha'] ?? '')) {
        e.falhasSeguidas.set(login, (e.falhasSeguidas.get(login) ?? 0) + 1);
        return erro(res, 401, 'invalid_credentials', 'Login ou senha inválidos.');
      }
      // A right password clears the count even if the subscription has lapsed, though no tokens
      // are issued then.
      e.falhasSeguidas.delete(login);
      if (c.vencida) return vencida(res, c);
      return dados(res, 200, abrirSessao(c));
    }
    if (rota === 'auth/refresh' && metodo === 'POST') {
      const t = String((await lerJson(req))['refreshToken'] ?? '');
      const atual = e.refresh.get(t);
      if (!atual) {
        // A token already exchanged is being presented again. If R1 was swapped for R2, sending R1
        // once more also ends R2 and the session's access tokens; an unknown token only gets the
        // 401.
        const velho = e.usados.get(t);
        if (velho) revogar(velho.sessao);
        return erro(res, 401, 'refresh_invalido', 'Sessão expirada. Entre de novo.');
      }
      const c = contas.plataforma.get(atual.login);
      if (!c) return erro(res, 401, 'refresh_invalido', 'Sessão expirada. Entre de novo.');
      // Comes before the rotation, so the refresh token is not used up and works again once the
      // account is renewed.
      if (c.vencida) return vencida(res, c);
      e.refresh.delete(t);
      e.usados.set(t, atual);
      const s = abrirSessao(c, atual.sessao);
      return dados(res, 200, {
        accessToken: s['accessToken'],
        expiresIn: s['expiresIn'],
        refreshToken: s['refreshToken'],
      });
    }
    if (rota === 'pair/start' && metodo === 'POST') {
      const b = await lerJson(req);
      if (!b['deviceId']) return erro(res, 422, 'validation', 'Aparelho não identificado.');
      const p: Pareamento = {
        codigo: novoCodigo(),
        pollToken: novoToken(),
        vence: Date.now() + e.validadePareamento * 1000,
        aparelho: b,
        login: null,
        entregue: false,
      };
      e.pareamentos.set(p.pollToken, p);
      return dados(res, 201, {
        code: p.codigo,
        url: `${sl.conta.url}/ativar?codigo=${p.codigo}`,
        pollToken: p.pollToken,
        expiresIn: e.validadePareamento,
      });
    }
    if (rota === 'pair/poll' && metodo === 'POST') {
      const p = e.pareamentos.get(String((await lerJson(req))['pollToken'] ?? ''));
      if (!p) return erro(res, 404, 'nao_encontrado', 'Código não encontrado.');
      // The deadline counts only while nobody has confirmed; a code confirmed in time can still be
      // collected later, but just once.
      if (p.entregue || (p.login === null && Date.now() > p.vence))
        return erro(res, 410, 'expirado', 'O código expirou. Gere outro.');
      if (p.login === null) return dados(res, 200, { status: 'pendente' });
      const c = contas.plataforma.get(p.login);
      if (!c) return erro(res, 410, 'expirado', 'O código expirou. Gere outro.');
      p.entregue = true;
      return dados(res, 200, { status: 'ok', ...abrirSessao(c) });
    }

    // ---- with an access token ----
    const auth = req.headers.authorization ?? '';
    const a = auth.startsWith('Bearer ') ? e.acessos.get(auth.slice(7)) : undefined;
    // Expired from the very millisecond of `vence`, whereas a pairing code is still accepted at
    // that instant.
    if (!a || Date.now() >= a.vence) return erro(res, 401, 'token_expirado', 'Acesso expirado.');
    const c = contas.plataforma.get(a.login);
    if (!c) return erro(res, 401, 'token_expirado', 'Acesso expirado.');

    if ((rota === 'config' && metodo === 'GET') || (rota === 'conferir' && metodo === 'POST')) {
      if (c.vencida) return vencida(res, c);
      return dados(res, 200, contas.configuracao(c));
    }
    if (rota === 'auth/logout' && metodo === 'POST') {
      // Ends this sign-in only; other sessions of the same account keep their tokens. A lapsed
      // subscription does not prevent it.
      revogar(a.sessao);
      return dados(res, 200, {});
    }
    // Remaining routes go to `itens` with this account's data; an empty result means it did not
    // take the route, which becomes the 404 below.
    const r = await itens(c.dados, metodo, rota, req);
    if (r) return 'erro' in r ? erro(res, r.status, r.erro, r.message) : dados(res, 200, r.corpo);
    return erro(res, 404, 'nao_encontrado', 'Recurso não encontrado.');
  });
};
