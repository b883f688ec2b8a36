// The films and series pages of the home: the weekly hero filling the page
// behind a vertical list of rows (continue watching, the kind's favourites,
// the curated rows, then one row per remaining category with "Ver tudo"), the
// skeleton while the first screen is not ready, the empty and error notices,
// and pull to refresh on phones.
import './fileiras_tela.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DeteccaoTV } from '../core/aparelho';
import type { Favorito, Progresso } from '../modelos/modelos';
import { audioDe, nomeBonito, nomeDoTitulo } from '../servicos/chaves';
import type { ItemVod } from '../servicos/secoes_home';
import { Serie, type Categoria } from '../servicos/xtream_registros';
import { abrirPlayer } from './abrir_player';
import { BannerDestaque } from './banner_destaque';
import { BordaDasFileiras } from './borda_das_fileiras';
import type { FileirasProps } from './casa_corpos';
import { ItensTela } from './catalogo_tela';
import { abrirDetalhes } from './detalhes_tela';
import { Aviso, EsqueletoPagina, FormaEsqueleto, TENTAR_DE_NOVO } from './esqueleto_pagina';
import { FaixaAncorada } from './faixa_ancorada';
import { Fileira, type ItemFileira } from './fileira';
import {
  ControleFileiras,
  ITENS_POR_FILEIRA,
  TEXTOS_FILEIRAS,
  type AcoesFileiras,
} from './fileiras_controle';
import { useNotificador, useNotificadorDepoisDoQuadro } from './ganchos';
import { mostrarMenuConteudo, SecaoMenu } from './menu_conteudo';
import { useMensageiro } from './mensageiro';
import { useNavegador } from './navegador';
import { fracaoDoProgresso, rotuloDoProgresso, useItensPorLista } from './pagina_inicial';
import { playerDoCanal, playerDoContinuar } from './player_chamadas';
import { PuxarParaAtualizar } from './puxar_atualizar';
import { CORES, Medidas } from './tema';

/** Beyond the viewport, category rows are built this far ahead (CSS px). */
const MARGEM_CONSTRUCAO_PX = 240;

/**
 * The height is kept in state so that a resize or rotation redraws the page with positions
 * computed from the new value.
 */
function useAltura(): number {
  const [h, setH] = useState(() => window.innerHeight);
  useEffect(() => {
    const f = () => setH(window.innerHeight);
    window.addEventListener('resize', f);
    return () => window.removeEventListener('resize', f);
  }, []);
  return h;
}

