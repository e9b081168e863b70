/**
 * Stand-ins for the native sides of the phone's modules, for Jest, where nothing native
 * runs: each keeps its module's documented JavaScript surface and answers. The file module
 * works on real files (in a temporary folder that stands for the app's cache folder); the
 * clipboard, the permissions and the in-app browser keep what a test sets or asks, so a test
 * reads what the app did.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, rmdirSync, statSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const phoneState = {
  clipboard: null as string | null,
  /** The system's permission state, by the platform's permission name. */
  permissions: new Map<string, 'unavailable' | 'denied' | 'limited' | 'granted' | 'blocked'>(),
  /** What the user answers to the system prompt. */
  promptAnswer: 'granted' as 'granted' | 'denied',
  prompts: [] as string[],
  settingsOpened: 0,
  browserOpened: [] as string[],
  cacheDir: '',
};

export const clipboardModule = {
  __esModule: true,
  default: {
    getString: async () => phoneState.clipboard ?? '',
    hasString: async () => phoneState.clipboard !== null && phoneState.clipboard !== '',
    setString: (text: string) => {
      phoneState.clipboard = text;
    },
  },
};

export const permissionsModule = {
  __esModule: true,
  check: async (permission: string) => phoneState.permissions.get(permission) ?? 'denied',
  request: async (permission: string) => {
    const now = phoneState.permissions.get(permission) ?? 'denied';
    if (now !== 'denied') return now;
    phoneState.prompts.push(permission);
    phoneState.permissions.set(permission, phoneState.promptAnswer === 'granted' ? 'granted' : 'blocked');
    return phoneState.permissions.get(permission)!;
  },
  openSettings: async () => {
    phoneState.settingsOpened++;
  },
};

export const browserModule = {
  __esModule: true,
  openBrowser: async (url: string) => {
    phoneState.browserOpened.push(url);
  },
  closeBrowser: () => {},
};

/** A new cache folder for a test; removed by `removeCacheDir`. */
export function makeCacheDir(): string {
  phoneState.cacheDir = mkdtempSync(path.join(tmpdir(), 'velri-phone-cache-'));
  return phoneState.cacheDir;
}

export function removeCacheDir(): void {
  if (phoneState.cacheDir !== '') rmSync(phoneState.cacheDir, { recursive: true, force: true });
  phoneState.cacheDir = '';
}

export const fileAccessModule = {
  __esModule: true,
  Dirs: {
    get CacheDir() {
      return phoneState.cacheDir;
    },
    DocumentDir: '',
  },
  FileSystem: {
    mkdir: async (dir: string) => {
      mkdirSync(dir);
      return dir;
    },
    exists: async (file: string) => existsSync(file),
    stat: async (file: string) => {
      const stat = statSync(file);
      return { filename: path.basename(file), lastModified: stat.mtimeMs, path: file, size: stat.size, type: stat.isDirectory() ? 'directory' : 'file' };
    },
    readFile: async (file: string, encoding: 'utf8' | 'base64' = 'utf8') => readFileSync(file).toString(encoding),
    writeFile: async (file: string, data: string, encoding: 'utf8' | 'base64' = 'utf8') => {
      writeFileSync(file, Buffer.from(data, encoding));
    },
    unlink: async (file: string) => {
      if (statSync(file).isDirectory()) rmdirSync(file);
      else rmSync(file);
    },
  },
};
