// The screen's surroundings as views see them: the width of the window in
// logical pixels and the height the on-screen keyboard takes from it.
import { useSyncExternalStore } from 'react';

function ouvirJanela(aviso: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', aviso);
  window.addEventListener('orientationchange', aviso);
  const vv = window.visualViewport;
  vv?.addEventListener('resize', aviso);
  return () => {
    window.removeEventListener('resize', aviso);
    window.removeEventListener('orientationchange', aviso);
    vv?.removeEventListener('resize', aviso);
  };
}

/** The window's width in logical pixels. */
export function larguraTela(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** The height the on-screen keyboard covers, 0 when it is closed. */
export function alturaTeclado(): number {
  if (typeof window === 'undefined') return 0;
  const vk = (navigator as { virtualKeyboard?: { boundingRect?: DOMRect } }).virtualKeyboard;
  const h = vk?.boundingRect?.height ?? 0;
  if (h > 0) return Math.round(h);
  const vv = window.visualViewport;
  if (!vv) return 0;
  // Pinch zoom also shrinks the visual viewport; only a shrink at scale 1 is a keyboard.
  if (Math.abs(vv.scale - 1) > 0.01) return 0;
  const d = Math.round(window.innerHeight - vv.height - vv.offsetTop);
  return d > 80 ? d : 0;
}

/** The window's width, redrawing the caller when it changes. */
export function useLarguraTela(): number {
  return useSyncExternalStore(ouvirJanela, larguraTela, larguraTela);
}

/** The on-screen keyboard's height, redrawing the caller when it changes. */
export function useAlturaTeclado(): number {
  return useSyncExternalStore(ouvirJanela, alturaTeclado, alturaTeclado);
}
