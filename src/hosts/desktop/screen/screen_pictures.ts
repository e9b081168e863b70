/**
 * Bytes held in memory for the shell page, which loads each from the shell server under a
 * name nobody can guess, for as long as the host holds it: pictures that the host's own
 * screens draw (what WeChat would send, say), and texts on their way to the clipboard. The
 * other way, bodies the shell page posts to such a name (a text read off the clipboard).
 */
import { randomBytes } from 'node:crypto';

/** The image formats the shell draws, by their first bytes. */
const signatures: ReadonlyArray<{ type: string; bytes: readonly (number | null)[] }> = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  // "RIFF", four bytes of size, "WEBP".
  { type: 'image/webp', bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50] },
];

/** The picture's type by its first bytes; null for anything that is not a known image. */
export function pictureType(bytes: Uint8Array): string | null {
  const match = signatures.find(({ bytes: sig }) => sig.length <= bytes.length && sig.every((b, i) => b === null || bytes[i] === b));
  return match?.type ?? null;
}

/** A body the shell page is to post: where it posts it, the body once it has come, and the release. */
export interface ExpectedPost {
  /** The path on the shell server, from its root. */
  path: string;
  body: Promise<Buffer>;
  release(): void;
}

export class ScreenPictures {
  private readonly held = new Map<string, { body: Uint8Array; type: string }>();
  private readonly expected = new Map<string, (body: Buffer) => void>();

  /**
   * Holds `bytes` for drawing; gives the asset path the shell draws it by. Bytes that are no
   * known image are served too, as plain bytes, which the page does not draw.
   */
  add(bytes: Uint8Array): string {
    const name = randomBytes(16).toString('hex');
    this.held.set(name, { body: bytes, type: pictureType(bytes) ?? 'application/octet-stream' });
    return `pictures/${name}`;
  }

  /** Holds any bytes, served as plain bytes: the path the shell page fetches them from, and the release. */
  hold(bytes: Uint8Array): { path: string; release: () => void } {
    const name = randomBytes(16).toString('hex');
    this.held.set(name, { body: bytes, type: 'application/octet-stream' });
    return { path: `/pictures/${name}`, release: () => this.held.delete(name) };
  }

  /** Waits for one body that the shell page posts, under a name of its own. */
  expect(): ExpectedPost {
    const name = randomBytes(16).toString('hex');
    const body = new Promise<Buffer>((resolve) => {
      this.expected.set(name, (posted) => {
        this.expected.delete(name);
        resolve(posted);
      });
    });
    return { path: `/posts/${name}`, body, release: () => this.expected.delete(name) };
  }

  /** The taker of a post to `name`, while one is expected there. */
  taker(name: string): ((body: Buffer) => void) | null {
    return this.expected.get(name) ?? null;
  }

  /** Lets go of a picture given by `add`. */
  remove(asset: string): void {
    this.held.delete(asset.slice('pictures/'.length));
  }

  find(name: string): { body: Uint8Array; type: string } | null {
    return this.held.get(name) ?? null;
  }

  get size(): number {
    return this.held.size;
  }
}
