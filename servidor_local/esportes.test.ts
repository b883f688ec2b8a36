// The stand-in's sports guide and schedule at any hour of the run: games live
// now, later the same local day and on the next day.
import { expect, test } from 'vitest';
import { gradeGerada, guiaGerado } from './esportes';

interface Entrada {
  t: string;
  i: number;
  f: number;
}

const dia = (s: number) => new Date(s * 1000).toDateString();

test.each([0, 9, 18, 22, 23])('at %s h: a live game, one later today and one tomorrow', (hora) => {
  const d = new Date(2026, 5, 10, hora, 20);
  const agora = Math.floor(d.getTime() / 1000);
  const amanha = dia(agora + 24 * 3600);
  const programas = (guiaGerado(agora) as { programas: Entrada[] }).programas;
  const jogo = (t: string) => programas.find((p) => p.t.includes(t))!;

  const vivo = jogo('Flamengo x Palmeiras');
  expect(vivo.i <= agora && agora < vivo.f).toBe(true);
  const depois = jogo('Fluminense x Boca Juniors');
  expect([depois.i > agora, dia(depois.i)]).toEqual([true, dia(agora)]);
  expect(depois.f - depois.i).toBe(2 * 3600);
  expect(dia(jogo('Santos x Corinthians').i)).toBe(amanha);
  expect(programas.every((p) => p.f > p.i)).toBe(true);

  const agenda = (gradeGerada(agora) as { agenda: { a: string; i: number }[] }).agenda;
  expect(dia(agenda.find((e) => e.a === 'Bahia')!.i)).toBe(amanha);
});
