/** What the start-up screen and its flow take from the process. */
import type { Platform } from '../../../../platform/index.js';
import type { DialogPresenter } from '../../../app/dialog_presenter.js';
import type { ScreenNavigator } from '../../../app/screen_navigator.js';
import type { SplashController } from '../../../app/splash_controller.js';
import type { SafePadding } from '../../common/process_values.js';
import type { AppSettings } from '../../common/settings.js';

export interface StartupContext {
  readonly platform: Platform;
  readonly settings: AppSettings;
  readonly splashController: SplashController;
  readonly dialogPresenter: DialogPresenter;
  readonly screenNavigator: ScreenNavigator;
  /** Written by the start-up screen at every build. */
  safePadding: SafePadding;
  /** The flow goes on without its one-second wait, otherwise the same. */
  readonly skipStartupWait: boolean;
  /** True for the first caller in the process, false for every later one. */
  claimStartupFlow(): boolean;
  reportUnhandled(error: unknown): void;
}
