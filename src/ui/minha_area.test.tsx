// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import type { Api } from '../core/api';
import type { Sessao } from '../core/sessao';
import { Favorito } from '../modelos/modelos';
import type { Catalogo } from '../servicos/catalogo';
import type { Failover } from '../servicos/failover';
import { Favoritos } from '../servicos/favoritos';
import { Mensageiro, RaizMensagens } from './mensageiro';
import { MinhaArea } from './minha_area';
import { Navegador, NavegadorRaiz } from './navegador';

afterEach(cleanup);

/**
 * The name is the key in capitals, so a label read back from the grid tells which favourite a cell
 * holds: key "b" shows as "B". Leaving out the logo gives a favourite without a picture.
 */
const fav = (key: string, ts: number, logo = '') => new Favorito(key, key.toUpperCase(), logo, 'vod', ts);

/**
 * Renders the area over a real store whose backend is a stub. The empty objects cast to the other
 * services are enough as long as a test opens no cell.
 */
function montar(noServidor: Favorito[]) {
  // Each load copies the array as it is then, so pushing into it stands for a change made on
  // another device. The two write stubs resolve without touching it.
  const api = {
    favoritos: vi.fn(async () => [...noServidor]),
    favoritar: vi.fn(async () => {}),
    desfavoritar: vi.fn(async () => {}),
  };
  const favoritos = new Favoritos(api);
  render(
    <RaizMensagens mensageiro={new Mensageiro()}>
      <NavegadorRaiz
        navegador={new Navegador()}
        raiz={
          <MinhaArea
            api={{} as Api}
            sessao={{} as Sessao}
            catalogo={{} as Catalogo}
            favoritos={favoritos}
            failover={{} as Failover}
            minhaArea
          />
        }
      />
    </RaizMensagens>,
  );
  return { favoritos, noServidor };
}

const nomes = () =>
  [...document.querySelectorAll('.minha-area-celula')].map((e) => e.getAttribute('aria-label'));

test('the grid follows the store: newest first, another device’s newer one first, the last removal empties it', async () => {
  // Timestamps 3, 2, 1 put B, C, A on screen although the backend lists a, b, c; only B has a
  // logo, which leaves two film icons.
  const m = montar([fav('a', 1), fav('b', 3, 'http://x/b.png'), fav('c', 2)]);
  await act(() => m.favoritos.carregar());
  expect(nomes()).toEqual(['B', 'C', 'A']);
  // Only a favourite without a picture shows the film icon.
  expect(document.querySelectorAll('[data-icone="movie"]')).toHaveLength(2);

  m.noServidor.push(fav('d', 9));
  await act(() => m.favoritos.carregar());
  expect(nomes()[0]).toBe('D');

  // Toggling a stored favourite removes it, and the awaited act lets the grid redraw before the
  // next one goes.
  for (const f of m.favoritos.lista) await act(() => m.favoritos.alternar(f));
  expect(nomes()).toEqual([]);
  expect(screen.getByText(/Sua área está vazia\./).textContent).toBe(
    'Sua área está vazia.\nO que você favoritar aqui aparece também no site.',
  );
});
