// Wraps a row of a vertical list: when focus enters the row from outside,
// the list scrolls so that the row's top sits at the top of its viewport.
import { useEffect, useRef, type ReactNode } from 'react';
import {
  ATRIBUTO_LISTA,
  deslocamentoParaAlinhar,
  deslocamentoVisto,
  marcarMovimento,
  moverDepoisDoQuadro,
} from './foco';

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
const CURVA_SUAVIZAR = 'cubic-bezier(0.33, 1, 0.68, 1)';
const _animacoes = new WeakMap<Element, number>();

/** A running slide of a list's rows: the animations, and the observer that adds rows built meanwhile. */
interface Deslize {
  animacoes: Animation[];
  novas: MutationObserver;
}
const _deslizes = new WeakMap<Element, Deslize>();

/** The vertical shift that a running slide leaves on `el` now (0 without one). */
const deslocamentoVistoY = (el: Element) => deslocamentoVisto(el, 'y');

/** Ends a running slide of `alvo`; answers the shift it left on the rows (0 without one). */
function pararDeslize(alvo: Element): number {
  const d = _deslizes.get(alvo);
  if (!d) return 0;
  const alvoDaAnimacao = (d.animacoes[0]?.effect as KeyframeEffect | null)?.target;
  const visto = alvoDaAnimacao ? deslocamentoVistoY(alvoDaAnimacao) : 0;
  d.novas.disconnect();
  for (const a of d.animacoes) a.cancel();
  _deslizes.delete(alvo);
  marcarMovimento(alvo, null);
  return visto;
}

/**
 * A vertical list marked as such (its rows are its children): the list jumps
 * to its destination and its rows slide there on the compositor (a transform
 * from where they showed to none), so no frame of the move runs script or
 * sets the scroll offset. False when the list is not of that shape.
 */
function deslizarFilhos(alvo: HTMLElement, destino: number, ms: number): boolean {
  if (alvo.getAttribute(ATRIBUTO_LISTA) !== 'vertical' || typeof alvo.animate !== 'function') return false;
  if (typeof MutationObserver === 'undefined') return false;
  const visto = alvo.scrollTop - pararDeslize(alvo);
  alvo.scrollTop = destino;
  const d = alvo.scrollTop - visto;
  if (Math.abs(d) < 0.5) return true;
  const quadros = [{ transform: `translateY(${d}px)` }, { transform: 'none' }];
  const opcoes = { duration: ms, easing: CURVA_SUAVIZAR };
  const animacoes: Animation[] = [];
  for (const f of alvo.children) if (f instanceof HTMLElement) animacoes.push(f.animate(quadros, opcoes));
  if (animacoes.length === 0) return true;
  // Rows built while the list slides slide with the others.
  const novas = new MutationObserver((mudancas) => {
    const tempo = animacoes[0].currentTime;
    for (const m of mudancas)
      for (const n of m.addedNodes)
        if (n instanceof HTMLElement && n.parentElement === alvo) {
          const a = n.animate(quadros, opcoes);
          a.currentTime = tempo;
          animacoes.push(a);
        }
  });
  novas.observe(alvo, { childList: true });
  const deslize = { animacoes, novas };
  _deslizes.set(alvo, deslize);
  // Every row shows the same shift.
  marcarMovimento(alvo, () => [0, deslocamentoVistoY(alvo.firstElementChild ?? alvo)]);
  animacoes[0].onfinish = () => {
    if (_deslizes.get(alvo) !== deslize) return;
    novas.disconnect();
    _deslizes.delete(alvo);
    marcarMovimento(alvo, null);
  };
  return true;
}

/** Scrolls `alvo.scrollTop` to `destino` over `ms`. */
export function animarRolagemVertical(alvo: HTMLElement, destino: number, ms: number): void {
  pararRolagem(alvo);
  const visto = pararDeslize(alvo);
  if (visto !== 0) alvo.scrollTop -= visto;
  const inicio = alvo.scrollTop;
  if (Math.abs(destino - inicio) < 0.5) return;
  const fim = Math.min(Math.max(destino, 0), Math.max(alvo.scrollHeight - alvo.clientHeight, 0));
  marcarMovimento(alvo, () => [0, fim - alvo.scrollTop]);
  const t0 = performance.now();
  const passo = () => {
    const t = Math.min(1, (performance.now() - t0) / ms);
    alvo.scrollTop = inicio + (destino - inicio) * suavizar(t);
    if (t < 1) _animacoes.set(alvo, requestAnimationFrame(passo));
    else pararRolagem(alvo);
  };
  _animacoes.set(alvo, requestAnimationFrame(passo));
}

/** Ends a running scroll of `alvo` by script where it stands. */
function pararRolagem(alvo: HTMLElement): void {
  const anterior = _animacoes.get(alvo);
  if (anterior !== undefined) cancelAnimationFrame(anterior);
  _animacoes.delete(alvo);
  marcarMovimento(alvo, null);
}

/**
 * Like `animarRolagemVertical`, with the same curve, but a list marked as a
 * vertical list slides its rows on the compositor instead.
 */
export function deslizarRolagemVertical(alvo: HTMLElement, destino: number, ms: number): void {
  pararRolagem(alvo);
  if (!deslizarFilhos(alvo, destino, ms)) animarRolagemVertical(alvo, destino, ms);
}

/** Scrolls the nearest vertical list so that `el`'s top edge meets its viewport's top. */
export function ancorarNoTopo(el: HTMLElement): void {
  const rolagem = rolagemVerticalDe(el);
  if (!rolagem) return;
  const r = el.getBoundingClientRect();
  const rr = rolagem.getBoundingClientRect();
  // Rows still sliding show `el` shifted: take its resting place.
  let linha: Element | null = el;
  while (linha && linha.parentElement !== rolagem) linha = linha.parentElement;
  const deslizando = linha && _deslizes.has(rolagem) ? deslocamentoVistoY(linha) : 0;
  const inicio = r.top - deslizando - rr.top - rolagem.clientTop + rolagem.scrollTop;
  const destino = deslocamentoParaAlinhar(
    inicio,
    r.height,
    rolagem.clientHeight,
    rolagem.scrollHeight - rolagem.clientHeight,
    0,
  );
  deslizarRolagemVertical(rolagem, destino, DURACAO_ANCORA_MS);
}

export interface FaixaAncoradaProps {
  /** The row it wraps. */
  filho?: ReactNode;
  children?: ReactNode;
}

export function FaixaAncorada(p: FaixaAncoradaProps) {
  const dentro = useRef(false);
  const el = useRef<HTMLDivElement | null>(null);
  // Once the frame showing the focus is out, or before the next arrow (see
  // `Focavel`'s anchoring).
  const ancora = useRef<(() => void) | null>(null);
  useEffect(() => () => ancora.current?.(), []);
  return (
    <div
      ref={el}
      className="faixa-ancorada"
      onFocus={() => {
        if (dentro.current) return;
        dentro.current = true;
        ancora.current?.();
        ancora.current = moverDepoisDoQuadro(() => {
          ancora.current = null;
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
