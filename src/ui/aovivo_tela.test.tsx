// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { Favoritos } from '../servicos/favoritos';
import { Canal, Categoria } from '../servicos/xtream_registros';
import { _esquecerUltimos } from './aovivo_controle';
import { AoVivoTela, medidasDoCanvas, mensagemVazia, rotuloCategoria } from './aovivo_tela';
import type { AoVivoProps } from './casa_corpos';
import { Mensageiro, RaizMensagens } from './mensageiro';
import { Navegador, NavegadorRaiz } from './navegador';

// The device mode and the memory that _esquecerUltimos clears outlive a single test, so both are
// put back here. Unmounting comes first, so no screen is still mounted when they change.
afterEach(async () => {
  cleanup();
  _esquecerUltimos();
  await DeteccaoTV.definirModo('automatico');
});

/**
 * The stubs ignore which category or channel is asked for. api and failover are bare objects cast
 * to their types, so a test that reached one of their methods would throw.
 */
function props(): AoVivoProps {
  const catalogo = {
    categorias: async () => [new Categoria('10', 'Esportes'), new Categoria('11', '⚽Futebol')],
    // The 'C • ' prefix is there to be stripped: the tests look for exactly 'ESPN'.
    canais: async () => [new Canal('1', 'C • ESPN', '', '10', ''), new Canal('2', 'SporTV', '', '10', '')],
    epgDoCanal: async () => [],
    urlAoVivo: async (id: string) => `http://x/${id}.ts`,
    urlPorChave: async (k: string) => `http://x/${k}`,
    liberarVod: () => {},
  };
  return {
    api: {} as AoVivoProps['api'],
    catalogo: catalogo as unknown as AoVivoProps['catalogo'],
    favoritos: new Favoritos({
      favoritos: async () => [],
      favoritar: async () => {},
      desfavoritar: async () => {},
    }),
    failover: {} as AoVivoProps['failover'],
  };
}

/**
 * Set the device mode before calling this, because the screen reads it while rendering. The two
 * wrappers provide the messenger and the navigator that the screen's hooks ask for.
 */
function montar() {
  const nav = new Navegador();
  render(
    <RaizMensagens mensageiro={new Mensageiro()}>
      <NavegadorRaiz navegador={nav} raiz={<AoVivoTela {...props()} />} />
    </RaizMensagens>,
  );
}

describe('AoVivoTela', () => {
  test('TV: starts on the first real category with the header, hint, empty preview and placeholder guide', async () => {
    await DeteccaoTV.definirModo('tv');
    montar();
    // The stubs answer with resolved promises, so the chained loads need only microtask turns, not
    // timers. Ten turns inside act let them settle and be drawn before the queries run.
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.getByText('ESPN')).toBeTruthy();
    expect(screen.getByText('SporTV')).toBeTruthy();
    expect(screen.getByText('Esportes')).toBeTruthy();
    expect(screen.getByText('Para o menu de ação, pressione longamente o botão OK')).toBeTruthy();
    expect(screen.getByText('Escolha um canal para começar.')).toBeTruthy();
    expect(screen.getAllByText('Programa não disponível')).toHaveLength(3);
  });

  test('phone: title, "Todos" loaded', async () => {
    await DeteccaoTV.definirModo('celular');
    montar();
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.getByText('TV ao vivo')).toBeTruthy();
    expect(screen.getByText('ESPN')).toBeTruthy();
  });

  test('labels and empty messages', () => {
    expect(rotuloCategoria('⚽Futebol')).toBe('⚽ Futebol');
    expect(rotuloCategoria('⚽ Futebol')).toBe('⚽ Futebol');
    expect(rotuloCategoria('Cultura')).toBe('Cultura');
    // The cast lets a plain object stand for the controller. It needs just the two fields
    // mensagemVazia reads, and its id must equal ID_FAVORITOS to reach the favourites branch.
    const c = { busca: '', categoriaSelecionada: new Categoria('__fav__', 'Favoritos') } as never;
    expect(mensagemVazia(c, true)).toBe(
      'Nenhum canal favorito ainda.\nSegure o OK num canal para favoritar.',
    );
    expect(mensagemVazia(c, false)).toBe('Nenhum canal favorito ainda.\nSegure um canal para favoritar.');
  });

  test('canvas: 1280 units wide, as high as the area gives; 720 high before the screen has a size', () => {
    expect(medidasDoCanvas(0, 540)).toEqual({ altura: 720, escala: 1 });
    expect(medidasDoCanvas(960, 0)).toEqual({ altura: 720, escala: 1 });
    expect(medidasDoCanvas(1920, 1080)).toEqual({ altura: 720, escala: 1.5 });
    // A 4:3 area: the scale is 640 / 1280 = 0.5 and the height 480 * 1280 / 640 = 960, which is
    // drawn as 480 again.
    expect(medidasDoCanvas(640, 480)).toEqual({ altura: 960, escala: 0.5 });
  });
});
