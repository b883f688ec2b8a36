// Steps the live-TV browser tests and the live-TV bench share: signing in on a
// TV and opening "TV ao vivo" from its tab, and reading the canvas.
import type { Page } from 'playwright-core';
import { entrarNaCasaPeloControle, focado } from './apoio_entrada';

/** The accessible name of the focused control, polled until it is `nome` (at most `vezes` presses of `tecla`). */
export async function ate(p: Page, nome: string, tecla: string, vezes = 10): Promise<void> {
  for (let i = 0; i < vezes && (await focado(p)) !== nome; i++) {
    await p.keyboard.press(tecla);
    await p.waitForTimeout(30);
  }
  if ((await focado(p)) !== nome) throw new Error(`foco em ${await focado(p)}, esperado ${nome}`);
}

/** On a TV: signs in, goes to the "TV ao vivo" tab and waits for its first channel rows. */
export async function abrirAoVivo(p: Page, usuario = 'ana', senha = 'ana123'): Promise<void> {
  await entrarNaCasaPeloControle(p, usuario, senha);
  await p.locator('.aba-nav[aria-label="Página inicial"]').waitFor();
  await ate(p, 'TV ao vivo', 'ArrowRight');
  await p.locator('.aovivo-tv .av-linha-canal').first().waitFor({ timeout: 20_000 });
}

/** The canvas's scale and the rectangle of `seletor` in canvas units (relative to the canvas). */
export function retanguloNoCanvas(p: Page, seletor: string) {
  return p.evaluate((sel) => {
    const canvas = document.querySelector('.av-canvas') as HTMLElement;
    const el = document.querySelector(sel);
    if (!canvas || !el) return null;
    const c = canvas.getBoundingClientRect();
    const escala = c.width / canvas.offsetWidth;
    const r = el.getBoundingClientRect();
    const u = (v: number) => Math.round((v / escala) * 10) / 10;
    return {
      escala,
      x: u(r.left - c.left),
      y: u(r.top - c.top),
      largura: u(r.width),
      altura: u(r.height),
    };
  }, seletor);
}

/** Elements in the document. */
export const elementos = (p: Page) => p.evaluate(() => document.getElementsByTagName('*').length);
