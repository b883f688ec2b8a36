// Crash guard: a flag written before a risky attempt and removed once it has
// clearly survived. A flag found at start-up means the last run died during an
// attempt, and the feature is switched off on this device.
import { preferencias } from '../plataforma/preferencias';

export class GuardaTentativa {
  ligado = true;
  escolha: boolean | null = null;

  constructor(private readonly _prefixo: string) {}

  private get _kEscolha() {
    return `${this._prefixo}_escolha`;
  }
  private get _kDesligado() {
    return `${this._prefixo}_desligado`;
  }
  private get _kTentando() {
    return `${this._prefixo}_tentando`;
  }

  async verificar(): Promise<void> {
    try {
      const p = preferencias();
      this.escolha = await p.lerFlag(this._kEscolha);
      if ((await p.lerFlag(this._kDesligado)) === true) {
        this.ligado = false;
        return;
      }
      if ((await p.lerFlag(this._kTentando)) === true) {
        await p.gravarFlag(this._kDesligado, true);
        await p.remover(this._kTentando);
        this.ligado = false;
      }
    } catch {}
  }

  async marcarTentativa(): Promise<void> {
    if (!this.ligado) return;
    try {
      await preferencias().gravarFlag(this._kTentando, true);
    } catch {}
  }

  async marcarSucesso(): Promise<void> {
    try {
      await preferencias().remover(this._kTentando);
    } catch {}
  }

  async escolher(v: boolean): Promise<void> {
    this.escolha = v;
    try {
      await preferencias().gravarFlag(this._kEscolha, v);
    } catch {}
  }

  async religar(): Promise<void> {
    try {
      await preferencias().remover(this._kDesligado);
      await preferencias().remover(this._kTentando);
      this.ligado = true;
    } catch {}
  }
}
