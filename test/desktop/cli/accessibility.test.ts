/**
 * The app's screens as a screen reader finds them: the engine's accessibility tree of the
 * shell page, read over DevTools in the real headless app, on every screen the user can
 * meet. Each names its dialog or screen, names its controls with their states, names every
 * image it does not hide, and has the focus inside its dialog or screen once it opens; and
 * axe-core finds every frame and dialog of it named.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle, type LaunchOptions } from '../../../src/index.js';
import { encodePng } from '../screen/harness.js';
import { FixtureServer } from '../helpers/fixture_server.js';

interface AxNode {
  role: string;
  name: string;
  /** A status's text, which is what is read of it. */
  text?: string;
  focused: boolean;
  checked?: string;
  disabled?: boolean;
}

/** What a screen reader meets on the screen, in reading order, without the plain containers and text runs. */
async function readTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { nodeId: string; ignored: boolean; role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[]; childIds?: string[] }[];
    };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const out: AxNode[] = [];
    const textOf = (id: string): string => {
      const node = byId.get(id);
      if (!node || node.ignored) return '';
      if (node.role?.value === 'StaticText') return String(node.name?.value ?? '');
      return (node.childIds ?? []).map(textOf).join('');
    };
    const walk = (id: string): void => {
      const node = byId.get(id);
      if (!node) return;
      const role = node.role?.value ?? '';
      if (!node.ignored && !['generic', 'none', 'StaticText', 'InlineTextBox', 'LineBreak', 'paragraph'].includes(role)) {
        const property = (name: string) => node.properties?.find((p) => p.name === name)?.value.value;
        const entry: AxNode = { role, name: String(node.name?.value ?? ''), focused: property('focused') === true };
        if (property('checked') !== undefined) entry.checked = String(property('checked'));
        if (property('disabled') === true) entry.disabled = true;
        if (role === 'status') entry.text = textOf(id);
        out.push(entry);
      }
      for (const child of node.childIds ?? []) walk(child);
    };
    walk(nodes[0]!.nodeId);
    return out;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

const controlRoles = ['button', 'link', 'switch', 'checkbox', 'textbox'];

const statusBarImages = ['信号满格', 'Wi-Fi 信号满格', '电池电量充足'];

/** The parts of a screen the table checks. */
function summary(tree: AxNode[]) {
  const focused = tree.filter((node) => node.focused && node.role !== 'RootWebArea').at(-1);
  const images = tree.filter((node) => node.role === 'image').map((node) => node.name);
  return {
    screen: tree.filter((node) => ['dialog', 'alertdialog', 'region'].includes(node.role)).map((node) => `${node.role} ${node.name}`),
    focus: focused ? `${focused.role} ${focused.name}` : null,
    controls: tree
      .filter((node) => controlRoles.includes(node.role))
      .map((node) => `${node.role} ${node.name}${node.checked === undefined ? '' : ` checked=${node.checked}`}${node.disabled ? ' disabled' : ''}`),
    /** Every image that is not hidden, by its name: none may be unnamed. */
    images: images.slice(0, -3),
    /** On every screen, after the rest. */
    statusBar: images.slice(-3),
    statuses: tree.filter((node) => node.role === 'status').map((node) => node.text),
    /** A web view's frame that a screen reader reaches. */
    frames: tree.filter((node) => node.role === 'Iframe').length,
  };
}

const home = { screen: [], focus: null, controls: [], frames: 1 };

let web: FixtureServer;
const browsers: Browser[] = [];
const apps: AppHandle[] = [];

const readyPage = '<!doctype html><meta charset="utf-8"><title>lesson</title><p>lesson</p><script>velri.call("app", "webAppReady", {})</script>';

beforeAll(async () => {
  web = await FixtureServer.start({
    '/ready.html': readyPage,
    '/waiting.html': '<!doctype html><meta charset="utf-8"><title>lesson</title><p>still starting</p>',
    '/site.html': '<!doctype html><meta charset="utf-8"><title>课程介绍</title><p>site</p>',
  });
});
afterAll(async () => {
  for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);
  for (const app of apps.splice(0)) await app.close();
  await web.close();
});

