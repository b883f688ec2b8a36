// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BarraInferior } from './barra_inferior';
import { BarraLateral, ItemMenu } from './barra_lateral';
import { NoFoco } from './foco';
import { NavSuperior, Secao, SECOES, rotuloDaSecao } from './nav_superior';

// Fake timers go in before any tab renders, so the setTimeout in AbaNav is scheduled on the clock
// that `passar` moves and a 250 ms wait costs no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return: a tab's effect cleanup clears its pending
  // switch, and it must do so on the same fake clock that scheduled it.
  cleanup();
  vi.useRealTimers();
});

const passar = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const aba = (s: Secao) => screen.getByRole('button', { name: rotuloDaSecao(s) });
const focarEm = (el: HTMLElement) => act(() => el.focus());

/**
 * Renders the TV tabs with two spies. `redesenhar` rerenders in the same root with the same spies,
 * so each tab keeps its refs and any running timer; it doesn't pass `extra` again, so focus nodes
 * given at first are gone after it.
 */
function montarAbas(secao: Secao, extra: { secaoMirada?: Secao | null; nos?: Map<Secao, NoFoco> } = {}) {
  const aoTrocar = vi.fn();
  const aoMirar = vi.fn();
  const r = render(<NavSuperior secao={secao} aoTrocar={aoTrocar} aoMirar={aoMirar} {...extra} />);
  const redesenhar = (s: Secao, mirada: Secao | null = null) =>
    r.rerender(<NavSuperior secao={s} aoTrocar={aoTrocar} aoMirar={aoMirar} secaoMirada={mirada} />);
  return { aoTrocar, aoMirar, redesenhar };
}

const destacadas = () =>
  [...document.querySelectorAll('.aba-nav-pilula[data-destacada]')].map((e) => e.textContent);

describe('NavSuperior on TV', () => {
  test('the wordmark and the five tabs in section order; the highlight follows the preview, else the current section', () => {
    const { redesenhar } = montarAbas(Secao.series);
    expect(screen.getByRole('img', { name: 'Orbelix' })).toBeTruthy();
    expect([...document.querySelectorAll('.aba-nav')].map((e) => e.getAttribute('aria-label'))).toEqual([
      'Página inicial',
      'Filmes',
      'Séries',
      'Esportes',
      'TV ao vivo',
    ]);
    // The numbers matter as well as the order: `rotuloDaSecao` uses the section as an index into
    // its labels, so Secao.series (2) must stay on 'Séries'.
    expect(SECOES.map((s) => s as number)).toEqual([0, 1, 2, 3, 4]);
    expect(destacadas()).toEqual(['Séries']);
    // The preview wins through `??`, so only null or undefined falls back to the current section;
    // Secao.inicio, which is 0, would still count as a preview.
    redesenhar(Secao.series, Secao.aoVivo);
    expect(destacadas()).toEqual(['TV ao vivo']);
  });

  test('focus crossing three tabs within 250 ms each switches nothing; the tab it rests on is switched to', () => {
    const { aoTrocar, aoMirar } = montarAbas(Secao.inicio);
    focarEm(aba(Secao.filmes));
    passar(200);
    focarEm(aba(Secao.series));
    // Each focus change restarts the wait. By the first assertion 200 + 249 + 249 = 698 ms have
    // gone by, yet the third tab's timer stands at 249, and the single millisecond after it
    // completes the 250.
    passar(249);
    focarEm(aba(Secao.esportes));
    passar(249);
    expect(aoTrocar).not.toHaveBeenCalled();
    passar(1);
    expect(aoTrocar.mock.calls).toEqual([[Secao.esportes]]);
    // Moving focus blurs the old tab before the new one gains focus, so each false comes before
    // the next true. Esportes has no false because focus is still on it.
    expect(aoMirar.mock.calls).toEqual([
      [Secao.filmes, true],
      [Secao.filmes, false],
      [Secao.series, true],
      [Secao.series, false],
      [Secao.esportes, true],
    ]);
  });

  test("the current section's tab neither previews nor switches on focus; OK on it still switches", () => {
    const { aoTrocar, aoMirar } = montarAbas(Secao.filmes);
    focarEm(aba(Secao.filmes));
    // `aoFocar` returns before it starts a timer when the tab is current, so even four times the
    // wait brings nothing. `aoSelecionar` has no such check, which is why Enter still reports the
    // section.
    passar(1000);
    expect([aoTrocar.mock.calls.length, aoMirar.mock.calls.length]).toEqual([0, 0]);
    fireEvent.keyDown(aba(Secao.filmes), { key: 'Enter' });
    expect(aoTrocar.mock.calls).toEqual([[Secao.filmes]]);
  });

  test('OK switches at once and cancels the pending switch', () => {
    const { aoTrocar } = montarAbas(Secao.inicio);
    focarEm(aba(Secao.aoVivo));
    passar(100);
    fireEvent.keyDown(aba(Secao.aoVivo), { key: 'Enter' });
    passar(1000);
    expect(aoTrocar.mock.calls).toEqual([[Secao.aoVivo]]);
  });

  test('a pending switch is dropped when the tab became the current section or went away', () => {
    const { aoTrocar, redesenhar } = montarAbas(Secao.inicio);
    focarEm(aba(Secao.filmes));
    passar(100);
    // This rerender doesn't clear the timer. The callback fires at 250 ms, reads the latest props
    // through the ref, finds `atual` true and stays quiet.
    redesenhar(Secao.filmes);
    passar(1000);
    expect(aoTrocar).not.toHaveBeenCalled();

    focarEm(aba(Secao.series));
    passar(100);
    cleanup();
    passar(1000);
    expect(aoTrocar).not.toHaveBeenCalled();
  });

  test("the home's focus nodes reach the tabs", () => {
    const nos = new Map(SECOES.map((s) => [s, new NoFoco()] as const));
    const { aoTrocar } = montarAbas(Secao.inicio, { nos });
    act(() => void nos.get(Secao.esportes)!.focar());
    expect(document.activeElement).toBe(aba(Secao.esportes));
    passar(250);
    expect(aoTrocar.mock.calls).toEqual([[Secao.esportes]]);
  });
});

