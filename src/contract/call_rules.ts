/**
 * How the app reads a page call's arguments: which must be there, of which kind, and the
 * text the call fails with when one is not. The app's handlers and the SDK's mock read calls
 * with these same functions, so a page meets the same failures, in the same order, from
 * both. They work on the values the app reads out of a call's JSON (see `JsonValue`) and
 * need neither a browser nor Node.
 */
import type { JsonMap, JsonValue } from './json_value.js';
import { LAUNCH_MODES, MINI_PROGRAM_TYPES, PERMISSION_NAMES, type LaunchMode, type MiniProgramType, type PermissionName, type WxAction } from './protocol.js';
import { isWellFormedUri } from './uri_syntax.js';

export type { JsonMap, JsonValue };
export { isWellFormedUri };

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

const isInt64 = (value: JsonValue | undefined): value is bigint =>
  typeof value === 'bigint' && value >= int64Min && value <= int64Max;

// Positional arguments.

/** Argument `index`, of any kind; only its absence fails, with `kind` named as what it must be. */
export function requiredArgument(args: readonly JsonValue[], index: number, handler: string, kind: string): JsonValue {
  if (index >= args.length) throw new Error(`argument ${index + 1} of "${handler}" is missing; it must be ${kind}`);
  return args[index]!;
}

export function stringArgument(args: readonly JsonValue[], index: number, handler: string): string {
  const value = requiredArgument(args, index, handler, 'a string');
  if (typeof value !== 'string') throw new Error(`argument ${index + 1} of "${handler}" must be a string`);
  return value;
}

export function objectArgument(args: readonly JsonValue[], index: number, handler: string): JsonMap {
  const value = requiredArgument(args, index, handler, 'an object');
  if (!(value instanceof Map)) throw new Error(`argument ${index + 1} of "${handler}" must be an object`);
  return value;
}

/** The form of "app", "clipboard" and "wx": an action name, then an object of parameters. */
export function actionArguments(args: readonly JsonValue[], handler: string): { action: string; parameters: JsonMap } {
  // Both are read before anything is done, so a bad call changes nothing.
  const action = stringArgument(args, 0, handler);
  const parameters = objectArgument(args, 1, handler);
  return { action, parameters };
}

// Named parameters.

export function stringParameter(parameters: JsonMap, key: string, handler: string): string {
  const value = parameters.get(key);
  if (typeof value !== 'string') throw new Error(`parameter "${key}" of "${handler}" must be a string`);
  return value;
}

/** A signed 64-bit integer, or null when the parameter is absent or null. */
export function optionalInt64Parameter(parameters: JsonMap, key: string, handler: string): bigint | null {
  const value = parameters.get(key);
  if (value === undefined || value === null) return null;
  if (!isInt64(value)) throw new Error(`parameter "${key}" of "${handler}" must be a 64-bit integer`);
  return value;
}

/** The first of `names` that the parameter equals exactly, else the first name. */
export function matchedName<T extends string>(parameters: JsonMap, key: string, names: readonly T[]): T {
  const value = parameters.get(key);
  return names.find((name) => name === value) ?? names[0]!;
}

// "app"

/** The style that "theme" (key "theme") and "statusBar" (key "statusBar") name. */
export function statusBarParameter(parameters: JsonMap, action: 'theme' | 'statusBar'): string {
  return stringParameter(parameters, action, 'app');
}

/** "setRefreshTimeout"'s seconds; null (nothing changes) when the page gives none. */
export function refreshTimeoutParameter(parameters: JsonMap): bigint | null {
  return optionalInt64Parameter(parameters, 'seconds', 'app');
}

// "clipboard"

export function clipboardTextParameter(parameters: JsonMap): string {
  return stringParameter(parameters, 'text', 'clipboard');
}

// "launch"

/** The URL, checked to read as a URI, and the mode the options name. */
export function launchArguments(args: readonly JsonValue[]): { url: string; mode: LaunchMode } {
  const url = stringArgument(args, 0, 'launch');
  const options = objectArgument(args, 1, 'launch');
  if (!isWellFormedUri(url)) throw new Error('argument 1 of "launch" is not a well-formed URL');
  return { url, mode: launchModeOf(options.get('mode')) };
}

/** The first mode equal to `mode`, compared exactly; "platformDefault" for anything else. */
export function launchModeOf(mode: JsonValue | undefined): LaunchMode {
  return LAUNCH_MODES.find((name) => name === mode) ?? 'platformDefault';
}

// "checkPermission", "requestPermission"

