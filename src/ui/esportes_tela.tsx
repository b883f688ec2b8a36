// The sports section of the home: a full-screen hero of one game behind a
// list of three rows (the league circles, the game cards and the brand
// circles). On a TV a focused live game plays muted in the hero after 3 s.
// The state and its rules live in esportes_controle.ts.
import './esportes_tela.css';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { DeteccaoTV } from '../core/aparelho';
import { cacheImagens } from '../plataforma/imagens';
import { urlDaImagem } from '../servicos/banners_esporte';
import { canaisFiltrados } from '../servicos/catalogo_esportes';
import type { Jogo } from '../servicos/grade_espn';
import { ligas } from '../servicos/ligas';
import { logosDoCanal } from '../servicos/logo_canal';
import { circulosDeMarca } from '../servicos/marcas_esporte';
import { Reprodutor } from '../servicos/reprodutor';
import type { Canal } from '../servicos/xtream';
import { abrirPlayer } from './abrir_player';
import { Arte } from './arte';
import { FileiraEventos, iconeDoEsporte, mostrarSinaisGlobo, QuandoJogo, SeloAoVivo } from './card_jogo';
import type { EsportesProps } from './casa_corpos';
import { abrirCanalTela, abrirLigaTela } from './esporte_pagina';
import {
  ControleEsportes,
  passoDoDeslize,
  TEXTO_SEM_CANAIS,
  TITULO_JOGOS,
  TITULO_LIGAS,
  TITULO_MARCAS,
  type MotorPreviewEsportes,
} from './esportes_controle';
import { Aviso, EsqueletoPagina, FormaEsqueleto, TENTAR_DE_NOVO } from './esqueleto_pagina';
import { animarRolagemVertical } from './faixa_ancorada';
import {
  ATRIBUTO_ESCOPO,
  ATRIBUTO_LISTA,
  direcaoDaTecla,
  focar,
  moverDepoisDoQuadro,
  moverFoco,
  paradasEm,
  type NoFoco,
} from './foco';
import { aposProximoQuadro, useNotificador } from './ganchos';
import { Icone } from './icones_material';
import { larguraDeCache, LogoEmCascata } from './logo_em_cascata';
import { useNavegador } from './navegador';
import { BotaoBranco, Focavel, Medidas } from './tema';

export { TEXTO_SEM_CANAIS, TITULO_JOGOS, TITULO_LIGAS, TITULO_MARCAS };
export { BannerJogo as _BannerJogo };
export const TEXTO_ASSISTIR = 'Assistir';

/**
 * Length of the list's scroll back to its top, in milliseconds.
 */
const DURACAO_INICIO_MS = 220;

/**
 * Subscribes to window resizes and returns the unsubscriber, the shape useSyncExternalStore
 * expects. It sits at module level so that its identity is stable; a new function on each render
 * would make React subscribe again every time.
 */
function ouvirJanela(f: () => void): () => void {
  window.addEventListener('resize', f);
  return () => window.removeEventListener('resize', f);
}
const alturaJanela = () => window.innerHeight;
const larguraJanela = () => window.innerWidth;

// ---------------------------------------------------------------- circles

export interface ItemCirculo {
  /**
   * Shown under the circle, read out as its label and used for the fallback letter.
   */
  nome: string;
  /** Logo address candidates, in order. */
  logos: readonly string[];
  aoEscolher: () => void;
  /**
   * Runs when the circle gains focus; the section uses it to learn which of its two circle rows
   * the focus is in.
   */
  aoFocar: () => void;
}

/** The first grapheme of a name in upper case; "?" for an empty name. */
export function inicialDoNome(nome: string): string {
  // Trimming comes first, so a name of spaces counts as empty and gives "?" rather than a blank
  // circle.
  const t = nome.trim();
  if (t === '') return '?';
  // Segmenter splits by grapheme, so an emoji joined from several code points stays whole: a
  // family emoji followed by "Família" gives the entire emoji, and "espn" gives "E".
  const primeiro = new Intl.Segmenter().segment(t)[Symbol.iterator]().next().value?.segment ?? '?';
  return primeiro.toUpperCase();
}

/**
 * One circle with its name below. The index is part of the key because two items may share a name.
 * The padding of 18 % on each side leaves 64 % for the logo: a disc of 104 has 18.72 px of padding
 * and a logo of 66.56 px, the same width that is asked of the loader.
 */
