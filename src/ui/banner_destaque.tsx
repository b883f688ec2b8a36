// The hero banner: highlighted titles over their TMDB backdrops, rotating on
// a timer, with the title art, the rating and meta line and the "Assistir"
// button; the slide's trailer plays muted behind the art once allowed and
// replaces it when it really plays. It can also show one item statically.
import './banner_destaque.css';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { DeteccaoTV } from '../core/aparelho';
import { tituloEmLinhas } from '../servicos/chaves';
import { arteNoTamanho, Tmdb, type InfoTmdb } from '../servicos/tmdb';
import { TrailerSeguro } from '../servicos/trailer_seguro';
import { Arte } from './arte';
import { direcaoDaTecla, type NoFoco } from './foco';
import { Icone } from './icones_material';
import { BotaoBranco, Focavel, Medidas } from './tema';
import { TrailerPlayer } from './trailer_player';

/** One slide, built by the hosting screen. */
export interface DestaqueItem {
  /** Display title. */
  readonly titulo: string;
  /** Cover or logo address: the art of last resort. */
  readonly imagem: string;
  /** The kicker line above the title. */
  readonly rotulo?: string | null;
  /** Raw catalogue name: the key of the TMDB look-up. */
  readonly nome: string;
  /** A series (TMDB kind tv) rather than a film. */
  readonly serie: boolean;
  /** Opens the item. */
  readonly aoAbrir: () => void;
}

export interface BannerDestaqueProps {
  /** The node of the "Assistir" button, owned by the host. */
  noBotao?: NoFoco | null;
  /**
   * The list is compared by length and first `nome` only, so the host may pass a rebuilt copy on
   * each render without restarting the timers or the look-ups.
   */
  itens: readonly DestaqueItem[];
  /** Shown statically instead of the slides, without button. */
  foco?: DestaqueItem | null;
  /** Height of the banner; `Medidas.alturaHeroi` when absent. */
  altura?: number | null;
  /** The banner fills the page behind the host's rows. */
  telaCheia?: boolean;
  /** Distance of the text block from the banner's bottom. */
  baseDoTexto: number;
  /** Called when the "Assistir" button gains focus. */
  aoFocarBotao?: (() => void) | null;
}

/**
 * How long a slide stays when no trailer is due. The same time is granted again once a trailer is
 * given up.
 */
export const PROXIMO_MS = 8_000;
/**
 * Counted from the scheduling, not from the video's start: after the 1.6 s wait, about 58 s are
 * left for the trailer before the next slide.
 */
export const PROXIMO_COM_TRAILER_MS = 60_000;
export const ESPERA_TRAILER_MS = 1_600;
/**
 * Shorter than the give-up time, so a video that is slow to start is marked as a success at 6 s
 * and may still be given up at 12 s.
 */
export const SUCESSO_TRAILER_MS = 6_000;
export const DESISTENCIA_TRAILER_MS = 12_000;
/**
 * How long the veil stays on before the slide changes beneath it. Another step within this time
 * restarts the wait.
 */
export const VEU_MS = 150;

type Timer = ReturnType<typeof setTimeout> | null;

/**
 * Mutable state held in a ref and shared by the render and the actions. Writing a field draws
 * nothing by itself, so a visible change must be followed by `redesenhar`.
 */
interface Estado {
  /**
   * Keyed by the slide's index, not its name, so the map must be replaced whenever the list
   * changes. A missing key means that the sheet has not arrived.
   */
  fichas: Map<number, InfoTmdb>;
  atual: number;
  trailerId: string | null;
  trailerAberto: boolean;
  trailerRevelado: boolean;
  mudo: boolean;
  botaoFocado: boolean;
  veu: boolean;
  /**
   * The slide being moved to while the veil is on, null otherwise. It blocks drags and moves the
   * dots ahead of `atual`.
   */
  destino: number | null;
  timerProximo: Timer;
  timerTrailer: Timer;
  timerSucesso: Timer;
  timerDesistencia: Timer;
  timerVeu: Timer;
  /**
   * True between the first effect and the unmount. Timers and promises that finish later test it
   * before touching the state.
   */
  montado: boolean;
  /** Bumped on every new slide list: late sheets of an older list are dropped. */
  geracao: number;
}

