/** Starts the app on the fake platform and walks it to the screens a test needs. */
import { startApp } from '../../src/core/app/start_app.js';
import type { AppProcess, AppProcessOptions } from '../../src/core/app/app_process.js';
import type { AppSettings } from '../../src/core/ui/common/settings.js';
import type { HomeViewModel } from '../../src/core/ui/views/home/home_view_model.js';
import { createFakePlatform, type FakePlatform, type FakeWebViewController } from './fakes.js';

export const testSettings: AppSettings = {
  webAppBaseUrl: 'https://lessons.velri.example/app/index.html',
  termsUrl: 'https://lessons.velri.example/terms-and-conditions.html',
  privacyPolicyUrl: 'https://lessons.velri.example/privacy-policy.html',
  weChatAppId: 'wx0123456789abcdef',
  weChatUniversalLink: 'https://link.velri.example/',
};

export interface TestApp extends FakePlatform {
  app: AppProcess;
}

/** A fresh process, started, with its first frame drawn. */
export async function launch(
  prepare: (fake: FakePlatform) => void = () => {},
  options: Parameters<typeof createFakePlatform>[0] = {},
  processOptions: AppProcessOptions = {},
): Promise<TestApp> {
  const fake = createFakePlatform(options);
  prepare(fake);
  const app = startApp(fake.platform, testSettings, processOptions);
  await app.started;
  await fake.clock.settle();
  return { ...fake, app };
}

/** A process with consent stored, moved on to the home screen. */
export async function launchToHome(
  prepare: (fake: FakePlatform) => void = () => {},
  options: Parameters<typeof createFakePlatform>[0] = {},
): Promise<TestApp & { model: HomeViewModel }> {
  const started = await launch((fake) => {
    fake.preferences.values.set('isPrivacyAgree', true);
    prepare(fake);
  }, options);
  await started.clock.advance(1000);
  // The home screen's entrance, then the start-up screen's removal.
  await started.clock.advance(300);
  const model = started.app.homeViewModel;
  if (!model) throw new Error('the home screen did not come up');
  return { ...started, model };
}

/** The home screen with its web view created and the page reported ready. */
export async function launchToReadyPage(
  prepare: (fake: FakePlatform) => void = () => {},
): Promise<TestApp & { model: HomeViewModel; controller: FakeWebViewController }> {
  const home = await launchToHome(prepare);
  const controller = home.webView.attach();
  const ready = await controller.call('app', 'webAppReady', new Map());
  if (!ready.ok) throw new Error(ready.error);
  await home.clock.settle();
  return { ...home, controller };
}
