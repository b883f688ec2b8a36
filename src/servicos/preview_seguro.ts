// Crash guard of the muted live preview of the sports section. Once tripped it
// stays off on the device: nothing switches it on again.
import { GuardaTentativa } from './guarda_tentativa';

const _g = new GuardaTentativa('vnt_preview');

export class PreviewSeguro {
  static get ligado(): boolean {
    return _g.ligado;
  }
  static get escolha(): boolean | null {
    return _g.escolha;
  }
  static get permitido(): boolean {
    return _g.ligado && _g.escolha !== false;
  }
  static verificar(): Promise<void> {
    return _g.verificar();
  }
  static marcarTentativa(): Promise<void> {
    return _g.marcarTentativa();
  }
  static marcarSucesso(): Promise<void> {
    return _g.marcarSucesso();
  }
  static _reiniciar(): void {
    _g.ligado = true;
    _g.escolha = null;
  }
}