/** The app, and the shell page through a driver of the test's own on the app's loopback DevTools port. */
async function open(page: string, options: LaunchOptions = {}): Promise<{ app: AppHandle; shell: Page }> {
  const app = await launchApp({ webAppUrl: `${web.origin}${page}`, ...options });
  apps.push(app);
  const port = (await readFile(path.join(app.dataDir, 'browser-profile', 'DevToolsActivePort'), 'utf8')).split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  browsers.push(browser);
  const shell = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('http://127.0.0.1'));
  if (!shell) throw new Error('no shell page');
  // A page's dialogs are the phone's to answer: with a listener, this driver leaves them be.
  shell.on('dialog', () => undefined);
  return { app, shell };
}

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What axe-core's rules for frame titles and dialog names find wrong on the shell's screen: nothing, on every screen. */
async function axeFindings(shell: Page): Promise<string[]> {
  const source = await axeSource;
  return await shell.evaluate(async (axe) => {
    const global = window as unknown as { axe?: { run(context: Document, options: unknown): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }> } };
    if (global.axe === undefined) (0, eval)(axe);
    const { violations } = await global.axe!.run(document, { runOnly: { type: 'rule', values: ['frame-title', 'aria-dialog-name'] }, iframes: false });
    return violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.html}`));
  }, source);
}

type Summary = ReturnType<typeof summary>;
type Screen = Pick<Summary, 'screen' | 'focus' | 'controls'> & Partial<Summary>;

/** Waits until the screen reads as `expected`: a modal screen with no images, statuses or frames unless it says so. */
async function readsAs(shell: Page, expected: Screen): Promise<void> {
  const full: Summary = { images: [], statusBar: statusBarImages, statuses: [], frames: 0, ...expected };
  await expect.poll(async () => summary(await readTree(shell)), { timeout: 10_000 }).toEqual(full);
  expect(await axeFindings(shell)).toEqual([]);
}

describe('the screens of a launch', () => {
  it('the splash: the logo by the app\'s title and "Loading ..." as its status; what it covers is not read', async () => {
    const { app, shell } = await open('/waiting.html');
    await app.waitForState((state) => state.routes.includes('/home-view') && state.splash);
    await readsAs(shell, { screen: [], focus: null, controls: [], images: ['Velri 学习'], statuses: ['Loading ...'] });
  });

  it('the consent: a dialog named by its title, with focus, its links and buttons', async () => {
    const { app, shell } = await open('/ready.html', { consent: 'ask' });
    await app.waitForState((state) => state.dialog?.kind === 'privacy');
    await readsAs(shell, {
      screen: ['dialog 用户协议与隐私政策'],
      focus: 'dialog 用户协议与隐私政策',
      controls: ['link 《用户协议》', 'link 《隐私政策》', 'button 不同意', 'button 同意并继续'],
    });
  });
});

describe('the screens over the home screen', () => {
  let app: AppHandle;
  let shell: Page;
  const call = async (...args: unknown[]) => {
    const frame = await app.webView();
    // Not awaited: a prompt answers only once it is closed.
    void frame.evaluate((callArgs) => (window as unknown as { velri: { call(...a: unknown[]): Promise<unknown> } }).velri.call(...callArgs), args).catch(() => undefined);
  };
  const picture = `data:image/png;base64,${encodePng(8, 8, () => [200, 30, 30, 255]).toString('base64')}`;

  beforeAll(async () => {
    ({ app, shell } = await open('/ready.html'));
    await app.waitForState((state) => state.webAppReady === true && !state.splash);
  });

  const host = () => new URL(web.origin).host;
  const cases: { what: string; show: () => Promise<unknown>; reads: Screen | (() => Screen); leave: () => Promise<unknown> }[] = [
    {
      what: 'the exit confirmation',
      show: () => app.back(),
      reads: { screen: ['alertdialog 提示'], focus: 'alertdialog 提示', controls: ['button 关闭', 'button 确定', 'button 取消'] },
      leave: () => app.tap('取消'),
    },
    {
      what: 'the permission prompt',
      show: () => call('requestPermission', 'camera'),
      reads: { screen: ['dialog 要允许“Velri 学习”使用相机吗？'], focus: 'dialog 要允许“Velri 学习”使用相机吗？', controls: ['button 不允许', 'button 允许'] },
      leave: () => app.tap('不允许'),
    },
    {
      what: 'the settings page',
      show: () => call('openAppSettings'),
      reads: {
        screen: ['region 应用信息'],
        focus: 'region 应用信息',
        controls: ['button 返回', 'switch 相机 checked=false', 'switch 麦克风 checked=false'],
      },
      leave: () => app.tap('返回'),
    },
    {
      what: 'the share sheet',
      show: () => call('shareHandler', 'https://velri.example/3', '第 3 课'),
      reads: { screen: ['dialog VELRI School'], focus: 'dialog VELRI School', controls: ['button 关闭', 'button 复制文本', 'button 打开链接', 'button 取消'] },
      leave: () => app.tap('取消'),
    },
    {
      what: 'the in-app browser view',
      show: () => call('launch', `${web.origin}/site.html`, { mode: 'inAppWebView' }),
      reads: { screen: ['region 课程介绍'], focus: 'region 课程介绍', controls: ['button 完成'], frames: 1 },
      leave: () => app.tap('完成'),
    },
    {
      what: 'a page\'s alert',
      show: () => app.webView().then((frame) => void frame.evaluate(() => alert('已保存')).catch(() => undefined)),
      reads: () => ({ screen: [`alertdialog ${host()} 显示`], focus: `alertdialog ${host()} 显示`, controls: ['button 确定'] }),
      leave: () => app.tap('确定'),
    },
    {
      what: 'a page\'s prompt',
      show: () => app.webView().then((frame) => void frame.evaluate(() => prompt('你的名字', '小明')).catch(() => undefined)),
      reads: () => ({ screen: [`dialog ${host()} 显示`], focus: `dialog ${host()} 显示`, controls: ['button 禁止此网页再显示对话框', 'button 取消', 'button 确定'] }),
      leave: () => app.tap('取消'),
    },
    {
      what: 'WeChat sharing a text',
      show: () => call('wx', 'shareText', { text: '今天的课：分数', scene: 'Session' }),
      reads: { screen: ['region 微信'], focus: 'region 微信', controls: ['button 发送', 'button 取消'] },
      leave: () => app.tap('取消'),
    },
    {
      what: 'WeChat sharing a picture',
      show: () => call('wx', 'shareImage', { image: picture, scene: 'favorite' }),
      reads: { screen: ['region 微信'], focus: 'region 微信', controls: ['button 发送', 'button 取消'], images: ['分享的图片'] },
      leave: () => app.tap('取消'),
    },
    {
      what: 'WeChat\'s login',
      show: () => call('wx', 'login', { scope: 'snsapi_userinfo', state: 's' }),
      reads: { screen: ['region 微信登录'], focus: 'region 微信登录', controls: ['button 允许', 'button 拒绝'], images: ['微信'] },
      leave: () => app.tap('拒绝'),
    },
    {
      what: 'WeChat\'s payment',
      show: () => call('wx', 'pay', { appId: 'wx1f0d4c8b2a6e9735', partnerId: '1', prepayId: 'p', package: 'Sign=WXPay', nonceStr: 'n', timestamp: 1, sign: 's' }),
      reads: { screen: ['region 微信支付'], focus: 'region 微信支付', controls: ['button 确认支付', 'button 取消'] },
      leave: () => app.tap('取消'),
    },
    {
      what: 'a WeChat mini program',
      show: () => call('wx', 'launchMiniProgram', { username: 'gh_d43f693ca31f', path: 'pages/a', miniProgramType: 'test' }),
      reads: { screen: ['region gh_d43f693ca31f'], focus: 'region gh_d43f693ca31f', controls: ['button 返回应用'] },
      leave: () => app.tap('返回应用'),
    },
  ];

  it('the home screen: the web view, named by its page\'s title, nothing else to read', async () => {
    await readsAs(shell, home);
    expect(await shell.locator('iframe.webview').getAttribute('title')).toBe('lesson');
  });

  // Beneath each, the home screen's web view is out of reach: only the browser view's own site frame is read.
  it.each(cases)('$what: named, its controls named with their states, the focus inside; the focus goes back when it closes', async ({ show, reads, leave }) => {
    await show();
    await readsAs(shell, typeof reads === 'function' ? reads() : reads);
    await leave();
    await readsAs(shell, home);
  });
});
