/*
 * Tests profiles, favourites and the continue-watching list against an in-memory store and
 * hand-made backends. A new store is installed before each test, and the profile tests seed and
 * read its raw keys, one set per account. The backends can be switched to refuse in the middle of
 * a test, which shows what each service keeps, undoes or reports when a change fails.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiErro } from '../core/api_erro';
import { Favorito, Progresso } from '../modelos/modelos';
import { ArmazemMemoria, instalarPreferencias, PreferenciasArmazem } from '../plataforma/preferencias';
import { continuarAssistindo } from './continuar';
import { Favoritos, type ApiFavoritos } from './favoritos';
import { Perfil, Perfis, type ApiPerfis } from './perfis';

let a: ArmazemMemoria;
beforeEach(() => {
  a = new ArmazemMemoria();
  instalarPreferencias(new PreferenciasArmazem(a));
});
const recusa = () => new ApiErro('x', 'Não foi possível completar a operação.', 500);
/**
 * Stored texts carry the prefix 's:', which must go before the JSON can be parsed.
 */
const guardados = (u: string) => JSON.parse(a.getItem(`vnt_perfis_${u}`)!.slice(2));

/** A backend keeping one account's profiles, as the real one answers: the whole list. */
function backend(inicial: Perfil[] = []) {
  // The list holds plain JSON records, so Perfis has to build its own objects from each answer.
  let lista = inicial.map((p) => p.paraJson());
  let n = 0;
  const api = {
    falhar: false as boolean,
    async perfis() {
      if (api.falhar) throw recusa();
      return lista;
    },
    // With an id the record is replaced in place, otherwise one is appended. The new id comes from
    // a counter, so an id is not reused after a delete. The colour is stored as sent, so a caller
    // that sent the wrong one on a rename would lose it.
    async salvarPerfil(cor: number, crianca: boolean, nome: string, op: { id?: string } = {}) {
      if (api.falhar) throw recusa();
      if (op.id) lista = lista.map((p) => (p.id === op.id ? { ...p, nome, crianca, cor } : p));
      else lista = [...lista, { id: `b${++n}`, nome, crianca, cor }];
      return lista;
    },
    async apagarPerfil(id: string) {
      if (api.falhar) throw recusa();
      lista = lista.filter((p) => p.id !== id);
      return lista;
    },
  } satisfies ApiPerfis & { falhar: boolean };
  return api;
}

