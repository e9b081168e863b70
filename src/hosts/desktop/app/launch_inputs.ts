/**
 * What Chromium needs to start, and nothing more: which Chromium, the data folder its
 * profile lives in, with a window or headless, and its extra flags. `velri start` reads them
 * here by hand, from its command line, the config file and the environment, without the
 * command parser or the settings' checks, so that Chromium can start while those load. This
 * decides nothing: the checked settings must come to the same inputs, or the Chromium started
 * from these goes again (see `first_start.ts`). A command line of another form gives none.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { locateChromium } from '../engine/chromium/chromium_locator.js';
import { phoneOf, type ScreenSize } from '../emulator/device_profiles.js';
import { defaultDataDir } from '../support/data_dir.js';

/** The options of `velri start`, as the command line gives them. */
export interface StartFlags {
  webAppUrl?: string;
  config?: string;
  dataDir?: string;
  headless?: boolean;
  chromium?: string;
  link?: string;
  wechatExtMsg?: string;
  device?: string;
  /** The engine by its name, as the `engine` setting takes it. */
  engine?: string;
  /** `--inspect` alone (true) picks a free port; `--inspect=PORT` gives it as text. */
  inspect?: boolean | string;
}

/** The phone's screen as Chromium is started with it (headless, the browser's own screen is the phone's). */
export type LaunchScreen = ScreenSize;

export interface LaunchInputs {
  chromiumPath: string;
  dataDir: string;
  headless: boolean;
  /** Flags after the phone's own (the `chromiumArgs` setting, after what `--inspect` adds). */
  extraArgs: readonly string[];
  screen: LaunchScreen;
}

/** Whether a window can be shown: on Linux and the BSDs only with an X or Wayland display. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/** The Chromium setting as the locator takes it: a bare name is looked up on PATH; anything with a separator is a path from `cwd`. */
export function chromiumSetting(setting: string | null, cwd: string): string | undefined {
  if (setting === null) return undefined;
  return setting.includes('/') || setting.includes(path.sep) ? path.resolve(cwd, setting) : setting;
}

/** Whether two sets of inputs start the same Chromium on the same profile. */
export function sameLaunch(a: LaunchInputs, b: LaunchInputs): boolean {
  return a.chromiumPath === b.chromiumPath && a.dataDir === b.dataDir && a.headless === b.headless
    && a.screen.width === b.screen.width && a.screen.height === b.screen.height
    && a.screen.deviceScaleFactor === b.screen.deviceScaleFactor
    && a.extraArgs.length === b.extraArgs.length && a.extraArgs.every((arg, i) => arg === b.extraArgs[i]);
}

const valueFlags: Readonly<Record<string, keyof StartFlags>> = {
  '--web-app-url': 'webAppUrl',
  '--config': 'config',
  '--data-dir': 'dataDir',
  '--chromium': 'chromium',
  '--link': 'link',
  '--wechat-ext-msg': 'wechatExtMsg',
  '--device': 'device',
  '--engine': 'engine',
};

/** The options after `velri start`, in the forms the command parser takes; null for any other. */
function startFlags(args: readonly string[]): StartFlags | null {
  const flags: Record<string, string | boolean> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--headless') {
      flags.headless = true;
      continue;
    }
    const equals = arg.indexOf('=');
    const name = equals === -1 ? arg : arg.slice(0, equals);
    const key = valueFlags[name];
    if (key === undefined) return null;
    if (equals !== -1) {
      flags[key] = arg.slice(equals + 1);
    } else {
      const value = args[++i];
      if (value === undefined || value.startsWith('-')) return null;
      flags[key] = value;
    }
  }
  return flags as StartFlags;
}

/** The config file's launch settings, when they have the right types; null otherwise. */
function configLaunch(file: string): { chromium?: string; chromiumArgs?: string[]; headless?: boolean; device?: string; engine?: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { chromium, chromiumArgs, headless, device, engine } = value as Record<string, unknown>;
  // A phone by its name only; a device object is for the settings' own checks to merge.
  if (device !== undefined && typeof device !== 'string') return null;
  if (chromium !== undefined && (typeof chromium !== 'string' || chromium === '')) return null;
  if (chromiumArgs !== undefined && !(Array.isArray(chromiumArgs) && chromiumArgs.every((a) => typeof a === 'string'))) return null;
  if (headless !== undefined && typeof headless !== 'boolean') return null;
  if (engine !== undefined && typeof engine !== 'string') return null;
  return {
    ...(chromium === undefined ? {} : { chromium }),
    ...(chromiumArgs === undefined ? {} : { chromiumArgs: chromiumArgs as string[] }),
    ...(headless === undefined ? {} : { headless }),
    ...(device === undefined ? {} : { device }),
    ...(engine === undefined ? {} : { engine }),
  };
}

/**
 * The launch inputs of `velri start ARGS`, as the checked settings will give them when they
 * are sound; null when the command line takes another form or they cannot be told yet.
 */
export function readLaunchInputs(
  args: readonly string[],
  environment: { env: NodeJS.ProcessEnv; platform: NodeJS.Platform; cwd: string },
): LaunchInputs | null {
  const { env, platform, cwd } = environment;
  const flags = startFlags(args);
  if (flags === null) return null;
  const config = flags.config === undefined ? {} : configLaunch(path.resolve(cwd, flags.config));
  if (config === null) return null;
  // Chromium is started early only for a phone that runs in it.
  if ((flags.engine ?? config.engine ?? 'chromium') !== 'chromium') return null;
  let chromiumPath: string | null;
  try {
    chromiumPath = locateChromium(chromiumSetting(flags.chromium ?? config.chromium ?? (env.VELRI_CHROMIUM || null), cwd), env);
  } catch {
    return null;
  }
  if (chromiumPath === null) return null;
  // The phone as the settings will read it: the command line's name over the config file's.
  const phone = phoneOf([config.device, flags.device]);
  if (phone === undefined) return null;
  return {
    chromiumPath,
    dataDir: path.resolve(cwd, flags.dataDir ?? defaultDataDir()),
    headless: !hasDisplay(platform, env) || flags.headless === true || config.headless === true,
    extraArgs: config.chromiumArgs ?? [],
    screen: { width: phone.width, height: phone.height, deviceScaleFactor: phone.deviceScaleFactor },
  };
}
