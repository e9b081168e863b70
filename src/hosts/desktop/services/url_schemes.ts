/**
 * Which URL schemes the desktop can open: http and https always (the in-app browser view
 * shows them), another scheme only when the desktop has an application registered for it.
 * Schemes that reach local files or run code in a page (file:, javascript:, data:, blob:)
 * are never opened, whatever is registered for them: a page could otherwise open or run
 * files on the user's computer, which a phone's sandbox forbids.
 *
 * Where the registration is looked up:
 * - Linux and the BSDs: the x-scheme-handler/SCHEME entry of the desktop's MIME database,
 *   in the mimeapps.list files (desktop-specific ones first) and the mimeinfo.cache of each
 *   applications folder, for a desktop entry that exists.
 * - macOS: Launch Services, asked through the scripting bridge for the application that
 *   would open the URL.
 * - Windows: the scheme's key under HKEY_CLASSES_ROOT with its "URL Protocol" value.
 */
import { execFile } from 'node:child_process';
import { access, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { schemeAtStart } from '../../bridge/url_launch.js';

/** The URL's scheme in lower case, or null when it is not an absolute URL. */
export function schemeOf(url: string): string | null {
  return URL.canParse(url) ? schemeAtStart(url) : null;
}

export interface SchemeRegistry {
  /** Whether an application is registered for `scheme` (lower case, already checked). */
  hasApplicationFor(scheme: string): Promise<boolean>;
}

/** Reads the XDG MIME database of the current user and system. */
export class XdgSchemeRegistry implements SchemeRegistry {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  async hasApplicationFor(scheme: string): Promise<boolean> {
    const mime = `x-scheme-handler/${scheme}`;
    const appDirs = this.applicationDirs();
    const candidates: string[] = [];
    let removed = new Set<string>();
    for (const file of this.mimeappsFiles()) {
      const groups = parseIni(await readText(file));
      // Earlier files win; a removal there hides the same entry in later files.
      for (const id of entries(groups, 'Default Applications', mime)) if (!removed.has(id)) candidates.push(id);
      for (const id of entries(groups, 'Added Associations', mime)) if (!removed.has(id)) candidates.push(id);
      removed = new Set([...removed, ...entries(groups, 'Removed Associations', mime)]);
    }
    for (const dir of appDirs) {
      const groups = parseIni(await readText(path.join(dir, 'mimeinfo.cache')));
      for (const id of entries(groups, 'MIME Cache', mime)) if (!removed.has(id)) candidates.push(id);
    }
    for (const id of new Set(candidates)) {
      if (await desktopEntryExists(id, appDirs)) return true;
    }
    return false;
  }

  private configHome(): string {
    return this.env.XDG_CONFIG_HOME || path.join(this.home(), '.config');
  }

  private home(): string {
    return this.env.HOME || homedir();
  }

  private applicationDirs(): string[] {
    const dataHome = this.env.XDG_DATA_HOME || path.join(this.home(), '.local/share');
    const dataDirs = (this.env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean);
    return [dataHome, ...dataDirs].map((dir) => path.join(dir, 'applications'));
  }

  private mimeappsFiles(): string[] {
    const configDirs = (this.env.XDG_CONFIG_DIRS || '/etc/xdg').split(':').filter(Boolean);
    const desktops = (this.env.XDG_CURRENT_DESKTOP || '').split(':').filter(Boolean).map((d) => d.toLowerCase());
    const names = [...desktops.map((d) => `${d}-mimeapps.list`), 'mimeapps.list'];
    const dirs = [this.configHome(), ...configDirs, ...this.applicationDirs()];
    return dirs.flatMap((dir) => names.map((name) => path.join(dir, name)));
  }
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return '';
  }
}

type IniGroups = Map<string, Map<string, string>>;

function parseIni(text: string): IniGroups {
  const groups: IniGroups = new Map();
  let current: Map<string, string> | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const group = /^\[(.+)\]$/.exec(line);
    if (group) {
      current = groups.get(group[1]!) ?? new Map();
      groups.set(group[1]!, current);
      continue;
    }
    const eq = line.indexOf('=');
    if (current && eq > 0) current.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return groups;
}

function entries(groups: IniGroups, group: string, key: string): string[] {
  const value = groups.get(group)?.get(key) ?? '';
  return value.split(';').map((id) => id.trim()).filter((id) => id.endsWith('.desktop'));
}

/** A desktop id such as "org-app.desktop" may live at org/app.desktop too. */
async function desktopEntryExists(id: string, appDirs: string[]): Promise<boolean> {
  if (id.includes('/') || id.includes('..')) return false;
  const forms = [id];
  if (id.includes('-')) forms.push(id.replace(/-/g, '/'));
  for (const dir of appDirs) {
    for (const form of forms) {
      try {
        await access(path.join(dir, form));
        return true;
      } catch {
        // Not in this folder.
      }
    }
  }
  return false;
}

function succeeds(program: string, args: string[], check: (stdout: string) => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: 5000, windowsHide: true }, (error, stdout) => {
      resolve(error === null && check(String(stdout)));
    });
  });
}

/** Asks Launch Services which application would open a URL of the scheme. */
export class MacSchemeRegistry implements SchemeRegistry {
  hasApplicationFor(scheme: string): Promise<boolean> {
    // The scheme is passed as an argument, never written into the script.
    const script = 'function run(argv) { const url = $.NSURL.URLWithString(argv[0] + ":"); '
      + 'const app = $.NSWorkspace.sharedWorkspace.URLForApplicationToOpenURL(url); '
      + 'return app.isNil() ? "" : ObjC.unwrap(app.path); }';
    return succeeds('/usr/bin/osascript', ['-l', 'JavaScript', '-e', 'ObjC.import("AppKit")', '-e', script, scheme], (out) => out.trim() !== '');
  }
}

/** Looks for the scheme's "URL Protocol" value in the registry. */
export class WindowsSchemeRegistry implements SchemeRegistry {
  hasApplicationFor(scheme: string): Promise<boolean> {
    return succeeds('reg', ['query', `HKCR\\${scheme}`, '/v', 'URL Protocol'], () => true);
  }
}

export function schemeRegistryFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = process.env): SchemeRegistry {
  if (platform === 'darwin') return new MacSchemeRegistry();
  if (platform === 'win32') return new WindowsSchemeRegistry();
  return new XdgSchemeRegistry(env);
}