/** The permission a page's name stands for, matched exactly; null for any other name or value. */
export function permissionNamed(value: JsonValue): PermissionName | null {
  return PERMISSION_NAMES.find((name) => name === value) ?? null;
}

/** The permission argument 1 names; only its absence fails. */
export function permissionArgument(args: readonly JsonValue[], handler: string): PermissionName | null {
  return permissionNamed(requiredArgument(args, 0, handler, 'a permission name'));
}

// "shareHandler"

/** The two values of a share, of any kind. */
export function shareArguments(args: readonly JsonValue[]): [first: JsonValue, second: JsonValue] {
  // Both are read before anything is done; a value of any kind will do.
  return [requiredArgument(args, 0, 'shareHandler', 'a value'), requiredArgument(args, 1, 'shareHandler', 'a value')];
}

// "wx": a required parameter must be there with its type; one that may be absent may also
// be null. Any other value fails the call.

export function requiredString(parameters: JsonMap, key: string): string {
  return stringParameter(parameters, key, 'wx');
}

export function optionalString(parameters: JsonMap, key: string): string | null {
  const value = parameters.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`parameter "${key}" of "wx" must be a string when given`);
  return value;
}

/** A JSON integer of 64 bits: a string of digits or a number with a fraction fails. */
export function requiredInt64(parameters: JsonMap, key: string): bigint {
  const value = parameters.get(key);
  if (!isInt64(value)) throw new Error(`parameter "${key}" of "wx" must be a 64-bit integer`);
  return value;
}

/** The picture of a web page or video share; the app fetches it before reading the rest. */
export function thumbParameter(parameters: JsonMap): string {
  return requiredString(parameters, 'thumb');
}

export function webPageParameters(parameters: JsonMap): { webPageUrl: string; title: string | null; description: string | null } {
  return {
    webPageUrl: requiredString(parameters, 'url'),
    title: optionalString(parameters, 'title'),
    description: optionalString(parameters, 'description'),
  };
}

export function videoParameters(parameters: JsonMap): {
  videoUrl: string | null;
  title: string | null;
  description: string | null;
  videoLowBandUrl: string | null;
} {
  return {
    videoUrl: optionalString(parameters, 'video'),
    title: optionalString(parameters, 'title'),
    description: optionalString(parameters, 'description'),
    videoLowBandUrl: optionalString(parameters, 'videoLowBandUrl'),
  };
}

export interface PayParameters {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timestamp: bigint;
  sign: string;
  signType: string | null;
  extData: string | null;
}

export function payParameters(parameters: JsonMap): PayParameters {
  return {
    appId: requiredString(parameters, 'appId'),
    partnerId: requiredString(parameters, 'partnerId'),
    prepayId: requiredString(parameters, 'prepayId'),
    packageValue: requiredString(parameters, 'package'),
    nonceStr: requiredString(parameters, 'nonceStr'),
    timestamp: requiredInt64(parameters, 'timestamp'),
    sign: requiredString(parameters, 'sign'),
    signType: optionalString(parameters, 'signType'),
    extData: optionalString(parameters, 'extData'),
  };
}

export function miniProgramParameters(parameters: JsonMap): { username: string; path: string | null; miniProgramType: MiniProgramType } {
  const username = requiredString(parameters, 'username');
  const path = optionalString(parameters, 'path');
  return { username, path, miniProgramType: matchedName(parameters, 'miniProgramType', MINI_PROGRAM_TYPES) };
}

export function loginParameters(parameters: JsonMap): { scope: string; state: string } {
  const scope = requiredString(parameters, 'scope');
  const state = requiredString(parameters, 'state');
  return { scope, state };
}

/**
 * Reads every parameter of `action` in the order the app reads them, failing as the app
 * would for the first bad one. For the mock, which fetches no pictures: the app reads a
 * thumbnail, fetches it, then reads the rest.
 */
export function readWxParameters(action: WxAction, parameters: JsonMap): void {
  switch (action) {
    case 'shareText': requiredString(parameters, 'text'); return;
    case 'shareImage': requiredString(parameters, 'image'); return;
    case 'shareWebPage': thumbParameter(parameters); webPageParameters(parameters); return;
    case 'shareVideo': thumbParameter(parameters); videoParameters(parameters); return;
    case 'pay': payParameters(parameters); return;
    case 'launchMiniProgram': miniProgramParameters(parameters); return;
    case 'login': loginParameters(parameters); return;
    case 'isInstalled': return;
  }
}
