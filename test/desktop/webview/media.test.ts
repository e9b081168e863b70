import { describe, expect, it } from 'vitest';
import type { PermissionResponse } from '../../../src/platform/webview.js';
import { modes, page, webViewSuite } from './fixture.js';

const { app, other, openWebView } = webViewSuite();
app.route('/media', page('media'));
other.route('/media', page('elsewhere'));

/** Asks for camera and microphone; gives the track kinds, or the failure's name. */
const askForMedia = askFor('video', 'audio');

function askFor(...kinds: string[]): string {
  const constraints = Object.fromEntries(kinds.map((k) => [k, true]));
  return `navigator.mediaDevices.getUserMedia(${JSON.stringify(constraints)}).then(
    (stream) => { const kinds = stream.getTracks().map((t) => t.kind).sort(); stream.getTracks().forEach((t) => t.stop()); return kinds; },
    (e) => e.name)`;
}

const micOnly: PermissionResponse = { action: 'grant', resources: ['microphone'] };

describe.each(modes)('camera and microphone ($name)', ({ appHost, otherHost }) => {
  it('work in the web app origin and are refused after a navigation to another origin', async () => {
    const url = app.url(appHost, '/media');
    const harness = await openWebView({ initialUrl: url });
    await harness.loaded(url);
    expect(await harness.inPage(askForMedia)).toEqual(['audio', 'video']);
    const foreign = other.url(otherHost, '/media');
    void harness.controller.evaluateScript(`location.href = ${JSON.stringify(foreign)}`);
    await harness.loaded(foreign);
    expect(await harness.inPage(askForMedia)).toBe('NotAllowedError');
  });

  it.each<{ name: string; answer: PermissionResponse; ask: string; expected: string | string[] }>([
    { name: 'both are denied: no camera', answer: { action: 'deny' }, ask: 'video', expected: 'NotAllowedError' },
    { name: 'both are denied: no microphone', answer: { action: 'deny' }, ask: 'audio', expected: 'NotAllowedError' },
    { name: 'only the microphone is granted: no camera', answer: micOnly, ask: 'video', expected: 'NotAllowedError' },
    { name: 'only the microphone is granted: the microphone', answer: micOnly, ask: 'audio', expected: ['audio'] },
  ])('in the web app origin, when $name', async ({ answer, ask, expected }) => {
    const url = app.url(appHost, '/media');
    const harness = await openWebView({ initialUrl: url, permission: () => answer });
    await harness.loaded(url);
    expect(await harness.inPage(askFor(ask))).toEqual(expected);
  });
});
