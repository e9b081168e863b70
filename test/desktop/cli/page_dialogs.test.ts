/**
 * JavaScript dialogs of the pages the phone shows, end to end: the phone draws them with the
 * page's text, `velri ctl state` shows them, `velri ctl tap` answers them, the page gets a
 * phone's web view's answer, every answer reaches the page however quickly they follow one
 * another, and from a site's second dialog the user may stop that site's dialogs: by the
 * dialog's own choice, or by back on two of them in a row.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CallServer } from '../helpers/call_server.js';
import { newDataDir, startApp, type AppState, type RunningApp } from './harness.js';
import { PageDriver } from '../helpers/page_driver.js';

type Dialog = { kind: string; title: string | null; message?: string; buttons?: string[] } | null;
const stopLabel = '禁止此网页再显示对话框';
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
    // A site whose first script alerts in a loop, until its dialogs are stopped.
    '/looping.html': { body: `<!doctype html><meta charset="utf-8"><title>Loop</title><script>
      let shown = 0;
      for (let i = 0; i < 100; i++) { alert('又一次 ' + i); shown++; }
      fetch('/looped', { method: 'POST', body: String(shown) });
    </script>` },
    // An ad that alerts three times.
    '/ad.html': { body: `<!doctype html><meta charset="utf-8"><title>Ad</title><script>
      for (let i = 0; i < 3; i++) alert('广告 ' + i);
      fetch('/ad-done', { method: 'POST' });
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
    expect(dialogOf(shown)).toEqual({ kind: 'alert', title: `${new URL(site.origin).host} 显示`, message: '欢迎来到第 1 课', buttons: ['确定'] });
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

    const host = () => `${new URL(driver.url).host} 显示`;
    /** Waits for a dialog other than those of `seen`, by its text; gives it. */
    const nextDialog = async (seen: string[]): Promise<NonNullable<Dialog>> => {
      const shown = dialogOf(await app.waitForState((s) => dialogOf(s) !== null && !seen.includes(dialogOf(s)!.message!)))!;
      seen.push(shown.message!);
      return shown;
    };

    // The cases follow one another at once: only the page's first dialog offers no stop.
    it.each<[string, string, { kind: string; message: string; buttons: string[] }, 'tap' | 'back', string | null, unknown]>([
      ['confirm, "确定"', "confirm('删除这条笔记？')", { kind: 'confirm', message: '删除这条笔记？', buttons: ['取消', '确定'] }, 'tap', '确定', true],
      ['confirm, "取消"', "confirm('删除这条笔记？')", { kind: 'confirm', message: '删除这条笔记？', buttons: ['取消', '确定', stopLabel] }, 'tap', '取消', false],
      ['confirm, back', "confirm('删除这条笔记？')", { kind: 'confirm', message: '删除这条笔记？', buttons: ['取消', '确定', stopLabel] }, 'back', null, false],
      ['prompt, "确定": its default text', "prompt('你的名字', '小明')", { kind: 'prompt', message: '你的名字', buttons: ['取消', '确定', stopLabel] }, 'tap', '确定', '小明'],
      ['prompt, "取消"', "prompt('你的名字', '小明')", { kind: 'prompt', message: '你的名字', buttons: ['取消', '确定', stopLabel] }, 'tap', '取消', null],
      ['alert, back', "alert('已保存')", { kind: 'alert', message: '已保存', buttons: ['确定', stopLabel] }, 'back', null, null],
    ])('%s', async (_case, source, dialog, how, text, answer) => {
      const outcome = driver.run(`(() => { const answer = ${source}; return answer === undefined ? null : answer; })()`);
      expect(dialogOf(await app.waitForState((s) => dialogOf(s) !== null))).toEqual({ ...dialog, title: host() });
      if (how === 'tap') await app.ctlOk('tap', text!);
      else await app.ctlOk('back');
      expect(await outcome).toEqual({ value: answer });
      expect(dialogOf(await app.state())).toBeNull();
    });

    it('hands the page every answer of four dialogs answered in a row', async () => {
      const outcome = driver.run(`(() => {
        const answers = [];
        for (let i = 0; i < 4; i++) answers.push(confirm('第 ' + i + ' 题对吗？'));
        return answers;
      })()`);
      const seen: string[] = [];
      for (const answer of ['确定', '取消', '确定', '确定']) {
        await nextDialog(seen);
        await app.ctlOk('tap', answer);
      }
      expect(await outcome).toEqual({ value: [true, false, true, true] });
    });

    it('stops the dialogs of an ad\'s frame only: the web app\'s own still show', async () => {
      const added = driver.run(`new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.src = ${JSON.stringify(`${site.origin}/ad.html`)};
        frame.onload = () => resolve('loaded');
        document.body.append(frame);
      })`);
      const seen: string[] = [];
      const ad = `${new URL(site.origin).host} 显示`;
      expect(await nextDialog(seen)).toEqual({ kind: 'alert', title: ad, message: '广告 0', buttons: ['确定'] });
      await app.ctlOk('tap', '确定');
      expect(await nextDialog(seen)).toEqual({ kind: 'alert', title: ad, message: '广告 1', buttons: ['确定', stopLabel] });
      await app.ctlOk('tap', stopLabel);
      // The ad's third alert is answered unseen.
      await site.waitForRequest('/ad-done');
      expect(await added).toEqual({ value: 'loaded' });
      const asked = driver.run("confirm('保存笔记？')");
      expect(await nextDialog(seen)).toMatchObject({ kind: 'confirm', title: host(), message: '保存笔记？' });
      await app.ctlOk('tap', '确定');
      expect(await asked).toEqual({ value: true });
      await app.waitForLine((line) => line.startsWith(`javascriptDialog: ${site.origin}/ad.html`)
        && line.endsWith(' shows no more dialogs on this page; the user stopped them'));
    });

    it('ends a loop of alerts by the dialog\'s choice to stop them', async () => {
      const outcome = driver.run(`(() => { let shown = 0; for (let i = 0; i < 100; i++) { alert('循环 ' + i); shown++; } return shown; })()`);
      const seen: string[] = [];
      await nextDialog(seen);
      await app.ctlOk('tap', '确定');
      await nextDialog(seen);
      await app.ctlOk('tap', stopLabel);
      expect(await outcome).toEqual({ value: 100 });
      expect(seen).toEqual(['循环 0', '循环 1']);
      // The page shows no more of them: the next is answered unseen.
      expect(await driver.run("confirm('还在吗？')")).toEqual({ value: false });
      expect(dialogOf(await app.state())?.message).not.toBe('还在吗？');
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
      expect(dialogOf(shown)).toEqual({ kind: 'alert', title: `${new URL(site.origin).host} 显示`, message: '来自网站的消息', buttons: ['确定'] });
      expect(shown.browserView).toMatchObject({ url: `${site.origin}/alerting.html` });
      await app.ctlOk('tap', '确定');
      await site.waitForRequest('/after-alert');
    } finally {
      await web.close();
    }
  });

  it('ends a site\'s loop of alerts by back on two of them in a row', async () => {
    const web = await CallServer.start();
    try {
      const app = await launch(`${web.origin}/driver.html`);
      await app.waitForState((s) => s.webAppReady === true);
      expect(await web.call('launch', `${site.origin}/looping.html`, { mode: 'inAppWebView' })).toEqual({ result: null });
      await app.waitForState((s) => dialogOf(s)?.message === '又一次 0');
      await app.ctlOk('back');
      await app.waitForState((s) => dialogOf(s)?.message === '又一次 1');
      await app.ctlOk('back');
      expect((await site.waitForRequest('/looped')).body).toBe('100');
      // No dialog shows any more, and the view stays.
      expect(await app.waitForState((s) => s.dialog === null)).toMatchObject({ browserView: { url: `${site.origin}/looping.html` } });
    } finally {
      await web.close();
    }
  });
});
