/**
 * The `velri` command line: `velri start` runs the app, `velri ctl` sends one device-control
 * command to the running app. A user's mistake ends with one line and a non-zero status.
 *
 * Scripts and tests call `velri ctl` many times a second, so this module and the control
 * client load only Node and the command parser; the app and its settings checks are loaded
 * inside `start`.
 */
import { Command, CommanderError } from 'commander';
import { sendControlCommand } from './control/client.js';
import { argsToSend, controlCommands, parseControlCommand, usageOf, type ControlCommandName } from './control/commands.js';
import { dataDirPaths, defaultDataDir } from './start/data_dir.js';
import { packageRoot } from './start/package_root.js';
import type { StartFlags } from './start/settings.js';
import { settingKeys } from './start/setting_keys.js';
import { failureReport, UserError } from './start/user_error.js';
import { helpColumns, helpWidth, wrapWords } from './cli_help.js';
import { defaultPhoneName, namedPhones } from './device/device_profiles.js';

export interface CliIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  env: NodeJS.ProcessEnv;
  cwd: string;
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
    'Settings, as keys of the --config file (each is described in the README\'s',
    '"Settings"):',
    ...wrapWords(settingKeys.join(' '), '  '),
    '',
  ].join('\n');
}

function buildProgram(io: CliIo): Command {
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
    .option('--inspect [port]', 'open the engine\'s DevTools on 127.0.0.1 (port 0 or none: a free one)')
    .addHelpText('after', settingsHelp())
    .exitOverride()
    .action(async (flags: StartFlags) => {
      const [{ buildDesktopConfig }, { locateChromium }, { runDesktopApp }] = await Promise.all([
        import('./start/settings.js'),
        import('./device/chromium_locator.js'),
        import('./app.js'),
      ]);
      const config = buildDesktopConfig(flags, { env: io.env, platform: process.platform, cwd: io.cwd, locateChromium });
      await runDesktopApp(config);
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
    .action(async (command: string, args: string[], flags: { dataDir?: string }) => {
      const dir = dataDirPaths(flags.dataDir ?? defaultDataDir());
      const sent = argsToSend(command, args, io.cwd);
      parseControlCommand(command, sent);
      try {
        const output = await sendControlCommand(dir.controlSocket, command, sent);
        if (output !== undefined && output !== '') io.stdout(output.endsWith('\n') ? output : `${output}\n`);
      } catch (error) {
        if (error instanceof UserError && error.code === 'NO_RUNNING_APP') {
          throw new UserError('NO_RUNNING_APP', `no running app in ${dir.dir}`);
        }
        throw error;
      }
    });

  return program;
}

/** Runs the command line; gives the exit status. */
export async function runCli(argv: readonly string[], io: CliIo = defaultIo): Promise<number> {
  const program = buildProgram(io);
  try {
    await program.parseAsync([...argv]);
    return 0;
  } catch (error) {
    // Commander has written its own message (or the help) already.
    if (error instanceof CommanderError) return error.exitCode;
    io.stderr(`velri: ${failureReport(error)}\n`);
    return 1;
  }
}
