/**
 * The app's data folder: the preference file, the app's permissions, Chromium's profile (cookies, storage and cache
 * that last between launches) and the device-control socket. Only its user may enter it.
 */
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';

export interface DataDirPaths {
  dir: string;
  preferencesFile: string;
  permissionsFile: string;
  browserProfileDir: string;
  controlSocket: string;
}

/** The names of the files in `dir`; touches nothing. */
export function dataDirPaths(dir: string): DataDirPaths {
  const root = path.resolve(dir);
  return {
    dir: root,
    preferencesFile: path.join(root, 'preferences.json'),
    permissionsFile: path.join(root, 'permissions.json'),
    browserProfileDir: path.join(root, 'browser-profile'),
    controlSocket: path.join(root, 'control.sock'),
  };
}

/** Makes the folder (and its parents) with mode 0700 when it is missing. */
export async function prepareDataDir(dir: string): Promise<DataDirPaths> {
  const paths = dataDirPaths(dir);
  await mkdir(paths.dir, { recursive: true, mode: 0o700 });
  const info = await stat(paths.dir);
  if (!info.isDirectory()) throw Object.assign(new Error(`data folder ${paths.dir} is not a folder`), { code: 'DATA_DIR' });
  return paths;
}
