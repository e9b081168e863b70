/**
 * The start-up flow, once per process: a short wait, the consent gate, the WeChat
 * registration and the move to the home screen.
 *
 * A failure after the wait is written as an unhandled error; the user then gets a dialog
 * that offers to try again from the consent read or to leave the app, so that a failed
 * start never leaves the splash on screen for good.
 */
import type { PreferenceStore } from '../../../../platform/preferences.js';
import type { DialogPresenter } from '../../../app/dialog_presenter.js';
import type { ScreenNavigator } from '../../../app/screen_navigator.js';
import { DialogType } from '../../../app/ui_types.js';
import { errorText } from '../../../text/failure_text.js';
import { ViewModel } from '../../common/view_model.js';
import { logText } from '../../../text/log_text.js';
import type { StartupContext } from './startup_context.js';

export const privacyAgreeKey = 'isPrivacyAgree';

export class StartupViewModel extends ViewModel {
  private readonly _screenNavigator: ScreenNavigator;
  private readonly _dialogPresenter: DialogPresenter;
  private _asyncPrefs: PreferenceStore | null = null;

  constructor(private readonly app: StartupContext) {
    super();
    this._screenNavigator = app.screenNavigator;
    this._dialogPresenter = app.dialogPresenter;
  }

  get asyncPrefs(): PreferenceStore {
    this._asyncPrefs ??= this.app.platform.preferences;
    return this._asyncPrefs;
  }

  async runStartupLogic(): Promise<void> {
    // Checked and set before the first wait: the other start-up screen asks in the same frame.
    if (!this.app.claimStartupFlow()) return;
    const { clock, log } = this.app.platform;
    try {
      // Skipped, the wait still ends a turn later: the flow never goes on inside the build
      // of the screen that started it.
      await clock.delay(this.app.skipStartupWait ? 0 : 1000);
    } catch (error) {
      log.write(logText(errorText(error)));
    }
    for (;;) {
      try {
        await this.consentAndContinue();
        return;
      } catch (error) {
        this.app.reportUnhandled(error);
        if (!(await this.askToRetry(error))) {
          await this.app.platform.ui.closeApp();
          return;
        }
        this.app.splashController.show();
      }
    }
  }

  async toHomeView(): Promise<void> {
    await this._initWeChat();
    this._screenNavigator.replaceWithHomeView().catch((error: unknown) => this.app.reportUnhandled(error));
  }

  async _initWeChat(): Promise<void> {
    const { settings, platform } = this.app;
    // A handle of its own: the home screen keeps a separate one on the same bridge.
    const sdk = platform.createWeChatSdk();
    await sdk.registerWithWeChat({
      appId: settings.weChatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: settings.weChatUniversalLink,
    });
    const installed = await sdk.checkWeChatInstalled();
    platform.log.write(`is installed ${installed}`);
  }

  /** From the consent read to the move to the home screen. */
  private async consentAndContinue(): Promise<void> {
    const agreed = await this.asyncPrefs.getBool(privacyAgreeKey);
    if (agreed !== true) {
      const splash = this.app.splashController;
      splash.dismiss();
      const outcome = await this._dialogPresenter.showDialogOfType(DialogType.privacy);
      if (outcome?.confirmed !== true) {
        await this.app.platform.ui.closeApp();
        return;
      }
      splash.show();
      await this.asyncPrefs.setBool(privacyAgreeKey, true);
    }
    await this.toHomeView();
  }

  /** True for another try, false to leave; a dialog closed without a choice asks again. */
  private async askToRetry(error: unknown): Promise<boolean> {
    this.app.splashController.dismiss();
    for (;;) {
      const outcome = await this._dialogPresenter.showStandardDialog({
        title: '提示',
        description: `启动失败：${errorText(error)}`,
        mainButtonTitle: '重试',
        cancelButtonTitle: '退出',
      });
      if (outcome) return outcome.confirmed;
    }
  }
}
