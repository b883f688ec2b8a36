// The start page ("Página inicial"): the hero banner filling the page behind
// a vertical list of rows (continue watching, favourite channels, the curated
// or kids rows), with the loading view, the error view and the actions of
// each kind of card.
import './pagina_inicial.css';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DeteccaoTV } from '../core/aparelho';
import type { Favorito, Progresso } from '../modelos/modelos';
import { cacheImagens } from '../plataforma/imagens';
import { audioDe, nomeBonito, nomeDoTitulo } from '../servicos/chaves';
import type { ItemVod } from '../servicos/secoes_home';
import { Serie } from '../servicos/xtream_registros';
import { abrirPlayer } from './abrir_player';
import { BannerDestaque } from './banner_destaque';
import { BordaDasFileiras } from './borda_das_fileiras';
import type { InicioProps } from './casa_corpos';
import { abrirDetalhes } from './detalhes_tela';
import { deslizarRolagemVertical, FaixaAncorada } from './faixa_ancorada';
import { Fileira, type ItemFileira } from './fileira';
import type { NoFoco } from './foco';
import { useMontagem, useNotificador, useNotificadorDepoisDoQuadro } from './ganchos';
import { Icone } from './icones_material';
import { mostrarMenuConteudo, SecaoMenu } from './menu_conteudo';
import { useMensageiro, type Mensageiro } from './mensageiro';
import { useNavegador, type Navegador } from './navegador';
import { ControleInicio, ROTULO_CONTINUAR } from './pagina_inicial_controle';
import { playerAoVivo, playerDoContinuar } from './player_chamadas';
import { Preloader } from './preloader';
import { PuxarParaAtualizar } from './puxar_atualizar';
import { BotaoBranco, CORES, Medidas } from './tema';

export const TEXTOS_INICIO = {
  carregando: 'Carregando o catálogo…',
  canais: 'Canais favoritos',
  tentar: 'Tentar de novo',
  semInfantil: 'Não encontramos conteúdo infantil neste servidor.',
  trocarServidor: 'Tente trocar de servidor em Configurações.',
  semConteudo: 'Não encontramos conteúdo neste servidor.',
} as const;

const DURACAO_TOPO_MS = 220;

/** The display-name rule for a favourite channel's stored name. */
export function nomeDoCanal(nome: string): string {
  return nome
    .replace(/\[[^\]]*\]|\([^)]*\)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "T" season " · E" episode for a series entry with a season, else null. */
export function rotuloDoProgresso(p: Progresso): string | null {
  return p.tipo === 'serie' && p.temporada > 0 ? `T${p.temporada} · E${p.episodio}` : null;
}

export function fracaoDoProgresso(p: Progresso): number {
  return p.dur > 0 ? Math.min(1, Math.max(0, p.pos / p.dur)) : 0;
}

/** The hero behind the rows: it alone redraws when the focused card changes. */
function BannerDoInicio(p: {
  c: ControleInicio;
  heroi: NoFoco;
  altura: number;
  baseDoTexto: number;
  aoFocarBotao: () => void;
}) {
  const c = p.c;
  // The key's frame shows the focus moving; the hero follows a card in the
  // next one (its text cross-fades over 320 ms anyway). Its slides and button
  // come back at once: focus may be given to the button right after.
  useNotificadorDepoisDoQuadro(c.heroi, () => c.destaqueFocado !== null);
  return (
    <BannerDestaque
      noBotao={p.heroi}
      itens={c.destaques}
      foco={c.destaqueFocado}
      altura={p.altura}
      telaCheia
      baseDoTexto={p.baseDoTexto}
      aoFocarBotao={p.aoFocarBotao}
    />
  );
}

/** Rows mounted per step after the first screenful. */
const FILEIRAS_POR_ETAPA = 1;

/** The rows that show (even in part) on a screen of height `h`. */
export function fileirasNaPrimeiraTela(h: number): number {
  const m = Medidas.atual;
  return Math.max(1, Math.ceil((h - m.topoDasFileiras(h)) / m.alturaFileira));
}

/**
 * The page's rows: the first screenful in the first commit, the rest a few at
 * a time in later (transition) renders, so the first paint is not one long task.
 */
