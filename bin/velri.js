#!/usr/bin/env node
// The `velri` command. The program itself is compiled into dist/ by `npm run build`.
import { existsSync } from 'node:fs';

// The command line is bundled (dist/cli/) so that it starts quickly.
const cli = new URL('../dist/cli/cli.js', import.meta.url);
if (!existsSync(cli)) {
  console.error('velri: not built yet; run `npm run build` first');
  process.exit(1);
}
const { runCli } = await import(cli.href);
process.exitCode = await runCli(process.argv);
