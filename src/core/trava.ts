// A mutual-exclusion lock over asynchronous work: tasks run one at a time, in
// the order they asked.
export class Trava {
  private _fim: Promise<void> = Promise.resolve();

  async com<T>(tarefa: () => Promise<T>): Promise<T> {
    const antes = this._fim;
    let soltar!: () => void;
    this._fim = new Promise<void>((r) => (soltar = r));
    await antes;
    try {
      return await tarefa();
    } finally {
      soltar();
    }
  }
}
