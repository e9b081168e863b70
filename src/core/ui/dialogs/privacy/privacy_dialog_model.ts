/** Opens the agreement and policy pages that the privacy dialog links to. */
import type { PlatformLog } from '../../../../platform/log.js';
import type { UrlLauncher } from '../../../../platform/external_urls.js';
import { errorText } from '../../../text/failure_text.js';
import { ViewModel } from '../../common/view_model.js';
import type { AppSettings } from '../../common/settings.js';
import { logText } from '../../../text/log_text.js';

export const userAgreementKey = 'user-agreement';
export const privacyPolicyKey = 'privacy-policy';

export class PrivacyDialogModel extends ViewModel {
  constructor(
    private readonly settings: AppSettings,
    private readonly urlLauncher: UrlLauncher,
    private readonly log: PlatformLog,
  ) {
    super();
  }

  /** Starts opening the page for `key` outside the app; the dialog stays as it is. */
  handleClick(key: string): void {
    let url: string;
    if (key === userAgreementKey) url = this.settings.termsUrl;
    else if (key === privacyPolicyKey) url = this.settings.privacyPolicyUrl;
    else return;
    // Not awaited: a page that cannot be opened changes nothing for the user.
    this.urlLauncher
      .launchUrl(url, 'externalApplication')
      .catch((error: unknown) => this.log.write(`Unhandled error: ${logText(errorText(error))}`));
  }
}
