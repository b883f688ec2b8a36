// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { ArmazemMemoria, instalarPreferencias, PreferenciasArmazem } from '../plataforma/preferencias';
import type { Catalogo } from '../servicos/catalogo';
import type { Favoritos } from '../servicos/favoritos';
import type { Failover } from '../servicos/failover';
import { InfoTmdb, Tmdb } from '../servicos/tmdb';
import { XtreamErro } from '../servicos/xtream';
import { Canal, Filme, Serie } from '../servicos/xtream_registros';
import type { Api } from '../core/api';
import { BuscaTela, TEXTOS_BUSCA } from './busca_tela';
import { tecladoVirtual } from './campo_texto';
import { DetalhesTela } from './detalhes_tela';
import { Navegador, NavegadorRaiz } from './navegador';

// The fake clock has to be in place before a screen mounts, because the search wait and the
// index's pauses are timers. Preferences start empty in memory for each test, and film information
// resolves to a blank record.
beforeEach(() => {
  vi.useFakeTimers();
  Tmdb._reiniciar();
  vi.spyOn(Tmdb, 'buscar').mockResolvedValue(new InfoTmdb());
  instalarPreferencias(new PreferenciasArmazem(new ArmazemMemoria()));
  // The real method blurs the field and focuses it again; here the keyboard is of no interest.
  vi.spyOn(tecladoVirtual, 'mostrar').mockImplementation(() => {});
});
// The screen unmounts while the fake clock still runs, so its cleanup clears timers of the same
// clock that made them. Real timers are back before the awaited mode reset.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await DeteccaoTV.definirModo('automatico');
});

const filme = (id: number, nome: string) => new Filme(`f${id}`, nome, '', '1', 'mp4', 0, 0);
const serie = (id: number, nome: string) => new Serie(`s${id}`, nome, '', '1', '', 0);
const canal = (id: number, nome: string) => new Canal(`c${id}`, nome, '', '1', '');

type Carga<T> = () => Promise<T[]>;
/**
 * A kind left out loads as an empty list, which differs from a failed load: it sets no error. The
 * vi.fn wrappers let a test count the loads or swap an answer halfway.
 */
function catalogoFalso(c: { filmes?: Carga<Filme>; series?: Carga<Serie>; canais?: Carga<Canal> }) {
  return {
    filmes: vi.fn(c.filmes ?? (async () => [])),
    series: vi.fn(c.series ?? (async () => [])),
    canais: vi.fn(c.canais ?? (async () => [])),
    urlAoVivo: vi.fn(async (id: string) => `http://painel/live/${id}.ts`),
    urlPorChave: vi.fn(async () => 'http://painel/outra.ts'),
  };
}

/**
 * Mounts the screen as on a TV. The mode is set first because the text field reads it while
 * rendering.
 */
async function montar(cat: ReturnType<typeof catalogoFalso>) {
  await DeteccaoTV.definirModo('tv');
  const nav = new Navegador();
  render(
    <NavegadorRaiz
      navegador={nav}
      raiz={
        <BuscaTela
          api={{} as Api}
          catalogo={cat as unknown as Catalogo}
          favoritos={{} as Favoritos}
          failover={{} as Failover}
        />
      }
    />,
  );
  // Routes are recorded instead of shown, so the search screen stays mounted and a test can open
  // one item after another.
  const empurrar = vi.spyOn(nav, 'empurrar').mockResolvedValue(undefined);
  await passar(0);
  return { nav, empurrar };
}

/**
 * The async form also runs promise continuations between timers, which the chain of loads and
 * index builds needs; act applies the resulting redraws.
 */
const passar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const campo = () => screen.getByRole('textbox');
/**
 * The default of 300 ms outlasts the 260 ms wait, so the text has been applied on return. A
 * smaller value leaves it pending.
 */
const digitar = async (t: string, ms = 300) => {
  fireEvent.change(campo(), { target: { value: t } });
  await passar(ms);
};
/**
 * Reads the labels of the cards drawn in a row. A row that is absent gives an empty list, the same
 * as a row without cards.
 */
const titulos = (fileira: string) => {
  const r = screen.queryByText(fileira)?.closest('.fileira');
  return r ? [...r.querySelectorAll('[data-focavel]')].map((e) => e.getAttribute('aria-label')) : [];
};

