// Device kind: is this device to be treated as a TV? Settled once at start-up
// from the host's answer and the user's saved override; read synchronously
// everywhere (services too, so this module has no React in it). The views
// re-export it from `ui/tema`.
import { ValorObservavel } from './notificador';
import { CANAL_APARELHO, hospedeiro } from '../plataforma/hospedeiro';
import { preferencias } from '../plataforma/preferencias';

/** The user's device-mode setting, stored by name. */
export type ModoAparelho = 'automatico' | 'tv' | 'celular';

export const MODOS_APARELHO: readonly ModoAparelho[] = ['automatico', 'tv', 'celular'];

export const CHAVE_MODO_APARELHO = 'vnt_modo_aparelho';
export const CHAVE_CORRIGIU_MODO_CELULAR = 'vnt_corrigiu_modo_celular_v1';

function modoDoNome(nome: string | null): ModoAparelho {
  return MODOS_APARELHO.find((m) => m === nome) ?? 'automatico';
}

export class DeteccaoTV {
  private static _modo: ModoAparelho = 'automatico';

  /** The host's answer to "is this a TV?"; false when it did not answer. */
  static tvNativo = false;

  /** Raised by 1 on every mode change; the root redraws on it. */
  static readonly revisao = new ValorObservavel<number>(0);

  static get modo(): ModoAparelho {
    return DeteccaoTV._modo;
  }

  static get ehTV(): boolean {
    const m = DeteccaoTV._modo;
    return m === 'tv' ? true : m === 'celular' ? false : DeteccaoTV.tvNativo;
  }

  /** Asks the host and reads the saved mode. Never throws. */
  static async detectar(): Promise<void> {
    const h = hospedeiro();
    let respondeu = false;
    try {
      const r = await h.chamar(CANAL_APARELHO, 'ehTV');
      DeteccaoTV.tvNativo = r === true;
      respondeu = true;
    } catch {
      // A host without the channel (or a failing one) makes a phone.
      DeteccaoTV.tvNativo = false;
    }
    try {
      await h.chamar(CANAL_APARELHO, 'ehFireTv');
    } catch {}
    try {
      const p = preferencias();
      DeteccaoTV._modo = modoDoNome(await p.lerTexto(CHAVE_MODO_APARELHO));
      // One-time correction of phones saved on real TVs by older versions.
      if (respondeu && (await p.lerFlag(CHAVE_CORRIGIU_MODO_CELULAR)) !== true) {
        if (DeteccaoTV._modo === 'celular' && DeteccaoTV.tvNativo) {
          DeteccaoTV._modo = 'automatico';
          await p.gravarTexto(CHAVE_MODO_APARELHO, 'automatico');
        }
        await p.gravarFlag(CHAVE_CORRIGIU_MODO_CELULAR, true);
      }
    } catch {
      DeteccaoTV._modo = 'automatico';
    }
  }

  /** Changes the mode (saved by name) and raises `revisao`. Never throws. */
  static async definirModo(modo: ModoAparelho): Promise<void> {
    if (modo === DeteccaoTV._modo) return;
    DeteccaoTV._modo = modo;
    try {
      await preferencias().gravarTexto(CHAVE_MODO_APARELHO, modo);
    } catch {}
    DeteccaoTV.revisao.valor = DeteccaoTV.revisao.valor + 1;
  }

  /** The device's processor ABIs, most preferred first; [] on any failure. */
  static async abis(): Promise<string[]> {
    try {
      const r = await hospedeiro().chamar(CANAL_APARELHO, 'abis');
      if (r == null) return [];
      if (!Array.isArray(r)) return [];
      return r.map((x) => String(x));
    } catch {
      return [];
    }
  }
}
