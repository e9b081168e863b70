/**
 * The commands of the device controls, in one table: each with its arguments, its line of
 * help, what the command reference says of it, how its words are read and what it runs.
 * `velri ctl` checks a command before sending it and prints the help from here; the control
 * socket and the handle's `control` read and run it from here; the reference's table of
 * commands is checked against it. A command's work is a method of `DeviceControls`.
 */
import path from 'node:path';
import { LIFECYCLE_STATES } from '../../../contract/protocol.js';
import { devicePermissionStatuses, permissionNames } from '../emulator/device_permission_status.js';
import { UserError } from '../support/user_error.js';
import { isPageKeyName, pageKeyNames } from '../webview/page_key_names.js';
import { launchUsage, parseLaunchRequest, parseShowMessageRequest, showMessageUsage } from '../services/wechat/message_options.js';
import { checkPageScroll, checkPageTapText } from './command_checks.js';
import type { DeviceControls } from './device_controls.js';

export { checkPageScroll, checkPageTapText, maxPageScroll } from './command_checks.js';

/** One command: `P` is what its words are read into. */
interface CommandEntry<P extends object> {
  /** The arguments' names in the usage line, one word each, or null for none. */
  argument: string | null;
  /** The argument may be left out. */
  optional?: boolean;
  /** Takes options, any number of arguments, which the command reads itself. */
  options?: true;
  /** Its line in `velri ctl --help`. */
  summary: string;
  /** What it does, as the command reference says. */
  description: string;
  /** Reads the command's words, their number already checked; a UserError with code USAGE says what is wrong. */
  parse(args: readonly string[]): P;
  /** Runs it on the device controls; gives what `velri ctl` prints, if anything. */
  run(controls: DeviceControls, command: P): Promise<string | void> | string | void;
}

const command = <P extends object>(entry: CommandEntry<P>): CommandEntry<P> => entry;
const none = (): object => ({});
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The value that the options of command `name` (with `usage`) gave, or a usage error with what is wrong with them. */
function optionsRead<T>(name: string, usage: string, read: T | string): T {
  if (typeof read === 'string') throw new UserError('USAGE', `${name}: ${read}; usage: ${name} ${usage}`);
  return read;
}

