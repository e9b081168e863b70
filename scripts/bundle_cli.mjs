// Bundles the `velri` command line from the compiled modules in dist/ into dist/cli/: one
// file for what every command needs, and one chunk for each part that only `start` loads
// (the settings, the host, the core). Node then reads a few files instead of a few hundred,
// which is a good part of the start-up. Packages from node_modules stay outside the bundle.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The compiled tree to bundle from and into: the repository's dist/ unless one is named.
const dist = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
const outdir = path.join(dist, 'cli');
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(dist, 'hosts', 'desktop', 'cli.js')],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
