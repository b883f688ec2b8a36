/*
 * Covers all four combinations of Tema.montar's two flags: the TV flag alone sets text factor and
 * button height, the tight-memory flag alone turns transitions off, font and accent colour stay
 * fixed.
 */
import { describe, expect, test } from 'vitest';
import { Tema } from './tema';

describe('Tema.montar', () => {
  test.each<[boolean, boolean, number, boolean, number, string]>([
    // tight memory, TV, text factor, page transitions, button height, body size
    [false, true, 1.35, true, 56, '18.9px'],
    [true, true, 1.35, false, 56, '18.9px'],
    [false, false, 1, true, 48, '14px'],
    [true, false, 1, false, 48, '14px'],
  ])('tight %s, TV %s', (apertado, ehTV, escala, transicoes, botao, corpo) => {
    const t = Tema.montar(apertado, ehTV);
    expect([t.escalaTexto, t.transicoes, t.alturaMinimaBotao]).toEqual([escala, transicoes, botao]);
    // On TV 14 × 1.35 gives 18.9.
    expect(t.variaveis['--texto-corpo-medio']).toBe(corpo);
    expect(t.fonte).toMatch(/^'Baloo 2'/);
    expect(t.variaveis['--cor-destaque']).toBe('#4C007D');
  });
});
