/**
 * The engine with a real Chromium: one tab, and so one session, per target; and a tab's page
 * actions fail in plain words, the engine's own text kept only as the cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchAppEngine, type AppEngine } from '../../../../src/bench/app_engine.js';
import { CdpError } from '../../../../src/hosts/desktop/engine/chromium/cdp_error.js';
import { ScriptError } from '../../../../src/hosts/desktop/engine/chromium/evaluate.js';
import type { Tab } from '../../../../src/hosts/desktop/engine/chromium/tab.js';
import { chromiumPath } from '../../helpers/chromium.js';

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

  describe('a wait for a condition in the page', () => {
    it.each<[string, string, string]>([
      ['an element a timer adds', "setTimeout(() => document.body.append(Object.assign(document.createElement('p'), { id: 'late' })), 150)", "document.getElementById('late') !== null"],
      ['an attribute a timer sets', "setTimeout(() => document.body.setAttribute('data-ready', ''), 150)", "document.body.hasAttribute('data-ready')"],
      ['a value no element shows', 'setTimeout(() => { window.late = true; }, 150)', 'window.late === true'],
    ])('ends once %s makes it true', async (_what, script, condition) => {
      const tab = await app.engine.openTab('about:blank');
      await tab.evaluate((source) => {
        (0, eval)(source);
      }, script);
      await tab.waitFor(condition, 5_000);
      expect(await tab.evaluate((source) => Boolean((0, eval)(source)), condition)).toBe(true);
      await tab.close();
    });

    it('ends on a change of address, and fails after its time', async () => {
      const tab = await app.engine.openTab('about:blank');
      const waited = tab.waitFor("location.hash === '#next'", 5_000);
      await tab.evaluate(() => {
        setTimeout(() => location.replace('about:blank#next'), 100);
      });
      await waited;
      await expect(tab.waitFor('false', 200)).rejects.toThrow('waited 200 ms for false');
      await tab.close();
    });
  });
});
