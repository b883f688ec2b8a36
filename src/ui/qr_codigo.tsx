// A QR code drawn on a canvas: black modules on white, a quiet zone of two
// modules, each module a whole number of device pixels.
import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';

export interface QrCodigoProps {
  /** What the code holds. */
  texto: string;
  /** Side in logical pixels. */
  tamanho: number;
  /** Opacity of the drawing (the square behind it is the caller's). */
  opacidade?: number;
  rotulo?: string;
}

const MARGEM = 2;

/** Draws `texto` as a QR code on `canvas`, `lado` device pixels wide at most. False when nothing could be drawn. */
export function desenharQr(canvas: HTMLCanvasElement, texto: string, lado: number): boolean {
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx || texto === '') return false;
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const total = n + MARGEM * 2;
  const escala = Math.max(1, Math.floor(lado / total));
  canvas.width = canvas.height = escala * total;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (qr.modules.get(y, x)) ctx.fillRect((x + MARGEM) * escala, (y + MARGEM) * escala, escala, escala);
  return true;
}

export function QrCodigo(p: QrCodigoProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const c = ref.current;
    if (!c) return;
    const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    try {
      desenharQr(c, p.texto, Math.round(p.tamanho * dpr));
    } catch {
      // A text too long for a QR code leaves the square blank.
    }
  }, [p.texto, p.tamanho]);
  return (
    <canvas
      ref={ref}
      className="qr-codigo"
      data-conteudo={p.texto}
      role="img"
      aria-label={p.rotulo ?? 'Código QR'}
      style={{ width: p.tamanho, height: p.tamanho, opacity: p.opacidade ?? 1, display: 'block' }}
    />
  );
}
