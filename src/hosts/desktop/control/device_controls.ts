/**
 * The device controls: what a person or a test can do to the running phone from outside the
 * app (tap a native control, press back, move the app through its lifecycle, move the clock,
 * hand it a link, set a permission) and what they can read of it. The control socket's
 * commands (`velri ctl`, in the table of commands.ts) and the programmatic handle of
 * `launchApp` both run these.
 */
import { LIFECYCLE_STATES } from '../../../contract/protocol.js';
import type { AppProcess } from '../../../core/index.js';
import type { PermissionName } from '../../../platform/permissions.js';
import type { AppLifecycleState } from '../../../platform/ui.js';
import type { Toolkit } from '../../../toolkit/index.js';
import type { DesktopAppLinks } from '../services/app_links.js';
import { checkPageScroll, checkPageTapText } from './command_checks.js';
import type { SettableClock } from '../services/settable_clock.js';
import type { DesktopServices } from '../services/desktop_services.js';
import { describeWeChatScreen } from '../system/wechat_screens.js';
import type { WeChatStandIn } from '../services/wechat/stand_in.js';
import type { WeChatLaunchRequest, WeChatShowMessageRequest } from '../../../platform/wechat.js';
import type { LifecycleTracker } from '../screen/lifecycle.js';
import type { DesktopPermissions } from '../services/permissions/desktop_permissions.js';
import type { DevicePermissionStatus } from '../emulator/permission_file.js';
import type { DeviceState } from './device_state.js';
import type { Orientation } from '../../../platform/ui.js';
import type { ShellSurface } from '../screen/shell_surface.js';
import type { PageDialogs } from '../system/page_dialogs.js';
import type { DesktopWebViewPlatform } from '../webview/index.js';
import type { PageInput } from '../webview/page_input.js';
import { isPageKeyName, pageKeyNames, type PageKeyName } from '../webview/page_key_names.js';
import { UserError } from '../support/user_error.js';
import { errorText } from '../../../core/text.js';

/** What the device controls act on. */
export interface ControlledApp {
  app: AppProcess;
  toolkit: Toolkit;
  surface: ShellSurface;
  webView: DesktopWebViewPlatform;
  pageInput: PageInput;
  clock: SettableClock;
  appLinks: DesktopAppLinks;
  lifecycle: LifecycleTracker;
  permissions: DesktopPermissions;
  services: DesktopServices;
  weChat: WeChatStandIn;
  pageDialogs: PageDialogs;
}

/** How long a command waits at most for the screen to show what its input did. */
const settleLimitMs = 5_000;

export class DeviceControls {
  /** The state as the screen showed it when it last held still. */
  private reported: DeviceState | null = null;

  constructor(private readonly device: ControlledApp) {
    // Each still screen is what the state reports until the next one, whoever asks meanwhile.
    device.surface.onPainted(() => this.state());
  }

  /**
   * What the phone shows and the app's state. A change that the screen shows is reported
   * once the screen has painted it and holds still, so that what the state says is on the
   * screen takes taps there and shows in a screenshot; until then the state is the one the
   * screen showed last.
   */
  state(): DeviceState {
    const now = this.currentState();
    if (this.reported === null || this.screenSettled) this.reported = now;
    return this.reported;
  }

  /** Whether the screen shows what the app holds: no frame on its way, nothing coming in or going out. */
  private get screenSettled(): boolean {
    return !this.device.toolkit.framePending && this.device.surface.settled;
  }

