// The sample test of docs/web-apps.md ("Testing your web app in the phone"), as it stands
// there: the check in test/readme.test.ts keeps the two the same.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppHandle } from 'velri';

let app: AppHandle;
beforeAll(async () => {
  // The embedded demo lesson app; for your own: launchApp({ webAppUrl: 'http://127.0.0.1:5173/' })
  app = await launchApp();
});
afterAll(() => app.close());

test('the lesson turns the status bar light and hears the app leave', async () => {
  await app.waitForState((state) => state.webAppReady);
  await app.pageTap('状态栏浅色'); // a finger on the page's own button
  await app.waitForState((state) => state.statusBarStyle === 'light');
  const page = await app.webView(); // a Playwright Frame: the page inside the phone
  await app.lifecycle('hidden'); // the page hears "AppLifecycleEvent" with state "hidden"
  const newest = page.locator('[data-event="AppLifecycleEvent"] code').first();
  await expect.poll(() => newest.textContent(), { timeout: 10_000 }).toBe('{"state":"hidden"}');
});
