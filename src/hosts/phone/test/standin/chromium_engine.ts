/**
 * The Chromium the stand-in web view drives, through the desktop host's own DevTools client:
 * headless, on a profile of its own that goes when it closes, with every frame in the tab's
 * one render process, as a phone's web view keeps them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { locateChromium, chromiumInstallHint } from '../../../desktop/engine/chromium/chromium_locator';
import { Engine } from '../../../desktop/engine/chromium/chromium_engine';

export interface StandInEngine {
  engine: Engine;
  close(): Promise<void>;
}

export async function launchStandInEngine(): Promise<StandInEngine> {
  const executable = locateChromium();
  if (executable === null) throw new Error(chromiumInstallHint);
  const profile = mkdtempSync(path.join(tmpdir(), 'velri-phone-engine-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--mute-audio',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-site-isolation-trials',
    '--disable-features=IsolateOrigins,site-per-process',
  ];
  // Chromium refuses its sandbox when run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const engine = await Engine.launch({ executable, args, userDataDir: profile });
  return {
    engine,
    close: async () => {
      await engine.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