export const controlCommands = {
  state: command({
    argument: null,
    summary: 'print what the phone shows and the app\'s state',
    description: 'prints what the phone shows and the app\'s state',
    parse: none,
    run: (controls) => JSON.stringify(controls.state()),
  }),
  tap: command({
    argument: 'TEXT',
    summary: 'tap the control on the native screen that shows TEXT',
    description: 'taps, as a finger does, the control on the native screen that shows TEXT, once the screen holds still and the control shows (waiting up to 5 s); returns once the screen shows what the tap did',
    parse([text = '']) {
      if (text === '') throw new UserError('USAGE', 'tap: TEXT must not be empty');
      return { text };
    },
    run: (controls, { text }) => controls.tap(text),
  }),
  'page-tap': command({
    argument: 'TEXT',
    summary: 'tap the web app\'s element whose accessible name or visible text is TEXT',
    description: 'taps, as a finger does, the web app\'s element whose accessible name or visible text is TEXT (a TEXT of blanks is refused), once it is there and not covered by the splash or another element (waiting up to 5 s; an element above or below the screen is swiped onto it first); fails at once, naming it, when a dialog or another screen of the phone covers the page or when it lies beside the web view or has no size, and naming TEXT when several elements read it or none does in time; a tap that opens a dialog of the page returns once the dialog shows',
    parse: ([text = '']) => ({ text: checkPageTapText(text) }),
    run: (controls, { text }) => controls.pageTap(text),
  }),
  'page-type': command({
    argument: 'TEXT',
    summary: 'type TEXT at the end of the web app\'s element that has the keyboard',
    description: 'types TEXT, key by key (a line break is Enter), at the end of the text of the web app\'s element that has the keyboard (or where `page-key`\'s arrows or `SelectAll` left the caret since the last `page-tap`); fails when none has it',
    parse: ([text = '']) => ({ text }),
    run: (controls, { text }) => controls.pageType(text),
  }),
  'page-key': command({
    argument: 'NAME',
    summary: `press the key NAME (${pageKeyNames.join(', ')}) in the web app's element that has the keyboard`,
    description: 'presses the key NAME in the web app\'s element that has the keyboard: `Backspace` (at the end of the text, as `page-type` types), `Enter`, `Tab`, `Escape`, `ArrowLeft`, `ArrowRight`, `ArrowUp`, `ArrowDown`, or `SelectAll` (select all, as Ctrl+A does); fails when none has it',
    parse([key = '']) {
      if (!isPageKeyName(key)) throw new UserError('USAGE', `page-key: NAME must be one of ${pageKeyNames.join(', ')}, got "${key}"`);
      return { key };
    },
    run: (controls, { key }) => controls.pageKey(key),
  }),
  'page-fill': command({
    argument: 'TEXT',
    summary: 'replace the text of the web app\'s element that has the keyboard by TEXT',
    description: 'replaces the text of the web app\'s element that has the keyboard by TEXT, as selecting all of it and typing does (an empty TEXT empties it)',
    parse: ([text = '']) => ({ text }),
    run: (controls, { text }) => controls.pageFill(text),
  }),
  'page-scroll': command({
    argument: 'DY',
    summary: 'swipe the web app\'s page by DY CSS pixels (positive: further down)',
    description: 'swipes the web app\'s page by about DY CSS pixels, at most 10,000 either way (a longer way is several commands); positive goes further down the page',
    parse([dy = '']) {
      if (!decimal.test(dy)) throw new UserError('USAGE', `page-scroll: DY must be a number, got "${dy}"`);
      return { dy: checkPageScroll(Number(dy), dy) };
    },
    run: (controls, { dy }) => controls.pageScroll(dy),
  }),
  'tap-outside': command({
    argument: null,
    summary: 'tap outside the open dialog or sheet, on its barrier',
    description: 'taps outside the open dialog or sheet, on its barrier',
    parse: none,
    run: (controls) => controls.tapOutside(),
  }),
  back: command({
    argument: null,
    summary: 'press the system back button',
    description: 'presses the system back button',
    parse: none,
    run: (controls) => controls.back(),
  }),
  rotate: command({
    argument: null,
    summary: 'turn the phone a quarter turn (the app stays portrait)',
    description: 'turns the phone a quarter turn; the app allows only portrait, so its layout stays portrait',
    parse: none,
    run: (controls) => controls.rotate(),
  }),
  screenshot: command({
    argument: 'FILE',
    summary: 'save a PNG picture of the phone\'s screen to FILE',
    description: 'saves a PNG picture of the phone\'s screen to FILE (relative to the current folder), a new file (made with the user\'s umask) or a plain file of the user\'s own in a folder that exists; no folder is made, and a symbolic link, a file with other names (hard links) or another user\'s file at FILE is refused, never written through',
    parse([file = '']) {
      if (!path.isAbsolute(file)) throw new UserError('USAGE', `screenshot: FILE must be an absolute path, got "${file}"`);
      return { file };
    },
    run: (controls, { file }) => controls.screenshot(file),
  }),
  reveal: command({
    argument: null,
    summary: 'take the splash away without the page (a development aid)',
    description: 'a development aid: takes the splash away without the page, to see the web view of a page that never reports that it is ready',
    parse: none,
    run: (controls) => controls.reveal(),
  }),
  reload: command({
    argument: null,
    summary: 'load the web view\'s page again, as the app\'s own reload does',
    description: 'loads the web view\'s page again, as the app\'s own reload after a long stay in the background does (the page is not ready again until it reports `webAppReady`, and the events sent meanwhile wait for the new document; no event is sent)',
    parse: none,
    run: (controls) => controls.reload(),
  }),
  lifecycle: command({
    argument: 'STATE',
    summary: 'put the app in STATE: resumed, inactive, hidden, paused or detached',
    description: 'reports STATE (`resumed`, `inactive`, `hidden`, `paused` or `detached`) to the app as if the platform had',
    parse([given = '']) {
      const state = LIFECYCLE_STATES.find((known) => known === given);
      if (state === undefined) {
        throw new UserError('USAGE', `lifecycle: STATE must be one of ${LIFECYCLE_STATES.join(', ')}, got "${given}"`);
      }
      return { state };
    },
    run: (controls, { state }) => controls.lifecycle(state),
  }),
  clock: command({
    argument: 'SECONDS',
    summary: 'move the device clock by SECONDS (negative moves it back)',
    description: 'moves the device\'s wall clock by SECONDS for the rest of the run; negative moves it back',
    parse([seconds = '']) {
      if (!decimal.test(seconds)) throw new UserError('USAGE', `clock: SECONDS must be a number, got "${seconds}"`);
      return { seconds: Number(seconds) };
    },
    run: (controls, { seconds }) => controls.clock(seconds),
  }),
  link: command({
    argument: 'URL',
    summary: 'hand the app link URL to the running app',
    description: 'delivers the app link URL to the running app; an empty or malformed link is skipped, and the command fails',
    parse: ([url = '']) => ({ url }),
    run: (controls, { url }) => controls.link(url),
  }),
  permission: command({
    argument: 'NAME STATUS',
    summary: `set the app's permission NAME (${permissionNames.join(' or ')}) to STATUS, as the system would`,
    description: 'sets the app\'s permission NAME (`camera` or `microphone`) to STATUS (`undetermined`, `granted`, `denied`, `permanentlyDenied`, `restricted`, `limited` or `provisional`), as the system would',
    parse([name, given]) {
      const permission = permissionNames.find((known) => known === name);
      if (permission === undefined) {
        throw new UserError('USAGE', `permission: NAME must be one of ${permissionNames.join(', ')}, got "${name}"`);
      }
      const status = devicePermissionStatuses.find((known) => known === given);
      if (status === undefined) {
        throw new UserError('USAGE', `permission: STATUS must be one of ${devicePermissionStatuses.join(', ')}, got "${given}"`);
      }
      return { permission, status };
    },
    run: (controls, { permission, status }) => controls.permission(permission, status),
  }),
  clipboard: command({
    argument: 'TEXT',
    optional: true,
    summary: 'print the clipboard\'s text, or put TEXT on the clipboard',
    description: 'prints the clipboard\'s text; with TEXT, puts TEXT on the clipboard (the one the page\'s copy and paste and the "clipboard" handler use)',
    parse: (args) => ({ text: args.length === 0 ? null : args[0]! }),
    run: (controls, { text }) => (text === null ? controls.clipboardText() : controls.setClipboardText(text)),
  }),
  'wechat-launch': command({
    argument: launchUsage,
    options: true,
    summary: 'WeChat opens the app with a message',
    description: 'WeChat opens the running app with a message; an option left out arrives as absent',
    parse: (args) => ({ message: optionsRead('wechat-launch', launchUsage, parseLaunchRequest(args)) }),
    run: (controls, { message }) => controls.fromWeChat(message),
  }),
  'wechat-show-message': command({
    argument: showMessageUsage,
    options: true,
    summary: 'WeChat asks the app to show a message',
    description: 'WeChat asks the running app to show a message',
    parse: (args) => ({ message: optionsRead('wechat-show-message', showMessageUsage, parseShowMessageRequest(args)) }),
    run: (controls, { message }) => controls.fromWeChat(message),
  }),
};

