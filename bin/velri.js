#!/usr/bin/env node
// The `velri` command. The program itself is compiled into dist/ by `npm run build`.
//
// A CommonJS file (see bin/package.json), as the first steps of `velri start` are: Node reads
// them, and Chromium starts, before the ES modules of the rest of the command are loaded.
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
// `start` begins with Chromium (dist/cli/first_start.cjs), before the rest of the command loads.
let first;
if (process.argv[2] === 'start') {
  try {
    first = require('../dist/cli/first_start.cjs').startFromCommandLine(process.argv.slice(3), {
      env: process.env,
      platform: process.platform,
      cwd: process.cwd(),
    });
  } catch {
    // The start takes its first steps itself.
  }
}
import(pathToFileURL(cli).href)
  .then(({ runCli }) => runCli(process.argv, undefined, first))
  .then((status) => {
    process.exitCode = status;
  });
