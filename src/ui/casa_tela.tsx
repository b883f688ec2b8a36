// The home hub: the five sections, the menu (side menu on TVs, bottom bar on
// phones), the header with the section tabs, and on TVs the focus regions
// (header, hero button, rows) with their keys, the section preview and
// transition, and the back key.
import './casa_tela.css';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { Api } from '../core/api';
import { ValorObservavel } from '../core/notificador';
import type { Sessao } from '../core/sessao';
import { hospedeiro } from '../plataforma/hospedeiro';
import type { Catalogo } from '../servicos/catalogo';
import type { Failover } from '../servicos/failover';
import type { Favoritos } from '../servicos/favoritos';
import type { Perfis } from '../servicos/perfis';
import { BarraInferior } from './barra_inferior';
import { BarraLateral, ItemMenu } from './barra_lateral';
import { CORPOS_PADRAO, type CorposCasa } from './casa_corpos';
import { EscopoFoco } from './escopo_foco';
import { EsqueletoPagina, FormaEsqueleto } from './esqueleto_pagina';
import {
  ATRIBUTO_ESCOPO,
  direcaoDaTecla,
  focar,
  moverFoco,
  NoEscopo,
  NoFoco,
  paradasEm,
  podeTerFoco,
} from './foco';
import { entrarNaRegiao, type Retangulo } from './foco_geometria';
import { aposProximoQuadro, useAposQuadro, useMontagem, useNotificador } from './ganchos';
import { Icone } from './icones_material';
import { useMensageiro } from './mensageiro';
import { NavSuperior, Secao, SECOES } from './nav_superior';
import { useAoVoltar, useNavegador, useRotaNoTopo } from './navegador';
import { pressaoDeMemoriaNaCasa } from './pagina_inicial';
import { DeteccaoTV, LogoVnt } from './tema';

/**
 * `api`, `catalogo`, `favoritos`, `perfis` and `failover` are passed on to the bodies drawn inside
 * the home. `sessao` goes to the account body alone.
 */
export interface CasaTelaProps {
  api: Api;
  sessao: Sessao;
  catalogo: Catalogo;
  favoritos: Favoritos;
  perfis: Perfis;
  /** The root's profile switch: it forgets the chosen profile, and the root shows the chooser. */
  aoTrocarPerfil: () => Promise<void>;
  failover: Failover;
  /** The screens shown inside the home; each missing one is the default of `CORPOS_PADRAO`. */
  corpos?: Partial<CorposCasa>;
}

/** The TV focus region. */
export type Regiao = 'cabecalho' | 'heroi' | 'fileiras';

export const TEXTO_SAIR = 'Aperte voltar de novo para sair.';
/**
 * Used twice: how long the message stays up and how long a second press still closes the app, so
 * the two end together. A press 2999 ms after the first closes the app; one at 3000 ms shows the
 * message again.
 */
export const JANELA_SAIR_MS = 3000;
/**
 * Counted from the last key in the content or header, or the last change of focus region.
 */
export const SONO_CABECALHO_MS = 6000;
/** Down from the header waits this long after a section switch (then 40 ms more). */
export const ESPERA_DESCER_MS = 420;
/**
 * How long the outgoing layer stays mounted. When it ends, the animation classes go too, so an
 * animation in the stylesheet that runs longer is cut short.
 */
export const DURACAO_TROCA_MS = 420;
export const DURACAO_PREVIA_MS = 260;
/** Left inset of the TV content and header (the closed side menu lies there). */
const MARGEM_MENU = 62;

/**
 * `secao` and `menu` are separate: an account page replaces the body but keeps `secao`, which is
 * how back finds the section again. `secaoMirada` is the section being previewed, null for none.
 */
interface EstadoCasa {
  secao: Secao;
  menu: ItemMenu;
  menuAberto: boolean;
  secaoMirada: Secao | null;
  direcao: 1 | -1;
  transicaoPorFade: boolean;
  regiao: Regiao;
  cabecalhoDormindo: boolean;
  topoComFoco: boolean;
  ocupado: boolean;
}

/**
 * Also the first value of the ref that mirrors the state. It is never written to: each change
 * spreads it into a new object.
 */
