/**
 * The pattern of the sample test in docs/web-apps.md, launch after launch: wait for the page
 * to report ready, then tap its button at once. The state tells of the ready page only once the
 * splash is off the screen, so the tap is never refused as covered by it, on any launch.
 */
import { expect, it } from 'vitest';
import { launchApp } from '../../../src/index.js';

const launches = 20;
/** Launches side by side, as a web team's suite runs its files. */
const together = 4;

it(`waitForState(webAppReady) then pageTap: ${launches} launches of ${launches}`, { timeout: 240_000 }, async () => {
  const outcomes: string[] = [];
  const one = async (): Promise<void> => {
    const app = await launchApp();
    try {
      await app.waitForState((state) => state.webAppReady);
      await app.pageTap('状态栏浅色');
      await app.waitForState((state) => state.statusBarStyle === 'light');
      outcomes.push('ok');
    } catch (error) {
      outcomes.push(error instanceof Error ? error.message : String(error));
    } finally {
      await app.close();
    }
  };
  for (let round = 0; round < launches / together; round++) await Promise.all(Array.from({ length: together }, one));
  expect(outcomes).toEqual(Array.from({ length: launches }, () => 'ok'));
});
