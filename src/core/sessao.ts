// The signed-in state for the whole run. Token and passwords go to the
// encrypted store; the rest to the preferences store.
import { Cliente } from '../modelos/modelos';
import { ehObjeto } from '../modelos/leitura';
import type { Cofre } from '../plataforma/cofre';
import { hexAleatorio } from '../plataforma/cripto';
import { preferencias, type Preferencias } from '../plataforma/preferencias';
import { Notificador } from './notificador';
import { Reserva } from './reserva';

export const CHAVES = {
  token: 'vnt_token',
  senha: 'vnt_senha',
  reservaSenha: 'vnt_reserva_senha',
  cliente: 'vnt_cliente',
  servidor: 'vnt_servidor',
  servidorManual: 'vnt_servidor_manual',
  ultimoDns: 'vnt_ultimo_dns',
  aparelho: 'vnt_aparelho',
  idAparelho: 'vnt_id_aparelho',
} as const;

/**
 * The account's copies of backend answers (the backend client's cacheable
 * paths): its record, servers with their panel credentials, stream addresses
 * that embed them. They go at sign-out; the progress queue stays, to be sent
 * at the next sign-in of the account.
 */
const COPIAS_DA_CONTA = ['me', 'favorites', 'progress', 'profiles', 'servers', 'server-preference', 'plans'];

export class Sessao extends Notificador {
  token: string | null = null;
  cliente: Cliente | null = null;
  servidor: string | null = null;
  servidorManual: string | null = null;
  renovarUrl: string | null = null;

  constructor(
    readonly cofre: Cofre,
    public mensagemRenovacao = '',
    private readonly _prefs: Preferencias = preferencias(),
  ) {
    super();
  }

  get logado(): boolean {
    return this.token !== null && this.token !== '' && this.cliente !== null;
  }

  get semSite(): boolean {
    return this.cliente !== null && (this.cliente.kestra || this.cliente.plataforma);
  }

  async carregar(): Promise<void> {
    // The store's reads (each a decryption) go out together; each is taken in its turn.
    const lido = (k: string) => {
      const p = this.cofre.ler(k);
      p.catch(() => {});
      return p;
    };
    const token = lido(CHAVES.token);
    const senha = lido(CHAVES.senha);
    const reservaSenha = lido(CHAVES.reservaSenha);
    try {
      this.token = await token;
    } catch {
      this.token = null;
    }
    this.servidor = await this._prefs.lerTexto(CHAVES.servidor).catch(() => null);
    this.servidorManual = await this._prefs.lerTexto(CHAVES.servidorManual).catch(() => null);
    this.cliente = null;
    try {
      const bruto = await this._prefs.lerTexto(CHAVES.cliente);
      if (bruto !== null) {
        const obj: unknown = JSON.parse(bruto);
        if (!ehObjeto(obj)) throw new TypeError('vnt_cliente');
        obj['senha'] = (await senha) ?? '';
        obj['reserva_senha'] = (await reservaSenha) ?? '';
        this.cliente = Cliente.doJson(obj);
      }
    } catch {
      this.cliente = null;
    }
    this.notificar();
  }

  async iniciar(cliente: Cliente, token: string): Promise<void> {
    const antes = { token: this.token, cliente: this.cliente };
    try {
      this.token = token;
      await this.cofre.gravar(CHAVES.token, token);
      await this.atualizarCliente(cliente);
    } catch (e) {
      await this._desfazerInicio(antes.token, antes.cliente);
      throw e;
    }
  }

  /**
   * A store failed part-way through `iniciar`: no half-written session stays.
   * Back to the session before it (written again as far as the stores let),
   * or to none.
   */
  async _desfazerInicio(token: string | null, cliente: Cliente | null): Promise<void> {
    this.token = token;
    this.cliente = cliente;
    const tentar = (p: () => Promise<unknown>) => p().catch(() => {});
    if (token !== null && cliente !== null) {
      await tentar(() => this.cofre.gravar(CHAVES.token, token));
      await tentar(() => this._gravarCliente(cliente));
    } else {
      this.token = null;
      this.cliente = null;
      for (const k of [CHAVES.token, CHAVES.senha, CHAVES.reservaSenha])
        await tentar(() => this.cofre.apagar(k));
      await tentar(() => this._prefs.remover(CHAVES.cliente));
    }
    this.notificar();
  }

