/** The command line's end of the device-control socket. */
import net from 'node:net';
import { UserError } from '../support/user_error.js';
import { decodeAnswer, encodeLine, maxAnswerBytes } from './protocol.js';

/**
 * Sends one command to the app listening on `socketPath` and gives its output. Rejects with a
 * UserError: NO_RUNNING_APP when nothing listens, COMMAND_FAILED with the app's error text,
 * BAD_ANSWER when the answer is not one.
 */
export function sendControlCommand(socketPath: string, command: string, args: readonly string[]): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;

    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      outcome();
    };

    const readAnswer = (line: string): void => {
      const answer = decodeAnswer(line);
      if ('invalid' in answer) finish(() => reject(new UserError('BAD_ANSWER', answer.invalid)));
      else if (answer.ok) finish(() => resolve(answer.output));
      else finish(() => reject(new UserError('COMMAND_FAILED', answer.error)));
    };

    socket.once('connect', () => {
      socket.write(encodeLine({ command, args: [...args] }));
    });
    socket.on('data', (chunk: Buffer) => {
      const newline = chunk.indexOf(0x0a);
      const kept = newline === -1 ? chunk : chunk.subarray(0, newline);
      size += kept.length;
      if (size > maxAnswerBytes) {
        finish(() => reject(new UserError('BAD_ANSWER', `the app's answer is longer than ${maxAnswerBytes} bytes`)));
        return;
      }
      chunks.push(kept);
      if (newline !== -1) readAnswer(Buffer.concat(chunks).toString('utf8'));
    });
    socket.on('end', () => {
      if (size > 0) readAnswer(Buffer.concat(chunks).toString('utf8'));
      else finish(() => reject(new UserError('BAD_ANSWER', 'the app closed the connection without answering')));
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') {
        finish(() => reject(new UserError('NO_RUNNING_APP', `no running app answers on ${socketPath}`)));
      } else {
        finish(() => reject(new UserError('SOCKET_UNUSABLE', `control socket ${socketPath}: ${error.message}`, { cause: error })));
      }
    });
  });
}
