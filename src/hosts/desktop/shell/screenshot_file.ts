/**
 * Where a screenshot may go: a new or existing plain file in a folder that exists. Nothing
 * is made on the way: a missing folder is the user's mistake, said in words, and a path under
 * a file system such as /proc fails at once instead of being made forever.
 */
import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileErrorText } from '../services/file_error_text.js';

/** A screenshot's file that cannot be written, in words for the person who named it. */
export class ScreenshotFileError extends Error {
  readonly code = 'SCREENSHOT_FILE';
  override readonly name = 'ScreenshotFileError';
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
    info = await stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new ScreenshotFileError(`screenshot: cannot use ${file}: ${fileErrorText(error)}`);
  }
  if (info.isDirectory()) throw new ScreenshotFileError(`screenshot: ${file} is a folder; name a file in it`);
  if (!info.isFile()) throw new ScreenshotFileError(`screenshot: ${file} is not a plain file`);
}

/** Writes the picture to `file`, made or replaced; never waits on a pipe that nobody reads. */
export async function writeScreenshotFile(file: string, png: Uint8Array): Promise<void> {
  // Non-blocking, so that a pipe put in the file's place after the check fails at once.
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NONBLOCK ?? 0);
  let handle;
  try {
    handle = await open(file, flags, 0o644);
  } catch (error) {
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
