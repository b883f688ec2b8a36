// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { Progresso } from '../modelos/modelos';
import { Favoritos } from '../servicos/favoritos';
import { EpisodioTmdb, InfoTmdb } from '../servicos/tmdb';
import { Episodio, Filme, Serie } from '../servicos/xtream_registros';
import { ControleDetalhes, type CatalogoDetalhes } from './detalhes_controle';
import { fracaoBarra, VistaDetalhes } from './detalhes_tela';
import { instalarTeclasDeFoco } from './foco';
import { Navegador, NavegadorRaiz } from './navegador';

/**
 * Undoes the key handling installed on window; set afresh before each test.
 */
let desinstalar: () => void;
beforeEach(async () => {
  DeteccaoTV.tvNativo = false;
  // TV mode is forced because the first focus and the fixed series hero depend on it.
  await DeteccaoTV.definirModo('tv');
  desinstalar = instalarTeclasDeFoco(window);
});
afterEach(async () => {
  desinstalar();
  cleanup();
  // The mode is kept in DeteccaoTV itself, outside any test, so it has to be put back.
  await DeteccaoTV.definirModo('automatico');
});

/**
 * The colon in the name is what lets the hero split the title over two lines.
 */
const filme = new Filme('10', 'Duna: Parte Dois', '', '1', 'mp4', 8, 0);
const serie = new Serie('77', 'Dark', '', '2', '', 0);
/**
 * Builds an episode from its season and number: ep(2, 1) has the id "21" and the title "Dark
 * S02E01".
 */
const ep = (t: number, n: number) => new Episodio(`${t}${n}`, `Dark S0${t}E0${n}`, t, n, 'mkv', '');

/**
 * Mounts the view on a real controller, with a catalogue, backend and TMDB that bring in nothing
 * by themselves. The tests then write the state they need through mudar.
 */
function montar(o: { filme?: Filme; serie?: Serie }) {
  const catalogo: CatalogoDetalhes = {
    // Never settles, so the loading state lasts until a test sets the episodes itself.
    episodios: () => new Promise(() => {}),
    urlFilme: async () => '',
    urlEpisodio: async () => '',
    urlPorChave: async () => '',
    outrasFontesFilme: async () => [],
    acharPorChave: async () => null,
  };
  // A real store over an empty backend, so that the button test runs through the actual toggle and
  // its listeners.
  const favoritos = new Favoritos({
    favoritos: async () => [],
    favoritar: async () => {},
    desfavoritar: async () => {},
  });
  const c = new ControleDetalhes(
    {
      api: {
        progresso: () => new Promise(() => {}),
        salvarProgresso: async () => {},
        removerProgresso: async () => {},
      },
      catalogo,
      favoritos,
      failover: { reiniciarTentativas() {}, aoFalhar: async () => false },
      filme: o.filme ?? null,
      serie: o.serie ?? null,
    },
    {
      abrirPlayer: () => new Promise(() => {}),
      trocarPlayer: () => new Promise(() => {}),
      abrirDetalhes: () => {},
      avisarErro: () => {},
      tmdb: { buscar: () => new Promise(() => {}), episodios: () => new Promise(() => {}) },
    },
  );
  const nav = new Navegador();
  render(<NavegadorRaiz navegador={nav} raiz={<VistaDetalhes c={c} />} />);
  // The view is drawn first and the controller started after it, inside act because the loads and
  // listeners may change state.
  act(() => c.iniciar());
  // Writes straight to the controller and then notifies, the two steps _mudar takes in the
  // controller.
  const mudar = (f: () => void) =>
    act(() => {
      f();
      c.notificar();
    });
  return { c, nav, mudar };
}

/**
 * Starts from an empty sheet, so the fields a test leaves out keep their default values.
 */
const ficha = (c: Partial<InfoTmdb>) => Object.assign(new InfoTmdb(), c);
const texto = () => document.querySelector('.detalhes-tela')!.textContent ?? '';

