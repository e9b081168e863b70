/**
 * What is told of a child process that ended or could not start: how it ended, and the last
 * lines it wrote, kept so that it can be reported in its own words.
 */
import type { Readable } from 'node:stream';
import { logText } from '../../../core/text.js';

/** How many of the process's last output lines are kept, and how much of each. */
const keptLines = 20;
const keptLineChars = 500;

/** How a process ended: its exit status, or the signal that ended it. */
export interface ProcessEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** The last lines written to the streams it reads, in the order they came. */
export class OutputTail {
  private readonly lines: string[] = [];
  private readonly partial = new Map<Readable, string>();
  private readonly ends: Promise<void>[] = [];

  read(stream: Readable): void {
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => this.take(stream, text));
    this.ends.push(new Promise((resolve) => {
      stream.once('close', () => {
        this.finish(stream);
        resolve();
      });
    }));
  }

  /** The lines once every stream read has ended, or `waitMs` has passed. */
  async settled(waitMs: number): Promise<string[]> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(this.ends),
      new Promise((resolve) => {
        timer = setTimeout(resolve, waitMs);
      }),
    ]);
    clearTimeout(timer);
    return this.get();
  }

  /** The lines so far; a line not ended yet counts too. */
  get(): string[] {
    return [...this.lines, ...[...this.partial.values()].filter((line) => line !== '')].slice(-keptLines);
  }

  private take(stream: Readable, text: string): void {
    const parts = ((this.partial.get(stream) ?? '') + text).split('\n');
    const rest = parts.pop()!;
    for (const line of parts) this.push(line);
    this.partial.set(stream, rest.slice(0, keptLineChars));
  }

  private finish(stream: Readable): void {
    const rest = this.partial.get(stream);
    this.partial.delete(stream);
    if (rest) this.push(rest);
  }

  private push(line: string): void {
    const text = line.replace(/\r$/, '').slice(0, keptLineChars);
    if (text.trim() === '') return;
    this.lines.push(text);
    if (this.lines.length > keptLines) this.lines.shift();
  }
}

export function exitText(end: ProcessEnd): string {
  if (end.signal !== null) return `it was ended by ${end.signal}`;
  if (end.code !== null) return `it exited with status ${end.code}`;
  return 'it ended';
}

/** A process's last output lines for a message: each on a line of its own, made safe to print. */
export function outputText(lines: readonly string[]): string {
  if (lines.length === 0) return '';
  return `; its last output:\n${lines.map((line) => `  ${logText(line, 500)}`).join('\n')}`;
}
