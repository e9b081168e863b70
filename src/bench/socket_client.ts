/**
 * The baseline of `velri ctl state`: a socket client of a few lines, written apart from the
 * app's own, that asks the control socket named by its argument for the state and prints
 * the answer's output.
 */
import { connect } from 'node:net';

const socket = connect(process.argv[2]!, () => socket.write('{"command":"state","args":[]}\n'));
const chunks: Buffer[] = [];
socket.on('data', (chunk: Buffer) => chunks.push(chunk));
socket.on('end', () => {
  const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ok: boolean; output?: string; error?: string };
  if (answer.ok) process.stdout.write(`${answer.output ?? ''}\n`);
  else {
    process.stderr.write(`${answer.error}\n`);
    process.exitCode = 1;
  }
});
socket.on('error', (error) => {
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
});
