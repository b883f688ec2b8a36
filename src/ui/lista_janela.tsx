// A vertical list of fixed-height rows that mounts only the rows near its
// viewport, whatever its length. On TVs each row is the seventh part of the
// list's own height (60 while the list has no height yet); the arrow keys Up
// and Down move focus by index, so a press costs the same in a list of ten
// rows as in one of ten thousand. The end rows let the key go on, for the
// screen or the focus engine to take.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { direcaoDaTecla } from './foco';
import { depoisDoQuadro } from './ganchos';
import './lista_janela.css';

/** Rows visible at once when the row height follows the list's height. */
export const LINHAS_VISIVEIS = 7;
/** Row height while the list has no height. */
export const ALTURA_LINHA_PADRAO = 60;

export interface AlcaListaJanela {
  /** Scrolls row `i` into view, mounts it and focuses its control; false when it has none. */
  focar(i: number): boolean;
  /** Jumps to `deslocamento` (clamped to 0 and the largest offset). */
  rolarPara(deslocamento: number): void;
  /** The index of the row holding focus, or -1. */
  indiceFocado(): number;
  readonly alturaLinha: number;
}

export interface ListaJanelaProps {
  quantidade: number;
  /**
   * Draws row `i`. Rows are redrawn only when this function changes (keep it
   * stable with `useCallback`) or when they come into the window.
   */
  desenhar: (i: number) => ReactNode;
  /** A fixed row height; otherwise the seventh part of the list's height. */
  alturaFixa?: number;
  /** Rows mounted beyond each end of the viewport. */
  folga?: number;
  /** Up and Down move focus between rows by index. */
  setas?: boolean;
  alca?: Ref<AlcaListaJanela>;
  className?: string;
  rotulo?: string;
  /** Changing it scrolls back to the first row. */
  chave?: string;
}

/** Row height of a list `altura` high: its seventh part, or 60 when not positive. */
export function alturaDeLinha(altura: number): number {
  return altura > 0 ? altura / LINHAS_VISIVEIS : ALTURA_LINHA_PADRAO;
}

/** First and last mounted index for a scroll offset. */
export function janelaVisivel(
  deslocamento: number,
  alturaVista: number,
  alturaLinha: number,
  quantidade: number,
  folga: number,
): [number, number] {
  if (quantidade <= 0) return [0, -1];
  const vista = Math.max(alturaVista, alturaLinha * LINHAS_VISIVEIS);
  const primeiro = Math.max(0, Math.floor(deslocamento / alturaLinha + 1e-6) - folga);
  const ultimo = Math.min(quantidade - 1, Math.ceil((deslocamento + vista) / alturaLinha - 1e-6) - 1 + folga);
  return [primeiro, Math.max(primeiro - 1, ultimo)];
}

/** The smallest scroll offset change that shows the whole row at `topo`. */
export function deslocamentoParaMostrar(
  atual: number,
  topo: number,
  alturaLinha: number,
  alturaVista: number,
): number {
  if (topo < atual) return topo;
  if (topo + alturaLinha > atual + alturaVista) return topo + alturaLinha - alturaVista;
  return atual;
}

/** How long a list must stay still before the rows that came in while it moved load their images. */
export const MS_SOSSEGO = 150;

/**
 * Whether a list is still. Rows that come into view while a key is held (its
 * repeats) wait with their image loads until no repeat came for `ms`, so that
 * the loads and decodes of rows only passed through do not run in the frames
 * of the keys. A single press is not a move: its row loads at once.
 */
export class Sossego {
  private _parado = true;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _ultimo = 0;
  private readonly _ouvintes = new Set<() => void>();

  constructor(private readonly _ms = MS_SOSSEGO) {}

  get parado(): boolean {
    return this._parado;
  }

  /** A held key moved the list: it counts as still again `ms` after the last move. */
  mexeu(): void {
    this._parado = false;
    this._ultimo = Date.now();
    // One timer per quiet spell, not one per move.
    if (this._timer === null) this._armar(this._ms);
  }

  private _armar(ms: number): void {
    this._timer = setTimeout(() => {
      const falta = this._ultimo + this._ms - Date.now();
      if (falta > 1) {
        this._armar(falta);
        return;
      }
      this._timer = null;
      this._parado = true;
      for (const f of [...this._ouvintes]) f();
    }, ms);
  }

