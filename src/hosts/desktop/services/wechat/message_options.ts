/**
 * The options of the device controls that deliver WeChat's own requests to the running app:
 * `wechat-launch` (WeChat opens the app with a message) and `wechat-show-message` (WeChat asks
 * it to show one). Each option is "--name TEXT" or "--name=TEXT", at most once; one left out
 * reaches the app as absent.
 */
import type { WeChatLaunchRequest, WeChatShowMessageRequest } from '../../../../platform/wechat.js';

const launchOptions = {
  '--ext-msg': 'extMsg',
  '--message-action': 'messageAction',
  '--lang': 'lang',
  '--country': 'country',
} as const;

const showMessageOptions = { ...launchOptions, '--description': 'description' } as const;

export const launchUsage = Object.keys(launchOptions).map((name) => `[${name} TEXT]`).join(' ');
export const showMessageUsage = Object.keys(showMessageOptions).map((name) => `[${name} TEXT]`).join(' ');

/** Reads `args` against `known` (option name to field); a text saying what is wrong when they do not fit. */
function readOptions<F extends string>(args: readonly string[], known: Readonly<Record<string, F>>): Map<F, string> | string {
  const values = new Map<F, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const equals = arg.indexOf('=');
    const name = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    const field = Object.hasOwn(known, name) ? known[name] : undefined;
    if (field === undefined) return `unknown option "${arg}" (known: ${Object.keys(known).join(', ')})`;
    let value: string;
    if (name !== arg) {
      value = arg.slice(equals + 1);
    } else {
      if (i + 1 >= args.length) return `${name} needs a TEXT`;
      value = args[++i]!;
    }
    if (values.has(field)) return `${name} is given twice`;
    values.set(field, value);
  }
  return values;
}

/** The fields of a message from WeChat that a caller may set; one left out reaches the app as absent. */
export interface WeChatLaunchFields {
  extMsg?: string;
  messageAction?: string;
  lang?: string;
  country?: string;
}

export interface WeChatShowMessageFields extends WeChatLaunchFields {
  description?: string;
}

export function launchRequest(fields: WeChatLaunchFields): WeChatLaunchRequest {
  return {
    kind: 'launchRequest',
    extMsg: fields.extMsg ?? null,
    messageAction: fields.messageAction ?? null,
    lang: fields.lang ?? null,
    country: fields.country ?? null,
    errCode: 0,
    errStr: '',
  };
}

export function showMessageRequest(fields: WeChatShowMessageFields): WeChatShowMessageRequest {
  return {
    kind: 'showMessageRequest',
    extMsg: fields.extMsg ?? null,
    messageAction: fields.messageAction ?? null,
    description: fields.description ?? null,
    lang: fields.lang ?? null,
    country: fields.country ?? null,
    errCode: 0,
    errStr: '',
  };
}

export function parseLaunchRequest(args: readonly string[]): WeChatLaunchRequest | string {
  const values = readOptions(args, launchOptions);
  return typeof values === 'string' ? values : launchRequest(Object.fromEntries(values));
}

export function parseShowMessageRequest(args: readonly string[]): WeChatShowMessageRequest | string {
  const values = readOptions(args, showMessageOptions);
  return typeof values === 'string' ? values : showMessageRequest(Object.fromEntries(values));
}
