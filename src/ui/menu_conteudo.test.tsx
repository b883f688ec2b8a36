// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiErro } from '../core/api_erro';
import { Favorito, Progresso } from '../modelos/modelos';
import { Favoritos } from '../servicos/favoritos';
import { posicionar } from './apoio_teste';
import { instalarTeclasDeFoco } from './foco';
import { mostrarMenuCanal, mostrarMenuConteudo, SecaoMenu, TEXTOS_MENU, type ApiMenu } from './menu_conteudo';
import { Navegador, NavegadorRaiz } from './navegador';

/**
 * The key listener sits on the window and outlives a render, so each test removes its own;
 * otherwise one key press would be handled several times.
 */
let desinstalar: () => void;
beforeEach(() => {
  desinstalar = instalarTeclasDeFoco(window);
});
afterEach(() => {
  desinstalar();
  cleanup();
});

/**
 * Builds a saved episode whose key carries series, season and episode: ep(2, 1) gives "s:dark t2
 * e1" and ts 1021, so later episodes have later times.
 */
const ep = (t: number, e: number, nome = 'Dark') =>
  new Progresso({
    key: `s:${nome.toLowerCase()} t${t} e${e}`,
    tipo: 'serie',
    nome: `${nome} T${t} E${e}`,
    pos: 300,
    dur: 3000,
    ts: 1000 + t * 10 + e,
  });
const FILME = new Progresso({ key: 'f:duna', tipo: 'filme', nome: 'Duna', pos: 600, dur: 9000, ts: 5 });
const DARK = [ep(1, 1), ep(1, 2), ep(2, 1)];
/**
 * Another series with the same episode numbers, to show that a removal goes by the series and not
 * by season and episode alone.
 */
const OUTRA = ep(1, 1, 'Lost');

/** The backend's progress records, as `Api` answers them. */
function backendProgresso(inicial: Progresso[]) {
  // Copied so that removals in one test do not alter the shared constants.
  let lista = [...inicial];
  const b = {
    falharLista: false,
    removidas: [] as string[],
    salvas: [] as string[],
    /** Holds `progresso()` until released. */
    segurar: null as Promise<void> | null,
    get chaves() {
      return lista.map((p) => p.key);
    },
    // The hold comes first and the list is read after it, so a released call answers with the
    // records as they are at that moment. The failure flag is also read only then.
    async progresso() {
      if (b.segurar) await b.segurar;
      if (b.falharLista) throw new ApiErro('rede', 'Sem conexão com o servidor.');
      return [...lista];
    },
    // Records the call even when the key is absent, so the tests can count repeated removals.
    async removerProgresso(key: string) {
      b.removidas.push(key);
      lista = lista.filter((p) => p.key !== key);
    },
    async salvarProgresso(p: Progresso) {
      b.salvas.push(p.key);
      // An entry with the same key is replaced and moved to the front, so saving it twice leaves
      // one record.
      lista = [p, ...lista.filter((x) => x.key !== p.key)];
    },
  } satisfies ApiMenu & Record<string, unknown>;
  return b;
}

function backendFavoritos() {
  const b = {
    recusar: null as ApiErro | null,
    guardados: new Map<string, Favorito>(),
    async favoritos() {
      return [...b.guardados.values()];
    },
    async favoritar(f: Favorito) {
      // Gives way once before answering, so a refusal arrives after the panel has had the chance
      // to change its label.
      await Promise.resolve();
      if (b.recusar) throw b.recusar;
      b.guardados.set(f.key, f);
    },
    async desfavoritar(chave: string) {
      await Promise.resolve();
      if (b.recusar) throw b.recusar;
      b.guardados.delete(chave);
    },
  };
  return b;
}

/**
 * Four turns of the event loop inside act let chains of promises settle and their redraws finish
 * before the checks.
 */
