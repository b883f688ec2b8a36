// The client of the service's backend and of the account platform: the two
// request pipelines, the platform's short-lived access tokens, the upgrade of
// an offline session, every endpoint, and the offline progress queue.
import { config, VERSAO_APP } from '../config';
import { Cliente, CobrancaPix, Favorito, Plano, Progresso, Servidor, StatusPedido } from '../modelos/modelos';
import {
  ehObjeto,
  lerDataIso,
  lerInteiro,
  lerTexto,
  lerTextoOuNulo,
  membrosNaOrdem,
  type ObjetoJson,
} from '../modelos/leitura';
import { ErroHttp, novoClienteHttp, type ClienteHttp, type RespostaHttp } from '../plataforma/http';
import { ApiErro, Erros, MSG_BACKEND_PADRAO, MSG_PLATAFORMA_PADRAO } from './api_erro';
import { componente, objetoDoCorpo, objetosDe } from './corpo_http';
import {
  clienteDaPlataforma,
  clienteDoPainel,
  expiracaoDoPainel,
  servidoresDaPlataforma,
  type ListaServidores,
} from './registros_conta';
import { Reserva } from './reserva';
import type { Sessao } from './sessao';
import { Trava } from './trava';

export { ApiErro } from './api_erro';
export type { ListaServidores } from './registros_conta';

export type Metodo = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface OpcoesApi {
  /** Whether the device is a TV (the root passes the device detector's answer). */
  ehTV?: () => boolean;
  /** Time-out until the answer's headers, in ms. */
  tempoLimiteMs?: number;
  /** The shared HTTP client; by default a new one of the platform's transport. */
  clienteHttp?: ClienteHttp;
}

interface OpcoesReq {
  autenticado?: boolean;
  corpo?: ObjetoJson;
}

interface OpcoesPlataforma {
  bearer?: string;
  corpo?: ObjetoJson;
}

/** A started pairing: the code to show, the poll token, the address for the QR code, its lifetime in seconds. */
export interface Pareamento {
  codigo: string;
  consulta: string;
  url: string;
  validade: number;
}

const TEMPO_LIMITE_MS = 20_000;
const INTERVALO_LINHA_MS = 30_000;
const AGENTE_PAINEL = 'VLC/3.0.20 LibVLC/3.0.20';
/** Members of an answer that never go into a copy. */
const SEGREDOS_DA_CONTA = ['senha', 'reserva_senha', 'm3u_url', 'token'];
const CACHEAVEIS = new Set([
  'me',
  'favorites',
  'progress',
  'profiles',
  'servers',
  'server-preference',
  'plans',
]);

/** The body text of each answer object, for readers that need the body's own member order. */
const TEXTOS_DAS_RESPOSTAS = new WeakMap<ObjetoJson, string>();

export class Api {
  static readonly _rotaDeItens = /^(progress|favorites)(\/sync)?(\?.*)?$/;

  readonly clienteHttp: ClienteHttp;
  promovendo: Promise<void> | null = null;
  tokenAcesso: string | null = null;
  /** Monotonic time (`performance.now()`) after which the access token is refreshed. */
  tokenAcessoVence = -Infinity;
  renovandoAcesso: Promise<void> | null = null;
  /** Monotonic time of the last line check; none yet at creation. */
  ultimaConferencia = -Infinity;

  readonly _ehTV: () => boolean;
  readonly _tempoLimiteMs: number;
  /** Serialises every read-modify-write of the progress queue and its copy. */
  readonly _travaFila = new Trava();
  /** The queue's send in flight, shared by its callers. */
  _enviando: Promise<void> | null = null;
  readonly _pararVolta: () => void;

  constructor(
    readonly sessao: Sessao,
    opcoes: OpcoesApi = {},
  ) {
    this.clienteHttp = opcoes.clienteHttp ?? novoClienteHttp();
    this._ehTV = opcoes.ehTV ?? (() => false);
    this._tempoLimiteMs = opcoes.tempoLimiteMs ?? TEMPO_LIMITE_MS;
    // Progress saved while the site was down goes out as soon as it is back.
    this._pararVolta = Reserva.aoVoltar(() => {
      if (this.sessao.logado) this._enviarPendentes().catch(() => {});
    });
  }

  fechar(): void {
    this._pararVolta();
    this.clienteHttp.fechar();
  }

  // ---------- copies ----------

  _usuario(): string {
    return this.sessao.cliente?.usuario ?? '';
  }

  _chaveCopia(caminho: string): string {
    return 'api|' + this._usuario() + '|' + caminho;
  }

