// Directional focus traversal on rectangles: which candidate an arrow key
// reaches from the focused control. Pure geometry, no DOM.
//
// Rules, from the focused rectangle `de` and a direction:
// - eligible: candidates whose centre lies beyond the edge of `de` in that
//   direction (right: centre x >= de.direita; up: centre y <= de.topo; ...);
//   out of the band (below) a candidate must also start past the centre of
//   `de` (right: esquerda >= centre x of de), so that a wide control above a
//   row is not reached sideways from the row's last card;
// - candidates in the band of `de` (overlapping it on the cross axis: the same
//   row for left/right, the same column for up/down) win over all others; among
//   them the nearest along the axis, then the best aligned;
// - otherwise the nearest by the gap between the two rectangles (Euclidean over
//   the axis gap and the cross gap), then the best aligned;
// - aligned: centres, except from a control wider (on the cross axis) than the
//   candidate, where leading edges are compared: down from a search field
//   spanning a row of cards reaches the row's first card;
// - no eligible candidate: null ("nothing there").
//
// `entrarNaRegiao` is the move into a region with no remembered control.

export type Direcao = 'esquerda' | 'direita' | 'cima' | 'baixo';

export interface Retangulo {
  esquerda: number;
  topo: number;
  direita: number;
  base: number;
}

export interface Candidato<T> {
  item: T;
  ret: Retangulo;
}

export const DIRECOES: readonly Direcao[] = ['esquerda', 'direita', 'cima', 'baixo'];

export function oposta(d: Direcao): Direcao {
  return d === 'esquerda' ? 'direita' : d === 'direita' ? 'esquerda' : d === 'cima' ? 'baixo' : 'cima';
}

export function horizontal(d: Direcao): boolean {
  return d === 'esquerda' || d === 'direita';
}

export function ret(esquerda: number, topo: number, largura: number, altura: number): Retangulo {
  return { esquerda, topo, direita: esquerda + largura, base: topo + altura };
}

function centroX(r: Retangulo): number {
  return (r.esquerda + r.direita) / 2;
}
function centroY(r: Retangulo): number {
  return (r.topo + r.base) / 2;
}

function elegivel(de: Retangulo, c: Retangulo, d: Direcao): boolean {
  switch (d) {
    case 'direita':
      return centroX(c) >= de.direita;
    case 'esquerda':
      return centroX(c) <= de.esquerda;
    case 'baixo':
      return centroY(c) >= de.base;
    case 'cima':
      return centroY(c) <= de.topo;
  }
}

/** Gap from the leading edge of `de` to the near edge of `c` along the axis (0 when they overlap). */
function folgaNoEixo(de: Retangulo, c: Retangulo, d: Direcao): number {
  switch (d) {
    case 'direita':
      return Math.max(0, c.esquerda - de.direita);
    case 'esquerda':
      return Math.max(0, de.esquerda - c.direita);
    case 'baixo':
      return Math.max(0, c.topo - de.base);
    case 'cima':
      return Math.max(0, de.topo - c.base);
  }
}

/** Gap between the two rectangles on the cross axis (0 when they overlap). */
function folgaCruzada(de: Retangulo, c: Retangulo, d: Direcao): number {
  if (horizontal(d)) return Math.max(0, c.topo - de.base, de.topo - c.base);
  return Math.max(0, c.esquerda - de.direita, de.esquerda - c.direita);
}

function naFaixa(de: Retangulo, c: Retangulo, d: Direcao): boolean {
  if (horizontal(d)) return c.topo < de.base && c.base > de.topo;
  return c.esquerda < de.direita && c.direita > de.esquerda;
}

/** Starts past the centre of `de` along the axis (required out of the band). */
function alemDoCentro(de: Retangulo, c: Retangulo, d: Direcao): boolean {
  switch (d) {
    case 'direita':
      return c.esquerda >= centroX(de);
    case 'esquerda':
      return c.direita <= centroX(de);
    case 'baixo':
      return c.topo >= centroY(de);
    case 'cima':
      return c.base <= centroY(de);
  }
}

