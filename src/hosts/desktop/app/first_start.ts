/**
 * The first steps of a start, which Chromium waits for and which need nothing but its
 * launch inputs: the data folder is checked and made, the control socket is taken (so that a
 * second app on the same folder stops before it starts a Chromium there), the shell server
 * listens, and Chromium starts on its profile. Chromium then takes a while to come up, and
 * the rest of the start (the settings' checks, the app's modules) goes on meanwhile.
 *
 * `velri start` takes these steps before it has even loaded its command parser, from inputs
 * it reads by hand; when the checked settings then come to other inputs, or refuse the
 * start, what was begun here goes again, and with it whatever it made in the data folder.
 */
import { existsSync } from 'node:fs';
import { rm, rmdir } from 'node:fs/promises';
import type { Engine } from '../engine/chromium/chromium_engine.js';
import { allowEmbeddedStorage } from '../emulator/browser_profile.js';
import { launchPhoneEngine } from '../emulator/phone.js';
import { startControlServer, type ControlHandler, type ControlServer } from '../control/server.js';
import { ScreenPictures } from '../screen/screen_pictures.js';
import { startShellServer, type ShellServer } from '../screen/shell_server.js';
import { dataDirPartsToMake, prepareDataDir, type DataDirPaths } from '../support/data_dir.js';
import { readLaunchInputs, sameLaunch, type LaunchInputs } from './launch_inputs.js';
import { UserError } from '../support/user_error.js';

export interface FirstStartOptions {
  /** Opens Chromium's loopback DevTools port too (`launchApp`, `--inspect`; true: a free one). */
  debuggingPort: boolean | number;
}

export interface FirstStart {
  readonly inputs: LaunchInputs;
  readonly options: FirstStartOptions;
  readonly paths: DataDirPaths;
  readonly pictures: ScreenPictures;
  readonly shell: ShellServer;
  readonly control: ControlServer;
  /** The phone's Chromium, started; settles once it answers, rejects when it cannot start. */
  readonly engine: Promise<Engine>;
  /** From now on the control socket's requests go to `handler`; until then they are told the app is starting. */
  serve(handler: ControlHandler): void;
  /** Whether it started what `inputs` and `options` ask for. */
  fits(inputs: LaunchInputs, options: FirstStartOptions): boolean;
  /** Closes Chromium and the servers; the data folder keeps what is in it. */
  close(): Promise<void>;
  /**
   * Undoes it all, for a start that does not go on: Chromium, the servers, and what it made
   * in the data folder (the folder itself, Chromium's profile) when it was not there before.
   */
  abandon(): Promise<void>;
  /**
   * The process's signals are the start's own from now on. Until then a signal during the
   * first steps of `velri start` undoes them and ends the process (see `startFromCommandLine`).
   */
  takeSignals(): void;
}

export async function firstStart(inputs: LaunchInputs, options: FirstStartOptions): Promise<FirstStart> {
  const made = await dataDirPartsToMake(inputs.dataDir);
  const paths = await prepareDataDir(inputs.dataDir);
  const profileMade = !existsSync(paths.browserProfileDir);
  const undo: Array<() => Promise<void>> = [];
  // Every part goes, the data folder's own parts last, innermost first; a part that is not
  // empty (something else put a file there meanwhile) stays.
  undo.push(async () => {
    for (const part of made.reverse()) await rmdir(part).catch(() => undefined);
  });
  const undoAll = async (): Promise<void> => {
    for (const step of undo.splice(0).reverse()) await step().catch(() => undefined);
  };
  try {
    let handler: ControlHandler = async () => {
      throw new UserError('COMMAND_FAILED', 'the app is still starting');
    };
    const pictures = new ScreenPictures();
    // The socket first: a second app on this folder stops here, before it touches the profile.
    const control = await startControlServer(paths.controlSocket, (command, args) => handler(command, args));
    undo.push(() => control.close());
    const [shell] = await Promise.all([
      startShellServer({ pictures }).then((server) => {
        undo.push(() => server.close());
        return server;
      }),
      allowEmbeddedStorage(paths.browserProfileDir),
    ]);
    // Closing what was begun stops a browser whose start hangs, instead of waiting it out.
    const stop = new AbortController();
    const engine = launchPhoneEngine({
      signal: stop.signal,
      chromiumPath: inputs.chromiumPath,
      profileDir: paths.browserProfileDir,
      headless: inputs.headless,
      extraArgs: [...inputs.extraArgs],
      device: inputs.screen,
      shellUrl: shell.url,
      debuggingPort: options.debuggingPort,
    });
    engine.catch(() => undefined);
    undo.push(async () => {
      // A Chromium that could not start has exited by now, and its helpers with it.
      const started = await engine.catch(() => null);
      // A profile made for this start goes with it: there is nothing in it to keep, and no
      // need to wait for the browser to close it properly.
      if (profileMade) started?.kill();
      await started?.close();
      if (profileMade) await rm(paths.browserProfileDir, { recursive: true, force: true });
    });
    // Undone first, so that the step above does not wait for a start that hangs.
    undo.push(async () => stop.abort());
    return {
      inputs,
      options,
      paths,
      pictures,
      shell,
      control,
      engine,
      serve: (next) => {
        handler = next;
      },
      fits: (want, wantOptions) => sameLaunch(inputs, want) && options.debuggingPort === wantOptions.debuggingPort,
      close: async () => {
        undo.length = 0;
        stop.abort();
        await (await engine.catch(() => null))?.close();
        await Promise.all([control.close(), shell.close()]);
      },
      abandon: undoAll,
      takeSignals: () => {},
    };
  } catch (error) {
    await undoAll();
    throw error;
  }
}

let fromCommandLine: Promise<FirstStart | null> | null = null;

/**
 * The first steps of `velri start ARGS` (`args` after "start"), from inputs read by hand (see
 * `launch_inputs.ts`); null when they cannot be read so, or the steps fail: the start then
 * takes them itself, and meets the failure in its turn. Taken once a process: the command's
 * entry starts them before anything else loads, and the command line picks them up.
 */
export function startFromCommandLine(
  args: readonly string[],
  environment: { env: NodeJS.ProcessEnv; platform: NodeJS.Platform; cwd: string },
): Promise<FirstStart | null> {
  fromCommandLine ??= (async () => {
    const inputs = readLaunchInputs(args, environment);
    if (inputs === null) return null;
    // The rest of the command loads meanwhile: a signal must not leave a browser starting.
    const begun = firstStart(inputs, { debuggingPort: false });
    const release = endOnSignal(begun);
    const first = await begun.catch((error: unknown) => {
      release();
      throw error;
    });
    return { ...first, takeSignals: release };
  })().catch(() => null);
  return fromCommandLine;
}

const endingSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Until the function it gives is called, a signal undoes `begun` and ends the process. */
function endOnSignal(begun: Promise<FirstStart>): () => void {
  const onSignal = (): void => {
    void begun.then((first) => first.abandon(), () => undefined).finally(() => process.exit(0));
  };
  for (const signal of endingSignals) process.on(signal, onSignal);
  return () => {
    for (const signal of endingSignals) process.off(signal, onSignal);
  };
}
