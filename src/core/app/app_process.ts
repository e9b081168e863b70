/**
 * Everything that lives as long as the process, made in one place when it starts: the
 * service registry, the root navigator's handle, the route table, the splash controller,
 * the safe-area insets, the start URL and the start-up flag. One object per process, so
 * that nothing leaks from one run of the app into another.
 *
 * The screens never import this module: each takes the context it uses (StartupContext,
 * HomeScreenContext, the privacy dialog's), and this object is what fills them.
 */
import type { Platform } from '../../platform/index.js';
import type { PlatformPackageInfo } from '../../platform/package_info.js';
import type { WeChatSdk } from '../../platform/wechat.js';
import { errorText } from '../text/failure_text.js';
import { appUrlAt, zeroPadding, type SafePadding } from '../ui/common/process_values.js';
import type { AppSettings } from '../ui/common/settings.js';
import type { HomeScreenContext } from '../ui/views/home/home_view.js';
import type { HomeViewModel } from '../ui/views/home/home_view_model.js';
import type { StartupContext } from '../ui/views/startup/startup_context.js';
import { AppRouter } from './app_router.js';
import { appRoutes } from './app_routes.js';
import { BottomSheetPresenter } from './bottom_sheet_presenter.js';
import { DialogPresenter } from './dialog_presenter.js';
import { RootNavigatorKey } from './root_navigator_key.js';
import { ScreenNavigator } from './screen_navigator.js';
import { ServiceLocator } from './service_locator.js';
import { SplashController } from './splash_controller.js';
import { logText } from '../text/log_text.js';

/** How the process runs where a host asks for more than the app's own ways. */
export interface AppProcessOptions {
  /** The start-up flow goes on without its one-second wait (a test harness asks for this). */
  skipStartupWait?: boolean;
}

export class AppProcess implements StartupContext, HomeScreenContext {
  readonly locator = new ServiceLocator();
  readonly rootNavigatorKey: RootNavigatorKey;
  readonly router: AppRouter;
  /** The one splash controller of the process. */
  readonly splashController: SplashController;
  /** Written by the start-up screen at every build; read by the safe-area script. */
  safePadding: SafePadding = zeroPadding;
  /** The home screen's view model while the home screen is up. */
  homeViewModel: HomeViewModel | null = null;
  /** Completes once the root application runs. */
  started: Promise<void> = Promise.resolve();
  /** Set by the first start-up flow; keeps the flow to one run per process. */
  private _hasRun = false;
  private _appUrl: string | null = null;
  private _weChatSdk: WeChatSdk | null = null;
  private _packageInfo: Promise<PlatformPackageInfo> | null = null;

  readonly skipStartupWait: boolean;

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
    options: AppProcessOptions = {},
  ) {
    this.skipStartupWait = options.skipStartupWait === true;
    this.rootNavigatorKey = new RootNavigatorKey(platform.ui);
    this.router = new AppRouter(appRoutes(this));
    this.splashController = new SplashController(this.rootNavigatorKey);
  }

  /** The services of the registry, each made at its first lookup (setup_locator.ts). */
  get dialogPresenter(): DialogPresenter {
    return this.locator.get(DialogPresenter);
  }

  get bottomSheetPresenter(): BottomSheetPresenter {
    return this.locator.get(BottomSheetPresenter);
  }

  get screenNavigator(): ScreenNavigator {
    return this.locator.get(ScreenNavigator);
  }

  claimStartupFlow(): boolean {
    if (this._hasRun) return false;
    this._hasRun = true;
    return true;
  }

  /** Fixed at its first read for the rest of the process. */
  get appUrl(): string {
    this._appUrl ??= appUrlAt(this.settings.webAppBaseUrl, this.platform.clock.now());
    return this._appUrl;
  }

  /** The home screen's handle on the WeChat SDK, made at its first use. */
  get weChatSdk(): WeChatSdk {
    this._weChatSdk ??= this.platform.createWeChatSdk();
    return this._weChatSdk;
  }

  /**
   * The platform's package information, fetched at the first call for the whole process. A
   * fetch that failed is forgotten, so that the next call asks again.
   */
  packageInfo(): Promise<PlatformPackageInfo> {
    if (this._packageInfo === null) {
      const fetched = this.platform.packageInfo.fromPlatform();
      this._packageInfo = fetched;
      fetched.catch(() => {
        if (this._packageInfo === fetched) this._packageInfo = null;
      });
    }
    return this._packageInfo;
  }

  /** A failure that nothing waits for ends here, as a plain log line. */
  reportUnhandled(error: unknown): void {
    this.platform.log.write(`Unhandled error: ${logText(errorText(error))}`);
  }
}