const INICIAL: EstadoCasa = {
  secao: Secao.inicio,
  menu: ItemMenu.inicio,
  menuAberto: false,
  secaoMirada: null,
  direcao: 1,
  transicaoPorFade: false,
  regiao: 'cabecalho',
  cabecalhoDormindo: false,
  topoComFoco: true,
  ocupado: false,
};

/**
 * True for the menu entries whose body is the account screen. Profile and search never become the
 * current entry, because choosing them leaves `menu` as it is.
 */
function ehConta(m: ItemMenu): boolean {
  return m === ItemMenu.minhaArea || m === ItemMenu.configuracoes;
}

/** Focus objects of the home, made with it. */
class NosDaCasa {
  readonly conteudo = new NoEscopo();
  readonly menu = new NoEscopo();
  readonly topo = new NoEscopo();
  readonly assistir = new NoFoco();
  /**
   * One node per section. The tab bar attaches them to its tabs, and the home uses them to focus a
   * tab or to recognise one.
   */
  readonly abas: ReadonlyMap<Secao, NoFoco> = new Map(SECOES.map((s) => [s, new NoFoco()]));
  /** Every increment asks the section shown to give the hero back. */
  readonly pulsoDoHeroi = new ValorObservavel(0);
  /** Every increment clears the hero's focused item. */
  readonly limparItemDoHeroi = new ValorObservavel(0);

  /**
   * Compares the element with what each node holds now, so the answer follows tabs that are
   * mounted again.
   */
  ehAba(el: Element): boolean {
    for (const n of this.abas.values()) if (n.current === el) return true;
    return false;
  }

  descartar(): void {
    this.pulsoDoHeroi.descartarOuvintes();
    this.limparItemDoHeroi.descartarOuvintes();
  }
}

/**
 * State changes go through `mudar`. Focus drives the region: a document listener calls
 * `olharOFoco`, which calls `irPara`, and the region then decides the header's position and what
 * the sports body is told. Tabs and back switch with `trocarSecao`, and a tab merely focused
 * previews with `mirar`. On TVs each scope gets its own key handler, and an effect after every
 * commit rescues focus from a body that went away.
 */
