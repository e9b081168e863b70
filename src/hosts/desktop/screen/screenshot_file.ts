/**
 * Where a screenshot may go: a new file, or a plain file of the user's own, in a folder that
 * exists. Nothing is made on the way: a missing folder is the user's mistake, said in words,
 * and a path under a file system such as /proc fails at once instead of being made forever.
 * The file is opened without following a link and checked once open, so a link or another
 * user's file put in its place (in a folder others can write, such as the temporary folder)
 * is refused instead of written through; a new file takes the user's umask.
 */
import { constants } from 'node:fs';
import { lstat, open, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { fileErrorText } from '../support/file_error_text.js';

/** A screenshot's file that cannot be written, in words for the person who named it. */
export class ScreenshotFileError extends Error {
  readonly code = 'SCREENSHOT_FILE';
  override readonly name = 'ScreenshotFileError';
}

interface FileFacts {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  uid: number;
  nlink: number;
}

/** Why `file` may not be written over, or null when it is a plain file of this user's own. */
function refusal(file: string, info: FileFacts): string | null {
  if (info.isSymbolicLink()) return `screenshot: ${file} is a symbolic link; name a new file or one of your own`;
  if (info.isDirectory()) return `screenshot: ${file} is a folder; name a file in it`;
  if (!info.isFile()) return `screenshot: ${file} is not a plain file`;
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) return `screenshot: ${file} belongs to another user (uid ${info.uid})`;
  // A second name of the file (a hard link) would let its other name be written through.
  if (info.nlink > 1) return `screenshot: ${file} has other names (hard links); name a new file`;
  return null;
}

/** Checks that `file` can take a screenshot, before the picture is taken. */
export async function checkScreenshotFile(file: string): Promise<void> {
  const folder = path.dirname(file);
  let folderInfo;
  try {
    folderInfo = await stat(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      throw new ScreenshotFileError(`screenshot: the folder ${folder} does not exist; the screenshot goes only into an existing folder`);
    }
    throw new ScreenshotFileError(`screenshot: cannot use the folder ${folder}: ${fileErrorText(error)}`);
  }
  if (!folderInfo.isDirectory()) throw new ScreenshotFileError(`screenshot: ${folder} is not a folder`);
  let info;
  try {
    info = await lstat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new ScreenshotFileError(`screenshot: cannot use ${file}: ${fileErrorText(error)}`);
  }
  const refused = refusal(file, info);
  if (refused !== null) throw new ScreenshotFileError(refused);
}

// Non-blocking, so that a pipe put in the file's place after the check fails at once; never
// through a link at the last step of the path.
const writeFlags = constants.O_WRONLY | constants.O_NOFOLLOW | (constants.O_NONBLOCK ?? 0);

/** Opens `file` for the picture: made new, or else the user's own plain file, emptied. */
async function openForPicture(file: string): Promise<FileHandle> {
  try {
    return await open(file, writeFlags | constants.O_CREAT | constants.O_EXCL, 0o666);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let handle;
  try {
    handle = await open(file, writeFlags);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
      throw new ScreenshotFileError(refusal(file, await lstat(file)) ?? `screenshot: cannot write ${file}: ${fileErrorText(error)}`);
    }
    throw error;
  }
  // What is open is what gets written: checked here, not by its name before.
  const refused = refusal(file, await handle.stat());
  if (refused !== null) {
    await handle.close();
    throw new ScreenshotFileError(refused);
  }
  await handle.truncate(0);
  return handle;
}

/** Writes the picture to `file`, made or replaced; never waits on a pipe that nobody reads. */
export async function writeScreenshotFile(file: string, png: Uint8Array): Promise<void> {
  let handle;
  try {
    handle = await openForPicture(file);
  } catch (error) {
    if (error instanceof ScreenshotFileError) throw error;
    throw new ScreenshotFileError(`screenshot: cannot write ${file}: ${fileErrorText(error)}`);
  }
  try {
    await handle.writeFile(png);
  } catch (error) {
    throw new ScreenshotFileError(`screenshot: cannot write ${file}: ${fileErrorText(error)}`);
  } finally {
    await handle.close();
  }
}
