/**
 * Playwright on the phone's loopback DevTools port, beside the phone's own pipe: the checks a
 * test makes on the shell page (locators, boxes, keys) go through it. Touch input goes
 * through the phone's own tab, which has touch emulated.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { shellPages } from '../../../src/hosts/desktop/kit/harness_driver.js';
import type { Phone } from '../../../src/hosts/desktop/emulator/phone.js';

export interface PhoneView {
  readonly browser: Browser;
  /** The shell page as it is now (another one after the phone restored its shell). */
  page(): Page;
  close(): Promise<void>;
}

export async function viewPhone(phone: Phone): Promise<PhoneView> {
  const url = phone.engine.debuggingUrl;
  if (url === null) throw new Error('the phone was launched without its debugging port');
  const browser = await chromium.connectOverCDP(url);
  return {
    browser,
    page() {
      const page = shellPages(browser, phone.shellOrigin).at(-1);
      if (page === undefined) throw new Error('the phone shows no shell page');
      return page;
    },
    close: () => browser.close(),
  };
}
