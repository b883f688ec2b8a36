// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { Preloader, TEXTO_PRELOADER } from './preloader';
import { ContextoItemDeLista, ManterVivo } from './tema';

// Queries on screen search the whole document body, so a view left over from an earlier test would
// be found too.
afterEach(cleanup);

test('the preloader shows the icon, the waiting text and the wordmark "Orbelix" in two colours', () => {
  render(<Preloader />);
  expect(screen.getByText(TEXTO_PRELOADER)).toBeTruthy();
  const icone = document.querySelector('img.icone-vnt') as HTMLImageElement;
  expect([icone.width, icone.height]).toEqual([92, 92]);
  // Accepts both forms the bundler may give the icon: a path to the file or the SVG inlined as a
  // data URI.
  expect(icone.getAttribute('src')).toMatch(/favicon\.svg|^data:image\/svg/);
  const logo = screen.getByRole('img', { name: 'Orbelix' });
  // textContent joins the plain and the highlighted part, so the word must read whole across both.
  expect(logo.textContent).toBe('Orbelix');
  expect(logo.style.fontSize).toBe('17px');
  expect(logo.querySelector('.logo-vnt-destaque')!.textContent).toBe('lix');
});

test('ManterVivo asks the lazy list around it to keep its item, and lets go when removed', () => {
  const manter = vi.fn();
  const { unmount } = render(
    <ContextoItemDeLista.Provider value={{ manter }}>
      <ManterVivo>
        <p>fileira</p>
      </ManterVivo>
    </ContextoItemDeLista.Provider>,
  );
  expect(screen.getByText('fileira')).toBeTruthy();
  unmount();
  // Comparing the full call list also fails on a repeated or missing call.
  expect(manter.mock.calls).toEqual([[true], [false]]);
});
