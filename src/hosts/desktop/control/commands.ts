/**
 * The commands of the device controls, their arguments and what they do. The client checks a
 * command before sending it; the app checks it again on arrival with the same rules.
 */
import path from 'node:path';
import { LIFECYCLE_STATES } from '../../../contract/protocol.js';
import type { PermissionName } from '../../../platform/permissions.js';
import type { AppLifecycleState } from '../../../platform/ui.js';
import { devicePermissionStatuses, permissionNames, type DevicePermissionStatus } from '../emulator/device_permission_status.js';
import { UserError } from '../support/user_error.js';
import type { WeChatLaunchRequest, WeChatShowMessageRequest } from '../../../platform/wechat.js';
import { isPageKeyName, pageKeyNames, type PageKeyName } from '../webview/page_key_names.js';
import { launchUsage, parseLaunchRequest, parseShowMessageRequest, showMessageUsage } from '../services/wechat/message_options.js';

export type ControlCommand =
  | { name: 'state' }
  | { name: 'tap'; text: string }
  | { name: 'page-tap'; text: string }
  | { name: 'page-type'; text: string }
  | { name: 'page-key'; key: PageKeyName }
  | { name: 'page-fill'; text: string }
  | { name: 'page-scroll'; dy: number }
  | { name: 'tap-outside' }
  | { name: 'back' }
  | { name: 'rotate' }
  | { name: 'screenshot'; file: string }
  | { name: 'reveal' }
  | { name: 'reload' }
  | { name: 'lifecycle'; state: AppLifecycleState }
  | { name: 'clock'; seconds: number }
  | { name: 'link'; url: string }
  | { name: 'permission'; permission: PermissionName; status: DevicePermissionStatus }
  | { name: 'clipboard'; text: string | null }
  | { name: 'wechat-launch'; message: WeChatLaunchRequest }
  | { name: 'wechat-show-message'; message: WeChatShowMessageRequest };

export type ControlCommandName = ControlCommand['name'];

interface CommandInfo {
  /** The arguments' names in the usage line, one word each, or null for none. */
  argument: string | null;
  /** The argument may be left out. */
  optional?: boolean;
  summary: string;
  /** Takes options, any number of arguments, which the command reads itself. */
  options?: true;
}

export const controlCommands: Readonly<Record<ControlCommandName, CommandInfo>> = {
  state: { argument: null, summary: 'print what the phone shows and the app\'s state' },
  tap: { argument: 'TEXT', summary: 'tap the control on the native screen that shows TEXT' },
  'page-tap': { argument: 'TEXT', summary: 'tap the web app\'s element whose accessible name or visible text is TEXT' },
  'page-type': { argument: 'TEXT', summary: 'type TEXT at the end of the web app\'s element that has the keyboard' },
  'page-key': { argument: 'NAME', summary: `press the key NAME (${pageKeyNames.join(', ')}) in the web app's element that has the keyboard` },
  'page-fill': { argument: 'TEXT', summary: 'replace the text of the web app\'s element that has the keyboard by TEXT' },
  'page-scroll': { argument: 'DY', summary: 'swipe the web app\'s page by DY CSS pixels (positive: further down)' },
  'tap-outside': { argument: null, summary: 'tap outside the open dialog or sheet, on its barrier' },
  back: { argument: null, summary: 'press the system back button' },
  rotate: { argument: null, summary: 'turn the phone a quarter turn (the app stays portrait)' },
  screenshot: { argument: 'FILE', summary: 'save a PNG picture of the phone\'s screen to FILE' },
  reveal: { argument: null, summary: 'take the splash away without the page (a development aid)' },
  reload: { argument: null, summary: 'load the web view\'s page again, as the app\'s own reload does' },
  lifecycle: { argument: 'STATE', summary: 'put the app in STATE: resumed, inactive, hidden, paused or detached' },
  clock: { argument: 'SECONDS', summary: 'move the device clock by SECONDS (negative moves it back)' },
  link: { argument: 'URL', summary: 'hand the app link URL to the running app' },
  permission: { argument: 'NAME STATUS', summary: `set the app's permission NAME (${permissionNames.join(' or ')}) to STATUS, as the system would` },
  clipboard: { argument: 'TEXT', optional: true, summary: 'print the clipboard\'s text, or put TEXT on the clipboard' },
  'wechat-launch': { argument: launchUsage, summary: 'WeChat opens the app with a message', options: true },
  'wechat-show-message': { argument: showMessageUsage, summary: 'WeChat asks the app to show a message', options: true },
};