  /**
   * The text stored as a copy: the answer without the account's password,
   * reserve password, playlist address (it carries the password) and token.
   * The session keeps those in the encrypted store.
   */
  static _textoDaCopia(obj: ObjetoJson, corpo?: string): string {
    // Without secrets the body itself is kept: re-serialising would reorder
    // integer-like keys (the plans).
    if (corpo !== undefined && !SEGREDOS_DA_CONTA.some((k) => k in obj)) return corpo;
    const c: ObjetoJson = { ...obj };
    for (const k of SEGREDOS_DA_CONTA) delete c[k];
    return JSON.stringify(c);
  }

  async _lerCopia(chave: string): Promise<ObjetoJson | null> {
    const t = await Reserva.ler(chave);
    if (t === null) return null;
    try {
      const v: unknown = JSON.parse(t);
      if (!ehObjeto(v) || v['ok'] !== true) return null;
      TEXTOS_DAS_RESPOSTAS.set(v, t);
      return v;
    } catch {
      return null;
    }
  }

  // ---------- backend pipeline ----------

  async _req(metodo: Metodo, caminho: string, op: OpcoesReq = {}): Promise<ObjetoJson> {
    const autenticado = op.autenticado ?? true;
    const cacheavel = metodo === 'GET' && CACHEAVEIS.has(caminho);

    if (autenticado) {
      const c = this.sessao.cliente;
      if (c?.kestra) throw Erros.kestra();
      if (c?.plataforma) {
        if (Api._rotaDeItens.test(caminho)) return this._itensNaPlataforma(metodo, caminho, op.corpo);
        throw Erros.plataforma();
      }
      if (c?.offline) {
        await this._promover();
        if (this.sessao.cliente?.offline) {
          const copia = cacheavel ? await this._lerCopia(this._chaveCopia(caminho)) : null;
          if (copia) return copia;
          throw Erros.semServidorRede();
        }
      }
    }

    const chave = cacheavel ? this._chaveCopia(caminho) : null;
    const cabecalhos: Record<string, string> = { Accept: 'application/json' };
    const token = this.sessao.token;
    if (autenticado) {
      if (!token) throw Erros.semToken();
      cabecalhos['Authorization'] = 'Bearer ' + token;
    }
    let corpo: string | undefined;
    if (op.corpo !== undefined) {
      cabecalhos['Content-Type'] = 'application/json';
      corpo = JSON.stringify(op.corpo);
    }

    if (chave && Reserva.siteFora) {
      const copia = await this._lerCopia(chave);
      if (copia) return copia;
    }

    let r: RespostaHttp;
    try {
      r = await Reserva.vigiado(() =>
        this.clienteHttp.enviar({
          url: config().site + '/api/v1/' + caminho,
          metodo,
          cabecalhos,
          corpo,
          tempoLimiteMs: this._tempoLimiteMs,
        }),
      );
    } catch (e) {
      const tempo = e instanceof ErroHttp && e.tipo === 'tempo';
      const nossa = e instanceof ErroHttp && (e.tipo === 'fechado' || e.tipo === 'cancelado');
      if (!tempo && !nossa) Reserva.falhou();
      const copia = chave ? await this._lerCopia(chave) : null;
      if (copia) return copia;
      throw tempo ? Erros.demorou() : Erros.semInternet();
    }

    if (r.status >= 500 && chave) {
      const copia = await this._lerCopia(chave);
      if (copia) return copia;
    }

    const lido = objetoDoCorpo(r);
    const obj = lido?.objeto ?? {};
    if (r.status >= 200 && r.status < 300 && obj['ok'] === true) {
      if (chave) void Reserva.gravar(chave, Api._textoDaCopia(obj, lido!.texto));
      TEXTOS_DAS_RESPOSTAS.set(obj, lido!.texto);
      return obj;
    }
    const erro = new ApiErro(lerTexto(obj, 'erro'), lerTexto(obj, 'message', MSG_BACKEND_PADRAO), r.status);
    erro.envelope = typeof obj['ok'] === 'boolean';
    // A stale answer to an older session's token does not end a newer session.
    if (erro.precisaLogar && (!autenticado || this.sessao.token === token)) await this.sessao.encerrar();
    throw erro;
  }

  // ---------- offline session upgrade ----------

  _promover(): Promise<void> {
    this.promovendo ??= this._promoverAgora().finally(() => {
      this.promovendo = null;
    });
    return this.promovendo;
  }

