// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Api } from '../core/api';
import { DeteccaoTV } from '../core/aparelho';
import { Notificador, ValorObservavel } from '../core/notificador';
import { Favorito, Progresso } from '../modelos/modelos';
import { ArmazemMemoria, instalarPreferencias, PreferenciasArmazem } from '../plataforma/preferencias';
import type { Catalogo } from '../servicos/catalogo';
import { chaveDe } from '../servicos/chaves';
import type { Failover } from '../servicos/failover';
import type { Favoritos } from '../servicos/favoritos';
import { Precarga } from '../servicos/precarga';
import { PrimeiraTela } from '../servicos/primeira_tela';
import { SecaoHome, SecoesHome, type ItemVod } from '../servicos/secoes_home';
import { InfoTmdb, Tmdb } from '../servicos/tmdb';
import { XtreamErro } from '../servicos/xtream';
import { Categoria, Filme } from '../servicos/xtream_registros';
import { FileirasTela } from './fileiras_tela';
import { NoFoco } from './foco';
import { Mensageiro, RaizMensagens } from './mensageiro';
import { Navegador, NavegadorRaiz } from './navegador';

/**
 * The id is derived from the name, so two films with the same name also share an id.
 */
const filme = (nome: string) => new Filme('f' + nome, nome, '', '1', 'mp4', 0, 0);
/**
 * Numbering starts at 1: filmes(21, 'Lançado') runs from "Lançado 1" to "Lançado 21".
 */
const filmes = (n: number, p: string) => Array.from({ length: n }, (_, i) => filme(`${p} ${i + 1}`));

/**
 * The montarSecao mock reads this when it is called, so a test must fill it before calling montar.
 */
let curadas: SecaoHome[];
const ObservadorOriginal = globalThis.IntersectionObserver;

