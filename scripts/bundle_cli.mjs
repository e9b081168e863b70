// Bundles the `velri` command line from the compiled modules in dist/ into dist/cli/: one
// file for what every command needs, and one chunk for each part that only `start` loads
// (the settings, the host, the core). Node then reads a few files instead of a few hundred,
// which is a good part of the start-up. Packages from node_modules stay outside the bundle.
//
// `velri start` takes its first steps (`app/first_start.ts`: the data folder, the control socket,
// the shell server, Chromium) before anything else loads, from dist/cli/first_start.cjs: one
// CommonJS file with all it needs but Node, which Node reads much sooner than a set of ES
// modules. The rest of the command then loads beside Chromium's start.
//
// Also bundles the shell page's script with its view library into one file
// (dist/hosts/desktop/screen/page_script.js), which the shell server writes into the page
// itself: the page then starts without asking for a single module.
//
// Also copies the WebKit engine process's scripts, plain JavaScript that gjs runs as they are,
// into dist/hosts/desktop/engine/webkit/gjs/.
//
// A build may run while the app runs from the same folder (a test packs the package while
// others start the app): each file is replaced whole, by a rename, and a chunk the new build
// no longer has is removed only once it is old enough that no start can still be reading it.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The compiled tree to bundle from and into: the repository's dist/ unless one is named.
const dist = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
const outdir = path.join(dist, 'cli');
const staleAfterMs = 10 * 60_000;

const result = await build({
  // `start` loads the first steps of its own entry, by name, beside the command line.
  entryPoints: [path.join(dist, 'hosts', 'desktop', 'cli', 'cli.js'), path.join(dist, 'hosts', 'desktop', 'app', 'first_start.js')],
  outdir,
  entryNames: '[name]',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  write: false,
});

const page = await build({
  entryPoints: [path.join(dist, 'hosts', 'desktop', 'screen', 'page', 'shell.js')],
  outfile: path.join(dist, 'hosts', 'desktop', 'screen', 'page_script.js'),
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'chrome120',
  logLevel: 'warning',
  write: false,
});

const first = await build({
  // And a plain `velri ctl` line, sent from one CommonJS file too (`control/control_line.ts`).
  entryPoints: [path.join(dist, 'hosts', 'desktop', 'app', 'first_start.js'), path.join(dist, 'hosts', 'desktop', 'control', 'control_line.js')],
  outdir,
  entryNames: '[name]',
  outExtension: { '.js': '.cjs' },
  bundle: true,
  format: 'cjs',
  platform: 'node',
  target: 'node20',
  // With the one package it uses (env-paths, an ES module, which CommonJS cannot require).
  // Where the modules find the package's folder from.
  define: { 'import.meta.url': 'moduleUrl' },
  banner: { js: "const moduleUrl = require('node:url').pathToFileURL(__filename).href;" },
  logLevel: 'warning',
  write: false,
});

/** Replaces `file` whole, by a rename, so that a start reading it meanwhile reads the old or the new one. */
function replace(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

for (const file of page.outputFiles) replace(file.path, file.contents);

mkdirSync(outdir, { recursive: true });
const written = new Set();
for (const file of [...result.outputFiles, ...first.outputFiles]) {
  replace(file.path, file.contents);
  written.add(path.basename(file.path));
}
for (const name of readdirSync(outdir)) {
  const file = path.join(outdir, name);
  if (!written.has(name) && Date.now() - statSync(file).mtimeMs > staleAfterMs) rmSync(file, { force: true });
}

const gjsSource = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'hosts', 'desktop', 'engine', 'webkit', 'gjs');
const gjsOut = path.join(dist, 'hosts', 'desktop', 'engine', 'webkit', 'gjs');
mkdirSync(gjsOut, { recursive: true });
for (const name of readdirSync(gjsSource)) {
  if (name.endsWith('.js')) replace(path.join(gjsOut, name), readFileSync(path.join(gjsSource, name)));
}
