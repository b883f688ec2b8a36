// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { definirConfig } from '../config';
import { DeteccaoTV } from '../core/aparelho';
import { instalarImagensRede, type ImagensRede } from '../plataforma/imagem_rede';
import { nomeBonito } from '../servicos/chaves';
import { Epg } from '../servicos/epg';
import { Jogo } from '../servicos/grade_espn';
import { ligas } from '../servicos/ligas';
import { Canal } from '../servicos/xtream';
import {
  abrirCanalTela,
  abrirLigaTela,
  CanalTela,
  DICA_CANAL_SEM_JOGOS,
  DICA_LIGA_SEM_JOGOS,
  LigaTela,
} from './esporte_pagina';
import { Navegador, NavegadorRaiz } from './navegador';

/**
 * Records each requested address and never delivers an image, so the tests can check which art a
 * page asks for, and in what order, without any network.
 */
class CarregadorFalso {
  urls: string[] = [];
  daMemoria(): string | null {
    return null;
  }
  carregar(url: string): Promise<string> {
    this.urls.push(url);
    // A promise that never settles keeps each image in its loading state, so no late state update
    // can land outside `act` or after a test has ended.
    return new Promise(() => {});
  }
  esquecer(): void {}
}

let imagens: CarregadorFalso;
beforeEach(() => {
  definirConfig({ site: 'http://s', cdnLogos: 'http://c' });
  imagens = new CarregadorFalso();
  instalarImagensRede(imagens as unknown as ImagensRede);
  DeteccaoTV.tvNativo = true;
});
// The page is unmounted before the fake loader is removed, so no mounted image is left without it.
// `tvNativo` is static and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  instalarImagensRede(null);
  DeteccaoTV.tvNativo = false;
});

const premiere = new Canal('1', 'Premiere Clube', '', '10', '');
const premiere2 = new Canal('2', 'Premiere 2 HD', '', '10', '');
const sportv = new Canal('3', 'SporTV HD', '', '10', '');
const band = new Canal('4', 'Band Sports', '', '10', '');

/**
 * Builds a live game starting now. Without `sinais` the list is empty, and a card then opens its
 * channel; with at least one signal it opens the signal choice instead.
 */
function jogo(titulo: string, canal: Canal, a: string, b: string, o: { sinais?: Canal[] } = {}): Jogo {
  return new Jogo(titulo, new Date(), canal, true, false, '', '', a, b, o.sinais ?? [], '', false, '');
}

const noPremiere = jogo('Brasileirão: Santos x Vasco', premiere, 'Santos', 'Vasco');
const noPremiere2 = jogo('Brasileirão: Bahia x Vitória', premiere2, 'Bahia', 'Vitória');
const noSportv = jogo('Brasileirão: Flamengo x Palmeiras', sportv, 'Flamengo', 'Palmeiras');
const naGlobo = jogo('Brasileirão: Grêmio x Inter', sportv, 'Grêmio', 'Inter', { sinais: [sportv] });

/**
 * Pushes the page over an empty root, since the header takes its navigator from context. The push
 * settles only when the page closes, so its promise is dropped here rather than awaited.
 */
function montar(conteudo: React.ReactNode) {
  const nav = new Navegador();
  render(<NavegadorRaiz navegador={nav} raiz={<div />} />);
  void act(() => void nav.empurrar(conteudo));
  return nav;
}

const liga = (nome: string) => ligas().find((l) => l.nome === nome)!;
/**
 * Gives the accessible names in document order, so comparing the array checks order as well as
 * content. With no buttons it gives an empty array instead of throwing.
 */
