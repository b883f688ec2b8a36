// The notice of empty and error states (`Aviso`) and the pulsing skeleton page
// shown while a section loads (`EsqueletoPagina`).
import './esqueleto_pagina.css';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Icone, type NomeIcone } from './icones_material';
import { DeteccaoTV, Focavel, Medidas } from './tema';

// ---------------------------------------------------------------- Aviso

/** The label of the retry action of load failures. */
export const TENTAR_DE_NOVO = 'Tentar de novo';

/** A notice's action: the button's label and what pressing it does. */
export type AcaoAviso = readonly [rotulo: string, operacao: () => void];

export interface AvisoProps {
  /** Shown 44 pixels high. */
  icone: NomeIcone;
  mensagem: string;
  /** A smaller line under the message. */
  detalhe?: string | null;
  /** Technical text the user can select and copy (e.g. a panel's error detail). */
  codigo?: string | null;
  acao?: AcaoAviso | null;
}

/** A centred icon with a message and, when given, a detail line, a selectable code and one button. */
export function Aviso(p: AvisoProps) {
  return (
    <div className="aviso">
      <div className="aviso-coluna">
        <Icone nome={p.icone} tamanho={44} />
        <p className="aviso-mensagem">{p.mensagem}</p>
        {p.detalhe != null && <p className="aviso-detalhe">{p.detalhe}</p>}
        {p.codigo != null && <pre className="aviso-codigo">{p.codigo}</pre>}
        {p.acao != null && <BotaoAviso acao={p.acao} />}
      </div>
    </div>
  );
}

function BotaoAviso(p: { acao: AcaoAviso }) {
  const [rotulo, operacao] = p.acao;
  return (
    <Focavel
      className="aviso-acao"
      rotulo={rotulo}
      aoSelecionar={operacao}
      construtor={(focado) => (
        <span className="botao-cheio aviso-botao" data-focado={focado ? '' : undefined}>
          {rotulo}
        </span>
      )}
    />
  );
}

// ---------------------------------------------------------------- EsqueletoPagina

/** The silhouettes of the skeleton page. */
export enum FormaEsqueleto {
  /** The live-TV screen. */
  canais,
  /** The sports section. */
  esportes,
  /** A page of rows (any other value draws this one too). */
  fileiras,
}

export interface EsqueletoPaginaProps {
  forma: FormaEsqueleto;
  /** Rows only: reserve the hero area on top. */
  comTopo?: boolean;
}

/** A block of the skeleton; all blocks of a page pulse together. */
function Bloco(p: {
  largura?: number | string;
  altura: number | string;
  raio?: number;
  style?: CSSProperties;
}) {
  return (
    <span
      className="esq-bloco"
      style={{ width: p.largura, height: p.altura, borderRadius: p.raio ?? 8, ...p.style }}
    />
  );
}

/** The height the page has been given (the window's before the first layout). */
function useAlturaDisponivel(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [altura, setAltura] = useState(() => (typeof window !== 'undefined' ? window.innerHeight : 0));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => setAltura(el.clientHeight || window.innerHeight);
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return [ref, altura];
}

/** A placeholder of grey pulsing blocks in the silhouette of the page that is loading. */
export function EsqueletoPagina(p: EsqueletoPaginaProps) {
  const tv = DeteccaoTV.ehTV;
  const [ref, altura] = useAlturaDisponivel();
  let corpo: ReactNode;
  if (p.forma === FormaEsqueleto.canais) corpo = <Canais tv={tv} />;
  else if (p.forma === FormaEsqueleto.esportes) corpo = <Esportes tv={tv} />;
  else corpo = <Fileiras comTopo={!!p.comTopo} altura={altura} />;
  return (
    <div ref={ref} className="esqueleto" data-forma={FormaEsqueleto[p.forma] ?? 'fileiras'} aria-busy="true">
      {corpo}
    </div>
  );
}

function alternando(n: number, a: number, b: number): number[] {
  return Array.from({ length: n }, (_, i) => (i % 2 === 0 ? a : b));
}

function Canais(p: { tv: boolean }) {
  return (
    <div className="esq-canais">
      <div className="esq-coluna esq-categorias" style={{ width: p.tv ? 250 : 160 }}>
        <Bloco largura="100%" altura={20} raio={6} />
        {alternando(9, 150, 110).map((l, i) => (
          <Bloco key={i} largura={l} altura={13} raio={6} />
        ))}
      </div>
      <span className="esq-divisor" />
      <div className="esq-coluna esq-lista-canais" style={p.tv ? { width: 300 } : undefined}>
        <Bloco largura={160} altura={15} raio={7} />
        {alternando(8, 150, 190).map((l, i) => (
          <div key={i} className="esq-canal">
            <Bloco largura={46} altura={32} raio={6} />
            <Bloco largura={l} altura={12} raio={6} />
          </div>
        ))}
      </div>
      {p.tv && (
        <>
          <span className="esq-divisor" />
          <div className="esq-coluna esq-previa">
            <Bloco largura="100%" altura="auto" style={{ aspectRatio: '16 / 9' }} />
            <Bloco largura={260} altura={18} />
          </div>
        </>
      )}
    </div>
  );
}

function Esportes(p: { tv: boolean }) {
  const m = p.tv ? Medidas.tv : Medidas.celular;
  const circulo = p.tv ? 104 : 84;
  const poster = p.tv ? 208 : 176;
  return (
    <div className="esq-pagina" style={{ paddingLeft: m.margem }}>
      <div className="esq-heroi" style={{ height: m.alturaHeroi }}>
        <Bloco largura={110} altura={12} raio={6} />
        <Bloco largura={300} altura={30} />
        <Bloco largura={150} altura={42} raio={100} />
      </div>
      <Bloco largura={150} altura={16} style={{ marginTop: 24 }} />
      <div className="esq-fileira" style={{ gap: 14, height: circulo + 30 }}>
        {Array.from({ length: 7 }, (_, i) => (
          <div key={i} className="esq-circulo">
            <Bloco largura={circulo} altura={circulo} raio={circulo / 2} />
            <Bloco largura={circulo * 0.7} altura={10} raio={5} />
          </div>
        ))}
      </div>
      <Bloco largura={260} altura={16} style={{ marginTop: 20 }} />
      <div className="esq-fileira" style={{ gap: 12 }}>
        {Array.from({ length: 5 }, (_, i) => (
          <Bloco key={i} largura={poster} altura={(poster * 415) / 280} raio={12} />
        ))}
      </div>
    </div>
  );
}

function Fileiras(p: { comTopo: boolean; altura: number }) {
  const m = Medidas.atual;
  const card = m.larguraCard;
  return (
    <div className="esq-pagina" style={{ paddingLeft: m.margem }}>
      {p.comTopo && (
        <div className="esq-heroi" style={{ height: m.topoDasFileiras(p.altura) }}>
          <Bloco largura={120} altura={12} raio={6} />
          <Bloco largura={330} altura={34} />
          <Bloco largura={210} altura={14} raio={7} />
          <Bloco largura={150} altura={42} raio={100} />
        </div>
      )}
      {[170, 130].map((titulo, i) => (
        <div key={i} className="esq-secao">
          <Bloco largura={titulo} altura={16} />
          <div className="esq-fileira" style={{ gap: 12 }}>
            {Array.from({ length: 6 }, (_, j) => (
              <Bloco key={j} largura={card} altura={(card * 9) / 16} raio={10} />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
