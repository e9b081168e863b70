/**
 * The pictures of WeChat shares: the image of "shareImage" from a URL, a data URI or a file
 * on the device, put into a short-lived file for the bridge; and the thumbnails of web page
 * and video shares, fetched from their URLs.
 *
 * Whatever its source, a picture must be one: its first bytes must be those of a PNG, JPEG,
 * GIF or WebP image. A page may name any address or path, so every failure to get a picture
 * (no answer, not 200, too large, too slow, not a picture, no such file, not readable) gives
 * the page the same words: what fails tells it nothing of what is there.
 */
import type { Platform } from '../../../../platform/index.js';
import type { WeChatSdk } from '../../../../platform/wechat.js';

/**
 * WeChat takes no shared picture larger than 10 MB, so no fetch or file read needs more;
 * a fetch that has not finished after 30 seconds is given up.
 */
export const maxImageBytes = 10 * 1024 * 1024;
export const imageFetchTimeLimitMs = 30_000;

/** The one text of every picture that could not be had. */
export const imageLoadFailure = 'Failed to load image';

/** The bytes `load` gives when they are a picture; any failure of it, or null (too large), fails with `imageLoadFailure`. */
async function picture(load: () => Promise<Uint8Array | null>): Promise<Uint8Array> {
  let bytes: Uint8Array | null;
  try {
    bytes = await load();
  } catch {
    throw new Error(imageLoadFailure);
  }
  if (bytes === null || imageFormat(bytes) === null) throw new Error(imageLoadFailure);
  return bytes;
}

/** The body of a GET of `url` when it answers exactly 200 with a picture, within the size and time limits. */
export function networkImageToUint8List(platform: Platform, url: string): Promise<Uint8Array> {
  return picture(async () => {
    const client = platform.http.createClient();
    try {
      const fetched = (async () => {
        const response = await client.get(url);
        if (response.statusCode !== 200) throw new Error(`the answer was ${response.statusCode}`);
        return await response.body(maxImageBytes);
      })();
      const timeLimit = platform.clock.delay(imageFetchTimeLimitMs).then((): never => {
        throw new Error(`no answer within ${imageFetchTimeLimitMs / 1000} seconds`);
      });
      // The race takes up the loser's later failure too, so it is not reported again.
      return await Promise.race([fetched, timeLimit]);
    } finally {
      // Closing the client also ends a request still in flight after the time limit.
      client.close();
    }
  });
}

/** The bytes of the "image" parameter: fetched, decoded from a data URI, or read from a file. */
export async function imageBytes(platform: Platform, image: string): Promise<Uint8Array> {
  if (image.startsWith('http')) return await networkImageToUint8List(platform, image);
  if (image.startsWith('data:image')) {
    // Without a comma the whole text is decoded, which fails on the "data:image" prefix.
    const comma = image.indexOf(',');
    return await picture(async () => platform.base64.decode(comma < 0 ? image : image.slice(comma + 1)));
  }
  // A page may name any file: only a regular one that holds a picture is read to the end.
  return await picture(() => platform.files.readRegularFile(image, maxImageBytes));
}

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp';

/** The picture format that the first bytes announce, or null. */
export function imageFormat(bytes: Uint8Array): ImageFormat | null {
  const startsWith = (signature: readonly number[], at = 0) =>
    bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);
  if (startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith([0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(ascii('GIF87a')) || startsWith(ascii('GIF89a'))) return 'gif';
  if (startsWith(ascii('RIFF')) && startsWith(ascii('WEBP'), 8)) return 'webp';
  return null;
}

function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

/**
 * Shares `bytes` as an image: written to "share_image_" + milliseconds + ".png" in a folder
 * of its own inside the temporary folder (so two shares in one millisecond never meet, and
 * no other user can read it), handed to WeChat, and removed once the share has ended, whether
 * it succeeded or not.
 */
export async function shareImageFile(
  platform: Platform,
  sdk: () => WeChatSdk,
  bytes: Uint8Array,
  share: (sdk: WeChatSdk, localImagePath: string) => Promise<boolean>,
): Promise<boolean> {
  const { files, clock } = platform;
  const temporary = await files.temporaryDirectory();
  const folder = await files.createPrivateDirectory(temporary);
  const path = `${folder}/share_image_${clock.now()}.png`;
  let result: boolean;
  try {
    await files.writeFile(path, bytes);
    result = await share(sdk(), path);
  } catch (error) {
    // Cleaned up as far as it goes (a failed write may have left no file, or part of one);
    // the share's own failure is the one the page hears of.
    await files.deleteFile(path).catch(() => undefined);
    await files.deleteDirectory(folder).catch(() => undefined);
    throw error;
  }
  // After a share that went well, a failure to clean up fails the call.
  await files.deleteFile(path);
  await files.deleteDirectory(folder);
  return result;
}
