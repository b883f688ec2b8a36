// Category grid (`ItensTela`): every film, series or channel of one provider
// category as a grid of tiles under a filter field, with its notices (load
// failure, empty category, nothing matching the filter). The grid mounts only
// the rows of tiles near its viewport, so a category of 20,000 titles keeps
// the page as small as one of 200.
import './catalogo_tela.css';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { DeteccaoTV } from '../core/aparelho';
import { Notificador } from '../core/notificador';
import { Favorito } from '../modelos/modelos';
import { Catalogo, type TipoConteudo } from '../servicos/catalogo';
import { chaveDe, nomeBonito } from '../servicos/chaves';
import { XtreamErro } from '../servicos/xtream';
import { Canal, Filme, Serie } from '../servicos/xtream_registros';
import { abrirPlayer } from './abrir_player';
import { Arte } from './arte';
import { imagensRede } from '../plataforma/imagem_rede';
import { Sossego, SossegoDaLista, useImagemLiberada } from './lista_janela';
import { CampoTexto, ControleTexto } from './campo_texto';
import type { FileirasProps } from './casa_corpos';
import { abrirDetalhes } from './detalhes_tela';
import { Aviso, TENTAR_DE_NOVO } from './esqueleto_pagina';
import { IconeFilme } from './fileira';
import { depoisDoQuadro, useMontagem, useNotificador, type Montagem } from './ganchos';
import { Icone } from './icones_material';
import { mostrarMenuConteudo, SecaoMenu } from './menu_conteudo';
import { useNavegador, type Navegador } from './navegador';
import { playerDoCanal } from './player_chamadas';
import { direcaoDaTecla } from './foco';
import { Focavel } from './tema';

export const NADA_NESTA_CATEGORIA = 'Nada nesta categoria.';
export const DICA_FILTRO = 'Buscar nesta categoria';

/** The message for a filter that matches nothing, quoting it exactly as typed. */
export function nadaEncontradoPara(filtro: string): string {
  return 'Nada encontrado para "' + filtro + '".';
}

/** Nothing to show: the category is empty (no filter typed) or nothing matches the filter. */
export function AvisoGradeVazia(p: { filtro: string }) {
  return (
    <Aviso
      icone="search_off"
      mensagem={p.filtro === '' ? NADA_NESTA_CATEGORIA : nadaEncontradoPara(p.filtro)}
    />
  );
}

/** The category failed to load: the error's text and a retry. */
export function AvisoFalhaGrade(p: { mensagem: string; aoTentar: () => void }) {
  return <Aviso icone="cloud_off" mensagem={p.mensagem} acao={[TENTAR_DE_NOVO, p.aoTentar]} />;
}

// ---------------------------------------------------------------- data

export type ItemGrade = Filme | Serie | Canal;

/** What the grid asks of the catalogue. */
export type CatalogoGrade = Pick<Catalogo, 'filmes' | 'series' | 'canais' | 'urlAoVivo' | 'urlPorChave'>;

/** The items whose content key contains the filter's; all of them for a blank filter. */
export function visiveis<T extends { nome: string }>(
  itens: readonly T[],
  filtro: string,
  chaves?: readonly string[],
): readonly T[] {
  if (filtro.trim() === '') return itens;
  const k = chaveDe(filtro);
  if (k === '') return itens;
  const ks = chaves ?? itens.map((i) => chaveDe(i.nome));
  return itens.filter((_, i) => ks[i].includes(k));
}

/** Columns, tile size and spacing of the grid for a width. */
export interface MedidasGrade {
  colunas: number;
  largura: number;
  altura: number;
}

export const ESPACO_GRADE = 10;
export const MARGEM_GRADE = 12;

/** As many columns as needed for no tile to be wider than its kind's maximum. */
export function medidasDaGrade(larguraDisponivel: number, aoVivo: boolean): MedidasGrade {
  const maximo = aoVivo ? 180 : 150;
  const razao = aoVivo ? 1.05 : 0.58;
  const w = Math.max(1, larguraDisponivel - 2 * MARGEM_GRADE);
  const colunas = Math.max(1, Math.ceil((w + ESPACO_GRADE) / (maximo + ESPACO_GRADE)));
  const largura = (w - (colunas - 1) * ESPACO_GRADE) / colunas;
  return { colunas, largura, altura: largura / razao };
}

/** The loaded items of the category and the load's failure. */
export class EstadoItens extends Notificador {
  itens: readonly ItemGrade[] | null = null;
  /** Content keys of `itens`, computed once per load. */
  chaves: readonly string[] = [];
  erro: string | null = null;

  constructor(
    private readonly _tipo: TipoConteudo,
    private readonly _categoriaId: string,
    private readonly _catalogo: Pick<Catalogo, 'filmes' | 'series' | 'canais'>,
    private readonly _montagem: Pick<Montagem, 'montado'>,
  ) {
    super();
  }

