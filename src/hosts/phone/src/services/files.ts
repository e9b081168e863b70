/**
 * Plain files and the temporary folder on the phone, through react-native-file-access. The
 * temporary folder is the app's cache folder, inside the app's own sandbox, which no other
 * app may open: the module cannot set a folder's mode, and on a phone it needs none.
 */
import type { FileAccess } from '../../../../platform/files.js';
import { base64Of, StrictBase64Decoder } from '../../../bridge/base64.js';

/** What the adapter needs of react-native-file-access. */
export interface FileModule {
  cacheDir: string;
  mkdir(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<{ type: 'directory' | 'file'; size: number }>;
  readFile(path: string, encoding: 'base64'): Promise<string>;
  writeFile(path: string, data: string, encoding: 'base64'): Promise<void>;
  unlink(path: string): Promise<void>;
}

export class PhoneFiles implements FileAccess {
  private readonly base64 = new StrictBase64Decoder();

  constructor(
    private readonly module: FileModule,
    /** `bytes` random bytes as hexadecimal text. */
    private readonly randomHex: (bytes: number) => string,
  ) {}

  async temporaryDirectory(): Promise<string> {
    return this.module.cacheDir.replace(/\/+$/, '');
  }

  async createPrivateDirectory(parent: string): Promise<string> {
    for (;;) {
      const path = `${parent}/velri-${this.randomHex(8)}`;
      if (await this.module.exists(path)) continue;
      await this.module.mkdir(path);
      return path;
    }
  }

  async readRegularFile(path: string, maxBytes: number): Promise<Uint8Array | null> {
    const stat = await this.module.stat(path);
    if (stat.type !== 'file') throw new Error(`${path} is not a regular file`);
    if (stat.size > maxBytes) return null;
    const bytes = this.base64.decode(await this.module.readFile(path, 'base64'));
    // The file may have grown since it was looked at.
    return bytes.length > maxBytes ? null : bytes;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.module.writeFile(path, base64Of(bytes), 'base64');
  }

  async deleteFile(path: string): Promise<void> {
    if ((await this.module.stat(path)).type !== 'file') throw new Error(`${path} is not a file`);
    await this.module.unlink(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    if ((await this.module.stat(path)).type !== 'directory') throw new Error(`${path} is not a folder`);
    await this.module.unlink(path);
  }
}
