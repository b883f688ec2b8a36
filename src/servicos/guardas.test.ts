/*
 * Checks the trailer and preview crash guards against an in-memory preference store. A restart is
 * imitated by resetting the guards' static state while the store keeps its contents, so whatever
 * survives must have been written there. Each scenario therefore calls `verificar` again after a
 * restart, before it looks at `permitido`.
 */
import { beforeEach, expect, test } from 'vitest';
import { ArmazemMemoria, instalarPreferencias, PreferenciasArmazem } from '../plataforma/preferencias';
import { PreviewSeguro } from './preview_seguro';
import { TrailerSeguro } from './trailer_seguro';

let a: ArmazemMemoria;
beforeEach(() => {
  a = new ArmazemMemoria();
  instalarPreferencias(new PreferenciasArmazem(a));
  TrailerSeguro._reiniciar();
  PreviewSeguro._reiniciar();
});
/**
 * Leaves `a` alone: replacing the store here would also lose the attempt flag the guards have to
 * find.
 */
const novaExecucao = () => {
  TrailerSeguro._reiniciar();
  PreviewSeguro._reiniciar();
};

// Columns: case name, device default, stored choice, expected result. A stored choice beats the
// default in both directions.
test.each([
  ['TV, nothing stored', false, null, false],
  ['phone, nothing stored', true, null, true],
  ['phone, chose off', true, false, false],
  ['TV, chose on', false, true, true],
])('trailers on %s', async (_n, padrao, escolha, permitido) => {
  // Flags are stored as text with a "b:" prefix, so this must match what the guard reads back.
  if (escolha !== null) a.setItem('vnt_trailer_escolha', `b:${escolha}`);
  await TrailerSeguro.verificar(padrao);
  expect(TrailerSeguro.permitido).toBe(permitido);
});

test('a run killed mid-attempt trips the trailer guard until religar', async () => {
  await TrailerSeguro.verificar(true);
  await TrailerSeguro.marcarTentativa();
  novaExecucao();
  await TrailerSeguro.verificar(true);
  expect(TrailerSeguro.permitido).toBe(false);
  expect(a.getItem('vnt_trailer_desligado')).toBe('b:true');
  expect(a.getItem('vnt_trailer_tentando')).toBeNull();
  // While the guard is off an attempt leaves no flag, so the next start has nothing new to trip
  // on.
  await TrailerSeguro.marcarTentativa();
  expect(a.getItem('vnt_trailer_tentando')).toBeNull();
  novaExecucao();
  await TrailerSeguro.verificar(true);
  expect(TrailerSeguro.ligado).toBe(false);
  await TrailerSeguro.religar();
  expect(TrailerSeguro.permitido).toBe(true);
  novaExecucao();
  await TrailerSeguro.verificar(true);
  expect(TrailerSeguro.permitido).toBe(true);
});

test('a tripped preview stays off for good; a success clears the attempt', async () => {
  await PreviewSeguro.verificar();
  await PreviewSeguro.marcarTentativa();
  await PreviewSeguro.marcarSucesso();
  novaExecucao();
  await PreviewSeguro.verificar();
  expect(PreviewSeguro.permitido).toBe(true);
  await PreviewSeguro.marcarTentativa();
  novaExecucao();
  await PreviewSeguro.verificar();
  // The second restart finds no attempt flag any more; the guard stays off through what the first
  // `verificar` stored.
  novaExecucao();
  await PreviewSeguro.verificar();
  expect(PreviewSeguro.permitido).toBe(false);
});