  /** The load; also the retry of the error notice. */
  async carregar(): Promise<void> {
    this.erro = null;
    this.itens = null;
    this.notificar();
    let l: ItemGrade[];
    try {
      const q = { categoriaId: this._categoriaId };
      l =
        this._tipo === 'series'
          ? await this._catalogo.series(q)
          : this._tipo === 'aoVivo'
            ? await this._catalogo.canais(q)
            : await this._catalogo.filmes(q);
    } catch (e) {
      if (!this._montagem.montado) return;
      this.erro =
        e instanceof XtreamErro
          ? e.detalhe
            ? `${e.mensagem}\n${e.detalhe}`
            : e.mensagem
          : e instanceof Error && e.message
            ? e.message
            : 'Não foi possível carregar a categoria.';
      this.notificar();
      return;
    }
    if (!this._montagem.montado) return;
    this.chaves = l.map((i) => chaveDe(i.nome));
    this.itens = l;
    this.notificar();
  }
}

// ---------------------------------------------------------------- screen

export interface ItensTelaProps extends Omit<FileirasProps, 'heroi' | 'devolverHeroi'> {
  /** The category's name as the panel sent it. */
  titulo: string;
  categoriaId: string;
}

/** The pushed grid screen of one category. */
export function ItensTela(p: ItensTelaProps) {
  const nav = useNavegador();
  const montagem = useMontagem();
  const [controle] = useState(() => new ControleTexto());
  const [estado] = useState(() => new EstadoItens(p.tipo, p.categoriaId, p.catalogo, montagem));
  const [filtro, setFiltro] = useState('');
  useNotificador(estado);
  useEffect(() => {
    void estado.carregar();
    return () => controle.descartarOuvintes();
  }, [estado, controle]);

  return (
    <div className="itens-tela" data-tela="ItensTela">
      <header className="itens-barra">
        <h1 className="itens-titulo">{p.titulo}</h1>
      </header>
      <div className="itens-filtro">
        <CampoTexto
          controle={controle}
          denso
          proxy
          dica={DICA_FILTRO}
          icone={<Icone nome="search" tamanho={20} />}
          capitalizacao="nenhuma"
          acao="buscar"
          aoMudar={setFiltro}
        />
      </div>
      <main className="itens-corpo">
        <Corpo p={p} nav={nav} estado={estado} filtro={filtro} montagem={montagem} />
      </main>
    </div>
  );
}

function Corpo(x: {
  p: ItensTelaProps;
  nav: Navegador;
  estado: EstadoItens;
  filtro: string;
  montagem: Montagem;
}) {
  const { p, nav, estado: s, filtro, montagem } = x;
  const itens = s.itens;
  const lista = useMemo(() => (itens ? visiveis(itens, filtro, s.chaves) : []), [itens, filtro, s.chaves]);
  if (s.erro !== null) return <AvisoFalhaGrade mensagem={s.erro} aoTentar={() => void s.carregar()} />;
  if (itens === null) {
    return (
      <div className="itens-carregando" role="progressbar" aria-label="Carregando">
        <span className="itens-roda" />
      </div>
    );
  }
  if (lista.length === 0) {
    // A filter of blanks over an empty category still quotes what was typed.
    return <AvisoGradeVazia filtro={filtro} />;
  }

  const abrir = async (item: ItemGrade) => {
    if (item instanceof Canal) {
      let url: string;
      try {
        url = await p.catalogo.urlAoVivo(item.id);
      } catch {
        return;
      }
      if (!montagem.montado) return;
      await abrirPlayer(
        nav,
        playerDoCanal({ api: p.api, failover: p.failover, catalogo: p.catalogo }, item, url),
      );
      return;
    }
    await abrirDetalhes(nav, {
      api: p.api,
      catalogo: p.catalogo,
      favoritos: p.favoritos,
      failover: p.failover,
      filme: item instanceof Filme ? item : null,
      serie: item instanceof Serie ? item : null,
    });
  };
  const menu = (item: Filme | Serie) =>
    void mostrarMenuConteudo(nav, {
      aoDetalhes: () => void abrir(item),
      api: p.api,
      favorito: new Favorito(chaveDe(item.nome), item.nome, item.capa, 'vod', Date.now()),
      favoritos: p.favoritos,
      secao: SecaoMenu.outras,
      titulo: nomeBonito(item.nome),
    });
  return <Grade itens={lista} aoVivo={p.tipo === 'aoVivo'} aoAbrir={abrir} aoSegurar={menu} />;
}

function imagemDe(item: ItemGrade): string {
  return item instanceof Canal ? item.icone : item.capa;
}

/** Rows of tiles mounted beyond each end of the viewport. */
export const FOLGA_GRADE = 2;

