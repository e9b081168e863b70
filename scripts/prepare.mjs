// Gets a checkout ready to run, before `npm start`, `npm test` and `npm run bench`: installs
// the packages when they are missing or older than package.json, builds, and makes sure that
// a Chromium and a Chinese font are there. With `--phone` (for `npm test`) it also installs the
// phone host's own packages (src/hosts/phone) and what its checks run the page scripts in: a
// WebKit under WebDriver (webkit2gtk-driver) and a virtual display for it (xvfb). With
// `--webkit`, and with `--phone` too, it installs what the WebKit engine runs on: gjs with
// WebKitGTK 6.0, a virtual display, and xdotool, which the tests' pointer input goes through.
// Says something only when it does something.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { aptGet } from './apt_get.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };

function say(line) {
  process.stderr.write(`prepare: ${line}\n`);
}

function fail(line) {
  say(line);
  process.exit(1);
}

// Children write to stderr only: stdout belongs to the app that runs next.
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 2, 2], ...options });
  if (result.error) fail(`cannot run ${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${[command, ...args].join(' ')} failed (exit status ${result.status ?? result.signal})`);
}

function modifiedAt(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function npm(args, cwd = root) {
  // Under npm, npm_execpath is the npm that runs us; elsewhere the one on PATH.
  const npmCli = process.env.npm_execpath;
  if (npmCli && npmCli.endsWith('.js')) run(process.execPath, [npmCli, ...args], { cwd });
  else run('npm', args, { cwd, shell: process.platform === 'win32' });
}

const phoneRoot = path.join(root, 'src', 'hosts', 'phone');
const withPhone = process.argv.includes('--phone');
const withWebKit = withPhone || process.argv.includes('--webkit');

function installPackages(folder) {
  const modules = path.join(folder, 'node_modules');
  const lock = path.join(folder, 'package-lock.json');
  const where = folder === root ? '' : ` in ${path.relative(root, folder)}`;
  // npm rewrites this file on every install; it dates the installed tree.
  const installedTree = path.join(modules, '.package-lock.json');
  if (!existsSync(modules)) {
    const command = existsSync(lock) ? 'ci' : 'install';
    say(`npm ${command}${where}`);
    npm([command, '--no-audit', '--no-fund'], folder);
  } else {
    const installed = modifiedAt(installedTree);
    const wanted = Math.max(modifiedAt(path.join(folder, 'package.json')) ?? 0, modifiedAt(lock) ?? 0);
    if (installed !== null && installed >= wanted) return;
    say(`npm install${where} (package.json or package-lock.json changed)`);
    npm(['install', '--no-audit', '--no-fund'], folder);
  }
  // The install may have rewritten package-lock.json; date the tree after it, so that the
  // next run does not install again.
  if (existsSync(installedTree)) {
    const now = new Date();
    utimesSync(installedTree, now, now);
  }
}

function build() {
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  run(process.execPath, [tsc, '-b', 'tsconfig.build.json']);
  run(process.execPath, [path.join(root, 'scripts', 'carry_contract.mjs')]);
  run(process.execPath, [path.join(root, 'scripts', 'bundle_cli.mjs')]);
}

async function ensureSystemPackages() {
  const locator = await import(pathToFileURL(path.join(root, 'dist', 'hosts', 'desktop', 'engine', 'chromium', 'chromium_locator.js')).href);
  const { findExecutable } = await import(pathToFileURL(path.join(root, 'dist', 'hosts', 'desktop', 'support', 'executables.js')).href);
  const locate = () => {
    try {
      return locator.locateChromium();
    } catch (error) {
      return fail(error.message);
    }
  };
  const canInstall = process.platform === 'linux' && process.getuid?.() === 0
    && findExecutable('apt-get') !== null;
  let listsUpdated = false;
  const apt = (args) => aptGet(args, { env: aptEnv, cwd: root, say, fail });
  const aptInstall = (pkg) => {
    if (!listsUpdated) {
      say('apt-get update');
      apt(['update']);
      listsUpdated = true;
    }
    say(`apt-get install -y ${pkg}`);
    apt(['install', '-y', ...pkg.split(' ')]);
  };

  if (locate() === null && canInstall) aptInstall('chromium');
  if (locate() === null) fail(locator.chromiumInstallHint);

  if (withPhone) {
    // The phone's page scripts also run in WebKit, iOS's engine: WebKitGTK's WebDriver and
    // its MiniBrowser, on a virtual display.
    const tools = [
      { name: 'WebKitWebDriver', pkg: 'webkit2gtk-driver' },
      { name: 'Xvfb', pkg: 'xvfb' },
    ];
    for (const { name, pkg } of tools) {
      if (findExecutable(name) !== null) continue;
      if (canInstall) aptInstall(pkg);
      else fail(`no ${name} found, which the phone host's checks need: install it (Debian/Ubuntu: sudo apt-get install ${pkg})`);
    }
  }

  if (withWebKit) {
    // gjs alone is not enough: the engine needs WebKitGTK 6.0's bindings, which gjs loads.
    const hasWebKit = () => findExecutable('gjs') !== null
      && spawnSync('gjs', ['-c', "imports.gi.versions.WebKit = '6.0'; imports.gi.WebKit;"], { stdio: 'ignore' }).status === 0;
    const parts = [
      { pkg: 'gjs gir1.2-webkit-6.0', present: hasWebKit },
      { pkg: 'xvfb', present: () => findExecutable('Xvfb') !== null },
      { pkg: 'xdotool', present: () => findExecutable('xdotool') !== null },
    ];
    for (const { pkg, present } of parts) {
      if (present()) continue;
      if (canInstall) aptInstall(pkg);
      if (!present()) fail(`the WebKit engine needs ${pkg}: install it (Debian/Ubuntu: sudo apt-get install ${pkg})`);
    }
  }

  // Other systems ship Chinese and emoji fonts; on Linux without them pages draw boxes.
  if (process.platform !== 'linux') return;
  const hasFont = (pattern) => {
    const fonts = spawnSync('fc-list', [pattern], { encoding: 'utf8' });
    return !fonts.error && fonts.status === 0 && fonts.stdout.trim() !== '';
  };
  const wanted = [
    { pattern: ':lang=zh', pkg: 'fonts-wqy-microhei', what: 'Chinese' },
    { pattern: ':lang=und-zsye', pkg: 'fonts-noto-color-emoji', what: 'emoji' },
  ];
  for (const { pattern, pkg, what } of wanted) {
    if (hasFont(pattern)) continue;
    if (canInstall) aptInstall(pkg);
    else say(`no ${what} font found, pages will show boxes: install one (Debian/Ubuntu: sudo apt-get install ${pkg})`);
  }
}

installPackages(root);
if (withPhone) installPackages(phoneRoot);
build();
await ensureSystemPackages();
