// Crash guard of the hero trailer.
import { GuardaTentativa } from './guarda_tentativa';

const _g = new GuardaTentativa('vnt_trailer');

export class TrailerSeguro {
  /** The default choice when the user never chose (on by default on phones, off on TVs). */
  static padrao = false;

  static get ligado(): boolean {
    return _g.ligado;
  }
  static get escolha(): boolean | null {
    return _g.escolha;
  }
  /** Trailers may play: not switched off by a crash, and chosen (or on by default). */
  static get permitido(): boolean {
    return _g.ligado && (_g.escolha ?? TrailerSeguro.padrao);
  }

  static async verificar(padrao: boolean): Promise<void> {
    TrailerSeguro.padrao = padrao;
    await _g.verificar();
  }
  static marcarTentativa(): Promise<void> {
    return _g.marcarTentativa();
  }
  static marcarSucesso(): Promise<void> {
    return _g.marcarSucesso();
  }
  static escolher(v: boolean): Promise<void> {
    return _g.escolher(v);
  }
  static religar(): Promise<void> {
    return _g.religar();
  }
  /** For tests: back to the state of a fresh run. */
  static _reiniciar(): void {
    _g.ligado = true;
    _g.escolha = null;
    TrailerSeguro.padrao = false;
  }
}