describe('NavSuperior on phones', () => {
  // With the start page current no chip matches, so the list of filled chips is empty. The %i in
  // the title prints the section's number, 2 and 0 here.
  test.each([
    [Secao.series, ['Séries']],
    [Secao.inicio, []],
  ])('four chips without the start page; only the current one is filled (%i)', (secao, cheios) => {
    const aoTrocar = vi.fn();
    render(<NavSuperior secao={secao} aoTrocar={aoTrocar} compacto />);
    const chips = [...document.querySelectorAll('.chip-nav')] as HTMLElement[];
    expect(chips.map((c) => c.textContent)).toEqual(['Filmes', 'Séries', 'Esportes', 'TV ao vivo']);
    expect([...document.querySelectorAll('.chip-nav-caixa[data-atual]')].map((e) => e.textContent)).toEqual(
      cheios,
    );
    // Leaving out the start page shifts the positions by one: chip 2 is Esportes, whose section
    // number is 3.
    fireEvent.click(chips[2]);
    expect(aoTrocar.mock.calls).toEqual([[Secao.esportes]]);
  });
});

function montarMenu(extra: { item?: ItemMenu; infantil?: boolean } = {}) {
  const aoMudar = vi.fn();
  const aoEscolher = vi.fn();
  render(
    <div>
      <BarraLateral
        aoMudar={aoMudar}
        item={extra.item ?? ItemMenu.inicio}
        aoEscolher={aoEscolher}
        nomeDoPerfil="Ana"
        infantil={!!extra.infantil}
      />
      <button type="button">conteúdo</button>
    </div>,
  );
  return { aoMudar, aoEscolher };
}

/**
 * Pairs each row's accessible name with its visible label; null means the label element isn't
 * rendered at all, unlike an empty label.
 */
const linhas = () =>
  [...document.querySelectorAll('.linha-menu')].map((e) => [
    e.getAttribute('aria-label'),
    e.querySelector('.linha-menu-rotulo')?.textContent ?? null,
  ]);