function _circulo(item: ItemCirculo, diametro: number, i: number) {
  return (
    <Focavel
      key={`${item.nome}|${i}`}
      rotulo={item.nome}
      ancorar
      className="esp-circulo"
      style={{ width: diametro + 12 }}
      aoSelecionar={item.aoEscolher}
      aoFocar={item.aoFocar}
      construtor={(focado) => (
        <>
          <span
            className="esp-circulo-disco"
            data-focado={focado ? '' : undefined}
            style={{ width: diametro, height: diametro, padding: diametro * 0.18 }}
          >
            <LogoEmCascata
              urls={item.logos}
              fit="contain"
              largura={diametro * 0.64}
              fallback={<span className="esp-circulo-letra">{inicialDoNome(item.nome)}</span>}
            />
          </span>
          <span className="esp-circulo-nome" data-focado={focado ? '' : undefined}>
            {item.nome}
          </span>
        </>
      )}
    />
  );
}

/** A titled row of circular logos; nothing without items. */
export function _Circulos(p: { titulo: string; itens: readonly ItemCirculo[] }) {
  if (p.itens.length === 0) return null;
  // The row is 34 px higher than the disc to hold the name under it, which makes 138 px on a TV
  // and 118 px on a phone.
  const d = DeteccaoTV.ehTV ? 104 : 84;
  return (
    <section className="esp-circulos" aria-label={p.titulo}>
      <h3 className="esp-fileira-titulo">{p.titulo}</h3>
      <div className="esp-circulos-lista" style={{ height: d + 34 }} {...{ [ATRIBUTO_LISTA]: 'horizontal' }}>
        <div className="esp-circulos-trilho">{p.itens.map((it, i) => _circulo(it, d, i))}</div>
      </div>
    </section>
  );
}

// ---------------------------------------------------------------- hero

export interface BannerJogoProps {
  /**
   * Hides the page dots and fades the crests out; the text and the button stay.
   */
  escondeExtras: boolean;
  /** The preview's engine, when its video shows. */
  superficie: MotorPreviewEsportes | null;
  /**
   * Height of the screen in pixels. The gradients that must end at a fixed height are worked out
   * from it.
   */
  altura: number;
  /** Distance of the art's lower edge from the bottom of the screen. */
  base: number;
  jogo: Jogo;
  /**
   * Receives the game's channel. A game with the naGlobo flag goes to aoGlobo instead, with the
   * whole game.
   */
  aoAbrir: (canal: Canal) => void;
  aoGlobo: (jogo: Jogo) => void;
  /** Moves the rotation; null while a game is pinned. */
  aoAndar: ((passo: number) => void) | null;
  /**
   * Focus node of the button. It is owned by the caller, which can then focus the button from
   * outside the hero.
   */
  no: NoFoco;
  /**
   * True while the hero changes game: the veil covers it so that the swap is not seen.
   */
  andando: boolean;
  /**
   * Fade time of the veil in milliseconds. The section passes 150 to cover and 280 to uncover.
   */
  duracaoVeu: number;
  /**
   * Number of pages in the rotation. Below two no dots are drawn.
   */
  total: number;
  /**
   * Page shown now, counted from 0; a tapped dot turns into a step by subtracting it.
   */
  indice: number;
  /** The "Assistir" button gained (true) or lost focus. */
  aoFocoDoBotao?: (focado: boolean) => void;
  /** A layer above the section's list where the page dots go, so that a phone can tap them. */
  camadaDosPontos?: HTMLElement | null;
}

/**
 * Hosts the engine's own DOM element, which React does not create or manage. The box is therefore
 * rendered without children, and its content is changed only by the effect.
 */
function Video(p: { motor: MotorPreviewEsportes }) {
  const caixa = useRef<HTMLDivElement | null>(null);
  const m = p.motor;
  // A layout effect puts the element in place before the browser paints, so the box is not painted
  // empty first when the engine already has a picture.
  useLayoutEffect(() => {
    // Runs once on mounting and again at each notice from the engine, whose element may appear,
    // change or go away meanwhile.
    const montar = () => {
      const el = caixa.current;
      if (!el) return;
      const s = m.superficieCobrindo();
      if (s.elemento) {
        // An element already in the box is left alone; replacing it with itself would take it out
        // of the document and put it back at every notice.
        if (s.elemento.parentElement !== el) el.replaceChildren(s.elemento);
      } else if (el.firstChild) el.replaceChildren();
    };
    // The node is kept for the cleanup, because React has already cleared the ref when an
    // unmounting effect is undone.
    const el = caixa.current;
    montar();
    m.ouvir(montar);
    return () => {
      m.deixarDeOuvir(montar);
      // Hands the element back by emptying the box. The listener is removed first, so no late
      // notice can mount it again.
      el?.replaceChildren();
    };
  }, [m]);
  return <div ref={caixa} className="esp-heroi-video-caixa" />;
}

