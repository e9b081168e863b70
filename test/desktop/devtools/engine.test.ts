/**
 * The engine with a real Chromium: one tab, and so one session, per target; and a tab's page
 * actions fail in plain words, the engine's own text kept only as the cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchAppEngine, type AppEngine } from '../../../src/bench/app_engine.js';
import { CdpError } from '../../../src/hosts/desktop/devtools/cdp_error.js';
import { ScriptError } from '../../../src/hosts/desktop/devtools/evaluate.js';
import type { Tab } from '../../../src/hosts/desktop/devtools/tab.js';
import { chromiumPath } from '../chromium.js';

let app: AppEngine;
beforeAll(async () => {
  app = await launchAppEngine(chromiumPath);
}, 30_000);
afterAll(() => app.close());

describe('the engine', () => {
  it('gives the same tab, on the same session, to everyone who attaches to a target', async () => {
    const opened = await app.engine.openTab('about:blank');
    const [again, once] = await Promise.all([app.engine.attach(opened.targetId), app.engine.attach(opened.targetId)]);
    expect(again).toBe(opened);
    expect(once.session).toBe(opened.session);
    await opened.close();
  });

  it.each<[string, (tab: Tab) => Promise<unknown>]>([
    ['a script', (tab) => tab.evaluate(() => 1)],
    ['a screenshot', (tab) => tab.screenshot()],
    ['a tap', (tab) => tab.tap(10, 10)],
  ])('fails %s on a tab whose renderer went away in plain words', async (what, act) => {
    const tab = await app.engine.openTab('about:blank');
    const crashed = new Promise((resolve) => tab.crashed.add(resolve));
    void tab.session.send('Page.crash').catch(() => undefined);
    await crashed;
    const error = (await act(tab).catch((reason: unknown) => reason)) as Error;
    expect(error.message).toBe("the page's render process went away");
    expect(error.cause).toBeInstanceOf(CdpError);
    if (what === 'a script') expect(error).toBeInstanceOf(ScriptError);
    await tab.close();
  });
});
