// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ErroHttp } from '../plataforma/http';
import { instalarImagensRede, type ImagensRede } from '../plataforma/imagem_rede';
import { Arte } from './arte';

/** A loader whose loads the test settles by hand. */
class CarregadorFalso {
  /**
   * Address to local address; a test fills it before rendering to make the first render find the
   * image.
   */
  memoria = new Map<string, string>();
  /**
   * One entry per load, in call order. Settled entries stay, so the length is the number of loads
   * ever asked for and an index picks a given request.
   */
  pendentes: { url: string; ok: (l: string) => void; falha: (e: unknown) => void }[] = [];
  esquecidas: string[] = [];
  daMemoria(url: string): string | null {
    return this.memoria.get(url) ?? null;
  }
  carregar(url: string): Promise<string> {
    return new Promise((ok, falha) => this.pendentes.push({ url, ok, falha }));
  }
  /**
   * Dropping the copy matters as much as recording the call: a later lookup must miss, as it would
   * with a real cache.
   */
  esquecer(url: string): void {
    this.esquecidas.push(url);
    this.memoria.delete(url);
  }
}

let c: CarregadorFalso;
beforeEach(() => {
  c = new CarregadorFalso();
  // Must come before the render, because Arte picks up the installed loader while rendering.
  instalarImagensRede(c as unknown as ImagensRede);
});
afterEach(() => {
  cleanup();
  instalarImagensRede(null);
});

const img = () => document.querySelector('img.arte-img') as HTMLImageElement | null;
const fase = () => document.querySelector('.arte')!.getAttribute('data-fase');

test('a placeholder while loading, then the image fitted and fading in; the placeholder goes when the fade ends', async () => {
  render(
    <Arte
      url="http://x/a.jpg"
      ajuste="contain"
      alinhamento="left bottom"
      esmaecerMs={180}
      espera={<i className="espera" />}
      rotulo="Matrix"
    />,
  );
  expect(document.querySelector('.espera')).not.toBeNull();
  expect(img()).toBeNull();
  expect(c.pendentes.map((p) => p.url)).toEqual(['http://x/a.jpg']);
  // The async act waits for the promise callback and the redraw it causes, so the image can be
  // queried on the next line.
  await act(async () => c.pendentes[0].ok('blob:a'));
  const i = img()!;
  expect([i.getAttribute('src'), i.alt, i.style.objectFit, i.style.objectPosition]).toEqual([
    'blob:a',
    'Matrix',
    'contain',
    'left bottom',
  ]);
  expect(i.classList.contains('arte-surge')).toBe(true);
  expect(i.style.animationDuration).toBe('180ms');
  // The placeholder stays under the image during the fade; it goes only when the animation reports
  // its end.
  expect(document.querySelector('.espera')).not.toBeNull();
  // Fired by hand, since the test DOM runs no CSS animation.
  fireEvent.animationEnd(i);
  expect(document.querySelector('.espera')).toBeNull();
  // The same image stays, without its animation (nothing left composited).
  expect(img()).toBe(i);
  expect(i.classList.contains('arte-surge')).toBe(false);
  expect(i.style.animationDuration).toBe('');
});

test('an image already in memory shows at once, without a load or a fade; the default placeholder is a dark box', () => {
  c.memoria.set('http://x/b.jpg', 'blob:b');
  render(<Arte url="http://x/b.jpg" esmaecerMs={250} />);
  expect(img()!.getAttribute('src')).toBe('blob:b');
  // The 250 ms are ignored here: a state that starts from memory has `surgir` false, and only a
  // finished load can set it.
  expect(img()!.classList.contains('arte-surge')).toBe(false);
  expect(img()!.style.objectFit).toBe('cover');
  expect(document.querySelector('.arte-espera')).toBeNull();
  expect(c.pendentes).toEqual([]);

  // The queries search the whole document, so the first view has to go before the second is
  // rendered.
  cleanup();
  render(<Arte url="http://x/c.jpg" />);
  expect(document.querySelector('.arte-espera')).not.toBeNull();
});

test('no address shows the fallback at once; a failed load shows it too', async () => {
  render(<Arte url="" espera={<i className="espera" />} falha={<i className="falha" />} />);
  expect(document.querySelector('.falha')).not.toBeNull();
  expect(c.pendentes).toEqual([]);
  cleanup();

  render(<Arte url="http://x/404.jpg" falha={<i className="falha" />} />);
  // A plain Error is not an ErroHttp of type "conexao", so the view goes straight to the failure
  // phase without trying the address directly.
  await act(async () => c.pendentes[0].falha(new Error('a imagem respondeu 404')));
  expect(fase()).toBe('falha');
  expect(document.querySelector('.falha')).not.toBeNull();
  expect(img()).toBeNull();
});