/**
 * A crest, or the name when there is no crest address. A crest that is loading or has failed shows
 * nothing rather than the name. The side can be zero or negative when the art area is under 16 px
 * high, and then no cache width is given.
 */
function EscudoGrande(p: { escudo: string; nome: string; lado: number }) {
  if (p.escudo !== '') {
    return (
      <span className="esp-heroi-escudo">
        <Arte
          url={p.escudo}
          ajuste="contain"
          espera={null}
          falha={null}
          larguraCache={p.lado > 0 && Number.isFinite(p.lado) ? larguraDeCache(p.lado) : undefined}
        />
      </span>
    );
  }
  return <span className="esp-heroi-nome-time">{p.nome}</span>;
}

/**
 * The rgba(10, 9, 16, …) stops in the gradients are this colour with transparency, and rgba(76, 0,
 * 125, …) is the purple below. A change here must be repeated there.
 */
const BASE = '#0A0910';
const ROXO = '#4C007D';
const MAGENTA = '#BE1659';

/** The full-screen hero of one game (`_BannerJogo`). */
function BannerJogo(p: BannerJogoProps) {
  const { jogo } = p;
  const tv = DeteccaoTV.ehTV;
  // Read through a store so that a resize draws the hero again; the crest size and the radius of
  // the shade depend on it.
  const largura = useSyncExternalStore(ouvirJanela, larguraJanela, larguraJanela);
  const h = p.altura;
  // A height of 540 with a base of 170 gives 370. The floor of 0 covers a base larger than the
  // screen. On a window 1280 wide each crest may then take min((704 - 40) / 2, 370 - 16) = 332 px,
  // and its box is 85 % of that, about 282 px.
  const borda = Math.max(0, h - p.base); // the art's lower edge, from the top
  // True as soon as an engine is given, even if it has no element yet.
  const video = p.superficie !== null;
  const fem = jogo.feminino;
  // The gesture in progress: where it began and its latest samples of x and time. It is a ref
  // because nothing drawn depends on it, and state would render the hero at every pointer move.
  const gesto = useRef<{ x: number; y: number; t: number; amostras: [number, number][] } | null>(null);

  // Shared by the button and by a tap on the hero, so that both open a game the same way.
  const abrir = () => (jogo.naGlobo ? p.aoGlobo(jogo) : p.aoAbrir(jogo.canal));

  // Each crest gets its share of the crest area, less the "×"; its box is 85 % of that.
  const lado = 0.85 * Math.min((largura * 0.55 - 40) / 2, borda - 16);

  // The shade that keeps the text readable. Over a video it is a circle centred beyond the right
  // edge, clear inside and dark towards the left; with 960 x 540 its radius is 1.75 * 540 = 945
  // px. Without a video it is a plain fade from the left, magenta and purple for a women's game.
  const sombraLado = video
    ? `radial-gradient(circle ${1.75 * Math.min(largura, h)}px at 117.5% 15%, transparent 58%, ${fem ? ROXO : BASE} 98%)`
    : fem
      ? `linear-gradient(to right, ${MAGENTA} 0%, rgba(76, 0, 125, 0.85) 42%, transparent 72%)`
      : `linear-gradient(to right, ${BASE} 0%, rgba(10, 9, 16, 0.85) 42%, transparent 72%)`;

  // Gestures are for phones. A second finger is not primary, so it cannot restart the gesture of
  // the first.
  const aoPonteiroDescer = (e: PointerEvent<HTMLDivElement>) => {
    if (tv || !e.isPrimary) return;
    gesto.current = { x: e.clientX, y: e.clientY, t: e.timeStamp, amostras: [[e.clientX, e.timeStamp]] };
  };
  const aoPonteiroMover = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesto.current;
    if (!g) return;
    g.amostras.push([e.clientX, e.timeStamp]);
    // Keeping six samples makes the release speed reflect the end of the swipe; a long slow drag
    // before a quick flick does not dilute it.
    if (g.amostras.length > 6) g.amostras.shift();
  };
  const aoPonteiroSubir = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesto.current;
    // Cleared before any return below, so that moves after the release are not recorded into a
    // finished gesture.
    gesto.current = null;
    if (!g) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    const alvo = e.target as Element;
    // Less than 10 px on both axes is a tap, not a swipe, and it never turns the page.
    if (Math.abs(dx) < 10 && Math.abs(dy) < 10) {
      // A tap outside the button and the dots opens the game.
      if (!alvo.closest('.botao-branco-area, .esp-heroi-pontos')) abrir();
      return;
    }
    // A mostly vertical movement is not a page turn. Nor is there one while a game is pinned, when
    // aoAndar is null.
    if (!p.aoAndar || Math.abs(dx) < Math.abs(dy)) return;
    // The speed runs from the oldest kept sample to the release, in pixels per second. From x 300
    // at 1000 ms to x 220 at 1100 ms it is -80 / 0.1 = -800.
    const [x0, t0] = g.amostras[0];
    const dt = (e.timeStamp - t0) / 1000;
    // Equal time stamps would divide by zero, so they count as no speed.
    const v = dt > 0 ? (e.clientX - x0) / dt : 0;
    const passo = passoDoDeslize(v);
    if (passo !== 0) p.aoAndar(passo);
  };

  // The dots are built once and drawn either in the hero or, through a portal, in the layer above
  // the list. React events bubble along the component tree even through a portal, so a tap on a
  // dot still reaches the hero's pointer handlers. That is why the tap test excludes this class;
  // without it a dot would also open the game.
  const pontos = (
    <div className="esp-heroi-pontos" data-tv={tv ? '' : undefined}>
      {Array.from({ length: p.total }, (_, i) => (
        <span
          key={i}
          className="esp-heroi-ponto"
          data-atual={i === p.indice ? '' : undefined}
          onClick={tv || !p.aoAndar ? undefined : () => p.aoAndar?.(i - p.indice)}
        />
      ))}
    </div>
  );

  // Hands the lower edge of the art to the style sheet.
  const estilo = { '--esp-borda': `${borda}px` } as CSSProperties;
  // The layers are listed from back to front. Gradient stops are percentages of the art's height,
  // while the fades are set as a share of the screen: with h 540 and an edge at 370, the video's
  // fade ends at 0.3 * 540 * 100 / 370, about 43.8 %, and the women's wash is fully purple from
  // about 44.5 %. Dividing by at least 1 keeps the stops finite when the edge is 0.
  return (
    <div
      className="esp-heroi"
      style={estilo}
      data-jogo={jogo.titulo}
      data-video={video ? '' : undefined}
      onPointerDown={aoPonteiroDescer}
      onPointerMove={aoPonteiroMover}
      onPointerUp={aoPonteiroSubir}
      onPointerCancel={() => (gesto.current = null)}
    >
      <div className="esp-heroi-fundo" />
      {fem && (
        <div
          className="esp-heroi-camada esp-heroi-ate-borda"
          style={{
            background: `linear-gradient(to top, ${BASE} 0%, ${ROXO} ${Math.max(0, 100 - (0.38 * h * 100) / Math.max(1, borda))}%, ${ROXO} 100%)`,
          }}
        />
      )}
      {p.superficie && (
        <div className="esp-heroi-camada esp-heroi-ate-borda esp-heroi-video">
          <Video motor={p.superficie} />
          <div
            className="esp-heroi-camada"
            style={{
              background: `linear-gradient(to top, ${BASE} 0%, transparent ${(0.3 * h * 100) / Math.max(1, borda)}%)`,
            }}
          />
        </div>
      )}
      <div
        className="esp-heroi-escudos esp-heroi-ate-borda"
        style={{ opacity: !p.escondeExtras && !video ? 1 : 0 }}
        aria-hidden="true"
      >
        {jogo.temTimes ? (
          <>
            <EscudoGrande escudo={jogo.escudoA} nome={jogo.timeA} lado={lado} />
            <span className="esp-heroi-x">×</span>
            <EscudoGrande escudo={jogo.escudoB} nome={jogo.timeB} lado={lado} />
          </>
        ) : (
          <EscudoGrande escudo={jogo.escudoA} nome={jogo.titulo} lado={lado} />
        )}
      </div>
      <div
        className={fem && !video ? 'esp-heroi-camada esp-heroi-ate-borda' : 'esp-heroi-camada'}
        style={{ background: sombraLado }}
      />
      {fem && (
        <div
          className="esp-heroi-camada esp-heroi-ate-borda"
          style={{
            background: `linear-gradient(to top, ${BASE} 0%, rgba(10, 9, 16, 0.8) 22%, transparent 55%)`,
          }}
        />
      )}
      <div className="esp-heroi-camada esp-heroi-sombra-base" />
      <div className="esp-heroi-texto">
        <SeloAoVivo aoVivo={jogo.aoVivo} reprise={jogo.reprise} tamanho={10} />
        <span className="esp-heroi-esporte">
          <Icone nome={iconeDoEsporte(jogo.esporte)} tamanho={15} cor={ROXO} />
          <span>{jogo.esporteNome + (fem ? ' Feminino' : '')}</span>
        </span>
        <h2 className="esp-heroi-titulo" style={{ fontSize: Medidas.atual.tamanhoTitulo }}>
          {jogo.titulo}
        </h2>
        <span className="esp-heroi-quando">{QuandoJogo.texto(jogo) + ' · ' + jogo.ondePassa}</span>
        <div className="esp-heroi-botao">
          <BotaoBranco
            rotulo={TEXTO_ASSISTIR}
            aoApertar={abrir}
            foco={p.no}
            pularFoco
            aoFocar={() => p.aoFocoDoBotao?.(true)}
            aoPerderFoco={() => p.aoFocoDoBotao?.(false)}
          />
        </div>
      </div>
      {p.total >= 2 &&
        !p.escondeExtras &&
        (p.camadaDosPontos ? createPortal(pontos, p.camadaDosPontos) : pontos)}
      <div
        className="esp-heroi-veu"
        style={{ opacity: p.andando ? 1 : 0, transitionDuration: `${p.duracaoVeu}ms` }}
      />
    </div>
  );
}