  async _promoverAgora(): Promise<void> {
    if (Reserva.fora) {
      Reserva._sondar();
      return;
    }
    const c = this.sessao.cliente;
    if (!c) return;
    try {
      const r = await this._req('POST', 'auth/login', {
        autenticado: false,
        corpo: { usuario: c.usuario, senha: c.senha, dispositivo: await this.sessao.aparelho() },
      });
      await this.sessao.iniciar(Cliente.doJson(r), lerTexto(r, 'token'));
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (e.erro === 'credenciais_invalidas') await this.sessao.encerrar();
    }
  }

  // ---------- platform pipeline ----------

  async _plataforma(metodo: Metodo, caminho: string, op: OpcoesPlataforma = {}): Promise<ObjetoJson> {
    const cabecalhos: Record<string, string> = { Accept: 'application/json' };
    if (op.bearer !== undefined) cabecalhos['Authorization'] = 'Bearer ' + op.bearer;
    let corpo: string | undefined;
    if (op.corpo !== undefined) {
      cabecalhos['Content-Type'] = 'application/json';
      corpo = JSON.stringify(op.corpo);
    }
    let r: RespostaHttp;
    try {
      r = await this.clienteHttp.enviar({
        url: config().siteConta + '/api/v1/app/' + caminho,
        metodo,
        cabecalhos,
        corpo,
        tempoLimiteMs: this._tempoLimiteMs,
      });
    } catch {
      throw Erros.semServidorRede();
    }
    const lido = objetoDoCorpo(r);
    if (!lido) throw Erros.respostaInvalida(r.status);
    const obj = lido.objeto;
    if (r.status === 200 || r.status === 201) {
      const dados = obj['data'];
      return ehObjeto(dados) ? dados : {};
    }
    const error = ehObjeto(obj['error']) ? obj['error'] : {};
    let code = lerTexto(error, 'code', 'erro');
    const message = lerTexto(error, 'message', MSG_PLATAFORMA_PADRAO);
    const details = ehObjeto(error['details']) ? error['details'] : {};
    if (r.status === 401 && code !== 'invalid_credentials') code = 'token_invalido';
    const erro = new ApiErro(code, message, r.status, lerTexto(details, 'renovarUrl'));
    erro.envelope = true;
    throw erro;
  }

  /** A valid platform access token; one refresh at a time, its waiters check again after it. */
  async _accessValido(): Promise<string> {
    for (;;) {
      if (this.tokenAcesso !== null && performance.now() < this.tokenAcessoVence) return this.tokenAcesso;
      if (this.renovandoAcesso) {
        await this.renovandoAcesso;
        continue;
      }
      let soltar!: () => void;
      this.renovandoAcesso = new Promise<void>((r) => (soltar = r));
      try {
        return await this._renovarAcesso();
      } finally {
        this.renovandoAcesso = null;
        soltar();
      }
    }
  }

  _definirAcesso(dados: ObjetoJson): void {
    this.tokenAcesso = lerTexto(dados, 'accessToken');
    this.tokenAcessoVence = performance.now() + (lerInteiro(dados, 'expiresIn', 900) - 60) * 1000;
  }

  async _renovarAcesso(): Promise<string> {
    const token = this.sessao.token;
    try {
      if (!token?.startsWith('plataforma:')) throw Erros.entreDeNovo();
      const d = await this._plataforma('POST', 'auth/refresh', { corpo: { refreshToken: token.slice(11) } });
      this._definirAcesso(d);
      // A sign-out during the refresh must not bring the token back.
      if (this.sessao.token === token)
        await this.sessao.trocarToken('plataforma:' + lerTexto(d, 'refreshToken'));
      this.sessao.liberarRenovacao();
      return this.tokenAcesso!;
    } catch (e) {
      return this._falhaDaPlataforma(e);
    }
  }

  async _itensNaPlataforma(metodo: Metodo, caminho: string, corpo?: ObjetoJson): Promise<ObjetoJson> {
    const base = caminho.split('?')[0];
    const chave = metodo === 'GET' && CACHEAVEIS.has(base) ? this._chaveCopia(base) : null;
    try {
      const bearer = await this._accessValido();
      let dados: ObjetoJson;
      try {
        dados = await this._plataforma(metodo, caminho, { bearer, corpo });
      } catch (e) {
        // A revoked access token: the next call refreshes (and a dead session then ends).
        if (e instanceof ApiErro && e.precisaLogar && this.tokenAcesso === bearer) this.tokenAcesso = null;
        throw e;
      }
      const r: ObjetoJson = { ok: true, ...dados };
      r['ok'] = true;
      if (chave) void Reserva.gravar(chave, Api._textoDaCopia(r));
      return r;
    } catch (e) {
      if (e instanceof ApiErro && chave && (e.erro === 'rede' || e.status > 499)) {
        const copia = await this._lerCopia(chave);
        if (copia) return copia;
      }
      throw e;
    }
  }

