// Writes the iOS project's build settings from the app's build-time settings (settings.json,
// which the JavaScript side and Android's Gradle read as they are): ios/Velri/Settings.xcconfig,
// which the Xcode project takes as its base configuration and which Info.plist and the
// entitlements name as $(VELRI_…). The file is kept in the repository, as Xcode reads it
// before any build phase could write it; the project's first build phase runs this with
// --check and stops the build when it is out of date.
//
//   node scripts/native_settings.mjs            rewrites ios/Velri/Settings.xcconfig
//   node scripts/native_settings.mjs --check    fails, naming the file, when it differs
//
// --settings FILE and --xcconfig FILE read and write other files than those.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const phone = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function fail(line) {
  process.stderr.write(`native_settings: ${line}\n`);
  process.exit(1);
}

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  if (at === -1) return fallback;
  const value = process.argv[at + 1];
  if (value === undefined) fail(`${name} needs a file`);
  return path.resolve(value);
}

/** The xcconfig's text for the settings object: one line per value the native side reads. */
function xcconfigText(settings) {
  const text = (key) => {
    const value = settings[key];
    if (typeof value !== 'string') fail(`settings.json: ${key} must be a text`);
    return value;
  };
  let linkHost;
  try {
    linkHost = new URL(text('weChatUniversalLink')).hostname;
  } catch {
    fail('settings.json: weChatUniversalLink is not a URL');
  }
  const values = {
    VELRI_APP_ID: text('appId'),
    VELRI_APP_LINK_SCHEME: text('appLinkScheme'),
    VELRI_APP_LINK_HOST: linkHost,
    VELRI_WECHAT_APP_ID: text('weChatAppId'),
  };
  // An xcconfig has no quoting: "//" starts a comment and "$(" a reference, so a value is
  // only written when it is made of the characters these values are made of.
  for (const [name, value] of Object.entries(values)) {
    if (!/^[A-Za-z0-9.+-]+$/.test(value)) fail(`settings.json: the value for ${name} may hold only letters, digits, ".", "+" and "-": ${JSON.stringify(value)}`);
  }
  const lines = Object.entries(values).map(([name, value]) => `${name} = ${value}`);
  return [
    '// Made from src/hosts/phone/settings.json by scripts/native_settings.mjs: change that file and run',
    '// `node scripts/native_settings.mjs` in src/hosts/phone; the build stops while this one differs.',
    ...lines,
    '',
  ].join('\n');
}

const settingsFile = option('--settings', path.join(phone, 'settings.json'));
const xcconfigFile = option('--xcconfig', path.join(phone, 'ios/Velri/Settings.xcconfig'));
let settings;
try {
  settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
} catch (error) {
  fail(`${settingsFile}: ${error.message}`);
}
const wanted = xcconfigText(settings);
if (process.argv.includes('--check')) {
  let present = null;
  try {
    present = readFileSync(xcconfigFile, 'utf8');
  } catch {
    // missing: reported below
  }
  if (present !== wanted) fail(`${xcconfigFile} does not match ${settingsFile}: run \`node scripts/native_settings.mjs\` in src/hosts/phone`);
} else {
  writeFileSync(xcconfigFile, wanted);
}
