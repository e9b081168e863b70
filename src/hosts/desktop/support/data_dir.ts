/**
 * The app's data folder: the preference file, the app's permissions, the install and update
 * times, Chromium's profile (cookies, storage and cache that last between launches) and the
 * device-control socket. Only its user may enter it.
 *
 * The folder is checked before anything is made: its path must leave room for the control
 * socket's name, each part of it that exists must be a folder, and the folder itself, if it
 * is there, must belong to the user who runs the app (another user could swap its files for
 * links to files of the app's user). Then the missing parts are made one by one (a recursive
 * make does not stop on every file system: under /proc it never returns), and a folder that
 * others may enter is closed to them.
 */
import { readFileSync } from 'node:fs';
import { chmod, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import envPaths from 'env-paths';
import { UserError } from './user_error.js';
import { fileErrorText } from './file_error_text.js';

export interface DataDirPaths {
  dir: string;
  preferencesFile: string;
  permissionsFile: string;
  packageInfoFile: string;
  browserProfileDir: string;
  controlSocket: string;
}


// sun_path holds 108 bytes on Linux and 104 on macOS, the terminating zero included.
export const maxSocketPathBytes = process.platform === 'darwin' ? 103 : 107;

/** The per-user data folder of the app on this platform. */
export function defaultDataDir(): string {
  return envPaths('velri', { suffix: '' }).data;
}

/** The names of the files in `dir`; touches nothing. */
export function dataDirPaths(dir: string): DataDirPaths {
  const root = path.resolve(dir);
  return {
    dir: root,
    preferencesFile: path.join(root, 'preferences.json'),
    permissionsFile: path.join(root, 'permissions.json'),
    packageInfoFile: path.join(root, 'package-info.json'),
    browserProfileDir: path.join(root, 'browser-profile'),
    controlSocket: path.join(root, 'control.sock'),
  };
}


async function statOrNull(dir: string): Promise<Awaited<ReturnType<typeof stat>> | null> {
  try {
    return await stat(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Under a file the path is missing too; the walk up finds the file and names it.
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw new UserError('DATA_DIR', `data folder ${dir} cannot be used: ${fileErrorText(error)}`);
  }
}

/**
 * The parts of `dir` that are missing, outermost first, once every part that exists has been
 * found to be a folder. Touches nothing.
 */
async function missingParts(dir: string): Promise<string[]> {
  const missing: string[] = [];
  for (let current = dir; ; current = path.dirname(current)) {
    const info = await statOrNull(current);
    if (info !== null) {
      if (!info.isDirectory()) {
        throw new UserError('DATA_DIR', current === dir
          ? `data folder ${dir} is not a folder`
          : `data folder ${dir}: ${current} is a file, not a folder`);
      }
      return missing.reverse();
    }
    missing.push(current);
    if (path.dirname(current) === current) return missing.reverse();
  }
}

/** The login name of user `uid` from the system's user list, or null where it has none. */
function userName(uid: number): string | null {
  try {
    for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [name, , id] = line.split(':');
      if (name && id === String(uid)) return name;
    }
  } catch {
    // No user list to read (macOS keeps its users elsewhere): the number says it.
  }
  return null;
}

/** A user for a message: the login name and number, or the number alone. */
export function userLabel(uid: number): string {
  const name = userName(uid);
  return name === null ? `user ${uid}` : `${name} (uid ${uid})`;
}

/** Fails unless the folder `info` describes belongs to the user who runs the app. */
function checkOwner(dir: string, info: { uid: number }): void {
  const me = process.getuid?.();
  if (me === undefined || info.uid === me) return;
  throw new UserError('DATA_DIR', `data folder ${dir} belongs to ${userLabel(info.uid)}, not to ${userLabel(me)}, who runs the app; `
    + 'choose a folder of your own');
}

/** Checks that `dir` can be the data folder, without making or changing anything. */
export async function checkDataDir(dir: string): Promise<DataDirPaths> {
  const paths = dataDirPaths(dir);
  if (Buffer.byteLength(paths.controlSocket) > maxSocketPathBytes) {
    throw new UserError('DATA_DIR', `data folder ${paths.dir} is too long a path: its control socket ${paths.controlSocket} `
      + `would be longer than ${maxSocketPathBytes} bytes; choose a shorter data folder`);
  }
  const missing = await missingParts(paths.dir);
  if (missing.length === 0) checkOwner(paths.dir, await stat(paths.dir));
  return paths;
}

/** The parts of the data folder `dir` that `prepareDataDir` would make now, outermost first. */
export async function dataDirPartsToMake(dir: string): Promise<string[]> {
  return missingParts((await checkDataDir(dir)).dir);
}

/**
 * Makes the folder (and its missing parents) with mode 0700, or closes an existing one that
 * its group or others may use to them (mode 0700).
 */
export async function prepareDataDir(dir: string): Promise<DataDirPaths> {
  const paths = await checkDataDir(dir);
  for (const part of await missingParts(paths.dir)) {
    try {
      await mkdir(part, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && (await statOrNull(part))?.isDirectory()) continue;
      throw new UserError('DATA_DIR', `data folder ${paths.dir} cannot be made: ${part}: ${fileErrorText(error)}`);
    }
  }
  const info = await stat(paths.dir);
  if (!info.isDirectory()) throw new UserError('DATA_DIR', `data folder ${paths.dir} is not a folder`);
  checkOwner(paths.dir, info);
  if ((info.mode & 0o077) !== 0 && process.platform !== 'win32') {
    try {
      await chmod(paths.dir, 0o700);
    } catch (error) {
      throw new UserError('DATA_DIR', `data folder ${paths.dir} is open to other users and cannot be closed to them: ${fileErrorText(error)}`);
    }
  }
  return paths;
}
