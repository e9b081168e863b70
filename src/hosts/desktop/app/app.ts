/**
 * The desktop host put together, for `velri start` and for `launchApp`. Node is the native
 * side (it runs the core and owns every service); a local Chromium is the phone, whose shell
 * page draws the native screens and holds the web view. Chromium starts first, as soon as the
 * data folder and the servers it needs are there (`start/first_start.ts`); the checks of the rest,
 * the core and the rest of the host (`app_wiring.ts`) load and run after that, while Chromium
 * takes its while to come up.
 */
import { failureText, logText } from '../../../core/text.js';
import type { AppExit } from './app_exit.js';
import type { DebuggingAccess, DesktopAppOptions } from './app_options.js';
import { chromiumInstallHint } from '../engine/chromium/chromium_locator.js';
import { UserError } from '../support/user_error.js';
import { parseControlCommand, runControlCommand } from '../control/commands.js';
import { checkDataDir } from '../support/data_dir.js';
import { firstStart, type FirstStart } from './first_start.js';
import { startDemoServer } from './demo_server.js';
import type { DeviceControls } from '../control/device_controls.js';
import { PermissionFile } from '../emulator/permission_file.js';
import { removeStaleTemporaryFiles } from '../services/preferences_file.js';
import { openPhone } from '../emulator/phone.js';
import { ownProcessPerOrigin } from '../engine/chromium/inspection.js';
import { fillWebAppBaseUrl, type DesktopConfig } from './settings.js';
import { commandWord } from './command_word.js';
import { ctlCommand } from '../support/executables.js';
import { StdoutLog } from '../support/stdout_log.js';

/**
 * Why `--engine webkit` stops start: the WebKit engine runs its own tests and bench, but the
 * shell page, the web view and the device controls are driven through Chromium's sessions.
 */
export const webkitRefusal = 'the WebKit engine cannot run the app yet: its shell page, web view and device controls run in Chromium only; start without --engine webkit (Chromium is the default)';

/** A started app, with nothing of the process owned: no signals, no exit. */
export interface DesktopApp {
  /** The data folder in use. */
  readonly dataDir: string;
  readonly operations: DeviceControls;
  /** The phone's loopback DevTools port, when `debuggingPort` asked for it. */
  readonly debugging: DebuggingAccess | null;
  /** Settles once the app has ended, for whatever reason, and everything it started is closed. */
  readonly exited: Promise<AppExit>;
  /** Ends the app (status 0) unless it is ending already; settles once it has. */
  close(): Promise<AppExit>;
}

/**
 * Starts the app as `velri start` does. Rejects with the reason when it cannot start, and
 * then has closed what it had started. `onStarting` gets the closer at once, so that the app
 * can be closed while it is still starting (a signal at the terminal, say).
 */
