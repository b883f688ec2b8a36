// Keep-screen-awake on TVs. Phones leave the wake lock alone (the player
// holds it itself while it plays).
import { DeteccaoTV } from '../core/aparelho';
import { preferencias } from '../plataforma/preferencias';
import { travaTela } from '../plataforma/trava_tela';

export const CHAVE_MANTER_TELA_ACORDADA = 'vnt_manter_tela_acordada';

export class ManterTela {
  /** The keep-awake setting read at start-up. */
  static acordada = true;

  /** Reads the setting (true when absent or unreadable) and applies it. Never throws. */
  static async carregar(): Promise<void> {
    try {
      ManterTela.acordada = (await preferencias().lerFlag(CHAVE_MANTER_TELA_ACORDADA)) ?? true;
    } catch {
      ManterTela.acordada = true;
    }
    await ManterTela.aplicar();
  }

  static async aplicar(): Promise<void> {
    if (!DeteccaoTV.ehTV) return;
    const t = travaTela();
    try {
      if (ManterTela.acordada) await t.ligar();
      else await t.desligar();
    } catch {}
  }

  static async soltar(): Promise<void> {
    if (!DeteccaoTV.ehTV) return;
    try {
      await travaTela().desligar();
    } catch {}
  }
}
