/** The pictures of WeChat shares: where "shareImage" takes its bytes, the short-lived file, the thumbnails. */
import { describe, expect, it } from 'vitest';
import { imageFetchTimeLimitMs, maxImageBytes } from '../../src/core/ui/views/home/wechat_image.js';
import type { JsonMap, JsonValue } from '../../src/platform/json.js';
import type { WeChatShareRequest } from '../../src/platform/wechat.js';
import type { FakeHttpAnswer } from './fakes.js';
import { launchToReadyPage } from './harness.js';

const params = (entries: Record<string, JsonValue>): JsonMap => new Map(Object.entries(entries));
const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16);
const gif = bytes(...ascii('GIF89a'), 1, 0);
const webp = bytes(...ascii('RIFF'), 4, 0, 0, 0, ...ascii('WEBPVP8 '));
const base64Of = (data: Uint8Array) => btoa(String.fromCharCode(...data));

async function ready() {
  const t = await launchToReadyPage();
  /** What the share found in its file while WeChat had it. */
  const seen: { path: string; content: Uint8Array | undefined }[] = [];
  t.weChat.onRequest = (call) => {
    if (call.operation !== 'shareToWeChat') return;
    const { content } = call.request as WeChatShareRequest;
    if (content.kind === 'image') seen.push({ path: content.localImagePath, content: t.files.files.get(content.localImagePath) });
  };
  const shareImage = (image: JsonValue) => t.controller.call('wx', 'shareImage', params({ image }));
  return { ...t, seen, shareImage };
}

describe('"shareImage" puts the picture in a file of its own for WeChat, and removes it', () => {
  it.each([
    ['a PNG data URI', `data:image/png;base64,${base64Of(png)}`, png],
    ['a JPEG data URI', `data:image/jpeg;base64,${base64Of(jpeg)}`, jpeg],
  ])('%s: the decoded bytes, in share_image_<ms>.png inside a private folder', async (_case, image, expected) => {
    const t = await ready();
    const now = t.clock.now();
    expect(await t.shareImage(image)).toEqual({ ok: true, value: true });
    expect(t.seen).toEqual([{ path: `/tmp/velri-1/share_image_${now}.png`, content: expected }]);
    expect(t.files.operations).toEqual([
      'mkdir /tmp/velri-1',
      `write /tmp/velri-1/share_image_${now}.png`,
      `delete /tmp/velri-1/share_image_${now}.png`,
      'rmdir /tmp/velri-1',
    ]);
    expect(t.files.files.size).toBe(0);
    expect(t.log.starting('shareImage result: ')).toEqual(['shareImage result: true']);
  });

  it('two shares in the same millisecond write two files', async () => {
    const t = await ready();
    const image = `data:image/png;base64,${base64Of(png)}`;
    const results = await Promise.all([t.shareImage(image), t.shareImage(image)]);
    expect(results).toEqual([{ ok: true, value: true }, { ok: true, value: true }]);
    expect(new Set(t.seen.map((share) => share.path)).size).toBe(2);
    expect(t.seen.map((share) => share.content)).toEqual([png, png]);
  });

  it('removes the file when the share fails, and the call fails with the share\'s own failure', async () => {
    const t = await ready();
    t.weChat.failures.set('shareToWeChat', new Error('WeChat is not registered'));
    t.files.deleteFailure = null;
    expect(await t.shareImage(`data:image/png;base64,${base64Of(png)}`)).toEqual({ ok: false, error: 'WeChat is not registered' });
    expect(t.seen).toHaveLength(1);
    expect(t.files.files.size).toBe(0);
    expect(t.files.directories).toEqual(new Set(['/tmp']));
    expect(t.log.starting('shareImage result: ')).toEqual([]);
  });

  it('a share that went well fails when its file cannot be removed; a failed share keeps its own failure', async () => {
    const t = await ready();
    t.files.deleteFailure = new Error('EBUSY: resource busy');
    expect(await t.shareImage(`data:image/png;base64,${base64Of(png)}`)).toEqual({ ok: false, error: 'EBUSY: resource busy' });
    // The share itself had reached WeChat.
    expect(t.log.starting('shareImage result: ')).toEqual(['shareImage result: true']);

    t.weChat.failures.set('shareToWeChat', new Error('WeChat is not registered'));
    expect(await t.shareImage(`data:image/png;base64,${base64Of(png)}`)).toEqual({ ok: false, error: 'WeChat is not registered' });
  });

  it.each([
    ['the temporary folder', (t: Awaited<ReturnType<typeof ready>>) => (t.files.temporaryDirectoryFailure = new Error('no temporary folder'))],
    ['the write', (t: Awaited<ReturnType<typeof ready>>) => (t.files.writeFailure = new Error('ENOSPC: no space left'))],
  ])('a failure of %s fails the call before anything is shared and leaves no folder', async (_case, fail) => {
    const t = await ready();
    fail(t);
    const outcome = await t.shareImage(`data:image/png;base64,${base64Of(png)}`);
    expect(outcome.ok).toBe(false);
    expect(t.weChat.requests('shareToWeChat')).toEqual([]);
    expect(t.files.directories).toEqual(new Set(['/tmp']));
  });
});

