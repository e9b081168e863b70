/**
 * The desktop host's settings: what a config file, the command line and the environment may
 * set, how each value is checked, and the defaults. Everything is checked before the app
 * starts; a bad value stops start with a message that names where it came from and its key.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_DEFAULTS } from '../../../contract/app_defaults.js';
// The classic API that zod keeps beside its new one: it loads in a third of the time (about
// 20 ms against 60 to 75 ms here), and the settings are read before anything else can start.
import { z } from 'zod/v3';
import { logText } from '../../../core/text.js';
import { isAbsoluteUri } from '../../bridge/absolute_uri.js';
import { defaultDataDir } from '../support/data_dir.js';
import { locateChromium } from '../engine/chromium/chromium_locator.js';
import { chromiumSetting, hasDisplay, type StartFlags } from './launch_inputs.js';
import { settingKeys, type SettingKey } from './setting_keys.js';
import { UserError } from '../support/user_error.js';
import { engineNames, type EngineName } from '../engine/engine.js';
import { weChatAnswerSettings, type WeChatAnswerSetting } from '../services/wechat/answer_setting.js';
import { defaultPhone, namedPhones, phoneNamed, phoneOf, type PhoneModel } from '../emulator/device_profiles.js';


/** Every setting with its default filled in. */
export interface DesktopSettings {
  /** Null until the host serves its own demo and fills it in (see `fillWebAppBaseUrl`). */
  webAppBaseUrl: string | null;
  /** Null only while `webAppBaseUrl` is null and no URL was set: derived from it then. */
  termsUrl: string | null;
  privacyPolicyUrl: string | null;
  weChatAppId: string;
  weChatUniversalLink: string;
  appId: string;
  appName: string;
  appVersion: string;
  buildNumber: string;
  weChatInstalled: boolean;
  /** How WeChat's screens are answered: by the user, or at once (unattended runs). */
  weChatAnswer: WeChatAnswerSetting;
  /** The command that opens a URL outside the app; the URL is appended as its last argument. */
  openCommand: string[];
  trustedOrigins: string[];
  /** The web engine the phone runs in. */
  engine: EngineName;
  chromium: string | null;
  chromiumArgs: string[];
  headless: boolean;
  /** The phone: its screen, its system as the page sees it (user agent, platform) and the look of its own screens. */
  phone: PhoneModel;
  developmentBuild: boolean;
}

/** Settings once the web app's address is known. */
export type WebAppSettings = DesktopSettings & {
  webAppBaseUrl: string;
  termsUrl: string;
  privacyPolicyUrl: string;
};

/** What `velri start` runs with. */
export interface DesktopConfig {
  dataDir: string;
  headless: boolean;
  /** The Chromium to start; null when none was found. */
  chromiumPath: string | null;
  /** The app link that launched the app: an absolute URI, checked at start. */
  link: string | null;
  /** The extension message of a launch from WeChat, as given. */
  weChatExtMsg: string | null;
  /** The loopback port of the engine's DevTools endpoint (`--inspect`), 0 for a free one; null for none. */
  inspectPort: number | null;
  settings: DesktopSettings;
}

export const defaultDevice: PhoneModel = defaultPhone();

export const defaultWeChatAppId = 'wx1f0d4c8b2a6e9735';
export const defaultWeChatUniversalLink = 'https://app.velri.example/';
export const defaultAppId = APP_DEFAULTS.appId;
export const defaultAppName = APP_DEFAULTS.appName;

