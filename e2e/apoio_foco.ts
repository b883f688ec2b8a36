// Where focus is after a Back, a screen change or a dialog closing: it must be
// on a control of the screen on top that the user can see and press with OK.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What the focused element is, as the page sees it. */
export interface FocoLido {
  /** Why it is not a usable control of the top screen; null when it is one. */
  problema: string | null;
  /** Its accessible name (or tag). */
  rotulo: string | null;
}

export interface OpcoesFoco {
  /**
   * A screen whose root takes every key itself and so holds focus by design
   * (the full-screen player): focus on that root counts as a control.
   */
  superficie?: string;
  /** The accessible name the focused control must have. */
  rotulo?: string | null;
  timeout?: number;
}

/** Reads the focused element and checks it (see `esperarFocoUtil`). */
export function lerFoco(p: Page, superficie: string | null = null): Promise<FocoLido> {
  return p.evaluate((superficie) => {
    const a = document.activeElement as HTMLElement | null;
    const desc = (e: Element | null) =>
      !e
        ? 'nada'
        : `${e.tagName.toLowerCase()}${e.className ? '.' + String(e.className).trim().split(/\s+/).join('.') : ''}` +
          (e.getAttribute('aria-label') ? `[${e.getAttribute('aria-label')}]` : '');
    const rotulo = a ? (a.getAttribute('aria-label') ?? a.tagName) : null;
    const falha = (problema: string) => ({ problema: `${problema}: ${desc(a)}`, rotulo });
    if (!a || a === document.body || a === document.documentElement) return falha('nada focado');
    if (a.hasAttribute('data-escopo-foco')) return falha('um escopo de foco, não um controle');
    // A control takes OK: every `Focavel` does, and so do the native controls.
    const ehSuperficie = !!superficie && a.matches(superficie);
    const controle = ehSuperficie || a.matches('[data-focavel], button, input, select, textarea, a[href]');
    if (!controle) return falha('não é um controle');
    // Out of the tab order only the controls the arrows skip on purpose (the hero's button).
    if (a.tabIndex < 0 && !a.hasAttribute('data-focavel') && !ehSuperficie)
      return falha('fora da ordem de tabulação');
    if ((a as HTMLButtonElement).disabled) return falha('desativado');
    if (a.closest('[inert]')) return falha('inerte');
    const rotas = document.querySelectorAll('.navegador > .rota');
    const topo = rotas[rotas.length - 1];
    if (topo && !topo.contains(a)) return falha('fora da tela do topo');
    if (!a.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true }))
      return falha('oculto');
    for (let e: Element | null = a; e; e = e.parentElement)
      if (Number(getComputedStyle(e).opacity) < 0.05) return falha('transparente');
    const r = a.getBoundingClientRect();
    const w = window.innerWidth;
    const h = window.innerHeight;
    if (r.width < 1 || r.height < 1) return falha('sem tamanho');
    const tol = 2;
    if (r.left < -tol || r.top < -tol || r.right > w + tol || r.bottom > h + tol)
      return falha(
        `fora da tela (${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)})`,
      );
    // Not under another layer: what a tap at its centre would reach is the control.
    const em = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    if (!em || !(a === em || a.contains(em))) return falha(`coberto por ${desc(em)}`);
    return { problema: null, rotulo };
  }, superficie);
}

/**
 * Waits until `document.activeElement` is a visible control of the screen on
 * top — a control that takes OK, in the tab order (or a control the arrows
 * skip on purpose), not a container or a focus scope, inside the viewport,
 * not hidden or transparent, not inert and not under another layer — and
 * still is a moment later. Answers its accessible name.
 */
export async function esperarFocoUtil(p: Page, onde: string, op: OpcoesFoco = {}): Promise<string | null> {
  const superficie = op.superficie ?? null;
  let ultimo: FocoLido = { problema: 'não lido', rotulo: null };
  const ok = async () => {
    ultimo = await lerFoco(p, superficie);
    if (ultimo.problema || op.rotulo === undefined || ultimo.rotulo === op.rotulo) return ultimo.problema;
    return `o foco está em ${ultimo.rotulo}, não em ${op.rotulo}`;
  };
  await expect
    .poll(ok, { timeout: op.timeout ?? 6_000, interval: 100, message: `${onde}: foco útil` })
    .toBeNull();
  const rotulo = ultimo.rotulo;
  await p.waitForTimeout(300);
  const depois = await lerFoco(p, superficie);
  expect(depois, `${onde}: o foco ficou num controle`).toEqual({ problema: null, rotulo });
  return rotulo;
}

/** Presses OK; answers whether a handler took it (the focused control acted on it). */
export async function apertarOk(p: Page): Promise<boolean> {
  // Seen on its way down (controls stop it on the way up), read once dispatched.
  await p.evaluate(() => {
    const g = globalThis as { __ok?: KeyboardEvent | null };
    g.__ok = null;
    window.addEventListener('keydown', (e) => (g.__ok = e), { once: true, capture: true });
  });
  await p.keyboard.press('Enter');
  return p.evaluate(() => (globalThis as { __ok?: KeyboardEvent | null }).__ok?.defaultPrevented === true);
}

/** The game-pad's A button as an Android WebView passes it on (keyCode 96, key Unidentified). */
export async function apertarBotaoA(p: Page): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await cdp.send('Input.dispatchKeyEvent', {
      type,
      key: 'Unidentified',
      code: '',
      windowsVirtualKeyCode: 96,
      nativeVirtualKeyCode: 96,
    });
  await cdp.detach();
}

/**
 * Sends `ks` as keys that come faster than frames (a held key, a quick thumb,
 * a slow box): in one go, each to the control then focused, with only the
 * page's microtasks between them. Checks that no frame came between.
 */
export async function teclasNoMesmoQuadro(p: Page, ...ks: string[]) {
  const quadros = await p.evaluate(async (ks) => {
    let quadros = 0;
    const id = requestAnimationFrame(() => quadros++);
    for (const key of ks) {
      const alvo = document.activeElement ?? document.body;
      for (const tipo of ['keydown', 'keyup'])
        alvo.dispatchEvent(new KeyboardEvent(tipo, { key, bubbles: true, cancelable: true }));
      // What the key's handlers left for after it (React's redraws) runs as it would between two keys.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    cancelAnimationFrame(id);
    return quadros;
  }, ks);
  expect(quadros).toBe(0);
}
