import { describe, expect, test } from 'vitest';
import {
  entrarNaRegiao,
  escolherNaDirecao,
  primeiroNaDirecao,
  ret,
  type Candidato,
  type Direcao,
  type Retangulo,
} from './foco_geometria';

function cands(m: Record<string, Retangulo>): Candidato<string>[] {
  return Object.entries(m).map(([item, r]) => ({ item, ret: r }));
}

function de(m: Record<string, Retangulo>, nome: string, d: Direcao): string | null {
  return escolherNaDirecao(
    m[nome],
    cands(m).filter((c) => c.item !== nome),
    d,
  );
}

// A 3×3 grid of 100×60 cards with 20 px gaps.
const grade: Record<string, Retangulo> = {};
for (let l = 0; l < 3; l++) for (let c = 0; c < 3; c++) grade[`${l}${c}`] = ret(c * 120, l * 80, 100, 60);

describe('escolherNaDirecao', () => {
  test.each<[string, Direcao, string | null]>([
    ['11', 'direita', '12'],
    ['11', 'esquerda', '10'],
    ['11', 'cima', '01'],
    ['11', 'baixo', '21'],
    ['00', 'esquerda', null],
    ['00', 'cima', null],
    ['22', 'direita', null],
    ['22', 'baixo', null],
    ['02', 'direita', null],
  ])('grid: from %s going %s reaches %s', (origem, d, esperado) => {
    expect(de(grade, origem, d)).toBe(esperado);
  });

  test('the same row wins over a nearer diagonal neighbour', () => {
    const m = {
      a: ret(0, 100, 100, 60),
      proximoNaLinha: ret(400, 100, 100, 60),
      diagonal: ret(110, 0, 100, 60), // just right and above, not overlapping a's band
    };
    expect(de(m, 'a', 'direita')).toBe('proximoNaLinha');
  });

  test('out of the band, the nearest by gap, then the best aligned', () => {
    // A tab bar above a row of cards; no card lies under the last tab.
    const m = {
      aba: ret(900, 0, 80, 30),
      card1: ret(0, 100, 200, 110),
      card2: ret(220, 100, 200, 110),
      card3: ret(440, 100, 200, 110),
      longe: ret(440, 400, 200, 110),
    };
    expect(de(m, 'aba', 'baixo')).toBe('card3');
    // Up from any card reaches the tab bar.
    expect(de(m, 'card1', 'cima')).toBe('aba');
  });

  test('a wide control below several narrow ones is reached from each; up from it picks the first', () => {
    const m = {
      b1: ret(0, 0, 100, 40),
      b2: ret(120, 0, 100, 40),
      b3: ret(240, 0, 100, 40),
      largo: ret(0, 100, 340, 60),
    };
    for (const b of ['b1', 'b2', 'b3']) expect(de(m, b, 'baixo')).toBe('largo');
    expect(de(m, 'largo', 'cima')).toBe('b1');
  });

  // The search screen at 960×540: the field spans the app bar, three result
  // cards below it, a second row further down.
  const busca = {
    campo: ret(20, 12, 920, 44),
    c1: ret(16, 110, 200, 140),
    c2: ret(228, 110, 200, 140),
    c3: ret(440, 110, 200, 140),
    s1: ret(16, 300, 200, 140),
  };

  test.each<[string, Direcao, string | null]>([
    ['campo', 'baixo', 'c1'],
    ['c3', 'direita', null],
    ['c1', 'esquerda', null],
    ['c2', 'cima', 'campo'],
    ['c3', 'baixo', 's1'],
  ])('search: from %s going %s reaches %s', (origem, d, esperado) => {
    expect(de(busca, origem, d)).toBe(esperado);
  });

  test('a field that starts right of the first card still lands on it', () => {
    const m = { ...busca, campo: ret(60, 12, 860, 44) };
    expect(de(m, 'campo', 'baixo')).toBe('c1');
  });

  test('out of the band a candidate must start past the centre of the focused control', () => {
    // A tall list column beside a panel: right from a list row reaches the
    // panel (starting beyond), never a wide bar above the list.
    const m = {
      linha: ret(0, 200, 300, 50),
      barra: ret(0, 0, 960, 50),
      painel: ret(320, 300, 400, 200),
    };
    expect(de(m, 'linha', 'direita')).toBe('painel');
    expect(de({ linha: m.linha, barra: m.barra }, 'linha', 'direita')).toBeNull();
  });

  test('a candidate whose centre is not past the edge is not eligible', () => {
    const m = {
      a: ret(0, 0, 100, 60),
      sobreposto: ret(60, 0, 100, 60), // centre x 110 ≥ 100: eligible to the right
      dentro: ret(20, 10, 30, 30), // centre inside a
    };
    expect(de(m, 'a', 'direita')).toBe('sobreposto');
    expect(de({ a: m.a, dentro: m.dentro }, 'a', 'direita')).toBeNull();
    expect(de({ a: m.a, dentro: m.dentro }, 'a', 'esquerda')).toBeNull();
  });

  test('empty rectangles (hidden controls) are never chosen', () => {
    const m = {
      a: ret(0, 0, 100, 60),
      oculto: ret(120, 0, 0, 0),
      achatado: ret(120, 0, 100, 0),
      b: ret(400, 0, 100, 60),
    };
    expect(de(m, 'a', 'direita')).toBe('b');
  });
});

