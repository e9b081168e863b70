#!/usr/bin/env node
// The `velri` command. The program itself is compiled into dist/ by `npm run build`.
//
// A CommonJS file (see bin/package.json), as are the first steps of `velri start` and a plain
// `velri ctl` line: Node reads them sooner than ES modules, so Chromium starts, or the command
// goes out, before the rest of the command is loaded (if it is at all).
'use strict';
const { existsSync } = require('node:fs');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

// The command line is bundled (dist/cli/) so that it starts quickly.
const cli = path.join(__dirname, '..', 'dist', 'cli', 'cli.js');
if (!existsSync(cli)) {
  console.error('velri: not built yet; run `npm run build` first');
  process.exit(1);
}
const io = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  cwd: process.cwd(),
};

/** The rest of the command, with the first steps of a `start` already taken. */
function runCli(first) {
  import(pathToFileURL(cli).href)
    .then(({ runCli: run }) => run(process.argv, undefined, first))
    .then((status) => {
      process.exitCode = status;
    });
}

if (process.argv[2] === 'ctl') {
  // A plain `velri ctl` line needs nothing but its own file (dist/cli/control_line.cjs).
  require('../dist/cli/control_line.cjs').runControlLine(process.argv, io).then((status) => {
    if (status === null) runCli(undefined);
    else process.exitCode = status;
  });
} else if (process.argv[2] === 'start') {
  // `start` begins with Chromium (dist/cli/first_start.cjs), before the rest of the command loads.
  let first;
  try {
    first = require('../dist/cli/first_start.cjs').startFromCommandLine(process.argv.slice(3), {
      env: process.env,
      platform: process.platform,
      cwd: process.cwd(),
    });
  } catch {
    // The start takes its first steps itself.
  }
  // The rest loads once Chromium has started.
  if (first === undefined) runCli(undefined);
  else first.then(() => runCli(first), () => runCli(first));
} else {
  runCli(undefined);
}
