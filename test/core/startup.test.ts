import { describe, expect, it } from 'vitest';
import { launch, testSettings, type TestApp } from './harness.js';

/** The flow's state as a user sees it. */
function screen(t: TestApp) {
  const described = t.toolkit.describe();
  return { routes: described.routes, dialog: described.dialog?.kind ?? null, splash: t.app.splashController.isShown };
}

describe('start-up with consent stored', () => {
  it('waits a second, registers with WeChat and moves to the home screen under the splash', async () => {
    const t = await launch((fake) => fake.preferences.values.set('isPrivacyAgree', true));
    const splashLayer = () => t.surface.lastScene.layers.find((layer) => layer.kind === 'overlay')?.id;
    const firstSplash = splashLayer();
    expect(firstSplash).toBeDefined();
    await t.clock.advance(999);
    expect(t.weChat.registrations).toEqual([]);
    await t.clock.advance(1);
    expect(t.weChat.registrations).toEqual([
      { appId: testSettings.weChatAppId, doOnAndroid: true, doOnIOS: true, universalLink: testSettings.weChatUniversalLink },
    ]);
    expect(t.log.starting('is installed ')).toEqual(['is installed true']);
    await t.clock.advance(300);
    expect(screen(t)).toEqual({ routes: ['/', '/home-view'], dialog: null, splash: true });
    // The same splash throughout: it was never taken off and put back.
    expect(splashLayer()).toBe(firstSplash);
    expect(t.preferences.writes).toEqual([]);
  });

  it('goes on without the second when the host skips the wait, and otherwise the same way', async () => {
    const t = await launch((fake) => fake.preferences.values.set('isPrivacyAgree', true), {}, { skipStartupWait: true });
    expect(t.weChat.registrations).toHaveLength(1);
    await t.clock.advance(300);
    expect(screen(t)).toEqual({ routes: ['/', '/home-view'], dialog: null, splash: true });
    expect(t.preferences.writes).toEqual([]);
  });

  it('still reaches the home screen when WeChat is not installed', async () => {
    const t = await launch((fake) => {
      fake.preferences.values.set('isPrivacyAgree', true);
      fake.weChat.installed = false;
    });
    await t.clock.advance(1300);
    expect(t.log.starting('is installed ')).toEqual(['is installed false']);
    expect(screen(t).routes).toEqual(['/', '/home-view']);
  });

  it('runs once although both start-up screens ask for it', async () => {
    const t = await launch((fake) => fake.preferences.values.set('isPrivacyAgree', true));
    expect(t.surface.lastScene.layers.filter((layer) => layer.kind === 'page')).toHaveLength(2);
    await t.clock.advance(5000);
    expect(t.weChat.registrations).toHaveLength(1);
  });

  it('writes a failed wait to the log and goes on', async () => {
    const t = await launch((fake) => {
      fake.preferences.values.set('isPrivacyAgree', true);
      fake.clock.failingDelay = { ms: 1000, error: new Error('timer gone') };
    });
    await t.clock.advance(300);
    expect(t.log.lines).toContain('timer gone');
    expect(screen(t).routes).toEqual(['/', '/home-view']);
  });
});

describe('start-up without consent', () => {
  it.each([{ stored: null }, { stored: false }])('asks with the privacy dialog when the flag is $stored', async ({ stored }) => {
    const t = await launch((fake) => {
      if (stored !== null) fake.preferences.values.set('isPrivacyAgree', stored);
    });
    expect(screen(t).splash).toBe(true);
    await t.clock.advance(1000);
    expect(screen(t)).toEqual({ routes: ['/', '/startup-view'], dialog: 'privacy', splash: false });
    expect(t.toolkit.describe().dialog).toEqual({ kind: 'privacy', title: '用户协议与隐私政策' });
  });

  it('puts the splash back at once on consent, stores it and moves on', async () => {
    const t = await launch();
    await t.clock.advance(1000);
    let splashWhenStored: boolean | null = null;
    const store = t.preferences.setBool.bind(t.preferences);
    t.preferences.setBool = (key, value) => {
      splashWhenStored = t.app.splashController.isShown;
      return store(key, value);
    };
    t.surface.tap('同意并继续');
    await t.clock.advance(200);
    expect(splashWhenStored).toBe(true);
    expect(t.preferences.writes).toEqual([['isPrivacyAgree', true]]);
    await t.clock.advance(300);
    expect(screen(t)).toEqual({ routes: ['/', '/home-view'], dialog: null, splash: true });
  });

  it.each(['不同意', 'back'])('closes the app and stores nothing on %s', async (answer) => {
    const t = await launch();
    await t.clock.advance(1000);
    if (answer === 'back') t.surface.send({ type: 'back' });
    else t.surface.tap(answer);
    await t.clock.advance(1000);
    expect(t.surface.closeRequests).toBe(1);
    expect(t.preferences.writes).toEqual([]);
    expect(t.weChat.registrations).toEqual([]);
    expect(screen(t).routes).toEqual(['/', '/startup-view']);
  });

  it('keeps the dialog open on a tap beside it', async () => {
    const t = await launch();
    await t.clock.advance(1000);
    const layer = t.surface.lastScene.layers.find((candidate) => candidate.kind === 'dialog')!;
    t.surface.send({ type: 'barrierTap', layerId: layer.id });
    await t.clock.advance(1000);
    expect(screen(t).dialog).toBe('privacy');
    expect(t.surface.closeRequests).toBe(0);
  });
});

