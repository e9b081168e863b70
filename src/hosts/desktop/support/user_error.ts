/**
 * What the person running the app must fix, told in one line: a bad setting, an unusable
 * data folder, no Chromium, a control command that cannot be done. Every other error is a
 * fault of the app and is reported as one, with its stack and its cause.
 */
import { logText } from '../../../core/text/log_text.js';

/** Where the mistake lies; stable, for scripts and tests that tell the cases apart. */
export type UserErrorCode =
  /** A setting is malformed, unknown or unreadable. */
  | 'SETTINGS'
  /** The Chromium setting names nothing runnable, or no Chromium is there. */
  | 'CHROMIUM'
  /** The engine chosen cannot run the app. */
  | 'ENGINE'
  /** The data folder cannot be used. */
  | 'DATA_DIR'
  /** A file of the data folder (the stored permissions) cannot be read. */
  | 'DATA_FILE'
  /** `velri ctl` finds no running app on the data folder. */
  | 'NO_RUNNING_APP'
  /** Another app runs on the data folder already. */
  | 'ALREADY_RUNNING'
  /** The control socket cannot be opened, checked or closed to other users. */
  | 'SOCKET_UNUSABLE'
  /** The running app could not do the control command; the message is its reason. */
  | 'COMMAND_FAILED'
  /** What answers on the control socket gave no answer of the app's form. */
  | 'BAD_ANSWER'
  /** A control command or its argument is malformed. */
  | 'USAGE';

// The first steps of `velri start` run from a bundle of their own (dist/cli/first_start.cjs),
// which has its own copy of this class: an error made by either copy is a UserError to both.
const userErrorMark = Symbol.for('velri.UserError');

export class UserError extends Error {
  override readonly name = 'UserError';
  readonly [userErrorMark] = true;

  static override [Symbol.hasInstance](value: unknown): boolean {
    return typeof value === 'object' && value !== null && (value as { [userErrorMark]?: unknown })[userErrorMark] === true;
  }

  constructor(readonly code: UserErrorCode, message: string, options: { cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
  }
}

/** How long one line of a failure's report may be, as log text. */
const maxReportLineChars = 5000;

/**
 * The report of a failure for the command line: a user's mistake as its message alone; a
 * fault as its stack, followed by the chain of its causes. A message may echo what someone
 * typed or what a browser said: each of its lines is made safe as log text is, so that no
 * control character reaches the terminal.
 */
export function failureReport(error: unknown): string {
  return rawReport(error).split('\n').map((line) => logText(line, maxReportLineChars)).join('\n');
}

function rawReport(error: unknown): string {
  if (error instanceof UserError) return error.message;
  const lines: string[] = [];
  const seen = new Set<unknown>();
  for (let current: unknown = error; current !== undefined && !seen.has(current); ) {
    seen.add(current);
    const text = current instanceof Error ? (current.stack ?? `${current.name}: ${current.message}`) : String(current);
    lines.push(lines.length === 0 ? text : `caused by: ${text}`);
    current = current instanceof Error ? current.cause : undefined;
  }
  return lines.join('\n');
}