function isCommandName(name: string): name is ControlCommandName {
  return Object.hasOwn(controlCommands, name);
}

export function usageOf(name: ControlCommandName): string {
  const { argument, optional } = controlCommands[name];
  if (argument === null) return name;
  return optional ? `${name} [${argument}]` : `${name} ${argument}`;
}

/** What `velri ctl COMMAND --help` prints: the command's usage and what it does; null for no such command. */
export function commandHelp(command: string): string | null {
  if (!isCommandName(command)) return null;
  return `usage: velri ctl [--data-dir DIR] ${usageOf(command)}\n${controlCommands[command].summary}\n`;
}

/** The value that a command's options gave, or a usage error with what is wrong with them. */
function optionsRead<T>(command: ControlCommandName, read: T | string): T {
  if (typeof read === 'string') throw new UserError('USAGE', `${command}: ${read}; usage: ${usageOf(command)}`);
  return read;
}

/** Checks a command and its arguments; a UserError with code USAGE says what is wrong. */
export function parseControlCommand(command: string, args: readonly string[]): ControlCommand {
  if (!isCommandName(command)) {
    throw new UserError('USAGE', `unknown command "${command}" (known: ${Object.keys(controlCommands).join(', ')})`);
  }
  const info = controlCommands[command];
  const expected = info.argument?.split(' ').length ?? 0;
  if (!info.options && args.length !== expected && !(info.optional === true && args.length === 0)) {
    throw new UserError('USAGE', `usage: ${usageOf(command)}`);
  }
  const argument = args[0] ?? '';
  switch (command) {
    case 'tap':
      if (argument === '') throw new UserError('USAGE', 'tap: TEXT must not be empty');
      return { name: command, text: argument };
    case 'page-tap':
      if (argument === '') throw new UserError('USAGE', 'page-tap: TEXT must not be empty');
      return { name: command, text: argument };
    case 'page-type':
    case 'page-fill':
      return { name: command, text: argument };
    case 'page-key':
      if (!isPageKeyName(argument)) throw new UserError('USAGE', `page-key: NAME must be one of ${pageKeyNames.join(', ')}, got "${argument}"`);
      return { name: command, key: argument };
    case 'page-scroll':
      if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(argument)) {
        throw new UserError('USAGE', `page-scroll: DY must be a number, got "${argument}"`);
      }
      return { name: command, dy: Number(argument) };
    case 'screenshot':
      if (!path.isAbsolute(argument)) throw new UserError('USAGE', `screenshot: FILE must be an absolute path, got "${argument}"`);
      return { name: command, file: argument };
    case 'lifecycle': {
      const state = LIFECYCLE_STATES.find((known) => known === argument);
      if (state === undefined) {
        throw new UserError('USAGE', `lifecycle: STATE must be one of ${LIFECYCLE_STATES.join(', ')}, got "${argument}"`);
      }
      return { name: command, state };
    }
    case 'clock':
      if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(argument)) {
        throw new UserError('USAGE', `clock: SECONDS must be a number, got "${argument}"`);
      }
      return { name: command, seconds: Number(argument) };
    case 'link':
      return { name: command, url: argument };
    case 'permission': {
      const permission = permissionNames.find((known) => known === argument);
      if (permission === undefined) {
        throw new UserError('USAGE', `permission: NAME must be one of ${permissionNames.join(', ')}, got "${argument}"`);
      }
      const status = devicePermissionStatuses.find((known) => known === args[1]);
      if (status === undefined) {
        throw new UserError('USAGE', `permission: STATUS must be one of ${devicePermissionStatuses.join(', ')}, got "${args[1]}"`);
      }
      return { name: command, permission, status };
    }
    case 'clipboard':
      return { name: command, text: args.length === 0 ? null : argument };
    case 'wechat-launch':
      return { name: command, message: optionsRead(command, parseLaunchRequest(args)) };
    case 'wechat-show-message':
      return { name: command, message: optionsRead(command, parseShowMessageRequest(args)) };
    default:
      return { name: command };
  }
}

/** The arguments as the client sends them: a screenshot's FILE made absolute from `cwd`. */
export function argsToSend(command: string, args: readonly string[], cwd: string): string[] {
  if (command === 'screenshot' && args.length === 1) return [path.resolve(cwd, args[0] as string)];
  return [...args];
}
