/**
 * The app's own engine for the benches and the web view tests: Chromium started by the
 * host's `Engine` on the DevTools pipe, with the phone's flags, headless, on a profile of its
 * own that goes when it closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Engine } from '../hosts/desktop/engine/chromium/chromium_engine.js';
import type { CdpSession } from '../hosts/desktop/engine/chromium/pipe_connection.js';
import { chromiumArgs } from '../hosts/desktop/emulator/phone.js';

export interface AppEngine {
  readonly engine: Engine;
  close(): Promise<void>;
}

/** `extraArgs` come after the phone's flags. */
export async function launchAppEngine(executable: string, extraArgs: string[] = []): Promise<AppEngine> {
  const profile = mkdtempSync(join(tmpdir(), 'velri-engine-'));
  const engine = await Engine.launch({
    executable,
    args: chromiumArgs({ headless: true, extraArgs }),
    userDataDir: profile,
  });
  return {
    engine,
    close: async () => {
      await engine.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The engine's product and version, as it reports them. */
export async function engineVersion(browser: CdpSession): Promise<string> {
  return (await browser.send('Browser.getVersion')).product;
}
