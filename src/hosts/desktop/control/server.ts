/**
 * The app's end of the device-control socket: a Unix socket that only its user can open.
 * Each connection carries one request line and gets one answer line.
 */
import { chmod, lstat, unlink } from 'node:fs/promises';
import net from 'node:net';
import { errorText } from '../../../core/text.js';
import { maxSocketPathBytes } from '../support/data_dir.js';
import { UserError } from '../support/user_error.js';
import { decodeRequest, encodeLine, maxRequestBytes, type ControlAnswer } from './protocol.js';

/** Answers one command: its output, if any; a rejection becomes the error answer. */
export type ControlHandler = (command: string, args: string[]) => Promise<string | void>;

export interface ControlServer {
  readonly path: string;
  /** Stops listening, ends open connections and removes the socket file. */
  close(): Promise<void>;
}


/** Whether something answers on the socket at `socketPath`. */
function isLive(socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(false);
      else reject(new UserError('SOCKET_UNUSABLE', `cannot check the control socket ${socketPath}: ${error.message}`, { cause: error }));
    });
  });
}

function alreadyRunning(socketPath: string): UserError {
  return new UserError('ALREADY_RUNNING', `another app is running on this data folder (its control socket ${socketPath} answers)`);
}

/** Removes the socket left by a run that ended without closing it; refuses a live one. */
async function clearStaleSocket(socketPath: string): Promise<void> {
  let info;
  try {
    info = await lstat(socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new UserError('SOCKET_UNUSABLE', `cannot check the control socket ${socketPath}: ${errorText(error)}`, { cause: error });
  }
  if (!info.isSocket()) {
    throw new UserError('SOCKET_UNUSABLE', `${socketPath} is in the way of the control socket and is not one; remove it`);
  }
  if (await isLive(socketPath)) throw alreadyRunning(socketPath);
  await unlink(socketPath);
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    // The socket file is made by bind, inside listen(): under this umask it is never open to
    // others, not even for the moment before the chmod below.
    let previousMask: number | null = null;
    try {
      previousMask = process.umask(0o177);
    } catch {
      // Worker threads may not change the umask; the chmod and the check below still hold.
    }
    try {
      server.listen(socketPath, () => {
        server.off('error', onError);
        resolve();
      });
    } finally {
      if (previousMask !== null) process.umask(previousMask);
    }
  });
}

async function makePrivate(socketPath: string): Promise<void> {
  await chmod(socketPath, 0o600);
  const info = await lstat(socketPath);
  const ownUid = process.getuid?.();
  if (!info.isSocket() || (info.mode & 0o777) !== 0o600 || (ownUid !== undefined && info.uid !== ownUid)) {
    throw new UserError('SOCKET_UNUSABLE', `the control socket ${socketPath} could not be made private to this user`);
  }
}

function serve(socket: net.Socket, handle: ControlHandler): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let answered = false;
  socket.on('error', () => {
    // The client went away; there is nobody left to answer.
  });

  const answer = (message: ControlAnswer): void => {
    socket.end(encodeLine(message));
  };

  const take = (line: string): void => {
    answered = true;
    socket.pause();
    const request = decodeRequest(line);
    if ('invalid' in request) {
      answer({ ok: false, error: request.invalid });
      return;
    }
    let pending: Promise<string | void>;
    try {
      pending = handle(request.command, request.args);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (output) => answer(typeof output === 'string' ? { ok: true, output } : { ok: true }),
      (error: unknown) => answer({ ok: false, error: errorText(error) }),
    );
  };

  socket.on('data', (chunk: Buffer) => {
    if (answered) return;
    const newline = chunk.indexOf(0x0a);
    const kept = newline === -1 ? chunk : chunk.subarray(0, newline);
    size += kept.length;
    if (size > maxRequestBytes) {
      answered = true;
      answer({ ok: false, error: `bad request: longer than ${maxRequestBytes} bytes` });
      return;
    }
    chunks.push(kept);
    if (newline !== -1) take(Buffer.concat(chunks).toString('utf8'));
  });

  socket.on('end', () => {
    if (answered) return;
    // A probe connects and leaves without a word; a request without its newline still counts.
    if (size === 0) socket.end();
    else take(Buffer.concat(chunks).toString('utf8'));
  });
}

/**
 * Opens the control socket at `socketPath` and answers its requests with `handle`. A socket
 * file left by a crashed run is replaced; one that answers means another app uses this data
 * folder, and start stops.
 */
export async function startControlServer(socketPath: string, handle: ControlHandler): Promise<ControlServer> {
  if (Buffer.byteLength(socketPath) > maxSocketPathBytes) {
    throw new UserError('SOCKET_UNUSABLE', `the control socket path ${socketPath} is longer than ${maxSocketPathBytes} bytes; choose a shorter data folder`);
  }
  await clearStaleSocket(socketPath);

  const connections = new Set<net.Socket>();
  // Half-open: a client may end its side before the answer is written.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
    serve(socket, handle);
  });
  try {
    await listen(server, socketPath);
  } catch (error) {
    // Two apps starting at once: the other one bound first.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw alreadyRunning(socketPath);
    throw new UserError('SOCKET_UNUSABLE', `cannot open the control socket ${socketPath}: ${errorText(error)}`, { cause: error });
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of connections) socket.destroy();
    }).then(() => unlink(socketPath).catch(() => undefined));
    return closing;
  };

  try {
    await makePrivate(socketPath);
  } catch (error) {
    await close();
    throw error;
  }
  return { path: socketPath, close };
}
