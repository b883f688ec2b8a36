// Device-dependent layout sizes, the theme, and the shared controls: the
// focusable wrapper `Focavel`, the white pill button, the brand marks and
// `ManterVivo`.
import '@fontsource/baloo-2/400.css';
import '@fontsource/baloo-2/500.css';
import '@fontsource/baloo-2/600.css';
import '@fontsource/baloo-2/700.css';
import '@fontsource/baloo-2/800.css';
import './tema.css';
import urlIcone from '../assets/favicon.svg';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type AriaRole,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { DeteccaoTV } from '../core/aparelho';
import { ancorarDepois, autoFocar, ehTeclaOk, type NoFoco } from './foco';

export { DeteccaoTV, MODOS_APARELHO, type ModoAparelho } from '../core/aparelho';

// ---------------------------------------------------------------- Medidas

/** Layout presets of TVs and phones, in logical pixels. */
export class Medidas {
  static readonly tv = new Medidas(200, 176, 380, 74, 30, 104, 56);
  static readonly celular = new Medidas(208, 180, 300, 56, 23, 96, 24);

  private constructor(
    /** Width of a poster card in the rows. */
    readonly larguraCard: number,
    /** Width of a top-10 card. */
    readonly larguraTop10: number,
    /** Height of the hero area (banner, details top). */
    readonly alturaHeroi: number,
    /** Height of a title logo. */
    readonly alturaLogo: number,
    /** Font size of hero and details titles. */
    readonly tamanhoTitulo: number,
    /** Size of a profile avatar. */
    readonly tamanhoAvatar: number,
    /** Side margin of pages. */
    readonly margem: number,
  ) {}

  static get atual(): Medidas {
    return DeteccaoTV.ehTV ? Medidas.tv : Medidas.celular;
  }

  static get ehCelular(): boolean {
    return !DeteccaoTV.ehTV;
  }

  /** Height of one row of cards. */
  get alturaFileira(): number {
    return (this.larguraCard * 9) / 16 + 60;
  }

  /** Where the rows start on a page with a hero, for a screen height `h`. */
  topoDasFileiras(h: number): number {
    return limitar(h - this.alturaFileira * 1.6, h * 0.4, h * 0.56);
  }

  /** Where the hero's text block ends and the rows' area begins. */
  topoDoHeroi(h: number): number {
    return limitar(h - this.alturaFileira * 0.55, this.topoDasFileiras(h), h * 0.78);
  }
}

