/**
 * A virtual X display (Xvfb) for an engine that needs one where the machine has none: started
 * with the display number chosen by the server itself (`-displayfd`), so that two apps never
 * race for a number; it ends with its last client, the engine.
 */
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { OutputTail, outputText } from '../../support/process_output.js';

/** How long the server may take to say which display it opened. */
const startWaitMs = 15_000;

export interface VirtualDisplayOptions {
  /** The server's executable; Xvfb on PATH by default. */
  executable?: string;
  /** The screen's size in device pixels: large enough for the phone's window in either orientation. */
  width: number;
  height: number;
}

export class VirtualDisplay {
  private constructor(
    /** The display's name for DISPLAY (":12"). */
    readonly name: string,
    private readonly stop: () => Promise<void>,
    /** Settles once the server has ended, with how it ended. */
    readonly ended: Promise<string>,
  ) {}

  static async start(options: VirtualDisplayOptions): Promise<VirtualDisplay> {
    const executable = options.executable ?? 'Xvfb';
    const child = spawn(executable, [
      '-displayfd', '3',
      '-screen', '0', `${Math.ceil(options.width)}x${Math.ceil(options.height)}x24`,
      '-nolisten', 'tcp',
      // Ends once its last client has gone: an engine that ends, however it ends (its app
      // killed, say), takes its display with it.
      '-terminate',
    ], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32' });
    const tail = new OutputTail();
    if (child.stderr) tail.read(child.stderr);
    const exited = new Promise<string>((resolve) => {
      child.once('error', (error) => resolve(error.message));
      child.once('exit', (code, signal) => resolve(signal !== null ? `it was ended by ${signal}` : `it exited with status ${code}`));
    });
    const stop = async (): Promise<void> => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(killer);
    };
    const displayNumber = new Promise<string>((resolve, reject) => {
      let text = '';
      const stream = child.stdio[3] as Readable;
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        text += chunk;
        const line = /^(\d+)\n/.exec(text);
        if (line) resolve(line[1]!);
      });
      stream.on('error', () => undefined);
      void exited.then((how) => reject(new Error(how)));
    });
    let timer: NodeJS.Timeout | undefined;
    try {
      const number = await Promise.race([
        displayNumber,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`it named no display within ${startWaitMs} ms`)), startWaitMs);
        }),
      ]);
      return new VirtualDisplay(`:${number}`, stop, exited);
    } catch (error) {
      await stop();
      const output = await tail.settled(500);
      throw new Error(`the virtual display ${executable} could not start: ${(error as Error).message}${outputText(output)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the server; its clients lose their display. */
  close(): Promise<void> {
    return this.stop();
  }
}
