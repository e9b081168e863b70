import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, launchPhone, type Phone, type PhoneEnd } from '../../../src/hosts/desktop/emulator/phone.js';
import { startShellServer, type ShellServer } from '../../../src/hosts/desktop/screen/shell_server.js';
import { chromiumPath, testDevice } from './harness.js';

let server: ShellServer;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velri-phone-'));
  server = await startShellServer();
});

afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Process ids of the browser processes that use `profileDir`. */
function browserProcesses(profileDir: string): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${profileDir}`))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

function launch(profileDir: string): Promise<Phone> {
  return launchPhone({
    chromiumPath,
    profileDir,
    headless: true,
    device: testDevice,
    extraArgs: ['--lang=en-US'],
    shellUrl: server.url,
    title: 'Velri 学习',
  });
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('launchPhone', () => {
  it('opens the shell page at the phone size, with touch, and the given title', async () => {
    const profileDir = path.join(dir, 'shape');
    const phone = await launch(profileDir);
    try {
      expect(phone.tab.url()).toBe(server.url);
      expect(phone.engine.pageTargets().map((target) => target.targetId)).toEqual([phone.tab.targetId]);
      const seen = await phone.tab.evaluate(() => {
        const g = globalThis as unknown as {
          innerWidth: number;
          innerHeight: number;
          devicePixelRatio: number;
          document: { title: string };
          navigator: { maxTouchPoints: number };
          velriShell?: unknown;
        };
        return {
          width: g.innerWidth,
          height: g.innerHeight,
          ratio: g.devicePixelRatio,
          touch: g.navigator.maxTouchPoints > 0,
          title: g.document.title,
          shell: typeof g.velriShell,
        };
      });
      expect(seen).toEqual({ width: 390, height: 844, ratio: 1, touch: true, title: 'Velri 学习', shell: 'object' });
      // The DevTools connection is the pipe: no port is opened.
      // The browser process itself: its helpers (renderers, GPU) carry a --type flag.
      const args = execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' })
        .split('\n')
        .find((line) => line.includes(`--user-data-dir=${profileDir}`) && !line.includes('--type=')) ?? '';
      expect(args).toContain('--remote-debugging-pipe');
      expect(args).not.toContain('--remote-debugging-port');
      for (const flag of ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--disable-gpu', '--lang=en-US']) {
        expect(args).toContain(flag);
      }
    } finally {
      await phone.close();
    }
  });

  it('keeps storage and cookies in the profile between launches, and leaves no process behind', async () => {
    const profileDir = path.join(dir, 'persist');
    const first = await launch(profileDir);
    await first.tab.evaluate(() => {
      const g = globalThis as unknown as { localStorage: { setItem(k: string, v: string): void }; document: { cookie: string } };
      g.localStorage.setItem('kept', 'yes');
      g.document.cookie = 'kept=yes; max-age=3600; path=/';
    });
    await first.close();
    expect(browserProcesses(profileDir)).toEqual([]);

    const second = await launch(profileDir);
    try {
      const kept = await second.tab.evaluate(() => {
        const g = globalThis as unknown as { localStorage: { getItem(k: string): string | null }; document: { cookie: string } };
        return { storage: g.localStorage.getItem('kept'), cookie: g.document.cookie };
      });
      expect(kept).toEqual({ storage: 'yes', cookie: 'kept=yes' });
    } finally {
      await second.close();
    }
    expect(browserProcesses(profileDir)).toEqual([]);
  });

  it.each([
    ['the window is closed', async (phone: Phone) => phone.tab.close(), 'window'],
    [
      'the browser goes away',
      async (_phone: Phone, profileDir: string) => {
        for (const pid of browserProcesses(profileDir)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch (error) {
            // A helper process may end with the browser before its own turn comes.
            if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
          }
        }
      },
      'browser',
    ],
  ])('reports once when %s, with the reason', async (_what, end, reason) => {
    const profileDir = path.join(dir, `closed-${Math.random().toString(36).slice(2)}`);
    const phone = await launch(profileDir);
    const reasons: PhoneEnd[] = [];
    phone.onClosed((why) => {
      reasons.push(why);
    });
    await end(phone, profileDir);
    await until(() => reasons.length > 0, 'onClosed');
    await phone.close().catch(() => undefined);
    expect(reasons).toEqual([reason]);
    await until(() => browserProcesses(profileDir).length === 0, 'the browser to exit');
  });

  it('reports its own close once too, however often it is closed', async () => {
    const profileDir = path.join(dir, 'own');
    const phone = await launch(profileDir);
    const reasons: PhoneEnd[] = [];
    phone.onClosed((why) => {
      reasons.push(why);
    });
    // Taken back before the close: never called.
    phone.onClosed(() => {
      reasons.push('window');
    })();
    await Promise.all([phone.close(), phone.close()]);
    await phone.close();
    expect(reasons).toEqual(['requested']);
    expect(browserProcesses(profileDir)).toEqual([]);
  });
});

describe('chromiumArgs', () => {
  const base = [
    '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
    '--disable-default-apps', '--disable-extensions', '--disable-sync', '--disable-quic', '--disable-features=Translate,MediaRouter',
    '--password-store=basic', '--use-mock-keychain', '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding',
  ];
  const headless = ['--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio'];
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  it.each([
    [true, [], [...base, ...headless, ...root]],
    [true, ['--lang=zh-CN'], [...base, ...headless, ...root, '--lang=zh-CN']],
    [false, [], [...base, ...root]],
    [false, ['--force-dark-mode'], [...base, ...root, '--force-dark-mode']],
  ])('headless %s with %j', (headless, extraArgs, expected) => {
    expect(chromiumArgs({ headless, extraArgs })).toEqual(expected);
  });
});
