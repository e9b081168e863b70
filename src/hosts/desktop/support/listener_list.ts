/** A list of callbacks; adding one gives the function that takes it back. */
export class ListenerList<T> {
  private readonly entries = new Set<{ callback: (value: T) => void }>();

  add(callback: (value: T) => void): () => void {
    const entry = { callback };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  call(value: T): void {
    for (const entry of [...this.entries]) entry.callback(value);
  }

  clear(): void {
    this.entries.clear();
  }
}
