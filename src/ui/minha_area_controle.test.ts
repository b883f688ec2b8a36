/*
 * Checks how a favourite is opened and how many columns a grid width gets, without rendering
 * anything. The catalogue and the screen's actions are stubs, and the actions write to one shared
 * list of events, so a test can compare the order of veil, player, details and error as well as
 * their presence. The favourite supplies the key to look up, and the item the catalogue finds
 * decides what opens.
 */
import { describe, expect, test, vi } from 'vitest';
import { Favorito } from '../modelos/modelos';
import { XtreamErro } from '../servicos/xtream';
import { Canal, Filme, Serie } from '../servicos/xtream_registros';
import { abrirFavorito, colunasDaGrade, type AcoesMinhaArea } from './minha_area_controle';

const canal = new Canal('77', 'Globo SP [FHD]', 'http://x/globo.png', '1', '');
const filme = new Filme('5', 'Duna: Parte Dois (2024)', '', '2', 'mp4', 8, 0);
const serie = new Serie('9', 'Ruptura', '', '3', '', 0);

/**
 * By default the lookup finds nothing, the live address is valid and the area is mounted; each
 * test overrides what it needs.
 */
function montar(op: { achar?: unknown; url?: string | Error; montado?: () => boolean } = {}) {
  const eventos: string[] = [];
  const catalogo = {
    acharPorChave: vi.fn(async () => op.achar ?? null),
    urlAoVivo: vi.fn(async () => {
      if (op.url instanceof Error) throw op.url;
      // An empty address passes through, because ?? replaces only null and undefined; the "no live
      // address" case relies on it.
      return op.url ?? 'http://painel/live/u/s/77.ts';
    }),
  };
  const acoes: AcoesMinhaArea = {
    playerAoVivo: vi.fn(async (a) => {
      eventos.push('player:' + a.titulo);
    }),
    detalhes: vi.fn((a) => eventos.push('detalhes:' + (a.filme?.id ?? '-') + '/' + (a.serie?.id ?? '-'))),
    erro: (t) => eventos.push('erro:' + t),
    ocupar: (o) => eventos.push(o ? 'veu' : 'sem veu'),
    montado: op.montado ?? (() => true),
  };
  return { catalogo, acoes, eventos };
}

/**
 * The kind is "vod" even where the catalogue returns a channel or a series, so these cases also
 * show that the found item picks the route.
 */
const fav = (key: string, nome: string) => new Favorito(key, nome, '', 'vod', 1);

describe('opening a favourite', () => {
  test('a channel plays live under the veil, with its key for a server switch and its logo', async () => {
    const t = montar({ achar: canal });
    // This favourite has no logo, so the one expected by the player has to come from the channel.
    await abrirFavorito(new Favorito('globo sp', 'Globo SP', '', 'live', 1), t.catalogo, t.acoes);
    expect(t.catalogo.acharPorChave).toHaveBeenCalledWith('globo sp');
    expect(t.catalogo.urlAoVivo).toHaveBeenCalledWith('77');
    expect(t.acoes.playerAoVivo).toHaveBeenCalledWith({
      url: 'http://painel/live/u/s/77.ts',
      titulo: 'Globo SP',
      chave: 'globo sp',
      logo: 'http://x/globo.png',
    });
    // The veil stays until the player has closed.
    expect(t.eventos).toEqual(['veu', 'player:Globo SP', 'sem veu']);
  });

  test.each([
    ['a film', filme, 'detalhes:5/-'],
    ['a series', serie, 'detalhes:-/9'],
  ])('%s opens its details screen', async (_, item, esperado) => {
    const t = montar({ achar: item });
    await abrirFavorito(fav('x', 'X'), t.catalogo, t.acoes);
    // The dash marks the item that was not passed: "5/-" is a film alone, "-/9" a series alone.
    expect(t.eventos).toEqual(['veu', esperado, 'sem veu']);
  });

  test.each([
    ['not in the catalogue', { achar: null }, '"Duna (2021)" não está mais no catálogo deste servidor.'],
    ['the panel fails', { achar: new Error('x') }, 'Não foi possível abrir agora.'],
    ['no live address', { achar: canal, url: '' }, 'Não foi possível abrir agora.'],
    ['the address fails', { achar: canal, url: new XtreamErro('fora') }, 'Não foi possível abrir agora.'],
  ])('%s: the red message, and the veil goes', async (_, op, msg) => {
    const t = montar(op);
    // The stub would return the Error as if it were a found item, so the first lookup is made to
    // reject instead.
    if (op.achar instanceof Error) t.catalogo.acharPorChave.mockRejectedValueOnce(op.achar);
    await abrirFavorito(fav('duna', 'Duna (2021)'), t.catalogo, t.acoes);
    // The message comes before the veil goes, and the veil goes on failure too.
    expect(t.eventos).toEqual(['veu', 'erro:' + msg, 'sem veu']);
    expect(t.acoes.playerAoVivo).not.toHaveBeenCalled();
  });

  test('an area gone while the address loads opens nothing and shows nothing', async () => {
    let montado = true;
    const t = montar({ achar: canal, montado: () => montado });
    // The area goes away during the address load, after the lookup has passed, so the check that
    // follows this second wait is the one tested. Even the call that lifts the veil is left out,
    // since its owner is gone.
    t.catalogo.urlAoVivo.mockImplementationOnce(async () => {
      montado = false;
      return 'http://painel/live/77.ts';
    });
    await abrirFavorito(fav('globo', 'Globo'), t.catalogo, t.acoes);
    expect(t.eventos).toEqual(['veu']);
  });
});

// The step falls between 162 and 163, where one more pixel adds a column. The rows agree with
// dividing by 162 and rounding up: 380 gives 2.3, so 3, and 856 gives 5.3, so 6.
test.each([
  [100, 1],
  [162, 1],
  [163, 2],
  [412 - 32, 3],
  [960 - 32 - 72, 6],
])('a grid %i wide has %i columns', (largura, colunas) => {
  expect(colunasDaGrade(largura)).toBe(colunas);
});
