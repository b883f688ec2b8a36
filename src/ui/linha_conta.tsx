// The account area's settings row: an icon, a title, a subtitle and an end
// view (a chevron by default) on a rounded card. A row with an action is a
// `Focavel` tinted and framed in the accent while focused; one without an
// action is never focusable.
import './linha_conta.css';
import type { ReactNode } from 'react';
import { Focavel } from './tema';

export interface LinhaContaProps {
  aoSelecionar?: (() => void) | null;
  titulo: ReactNode;
  subtitulo?: ReactNode;
  icone?: ReactNode;
  /** Focus when first shown. */
  autoFoco?: boolean;
  /** CSS colour of the icon. */
  corDoIcone?: string;
  /** A view at the row's end (replaces the chevron). */
  naPonta?: ReactNode;
  /** Title and icon in red accent. */
  perigo?: boolean;
  /** A chevron at the end of a row with an action and without `naPonta`. Default true. */
  seta?: boolean;
  /** Accessible name; the title when it is a text. */
  rotulo?: string;
}

export function IconeSeta(p: { tamanho?: number }) {
  const t = p.tamanho ?? 22;
  return (
    <svg width={t} height={t} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M9.3 6.3 7.9 7.7l4.3 4.3-4.3 4.3 1.4 1.4 5.7-5.7z" />
    </svg>
  );
}

function Corpo(p: LinhaContaProps & { focado: boolean }) {
  const acao = !!p.aoSelecionar;
  const seta = acao && p.naPonta == null && (p.seta ?? true);
  return (
    <span
      className="linha-conta"
      data-focado={p.focado ? '' : undefined}
      data-perigo={p.perigo ? '' : undefined}
    >
      {p.icone != null && (
        <span className="linha-conta-icone" style={p.corDoIcone ? { color: p.corDoIcone } : undefined}>
          {p.icone}
        </span>
      )}
      <span className="linha-conta-textos">
        <span className="linha-conta-titulo">{p.titulo}</span>
        {p.subtitulo != null && p.subtitulo !== '' && (
          <span className="linha-conta-subtitulo">{p.subtitulo}</span>
        )}
      </span>
      {p.naPonta != null && <span className="linha-conta-ponta">{p.naPonta}</span>}
      {seta && (
        <span className="linha-conta-seta">
          <IconeSeta />
        </span>
      )}
    </span>
  );
}

export function LinhaConta(p: LinhaContaProps) {
  const rotulo = p.rotulo ?? (typeof p.titulo === 'string' ? p.titulo : undefined);
  if (!p.aoSelecionar) return <Corpo {...p} focado={false} />;
  return (
    <Focavel
      className="linha-conta-area"
      autoFoco={p.autoFoco}
      rotulo={rotulo}
      aoSelecionar={p.aoSelecionar}
      construtor={(focado) => <Corpo {...p} focado={focado} />}
    />
  );
}