  /** Calls `f` once the list is still again; answers the way to stop listening. */
  aoParar(f: () => void): () => void {
    this._ouvintes.add(f);
    return () => void this._ouvintes.delete(f);
  }

  descartar(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._ouvintes.clear();
  }
}

/** The stillness of the enclosing list (none outside one: always still). */
export const SossegoDaLista = createContext<Sossego | null>(null);

/**
 * For a row's image: true when it may load now: already true at its first
 * draw when the list is still or `jaPronta` (the image is in memory), else
 * from when the list stops. Stays true.
 */
export function useImagemLiberada(jaPronta: boolean): boolean {
  const s = useContext(SossegoDaLista);
  const [livre, setLivre] = useState(() => jaPronta || !s || s.parado);
  useEffect(() => {
    if (livre || !s) return;
    if (s.parado) {
      setLivre(true);
      return;
    }
    return s.aoParar(() => setLivre(true));
  }, [livre, s]);
  return livre;
}

const Linha = memo(function Linha(p: {
  i: number;
  topo: number;
  altura: number;
  desenhar: (i: number) => ReactNode;
}) {
  return (
    <div className="lista-janela-linha" data-indice={p.i} style={{ top: p.topo, height: p.altura }}>
      {p.desenhar(p.i)}
    </div>
  );
});