  async _gravarCliente(cliente: Cliente): Promise<void> {
    const j = cliente.paraJson();
    delete j['senha'];
    delete j['reserva_senha'];
    // The playlist address carries the panel password in its query; it is not used.
    delete j['m3u_url'];
    await this._prefs.gravarTexto(CHAVES.cliente, JSON.stringify(j));
    await this.cofre.gravar(CHAVES.senha, cliente.senha);
    await this.cofre.gravar(CHAVES.reservaSenha, cliente.reservaSenha);
  }

  async atualizarCliente(cliente: Cliente): Promise<void> {
    this.cliente = cliente;
    await this._gravarCliente(cliente);
    if (!cliente.kestra && !cliente.plataforma && cliente.dns !== '') {
      await this._prefs.gravarTexto(CHAVES.ultimoDns, cliente.dns);
    }
    if (cliente.servidor !== null && this.servidorManual === null) {
      await this.escolherServidor(cliente.servidor);
    }
    this.notificar();
  }

  async escolherServidor(id: string, { manual = false }: { manual?: boolean } = {}): Promise<void> {
    this.servidor = id;
    await this._prefs.gravarTexto(CHAVES.servidor, id);
    if (manual) {
      this.servidorManual = id;
      await this._prefs.gravarTexto(CHAVES.servidorManual, id);
    }
    this.notificar();
  }

  exigirRenovacao(url: string, mensagem: string): void {
    if (url === this.renovarUrl && mensagem === this.mensagemRenovacao) return;
    this.renovarUrl = url;
    this.mensagemRenovacao = mensagem;
    this.notificar();
  }

  liberarRenovacao(): void {
    if (this.renovarUrl === null) return;
    this.renovarUrl = null;
    this.mensagemRenovacao = '';
    this.notificar();
  }

  /** Replaces the token without notifying (the platform rotates its refresh token). */
  async trocarToken(token: string): Promise<void> {
    this.token = token;
    await this.cofre.gravar(CHAVES.token, token);
  }

  async encerrar(): Promise<void> {
    const usuario = this.cliente?.usuario ?? null;
    this.token = null;
    this.cliente = null;
    this.renovarUrl = null;
    this.servidor = null;
    this.servidorManual = null;
    // Every key is tried even when a store fails; the first failure is reported after.
    let falha: unknown = null;
    const tentar = (p: () => Promise<unknown>) =>
      p().catch((e: unknown) => {
        falha ??= e;
      });
    await tentar(() => this.cofre.apagar(CHAVES.token));
    await tentar(() => this.cofre.apagar(CHAVES.senha));
    await tentar(() => this.cofre.apagar(CHAVES.reservaSenha));
    await tentar(() => this._prefs.remover(CHAVES.cliente));
    await tentar(() => this._prefs.remover(CHAVES.servidor));
    await tentar(() => this._prefs.remover(CHAVES.servidorManual));
    if (usuario !== null) for (const p of COPIAS_DA_CONTA) await Reserva.apagar(`api|${usuario}|${p}`);
    this.notificar();
    if (falha !== null) throw falha;
  }

  async aparelho(): Promise<string> {
    return (await this._prefs.lerTexto(CHAVES.aparelho).catch(() => null)) ?? 'App';
  }

  async lembrarAparelho(nome: string): Promise<void> {
    await this._prefs.gravarTexto(CHAVES.aparelho, nome);
  }

  async idAparelho(): Promise<string> {
    const v = await this._prefs.lerTexto(CHAVES.idAparelho).catch(() => null);
    if (v !== null && v.length >= 16) return v;
    const novo = hexAleatorio(16);
    await this._prefs.gravarTexto(CHAVES.idAparelho, novo);
    return novo;
  }

  async ultimoDns(): Promise<string | null> {
    return this._prefs.lerTexto(CHAVES.ultimoDns).catch(() => null);
  }
}
