// The white filled button of the sign-in and renewal screens: a black label,
// corners of radius 10 and a lilac border while focused. While `carregando`
// it shows a small spinner in place of its label and ignores presses.
import './botao_claro.css';
import type { ReactNode } from 'react';
import { DeteccaoTV } from '../core/aparelho';
import type { NoFoco } from './foco';
import { Focavel } from './tema';

export interface BotaoClaroProps {
  rotulo: string;
  aoApertar: () => void;
  autoFoco?: boolean;
  /** Shows a spinner instead of the label; presses do nothing meanwhile. */
  carregando?: boolean;
  /** Drawn before the label. */
  icone?: ReactNode;
  /** Width (logical pixels or a CSS length); 190 by default, null to fit the label. */
  largura?: number | string | null;
  /** Height; 58 on a TV and 52 elsewhere by default. */
  altura?: number;
  foco?: NoFoco | null;
  className?: string;
}

/** A small indeterminate spinner in the current text colour. */
export function Girando(p: { tamanho?: number }) {
  const t = p.tamanho ?? 20;
  return (
    <span className="girando" style={{ width: t, height: t }} role="progressbar" aria-label="Carregando" />
  );
}

export function BotaoClaro(p: BotaoClaroProps) {
  const tv = DeteccaoTV.ehTV;
  const largura = p.largura === undefined ? 190 : p.largura;
  const carregando = !!p.carregando;
  return (
    <Focavel
      foco={p.foco}
      autoFoco={p.autoFoco}
      rotulo={p.rotulo}
      aoSelecionar={carregando ? null : p.aoApertar}
      className={p.className ? `botao-claro-area ${p.className}` : 'botao-claro-area'}
      construtor={(focado) => (
        <span
          className="botao-claro"
          data-focado={focado ? '' : undefined}
          aria-disabled={carregando || undefined}
          aria-busy={carregando || undefined}
          style={{
            width: largura ?? undefined,
            height: p.altura ?? (tv ? 58 : 52),
            fontSize: tv ? 18 : 16,
          }}
        >
          {carregando ? (
            <Girando tamanho={tv ? 22 : 20} />
          ) : (
            <>
              {p.icone}
              <span className="botao-claro-rotulo">{p.rotulo}</span>
            </>
          )}
        </span>
      )}
    />
  );
}
