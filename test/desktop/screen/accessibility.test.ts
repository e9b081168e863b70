/**
 * What the shell page tells a screen reader and how it keeps the keyboard's focus: the
 * nodes' semantics as ARIA roles, names and states, a modal layer that takes the focus when
 * it opens, keeps Tab inside and gives the focus back when it closes, a covering layer that
 * only hides what is beneath it, and controls that Enter and Space tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LayerSemantics, SceneLayer, SceneNode } from '../../../src/toolkit/surface.js';
import { customBarrier, dialogLayer, overlay, page, scene, sharedScreen, sharedWebApp } from './harness.js';

const screen = sharedScreen();
const site = sharedWebApp(() => '<!doctype html><meta charset="utf-8"><button>站内</button>');

beforeEach(() => {
  screen.inputs.length = 0;
});

const text = (value: string, extra: Partial<Extract<SceneNode, { type: 'text' }>> = {}): SceneNode => ({ type: 'text', spans: [{ text: value }], ...extra });
const button = (label: string, handle: string): SceneNode => ({
  type: 'box',
  height: 40,
  color: 0xffdce3f9,
  alignment: 'center',
  onTap: handle,
  child: text(label),
});
const column = (...children: SceneNode[]): SceneNode => ({ type: 'column', mainAxisSize: 'min', crossAxisAlignment: 'stretch', children });
const modal: LayerSemantics = { role: 'dialog', label: '要允许吗？', covers: true, modal: true };

function prompt(id: string, ...children: SceneNode[]): SceneLayer {
  const node: SceneNode = { type: 'dialog', backgroundColor: 0xffece6f0, radius: 28, child: column(...children) };
  return dialogLayer(id, node, customBarrier, { semantics: modal });
}

const homePage = page('home', { type: 'box', expand: true, color: 0xffffffff, child: column(button('页面按钮', 'home-button')) });

/** The focused element: its text, or the layer it is. */
const focused = () =>
  screen.page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    return element.getAttribute('data-layer-id') ?? element.textContent;
  });

describe('semantics of the nodes', () => {
  it('come out as roles, names and states; decoration and unnamed pictures are left out', async () => {
    const logo = (label?: string): SceneNode => ({
      type: 'image', asset: 'assets/icon/logo.png', width: 24, height: 24, fit: 'contain', alignment: 'center', repeat: false, filterQuality: 'medium',
      ...(label ? { semanticsLabel: label } : {}),
    });
    const node = column(
      text('应用信息', { semantics: { role: 'heading' } }),
      button('Go', 'go'),
      { type: 'box', width: 51, height: 31, color: 0xff34c759, onTap: 'camera', semanticsLabel: '相机', semantics: { role: 'switch', checked: true } },
      { type: 'box', width: 51, height: 31, color: 0xfff4f4f5, semanticsLabel: '麦克风', semantics: { role: 'switch', checked: false, disabled: true } },
      logo('图标'),
      logo(),
      { type: 'box', semantics: { hidden: true }, child: button('Hidden', 'hidden') },
      { type: 'row', mainAxisSize: 'min', semantics: { role: 'status' }, children: [text('Loading ...')] },
      { type: 'spinner', size: 16, color: 0xff000000, strokeWidth: 4, semanticsLabel: '正在加载' },
      { type: 'text', spans: [{ text: '请阅读' }, { text: '《用户协议》', onTap: 'terms' }] },
    );
    await screen.surface.present(scene([page('p', { type: 'box', expand: true, color: 0xffffffff, child: node })]));
    const role = screen.page.getByRole.bind(screen.page);
    const found = {
      heading: await role('heading', { name: '应用信息' }).count(),
      button: await role('button', { name: 'Go', exact: true }).getAttribute('tabindex'),
      switchOn: await role('switch', { name: '相机', checked: true }).getAttribute('tabindex'),
      switchFixed: await role('switch', { name: '麦克风', checked: false, disabled: true }).getAttribute('tabindex'),
      images: await role('img').evaluateAll((images) => images.map((image) => image.getAttribute('aria-label'))),
      hidden: await role('button', { name: 'Hidden' }).count(),
      status: await role('status').textContent(),
      progress: await role('progressbar', { name: '正在加载' }).count(),
      link: await role('link', { name: '《用户协议》' }).getAttribute('tabindex'),
    };
    expect(found).toEqual({
      heading: 1,
      button: '0',
      switchOn: '0',
      switchFixed: null,
      // The status bar's icons come after the page's one named picture.
      images: ['图标', '信号满格', 'Wi-Fi 信号满格', '电池电量充足'],
      hidden: 0,
      status: 'Loading ...',
      progress: 1,
      link: '0',
    });
  });

  it('make a dialog layer the dialog, with its barrier inside it and its content as the description of an alert', async () => {
    const alert: SceneNode = { type: 'alertDialog', title: '提示', content: '确定退出应用吗？', actions: [{ type: 'textButton', label: '取消', onTap: 'cancel' }] };
    await screen.surface.present(
      scene([
        homePage,
        dialogLayer('exit', alert, { color: 0x8a000000, dismissible: true, label: '关闭' }, { semantics: { role: 'alertDialog', label: '提示', covers: true, modal: true } }),
      ]),
    );
    const dialog = screen.page.getByRole('alertdialog', { name: '提示' });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.getByRole('button', { name: '关闭' }).count()).toBe(1);
    expect(await dialog.evaluate((element) => document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent)).toBe('确定退出应用吗？');
  });
});

