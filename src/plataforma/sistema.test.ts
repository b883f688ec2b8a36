// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { abrirEndereco } from './sistema';

afterEach(() => {
  // The fake host sits on globalThis and would carry over into the next test.
  delete (globalThis as { orbelixHospedeiro?: unknown }).orbelixHospedeiro;
  vi.restoreAllMocks();
});

// The rows cover three answers other than `true`: a synchronous throw, a rejection and a plain
// false. The throw is survivable because the call is made inside a `then`.
test.each([
  [
    'throws at once',
    () => {
      throw new Error('semImplementacao');
    },
  ],
  ['rejects', () => Promise.reject(new Error('semImplementacao'))],
  ['answers false', () => false],
])('a host whose opener %s leaves the address to the browser', async (_, canal) => {
  (globalThis as { orbelixHospedeiro?: unknown }).orbelixHospedeiro = { canal };
  // Null is also what a real `window.open` gives with noopener, so it must not count as a failure.
  const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
  expect(await abrirEndereco('https://conta.exemplo/renovar?conta=ana')).toBe(true);
  expect(abrir).toHaveBeenCalledWith(
    'https://conta.exemplo/renovar?conta=ana',
    '_blank',
    'noopener,noreferrer',
  );
});

test('a host that opens it: the browser is not asked', async () => {
  (globalThis as { orbelixHospedeiro?: unknown }).orbelixHospedeiro = { canal: () => true };
  const abrir = vi.spyOn(window, 'open');
  expect(await abrirEndereco('https://x')).toBe(true);
  expect(abrir).not.toHaveBeenCalled();
});
