/**
 * A virtual X display (Xvfb) for an engine that needs one where the machine has none: started
 * with the display number chosen by the server itself (`-displayfd`), so that two apps never
 * race for a number; it ends with its last client, the engine.
 *
 * Only clients that hold the display's cookie may connect (an authority file of its own, as
 * xvfb-run makes): any other program that takes the number for a display of its own (a
 * DISPLAY=:0 set for a test, another user's program) is refused, so it neither draws on the
 * phone's display nor, by leaving, ends it.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { OutputTail, outputText } from '../../support/process_output.js';

/**
 * An X authority file with one MIT-MAGIC-COOKIE-1 entry for any address and any display
 * number (family FamilyWild, no address, no number): the server takes every cookie its file
 * holds, and a client on this machine finds this one for whichever number the server chose.
 */
export function authorityFile(cookie: Buffer): Buffer {
  const field = (bytes: Buffer): Buffer => Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  return Buffer.concat([
    Buffer.from([0xff, 0xff]),
    field(Buffer.alloc(0)),
    field(Buffer.alloc(0)),
    field(Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1')),
    field(cookie),
  ]);
}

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
    /** The authority file its clients connect with (XAUTHORITY). */
    readonly authority: string,
    private readonly stop: () => Promise<void>,
    /** Settles once the server has ended, with how it ended. */
    readonly ended: Promise<string>,
  ) {}

  static async start(options: VirtualDisplayOptions): Promise<VirtualDisplay> {
    const executable = options.executable ?? 'Xvfb';
    const folder = await mkdtemp(path.join(tmpdir(), 'velri-display-'));
    const authority = path.join(folder, 'Xauthority');
    await writeFile(authority, authorityFile(randomBytes(16)), { mode: 0o600 });
    const child = spawn(executable, [
      '-auth', authority,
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
    void exited.then(() => rm(folder, { recursive: true, force: true }));
    const stop = async (): Promise<void> => {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(killer);
      }
      await rm(folder, { recursive: true, force: true });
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
      return new VirtualDisplay(`:${number}`, authority, stop, exited);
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