export function FileirasEmEtapas(p: { fileiras: readonly ReactNode[]; primeiras: number }) {
  const [quantas, setQuantas] = useState(p.primeiras);
  const total = p.fileiras.length;
  useEffect(() => {
    if (quantas >= total) return;
    startTransition(() => setQuantas((n) => n + FILEIRAS_POR_ETAPA));
  }, [quantas, total]);
  return <>{quantas >= total ? p.fileiras : p.fileiras.slice(0, quantas)}</>;
}

/**
 * The cards of a source list (a row, the continue list, the favourites), made
 * once per list: a redraw of the page hands each row the same array, so rows
 * and cards whose data did not change are not drawn again.
 */
export function useItensPorLista() {
  const feitos = useRef(new WeakMap<object, readonly ItemFileira[]>());
  return (fonte: object, fazer: () => readonly ItemFileira[]): readonly ItemFileira[] => {
    let itens = feitos.current.get(fonte);
    if (!itens) {
      itens = fazer();
      feitos.current.set(fonte, itens);
    }
    return itens;
  };
}

function useAltura(): number {
  const [h, setH] = useState(() => window.innerHeight);
  useEffect(() => {
    const f = () => setH(window.innerHeight);
    window.addEventListener('resize', f);
    return () => window.removeEventListener('resize', f);
  }, []);
  return h;
}

