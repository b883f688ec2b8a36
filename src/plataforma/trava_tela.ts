// Screen wake lock. Browser: the Screen Wake Lock API, taken again when the
// page becomes visible; a host may supply its own through `travaTela`.
import { hospedeiro } from './hospedeiro';

export interface TravaTela {
  readonly ligada: boolean;
  ligar(): Promise<void>;
  desligar(): Promise<void>;
}

class TravaTelaPadrao implements TravaTela {
  /**
   * What the caller asked for. `ligada` reports this, even when the browser refused the lock or
   * took it back.
   */
  private _quer = false;
  /**
   * The browser's lock while it is held; stays null when the host does the work.
   */
  private _trava: { release(): Promise<void> } | null = null;

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && this._quer && !this._trava) void this._pegar();
      });
    }
  }

  get ligada(): boolean {
    return this._quer;
  }

  private async _pegar(): Promise<void> {
    const n = hospedeiro().nativo;
    if (n?.travaTela) {
      await Promise.resolve(n.travaTela(true)).catch(() => {});
      return;
    }
    const wl = (typeof navigator !== 'undefined' ? (navigator as any).wakeLock : undefined) as
      | { request(t: 'screen'): Promise<{ release(): Promise<void>; addEventListener(e: string, f: () => void): void }> }
      | undefined;
    if (!wl) return;
    try {
      const t = await wl.request('screen');
      // `desligar` may have run while the request was pending, when there was no lock to release
      // yet. The late lock is released here, otherwise the screen would stay on.
      if (!this._quer) {
        await t.release().catch(() => {});
        return;
      }
      this._trava = t;
      // The browser drops the lock itself when the page is hidden; clearing the field lets the
      // visibility listener ask again. The identity check keeps an old lock's event from clearing
      // a newer one.
      t.addEventListener('release', () => {
        if (this._trava === t) this._trava = null;
      });
    } catch {}
  }

  async ligar(): Promise<void> {
    // Calls are not counted: after two `ligar`, one `desligar` turns it off.
    if (this._quer) return;
    this._quer = true;
    await this._pegar();
  }

  async desligar(): Promise<void> {
    if (!this._quer) return;
    // Cleared before the first await, so a request still in flight sees it and gives its lock
    // back.
    this._quer = false;
    const n = hospedeiro().nativo;
    if (n?.travaTela) await Promise.resolve(n.travaTela(false)).catch(() => {});
    const t = this._trava;
    this._trava = null;
    await t?.release().catch(() => {});
  }
}

/** Records the calls; for tests. */
export class TravaTelaMemoria implements TravaTela {
  ligada = false;
  chamadas: ('ligar' | 'desligar')[] = [];
  async ligar(): Promise<void> {
    this.ligada = true;
    this.chamadas.push('ligar');
  }
  async desligar(): Promise<void> {
    this.ligada = false;
    this.chamadas.push('desligar');
  }
}

let _instalada: TravaTela | null = null;

/**
 * The default, with its document listener, is built only if nothing was installed before the first
 * call.
 */
export function travaTela(): TravaTela {
  if (!_instalada) _instalada = new TravaTelaPadrao();
  return _instalada;
}

export function instalarTravaTela(t: TravaTela): void {
  _instalada = t;
}
