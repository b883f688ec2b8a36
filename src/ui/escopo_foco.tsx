// A focus scope: a region whose arrow-key traversal stays inside it. It sees
// the key-downs of the controls inside (after them), remembers the control
// that held focus last, and can take focus itself (it is never a traversal
// stop).
import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { ATRIBUTO_ESCOPO, NoEscopo } from './foco';

export interface EscopoFocoProps {
  children?: ReactNode;
  /** Handle to focus the scope from outside (`no.focar()` returns focus to its last control). */
  no?: NoEscopo;
  /**
   * Key-downs of the controls inside that they left untaken (key repeats
   * included: check `e.repeat`). Answer true to take the key.
   */
  aoTecla?: (e: KeyboardEvent<HTMLDivElement>) => boolean | void;
  /** Called when focus enters (true) or leaves (false) the scope. */
  aoMudarFoco?: (temFoco: boolean) => void;
  className?: string;
  style?: CSSProperties;
  rotulo?: string;
}

export function EscopoFoco(p: EscopoFocoProps) {
  const [proprio] = useState(() => new NoEscopo());
  const no = p.no ?? proprio;
  const dentro = useRef(false);

  return (
    <div
      {...{ [ATRIBUTO_ESCOPO]: '' }}
      ref={(el) => {
        no.current = el;
        return () => {
          if (no.current === el) no.current = null;
        };
      }}
      tabIndex={-1}
      className={p.className ? `escopo-foco ${p.className}` : 'escopo-foco'}
      style={p.style}
      aria-label={p.rotulo}
      onKeyDown={(e) => {
        if (e.defaultPrevented || !p.aoTecla) return;
        if (p.aoTecla(e) === true) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onFocus={(e) => {
        if (e.target !== e.currentTarget && e.target instanceof HTMLElement) no.ultimo = e.target;
        if (!dentro.current) {
          dentro.current = true;
          p.aoMudarFoco?.(true);
        }
      }}
      onBlur={(e) => {
        const para = e.relatedTarget;
        if (para instanceof Node && e.currentTarget.contains(para)) return;
        if (dentro.current) {
          dentro.current = false;
          p.aoMudarFoco?.(false);
        }
      }}
    >
      {p.children}
    </div>
  );
}