export function CasaTela(p: CasaTelaProps) {
  // Read on each render without a subscription, so a change of mode takes effect at the next
  // render.
  const tv = DeteccaoTV.ehTV;
  const corpos: CorposCasa = { ...CORPOS_PADRAO, ...p.corpos };
  const navegador = useNavegador();
  const mensageiro = useMensageiro();
  const montagem = useMontagem();
  const aposQuadro = useAposQuadro();
  useNotificador(p.favoritos);

  // Made once by the lazy initialiser. The listeners below and the mounted bodies hold these
  // objects, so their identity must not change between renders.
  const [nos] = useState(() => new NosDaCasa());
  // The start page is waiting for content: the whole screen is its loading view.
  // A page that starts so is drawn so from the first build (no bars mounted only to leave).
  const [inicioEsperando, setInicioEsperando] = useState(() => corpos.inicio.comecaEsperando === true);
  const noTopo = useRotaNoTopo();
  // Lets the memory-pressure listener, registered once, see the current value instead of the one
  // from its first render.
  const noTopoRef = useRef(noTopo);
  noTopoRef.current = noTopo;
  const [e, setE] = useState<EstadoCasa>(INICIAL);
  // The state as of the last `mudar`, ahead of the render. Handlers, timers and frame callbacks
  // read this and not `e`, which may be stale in their closure.
  const atual = useRef<EstadoCasa>(INICIAL);
  // Merges a partial change into the newest state. It sets the whole object, so several calls in
  // one event add up, but a direct `setE` elsewhere would leave `atual` behind and be overwritten
  // by the next call.
  const mudar = (m: Partial<EstadoCasa>) => {
    const velho = atual.current;
    const novo = { ...velho, ...m };
    // Nothing is rendered when each given field already has its value. Focus events repeat the
    // same values often, and the focus effect runs after every commit.
    if ((Object.keys(m) as (keyof EstadoCasa)[]).every((k) => velho[k] === novo[k])) return;
    atual.current = novo;
    setE(novo);
  };

  // Zero means no switch yet: the elapsed time is then huge and Down acts at once.
  const ultimaTrocaDeSecao = useRef(0);
  const ultimoVoltar = useRef<number | null>(null);
  // Initial focus is given once. Later commits of the start page must not pull focus back to the
  // tab.
  const focoInicialFeito = useRef(false);
  const timerSono = useRef<ReturnType<typeof setTimeout> | null>(null);
  const timerDescer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const perfil = p.perfis.atual;
  const infantil = perfil?.crianca ?? false;
  const nomeDoPerfil = perfil?.nome ?? 'Perfil';

  // ---- header sleep

  const acordarCabecalho = () => {
    // Restarts the countdown, so at most one sleep timer is pending, and wakes the header if it
    // had dimmed.
    if (timerSono.current !== null) clearTimeout(timerSono.current);
    if (atual.current.cabecalhoDormindo) mudar({ cabecalhoDormindo: false });
    timerSono.current = setTimeout(() => {
      timerSono.current = null;
      if (montagem.montado) mudar({ cabecalhoDormindo: true });
    }, SONO_CABECALHO_MS);
  };

  // ---- focus regions

  const irPara = (r: Regiao) => {
    // A call for the current region stops here, so moving between two cards neither clears the
    // hero's item nor restarts the sleep timer.
    if (!montagem.montado || atual.current.regiao === r) return;
    mudar({ regiao: r });
    // The hero's focused item has meaning only while focus is in the rows; reaching the header or
    // the hero button drops it.
    if (r !== 'fileiras') nos.limparItemDoHeroi.valor++;
    acordarCabecalho();
  };

  // Derives the region from the element that has focus. Whatever is neither a tab nor the hero
  // button counts as rows, side menu entries included.
  const olharOFoco = () => {
    const a = document.activeElement;
    // Focus on the body or on a detached element is a passing state between two controls, so the
    // region stays as it was.
    if (!(a instanceof HTMLElement) || a === document.body || !a.isConnected) return;
    // A scope container is not a control: focus resting on the closed menu's scope leaves the
    // region alone.
    if (a.hasAttribute(ATRIBUTO_ESCOPO)) return;
    if (nos.ehAba(a)) irPara('cabecalho');
    else if (nos.assistir.current === a) irPara('heroi');
    else irPara('fileiras');
  };

  // The latest closures for listeners and timers made once.
  const fns = useRef({ olharOFoco, acordarCabecalho });
  // Without dependencies, so it runs on every commit. Being a layout effect, it has refreshed the
  // functions before the effect below first uses them.
  useLayoutEffect(() => {
    fns.current = { olharOFoco, acordarCabecalho };
  });

  useEffect(() => {
    const f = () => fns.current.olharOFoco();
    document.addEventListener('focusin', f);
    // Focus may have been placed before the listener existed, so the region is read once here.
    f();
    fns.current.acordarCabecalho();
    return () => {
      document.removeEventListener('focusin', f);
      if (timerSono.current !== null) clearTimeout(timerSono.current);
      if (timerDescer.current !== null) clearTimeout(timerDescer.current);
      nos.descartar();
    };
  }, [nos]);

  // Memory pressure, whichever section is shown.
  useEffect(
    () => hospedeiro().ouvirPressaoMemoria(() => pressaoDeMemoriaNaCasa(nos.assistir, !noTopoRef.current)),
    [nos],
  );

  // ---- sections

  const trocarSecao = (s: Secao) => {
    // Taken before `mudar`, since the direction and the kind of transition depend on the old
    // section and preview. A switch to the previewed section fades, others slide. Choosing the
    // section already shown gives a slide with direction 1, and still restarts the wait for Down
    // and clears the hero's item.
    const c = atual.current;
    ultimaTrocaDeSecao.current = Date.now();
    mudar({
      transicaoPorFade: s === c.secaoMirada,
      direcao: s < c.secao ? -1 : 1,
      secao: s,
      secaoMirada: null,
      menu: ItemMenu.inicio,
    });
    nos.limparItemDoHeroi.valor++;
  };

  // Called when a tab gains or loses focus. The preview replaces the body without changing
  // `secao`.
  const mirar = (s: Secao, ganhou: boolean) => {
    if (!ganhou) {
      // Moving from tab A to tab B reports A's loss and B's gain. By the next frame `secaoMirada`
      // is B, so A's callback does nothing. Clearing at once would mount the real body between two
      // previews.
      aposQuadro(() => {
        if (montagem.montado && atual.current.secaoMirada === s) mudar({ secaoMirada: null });
      });
      return;
    }
    const c = atual.current;
    // The current section has its real body to show, so focusing its tab ends a preview and never
    // starts one.
    if (s === c.secao) {
      if (c.secaoMirada !== null) mudar({ secaoMirada: null });
      return;
    }
    mudar({ direcao: s < c.secao ? -1 : 1, secaoMirada: s });
  };

  // ---- menu

  const aoEscolherMenu = (item: ItemMenu) => {
    // Profile and search leave the home's state untouched: the first hands over to the root, the
    // second pushes a screen over the home. The other entries change the body in place.
    switch (item) {
      case ItemMenu.perfil:
        void p.aoTrocarPerfil();
        return;
      case ItemMenu.busca: {
        const Busca = corpos.busca;
        void navegador.empurrar(
          <Busca api={p.api} catalogo={p.catalogo} favoritos={p.favoritos} failover={p.failover} />,
        );
        return;
      }
      case ItemMenu.inicio:
        // Not a section switch: the transition keeps the last direction and kind.
        mudar({ menu: ItemMenu.inicio, secao: Secao.inicio });
        return;
      case ItemMenu.minhaArea:
      case ItemMenu.configuracoes:
        // `secao` is left alone, so back from an account page returns to, say, series.
        mudar({ menu: item });
        return;
    }
  };

  // ---- keys (TV)

  const subirAoTopo = () => {
    // Tries three targets in turn. With no hero button drawn, the body is asked to bring it back.
    // With one drawn but not focused, it takes focus. From the hero button itself, or on live TV,
    // focus goes to the current tab. In a kids profile there are no tabs, and focus stays on the
    // hero.
    const a = nos.assistir;
    const c = atual.current;
    if (!a.naArvore && c.secao !== Secao.aoVivo) {
      // Set by hand because focus is still on a card. The button appears only after the body
      // renders again, so it is focused a frame later, and only if it came.
      irPara('heroi');
      nos.pulsoDoHeroi.valor++;
      aposQuadro(() => {
        if (a.naArvore) a.focar();
      });
    } else if (a.naArvore && !a.temFoco) {
      a.focar();
    } else {
      acordarCabecalho();
      nos.abas.get(c.secao)?.focar();
    }
  };

  // Returns true when the key was handled. Left and Up first try to move inside the content; only
  // at its edge do they go to the menu or up to the hero and tabs.
  const teclaConteudo = (ev: KeyboardEvent<HTMLDivElement>): boolean => {
    // A held key does not take this path, so holding Left or Up does not run on out of the
    // content.
    if (ev.repeat) return false;
    const d = direcaoDaTecla(ev);
    if (d === 'esquerda') {
      if (!moverFoco('esquerda')) nos.menu.focar();
      return true;
    }
    if (d === 'cima') {
      if (!moverFoco('cima')) subirAoTopo();
      return true;
    }
    return false;
  };

  // The hero button if it is mounted, otherwise the first control of the content. With neither,
  // focus stays where it is.
  const descerAgora = () => {
    if (nos.assistir.naArvore) {
      nos.assistir.focar();
      return;
    }
    const c = nos.conteudo.current;
    const primeiro = c ? paradasEm(c)[0] : undefined;
    if (primeiro) focar(primeiro);
  };

  // Puts Down off until the section transition has ended. The wait is measured from the switch,
  // not from the key: 100 ms after a switch it is 420 - 100 + 40 = 360 ms, and a second press at
  // 200 ms replaces it with 260 ms. Both end 460 ms after the switch.
  const descerDoMenu = () => {
    const passou = Date.now() - ultimaTrocaDeSecao.current;
    if (timerDescer.current !== null) clearTimeout(timerDescer.current);
    timerDescer.current = null;
    if (passou >= ESPERA_DESCER_MS) {
      descerAgora();
      return;
    }
    timerDescer.current = setTimeout(
      () => {
        timerDescer.current = null;
        // The home may have been unmounted during the wait.
        if (montagem.montado) descerAgora();
      },
      ESPERA_DESCER_MS - passou + 40,
    );
  };

  const teclaTopo = (ev: KeyboardEvent<HTMLDivElement>): boolean => {
    if (ev.repeat || direcaoDaTecla(ev) !== 'baixo') return false;
    descerDoMenu();
    return true;
  };

  /**
   * From the side menu into the content: the control that held focus there
   * last; when it is gone (a body just shown), the content's first control
   * on screen.
   */
  const entrarNoConteudo = () => {
    // `ultimo` may point at a control of a body that is gone, hence the checks that it is still
    // inside the content and can take focus.
    const c = nos.conteudo;
    const u = c.ultimo;
    if (u && c.current?.contains(u) && podeTerFoco(u) && focar(u)) return;
    const el = c.current;
    if (el) {
      // Measured at the moment of the key press, because rows scroll and bodies change. `tela` is
      // in the same viewport coordinates, so the two can be compared.
      const cands = paradasEm(el).map((item) => ({ item, ret: retangulo(item) }));
      const tela = { esquerda: 0, topo: 0, direita: window.innerWidth, base: window.innerHeight };
      if (focar(entrarNaRegiao(cands, 'direita', tela))) return;
    }
    // Nothing could take focus, so the scope holds it. Keys then still reach the content's
    // handler, and the focus effect moves on to a control at a later commit.
    c.focar();
  };

  const teclaMenu = (ev: KeyboardEvent<HTMLDivElement>): boolean => {
    if (ev.repeat || direcaoDaTecla(ev) !== 'direita') return false;
    entrarNoConteudo();
    return true;
  };

  // ---- back

  useAoVoltar(() => {
    // The order matters: a waiting start page swallows the key, then an entered menu gives focus
    // back to the content, then an account page closes, and only then does the section count. It
    // returns true in every case, so the app closes only through `fecharApp`.
    const c = atual.current;
    if (esperaRef.current) return true;
    if (tv && nos.menu.temFoco) {
      entrarNoConteudo();
    } else if (ehConta(c.menu)) {
      mudar({ menu: ItemMenu.inicio });
    } else if (c.secao === Secao.inicio) {
      const agora = Date.now();
      const antes = ultimoVoltar.current;
      if (antes === null || agora - antes >= JANELA_SAIR_MS) {
        ultimoVoltar.current = agora;
        mensageiro.mostrar({ texto: TEXTO_SAIR, duracaoMs: JANELA_SAIR_MS });
      } else {
        hospedeiro().fecharApp();
      }
    } else {
      trocarSecao(Secao.inicio);
      // Focus may be on the tab of the section that left (OK there would reopen it).
      if (tv)
        aposQuadro(() => {
          // A screen pushed in the meantime owns the focus, so the tab must not take it.
          if (montagem.montado && navegador.profundidade === 0) nos.abas.get(Secao.inicio)?.focar();
        });
    }
    return true;
  });

  // ---- initial focus (TV, once)

  const focoInicial = () => {
    // Called after each commit that shows the start page, and by the start body itself.
    if (!tv || focoInicialFeito.current) return;
    aposQuadro(() => {
      // Several calls can be queued for the same frame, so the flag is checked again. It is set
      // only once a target is found; with neither tab nor hero mounted, a later call tries again.
      if (!montagem.montado || focoInicialFeito.current) return;
      const aba = nos.abas.get(atual.current.secao);
      if (aba?.naArvore) {
        focoInicialFeito.current = true;
        aba.focar();
        irPara('cabecalho');
      } else if (nos.assistir.naArvore) {
        focoInicialFeito.current = true;
        nos.assistir.focar();
      }
    });
  };

  // A kids profile shows the start body whatever `secao` says.
  const mostraInicio = !ehConta(e.menu) && (infantil || e.secao === Secao.inicio);
  // The start page's last report counts only while that page is shown, so it cannot hide the bars
  // of another section.
  const esperando = mostraInicio && inicioEsperando;
  const esperaRef = useRef(esperando);
  esperaRef.current = esperando;
  const mostraCabecalho = !ehConta(e.menu) && !infantil && !esperando;
  useEffect(() => {
    if (mostraInicio) focoInicial();
  });

  // Focus left in a body that went away (or is leaving), or on the content
  // scope itself, goes to a control: the current section's tab, else the hero
  // button, else the content's first control; the scope when there is none.
  // A screen just shown (the home's first build, the start page's content in
  // place of its loading view) is looked at in the next frame's animation
  // callbacks, where it is laid out anyway: the commit that mounts it forces
  // no layout of it. Otherwise at once.
  const esperavaAntes = useRef<boolean | null>(null);
  // True while a look is scheduled. A commit before that frame runs the effect's cleanup; the flag
  // then makes the new run schedule again instead of looking at once.
  const olharAdiado = useRef(false);
  useEffect(() => {
    const mostrado = esperavaAntes.current === null || (esperavaAntes.current && !esperando);
    esperavaAntes.current = esperando;
    if (!tv) return;
    const olhar = () => {
      olharAdiado.current = false;
      // Focus belongs to the screen pushed over the home.
      if (navegador.profundidade > 0) return;
      const a = document.activeElement;
      const c = nos.conteudo.current;
      if (!c) return;
      // The outgoing layer of a transition is inert, so focus inside it counts as lost. Focus in
      // the side menu or the header does not.
      const perdido = !a || a === document.body || a === c || (c.contains(a) && !!a.closest('[inert]'));
      if (!perdido) return;
      const aba = mostraCabecalho ? nos.abas.get(atual.current.secao)?.current : null;
      // The content's stops are listed only when neither the tab nor the hero button takes focus.
      for (const el of [aba, nos.assistir.current]) if (podeTerFoco(el) && focar(el)) return;
      const primeiro = paradasEm(c)[0];
      if (podeTerFoco(primeiro) && focar(primeiro)) return;
      // Without `preventScroll`, focusing the container could scroll the content.
      if (a !== c) c.focus({ preventScroll: true });
    };
    if (!mostrado && !olharAdiado.current) {
      olhar();
      return;
    }
    olharAdiado.current = true;
    return aposProximoQuadro(olhar);
  });

  // ---- drawing

  const corpoDaSecao = (s: Secao): ReactNode => {
    // Start, films, series and sports share the one hero node, so the key handling works for
    // whichever is shown. Live TV gets none, which is why Up treats it apart.
    switch (s) {
      case Secao.inicio:
        return corpoInicio();
      case Secao.filmes:
      case Secao.series: {
        const F = corpos.fileiras;
        return (
          <F
            heroi={nos.assistir}
            devolverHeroi={nos.pulsoDoHeroi}
            tipo={s === Secao.filmes ? 'filmes' : 'series'}
            api={p.api}
            catalogo={p.catalogo}
            favoritos={p.favoritos}
            failover={p.failover}
          />
        );
      }
      case Secao.esportes: {
        const E = corpos.esportes;
        return (
          <E
            api={p.api}
            catalogo={p.catalogo}
            failover={p.failover}
            emFileiras={e.regiao === 'fileiras'}
            heroi={nos.assistir}
          />
        );
      }
      case Secao.aoVivo: {
        const V = corpos.aoVivo;
        return <V api={p.api} catalogo={p.catalogo} favoritos={p.favoritos} failover={p.failover} />;
      }
    }
  };

  // Shared by the start section and the kids layout. `aoEsperar` gets the state setter itself,
  // whose identity is stable, so the page may call it from any effect.
  function corpoInicio(): ReactNode {
    const I = corpos.inicio;
    return (
      <I
        api={p.api}
        catalogo={p.catalogo}
        favoritos={p.favoritos}
        perfis={p.perfis}
        failover={p.failover}
        infantil={infantil}
        heroi={nos.assistir}
        devolverHeroi={nos.pulsoDoHeroi}
        limparItemDoHeroi={nos.limparItemDoHeroi}
        focoInicial={focoInicial}
        aoOcupar={(o) => mudar({ ocupado: o })}
        aoEsperar={setInicioEsperando}
      />
    );
  }

  // The menu's start entry changes `secao` without touching `secaoMirada`, so a preview of the
  // section already shown counts as none.
  const previa = e.secaoMirada !== null && e.secaoMirada !== e.secao ? e.secaoMirada : null;

  // The account page comes first, so it also opens in a kids profile. That profile in turn skips
  // sections, previews and transitions.
  const miolo = (): ReactNode => {
    if (ehConta(e.menu)) {
      const C = corpos.conta;
      return (
        <C
          api={p.api}
          sessao={p.sessao}
          catalogo={p.catalogo}
          favoritos={p.favoritos}
          minhaArea={e.menu === ItemMenu.minhaArea}
          failover={p.failover}
        />
      );
    }
    if (infantil) {
      return (
        <div className="casa-infantil">
          <div className="casa-infantil-titulo">
            <LogoVnt tamanho={22} />
            <Icone nome="star" tamanho={22} cor="#FFC107" />
            <span>Infantil</span>
          </div>
          <div className="casa-infantil-corpo">{corpoInicio()}</div>
        </div>
      );
    }
    // During a preview the real body is unmounted and a hidden skeleton takes its place. If the
    // preview is dropped, the body mounts anew and its local state starts over.
    const conteudo =
      previa !== null ? (
        <div className="casa-oculto" aria-hidden="true">
          {esqueletoDe(e.secao)}
        </div>
      ) : (
        corpoDaSecao(e.secao)
      );
    return (
      <>
        {tv ? (
          <ComDeslize chave={e.secao} direcao={e.direcao} porFade={e.transicaoPorFade}>
            {conteudo}
          </ComDeslize>
        ) : (
          <div className="casa-camada">{conteudo}</div>
        )}
        {previa !== null && (
          <div
            key={previa}
            className="casa-previa"
            style={{ '--casa-direcao': e.direcao } as CSSProperties}
            aria-hidden="true"
          >
            {esqueletoDe(previa)}
          </div>
        )}
      </>
    );
  };

  // Phones have no scopes, focus nodes, previews or transitions: the tabs switch directly and the
  // body is replaced at once.
  if (!tv) {
    return (
      <div className="casa-tela casa-celular" data-secao={Secao[e.secao]} data-menu={ItemMenu[e.menu]}>
        <div className="casa-corpo">{miolo()}</div>
        {mostraCabecalho && (
          <header className="casa-topo-celular">
            <LogoVnt tamanho={22} />
            <NavSuperior secao={e.secao} aoTrocar={trocarSecao} compacto />
          </header>
        )}
        {!esperando && (
          <BarraInferior
            item={e.menu}
            aoEscolher={aoEscolherMenu}
            nomeDoPerfil={nomeDoPerfil}
            infantil={infantil}
          />
        )}
        {e.ocupado && <CamadaOcupada />}
      </div>
    );
  }

  // The content starts right of the closed menu, or at the left edge while the start page waits,
  // when no menu is drawn.
  return (
    <div
      className="casa-tela casa-tv"
      data-secao={Secao[e.secao]}
      data-menu={ItemMenu[e.menu]}
      data-regiao={e.regiao}
      data-mirada={previa !== null ? Secao[previa] : undefined}
      data-topo-foco={e.topoComFoco ? '' : undefined}
    >
      <div
        className="casa-conteudo-tv"
        style={{ left: esperando ? 0 : MARGEM_MENU }}
        onKeyDownCapture={acordarNaTecla}
      >
        <EscopoFoco no={nos.conteudo} className="casa-conteudo" aoTecla={teclaConteudo}>
          {miolo()}
        </EscopoFoco>
      </div>
      {mostraCabecalho && (
        <div
          className="casa-topo-tv"
          style={{ left: MARGEM_MENU, ...movimentoDoCabecalho(e) }}
          data-dormindo={e.cabecalhoDormindo ? '' : undefined}
          onKeyDownCapture={acordarNaTecla}
        >
          <EscopoFoco
            no={nos.topo}
            className="casa-topo"
            aoTecla={teclaTopo}
            aoMudarFoco={(f) => mudar({ topoComFoco: f })}
          >
            <NavSuperior
              secao={e.secao}
              aoTrocar={trocarSecao}
              aoMirar={mirar}
              secaoMirada={previa}
              nos={nos.abas}
            />
          </EscopoFoco>
        </div>
      )}
      <div className="casa-escurecer" data-visivel={e.menuAberto ? '' : undefined} />
      {!esperando && (
        <EscopoFoco no={nos.menu} className="casa-menu" aoTecla={teclaMenu}>
          <BarraLateral
            item={e.menu}
            aoEscolher={aoEscolherMenu}
            nomeDoPerfil={nomeDoPerfil}
            infantil={infantil}
            aoMudar={(v) => mudar({ menuAberto: v })}
          />
        </EscopoFoco>
      )}
      {e.ocupado && <CamadaOcupada />}
    </div>
  );

  // Bound in the capture phase, so the header wakes even when a scope handles the key. A function
  // declaration is hoisted, so the markup above can use it.
  function acordarNaTecla(ev: KeyboardEvent) {
    if (ev.type === 'keydown') acordarCabecalho();
  }
}

