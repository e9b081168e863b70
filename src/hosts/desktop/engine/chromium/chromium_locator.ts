/**
 * Finds the Chromium that plays the phone: the setting, then VELRI_CHROMIUM, then the usual
 * names on PATH. Also finds other executables on PATH for the host's small services.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { UserError } from '../../support/user_error.js';


/** The names a Chromium goes by on PATH, in the order they are tried. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'] as const;

/** How to get a Chromium when none was found; one line. */
export const chromiumInstallHint =
  'no Chromium found: install it (Debian/Ubuntu: sudo apt-get install chromium), '
  + 'or set VELRI_CHROMIUM or --chromium to its path';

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

function checkSetting(setting: string, origin: string, env: NodeJS.ProcessEnv): string {
  const found = findExecutable(setting, env);
  if (found !== null) return found;
  const what = setting.includes('/') || setting.includes(path.sep)
    ? 'does not exist or is not an executable file'
    : 'is not found on PATH';
  throw new UserError('CHROMIUM', `${origin} "${setting}" ${what}`);
}

/**
 * The Chromium to start, or null when there is none on PATH. A setting (or VELRI_CHROMIUM)
 * that names nothing runnable is an error rather than a reason to look further: the user
 * asked for that one.
 */
export function locateChromium(setting?: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (setting !== undefined && setting !== '') return checkSetting(setting, 'the Chromium setting', env);
  const fromEnv = env.VELRI_CHROMIUM;
  if (fromEnv !== undefined && fromEnv !== '') return checkSetting(fromEnv, 'VELRI_CHROMIUM', env);
  for (const name of chromiumNames) {
    const found = findExecutable(name, env);
    if (found !== null) return found;
  }
  return null;
}
