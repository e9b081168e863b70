/**
 * The app's own package folder, found from a module of it: the nearest folder above that
 * holds the app's package.json. The modules run from several places (the TypeScript sources
 * under test, the compiled files, the bundled command line, an installed copy), so no fixed
 * number of folders leads there.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PackageRoot {
  dir: string;
  version: string;
}

/** The package folder above the module at `moduleUrl` (its `import.meta.url`). */
export function packageRoot(moduleUrl: string): PackageRoot {
  let dir = path.dirname(fileURLToPath(moduleUrl));
  for (;;) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file)) {
      const manifest = JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown; version?: unknown };
      if (manifest.name === 'velri') return { dir, version: typeof manifest.version === 'string' ? manifest.version : 'unknown' };
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no package.json of velri above ${fileURLToPath(moduleUrl)}`);
    dir = parent;
  }
}
