// Clipboard and opening an address outside the app.
import { hospedeiro } from './hospedeiro';

export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(texto);
    return true;
  } catch {
    return false;
  }
}

/** Opens an address in the external browser. Answers whether it was handed over. */
export async function abrirEndereco(url: string): Promise<boolean> {
  try {
    const n = hospedeiro().nativo;
    if (n?.canal) {
      // A host without this channel may throw at once as well as reject.
      const r = await Promise.resolve()
        .then(() => n.canal!('vantora/externo', 'abrir', { url }))
        .catch(() => undefined);
      if (r === true) return true;
    }
    if (typeof window === 'undefined') return false;
    // With noopener the call answers null even when the page opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
