// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiErro } from '../core/api_erro';
import { DeteccaoTV } from '../core/aparelho';
import { ArmazemMemoria, instalarPreferencias, PreferenciasArmazem } from '../plataforma/preferencias';
import { Perfil, Perfis, type ApiPerfis } from '../servicos/perfis';
import { posicionar } from './apoio_teste';
import { tecladoVirtual } from './campo_texto';
import { instalarTeclasDeFoco } from './foco';
import { Mensageiro, RaizMensagens } from './mensageiro';
import { Navegador, NavegadorRaiz } from './navegador';
import { COR_AVATAR_KIDS, corDoAvatar, MSG_APAGAR_RECUSADO, PALETA_AVATAR, PerfisTela } from './perfis_tela';

let desinstalar: () => void;
// Each test gets fresh preferences held in memory, so a profile chosen in one test is not
// remembered in the next.
beforeEach(() => {
  instalarPreferencias(new PreferenciasArmazem(new ArmazemMemoria()));
  vi.spyOn(tecladoVirtual, 'mostrar').mockImplementation(() => {});
  // The key handler sits on window, where the key presses sent to the focused element bubble up to
  // it.
  desinstalar = instalarTeclasDeFoco(window);
});
afterEach(async () => {
  // A handler left on window would still answer the key presses of the next test, beside the new
  // one.
  desinstalar();
  cleanup();
  await DeteccaoTV.definirModo('automatico');
});

/**
 * The arguments are id, name, kids flag and colour number. KIDS is the permanent kids profile,
 * while LIA has the flag with an ordinary id, so the tests can tell the two cases apart.
 */
const PRINCIPAL = new Perfil('p1', 'Principal', false, 0);
const KIDS = new Perfil('kids', 'Kids', true, 1);
const RUI = new Perfil('b7', 'Rui', false, 2);
const LIA = new Perfil('b8', 'Lia', true, 3);

/** One account's profiles as the backend keeps them: every change answers the whole list. */
function backendFalso(inicial: Perfil[]) {
  // The list is replaced on a change and never edited in place, so an answer already handed out
  // does not change later.
  let lista = inicial.map((p) => p.paraJson());
  let n = 0;
  const b = {
    /** The message of the refusal of the next changes; null accepts them. */
    recusar: null as string | null,
    // Loading ignores `recusar`; only saving and deleting can be refused.
    async perfis() {
      return lista;
    },
    // With an id the matching entry is replaced at its own place in the list; without one a new
    // entry goes to the end, with ids n1, n2 and so on.
    async salvarPerfil(cor: number, crianca: boolean, nome: string, op: { id?: string } = {}) {
      // The refusal is thrown before the list is touched, so a refused change leaves the stored
      // profiles as they were.
      if (b.recusar !== null) throw new ApiErro('recusado', b.recusar, 422);
      if (op.id) lista = lista.map((p) => (p.id === op.id ? { id: op.id, nome, crianca, cor } : p));
      else lista = [...lista, { id: `n${++n}`, nome, crianca, cor }];
      return lista;
    },
    async apagarPerfil(id: string) {
      if (b.recusar !== null) throw new ApiErro('recusado', b.recusar, 422);
      lista = lista.filter((p) => p.id !== id);
      return lista;
    },
  } satisfies ApiPerfis & { recusar: string | null };
  return b;
}

/**
 * Sets the mode and loads the profiles before rendering, because the screen picks its layout while
 * it renders and gives the initial focus to the first row of the list it finds.
 */
