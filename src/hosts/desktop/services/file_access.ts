/** Plain file access and the temporary folder of the desktop, on Node's fs and os. */
import { constants } from 'node:fs';
import { mkdtemp, open, rmdir, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FileAccess } from '../../../platform/files.js';

export class NodeFileAccess implements FileAccess {
  /** `root` stands in for the system's temporary folder (tests give their own). */
  constructor(private readonly root: string = tmpdir()) {}

  async temporaryDirectory(): Promise<string> {
    return toSlashes(path.resolve(this.root));
  }

  async createPrivateDirectory(parent: string): Promise<string> {
    // mkdtemp makes the folder with mode 0700 and a name of its own.
    return toSlashes(await mkdtemp(path.join(parent, 'velri-')));
  }

  async readRegularFile(filePath: string, maxBytes: number): Promise<Uint8Array | null> {
    // Opened without blocking so that a FIFO cannot hang the open; the type is then read
    // from the open file itself, so nothing can swap the file between check and read.
    const handle = await open(filePath, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw new Error('the path does not name a regular file');
      if (stats.size > maxBytes) return null;
      // One byte more than the file's size shows a file that grew while it was read.
      let bytes = new Uint8Array(stats.size + 1);
      let length = 0;
      for (;;) {
        if (length === bytes.length) {
          const larger = new Uint8Array(Math.min(bytes.length * 2, maxBytes + 1));
          larger.set(bytes);
          bytes = larger;
        }
        const { bytesRead } = await handle.read(bytes, length, bytes.length - length, null);
        if (bytesRead === 0) return bytes.subarray(0, length);
        length += bytesRead;
        if (length > maxBytes) return null;
      }
    } finally {
      await handle.close();
    }
  }

  async writeFile(filePath: string, bytes: Uint8Array): Promise<void> {
    await writeFile(filePath, bytes, { mode: 0o600 });
  }

  async deleteFile(filePath: string): Promise<void> {
    await unlink(filePath);
  }

  async deleteDirectory(dirPath: string): Promise<void> {
    await rmdir(dirPath);
  }
}

function toSlashes(value: string): string {
  return path.sep === '/' ? value : value.split(path.sep).join('/');
}