/** First and last row of tiles mounted for a scroll offset (rows `passo` apart). */
export function linhasMontadas(
  deslocamento: number,
  vista: number,
  passo: number,
  linhas: number,
  folga = FOLGA_GRADE,
): [number, number] {
  if (linhas <= 0 || !(passo > 0)) return [0, -1];
  const primeiro = Math.max(0, Math.floor(deslocamento / passo) - folga);
  const ultimo = Math.min(linhas - 1, Math.ceil((deslocamento + Math.max(vista, passo)) / passo) - 1 + folga);
  return [primeiro, Math.max(primeiro - 1, ultimo)];
}

/** The grid of tiles, rows mounted only near the viewport. */
function Grade(p: {
  itens: readonly ItemGrade[];
  aoVivo: boolean;
  aoAbrir: (item: ItemGrade) => Promise<void>;
  aoSegurar: (item: Filme | Serie) => void;
}) {
  const el = useRef<HTMLDivElement | null>(null);
  const [[largura, vista], setArea] = useState<[number, number]>(() => [
    window.innerWidth,
    window.innerHeight,
  ]);
  useLayoutEffect(() => {
    const e = el.current;
    if (!e) return;
    const medir = () => {
      const w = e.clientWidth || window.innerWidth;
      const h = e.clientHeight || window.innerHeight;
      setArea((a) => (a[0] === w && a[1] === h ? a : [w, h]));
    };
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(e);
    return () => o.disconnect();
  }, []);
  // The tiles' actions stay the same functions across redraws, so that a
  // scroll redraws only the rows that come into view.
  const acoes = useRef(p);
  useLayoutEffect(() => {
    acoes.current = p;
  });
  const aoAbrir = useCallback((item: ItemGrade) => void acoes.current.aoAbrir(item), []);
  const aoSegurar = useCallback((item: Filme | Serie) => acoes.current.aoSegurar(item), []);
  const m = medidasDaGrade(largura, p.aoVivo);
  const linhas = Math.ceil(p.itens.length / m.colunas);
  const passo = m.altura + ESPACO_GRADE;
  const [deslocamento, setDeslocamento] = useState(0);
  const [primeiro, ultimo] = linhasMontadas(deslocamento, vista, passo, linhas);
  // Read by the handlers: the window that is mounted now.
  const janela = useRef({ primeiro, ultimo, vista, passo, linhas });
  janela.current = { primeiro, ultimo, vista, passo, linhas };
  /** Mounts the rows for offset `y` now, when they are not the mounted ones. */
  const montarPara = (y: number) => {
    const j = janela.current;
    const [a, b] = linhasMontadas(y, j.vista, j.passo, j.linhas);
    if (a !== j.primeiro || b !== j.ultimo) flushSync(() => setDeslocamento(y));
  };
  // A key's scroll moves the window once the key's frame is out (the rows it
  // needs to show are mounted already); keys before then share one move.
  const pendente = useRef<(() => void) | null>(null);
  useEffect(() => () => pendente.current?.(), []);
  const montarDepois = () => {
    pendente.current ??= depoisDoQuadro(() => {
      pendente.current = null;
      if (el.current) montarPara(el.current.scrollTop);
    });
  };
  const px = Math.round((p.aoVivo ? 180 : 150) * (window.devicePixelRatio || 1));

  const [sossego] = useState(() => new Sossego());
  useEffect(() => () => sossego.descartar(), [sossego]);

  // Arrows between tiles go straight to the tile at the next index; past the
  // grid's edges the page's traversal takes over (Up from the first row
  // reaches the filter). The tile takes focus before the grid scrolls, and
  // the scroll is worked out from the row's place, so the key reads no
  // layout that its own changes made stale. Keys that come faster than
  // frames (a held key on a slow box) find their row mounted all the same:
  // the window then moves in the key itself.
  const aoTecla = (ev: KeyboardEvent<HTMLDivElement>) => {
    const d = direcaoDaTecla(ev);
    const alvo = ev.target as HTMLElement;
    const linha = alvo.parentElement;
    if (!d || !linha?.classList.contains('itens-linha')) return;
    const i = Number(linha.dataset.linha) * m.colunas + [...linha.children].indexOf(alvo);
    const coluna = i % m.colunas;
    const j =
      d === 'baixo'
        ? i + m.colunas
        : d === 'cima'
          ? i - m.colunas
          : d === 'direita'
            ? coluna < m.colunas - 1
              ? i + 1
              : -1
            : coluna > 0
              ? i - 1
              : -1;
    if (j < 0 || j >= p.itens.length) return;
    const caixa = el.current;
    if (!caixa) return;
    const k = Math.floor(j / m.colunas);
    const topoAntes = caixa.scrollTop;
    const altura = caixa.clientHeight;
    const topo = k * passo;
    const y =
      topo < topoAntes ? topo : topo + m.altura > topoAntes + altura ? topo + m.altura - altura : topoAntes;
    const achar = () =>
      caixa
        .querySelector(`:scope > .itens-trilho > .itens-linha[data-linha="${k}"]`)
        ?.children.item(j % m.colunas);
    // A held key: the rows it brings in wait with their images.
    if (ev.repeat) sossego.mexeu();
    let destino = achar();
    if (!(destino instanceof HTMLElement)) {
      pendente.current?.();
      pendente.current = null;
      montarPara(y);
      destino = achar();
    }
    if (!(destino instanceof HTMLElement)) return;
    destino.focus({ preventScroll: true });
    if (document.activeElement !== destino) return;
    ev.preventDefault();
    if (Math.abs(y - topoAntes) < 0.5) return;
    caixa.scrollTop = y;
    montarDepois();
  };

  const filas: ReactNode[] = [];
  for (let r = primeiro; r <= ultimo; r++)
    filas.push(
      <LinhaGrade
        key={r}
        indice={r}
        topo={r * passo}
        itens={p.itens}
        colunas={m.colunas}
        largura={m.largura}
        altura={m.altura}
        px={px}
        aoAbrir={aoAbrir}
        aoSegurar={aoSegurar}
      />,
    );

  return (
    <SossegoDaLista value={sossego}>
      <div
        ref={el}
        className="itens-grade"
        data-colunas={m.colunas}
        onKeyDown={aoTecla}
        onScroll={(e) => {
          if (pendente.current === null) montarPara(e.currentTarget.scrollTop);
        }}
      >
        <div className="itens-trilho" style={{ height: linhas * passo }}>
          {filas}
        </div>
      </div>
    </SossegoDaLista>
  );
}