beforeEach(async () => {
  // Installed before rendering, so the page's own timers are created on the fake clock that montar
  // advances.
  vi.useFakeTimers();
  instalarPreferencias(new PreferenciasArmazem(new ArmazemMemoria()));
  await DeteccaoTV.definirModo('celular');
  curadas = [];
  vi.spyOn(Tmdb, 'buscar').mockResolvedValue(new InfoTmdb());
  // A null snapshot means nothing is restored, so the page has to pass the full skeleton rule
  // before its rows appear.
  vi.spyOn(PrimeiraTela, 'ler').mockResolvedValue(null);
  vi.spyOn(Precarga, 'baixar').mockResolvedValue();
  vi.spyOn(SecoesHome.prototype, 'carregar').mockResolvedValue();
  // The fixed used id makes category 9 count as covered by the curated rows, whatever curadas
  // holds.
  vi.spyOn(SecoesHome.prototype, 'montarSecao').mockImplementation(async () => ({
    linhas: curadas,
    usadas: new Set(['9']),
  }));
  vi.spyOn(SecoesHome.prototype, 'topDaSemana').mockResolvedValue([]);
  // These are static fields that outlive a test. Clearing them forces the page through the mocked
  // SecoesHome instead of rows prepared earlier.
  Precarga.linhasFilmes = Precarga.topoFilmes = null;
  Precarga.secoes = null;
  // Every row is near the viewport.
  globalThis.IntersectionObserver = class {
    constructor(private f: IntersectionObserverCallback) {}
    observe() {
      // The callback is queued, as the real observer also reports after observe has returned.
      queueMicrotask(() => this.f([{ isIntersecting: true } as IntersectionObserverEntry], this as never));
    }
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
});
afterEach(async () => {
  // Unmounting comes first, while the fake clock is still installed, so the page clears its timers
  // on the same clock that created them.
  cleanup();
  globalThis.IntersectionObserver = ObservadorOriginal;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await DeteccaoTV.definirModo('automatico');
});

/**
 * Renders the films page with a catalogue double that serves items by category id; an id without
 * an entry gives an empty row.
 */
async function montar(op: {
  categorias: () => Promise<Categoria[]>;
  itens?: Record<string, ItemVod[]>;
  favoritos?: Favorito[];
  progresso?: Progresso[];
}) {
  const favoritos = Object.assign(new Notificador(), { lista: op.favoritos ?? [], tem: () => false });
  const catalogo = {
    categorias: vi.fn(op.categorias),
    filmes: vi.fn(async ({ categoriaId }: { categoriaId: string }) => op.itens?.[categoriaId] ?? []),
    series: vi.fn(async () => []),
    limpar: vi.fn(),
    acharPorChave: vi.fn(async () => null),
    urlAoVivo: vi.fn(async () => ''),
  };
  render(
    <RaizMensagens mensageiro={new Mensageiro()}>
      <NavegadorRaiz
        navegador={new Navegador()}
        raiz={
          <FileirasTela
            heroi={new NoFoco()}
            devolverHeroi={new ValorObservavel(0)}
            tipo="filmes"
            api={{ progresso: async () => op.progresso ?? [] } as unknown as Api}
            catalogo={catalogo as unknown as Catalogo}
            favoritos={favoritos as unknown as Favoritos}
            failover={{} as Failover}
          />
        }
      />
    </RaizMensagens>,
  );
  // 1100 ms covers both the 380 ms wait before the curated rows and the 1000 ms minimum of the
  // skeleton.
  await act(() => vi.advanceTimersByTimeAsync(1100));
  return catalogo;
}

const titulos = () => [...document.querySelectorAll('.fileira')].map((e) => e.getAttribute('aria-label'));
/**
 * Looks inside the row with that exact label, so a button in another row cannot satisfy the check.
 */
const temVerTudo = (t: string) =>
  !!document.querySelector(`.fileira[aria-label="${t}"] [aria-label="Ver tudo"]`);

test('the rows in order: continue, favourites, curated (Top 10 form), then the remaining categories', async () => {
  curadas = [
    new SecaoHome('Filmes de ação', [filme('Ação 1')]),
    new SecaoHome('Top 10 filmes no Brasil', [filme('Top 1')]),
  ];
  // Each category covers one case: 1 has a suffix to be tidied from its title, 2 sits exactly at
  // the row limit, 3 loads empty and must vanish, and 9 is already used by the curated rows.
  const cats = [
    new Categoria('1', 'Lançamentos [HD]'),
    new Categoria('2', 'Comédia'),
    new Categoria('3', 'Vazia'),
    new Categoria('9', 'Ação'),
  ];
  await montar({
    categorias: async () => cats,
    itens: { '1': filmes(21, 'Lançado'), '2': filmes(20, 'Comédia') },
    favoritos: [new Favorito(chaveDe('Lançado 3'), 'Lançado 3', '', 'vod', 1)],
    progresso: [new Progresso({ key: 'visto', tipo: 'filme', nome: 'Visto', pos: 100, dur: 1000, ts: 1 })],
  });
  // Category rows start loading only after they are built, so one more flush lets their items
  // arrive before the titles are read.
  await act(() => vi.advanceTimersByTimeAsync(0));
  // The exact comparison also proves that "Vazia" and the category named "Ação" are absent.
  expect(titulos()).toEqual([
    'Continuar assistindo',
    'Filmes favoritos',
    'Filmes de ação',
    'Top 10 filmes no Brasil',
    'Lançamentos',
    'Comédia',
  ]);
  expect(document.querySelector('.fileira[aria-label="Top 10 filmes no Brasil"]')!.classList).toContain(
    'fileira-top10',
  );
  // 21 items offer "Ver tudo", 20 do not; a row keeps 20 cards.
  expect([temVerTudo('Lançamentos'), temVerTudo('Comédia')]).toEqual([true, false]);
});

test('no categories: the empty text; a panel error: the notice with its detail and the retry', async () => {
  await montar({ categorias: async () => [] });
  expect(screen.getByText('Nada disponível nesta seção.')).toBeTruthy();
  // Removes the first page so that the queries below see only the second one.
  cleanup();
  await montar({
    categorias: async () => {
      // The error carries its message and its detail separately, and the notice must show both.
      throw new XtreamErro('O servidor recusou a conta.', 'HTTP 403 em get_vod_categories');
    },
  });
  expect(screen.getByText('O servidor recusou a conta.')).toBeTruthy();
  expect(screen.getByText('HTTP 403 em get_vod_categories')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeTruthy();
});
