// Search over the whole panel: films, series and live channels by title. The
// lists load on the first keystroke (films and series first, channels after),
// each with its search keys computed once; the results follow the text 260 ms
// after the last change, up to 12 per kind in catalogue order.
import { useEffect, useMemo, useState } from 'react';
import { Notificador } from '../core/notificador';
import { Favorito } from '../modelos/modelos';
import { Catalogo } from '../servicos/catalogo';
import { XtreamErro } from '../servicos/xtream';
import type { Canal, Filme, Serie } from '../servicos/xtream_registros';
import { abrirPlayer } from './abrir_player';
import { Girando } from './botao_claro';
import { IndiceBusca } from './busca_indice';
import { CampoTexto, ControleTexto } from './campo_texto';
import type { BuscaProps } from './casa_corpos';
import { abrirDetalhes } from './detalhes_tela';
import { Aviso } from './esqueleto_pagina';
import { Fileira, type ItemFileira } from './fileira';
import { ATRIBUTO_LISTA } from './foco';
import { useMontagem, useNotificador, type Montagem } from './ganchos';
import type { NomeIcone } from './icones_material';
import { mostrarMenuConteudo, SecaoMenu } from './menu_conteudo';
import { useNavegador, type Navegador } from './navegador';
import { playerDoCanal } from './player_chamadas';
import './busca_tela.css';

export type BuscaTelaProps = BuscaProps;

/** The wait after the last change before the text is applied. */
export const ESPERA_BUSCA_MS = 260;

export const TEXTOS_BUSCA = {
  dica: 'Buscar filmes, séries e canais',
  falhaCatalogo: 'Não foi possível carregar o catálogo.',
  carregando: 'Carregando o catálogo…',
  soNaPrimeira: 'Só na primeira busca.',
  digite: 'Digite para buscar em todo o catálogo.',
  tentar: 'Tentar de novo',
  nada: (termo: string) => `Nada encontrado para "${termo}".`,
  parcialNada: 'Parte do catálogo não carregou — o servidor do provedor não respondeu.',
  parcial: 'Parte do catálogo não carregou — pode faltar resultado.',
  filmes: 'Filmes',
  series: 'Séries',
  canais: 'Canais ao vivo',
} as const;

/** What the screen asks of the catalogue. */
export type CatalogoBusca = Pick<Catalogo, 'filmes' | 'series' | 'canais'> &
  Partial<Pick<Catalogo, 'chavesBuscaProntas'>>;

const nomeDe = (x: { nome: string }) => x.nome;