describe('Perfis', () => {
  test('an unreachable backend with nothing stored gives Principal and Kids, stored under the account', async () => {
    const api = backend();
    api.falhar = true;
    const p = new Perfis();
    await p.carregar('ana', api);
    expect(p.lista.map((x) => [x.id, x.nome, x.crianca, x.cor])).toEqual([
      ['p1', 'Principal', false, 0],
      ['kids', 'Kids', true, 1],
    ]);
    // The defaults are written to the store even though the backend refused.
    expect(guardados('ana')).toHaveLength(2);
    expect(a.getItem('vnt_perfis_bia')).toBeNull();
  });

  test('an empty list from the backend stays empty; a stored choice is restored', async () => {
    const p = new Perfis();
    await p.carregar('ana', backend());
    // An empty answer is a valid one and does not bring in the default profiles, unlike a failed
    // call.
    expect(p.lista).toEqual([]);
    const api = backend([new Perfil('b7', 'Rui', false, 2)]);
    // The choice is seeded before the load, because carregar looks it up among the loaded
    // profiles.
    a.setItem('vnt_perfil_atual_ana', 's:b7');
    await p.carregar('ana', api);
    expect(p.atual?.nome).toBe('Rui');
  });

  test('unreadable stored list, wrong types inside', async () => {
    a.setItem('vnt_perfis_ana', 's:{quebrado');
    const p = new Perfis();
    // With null there is no backend, so the stored text is the only source; when it cannot be
    // parsed, the defaults take over.
    await p.carregar('ana', null);
    expect(p.lista.map((x) => x.id)).toEqual(['p1', 'kids']);
    a.setItem('vnt_perfis_bia', 's:[{"id":3,"nome":null,"crianca":"true","cor":"x"}]');
    await p.carregar('bia', null);
    // Each wrong type is settled on its own: the number 3 becomes the text '3', a null name the
    // empty text, the text "true" counts as false and the colour 'x' becomes 0.
    expect(p.lista[0]).toEqual(new Perfil('3', '', false, 0));
  });

  test('create: colour by count, the limit of five, blanks refused, refusal changes nothing', async () => {
    const api = backend([new Perfil('p1', 'Principal', false, 0), new Perfil('kids', 'Kids', true, 1)]);
    const p = new Perfis();
    await p.carregar('ana', api);
    // The colour is the number of profiles before the new one: two exist, so Bia gets 2, Caio 3
    // and Duda 4.
    expect((await p.criar('ana', '  Bia ', false))?.cor).toBe(2);
    expect(await p.criar('ana', '   ', false)).toBeNull();
    await p.criar('ana', 'Caio', false);
    expect((await p.criar('ana', 'Duda', true))?.cor).toBe(4);
    expect(p.cabeMais).toBe(false);
    expect(await p.criar('ana', 'Edu', false)).toBeNull();
    // The last entry goes first, so that index 3 still points at Caio. Three profiles remain, and
    // the next colour is 3 again.
    await p.apagar('ana', p.lista[4]);
    await p.apagar('ana', p.lista[3]);
    expect((await p.criar('ana', 'Fabi', false))?.cor).toBe(3);
    api.falhar = true;
    const antes = p.lista;
    expect(await p.criar('ana', 'Gil', false)).toBeNull();
    // Compares identity: a refused create leaves the very same array in place.
    expect(p.lista).toBe(antes);
  });

  test('rename keeps the colour, sets the kids flag both ways and refreshes the chosen one', async () => {
    const api = backend([new Perfil('p1', 'Principal', false, 0), new Perfil('b9', 'Rui', false, 3)]);
    const p = new Perfis();
    await p.carregar('ana', api);
    await p.escolher('ana', p.lista[1]);
    await p.renomear('ana', p.lista[1], 'Rui Kids', true);
    // The choice must follow the rename, or atual would go on showing the old name and kids flag.
    // Colour 3 survives because it is sent along with the change.
    expect(p.atual).toEqual(new Perfil('b9', 'Rui Kids', true, 3));
    await p.renomear('ana', p.atual!, 'Rui', false);
    expect(p.atual?.crianca).toBe(false);
    // A blank name is turned down whole, so the old name stays.
    await p.renomear('ana', p.atual!, '   ', true);
    expect(p.atual?.nome).toBe('Rui');
  });

  test('a refusal by the backend is kept with its message until the next change', async () => {
    const api = backend([new Perfil('p1', 'Principal', false, 0), new Perfil('b9', 'Rui', false, 3)]);
    const p = new Perfis();
    await p.carregar('ana', api);
    api.falhar = true;
    expect(await p.criar('ana', 'Bia', false)).toBeNull();
    expect(p.recusa?.message).toBe('Não foi possível completar a operação.');
    expect(await p.renomear('ana', p.lista[1], 'Rui Kids', true)).toBe(false);
    expect(p.recusa).toBeInstanceOf(ApiErro);
    expect(p.lista[1].nome).toBe('Rui');
    api.falhar = false;
    expect(await p.renomear('ana', p.lista[1], 'Rui Kids', true)).toBe(true);
    expect(p.recusa).toBeNull();
    // The blank name is refused before the backend is asked, so it leaves no ApiErro in recusa.
    expect(await p.criar('ana', '   ', false)).toBeNull();
    expect(p.recusa).toBeNull();
  });

  test('delete refuses kids, p1 and the last profile; deleting the chosen one clears the choice', async () => {
    const p = new Perfis();
    await p.carregar('ana', null);
    // Without a backend the list is Principal at 0 and Kids at 1, the two protected profiles.
    expect(await p.apagar('ana', p.lista[1])).toBe(false);
    expect(await p.apagar('ana', p.lista[0])).toBe(false);
    const x = (await p.criar('ana', 'X', false))!;
    await p.escolher('ana', x);
    expect(await p.apagar('ana', x)).toBe(true);
    expect(p.atual).toBeNull();
    const so = new Perfis();
    // 'b1' is neither p1 nor a kids profile, so only the rule about the last profile can refuse
    // here.
    a.setItem('vnt_perfis_u', 's:[{"id":"b1","nome":"Só"}]');
    await so.carregar('u', { ...backend([new Perfil('b1', 'Só', false, 0)]) });
    expect(await so.apagar('u', so.lista[0])).toBe(false);
  });

  test('switching profile forgets the choice; limpar empties the account', async () => {
    const p = new Perfis();
    await p.carregar('ana', null);
    await p.escolher('ana', p.lista[0]);
    expect(a.getItem('vnt_perfil_atual_ana')).toBe('s:p1');
    await p.trocarDePerfil('ana');
    expect(p.atual).toBeNull();
    // The key is removed, not emptied, so the next load finds no choice to restore.
    expect(a.getItem('vnt_perfil_atual_ana')).toBeNull();
    p.limpar();
    expect(p.lista).toEqual([]);
  });

  // Adult wins over children: 'Kids Adult Swim' contains a children's word and still must not
  // count as a children's category.
  test.each([
    ['Filmes Adultos +18', true, false],
    ['XXX', true, false],
    ['Desenhos Animados', false, true],
    ['Discovery Kids', false, true],
    ['Animes Legendados', false, true],
    ['Kids Adult Swim', true, false],
    ['Ação', false, false],
  ])('category %s: adult %s, children %s', (nome, adulta, infantil) => {
    expect(Perfis.categoriaAdulta(nome)).toBe(adulta);
    expect(Perfis.categoriaInfantil(nome)).toBe(infantil);
  });
});