function retangulo(el: Element): Retangulo {
  const r = el.getBoundingClientRect();
  return { esquerda: r.left, topo: r.top, direita: r.right, base: r.bottom };
}

/** Position, opacity and pointer input of the TV header for the state. */
function movimentoDoCabecalho(e: EstadoCasa): CSSProperties {
  // The rows case comes first and wins on live TV too. There the header otherwise shows only while
  // focus is inside it, and does not dim; in the other sections it stays, at 0.45 opacity when
  // asleep.
  if (e.regiao === 'fileiras') return { transform: 'translateY(-100%)', opacity: 0, pointerEvents: 'none' };
  if (e.secao === Secao.aoVivo)
    return {
      transform: 'none',
      opacity: e.topoComFoco ? 1 : 0,
      pointerEvents: e.topoComFoco ? 'auto' : 'none',
    };
  return { transform: 'none', opacity: e.cabecalhoDormindo ? 0.45 : 1, pointerEvents: 'auto' };
}

/** The skeleton shown while a section is previewed. */
function esqueletoDe(s: Secao): ReactNode {
  // The key makes a change of section mount a fresh skeleton instead of reusing the old one.
  if (s === Secao.aoVivo) return <EsqueletoPagina key={s} forma={FormaEsqueleto.canais} />;
  if (s === Secao.esportes) return <EsqueletoPagina key={s} forma={FormaEsqueleto.esportes} comTopo />;
  return <EsqueletoPagina key={s} forma={FormaEsqueleto.fileiras} comTopo />;
}