const rotulos = (el: HTMLElement) =>
  within(el)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('LigaTela', () => {
  test('with games: the banner art and the game row, no tiles; cards open their channel or the signal choice', () => {
    const abrirCanal = vi.fn();
    const abrirGlobo = vi.fn();
    const l = liga('Brasileirão');
    montar(
      <LigaTela
        liga={l}
        jogos={[noSportv, naGlobo]}
        canais={[sportv, premiere]}
        epg={new Epg()}
        abrirCanal={abrirCanal}
        abrirGlobo={abrirGlobo}
      />,
    );
    const cab = screen.getByRole('banner', { name: 'Brasileirão' });
    expect(cab.hasAttribute('data-banner')).toBe(true);
    // The art carries pill, title and subtitle.
    expect(cab.textContent).toBe('');
    // Exact equality: the backdrop is requested before the art, and nothing else has gone through
    // the loader by then.
    expect(imagens.urls).toEqual([l.banner.fundo, l.banner.arte]);
    const fileira = screen.getByRole('region', { name: 'Jogos ao vivo e próximos jogos' });
    expect(rotulos(fileira)).toEqual(['Flamengo × Palmeiras', 'Grêmio × Inter']);
    expect(screen.queryByRole('region', { name: 'Canais desta liga' })).toBeNull();
    expect(screen.queryByText(DICA_LIGA_SEM_JOGOS)).toBeNull();
    const cards = within(fileira).getAllByRole('button');
    // One card is activated by key and the other by click, which covers the remote and the
    // pointer. The first has no signals and passes its channel; the second has one and passes the
    // whole game.
    fireEvent.keyDown(cards[0], { key: 'Enter' });
    fireEvent.click(cards[1]);
    expect(abrirCanal.mock.calls).toEqual([[sportv]]);
    expect(abrirGlobo.mock.calls).toEqual([[naGlobo]]);
    // No control takes the focus by itself.
    expect(document.activeElement?.getAttribute('role')).not.toBe('button');
  });

  test('without games: the league channels as tiles, then the hint', () => {
    const abrirCanal = vi.fn();
    const combate = new Canal('9', 'Combate HD', 'http://p/combate.png', '10', '');
    montar(
      <LigaTela
        liga={liga('UFC')}
        jogos={[]}
        canais={[sportv, combate, band]}
        epg={new Epg()}
        abrirCanal={abrirCanal}
        abrirGlobo={() => {}}
      />,
    );
    const tiles = screen.getByRole('region', { name: 'Canais desta liga' });
    expect(within(tiles).getByRole('heading').textContent).toBe('Canais desta liga');
    // Three channels go in and one comes out: the page narrows the full sports list with the
    // league's own pattern.
    expect(rotulos(tiles)).toEqual([nomeBonito(combate.nome)]);
    const tile = within(tiles).getByRole('button');
    // A TV tile is 116 high at 16:9, so about 206.22 wide. The width is read back from a style
    // string, hence the tolerance.
    expect(parseFloat(tile.style.width)).toBeCloseTo((116 * 16) / 9, 3);
    expect(imagens.urls).toContain('http://s/img/canais/combate.png');
    fireEvent.click(tile);
    expect(abrirCanal.mock.calls).toEqual([[combate]]);
    const dica = screen.getByText(DICA_LIGA_SEM_JOGOS);
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the hint comes
    // after the tiles in the document.
    expect(tiles.compareDocumentPosition(dica) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Jogos ao vivo e próximos jogos' })).toBeNull();
  });

  // None of the "Esporte n" names belongs to basketball, so the league filter falls back to the
  // whole list, and the page then cuts the 25 channels to 20, keeping their order.
  test('the NBA page without games nor basketball channels shows the first 20 of all sports channels', () => {
    const canais = Array.from(
      { length: 25 },
      (_, i) => new Canal(String(i), `Esporte ${i + 1}`, '', '1', ''),
    );
    // Must come before the render, because the tile height is read while rendering: 96 × 16 / 9
    // gives about 170.67.
    DeteccaoTV.tvNativo = false;
    montar(
      <LigaTela
        liga={liga('NBA')}
        jogos={[]}
        canais={canais}
        epg={new Epg()}
        abrirCanal={() => {}}
        abrirGlobo={() => {}}
      />,
    );
    const tiles = screen.getByRole('region', { name: 'Canais desta liga' });
    expect(rotulos(tiles)).toEqual(canais.slice(0, 20).map((c) => nomeBonito(c.nome)));
    // Phone tiles are 96 high.
    expect(parseFloat(within(tiles).getAllByRole('button')[0].style.width)).toBeCloseTo((96 * 16) / 9, 3);
    screen.getByText(DICA_LIGA_SEM_JOGOS);
  });
});

describe('CanalTela', () => {
  // The SporTV game sits between the two Premiere games, so the expected row shows both that it is
  // dropped and that the others keep their order.
  const todos = [noPremiere, noSportv, noPremiere2];

  test('Premiere: banner, the focused watch button and the games of every Premiere channel', () => {
    const abrirCanal = vi.fn();
    montar(
      <CanalTela
        canal={premiere}
        jogos={todos}
        epg={new Epg()}
        abrirCanal={abrirCanal}
        abrirGlobo={() => {}}
      />,
    );
    const n = nomeBonito(premiere.nome);
    expect(n).toBe('Premiere Clube');
    const cab = screen.getByRole('banner', { name: n });
    expect(cab.hasAttribute('data-banner')).toBe(true);
    // Only the first two requests are compared, so whatever the game row asks for later does not
    // matter here.
    expect(imagens.urls.slice(0, 2)).toEqual([
      'http://s/img/banner%20premiere.jpg',
      'http://s/img/banner%20premiere01.webp',
    ]);
    const botao = screen.getByRole('button', { name: 'Assistir Premiere Clube' });
    expect(document.activeElement).toBe(botao);
    const fileira = screen.getByRole('region', { name: 'Assista com o Premiere Clube' });
    expect(rotulos(fileira)).toEqual(['Santos × Vasco', 'Bahia × Vitória']);
    fireEvent.keyDown(botao, { key: 'Enter' });
    expect(abrirCanal.mock.calls).toEqual([[premiere]]);
    expect(screen.queryByText(DICA_CANAL_SEM_JOGOS)).toBeNull();
  });

  test('at most 16 games', () => {
    // The games are on Premiere 2 while the page is for Premiere Clube, so they count through the
    // shared brand; 20 are offered and 16 shown.
    const muitos = Array.from({ length: 20 }, (_, i) => jogo(`J${i}`, premiere2, `A${i}`, `B${i}`));
    montar(
      <CanalTela
        canal={premiere}
        jogos={muitos}
        epg={new Epg()}
        abrirCanal={() => {}}
        abrirGlobo={() => {}}
      />,
    );
    expect(rotulos(screen.getByRole('region', { name: /^Assista com o / }))).toHaveLength(16);
  });

  test('Band Sports: no banner, the gradient header with pill, title and button; no games, the hint', () => {
    montar(
      <CanalTela canal={band} jogos={todos} epg={new Epg()} abrirCanal={() => {}} abrirGlobo={() => {}} />,
    );
    const cab = screen.getByRole('banner', { name: 'Band Sports' });
    expect(cab.hasAttribute('data-banner')).toBe(false);
    expect(cab.querySelector('.esporte-pilula')!.textContent).toBe('CANAL');
    expect(within(cab).getByRole('heading', { level: 1 }).textContent).toBe('Band Sports');
    expect(rotulos(cab)).toEqual(['Voltar', 'Assistir Band Sports']);
    // Without a banner the header draws no art at all, so the loader is never called.
    expect(imagens.urls).toEqual([]);
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.getByText(DICA_CANAL_SEM_JOGOS).textContent).toBe(
      'Sem jogos na grade deste canal agora. Toque em "Assistir" para ver ao vivo.',
    );
  });
});

