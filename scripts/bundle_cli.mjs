// Bundles the `velri` command line from the compiled modules in dist/ into dist/cli/: one
// file for what every command needs, and one chunk for each part that only `start` loads
// (the settings, the host, the core). Node then reads a few files instead of a few hundred,
// which is a good part of the start-up. Packages from node_modules stay outside the bundle.
//
// A build may run while the app runs from the same folder (a test packs the package while
// others start the app): each file is replaced whole, by a rename, and a chunk the new build
// no longer has is removed only once it is old enough that no start can still be reading it.
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The compiled tree to bundle from and into: the repository's dist/ unless one is named.
const dist = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
const outdir = path.join(dist, 'cli');
const staleAfterMs = 10 * 60_000;

const result = await build({
  entryPoints: [path.join(dist, 'hosts', 'desktop', 'cli.js')],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  write: false,
});

mkdirSync(outdir, { recursive: true });
const written = new Set();
for (const file of result.outputFiles) {
  const temporary = `${file.path}.${process.pid}.tmp`;
  writeFileSync(temporary, file.contents);
  renameSync(temporary, file.path);
  written.add(path.basename(file.path));
}
for (const name of readdirSync(outdir)) {
  const file = path.join(outdir, name);
  if (!written.has(name) && Date.now() - statSync(file).mtimeMs > staleAfterMs) rmSync(file, { force: true });
}