/**
 * Returns null so that the caller clears the timer and its field in one assignment, leaving no
 * stale handle behind.
 */
function cancelar(t: Timer): null {
  if (t !== null) clearTimeout(t);
  return null;
}

/**
 * JavaScript's `%` keeps the sign of the left side, so n is added and the remainder taken again:
 * modulo(-1, 5) is (-1 + 5) % 5 = 4. With n = 0 the result is NaN, hence the callers check the
 * count first.
 */
function modulo(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** Whether `novos` is another slide list than `antigos` (not merely a rebuilt copy of it). */
export function listaNova(antigos: readonly DestaqueItem[], novos: readonly DestaqueItem[]): boolean {
  // Must come first: with equal lengths, a non-empty `antigos` guarantees that `novos[0]` exists
  // below.
  if (antigos.length !== novos.length) return true;
  return antigos.length > 0 && antigos[0].nome !== novos[0].nome;
}

/**
 * The trailer's box inside a banner of W × H: 16:9, 1.3 times the size that
 * covers the banner, centred, and placed so that the line at 80 % of the
 * video's height meets the banner's bottom (the captions' band stays out of
 * view). Null when the banner has no usable size.
 */
export function caixaDoTrailer(
  w: number,
  h: number,
): { esquerda: number; topo: number; largura: number; altura: number } | null {
  // A banner that has not been measured yet arrives here as 0 × 0.
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return null;
  // For 1600 × 600 the ratio 2.67 exceeds 16:9, so the width decides: a = 1600 × 1.3 = 2080 and b
  // = 1170. In a narrower banner the height decides and b is 1.3 × h.
  const a = (w / h > 16 / 9 ? w : (h * 16) / 9) * 1.3;
  const b = (a * 9) / 16;
  const r = h / b;
  // y is an alignment from -1 (tops meet) to 1 (bottoms meet), solved so that topo + 0.8 × b = h.
  // For 1600 × 600, r is 0.513 and y is 0.179, which gives a topo of -336; the 80 % line is then
  // at 936 - 336 = 600, the banner's bottom.
  let y = (2 * (0.8 - r)) / (1 - r) - 1;
  // As b is at least 1.3 × h, r stays at or below about 0.77 and y falls between about -0.73 and
  // 0.6. The clamp only guards against a change of the factors above.
  y = Number.isFinite(y) ? Math.min(Math.max(y, -1), 1) : 0;
  return { esquerda: (w - a) / 2, topo: ((h - b) * (y + 1)) / 2, largura: a, altura: b };
}

/** The stops of the bottom veil, as fractions of the height from the bottom. */
export function degrauDoVeu(telaCheia: boolean, baseDoTexto: number, altura: number): number[] {
  if (!telaCheia) return [0, 0.1, 0.28, 0.55];
  // The veil follows the text block: a base of 300 in a height of 1000 gives r = 0.3 and the stops
  // 0, 0.186, 0.3 and 0.525. The limits keep the veil usable when the text sits very low or very
  // high.
  const r = Math.min(Math.max(baseDoTexto / altura, 0.15), 0.6);
  // The stops must not decrease. At r = 0.6 the last one would be 1.05, so it is cut to 1.
  return [0, 0.62 * r, r, Math.min(1.75 * r, 1)];
}

/**
 * Reads the cache only and starts no request; a slide without a cached sheet simply gets no entry.
 */
function fichasEmCache(itens: readonly DestaqueItem[]): Map<number, InfoTmdb> {
  const m = new Map<number, InfoTmdb>();
  itens.forEach((it, i) => {
    const c = Tmdb.emCache(it.nome, it.serie);
    if (c) m.set(i, c);
  });
  return m;
}

/**
 * Device pixels, since the art is requested at the size really drawn: 1280 CSS pixels at a ratio
 * of 1.5 give 1920.
 */
function larguraFisica(): number {
  return Math.round(window.innerWidth * (window.devicePixelRatio || 1));
}

/**
 * Null until the sheet is there, so the cover in `imagem` is not shown first and then swapped for
 * the backdrop.
 */
function enderecoDaArte(item: DestaqueItem, ficha: InfoTmdb | undefined | null): string | null {
  if (!ficha) return null;
  // `||` rather than `??`, so that an empty address also falls through to the next choice.
  const u = ficha.fundoHd || ficha.fundo || item.imagem;
  return arteNoTamanho(u, larguraFisica());
}

function ArteDoSlide(p: { item: DestaqueItem; ficha: InfoTmdb | undefined | null }) {
  const url = enderecoDaArte(p.item, p.ficha);
  return (
    <div className="banner-arte">
      {url !== null && (
        <Arte url={url} alinhamento="center top" esmaecerMs={250} className="banner-arte-img" />
      )}
    </div>
  );
}

function Titulo(p: { item: DestaqueItem; ficha: InfoTmdb | undefined | null }) {
  const m = Medidas.atual;
  const logo = p.ficha?.logo ?? '';
  // Both results are stored as the logo's address instead of a flag, so a failure or a load counts
  // for that address alone and another logo starts afresh.
  const [falhou, definirFalhou] = useState<string | null>(null);
  const [carregou, definirCarregou] = useState<string | null>(null);
  // Until it loads, the logo is transparent but already holds its height, so the text below does
  // not jump. A missing or failed logo falls through to the written title.
  if (logo && falhou !== logo) {
    return (
      <img
        className="banner-logo"
        src={logo}
        alt={p.item.titulo}
        draggable={false}
        decoding="async"
        style={{ height: m.alturaLogo, opacity: carregou === logo ? 1 : 0 }}
        onLoad={() => definirCarregou(logo)}
        onError={() => definirFalhou(logo)}
      />
    );
  }
  return (
    <div className="banner-titulo" style={{ fontSize: m.tamanhoTitulo }}>
      {tituloEmLinhas(p.item.titulo)}
    </div>
  );
}

/**
 * Draws the two veils, the text and whatever button it is given. The same layer serves the slides
 * and the static item, which passes null as `botao`.
 */
function CamadaTexto(p: {
  item: DestaqueItem | null;
  ficha: InfoTmdb | undefined | null;
  telaCheia: boolean;
  baseDoTexto: number;
  altura: number;
  botao: ReactNode;
}) {
  const [s0, s1, s2, s3] = degrauDoVeu(p.telaCheia, p.baseDoTexto, p.altura);
  const meio = p.telaCheia ? 0.5 : 0.55;
  const cor = (a: number) => `rgba(10, 9, 16, ${a})`;
  // Rounds to two decimals of a percent, so floating-point tails stay out of the CSS: 0.186
  // becomes 18.6%.
  const pct = (v: number) => `${Math.round(v * 10000) / 100}%`;
  const veuBaixo = `linear-gradient(to top, ${cor(1)} ${pct(s0)}, ${cor(1)} ${pct(s1)}, ${cor(meio)} ${pct(s2)}, ${cor(0)} ${pct(s3)})`;
  const veuEsquerda = `linear-gradient(to right, ${cor(1)} 6%, ${cor(0.82)} 32%, ${cor(0.25)} 56%, ${cor(0)} 74%)`;
  const item = p.item;
  // Compared with null further down, not tested for truth, so a rating of 0 would still be drawn
  // as "TMDb 0.0".
  const nota = p.ficha?.nota ?? null;
  const meta = p.ficha?.linhaMeta ?? '';
  return (
    <div className="banner-texto-camada">
      <div className="banner-veu-gradiente" style={{ background: veuBaixo }} />
      <div className="banner-veu-gradiente" style={{ background: veuEsquerda }} />
      <div className="banner-texto" style={{ bottom: p.baseDoTexto }}>
        {item && (
          <div key={item.nome} className="banner-texto-item">
            {item.rotulo ? <div className="banner-rotulo">{item.rotulo.toUpperCase()}</div> : null}
            <Titulo key={p.ficha?.logo ?? ''} item={item} ficha={p.ficha} />
            {(nota !== null || meta !== '') && (
              <div className="banner-meta">
                {nota !== null && <span className="banner-nota">{'TMDb ' + nota.toFixed(1)}</span>}
                <span className="banner-meta-linha">{meta}</span>
              </div>
            )}
          </div>
        )}
        {p.botao}
      </div>
    </div>
  );
}

/** The trailer layer: the video in its overflowing box, clipped to the banner. */
function CaixaTrailer(p: {
  largura: number;
  altura: number;
  videoId: string;
  mudo: boolean;
  /**
   * Changes the opacity only. The player is mounted and runs while still invisible, which lets it
   * report that it is ready to be shown.
   */
  revelado: boolean;
  aoComecar: () => void;
  aoRevelar: () => void;
  aoFalhar: () => void;
}) {
  // Without a usable size no player is mounted. A later size report redraws the open trailer, and
  // the player appears then.
  const c = caixaDoTrailer(p.largura, p.altura);
  return (
    <div className="banner-trailer" style={{ opacity: p.revelado ? 1 : 0 }} aria-hidden="true">
      {c && (
        <div
          className="banner-trailer-video"
          style={{ left: c.esquerda, top: c.topo, width: c.largura, height: c.altura }}
        >
          <TrailerPlayer
            key={p.videoId}
            videoId={p.videoId}
            mudo={p.mudo}
            aoComecar={p.aoComecar}
            aoRevelar={p.aoRevelar}
            aoFalhar={p.aoFalhar}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Least horizontal travel, in CSS pixels, for a press to count as a drag instead of a click.
 */
const LIMIAR_ARRASTO_PX = 40;

export function BannerDestaque(p: BannerDestaqueProps) {
  // The actions are created once, so they would keep the first render's props. The layout effect
  // renews this ref after every commit, before later timers or events read it.
  const props = useRef(p);
  useLayoutEffect(() => {
    props.current = p;
  });
  const [, redesenhar] = useReducer((x: number) => x + 1, 0);
  // One object for the component's whole life, filled by the first render only. It must never be
  // replaced, as the actions hold a direct reference to it.
  const e = useRef<Estado>(null as unknown as Estado);
  e.current ??= {
    // Sheets already known are drawn by the first build.
    fichas: fichasEmCache(p.itens),
    atual: 0,
    trailerId: null,
    trailerAberto: false,
    trailerRevelado: false,
    mudo: true,
    botaoFocado: false,
    veu: false,
    destino: null,
    timerProximo: null,
    timerTrailer: null,
    timerSucesso: null,
    timerDesistencia: null,
    timerVeu: null,
    montado: false,
    geracao: 0,
  };
  const s = e.current;
  const arrasto = useRef<{ x: number; y: number; arrastou: boolean } | null>(null);

  // The handlers below read the state and the latest props through refs, so
  // that timers started in an earlier render act on the current slides.
  const f = useRef<ReturnType<typeof criarAcoes>>(null as unknown as ReturnType<typeof criarAcoes>);
  // Created once, so the callbacks handed to the children keep their identity. The measuring
  // callback names refs declared further down, which works because it is first called from a
  // timer, after the render has finished.
  f.current ??= criarAcoes(
    s,
    props,
    () => redesenhar(),
    () => {
      const el = elCaixa.current;
      if (!el || (tamanho.current.w > 0 && tamanho.current.h > 0)) return;
      const r = el.getBoundingClientRect();
      definirTamanho(r.width, r.height);
    },
  );
  const a = f.current;

  // Null means that the effect below has not run since mounting; this tells the first run from a
  // change of list.
  const itensAntes = useRef<readonly DestaqueItem[] | null>(null);
  useEffect(() => {
    const antes = itensAntes.current;
    itensAntes.current = p.itens;
    // `buscarInfo` goes before `agendar`, because the schedule depends on whether the current
    // slide's sheet names a trailer.
    if (antes === null) {
      s.montado = true;
      a.buscarInfo();
      a.agendar();
      return;
    }
    // A rebuilt copy of the same list ends here, which keeps the running timers, the sheets and an
    // open trailer.
    if (antes === p.itens || !listaNova(antes, p.itens)) return;
    if (s.atual >= p.itens.length) s.atual = 0;
    // The old sheets are keyed by index and would attach to the wrong titles. `buscarInfo` refills
    // the map and raises `geracao`, so answers for the old list are ignored.
    s.fichas = new Map();
    a.fecharTrailer();
    a.buscarInfo();
    a.agendar();
    redesenhar();
  }, [p.itens, s, a]);

  useEffect(
    () => () => {
      // Cleared before the timers, as pending look-ups and a trailer attempt cannot be cancelled
      // and rely on this flag to stop.
      s.montado = false;
      s.timerProximo = cancelar(s.timerProximo);
      s.timerTrailer = cancelar(s.timerTrailer);
      s.timerSucesso = cancelar(s.timerSucesso);
      s.timerDesistencia = cancelar(s.timerDesistencia);
      s.timerVeu = cancelar(s.timerVeu);
      // Leaving the screen cancels the timer that would have closed a running attempt, so the
      // attempt is closed here.
      void TrailerSeguro.marcarSucesso();
      // If React runs the effects again on the same component, the list effect takes its first-run
      // path and restarts the schedule.
      itensAntes.current = null;
    },
    [s],
  );

  // The box's size is read only by the trailer's layer, which opens well
  // after the first frame: one observer for the banner's life reports it
  // (its first report comes in the first frame's rendering, after layout),
  // so attaching the banner forces no layout. A change redraws only while
  // the trailer shows; a trailer opening before any report measures the box.
  const tamanho = useRef<{ w: number; h: number }>({ w: 0, h: 0 });
  const elCaixa = useRef<HTMLDivElement | null>(null);
  const definirTamanho = useCallback((w: number, h: number) => {
    const t = tamanho.current;
    if (t.w === w && t.h === h) return;
    tamanho.current = { w, h };
    if (e.current.trailerAberto) redesenhar();
  }, []);
  const observador = useRef<ResizeObserver | null>(null);
  const caixa = useCallback(
    (el: HTMLDivElement | null) => {
      // The element is remembered before the observer check, so the banner can still be measured
      // by hand where `ResizeObserver` does not exist.
      if (!el) return;
      elCaixa.current = el;
      if (typeof ResizeObserver !== 'function') return;
      observador.current ??= new ResizeObserver((entradas) => {
        for (const x of entradas) definirTamanho(x.contentRect.width, x.contentRect.height);
      });
      const o = observador.current;
      o.observe(el);
      return () => {
        o.unobserve(el);
        // Cleared only if it still points to this element, so a newer one is not lost when the old
        // one is detached.
        if (elCaixa.current === el) elCaixa.current = null;
      };
    },
    [definirTamanho],
  );
  useEffect(() => () => observador.current?.disconnect(), []);

  const ehTV = DeteccaoTV.ehTV;
  const m = Medidas.atual;
  const altura = p.altura ?? m.alturaHeroi;
  const telaCheia = p.telaCheia ?? false;
  const estilo = { height: altura };

  // The early returns stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (p.foco) {
    // Read from the cache on each render; no look-up is started here. Without a sheet the item
    // shows its written title and no art.
    const ficha = Tmdb.emCache(p.foco.nome, p.foco.serie);
    return (
      <div ref={caixa} className="banner-destaque" data-estatico="" style={estilo}>
        <ArteDoSlide item={p.foco} ficha={ficha} />
        <CamadaTexto
          item={p.foco}
          ficha={ficha}
          telaCheia={telaCheia}
          baseDoTexto={p.baseDoTexto}
          altura={altura}
          botao={null}
        />
      </div>
    );
  }

  const itens = p.itens;
  const n = itens.length;
  if (n === 0) return <div ref={caixa} className="banner-destaque-vazio" />;
  // A shorter list is rendered once before the effect corrects `s.atual`, so the index is limited
  // here too.
  const atual = Math.min(Math.max(s.atual, 0), n - 1);
  const item = itens[atual];
  const ficha = s.fichas.get(atual);
  // The dots show the target at once, while the slide itself waits for the veil.
  const indicado = s.destino ?? atual;

  const paginas = itens.map((it, i) => {
    // Only the current page and its neighbours get their art, wrapping round the ends: with 5
    // slides at index 0 these are 0, 1 and 4. The others stay empty boxes.
    const perto = i === atual || modulo(i - atual, n) === 1 || modulo(atual - i, n) === 1;
    return (
      <div key={i} className="banner-pagina" style={{ left: `${(i - atual) * 100}%` }}>
        {perto ? <ArteDoSlide item={it} ficha={s.fichas.get(i)} /> : <div className="banner-arte" />}
      </div>
    );
  });

  const aoPonteiroDescer = (ev: PointerEvent) => {
    if (ehTV || !ev.isPrimary) return;
    arrasto.current = { x: ev.clientX, y: ev.clientY, arrastou: false };
  };
  const aoPonteiroSubir = (ev: PointerEvent) => {
    const d = arrasto.current;
    if (!d || ehTV) return;
    const dx = ev.clientX - d.x;
    const dy = ev.clientY - d.y;
    // The move must be long enough and more horizontal than vertical: dx = -60 with dy = 20 goes
    // to the next slide, while dy = 80 leaves it alone.
    if (Math.abs(dx) >= LIMIAR_ARRASTO_PX && Math.abs(dx) > Math.abs(dy)) {
      d.arrastou = true;
      a.arrastarPara(s.atual + (dx < 0 ? 1 : -1));
    }
  };
  const aoClicar = () => {
    const d = arrasto.current;
    // The press is dropped here and not on pointer up, because the click comes after it and must
    // still see `arrastou`; otherwise a drag would also open the item.
    arrasto.current = null;
    if (ehTV || d?.arrastou) return;
    a.abrirAtual();
  };

  return (
    <div
      ref={caixa}
      className="banner-destaque"
      data-focado={s.botaoFocado ? '' : undefined}
      data-slide={atual}
      style={estilo}
      onKeyDown={(ev) => {
        // Left and right change slides only while the button has the focus, so the sound button
        // keeps its own arrow keys.
        if (ev.defaultPrevented || !s.botaoFocado) return;
        const d = direcaoDaTecla(ev);
        if (d !== 'direita' && d !== 'esquerda') return;
        ev.preventDefault();
        ev.stopPropagation();
        a.andar(d === 'direita' ? 1 : -1);
      }}
    >
      <div
        className="banner-paginas"
        data-arrastavel={ehTV ? undefined : ''}
        onPointerDown={aoPonteiroDescer}
        onPointerUp={aoPonteiroSubir}
        onPointerCancel={() => (arrasto.current = null)}
        onClick={aoClicar}
      >
        {paginas}
      </div>
      {s.trailerAberto && s.trailerId !== null && (
        <>
          <CaixaTrailer
            largura={tamanho.current.w}
            altura={tamanho.current.h}
            videoId={s.trailerId}
            mudo={s.mudo}
            revelado={s.trailerRevelado}
            aoComecar={a.trailerComecou}
            aoRevelar={a.trailerRevelar}
            aoFalhar={a.desistirDoTrailer}
          />
          <div className="banner-sobre-trailer" style={{ opacity: s.trailerRevelado ? 0 : 1 }}>
            <ArteDoSlide item={item} ficha={ficha} />
          </div>
        </>
      )}
      <div className="banner-veu" data-ligado={s.veu ? '' : undefined} />
      <CamadaTexto
        item={item}
        ficha={ficha}
        telaCheia={telaCheia}
        baseDoTexto={p.baseDoTexto}
        altura={altura}
        botao={
          <div className="banner-botao">
            <BotaoBranco
              rotulo="Assistir"
              foco={p.noBotao}
              pularFoco
              aoApertar={a.abrirAtual}
              aoFocar={() => a.marcarFocoDoBotao(true)}
              aoPerderFoco={() => a.marcarFocoDoBotao(false)}
            />
          </div>
        }
      />
      {s.trailerAberto && s.trailerRevelado && (
        <Focavel
          className="banner-som"
          rotulo={s.mudo ? 'Ativar som' : 'Desativar som'}
          aoSelecionar={a.alternarSom}
          construtor={(focado) => (
            <span className="banner-som-circulo" data-focado={focado ? '' : undefined}>
              <Icone nome={s.mudo ? 'volume_off' : 'volume_up'} tamanho={20} />
            </span>
          )}
        />
      )}
      {n > 1 && (
        <div
          className="banner-pontos"
          style={{ bottom: telaCheia ? p.baseDoTexto + 6 : 12 }}
          data-tocavel={ehTV ? undefined : ''}
        >
          {itens.map((_, i) => (
            <span key={i} className="banner-ponto-area" onClick={ehTV ? undefined : () => a.tocarPonto(i)}>
              <span className="banner-ponto" data-atual={i === indicado ? '' : undefined} />
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Builds the timers' and handlers' shared logic over one `Estado`. A slide goes from `agendar` to
 * `abrirTrailer` or `proximo`, and each change of slide ends in `agendar` again, after `s.atual`
 * is set.
 */
function criarAcoes(
  s: Estado,
  props: { current: BannerDestaqueProps },
  redesenhar: () => void,
  medirSeFaltar: () => void,
) {
  const n = () => props.current.itens.length;

  // The empty string means that no trailer may play now. On a TV that includes every moment in
  // which the button lacks focus.
  const trailerAtual = (): string => {
    if (!TrailerSeguro.permitido) return '';
    if (DeteccaoTV.ehTV && !s.botaoFocado) return '';
    return s.fichas.get(s.atual)?.trailer ?? '';
  };

  // Stops the open trailer's own timers but leaves the rotation and the opening wait alone;
  // callers that need those stopped do so themselves.
  const fecharTrailer = () => {
    s.timerSucesso = cancelar(s.timerSucesso);
    s.timerDesistencia = cancelar(s.timerDesistencia);
    const estava = s.trailerAberto;
    s.trailerAberto = false;
    s.trailerRevelado = false;
    s.trailerId = null;
    if (s.montado && estava) redesenhar();
  };

  // Clears both timers first, so it can be called at any time without doubling them. A lone slide
  // may play its trailer but never rotates.
  const agendar = () => {
    s.timerProximo = cancelar(s.timerProximo);
    s.timerTrailer = cancelar(s.timerTrailer);
    if (trailerAtual()) {
      s.timerTrailer = setTimeout(() => {
        s.timerTrailer = null;
        void abrirTrailer();
      }, ESPERA_TRAILER_MS);
      if (n() > 1) s.timerProximo = setTimeout(proximo, PROXIMO_COM_TRAILER_MS);
    } else if (n() > 1) {
      s.timerProximo = setTimeout(proximo, PROXIMO_MS);
    }
  };

  const proximo = () => {
    s.timerProximo = null;
    andar(1);
  };

  const andar = (deslocamento: number) => {
    const total = n();
    if (!s.montado || total <= 1) return;
    // Steps add up while the veil is on: two presses to the right at index 1 of 5 set the target
    // to 2, then 3, and the banner changes once, straight to 3.
    s.destino = modulo((s.destino ?? s.atual) + deslocamento, total);
    // The old slide's timers must not fire while the change runs.
    s.timerProximo = cancelar(s.timerProximo);
    s.timerTrailer = cancelar(s.timerTrailer);
    fecharTrailer();
    if (!s.veu) {
      s.veu = true;
      redesenhar();
    }
    s.timerVeu = cancelar(s.timerVeu);
    s.timerVeu = setTimeout(() => {
      s.timerVeu = null;
      if (!s.montado) return;
      s.atual = s.destino ?? s.atual;
      s.destino = null;
      s.veu = false;
      redesenhar();
      // After `s.atual` is set, since the schedule looks up the trailer of the current slide.
      agendar();
    }, VEU_MS);
  };

  const arrastarPara = (pagina: number) => {
    const total = n();
    const alvo = Math.min(Math.max(pagina, 0), total - 1);
    // Unlike `andar`, a drag stops at the ends and uses no veil. It is refused while a veiled
    // change is pending, which would otherwise overwrite it.
    if (!s.montado || total <= 1 || alvo === s.atual || s.destino !== null) return;
    fecharTrailer();
    s.atual = alvo;
    redesenhar();
    agendar();
  };

  const tocarPonto = (i: number) => {
    const de = s.destino ?? s.atual;
    // The distance is taken from the pending target, because `andar` adds to it: with target 3, a
    // tap on dot 1 walks -2 and lands on 1.
    if (i !== de) andar(i - de);
  };

  const abrirTrailer = async () => {
    const id = trailerAtual();
    if (!id || !s.montado) return;
    // The attempt is recorded before any player is mounted, and the wait gives the slide or focus
    // time to change, so the identifier is compared again afterwards.
    await TrailerSeguro.marcarTentativa();
    // The slide (or the focus) may have changed meanwhile.
    if (!s.montado || trailerAtual() !== id) return;
    s.timerSucesso = cancelar(s.timerSucesso);
    s.timerSucesso = setTimeout(() => {
      s.timerSucesso = null;
      void TrailerSeguro.marcarSucesso();
    }, SUCESSO_TRAILER_MS);
    s.timerDesistencia = cancelar(s.timerDesistencia);
    s.timerDesistencia = setTimeout(() => {
      s.timerDesistencia = null;
      if (s.montado && s.trailerAberto) desistirDoTrailer();
    }, DESISTENCIA_TRAILER_MS);
    // Before the redraw, so that the trailer's box already has a size when it is first drawn.
    medirSeFaltar();
    s.trailerId = id;
    s.trailerAberto = true;
    s.trailerRevelado = false;
    s.mudo = true;
    redesenhar();
  };

  const trailerComecou = () => {
    s.timerDesistencia = cancelar(s.timerDesistencia);
    s.timerSucesso = cancelar(s.timerSucesso);
    void TrailerSeguro.marcarSucesso();
  };

  const trailerRevelar = () => {
    if (!s.montado || s.trailerRevelado) return;
    s.trailerRevelado = true;
    redesenhar();
  };

  // Sets the short rotation timer itself instead of calling `agendar`, which would find the same
  // trailer still due and open it again.
  const desistirDoTrailer = () => {
    fecharTrailer();
    s.timerProximo = cancelar(s.timerProximo);
    if (n() > 1) s.timerProximo = setTimeout(proximo, PROXIMO_MS);
  };

  const marcarFocoDoBotao = (v: boolean) => {
    if (v === s.botaoFocado || !s.montado) return;
    if (v) props.current.aoFocarBotao?.();
    // Set before `agendar`, which on a TV finds no trailer unless the button is marked as focused.
    s.botaoFocado = v;
    redesenhar();
    if (!DeteccaoTV.ehTV) return;
    if (v) {
      agendar();
    } else {
      // On a TV, losing the focus also stops the rotation; it starts again when the button regains
      // it.
      s.timerTrailer = cancelar(s.timerTrailer);
      s.timerProximo = cancelar(s.timerProximo);
      fecharTrailer();
    }
  };

  const alternarSom = () => {
    if (!s.trailerAberto) return;
    s.mudo = !s.mudo;
    redesenhar();
  };

  const abrirAtual = () => {
    const itens = props.current.itens;
    if (itens.length === 0) return;
    itens[Math.min(Math.max(s.atual, 0), itens.length - 1)].aoAbrir();
  };

  const buscarInfo = () => {
    // Each call takes a new number, and an answer is kept only if its number is still the latest.
    const geracao = ++s.geracao;
    props.current.itens.forEach((it, i) => {
      const c = Tmdb.emCache(it.nome, it.serie);
      if (c) {
        s.fichas.set(i, c);
        return;
      }
      void Tmdb.buscar(it.nome, it.serie).then((info) => {
        if (!s.montado || s.geracao !== geracao) return;
        s.fichas.set(i, info);
        redesenhar();
        // The new sheet may name a trailer, so the current slide's schedule starts over. Sheets of
        // other slides wait for their turn.
        if (i === s.atual) agendar();
      });
    });
  };

  return {
    agendar,
    fecharTrailer,
    andar,
    arrastarPara,
    tocarPonto,
    trailerComecou,
    trailerRevelar,
    desistirDoTrailer,
    marcarFocoDoBotao,
    alternarSom,
    abrirAtual,
    buscarInfo,
  };
}
