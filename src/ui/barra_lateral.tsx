// The TV side menu: three icon rows while closed; it opens (five labelled
// rows) as soon as focus enters it and closes when focus leaves.
import './nav_barras.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icone, type NomeIcone } from './icones_material';
import { Focavel } from './tema';

/** The home's menu entries (compared by identity only). */
export enum ItemMenu {
  /**
   * Its value is 0, so an entry must be compared with `===` and never tested for truth.
   */
  inicio,
  busca,
  perfil,
  minhaArea,
  configuracoes,
}

export interface BarraLateralProps {
  /** The menu opened (true) or closed (false). */
  aoMudar: (aberta: boolean) => void;
  /** The entry shown as selected. */
  item: ItemMenu;
  /**
   * Choosing an entry does not close the menu; that happens when the focus or the mouse leaves.
   */
  aoEscolher: (i: ItemMenu) => void;
  nomeDoPerfil: string;
  /** Kids profile. */
  infantil: boolean;
}

const LARGURA_FECHADA = 130;

/** Width of the open menu's rows for a screen `w` wide: w × 0.2 within 230..300. */
function larguraAberta(w: number): number {
  // A 1280 px screen gives 256; 1000 px would give 200 and is raised to 230, and 1920 px would
  // give 384 and is cut to 300.
  return Math.min(Math.max(w * 0.2, 230), 300);
}

/** Where the opaque part of the open menu's gradient ends (a fraction of its box). */
function fimDoOpaco(larguraAberta: number): number {
  // Keeps the opaque strip about 62 px wide whatever the menu's width: for rows of 256 the box is
  // 486.4 wide, and 62 / 486.4 is about 0.127. Row widths of 230 to 300 stay within the limits.
  return Math.min(Math.max(62 / (larguraAberta * 1.9), 0.06), 0.3);
}

function useLarguraTela(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const f = () => setW(window.innerWidth);
    window.addEventListener('resize', f);
    return () => window.removeEventListener('resize', f);
  }, []);
  return w;
}

export function BarraLateral(p: BarraLateralProps) {
  const [aberta, setAberta] = useState(false);
  // Mirrors the state because several focus and mouse events can arrive before the next render,
  // when `aberta` would still hold the old value.
  const abertaRef = useRef(false);
  const aoMudar = useRef(p.aoMudar);
  useLayoutEffect(() => {
    aoMudar.current = p.aoMudar;
  });
  // Focus and mouse both end here, and a repeated value is dropped, so the host hears of each
  // opening or closing once.
  const _mudar = (v: boolean) => {
    if (v === abertaRef.current) return;
    abertaRef.current = v;
    setAberta(v);
    aoMudar.current(v);
  };
  const l = larguraAberta(useLarguraTela());
  const fim = fimDoOpaco(l);
  const linha = (item: ItemMenu, icone: NomeIcone, rotulo: string) => (
    <LinhaMenu
      key={item}
      item={item}
      icone={icone}
      rotulo={rotulo}
      selecionado={item === p.item}
      aberta={aberta}
      aoEscolher={p.aoEscolher}
    />
  );
  return (
    <div
      className="barra-lateral"
      data-aberta={aberta ? '' : undefined}
      style={{ width: aberta ? l * 1.9 : LARGURA_FECHADA }}
      onFocus={() => _mudar(true)}
      onBlur={(e) => {
        // React's blur event bubbles, so it also fires when the focus moves from one row to
        // another. The menu stays open if the element gaining focus lies inside it; a null target,
        // as when the focus goes nowhere, closes it.
        const para = e.relatedTarget;
        if (para instanceof Node && e.currentTarget.contains(para)) return;
        _mudar(false);
      }}
      onMouseEnter={() => _mudar(true)}
      onMouseLeave={() => _mudar(false)}
    >
      <span
        className="barra-lateral-fundo"
        style={{
          width: l * 1.9,
          background:
            `linear-gradient(to right, #0a0910 0%, #0a0910 ${fim * 100}%, ` +
            `rgba(10, 9, 16, 0.42) 45%, rgba(10, 9, 16, 0) 100%)`,
        }}
      />
      <div className="barra-lateral-coluna" style={{ width: aberta ? l : LARGURA_FECHADA }}>
        {aberta && <LinhaPerfil nome={p.nomeDoPerfil} infantil={p.infantil} aoEscolher={p.aoEscolher} />}
        {linha(ItemMenu.busca, 'search', 'Busca')}
        {linha(ItemMenu.inicio, 'grid_view', 'Menu principal')}
        {linha(ItemMenu.minhaArea, 'bookmark_border', 'Minha área')}
        {aberta && linha(ItemMenu.configuracoes, 'settings', 'Configurações')}
      </div>
    </div>
  );
}

// Attached to the component so that other modules can work out the same width; the function itself
// is not exported.
BarraLateral.larguraAberta = larguraAberta;

/**
 * The label is drawn only while the menu is open, but `rotulo` always reaches `Focavel`, so the
 * closed icon row still carries its name.
 */
function LinhaMenu(p: {
  item: ItemMenu;
  icone: NomeIcone;
  rotulo: string;
  selecionado: boolean;
  aberta: boolean;
  aoEscolher: (i: ItemMenu) => void;
}) {
  return (
    <Focavel
      className="linha-menu"
      rotulo={p.rotulo}
      aoSelecionar={() => p.aoEscolher(p.item)}
      construtor={(focado) => (
        <span
          className="linha-menu-conteudo"
          data-selecionado={p.selecionado ? '' : undefined}
          data-focado={focado ? '' : undefined}
        >
          <span className="linha-menu-caixa">
            <span className="linha-menu-fundo linha-menu-fundo-destaque" />
            <span className="linha-menu-fundo linha-menu-fundo-foco" />
            <Icone nome={p.icone} tamanho={18} className="linha-menu-icone" />
          </span>
          {p.aberta && <span className="linha-menu-rotulo">{p.rotulo}</span>}
        </span>
      )}
    />
  );
}

/**
 * Drawn only in the open menu. Unlike the other rows it takes no selected mark, even when the
 * profile is the current entry.
 */
function LinhaPerfil(p: { nome: string; infantil: boolean; aoEscolher: (i: ItemMenu) => void }) {
  return (
    <Focavel
      className="linha-menu linha-perfil"
      rotulo={p.nome}
      aoSelecionar={() => p.aoEscolher(ItemMenu.perfil)}
      construtor={(focado) => (
        <span className="linha-menu-conteudo" data-focado={focado ? '' : undefined}>
          <span className="linha-perfil-avatar" data-infantil={p.infantil ? '' : undefined}>
            <Icone nome={p.infantil ? 'child_care' : 'person'} tamanho={18} />
          </span>
          <span className="linha-menu-rotulo">{p.nome}</span>
        </span>
      )}
    />
  );
}