describe('the focus and a modal layer', () => {
  it('moves in when it opens, keeps Tab inside both ways, and goes back where it was when it closes', async () => {
    await screen.surface.present(scene([homePage]));
    await screen.page.getByRole('button', { name: '页面按钮' }).focus();
    await screen.surface.present(scene([homePage, prompt('ask', text('要允许吗？'), button('允许', 'yes'), button('不允许', 'no'))]));
    expect(await focused()).toBe('ask');
    expect(await screen.page.locator('[data-layer-id="home"]').getAttribute('inert')).toBe('');

    const seen: (string | null)[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await screen.page.keyboard.press(key);
      seen.push(await focused());
    }
    expect(seen).toEqual(['允许', '不允许', '允许', '不允许', '允许']);

    await screen.surface.present(scene([homePage]));
    expect(await focused()).toBe('页面按钮');
    expect(await screen.page.locator('[data-layer-id="home"]').getAttribute('inert')).toBeNull();
  });

  it('goes round to the last control on Shift+Tab from the layer as a whole', async () => {
    await screen.surface.present(scene([homePage, prompt('ask-back', button('允许', 'yes'), button('不允许', 'no'))]));
    expect(await focused()).toBe('ask-back');
    await screen.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('不允许');
    await screen.surface.present(scene([homePage]));
  });

  it('takes Tab round from the end of a site\'s frame inside it', async () => {
    const view: SceneNode = {
      type: 'box',
      expand: true,
      color: 0xffffffff,
      child: { type: 'column', mainAxisSize: 'max', crossAxisAlignment: 'stretch', children: [button('完成', 'done'), { type: 'expanded', flex: 1, child: { type: 'browserFrame', id: 'site', url: `${site.origin}/` } }] },
    };
    const screenOver = page('browser', view, { name: null, semantics: { role: null, label: '课程', covers: true, modal: true } });
    await screen.surface.present(scene([homePage, screenOver]));
    await screen.page.frameLocator('iframe[data-browser-frame="site"]').frameLocator('iframe').getByRole('button', { name: '站内' }).waitFor();
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await screen.page.keyboard.press('Tab');
      seen.push(await screen.page.evaluate(() => (document.activeElement?.tagName === 'IFRAME' ? 'the site' : document.activeElement?.textContent ?? null)));
    }
    expect(seen).toEqual(['完成', 'the site', '完成']);
    await screen.surface.present(scene([homePage]));
  });

  it('gives the focus to the node marked to take it', async () => {
    await screen.surface.present(scene([homePage]));
    const marked: SceneNode = { ...(button('不允许', 'no') as Extract<SceneNode, { type: 'box' }>), semantics: { autofocus: true } };
    await screen.surface.present(scene([homePage, prompt('ask-marked', button('允许', 'yes'), marked)]));
    expect(await focused()).toBe('不允许');
    await screen.surface.present(scene([homePage]));
  });

  it('goes back into the dialog beneath when the one above it closes', async () => {
    await screen.surface.present(scene([homePage]));
    const before = await focused();
    await screen.surface.present(scene([homePage, prompt('first', button('第一个', 'one'))]));
    await screen.page.keyboard.press('Tab');
    expect(await focused()).toBe('第一个');
    await screen.surface.present(scene([homePage, prompt('first', button('第一个', 'one')), prompt('second', button('第二个', 'two'))]));
    expect(await focused()).toBe('second');
    await screen.surface.present(scene([homePage, prompt('first', button('第一个', 'one'))]));
    expect(await focused()).toBe('第一个');
    await screen.surface.present(scene([homePage]));
    expect(await focused()).toBe(before);
  });

  it('is left alone by a layer that only covers: what is beneath it is hidden from a screen reader, not from the keyboard', async () => {
    await screen.surface.present(scene([homePage]));
    await screen.page.getByRole('button', { name: '页面按钮' }).focus();
    const cover: LayerSemantics = { role: null, label: null, covers: true, modal: false };
    await screen.surface.present(scene([homePage, overlay('splash', text('Loading ...'), { semantics: cover })]));
    expect(await focused()).toBe('页面按钮');
    const home = screen.page.locator('[data-layer-id="home"]');
    expect([await home.getAttribute('aria-hidden'), await home.getAttribute('inert')]).toEqual(['true', null]);
    expect(await screen.page.getByRole('button', { name: '页面按钮' }).count()).toBe(0);
    await screen.surface.present(scene([homePage]));
    expect(await home.getAttribute('aria-hidden')).toBeNull();
  });
});

describe('keys', () => {
  it.each([
    ['Enter', 'button', '允许', ['yes']],
    ['Space', 'button', '允许', ['yes']],
    ['Enter', 'link', '《隐私政策》', ['policy']],
    ['Space', 'link', '《隐私政策》', []],
  ] as const)('%s on a %s taps it as a touch does, or not', async (key, role, label, handles) => {
    const link: SceneNode = { type: 'text', spans: [{ text: '《隐私政策》', onTap: 'policy' }] };
    await screen.surface.present(scene([homePage, prompt('keys', button('允许', 'yes'), link)]));
    await screen.page.getByRole(role, { name: label }).focus();
    await screen.page.keyboard.press(key);
    if (handles.length > 0) await screen.waitForInputs(handles.length);
    else await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.inputs).toEqual(handles.map((handle) => ({ type: 'tap', handle })));
    await screen.surface.present(scene([homePage]));
  });
});
