import { describe, expect, test } from 'vitest';
import { IndiceBusca } from './busca_indice';

const indice = (nomes: string[]) => IndiceBusca.criar(nomes, (n) => n);

describe('IndiceBusca', () => {
  test('finds substrings of the folded keys in list order, never across two titles', async () => {
    const i = await indice(['Ação Total', 'Homem-Aranha [4K]', 'Rede', 'Cão', 'Matrix', 'Ação 2']);
    expect(i.achar('acao')).toEqual(['Ação Total', 'Ação 2']);
    expect(i.achar('homem aranha')).toEqual(['Homem-Aranha [4K]']);
    // "rede" + "cao" joined would read "rede\ncao": no match across the line feed.
    expect(i.achar('de ca')).toEqual([]);
    expect(i.achar('x')).toEqual(['Matrix']);
    expect(i.achar('2')).toEqual(['Ação 2']);
    expect(i.achar('')).toEqual([]);
  });

  test('stops at the limit and takes one entry per title', async () => {
    const nomes = Array.from({ length: 7000 }, (_, k) => `Filme ${k} filme`);
    const i = await indice(nomes);
    expect(i.achar('filme')).toEqual(nomes.slice(0, 12));
    expect(i.achar('6999')).toEqual(['Filme 6999 filme']);
    expect(i.chaves[3]).toBe('filme 3 filme');
  });
});
