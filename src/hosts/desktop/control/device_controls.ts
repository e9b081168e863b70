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
import { PageInputError, type PageInput } from '../webview/page_input.js';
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
/** How long a tap waits at most, unless told otherwise, for its target to show and take the finger. */
export const defaultTapWaitMs = 5_000;
/** How often a page-tap looks again at a page that does not show its target yet. */
const tapLookMs = 50;

function checkTapWait(command: string, ms: number): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) throw new UserError('USAGE', `${command}: the time to wait must be a number of milliseconds, 0 or more, got "${String(ms)}"`);
  return ms;
}

export class DeviceControls {
  /** The state as the screen showed it when it last held still. */
  private reported: DeviceState | null = null;

  constructor(private readonly device: ControlledApp) {
    // Each still screen is what the state reports until the next one, whoever asks meanwhile:
    // looked at once the frame that was painted is done with (the toolkit's is, after a turn).
    device.surface.onPainted(() => setImmediate(() => this.state()));
  }

  /**
   * What the phone shows and the app's state. A change that the screen shows is reported
   * once the screen has painted it and holds still, so that what the state says is on the
   * screen takes taps there and shows in a screenshot; until then the state is the one the
   * screen showed last. The page's readiness counts as shown: the splash goes with it.
   */
  state(): DeviceState {
    const now = this.currentState();
    if (this.screenSettled) this.reported = now;
    // Before the screen first held still there is nothing else to tell.
    const shown = this.reported ?? now;
    // What no screen shows goes as it is: the web view's address, the events waiting, the permissions.
    const { webView, pendingEvents, permissions } = now;
    return { ...shown, webView, pendingEvents, permissions };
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

  /**
   * Taps the control on the native screen that shows `text`, as a finger does: once the screen
   * holds still and the control shows there (waiting up to `timeoutMs` for both), and waits
   * until the app has the tap and the screen shows what it did.
   */
  tap(text: string, timeoutMs = defaultTapWaitMs): Promise<void> {
    if (typeof text !== 'string' || text === '') throw new UserError('USAGE', 'tap: TEXT must not be empty');
    const deadline = Date.now() + checkTapWait('tap', timeoutMs);
    return this.failingAs('tap', () => this.settlingAfter(async () => {
      await this.screenSettles(deadline - Date.now());
      await this.device.surface.tapText(text, Math.max(0, deadline - Date.now()));
    }));
  }

  /**
   * Taps, as a finger does, the web app's element whose accessible name or visible text is
   * `text`, once it is there, on the screen and not covered, waiting up to `timeoutMs` for that.
   * A dialog or another screen of the phone over the page fails it at once, named.
   */
  async pageTap(text: string, timeoutMs = defaultTapWaitMs): Promise<void> {
    checkPageTapText(text);
    const deadline = Date.now() + checkTapWait('page-tap', timeoutMs);
    return await this.failingAs('page-tap', async () => {
      for (;;) {
        this.checkPageUncovered();
        await this.screenSettles(deadline - Date.now());
        try {
          await this.beforeDialog(() => this.device.pageInput.tap(text));
          // What the tap opened (a dialog of the page, say) is in the state when the tap returns.
          await this.screenSettles();
          return;
        } catch (error) {
          if (!(error instanceof PageInputError) || !error.waitable || Date.now() >= deadline) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.min(tapLookMs, Math.max(0, deadline - Date.now()))));
      }
    });
  }

  /**
   * What covers the web app's page and takes the finger instead, from what the host itself
   * shows: the engine answers no question about the page while one of its dialogs is open.
   */
  private checkPageUncovered(): void {
    const state = this.currentState();
    const cover = state.dialog !== null ? `${state.dialog.kind === 'permission' ? 'the permission prompt' : 'the dialog'} "${state.dialog.title ?? ''}"`
      : state.systemScreen === 'appSettings' ? 'the app\'s settings page'
        : state.sheet !== null ? 'the share sheet'
          : state.browserView !== null ? 'the in-app browser view'
            : state.weChat !== null ? 'WeChat\'s screen'
              : null;
    if (cover !== null) throw new PageInputError(`the web app's page is covered by ${cover}`);
  }

  /**
   * Runs `act` on the page. A page's dialog that opens meanwhile ends it at once, named (the
   * engine would answer nothing more about the page), unless it came from a touch of `act`,
   * which has then done its work.
   */
  private async beforeDialog(act: () => Promise<void>): Promise<void> {
    const dialog = this.device.pageDialogs.nextOpening();
    const touches = this.device.pageInput.touchCount;
    const acted = act();
    acted.catch(() => undefined);
    try {
      await Promise.race([acted, dialog.promise.then(async () => {
        if (this.device.pageInput.touchCount !== touches) return await acted;
        this.checkPageUncovered();
      })]);
    } finally {
      dialog.stop();
    }
  }

  /** Types `text` into the web app's element that has the keyboard, key by key. */
  pageType(text: string): Promise<void> {
    if (typeof text !== 'string') throw new UserError('USAGE', 'page-type: TEXT must be text');
    return this.failingAs('page-type', () => this.onUncoveredPage(() => this.device.pageInput.type(text)));
  }

  /** Runs `act` on the web app's page once nothing of the phone's covers it; fails at once, named, if something does. */
  private async onUncoveredPage(act: () => Promise<void>): Promise<void> {
    this.checkPageUncovered();
    await this.beforeDialog(act);
    await this.screenSettles();
  }

  /** Presses the key `name` in the web app's element that has the keyboard. */
  pageKey(name: PageKeyName): Promise<void> {
    if (typeof name !== 'string' || !isPageKeyName(name)) {
      throw new UserError('USAGE', `page-key: NAME must be one of ${pageKeyNames.join(', ')}, got "${String(name)}"`);
    }
    return this.failingAs('page-key', () => this.onUncoveredPage(() => this.device.pageInput.key(name)));
  }

  /** Replaces the text of the web app's element that has the keyboard by `text`. */
  pageFill(text: string): Promise<void> {
    if (typeof text !== 'string') throw new UserError('USAGE', 'page-fill: TEXT must be text');
    return this.failingAs('page-fill', () => this.onUncoveredPage(() => this.device.pageInput.fill(text)));
  }

  /** Swipes the web app's page by `dy` CSS pixels (positive: further down the page). */
  async pageScroll(dy: number): Promise<void> {
    checkPageScroll(dy);
    return await this.failingAs('page-scroll', () => this.onUncoveredPage(() => this.device.pageInput.scroll(dy)));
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
