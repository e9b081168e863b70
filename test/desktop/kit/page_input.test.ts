/**
 * A finger and a keyboard on the web app's own page (`page-tap`, `page-type`, `page-scroll`):
 * on the embedded demo, whose page shares the shell's render process, and on a page of
 * another site, which runs in a process of its own. The page's own clipboard API writes to
 * the clipboard that `velri ctl clipboard` reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from '../../../src/index.js';
import { FixtureServer } from '../helpers/fixture_server.js';

const page = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>input</title>
<style>body { margin: 0; padding-top: var(--safe-area-inset-top); font: 16px sans-serif } button, input { font-size: 18px; margin: 8px }</style>
<button id="copy" onclick="navigator.clipboard.writeText('第 7 课 ' + location.host).then(() => { document.title = 'copied'; }, (e) => { document.title = e.message; })">复制本课</button>
<label>姓名 <input id="name"></label>
<p>两次</p><p>两次</p>
<div style="height: 4000px"></div>
<button id="far" onclick="document.title = 'far'">最下面</button>
<div style="height: 200px"></div>`;

describe('on the embedded demo', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await launchApp();
    await app.waitForState((state) => state.webAppReady);
  });
  afterAll(() => app?.close());

  it('taps the demo\'s own "相机权限" button, which shows its result on the page', async () => {
    const frame = await app.webView();
    expect(await app.control('page-tap', '相机权限')).toBeUndefined();
    await expect.poll(() => frame.locator('[data-result]').textContent()).toBe('checkCamera → false');
    await expect(app.control('page-tap', '没有这个按钮')).rejects.toThrow('page-tap: no element of the web app reads "没有这个按钮"');
  });
});

describe('on a page of another site', () => {
  let web: FixtureServer;
  let app: AppHandle;
  beforeAll(async () => {
    // "localhost" is another site than the shell's 127.0.0.1: the page gets a process of its own.
    web = await FixtureServer.start({ '/': page }, 'localhost');
    app = await launchApp({ webAppUrl: `${web.origin}/` });
    await app.waitForState((state) => state.loading === false);
  });
  afterAll(async () => {
    await app?.close();
    await web?.close();
  });

  it('is covered by the splash until the page is ready or the splash goes', async () => {
    try {
      await expect(app.pageTap('复制本课')).rejects.toThrow('page-tap: the element that reads "复制本课" is covered');
    } finally {
      await app.reveal();
    }
  });

  it('writes the clipboard from a tapped button, through the page\'s own clipboard API', async () => {
    const frame = await app.webView();
    await app.pageTap('复制本课');
    await expect.poll(() => frame.title()).toBe('copied');
    expect(await app.control('clipboard')).toBe(`第 7 课 ${new URL(web.origin).host}`);
    // Reading stays with the handler and the user's paste.
    expect(await frame.evaluate(() => navigator.clipboard.readText().then(() => 'read', (e: Error) => e.name))).toBe('NotAllowedError');
  });

  it('types into the field a tap gave the keyboard, and says so when no field has it', async () => {
    const frame = await app.webView();
    await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(app.pageType('x')).rejects.toThrow('page-type: no element of the web app has the keyboard');
    await app.pageTap('姓名');
    await app.pageType('Li 雷\n');
    expect(await frame.locator('#name').inputValue()).toBe('Li 雷');
  });

  it('swipes the page, and brings an element off the screen on before tapping it', async () => {
    const frame = await app.webView();
    // A swipe is touch input, which the engine turns into scrolling by its own gesture
    // rules: a busy machine puts the page a few dozen pixels either side of the distance.
    await app.pageScroll(600);
    expect(Math.abs(await frame.evaluate(() => scrollY) - 600)).toBeLessThanOrEqual(60);
    await app.pageScroll(-600);
    expect(await frame.evaluate(() => scrollY)).toBeLessThanOrEqual(60);
    await app.pageTap('最下面');
    await expect.poll(() => frame.title()).toBe('far');
    await expect(app.pageTap('两次')).rejects.toThrow('page-tap: 2 elements of the web app read "两次"');
  });
});
