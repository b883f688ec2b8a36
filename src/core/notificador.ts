/** Change notifier: the base of every service that screens watch. */
export type Ouvinte = () => void;

export class Notificador {
  private _ouvintes = new Set<Ouvinte>();
  private _descartado = false;

  ouvir(fn: Ouvinte): void {
    if (!this._descartado) this._ouvintes.add(fn);
  }

  deixarDeOuvir(fn: Ouvinte): void {
    this._ouvintes.delete(fn);
  }

  get temOuvintes(): boolean {
    return this._ouvintes.size > 0;
  }

  /** Calls every listener; a listener that throws does not stop the others. */
  notificar(): void {
    for (const fn of [...this._ouvintes]) {
      try {
        fn();
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  descartarOuvintes(): void {
    this._descartado = true;
    this._ouvintes.clear();
  }
}

/** An observable single value (a toolkit "value notifier"). */
export class ValorObservavel<T> extends Notificador {
  constructor(private _valor: T) {
    super();
  }
  get valor(): T {
    return this._valor;
  }
  set valor(v: T) {
    if (Object.is(v, this._valor)) return;
    this._valor = v;
    this.notificar();
  }
}