/** The screen's state and loads; the view redraws on every notification. */
export class EstadoBusca extends Notificador {
  /**
   * All three start as the one shared empty index. Comparing with that instance later tells
   * whether the channels have been loaded yet.
   */
  filmes: IndiceBusca<Filme> = IndiceBusca.vazio;
  series: IndiceBusca<Serie> = IndiceBusca.vazio;
  canais: IndiceBusca<Canal> = IndiceBusca.vazio;
  /**
   * Guards against a second load while one runs; each letter typed asks for the catalogue again.
   */
  carregando = false;
  /**
   * Set once films and series, or the channels alone, are indexed. It is never reset, so the lists
   * load at most once successfully per screen.
   */
  pronto = false;
  /**
   * The applied text, which lags behind the field by the wait. The results and the notices use
   * this one.
   */
  termo = '';
  erroFatal: string | null = null;
  /**
   * Message of the first failed load in the current attempt. It becomes the fatal notice when
   * nothing loaded, and otherwise only marks the results as partial.
   */
  primeiroErro: string | null = null;
  parcial = false;
  private _espera: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _catalogo: CatalogoBusca,
    private readonly _montagem: Pick<Montagem, 'montado'>,
  ) {
    super();
  }

  /** The field's change handler. */
  aoMudar(texto: string): void {
    // Called before the wait so that loading overlaps with typing. It returns at once when the
    // lists are loaded or loading, and after a total failure it serves as the retry.
    void this._prepararCatalogo();
    // Each change replaces the pending one. With "a" at 0 ms and "ac" at 100 ms, a single update
    // runs at 360 ms, with "ac".
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = setTimeout(() => {
      this._espera = null;
      if (!this._montagem.montado) return;
      this.termo = texto;
      this.notificar();
    }, ESPERA_BUSCA_MS);
  }

  /** The error view's button: loads the lists again. */
  tentarDeNovo(): void {
    // The term stays as it was, so its results appear when the load ends.
    void this._prepararCatalogo();
  }

  /** The screen left. */
  descartar(): void {
    // A pending timer would otherwise still fire after the screen is gone.
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = null;
    this.descartarOuvintes();
  }

  /**
   * Loads films and then series, and lets the user search them before the channels arrive.
   * Channels are awaited here only when the other two lists are empty, because they then decide
   * between a usable screen and the fatal notice.
   */
  private async _prepararCatalogo(): Promise<void> {
    if (this.pronto || this.carregando) return;
    // Set before the first await, so a letter typed during the load already sees it.
    this.carregando = true;
    // Has to be cleared here: the view tests the fatal error before the loading flag, so an old
    // message would hide the spinner during a retry.
    this.erroFatal = null;
    this.primeiroErro = null;
    this.notificar();
    // No try is needed around these calls, since _tentar turns a failed load into an empty list.
    const filmes = await this._tentar(() => this._catalogo.filmes());
    const series = await this._tentar(() => this._catalogo.series());
    if (!this._montagem.montado) return;
    if (filmes.length === 0 && series.length === 0) {
      const canais = await this._tentar(() => this._catalogo.canais());
      if (!this._montagem.montado) return;
      if (canais.length === 0) {
        // The general text covers a panel that answered all three requests with empty lists and no
        // error.
        this.erroFatal = this.primeiroErro ?? TEXTOS_BUSCA.falhaCatalogo;
        // pronto stays false, which lets the next letter or the retry button start over.
        this.carregando = false;
        this.notificar();
        return;
      }
      this.canais = await IndiceBusca.criar(canais, nomeDe);
      this.parcial = this.primeiroErro !== null;
    } else {
      // Asks the catalogue for keys it already has for this very list. Where the method is absent
      // or returns nothing, criar computes the keys itself.
      const prontas = (l: readonly (Filme | Serie)[]) => this._catalogo.chavesBuscaProntas?.(l);
      this.filmes = await IndiceBusca.criar(filmes, nomeDe, prontas(filmes));
      this.series = await IndiceBusca.criar(series, nomeDe, prontas(series));
    }
    // Building an index can yield to the event loop, so the screen may have left in the meantime.
    if (!this._montagem.montado) return;
    this.pronto = true;
    this.carregando = false;
    this.notificar();
    // Still the shared empty index means the channels were not needed above. They load in the
    // background while films and series can already be searched.
    if (this.canais === IndiceBusca.vazio) void this._carregarCanais();
  }

  private async _carregarCanais(): Promise<void> {
    const canais = await this._tentar(() => this._catalogo.canais());
    const indice = await IndiceBusca.criar(canais, nomeDe);
    if (!this._montagem.montado) return;
    this.canais = indice;
    // Decided only now, after all three kinds were tried: the remembered error may come from any
    // of them.
    this.parcial = this.primeiroErro !== null;
    this.notificar();
  }

  /**
   * Turns a failure into an empty list, so one refused kind does not stop the others. Callers tell
   * "empty" from "failed" only through primeiroErro.
   */
  private async _tentar<T>(carregar: () => Promise<T[]>): Promise<T[]> {
    try {
      return await carregar();
    } catch (e) {
      // The first message wins. If films fail with one error and series with another, the notice
      // shows the one from the films.
      if (this.primeiroErro === null) {
        this.primeiroErro =
          e instanceof XtreamErro
            ? e.detalhe
              ? `${e.mensagem}\n${e.detalhe}`
              : e.mensagem
            : TEXTOS_BUSCA.falhaCatalogo;
      }
      return [];
    }
  }
}

export function BuscaTela(p: BuscaTelaProps) {
  const nav = useNavegador();
  const montagem = useMontagem();
  const [controle] = useState(() => new ControleTexto());
  // The initializer runs once per mounted screen, so redraws keep the same state, its indexes and
  // any load in progress.
  const [estado] = useState(() => new EstadoBusca(p.catalogo, montagem));
  useNotificador(estado);
  useEffect(
    () => () => {
      estado.descartar();
      controle.descartarOuvintes();
    },
    [estado, controle],
  );

  return (
    <div className="busca-tela" data-tela="BuscaTela">
      <header className="busca-barra">
        <CampoTexto
          controle={controle}
          autoFoco
          dica={TEXTOS_BUSCA.dica}
          capitalizacao="nenhuma"
          acao="buscar"
          decoracao={(campo) => <div className="busca-campo">{campo}</div>}
          aoMudar={(t) => estado.aoMudar(t)}
        />
      </header>
      <main className="busca-corpo">
        <Corpo p={p} nav={nav} estado={estado} montagem={montagem} />
      </main>
    </div>
  );
}

function aviso(icone: NomeIcone, texto: string) {
  return <Aviso icone={icone} mensagem={texto} />;
}

