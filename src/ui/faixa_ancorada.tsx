// Wraps a row of a vertical list: when focus enters the row from outside,
// the list scrolls so that the row's top sits at the top of its viewport.
import { useRef, type ReactNode } from 'react';
import { deslocamentoParaAlinhar } from './foco';
import { useAposQuadro } from './ganchos';

export const DURACAO_ANCORA_MS = 260;

function rolaNaVertical(el: Element): boolean {
  const s = getComputedStyle(el);
  return s.overflowY === 'auto' || s.overflowY === 'scroll';
}

/** The nearest ancestor of `el` that scrolls vertically, or null. */
export function rolagemVerticalDe(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) if (rolaNaVertical(p)) return p;
  return null;
}

// Ease-out cubic.
const suavizar = (t: number) => 1 - (1 - t) ** 3;
const _animacoes = new WeakMap<Element, number>();

/** Scrolls `alvo.scrollTop` to `destino` over `ms`. */
export function animarRolagemVertical(alvo: HTMLElement, destino: number, ms: number): void {
  const anterior = _animacoes.get(alvo);
  if (anterior !== undefined) cancelAnimationFrame(anterior);
  const inicio = alvo.scrollTop;
  if (Math.abs(destino - inicio) < 0.5) return;
  const t0 = performance.now();
  const passo = () => {
    const t = Math.min(1, (performance.now() - t0) / ms);
    alvo.scrollTop = inicio + (destino - inicio) * suavizar(t);
    if (t < 1) _animacoes.set(alvo, requestAnimationFrame(passo));
    else _animacoes.delete(alvo);
  };
  _animacoes.set(alvo, requestAnimationFrame(passo));
}

/** Scrolls the nearest vertical list so that `el`'s top edge meets its viewport's top. */
export function ancorarNoTopo(el: HTMLElement): void {
  const rolagem = rolagemVerticalDe(el);
  if (!rolagem) return;
  const r = el.getBoundingClientRect();
  const rr = rolagem.getBoundingClientRect();
  const inicio = r.top - rr.top - rolagem.clientTop + rolagem.scrollTop;
  const destino = deslocamentoParaAlinhar(
    inicio,
    r.height,
    rolagem.clientHeight,
    rolagem.scrollHeight - rolagem.clientHeight,
    0,
  );
  animarRolagemVertical(rolagem, destino, DURACAO_ANCORA_MS);
}

export interface FaixaAncoradaProps {
  /** The row it wraps. */
  filho?: ReactNode;
  children?: ReactNode;
}

export function FaixaAncorada(p: FaixaAncoradaProps) {
  const dentro = useRef(false);
  const el = useRef<HTMLDivElement | null>(null);
  // Once the frame showing the focus is out (see `Focavel`'s anchoring).
  const aposQuadro = useAposQuadro(true);
  return (
    <div
      ref={el}
      className="faixa-ancorada"
      onFocus={() => {
        if (dentro.current) return;
        dentro.current = true;
        aposQuadro(() => {
          const e = el.current;
          if (e?.isConnected) ancorarNoTopo(e);
        });
      }}
      onBlur={(e) => {
        const para = e.relatedTarget;
        if (para instanceof Node && e.currentTarget.contains(para)) return;
        dentro.current = false;
      }}
    >
      {p.filho ?? p.children}
    </div>
  );
}
