// The root's state for the whole run: it owns the long-lived services,
// installs the hooks that join them, re-checks the subscription, reacts to
// the lifecycle and to memory pressure, and decides which screen to show.
import { Api } from './core/api';
import { DeteccaoTV } from './core/aparelho';
import type { Sessao } from './core/sessao';
import { apertado } from './memoria';
import { hospedeiro, type EstadoCiclo } from './plataforma/hospedeiro';
import { cacheImagens } from './plataforma/imagens';
import { Catalogo, episodiosNoCatalogo } from './servicos/catalogo';
import { Failover } from './servicos/failover';
import { Favoritos } from './servicos/favoritos';
import { ManterTela } from './servicos/manter_tela';
import { Perfis } from './servicos/perfis';
import { Precarga } from './servicos/precarga';
import { Tmdb } from './servicos/tmdb';
import { Xtream } from './servicos/xtream';

export const INTERVALO_VENCIMENTO_MS = 1_800_000;

/** The server-change notice. */
export interface AvisoServidor {
  mensagem: string;
  boaNoticia: boolean;
}

/** What the root needs of the catalogue. */
export interface CatalogoDaRaiz {
  limpar(): void;
  aliviarMemoria(): void;
  dispose(): void;
  /** Starts loading what the home asks first. */
  adiantar?(): void;
}

/** What the root needs of server failover. */
export interface FailoverDaRaiz {
  descartar(): void;
  /** Tries another server; true when it switched. */
  aoFalhar?(tocando: boolean): Promise<boolean>;
  /** The player's probe: true while a video plays. */
  tocandoAgora?: (() => boolean) | null;
}

export interface FabricasRaiz {
  api(sessao: Sessao): Api;
  catalogo(api: Api, sessao: Sessao): CatalogoDaRaiz;
  favoritos(api: Api): Favoritos;
  failover(aviso: (a: AvisoServidor) => void, api: Api, catalogo: CatalogoDaRaiz): FailoverDaRaiz;
}

export const fabricasPadrao: FabricasRaiz = {
  api: (s) => new Api(s, { ehTV: () => DeteccaoTV.ehTV }),
  catalogo: (api, s) => new Catalogo(api, s),
  favoritos: (api) => new Favoritos(api),
  failover: (aviso, api, catalogo) => new Failover(aviso, api, catalogo),
};

export type TelaRaiz = 'login' | 'renovar' | 'perfis' | 'casa';

/** The screen for the session and profiles now; first match wins. */
export function telaAtual(sessao: Sessao, perfis: Perfis): TelaRaiz {
  if (!sessao.logado) return 'login';
  if (sessao.renovarUrl !== null) return 'renovar';
  if (perfis.atual === null) return 'perfis';
  return 'casa';
}

export interface LigacoesDaVista {
  /** Redraws the root view. */
  redesenhar(): void;
  /** Shows the server-change snack bar (hiding the one on screen). */
  avisar(a: AvisoServidor): void;
  /** After the next frame, pops the navigator to its first route. */
  voltarAoInicioAposQuadro(): void;
}

export class EstadoRaiz {
  readonly perfis = new Perfis();
  private _api: Api | null = null;
  private _catalogo: CatalogoDaRaiz | null = null;
  private _favoritos: Favoritos | null = null;
  private _failover: FailoverDaRaiz | null = null;
  private _timerVencimento: ReturnType<typeof setInterval> | null = null;
  private _desfazer: (() => void)[] = [];
  private _montado = false;
  private _vista: LigacoesDaVista | null = null;
  private _ganchoLinha: (() => unknown) | null = null;
  private _ganchoFalha: (() => Promise<boolean>) | null = null;

  constructor(
    readonly sessao: Sessao,
    private readonly _fabricas: FabricasRaiz = fabricasPadrao,
  ) {}

  get api(): Api {
    return (this._api ??= this._fabricas.api(this.sessao));
  }
  get catalogo(): CatalogoDaRaiz {
    return (this._catalogo ??= this._fabricas.catalogo(this.api, this.sessao));
  }
  get favoritos(): Favoritos {
    return (this._favoritos ??= this._fabricas.favoritos(this.api));
  }
  get failover(): FailoverDaRaiz {
    return (this._failover ??= this._fabricas.failover(
      (a) => this._aoTrocarServidor(a),
      this.api,
      this.catalogo,
    ));
  }

  get apertado(): boolean {
    return apertado(DeteccaoTV.ehTV);
  }

  get tela(): TelaRaiz {
    return telaAtual(this.sessao, this.perfis);
  }

