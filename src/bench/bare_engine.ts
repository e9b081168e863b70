/**
 * The engine with nothing between: the same Chromium, with the app's own flags, spawned on
 * the DevTools pipe and driven by the pipe client alone. The benches measure the app against
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnPipedChromium, type PipedChromium } from '../hosts/desktop/engine/chromium/chromium_process.js';
import type { CdpSession } from '../hosts/desktop/engine/chromium/pipe_connection.js';
import { chromiumArgs } from '../hosts/desktop/emulator/phone.js';

export interface BareEngine {
  readonly chromium: PipedChromium;
  /** Opens a page at `url` and gives its attached session. */
  openPage(url: string): Promise<{ targetId: string; session: CdpSession }>;
  close(): Promise<void>;
}

export function launchBareEngine(executable: string, options: { headless: boolean }): BareEngine {
  const profile = mkdtempSync(join(tmpdir(), 'velri-bare-'));
  const args = [...chromiumArgs({ headless: options.headless, extraArgs: [] }), `--user-data-dir=${profile}`];
  const chromium = spawnPipedChromium(executable, args);
  const { connection } = chromium;
  return {
    chromium,
    openPage: async (url) => {
      const { targetId } = await connection.browser.send('Target.createTarget', { url });
      const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
      return { targetId, session: connection.session(sessionId) };
    },
    close: async () => {
      await chromium.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
