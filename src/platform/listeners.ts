/** A set of callbacks, each added with a call that returns its own remover. */
export class Listeners<Args extends unknown[] = []> {
  private readonly callbacks = new Set<(...args: Args) => void>();

  /** Adds a callback; the returned function removes it again. */
  add(callback: (...args: Args) => void): () => void {
    this.callbacks.add(callback);
    return () => {
      this.callbacks.delete(callback);
    };
  }

  /** Calls every callback added, in the order they were added. */
  notify(...args: Args): void {
    for (const callback of this.callbacks) callback(...args);
  }
}