  // ---------- sign-in chain ----------

  async _camposAparelho(): Promise<ObjetoJson> {
    return {
      deviceId: await this.sessao.idAparelho(),
      deviceName: await this.sessao.aparelho(),
      platform: this._ehTV() ? 'android-tv' : 'android',
      appVersion: VERSAO_APP,
    };
  }

  /** Signs in wherever the account lives: the backend, the platform, the partner panel or, with the backend out of reach, a media panel. */
  async entrar(usuario: string, senha: string, dispositivo: string): Promise<Cliente> {
    await this.sessao.lembrarAparelho(dispositivo);
    let r: ObjetoJson;
    try {
      r = await this._req('POST', 'auth/login', {
        autenticado: false,
        corpo: { usuario, senha, dispositivo },
      });
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (e.erro === 'rede' || e.status >= 500) {
        let veredito: ApiErro | null = null;
        try {
          const c = await this._entrarDireto(usuario, senha);
          if (c) return c;
        } catch (d) {
          if (!(d instanceof ApiErro)) throw d;
          veredito = d;
        }
        const k = await this._entrarKestra(usuario, senha);
        if (k) return k;
        throw veredito ?? e;
      }
      const p = await this._entrarPlataforma(usuario, senha);
      if (p) return p;
      const k = await this._entrarKestra(usuario, senha);
      if (k) return k;
      throw e;
    }
    const c = Cliente.doJson(r);
    if (this._vencidoNoSite(c)) {
      try {
        const p = await this._entrarPlataforma(usuario, senha);
        if (p) return p;
      } catch (e) {
        if (!(e instanceof ApiErro) || e.vencidoComRenovacao) throw e;
      }
    }
    await this.sessao.iniciar(c, lerTexto(r, 'token'));
    return c;
  }

  _vencidoNoSite(c: Cliente): boolean {
    if (!c.ativo) return true;
    const t = lerDataIso(c.vencimento);
    return t !== null && t < Date.now();
  }

  async _entrarPlataforma(login: string, senha: string): Promise<Cliente | null> {
    let d: ObjetoJson;
    try {
      d = await this._plataforma('POST', 'auth/login', {
        corpo: { login, senha, ...(await this._camposAparelho()) },
      });
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (e.status === 403 || e.status === 429) throw e;
      return null;
    }
    return this._abrirSessaoPlataforma(d);
  }

  async _abrirSessaoPlataforma(d: ObjetoJson): Promise<Cliente | null> {
    const cfg = d['config'];
    const c = this._clienteDaPlataforma(ehObjeto(cfg) ? cfg : {});
    if (c.dns === '') return null;
    this._definirAcesso(d);
    await this.sessao.iniciar(c, 'plataforma:' + lerTexto(d, 'refreshToken'));
    return c;
  }

  _clienteDaPlataforma(cfg: ObjetoJson): Cliente {
    return clienteDaPlataforma(cfg);
  }

  /** The "user_info" object of a panel's sign-in answer; throws on a transport failure or a time-out. */
  async _infoDoPainel(
    base: string,
    usuario: string,
    senha: string,
  ): Promise<{ status: number; info: ObjetoJson | null }> {
    const r = await this.clienteHttp.enviar({
      url: `${base}/player_api.php?username=${componente(usuario)}&password=${componente(senha)}`,
      cabecalhos: { 'User-Agent': AGENTE_PAINEL },
      tempoLimiteMs: this._tempoLimiteMs,
    });
    const info = objetoDoCorpo(r)?.objeto['user_info'];
    return { status: r.status, info: ehObjeto(info) ? info : null };
  }