export function PaginaInicial(p: InicioProps) {
  const tv = DeteccaoTV.ehTV;
  const navegador = useNavegador();
  const mensageiro = useMensageiro();
  const montagem = useMontagem();
  const [{ c, ligacao, novo }] = useState(() => {
    const ja = _porCasa.get(p.heroi);
    if (ja) return { ...ja, novo: false };
    const feito = criarControle(p, navegador, mensageiro);
    _porCasa.set(p.heroi, feito);
    return { ...feito, novo: true };
  });
  useLayoutEffect(() => {
    ligacao.props = p;
  });
  const lista = useRef<HTMLDivElement | null>(null);
  const [emHeroi, setEmHeroi] = useState(false);
  const h = useAltura();
  const itensDe = useItensPorLista();

  useNotificador(c);
  useNotificador(p.favoritos);

  // The content's first build takes the loading view's place in a transition
  // (with the home's bars, told in it): it is rendered in slices that leave the
  // page's thread free in between, and shows whole in one commit (the loading
  // view stays until then).
  const [mostrado, definirMostrado] = useState(() => !c.esperando);
  const esperando = c.esperando || !mostrado;
  useEffect(() => {
    if (!c.esperando && !mostrado)
      startTransition(() => {
        definirMostrado(true);
        p.aoEsperar?.(false);
      });
  });

  useEffect(() => {
    if (novo) void c.carregarTudo();
  }, [c, novo]);

  // The home hides its bars while the page waits.
  useLayoutEffect(() => p.aoEsperar?.(esperando));

  // The hub asks for the hero back, or clears its focused item.
  useEffect(() => {
    const devolver = () => {
      c.limparFocado();
      setEmHeroi(true);
    };
    const heroi = p.heroi;
    const limpar = () => {
      c.limparFocado();
      const a = document.activeElement;
      setEmHeroi(!!a && a === heroi.current);
    };
    p.devolverHeroi.ouvir(devolver);
    p.limparItemDoHeroi.ouvir(limpar);
    return () => {
      p.devolverHeroi.deixarDeOuvir(devolver);
      p.limparItemDoHeroi.deixarDeOuvir(limpar);
    };
  }, [c, p.devolverHeroi, p.limparItemDoHeroi, p.heroi]);

  useEffect(() => {
    if (!esperando && c.erro === null) p.focoInicial();
  });

  if (esperando) {
    return (
      <div className="pagina-inicial" data-tela="PaginaInicial" data-esperando="">
        <Preloader />
      </div>
    );
  }
  // A load that ended empty is no blank page either: it says so and offers a fresh load.
  const vazio = c.erro === null && c.semConteudo;
  if (c.erro !== null || vazio) {
    return (
      <div className="pagina-inicial" data-tela="PaginaInicial">
        <div className="inicio-erro">
          <Icone nome="cloud_off" tamanho={46} cor="#BDBDBD" />
          <div className="inicio-erro-texto">
            {c.erro ?? `${TEXTOS_INICIO.semConteudo}\n${TEXTOS_INICIO.trocarServidor}`}
          </div>
          <BotaoBranco
            rotulo={TEXTOS_INICIO.tentar}
            aoApertar={() => void (vazio ? c.atualizar() : c.carregarTudo())}
          />
        </div>
      </div>
    );
  }

  const subirAoTopo = () => {
    setEmHeroi(true);
    const l = lista.current;
    if (l?.isConnected && l.scrollTop > 0) deslizarRolagemVertical(l, 0, DURACAO_TOPO_MS);
  };

  const itemDe = (item: ItemVod, rotuloFileira = ''): ItemFileira => ({
    titulo: nomeBonito(item.nome),
    imagem: item.capa,
    nome: item.nome,
    serie: item instanceof Serie,
    rotulo: audioDe(item.nome),
    curado: c.ehCurado(item),
    aoAbrir: () => void c.abrirItem(item),
    aoSegurar: () => void c.abrirMenuItem(item),
    aoFocar: () => {
      if (montagem.montado) setEmHeroi(false);
      c.mostrarNoBanner(item, rotuloFileira);
    },
  });

  const itemDoProgresso = (pr: Progresso): ItemFileira => {
    const curto = nomeDoTitulo(pr);
    return {
      titulo: curto,
      nome: curto,
      imagem: pr.logo,
      serie: pr.tipo === 'serie',
      progresso: fracaoDoProgresso(pr),
      rotulo: rotuloDoProgresso(pr),
      curado: false,
      aoAbrir: () => void c.abrirProgresso(pr),
      aoSegurar: () => void c.abrirMenuProgresso(pr),
      aoFocar: () => {
        if (montagem.montado) setEmHeroi(false);
        c.mostrarProgressoNoBanner(pr);
      },
    };
  };

  const itemDoCanal = (f: Favorito): ItemFileira => ({
    titulo: nomeDoCanal(f.nome),
    imagem: f.logo,
    serie: false,
    curado: false,
    aoAbrir: () => void c.abrirCanalFavorito(f),
  });

  const fileiras: ReactNode[] = [];
  const infantil = p.infantil;
  if (infantil) {
    for (const g of c.gruposInfantis) {
      fileiras.push(
        <FaixaAncorada key={'g:' + g.titulo}>
          {Fileira.infantilFiltrada(
            itensDe(g, () => g.itens.map((i) => itemDe(i, g.titulo))),
            g.titulo,
          )}
        </FaixaAncorada>,
      );
    }
  }
  if (c.continuar.length > 0) {
    fileiras.push(
      <FaixaAncorada key="continuar">
        <Fileira
          titulo={ROTULO_CONTINUAR}
          itens={itensDe(c.continuar, () => c.continuar.map(itemDoProgresso))}
        />
      </FaixaAncorada>,
    );
  }
  if (!infantil) {
    const favoritos = p.favoritos.lista;
    const canais = itensDe(favoritos, () => favoritos.filter((f) => f.tipo === 'live').map(itemDoCanal));
    if (canais.length > 0) {
      fileiras.push(
        <FaixaAncorada key="canais">
          <Fileira titulo={TEXTOS_INICIO.canais} itens={canais} />
        </FaixaAncorada>,
      );
    }
  }
  if (c.carregando) {
    fileiras.push(
      <FaixaAncorada key="carregando">
        <Fileira titulo={TEXTOS_INICIO.carregando} itens={[]} carregando />
      </FaixaAncorada>,
    );
  }
  if (infantil && !c.carregando && c.infantilCatalogo.vazio) {
    fileiras.push(
      <div key="sem-infantil" className="inicio-sem-infantil">
        <Icone nome="child_care" tamanho={46} cor="#BDBDBD" />
        <div>{TEXTOS_INICIO.semInfantil}</div>
        <div className="inicio-sem-infantil-dica">{TEXTOS_INICIO.trocarServidor}</div>
      </div>,
    );
  }
  for (const [i, s] of c.fileiras.entries()) {
    const itens = itensDe(s, () => s.itens.map((it) => itemDe(it, s.titulo)));
    fileiras.push(
      <FaixaAncorada key={'f:' + i + ':' + s.titulo}>
        {s.titulo.startsWith('Top 10') ? (
          Fileira.top10(s.titulo, itens)
        ) : (
          <Fileira titulo={s.titulo} itens={itens} />
        )}
      </FaixaAncorada>,
    );
  }

  const m = Medidas.atual;
  const topo = tv && emHeroi ? m.topoDoHeroi(h) : m.topoDasFileiras(h);
  const folgaTv = Math.min(400, Math.max(24, h - m.topoDasFileiras(h) - m.alturaFileira));
  const folga = tv ? folgaTv : 24;

  const area = (
    <PuxarParaAtualizar
      ativo={!tv}
      aoAtualizar={() => c.atualizar()}
      refLista={lista}
      className="inicio-fileiras"
      eixo="vertical"
      style={{ paddingBottom: folga, color: CORES.texto }}
    >
      <FileirasEmEtapas fileiras={fileiras} primeiras={fileirasNaPrimeiraTela(h)} />
    </PuxarParaAtualizar>
  );

  return (
    <div className="pagina-inicial" data-tela="PaginaInicial">
      <BordaDasFileiras
        classe="inicio"
        alvo={topo}
        area={area}
        banner={(atual) => (
          <BannerDoInicio
            c={c}
            heroi={p.heroi}
            altura={h}
            baseDoTexto={h - atual + 10}
            aoFocarBotao={subirAoTopo}
          />
        )}
      />
    </div>
  );
}