export async function startDesktopApp(
  config: DesktopConfig,
  options: DesktopAppOptions,
  onStarting?: (close: () => Promise<AppExit>) => void,
  begun?: FirstStart | null,
): Promise<DesktopApp> {
  const { log } = options;
  // Everything started is closed again in reverse order, whichever way the app ends; the
  // first reason to end is the one that counts.
  const closers: Array<() => Promise<void>> = [];
  let ending = false;
  let settle: (exit: AppExit) => void = () => undefined;
  const exited = new Promise<AppExit>((resolve) => {
    settle = resolve;
  });
  const end = (exit: AppExit): Promise<AppExit> => {
    if (!ending) {
      ending = true;
      void (async () => {
        for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
        settle(exit);
      })();
    }
    return exited;
  };
  /** Keeps `close` for the end; when the app is ending already, closes it now and stops start. */
  const own = async (close: () => Promise<void>): Promise<void> => {
    if (ending) {
      await close().catch(() => undefined);
      throw new UserError('COMMAND_FAILED', 'the app was closed while it was starting');
    }
    closers.push(close);
  };
  onStarting?.(() => end({ status: 0 }));

  if (config.settings.engine !== 'chromium') {
    await begun?.abandon();
    throw new UserError('ENGINE', webkitRefusal);
  }

  // Chromium first (see `first_start.ts`): begun already by the command line, or now.
  const firstOptions = { debuggingPort: config.inspectPort ?? options.debuggingPort ?? false };
  let first = begun ?? null;
  const { phone: model } = config.settings;
  const inputs = config.chromiumPath === null ? null : {
    chromiumPath: config.chromiumPath,
    dataDir: config.dataDir,
    headless: config.headless,
    // Under --inspect the web app's frame is a DevTools target of its own (see inspection.ts).
    extraArgs: config.inspectPort === null ? config.settings.chromiumArgs : [ownProcessPerOrigin, ...config.settings.chromiumArgs],
    screen: { width: model.width, height: model.height, deviceScaleFactor: model.deviceScaleFactor },
  };
  if (first !== null && (inputs === null || !first.fits(inputs, firstOptions))) {
    await first.abandon();
    first = null;
  }
  if (first === null) {
    // Every input is checked before anything is made.
    await checkDataDir(config.dataDir);
    if (inputs === null) throw new UserError('CHROMIUM', chromiumInstallHint);
    first = await firstStart(inputs, firstOptions);
  }
  // The rest of the app loads while Chromium comes up; it is needed once Chromium is up. Not
  // before Chromium has started: loading it holds this process for a while.
  const wiring = import('./app_wiring.js');
  wiring.catch(() => undefined);
  options.whileChromiumStarts?.();
  const { paths, pictures, shell } = first;
  await own(() => first.close());

  let operations: DeviceControls | null = null;
  let debugging: DebuggingAccess | null = null;
  try {
    const permissionFile = new PermissionFile(paths.permissionsFile);
    // Stored permissions the app cannot read stop start.
    const storedPermissions = await permissionFile.load().catch((error: unknown) => {
      throw new UserError('DATA_FILE', failureText(error), { cause: error });
    });
    first.serve(async (command, args) => {
      if (operations === null) throw new UserError('COMMAND_FAILED', 'the app is still starting');
      return await runControlCommand(operations, parseControlCommand(command, args));
    });
    // No other app uses this folder now: what a killed one left behind can go.
    await removeStaleTemporaryFiles(paths.preferencesFile);
    await removeStaleTemporaryFiles(paths.packageInfoFile);

    let webAppBaseUrl = config.settings.webAppBaseUrl;
    if (webAppBaseUrl === null) {
      const demo = await startDemoServer();
      await own(() => demo.close());
      webAppBaseUrl = demo.lessonUrl;
    }
    const webApp = fillWebAppBaseUrl(config.settings, webAppBaseUrl);

    const { phone, ready: phoneReady } = await openPhone({
      chromiumPath: inputs!.chromiumPath,
      profileDir: paths.browserProfileDir,
      headless: config.headless,
      device: webApp.phone,
      system: webApp.phone,
      extraArgs: [...inputs!.extraArgs],
      shellUrl: shell.url,
      title: webApp.appName,
      log,
      debuggingPort: firstOptions.debuggingPort,
    }, first.engine);
    await own(() => phone.close());
    // A person closing the window, or the core asking to close the app, ends the app.
    phone.onClosed((why) => {
      if (why !== 'browser') void end({ status: 0 });
      // How it ended and what it said last come on the lines after.
      else void phone.engine.endReport().then((report) => end({ status: 1, message: `the browser ended unexpectedly\n${report}` }));
    });

    // The app's own parts were loading while Chromium started.
    const { wireApp } = await wiring;
    const wired = await wireApp({ config, options, webApp, phone, shell, paths, permissionFile, storedPermissions, pictures, own, end });
    // The phone finished its set-up while the app began to draw on it.
    await phoneReady;
    operations = wired.operations;
    debugging = wired.debugging;
  } catch (error) {
    await end({ status: 1 });
    throw error;
  }
  const started = operations;
  return {
    dataDir: paths.dir,
    operations: started,
    debugging,
    exited,
    close: () => end({ status: 0 }),
  };
}

/**
 * `velri start`: runs the app in this process until it ends, then ends the process with the
 * app's status. The process's signals end the app; its log lines go to standard output.
 */
export async function runDesktopApp(config: DesktopConfig, begun?: FirstStart | null): Promise<never> {
  const log = new StdoutLog();
  let close: (() => Promise<AppExit>) | null = null;
  let signalled = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      signalled = true;
      void close?.();
    });
  }
  begun?.takeSignals();
  // A failure that nothing waits for ends as a line in the log, as the core's own do; the
  // app goes on.
  process.on('unhandledRejection', (error) => log.write(`Unhandled error: ${logText(failureText(error))}`));

  let app: DesktopApp;
  try {
    app = await startDesktopApp(config, { log }, (closer) => { close = closer; }, begun);
  } catch (error) {
    // Stopped by a signal while starting: that is an ordinary end, not a failure.
    if (signalled) process.exit(0);
    throw error;
  }
  if (config.headless) {
    // Not a log line of the app: a hint for the person at the terminal, who sees no window,
    // after the lines logged so far.
    log.flush();
    process.stderr.write(`velri: running headless; see the phone with \`${ctlCommand()} --data-dir ${commandWord(app.dataDir)} screenshot FILE\`\n`);
  }
  const exit = await app.exited;
  log.flush();
  if (exit.message !== undefined) process.stderr.write(`velri: ${exit.message}\n`);
  process.exit(exit.status);
}