/**
 * Raised and lowered by the start page through `aoOcupar`; it stays until the page reports false.
 */
function CamadaOcupada() {
  return (
    <div className="casa-ocupado" role="progressbar" aria-label="Abrindo">
      <span className="casa-ocupado-roda" />
    </div>
  );
}

/**
 * A snapshot taken at the switch, so later changes of direction or kind do not disturb a
 * transition already running.
 */
interface Saindo {
  chave: Secao;
  filho: ReactNode;
  direcao: 1 | -1;
  porFade: boolean;
}

/**
 * Swaps the body by section: the new content slides in from `direcao` × its
 * width while the old one slides out the other way, or fades in over it when
 * `porFade`; 420 ms, ease-in-out cubic. The outgoing content takes no input.
 */
function ComDeslize(p: { chave: Secao; direcao: 1 | -1; porFade: boolean; children: ReactNode }) {
  const ultimo = useRef<{ chave: Secao; filho: ReactNode }>({ chave: p.chave, filho: p.children });
  const [vista, setVista] = useState(p.chave);
  const [saindo, setSaindo] = useState<Saindo | null>(null);
  // Setting state during render makes React render again before committing, so no commit shows the
  // new body without the outgoing layer. `vista` then equals the key, which ends the repetition.
  // `ultimo` still holds the previous commit's content, because it is written only after a commit.
  if (vista !== p.chave) {
    setVista(p.chave);
    setSaindo({
      chave: ultimo.current.chave,
      filho: ultimo.current.filho,
      direcao: p.direcao,
      porFade: p.porFade,
    });
  }
  useLayoutEffect(() => {
    ultimo.current = { chave: p.chave, filho: p.children };
  });
  useEffect(() => {
    if (!saindo) return;
    // A second switch within 420 ms replaces `saindo`; the cleanup cancels the old timer, and the
    // new outgoing layer gets its full time.
    const t = setTimeout(() => setSaindo(null), DURACAO_TROCA_MS);
    return () => clearTimeout(t);
  }, [saindo]);

  // Guards against two sibling layers with the same key.
  const anima = saindo !== null && saindo.chave !== p.chave ? saindo : null;
  const estilo = anima ? ({ '--casa-direcao': anima.direcao } as CSSProperties) : undefined;
  // Layers are keyed by section, so the body that was current keeps its DOM and state when it
  // becomes the outgoing layer. After a preview, what leaves is the old section's skeleton, the
  // content of the last commit.
  return (
    <>
      {anima && (
        <div
          key={anima.chave}
          className={`casa-camada ${anima.porFade ? 'casa-fica' : 'casa-sai'}`}
          style={estilo}
          inert
          aria-hidden="true"
        >
          {anima.filho}
        </div>
      )}
      <div
        key={p.chave}
        className={`casa-camada${anima ? (anima.porFade ? ' casa-entra-fade' : ' casa-entra') : ''}`}
        style={estilo}
        data-secao-corpo={Secao[p.chave]}
      >
        {p.children}
      </div>
    </>
  );
}
