/**
 * The preference store of the desktop: one JSON object in preferences.json. Writes replace
 * the file atomically (a temporary file, fsync, rename), so a crash leaves the previous
 * contents whole; a symbolic link in its place is refused. Keys this app does not know are
 * kept, numbers digit for digit.
 */
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { parse, stringify } from 'lossless-json';
import type { PreferenceStore } from '../../../platform/preferences.js';
import { readDataFile, writeDataFile } from '../support/data_file.js';
import { fileErrorText } from '../support/file_error_text.js';

type Stored = Record<string, unknown>;

export class PreferencesFile implements PreferenceStore {
  // Every operation waits for the one before, so a read sees every write asked for earlier
  // and two writes never race on the file.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  getBool(key: string): Promise<boolean | null> {
    return this.queue(async () => {
      const stored = await this.read();
      if (stored === null || !Object.hasOwn(stored, key)) return null;
      const value = stored[key];
      if (typeof value !== 'boolean') {
        throw new Error(`preference "${key}" in ${this.file} is not a boolean`);
      }
      return value;
    });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.queue(async () => {
      const stored = (await this.read()) ?? {};
      // defineProperty: a key such as "__proto__" is stored as a key, not as a prototype.
      Object.defineProperty(stored, key, { value, enumerable: true, writable: true, configurable: true });
      await writeDataFile(this.file, `${stringify(stored, null, 2)}\n`);
    });
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** The stored object, or null when there is no file yet. */
  private async read(): Promise<Stored | null> {
    let text: string | null;
    try {
      text = await readDataFile(this.file);
    } catch (error) {
      throw new Error(`cannot read preferences ${this.file}: ${fileErrorText(error)}`);
    }
    if (text === null) return null;
    let value: unknown;
    try {
      value = parse(text);
    } catch {
      // The parser's words quote the text; what the file holds is no one's business here.
      throw new Error(`preferences ${this.file} are malformed: not a JSON text`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`preferences ${this.file} are malformed: not a JSON object`);
    }
    return value as Stored;
  }
}

/**
 * Removes the temporary files that a write cut short left next to `file` (the preference
 * file's name, a dot and a decimal number). Only for a moment when no other app writes there.
 */
export async function removeStaleTemporaryFiles(file: string): Promise<void> {
  const dir = path.dirname(file);
  const stale = new RegExp(`^${escapeRegExp(path.basename(file))}\\.\\d+$`);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  await Promise.all(names.filter((name) => stale.test(name)).map((name) => rm(path.join(dir, name), { force: true }).catch(() => undefined)));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
