/*
 * Drives ManterTela through its load, release and re-apply cycle against a wake lock that records
 * its calls, on a TV and on a phone. Its setting, the device mode and the installed services live
 * in module state, so iniciar builds a fresh set for each case and hands back the class with its
 * lock.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Preferencias } from '../plataforma/preferencias';

async function iniciar(modo: 'tv' | 'celular', salvo: string | null | 'falha') {
  // The imports must follow this reset and stay dynamic: ManterTela then resolves the same fresh
  // modules in which the store and lock are installed below.
  vi.resetModules();
  const pref = await import('../plataforma/preferencias');
  const trava = await import('../plataforma/trava_tela');
  const { DeteccaoTV } = await import('../core/aparelho');
  const { ManterTela } = await import('./manter_tela');
  const a = new pref.ArmazemMemoria();
  if (salvo !== null && salvo !== 'falha') a.setItem('vnt_manter_tela_acordada', salvo);
  const p: Preferencias =
    salvo === 'falha'
      ? ({
          lerFlag: () => Promise.reject(new Error('x')),
          gravarTexto: async () => {},
        } as unknown as Preferencias)
      : new pref.PreferenciasArmazem(a);
  pref.instalarPreferencias(p);
  const t = new trava.TravaTelaMemoria();
  trava.instalarTravaTela(t);
  await DeteccaoTV.definirModo(modo);
  return { ManterTela, t };
}

describe('ManterTela', () => {
  test.each<[string, string | null | 'falha', boolean, string[]]>([
    ['absent', null, true, ['ligar']],
    ['true', 'b:true', true, ['ligar']],
    ['false', 'b:false', false, ['desligar']],
    ['unreadable store', 'falha', true, ['ligar']],
  ])('on a TV, setting %s', async (_c, salvo, acordada, chamadas) => {
    const { ManterTela, t } = await iniciar('tv', salvo);
    await ManterTela.carregar();
    expect(ManterTela.acordada).toBe(acordada);
    expect(t.chamadas).toEqual(chamadas);
    await ManterTela.soltar();
    expect(t.chamadas.at(-1)).toBe('desligar');
    // After a release, aplicar goes by the loaded setting: with 'b:false' it switches off again,
    // so ligada stays false.
    await ManterTela.aplicar();
    expect(t.ligada).toBe(acordada);
  });

  test.each([null, 'b:true', 'b:false'])(
    'a phone never touches the wake lock (setting %s)',
    async (salvo) => {
      const { ManterTela, t } = await iniciar('celular', salvo);
      await ManterTela.carregar();
      await ManterTela.aplicar();
      await ManterTela.soltar();
      expect(t.chamadas).toEqual([]);
    },
  );
});