describe('Favoritos', () => {
  const fav = (key: string, ts = 1, nome = key) => new Favorito(key, nome, '', 'vod', ts);
  function api(inicial: Favorito[] = []) {
    const r = {
      recusar: false as boolean,
      favoritos: vi.fn(async () => inicial),
      favoritar: vi.fn(async () => {
        if (r.recusar) throw recusa();
      }),
      desfavoritar: vi.fn(async () => {
        if (r.recusar) throw recusa();
      }),
    } satisfies ApiFavoritos & { recusar: boolean };
    return r;
  }

  test('list newest first; a load refused by the backend keeps the map', async () => {
    const b = api([fav('a', 1), fav('b', 3), fav('c', 2)]);
    const f = new Favoritos(b);
    await f.carregar();
    expect(f.lista.map((x) => x.key)).toEqual(['b', 'c', 'a']);
    // Fails just the next call. An ApiErro is swallowed and the three entries stay, while another
    // kind of error, such as the TypeError below, reaches the caller.
    b.favoritos.mockRejectedValueOnce(recusa());
    await f.carregar();
    expect(f.mapa.size).toBe(3);
    b.favoritos.mockRejectedValueOnce(new TypeError('outro'));
    await expect(f.carregar()).rejects.toThrow(TypeError);
  });

  test('a refused toggle shows the new state at once, then exactly the old one, and the error reaches the caller', async () => {
    const original = fav('k', 5, 'Original');
    const b = api([original]);
    const f = new Favoritos(b);
    await f.carregar();
    const vistos: boolean[] = [];
    // The listener records the state at each notice: false when the entry is removed ahead of the
    // answer, true when the refusal puts it back.
    f.ouvir(() => vistos.push(f.tem('k')));
    b.recusar = true;
    await expect(f.alternar(fav('k', 9, 'Outro'))).rejects.toBeInstanceOf(ApiErro);
    expect(vistos).toEqual([false, true]);
    // Identity matters: the stored object with ts 5 returns, not the argument with ts 9 and
    // another name.
    expect(f.mapa.get('k')).toBe(original);
    // The opposite direction: adding is refused, so the undo has to remove the key.
    await expect(f.alternar(fav('n'))).rejects.toBeInstanceOf(ApiErro);
    expect(f.tem('n')).toBe(false);
    b.recusar = false;
    await f.alternar(fav('n'));
    // The two calls are the refused and the accepted 'n'; taking off 'k' went through
    // desfavoritar.
    expect(b.favoritar).toHaveBeenCalledTimes(2);
    expect(f.tem('n')).toBe(true);
  });
});

test('continue watching: valid records, newest first, one per title', () => {
  // Every episode has its own key but the same nome, which is what lets the list fold them into
  // one title. Position 100 of 1000 counts as started.
  const s = (ts: number, t: number, e: number) =>
    new Progresso({
      key: `breaking bad t${t} e${e}`,
      tipo: 'serie',
      nome: 'Breaking Bad',
      pos: 100,
      dur: 1000,
      ts,
      temporada: t,
      episodio: e,
    });
  const regs = [
    s(200, 2, 2),
    s(300, 2, 3),
    new Progresso({ key: 'matrix', tipo: 'filme', nome: 'Matrix', pos: 5, dur: 100, ts: 100 }),
    new Progresso({ key: 'duna', tipo: 'filme', nome: 'Duna', pos: 96, dur: 100, ts: 400 }),
    new Progresso({ key: 'up', tipo: 'filme', nome: 'Up', pos: 30, dur: 100, ts: 50 }),
  ];
  // Episode 3 (ts 300) beats episode 2 (ts 200). Matrix at 5 of 100 has barely begun and Duna at
  // 96 of 100 is nearly over, so both are left out, although Duna is the newest record.
  expect(continuarAssistindo(regs).map((p) => [p.key, p.ts])).toEqual([
    ['breaking bad t2 e3', 300],
    ['up', 50],
  ]);
  // With series false just the films remain, with true just the series; leaving the option out, as
  // above, mixes both.
  expect(continuarAssistindo(regs, { series: false }).map((p) => p.key)).toEqual(['up']);
  expect(continuarAssistindo(regs, { series: true }).map((p) => p.key)).toEqual(['breaking bad t2 e3']);
});
