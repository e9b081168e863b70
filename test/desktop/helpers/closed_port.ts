/**
 * A loopback port that nothing listens on, where a connection is refused at once. A low one
 * that nothing here listens on and that the engine does not refuse to use: a port freed from
 * the ephemeral range could be taken by another test file's server before the test uses it.
 */
import { connect } from 'node:net';

export async function closedPort(): Promise<number> {
  for (const port of [4, 5, 6, 8]) {
    if (await refuses(port)) return port;
  }
  throw new Error('every candidate for a closed port answers on 127.0.0.1');
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}
