// For the hosted native builds (.github/workflows/phone.yml): writes the web app address of
// the environment's VELRI_WEB_APP_BASE_URL into settings.json, and the iOS build settings made
// from it (scripts/native_settings.mjs). A release build loads https only, so the address
// must be one.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const phone = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function fail(line) {
  process.stderr.write(`ci_settings: ${line}\n`);
  process.exit(1);
}

const address = process.env.VELRI_WEB_APP_BASE_URL ?? '';
if (address === '') fail('VELRI_WEB_APP_BASE_URL is not set: set the repository variable to the https address that serves the demo web app');
if (!address.startsWith('https://')) fail(`VELRI_WEB_APP_BASE_URL must be an https address, not ${JSON.stringify(address)}`);
const file = path.join(phone, 'settings.json');
const settings = JSON.parse(readFileSync(file, 'utf8'));
writeFileSync(file, `${JSON.stringify({ ...settings, webAppBaseUrl: address }, null, 2)}\n`);
const made = spawnSync(process.execPath, [path.join(phone, 'scripts', 'native_settings.mjs')], { stdio: 'inherit' });
if (made.status !== 0) fail('native_settings.mjs failed');
