/** What the home screen's view model, its callbacks and its handlers take from the process. */
import type { Platform } from '../../../../platform/index.js';
import type { PlatformPackageInfo } from '../../../../platform/package_info.js';
import type { WeChatSdk } from '../../../../platform/wechat.js';
import type { DialogPresenter } from '../../../app/dialog_presenter.js';
import type { SplashController } from '../../../app/splash_controller.js';
import type { SafePadding } from '../../common/process_values.js';
import type { AppSettings } from '../../common/settings.js';

export interface HomeContext {
  readonly platform: Platform;
  readonly settings: AppSettings;
  readonly splashController: SplashController;
  readonly dialogPresenter: DialogPresenter;
  /** The home screen's handle on the WeChat SDK, one per process. */
  readonly weChatSdk: WeChatSdk;
  /** The safe-area insets the start-up screen stored last. */
  readonly safePadding: SafePadding;
  /** The platform's package information, fetched once per process. */
  packageInfo(): Promise<PlatformPackageInfo>;
  reportUnhandled(error: unknown): void;
}
