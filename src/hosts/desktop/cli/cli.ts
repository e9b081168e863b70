/**
 * The `velri` command line: `velri start` runs the app, `velri ctl` sends one device-control
 * command to the running app. A user's mistake ends with one line and a non-zero status.
 *
 * Scripts and tests call `velri ctl` many times a second, so a plain `velri ctl [--data-dir
 * DIR] COMMAND [ARG...]` is read by hand and sent with the control client alone
 * (`control/control_line.ts`, which the command's entry runs before it loads this module);
 * the command parser is loaded for everything else (help, mistakes, `start`), and the app and
 * its settings checks only inside `start`.
 */
import type { Command } from 'commander';
import { controlCommands, usageOf, type ControlCommandName } from '../control/commands.js';
import { plainControlLine, runControl, type ControlIo } from '../control/control_line.js';
import { defaultDataDir } from '../support/data_dir.js';
import { packageRoot } from '../support/package_root.js';
import type { FirstStart } from '../app/first_start.js';
import type { StartFlags } from '../app/settings.js';
import { settingKeys } from '../app/setting_keys.js';
import { failureReport } from '../support/user_error.js';
import { helpColumns, helpWidth, wrapWords } from './cli_help.js';
import { defaultPhoneName, namedPhones } from '../emulator/device_profiles.js';

export interface CliIo extends ControlIo {
  env: NodeJS.ProcessEnv;
}

const defaultIo: CliIo = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  env: process.env,
  cwd: process.cwd(),
};

function ctlHelp(): string {
  const names = Object.keys(controlCommands) as ControlCommandName[];
  return `\nCommands:\n${helpColumns(names.map((name) => [usageOf(name), controlCommands[name].summary] as const))}\n`;
}

/** The version of the installed app: from its package.json. */
function appVersion(): string {
  try {
    return packageRoot(import.meta.url).version;
  } catch {
    return 'unknown';
  }
}

function settingsHelp(): string {
  const phones = namedPhones.map((phone) => [
    phone.name,
    `${phone.label}: ${phone.width} × ${phone.height} at scale ${phone.deviceScaleFactor}, ${phone.look === 'ios' ? 'iOS' : 'Android'}`
      + (phone.name === defaultPhoneName ? ' (the default)' : ''),
  ] as const);
  return [
    '',
    'Phones for --device and the "device" setting:',
    helpColumns(phones, 12),
    '',
    'Settings, as keys of the --config file (each is described in docs/reference.md,',
    '"Settings"):',
    ...wrapWords(settingKeys.join(' '), '  '),
    '',
  ].join('\n');
}

/** A start whose first steps (see `start/first_start.ts`) were taken before the command line was parsed. */
interface EarlyStart {
  /** Settles with the first steps, or null when they could not be taken (the start then takes them itself). */
  first: Promise<FirstStart | null>;
  /** The start went on with them. */
  taken: boolean;
}

/**
 * For `velri start` in a form it reads (see `launch_inputs.ts`): starts Chromium before
 * anything else loads, unless the command's entry has begun that already (`begun`).
 */
function startEarly(argv: readonly string[], io: CliIo, begun: Promise<FirstStart | null> | undefined): EarlyStart | null {
  if (argv[2] !== 'start') return null;
  if (begun !== undefined) return { first: begun.catch(() => null), taken: false };
  const first = import('../app/first_start.js')
    .then(({ startFromCommandLine }) => startFromCommandLine(argv.slice(3), { env: io.env, platform: process.platform, cwd: io.cwd }))
    .catch(() => null);
  return { first, taken: false };
}

function buildProgram({ Command }: typeof import('commander'), io: CliIo, early: EarlyStart | null): Command {
  const program = new Command('velri')
    .description('Velri: the lesson web app in a phone-sized Chromium window, with the native side on Node')
    .version(appVersion(), '-V, --version', 'print the version')
    .enablePositionalOptions()
    .exitOverride()
    .configureOutput({
      writeOut: io.stdout,
      writeErr: io.stderr,
      getOutHelpWidth: () => helpWidth,
      getErrHelpWidth: () => helpWidth,
      outputError: (text, write) => write(`velri: ${text.replace(/^error: /, '')}`),
    });

  program.command('start')
    .description('start the app')
    .option('--web-app-url <url>', 'the web app to load (default: the embedded demo)')
    .option('--config <file>', 'a JSON file with settings')
    .option('--data-dir <dir>', `the data folder (default: ${defaultDataDir()})`)
    .option('--headless', 'run Chromium without a window (chosen anyway when there is no display)')
    .option('--chromium <path>', 'the Chromium to start')
    .option('--link <url>', 'the app link that launched the app')
    .option('--wechat-ext-msg <text>', 'the extension message of a launch from WeChat')
    .option('--device <name>', `the phone to play, by its name below (default: ${defaultPhoneName})`)
    .option('--engine <name>', 'the web engine the phone runs in: chromium or webkit (default: chromium)')
    .option('--inspect [port]', 'open the engine\'s DevTools on 127.0.0.1 (port 0 or none: a free one)')
    .addHelpText('after', settingsHelp())
    .exitOverride()
    .action(async (flags: StartFlags) => {
      const [{ buildDesktopConfig }, { runDesktopApp }] = await Promise.all([
        import('../app/settings.js'),
        import('../app/app.js'),
      ]);
      const config = buildDesktopConfig(flags, { env: io.env, platform: process.platform, cwd: io.cwd });
      const first = early === null ? null : await early.first;
      if (early !== null) early.taken = true;
      await runDesktopApp(config, first);
    });

  program.command('ctl')
    .description('send a command to the running app')
    .option('--data-dir <dir>', `the data folder of the running app (default: ${defaultDataDir()})`)
    .argument('<command>', 'one of the commands below')
    .argument('[args...]', 'the command\'s argument')
    .passThroughOptions()
    .allowUnknownOption()
    .addHelpText('after', ctlHelp())
    .exitOverride()
    .action((command: string, args: string[], flags: { dataDir?: string }) => runControl(flags.dataDir, command, args, io));

  return program;
}

/**
 * Runs the command line; gives the exit status. `begun`: the first steps of a `start` that the
 * command's entry has already taken, from the same command line.
 */
export async function runCli(argv: readonly string[], io: CliIo = defaultIo, begun?: Promise<FirstStart | null>): Promise<number> {
  let parser: typeof import('commander') | null = null;
  const early = startEarly(argv, io, begun);
  try {
    const control = plainControlLine(argv);
    if (control !== null) {
      await runControl(control.dataDir, control.command, control.args, io);
    } else {
      // Chromium starts before the command parser loads.
      await early?.first;
      parser = await import('commander');
      await buildProgram(parser, io, early).parseAsync([...argv]);
    }
    return 0;
  } catch (error) {
    // A start refused before it went on leaves nothing of its first steps behind.
    if (early !== null && !early.taken) await (await early.first)?.abandon();
    // Commander has written its own message (or the help) already.
    if (parser !== null && error instanceof parser.CommanderError) return error.exitCode;
    io.stderr(`velri: ${failureReport(error)}\n`);
    return 1;
  }
}