  async _entrarDireto(usuario: string, senha: string): Promise<Cliente | null> {
    const bases: string[] = [];
    for (const b of [await this.sessao.ultimoDns(), config().painelPadrao]) {
      const base = (b ?? '').replace(/\/+$/, '');
      if (base !== '' && !bases.includes(base)) bases.push(base);
    }
    let veredito: ApiErro | null = null;
    for (const base of bases) {
      let painel: { status: number; info: ObjetoJson | null };
      try {
        painel = await this._infoDoPainel(base, usuario, senha);
      } catch {
        continue;
      }
      if (painel.status >= 500) continue;
      const info = painel.info;
      if (info && lerTexto(info, 'auth') === '1') {
        const exp = expiracaoDoPainel(info);
        if (
          lerTexto(info, 'status', 'Active').toLowerCase() !== 'active' ||
          (exp !== null && exp < Date.now())
        )
          throw Erros.vencido();
        const c = clienteDoPainel(info, usuario, senha, base, 'offline');
        await this.sessao.iniciar(c, 'offline:' + usuario);
        return c;
      }
      veredito = Erros.credencial();
    }
    if (veredito) throw veredito;
    return null;
  }

  async _entrarKestra(usuario: string, senha: string): Promise<Cliente | null> {
    let c: Cliente;
    try {
      const base = config().painelParceiro.replace(/\/+$/, '');
      if (base === '') return null;
      const { info } = await this._infoDoPainel(base, usuario, senha);
      if (!info || lerTexto(info, 'auth') !== '1') return null;
      c = clienteDoPainel(info, usuario, senha, base, 'kestra');
    } catch {
      return null;
    }
    // A store that cannot keep the session is the user's to know, not a refused sign-in.
    await this.sessao.iniciar(c, 'kestra:' + usuario);
    return c;
  }

  // ---------- pairing with a phone ----------

  async iniciarPareamento(): Promise<Pareamento> {
    const d = await this._plataforma('POST', 'pair/start', { corpo: await this._camposAparelho() });
    return {
      codigo: lerTexto(d, 'code'),
      consulta: lerTexto(d, 'pollToken'),
      url: lerTexto(d, 'url'),
      validade: lerInteiro(d, 'expiresIn', 600),
    };
  }

  /** One poll of a pairing: null while the phone has not confirmed; the account once the session is open. */
  async consultarPareamento(consulta: string): Promise<Cliente | null> {
    const d = await this._plataforma('POST', 'pair/poll', { corpo: { pollToken: consulta } });
    if (lerTexto(d, 'status') !== 'ok') return null;
    const c = await this._abrirSessaoPlataforma(d);
    if (!c) throw Erros.semServidor();
    return c;
  }

  // ---------- account checks and sign-out ----------

  async conta(): Promise<Cliente> {
    const atual = this.sessao.cliente;
    if (atual?.plataforma) return this._contaPlataforma();
    const senhaAnterior = atual?.senha ?? '';
    const r = await this._req('GET', 'me');
    // A copy answered (it holds no passwords): the session's own stay.
    if (atual && !('senha' in r))
      Object.assign(r, { senha: atual.senha, reserva_senha: atual.reservaSenha, m3u_url: atual.m3uUrl });
    const c = Cliente.doJson(r);
    // Still offline (a copy answered): the offline session keeps its own record.
    if (this.sessao.cliente?.offline) return c;
    await this.sessao.atualizarCliente(c);
    return (await this._vencidoDoSite(c, senhaAnterior)) ?? c;
  }

  async _vencidoDoSite(c: Cliente, senhaAnterior: string): Promise<Cliente | null> {
    const s = this.sessao.cliente;
    if (s?.kestra || s?.offline) return null;
    if (!this._vencidoNoSite(c)) {
      this.sessao.liberarRenovacao();
      return null;
    }
    if (senhaAnterior === '') return null;
    try {
      return await this._entrarPlataforma(c.usuario, senhaAnterior);
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (e.vencidoComRenovacao) this.sessao.exigirRenovacao(e.renovarUrl, e.message);
      return null;
    }
  }

  /** Converts a platform failure of an account check: a renewal demand, or the end of the session. */
  async _falhaDaPlataforma(e: unknown): Promise<never> {
    if (e instanceof ApiErro) {
      if (e.vencidoComRenovacao) {
        this.sessao.exigirRenovacao(e.renovarUrl, e.message);
        throw e;
      }
      if (e.precisaLogar || e.status === 403) {
        this.tokenAcesso = null;
        if (this.sessao.token !== null) await this.sessao.encerrar();
        throw new ApiErro('token_invalido', e.message, e.status);
      }
    }
    throw e;
  }

  async _contaPlataforma(): Promise<Cliente> {
    let d: ObjetoJson;
    try {
      const bearer = await this._accessValido();
      d = await this._plataforma('GET', 'config', { bearer });
    } catch (e) {
      return this._falhaDaPlataforma(e);
    }
    const c = this._clienteDaPlataforma(d);
    await this.sessao.atualizarCliente(c);
    this.sessao.liberarRenovacao();
    return c;
  }

