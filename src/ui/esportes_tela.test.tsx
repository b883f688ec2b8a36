// @vitest-environment happy-dom
// The sports section's views: the circle rows and the hero of one game.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { instalarImagensRede, type ImagensRede } from '../plataforma/imagem_rede';
import { Jogo } from '../servicos/grade_espn';
import { Canal } from '../servicos/xtream';
import type { MotorPreviewEsportes } from './esportes_controle';
import { _BannerJogo, _Circulos, inicialDoNome, type BannerJogoProps } from './esportes_tela';
import { NoFoco } from './foco';

/**
 * Image loader in which nothing is cached and each load fails, so the views go straight to their
 * fallbacks. It records the requests, which lets a test check the width that was asked for.
 */
class CarregadorFalso {
  pedidos: { url: string; largura?: number }[] = [];
  daMemoria(): string | null {
    return null;
  }
  carregar(url: string, largura?: number): Promise<string> {
    this.pedidos.push({ url, largura });
    // The request is recorded before this rejection, so a failed load can still be inspected.
    return Promise.reject(new Error('404'));
  }
  esquecer(): void {}
}

let imagens: CarregadorFalso;
// The loader is installed before anything is drawn. Tests run as a TV unless they change the flag
// themselves, which is why circles measure 104 here and not 84.
beforeEach(() => {
  imagens = new CarregadorFalso();
  instalarImagensRede(imagens as unknown as ImagensRede);
  DeteccaoTV.tvNativo = true;
});
afterEach(() => {
  cleanup();
  instalarImagensRede(null);
  DeteccaoTV.tvNativo = false;
});

const canal = new Canal('1', 'SporTV HD', '', '2', '');

/**
 * Builds a live game whose title is "A x B". One address fills both crests; when it is empty the
 * hero writes the team names instead. The twelfth argument is the women's flag and the last one
 * the sport.
 */
function jogo(timeA: string, timeB: string, escudos = ''): Jogo {
  return new Jogo(
    `${timeA} x ${timeB}`,
    new Date(),
    canal,
    true,
    false,
    escudos,
    escudos,
    timeA,
    timeB,
    [],
    '',
    false,
    '',
  );
}

/**
 * Draws the hero with defaults that the argument may override, and returns the props so that a
 * test can inspect the callbacks.
 */
function banner(o: Partial<BannerJogoProps> = {}) {
  // With a height of 540 and a base of 540 - 270 - 100 = 170, the art ends 370 px from the top.
  const p: BannerJogoProps = {
    escondeExtras: false,
    superficie: null,
    altura: 540,
    base: 540 - 270 - 100,
    jogo: jogo('Flamengo', 'Palmeiras'),
    aoAbrir: vi.fn(),
    aoGlobo: vi.fn(),
    aoAndar: vi.fn(),
    no: new NoFoco(),
    andando: false,
    duracaoVeu: 280,
    total: 6,
    indice: 0,
    ...o,
  };
  render(<_BannerJogo {...p} />);
  return p;
}

describe('circle rows', () => {
  test.each([
    ['Canal Rural', 'C'],
    ['espn', 'E'],
    ['', '?'],
    ['  ', '?'],
    ['⚽ Futebol', '⚽'],
    ['👨‍👩‍👧 Família', '👨‍👩‍👧'],
  ])('the letter of %j is %j', (nome, letra) => {
    // The family emoji is several code points joined into one grapheme, so taking the first
    // character or code point would break it.
    expect(inicialDoNome(nome)).toBe(letra);
  });

  test('no items, nothing; logos that all fail show the first letter', async () => {
    const { container } = render(<_Circulos titulo="Canais de esporte" itens={[]} />);
    // The whole container must be empty: a title left above no circles would also be a failure.
    expect(container.innerHTML).toBe('');
    const aoEscolher = vi.fn();
    render(
      <_Circulos
        titulo="Canais de esporte"
        itens={[{ nome: 'Canal Rural', logos: ['http://x/a.png'], aoEscolher, aoFocar: () => {} }]}
      />,
    );
    // The rejected load settles in a microtask; the empty async act lets React draw the fallback
    // before the check.
    await act(async () => {});
    expect(screen.getByText('C')).toBeTruthy();
    // The logo is asked at 64 % of the 104 circle, in device pixels.
    expect(imagens.pedidos[0].largura).toBe(Math.round(104 * 0.64 * (window.devicePixelRatio || 1)));
    fireEvent.click(screen.getByRole('button', { name: 'Canal Rural' }));
    expect(aoEscolher).toHaveBeenCalledTimes(1);
  });
});

