// Continue watching: the backend's progress records turned into the
// "Continuar assistindo" row.
import type { Progresso } from '../modelos/modelos';
import { chaveDoTitulo } from './chaves';

export { chaveDoTitulo, nomeDoTitulo } from './chaves';

export function continuarAssistindo(
  registros: readonly Progresso[],
  op: { series?: boolean } = {},
): Progresso[] {
  // The positions 10 or less and the fractions from 0.95 up are left out. With op.series undefined
  // both kinds pass.
  const validos = registros.filter(
    (p) =>
      p.dur > 0 &&
      p.pos > 10 &&
      p.fracao < 0.95 &&
      (op.series === undefined || (p.tipo === 'serie') === op.series),
  );
  // Newest first, so the loop keeps the latest record per title key. filter made a new array, so
  // the caller's list keeps its order.
  validos.sort((a, b) => b.ts - a.ts);
  const vistos = new Set<string>();
  const r: Progresso[] = [];
  for (const p of validos) {
    const k = chaveDoTitulo(p);
    if (vistos.has(k)) continue;
    vistos.add(k);
    r.push(p);
  }
  return r;
}
