// Renders assets/icon/logo.svg to assets/icon/logo.png (345 × 282, transparent) with a
// local Chromium. Run it after changing the SVG: node scripts/render-logo.mjs
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const svgPath = new URL('../assets/icon/logo.svg', import.meta.url);
const pngPath = new URL('../assets/icon/logo.png', import.meta.url);
const width = 345;
const height = 282;

const svg = await readFile(svgPath, 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.VELRI_CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
  // Chromium refuses its sandbox when run as root.
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  // Wait for the wordmark's fonts, so the text is drawn in them and not in a fallback.
  await page.evaluate('document.fonts.ready');
  await page.locator('svg').screenshot({ path: pngPath.pathname, omitBackground: true });
  console.log(`wrote ${pngPath.pathname}`);
} finally {
  await browser.close();
}