export function FileirasTela(p: FileirasProps) {
  const tv = DeteccaoTV.ehTV;
  const navegador = useNavegador();
  const mensageiro = useMensageiro();
  // The controller is created once, but its actions must use the props of the latest render. They
  // read them through this ref, which the effect below refreshes after each render.
  const props = useRef(p);
  useEffect(() => {
    props.current = p;
  });
  // The initializer runs once per mount, so the rows and loads survive redraws. The closures may
  // mention c before it is assigned because they are called only later, from user actions.
  const [c] = useState(() => {
    const q = () => props.current;
    const servicosPlayer = () => ({ api: q().api, failover: q().failover, catalogo: q().catalogo });
    // One of filme and serie is filled and the other is null, according to the class of the item.
    const detalhes = (item: ItemVod) =>
      abrirDetalhes(navegador, {
        api: q().api,
        catalogo: q().catalogo,
        favoritos: q().favoritos,
        failover: q().failover,
        filme: item instanceof Serie ? null : item,
        serie: item instanceof Serie ? item : null,
      });
    const acoes: AcoesFileiras = {
      detalhes,
      canal: (canal, url) => abrirPlayer(navegador, playerDoCanal(servicosPlayer(), canal, url)),
      // The trailing then discards whatever the closed screen returned, because the action
      // promises no value.
      verTudo: (cat: Categoria) =>
        navegador
          .empurrar(
            <ItensTela
              titulo={cat.nome}
              tipo={q().tipo}
              categoriaId={cat.id}
              api={q().api}
              catalogo={q().catalogo}
              favoritos={q().favoritos}
              failover={q().failover}
            />,
          )
          .then(() => {}),
      menuItem: (item, favorito, titulo) =>
        mostrarMenuConteudo(navegador, {
          // The menu goes back through the controller, so choosing details there follows the same
          // path as pressing the card.
          aoDetalhes: () => void c.abrir(item),
          api: q().api,
          favorito,
          favoritos: q().favoritos,
          secao: SecaoMenu.outras,
          titulo,
        }),
      menuFavorito: (favorito, titulo) =>
        mostrarMenuConteudo(navegador, {
          aoDetalhes: () => void c.abrirPorChave(favorito.key),
          api: q().api,
          favorito,
          favoritos: q().favoritos,
          secao: SecaoMenu.favoritos,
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
          // The menu can change the continue list, so the controller reads it again for the row to
          // follow.
          aoMudarContinuar: () => void c.carregarEspeciais(),
        }),
      playerContinuar: (pr) => abrirPlayer(navegador, playerDoContinuar(servicosPlayer(), pr)),
      erro: (texto) => mensageiro.mostrar({ texto, cor: CORES.erro, duracaoMs: 4000 }),
      // Falls back to 1 when the browser reports no ratio, since a zero would make the requested
      // art widths zero.
      razaoDePixels: () => window.devicePixelRatio || 1,
      larguraDaTela: () => window.innerWidth,
      tv: () => DeteccaoTV.ehTV,
    };
    // Unlike the actions, these services are fixed at the first render. Another tipo therefore
    // needs a fresh mount.
    return new ControleFileiras(
      { tipo: p.tipo, api: p.api, catalogo: p.catalogo, favoritos: p.favoritos },
      acoes,
    );
  });
  useNotificador(c);
  // Favourites live outside the controller, so their changes need a subscription of their own to
  // redraw the favourites row.
  useNotificador(p.favoritos);
  const h = useAltura();

  // Loading starts after mounting, and the cleanup stops the timers and makes late answers be
  // ignored.
  useEffect(() => {
    c.iniciar();
    return () => c.descartar();
  }, [c]);

  // The hero button's focus, and the home asking for the hero back.
  useEffect(() => {
    const heroi = p.heroi;
    // The active element is compared instead of the event's target, so one handler serves both
    // events. The null test matters while the hero's button is not on the page.
    const olhar = () => c.olharFocoDoHeroi(!!heroi.current && document.activeElement === heroi.current);
    const devolver = () => c.devolverOHeroi();
    // focusin and focusout bubble up to the document, which focus and blur do not.
    document.addEventListener('focusin', olhar);
    document.addEventListener('focusout', olhar);
    p.devolverHeroi.ouvir(devolver);
    return () => {
      document.removeEventListener('focusin', olhar);
      document.removeEventListener('focusout', olhar);
      p.devolverHeroi.deixarDeOuvir(devolver);
    };
  }, [c, p.heroi, p.devolverHeroi]);

  const tipoTela = p.tipo === 'series' ? 'series' : 'filmes';
  // Tested before the skeleton. A failed category load never reaches the curated rows, so the
  // skeleton would otherwise hide the notice until the 20-second mark.
  if (c.erro !== null) {
    return (
      <div className="fileiras-tela" data-tela="FileirasTela" data-tipo={tipoTela}>
        <Aviso
          icone="cloud_off"
          mensagem={c.erro}
          detalhe={TEXTOS_FILEIRAS.dicaErro}
          codigo={c.detalhe}
          acao={[TENTAR_DE_NOVO, () => void c.carregar()]}
        />
      </div>
    );
  }
  if (c.mostrarEsqueleto) {
    return (
      <div className="fileiras-tela" data-tela="FileirasTela" data-tipo={tipoTela} data-esqueleto="">
        <EsqueletoPagina forma={FormaEsqueleto.fileiras} comTopo />
      </div>
    );
  }
  // Only a loaded, empty list gets this text. If the categories are still null after 20 seconds,
  // the page below is drawn with whatever has arrived.
  if (c.categorias !== null && c.categorias.length === 0) {
    return (
      <div className="fileiras-tela" data-tela="FileirasTela" data-tipo={tipoTela}>
        <p className="fileiras-vazio">{TEXTOS_FILEIRAS.vazio}</p>
      </div>
    );
  }
  return <PaginaFileiras c={c} p={p} tv={tv} h={h} />;
}

/** The hero behind the rows: it alone redraws when the focused card changes. */
function BannerDasFileiras(p: {
  c: ControleFileiras;
  heroi: FileirasProps['heroi'];
  altura: number;
  baseDoTexto: number;
}) {
  const c = p.c;
  // The key's frame shows the focus moving; the hero follows a card in the
  // next one; its slides and button come back at once.
  useNotificadorDepoisDoQuadro(c.heroi, () => c.emFoco !== null);
  return (
    <BannerDestaque
      noBotao={p.heroi}
      itens={c.destaques}
      foco={c.emFoco}
      altura={p.altura}
      telaCheia
      baseDoTexto={p.baseDoTexto}
    />
  );
}

/** The favourites' cards, the same array while the favourites shown are the same. */
function useItensDosFavoritos(favoritos: readonly Favorito[], fazer: (f: Favorito) => ItemFileira) {
  // favoritosDaSecao filters into a new array on each read, so array identity says nothing about a
  // change.
  const feito = useRef<{ fonte: readonly Favorito[]; itens: readonly ItemFileira[] } | null>(null);
  const antes = feito.current;
  // Same length and the same objects in the same order count as unchanged. Replacing, adding or
  // moving one favourite rebuilds the cards.
  if (antes && antes.fonte.length === favoritos.length && antes.fonte.every((f, i) => f === favoritos[i]))
    return antes.itens;
  const itens = favoritos.map(fazer);
  feito.current = { fonte: favoritos, itens };
  return itens;
}

