// `npm start [-- ARGS]`: gets the checkout ready (scripts/prepare.mjs, with what the WebKit
// engine runs on when ARGS or their config file choose it), then runs `velri start ARGS` in
// this same process, so that its signals and exit status are the app's own.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEngine } from './start_engine.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const args = process.argv.slice(2);
const prepare = [path.join(root, 'scripts', 'prepare.mjs'), ...(startEngine(args, process.cwd()) === 'webkit' ? ['--webkit'] : [])];
const prepared = spawnSync(process.execPath, prepare, { cwd: root, stdio: 'inherit' });
if (prepared.status !== 0) process.exit(prepared.status ?? 1);

const velri = path.join(root, 'bin', 'velri.js');
process.argv = [process.argv[0], velri, 'start', ...args];
createRequire(import.meta.url)(velri);