function limitar(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

// ---------------------------------------------------------------- Tema

/** Colours with a role, as CSS colours. */
export const CORES = {
  /** Focus borders, filled buttons, selected entries, progress bars, the accent half of the wordmark. */
  destaque: '#4C007D',
  /** Cards, dialogs, filled text fields, snack bars. */
  superficie: '#14111C',
  fundo: '#0A0910',
  texto: '#EBE8F5',
  /** Secondary text, field labels and icons. */
  textoSecundario: '#CFC7E6',
  /** Dark text and icon on a white button. */
  textoEscuro: '#150826',
  branco: '#FFFFFF',
  /** Material red accent. */
  vermelhoRealce: '#FF5252',
  /** Background of error snack bars: the red accent. */
  erro: '#FF5252',
  /** Material orange 900. */
  laranja900: '#E65100',
} as const;

/** The text styles of the theme (Material 3 sizes before the device factor). */
const TEXTOS = {
  'display-grande': 57,
  'display-medio': 45,
  'display-pequeno': 36,
  'manchete-grande': 32,
  'manchete-media': 28,
  'manchete-pequena': 24,
  'titulo-grande': 22,
  'titulo-medio': 16,
  'titulo-pequeno': 14,
  'corpo-grande': 16,
  'corpo-medio': 14,
  'corpo-pequeno': 12,
  'rotulo-grande': 14,
  'rotulo-medio': 12,
  'rotulo-pequeno': 11,
} as const;

export interface TemaApp {
  /** CSS font family of all text. */
  readonly fonte: string;
  /** Factor of the theme's text sizes: 1.35 on TVs. */
  readonly escalaTexto: number;
  /** Page transitions (fade upwards); off when memory is tight. */
  readonly transicoes: boolean;
  /** Minimum height of filled buttons. */
  readonly alturaMinimaBotao: number;
  readonly ehTV: boolean;
  readonly cores: typeof CORES;
  /** CSS custom properties carrying the above. */
  readonly variaveis: Readonly<Record<string, string>>;
}

export class Tema {
  static readonly fonte = "'Baloo 2', Baloo2, system-ui, sans-serif";

  static montar(apertado: boolean, ehTV: boolean): TemaApp {
    const escala = ehTV ? 1.35 : 1.0;
    const alturaBotao = ehTV ? 56 : 48;
    const v: Record<string, string> = {
      '--fonte': Tema.fonte,
      '--escala-texto': String(escala),
      '--cor-destaque': CORES.destaque,
      '--cor-superficie': CORES.superficie,
      '--cor-fundo': CORES.fundo,
      '--cor-texto': CORES.texto,
      '--cor-texto-2': CORES.textoSecundario,
      '--cor-texto-escuro': CORES.textoEscuro,
      '--botao-altura-min': `${alturaBotao}px`,
    };
    for (const [nome, px] of Object.entries(TEXTOS))
      v[`--texto-${nome}`] = `${Math.round(px * escala * 100) / 100}px`;
    return {
      fonte: Tema.fonte,
      escalaTexto: escala,
      transicoes: !apertado,
      alturaMinimaBotao: alturaBotao,
      ehTV,
      cores: CORES,
      variaveis: v,
    };
  }
}

/** Puts the theme on the document (custom properties and the device kind) while mounted. */
export function RaizTema(p: { tema: TemaApp; children?: ReactNode }) {
  const { tema } = p;
  useLayoutEffect(() => {
    const raiz = document.documentElement;
    for (const [k, v] of Object.entries(tema.variaveis)) raiz.style.setProperty(k, v);
    raiz.dataset.aparelho = tema.ehTV ? 'tv' : 'celular';
    if (tema.transicoes) delete raiz.dataset.semTransicao;
    else raiz.dataset.semTransicao = '';
  }, [tema]);
  return <>{p.children}</>;
}

// ---------------------------------------------------------------- Focavel

export interface FocavelProps {
  /** Skip this control in arrow-key traversal (builder mode only). */
  pularFoco?: boolean;
  /** The caller's focus node. */
  foco?: NoFoco | null;
  /** The child shown in plain mode (or `children`). */
  filho?: ReactNode;
  children?: ReactNode;
  /**
   * Builder mode: draws the control for the focused flag; it draws its own
   * focus mark. A builder that takes no argument is not redrawn when focus
   * moves: it draws its mark from the control's `data-focado` attribute.
   */
  construtor?: ((focado: boolean) => ReactNode) | null;
  /** The press: a tap, or OK. */
  aoSelecionar?: (() => void) | null;
  /** Take focus when first shown (unless something in its scope already has it). */
  autoFoco?: boolean;
  /** The long press: a long tap, or OK held for 450 ms. */
  aoSegurar?: (() => void) | null;
  aoFocar?: (() => void) | null;
  aoPerderFoco?: (() => void) | null;
  /** When focused, scroll the nearest horizontal list so that this control is in view. */
  ancorar?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Accessible name. */
  rotulo?: string;
  papel?: AriaRole;
}

export const TEMPO_SEGURAR_MS = 450;
const TEMPO_TOQUE_LONGO_MS = 500;
const FOLGA_TOQUE_PX = 18;

/** The focusable wrapper of every control: OK selects, OK held 450 ms is a long press. */
export function Focavel(p: FocavelProps) {
  const [focado, setFocado] = useState(false);
  const props = useRef(p);
  const el = useRef<HTMLDivElement | null>(null);
  const focadoRef = useRef(false);
  const timerSegurar = useRef<ReturnType<typeof setTimeout> | null>(null);
  const segurou = useRef(false);
  // OK went down on this control in the current press. A key-up whose key-down
  // went to another control (which moved focus here) is not a press.
  const apertado = useRef(false);
  // `desceuAqui`: the current pointer press began on this control. A click
  // whose press began elsewhere (the finger that long-pressed a card and
  // opened a panel, released over one of its options) is not a press.
  const toque = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    segurou: boolean;
    desceuAqui: boolean;
  }>({
    timer: null,
    x: 0,
    y: 0,
    segurou: false,
    desceuAqui: false,
  });
  // The cancel of the row's anchoring left for after the frame.
  const ancora = useRef<(() => void) | null>(null);
  const construtor = p.construtor ?? null;
  // Only a builder that reads the flag is redrawn on a focus change; the
  // focused mark itself is written on the element.
  const leFoco = construtor !== null && construtor.length > 0;
  const marcar = (no: HTMLElement, sim: boolean) => {
    if (sim) no.setAttribute('data-focado', '');
    else no.removeAttribute('data-focado');
    if (leFoco) setFocado(sim);
  };

  useLayoutEffect(() => {
    props.current = p;
  });

  const cancelarSegurar = () => {
    if (timerSegurar.current !== null) clearTimeout(timerSegurar.current);
    timerSegurar.current = null;
  };
  const cancelarToque = () => {
    const t = toque.current;
    if (t.timer !== null) clearTimeout(t.timer);
    t.timer = null;
  };

  useEffect(() => {
    if (props.current.autoFoco) autoFocar(el.current);
    return () => {
      ancora.current?.();
      ancora.current = null;
      cancelarSegurar();
      cancelarToque();
    };
  }, []);

  const aoTeclaDescer = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!ehTeclaOk(e)) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.repeat) return;
    const q = props.current;
    if (!q.aoSegurar) {
      q.aoSelecionar?.();
      return;
    }
    apertado.current = true;
    segurou.current = false;
    cancelarSegurar();
    timerSegurar.current = setTimeout(() => {
      timerSegurar.current = null;
      segurou.current = true;
      props.current.aoSegurar?.();
    }, TEMPO_SEGURAR_MS);
  };

  const aoTeclaSubir = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!ehTeclaOk(e)) return;
    e.preventDefault();
    e.stopPropagation();
    cancelarSegurar();
    const valeu = apertado.current && !segurou.current;
    apertado.current = false;
    segurou.current = false;
    if (valeu && props.current.aoSegurar) props.current.aoSelecionar?.();
  };

  const aoPonteiroDescer = (e: PointerEvent<HTMLDivElement>) => {
    cancelarToque();
    const t = toque.current;
    t.segurou = false;
    t.desceuAqui = true;
    if (!props.current.aoSegurar || !e.isPrimary) return;
    t.x = e.clientX;
    t.y = e.clientY;
    t.timer = setTimeout(() => {
      t.timer = null;
      t.segurou = true;
      props.current.aoSegurar?.();
    }, TEMPO_TOQUE_LONGO_MS);
  };

  const ref = (no: HTMLDivElement | null) => {
    el.current = no;
    const f = props.current.foco ?? p.foco;
    if (f) f.current = no;
    return () => {
      el.current = null;
      if (f && f.current === no) f.current = null;
    };
  };

  const comum = {
    ref,
    role: p.papel ?? 'button',
    'aria-label': p.rotulo,
    style: p.style,
    'data-focavel': '',
    onKeyDown: aoTeclaDescer,
    onKeyUp: aoTeclaSubir,
    onFocus: (e: FocusEvent<HTMLDivElement>) => {
      if (focadoRef.current || !e.currentTarget.contains(e.target)) return;
      focadoRef.current = true;
      const alvo = e.currentTarget;
      marcar(alvo, true);
      if (props.current.ancorar) {
        // Once the frame showing the focus is out: the key's frame carries
        // only the focus change, the row starts sliding in the next (or
        // when the next arrow comes first, before it reads the row).
        ancora.current?.();
        ancora.current = ancorarDepois(alvo);
      }
      props.current.aoFocar?.();
    },
    onBlur: (e: FocusEvent<HTMLDivElement>) => {
      const para = e.relatedTarget;
      if (para instanceof Node && e.currentTarget.contains(para)) return;
      if (!focadoRef.current) return;
      focadoRef.current = false;
      marcar(e.currentTarget, false);
      cancelarSegurar();
      segurou.current = false;
      apertado.current = false;
      props.current.aoPerderFoco?.();
    },
    // A tap presses without moving focus (focus belongs to the remote).
    onMouseDown: (e: MouseEvent) => e.preventDefault(),
    onPointerDown: aoPonteiroDescer,
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const t = toque.current;
      if (t.timer !== null && Math.hypot(e.clientX - t.x, e.clientY - t.y) > FOLGA_TOQUE_PX) cancelarToque();
    },
    onPointerUp: cancelarToque,
    onPointerCancel: cancelarToque,
    onPointerLeave: cancelarToque,
    onContextMenu: (e: MouseEvent) => {
      if (props.current.aoSegurar) e.preventDefault();
    },
    onClick: (e: MouseEvent) => {
      const t = toque.current;
      const desceuAqui = t.desceuAqui;
      t.desceuAqui = false;
      if (ehDePonteiro(e.nativeEvent) && !desceuAqui) return;
      if (t.segurou) {
        t.segurou = false;
        return;
      }
      props.current.aoSelecionar?.();
    },
  };

  if (construtor) {
    return (
      <div
        {...comum}
        tabIndex={p.pularFoco ? -1 : 0}
        className={p.className ? `focavel focavel-construtor ${p.className}` : 'focavel focavel-construtor'}
      >
        {construtor(focado)}
      </div>
    );
  }
  return (
    <div {...comum} tabIndex={0} className={p.className ? `focavel ${p.className}` : 'focavel'}>
      {p.filho ?? p.children}
      <span className="focavel-moldura" aria-hidden="true" />
    </div>
  );
}

