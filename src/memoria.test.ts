/*
 * Checks how the device's total memory is read from /proc/meminfo text, kept for the run and
 * judged tight or not. Cases that need a host install a fake one whose meminfo returns or throws
 * what the case wants. The kept figure lives in the module, so it is dropped before each fake goes
 * in and after each test; otherwise one case would see the figure of another.
 */
import { afterEach, expect, test } from 'vitest';
import { instalarHospedeiro, type Hospedeiro } from './plataforma/hospedeiro';
import { _esquecerMemoria, apertado, limitesImagensTV, mbDeMeminfo, memoriaTotalMb } from './memoria';

const meminfo = (mb: number) => `MemTotal:       ${mb * 1024} kB\nMemFree:         1000 kB\n`;

function comMeminfo(texto: string | null | (() => never)): void {
  _esquecerMemoria();
  instalarHospedeiro({ meminfo: typeof texto === 'function' ? texto : () => texto } as unknown as Hospedeiro);
}
afterEach(() => _esquecerMemoria());

test.each([
  [meminfo(1399), 1399],
  ['MemFree: 5 kB\nMemTotal: 2048000 kB', 2000],
  ['MemTotal: lots', 0],
  ['', 0],
  [null, 0],
])('meminfo %j gives %i MB', (t, mb) => {
  expect(mbDeMeminfo(t)).toBe(mb);
});

test.each([
  ['a TV with 1399 MB is tight', meminfo(1399), true, true],
  ['a TV with 1400 MB is not', meminfo(1400), true, false],
  ['an unreadable figure is not', null, true, false],
  ['a phone with 512 MB is not', meminfo(512), false, false],
])('%s', (_n, t, tv, esperado) => {
  comMeminfo(t);
  expect(apertado(tv)).toBe(esperado);
});

test('a failing host counts as 0 and the figure is kept for the run', () => {
  comMeminfo(() => {
    throw new Error('sem /proc');
  });
  expect(memoriaTotalMb()).toBe(0);
  // This host would give 900 MB, but the earlier failure was kept as 0, so it is not asked.
  instalarHospedeiro({ meminfo: () => meminfo(900) } as unknown as Hospedeiro);
  expect(memoriaTotalMb()).toBe(0);
  expect(limitesImagensTV(true)).toEqual([25_165_824, 150]);
  expect(limitesImagensTV(false)).toEqual([50_331_648, 300]);
});
