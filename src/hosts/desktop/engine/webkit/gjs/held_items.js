// What the engine hands the app to decide and holds meanwhile: navigation decisions,
// permission requests and queries, dialogs and the page messages that wait for a reply. Each
// is kept under a number until the app answers; a view that closes answers its own at once.

export class HeldItems {
  constructor() {
    this._items = new Map();
    this._last = 0;
  }

  /**
   * Keeps `item` for view `view`; `release` answers it when nobody will (its view closed).
   * Gives the number the app answers it by.
   */
  hold(kind, view, item, release) {
    const id = ++this._last;
    this._items.set(id, { kind, view, item, release });
    return id;
  }

  /** The item of `kind` held under `id`, taken out; throws when there is none. */
  take(kind, id) {
    const entry = this._items.get(id);
    if (entry === undefined || entry.kind !== kind) throw new Error(`no ${kind} ${id} is waiting for an answer`);
    this._items.delete(id);
    return entry.item;
  }

  /** Answers everything view `view` still holds the way nobody answering would. */
  releaseView(view) {
    for (const [id, entry] of this._items) {
      if (entry.view !== view) continue;
      this._items.delete(id);
      try {
        entry.release(entry.item);
      } catch {
        // The engine has let go of it already.
      }
    }
  }
}