describe('hero', () => {
  test('team names with markup are shown as text', () => {
    banner({ jogo: jogo('<b>Lakers</b>', '<img src=x onerror=alert(1)>') });
    // Looks for real elements inside the hero. Had the names been parsed as HTML, a b or img
    // element would be found here.
    expect(document.querySelector('.esp-heroi b, .esp-heroi img')).toBeNull();
    expect(screen.getByText('<b>Lakers</b>')).toBeTruthy();
  });

  test('a crest that fails shows nothing in its place, not the name', async () => {
    banner({ jogo: jogo('Flamengo', 'Palmeiras', 'http://x/escudo.png') });
    await act(async () => {});
    // Two failed boxes, one for each team, since both crests use the same address.
    expect(document.querySelectorAll('.esp-heroi-escudo .arte[data-fase="falha"]')).toHaveLength(2);
    // The text query matches the full text of an element, so the title "Flamengo x Palmeiras" does
    // not count as the name.
    expect(screen.queryByText('Flamengo')).toBeNull();
  });

  test('one page: no dots; extras hidden or a video: the crests fade out', () => {
    banner({ total: 1 });
    expect(document.querySelectorAll('.esp-heroi-ponto')).toHaveLength(0);
    // Removes the previous hero, because the queries below search the whole document and would
    // find both.
    cleanup();
    banner({ escondeExtras: true });
    expect((document.querySelector('.esp-heroi-escudos') as HTMLElement).style.opacity).toBe('0');
    expect(document.querySelectorAll('.esp-heroi-ponto')).toHaveLength(0);
    cleanup();
    // The engine offers no element, so nothing is mounted in the video box. The hero goes by the
    // presence of the engine alone, which is enough to hide the crests.
    const motor = {
      ouvir: () => {},
      deixarDeOuvir: () => {},
      superficieCobrindo: () => ({ elemento: null, largura: 0, altura: 0, proporcao: 1, ajuste: 'cobrir' }),
    } as unknown as MotorPreviewEsportes;
    banner({ superficie: motor });
    expect((document.querySelector('.esp-heroi-escudos') as HTMLElement).style.opacity).toBe('0');
    expect(document.querySelector('.esp-heroi')!.hasAttribute('data-video')).toBe(true);
  });

  test("a women's game is purple and magenta whatever the teams' colours", () => {
    const j = jogo('Corinthians', 'Palmeiras');
    banner({
      jogo: new Jogo(j.titulo, j.inicio, canal, true, false, '', '', j.timeA, j.timeB, [], '', true, 'volei'),
    });
    // The backgrounds are inline styles, so the colours can be read without the style sheet.
    const fundos = [...document.querySelectorAll<HTMLElement>('.esp-heroi-camada')].map(
      (e) => e.style.background,
    );
    // Two different layers are required: one with purple and no magenta, which is the wash behind
    // the art, and one with magenta, which is the side shade.
    expect(fundos.some((f) => /#4C007D/i.test(f) && !/#BE1659/i.test(f))).toBe(true);
    expect(fundos.some((f) => /#BE1659/i.test(f))).toBe(true);
    expect(screen.getByText('Vôlei Feminino')).toBeTruthy();
  });

  test('phone: a tap on the third dot moves two pages; "Assistir" opens the channel', () => {
    // Set before drawing, because the hero decides while rendering whether the dots get a click
    // handler.
    DeteccaoTV.tvNativo = false;
    const p = banner();
    // The hero is on page 0, so the dot at index 2 asks for a step of 2 - 0 = 2. The callback
    // takes a distance, not a page number.
    fireEvent.click(document.querySelectorAll('.esp-heroi-ponto')[2]);
    expect(p.aoAndar).toHaveBeenCalledWith(2);
    fireEvent.click(screen.getByRole('button', { name: 'Assistir' }));
    expect(p.aoAbrir).toHaveBeenCalledWith(canal);
  });
});
