import { describe, expect, it } from 'vitest';
import { PrivacyDialogModel } from '../../src/core/ui/dialogs/privacy/privacy_dialog_model.js';
import { FakeLog, FakeUrlLauncher } from './fakes.js';
import { launch, testSettings } from './harness.js';

describe('privacy dialog', () => {
  it('shows the title, both paragraphs and the two buttons', async () => {
    const t = await launch();
    await t.clock.advance(1200);
    expect(t.surface.texts()).toEqual(
      expect.arrayContaining([
        '用户协议与隐私政策',
        '欢迎使用"Velri 学习"APP，我们非常重视您的个人信息和隐私保护，在您使用"Velri 学习"服务之前，请仔细阅读《用户协议》和《隐私政策》了解详细信息。我们将按照您同意的条款使用您的个人信息，以便为您提供服务。',
        '如您同意此政策，请点击"同意并继续"开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。',
        '不同意',
        '同意并继续',
      ]),
    );
  });

  it.each([
    { link: '《用户协议》', url: testSettings.termsUrl },
    { link: '《隐私政策》', url: testSettings.privacyPolicyUrl },
  ])('opens $url outside the app for $link and stays open', async ({ link, url }) => {
    const t = await launch();
    await t.clock.advance(1200);
    t.surface.tap(link);
    t.surface.tap(link);
    await t.clock.advance(1000);
    expect(t.urlLauncher.launched).toEqual([
      [url, 'externalApplication'],
      [url, 'externalApplication'],
    ]);
    expect(t.toolkit.describe().dialog?.kind).toBe('privacy');
  });

  it.each(['', 'User-Agreement', 'terms'])('does nothing for the key "%s"', (key) => {
    const launcher = new FakeUrlLauncher();
    new PrivacyDialogModel(testSettings, launcher, new FakeLog()).handleClick(key);
    expect(launcher.launched).toEqual([]);
  });
});
