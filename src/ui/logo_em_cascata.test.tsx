// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { instalarImagensRede, type ImagensRede } from '../plataforma/imagem_rede';
import { definirConfig } from '../config';
import { Canal } from '../servicos/xtream';
import { larguraDeCache, LogoEmCascata } from './logo_em_cascata';

/** A loader whose loads the test settles by hand. */
class CarregadorFalso {
  /**
   * One entry per load asked for, in order; the length therefore also shows which addresses were
   * never tried.
   */
  pendentes: { url: string; ok: (l: string) => void; falha: (e: unknown) => void }[] = [];
  /**
   * Nothing is ever cached, so each address has to go through carregar.
   */
  daMemoria(): string | null {
    return null;
  }
  carregar(url: string): Promise<string> {
    return new Promise((ok, falha) => this.pendentes.push({ url, ok, falha }));
  }
  esquecer(): void {}
}

let c: CarregadorFalso;
beforeEach(() => {
  c = new CarregadorFalso();
  // Installed afresh for each test, so no load of an earlier test is counted.
  instalarImagensRede(c as unknown as ImagensRede);
});
afterEach(() => {
  // Unmounts the views before the fake loader is taken away.
  cleanup();
  instalarImagensRede(null);
});

const fallback = <b className="reserva">ESPN</b>;

test('each address is tried in turn, then the fallback', async () => {
  render(<LogoEmCascata urls={['http://x/1.png', 'http://x/2.png']} fallback={fallback} largura={90} />);
  // The second address must not be requested while the first is still open.
  expect(c.pendentes.map((p) => p.url)).toEqual(['http://x/1.png']);
  expect(document.querySelector('.reserva')).toBeNull();
  // The async act lets the rejection reach the view and the next address be requested before the
  // check.
  await act(async () => c.pendentes[0].falha(new Error('404')));
  expect(c.pendentes.map((p) => p.url)).toEqual(['http://x/1.png', 'http://x/2.png']);
  await act(async () => c.pendentes[1].falha(new Error('404')));
  expect(document.querySelector('.reserva')).not.toBeNull();
  expect(document.querySelector('img')).toBeNull();
});

test('the first address that loads is shown, fitted inside its box', async () => {
  render(<LogoEmCascata urls={['http://x/1.png', 'http://x/2.png']} fallback={fallback} largura={90} />);
  await act(async () => c.pendentes[0].ok('blob:1'));
  const i = document.querySelector('img')!;
  expect([i.getAttribute('src'), i.style.objectFit]).toEqual(['blob:1', 'contain']);
  // A success ends the cascade: the second address is not loaded.
  expect(c.pendentes).toHaveLength(1);
});

test('a channel without candidates shows the fallback at once; the cache width counts device pixels', () => {
  definirConfig({ site: 'http://s', cdnLogos: 'http://c' });
  render(LogoEmCascata.doCanal(new Canal('1', 'Canal Rural', '', '1', ''), { fallback, largura: 60 }));
  expect(document.querySelector('.reserva')).not.toBeNull();
  // Not even one request may leave when the channel has no candidates.
  expect(c.pendentes).toEqual([]);
  cleanup();
  render(
    LogoEmCascata.doCanal(new Canal('1', 'SporTV 2', 'http://p/i.png', '1', ''), { fallback, largura: 60 }),
  );
  // The logo under the site comes before the channel's own address, and its file name drops the
  // channel number.
  expect(c.pendentes.map((p) => p.url)).toEqual(['http://s/img/canais/sporttv.png']);
  globalThis.devicePixelRatio = 1.5;
  // 61 × 1.5 is 91.5, which rounds up to 92.
  expect(larguraDeCache(61)).toBe(92);
});
