import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../src/hosts/desktop/app/demo_server.js';
import { buildDemo, launchChromium } from './demo_fixtures.js';

// What the functions that run inside the page use: this test program has no DOM types.
interface PageRoot {
  style: { setProperty(name: string, value: string): void };
  dataset: Record<string, string | undefined>;
}
declare const document: { documentElement: PageRoot; querySelector(selector: string): unknown };
declare const window: { dispatchEvent(event: unknown): boolean };
declare const sessionStorage: { getItem(key: string): string | null };
declare const MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void; disconnect(): void };
declare const CustomEvent: new (type: string, init: { detail: unknown }) => unknown;
declare function getComputedStyle(element: unknown): { paddingTop: string; paddingBottom: string };

let server: DemoServer;
let browser: Browser;

beforeAll(async () => {
  buildDemo();
  server = await startDemoServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface SeenCall {
  name: string;
  args: unknown[];
  /** Whether the lesson was on the page when the call was made. */
  drawn: boolean;
}

/**
 * Stands in for the app at document start, before the page's scripts: window.velri with
 * canned answers (a failure where the answer is {fail: text}) and the safe-area properties.
 */
function fakeApp(answers: Record<string, unknown>): void {
  const calls: unknown[] = [];
  Object.defineProperty(window, '__calls', { value: calls });
  (window as unknown as { velri: unknown }).velri = {
    call(name: string, ...args: unknown[]): Promise<unknown> {
      // The app reads a BigInt as its digits; keep them apart from a number here.
      const sent = JSON.parse(JSON.stringify(args, (_key, value: unknown) => (typeof value === 'bigint' ? { bigint: String(value) } : value)));
      calls.push({ name, args: sent, drawn: document.querySelector('[data-lesson-title]') !== null });
      const answer = answers[name] as { fail?: string } | undefined;
      if (answer && typeof answer === 'object' && typeof answer.fail === 'string') return Promise.reject(new Error(answer.fail));
      return Promise.resolve(answer ?? null);
    },
  };
  const insets = (): void => {
    const style = document.documentElement.style;
    style.setProperty('--safe-area-inset-top', '47.0px');
    style.setProperty('--safe-area-inset-bottom', '34.0px');
    style.setProperty('--safe-area-inset-left', '0.0px');
    style.setProperty('--safe-area-inset-right', '0.0px');
  };
  // At document start the root element may not exist yet; set the insets when it does.
  const root = (): PageRoot | null => document.documentElement;
  if (root()) insets();
  else {
    const watch = new MutationObserver(() => {
      if (!root()) return;
      watch.disconnect();
      insets();
    });
    watch.observe(document, { childList: true });
  }
}

async function openInApp(answers: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(fakeApp, answers);
  const page = await context.newPage();
  await page.goto(server.lessonUrl);
  await pageReady(page);
  return { context, page };
}

/** Waits until the page has reported (or failed to report) that it is ready. */
async function pageReady(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => document.documentElement.dataset.ready !== undefined);
  return page.evaluate(() => document.documentElement.dataset.ready);
}

const calls = (page: Page): Promise<SeenCall[]> => page.evaluate(() => (window as unknown as { __calls: SeenCall[] }).__calls);

describe('demo page inside the app', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openInApp({
      appLink: 'velri://lesson/5',
      packageInfo: { fail: 'package information is not available' },
      checkPermission: true,
    }));
  });

  afterAll(() => context?.close());

  it('reports webAppReady with an empty parameters object once, after drawing the lesson', async () => {
    const ready = (await calls(page)).filter((call) => call.name === 'app');
    expect(ready).toEqual([{ name: 'app', args: ['webAppReady', {}], drawn: true }]);
    expect(await pageReady(page)).toBe('reported');
    expect(await page.textContent('[data-lesson-title]')).toBe('列表与循环');
  });

  it('keeps its header and content clear of the system bars', async () => {
    const padding = await page.evaluate(() => ({
      top: getComputedStyle(document.querySelector('header')!).paddingTop,
      bottom: getComputedStyle(document.querySelector('main')!).paddingBottom,
    }));
    expect(padding).toEqual({ top: '57px', bottom: '58px' });
    if (process.env.VELRI_SCREENSHOT_DIR) {
      mkdirSync(process.env.VELRI_SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: path.join(process.env.VELRI_SCREENSHOT_DIR, 'demo-390x844.png') });
      await page.screenshot({ path: path.join(process.env.VELRI_SCREENSHOT_DIR, 'demo-full.png'), fullPage: true });
    }
  });

  it.each<[string, string, unknown[], string]>([
    ['appLink', 'appLink', [], 'appLink → "velri://lesson/5"'],
    ['clipboardGet', 'clipboard', ['get', {}], 'clipboardGet → null'],
    ['statusBarLight', 'app', ['statusBar', { statusBar: 'light' }], 'statusBarLight → 完成'],
    ['checkCamera', 'checkPermission', ['camera'], 'checkCamera → true'],
    ['requestMicrophone', 'requestPermission', ['microphone'], 'requestMicrophone → null'],
    ['camera', 'requestPermission', ['camera'], 'camera → "没有相机权限，可点“打开设置”开启"'],
    ['share', 'shareHandler', ['<url>', 'Velri 学习 · 第 3 课 列表与循环'], 'share → 完成'],
    ['openDocs', 'launch', ['https://docs.python.org/zh-cn/3/tutorial/', { mode: 'inAppWebView' }], 'openDocs → 完成'],
    ['openBrowser', 'launch', ['https://docs.python.org/zh-cn/3/tutorial/', { mode: 'externalApplication' }], 'openBrowser → 完成'],
    ['wxInstalled', 'wx', ['isInstalled', {}], 'wxInstalled → null'],
    ['packageInfo', 'packageInfo', [], 'packageInfo 失败：VelriError: package information is not available'],
  ])('button %s calls %s and shows the answer', async (action, name, args, shown) => {
    const before = (await calls(page)).length;
    await page.click(`[data-action="${action}"]`);
    await expect.poll(() => page.textContent('[data-result]')).toBe(shown);
    const made = (await calls(page)).slice(before);
    const url = page.url();
    expect(made.map(({ name: n, args: a }) => ({ name: n, args: a }))).toEqual([{ name, args: args.map((a) => (a === '<url>' ? url : a)) }]);
  });

  it('offers each WeChat action, sending the lesson to the chosen scene', async () => {
    await page.selectOption('[data-wx-scene]', 'timeline');
    const before = (await calls(page)).length;
    for (const action of ['wxShareText', 'wxShareImage', 'wxShareImageUrl', 'wxShareWebPage', 'wxShareVideo', 'wxPay', 'wxMiniProgram', 'wxLogin', 'wxInstalled']) {
      await page.click(`[data-action="${action}"]`);
      await expect.poll(() => page.textContent('[data-result]')).toBe(`${action} → null`);
    }
    const made = (await calls(page)).slice(before).map((call) => call.args as [string, Record<string, unknown>]);
    expect(made.map(([action]) => action)).toEqual([
      'shareText', 'shareImage', 'shareImage', 'shareWebPage', 'shareVideo', 'pay', 'launchMiniProgram', 'login', 'isInstalled',
    ]);
    const cover = new URL('/lesson-cover.png', server.lessonUrl).href;
    const [text, picture, byUrl, webPage, video, pay] = made.map(([, parameters]) => parameters);
    expect(text).toEqual({ text: `第 3 课 列表与循环 ${page.url()}`, scene: 'timeline' });
    expect(String(picture?.image)).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(byUrl).toEqual({ image: cover, scene: 'timeline' });
    expect(webPage).toEqual({ url: page.url(), thumb: cover, title: '第 3 课 列表与循环', description: 'Velri 学习 · Python 编程入门', scene: 'timeline' });
    expect(video?.thumb).toBe(cover);
    expect(Number.isInteger(pay?.timestamp)).toBe(true);
    // The thumbnail the app would fetch is there.
    const response = await fetch(cover);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it.each<[string, unknown]>([
    ['30', 30],
    ['', null],
    ['9223372036854775807', { bigint: '9223372036854775807' }],
    ['-5', -5],
  ])('sets the refresh timeout typed as "%s"', async (typed, seconds) => {
    // The field is found by the label the user reads.
    await page.getByLabel('刷新超时（秒）', { exact: true }).fill(typed);
    const before = (await calls(page)).length;
    await page.click('[data-action="refreshTimeout"]');
    await expect.poll(async () => (await calls(page)).length).toBe(before + 1);
    expect((await calls(page))[before]?.args).toEqual(['setRefreshTimeout', { seconds }]);
  });

  it('has history to go back in: a next lesson is a route of its own', async () => {
    await page.click('[data-next-lesson="4"]');
    await expect.poll(() => page.textContent('[data-lesson-title]')).toBe('条件判断');
    expect(new URL(page.url()).hash).toBe('#/lesson/4');
    await page.click('[data-back]');
    await expect.poll(() => page.textContent('[data-lesson-title]')).toBe('列表与循环');
    expect(new URL(page.url()).hash).toBe('');
  });
});

