// Two devices signed in to one account over real HTTP: what one marks as a
// favourite, or unmarks, the other sees at its next load.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { criarAmbiente, entrarNoBackend, type Ambiente } from '../core/teste_ambiente';
import { Favorito } from '../modelos/modelos';
import { Favoritos } from './favoritos';

let amb: Ambiente;
beforeAll(async () => {
  amb = await criarAmbiente();
  await amb.reiniciar();
});
afterAll(() => amb.fechar());

test('a favourite toggled on one device shows on the other after it reloads', async () => {
  const aparelho = async () => {
    const api = amb.novaApi();
    await entrarNoBackend(api, 'ana', 'ana123');
    return new Favoritos(api);
  };
  const a = await aparelho();
  const b = await aparelho();
  await a.carregar();
  await b.carregar();
  expect(b.tem('matrix')).toBe(false);
  await a.alternar(new Favorito('matrix', 'Matrix', '', 'vod', Date.now()));
  await b.carregar();
  expect(b.tem('matrix')).toBe(true);
  expect(b.mapa.get('matrix')?.nome).toBe('Matrix');
  await b.alternar(b.mapa.get('matrix')!);
  await a.carregar();
  expect(a.tem('matrix')).toBe(false);
});
