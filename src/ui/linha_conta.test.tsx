// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { LinhaConta, type LinhaContaProps } from './linha_conta';

// These tests render one account row at a time and check what its props switch on: focusability,
// the chevron, the focus tint and the tap. Unmounting after each keeps a row from one test out of
// the next.
afterEach(cleanup);

// Each case gives a name, the props added to a plain row, and what should appear. An action alone
// brings both focus and chevron; an end view or `seta: false` drops only the chevron; without an
// action neither is there.
test.each<[string, Partial<LinhaContaProps>, { focavel: boolean; seta: boolean }]>([
  ['with an action', { aoSelecionar: () => {} }, { focavel: true, seta: true }],
  [
    'with an action and an end view',
    { aoSelecionar: () => {}, naPonta: <i /> },
    { focavel: true, seta: false },
  ],
  ['with an action and no chevron', { aoSelecionar: () => {}, seta: false }, { focavel: true, seta: false }],
  ['without an action', {}, { focavel: false, seta: false }],
])('a row %s', (_caso, props, esperado) => {
  const { container } = render(<LinhaConta titulo="Servidor" subtitulo="Online" {...props} />);
  expect(container.querySelector('[tabindex="0"]') !== null).toBe(esperado.focavel);
  expect(container.querySelector('.linha-conta-seta') !== null).toBe(esperado.seta);
});

test('focus tints the row; a tap selects it', () => {
  const aoSelecionar = vi.fn();
  const { getByRole, container } = render(<LinhaConta titulo="Sair da conta" aoSelecionar={aoSelecionar} />);
  const botao = getByRole('button', { name: 'Sair da conta' });
  // `act` lets React apply the state change caused by the focus before the attribute is read.
  act(() => botao.focus());
  expect(container.querySelector('.linha-conta')!.hasAttribute('data-focado')).toBe(true);
  fireEvent.click(botao);
  expect(aoSelecionar).toHaveBeenCalledTimes(1);
});