type Commands = typeof controlCommands;
export type ControlCommandName = keyof Commands;

/** A command read from its words: its name and what its words said. */
export type ControlCommand = {
  [N in ControlCommandName]: { name: N } & (Commands[N] extends CommandEntry<infer P> ? P : never);
}[ControlCommandName];

function isCommandName(name: string): name is ControlCommandName {
  return Object.hasOwn(controlCommands, name);
}

export function usageOf(name: ControlCommandName): string {
  const { argument, optional } = controlCommands[name] as CommandEntry<object>;
  if (argument === null) return name;
  return optional ? `${name} [${argument}]` : `${name} ${argument}`;
}

/** What `velri ctl COMMAND --help` prints: the command's usage and what it does; null for no such command. */
export function commandHelp(name: string): string | null {
  if (!isCommandName(name)) return null;
  return `usage: velri ctl [--data-dir DIR] ${usageOf(name)}\n${controlCommands[name].summary}\n`;
}

/** Checks a command and its arguments; a UserError with code USAGE says what is wrong. */
export function parseControlCommand(name: string, args: readonly string[]): ControlCommand {
  if (!isCommandName(name)) {
    throw new UserError('USAGE', `unknown command "${name}" (known: ${Object.keys(controlCommands).join(', ')})`);
  }
  const entry = controlCommands[name] as CommandEntry<object>;
  const expected = entry.argument?.split(' ').length ?? 0;
  if (!entry.options && args.length !== expected && !(entry.optional === true && args.length === 0)) {
    throw new UserError('USAGE', `usage: ${usageOf(name)}`);
  }
  return { name, ...entry.parse(args) } as ControlCommand;
}

/** Runs one command on the device controls; its output, if it has one. */
export async function runControlCommand(controls: DeviceControls, parsed: ControlCommand): Promise<string | void> {
  const entry = controlCommands[parsed.name] as CommandEntry<object>;
  return await entry.run(controls, parsed);
}

/** The arguments as the client sends them: a screenshot's FILE made absolute from `cwd`. */
export function argsToSend(name: string, args: readonly string[], cwd: string): string[] {
  if (name === 'screenshot' && args.length === 1) return [path.resolve(cwd, args[0] as string)];
  return [...args];
}
