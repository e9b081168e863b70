/**
 * The scripts handed to a web view in one turn of the event loop, sent to it together in
 * the order they came, each in a block of its own so that one that throws does not stop the
 * others. A script that must come after them (one whose outcome is awaited, a reload) sends
 * them first with `flush`.
 */
export class ScriptBatch {
  private scripts: string[] = [];

  /** `send` gets the batch as one script; it neither waits for it nor reads its outcome. */
  constructor(private readonly send: (source: string) => void) {}

  add(source: string): void {
    if (this.scripts.length === 0) void Promise.resolve().then(() => this.flush());
    this.scripts.push(source);
  }

  /** Sends the scripts handed over so far, now. */
  flush(): void {
    const scripts = this.scripts;
    if (scripts.length === 0) return;
    this.scripts = [];
    this.send(inBlocks(scripts));
  }
}

/** Each script in a block of its own, so that one that throws does not stop the others. */
export function inBlocks(sources: readonly string[]): string {
  return sources.length === 1 ? sources[0]! : sources.map((source) => `try {\n${source}\n} catch (_) {}`).join('\n');
}
