// Image pre-warming of the home: the switches the root flips on lifecycle and
// memory-pressure events. The pre-warming itself arrives with the home rows.
export class Precarga {
  /** Pre-warming runs only while the app is in the foreground. */
  static emPrimeiroPlano = true;
  private static _esquecer = new Set<() => void>();

  /** Forgets pre-built rows (memory pressure). */
  static esquecer(): void {
    for (const f of [...Precarga._esquecer]) f();
  }

  static aoEsquecer(f: () => void): () => void {
    Precarga._esquecer.add(f);
    return () => Precarga._esquecer.delete(f);
  }
}
