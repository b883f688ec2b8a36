/*
 * Uses the real performance timeline to check a measure's start and the cap on entries.
 */
import { afterEach, expect, test } from 'vitest';
import { agora, fase } from './fases';

afterEach(() => performance.clearMeasures());

test('phases go on the timeline with their span, and a long run keeps a bounded number of them', () => {
  const t0 = agora();
  fase('filmes: buscar', t0);
  const [m] = performance.getEntriesByName('orbelix filmes: buscar', 'measure');
  expect(m.startTime).toBe(t0);
  expect(m.duration).toBeGreaterThanOrEqual(0);
  // With the call above this makes 4501; the 2001st and 4001st empty the timeline first, leaving
  // 501.
  for (let i = 0; i < 4500; i++) fase('fase ' + i, agora());
  const todas = performance.getEntriesByType('measure');
  expect(todas.length).toBeLessThanOrEqual(2000);
  expect(todas.at(-1)?.name).toBe('orbelix fase 4499');
});
