// Phases of the catalogue load on this thread's performance timeline, as
// measures named "orbelix <phase>": bench/catalogo_chromium.ts --linha reads
// them from the page and from its workers. Nothing where there is no timeline.

const _perf = (globalThis as { performance?: Performance }).performance;
/** Phases recorded since the timeline was last emptied (a long run keeps no more than this). */
let _registradas = 0;
const _MAXIMO = 2000;

/** This thread's clock (ms), for the start of a phase. */
export function agora(): number {
  return _perf?.now() ?? 0;
}

/** Records the phase `nome` from `inicio` (an `agora()` reading) to now. */
export function fase(nome: string, inicio: number): void {
  try {
    if (++_registradas > _MAXIMO) {
      _registradas = 1;
      _perf?.clearMeasures?.();
    }
    _perf?.measure?.('orbelix ' + nome, { start: inicio, end: _perf.now() });
  } catch {
    // a timeline that refuses the entry loses the phase only
  }
}
