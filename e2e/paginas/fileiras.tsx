// Test-only page for the browser test of rows and the content panel: signs
// in on the stand-in's backend with the account in the address
// (?usuario=&senha=), then shows a vertical list of rows; holding OK on a card
// opens the content panel, whose favourite goes through the real `Api`.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { DeteccaoTV } from '../../src/core/aparelho';
import { Favorito } from '../../src/modelos/modelos';
import { chaveDe } from '../../src/servicos/chaves';
import { Favoritos } from '../../src/servicos/favoritos';
import { FaixaAncorada } from '../../src/ui/faixa_ancorada';
import { Fileira, type ItemFileira } from '../../src/ui/fileira';
import { mostrarMenuConteudo, SecaoMenu } from '../../src/ui/menu_conteudo';
import { Navegador, NavegadorRaiz } from '../../src/ui/navegador';
import { RaizTema, Tema } from '../../src/ui/tema';
import { sessaoDaPagina } from './sessao_pagina';

declare global {
  // False-like until the end of this module: the awaits below delay it, so a test that waits for
  // it also waits for the sign-in and the favourites.
  var __pronto: boolean;
  // Title of the card opened last, or null before the first opening; it is overwritten, not
  // queued.
  var __aberto: string | null;
}

const { api } = await sessaoDaPagina();
const favoritos = new Favoritos(api);
// Awaited before the first render, so a content panel opened by a test works with favourites that
// have finished loading.
await favoritos.carregar();
const nav = new Navegador();
globalThis.__aberto = null;

/**
 * Titles count from 1: `itens('Top', 10)` gives "Top 1" to "Top 10". `extra` is spread last in
 * each item, so it wins over the defaults and applies equally to the whole row.
 */
function itens(prefixo: string, n: number, extra: Partial<ItemFileira> = {}): ItemFileira[] {
  return Array.from({ length: n }, (_, i) => {
    const titulo = `${prefixo} ${i + 1}`;
    return {
      titulo,
      aoAbrir: () => (globalThis.__aberto = titulo),
      // The panel's data is built at the moment of the hold, so the favourite carries that time
      // and not the page's load time.
      aoSegurar: () =>
        void mostrarMenuConteudo(nav, {
          // Writes the same global as a plain opening, so `__aberto` alone does not tell the two
          // routes apart.
          aoDetalhes: () => (globalThis.__aberto = titulo),
          api,
          favorito: new Favorito(chaveDe(titulo), titulo, '', 'vod', Date.now()),
          favoritos,
          secao: SecaoMenu.outras,
          titulo,
        }),
      ...extra,
    };
  });
}

function Pagina() {
  const [tema] = useState(() => Tema.montar(false, DeteccaoTV.ehTV));
  // Built once by the state initialiser, so a new render passes the same arrays and callbacks to
  // the rows.
  const [linhas] = useState(() => ({
    continuar: itens('Continuar', 6, { progresso: 0.4, rotulo: 'T1 · E2' }),
    top: itens('Top', 10),
    filmes: itens('Filme', 40, { rotulo: 'Dublado' }),
    series: itens('Série', 40, { serie: true }),
    canais: itens('Canal', 20),
  }));
  // This div scrolls, not the document. The empty 400 px block at its end leaves room to scroll
  // the last row up from the bottom edge.
  const raiz = (
    <div id="pagina" style={{ height: '100vh', overflowY: 'auto' }}>
      <FaixaAncorada filho={<Fileira titulo="Continuar assistindo" itens={linhas.continuar} />} />
      <FaixaAncorada filho={Fileira.top10('Top 10 Filmes', linhas.top)} />
      <FaixaAncorada filho={<Fileira titulo="Filmes" itens={linhas.filmes} />} />
      <FaixaAncorada filho={<Fileira titulo="Séries" itens={linhas.series} />} />
      <FaixaAncorada filho={<Fileira titulo="Canais" itens={linhas.canais} aoVivo />} />
      <div style={{ height: 400 }} />
    </div>
  );
  return (
    <RaizTema tema={tema}>
      <NavegadorRaiz navegador={nav} raiz={raiz} />
    </RaizTema>
  );
}

createRoot(document.getElementById('raiz')!).render(<Pagina />);
requestAnimationFrame(() => {
  globalThis.__pronto = true;
});