  /** The account's user name, or "". */
  get usuario(): string {
    return this.sessao.cliente?.usuario ?? '';
  }

  private readonly _aoMudarSessao = () => {
    if (this.sessao.logado) {
      void this._carregarPerfis();
      if (this.sessao.renovarUrl !== null) this._vista?.voltarAoInicioAposQuadro();
    } else {
      this.catalogo.limpar();
      this.favoritos.limpar();
      // The next account must not see this one's profiles.
      this.perfis.limpar();
    }
    this._redesenhar();
  };

  private readonly _redesenhar = () => {
    if (this._montado) this._vista?.redesenhar();
  };

  /** Redraws the root; handed to the sign-in and profile screens. */
  redesenhar(): void {
    this._redesenhar();
  }

  private _aoTrocarServidor(a: AvisoServidor): void {
    this._vista?.avisar(a);
    this._redesenhar();
  }

  private async _carregarPerfis(): Promise<void> {
    const u = this.usuario;
    if (!u) return;
    try {
      await this.perfis.carregar(u, this.api);
    } catch {}
  }

  private _conferirVencimento(): void {
    void this.api.conferirVencimento().catch(() => {});
  }

  private readonly _aoCiclo = (e: EstadoCiclo) => {
    if (e === 'pausado' || e === 'oculto') {
      cacheImagens().esvaziar();
      cacheImagens().largarVivas();
      Precarga.emPrimeiroPlano = false;
      void ManterTela.soltar();
    } else if (e === 'retomado') {
      Precarga.emPrimeiroPlano = true;
      void ManterTela.aplicar();
      this._conferirVencimento();
    }
  };

  private readonly _aoPressaoMemoria = () => {
    cacheImagens().esvaziar();
    cacheImagens().largarVivas();
    this.catalogo.aliviarMemoria();
    Precarga.emPrimeiroPlano = false;
    Precarga.esquecer();
  };

  /** Root creation, in order. */
  montar(vista: LigacoesDaVista): void {
    if (this._montado) return;
    this._montado = true;
    this._vista = vista;
    const h = hospedeiro();
    this._desfazer.push(h.ouvirCiclo(this._aoCiclo), h.ouvirPressaoMemoria(this._aoPressaoMemoria));
    // TMDB asks the local catalogue how many episodes a series has, to pick between homonyms.
    const ganchoEpisodios = (titulo: string) => episodiosNoCatalogo(this.catalogo as Catalogo, titulo);
    Tmdb.episodiosNoCatalogo = ganchoEpisodios;
    this._desfazer.push(() => {
      if (Tmdb.episodiosNoCatalogo === ganchoEpisodios) Tmdb.episodiosNoCatalogo = null;
    });
    void ManterTela.aplicar();
    this.sessao.ouvir(this._aoMudarSessao);
    this.perfis.ouvir(this._redesenhar);
    if (this.sessao.logado) void this._carregarPerfis();
    this._conferirVencimento();
    this._instalarGanchos();
    // Opened signed in: the home's lists load while the profile and the home get ready.
    if (this.sessao.logado && this.sessao.renovarUrl === null) this.catalogo.adiantar?.();
    this._timerVencimento = setInterval(() => this._conferirVencimento(), INTERVALO_VENCIMENTO_MS);
  }

  /** A panel answering with a web page runs the line check; a curable panel failure, failover. */
  private _instalarGanchos(): void {
    this._ganchoLinha = () => this.api.conferirLinha();
    Xtream.aoRespostaEstranha = this._ganchoLinha;
    this._ganchoFalha = async () => {
      const f = this.failover;
      return (await f.aoFalhar?.(f.tocandoAgora?.() ?? false)) ?? false;
    };
    Catalogo.aoFalharServidor = this._ganchoFalha;
  }

  /** Root disposal, in order. */
  descartar(): void {
    if (!this._montado) return;
    this._montado = false;
    for (const f of this._desfazer.splice(0)) f();
    if (this._timerVencimento !== null) clearInterval(this._timerVencimento);
    this._timerVencimento = null;
    this.sessao.deixarDeOuvir(this._aoMudarSessao);
    this.perfis.deixarDeOuvir(this._redesenhar);
    this._failover?.descartar();
    this._catalogo?.dispose();
    this._favoritos?.dispose();
    this._api?.fechar();
    if (Xtream.aoRespostaEstranha === this._ganchoLinha) Xtream.aoRespostaEstranha = null;
    if (Catalogo.aoFalharServidor === this._ganchoFalha) Catalogo.aoFalharServidor = null;
    this._vista = null;
  }
}
