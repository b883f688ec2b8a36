// System UI around full-screen playback: immersive (no system bars, landscape
// only) and back to the ordinary mode (all orientations). Browser: the
// Fullscreen API on touch screens (the devices with system bars; on a TV or a
// desktop it would only take the Escape key for itself) and the screen
// orientation lock, both best-effort (a browser may refuse them without a user
// gesture); a host shell installs its own.

export interface ModoTela {
  /** Hides the system bars and allows only the two landscape orientations. */
  imersivo(): Promise<void>;
  /** Shows the system bars again and allows every orientation. */
  normal(): Promise<void>;
}

class ModoTelaNavegador implements ModoTela {
  /** Full screen was entered by us (and is ours to leave). */
  private _entrou = false;

  async imersivo(): Promise<void> {
    if (typeof document === 'undefined') return;
    const raiz = document.documentElement;
    const toque = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
    if (toque && !document.fullscreenElement && typeof raiz.requestFullscreen === 'function') {
      try {
        await raiz.requestFullscreen({ navigationUI: 'hide' });
        this._entrou = true;
      } catch {}
    }
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      await o?.lock?.('landscape');
    } catch {}
  }

  async normal(): Promise<void> {
    if (typeof document === 'undefined') return;
    try {
      screen.orientation?.unlock?.();
    } catch {}
    if (this._entrou) {
      this._entrou = false;
      if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
    }
  }
}

/** Records the calls; for tests. */
export class ModoTelaMemoria implements ModoTela {
  imersiva = false;
  chamadas: ('imersivo' | 'normal')[] = [];
  async imersivo(): Promise<void> {
    this.imersiva = true;
    this.chamadas.push('imersivo');
  }
  async normal(): Promise<void> {
    this.imersiva = false;
    this.chamadas.push('normal');
  }
}

let _instalado: ModoTela | null = null;

export function modoTela(): ModoTela {
  if (!_instalado) _instalado = new ModoTelaNavegador();
  return _instalado;
}

export function instalarModoTela(m: ModoTela | null): void {
  _instalado = m;
}