describe('hero', () => {
  test('a film before its sheet: the large title, no badges, meta or synopsis, and both buttons', () => {
    montar({ filme });
    // textContent keeps the line break that was put after the colon.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Duna:\nParte Dois');
    expect(
      document.querySelector('.detalhes-selos, .detalhes-meta, .detalhes-sinopse, .detalhes-fundo'),
    ).toBeNull();
    expect(screen.getByRole('button', { name: 'Assistir' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Minha lista' })).toBeTruthy();
    // The play button takes the first focus on a TV.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Assistir');
  });

  test('"Minha lista" follows the store at once', async () => {
    montar({ filme });
    // The async act also waits for the promises of the toggle before the label is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Minha lista' })));
    expect(screen.getByRole('button', { name: 'Na minha lista' }).textContent).toBe('Na minha lista');
  });

  test('badges of a series sheet, in order, and the meta line', () => {
    const t = montar({ serie });
    t.mudar(() => {
      t.c.ficha = ficha({
        nota: 8.44,
        aprovacao: 91,
        temporadas: 1,
        episodios: 26,
        classificacao: '16',
        ano: '2017',
        generos: ['Drama', 'Mistério'],
      });
    });
    const selos = [...document.querySelectorAll('.detalhes-selo')].map((e) => e.textContent);
    // 8.44 is rounded to one decimal and a single season takes the singular. The badge order is
    // fixed by the view, not by the order of the fields above.
    expect(selos).toEqual(['TMDb 8.4', '91% aprovação', '1 temporada', '26 episódios', '16']);
    expect(document.querySelector('.detalhes-meta')?.textContent).toBe('2017 · Drama, Mistério');
  });

  // The two sides of the limit: 170 characters still fit, 171 is the first length to get the
  // button.
  test.each([
    [170, false],
    [171, true],
  ])('a synopsis of %i characters: "Ler mais" %s', (n, tem) => {
    const t = montar({ filme });
    t.mudar(() => (t.c.ficha = ficha({ sinopse: 'a'.repeat(n) })));
    const botao = screen.queryByText('Ler mais');
    expect(!!botao).toBe(tem);
    if (botao) {
      fireEvent.click(botao);
      expect(screen.getByText('Ler menos')).toBeTruthy();
      // The line count reaches the stylesheet through this custom property; 12 is the expanded
      // value.
      expect(
        (document.querySelector('.detalhes-sinopse') as HTMLElement).style.getPropertyValue('--linhas'),
      ).toBe('12');
    }
  });
});

describe('episodes', () => {
  test('loading, error and empty states', () => {
    const t = montar({ serie });
    // The episode request is still open, so episodios is null and the spinner is drawn.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    t.mudar(() => (t.c.episodios = new Map()));
    expect(texto()).toContain('Nenhum episódio disponível.');
    // The empty map from the step before is still set, which shows that the error comes first.
    t.mudar(() => (t.c.erro = 'Painel fora do ar.'));
    expect(texto()).toContain('Painel fora do ar.');
  });

  test('one season: no selector, the count "1 episódio"; two seasons: the selector picks a season', async () => {
    const t = montar({ serie });
    t.mudar(() => {
      t.c.episodios = new Map([[1, [ep(1, 1)]]]);
      t.c.temporada = 1;
    });
    // One season leaves nothing to choose, so only the count stands in the header.
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(document.querySelector('.detalhes-ep-conta')?.textContent).toBe('1 episódio');
    t.mudar(
      () =>
        (t.c.episodios = new Map([
          [1, [ep(1, 1)]],
          [2, [ep(2, 1), ep(2, 2)]],
        ])),
    );
    expect(screen.getByRole('combobox').textContent).toBe('Temporada 1');
    // The choices are a route pushed on the navigator, so the click needs an async act before the
    // options can be found.
    await act(async () => fireEvent.click(screen.getByRole('combobox')));
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'Temporada 2' })));
    expect(t.c.temporada).toBe(2);
    expect(document.querySelector('.detalhes-ep-conta')?.textContent).toBe('2 episódios');
    // No sheets were set, so the titles come from the catalogue's episodes.
    expect([...document.querySelectorAll('.detalhes-ep-titulo')].map((e) => e.textContent)).toEqual([
      '1. Dark S02E01',
      '2. Dark S02E02',
    ]);
  });

  test('a focused episode takes over the block and stays there after focus goes back up', () => {
    const t = montar({ serie });
    // Its number, 2, ties it to the second episode; the first is left without a sheet on purpose.
    const sheet = Object.assign(new EpisodioTmdb(), {
      numero: 2,
      titulo: 'Mentiras',
      sinopse: 'Jonas volta.',
      duracao: 51,
    });
    t.mudar(() => {
      t.c.ficha = ficha({ nota: 8, id: 1 });
      t.c.episodios = new Map([[1, [ep(1, 1), ep(1, 2)]]]);
      t.c.temporada = 1;
      t.c.fichasEp = [sheet];
    });
    act(() => (screen.getByRole('button', { name: '2. Mentiras' }) as HTMLElement).focus());
    // Matched by its beginning because the label of a series also names the season and episode.
    act(() => (screen.getByRole('button', { name: /^Assistir/ }) as HTMLElement).focus());
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('2. Mentiras');
    expect(document.querySelector('.detalhes-meta')?.textContent).toBe('51 min');
    expect(document.querySelector('.detalhes-sinopse')?.textContent).toBe('Jonas volta.');
    // The title's sheet does have a rating, so badges would be drawn if no episode were in focus.
    expect(document.querySelector('.detalhes-selos')).toBeNull();
    // An episode without a sheet: its season and the panel title.
    act(() => (screen.getByRole('button', { name: '1. Dark S01E01' }) as HTMLElement).focus());
    expect(document.querySelector('.detalhes-meta')?.textContent).toBe('Temporada 1');
  });

  test('progress bars: 1 % shows 2 %, 99.9 % shows 98 %, dur 0 none', () => {
    // 1 / 100 is raised to 0.02, 99.9 / 100 = 0.999 is cut to 0.98, and 0.5 passes unchanged.
    expect([fracaoBarra(1, 100), fracaoBarra(99.9, 100), fracaoBarra(50, 100)]).toEqual([0.02, 0.98, 0.5]);
    const t = montar({ serie });
    t.mudar(() => {
      t.c.episodios = new Map([[1, [ep(1, 1), ep(1, 2), ep(1, 3)]]]);
      t.c.temporada = 1;
      // The keys have to equal those the controller builds for "Dark", since each card finds its
      // record by that key.
      t.c.progressos = new Map([
        ['dark t1 e1', new Progresso({ key: 'dark t1 e1', pos: 1, dur: 100 })],
        ['dark t1 e2', new Progresso({ key: 'dark t1 e2', pos: 99.9, dur: 100 })],
        ['dark t1 e3', new Progresso({ key: 'dark t1 e3', pos: 5, dur: 0 })],
      ]);
    });
    // Gives null for a card without a bar, so that a missing bar keeps its place in the list.
    const barras = [...document.querySelectorAll('.detalhes-ep')].map(
      (e) => (e.querySelector('.detalhes-ep-barra > span') as HTMLElement | null)?.style.width ?? null,
    );
    expect(barras).toEqual(['2%', '98%', null]);
  });
});