describe('demo page and native events', () => {
  it('lists each event, records it in sessionStorage and still has it after a reload', async () => {
    const { context, page } = await openInApp();
    try {
      await page.evaluate(() => {
        window.dispatchEvent(new CustomEvent('AppLifecycleEvent', { detail: { state: 'paused' } }));
        // Names are case-sensitive: this one is not an event of the app.
        window.dispatchEvent(new CustomEvent('appLifecycleEvent', { detail: { state: 'hidden' } }));
      });
      await expect.poll(() => page.locator('[data-events] li[data-event]').allTextContents()).toEqual([
        expect.stringMatching(/AppLifecycleEvent\{"state":"paused"\}$/),
      ]);

      await page.reload();
      await pageReady(page);
      await page.evaluate(() => {
        window.dispatchEvent(new CustomEvent('WebViewReloadEvent', { detail: { state: 'background_timeout' } }));
      });
      await expect.poll(() => page.locator('[data-events] li[data-event]').evaluateAll((items) => items.map((item) => item.getAttribute('data-event')))).toEqual([
        'WebViewReloadEvent',
        'AppLifecycleEvent',
      ]);
      const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem('velri.events') ?? 'null') as unknown);
      expect(stored).toEqual([
        { name: 'AppLifecycleEvent', detail: { state: 'paused' }, at: expect.any(Number) },
        { name: 'WebViewReloadEvent', detail: { state: 'background_timeout' }, at: expect.any(Number) },
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('demo page in a plain browser', () => {
  it('draws the lesson and shows the SDK error on the buttons', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(server.lessonUrl);
      expect(await pageReady(page)).toBe('outside');
      expect(await page.isVisible('[data-outside]')).toBe(true);
      await page.click('[data-action="clipboardSet"]');
      await expect.poll(() => page.textContent('[data-result]')).toBe(
        'clipboardSet 失败：VelriError: Not running inside the Velri app: window.velri is missing',
      );
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