function PaginaFileiras(x: { c: ControleFileiras; p: FileirasProps; tv: boolean; h: number }) {
  const { c, p, tv, h } = x;
  const serieDaPagina = p.tipo === 'series';
  // Each row gets the same cards (and actions) on every redraw, so that rows
  // and cards whose data did not change are not drawn again.
  const itensDe = useItensPorLista();
  // One handler per category object, so the row receives the same function on each redraw. The
  // weak keys let handlers go together with categories dropped by a refresh.
  const verTudo = useRef(new WeakMap<Categoria, () => void>());
  const verTudoDe = (cat: Categoria) => {
    let f = verTudo.current.get(cat);
    if (!f) {
      f = () => void c.verTudo(cat);
      verTudo.current.set(cat, f);
    }
    return f;
  };

  // The kicker is the label the hero shows while the card has focus, and rotulo is the one on the
  // card itself. Curated rows pass an empty kicker and the audio label; category rows pass the
  // category name and no label.
  const itemDe = (item: ItemVod, kicker: string, rotulo: string | null): ItemFileira => {
    const abrir = () => void c.abrir(item);
    return {
      titulo: nomeBonito(item.nome),
      imagem: item.capa,
      nome: item.nome,
      serie: item instanceof Serie,
      rotulo,
      curado: false,
      aoAbrir: abrir,
      aoSegurar: () => void c.abrirMenuItem(item),
      // The hero gets the card's own opening function, so pressing its button opens what the card
      // would.
      aoFocar: () => c.mostrarNoBanner(abrir, item.capa, item instanceof Serie, item.nome, kicker),
    };
  };

  const itemDoProgresso = (pr: Progresso): ItemFileira => {
    // The short title serves as both the shown title and the name the hero is looked up by, so the
    // two cannot differ.
    const curto = nomeDoTitulo(pr);
    const abrir = () => void c.abrirProgresso(pr);
    return {
      titulo: curto,
      nome: curto,
      imagem: pr.logo,
      serie: pr.tipo === 'serie',
      progresso: fracaoDoProgresso(pr),
      rotulo: rotuloDoProgresso(pr),
      curado: false,
      aoAbrir: abrir,
      aoSegurar: () => void c.abrirMenuProgresso(pr),
      aoFocar: () => c.mostrarNoBanner(abrir, pr.logo, pr.tipo === 'serie', curto, TEXTOS_FILEIRAS.continuar),
    };
  };

  const itemDoFavorito = (f: Favorito): ItemFileira => {
    // A favourite holds a key instead of a catalogue item, so the title is searched when the card
    // is pressed.
    const abrir = () => void c.abrirPorChave(f.key);
    return {
      titulo: f.nome,
      imagem: f.logo,
      nome: f.nome,
      serie: serieDaPagina,
      curado: false,
      aoAbrir: abrir,
      aoSegurar: () => void c.abrirMenuFavorito(f),
      // The kind comes from the page, since the list has already been narrowed to favourites
      // matched there.
      aoFocar: () => c.mostrarNoBanner(abrir, f.logo, serieDaPagina, f.nome, TEXTOS_FILEIRAS.meusFavoritos),
    };
  };

  const fileiras: ReactNode[] = [];
  if (c.continuar.length > 0) {
    fileiras.push(
      <FaixaAncorada key="continuar">
        <Fileira
          titulo={TEXTOS_FILEIRAS.continuar}
          itens={itensDe(c.continuar, () => c.continuar.map(itemDoProgresso))}
        />
      </FaixaAncorada>,
    );
  }
  // This is a hook, so it runs on each render, outside the condition; calling it only when there
  // are favourites would break React's hook order.
  const favoritos = useItensDosFavoritos(c.favoritosDaSecao, itemDoFavorito);
  if (favoritos.length > 0) {
    fileiras.push(
      <FaixaAncorada key="favoritos">
        <Fileira titulo={c.tituloFavoritos} itens={favoritos} />
      </FaixaAncorada>,
    );
  }
  for (const [i, s] of c.secoes.entries()) {
    const itens = itensDe(s, () => s.itens.map((it) => itemDe(it, '', audioDe(it.nome))));
    // The index is part of the key so that two curated rows with the same title stay distinct.
    fileiras.push(
      <FaixaAncorada key={'s:' + i + ':' + s.titulo}>
        {s.titulo.startsWith('Top 10') ? (
          Fileira.top10(s.titulo, itens)
        ) : (
          <Fileira titulo={s.titulo} itens={itens} />
        )}
      </FaixaAncorada>,
    );
  }
  for (const cat of c.restantes) {
    const titulo = nomeBonito(cat.nome);
    // Three cases follow: undefined means still loading and shows a placeholder row, an empty
    // array removes the row, and anything else shows cards.
    const itens = c.linhas.get(cat.id);
    // Zero until the row loads. The button needs more than 20 items, so a category of exactly 20
    // has nothing further to offer.
    const total = c.totais.get(cat.id) ?? 0;
    // Wrapped even while empty, because building the wrapper is what triggers carregarFileira.
    fileiras.push(
      <LinhaPreguicosa key={'c:' + cat.id} aoConstruir={() => void c.carregarFileira(cat)}>
        {itens === undefined ? (
          <Fileira titulo={titulo} itens={[]} carregando />
        ) : itens.length === 0 ? null : (
          <FaixaAncorada>
            <Fileira
              titulo={titulo}
              itens={itensDe(itens, () => itens.map((it) => itemDe(it, cat.nome, null)))}
              aoVerTudo={total > ITENS_POR_FILEIRA ? verTudoDe(cat) : null}
            />
          </FaixaAncorada>
        )}
      </LinhaPreguicosa>,
    );
  }

  const m = Medidas.atual;
  // Only a TV moves the rows down for the focused hero button; elsewhere they keep the ordinary
  // top.
  const topo = tv && c.heroiAberto ? m.topoDoHeroi(h) : m.topoDasFileiras(h);
  // On a TV the bottom padding is the height left under one row placed at the rows' top, so the
  // last row can scroll up there too. It is held between 28 and 400: 150 left stays 150, 10
  // becomes 28 and 500 becomes 400.
  const folga = tv ? Math.min(400, Math.max(28, h - m.topoDasFileiras(h) - m.alturaFileira)) : 28;

  const area = (
    <div className="fileiras-area">
      <PuxarParaAtualizar
        ativo={!tv}
        aoAtualizar={() => c.atualizar()}
        className="fileiras-lista"
        eixo="vertical"
        style={{ paddingBottom: folga, color: CORES.texto }}
      >
        {fileiras}
      </PuxarParaAtualizar>
      {c.abrindo && (
        <div className="fileiras-abrindo" role="progressbar" aria-label="Abrindo">
          <span className="fileiras-abrindo-roda" />
        </div>
      )}
    </div>
  );

  return (
    <div
      className="fileiras-tela"
      data-tela="FileirasTela"
      data-tipo={serieDaPagina ? 'series' : 'filmes'}
      data-restaurada={c.restaurada ? '' : undefined}
    >
      <BordaDasFileiras
        classe="fileiras"
        alvo={topo}
        area={area}
        banner={(atual) => (
          <BannerDasFileiras c={c} heroi={p.heroi} altura={h} baseDoTexto={h - atual + 10} />
        )}
      />
    </div>
  );
}

