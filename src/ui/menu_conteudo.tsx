// The action panels opened by a long press on a card: the content panel
// (details, favourite, continue-watching removal with its undo) and the
// channel panel (full screen, favourite). Both slide in from the right edge
// over a dimmed screen and close with Back, Escape or a tap outside.
import './menu_conteudo.css';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Favorito, Progresso } from '../modelos/modelos';
import { chaveDoTitulo } from '../servicos/continuar';
import type { Favoritos } from '../servicos/favoritos';
import { aposProximoQuadro, useMontagem } from './ganchos';
import { useNavegador, useRotaNoTopo, type Navegador } from './navegador';
import { CORES, Focavel } from './tema';

/** Where the content panel was opened from; only `continuar` changes it. */
export const SecaoMenu = {
  continuar: 'continuar',
  favoritos: 'favoritos',
  outras: 'outras',
} as const;
export type SecaoMenu = (typeof SecaoMenu)[keyof typeof SecaoMenu];

export const TEXTOS_MENU = {
  detalhes: 'Mais detalhes',
  adicionar: 'Adicionar aos favoritos',
  remover: 'Remover dos favoritos',
  removerContinuar: 'Remover de continuar assistindo',
  desfazer: 'Desfazer a remoção',
  telaCheia: 'Assistir em tela cheia',
  aoVivo: 'AO VIVO',
} as const;

/** Red of the continue-watching removal. */
const COR_REMOVER = CORES.vermelhoRealce;

/** What the content panel asks of the backend client (`Api`). */
export interface ApiMenu {
  progresso(): Promise<Progresso[]>;
  removerProgresso(key: string): Promise<void>;
  salvarProgresso(p: Progresso): Promise<void>;
}

export interface MenuConteudo {
  /** Runs after the panel closed on "Mais detalhes". */
  aoDetalhes: () => void;
  api: ApiMenu;
  /** The item as a favourite. */
  favorito: Favorito;
  favoritos: Favoritos;
  secao: SecaoMenu;
  /** Header text. */
  titulo: string;
  /** The continue-watching entry (continue-watching rows). */
  progresso?: Progresso | null;
  /** The entry was removed or restored: the caller reloads its row. */
  aoMudarContinuar?: (() => void) | null;
}

export interface MenuCanal {
  /** Runs after the panel closed on "Assistir em tela cheia". */
  aoTelaCheia: () => void;
  favorito: Favorito;
  favoritos: Favoritos;
  titulo: string;
}

/** Opens the content panel; settles when it closes. */
export async function mostrarMenuConteudo(nav: Navegador, o: MenuConteudo): Promise<void> {
  await nav.empurrar(<Painel {...o} />, { opaca: false });
}

/** Opens the channel panel; settles when it closes. */
export async function mostrarMenuCanal(nav: Navegador, o: MenuCanal): Promise<void> {
  await nav.empurrar(<PainelCanal {...o} />, { opaca: false });
}

// ---------------------------------------------------------------- icons

function Icone(p: { children: ReactNode }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      {p.children}
    </svg>
  );
}

const ICONES = {
  info: (
    <Icone>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
    </Icone>
  ),
  fechar: (
    <Icone>
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </Icone>
  ),
  adicionar: (
    <Icone>
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
    </Icone>
  ),
  refazer: (
    <Icone>
      <path d="M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" />
    </Icone>
  ),
  telaCheia: (
    <Icone>
      <path d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z" />
    </Icone>
  ),
  estrela: (
    <Icone>
      <path d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />
    </Icone>
  ),
  estrelaVazia: (
    <Icone>
      <path d="m22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z" />
    </Icone>
  ),
  aoVivo: (
    <Icone>
      <path d="M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 14H3V8h18v12zM9 10v8l7-4z" />
    </Icone>
  ),
};

// ---------------------------------------------------------------- pieces

interface Opcao {
  icone: ReactNode;
  rotulo: string;
  acao: () => void;
  /** The light text colour when absent. */
  cor?: string;
  autoFoco?: boolean;
}

function LinhaOpcao(p: { opcao: Opcao }) {
  const o = p.opcao;
  return (
    <Focavel
      rotulo={o.rotulo}
      autoFoco={o.autoFoco}
      aoSelecionar={o.acao}
      className="menu-opcao-area"
      construtor={(focado) => (
        <div
          className="menu-opcao"
          data-focado={focado ? '' : undefined}
          style={o.cor ? { color: o.cor } : undefined}
        >
          {o.icone}
          <span className="menu-opcao-rotulo">{o.rotulo}</span>
        </div>
      )}
    />
  );
}

function Moldura(p: { rotulo: string; cabecalho: ReactNode; opcoes: Opcao[] }) {
  return (
    <div className="menu-painel" role="dialog" aria-label={p.rotulo}>
      <div className="menu-cabecalho">{p.cabecalho}</div>
      <div className="menu-opcoes">
        {/* Keyed by place: a row whose label flips keeps its focus. */}
        {p.opcoes.map((o, i) => (
          <LinhaOpcao key={i} opcao={o} />
        ))}
      </div>
    </div>
  );
}

