/**
 * Taps wait like a finger: `tap` and `pageTap` act once their target shows and takes the
 * finger, up to a limit, and fail at once when a screen of the phone covers the page, naming
 * it. A tap that opens a page's dialog is done once the dialog shows. No case waits itself:
 * each acts right after what it follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { launchApp, type AppHandle } from '../../../src/index.js';
import { FixtureServer } from '../helpers/fixture_server.js';

const page = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>taps</title>
<style>body { margin: 0; padding-top: var(--safe-area-inset-top); font: 16px sans-serif } button { font-size: 18px; margin: 8px }</style>
<button onclick="document.title = String(confirm('删除这条笔记？'))">删除笔记</button>
<button onclick="document.title = 'tapped'">开始上课</button>
<script>
  window.later = (ms, make) => setTimeout(make, ms);
  window.velri.call('app', 'webAppReady', {});
</script>`;

type Page = { velri: { call(...args: unknown[]): Promise<unknown> }; later(ms: number, make: () => void): void };

let web: FixtureServer;
let app: AppHandle;
let frame: Frame;
beforeAll(async () => {
  web = await FixtureServer.start({ '/': page, '/site.html': '<!doctype html><meta charset="utf-8"><title>课程介绍</title><p>site</p>' });
  app = await launchApp({ webAppUrl: `${web.origin}/` });
  await app.waitForState((state) => state.webAppReady);
  frame = await app.webView();
  // A page's dialogs are the phone's to answer: with a listener, Playwright leaves them be.
  frame.page().on('dialog', () => undefined);
});
afterAll(async () => {
  await app?.close();
  await web?.close();
});

/** Calls a handler from the page, not waiting for its answer. */
function call(...args: unknown[]): void {
  void frame.evaluate((callArgs) => void (window as unknown as Page).velri.call(...callArgs), args).catch(() => undefined);
}

describe('a tap', () => {
  const host = () => new URL(web.origin).host;
  it.each<{ what: string; before: () => Promise<unknown>; tap: () => Promise<unknown>; outcome: RegExp | (() => RegExp) | 'done'; within: number; after?: () => Promise<unknown> }>([
    {
      what: 'on the page\'s button right after the splash went',
      before: async () => undefined,
      tap: () => app.pageTap('开始上课'),
      outcome: 'done',
      within: 5000,
    },
    {
      what: 'on a button the page adds half a second later',
      before: () => frame.evaluate(() => (window as unknown as Page).later(500, () => {
        const button = document.createElement('button');
        button.textContent = '下一课';
        document.body.append(button);
      })),
      tap: () => app.pageTap('下一课'),
      outcome: 'done',
      within: 5000,
    },
    {
      what: 'on a button under a cover of the page\'s own that goes after 400 ms',
      before: () => frame.evaluate(() => {
        const cover = document.createElement('div');
        cover.style.cssText = 'position: fixed; inset: 0; background: rgba(0, 0, 0, 0.3)';
        document.body.append(cover);
        (window as unknown as Page).later(400, () => cover.remove());
      }),
      tap: () => app.pageTap('开始上课'),
      outcome: 'done',
      within: 5000,
    },
    {
      what: 'on a button that never comes, within the time it was given',
      before: async () => undefined,
      tap: () => app.pageTap('没有这一课', { timeout: 300 }),
      outcome: /^page-tap: no element of the web app reads "没有这一课"$/,
      within: 2000,
    },
    {
      what: 'on a control of the phone that never shows, within the time it was given',
      before: async () => undefined,
      tap: () => app.tap('没有这个按钮', { timeout: 300 }),
      outcome: /^tap: no control reads "没有这个按钮"$/,
      within: 2000,
    },
    {
      what: 'on the page while the share sheet covers it: at once, naming the sheet',
      before: () => {
        call('shareHandler', 'https://velri.example/3', '第 3 课');
        return app.waitForState((state) => state.sheet !== null);
      },
      tap: () => app.pageTap('开始上课'),
      outcome: /^page-tap: the web app's page is covered by the share sheet$/,
      within: 1000,
      after: () => app.tap('取消'),
    },
    {
      what: 'on the page right after the share sheet closed',
      before: async () => {
        call('shareHandler', 'https://velri.example/3', '第 3 课');
        await app.waitForState((state) => state.sheet !== null);
        await app.tap('取消');
      },
      tap: () => app.pageTap('开始上课'),
      outcome: 'done',
      within: 5000,
    },
    {
      what: 'on "完成" right after the in-app browser view is in the state',
      before: () => {
        call('launch', `${web.origin}/site.html`, { mode: 'inAppWebView' });
        return app.waitForState((state) => state.browserView !== null);
      },
      tap: () => app.tap('完成'),
      outcome: 'done',
      within: 5000,
    },
    {
      what: 'on a button that opens a confirm: done once the dialog shows, which the state has',
      before: async () => undefined,
      tap: async () => {
        await app.pageTap('删除笔记');
        expect((await app.state()).dialog).toMatchObject({ kind: 'confirm', message: '删除这条笔记？' });
      },
      outcome: 'done',
      within: 1000,
    },
    {
      what: 'on the page while the page\'s confirm shows: at once, naming the dialog',
      before: async () => undefined,
      tap: () => app.pageTap('开始上课'),
      outcome: () => new RegExp(`^page-tap: the web app's page is covered by the dialog "${host().replaceAll('.', '\\.')} 显示"$`),
      within: 1000,
      after: async () => {
        await app.tap('确定');
        await expect.poll(() => frame.title()).toBe('true');
      },
    },
  ])('$what', async ({ before, tap, outcome, within, after }) => {
    await before();
    const started = Date.now();
    const tapped = tap();
    if (outcome === 'done') await tapped;
    else await expect(tapped).rejects.toThrow(typeof outcome === 'function' ? outcome() : outcome);
    expect(Date.now() - started).toBeLessThan(within);
    await after?.();
  });
});