/**
 * A category row that is built only once it comes near the viewport of its
 * list; building it starts its load. Until then it holds its place.
 */
function LinhaPreguicosa(p: { aoConstruir: () => void; children: ReactNode }) {
  const el = useRef<HTMLDivElement | null>(null);
  const [construida, setConstruida] = useState(false);
  // The parent passes a new function on each render. Keeping the latest in a ref lets the effect
  // below depend on construida alone.
  const aoConstruir = useRef(p.aoConstruir);
  useEffect(() => {
    aoConstruir.current = p.aoConstruir;
  });
  // Runs first to watch the placeholder and again after construida turns true, when it asks for
  // the load. The load is requested in an effect because it notifies the controller, which must
  // not happen during rendering.
  useEffect(() => {
    if (construida) {
      aoConstruir.current();
      return;
    }
    const e = el.current;
    if (!e) return;
    // Without the observer nothing would ever report the row as near, so it is built at once.
    if (typeof IntersectionObserver === 'undefined') {
      setConstruida(true);
      return;
    }
    // The list scrolls, not the window, so the margin has to be measured from the list's box. A
    // placeholder 200 px below its edge is built, while one 300 px below waits.
    const raiz = e.closest('.fileiras-lista');
    const o = new IntersectionObserver(
      (entradas) => {
        if (entradas.some((en) => en.isIntersecting)) setConstruida(true);
      },
      { root: raiz, rootMargin: `${MARGEM_CONSTRUCAO_PX}px 0px` },
    );
    o.observe(e);
    // Stops the watching when the row is built and also when it is removed before that.
    return () => o.disconnect();
  }, [construida]);
  if (construida) return <>{p.children}</>;
  // The placeholder takes a full row's height. With no height, the waiting rows would pile up
  // inside the margin and load together.
  return (
    <div
      ref={el}
      className="fileiras-reserva"
      style={{ height: Medidas.atual.alturaFileira }}
      aria-hidden="true"
    />
  );
}
