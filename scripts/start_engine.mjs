// The engine a `velri start` command line will run, as `npm start` must know it before the
// app is built: its `--engine` over the `engine` of its `--config` file, Chromium otherwise.
// This decides nothing: a name or file the app refuses is the app's to name.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The value of `--NAME VALUE` or `--NAME=VALUE` among `args`, the last one given; undefined without one. */
function flagValue(args, name) {
  let value;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === `--${name}`) value = args[++i];
    else if (arg.startsWith(`--${name}=`)) value = arg.slice(name.length + 3);
  }
  return value;
}

/** The `engine` of the config file `file`, when it is one that names it; undefined otherwise. */
function configEngine(file) {
  try {
    const { engine } = JSON.parse(readFileSync(file, 'utf8')) ?? {};
    return typeof engine === 'string' ? engine : undefined;
  } catch {
    return undefined;
  }
}

/** The engine `args` (what follows `velri start`) ask for, reading the config file from `cwd`. */
export function startEngine(args, cwd) {
  const flag = flagValue(args, 'engine');
  if (flag !== undefined) return flag;
  const config = flagValue(args, 'config');
  return (config === undefined ? undefined : configEngine(path.resolve(cwd, config))) ?? 'chromium';
}
