/**
 * The app's own files in its data folder (the preferences, the permissions, the install and
 * update times, the browser profile's settings), read and replaced without following a
 * symbolic link: a link there is refused with a message, so that a file of the app is never
 * read from, or written to, somewhere else. A replacement is atomic: a temporary file next to
 * the file (its name, a dot and a decimal number), fsync, rename; a crash leaves the previous
 * contents whole. Failure texts name the file and the reason, never what it holds.
 */
import { constants } from 'node:fs';
import { lstat, open, rename, unlink } from 'node:fs/promises';
import { UserError } from './user_error.js';

// Not every platform has these flags; where one is missing it stays out.
const noFollow = constants.O_NOFOLLOW ?? 0;
const noBlock = constants.O_NONBLOCK ?? 0;

let temporaryCount = 0;

function linkRefused(file: string): Error {
  return new UserError('DATA_DIR', `${file} is a symbolic link, and the app follows no links in its data folder; remove it`);
}

/** The file's text, or null when there is none. */
export async function readDataFile(file: string): Promise<string | null> {
  let handle;
  try {
    // Opened without blocking, so that a FIFO cannot hang the open; its type is read from the open file.
    handle = await open(file, constants.O_RDONLY | noFollow | noBlock);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    if (code === 'ELOOP') throw linkRefused(file);
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`${file} is not a plain file`);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Replaces the file's text atomically, in a file only its user may read. `durable: false`
 * skips the wait for the disk, for a file that is simply written again when a power cut
 * takes it: the rename still leaves either the old text or the new one.
 */
export async function writeDataFile(file: string, text: string, { durable = true }: { durable?: boolean } = {}): Promise<void> {
  const temporary = `${file}.${process.pid}${String(++temporaryCount).padStart(4, '0')}`;
  // Exclusive: a name that is taken, by a link or anything else, is never written through.
  const handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | noFollow, 0o600);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      if (durable) await handle.sync();
    } finally {
      await handle.close();
    }
    await refuseLink(file);
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/** Fails when `path` is a symbolic link; a missing path is no link. */
export async function refuseLink(path: string): Promise<void> {
  try {
    if ((await lstat(path)).isSymbolicLink()) throw linkRefused(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
