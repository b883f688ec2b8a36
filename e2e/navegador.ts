// Launches Debian's chromium through playwright-core and opens the app served
// by an in-process local stand-in.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { iniciarServidorLocal, type ServidorLocal } from '../servidor_local/servidor';

/**
 * A path in `CHROMIUM` wins and is returned unchecked. Otherwise `which` is asked for each name;
 * it exits with an error for an unknown one, which makes `execFileSync` throw, so the empty catch
 * simply moves on to the next name.
 */
export function caminhoChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const nome of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [nome], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('chromium não encontrado no PATH (defina CHROMIUM)');
}

/**
 * Holds the promise rather than the browser, so callers arriving during the launch share it
 * instead of starting a second one.
 */
let _navegador: Promise<Browser> | null = null;

export function navegador(): Promise<Browser> {
  _navegador ??= chromium.launch({
    executablePath: caminhoChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return _navegador;
}

export async function fecharNavegador(): Promise<void> {
  if (_navegador) await (await _navegador).close();
  // Clearing it lets a later `navegador()` launch afresh instead of handing out the closed
  // browser.
  _navegador = null;
}

export const DIST = resolve(import.meta.dirname, '..', 'dist');

export async function servidorComApp(): Promise<ServidorLocal> {
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error('app não construído: rode "npx vite build"');
  return iniciarServidorLocal({ dist: DIST });
}

export interface OpcoesContexto {
  /** TV mode via the host bridge ("ehTV" true); phone when false; no host when undefined. */
  tv?: boolean;
  /** /proc/meminfo text the host answers. */
  meminfo?: string;
  largura?: number;
  altura?: number;
  toque?: boolean;
  /** Device pixel ratio (1 when absent). */
  escala?: number;
}

export async function novoContexto(op: OpcoesContexto = {}): Promise<BrowserContext> {
  const b = await navegador();
  // Explicit sizes win. Otherwise width follows `tv` and `toque`, but height follows `toque`
  // alone: `{ tv: true }` gives 1280×720, `{ toque: true }` 390×844, and `{ tv: false }` without
  // touch 390×720.
  const ctx = await b.newContext({
    viewport: {
      width: op.largura ?? (op.tv === false || op.toque ? 390 : 1280),
      height: op.altura ?? (op.toque ? 844 : 720),
    },
    ...(op.escala !== undefined && { deviceScaleFactor: op.escala }),
    hasTouch: !!op.toque,
    isMobile: !!op.toque,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  // With only `meminfo` given the host is still installed, and `ehTV` then answers false.
  if (op.tv !== undefined || op.meminfo !== undefined) {
    // Init scripts run before the page's own scripts, on every navigation. The function is
    // serialized into the page and cannot close over `op`, so its values travel as the second
    // argument.
    await ctx.addInitScript(
      ({ tv, meminfo }) => {
        (globalThis as any).orbelixHospedeiro = {
          canal(canal: string, metodo: string) {
            // Any channel or method not listed here throws, so a new host call needs its answer
            // added.
            if (canal !== 'vantora/aparelho') throw new Error('semImplementacao');
            if (metodo === 'ehTV') return tv ?? false;
            if (metodo === 'ehFireTv') return false;
            if (metodo === 'abis') return ['arm64-v8a', 'armeabi-v7a'];
            throw new Error('semImplementacao');
          },
          meminfo,
        };
      },
      { tv: op.tv, meminfo: op.meminfo },
    );
  }
  return ctx;
}

export async function abrir(ctx: BrowserContext, sl: ServidorLocal, caminho = '/'): Promise<Page> {
  const p = await ctx.newPage();
  await p.goto(sl.site.url + caminho);
  return p;
}