describe('start-up failure', () => {
  async function failedStart(): Promise<TestApp> {
    const t = await launch((fake) => {
      fake.preferences.readFailure = new Error('Exception: store unreadable');
    });
    await t.clock.advance(1000);
    return t;
  }

  it('logs the failure and offers to retry or leave instead of the splash', async () => {
    const t = await failedStart();
    expect(t.log.lines).toContain('Unhandled error: Exception: store unreadable');
    expect(screen(t)).toEqual({ routes: ['/', '/startup-view'], dialog: 'standard', splash: false });
    expect(t.surface.texts()).toEqual(expect.arrayContaining(['提示', '启动失败：Exception: store unreadable', '退出', '重试']));
  });

  it('asks again when the dialog is closed without a choice', async () => {
    const t = await failedStart();
    t.surface.send({ type: 'back' });
    await t.clock.advance(300);
    expect(screen(t).dialog).toBe('standard');
    const layer = t.surface.lastScene.layers.find((candidate) => candidate.kind === 'dialog')!;
    t.surface.send({ type: 'barrierTap', layerId: layer.id });
    await t.clock.advance(300);
    expect(screen(t).dialog).toBe('standard');
    expect(t.surface.closeRequests).toBe(0);
  });

  it('runs the flow again from the consent read on "重试"', async () => {
    const t = await failedStart();
    t.preferences.readFailure = null;
    t.preferences.values.set('isPrivacyAgree', true);
    t.surface.tap('重试');
    await t.clock.settle();
    expect(t.app.splashController.isShown).toBe(true);
    await t.clock.advance(300);
    expect(screen(t)).toEqual({ routes: ['/', '/home-view'], dialog: null, splash: true });
    expect(t.weChat.registrations).toHaveLength(1);
  });

  it('shows the dialog again when the retry fails too, and closes the app on "退出"', async () => {
    const t = await failedStart();
    t.surface.tap('重试');
    await t.clock.advance(300);
    expect(t.log.starting('Unhandled error: ')).toHaveLength(2);
    expect(screen(t).dialog).toBe('standard');
    t.surface.tap('退出');
    await t.clock.advance(300);
    expect(t.surface.closeRequests).toBe(1);
  });

  it('fails in the same way when the consent cannot be stored', async () => {
    const t = await launch((fake) => {
      fake.preferences.writeFailure = new Error('disk full');
    });
    await t.clock.advance(1000);
    t.surface.tap('同意并继续');
    await t.clock.advance(300);
    expect(t.log.lines).toContain('Unhandled error: disk full');
    expect(screen(t)).toMatchObject({ dialog: 'standard', splash: false });
  });
});

describe('safe-area insets', () => {
  it('are stored at every build of a start-up screen, also after the home screen came up', async () => {
    const t = await launch((fake) => fake.preferences.values.set('isPrivacyAgree', true));
    expect(t.app.safePadding).toEqual({ top: 47, bottom: 34, left: 0, right: 0 });
    await t.clock.advance(1300);
    t.surface.send({ type: 'media', media: { ...t.surface.media, padding: { top: 24, bottom: 0, left: 12.5, right: 0 } } });
    await t.clock.settle();
    expect(t.app.safePadding).toEqual({ top: 24, bottom: 0, left: 12.5, right: 0 });
  });
});
