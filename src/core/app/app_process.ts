/**
 * Everything that lives as long as the process: the service registry, the splash
 * controller, the safe-area insets, the start URL and the start-up flag. One object per
 * process, so that nothing leaks from one run of the app into another.
 */
import type { Platform } from '../../platform/index.js';
import type { WeChatSdk } from '../../platform/wechat.js';
import { errorText } from '../text/failure_text.js';
import { appUrlAt, zeroPadding, type SafePadding } from '../ui/common/process_values.js';
import type { AppSettings } from '../ui/common/settings.js';
import type { HomeViewModel } from '../ui/views/home/home_view_model.js';
import { AppRouter } from './app_router.js';
import { RootNavigatorKey } from './root_navigator_key.js';
import { ServiceLocator } from './service_locator.js';
import { SplashController } from './splash_controller.js';

export class AppProcess {
  readonly locator = new ServiceLocator();
  readonly rootNavigatorKey: RootNavigatorKey;
  readonly router: AppRouter;
  /** Written by the start-up screen at every build; read by the safe-area script. */
  safePadding: SafePadding = zeroPadding;
  /** Set by the first start-up flow; keeps the flow to one run per process. */
  _hasRun = false;
  /** The home screen's view model while the home screen is up. */
  homeViewModel: HomeViewModel | null = null;
  /** Completes once the root application runs. */
  started: Promise<void> = Promise.resolve();
  private _splashInstance: SplashController | null = null;
  private _appUrl: string | null = null;
  private _weChatSdk: WeChatSdk | null = null;

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
  ) {
    this.rootNavigatorKey = new RootNavigatorKey(platform.ui);
    this.router = new AppRouter(this);
  }

  /** The one splash controller of the process, made at its first use. */
  get splashController(): SplashController {
    this._splashInstance ??= new SplashController(this.rootNavigatorKey);
    return this._splashInstance;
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

  /** A failure that nothing waits for ends here, as a plain log line. */
  reportUnhandled(error: unknown): void {
    this.platform.log.write(`Unhandled error: ${errorText(error)}`);
  }
}