export function ListaJanela(p: ListaJanelaProps) {
  const caixa = useRef<HTMLDivElement | null>(null);
  const [sossego] = useState(() => new Sossego());
  useEffect(() => () => sossego.descartar(), [sossego]);
  const [alturaVista, setAlturaVista] = useState(0);
  const [deslocamento, setDeslocamento] = useState(0);
  const folga = p.folga ?? 3;
  const h = p.alturaFixa ?? alturaDeLinha(alturaVista);
  const total = p.quantidade * h;
  const maximo = Math.max(0, total - alturaVista);

  // Read the latest values from handlers made once.
  const [primeiro, ultimo] = janelaVisivel(deslocamento, alturaVista, h, p.quantidade, folga);
  const vivo = useRef({ h, alturaVista, maximo, quantidade: p.quantidade, primeiro, ultimo });
  vivo.current = { h, alturaVista, maximo, quantidade: p.quantidade, primeiro, ultimo };

  useLayoutEffect(() => {
    const el = caixa.current;
    if (!el) return;
    setAlturaVista(el.clientHeight);
    if (typeof ResizeObserver !== 'function') return;
    const o = new ResizeObserver(() => setAlturaVista(el.clientHeight));
    o.observe(el);
    return () => o.disconnect();
  }, []);

  const chave = useRef(p.chave);
  useLayoutEffect(() => {
    if (chave.current === p.chave) return;
    chave.current = p.chave;
    const el = caixa.current;
    if (el) el.scrollTop = 0;
    setDeslocamento(0);
  }, [p.chave]);

  const irPara = useCallback((y: number) => {
    const el = caixa.current;
    const v = Math.min(Math.max(0, y), vivo.current.maximo);
    if (el && Math.abs(el.scrollTop - v) >= 0.5) el.scrollTop = v;
    flushSync(() => setDeslocamento(v));
  }, []);

  // A focus move within the mounted rows scrolls at once and moves the
  // window once its frame is out; moves before then share one redraw.
  const pendente = useRef<(() => void) | null>(null);
  // The next scroll event is a focus move's, not a drag or a fling.
  const rolouPorFoco = useRef(false);
  useEffect(() => () => pendente.current?.(), []);
  const rolarDepois = (y: number) => {
    const el = caixa.current;
    const v = Math.min(Math.max(0, y), vivo.current.maximo);
    if (!el || Math.abs(el.scrollTop - v) < 0.5) return;
    el.scrollTop = v;
    rolouPorFoco.current = true;
    pendente.current ??= depoisDoQuadro(() => {
      pendente.current = null;
      const { h: alt, alturaVista: vista, quantidade, primeiro: a, ultimo: b } = vivo.current;
      const agora = caixa.current?.scrollTop ?? v;
      const [x, z] = janelaVisivel(agora, vista, alt, quantidade, folga);
      if (x !== a || z !== b) flushSync(() => setDeslocamento(agora));
    });
  };

  const controleDaLinha = (i: number): HTMLElement | null => {
    const linha = caixa.current?.querySelector(`:scope > .lista-janela-miolo > [data-indice="${i}"]`);
    return (linha?.querySelector('[tabindex]') as HTMLElement | null) ?? null;
  };

  // The row's control takes focus before the list scrolls and redraws (it is
  // mounted already when it is a neighbour of the focused row), so focusing
  // reads no layout made stale by the move.
  const focar = (i: number): boolean => {
    const { h: alt, alturaVista: vista, quantidade } = vivo.current;
    if (i < 0 || i >= quantidade) return false;
    const el = caixa.current;
    const atual = el ? el.scrollTop : 0;
    const destino = deslocamentoParaMostrar(atual, i * alt, alt, vista > 0 ? vista : alt * LINHAS_VISIVEIS);
    let alvo = controleDaLinha(i);
    if (alvo) {
      alvo.focus({ preventScroll: true });
      rolarDepois(destino);
    } else {
      pendente.current?.();
      pendente.current = null;
      irPara(destino);
      alvo = controleDaLinha(i);
      if (!alvo) return false;
      alvo.focus({ preventScroll: true });
    }
    return document.activeElement === alvo;
  };

  const indiceFocado = (): number => {
    const a = document.activeElement;
    const linha = a && caixa.current?.contains(a) ? a.closest('[data-indice]') : null;
    return linha ? Number(linha.getAttribute('data-indice')) : -1;
  };

  useImperativeHandle(p.alca, () => ({
    focar,
    rolarPara: irPara,
    indiceFocado,
    get alturaLinha() {
      return vivo.current.h;
    },
  }));

  const marcarMovendo = () => {
    const el = caixa.current;
    if (!el || el.hasAttribute('data-movendo')) return;
    el.setAttribute('data-movendo', '');
    const parar = sossego.aoParar(() => {
      parar();
      el.removeAttribute('data-movendo');
    });
  };

  const aoTecla = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!p.setas || e.defaultPrevented) return;
    const d = direcaoDaTecla(e);
    if (d !== 'cima' && d !== 'baixo') return;
    const linha = e.target instanceof Element ? e.target.closest('[data-indice]') : null;
    if (!linha || !e.currentTarget.contains(linha)) return;
    const i = Number(linha.getAttribute('data-indice')) + (d === 'baixo' ? 1 : -1);
    if (i < 0 || i >= vivo.current.quantidade) return;
    e.preventDefault();
    e.stopPropagation();
    // A held key: the rows it brings in wait with their images, and the
    // list is marked as moving (`data-movendo`) until it is still again.
    if (e.repeat) {
      sossego.mexeu();
      marcarMovendo();
    }
    focar(i);
  };

  const linhas: ReactNode[] = [];
  for (let i = primeiro; i <= ultimo; i++)
    linhas.push(<Linha key={i} i={i} topo={i * h} altura={h} desenhar={p.desenhar} />);

  return (
    <SossegoDaLista value={sossego}>
      <div
        ref={caixa}
        className={p.className ? `lista-janela ${p.className}` : 'lista-janela'}
        style={{ '--altura-linha': `${h}px` } as CSSProperties}
        role="list"
        aria-label={p.rotulo}
        onKeyDown={aoTecla}
        onScroll={(e) => {
          // A focus move's scroll is no move of the list (a held key's
          // repeats say so themselves); its redraw is on its way.
          if (rolouPorFoco.current) rolouPorFoco.current = false;
          else sossego.mexeu();
          if (pendente.current !== null) return;
          // Redraw only when the window of mounted rows moves.
          const y = e.currentTarget.scrollTop;
          const { h: alt, alturaVista: vista, quantidade } = vivo.current;
          const [a, b] = janelaVisivel(y, vista, alt, quantidade, folga);
          if (a !== primeiro || b !== ultimo) setDeslocamento(y);
        }}
      >
        <div className="lista-janela-miolo" style={{ height: total }}>
          {linhas}
        </div>
      </div>
    </SossegoDaLista>
  );
}
