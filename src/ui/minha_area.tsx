// "Minha área": the grid of the account's favourites, newest first. A cell
// opens its favourite (a channel in the player, a film or a series on its
// details screen); holding it opens the content panel. The grid redraws
// whenever the favourites change, here or on another device.
import './minha_area.css';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Favorito } from '../modelos/modelos';
import { nomeBonito } from '../servicos/chaves';
import { abrirPlayer } from './abrir_player';
import { Arte } from './arte';
import type { ContaProps } from './casa_corpos';
import { abrirDetalhes } from './detalhes_tela';
import { focar } from './foco';
import { useMontagem, useNotificador } from './ganchos';
import { Icone } from './icones_material';
import { useMensageiro } from './mensageiro';
import { mostrarMenuConteudo, SecaoMenu } from './menu_conteudo';
import {
  abrirFavorito,
  colunasDaGrade,
  LARGURA_MAXIMA_CELULA,
  MARGEM_GRADE,
  TEXTOS_MINHA_AREA,
  type AcoesMinhaArea,
} from './minha_area_controle';
import { useNavegador } from './navegador';
import { VeuOcupado } from './pix_tela';
import { playerAoVivo } from './player_chamadas';
import { CORES, Focavel } from './tema';

/**
 * Draws the favourites held by the store and keeps only view state of its own: the veil and the
 * column count. A press and the panel's details option share one opening path, so both get the
 * same veil and error message.
 */
export function MinhaArea(p: ContaProps) {
  const nav = useNavegador();
  const mensageiro = useMensageiro();
  const montagem = useMontagem();
  const favoritos = useNotificador(p.favoritos);
  const [ocupado, setOcupado] = useState(false);
  const [colunas, setColunas] = useState(1);
  const grade = useRef<HTMLDivElement | null>(null);
  const lista = favoritos.lista;
  const vazia = lista.length === 0;

  // The grid element exists only while there are favourites, so the effect depends on the list
  // being empty or not. Run only at mount, it would find no element when the favourites load
  // later, and the grid would stay at one column. A layout effect sets the count before the first
  // paint.
  useLayoutEffect(() => {
    const el = grade.current;
    if (!el) return;
    // The client width includes padding, so the margin on both sides comes off before the columns
    // are worked out.
    const medir = () => setColunas(colunasDaGrade(el.clientWidth - 2 * MARGEM_GRADE));
    medir();
    // Without an observer the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, [vazia]);

  const acoes: AcoesMinhaArea = {
    // The player's promise is handed back, so the caller can hold the veil until it settles; the
    // details call below drops its own, so nothing waits for that screen.
    playerAoVivo: (a) =>
      abrirPlayer(nav, playerAoVivo({ api: p.api, failover: p.failover, catalogo: p.catalogo }, a)),
    detalhes: (a) =>
      void abrirDetalhes(nav, {
        api: p.api,
        catalogo: p.catalogo,
        favoritos: p.favoritos,
        failover: p.failover,
        filme: a.filme,
        serie: a.serie,
      }),
    erro: (texto) => mensageiro.mostrar({ texto, cor: CORES.erro }),
    ocupar: setOcupado,
    // A function and not a value: it is asked again after each wait, when the area may have gone.
    montado: () => montagem.montado,
  };
  const abrir = (f: Favorito) => void abrirFavorito(f, p.catalogo, acoes);

  // The index is the cell's place when it was held. It is still needed after the panel closes,
  // since a removed favourite can no longer be found by its key.
  const segurar = async (f: Favorito, indice: number) => {
    await mostrarMenuConteudo(nav, {
      aoDetalhes: () => abrir(f),
      api: p.api,
      favorito: f,
      favoritos: p.favoritos,
      secao: SecaoMenu.favoritos,
      titulo: nomeBonito(f.nome),
    });
    if (!montagem.montado) return;
    // A removed favourite took its cell (and the focus) with it: the cell now
    // at its place, or the one before, takes the focus; with none left, the
    // menu's selected entry.
    const ativo = document.activeElement;
    // Focus that is still on an attached focusable element stays put, as when the favourite was
    // kept. If the focused cell was removed, the browser falls back to the body, which has no such
    // ancestor.
    if (ativo instanceof HTMLElement && ativo.isConnected && ativo.closest('.focavel')) return;
    // Read after the wait, so these are the cells left now. Holding the last of three (index 2)
    // and removing it leaves two cells, and min(2, 1) picks index 1; removing the first picks the
    // one that moved into index 0. With none left the index is -1, which finds nothing and leads
    // to the menu entry.
    const celulas = grade.current?.querySelectorAll<HTMLElement>('.minha-area-celula') ?? [];
    const alvo =
      celulas[Math.min(indice, celulas.length - 1)] ??
      document.querySelector<HTMLElement>('[data-selecionado]')?.closest<HTMLElement>('.focavel');
    focar(alvo);
  };

  // Cells are keyed by favourite, so one that changes place keeps its element and its focus. The
  // veil sits outside the choice between empty text and grid, and can cover either.
  return (
    <div className="minha-area" data-tela="ContaTela (Minha área)">
      {vazia ? (
        <div className="conta-vazio minha-area-vazia">
          <Icone nome="bookmark_border" tamanho={46} cor={CORES.textoSecundario} />
          <p>{TEXTOS_MINHA_AREA.vazia}</p>
        </div>
      ) : (
        <div
          ref={grade}
          className="minha-area-grade"
          style={{ gridTemplateColumns: `repeat(${colunas}, minmax(0, 1fr))` }}
        >
          {lista.map((f, i) => (
            <Focavel
              key={f.key}
              className="minha-area-celula"
              rotulo={f.nome}
              aoSelecionar={() => abrir(f)}
              aoSegurar={() => void segurar(f, i)}
              construtor={(focado) => <Celula favorito={f} focado={focado} />}
            />
          ))}
        </div>
      )}
      {ocupado && <VeuOcupado />}
    </div>
  );
}

function Celula(p: { favorito: Favorito; focado: boolean }) {
  // The same placeholder serves while the picture loads and when it fails. Its icon appears only
  // for an empty logo, so a picture that fails to load leaves a plain block.
  const f = p.favorito;
  const semImagem = (
    <div className="minha-area-sem-imagem">
      {f.logo === '' && <Icone nome="movie" tamanho={36} cor={CORES.textoSecundario} />}
    </div>
  );
  // The cache width is in device pixels: a ratio of 2 asks for twice the widest cell, and a
  // missing or zero ratio counts as 1.
  return (
    <div className="minha-area-celula-corpo" data-focado={p.focado ? '' : undefined}>
      <Arte
        url={f.logo}
        className="minha-area-imagem"
        espera={semImagem}
        falha={semImagem}
        larguraCache={Math.round((globalThis.devicePixelRatio || 1) * LARGURA_MAXIMA_CELULA)}
      />
      <span className="minha-area-nome">{f.nome}</span>
    </div>
  );
}