// A new page's controller has no slides yet: its first build is the loading view.
PaginaInicial.comecaEsperando = true;

/**
 * Memory pressure while the home is shown, whichever section it shows: the
 * start page's data of the home whose hero node is `heroi` reloads (covered,
 * or on a phone), or the image cache is emptied (a TV showing the home).
 */
export function pressaoDeMemoriaNaCasa(heroi: NoFoco, coberto: boolean): void {
  _porCasa.get(heroi)?.c.aoPressaoMemoria(coberto, DeteccaoTV.ehTV, () => {
    cacheImagens().esvaziar();
    cacheImagens().largarVivas();
  });
}

/** The start page's data lives as long as its home: the home's hero node names it. */
const _porCasa = new WeakMap<NoFoco, { c: ControleInicio; ligacao: { props: InicioProps } }>();

function criarControle(
  p: InicioProps,
  navegador: Navegador,
  mensageiro: Mensageiro,
): { c: ControleInicio; ligacao: { props: InicioProps } } {
  const ligacao = { props: p };
  const q = () => ligacao.props;
  const servicosDetalhes = () => ({
    api: q().api,
    catalogo: q().catalogo,
    favoritos: q().favoritos,
    failover: q().failover,
  });
  const servicosPlayer = () => ({ api: q().api, failover: q().failover, catalogo: q().catalogo });
  const c: ControleInicio = new ControleInicio(
    { api: p.api, catalogo: p.catalogo, favoritos: p.favoritos, failover: p.failover, infantil: p.infantil },
    {
      detalhes: (item: ItemVod) =>
        abrirDetalhes(navegador, {
          ...servicosDetalhes(),
          filme: item instanceof Serie ? null : item,
          serie: item instanceof Serie ? item : null,
        }),
      menuItem: (item, favorito, titulo) =>
        mostrarMenuConteudo(navegador, {
          aoDetalhes: () => void c.abrirItem(item),
          api: q().api,
          favorito,
          favoritos: q().favoritos,
          secao: SecaoMenu.outras,
          titulo,
        }),
      menuProgresso: (pr, favorito, titulo) =>
        mostrarMenuConteudo(navegador, {
          aoDetalhes: () => void c.abrirProgresso(pr),
          api: q().api,
          favorito,
          favoritos: q().favoritos,
          secao: SecaoMenu.continuar,
          titulo,
          progresso: pr,
          aoMudarContinuar: () => void c.recarregarContinuar(),
        }),
      playerContinuar: (pr) => abrirPlayer(navegador, playerDoContinuar(servicosPlayer(), pr)),
      playerCanal: (f: Favorito, url: string) =>
        abrirPlayer(
          navegador,
          playerAoVivo(servicosPlayer(), { url, titulo: nomeBonito(f.nome), chave: f.key, logo: f.logo }),
        ),
      aviso: (texto) => mensageiro.mostrar({ texto }),
      focoInicial: () => q().focoInicial(),
      ocupar: (o) => q().aoOcupar(o),
      razaoDePixels: () => window.devicePixelRatio || 1,
    },
  );
  return { c, ligacao };
}
