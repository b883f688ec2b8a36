// Switching between the account's panel servers: away from a failing one to
// the best other online server, and back to the preferred one once the
// backend lists it online again (checked every 120 s, not while a video plays).
import type { Api } from '../core/api';
import { ApiErro } from '../core/api_erro';
import type { ListaServidores } from '../core/registros_conta';
import type { Sessao } from '../core/sessao';
import type { Servidor } from '../modelos/modelos';

/** A server-change notice for the root to show. */
export interface AvisoFailover {
  mensagem: string;
  /** True for a return to a preferred server, false for an emergency switch. */
  boaNoticia: boolean;
}

/** What failover asks of the backend client; `conferirLinha` is the account line check. */
export interface ApiDoFailover extends Pick<Api, 'servidores'> {
  readonly sessao: Sessao;
  conferirLinha?: () => Promise<unknown>;
}

/** What failover asks of the catalogue. */
export interface CatalogoDoFailover {
  limpar(): void;
}

export const INTERVALO_RETORNO_MS = 120_000;

export const textosFailover = {
  trocou: (nome: string) => `Servidor indisponível. Conectamos você ao ${nome} automaticamente.`,
  principalVoltou: 'Servidor principal voltou. Reconectado automaticamente.',
  voltou: (nome: string) => `${nome} voltou. Reconectado automaticamente.`,
};

export class Failover {
  /** Servers left since the last reset. */
  readonly tentados = new Set<string>();
  /** Set by the player screen: true while a video plays. */
  tocandoAgora: (() => boolean) | null = null;

  private _ocupado = false;
  private _vigia: ReturnType<typeof setInterval> | null = null;
  private _tique: Promise<void> | null = null;
  /** Whose account `tentados` is. */
  private _donoTentados: string | null = null;

  constructor(
    readonly aoTrocar: (a: AvisoFailover) => void,
    readonly api: ApiDoFailover,
    readonly catalogo: CatalogoDoFailover,
  ) {}

  get sessao(): Sessao {
    return this.api.sessao;
  }

  /** A run of `aoFalhar` is in progress. */
  get ocupado(): boolean {
    return this._ocupado;
  }

  /** The return watcher is on. */
  get vigiando(): boolean {
    return this._vigia !== null;
  }

  /** Tries to move to another online server; true when it switched. Never while a video plays. */
  async aoFalhar(tocando: boolean): Promise<boolean> {
    if (this._ocupado || tocando) return false;
    this._ocupado = true;
    try {
      await this.api.conferirLinha?.();
      const s = this.sessao;
      if (s.renovarUrl !== null) return false;
      const manual = s.servidorManual;
      const info = await this.api.servidores();
      const atual = s.servidor ?? info.principal;

      let avisarAgora = false;
      let anunciar = true;
      if (manual !== null && atual === manual) {
        const m = info.lista.find((x) => x.id === manual);
        if (m?.online) anunciar = false;
        else avisarAgora = true;
      }

      // Server ids repeat between accounts: what another account tried says nothing.
      const dono = _dono(s);
      if (this._donoTentados !== dono) {
        this.tentados.clear();
        this._donoTentados = dono;
      }
      if (atual !== null) this.tentados.add(atual);

      const peso = (x: Servidor) => (x.id === manual ? 2 : x.principal ? 1 : 0);
      const candidatos = info.lista
        .filter((x) => x.online && x.id !== atual && !this.tentados.has(x.id))
        .sort((a, b) => peso(b) - peso(a));
      const novo = candidatos[0];
      if (!novo) return false;
      await this._mudarPara(novo.id);

      const alvo = manual ?? (info.voltarSozinho ? info.principal : null);
      if (alvo !== null && novo.id !== alvo) this._vigiarRetorno(alvo, anunciar);
      if (avisarAgora) this.aoTrocar({ mensagem: textosFailover.trocou(novo.name), boaNoticia: false });
      return true;
    } catch (e) {
      if (e instanceof ApiErro) return false;
      throw e;
    } finally {
      this._ocupado = false;
    }
  }

  /** Lets each playback try every server again. */
  reiniciarTentativas(): void {
    this.tentados.clear();
  }

  /** Stops the return watcher (end of the run). */
  descartar(): void {
    this._pararVigia();
  }

  private async _mudarPara(id: string): Promise<void> {
    await this.sessao.escolherServidor(id);
    this.catalogo.limpar();
  }

  private _pararVigia(): void {
    if (this._vigia !== null) clearInterval(this._vigia);
    this._vigia = null;
  }

  /** Every 120 s, goes back to `alvo` once the backend lists it online. */
  private _vigiarRetorno(alvo: string, anunciar: boolean): void {
    this._pararVigia();
    const dono = _dono(this.sessao);
    const t = setInterval(() => {
      // A tick still waiting for the backend is not doubled.
      if (this._tique) return;
      const p = this._vigiar(t, alvo, anunciar, dono)
        .catch(() => {})
        .finally(() => {
          if (this._tique === p) this._tique = null;
        });
      this._tique = p;
    }, INTERVALO_RETORNO_MS);
    this._vigia = t;
  }

  private async _vigiar(
    t: ReturnType<typeof setInterval>,
    alvo: string,
    anunciar: boolean,
    dono: string | null,
  ): Promise<void> {
    if (this._vigia !== t || this.tocandoAgora?.()) return;
    const s = this.sessao;
    // Signed out, or another account: the target was the previous account's server.
    if (_dono(s) !== dono) {
      this._pararVigia();
      return;
    }
    let info: ListaServidores;
    try {
      info = await this.api.servidores();
    } catch (e) {
      if (e instanceof ApiErro) return;
      throw e;
    }
    if (this._vigia !== t) return;
    const manual = s.servidorManual;
    if ((manual === null && !info.voltarSozinho) || (manual !== null && manual !== alvo)) {
      this._pararVigia();
      return;
    }
    const x = info.lista.find((y) => y.id === alvo);
    if (!x?.online) return;
    this._pararVigia();
    // Already back on it by another way: nothing to switch or to announce.
    if (s.servidor === alvo) return;
    this.tentados.clear();
    await this._mudarPara(alvo);
    if (anunciar)
      this.aoTrocar({
        mensagem: x.principal ? textosFailover.principalVoltou : textosFailover.voltou(x.name),
        boaNoticia: true,
      });
  }
}

function _dono(s: Sessao): string | null {
  const c = s.cliente;
  return s.logado && c ? (c.plataforma ? 'plataforma|' : 'backend|') + c.usuario : null;
}
