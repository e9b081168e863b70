/**
 * `velri start --inspect[=PORT]`: the engine's DevTools endpoint on 127.0.0.1, and the
 * address of DevTools on the web app's own frame, both in the log.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../helpers/fixture_server.js';
import { newDataDir, startApp, type RunningApp } from './harness.js';

interface Target {
  id: string;
  type: string;
  url: string;
}

const running: RunningApp[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

async function inspected(args: string[]): Promise<{ app: RunningApp; endpoint: string; targetId: string }> {
  const dataDir = newDataDir();
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  const app = await startApp({ dataDir, args });
  running.push(app);
  const listening = await app.waitForLine((line) => line.startsWith('inspect: DevTools listen on '));
  const endpoint = /listen on (127\.0\.0\.1:\d+),/.exec(listening)?.[1];
  const address = await app.waitForLine((line) => line.startsWith('inspect: the web app\'s DevTools: '));
  const targetId = /^inspect: the web app's DevTools: devtools:\/\/devtools\/bundled\/inspector\.html\?ws=127\.0\.0\.1:\d+\/devtools\/page\/([0-9A-F]+) /.exec(address)?.[1];
  if (endpoint === undefined || targetId === undefined) throw new Error(`unexpected lines:\n${listening}\n${address}`);
  expect(address).toContain(`ws=${endpoint}/`);
  return { app, endpoint, targetId };
}

describe('--inspect', () => {
  it('logs the endpoint and an address whose DevTools target is the web app\'s frame', async () => {
    const { app, endpoint, targetId } = await inspected(['--inspect']);
    const { webView } = await app.waitForState((state) => state.loading === false && state.webView !== null);
    const targets = (await (await fetch(`http://${endpoint}/json/list`)).json()) as Target[];
    const target = targets.find((candidate) => candidate.id === targetId);
    // The web app's own frame, not the shell page around it.
    expect(target).toMatchObject({ type: 'iframe', url: webView!.url });
    expect(targets.find((candidate) => candidate.type === 'page')?.url).not.toBe(webView!.url);
  });

  it('takes the port it is given', async () => {
    const port = await freePort();
    const { endpoint } = await inspected([`--inspect=${port}`]);
    expect(endpoint).toBe(`127.0.0.1:${port}`);
  });
});
