/** Executables on PATH, for the engine's locator and the host's small services. */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of `name` on PATH (with PATHEXT on Windows), or null. */
export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (name.includes('/') || name.includes(path.sep)) return isExecutableFile(name) ? path.resolve(name) : null;
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter((dir) => dir !== '');
  const extensions = process.platform === 'win32'
    ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';').filter((ext) => ext !== '')]
    : [''];
  for (const dir of dirs) {
    for (const ext of extensions) {
      const candidate = path.join(dir, name + ext);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Whether a person at the terminal reaches `name` by that name alone: it is on PATH outside
 * the `node_modules/.bin` folders that npm and npx put there for their own runs.
 */
export function onUsersPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const found = findExecutable(name, env);
  return found !== null && !path.dirname(found).split(path.sep).join('/').endsWith('node_modules/.bin');
}

/** `velri ctl` as the person at the terminal types it: through npx when `velri` is not on their PATH (after `npm start`, or a project's install). */
export function ctlCommand(env: NodeJS.ProcessEnv = process.env): string {
  return onUsersPath('velri', env) ? 'velri ctl' : 'npx velri ctl';
}