function Corpo(x: { p: BuscaTelaProps; nav: Navegador; estado: EstadoBusca; montagem: Montagem }) {
  const { p, nav, estado: s, montagem } = x;
  // The typed text is folded like the titles, since achar compares keys literally.
  const chave = Catalogo.chaveBusca(s.termo);
  // Searches again only when the index or the folded key changes; "Ação" after "acao" gives the
  // same key and reuses the result. These hooks stay above the early returns because React needs
  // the same hooks on every render.
  const filmes = useMemo(() => s.filmes.achar(chave), [s.filmes, chave]);
  const series = useMemo(() => s.series.achar(chave), [s.series, chave]);
  const canais = useMemo(() => s.canais.achar(chave), [s.canais, chave]);

  // The order of the cases matters: a fatal error first, then loading, then an empty term, and
  // only then "nothing found".
  if (s.erroFatal !== null)
    return (
      <Aviso icone="cloud_off" mensagem={s.erroFatal} acao={[TEXTOS_BUSCA.tentar, () => s.tentarDeNovo()]} />
    );
  if (s.carregando) {
    return (
      <div className="busca-carregando">
        <Girando tamanho={36} />
        <p className="busca-carregando-texto">{TEXTOS_BUSCA.carregando}</p>
        <p className="busca-carregando-nota">{TEXTOS_BUSCA.soNaPrimeira}</p>
      </div>
    );
  }
  if (s.termo.trim() === '') return aviso('search', TEXTOS_BUSCA.digite);
  if (filmes.length === 0 && series.length === 0 && canais.length === 0) {
    const t = TEXTOS_BUSCA.nada(s.termo);
    return aviso('search_off', s.parcial ? `${t}\n${TEXTOS_BUSCA.parcialNada}` : t);
  }

  const abrir = (item: { filme?: Filme; serie?: Serie }) =>
    void abrirDetalhes(nav, {
      api: p.api,
      catalogo: p.catalogo,
      favoritos: p.favoritos,
      failover: p.failover,
      filme: item.filme ?? null,
      serie: item.serie ?? null,
    });
  const abrirCanal = async (canal: Canal) => {
    let url: string;
    // Without an address there is nothing to play, so a failure leaves the search as it is.
    try {
      url = await p.catalogo.urlAoVivo(canal.id);
    } catch {
      return;
    }
    // The address may arrive after the user has left; the player must not open over another screen
    // then.
    if (!montagem.montado) return;
    void abrirPlayer(
      nav,
      playerDoCanal({ api: p.api, failover: p.failover, catalogo: p.catalogo }, canal, url),
    );
  };
  // The favourite is built when the menu opens, keyed by the title's key. It keeps the full name,
  // while the menu's heading shows the cleaned one.
  const abrirMenuItem = (nome: string, capa: string, detalhes: () => void) =>
    void mostrarMenuConteudo(nav, {
      secao: SecaoMenu.outras,
      titulo: Catalogo.nomeBonito(nome),
      aoDetalhes: detalhes,
      api: p.api,
      favoritos: p.favoritos,
      favorito: new Favorito(Catalogo.chaveDe(nome), nome, capa, 'vod', Date.now()),
    });
  // Builds a row entry for a film or a series. The cleaned title is for display, and the full name
  // goes along because tags such as "[4K]" are lost in cleaning.
  const cartao = (nome: string, capa: string, serie: boolean, abrirItem: () => void): ItemFileira => ({
    titulo: Catalogo.nomeBonito(nome),
    imagem: capa,
    nome,
    serie,
    rotulo: Catalogo.audioDe(nome),
    aoAbrir: abrirItem,
    // The menu's details entry runs the same action as OK on the card.
    aoSegurar: () => abrirMenuItem(nome, capa, abrirItem),
  });

  return (
    <div className="busca-lista" {...{ [ATRIBUTO_LISTA]: 'vertical' }}>
      {s.parcial && <p className="busca-parcial">{TEXTOS_BUSCA.parcial}</p>}
      {filmes.length > 0 && (
        <Fileira
          titulo={TEXTOS_BUSCA.filmes}
          itens={filmes.map((f) => cartao(f.nome, f.capa, false, () => abrir({ filme: f })))}
        />
      )}
      {series.length > 0 && (
        <Fileira
          titulo={TEXTOS_BUSCA.series}
          itens={series.map((v) => cartao(v.nome, v.capa, true, () => abrir({ serie: v })))}
        />
      )}
      {canais.length > 0 && (
        <Fileira
          titulo={TEXTOS_BUSCA.canais}
          aoVivo
          itens={canais.map((c) => ({
            titulo: Catalogo.nomeBonito(c.nome),
            imagem: c.icone,
            // Channels get only the open action; the menu on holding is given to films and series.
            aoAbrir: () => void abrirCanal(c),
          }))}
        />
      )}
    </div>
  );
}
