/**
 * JavaScript dialogs of the pages the phone shows, end to end: the phone draws them with the
 * page's text, `velri ctl state` shows them, `velri ctl tap` answers them, the page gets a
 * phone's web view's answer, and a page that opens them without end gets no more of them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CallServer } from './call_server.js';
import { newDataDir, startApp, type AppState, type RunningApp } from './harness.js';
import { PageDriver } from './page_driver.js';

type Dialog = { kind: string; title: string | null; message?: string } | null;
const dialogOf = (state: AppState): Dialog => state.dialog as Dialog;

let site: CallServer;
const running: RunningApp[] = [];
beforeAll(async () => {
  site = await CallServer.start({
    // A web app whose first script greets the user before it reports ready.
    '/greeting.html': { body: `<!doctype html><meta charset="utf-8"><title>greeting</title><script>
      alert('欢迎来到第 1 课');
      window.velri.call('app', 'webAppReady', {});
    </script>` },
    '/alerting.html': { body: `<!doctype html><meta charset="utf-8"><title>Site</title><script>
      addEventListener('load', () => { alert('来自网站的消息'); fetch('/after-alert', { method: 'POST' }); });
    </script>` },
  }, 'localhost');
});
afterAll(async () => {
  await site.close();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
  site.requests.length = 0;
});

/** An app on `url` with the consent given; stopped by the caller. */
async function start(url: string): Promise<RunningApp> {
  const dataDir = newDataDir();
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  return await startApp({ dataDir, args: ['--web-app-url', url] });
}

/** An app on `url` for one test, stopped after it. */
async function launch(url: string): Promise<RunningApp> {
  const app = await start(url);
  running.push(app);
  return app;
}

describe('a JavaScript dialog of the web app', () => {
  it('at start shows over the splash with the page\'s text, and "确定" lets the page go on to report ready', async () => {
    const app = await launch(`${site.origin}/greeting.html`);
    const shown = await app.waitForState((s) => dialogOf(s) !== null);
    expect(dialogOf(shown)).toEqual({ kind: 'alert', title: `${new URL(site.origin).host} 显示`, message: '欢迎来到第 1 课' });
    expect(shown).toMatchObject({ splash: true, webAppReady: false });
    await app.ctlOk('tap', '确定');
    expect(await app.waitForState((s) => s.webAppReady === true && !s.splash)).toMatchObject({ dialog: null });
  });

  describe('answers the page as a phone\'s web view does', () => {
    let driver: PageDriver;
    let app: RunningApp;
    beforeAll(async () => {
      driver = await PageDriver.start();
      app = await start(driver.url);
      await app.waitForState((s) => s.webAppReady === true);
    });
    afterAll(async () => {
      await app.stop();
      await driver.close();
    });

    it.each<[string, string, { kind: string; message: string }, 'tap' | 'back', string | null, unknown]>([
      ['confirm, "确定"', "confirm('删除这条笔记？')", { kind: 'confirm', message: '删除这条笔记？' }, 'tap', '确定', true],
      ['confirm, "取消"', "confirm('删除这条笔记？')", { kind: 'confirm', message: '删除这条笔记？' }, 'tap', '取消', false],
      ['confirm, back', "confirm('删除这条笔记？')", { kind: 'confirm', message: '删除这条笔记？' }, 'back', null, false],
      ['prompt, "确定": its default text', "prompt('你的名字', '小明')", { kind: 'prompt', message: '你的名字' }, 'tap', '确定', '小明'],
      ['prompt, "取消"', "prompt('你的名字', '小明')", { kind: 'prompt', message: '你的名字' }, 'tap', '取消', null],
      ['alert, back', "alert('已保存')", { kind: 'alert', message: '已保存' }, 'back', null, null],
    ])('%s', async (_case, source, dialog, how, text, answer) => {
      // Each case waits long enough after the one before that it is not back to back.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const outcome = driver.run(`(() => { const answer = ${source}; return answer === undefined ? null : answer; })()`);
      expect(dialogOf(await app.waitForState((s) => dialogOf(s) !== null))).toEqual({ ...dialog, title: `${new URL(driver.url).host} 显示` });
      if (how === 'tap') await app.ctlOk('tap', text!);
      else await app.ctlOk('back');
      expect(await outcome).toEqual({ value: answer });
      expect(dialogOf(await app.state())).toBeNull();
    });

    it('shows a page that opens them without end three of them, then answers the rest at once', async () => {
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const outcome = driver.run(`(() => {
        let confirmed = 0;
        for (let i = 0; i < 50; i++) if (confirm('再来一次？ ' + i)) confirmed++;
        return confirmed;
      })()`);
      const seen: string[] = [];
      for (let i = 0; i < 3; i++) {
        const shown = dialogOf(await app.waitForState((s) => dialogOf(s) !== null && !seen.includes(dialogOf(s)!.message!)));
        seen.push(shown!.message!);
        await app.ctlOk('tap', '确定');
      }
      expect(seen).toEqual(['再来一次？ 0', '再来一次？ 1', '再来一次？ 2']);
      expect(await outcome).toEqual({ value: 3 });
      const page = new URL(driver.url);
      await app.waitForLine((line) => line.startsWith(`javascriptDialog: ${page.origin}${page.pathname}?t=`)
        && line.endsWith(' opened dialogs back to back; its view shows no more of them'));
      // Later ones of the same view are answered at once too.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await driver.run("confirm('还在吗？')")).toEqual({ value: false });
      expect(dialogOf(await app.state())).toBeNull();
    });
  });
});

describe('a JavaScript dialog in the in-app browser view', () => {
  it('shows the same way, and "确定" lets the site go on', async () => {
    const web = await CallServer.start();
    try {
      const app = await launch(`${web.origin}/driver.html`);
      await app.waitForState((s) => s.webAppReady === true);
      expect(await web.call('launch', `${site.origin}/alerting.html`, { mode: 'inAppWebView' })).toEqual({ result: null });
      const shown = await app.waitForState((s) => dialogOf(s) !== null);
      expect(dialogOf(shown)).toEqual({ kind: 'alert', title: `${new URL(site.origin).host} 显示`, message: '来自网站的消息' });
      expect(shown.browserView).toMatchObject({ url: `${site.origin}/alerting.html` });
      await app.ctlOk('tap', '确定');
      await site.waitForRequest('/after-alert');
    } finally {
      await web.close();
    }
  });
});
