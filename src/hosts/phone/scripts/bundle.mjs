// Bundles the phone host's JavaScript for Android and iOS the way each build does, with the
// same commands and arguments: Gradle's bundle task (React Native's `cli.js bundle`) and
// Xcode's "Bundle React Native code and images" phase (`react-native-xcode.sh`, which runs
// React Native's `scripts/bundle.js` with the CLI's `config` as its config command). Each
// bundle is then compiled to Hermes bytecode with the flags each build passes, by the hermesc
// of React Native's pinned hermes-compiler package. The output goes to build/ (git-ignored):
// build/<platform>/ holds the bundle, its assets and its bytecode. What a phone would run is
// not run here: no Hermes runtime and no native build exist on these machines.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(path.join(root, 'package.json'));
const reactNativeDir = path.dirname(require.resolve('react-native/package.json'));

function fail(line) {
  process.stderr.write(`bundle: ${line}\n`);
  process.exit(1);
}

/** The hermesc that the installed React Native pins, for this machine. */
function hermesc() {
  const reactNative = JSON.parse(readFileSync(path.join(reactNativeDir, 'package.json'), 'utf8'));
  const compilerPackage = require.resolve('hermes-compiler/package.json');
  const compiler = JSON.parse(readFileSync(compilerPackage, 'utf8'));
  const pinned = reactNative.dependencies['hermes-compiler'];
  if (compiler.version !== pinned) fail(`hermes-compiler ${compiler.version} is installed, React Native ${reactNative.version} pins ${pinned}`);
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (folder === undefined) fail(`no hermesc for ${process.platform}`);
  const binary = path.join(path.dirname(compilerPackage), 'hermesc', folder, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
  if (!existsSync(binary)) fail(`${binary} is missing`);
  return binary;
}

function run(what, command, args) {
  // The bundlers' progress goes nowhere; a failure shows what they said.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    child.stdout.on('data', (chunk) => { said += chunk; });
    child.stderr.on('data', (chunk) => { said += chunk; });
    child.on('error', (error) => fail(`cannot run ${what}: ${error.message}`));
    child.on('close', (status, signal) => {
      if (status !== 0) fail(`${what} failed (exit status ${status ?? signal}):\n${said}`);
      resolve();
    });
  });
}

const node = process.execPath;
const relative = (file) => path.relative(root, file);

/**
 * The command lines, as @react-native/gradle-plugin's BundleHermesCTask (release: dev off,
 * minify off under Hermes, hermesFlags "-O -output-source-map") and react-native-xcode.sh
 * (Release: DEV false, minify off under Hermes, the config from `cli.js config`) write them.
 */
const builds = {
  android: (folder) => ({
    bundle: path.join(folder, 'index.android.bundle'),
    args: (bundle) => [
      relative(path.join(reactNativeDir, 'cli.js')), 'bundle',
      '--platform', 'android', '--dev', 'false', '--reset-cache',
      '--entry-file', 'index.ts',
      '--bundle-output', relative(bundle),
      '--assets-dest', relative(path.join(folder, 'res')),
      '--sourcemap-output', relative(`${bundle}.packager.map`),
      '--minify', 'false', '--verbose',
    ],
    hermes: (bytecode, bundle) => ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecode, bundle, '-O', '-output-source-map'],
  }),
  ios: (folder) => ({
    bundle: path.join(folder, 'main.jsbundle'),
    args: (bundle) => [
      path.join(reactNativeDir, 'scripts', 'bundle.js'), 'bundle',
      '--entry-file', 'index.ts',
      '--platform', 'ios', '--dev', 'false', '--reset-cache',
      '--bundle-output', bundle,
      '--assets-dest', path.join(folder, 'assets'),
      '--minify', 'false',
      '--config-cmd', `'${node}' '${path.join(reactNativeDir, 'cli.js')}' config`,
    ],
    hermes: (bytecode, bundle) => ['-emit-binary', '-max-diagnostic-width=80', '-O', '-out', bytecode, bundle],
  }),
};

const compiler = hermesc();
rmSync(path.join(root, 'build'), { recursive: true, force: true });
// The two builds run side by side, as they would on two machines.
await Promise.all(Object.entries(builds).map(async ([platform, build]) => {
  const folder = path.join(root, 'build', platform);
  mkdirSync(folder, { recursive: true });
  const { bundle, args, hermes } = build(folder);
  const started = Date.now();
  await run(`the ${platform} bundle`, node, args(bundle));
  const bytecode = `${bundle}.hbc`;
  await run(`hermesc on the ${platform} bundle`, compiler, hermes(bytecode, bundle));
  const kb = (file) => Math.round(statSync(file).size / 1024);
  process.stdout.write(`bundle: ${platform}: ${kb(bundle)} KiB of JavaScript, ${kb(bytecode)} KiB of Hermes bytecode, in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}));
