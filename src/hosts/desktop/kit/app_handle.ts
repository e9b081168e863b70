/**
 * The types of `launchApp` and of the handle it gives: the whole of what a test sees of the
 * running app. Kept apart from the code so that the package's declarations stay small.
 */
import type { Frame } from 'playwright-core';
import type { PermissionName } from '../../../platform/permissions.js';
import type { AppLifecycleState, Orientation } from '../../../platform/ui.js';
import type { DevicePermissionStatus, PermissionStatuses } from '../emulator/permission_file.js';
import type { WeChatLaunchFields, WeChatShowMessageFields } from '../services/wechat/message_options.js';
import type { AppExit } from '../app/app_exit.js';
import type { DeviceState } from '../control/device_state.js';
import type { PageKeyName } from '../webview/page_key_names.js';

export type { PageKeyName };

export type { AppLifecycleState, Orientation, PermissionName, DevicePermissionStatus, PermissionStatuses, WeChatLaunchFields, WeChatShowMessageFields };
export type { AppExit, DeviceState };

export interface LaunchOptions {
  /** The web app to load, as `--web-app-url` (default: the embedded demo). */
  webAppUrl?: string;
  /** Settings, as the keys of a `--config` file; checked the same way. */
  settings?: Record<string, unknown>;
  /** A config file, as `--config`; `settings` win over it. */
  configFile?: string;
  /**
   * The data folder. Default: a new temporary folder, removed once the app has ended. A folder
   * given here is kept.
   */
  dataDir?: string;
  /**
   * "given": the user agreed to the privacy terms before, so the app goes straight to the web
   * app; "ask": the app shows its consent dialog. Default "given".
   */
  consent?: 'given' | 'ask';
  /**
   * True: the start-up goes on at once instead of after its one-second wait (the splash and
   * everything after it come as they would, a second sooner). Default false.
   */
  skipStartupWait?: boolean;
  /** Run Chromium without a window. Default true; false shows the window where there is a display. */
  headless?: boolean;
  /** The Chromium to start, as `--chromium`. */
  chromium?: string;
  /** The web engine the phone runs in, as `--engine`: "chromium" (the default) or "webkit". */
  engine?: 'chromium' | 'webkit';
  /** The app link that launched the app, as `--link`. */
  link?: string;
  /** The message WeChat launched the app with, as `--wechat-ext-msg`. */
  weChatExtMsg?: string;
  /** The folder that relative paths are read from. Default: the process's. */
  cwd?: string;
  /** The environment read for settings (VELRI_CHROMIUM). Default: the process's. */
  env?: NodeJS.ProcessEnv;
  /** Called with each log line as the app writes it, besides keeping it in `logs`. */
  onLog?: (line: string) => void;
  /**
   * How long `tap` and `pageTap` wait, unless a call says, for their target to show and take
   * the finger: milliseconds, default 5 000.
   */
  tapTimeout?: number;
}

export interface WaitOptions {
  /** Milliseconds; default 30 000. */
  timeout?: number;
}

export interface TapOptions {
  /** How long to wait for the target to show and take the finger: milliseconds; default the launch's `tapTimeout`. */
  timeout?: number;
}

/** The running app. Every method that acts waits until the app has taken the action. */
export interface AppHandle {
  /** The data folder the app uses. */
  readonly dataDir: string;
  /** The app's log lines so far, oldest first. */
  readonly logs: readonly string[];
  /** Settles once the app has ended: by `close()`, by its own choice, or by a browser that ended. */
  readonly exited: Promise<AppExit>;
  /** What the phone shows and where the app is; the same as `velri ctl state`. */
  state(): Promise<DeviceState>;
  /** Taps the control on the native screen that shows `text`. */
  tap(text: string, options?: TapOptions): Promise<void>;
  /** Taps, as a finger does, the web app's element whose accessible name or visible text is `text`. */
  pageTap(text: string, options?: TapOptions): Promise<void>;
  /** Types `text` at the end of the web app's element that has the keyboard, as key presses. */
  pageType(text: string): Promise<void>;
  /** Presses a key in the web app's element that has the keyboard: Backspace, Enter, Tab, Escape, the arrows or SelectAll. */
  pageKey(name: PageKeyName): Promise<void>;
  /** Replaces the text of the web app's element that has the keyboard by `text`, as selecting all and typing does. */
  pageFill(text: string): Promise<void>;
  /** Swipes the web app's page by `dy` CSS pixels; positive goes further down the page. */
  pageScroll(dy: number): Promise<void>;
  /** Taps outside the open dialog or sheet, on its barrier. */
  tapOutside(): Promise<void>;
  /** Presses the system back button. */
  back(): Promise<void>;
  /** Turns the phone a quarter turn; gives its orientation afterwards. */
  rotate(): Promise<Orientation>;
  /** Puts the app in a lifecycle state, as the system does. */
  lifecycle(state: AppLifecycleState): Promise<void>;
  /** Moves the device clock by `seconds`; negative moves it back. */
  clock(seconds: number): Promise<void>;
  /** Hands an app link to the running app. */
  link(url: string): Promise<void>;
  /** Sets the app's permission as the system's settings would. */
  permission(name: PermissionName, status: DevicePermissionStatus): Promise<void>;
  /** The clipboard's text, as another app would read it; an empty clipboard reads as "". */
  clipboard(): Promise<string>;
  /** Puts `text` on the clipboard, as another app would. */
  clipboard(text: string): Promise<void>;
  /** WeChat opens the app with a message, as `velri ctl wechat-launch`. */
  weChatLaunch(fields?: WeChatLaunchFields): Promise<void>;
  /** WeChat asks the app to show a message, as `velri ctl wechat-show-message`. */
  weChatShowMessage(fields?: WeChatShowMessageFields): Promise<void>;
  /** Takes the splash away without waiting for the page (a development aid). */
  reveal(): Promise<void>;
  /** Loads the web view's page again, as the app's own reload does (`velri ctl reload`). */
  reload(): Promise<void>;
  /** A PNG picture of the phone's screen. */
  screenshot(): Promise<Uint8Array>;
  /** Saves a PNG picture of the phone's screen to `file`, in a folder that exists. */
  screenshot(file: string): Promise<void>;
  /**
   * Runs any command of `velri ctl` by its name, with its arguments as text; gives what it
   * would print.
   */
  control(command: string, ...args: string[]): Promise<string | undefined>;
  /** The web view as a Playwright frame, once the app has made it and it shows the web app's first document. */
  webView(options?: WaitOptions): Promise<Frame>;
  /** Waits until `matches` holds for the state; gives that state. */
  waitForState(matches: (state: DeviceState) => boolean, options?: WaitOptions): Promise<DeviceState>;
  /** Waits for a log line (written before or after the call) equal to `match`, matching it, or for which it is true. */
  waitForLog(match: string | RegExp | ((line: string) => boolean), options?: WaitOptions): Promise<string>;
  /** Ends the app and closes its Chromium; settles once everything is closed. */
  close(): Promise<AppExit>;
}

