// The favourites list stays the same array until the favourites change, so
// views can skip redrawing what did not change.
import { expect, test, vi } from 'vitest';
import { ApiErro } from '../core/api_erro';
import { Favorito } from '../modelos/modelos';
import { Favoritos, type ApiFavoritos } from './favoritos';

const fav = (key: string, ts: number) => new Favorito(key, key, '', 'vod', ts);

test('the list is one array between changes, newest first, and a new one after each change', async () => {
  const api: ApiFavoritos = {
    favoritos: vi.fn(async () => [fav('a', 1), fav('b', 3)]),
    favoritar: vi.fn(async () => {}),
    desfavoritar: vi.fn(async () => {
      throw new ApiErro('recusado', 'recusado');
    }),
  };
  const f = new Favoritos(api);
  const vazia = f.lista;
  expect(f.lista).toBe(vazia);
  await f.carregar();
  const carregada = f.lista;
  expect(carregada).not.toBe(vazia);
  expect(carregada.map((x) => x.key)).toEqual(['b', 'a']);
  expect(f.lista).toBe(carregada);

  await f.alternar(fav('c', 5));
  expect(f.lista.map((x) => x.key)).toEqual(['c', 'b', 'a']);
  const comC = f.lista;
  // A refused removal is rolled back: the list shows it again.
  await expect(f.alternar(fav('c', 5))).rejects.toThrow();
  expect(f.lista).not.toBe(comC);
  expect(f.lista.map((x) => x.key)).toEqual(['c', 'b', 'a']);
  // A change written straight into the map is seen too.
  f.mapa.set('d', fav('d', 9));
  expect(f.lista[0].key).toBe('d');
  f.limpar();
  expect(f.lista).toEqual([]);
});