/**
 * One title of each kind folds to a key containing "acao", so a single term must fill all three
 * rows.
 */
const FILMES = [filme(1, 'Ação Total'), filme(2, 'Homem-Aranha [4K]'), filme(3, 'Matrix (Legendado)')];
const SERIES = [serie(1, 'Casa de Papel'), serie(2, 'A Ação Continua')];
const CANAIS = [canal(1, 'Globo SP'), canal(2, 'Ação Play HD')];

describe('BuscaTela', () => {
  test('the field, the first-load state, folded matching and the empty term', async () => {
    // Assigned only when the films loader runs, which is at the first keystroke. Until it is
    // called the films promise stays pending and holds the screen in its loading state.
    let soltar!: () => void;
    const cat = catalogoFalso({
      filmes: () => new Promise((r) => (soltar = () => r(FILMES))),
      series: async () => SERIES,
      canais: async () => CANAIS,
    });
    await montar(cat);
    expect(campo().getAttribute('placeholder')).toBe(TEXTOS_BUSCA.dica);
    expect(campo().hasAttribute('readonly')).toBe(false);
    expect(document.activeElement).toBe(campo());
    expect(screen.getByText(TEXTOS_BUSCA.digite)).toBeTruthy();

    // The loading view depends on the load, which starts with the keystroke itself, and not on the
    // text having been applied.
    await digitar('a');
    expect(screen.getByText(TEXTOS_BUSCA.carregando)).toBeTruthy();
    expect(screen.getByText(TEXTOS_BUSCA.soNaPrimeira)).toBeTruthy();
    soltar();
    await passar(0);
    expect(screen.queryByText(TEXTOS_BUSCA.soNaPrimeira)).toBeNull();

    // Titles and typed text go through the same folding, so case and accents on either side make
    // no difference.
    for (const termo of ['ACAO', 'ação', 'Ação']) {
      await digitar(termo);
      expect(titulos('Filmes')).toEqual(['Ação Total']);
      expect(titulos('Séries')).toEqual(['A Ação Continua']);
      expect(titulos('Canais ao vivo')).toEqual(['Ação Play HD']);
    }
    await digitar('homem aranha');
    // The card shows the cleaned title: the "[4K]" tag is gone, although the list keeps the full
    // name.
    expect(titulos('Filmes')).toEqual(['Homem-Aranha']);
    expect(screen.queryByText('Séries')).toBeNull();
    // Blanks alone count as no search, so the prompt returns instead of a "nothing found" notice.
    await digitar('   ');
    expect(screen.getByText(TEXTOS_BUSCA.digite)).toBeTruthy();
    await digitar('zzz');
    expect(screen.getByText('Nada encontrado para "zzz".')).toBeTruthy();
    // Loaded once.
    expect([
      cat.filmes.mock.calls.length,
      cat.series.mock.calls.length,
      cat.canais.mock.calls.length,
    ]).toEqual([1, 1, 1]);
  });

  test('matches in catalogue order; only the text 260 ms after the last change applies', async () => {
    const muitos = Array.from({ length: 30 }, (_, k) => filme(k, `Mat ${k}`));
    // "Mamute" matches "ma" but not "mat", so its absence from the row shows that the earlier text
    // was never applied.
    const cat = catalogoFalso({ filmes: async () => [filme(99, 'Mamute'), ...muitos] });
    await montar(cat);
    await digitar('ma', 100);
    // The second change restarts the wait. At this point 359 ms have passed since "ma" but only
    // 259 since "mat", so nothing is applied until the next millisecond.
    await digitar('mat', 259);
    expect(screen.queryByText('Filmes')).toBeNull();
    await passar(1);
    // The row draws only the cards in view: they are the first matches, in order.
    const vistos = titulos('Filmes');
    expect(vistos.length).toBeGreaterThan(0);
    expect(vistos).toEqual(muitos.slice(0, vistos.length).map((f) => f.nome));
  });

  test('a panel refusing the films: series and channels are found, then the partial line shows', async () => {
    const cat = catalogoFalso({
      filmes: async () => {
        // The failure is turned into an empty list with its message remembered. As the series did
        // load, it ends in the partial line and not in the fatal notice.
        throw new XtreamErro('O painel recusou.');
      },
      series: async () => SERIES,
      canais: async () => CANAIS,
    });
    await montar(cat);
    await digitar('acao');
    expect(titulos('Séries')).toEqual(['A Ação Continua']);
    expect(titulos('Canais ao vivo')).toEqual(['Ação Play HD']);
    expect(screen.getByText(TEXTOS_BUSCA.parcial)).toBeTruthy();
    await digitar('zzz');
    // The notice spans two lines. The default normalizer would collapse the line feed into a
    // space, so an identity function keeps the text as it is.
    expect(
      screen.getByText(`Nada encontrado para "zzz".\n${TEXTOS_BUSCA.parcialNada}`, { normalizer: (s) => s }),
    ).toBeTruthy();
  });

  // A panel error shows its own message, with the detail on a second line. Any other error shows
  // the general text, so "rede" never reaches the screen.
  test.each([
    [
      'a panel error with detail',
      new XtreamErro('Servidor fora do ar.', 'HTTP 502'),
      'Servidor fora do ar.\nHTTP 502',
    ],
    ['another failure', new Error('rede'), TEXTOS_BUSCA.falhaCatalogo],
  ])('every load failing with %s: the fatal notice, and the next letter retries', async (_n, erro, texto) => {
    const falha = async (): Promise<never> => {
      throw erro;
    };
    const cat = catalogoFalso({ filmes: falha, series: falha, canais: falha });
    await montar(cat);
    await digitar('a');
    expect(screen.getByText(texto, { normalizer: (s) => s })).toBeTruthy();
    cat.filmes.mockImplementation(async () => FILMES);
    // After a total failure the catalogue is neither ready nor loading, so a keystroke starts the
    // loads afresh: one failed call plus this one makes two.
    await digitar('ac');
    expect(cat.filmes).toHaveBeenCalledTimes(2);
    expect(titulos('Filmes')).toEqual(['Ação Total']);
  });

  test('the fatal notice has "Tentar de novo", which loads the lists again', async () => {
    const falha = async (): Promise<never> => {
      throw new XtreamErro('O servidor demorou a responder.');
    };
    const cat = catalogoFalso({ filmes: falha, series: falha, canais: falha });
    await montar(cat);
    await digitar('acao');
    expect(screen.getByText('O servidor demorou a responder.')).toBeTruthy();
    cat.filmes.mockImplementation(async () => FILMES);
    // The button leaves the applied term alone, so "acao" gives results as soon as the lists are
    // in, without another wait.
    fireEvent.click(screen.getByRole('button', { name: TEXTOS_BUSCA.tentar }));
    await passar(0);
    expect(titulos('Filmes')).toEqual(['Ação Total']);
  });

  test('only channels in the panel: they alone are searchable', async () => {
    // Films and series are empty without an error, so the channels load as part of the first load
    // and no partial line appears.
    const cat = catalogoFalso({ canais: async () => CANAIS });
    await montar(cat);
    await digitar('globo');
    expect(titulos('Canais ao vivo')).toEqual(['Globo SP']);
    expect(screen.queryByText(TEXTOS_BUSCA.parcial)).toBeNull();
  });

  test('OK on a film opens its details; on a channel, the live player at its address', async () => {
    const cat = catalogoFalso({ filmes: async () => FILMES, canais: async () => CANAIS });
    const { empurrar } = await montar(cat);
    await digitar('acao');
    fireEvent.click(screen.getByRole('button', { name: 'Ação Total' }));
    let rota = empurrar.mock.calls[0]![0] as ReactElement<{ filme: Filme }>;
    expect(rota.type).toBe(DetalhesTela);
    // Identity, not equality: the index returns the list's own objects and the route receives that
    // same film.
    expect(rota.props.filme).toBe(FILMES[0]);

    fireEvent.click(screen.getByRole('button', { name: 'Ação Play HD' }));
    // The channel's address is fetched asynchronously, so the player is pushed only after pending
    // promises have run.
    await passar(0);
    expect(cat.urlAoVivo).toHaveBeenCalledWith('c2');
    rota = empurrar.mock.calls[1]![0] as ReactElement<any>;
    // The player's element may carry its properties one level down. Searching the serialised text
    // for the address keeps the test independent of where exactly it sits.
    const props = (rota.props as any).props ?? rota.props;
    expect(JSON.stringify(props)).toContain('http://painel/live/c2.ts');
  });
});
