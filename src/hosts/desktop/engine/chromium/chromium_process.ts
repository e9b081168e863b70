/**
 * A Chromium started on the DevTools pipe: the child process, its connection, and the last
 * lines it wrote to its standard output and error, kept so that a browser that cannot start
 * or that ends by itself can be reported with its own words.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { OutputTail, type ProcessEnd } from '../../support/process_output.js';
import { PipeConnection, type PipeOptions } from './pipe_connection.js';

export interface PipedChromium {
  readonly process: ChildProcess;
  readonly connection: PipeConnection;
  /** The browser's last lines of output, oldest first. */
  output(): string[];
  /** The same, once its output has ended (its helper processes may hold it open a moment longer): at most `waitMs` later. */
  finalOutput(waitMs?: number): Promise<string[]>;
  /** Why the process could not be started (the executable is missing, say), if it could not. */
  readonly spawnError: Error | null;
  /** Settles once the process has exited. */
  readonly exited: Promise<ProcessEnd>;
  /** Asks the browser to close and waits for the process to exit; its helper processes go with it. */
  close(): Promise<void>;
  /** Ends the browser and every helper process it started, at once. */
  kill(): void;
}

/**
 * Starts `executable` with `args` and `--remote-debugging-pipe`, and gives the connection on
 * its pipe. Outside Windows it leads a process group of its own, so that its helper processes
 * (which may outlive it a moment and write to its profile meanwhile) can be ended with it; it
 * still ends when this process does, as its pipe closes.
 */
export function spawnPipedChromium(executable: string, args: readonly string[], options: PipeOptions = {}): PipedChromium {
  const grouped = process.platform !== 'win32';
  const child = spawn(executable, [...args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    detached: grouped,
  });
  const killAll = (): void => {
    if (child.pid === undefined) return;
    try {
      if (grouped) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // Nothing of it is left.
    }
  };
  const tail = new OutputTail();
  for (const stream of [child.stdout, child.stderr]) if (stream) tail.read(stream);
  let spawnError: Error | null = null;
  child.once('error', (error) => {
    spawnError = error;
  });
  const toEngine = child.stdio[3] as Writable;
  const fromEngine = child.stdio[4] as Readable;
  const connection = new PipeConnection(toEngine, fromEngine, options);
  const exited = new Promise<ProcessEnd>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
    // A process that could not be spawned never exits; its error ends it.
    child.once('error', () => resolve({ code: null, signal: null }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  return {
    process: child,
    connection,
    output: () => tail.get(),
    finalOutput: (waitMs = 500) => tail.settled(waitMs),
    get spawnError() {
      return spawnError;
    },
    exited,
    close: async () => {
      if (!connection.closed) {
        await Promise.race([
          connection.browser.send('Browser.close').catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, 2000)),
        ]);
      }
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
      killAll();
    },
    kill: killAll,
  };
}