function parseUrl(text: string): URL | null {
  // The URL parser forgives surrounding blanks and control characters; a setting may not.
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** What is wrong with `text` as the address of a web page, or undefined when nothing is. */
function webUrlProblem(text: string): string | undefined {
  const url = parseUrl(text);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    return 'must be an http or https URL';
  }
  // The URL parser forgives these and reads another address out of them ("http:///x" as
  // "http://x/"); a setting means what it says or is refused.
  if (!/^https?:\/\/[^/\\?#]/i.test(text) || text.includes('\\')) {
    return 'must be written "http://host/..." or "https://host/...", with the host right after "//" and no backslash';
  }
  // The web view loads no address with credentials in it, and they would stand in the log.
  if (url.username !== '' || url.password !== '') return 'must not carry a user name or password';
  return undefined;
}

function webUrlCheck(extra?: (text: string) => string | undefined) {
  return z.string().superRefine((text, ctx) => {
    const problem = webUrlProblem(text) ?? extra?.(text);
    if (problem !== undefined) ctx.addIssue({ code: 'custom', message: problem });
  });
}

// The core appends "?t=<ms>" to the base address, so it may carry no query or fragment.
const webAppBaseUrlSchema = webUrlCheck((text) =>
  text.includes('?') || text.includes('#') ? 'must be an http or https URL without query or fragment' : undefined);

const webUrlSchema = webUrlCheck();

const weChatAppIdSchema = z.string().regex(/^wx[0-9a-f]{16}$/, {
  message: 'must be "wx" followed by 16 lowercase hexadecimal digits',
});

const universalLinkSchema = z.string().refine(
  (text) => {
    const url = parseUrl(text);
    return url !== null && url.protocol === 'https:' && url.host !== '' && url.pathname === '/'
      && url.username === '' && url.password === '' && text.endsWith('/')
      && !text.includes('?') && !text.includes('#');
  },
  { message: 'must be an https origin with a trailing slash, like "https://app.example/"' },
);

const appIdSchema = z.string().regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, {
  message: 'must be a reverse-DNS package identifier, like "school.velri.app"',
});

const nonEmptyText = z.string().trim().min(1, { message: 'must not be empty' });

const originSchema = z.string().refine(
  (text) => {
    const url = parseUrl(text);
    return url !== null && url.origin !== 'null' && url.origin === text;
  },
  { message: 'must be an origin "scheme://host[:port]" in lowercase, without path or trailing slash' },
);

/** The largest phone this host plays, in logical pixels a side, and its largest scale. */
export const maxDeviceSide = 2048;
export const maxDeviceScaleFactor = 4;

const insetSchema = z.number().min(0);
const sizeSchema = z.number().int().positive().max(maxDeviceSide, { message: `must be at most ${maxDeviceSide}` });

const settingsInputSchema = z.strictObject({
  webAppBaseUrl: webAppBaseUrlSchema,
  termsUrl: webUrlSchema,
  privacyPolicyUrl: webUrlSchema,
  weChatAppId: weChatAppIdSchema,
  weChatUniversalLink: universalLinkSchema,
  appId: appIdSchema,
  appName: nonEmptyText,
  appVersion: nonEmptyText,
  buildNumber: nonEmptyText,
  weChatInstalled: z.boolean(),
  weChatAnswer: z.enum(weChatAnswerSettings, { message: `must be one of ${weChatAnswerSettings.map((a) => `"${a}"`).join(', ')}` }),
  openCommand: z.array(z.string().min(1, { message: 'must not be empty' }))
    .min(1, { message: 'must name a command' }),
  trustedOrigins: z.array(originSchema),
  engine: z.enum(engineNames, { message: `must be one of ${engineNames.map((name) => `"${name}"`).join(', ')}` }),
  chromium: z.string().min(1, { message: 'must not be empty' }),
  chromiumArgs: z.array(z.string()),
  headless: z.boolean(),
  device: z.union([z.string().refine((name) => phoneNamed(name) !== undefined, (name) => ({
    message: `unknown phone "${logText(name, 100)}" (the phones: ${namedPhones.map((phone) => phone.name).join(', ')}; or give a device object)`,
  })), z.strictObject({
    width: sizeSchema,
    height: sizeSchema,
    deviceScaleFactor: z.number().positive().max(maxDeviceScaleFactor, { message: `must be at most ${maxDeviceScaleFactor}` }),
    hasTouch: z.boolean(),
    isMobile: z.boolean(),
    safeArea: z.strictObject({
      top: insetSchema,
      bottom: insetSchema,
      left: insetSchema,
      right: insetSchema,
    }).partial(),
  }).partial()]),
  developmentBuild: z.boolean(),
} satisfies Record<SettingKey, z.ZodType>).partial();