function desvioDoCentro(de: Retangulo, c: Retangulo, d: Direcao): number {
  if (horizontal(d)) {
    if (de.base - de.topo > c.base - c.topo) return Math.abs(c.topo - de.topo);
    return Math.abs(centroY(c) - centroY(de));
  }
  if (de.direita - de.esquerda > c.direita - c.esquerda) return Math.abs(c.esquerda - de.esquerda);
  return Math.abs(centroX(c) - centroX(de));
}

function vazio(r: Retangulo): boolean {
  return !(r.direita > r.esquerda) || !(r.base > r.topo);
}

/**
 * Whether `c` can be what an arrow in `d` reaches from `de` at all (shown,
 * beyond the edge, in the band or past the centre): `escolherNaDirecao`
 * passes over every other candidate.
 */
export function alcancavel(de: Retangulo, c: Retangulo, d: Direcao): boolean {
  return !vazio(c) && elegivel(de, c, d) && (naFaixa(de, c, d) || alemDoCentro(de, c, d));
}

/** The candidate an arrow in direction `d` reaches from `de`, or null when there is none. */
export function escolherNaDirecao<T>(
  de: Retangulo,
  candidatos: readonly Candidato<T>[],
  d: Direcao,
): T | null {
  let melhor: { item: T; faixa: boolean; dist: number; desvio: number } | null = null;
  for (const c of candidatos) {
    if (!alcancavel(de, c.ret, d)) continue;
    const faixa = naFaixa(de, c.ret, d);
    const eixo = folgaNoEixo(de, c.ret, d);
    const dist = faixa ? eixo : Math.hypot(eixo, folgaCruzada(de, c.ret, d));
    const desvio = desvioDoCentro(de, c.ret, d);
    const ganha =
      !melhor ||
      (faixa && !melhor.faixa) ||
      (faixa === melhor.faixa && (dist < melhor.dist || (dist === melhor.dist && desvio < melhor.desvio)));
    if (ganha) melhor = { item: c.item, faixa, dist, desvio };
  }
  return melhor ? melhor.item : null;
}

/**
 * Where a move in `d` into a region lands when no control of it is
 * remembered (from the side menu, which lies over the content, into a body
 * just shown): the region's first control in reading order among those in
 * `vista` (the viewport) — the topmost (the bottommost going up), then the
 * one nearest the side it is entered from. The control a further key would
 * have reached from the region itself, without that key.
 */
export function entrarNaRegiao<T>(
  candidatos: readonly Candidato<T>[],
  d: Direcao,
  vista: Retangulo,
): T | null {
  let melhor: Candidato<T> | null = null;
  const chave = (r: Retangulo): [number, number] => [
    d === 'cima' ? -r.base : r.topo,
    d === 'esquerda' ? -r.direita : r.esquerda,
  ];
  for (const c of candidatos) {
    const r = c.ret;
    if (vazio(r)) continue;
    if (r.direita <= vista.esquerda || r.esquerda >= vista.direita) continue;
    if (r.base <= vista.topo || r.topo >= vista.base) continue;
    if (!melhor) {
      melhor = c;
      continue;
    }
    const [a1, a2] = chave(r);
    const [b1, b2] = chave(melhor.ret);
    if (a1 < b1 || (a1 === b1 && a2 < b2)) melhor = c;
  }
  return melhor ? melhor.item : null;
}

/**
 * Where an arrow lands when no control inside the scope holds focus: Down
 * takes the topmost candidate, Up the bottommost, Right the leftmost and Left
 * the rightmost (ties go to the one nearest the start of the other axis).
 */
export function primeiroNaDirecao<T>(candidatos: readonly Candidato<T>[], d: Direcao): T | null {
  let melhor: Candidato<T> | null = null;
  const chave = (r: Retangulo): [number, number] => {
    switch (d) {
      case 'baixo':
        return [r.topo, r.esquerda];
      case 'cima':
        return [-r.base, r.esquerda];
      case 'direita':
        return [r.esquerda, r.topo];
      case 'esquerda':
        return [-r.direita, r.topo];
    }
  };
  for (const c of candidatos) {
    if (vazio(c.ret)) continue;
    if (!melhor) {
      melhor = c;
      continue;
    }
    const [a1, a2] = chave(c.ret);
    const [b1, b2] = chave(melhor.ret);
    if (a1 < b1 || (a1 === b1 && a2 < b2)) melhor = c;
  }
  return melhor ? melhor.item : null;
}