/** Closes the panel (when it is still the top route), then runs `depois`. */
function useFechar(): (depois?: () => void) => void {
  const nav = useNavegador();
  const noTopo = useRotaNoTopo();
  const topo = useRef(noTopo);
  useLayoutEffect(() => {
    topo.current = noTopo;
  }, [noTopo]);
  return (depois) => {
    if (!topo.current) return;
    topo.current = false;
    nav.voltar();
    // Once the screen below has its focus back, so that a route pushed now
    // remembers the card and not the panel.
    if (depois) aposProximoQuadro(depois);
  };
}

/** The favourite toggle of both panels: flips at once, falls back to the store when refused. */
function useFavorito(favorito: Favorito, favoritos: Favoritos): [boolean, () => void] {
  const montagem = useMontagem();
  const [eh, definir] = useState(() => favoritos.tem(favorito.key));
  const alternar = () => {
    definir((v) => !v);
    favoritos.alternar(favorito).catch(() => {
      if (montagem.montado) definir(favoritos.tem(favorito.key));
    });
  };
  return [eh, alternar];
}

// ---------------------------------------------------------------- content panel

function Painel(p: MenuConteudo) {
  const fechar = useFechar();
  const [ehFavorito, alternarFavorito] = useFavorito(p.favorito, p.favoritos);
  const [removido, definirRemovido] = useState(false);
  const removidos = useRef<Progresso[] | null>(null);
  // Removal and undo run one after the other: an undo pressed while the
  // removal is still asking the backend restores what that removal took.
  const fila = useRef<Promise<void>>(Promise.resolve());
  const enfileirar = (f: () => Promise<void>) => {
    fila.current = fila.current.then(f, f);
  };

  const removerContinuar = () => {
    const entrada = p.progresso;
    if (!entrada) return;
    definirRemovido(true);
    enfileirar(async () => {
      try {
        let entradas = [entrada];
        if (entrada.tipo === 'serie') {
          const titulo = chaveDoTitulo(entrada);
          const daSerie = (await p.api.progresso()).filter((e) => chaveDoTitulo(e) === titulo);
          if (daSerie.length > 0) entradas = daSerie;
        }
        removidos.current = entradas;
        await Promise.all(entradas.map((e) => p.api.removerProgresso(e.key)));
      } catch {
        // The undo is offered all the same.
      }
      p.aoMudarContinuar?.();
    });
  };

  const desfazerContinuar = () => {
    const entrada = p.progresso;
    if (!entrada) return;
    definirRemovido(false);
    enfileirar(async () => {
      const entradas = removidos.current ?? [entrada];
      await Promise.all(entradas.map((e) => p.api.salvarProgresso(e).catch(() => {})));
      removidos.current = null;
      p.aoMudarContinuar?.();
    });
  };

  const opcoes: Opcao[] = [
    {
      icone: ICONES.info,
      rotulo: TEXTOS_MENU.detalhes,
      acao: () => fechar(p.aoDetalhes),
      autoFoco: true,
    },
    ehFavorito
      ? { icone: ICONES.fechar, rotulo: TEXTOS_MENU.remover, acao: alternarFavorito }
      : { icone: ICONES.adicionar, rotulo: TEXTOS_MENU.adicionar, acao: alternarFavorito },
  ];
  if (p.secao === SecaoMenu.continuar) {
    opcoes.push(
      removido
        ? { icone: ICONES.refazer, rotulo: TEXTOS_MENU.desfazer, acao: desfazerContinuar }
        : {
            icone: ICONES.fechar,
            rotulo: TEXTOS_MENU.removerContinuar,
            acao: removerContinuar,
            cor: COR_REMOVER,
          },
    );
  }

  return (
    <Moldura rotulo={p.titulo} cabecalho={<h2 className="menu-titulo">{p.titulo}</h2>} opcoes={opcoes} />
  );
}

// ---------------------------------------------------------------- channel panel

function PainelCanal(p: MenuCanal) {
  const fechar = useFechar();
  const [ehFavorito, alternarFavorito] = useFavorito(p.favorito, p.favoritos);
  const opcoes: Opcao[] = [
    {
      icone: ICONES.telaCheia,
      rotulo: TEXTOS_MENU.telaCheia,
      acao: () => fechar(p.aoTelaCheia),
      autoFoco: true,
    },
    ehFavorito
      ? { icone: ICONES.estrela, rotulo: TEXTOS_MENU.remover, acao: alternarFavorito }
      : { icone: ICONES.estrelaVazia, rotulo: TEXTOS_MENU.adicionar, acao: alternarFavorito },
  ];
  return (
    <Moldura
      rotulo={p.titulo}
      cabecalho={
        <>
          <div className="menu-ao-vivo">
            {ICONES.aoVivo}
            <span>{TEXTOS_MENU.aoVivo}</span>
          </div>
          <h2 className="menu-titulo">{p.titulo}</h2>
        </>
      }
      opcoes={opcoes}
    />
  );
}