// ---------------------------------------------------------------- screen

function Recolhivel(p: { recolhido: boolean; children: ReactNode }) {
  // The children stay mounted when collapsed, so they keep their state. inert takes them out of
  // focus and clicks, without which the arrows could land on a row that cannot be seen.
  return (
    <div className="esp-recolhivel" data-recolhido={p.recolhido ? '' : undefined} inert={p.recolhido}>
      <div className="esp-recolhivel-miolo">{p.children}</div>
    </div>
  );
}

/**
 * Ties the controller to the page. The controller decides what is shown, how far the hero has
 * faded and which rows are collapsed; this component draws that and sends focus, scroll and keys
 * back to it. The hero lies behind a scrolling list, and the page dots go in a third layer on top.
 */
export function EsportesTela(p: EsportesProps) {
  const nav = useNavegador();
  // The scrolling list, which the controller sends back to its top through rolarAoInicio.
  const lista = useRef<HTMLDivElement | null>(null);
  // Limits the search for a first control to this section when the hero's button cannot take the
  // focus.
  const raiz = useRef<HTMLDivElement | null>(null);
  // State rather than a ref: the layer exists only after the first commit, and setting it causes
  // the render that moves the dots into it.
  const [camadaDosPontos, definirCamada] = useState<HTMLDivElement | null>(null);
  // The initializer runs once, so one controller lives as long as the section. Its callbacks keep
  // the props and the navigator of the first render; the row mode is the one value passed on
  // later, by an effect below.
  const [c] = useState(
    () =>
      new ControleEsportes(
        {
          api: p.api,
          failover: p.failover,
          catalogo: p.catalogo,
          canaisFiltrados: () => canaisFiltrados(p.catalogo),
          ehTV: () => DeteccaoTV.ehTV,
          criarMotor: () => new Reprodutor(),
          abrirPlayer: (props) => abrirPlayer(nav, props),
          mostrarSinais: (jogo, abrir) => mostrarSinaisGlobo(nav, jogo, abrir),
          abrirLiga: (a) => abrirLigaTela(nav, a),
          abrirPaginaDoCanal: (a) => abrirCanalTela(nav, a),
          cacheImagens: cacheImagens(),
          // The list's return to its start, in the next frame or before an arrow that comes first.
          proximoQuadro: (f) => void moverDepoisDoQuadro(f, aposProximoQuadro),
          // The list may be missing or already out of the document when this runs a frame later,
          // hence the connection test. Nothing is animated if it is at the top already.
          rolarAoInicio: () => {
            const l = lista.current;
            if (l?.isConnected && l.scrollTop > 0) animarRolagemVertical(l, 0, DURACAO_INICIO_MS);
          },
          subirFoco: () => void moverFoco('cima'),
        },
        p.emFileiras,
      ),
  );
  // The section owns its controller and closes it when it goes away.
  useEffect(() => () => c.dispose(), [c]);
  useEffect(() => c.definirEmFileiras(p.emFileiras), [c, p.emFileiras]);
  useNotificador(c);
  // The height is observed too, because the rows' top, the hero and the scroll distance all derive
  // from it.
  const h = useSyncExternalStore(ouvirJanela, alturaJanela, alturaJanela);

  // The retry button goes away with the notice: once the content is drawn the
  // focus goes to the hero's button, else to the section's first control.
  const tentarDeNovo = () =>
    void c.carregar().then(() =>
      aposProximoQuadro(() => {
        // The focus counts as lost when it is nowhere, on the body or on a scope container. Any
        // other element means the user has moved on, and the focus is not taken from there.
        const a = document.activeElement;
        if (!c.montado || (a && a !== document.body && !a.hasAttribute(ATRIBUTO_ESCOPO))) return;
        if (!p.heroi.focar()) focar(paradasEm(raiz.current ?? document.body)[0]);
      }),
    );

  // The order of these three tests matters: a failure is shown before the loading state, and the
  // list of channels is judged only after loading has ended, or the empty notice would appear too
  // early.
  if (c.erro !== null)
    return (
      <div className="esportes" data-tela="EsportesTela">
        <Aviso icone="cloud_off" mensagem={c.erro} acao={[TENTAR_DE_NOVO, tentarDeNovo]} />
      </div>
    );
  if (c.carregando)
    return (
      <div className="esportes" data-tela="EsportesTela">
        <EsqueletoPagina forma={FormaEsqueleto.esportes} comTopo />
      </div>
    );
  if (c.canais.length === 0)
    return (
      <div className="esportes" data-tela="EsportesTela">
        <div className="esp-vazio">{TEXTO_SEM_CANAIS}</div>
      </div>
    );

  const m = Medidas.atual;
  // The base given to the hero is h - topo - 100, so the art ends 100 px below the top of the
  // rows. The layer of the dots uses the same topo + 100 as its edge; the two must change together
  // or the dots leave the art.
  const topo = c.topo(h, m);
  // Scroll distance handed to the controller with each position: 70 % of the rows' top, so a top
  // at 400 px gives 280. It is at least 1, so it can serve as a divisor.
  const distancia = Math.max(1, 0.7 * m.topoDasFileiras(h));
  const jogo = c.noHeroi;
  // A pinned game stops the rotation by touch: aoAndar becomes null, which disables both swipes
  // and dots. The league circles collapse as well.
  const fixado = c.jogoFixado !== null;

  // Rebuilt at each render; the circles hold no state of their own that this could lose.
  const itensLigas: ItemCirculo[] = ligas().map((l) => ({
    nome: l.nome,
    logos: [urlDaImagem('ligas/' + l.logo)],
    aoEscolher: () => void c.abrirLiga(l),
    aoFocar: () => c.focarCirculos(false),
  }));
  // Each pair is a brand and the channel that stands for it. The name comes from the brand, the
  // logos and the page from the channel.
  const itensMarcas: ItemCirculo[] = circulosDeMarca(c.canais).map(([marca, canal]) => ({
    nome: marca,
    logos: logosDoCanal(canal),
    // Unlike a game card, a brand circle opens the channel's page and not the player.
    aoEscolher: () => void c.abrirPaginaDoCanal(canal),
    aoFocar: () => c.focarCirculos(true),
  }));

  // The hero's button takes no part in traversal, so the navigator does not
  // give it the focus back: it is refocused here once what it opened closes.
  const voltarAoHeroi = (aberto: Promise<void>) => {
    // Read at the moment of opening. If the game was opened by a tap, with the button unfocused,
    // there is no focus to give back.
    if (!p.heroi.temFoco) return;
    void aberto.then(() =>
      aposProximoQuadro(() => {
        const a = document.activeElement;
        // The focus is free only if nothing, the body or a scope container holds it; a control
        // that took it in the meantime keeps it.
        const solto = !a || a === document.body || a.hasAttribute(ATRIBUTO_ESCOPO);
        // The section may have been closed while the player was open, so the controller is asked
        // first.
        if (c.montado && solto) p.heroi.focar();
      }),
    );
  };

  // With the focus on the hero's button, left and right turn the pages instead of moving the
  // focus. Other keys pass through untouched.
  const teclaHeroi = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!p.heroi.temFoco) return;
    const d = direcaoDaTecla(e.nativeEvent);
    if (d !== 'direita' && d !== 'esquerda') return;
    e.preventDefault();
    // Keeps the key from the handlers above, which could otherwise move the focus away in the same
    // press.
    e.stopPropagation();
    c.andar(d === 'direita' ? 1 : -1);
  };
  // Up from the brand row may need the collapsed rows back first, so the controller gets the key
  // before the normal traversal. Repeats of a held key are left out.
  const teclaMarcas = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.repeat || direcaoDaTecla(e.nativeEvent) !== 'cima') return;
    // False means the controller did not take the key, so it goes on to the usual focus movement.
    if (!c.subirDasMarcas()) return;
    e.preventDefault();
    e.stopPropagation();
  };

  // A root of its own (the key), not the placeholder's: on that one the list
  // top would transition from its unset 0 px, the rows sliding in from the top
  // edge while the hero's button already rests, and a Down from the button in
  // that time would pass over the row below it.
  return (
    <div
      key="conteudo"
      ref={raiz}
      className="esportes"
      data-tela="EsportesTela"
      data-fixado={fixado ? '' : undefined}
      data-marcas={c.circulosDeMarcaFocados ? '' : undefined}
      style={{ '--esp-topo': `${topo}px` } as CSSProperties}
    >
      <div
        className="esp-camada-heroi"
        style={{ opacity: c.opacidadeHeroi, pointerEvents: c.opacidadeHeroi < 0.05 ? 'none' : undefined }}
        onKeyDown={teclaHeroi}
      >
        {jogo && (
          <BannerJogo
            escondeExtras={c.escondeExtras}
            superficie={c.previewNoHeroi}
            altura={h}
            base={h - topo - 100}
            jogo={jogo}
            aoAbrir={(canal) => voltarAoHeroi(c.abrirCanal(canal))}
            aoGlobo={(j) => voltarAoHeroi(c.abrirGlobo(j))}
            aoAndar={fixado ? null : (passo) => c.andar(passo)}
            no={p.heroi}
            andando={c.andando}
            duracaoVeu={c.andando ? 150 : 280}
            total={c.total}
            indice={c.indice}
            aoFocoDoBotao={(f) => c.olharFocoDoHeroi(f)}
            camadaDosPontos={camadaDosPontos}
          />
        )}
      </div>
      <div className="esp-frente">
        <div className="esp-topo" />
        <div
          ref={lista}
          className="esp-lista"
          onScroll={(e) => {
            // React handlers can also see events from inner scrollers. Only the list's own
            // position may drive the hero's fade; the offset of another element would be a wrong
            // value. Once the hero's opacity falls under 0.05 it also stops taking the pointer.
            if (e.target === e.currentTarget) c.rolou(e.currentTarget.scrollTop, distancia);
          }}
        >
          <Recolhivel recolhido={fixado || c.circulosDeMarcaFocados}>
            <_Circulos titulo={TITULO_LIGAS} itens={itensLigas} />
          </Recolhivel>
          {c.jogos.length > 0 && (
            <Recolhivel recolhido={c.circulosDeMarcaFocados}>
              <FileiraEventos
                titulo={TITULO_JOGOS}
                jogos={c.jogosDaFileira}
                aoAbrirCanal={(canal) => void c.abrirCanal(canal)}
                epg={c.epg}
                aoFocar={(j) => c.mostrarNoHeroi(j)}
                aoAbrirGlobo={(j) => void c.abrirGlobo(j)}
              />
            </Recolhivel>
          )}
          <div className="esp-marcas" onKeyDown={teclaMarcas}>
            <_Circulos titulo={TITULO_MARCAS} itens={itensMarcas} />
          </div>
        </div>
      </div>
      <div
        ref={definirCamada}
        className="esp-camada-pontos"
        data-apagada={c.opacidadeHeroi < 0.05 ? '' : undefined}
        style={{ opacity: c.opacidadeHeroi, '--esp-borda': `${topo + 100}px` } as CSSProperties}
      />
    </div>
  );
}
