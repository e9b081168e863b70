/**
 * Finds the Chromium that plays the phone: the setting, then VELRI_CHROMIUM, then the usual
 * names on PATH.
 */
import path from 'node:path';
import { findExecutable } from '../../support/executables.js';
import { UserError } from '../../support/user_error.js';


/** The names a Chromium goes by on PATH, in the order they are tried. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'] as const;

/** How to get a Chromium when none was found; one line. */
export const chromiumInstallHint =
  'no Chromium found: install it (Debian/Ubuntu: sudo apt-get install chromium), '
  + 'or set VELRI_CHROMIUM or --chromium to its path';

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
