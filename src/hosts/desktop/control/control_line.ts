/**
 * A plain `velri ctl [--data-dir DIR | --data-dir=DIR] COMMAND [ARG...]`: read by hand and
 * sent with the control client alone, as the command parser would read and send it. The
 * command's entry runs it from one CommonJS file (dist/cli/control_line.cjs) before any other
 * part of the command loads; every other form goes to the parser (`cli.ts`), which helps with
 * it or refuses it.
 */
import { sendControlCommand } from './client.js';
import { ownControlSocket } from './socket_owner.js';
import path from 'node:path';
import { argsToSend, commandHelp, parseControlCommand } from './commands.js';
import { dataDirPaths, defaultDataDir } from '../support/data_dir.js';
import { failureReport, UserError } from '../support/user_error.js';

export interface ControlIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  cwd: string;
}

/** Sends `command` with `args` to the app on `dataDir` (the default one when undefined) and prints its output. */
export async function runControl(dataDir: string | undefined, command: string, args: readonly string[], io: ControlIo): Promise<void> {
  // `velri ctl COMMAND --help` asks about the command; it sends nothing.
  const help = args.length === 1 && (args[0] === '--help' || args[0] === '-h') ? commandHelp(command) : null;
  if (help !== null) {
    io.stdout(help);
    return;
  }
  const dir = dataDirPaths(dataDir ?? defaultDataDir());
  const sent = argsToSend(command, [...args], io.cwd);
  parseControlCommand(command, sent);
  try {
    const socket = await ownControlSocket(dir.dir, path.basename(dir.controlSocket));
    const output = await sendControlCommand(socket, command, sent);
    if (output !== undefined && output !== '') io.stdout(output.endsWith('\n') ? output : `${output}\n`);
  } catch (error) {
    if (error instanceof UserError && error.code === 'NO_RUNNING_APP') {
      throw new UserError('NO_RUNNING_APP', `no running app in ${dir.dir}`);
    }
    throw error;
  }
}

/** The data folder, the command and its arguments of a plain control line; null for any other command line. */
export function plainControlLine(argv: readonly string[]): { dataDir?: string; command: string; args: string[] } | null {
  if (argv[2] !== 'ctl') return null;
  const rest = argv.slice(3);
  let dataDir: string | undefined;
  if (rest[0] === '--data-dir' && rest.length > 2 && !rest[1]!.startsWith('-')) dataDir = rest.splice(0, 2)[1];
  else if (rest[0]?.startsWith('--data-dir=')) dataDir = rest.shift()!.slice('--data-dir='.length);
  const [command, ...args] = rest;
  if (command === undefined || command.startsWith('-')) return null;
  return { ...(dataDir === undefined ? {} : { dataDir }), command, args };
}

/** Runs `argv` when it is a plain control line: its exit status; null when it is not one. */
export async function runControlLine(argv: readonly string[], io: ControlIo): Promise<number | null> {
  const line = plainControlLine(argv);
  if (line === null) return null;
  try {
    await runControl(line.dataDir, line.command, line.args, io);
    return 0;
  } catch (error) {
    io.stderr(`velri: ${failureReport(error)}\n`);
    return 1;
  }
}
