/**
 * A web team's end-to-end test, written the way docs/web-apps.md shows it: the app started with
 * `launchApp` on the team's page, the page clicked through the Playwright frame, the app's
 * state read and a native event seen arriving in the page.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppHandle } from 'velri';
import { servableFile, startStaticServer, type StaticServer } from '../../../src/hosts/desktop/support/static_files.js';
import { repoRoot } from '../helpers/repo_root.js';

const lessonPage = `<!doctype html>
<meta charset="utf-8">
<title>Lesson</title>
<script type="importmap">{ "imports": { "@velri/page-sdk": "/sdk/index.js" } }</script>
<button id="dark-header">Dark header</button>
<ol id="events"></ol>
<script type="module">
  import { app, on } from '@velri/page-sdk';
  const show = (text) => {
    const item = document.createElement('li');
    item.textContent = text;
    document.querySelector('#events').append(item);
  };
  on('AppLifecycleEvent', ({ state }) => show(state));
  on('WeChatLaunchFromWXRequest', ({ extMsg }) => show(\`WeChat: \${extMsg}\`));
  document.querySelector('#dark-header').addEventListener('click', () => app.setStatusBar('light'));
  await app.webAppReady();
</script>
`;

// Stands for the team's own development server: their page, and the SDK from node_modules.
let server: StaticServer;
let app: AppHandle;

beforeAll(async () => {
  const sdk = path.join(repoRoot, 'node_modules', '@velri', 'page-sdk', 'dist');
  server = await startStaticServer(async (url) => {
    const route = decodeURIComponent(url.split('?', 1)[0]!);
    if (route === '/') return { body: lessonPage, type: 'text/html; charset=utf-8' };
    const file = route.startsWith('/sdk/') ? await servableFile(sdk, route.slice('/sdk/'.length)) : null;
    return file ? { file } : 404;
  });
  app = await launchApp({ webAppUrl: `${server.origin}/` });
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

test('the page sets the status bar and hears the app go to the background and back, and WeChat open it', async () => {
  await app.waitForState((state) => state.webAppReady);
  const page = await app.webView();

  await page.getByRole('button', { name: 'Dark header' }).click();
  await app.waitForState((state) => state.statusBarStyle === 'light');

  await app.lifecycle('hidden');
  await app.lifecycle('resumed');
  await app.weChatLaunch({ extMsg: 'lesson/7' });
  await expect.poll(() => page.locator('#events li').allTextContents()).toEqual(['hidden', 'resumed', 'WeChat: lesson/7']);
  expect(app.logs).toContain(`onLoadStop: ${(await app.state()).webView?.url}`);
});