  /** The subscription check; never throws an ApiErro. */
  async conferirVencimento(): Promise<void> {
    const s = this.sessao;
    if (!s.logado || s.cliente!.kestra || s.cliente!.offline) return;
    try {
      await this.conta();
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
    }
  }

  /** The line check, at most once per 30 s; never throws an ApiErro. */
  async conferirLinha(): Promise<void> {
    const s = this.sessao;
    const c = s.cliente;
    if (!s.logado || !c || c.kestra || c.offline || s.renovarUrl !== null) return;
    if (performance.now() - this.ultimaConferencia < INTERVALO_LINHA_MS) return;
    this.ultimaConferencia = performance.now();
    try {
      if (!c.plataforma) await this.conta();
      if (s.cliente?.plataforma && s.renovarUrl === null) {
        const bearer = await this._accessValido();
        const d = await this._plataforma('POST', 'conferir', { bearer });
        await s.atualizarCliente(this._clienteDaPlataforma(d));
      }
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (e.vencidoComRenovacao) s.exigirRenovacao(e.renovarUrl, e.message);
    }
  }

  /** Signs out; the local session always ends. */
  async sair({ todos = false }: { todos?: boolean } = {}): Promise<void> {
    try {
      if (!this.sessao.cliente?.plataforma) {
        try {
          await this._req('POST', 'auth/logout', { corpo: { todos } });
        } catch (e) {
          if (!(e instanceof ApiErro)) throw e;
        }
      } else {
        try {
          const bearer = await this._accessValido();
          await this._plataforma('POST', 'auth/logout', { bearer });
        } catch (e) {
          if (!(e instanceof ApiErro)) throw e;
        }
      }
    } finally {
      this.tokenAcesso = null;
      await this.sessao.encerrar();
    }
  }

  // ---------- servers, plans, payments ----------

  async servidores(): Promise<ListaServidores> {
    const c = this.sessao.cliente;
    if (c?.plataforma) return servidoresDaPlataforma(c);
    const r = await this._req('GET', 'servers');
    const failover = r['failover'];
    return {
      lista: objetosDe(r['servers']).map((s) => Servidor.doJson(s)),
      principal: lerTextoOuNulo(r, 'principal'),
      voltarSozinho: ehObjeto(failover) && failover['auto_return'] === true,
    };
  }

  escolherServidor(id: string): Promise<ObjetoJson> {
    return this._req('PUT', 'server-preference', { corpo: { server_id: id } });
  }

  async planos(): Promise<Plano[]> {
    const r = await this._req('GET', 'plans', { autenticado: false });
    const planos = r['plans'];
    if (!ehObjeto(planos)) return [];
    // In the order of the body: the parsed object would put keys such as "30",
    // "365", "180" in numeric order.
    const texto = TEXTOS_DAS_RESPOSTAS.get(r);
    const ordem = (texto !== undefined ? membrosNaOrdem(texto, ['plans']) : null) ?? Object.keys(planos);
    return ordem
      .filter((k) => Object.hasOwn(planos, k) && ehObjeto(planos[k]))
      .map((k) => Plano.doJson(k, planos[k]));
  }

  async renovarNoPix(plano: string, nome: string, cpf: string): Promise<CobrancaPix> {
    const r = await this._req('POST', 'renew/pix', {
      corpo: { plano, nome, cpf, email: '', whatsapp: '' },
    });
    return CobrancaPix.doJson(r);
  }

  async renovarNoCartao(plano: string): Promise<string> {
    const r = await this._req('POST', 'renew', { corpo: { plano, origem: config().site } });
    return lerTexto(r, 'url');
  }

  async statusPedido(id: string, chave: string): Promise<StatusPedido> {
    const r = await this._req('GET', `checkout/status?id=${componente(id)}&chave=${componente(chave)}`, {
      autenticado: false,
    });
    return StatusPedido.doJson(r);
  }

  // ---------- favourites and profiles ----------

  async favoritos(): Promise<Favorito[]> {
    const r = await this._req('GET', 'favorites');
    return objetosDe(r['favoritos']).map((f) => Favorito.doJson(f));
  }

  async favoritar(f: Favorito): Promise<void> {
    await this._req('POST', 'favorites', { corpo: { item: f.paraJson() } });
  }

  async desfavoritar(key: string): Promise<void> {
    await this._req('DELETE', 'favorites?key=' + componente(key));
  }