describe('"shareImage" refuses what is no picture it may send, before anything is shared, in the same words', () => {
  it.each<[string, JsonValue, string]>([
    ['a data URI without a comma', `data:image/png;base64${base64Of(png)}`, 'Failed to load image'],
    ['a data URI without a comma, of a whole length', 'data:image/png;base64AAA', 'Failed to load image'],
    ['a data URI whose data is not Base64', 'data:image/png;base64,iVBO R w0K', 'Failed to load image'],
    ['a data URI of text', `data:image/png;base64,${btoa('{"targets":[]}')}`, 'Failed to load image'],
    ['a file that holds text', '/home/user/.ssh/id_ed25519', 'Failed to load image'],
    ['a folder', '/home/user', 'Failed to load image'],
    ['a device', '/dev/zero', 'Failed to load image'],
    ['a missing file', '/home/user/none.png', 'Failed to load image'],
    ['a picture larger than the limit', '/home/user/huge.png', 'Failed to load image'],
    ['a number', 7n, 'parameter "image" of "wx" must be a string'],
  ])('%s', async (_case, image, error) => {
    const t = await ready();
    t.files.directories.add('/home/user');
    t.files.files.set('/home/user/.ssh/id_ed25519', new TextEncoder().encode('-----BEGIN OPENSSH PRIVATE KEY-----'));
    const huge = new Uint8Array(maxImageBytes + 1);
    huge.set(png);
    t.files.files.set('/home/user/huge.png', huge);
    t.files.specialFiles.add('/dev/zero');
    expect(await t.shareImage(image)).toEqual({ ok: false, error });
    expect(t.weChat.requests('shareToWeChat')).toEqual([]);
    expect(t.files.operations).toEqual([]);
  });

  it.each([
    ['PNG', png],
    ['JPEG', jpeg],
    ['GIF', gif],
    ['WebP', webp],
  ])('a %s file on the device is shared with its bytes', async (_case, content) => {
    const t = await ready();
    t.files.directories.add('/sdcard');
    t.files.files.set('/sdcard/lesson.img', content);
    expect(await t.shareImage('/sdcard/lesson.img')).toEqual({ ok: true, value: true });
    expect(t.seen.map((share) => share.content)).toEqual([content]);
  });
});

describe('pictures fetched from the network', () => {
  const url = 'https://cdn.velri.example/cover.png';

  it('"shareImage" with an http URL shares the body of a 200 answer, with one client made and closed', async () => {
    const t = await ready();
    t.http.answers.set(url, { status: 200, body: png });
    expect(await t.shareImage(url)).toEqual({ ok: true, value: true });
    expect(t.seen.map((share) => share.content)).toEqual([png]);
    expect([t.http.clientsMade, t.http.clientsClosed]).toEqual([1, 1]);
    expect(t.http.bodyLimits).toEqual([maxImageBytes]);
  });

  it.each<[string, FakeHttpAnswer, string]>([
    ['a 404', { status: 404, body: png }, 'Failed to load image'],
    ['a 204', { status: 204 }, 'Failed to load image'],
    ['a 304', { status: 304 }, 'Failed to load image'],
    ['a network failure', { failure: new Error('connect ECONNREFUSED 127.0.0.1:9222') }, 'Failed to load image'],
    ['a body past the limit', { status: 200, body: new Uint8Array(maxImageBytes + 1) }, 'Failed to load image'],
    ['a 200 that is no picture', { status: 200, body: new TextEncoder().encode('[{"webSocketDebuggerUrl":"ws://127.0.0.1:9222/"}]') }, 'Failed to load image'],
  ])('%s fails the share and writes nothing', async (_case, answer, error) => {
    const t = await ready();
    t.http.answers.set(url, answer);
    for (const [action, parameters] of [
      ['shareImage', { image: url }],
      ['shareWebPage', { thumb: url, url: 'https://velri.example/3' }],
      ['shareVideo', { thumb: url }],
    ] as const) {
      expect(await t.controller.call('wx', action, params(parameters))).toEqual({ ok: false, error });
    }
    expect(t.weChat.requests('shareToWeChat')).toEqual([]);
    expect(t.files.operations).toEqual([]);
    expect(t.http.clientsClosed).toBe(3);
  });

  it('gives up on a fetch that has not answered within the time limit and closes its client', async () => {
    const t = await ready();
    t.http.answers.set(url, 'hang');
    const outcome = t.controller.call('wx', 'shareWebPage', params({ thumb: url, url: 'https://velri.example/3' }));
    let settled = false;
    void outcome.then(() => (settled = true));
    await t.clock.advance(imageFetchTimeLimitMs - 1);
    expect(settled).toBe(false);
    await t.clock.advance(1);
    expect(await outcome).toEqual({ ok: false, error: 'Failed to load image' });
    expect(t.http.clientsClosed).toBe(1);
    expect(t.weChat.requests('shareToWeChat')).toEqual([]);
  });
});