  /** Waits until the screen shows what the app holds, for at most `limitMs`. */
  private async screenSettles(limitMs = settleLimitMs): Promise<void> {
    if (this.screenSettled) {
      this.state();
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), limitMs);
    });
    try {
      while (!this.screenSettled) {
        // A frame the app has asked for reaches the screen after a turn of the event loop.
        const next = this.device.surface.settled
          ? new Promise<void>((resolve) => setImmediate(resolve))
          : this.device.surface.nextPaint();
        if (await Promise.race([next, late]) === 'late') return;
      }
      this.state();
    } finally {
      clearTimeout(timer);
    }
  }

  private currentState(): DeviceState {
    const { app, toolkit, webView, permissions } = this.device;
    const screen = toolkit.describe();
    const home = app.homeViewModel;
    const url = webView.currentUrl();
    return {
      routes: screen.routes,
      splash: app.splashController.isShown,
      dialog: this.device.pageDialogs.state ?? permissions.shownPrompt ?? screen.dialog,
      webView: url === null ? null : { url },
      loading: home?.isLoading ?? null,
      webAppReady: home?.webAppReady ?? false,
      pendingEvents: home?.pendingEventCount ?? 0,
      statusBarStyle: screen.systemUi.statusBarIconBrightness === 'light' ? 'light' : 'dark',
      systemScreen: permissions.settingsShown ? 'appSettings' : null,
      permissions: permissions.current,
      ...this.device.services.describe(),
      weChat: this.device.weChat.screen === null ? null : describeWeChatScreen(this.device.weChat.screen),
    };
  }

  /** Taps the control on the native screen that shows `text`, and waits until the app has it. */
  tap(text: string): Promise<void> {
    if (typeof text !== 'string' || text === '') throw new UserError('USAGE', 'tap: TEXT must not be empty');
    return this.failingAs('tap', () => this.settlingAfter(() => this.device.surface.tapText(text)));
  }

  /** Taps, as a finger does, the web app's element whose accessible name or visible text is `text`. */
  async pageTap(text: string): Promise<void> {
    checkPageTapText(text);
    return await this.failingAs('page-tap', () => this.device.pageInput.tap(text));
  }

  /** Types `text` into the web app's element that has the keyboard, key by key. */
  pageType(text: string): Promise<void> {
    if (typeof text !== 'string') throw new UserError('USAGE', 'page-type: TEXT must be text');
    return this.failingAs('page-type', () => this.device.pageInput.type(text));
  }

  /** Presses the key `name` in the web app's element that has the keyboard. */
  pageKey(name: PageKeyName): Promise<void> {
    if (typeof name !== 'string' || !isPageKeyName(name)) {
      throw new UserError('USAGE', `page-key: NAME must be one of ${pageKeyNames.join(', ')}, got "${String(name)}"`);
    }
    return this.failingAs('page-key', () => this.device.pageInput.key(name));
  }

  /** Replaces the text of the web app's element that has the keyboard by `text`. */
  pageFill(text: string): Promise<void> {
    if (typeof text !== 'string') throw new UserError('USAGE', 'page-fill: TEXT must be text');
    return this.failingAs('page-fill', () => this.device.pageInput.fill(text));
  }

  /** Swipes the web app's page by `dy` CSS pixels (positive: further down the page). */
  async pageScroll(dy: number): Promise<void> {
    checkPageScroll(dy);
    return await this.failingAs('page-scroll', () => this.device.pageInput.scroll(dy));
  }

  /** Gives input by `act`, then waits until the screen shows what it did: the state after it tells of it. */
  private async settlingAfter(act: () => Promise<void>): Promise<void> {
    await act();
    await this.screenSettles();
  }

  /** Runs `act`; its failure is the command's, in its words. */
  private async failingAs(command: string, act: () => Promise<void>): Promise<void> {
    try {
      await act();
    } catch (error) {
      throw new UserError('COMMAND_FAILED', `${command}: ${errorText(error)}`);
    }
  }

  /** Taps the barrier of the open dialog or sheet. */
  tapOutside(): Promise<void> {
    return this.failingAs('tap-outside', () => this.settlingAfter(() => this.device.surface.tapOutside()));
  }

  /** Presses the system back button. */
  back(): Promise<void> {
    return this.settlingAfter(() => this.device.surface.back());
  }

  /** Turns the phone a quarter turn; gives the phone's orientation afterwards. */
  rotate(): Promise<Orientation> {
    return this.device.surface.rotate();
  }

  /** A PNG picture of the phone's screen. */
  capture(): Promise<Uint8Array> {
    return this.device.surface.capture();
  }

  /** Saves a PNG picture of the phone's screen to `file`, in a folder that exists. */
  screenshot(file: string): Promise<void> {
    return this.device.surface.screenshot(file);
  }

  /** Takes the splash away without waiting for the page. */
  reveal(): void {
    this.device.app.splashController.dismiss();
  }

  /** Loads the web view's page again, as the app's reload after a long stay in the background does. */
  async reload(): Promise<void> {
    try {
      const home = this.device.app.homeViewModel;
      await (home === null ? this.device.webView.reload() : home.reloadWebView());
    } catch (error) {
      throw new UserError('COMMAND_FAILED', `reload: ${errorText(error)}`);
    }
  }

  lifecycle(state: AppLifecycleState): void {
    if (!LIFECYCLE_STATES.includes(state)) {
      throw new UserError('USAGE', `lifecycle: STATE must be one of ${LIFECYCLE_STATES.join(', ')}, got "${String(state)}"`);
    }
    this.device.lifecycle.set(state);
  }

  /** Moves the device's wall clock by `seconds` (negative moves it back), in the app and in its pages. */
  async clock(seconds: number): Promise<void> {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
      throw new UserError('USAGE', `clock: SECONDS must be a number, got "${String(seconds)}"`);
    }
    this.device.clock.moveBy(seconds);
    await this.device.surface.setClockOffset(this.device.clock.offset);
  }

  /** Hands the app link `url` to the running app, as the system does when one is opened. */
  link(url: string): void {
    if (typeof url !== 'string' || !this.device.appLinks.deliver(url)) {
      throw new UserError('COMMAND_FAILED', `link: "${String(url)}" is not a well-formed link; the app skipped it`);
    }
  }

  /** Sets the app's permission as the system's settings would. */
  permission(permission: PermissionName, status: DevicePermissionStatus): Promise<void> {
    return this.device.permissions.set(permission, status);
  }

  /** The clipboard's text; an empty clipboard reads as "". */
  async clipboardText(): Promise<string> {
    return (await this.device.services.clipboard.getText()) ?? '';
  }

  /** Puts `text` on the clipboard, as another app would. */
  setClipboardText(text: string): Promise<void> {
    return this.device.services.clipboard.setText(text);
  }

  /** Hands the app a request from WeChat: to open it with a message, or to show one. */
  fromWeChat(message: WeChatLaunchRequest | WeChatShowMessageRequest): void {
    this.device.weChat.deliverFromWeChat(message);
  }
}