test('when the download cannot be made the browser tries the address itself; its error shows the fallback', async () => {
  render(<Arte url="http://painel/capa.jpg" falha={<i className="falha" />} />);
  await act(async () => c.pendentes[0].falha(new ErroHttp('conexao', 'falha de conexão')));
  expect(img()!.getAttribute('src')).toBe('http://painel/capa.jpg');
  // The state is now `direto`, so this error skips the reload that a stale memory copy would get.
  // The load count below stays at 1.
  fireEvent.error(img()!);
  expect(document.querySelector('.falha')).not.toBeNull();
  expect(c.pendentes).toHaveLength(1);
});

test('a memory copy that no longer shows is forgotten and loaded once more; a second error is a failure', async () => {
  c.memoria.set('http://x/d.jpg', 'blob:velho');
  render(<Arte url="http://x/d.jpg" />);
  // First error with `tentativa` 0: the address is forgotten and the phase returns to loading with
  // `tentativa` 1, which starts the load checked below.
  fireEvent.error(img()!);
  expect(c.esquecidas).toEqual(['http://x/d.jpg']);
  expect(c.pendentes).toHaveLength(1);
  await act(async () => c.pendentes[0].ok('blob:novo'));
  expect(img()!.getAttribute('src')).toBe('blob:novo');
  // `tentativa` is still 1 after the reload, so this error ends in failure; without that count a
  // broken image would reload forever.
  fireEvent.error(img()!);
  expect(fase()).toBe('falha');
});

test('a new address drops the answer of the old one', async () => {
  const { rerender } = render(<Arte url="http://x/1.jpg" />);
  rerender(<Arte url="http://x/2.jpg" />);
  expect(c.pendentes.map((p) => p.url)).toEqual(['http://x/1.jpg', 'http://x/2.jpg']);
  // The effect of the first address was cleaned up by the rerender, which set its `vivo` to false,
  // so this answer changes nothing.
  await act(async () => c.pendentes[0].ok('blob:1'));
  expect(img()).toBeNull();
  await act(async () => c.pendentes[1].ok('blob:2'));
  expect(img()!.getAttribute('src')).toBe('blob:2');
  c.memoria.set('http://x/3.jpg', 'blob:3');
  rerender(<Arte url="http://x/3.jpg" />);
  // No act or load is needed: the changed address makes the render itself start again from the
  // memory copy.
  expect(img()!.getAttribute('src')).toBe('blob:3');
});

test.each([
  ['out of view', false, false],
  ['in view', true, true],
  ['not yet reported', null, true],
])('an image that arrives %s fades: %s', async (_caso, visto, fade) => {
  // The elements being watched at this moment: observe adds and unobserve removes, so an empty
  // list means the watch has ended.
  const observados: Element[] = [];
  let avisar: IntersectionObserverCallback = () => {};
  const original = globalThis.IntersectionObserver;
  // Arte keeps one observer for all views but builds a new one when the global class differs from
  // the one it used. That is why swapping the class here takes effect even after earlier tests.
  globalThis.IntersectionObserver = class {
    constructor(f: IntersectionObserverCallback) {
      avisar = f;
    }
    observe(el: Element) {
      observados.push(el);
    }
    unobserve(el: Element) {
      observados.splice(observados.indexOf(el), 1);
    }
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
  try {
    render(<Arte url="http://x/v.jpg" esmaecerMs={180} />);
    expect(observados).toHaveLength(1);
    if (visto !== null)
      avisar([{ target: observados[0], isIntersecting: visto } as IntersectionObserverEntry], null as never);
    // The view position is read when the load settles, so the report above has to come first. Only
    // a recorded "out of view" cancels the fade; with no report the lookup gives undefined and the
    // image still fades.
    await act(async () => c.pendentes[0].ok('blob:v'));
    expect(img()!.classList.contains('arte-surge')).toBe(fade);
    // Once shown the view is no longer watched.
    expect(observados).toEqual([]);
  } finally {
    // Restored even when an assertion throws, so later tests do not get this class.
    globalThis.IntersectionObserver = original;
  }
});

test('an image without a fade is not watched for its place on the screen', () => {
  let observou = false;
  const original = globalThis.IntersectionObserver;
  globalThis.IntersectionObserver = class {
    observe() {
      observou = true;
    }
    unobserve() {}
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
  try {
    render(<Arte url="http://x/w.jpg" />);
    // Without `esmaecerMs` the fade length counts as 0, and the effect never asks for an observer.
    expect(observou).toBe(false);
  } finally {
    globalThis.IntersectionObserver = original;
  }
});