/** A click made by a real pointer press (not one synthesised by code or assistive tools). */
export function ehDePonteiro(e: Event): boolean {
  const tipo = (e as { pointerType?: unknown }).pointerType;
  return typeof tipo === 'string' && tipo !== '';
}

// ---------------------------------------------------------------- BotaoBranco

export interface BotaoBrancoProps {
  rotulo: string;
  aoApertar: () => void;
  autoFoco?: boolean;
  /** Maximum width of the label; unbounded when absent. */
  larguraMax?: number | null;
  aoFocar?: (() => void) | null;
  aoPerderFoco?: (() => void) | null;
  foco?: NoFoco | null;
  pularFoco?: boolean;
  className?: string;
}

export function IconePlay(p: { tamanho: number }) {
  return (
    <svg width={p.tamanho} height={p.tamanho} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M8 5.14v13.72a1 1 0 0 0 1.52.85l10.6-6.86a1 1 0 0 0 0-1.7L9.52 4.29A1 1 0 0 0 8 5.14z" />
    </svg>
  );
}

/** The white pill button with a play icon; accent while focused. */
export function BotaoBranco(p: BotaoBrancoProps) {
  return (
    <Focavel
      foco={p.foco}
      pularFoco={p.pularFoco}
      autoFoco={p.autoFoco}
      aoSelecionar={p.aoApertar}
      aoFocar={p.aoFocar}
      aoPerderFoco={p.aoPerderFoco}
      rotulo={p.rotulo}
      className={p.className ? `botao-branco-area ${p.className}` : 'botao-branco-area'}
      construtor={(focado) => (
        <span className="botao-branco" data-focado={focado ? '' : undefined}>
          <IconePlay tamanho={21} />
          <span
            className="botao-branco-rotulo"
            style={p.larguraMax != null ? { maxWidth: p.larguraMax } : undefined}
          >
            {p.rotulo}
          </span>
        </span>
      )}
    />
  );
}