async function montar(inicial: Perfil[], { tv = true } = {}) {
  await DeteccaoTV.definirModo(tv ? 'tv' : 'celular');
  const api = backendFalso(inicial);
  const perfis = new Perfis();
  await perfis.carregar('ana', api);
  const nav = new Navegador();
  const msg = new Mensageiro();
  // The spy still calls the real method, so a test can check both the call and the text that
  // appears on the page.
  const mostrar = vi.spyOn(msg, 'mostrar');
  // Holds the profile that was current at the moment of each callback, which shows that the choice
  // was made before the callback ran and not after it.
  const escolhido: (Perfil | null)[] = [];
  // The root reads the choice when it redraws.
  const aoEscolher = vi.fn(() => void escolhido.push(perfis.atual));
  render(
    <RaizMensagens mensageiro={msg}>
      <NavegadorRaiz
        navegador={nav}
        raiz={<PerfisTela perfis={perfis} usuario="ana" aoEscolher={aoEscolher} />}
      />
    </RaizMensagens>,
  );
  await esperar();
  return { api, perfis, nav, msg, mostrar, aoEscolher, escolhido };
}

/** Lets pending promises and the next frame run. */
const esperar = () =>
  act(async () => {
    // Three timer turns let chains of promises settle. The frame that follows runs the delayed
    // return of the focus, and the last turn takes whatever that frame started.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Throws unless exactly one button has the name, so it also proves that the button exists. The
 * variant below answers null when there is none, for checks of absence.
 */
const botao = (nome: string) => screen.getByRole('button', { name: nome });
const semBotao = (nome: string) => screen.queryByRole('button', { name: nome });
/**
 * Reads the label of the focused element, or null when that element has none, as when the focus is
 * on the body.
 */
const ativo = () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? null;
const dialogo = () => screen.queryByRole('dialog');
/**
 * The key goes to whatever has the focus, as with a remote, so the result depends on where earlier
 * steps left it.
 */
const tecla = (key: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key });

/** OK on a control of the remote, then whatever it started. */
async function ok(nome: string, onde: HTMLElement | typeof screen = screen) {
  // The kids control has the role switch and the other controls are buttons, so the role is picked
  // from the name. Passing the dialog as `onde` keeps the search away from controls of the screen
  // with the same name.
  const el = (onde === screen ? screen : within(onde as HTMLElement)).getByRole(
    nome === 'Perfil infantil' ? 'switch' : 'button',
    { name: nome },
  );
  // Focus comes first because OK on a remote acts on the focused control.
  act(() => el.focus());
  fireEvent.keyDown(el, { key: 'Enter' });
  await esperar();
}

/**
 * Replaces the whole text of the field and does not append to it. It needs an open dialog and
 * throws without one.
 */
function digitar(texto: string) {
  const campo = within(dialogo()!).getByLabelText('Nome') as HTMLInputElement;
  fireEvent.change(campo, { target: { value: texto } });
  return campo;
}

const nomes = (perfis: Perfis) => perfis.lista.map((p) => [p.nome, p.crianca]);
const avatarDe = (nome: string) => botao(nome).querySelector('.perfis-avatar') as HTMLElement;

describe('PerfisTela on a TV', () => {
  test('lists the profiles in order; the first row has the focus and the arrows walk down to the button', async () => {
    await montar([PRINCIPAL, KIDS, RUI]);
    expect(screen.getByRole('heading').textContent).toBe('Quem está assistindo?');
    // The query follows document order, so this checks the order of the controls as well as their
    // names.
    const ordem = [...document.querySelectorAll('[data-focavel]')].map((e) => e.getAttribute('aria-label'));
    expect(ordem).toEqual(['Principal', 'Kids', 'Rui', 'Novo', 'Editar perfis']);
    expect(within(botao('Kids')).getByText('CRIANÇA')).toBeTruthy();
    expect(within(botao('Rui')).queryByText('CRIANÇA')).toBeNull();
    // The test DOM does no layout, so each control is given a box for the arrows to work with.
    // Tops are 116 apart and heights are 104: the first row spans 100 to 204 and the second starts
    // at 216.
    ordem.forEach((nome, i) => posicionar(botao(nome!), 56, 100 + i * 116, 400, 104));
    expect(ativo()).toBe('Principal');
    const vistos = [ativo()];
    // Five presses for four possible moves: the last one finds nothing below and must leave the
    // focus on the button.
    for (let i = 0; i < 5; i++) {
      tecla('ArrowDown');
      vistos.push(ativo());
    }
    expect(vistos).toEqual(['Principal', 'Kids', 'Rui', 'Novo', 'Editar perfis', 'Editar perfis']);
    tecla('ArrowUp');
    expect(ativo()).toBe('Novo');
  });

  test('OK on a row chooses that profile, then runs the action after a choice', async () => {
    const { perfis, aoEscolher, escolhido } = await montar([PRINCIPAL, KIDS, RUI]);
    await ok('Rui');
    expect(aoEscolher).toHaveBeenCalledTimes(1);
    // The callback saw RUI as the current profile, so the choice was in place before it ran.
    expect(escolhido).toEqual([RUI]);
    expect(perfis.atual).toEqual(RUI);
    expect(dialogo()).toBeNull();
  });

  test.each([
    [4, true],
    [5, false],
  ])('with %i profiles "Novo" shown: %s (TV and phone)', async (quantos, mostra) => {
    // Takes the first 4 or 5 of five profiles. Five is the limit, at which "Novo" disappears.
    const lista = [PRINCIPAL, KIDS, RUI, LIA, new Perfil('b9', 'Zé', false, 4)].slice(0, quantos);
    for (const tv of [true, false]) {
      await montar(lista, { tv });
      expect(!!semBotao('Novo')).toBe(mostra);
      // Both layouts are mounted in one test. Without this, the second pass would find the first
      // screen still on the page, and a name lookup with two matches throws.
      cleanup();
    }
  });

  test('creating: the form opens empty with the switch off; Salvar stores name and flag; the new profile is not chosen', async () => {
    const { perfis, aoEscolher } = await montar([PRINCIPAL, KIDS]);
    await ok('Novo');
    const d = dialogo()!;
    expect(d.getAttribute('aria-label')).toBe('Novo perfil');
    const campo = within(d).getByLabelText('Nome') as HTMLInputElement;
    // The field has the focus as soon as the form opens, so typing needs no step before it.
    expect(document.activeElement).toBe(campo);
    expect(campo.value).toBe('');
    expect(campo.getAttribute('autocapitalize')).toBe('words');
    expect(campo.readOnly).toBe(false);
    expect(within(d).queryByRole('button', { name: 'Apagar' })).toBeNull();
    expect(within(d).getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(within(d).getByText('Mostra só conteúdo de classificação livre')).toBeTruthy();
    digitar('Bia');
    await ok('Perfil infantil', d);
    expect(within(d).getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await ok('Salvar', d);
    expect(dialogo()).toBeNull();
    // The new profile comes last and carries the flag set by the switch.
    expect(nomes(perfis)).toEqual([
      ['Principal', false],
      ['Kids', true],
      ['Bia', true],
    ]);
    expect(within(botao('Bia')).getByText('CRIANÇA')).toBeTruthy();
    expect(avatarDe('Bia').dataset.cor).toBe(COR_AVATAR_KIDS);
    expect(aoEscolher).not.toHaveBeenCalled();
    // Storing a profile and choosing it are separate: after a creation the device still has no
    // current profile.
    expect(perfis.atual).toBeNull();
  });

  test('a name of blanks creates nothing and closes the form; Cancelar and Back close it with nothing', async () => {
    const { perfis, mostrar } = await montar([PRINCIPAL, KIDS]);
    await ok('Novo');
    // Blanks count as no name: the form closes as if done, and the service is not asked to create
    // anything.
    digitar('   ');
    await ok('Salvar', dialogo()!);
    expect(dialogo()).toBeNull();
    await ok('Novo');
    digitar('Caio');
    await ok('Cancelar', dialogo()!);
    expect(dialogo()).toBeNull();
    await ok('Novo');
    digitar('Caio');
    // Escape plays the part of the Back key here and must end the form like "Cancelar".
    tecla('Escape');
    await esperar();
    expect(dialogo()).toBeNull();
    expect(perfis.lista).toHaveLength(2);
    // None of the three ways out counts as a failure, so no message may appear.
    expect(mostrar).not.toHaveBeenCalled();
  });

  test('a creation the backend refuses keeps the form open with the typed name and says why', async () => {
    const { api, perfis, mostrar } = await montar([PRINCIPAL, KIDS]);
    // The text of the refusal is what the user must see, word for word, and not the general
    // failure text.
    api.recusar = 'Limite de perfis atingido.';
    await ok('Novo');
    digitar('Bia');
    await ok('Perfil infantil', dialogo()!);
    await ok('Salvar', dialogo()!);
    const d = dialogo()!;
    expect(d).toBeTruthy();
    expect((within(d).getByLabelText('Nome') as HTMLInputElement).value).toBe('Bia');
    // The switch was turned on before the refused save, so it must still be on along with the
    // typed name.
    expect(within(d).getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(mostrar).toHaveBeenCalledWith({ texto: 'Limite de perfis atingido.', duracaoMs: 4000 });
    expect(screen.getByRole('status').textContent).toBe('Limite de perfis atingido.');
    expect(perfis.lista).toHaveLength(2);
    // The same form saves once the backend accepts it.
    api.recusar = null;
    // `d` is the dialog found before the retry: the form was never closed and opened again, so the
    // save works from the state it kept.
    await ok('Salvar', d);
    expect(dialogo()).toBeNull();
    expect(nomes(perfis)[2]).toEqual(['Bia', true]);
  });
});

describe('PerfisTela in edit mode', () => {
  test('the manage button toggles the mode; selecting edits instead of choosing until "Concluir"', async () => {
    const { aoEscolher } = await montar([PRINCIPAL, KIDS, RUI]);
    expect(screen.queryAllByTestId('edicao')).toHaveLength(0);
    await ok('Editar perfis');
    expect(screen.getByRole('heading').textContent).toBe('Editar perfis');
    expect(botao('Concluir')).toBeTruthy();
    // One pencil for each of the three profiles; the "Novo" row has none.
    expect(screen.getAllByTestId('edicao')).toHaveLength(3);
    // The button changes its label but remains the same control, so the focus does not move.
    expect(ativo()).toBe('Concluir');
    await ok('Rui');
    expect(dialogo()!.getAttribute('aria-label')).toBe('Editar perfil');
    expect(aoEscolher).not.toHaveBeenCalled();
    await ok('Cancelar', dialogo()!);
    expect(screen.getByRole('heading').textContent).toBe('Editar perfis');
    await ok('Concluir');
    expect(screen.queryAllByTestId('edicao')).toHaveLength(0);
    await ok('Rui');
    expect(dialogo()).toBeNull();
    // "Rui" was pressed twice, but the press in edit mode only opened the form, so a single choice
    // is counted.
    expect(aoEscolher).toHaveBeenCalledTimes(1);
  });

  test('renaming keeps id, colour and kids flag unless the switch changes it; the mode stays on', async () => {
    const { perfis } = await montar([PRINCIPAL, KIDS, RUI, LIA]);
    await ok('Editar perfis');
    // A kids profile: the switch starts on and the flag survives the rename.
    await ok('Lia');
    let d = dialogo()!;
    expect((within(d).getByLabelText('Nome') as HTMLInputElement).value).toBe('Lia');
    expect(within(d).getByRole('switch').getAttribute('aria-checked')).toBe('true');
    digitar('Lia Maria');
    await ok('Salvar', d);
    // The id b8, the colour number 3 and the kids flag survive; only the name is different.
    expect(perfis.lista[3]).toEqual(new Perfil('b8', 'Lia Maria', true, 3));
    // An ordinary profile turned into a kids profile: amber star and the tag.
    expect(avatarDe('Rui').dataset.cor).toBe(PALETA_AVATAR[2]);
    await ok('Rui');
    d = dialogo()!;
    expect(within(d).getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await ok('Perfil infantil', d);
    await ok('Salvar', d);
    expect(perfis.lista[2]).toEqual(new Perfil('b7', 'Rui', true, 2));
    // The stored colour number is still 2. The avatar turns amber because the kids flag goes
    // before the palette.
    expect(avatarDe('Rui').dataset.cor).toBe(COR_AVATAR_KIDS);
    expect(within(botao('Rui')).getByText('CRIANÇA')).toBeTruthy();
    expect(botao('Concluir')).toBeTruthy();
  });

  test('the permanent kids profile: a fixed line, no "Apagar", and its flag kept through a rename', async () => {
    const { perfis } = await montar([PRINCIPAL, KIDS]);
    await ok('Editar perfis');
    await ok('Kids');
    const d = dialogo()!;
    // The permanent profile shows fixed text in place of the switch, so there is no control that
    // could clear its flag.
    expect(within(d).queryByRole('switch')).toBeNull();
    expect(within(d).getByText('Perfil infantil')).toBeTruthy();
    expect(within(d).getByText('Este perfil é permanente e mostra só conteúdo livre.')).toBeTruthy();
    expect(within(d).queryByRole('button', { name: 'Apagar' })).toBeNull();
    digitar('Pequenos');
    await ok('Salvar', d);
    expect(perfis.lista[1]).toEqual(new Perfil('kids', 'Pequenos', true, 1));
  });

  test('a rename the backend refuses keeps the form open with the typed name and says why', async () => {
    const { api, perfis, mostrar } = await montar([PRINCIPAL, KIDS, RUI]);
    await ok('Editar perfis');
    await ok('Rui');
    // Set only after the form is open, so that the refusal meets the save itself.
    api.recusar = 'Perfil não encontrado.';
    digitar('Rui Barbosa');
    await ok('Salvar', dialogo()!);
    expect((within(dialogo()!).getByLabelText('Nome') as HTMLInputElement).value).toBe('Rui Barbosa');
    expect(mostrar).toHaveBeenCalledWith({ texto: 'Perfil não encontrado.', duracaoMs: 4000 });
    // The service still holds the old name; the typed one lives only in the form.
    expect(perfis.lista[2]).toEqual(RUI);
    // A name of blanks is not a refusal: the form closes and nothing changes.
    api.recusar = null;
    digitar('  ');
    await ok('Salvar', dialogo()!);
    expect(dialogo()).toBeNull();
    expect(perfis.lista[2]).toEqual(RUI);
    // The single call is the one from the refused rename; the blank name added none.
    expect(mostrar).toHaveBeenCalledTimes(1);
  });

  test('deleting removes the profile and gives the focus back to the first row', async () => {
    const { perfis, mostrar } = await montar([PRINCIPAL, KIDS, RUI]);
    await ok('Editar perfis');
    await ok('Rui');
    // The form closes first and hands back a delete request; the screen then does the deletion.
    await ok('Apagar', dialogo()!);
    expect(dialogo()).toBeNull();
    expect(perfis.lista.map((p) => p.id)).toEqual(['p1', 'kids']);
    expect(semBotao('Rui')).toBeNull();
    // The row that opened the form no longer exists, so the focus falls back to the first control
    // of the screen.
    expect(ativo()).toBe('Principal');
    expect(mostrar).not.toHaveBeenCalled();
    expect(botao('Concluir')).toBeTruthy();
  });

  test.each([
    ['the main profile', [PRINCIPAL, KIDS, RUI], 'Principal', null],
    ['a deletion the backend refuses', [PRINCIPAL, KIDS, RUI], 'Rui', 'Sem conexão com o servidor.'],
  ])('%s: "É preciso ter ao menos um perfil." for 4 s', async (_, lista, nome, recusa) => {
    const { api, perfis, mostrar } = await montar(lista);
    // For the main profile this is null: the fake backend would accept the deletion, so the
    // refusal does not come from it.
    api.recusar = recusa;
    await ok('Editar perfis');
    await ok(nome);
    await ok('Apagar', dialogo()!);
    // The text is the same in both cases. The backend's own message about the connection must not
    // be shown for a deletion.
    expect(mostrar).toHaveBeenCalledWith({ texto: MSG_APAGAR_RECUSADO, duracaoMs: 4000 });
    expect(perfis.lista).toHaveLength(lista.length);
  });

  test('the only profile left cannot be deleted', async () => {
    // A single ordinary profile and no refusal set: what stops the deletion is that no profile
    // would be left.
    const { perfis, mostrar } = await montar([RUI]);
    await ok('Editar perfis');
    await ok('Rui');
    await ok('Apagar', dialogo()!);
    expect(mostrar).toHaveBeenCalledWith({ texto: MSG_APAGAR_RECUSADO, duracaoMs: 4000 });
    expect(perfis.lista).toEqual([RUI]);
  });
});

describe('PerfisTela on a phone', () => {
  test('a grid of cells with the "INFANTIL" tag; nothing takes the focus; a tap chooses', async () => {
    const { aoEscolher, escolhido } = await montar([PRINCIPAL, KIDS, RUI], { tv: false });
    expect(screen.getByRole('heading').textContent).toBe('Quem está assistindo?');
    // Three profiles and the "Novo" cell.
    expect(document.querySelectorAll('.perfis-celula')).toHaveLength(4);
    expect(within(botao('Kids')).getByText('INFANTIL')).toBeTruthy();
    expect(screen.queryByText('CRIANÇA')).toBeNull();
    // The cell is 24 px wider than its avatar, so 120 px here means an avatar of 96 px.
    expect((botao('Rui') as HTMLElement).style.width).toBe('120px');
    // The phone layout asks for no initial focus, unlike the first row on a TV.
    expect(document.activeElement?.hasAttribute('data-focavel')).toBe(false);
    fireEvent.click(botao('Kids'));
    await esperar();
    expect(escolhido).toEqual([KIDS]);
    expect(aoEscolher).toHaveBeenCalledTimes(1);
  });

  test('taps create and edit a profile the same way', async () => {
    const { perfis } = await montar([PRINCIPAL, KIDS], { tv: false });
    fireEvent.click(botao('Novo'));
    await esperar();
    digitar('Tio Zé');
    fireEvent.click(within(dialogo()!).getByRole('button', { name: 'Salvar' }));
    await esperar();
    expect(nomes(perfis)[2]).toEqual(['Tio Zé', false]);
    // No wait is needed before the next tap: fireEvent applies the state change at once, and
    // switching the mode starts nothing asynchronous.
    fireEvent.click(botao('Editar perfis'));
    fireEvent.click(botao('Tio Zé'));
    await esperar();
    fireEvent.click(within(dialogo()!).getByRole('button', { name: 'Apagar' }));
    await esperar();
    // The profile just created was the third, so deleting it brings the count back to two.
    expect(perfis.lista).toHaveLength(2);
  });
});

// Covers both ends of the palette, a number past its end (7 gives index 2), a negative one (-1
// gives index 4) and the kids flag, which ignores the number.
test.each([
  [new Perfil('a', 'A', false, 0), PALETA_AVATAR[0]],
  [new Perfil('a', 'A', false, 4), PALETA_AVATAR[4]],
  [new Perfil('a', 'A', false, 7), '#7EC08A'],
  [new Perfil('a', 'A', false, -1), PALETA_AVATAR[4]],
  [new Perfil('a', 'A', true, 0), '#E0A33C'],
])('avatar colour of %o', (perfil, cor) => {
  expect(corDoAvatar(perfil)).toBe(cor);
});
