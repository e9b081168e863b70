/**
 * The log on standard output: lines keep their order, a turn's lines leave in one write, and
 * none is lost however the process ends. The endings run the built log in a child process
 * whose standard output is a pipe, as a terminal's or a test runner's is.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { StdoutLog } from '../../../src/hosts/desktop/support/stdout_log.js';
import { repoRoot } from '../helpers/repo_root.js';

function recording(): { stream: Writable; writes: string[] } {
  const writes: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push(chunk.toString('utf8'));
      done();
    },
  });
  return { stream, writes };
}

describe('the log on standard output', () => {
  it('writes the lines of one turn in one write, in order, once the turn is over', async () => {
    const { stream, writes } = recording();
    const log = new StdoutLog(stream);
    try {
      for (let n = 0; n < 1000; n++) log.write(`已派发队列事件: E${n}`);
      expect(writes).toEqual([]);
      await new Promise((resolve) => setImmediate(resolve));
      expect(writes).toHaveLength(1);
      expect(writes[0]!.split('\n')).toEqual([...Array.from({ length: 1000 }, (_, n) => `已派发队列事件: E${n}`), '']);
    } finally {
      log.close();
    }
  });

  it('writes a long burst in chunks as it goes, the order kept across them', async () => {
    const { stream, writes } = recording();
    const log = new StdoutLog(stream);
    try {
      const lines = Array.from({ length: 20_000 }, (_, n) => `line ${n}`);
      for (const line of lines) log.write(line);
      expect(writes.length).toBeGreaterThan(1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(writes.join('')).toBe(`${lines.join('\n')}\n`);
    } finally {
      log.close();
    }
  });

  const child = `
    const { StdoutLog } = await import(${JSON.stringify(pathToFileURL(path.join(repoRoot, 'dist/hosts/desktop/support/stdout_log.js')).href)});
    const log = new StdoutLog();
    for (let n = 0; n < 50000; n++) log.write('line ' + n);
    const end = process.argv[1];
    if (end === 'exit') process.exit(3);
    if (end === 'throw') throw new Error('boom');
    if (end === 'rejection') Promise.reject(new Error('boom'));`;

  /** Runs the child; its reader starts reading only after `lateMs`, as a slow consumer of a pipe does. */
  function runChild(end: string, lateMs: number): Promise<{ code: number | null; stdout: string }> {
    return new Promise((resolve) => {
      const proc = spawn(process.execPath, ['--input-type=module', '-e', child, end], { stdio: ['ignore', 'pipe', 'ignore'] });
      const chunks: Buffer[] = [];
      proc.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      if (lateMs > 0) {
        proc.stdout.pause();
        setTimeout(() => proc.stdout.resume(), lateMs);
      }
      proc.on('close', (code) => resolve({ code, stdout: Buffer.concat(chunks).toString('utf8') }));
    });
  }

  it.each([
    ['an exit in the same turn', 'exit', 3, 0],
    ['an uncaught exception', 'throw', 1, 0],
    ['an unhandled rejection', 'rejection', 1, 0],
    ['the loop running out', 'end', 0, 0],
    // The pipe fills long before the process ends: what it could not take yet still comes.
    ['an uncaught exception, the reader behind', 'throw', 1, 300],
    ['an exit in the same turn, the reader behind', 'exit', 3, 300],
  ])('loses no line on %s', async (_what, end, status, lateMs) => {
    const { code, stdout } = await runChild(end, lateMs);
    expect(code).toBe(status);
    expect(stdout).toBe(`${Array.from({ length: 50_000 }, (_, n) => `line ${n}`).join('\n')}\n`);
  });
});
