/**
 * The data folder against the other users of the machine: `velri start` refuses a folder that
 * another user owns, and never follows a symbolic link among the app's files there, neither
 * to read (the failure says so, and shows nothing of what the link leads to) nor to write.
 */
import { chownSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CallServer } from '../helpers/call_server.js';
import { newDataDir, newTempDir, runVelri, startApp, type RunningApp } from './harness.js';

const asRoot = process.getuid?.() === 0;
const running: RunningApp[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

/** A file outside the data folder, of the kind another user would point a link at. */
function outsideFile(name: string, text: string): string {
  const file = join(newTempDir('velri-outside-'), name);
  writeFileSync(file, text);
  return file;
}

describe('a data folder that another user owns', () => {
  it.skipIf(!asRoot)('stops start with one line that names the folder and its owner, and nothing is made in it (as root: it gives the folder away)', async () => {
    const dataDir = newDataDir();
    chownSync(dataDir, 65534, 65534);
    const result = await runVelri(['start', '--headless', '--data-dir', dataDir]);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toBe(
      `velri: data folder ${dataDir} belongs to nobody (uid 65534), not to root (uid 0), who runs the app; choose a folder of your own\n`,
    );
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

describe('a symbolic link among the app\'s files', () => {
  it.each(['browser-profile', 'browser-profile/Default', 'browser-profile/Default/Preferences'])(
    'at %s stops start with one line naming it, no stack', async (name) => {
      const dataDir = newDataDir();
      const target = newTempDir('velri-outside-');
      mkdirSync(join(dataDir, name, '..'), { recursive: true });
      symlinkSync(target, join(dataDir, name));
      const result = await runVelri(['start', '--headless', '--data-dir', dataDir]);
      expect(result).toMatchObject({ code: 1, stdout: '' });
      const link = join(dataDir, name);
      expect(result.stderr).toBe(`velri: ${link} is a symbolic link, and the app follows no links in its data folder; remove it\n`);
      expect(readdirSync(target)).toEqual([]);
    },
  );

  it('in place of permissions.json stops start with one line naming it; the file it leads to stays as it was', async () => {
    const target = outsideFile('shadow', 'root:$6$SECRETHASH:19000:0:99999:7:::\n');
    const dataDir = newDataDir();
    symlinkSync(target, join(dataDir, 'permissions.json'));
    const result = await runVelri(['start', '--headless', '--data-dir', dataDir]);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    const link = join(dataDir, 'permissions.json');
    expect(result.stderr).toBe(
      `velri: cannot read permissions ${link}: ${link} is a symbolic link, and the app follows no links in its data folder; remove it\n`,
    );
    expect(readFileSync(target, 'utf8')).toBe('root:$6$SECRETHASH:19000:0:99999:7:::\n');
  });

  it('in place of preferences.json or package-info.json is neither read nor written through, and no failure shows what it leads to', async () => {
    const web = await CallServer.start();
    try {
      const preferences = outsideFile('preferences.json', '{"isPrivacyAgree": true, "owner": "SECRET-OWNER"}');
      const packageInfo = outsideFile('package-info.json', '{"installTime": 1, "updateTime": 1, "version": "SECRET-0.0.1"}');
      const dataDir = newDataDir();
      mkdirSync(join(dataDir, 'browser-profile'));
      symlinkSync(preferences, join(dataDir, 'preferences.json'));
      symlinkSync(packageInfo, join(dataDir, 'package-info.json'));
      const app = await startApp({ dataDir, args: ['--web-app-url', `${web.origin}/driver.html`] });
      running.push(app);
      // The consent cannot be read: start asks to retry, with the reason.
      await app.waitForState((s) => s.dialog?.kind === 'standard');
      const link = join(dataDir, 'preferences.json');
      await app.waitForLine(
        `Unhandled error: cannot read preferences ${link}: ${link} is a symbolic link, and the app follows no links in its data folder; remove it`,
      );
      // Mended by hand, the app goes on; the consent is stored in the folder itself, the link gone.
      rmSync(link);
      writeFileSync(link, JSON.stringify({ isPrivacyAgree: true }));
      await app.ctlOk('tap', '重试');
      await app.waitForState((s) => s.webAppReady === true);
      expect(await web.call('packageInfo')).toEqual({
        error: `cannot read the package information ${join(dataDir, 'package-info.json')}: ${join(dataDir, 'package-info.json')} `
          + 'is a symbolic link, and the app follows no links in its data folder; remove it',
      });
      expect(readFileSync(preferences, 'utf8')).toBe('{"isPrivacyAgree": true, "owner": "SECRET-OWNER"}');
      expect(readFileSync(packageInfo, 'utf8')).toBe('{"installTime": 1, "updateTime": 1, "version": "SECRET-0.0.1"}');
      expect(app.lines.filter((line) => line.includes('SECRET'))).toEqual([]);
    } finally {
      await web.close();
    }
  });
});