  async perfis(): Promise<ObjetoJson[]> {
    const r = await this._req('GET', 'profiles');
    return objetosDe(r['perfis']);
  }

  async salvarPerfil(
    cor: number,
    crianca: boolean,
    nome: string,
    { id }: { id?: string } = {},
  ): Promise<ObjetoJson[]> {
    const corpo: ObjetoJson = {};
    if (id !== undefined) corpo['id'] = id;
    corpo['nome'] = nome;
    corpo['crianca'] = crianca;
    corpo['cor'] = Math.trunc(cor);
    const r = await this._req('POST', 'profiles', { corpo });
    return objetosDe(r['perfis']);
  }

  async apagarPerfil(id: string): Promise<ObjetoJson[]> {
    const r = await this._req('DELETE', 'profiles?id=' + componente(id));
    return objetosDe(r['perfis']);
  }

  // ---------- progress and its offline queue ----------

  _chaveFila(): string {
    return 'pendente|' + this._usuario() + '|progress';
  }

  /** Removals made while offline, sent with the queue. */
  _chaveRemocoes(): string {
    return 'pendente|' + this._usuario() + '|progress-remocoes';
  }

  async _lerLista(chave: string): Promise<unknown[]> {
    const t = await Reserva.ler(chave);
    if (t === null) return [];
    try {
      const v: unknown = JSON.parse(t);
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  }

  async _lerFila(chave = this._chaveFila()): Promise<ObjetoJson[]> {
    const l = await this._lerLista(chave);
    return l.every(ehObjeto) ? l : [];
  }

  /** The queue and the pending removals, read together (each a round trip to the store). */
  async _lerFilaERemocoes(
    kf = this._chaveFila(),
    kr = this._chaveRemocoes(),
  ): Promise<{ fila: ObjetoJson[]; remocoes: string[] }> {
    const [fila, remocoes] = await Promise.all([this._lerFila(kf), this._lerRemocoes(kr)]);
    return { fila, remocoes };
  }

  async _lerRemocoes(chave = this._chaveRemocoes()): Promise<string[]> {
    return (await this._lerLista(chave)).filter((k): k is string => typeof k === 'string');
  }

  static _chaveDe(e: ObjetoJson): string {
    return lerTexto(e, 'key');
  }

  async _gravarLista(chave: string, l: unknown[]): Promise<void> {
    if (l.length === 0) await Reserva.apagar(chave);
    else await Reserva.gravar(chave, JSON.stringify(l));
  }

  /** Rewrites the progress copy's list, when there is a copy (or `criar`). */
  async _mexerNaCopia(mudar: (l: ObjetoJson[]) => ObjetoJson[], criar = false): Promise<void> {
    const chave = this._chaveCopia('progress');
    const copia = (await this._lerCopia(chave)) ?? (criar ? { ok: true, progresso: [] } : null);
    if (!copia) return;
    copia['progresso'] = mudar(objetosDe(copia['progresso']));
    await Reserva.gravar(chave, JSON.stringify(copia));
  }

  /** Forgets what is pending for a key (queued position and queued removal). */
  async _esquecerPendente(key: string): Promise<void> {
    const kf = this._chaveFila();
    const fila = await this._lerFila(kf);
    const resto = fila.filter((e) => Api._chaveDe(e) !== key);
    if (resto.length !== fila.length) await this._gravarLista(kf, resto);
    const kr = this._chaveRemocoes();
    const rem = await this._lerRemocoes(kr);
    if (rem.includes(key))
      await this._gravarLista(
        kr,
        rem.filter((k) => k !== key),
      );
  }

  /**
   * A failure that is not the service's own refusal: no answer, a 5xx, or an
   * answer that is not its envelope (a captive portal's or a proxy's page,
   * even with status 200). 401 and 403 always count as refusals, and so do
   * the errors the client raises itself (status 0).
   */
  static _semRecusa(e: unknown): boolean {
    if (!(e instanceof ApiErro)) return false;
    if (e.erro === 'rede' || e.status >= 500) return true;
    return e.status > 0 && !e.envelope && e.status !== 401 && e.status !== 403;
  }

  async salvarProgresso(p: Progresso): Promise<void> {
    try {
      await this._req('POST', 'progress', { corpo: { item: p.paraJson() } });
    } catch (e) {
      if (Api._semRecusa(e)) {
        await this._guardarPendente(p);
        return;
      }
      throw e;
    }
    // Saved: an older queued position of the same title must not overwrite it later.
    await this._travaFila.com(() => this._esquecerPendente(p.key));
  }

  _guardarPendente(p: Progresso): Promise<void> {
    return this._travaFila.com(async () => {
      const j = p.paraJson();
      const kf = this._chaveFila();
      const fila = (await this._lerFila(kf)).filter((e) => Api._chaveDe(e) !== p.key);
      fila.push(j);
      await this._gravarLista(kf, fila);
      const kr = this._chaveRemocoes();
      const rem = await this._lerRemocoes(kr);
      if (rem.includes(p.key))
        await this._gravarLista(
          kr,
          rem.filter((k) => k !== p.key),
        );
      await this._mexerNaCopia((l) => [j, ...l.filter((e) => Api._chaveDe(e) !== p.key)], true);
    });
  }

  async removerProgresso(key: string): Promise<void> {
    try {
      await this._req('DELETE', 'progress?key=' + componente(key));
    } catch (e) {
      if (Api._semRecusa(e)) {
        // Remembered and sent with the queue, so the record does not come back.
        await this._travaFila.com(async () => {
          await this._esquecerPendente(key);
          const kr = this._chaveRemocoes();
          const rem = await this._lerRemocoes(kr);
          await this._gravarLista(kr, [...rem, key]);
          await this._mexerNaCopia((l) => l.filter((x) => Api._chaveDe(x) !== key));
        });
        return;
      }
      throw e;
    }
    await this._travaFila.com(async () => {
      await this._esquecerPendente(key);
      await this._mexerNaCopia((l) => l.filter((x) => Api._chaveDe(x) !== key));
    });
  }

  async limparProgresso(): Promise<void> {
    // A send in flight would bring back what it read before the clearing.
    await this._enviando?.catch(() => {});
    await this._req('DELETE', 'progress?tudo=1');
    // Nothing queued before the clearing may come back with the next send.
    await this._travaFila.com(async () => {
      await Reserva.apagar(this._chaveFila());
      await Reserva.apagar(this._chaveRemocoes());
      await this._mexerNaCopia(() => []);
    });
  }

  async progresso(): Promise<Progresso[]> {
    await this._enviarPendentes();
    const r = await this._req('GET', 'progress');
    let lista = objetosDe(r['progresso']);
    // What could not be sent yet still shows as the user left it.
    const { fila, remocoes } = await this._travaFila.com(() => this._lerFilaERemocoes());
    if (fila.length > 0 || remocoes.length > 0) {
      const fora = new Set([...fila.map(Api._chaveDe), ...remocoes]);
      lista = [...[...fila].reverse(), ...lista.filter((e) => !fora.has(Api._chaveDe(e)))];
    }
    return lista.map((e) => Progresso.doJson(e));
  }

  _enviarPendentes(): Promise<void> {
    this._enviando ??= this._enviarPendentesAgora().finally(() => {
      this._enviando = null;
    });
    return this._enviando;
  }

  async _enviarPendentesAgora(): Promise<void> {
    const c = this.sessao.cliente;
    if (c?.kestra) return;
    if (!c?.plataforma && Reserva.fora) {
      await Reserva._sondar();
      if (Reserva.fora) return;
    }
    const kf = this._chaveFila();
    const kr = this._chaveRemocoes();
    const { fila, remocoes } = await this._travaFila.com(() => this._lerFilaERemocoes(kf, kr));

    const feitas = new Set<string>();
    for (const key of remocoes) {
      try {
        await this._req('DELETE', 'progress?key=' + componente(key));
        feitas.add(key);
      } catch (e) {
        if (!(e instanceof ApiErro)) throw e;
        if (Api._semRecusa(e) || e.precisaLogar) break;
        feitas.add(key); // refused for good (such as not found): nothing left to remove
      }
    }
    if (feitas.size > 0) {
      await this._travaFila.com(async () => {
        const rem = await this._lerRemocoes(kr);
        await this._gravarLista(
          kr,
          rem.filter((k) => !feitas.has(k)),
        );
      });
    }

    if (fila.length === 0) return;
    try {
      await this._req('POST', 'progress/sync', { corpo: { itens: fila } });
    } catch (e) {
      if (e instanceof ApiErro) return;
      throw e;
    }
    // Only what was sent leaves the queue: a save made during the send stays.
    const enviados = new Set(fila.map((e) => JSON.stringify(e)));
    await this._travaFila.com(async () => {
      const agora = await this._lerFila(kf);
      await this._gravarLista(
        kf,
        agora.filter((e) => !enviados.has(JSON.stringify(e))),
      );
    });
  }
}
