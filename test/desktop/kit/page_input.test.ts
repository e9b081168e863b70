/**
 * A finger and a keyboard on the web app's own page (`page-tap`, `page-type`, `page-key`,
 * `page-fill`, `page-scroll`):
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
<label>姓名 <input id="name" style="width: 160px"></label>
<input id="next" aria-label="下一格">
<script>
  window.keys = [];
  addEventListener('keydown', (e) => keys.push(e.key));
</script>
<p>两次</p><p>两次</p>
<button style="position: absolute; left: -600px; top: 120px">在左边外面</button>
<span style="display: inline-block; width: 0; height: 0; overflow: hidden">没有大小</span>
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

  it('says so when no field has the keyboard', async () => {
    const frame = await app.webView();
    await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(app.pageType('x')).rejects.toThrow('page-type: no element of the web app has the keyboard');
    await expect(app.pageKey('Backspace')).rejects.toThrow('page-key: no element of the web app has the keyboard');
    await expect(app.control('page-key', 'Home')).rejects.toThrow('page-key: NAME must be one of Backspace, Enter, Tab, Escape, ArrowLeft');
  });

  type Step = ['type' | 'fill' | 'key', string];
  it.each<[string, string, Step[], string, string]>([
    // A tap puts the caret in the middle of the text; typing still goes at its end.
    ['types at the end of the text a tap left the caret in', 'Zhang San Li Si Wang Wu', [['type', ' 雷']], 'Zhang San Li Si Wang Wu 雷', 'name'],
    ['types a line break as Enter, which a field does not keep', 'Li', [['type', '雷\n']], 'Li雷', 'name'],
    ['deletes the last character with Backspace', 'Li 雷', [['key', 'Backspace']], 'Li ', 'name'],
    ['types where the arrows left the caret', 'ac', [['key', 'ArrowLeft'], ['type', 'b']], 'abc', 'name'],
    ['types over all of the text once it is selected', 'old', [['key', 'SelectAll'], ['type', 'new']], 'new', 'name'],
    ['fills the field, replacing its text', 'old text', [['fill', '新的']], '新的', 'name'],
    ['fills the field with nothing, emptying it', 'old text', [['fill', '']], '', 'name'],
    ['moves to the next field with Tab', 'Li', [['key', 'Tab'], ['type', 'x']], 'Li', 'next'],
    ['hands the page Escape and Enter as its own keys', 'Li', [['key', 'Escape'], ['key', 'Enter']], 'Li', 'name'],
  ])('%s', async (_case, start, steps, value, focused) => {
    const frame = await app.webView();
    await frame.evaluate((text) => {
      (document.getElementById('name') as HTMLInputElement).value = text;
      (document.getElementById('next') as HTMLInputElement).value = '';
      (window as unknown as { keys: string[] }).keys = [];
    }, start);
    await app.pageTap('姓名');
    for (const [how, text] of steps) {
      if (how === 'type') await app.pageType(text);
      else if (how === 'fill') await app.pageFill(text);
      else await app.control('page-key', text);
    }
    expect(await frame.locator('#name').inputValue()).toBe(value);
    expect(await frame.evaluate(() => document.activeElement?.id)).toBe(focused);
    const keys = steps.filter(([how]) => how === 'key').map(([, name]) => (name === 'SelectAll' ? 'a' : name));
    expect(await frame.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual(expect.arrayContaining(keys));
    if (focused === 'next') expect(await frame.locator('#next').inputValue()).toBe('x');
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

  it.each<[string, () => Promise<void>, string]>([
    ['an element beside the web view', () => app.pageTap('在左边外面'), 'page-tap: the element that reads "在左边外面" is off the screen, beside the web view'],
    ['an element of no size', () => app.pageTap('没有大小'), 'page-tap: the element that reads "没有大小" has no size on the screen (0 by 0 CSS pixels)'],
    ['a text of blanks', () => app.pageTap(' '), 'page-tap: TEXT must not be empty'],
    ['a swipe of many thousand screens', () => app.pageScroll(1e8), 'page-scroll: DY must be between -10000 and 10000 CSS pixels, got 100000000'],
  ])('refuses to tap or swipe %s, saying what it is', async (_case, act, refusal) => {
    await expect(act()).rejects.toThrow(refusal);
  });
});
