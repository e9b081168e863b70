/**
 * The Chromium the host tests run, found the way the app finds it (VELRI_CHROMIUM, then
 * PATH), and one way to launch it headless for tests that need a bare browser.
 */
import { chromium, type Browser } from 'playwright-core';
import { chromiumInstallHint, locateChromium } from '../../../src/hosts/desktop/engine/chromium/chromium_locator.js';

function found(): string {
  const path = locateChromium();
  if (path === null) throw new Error(chromiumInstallHint);
  return path;
}

export const chromiumPath = found();

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    // Chromium refuses its sandbox when run as root.
    chromiumSandbox: process.getuid?.() !== 0,
    args,
  });
}
