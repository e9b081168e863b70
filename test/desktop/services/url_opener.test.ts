import { existsSync } from 'node:fs';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DesktopUrlOpener } from '../../../src/hosts/desktop/services/url_opener.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();

class LinesLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

/** An opener that writes its arguments, one a line, to `record`. */
async function recordingOpener(): Promise<{ opener: string; record: string }> {
  const dir = await tempDir();
  const opener = path.join(dir, 'opener');
  const record = path.join(dir, 'record.txt');
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}.part" && mv "${record}.part" "${record}"\n`);
  await chmod(opener, 0o755);
  return { opener, record };
}

async function recorded(record: string): Promise<string[]> {
  // The opener runs detached: wait for its record to appear.
  while (!existsSync(record)) await new Promise((resolve) => setTimeout(resolve, 10));
  return (await readFile(record, 'utf8')).split('\n').slice(0, -1);
}

describe('DesktopUrlOpener', () => {
  it('hands the URL to the opener as one argument, with nothing interpreted', async () => {
    const { opener, record } = await recordingOpener();
    const log = new LinesLog();
    const url = 'https://x.example/a?q=$(touch%20pwned);b&c=`id`|d';
    const launcher = new DesktopUrlOpener([opener, '--new-window'], log);
    expect(await launcher.launchUrl(url, 'externalApplication')).toBe(true);
    expect(await recorded(record)).toEqual(['--new-window', url]);
    expect(log.lines).toEqual([]);
  });

  it('logs and answers false when the opener does not exist', async () => {
    const log = new LinesLog();
    const launcher = new DesktopUrlOpener([path.join(await tempDir(), 'missing-opener')], log);
    expect(await launcher.launchUrl('mailto:someone@example.com', 'platformDefault')).toBe(false);
    expect(log.lines).toEqual(['launchUrl: no application can open mailto:someone@example.com']);
  });

  it('never passes text that would reach the opener as an option or a file name', async () => {
    const { opener, record } = await recordingOpener();
    const log = new LinesLog();
    const launcher = new DesktopUrlOpener([opener], log);
    for (const url of ['--help', '-a Calculator', '/etc/passwd', ' https://x.example/']) {
      expect(await launcher.launchUrl(url, 'platformDefault')).toBe(false);
    }
    expect(log.lines).toHaveLength(4);
    expect(existsSync(record)).toBe(false);
  });

  it.each([
    ['inAppWebView', 'mailto:a@example.com'],
    ['inAppBrowserView', 'tel:+861234'],
  ] as const)('%s refuses %s, which is no web address', async (mode, url) => {
    const { opener } = await recordingOpener();
    const launcher = new DesktopUrlOpener([opener], new LinesLog());
    await expect(launcher.launchUrl(url, mode)).rejects.toThrow('only http and https URLs');
  });

  it.each([
    [true, 'https://x.example/terms', true],
    [true, 'velri://lesson/1', true],
    [true, 'not a url', false],
    [true, '', false],
    [false, 'https://x.example/terms', false],
  ])('canLaunchUrl with an opener present: %s, URL %j: %s', async (present, url, expected) => {
    const { opener } = await recordingOpener();
    const command = present ? opener : `${opener}-missing`;
    expect(await new DesktopUrlOpener([command], new LinesLog()).canLaunchUrl(url)).toBe(expected);
  });

  it('finds a bare opener name on PATH', async () => {
    const { opener } = await recordingOpener();
    const env = { PATH: path.dirname(opener) };
    expect(await new DesktopUrlOpener(['opener'], new LinesLog(), env).canLaunchUrl('https://x.example/')).toBe(true);
    expect(await new DesktopUrlOpener(['xdg-nothing'], new LinesLog(), env).canLaunchUrl('https://x.example/')).toBe(false);
  });
});
