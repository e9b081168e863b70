// Shared set-up of the demo tests: the demo and the SDK compiled to their dist folders
// (incremental, so quick when nothing changed) and a headless Chromium.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export function buildDemo(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-b', path.join(repoRoot, 'demo', 'tsconfig.json')], { stdio: 'pipe' });
}

export { launchChromium } from '../helpers/chromium.js';
