// The home's section bar: tabs with the wordmark on TVs, chips on phones.
import './nav_barras.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { NoFoco } from './foco';
import { Focavel, LogoVnt } from './tema';

/** The home's sections, in this order (the index decides slide directions). */
export enum Secao {
  inicio,
  filmes,
  series,
  esportes,
  aoVivo,
}

/** Every section in declaration order. */
export const SECOES: readonly Secao[] = [
  Secao.inicio,
  Secao.filmes,
  Secao.series,
  Secao.esportes,
  Secao.aoVivo,
];

const ROTULOS = ['Página inicial', 'Filmes', 'Séries', 'Esportes', 'TV ao vivo'] as const;

/** The label of a section, chosen by its index. */
export function rotuloDaSecao(s: Secao): string {
  return ROTULOS[s];
}

/** How long focus must rest on a tab before its section is switched to. */
export const ESPERA_TROCA_MS = 250;

export interface NavSuperiorProps {
  secao: Secao;
  aoTrocar: (s: Secao) => void;
  /** A tab gained (true) or lost (false) focus: the TV preview of its section. */
  aoMirar?: ((s: Secao, focado: boolean) => void) | null;
  /** The section being previewed. */
  secaoMirada?: Secao | null;
  /** The focus node of each tab, owned by the home. */
  nos?: ReadonlyMap<Secao, NoFoco> | null;
  /** Phone chips instead of TV tabs. */
  compacto?: boolean;
}

export function NavSuperior(p: NavSuperiorProps) {
  if (p.compacto) return <ChipsNav secao={p.secao} aoTrocar={p.aoTrocar} />;
  const destacada = p.secaoMirada ?? p.secao;
  return (
    <nav className="nav-tv" aria-label="Seções">
      <span className="nav-tv-logo">
        <LogoVnt tamanho={21} />
      </span>
      <div className="nav-tv-abas">
        {SECOES.map((s) => (
          <AbaNav
            key={s}
            secao={s}
            atual={s === p.secao}
            destacada={s === destacada}
            aoTrocar={p.aoTrocar}
            no={p.nos?.get(s) ?? null}
            aoMirar={p.aoMirar ?? null}
          />
        ))}
      </div>
    </nav>
  );
}

interface AbaNavProps {
  secao: Secao;
  atual: boolean;
  destacada: boolean;
  aoTrocar: (s: Secao) => void;
  no?: NoFoco | null;
  aoMirar?: ((s: Secao, focado: boolean) => void) | null;
}

/**
 * One TV tab. Its look follows `destacada` only: a focused tab shows because
 * the home previews its section. Focus resting 250 ms switches to it; OK
 * switches at once.
 */
function AbaNav(p: AbaNavProps) {
  const props = useRef(p);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const montado = useRef(false);
  useLayoutEffect(() => {
    props.current = p;
  });
  const cancelar = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
      cancelar();
    };
  }, []);

  const aoFocar = () => {
    cancelar();
    const q = props.current;
    if (q.atual) return;
    q.aoMirar?.(q.secao, true);
    timer.current = setTimeout(() => {
      timer.current = null;
      const r = props.current;
      if (montado.current && !r.atual) r.aoTrocar(r.secao);
    }, ESPERA_TROCA_MS);
  };
  const aoPerderFoco = () => {
    cancelar();
    const q = props.current;
    q.aoMirar?.(q.secao, false);
  };
  const aoSelecionar = () => {
    cancelar();
    const q = props.current;
    q.aoTrocar(q.secao);
  };

  return (
    <Focavel
      foco={p.no ?? null}
      className="aba-nav"
      rotulo={rotuloDaSecao(p.secao)}
      aoFocar={aoFocar}
      aoPerderFoco={aoPerderFoco}
      aoSelecionar={aoSelecionar}
      construtor={() => (
        <span
          className="aba-nav-pilula"
          data-destacada={p.destacada ? '' : undefined}
          aria-current={p.atual ? 'page' : undefined}
        >
          <span className="aba-nav-fundo" />
          <span className="aba-nav-rotulo">{rotuloDaSecao(p.secao)}</span>
        </span>
      )}
    />
  );
}

/** Phone chips: every section but the start page (reached from the bottom bar or with back). */
function ChipsNav(p: { secao: Secao; aoTrocar: (s: Secao) => void }) {
  return (
    <nav className="nav-chips" aria-label="Seções">
      {SECOES.filter((s) => s !== Secao.inicio).map((s) => (
        <Focavel
          key={s}
          className="chip-nav"
          rotulo={rotuloDaSecao(s)}
          aoSelecionar={() => p.aoTrocar(s)}
          construtor={() => (
            <span className="chip-nav-caixa" data-atual={s === p.secao ? '' : undefined}>
              {rotuloDaSecao(s)}
            </span>
          )}
        />
      ))}
    </nav>
  );
}