/** One row of tiles; redrawn only when its place, its items or the sizes change. */
const LinhaGrade = memo(function LinhaGrade(p: {
  indice: number;
  topo: number;
  itens: readonly ItemGrade[];
  colunas: number;
  largura: number;
  altura: number;
  px: number;
  aoAbrir: (item: ItemGrade) => void;
  aoSegurar: (item: Filme | Serie) => void;
}) {
  const de = p.indice * p.colunas;
  const itens = p.itens.slice(de, de + p.colunas);
  return (
    <div
      className="itens-linha"
      data-linha={p.indice}
      style={{ transform: `translateY(${p.topo}px)`, height: p.altura, gap: ESPACO_GRADE }}
    >
      {itens.map((item, j) => (
        <Ladrilho
          key={de + j + ':' + item.id}
          item={item}
          largura={p.largura}
          altura={p.altura}
          px={p.px}
          primeiro={de + j === 0}
          aoAbrir={p.aoAbrir}
          aoSegurar={p.aoSegurar}
        />
      ))}
    </div>
  );
});

/**
 * The tile image: the fallback box when there is no picture or it fails. A
 * tile that came into view while a key was held shows the plain dark box
 * until the key is let go, then loads (unless its image is in memory).
 */
const Capa = memo(function Capa(p: { url: string; aoVivo: boolean; px: number }) {
  const livre = useImagemLiberada(!p.url || imagensRede().daMemoria(p.url, p.px) !== null);
  if (!livre) {
    return (
      <div className="arte itens-capa" data-fase="carregando">
        <div className="arte-espera" />
      </div>
    );
  }
  const falha = (
    <div className="itens-capa-falha">
      {p.aoVivo ? <Icone nome="live_tv" tamanho={34} /> : <IconeFilme />}
    </div>
  );
  return (
    <Arte
      url={p.url}
      larguraCache={p.px}
      ajuste={p.aoVivo ? 'contain' : 'cover'}
      falha={falha}
      className="itens-capa"
    />
  );
});

function Ladrilho(p: {
  item: ItemGrade;
  largura: number;
  altura: number;
  px: number;
  /** The first tile takes focus on a TV when the grid first shows. */
  primeiro: boolean;
  aoAbrir: (item: ItemGrade) => void;
  aoSegurar: (item: Filme | Serie) => void;
}) {
  const item = p.item;
  const nome = nomeBonito(item.nome);
  const aoVivo = item instanceof Canal;
  return (
    <Focavel
      rotulo={nome}
      className="itens-ladrilho"
      style={{ width: p.largura, height: p.altura }}
      autoFoco={p.primeiro && DeteccaoTV.ehTV}
      aoSelecionar={() => p.aoAbrir(item)}
      aoSegurar={item instanceof Canal ? null : () => p.aoSegurar(item)}
      // The focus mark is drawn from the tile's own focused attribute: a focus
      // change redraws nothing here.
      construtor={() => (
        <div className="itens-ladrilho-corpo">
          <Capa url={imagemDe(p.item)} aoVivo={aoVivo} px={p.px} />
          <span className="itens-nome">{nome}</span>
        </div>
      )}
    />
  );
}