const esperar = () =>
  act(async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Reads the labels in document order, so index 1 is the favourite row and index 2 the
 * continue-watching row in the content panel.
 */
const rotulos = () =>
  [...document.querySelectorAll('.menu-painel [data-focavel]')].map((e) => e.getAttribute('aria-label'));
const ativo = () => document.activeElement?.getAttribute('aria-label') ?? null;
const painel = () => document.querySelector('.menu-painel');

/**
 * Presses an option as a remote control does: focus, key down, key up, then a wait for whatever
 * the option started.
 */
async function ok(nome: string) {
  const el = screen.getByRole('button', { name: nome });
  act(() => el.focus());
  fireEvent.keyDown(el, { key: 'Enter' });
  fireEvent.keyUp(el, { key: 'Enter' });
  await esperar();
}

/**
 * Nothing is loaded into the favourites store here; a test that needs a stored favourite fills the
 * backend and calls carregar itself.
 */
function montar() {
  const nav = new Navegador();
  render(<NavegadorRaiz navegador={nav} raiz={<p>casa</p>} />);
  const fav = backendFavoritos();
  const favoritos = new Favoritos(fav);
  return { nav, fav, favoritos };
}

/**
 * Opens the panel over a plain root page and returns all the doubles. By default the section is
 * not continue watching and there is no progress entry.
 */
async function abrirConteudo(
  o: { secao?: SecaoMenu; progresso?: Progresso; lista?: Progresso[]; titulo?: string } = {},
) {
  const m = montar();
  const api = backendProgresso(o.lista ?? []);
  const aoDetalhes = vi.fn();
  const aoMudarContinuar = vi.fn();
  const favorito = new Favorito('dark', 'Dark', '', 'vod', 1_700_000_000_000);
  let fechou = false;
  act(() => {
    void mostrarMenuConteudo(m.nav, {
      aoDetalhes,
      api,
      favorito,
      favoritos: m.favoritos,
      secao: o.secao ?? SecaoMenu.outras,
      titulo: o.titulo ?? 'Dark',
      progresso: o.progresso,
      aoMudarContinuar,
    }).then(() => {
      // The promise of the menu settles when the panel closes, so this flag shows that the caller
      // is told.
      fechou = true;
    });
  });
  await esperar();
  // Returned as a function because the flag changes after this object is built; a plain value
  // would stay false.
  return { ...m, api, aoDetalhes, aoMudarContinuar, favorito, fechou: () => fechou };
}

describe('content panel', () => {
  test('opens with "Mais detalhes" focused; which options show depends only on continue watching', async () => {
    for (const secao of [SecaoMenu.outras, SecaoMenu.favoritos]) {
      await abrirConteudo({ secao });
      expect(rotulos()).toEqual([TEXTOS_MENU.detalhes, TEXTOS_MENU.adicionar]);
      expect(ativo()).toBe(TEXTOS_MENU.detalhes);
      // Unmounts the first panel so that the label query in the next round does not count its rows
      // too.
      cleanup();
    }
    await abrirConteudo({ secao: SecaoMenu.continuar, progresso: FILME, lista: [FILME] });
    expect(rotulos()).toEqual([TEXTOS_MENU.detalhes, TEXTOS_MENU.adicionar, TEXTOS_MENU.removerContinuar]);
    expect(screen.getByRole('heading').textContent).toBe('Dark');
    const remover = screen.getByRole('button', { name: TEXTOS_MENU.removerContinuar });
    // The removal row is set apart by an inline colour; the check asks only that there is one, not
    // which.
    expect((remover.firstElementChild as HTMLElement).style.color).not.toBe('');
  });

  test('"Mais detalhes" closes the panel, then opens the details', async () => {
    const t = await abrirConteudo();
    // Starts as true so that the check fails unless the callback ran and found the panel gone and
    // the navigator at depth 0.
    let aberto = true;
    t.aoDetalhes.mockImplementation(() => {
      aberto = painel() !== null || t.nav.profundidade > 0;
    });
    await ok(TEXTOS_MENU.detalhes);
    // Waits for a frame, since the details may open only after the closing has been drawn.
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    expect(t.aoDetalhes).toHaveBeenCalledTimes(1);
    expect(aberto).toBe(false);
    expect(painel()).toBeNull();
    expect(t.fechou()).toBe(true);
  });

  test('Back and Escape close the panel without running any option; so does a tap outside', async () => {
    // The three ways out must all end alike: panel gone, promise settled and no option run.
    for (const fechar of [
      () => fireEvent.keyDown(document.activeElement!, { key: 'GoBack' }),
      () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }),
      () => fireEvent.click(document.querySelector('.rota-barreira')!),
    ]) {
      const t = await abrirConteudo({ secao: SecaoMenu.continuar, progresso: FILME, lista: [FILME] });
      act(fechar);
      await esperar();
      expect(painel()).toBeNull();
      expect(t.fechou()).toBe(true);
      // A single comparison covers the three effects an option could have had: details opened,
      // progress removed, favourite stored.
      expect([t.aoDetalhes.mock.calls.length, t.api.removidas, t.fav.guardados.size]).toEqual([0, [], 0]);
      cleanup();
    }
  });

  test('the favourite toggles through the store and the panel stays open; focus stays on the row', async () => {
    const t = await abrirConteudo();
    await ok(TEXTOS_MENU.adicionar);
    expect(rotulos()[1]).toBe(TEXTOS_MENU.remover);
    // The focused row changes its label in place; had it been replaced by a new element, focus
    // would have been lost.
    expect(ativo()).toBe(TEXTOS_MENU.remover);
    expect([...t.fav.guardados.keys()]).toEqual(['dark']);
    expect(t.favoritos.tem('dark')).toBe(true);
    await ok(TEXTOS_MENU.remover);
    expect(rotulos()[1]).toBe(TEXTOS_MENU.adicionar);
    expect(t.fav.guardados.size).toBe(0);
    expect(painel()).not.toBeNull();
  });

  test('adding while the backend is unreachable: the label flips at once, then back to the store', async () => {
    const t = await abrirConteudo();
    // Set after the panel has opened, so only the write is refused.
    t.fav.recusar = new ApiErro('rede', 'Sem conexão com o servidor.');
    const el = screen.getByRole('button', { name: TEXTOS_MENU.adicionar });
    act(() => el.focus());
    // The synchronous act ends before the backend's refusal arrives, which makes the early label
    // visible; the ok helper would wait past it.
    act(() => {
      fireEvent.keyDown(el, { key: 'Enter' });
    });
    expect(rotulos()[1]).toBe(TEXTOS_MENU.remover);
    await esperar();
    expect(rotulos()[1]).toBe(TEXTOS_MENU.adicionar);
    expect(t.favoritos.tem('dark')).toBe(false);
    // The refusal shows only in the label: no status message is drawn.
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  test('a panel opened on a favourite offers its removal', async () => {
    const m = montar();
    m.fav.guardados.set('dark', new Favorito('dark', 'Dark', '', 'vod', 1));
    // The store must know the favourite before the panel opens, since the first label comes from
    // it.
    await m.favoritos.carregar();
    act(() => {
      void mostrarMenuConteudo(m.nav, {
        aoDetalhes: () => {},
        api: backendProgresso([]),
        favorito: new Favorito('dark', 'Dark', '', 'vod', 2),
        favoritos: m.favoritos,
        secao: SecaoMenu.favoritos,
        titulo: 'Dark',
      });
    });
    await esperar();
    expect(rotulos()).toEqual([TEXTOS_MENU.detalhes, TEXTOS_MENU.remover]);
  });
});

describe('continue-watching removal and undo', () => {
  // With ep(2, 1) the three Dark episodes go, while Lost and the film stay; with the film only its
  // own key goes.
  test.each([
    ['an episode of a series removes every saved episode of it', ep(2, 1), DARK.map((p) => p.key)],
    ['a film removes only its own entry', FILME, [FILME.key]],
  ])('%s, and the undo saves them back', async (_n, entrada, esperadas) => {
    const lista = [...DARK, OUTRA, FILME];
    const t = await abrirConteudo({ secao: SecaoMenu.continuar, progresso: entrada, lista });
    await ok(TEXTOS_MENU.removerContinuar);
    expect(rotulos()[2]).toBe(TEXTOS_MENU.desfazer);
    expect(ativo()).toBe(TEXTOS_MENU.desfazer);
    // Sorted on both sides because the order of the removals is not part of the rule.
    expect([...t.api.removidas].sort()).toEqual([...esperadas].sort());
    expect(t.aoMudarContinuar).toHaveBeenCalledTimes(1);
    await ok(TEXTOS_MENU.desfazer);
    expect(rotulos()[2]).toBe(TEXTOS_MENU.removerContinuar);
    expect([...t.api.salvas].sort()).toEqual([...esperadas].sort());
    // After the undo the backend holds the same keys as at the start, so nothing was lost or
    // doubled.
    expect(t.api.chaves.sort()).toEqual(lista.map((p) => p.key).sort());
    expect(t.aoMudarContinuar).toHaveBeenCalledTimes(2);
    // And again, as often as the user likes.
    await ok(TEXTOS_MENU.removerContinuar);
    // The record keeps both rounds: 3 + 3 for the series, 1 + 1 for the film.
    expect(t.api.removidas).toHaveLength(esperadas.length * 2);
    expect(t.aoMudarContinuar).toHaveBeenCalledTimes(3);
  });

  test('the list cannot be read during a series removal: nothing is removed, the undo saves the one entry', async () => {
    const t = await abrirConteudo({ secao: SecaoMenu.continuar, progresso: DARK[2], lista: DARK });
    // The failure is switched on only after the panel is open, so it strikes the read made by the
    // removal.
    t.api.falharLista = true;
    await ok(TEXTOS_MENU.removerContinuar);
    expect(t.api.removidas).toEqual([]);
    expect(rotulos()[2]).toBe(TEXTOS_MENU.desfazer);
    // The option still changes to undo and the caller is still told, although no record was
    // removed.
    expect(t.aoMudarContinuar).toHaveBeenCalledTimes(1);
    await ok(TEXTOS_MENU.desfazer);
    // Without the list only the entry the panel was opened on is known, so the undo saves that one
    // and not all three episodes.
    expect(t.api.salvas).toEqual([DARK[2].key]);
    expect(t.aoMudarContinuar).toHaveBeenCalledTimes(2);
  });

  test('an undo pressed while the removal still reads the list restores every entry that it removed', async () => {
    const t = await abrirConteudo({ secao: SecaoMenu.continuar, progresso: DARK[0], lista: DARK });
    let soltar!: () => void;
    // The removal stops inside its read of the list until soltar is called, which leaves time to
    // press undo first.
    t.api.segurar = new Promise<void>((r) => (soltar = r));
    await ok(TEXTOS_MENU.removerContinuar);
    await ok(TEXTOS_MENU.desfazer);
    expect(rotulos()[2]).toBe(TEXTOS_MENU.removerContinuar);
    // Cleared before the release so that later reads do not wait on the old promise.
    t.api.segurar = null;
    soltar();
    await esperar();
    // The removal still runs to its end for all three episodes, and the undo then saves each of
    // them, so the list is complete again.
    expect(t.api.removidas).toHaveLength(3);
    expect([...t.api.salvas].sort()).toEqual(DARK.map((p) => p.key).sort());
    expect(t.api.chaves).toHaveLength(3);
  });
});

describe('channel panel', () => {
  async function abrirCanal() {
    const m = montar();
    const aoTelaCheia = vi.fn();
    act(() => {
      void mostrarMenuCanal(m.nav, {
        aoTelaCheia,
        favorito: new Favorito('globo sp', 'Globo SP', 'http://logo/globo.png', 'live', 1_700_000_000_000),
        favoritos: m.favoritos,
        titulo: 'Globo SP',
      });
    });
    await esperar();
    return { ...m, aoTelaCheia };
  }

  test('"AO VIVO" header, full screen focused, favourite toggle; never continue-watching options', async () => {
    const t = await abrirCanal();
    expect(painel()!.textContent).toContain(TEXTOS_MENU.aoVivo);
    expect(rotulos()).toEqual([TEXTOS_MENU.telaCheia, TEXTOS_MENU.adicionar]);
    expect(ativo()).toBe(TEXTOS_MENU.telaCheia);
    // The test environment does no layout, so the rows get boxes by hand: 52 high at 120 and 176.
    // The down arrow needs these positions to find the row below.
    document
      .querySelectorAll('.menu-painel [data-focavel]')
      .forEach((el, i) => posicionar(el, 900, 120 + 56 * i, 340, 52));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(ativo()).toBe(TEXTOS_MENU.adicionar);
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    await esperar();
    expect(rotulos()).toEqual([TEXTOS_MENU.telaCheia, TEXTOS_MENU.remover]);
    // The favourite keeps the type it was given, so a channel is stored as 'live' and not as a
    // title of the catalogue.
    expect(t.fav.guardados.get('globo sp')?.tipo).toBe('live');
  });

  test('"Assistir em tela cheia" closes the panel, then plays', async () => {
    const t = await abrirCanal();
    // The value -1 cannot be a real depth, so it shows a callback that never ran; 0 means the
    // panel had left the navigator before playback began.
    let profundidade = -1;
    t.aoTelaCheia.mockImplementation(() => (profundidade = t.nav.profundidade));
    await ok(TEXTOS_MENU.telaCheia);
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    expect([t.aoTelaCheia.mock.calls.length, profundidade]).toEqual([1, 0]);
    expect(painel()).toBeNull();
  });

  test('a tap on an option works on a phone', async () => {
    const t = await abrirCanal();
    // A plain click without prior focus or key events stands for the tap.
    fireEvent.click(screen.getByRole('button', { name: TEXTOS_MENU.adicionar }));
    await esperar();
    expect(t.favoritos.tem('globo sp')).toBe(true);
  });
});
