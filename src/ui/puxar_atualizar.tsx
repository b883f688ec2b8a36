// Pull to refresh on touch screens: a vertical list that, pulled down from its
// top past a threshold, runs a refresh and shows a spinner until it ends.
import './puxar_atualizar.css';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { ATRIBUTO_LISTA, type EixoLista } from './foco';
import { useMontagem } from './ganchos';

/** How far the list must be pulled (CSS px, half the finger's travel) before letting go refreshes. */
export const LIMIAR_PUXAR_PX = 64;
const MAXIMO_PX = 96;

export interface PuxarParaAtualizarProps {
  /** Off (on TVs): a plain list. */
  ativo: boolean;
  aoAtualizar: () => Promise<void>;
  /** The list element (the one that scrolls). */
  refLista?: Ref<HTMLDivElement>;
  className?: string;
  style?: CSSProperties;
  /** Marks the list for the arrow keys' search (a vertical list of rows). */
  eixo?: EixoLista;
  children?: ReactNode;
}

/** The scrolling list with the gesture around it; the spinner stays while the refresh runs. */
export function PuxarParaAtualizar(p: PuxarParaAtualizarProps) {
  const montagem = useMontagem();
  const el = useRef<HTMLDivElement | null>(null);
  const [puxado, setPuxado] = useState(0);
  const [atualizando, setAtualizando] = useState(false);
  const atual = useRef({ ativo: p.ativo, aoAtualizar: p.aoAtualizar, atualizando });
  useEffect(() => {
    atual.current = { ativo: p.ativo, aoAtualizar: p.aoAtualizar, atualizando };
  });

  useEffect(() => {
    const e = el.current;
    if (!e) return;
    let inicio: number | null = null;
    let distancia = 0;
    const comecar = (ev: TouchEvent) => {
      if (!atual.current.ativo || atual.current.atualizando || ev.touches.length !== 1) return;
      inicio = e.scrollTop <= 0 ? ev.touches[0].clientY : null;
      distancia = 0;
    };
    const mover = (ev: TouchEvent) => {
      if (inicio === null) return;
      const d = ev.touches[0].clientY - inicio;
      if (d <= 0 || e.scrollTop > 0) {
        distancia = 0;
        setPuxado(0);
        return;
      }
      distancia = Math.min(MAXIMO_PX, d * 0.5);
      setPuxado(distancia);
    };
    const soltar = () => {
      if (inicio === null) return;
      inicio = null;
      const valeu = distancia >= LIMIAR_PUXAR_PX;
      distancia = 0;
      setPuxado(0);
      if (!valeu) return;
      setAtualizando(true);
      void atual.current
        .aoAtualizar()
        .catch(() => {})
        .finally(() => {
          if (montagem.montado) setAtualizando(false);
        });
    };
    e.addEventListener('touchstart', comecar, { passive: true });
    e.addEventListener('touchmove', mover, { passive: true });
    e.addEventListener('touchend', soltar);
    e.addEventListener('touchcancel', soltar);
    return () => {
      e.removeEventListener('touchstart', comecar);
      e.removeEventListener('touchmove', mover);
      e.removeEventListener('touchend', soltar);
      e.removeEventListener('touchcancel', soltar);
    };
  }, [montagem]);

  const ref = (no: HTMLDivElement | null) => {
    el.current = no;
    const r = p.refLista;
    if (typeof r === 'function') r(no);
    else if (r) r.current = no;
  };
  const visivel = atualizando || puxado > 0;
  return (
    <div className="puxar-atualizar">
      {visivel && (
        <div
          className="puxar-indicador"
          role="progressbar"
          aria-label="Atualizando"
          data-atualizando={atualizando ? '' : undefined}
          style={{ transform: `translateY(${atualizando ? 48 : puxado}px)` }}
        >
          <span className="puxar-roda" />
        </div>
      )}
      <div ref={ref} className={p.className} style={p.style} {...(p.eixo && { [ATRIBUTO_LISTA]: p.eixo })}>
        {p.children}
      </div>
    </div>
  );
}
