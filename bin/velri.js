#!/usr/bin/env node
// The `velri` command. The program itself is compiled into dist/ by `npm run build`.
import { existsSync } from 'node:fs';

// The command line is bundled (dist/cli/) so that it starts quickly.
const cli = new URL('../dist/cli/cli.js', import.meta.url);
if (!existsSync(cli)) {
  console.error('velri: not built yet; run `npm run build` first');
  process.exit(1);
}
// `start` begins with Chromium (dist/cli/first_start.js): its modules load beside the rest.
if (process.argv[2] === 'start') import(new URL('../dist/cli/first_start.js', import.meta.url).href).catch(() => undefined);
const { runCli } = await import(cli.href);
process.exitCode = await runCli(process.argv);