describe('closing', () => {
  // Each closer is a function run after the page is open, so the button is looked up on the page
  // then showing. Both pages are closed the same way in one run.
  test.each([
    ['the back button', () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' }))],
    ['the back key', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s closes either page', async (_n, fechar) => {
    const nav = new Navegador();
    render(<NavegadorRaiz navegador={nav} raiz={<div />} />);
    const props = { jogos: [], epg: new Epg(), abrirCanal: () => {}, abrirGlobo: () => {} };
    let fim!: Promise<void>;
    await act(async () => {
      // The promise is kept, not awaited: it settles only on closing, so waiting here would hang
      // the test.
      fim = abrirLigaTela(nav, { ...props, liga: liga('Libertadores'), canais: [sportv] });
    });
    expect(nav.profundidade).toBe(1);
    await act(async () => {
      fechar();
      // Awaiting it after the close shows that the opener's promise really settles; a page that
      // stayed open would time the test out.
      await fim;
    });
    expect(nav.profundidade).toBe(0);
    await act(async () => {
      fim = abrirCanalTela(nav, { ...props, canal: band });
    });
    expect(screen.getByRole('banner', { name: 'Band Sports' })).toBeTruthy();
    await act(async () => {
      fechar();
      await fim;
    });
    expect(nav.profundidade).toBe(0);
  });
});
