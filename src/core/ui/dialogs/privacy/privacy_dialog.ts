/**
 * The consent dialog of the first launch: the agreement and policy text with their links,
 * and the refuse and accept buttons. It ends itself only through `completer`.
 */
import type { TextStyle, UiNode } from '../../../../platform/ui.js';
import type { Platform } from '../../../../platform/index.js';
import type { DialogCompleter, DialogView } from '../../../app/dialog_presenter.js';
import type { AppSettings } from '../../common/settings.js';
import { PrivacyDialogModel, privacyPolicyKey, userAgreementKey } from './privacy_dialog_model.js';

export const privacyDialogTitle = '用户协议与隐私政策';

const bodyStyle: TextStyle = { fontSize: 14, height: 1.5, color: 0xdd000000 };
const linkStyle: TextStyle = { fontSize: 14, height: 1.5, color: 0xff2196f3 };
const buttonLabel = { fontSize: 16, fontWeight: 600 } as const;

/** What the dialog takes from the process. */
export interface PrivacyDialogContext {
  readonly platform: Platform;
  readonly settings: AppSettings;
}

export class PrivacyDialog implements DialogView {
  readonly dialogTitle = privacyDialogTitle;
  private model: PrivacyDialogModel | null = null;

  constructor(
    private readonly app: PrivacyDialogContext,
    readonly completer: DialogCompleter,
  ) {}

  mount(): void {
    const { platform, settings } = this.app;
    this.model = new PrivacyDialogModel(settings, platform.urlLauncher, platform.log);
  }

  build(): UiNode {
    const model = this.model!;
    return {
      type: 'dialog',
      backgroundColor: 0xffffffff,
      radius: 10,
      child: {
        type: 'box',
        padding: { top: 20, bottom: 20, left: 20, right: 20 },
        child: {
          type: 'column',
          mainAxisSize: 'min',
          crossAxisAlignment: 'stretch',
          children: [
            {
              type: 'column',
              mainAxisSize: 'min',
              crossAxisAlignment: 'start',
              children: [
                {
                  type: 'text',
                  textAlign: 'left',
                  spans: [{ text: privacyDialogTitle, style: { fontSize: 16, fontWeight: 900 } }],
                  semantics: { role: 'heading' },
                },
                {
                  type: 'text',
                  textAlign: 'left',
                  spans: [
                    {
                      text: '欢迎使用"Velri 学习"APP，我们非常重视您的个人信息和隐私保护，在您使用"Velri 学习"服务之前，请仔细阅读',
                      style: bodyStyle,
                    },
                    {
                      text: '《用户协议》',
                      style: linkStyle,
                      cursor: 'pointer',
                      onTap: () => model.handleClick(userAgreementKey),
                    },
                    { text: '和', style: bodyStyle },
                    {
                      text: '《隐私政策》',
                      style: linkStyle,
                      cursor: 'pointer',
                      onTap: () => model.handleClick(privacyPolicyKey),
                    },
                    {
                      text: '了解详细信息。我们将按照您同意的条款使用您的个人信息，以便为您提供服务。',
                      style: bodyStyle,
                    },
                  ],
                },
                { type: 'gap', size: 10 },
                {
                  type: 'text',
                  textAlign: 'left',
                  spans: [
                    {
                      text: '如您同意此政策，请点击"同意并继续"开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。',
                      style: bodyStyle,
                    },
                  ],
                },
              ],
            },
            { type: 'gap', size: 25 },
            {
              type: 'row',
              mainAxisSize: 'max',
              children: [
                {
                  type: 'expanded',
                  flex: 1,
                  child: {
                    type: 'box',
                    height: 50,
                    color: 0xffeeeeee,
                    border: { width: 1, color: 0xffe0e0e0 },
                    radius: 10,
                    alignment: 'center',
                    onTap: () => this.completer({ confirmed: false }),
                    child: { type: 'text', spans: [{ text: '不同意', style: { ...buttonLabel, color: 0xffe28484 } }] },
                  },
                },
                { type: 'gap', size: 10 },
                {
                  type: 'expanded',
                  flex: 1,
                  child: {
                    type: 'box',
                    height: 50,
                    color: 0xff1e88e5,
                    radius: 10,
                    shadows: [{ color: 0x4d2196f3, blurRadius: 8, offsetX: 0, offsetY: 2, spreadRadius: 0 }],
                    alignment: 'center',
                    onTap: () => this.completer({ confirmed: true }),
                    child: { type: 'text', spans: [{ text: '同意并继续', style: { ...buttonLabel, color: 0xffffffff } }] },
                  },
                },
              ],
            },
          ],
        },
      },
    };
  }

  unmount(): void {
    this.model?.dispose();
    this.model = null;
  }
}