export { settingKeys };

/** Settings as a file, the command line or the environment give them: any subset. */
export type SettingsInput = z.infer<typeof settingsInputSchema>;

function describeIssue(issue: z.ZodIssue, label: (key: string) => string): string {
  if (issue.code === 'unrecognized_keys') {
    return issue.keys.map((key) => `unknown setting "${[...issue.path, key].join('.')}"`).join('; ');
  }
  if (issue.code === 'invalid_union') {
    // One branch per kind of value: the one for the kind that was given says what is wrong.
    const given = issue.unionErrors.find((error) => error.issues.some((inner) => inner.code !== 'invalid_type' || inner.path.length > issue.path.length));
    return (given ?? issue.unionErrors[0]!).issues.map((inner) => describeIssue(inner, label)).join('; ');
  }
  if (issue.path.length === 0) return `must be a JSON object of settings`;
  const [first, ...rest] = issue.path.map(String);
  const name = [label(first ?? ''), ...rest].join('.');
  return `${name}: ${issue.message}`;
}

/**
 * Checks one layer of settings. `source` names where they came from ("velri.json",
 * "command line"); `label` turns a key into the name the user wrote.
 */
export function checkSettingsInput(
  value: unknown,
  source: string,
  label: (key: string) => string = (key) => key,
): SettingsInput {
  const result = settingsInputSchema.safeParse(value);
  if (result.success) return result.data;
  const text = result.error.issues.map((issue) => describeIssue(issue, label)).join('; ');
  throw new UserError('SETTINGS', `${source}: ${text}`);
}

