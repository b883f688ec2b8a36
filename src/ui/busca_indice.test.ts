/*
 * Checks that the search index gives the same keys and matches whether it computes the keys itself
 * or receives them packed. Short hand-written lists pin the folding, the list order, the limit and
 * the one-entry-per-title rule. The last test takes a generated catalogue plus a few awkward
 * spellings through packing and grouping, and uses the index that computed its own keys as the
 * reference for the other.
 */
import { describe, expect, test } from 'vitest';
import { gerarCatalogo } from '../../servidor_local/catalogo_gerado';
import { Catalogo, type ApiDoCatalogo } from '../servicos/catalogo';
import type { Sessao } from '../core/sessao';
import { desempacotarChaves, empacotarChaves, registrosDaLista } from '../servicos/xtream_registros';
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
    // Every title holds "filme" twice. After a hit the search resumes at the start of the next
    // key, so the second occurrence adds no duplicate.
    const nomes = Array.from({ length: 7000 }, (_, k) => `Filme ${k} filme`);
    const i = await indice(nomes);
    expect(i.achar('filme')).toEqual(nomes.slice(0, 12));
    // The match lies in the last key, where no next start exists and the search has to end by
    // itself.
    expect(i.achar('6999')).toEqual(['Filme 6999 filme']);
    expect(i.chaves[3]).toBe('filme 3 filme');
  });

  test('built from the keys the catalogue worker hands over: the same keys and results as computed here', async () => {
    const g = gerarCatalogo({ filmes: 5000, series: 0, canais: 0 });
    const extras = ['Ação Total', 'Cafe\u0301 Noir', 'Über Straße', 'Ａｃａｏ', '#####', 'Amélie (2001) [L]', 'Amelie'];
    const brutos = [...g.filmes, ...extras.map((n, i) => ({ stream_id: 900_000 + i, name: n }))];
    const itens = registrosDaLista('filmes', brutos);
    const k = await desempacotarChaves(empacotarChaves(itens), async () => {});
    // The grouped list as the catalogue makes it (first copy of each title).
    const lista = await new Catalogo({} as ApiDoCatalogo, {} as Sessao)._dedupPorNome(itens, () => {});
    const aqui = await IndiceBusca.criar(lista, (f) => f.nome);
    const pronto = await IndiceBusca.criar(lista, (f) => f.nome, k.busca);
    expect(pronto.chaves).toEqual(aqui.chaves);
    const termos = ['acao', 'cafe', 'uber', 'a', 'filme', 'amelie', '2', 'the', 'zzz', ' ', 'straße', 'strasse'];
    // The slices are seven-character pieces from inside real keys, so matches that begin mid-key
    // are compared too.
    for (const t of [...termos, ...lista.slice(0, 40).map((f) => aqui.chaves[lista.indexOf(f)]!.slice(2, 9))])
      expect(pronto.achar(t, 50)).toEqual(aqui.achar(t, 50));
    // Keys for another list than the one given are not used.
    const outra = await IndiceBusca.criar(lista.slice(1), (f) => f.nome, k.busca);
    // criar compares the number of keys with the number of items; on a mismatch it computes the
    // keys from the names.
    expect(outra.chaves).toEqual(aqui.chaves.slice(1));
  });
});
