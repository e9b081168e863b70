/**
 * The device services end to end on the desktop: a real page in the app's web view calls
 * "clipboard", "launch", "packageInfo" and "shareHandler", and the test looks at what the
 * phone shows and what reached the desktop (the clipboard, the opener command, the data folder).
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CallServer } from '../helpers/call_server.js';
import { newDataDir, startApp, type RunningApp } from './harness.js';
import { PageDriver } from '../helpers/page_driver.js';

/** A site that forbids being framed, and reports from inside what it could do. */
const sitePage = (name: string, next: string | null) => ({
  body: `<!doctype html><meta charset="utf-8"><title>Site ${name}</title><h1>${name}</h1><script>
  localStorage.setItem('visits', String(Number(localStorage.getItem('visits') || 0) + 1));
  const camera = navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name);
  const seen = camera.then((camera) => fetch('/seen-${name}', {
    method: 'POST',
    body: JSON.stringify({ velri: typeof window.velri, visits: localStorage.getItem('visits'), camera }),
  }));
  // Only the first visit goes on by itself, once loaded and reported, so that going back stays back.
  ${next === null ? '' : `if (!sessionStorage.getItem('went')) addEventListener('load', () => seen.then(() => setTimeout(() => {
    sessionStorage.setItem('went', '1');
    location.href = '${next}';
  }, 300)));`}
  </script>`,
  headers: { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
});

/**
 * A site page that walks through every kind of step a page takes, each once: a link, a
 * script's change of address, a fragment, a pushState, a form's get and post, then its own
 * history.back(). Each document reports where it arrived.
 */
const walkPage = `<!doctype html><meta charset="utf-8"><title>walk</title>
<a id="link" href="/walk.html?at=link">on</a>
<form id="get" action="/walk.html"><input name="at" value="get"></form>
<form id="post" method="post" action="/walk.html?at=post"><input name="note" value="七"></form>
<script>
  const at = new URLSearchParams(location.search).get('at') || 'start';
  fetch('/arrived', { method: 'POST', body: at });
  const once = (key, step) => {
    if (sessionStorage.getItem(key)) return;
    sessionStorage.setItem(key, '1');
    step();
  };
  const steps = {
    start: () => document.getElementById('link').click(),
    link: () => { location.href = '/walk.html?at=script'; },
    script: () => { location.hash = 'part'; },
    get: () => document.getElementById('post').submit(),
    post: () => history.back(),
  };
  addEventListener('load', () => setTimeout(() => once(at, steps[at] || (() => {}))));
  addEventListener('hashchange', () => once('part', () => {
    history.pushState({ n: 4 }, '', '/walk.html?at=pushed');
    setTimeout(() => once('pushed', () => document.getElementById('get').submit()));
  }));
</script>`;

/** A page whose frame, of another site, moves on once by itself. */
const nestPage = (inner: string) => `<!doctype html><title>nest</title><iframe src="${inner}/inner.html"></iframe>`;
const innerPage = `<!doctype html><title>inner</title><script>
  fetch('/arrived', { method: 'POST', body: location.search || 'first' });
  if (!sessionStorage.getItem('moved')) addEventListener('load', () => setTimeout(() => {
    sessionStorage.setItem('moved', '1');
    location.href = '/inner.html?moved';
  }));
</script>`;

let web: CallServer;
let site: CallServer;
const running: RunningApp[] = [];

beforeAll(async () => {
  site = await CallServer.start({
    '/one.html': sitePage('one', '/two.html'),
    '/two.html': sitePage('two', null),
    '/framed.html': sitePage('framed', null),
    '/steps.html': { body: `<!doctype html><title>steps</title><script>
      addEventListener('popstate', (event) => fetch('/popped', {
        method: 'POST',
        body: JSON.stringify({ url: location.href, state: history.state, event: event.state }),
      }));
      history.pushState({ n: 1 }, '', '/steps.html?1');
      history.pushState({ n: 2 }, '', '/steps.html?2');
      fetch('/pushed', { method: 'POST' });
    </script>` },
    '/walk.html': { body: walkPage },
  }, 'localhost');
});
afterAll(async () => {
  await site.close();
});
// A web app of its own for each test, so that a page left over from another test takes none
// of its calls.
beforeEach(async () => {
  web = await CallServer.start();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
  await web.close();
  site.requests.length = 0;
});

/** An opener command that appends each URL it is given to a file. */
async function recordingOpener(dir: string): Promise<{ command: string; opened: () => Promise<string[]> }> {
  const command = join(dir, 'opener.sh');
  const record = join(dir, 'opened.txt');
  await writeFile(command, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${record}"\n`);
  await chmod(command, 0o755);
  const opened = async () => (existsSync(record) ? (await readFile(record, 'utf8')).split('\n').slice(0, -1) : []);
  return { command, opened };
}

async function until<T>(read: () => Promise<T>, ready: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (ready(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function launch(options: { dataDir?: string; config?: Record<string, unknown>; url?: string } = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? newDataDir();
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  const app = await startApp({ dataDir, config: options.config, args: ['--web-app-url', options.url ?? `${web.origin}/driver.html`] });
  running.push(app);
  await app.waitForState((s) => s.webAppReady === true);
  return app;
}

describe('"clipboard"', () => {
  it('gives "" for an empty clipboard, then what was set, by the page or by the device controls', async () => {
    const app = await launch();
    expect(await web.call('clipboard', 'get', {})).toEqual({ result: '' });
    expect(await app.ctlOk('clipboard')).toBe('');
    expect(await web.call('clipboard', 'set', { text: '邀请码 VELRI2024' })).toEqual({ result: null });
    expect(await web.call('clipboard', 'get', {})).toEqual({ result: '邀请码 VELRI2024' });
    expect(await app.ctlOk('clipboard')).toBe('邀请码 VELRI2024\n');
    await app.ctlOk('clipboard', 'from the desktop');
    expect(await web.call('clipboard', 'get', {})).toEqual({ result: 'from the desktop' });
    expect(await web.call('clipboard', 'set', {})).toEqual({ error: 'parameter "text" of "clipboard" must be a string' });
  });

  it('gives back a long text in several scripts and lines as it was set', async () => {
    await launch();
    const text = `邀请码 😀\r\n\t${'第 3 课 lesson '.repeat(40_000)}终`;
    expect(await web.call('clipboard', 'set', { text })).toEqual({ result: null });
    expect(await web.call('clipboard', 'get', {})).toEqual({ result: text });
  });
});

describe('"packageInfo"', () => {
  it('gives the settings and install and update times that stay across launches', async () => {
    const dataDir = newDataDir();
    const config = { appId: 'school.velri.test', appName: 'Velri 测试', appVersion: '2.0.0', buildNumber: '200' };
    let app = await launch({ dataDir, config });
    const first = await web.call('packageInfo');
    expect(first).toEqual({
      result: {
        version: '2.0.0',
        buildNumber: '200',
        appName: 'Velri 测试',
        packageName: 'school.velri.test',
        installerStore: null,
        installTime: expect.any(Number),
        updateTime: expect.any(Number),
      },
    });
    const times = (first as { result: { installTime: number; updateTime: number } }).result;
    expect(Object.keys((first as { result: object }).result)).toEqual([
      'version', 'buildNumber', 'appName', 'packageName', 'installerStore', 'installTime', 'updateTime',
    ]);
    expect(times.updateTime).toBe(times.installTime);
    await app.stop();

    app = await launch({ dataDir, config });
    expect(await web.call('packageInfo')).toMatchObject({ result: { installTime: times.installTime, updateTime: times.updateTime } });
    await app.stop();

    await launch({ dataDir, config: { ...config, appVersion: '2.1.0' } });
    const updated = (await web.call('packageInfo')) as { result: { version: string; installTime: number; updateTime: number } };
    expect(updated.result.version).toBe('2.1.0');
    expect(updated.result.installTime).toBe(times.installTime);
    expect(updated.result.updateTime).toBeGreaterThan(times.updateTime);
  });
});

describe('"launch"', () => {
  it('hands web and registered URLs to the opener, and refuses unregistered schemes and local files', async () => {
    const dataDir = newDataDir();
    const { command, opened } = await recordingOpener(dataDir);
    // A desktop MIME database of the test's own, with one scheme registered.
    const xdg = join(dataDir, 'xdg');
    await mkdir(join(xdg, 'data/applications'), { recursive: true });
    await mkdir(join(xdg, 'config'), { recursive: true });
    await writeFile(join(xdg, 'data/applications/velri-lessons.desktop'), '[Desktop Entry]\nType=Application\nName=Lessons\nExec=true %u\n');
    await writeFile(join(xdg, 'config/mimeapps.list'), '[Default Applications]\nx-scheme-handler/velrilesson=velri-lessons.desktop\n');
    const saved = { ...process.env };
    Object.assign(process.env, { XDG_CONFIG_HOME: join(xdg, 'config'), XDG_DATA_HOME: join(xdg, 'data'), XDG_CONFIG_DIRS: join(xdg, 'none'), XDG_DATA_DIRS: join(xdg, 'none') });
    try {
      await launch({ dataDir, config: { openCommand: [command] } });
    } finally {
      process.env = saved;
    }
    expect(await web.call('launch', 'https://velri.example/course/3?from=app', { mode: 'externalApplication' })).toEqual({ result: null });
    expect(await web.call('launch', 'velrilesson://lesson/3', {})).toEqual({ result: null });
    expect(await web.call('launch', 'VelriLesson://lesson/4', { mode: 'externalNonBrowserApplication' })).toEqual({ result: null });
    for (const url of ['velrinothing://lesson/3', 'file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,hi']) {
      expect(await web.call('launch', url, { mode: 'externalApplication' })).toEqual({ error: 'Failed to launch url' });
    }
    expect(await web.call('launch', 'velrilesson://lesson/5', { mode: 'inAppWebView' })).toEqual({
      error: 'launchUrl: an in-app view opens only http and https URLs',
    });
    const urls = await until(opened, (list) => list.length >= 3, 'the opener');
    expect(urls).toEqual(['https://velri.example/course/3?from=app', 'velrilesson://lesson/3', 'VelriLesson://lesson/4']);
  });
});

describe('the in-app browser view', () => {
  it('shows a site that refuses framing, without the bridge or the camera, goes back in its history and closes', async () => {
    // A camera the engine could open, so that a refusal is the app's doing.
    const app = await launch({ config: { chromiumArgs: ['--use-fake-device-for-media-stream'] } });
    const url = `${site.origin}/one.html`;
    expect(await web.call('launch', url, { mode: 'inAppWebView' })).toEqual({ result: null });
    expect(await app.waitForState((s) => s.browserView?.url === `${site.origin}/two.html`)).toMatchObject({
      browserView: { url: `${site.origin}/two.html`, mode: 'inAppWebView' },
      routes: ['/', '/home-view'],
    });
    expect(JSON.parse((await site.waitForRequest('/seen-one')).body)).toEqual({ velri: 'undefined', visits: '1', camera: 'NotAllowedError' });
    expect(JSON.parse((await site.waitForRequest('/seen-two')).body)).toEqual({ velri: 'undefined', visits: '2', camera: 'NotAllowedError' });
    await until(() => app.ctl('tap', 'Site two'), (r) => r.code !== 0, 'the title');
    // Another app's screen: the app went to the background.
    await app.waitForLine('sendEventToWebView: AppLifecycleEvent {state: paused}');

    await app.ctlOk('back');
    await app.waitForState((s) => s.browserView?.url === url);
    // Back at its first page, the next back closes the view.
    await app.ctlOk('back');
    await app.waitForState((s) => s.browserView === null);
    await app.waitForLine('sendEventToWebView: AppLifecycleEvent {state: resumed}');
    // The view's pages are gone from the tab's history: the home screen has none to go back to.
    await app.ctlOk('back');
    await app.waitForState((s) => s.dialog?.title === '提示');
  });

  it('closes with "完成", shows the host in the "inAppBrowserView" bar, and opens web URLs by default', async () => {
    const app = await launch();
    const url = `${site.origin}/two.html`;
    expect(await web.call('launch', url, { mode: 'inAppBrowserView' })).toEqual({ result: null });
    await app.waitForState((s) => s.browserView?.mode === 'inAppBrowserView');
    await site.waitForRequest('/seen-two');
    await until(() => app.ctl('tap', new URL(site.origin).host), (r) => r.code !== 0, 'the host in the bar');
    await app.ctlOk('tap', '完成');
    await app.waitForState((s) => s.browserView === null);

    expect(await web.call('launch', url, { mode: 'InAppWebView' })).toEqual({ result: null });
    expect(await app.waitForState((s) => s.browserView !== null)).toMatchObject({ browserView: { url, mode: 'platformDefault' } });

    // A second launch takes the place of the page that shows.
    const next = `${site.origin}/one.html`;
    expect(await web.call('launch', next, { mode: 'inAppWebView' })).toEqual({ result: null });
    await app.waitForState((s) => s.browserView?.mode === 'inAppWebView' && s.browserView.url.startsWith(site.origin));
    await app.ctlOk('tap', '完成');
    await app.waitForState((s) => s.browserView === null);
    await app.ctlOk('back');
    await app.waitForState((s) => s.dialog?.title === '提示');
  });
});

describe('the in-app browser view\'s own history', () => {
  const arrivals = (server: CallServer) => server.requests.filter((r) => r.path === '/arrived').map((r) => r.body);

  it('has an entry for each step a page takes, goes back through them as a browser does, and leaves none in the app\'s', async () => {
    const app = await launch();
    expect(await web.call('launch', `${site.origin}/walk.html`, { mode: 'inAppWebView' })).toEqual({ result: null });
    // The walk ends with the page's own history.back() from the post's page.
    await until(async () => arrivals(site), (list) => list.join() === 'start,link,script,get,post,get', 'the walk');
    await app.waitForState((s) => s.browserView?.url === `${site.origin}/walk.html?at=get`);
    // The post went once, with its body.
    expect(site.requests.filter((r) => r.path === '/walk.html' && r.body !== '').map((r) => r.body)).toEqual(['note=%E4%B8%83']);

    for (const at of ['?at=pushed', '?at=script#part', '?at=script', '?at=link', '']) {
      await app.ctlOk('back');
      await app.waitForState((s) => s.browserView?.url === `${site.origin}/walk.html${at}`);
    }
    await app.ctlOk('back');
    await app.waitForState((s) => s.browserView === null);
    await app.ctlOk('back');
    await app.waitForState((s) => s.dialog?.title === '提示');
  });

  it('has the steps of a frame of another site inside the page', async () => {
    const inner = await CallServer.start({ '/inner.html': { body: innerPage } });
    try {
      const nest = await CallServer.start({ '/nest.html': { body: nestPage(inner.origin) } }, 'localhost');
      try {
        const app = await launch();
        expect(await web.call('launch', `${nest.origin}/nest.html`, { mode: 'inAppWebView' })).toEqual({ result: null });
        await until(async () => arrivals(inner), (list) => list.join() === 'first,?moved', 'the inner frame');
        await app.ctlOk('back');
        await until(async () => arrivals(inner), (list) => list.join() === 'first,?moved,first', 'the inner frame back');
        expect((await app.state()).browserView).toMatchObject({ url: `${nest.origin}/nest.html` });
        await app.ctlOk('back');
        await app.waitForState((s) => s.browserView === null);
        await app.ctlOk('back');
        await app.waitForState((s) => s.dialog?.title === '提示');
      } finally {
        await nest.close();
      }
    } finally {
      await inner.close();
    }
  });
});

describe('the in-app browser view, beside a web app that plays with frames and history', () => {
  let driver: PageDriver;
  beforeEach(async () => {
    driver = await PageDriver.start();
  });
  afterEach(async () => {
    await driver.close();
  });

  it('lets no frame of the web app show a site that refuses framing, whatever the web app names its frames', async () => {
    await launch({ url: driver.url });
    // The name the shell's first view frame has had: the web view and all its frames now sit under it.
    await driver.run("window.name = 'velri-browser-1'");
    expect(await driver.call('launch', `${site.origin}/two.html`, { mode: 'inAppBrowserView' })).toEqual({ value: null });
    await site.waitForRequest('/seen-two');
    await driver.run(`(() => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${site.origin}/framed.html`)};
      document.body.append(frame);
    })()`);
    await site.waitForRequest('/framed.html');
    // A framed page that ran would have reported by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(site.requests.map((r) => r.path)).not.toContain('/seen-framed');
  });

  it('goes back one of its own entries per back, not the ones the web app adds meanwhile, then closes', async () => {
    const app = await launch({ url: driver.url });
    expect(await driver.call('launch', `${site.origin}/steps.html`, { mode: 'inAppWebView' })).toEqual({ value: null });
    await site.waitForRequest('/pushed');
    await app.waitForState((s) => s.browserView?.url === `${site.origin}/steps.html?2`);
    // The web app, still running under the view, adds an entry of its own to the tab's history.
    await driver.run("history.pushState({}, '', location.pathname + '?meanwhile')");
    await app.ctlOk('back');
    await app.waitForState((s) => s.browserView?.url === `${site.origin}/steps.html?1`);
    // Back within the document, as a browser goes back: the state is the entry's, and the page hears of it.
    expect(JSON.parse((await site.waitForRequest('/popped')).body)).toEqual({ url: `${site.origin}/steps.html?1`, state: { n: 1 }, event: { n: 1 } });
    await app.ctlOk('back');
    await app.waitForState((s) => s.browserView?.url === `${site.origin}/steps.html`);
    await app.ctlOk('back');
    await app.waitForState((s) => s.browserView === null);
    // The tab's history holds the web app's own entries only: back goes to the one before its
    // pushState, and then there is none.
    await app.ctlOk('back');
    await app.waitForState((s) => s.webView !== null && !s.webView.url.includes('meanwhile'));
    await app.ctlOk('back');
    await app.waitForState((s) => s.dialog?.title === '提示');
  });
});

describe('"shareHandler"', () => {
  it('has completed with null when the sheet shows, and the sheet copies, opens the link or cancels', async () => {
    const dataDir = newDataDir();
    const { command, opened } = await recordingOpener(dataDir);
    const app = await launch({ dataDir, config: { openCommand: [command] } });
    const link = 'https://velri.example/lesson/3';
    expect(await web.call('shareHandler', link, '第 3 课 列表与循环')).toEqual({ result: null });
    const text = `第 3 课 列表与循环 ${link}`;
    // The call has completed; the sheet is in the state once it has come in.
    expect((await app.waitForState((s) => s.sheet !== null)).sheet).toEqual({ kind: 'share', title: 'VELRI School', text });

    await app.ctlOk('tap', '复制文本');
    await app.waitForState((s) => s.sheet === null);
    expect(await app.ctlOk('clipboard')).toBe(`${text}\n`);

    expect(await web.call('shareHandler', link, 7)).toEqual({ result: null });
    await app.waitForState((s) => s.sheet?.text === `7 ${link}`);
    await app.ctlOk('tap', '打开链接');
    expect(await until(opened, (list) => list.length > 0, 'the opener')).toEqual([link]);

    expect(await web.call('shareHandler', null, '没有链接')).toEqual({ result: null });
    await app.waitForState((s) => s.sheet?.text === '没有链接 ');
    expect((await app.ctl('tap', '打开链接')).code).not.toBe(0);
    await app.ctlOk('back');
    await app.waitForState((s) => s.sheet === null);

    expect(await web.call('shareHandler', '', '')).toEqual({ result: null });
    await app.waitForState((s) => s.sheet?.text === ' ');
    await app.ctlOk('tap-outside');
    await app.waitForState((s) => s.sheet === null);
  });
});