/** Reads and checks a config file: a JSON object holding any of the settings. */
export function readSettingsFile(file: string): SettingsInput {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new UserError('SETTINGS', `cannot read config file ${file}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UserError('SETTINGS', `config file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  return checkSettingsInput(value, file);
}

/** The command that hands a URL to the desktop's default application. */
export function defaultOpenCommand(platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') return ['open'];
  // The empty argument is start's window title; without it a quoted URL would be taken as one.
  if (platform === 'win32') return ['cmd', '/c', 'start', ''];
  return ['xdg-open'];
}


/** The agreement and policy pages beside a web app, unless set on their own. */
export function fillWebAppBaseUrl(settings: DesktopSettings, webAppBaseUrl: string): WebAppSettings {
  const origin = new URL(webAppBaseUrl).origin;
  return {
    ...settings,
    webAppBaseUrl,
    termsUrl: settings.termsUrl ?? `${origin}/terms-and-conditions.html`,
    privacyPolicyUrl: settings.privacyPolicyUrl ?? `${origin}/privacy-policy.html`,
  };
}

/** Merges layers, later ones winning key by key (the device profile and its insets too). */
export function resolveSettings(
  layers: SettingsInput[],
  options: { platform: NodeJS.Platform; displayAvailable: boolean },
): DesktopSettings {
  const merged: SettingsInput = {};
  for (const layer of layers) Object.assign(merged, layer);
  // Every name was checked against the table.
  const phone = phoneOf(layers.map((layer) => layer.device))!;
  const settings: DesktopSettings = {
    webAppBaseUrl: merged.webAppBaseUrl ?? null,
    termsUrl: merged.termsUrl ?? null,
    privacyPolicyUrl: merged.privacyPolicyUrl ?? null,
    weChatAppId: merged.weChatAppId ?? defaultWeChatAppId,
    weChatUniversalLink: merged.weChatUniversalLink ?? defaultWeChatUniversalLink,
    appId: merged.appId ?? defaultAppId,
    appName: merged.appName ?? defaultAppName,
    appVersion: merged.appVersion ?? APP_DEFAULTS.appVersion,
    buildNumber: merged.buildNumber ?? APP_DEFAULTS.buildNumber,
    weChatInstalled: merged.weChatInstalled ?? APP_DEFAULTS.weChatInstalled,
    weChatAnswer: merged.weChatAnswer ?? 'ask',
    openCommand: merged.openCommand ?? defaultOpenCommand(options.platform),
    trustedOrigins: merged.trustedOrigins ?? [],
    engine: merged.engine ?? 'chromium',
    chromium: merged.chromium ?? null,
    chromiumArgs: merged.chromiumArgs ?? [],
    // Without a display a window cannot open at all, whatever was asked for.
    headless: !options.displayAvailable || (merged.headless ?? false),
    phone,
    developmentBuild: merged.developmentBuild ?? false,
  };
  return settings.webAppBaseUrl === null ? settings : fillWebAppBaseUrl(settings, settings.webAppBaseUrl);
}

export type { StartFlags };

const flagOfKey: Record<string, string> = {
  webAppBaseUrl: '--web-app-url',
  headless: '--headless',
  chromium: '--chromium',
  device: '--device',
  engine: '--engine',
};

export interface ConfigEnvironment {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  cwd: string;
  /** Finds the Chromium to start from the setting, or null; throws for a bad setting. Default: on this machine, as `velri start` does. */
  locateChromium?: (setting: string | undefined) => string | null;
}


/** The port of `--inspect[=PORT]`: 0 (a free one) when none is given. */
function inspectPortOf(flag: true | string): number {
  if (flag === true) return 0;
  if (!/^\d{1,5}$/.test(flag) || Number(flag) > 65535) {
    throw new UserError('SETTINGS', `command line: --inspect: "${logText(flag, 100)}" is no port; give a number from 0 (a free port) to 65535`);
  }
  return Number(flag);
}

/** Settings given as a value rather than a file, and what to call them in a message. */
export interface InlineSettings {
  value: unknown;
  source: string;
}

/**
 * Flags win over inline settings, those over the config file, the file over the environment,
 * the environment over defaults.
 */
export function buildDesktopConfig(flags: StartFlags, environment: ConfigEnvironment, inline?: InlineSettings): DesktopConfig {
  const { env, platform, cwd } = environment;
  const layers: SettingsInput[] = [];
  if (env.VELRI_CHROMIUM) {
    layers.push(checkSettingsInput({ chromium: env.VELRI_CHROMIUM }, 'environment', () => 'VELRI_CHROMIUM'));
  }
  if (flags.config !== undefined) layers.push(readSettingsFile(path.resolve(cwd, flags.config)));
  if (inline !== undefined) layers.push(checkSettingsInput(inline.value, inline.source));
  const fromFlags: Record<string, unknown> = {};
  if (flags.webAppUrl !== undefined) fromFlags.webAppBaseUrl = flags.webAppUrl;
  if (flags.headless === true) fromFlags.headless = true;
  if (flags.chromium !== undefined) fromFlags.chromium = flags.chromium;
  if (flags.device !== undefined) fromFlags.device = flags.device;
  if (flags.engine !== undefined) fromFlags.engine = flags.engine;
  layers.push(checkSettingsInput(fromFlags, 'command line', (key) => flagOfKey[key] ?? key));

  if (flags.link !== undefined && !isAbsoluteUri(flags.link)) {
    throw new UserError('SETTINGS', `command line: --link: "${logText(flags.link, 200)}" is not a well-formed link; `
      + 'give an absolute URI such as "https://app.velri.example/lesson/7"');
  }

  const settings = resolveSettings(layers, { platform, displayAvailable: hasDisplay(platform, env) });
  const inspectPort = flags.inspect === undefined || flags.inspect === false ? null : inspectPortOf(flags.inspect);
  return {
    dataDir: path.resolve(cwd, flags.dataDir ?? defaultDataDir()),
    headless: settings.headless,
    chromiumPath: (environment.locateChromium ?? ((setting) => locateChromium(setting, env)))(chromiumSetting(settings.chromium, cwd)),
    link: flags.link ?? null,
    weChatExtMsg: flags.wechatExtMsg ?? null,
    inspectPort,
    settings,
  };
}
