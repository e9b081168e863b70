/** The base of the view models: holds listeners (the views) and stops notifying once disposed. */
export class ViewModel {
  private listeners: (() => void)[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Calls `listener` at every notification until the returned function or `dispose` ends it. */
  addListener(listener: () => void): () => void {
    if (this.disposed) return () => {};
    // A wrapper of its own, so that ending one subscription never ends another of the same function.
    const entry = () => listener();
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((each) => each !== entry);
    };
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
