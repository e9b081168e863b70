/**
 * The app for end-to-end tests: `launchApp` starts it in the caller's process, as
 * `velri start` does, and gives a handle that works the device controls, reads the app's
 * state and log, and hands out the web view as a Playwright frame.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AppHandle, LaunchOptions, WaitOptions } from './app_handle.js';
import { startDesktopApp } from '../app/app.js';
import { CollectedLog } from '../support/collected_log.js';
import { HarnessDriver, loadDriver } from './harness_driver.js';
import { argsToSend, parseControlCommand, runControlCommand } from '../control/commands.js';
import { buildDesktopConfig, type StartFlags } from '../app/settings.js';
import { launchRequest, showMessageRequest } from '../services/wechat/message_options.js';

const defaultTimeoutMs = 30_000;
const pollMs = 10;
/** The longest the driver waits for the first screen before it connects anyway. */
const firstScreenWaitMs = 3000;

function waitFailure(what: string, timeout: number, log: readonly string[]): Error {
  const tail = log.slice(-20).join('\n');
  return new Error(`${what} in ${timeout} ms${tail === '' ? '' : `; the app's last log lines:\n${tail}`}`);
}

/** Starts the app as `velri start` does, with the same settings and checks; gives its handle. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppHandle> {
  const cwd = options.cwd ?? process.cwd();
  const env = options.env ?? process.env;
  const flags: StartFlags = {};
  if (options.webAppUrl !== undefined) flags.webAppUrl = options.webAppUrl;
  if (options.configFile !== undefined) flags.config = options.configFile;
  if (options.headless ?? true) flags.headless = true;
  if (options.chromium !== undefined) flags.chromium = options.chromium;
  if (options.engine !== undefined) flags.engine = options.engine;
  if (options.link !== undefined) flags.link = options.link;
  if (options.weChatExtMsg !== undefined) flags.wechatExtMsg = options.weChatExtMsg;
  const ownDataDir = options.dataDir === undefined ? await mkdtemp(path.join(tmpdir(), 'velri-app-')) : null;
  if (ownDataDir !== null) flags.dataDir = ownDataDir;
  else flags.dataDir = options.dataDir;
  const removeOwnDataDir = async (): Promise<void> => {
    if (ownDataDir !== null) await rm(ownDataDir, { recursive: true, force: true });
  };

  const log = new CollectedLog();
  if (options.onLog) log.onLine(options.onLog);
  let app;
  try {
    const config = buildDesktopConfig(
      flags,
      { env, platform: process.platform, cwd },
      options.settings === undefined ? undefined : { value: options.settings, source: 'launchApp settings' },
    );
    app = await startDesktopApp(config, {
      log,
      consent: (options.consent ?? 'given') === 'given',
      skipStartupWait: options.skipStartupWait === true,
      debuggingPort: true,
      // The driver is needed once the first screen shows; the process is idle while Chromium comes up.
      whileChromiumStarts: () => void loadDriver().catch(() => undefined),
    });
  } catch (error) {
    await removeOwnDataDir();
    throw error;
  }
  const exited = app.exited.then(async (exit) => {
    await removeOwnDataDir();
    return exit;
  });
  const { operations } = app;
  const started = app;
  const driver = app.debugging === null ? null : new HarnessDriver(app.debugging);
  // The driver connects while the first screen shows (the splash's one-second wait, the
  // consent dialog): it is ready by the time the web view is, and its loading holds up nothing.
  driver?.connectEarly(waitFor(() => {
    const { splash, dialog, webView } = operations.state();
    return splash || dialog !== null || webView !== null ? true : undefined;
  }, 'the first screen', { timeout: firstScreenWaitMs }));

  async function waitFor<T>(look: () => T | undefined | Promise<T | undefined>, what: string, wait?: WaitOptions): Promise<T> {
    const timeout = wait?.timeout ?? defaultTimeoutMs;
    const deadline = Date.now() + timeout;
    let ended = false;
    void exited.then(() => {
      ended = true;
    });
    for (;;) {
      const found = await look();
      if (found !== undefined) return found;
      if (ended) throw new Error(`${what}: the app has ended`);
      if (Date.now() >= deadline) throw waitFailure(what, timeout, log.lines);
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  function screenshot(): Promise<Uint8Array>;
  function screenshot(file: string): Promise<void>;
  async function screenshot(file?: string): Promise<Uint8Array | void> {
    if (file === undefined) return await operations.capture();
    await operations.screenshot(path.resolve(cwd, file));
  }

  function clipboard(): Promise<string>;
  function clipboard(text: string): Promise<void>;
  async function clipboard(text?: string): Promise<string | void> {
    if (text === undefined) return await operations.clipboardText();
    await operations.setClipboardText(text);
  }

  return {
    dataDir: app.dataDir,
    logs: log.lines,
    exited,
    state: async () => operations.state(),
    tap: (text, tapping) => operations.tap(text, tapping?.timeout ?? options.tapTimeout),
    tapOutside: () => operations.tapOutside(),
    pageTap: (text, tapping) => operations.pageTap(text, tapping?.timeout ?? options.tapTimeout),
    pageType: (text) => operations.pageType(text),
    pageKey: (name) => operations.pageKey(name),
    pageFill: (text) => operations.pageFill(text),
    pageScroll: (dy) => operations.pageScroll(dy),
    back: () => operations.back(),
    rotate: () => operations.rotate(),
    lifecycle: async (state) => operations.lifecycle(state),
    clock: (seconds) => operations.clock(seconds),
    link: async (url) => operations.link(url),
    permission: (name, status) => operations.permission(name, status),
    reveal: async () => operations.reveal(),
    reload: () => operations.reload(),
    clipboard,
    weChatLaunch: async (fields = {}) => operations.fromWeChat(launchRequest(fields)),
    weChatShowMessage: async (fields = {}) => operations.fromWeChat(showMessageRequest(fields)),
    screenshot,
    async control(command, ...args) {
      const output = await runControlCommand(operations, parseControlCommand(command, argsToSend(command, args, cwd)));
      return output ?? undefined;
    },
    webView: (wait) => waitFor(async () => driver?.webViewFrame(), 'the web view was not made', wait),
    waitForState: (matches, wait) => waitFor(() => {
      const state = operations.state();
      return matches(state) ? state : undefined;
    }, 'the state did not match', wait),
    waitForLog(match, wait) {
      const test = typeof match === 'function' ? match
        : typeof match === 'string' ? (line: string) => line === match : (line: string) => match.test(line);
      return waitFor(() => log.lines.find(test), `no log line ${String(match)}`, wait);
    },
    async close() {
      await driver?.close();
      await started.close();
      return await exited;
    },
  };
}
