/** The client's end of a DevTools pipe whose engine end is the test: it reads what was sent and writes what comes back. */
import { PassThrough } from 'node:stream';
import { PipeConnection } from '../../../../src/hosts/desktop/engine/chromium/pipe_connection.js';

export interface SentCommand {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export interface FakeEngineOptions {
  commandTimeoutMs?: number;
  maxMessageBytes?: number;
  /** Answers each command as it is sent, with this result; undefined leaves it to the test. */
  answer?: (command: SentCommand) => unknown;
}

/** A connection whose engine end is two in-memory streams the test reads and writes. */
export function fakeEngine(options: FakeEngineOptions = {}) {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const written: SentCommand[] = [];
  let text = '';
  toEngine.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    const parts = text.split('\0');
    text = parts.pop()!;
    for (const part of parts) {
      const command = JSON.parse(part) as SentCommand;
      written.push(command);
      const result = options.answer?.(command);
      if (result !== undefined) fromEngine.write(`${JSON.stringify({ id: command.id, result, sessionId: command.sessionId })}\0`);
    }
  });
  const logged: string[] = [];
  const connection = new PipeConnection(toEngine, fromEngine, { log: { write: (line) => logged.push(line) }, commandTimeoutMs: options.commandTimeoutMs, maxMessageBytes: options.maxMessageBytes });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** Sends an event of `sessionId` (the browser's when undefined) to the client. */
  const emit = (method: string, params: unknown, sessionId?: string) => {
    fromEngine.write(`${JSON.stringify({ method, params, sessionId })}\0`);
  };
  return { connection, written, fromEngine, settle, logged, emit };
}