// ---------------------------------------------------------------- Brand marks

/** The application's icon, a square of `tamanho` pixels. */
export function IconeVnt(p: { tamanho: number }) {
  return (
    <img className="icone-vnt" src={urlIcone} width={p.tamanho} height={p.tamanho} alt="" draggable={false} />
  );
}

/** The display name, split where the accent half begins. */
export const NOME_APP: readonly [string, string] = ['Orbe', 'lix'];

/** The wordmark: "Orbe" in the text colour, "lix" in the accent, weight 800. */
export function LogoVnt(p: { tamanho: number }) {
  return (
    <span className="logo-vnt" style={{ fontSize: p.tamanho }} aria-label={NOME_APP.join('')} role="img">
      <span aria-hidden="true">{NOME_APP[0]}</span>
      <span aria-hidden="true" className="logo-vnt-destaque">
        {NOME_APP[1]}
      </span>
    </span>
  );
}

// ---------------------------------------------------------------- ManterVivo

/**
 * What a lazy list offers its items: `manter(true)` asks it to keep the item
 * mounted while scrolled out of view.
 */
export interface ItemDeLista {
  manter(sim: boolean): void;
}

export const ContextoItemDeLista = createContext<ItemDeLista | null>(null);

/** Shows its child and asks the enclosing lazy list (if any) to keep it alive. */
export function ManterVivo(p: { filho?: ReactNode; children?: ReactNode }) {
  const item = useContext(ContextoItemDeLista);
  useEffect(() => {
    if (!item) return;
    item.manter(true);
    return () => item.manter(false);
  }, [item]);
  return <>{p.filho ?? p.children}</>;
}
