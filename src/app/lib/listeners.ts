/** Callbacks of one kind: each added one is told of every event until its removal is called. */
export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  /** Returns what removes it again. */
  add(listener: (...args: A) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  /** Tells every listener; one added or removed meanwhile does not change who hears this event. */
  tell(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }
}