describe('primeiroNaDirecao', () => {
  test.each<[Direcao, string]>([
    ['baixo', '00'],
    ['cima', '20'],
    ['direita', '00'],
    ['esquerda', '02'],
  ])('with nothing focused, %s lands on %s', (d, esperado) => {
    expect(primeiroNaDirecao(cands(grade), d)).toBe(esperado);
  });

  test('nothing to land on', () => {
    expect(primeiroNaDirecao([], 'baixo')).toBeNull();
    expect(primeiroNaDirecao(cands({ x: ret(0, 0, 0, 0) }), 'baixo')).toBeNull();
  });
});

describe('entrarNaRegiao', () => {
  // The TV side menu open over the content's left part (its rows reach x 230);
  // the content starts at 62: the hero button, rows of 200-wide cards, and
  // the start of a row scrolled out of view to the left.
  const tela = ret(0, 0, 960, 540);
  const conteudo: Record<string, Retangulo> = {
    a1: ret(118, 300, 200, 112),
    a2: ret(330, 300, 200, 112),
    assistir: ret(82, 150, 130, 42),
    b1: ret(118, 440, 200, 112),
    fora: ret(-300, 100, 200, 112),
  };

  test('from the menu: the topmost control on screen, though under the open menu', () => {
    expect(entrarNaRegiao(cands(conteudo), 'direita', tela)).toBe('assistir');
    const { assistir: _, ...semHeroi } = conteudo;
    expect(entrarNaRegiao(cands(semHeroi), 'direita', tela)).toBe('a1');
  });

  test('a list of settings: its first row, not the one beside the menu row', () => {
    const lista = cands({
      l3: ret(80, 300, 600, 48),
      l1: ret(80, 100, 600, 48),
      l2: ret(80, 200, 600, 48),
    });
    expect(entrarNaRegiao(lista, 'direita', tela)).toBe('l1');
    expect(entrarNaRegiao(lista, 'cima', tela)).toBe('l3');
  });

  test('a plain move from the open menu row skips the cards it overlaps', () => {
    expect(escolherNaDirecao(ret(0, 330, 230, 44), cands(conteudo), 'direita')).toBe('a2');
  });

  test('nothing on screen in the region', () => {
    expect(entrarNaRegiao([], 'direita', tela)).toBeNull();
    expect(entrarNaRegiao(cands({ fora: conteudo.fora }), 'direita', tela)).toBeNull();
  });
});