describe('BarraLateral', () => {
  test('closed it shows three icon rows; focus entering opens it with five labelled rows; leaving closes it', () => {
    const { aoMudar } = montarMenu();
    expect(linhas()).toEqual([
      ['Busca', null],
      ['Menu principal', null],
      ['Minha área', null],
    ]);
    focarEm(screen.getByRole('button', { name: 'Minha área' }));
    expect(linhas()).toEqual([
      ['Ana', 'Ana'],
      ['Busca', 'Busca'],
      ['Menu principal', 'Menu principal'],
      ['Minha área', 'Minha área'],
      ['Configurações', 'Configurações'],
    ]);
    expect(document.querySelector('.barra-lateral')!.hasAttribute('data-aberta')).toBe(true);
    // Moving within the menu keeps it open.
    focarEm(screen.getByRole('button', { name: 'Configurações' }));
    expect(aoMudar.mock.calls).toEqual([[true]]);
    focarEm(screen.getByRole('button', { name: 'conteúdo' }));
    expect(aoMudar.mock.calls).toEqual([[true], [false]]);
    expect(linhas()).toHaveLength(3);
  });

  test('a mouse pointer entering opens it and leaving closes it', () => {
    const { aoMudar } = montarMenu();
    const barra = document.querySelector('.barra-lateral')!;
    fireEvent.mouseEnter(barra);
    expect(linhas()).toHaveLength(5);
    fireEvent.mouseLeave(barra);
    expect(aoMudar.mock.calls).toEqual([[true], [false]]);
  });

  test('rows choose their entries; the selected entry is marked', () => {
    const { aoEscolher } = montarMenu({ item: ItemMenu.minhaArea });
    // Opening comes first: the closed bar has no 'Ana' or 'Configurações' row, and getByRole
    // throws when nothing matches.
    focarEm(screen.getByRole('button', { name: 'Busca' }));
    for (const nome of ['Ana', 'Busca', 'Menu principal', 'Minha área', 'Configurações'])
      fireEvent.keyDown(screen.getByRole('button', { name: nome }), { key: 'Enter' });
    expect(aoEscolher.mock.calls.map((c) => c[0])).toEqual([
      ItemMenu.perfil,
      ItemMenu.busca,
      ItemMenu.inicio,
      ItemMenu.minhaArea,
      ItemMenu.configuracoes,
    ]);
    // The mark follows the `item` prop: focus went to Busca and five rows were chosen, yet Minha
    // área alone stays marked.
    const marcadas = [...document.querySelectorAll('[data-selecionado]')].map((e) => e.textContent);
    expect(marcadas).toEqual(['Minha área']);
  });

  test.each([
    [true, 'child_care', true],
    [false, 'person', false],
  ])('the profile row (kids %s) shows a %s icon', (infantil, icone, ambar) => {
    montarMenu({ infantil });
    focarEm(screen.getByRole('button', { name: 'Busca' }));
    const avatar = document.querySelector('.linha-perfil-avatar') as HTMLElement;
    expect((avatar.querySelector('.icone') as HTMLElement).dataset.icone).toBe(icone);
    expect(avatar.hasAttribute('data-infantil')).toBe(ambar);
  });

  // The width isn't a plain share of the screen: 256 is a fifth of 1280, but a fifth of 800 would
  // be 160 and of 1920 would be 384, against the 230 and 300 expected.
  test.each([
    [800, 230],
    [1280, 256],
    [1920, 300],
  ])('open width for a screen %i wide: %i', (w, l) => {
    expect(BarraLateral.larguraAberta(w)).toBe(l);
  });
});

describe('BarraInferior', () => {
  test.each([
    [true, 'Lia'],
    [false, 'Perfil'],
  ])(
    'five items with tooltips and labels (kids %s: the profile item reads %s); the current one is marked',
    (infantil, perfil) => {
      const aoEscolher = vi.fn();
      render(
        <BarraInferior
          item={ItemMenu.busca}
          aoEscolher={aoEscolher}
          nomeDoPerfil="Lia"
          infantil={infantil}
        />,
      );
      const itens = screen.getAllByRole('button');
      // Name and tooltip must be the same text for each item. The profile's name is passed in both
      // cases but shows only for a kids profile; otherwise the item reads 'Perfil'.
      expect(itens.map((b) => [b.getAttribute('aria-label'), b.title])).toEqual(
        ['Início', 'Minha área', perfil, 'Buscar', 'Ajustes'].map((n) => [n, n]),
      );
      expect(itens.map((b) => (b.querySelector('.icone') as HTMLElement).dataset.icone)).toEqual([
        'home',
        'bookmark_border',
        'person',
        'search',
        'settings_outlined',
      ]);
      expect(itens.every((b) => b.textContent === '')).toBe(true);
      expect(screen.getAllByRole('button', { current: 'page' }).map((b) => b.title)).toEqual(['Buscar']);
      fireEvent.click(itens[2]);
      expect(aoEscolher.mock.calls).toEqual([[ItemMenu.perfil]]);
    },
  );
});
