// The bundle commands of the two native builds, with the arguments each passes: Gradle's
// bundle task (@react-native/gradle-plugin's BundleHermesCTask: React Native's `cli.js bundle`,
// release: dev off, minify off under Hermes, then hermesc with hermesFlags "-O
// -output-source-map") and Xcode's "Bundle React Native code and images" phase
// (react-native-xcode.sh: React Native's `scripts/bundle.js` with the CLI's `config` as its
// config command, Release: DEV false, minify off under Hermes, then hermesc -O). The hermesc
// is that of React Native's pinned hermes-compiler package, for this machine.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const phoneRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(path.join(phoneRoot, 'package.json'));
const reactNativeDir = path.dirname(require.resolve('react-native/package.json'));
const node = process.execPath;

export function fail(line) {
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

function run(what, command, args, cwd) {
  // The bundlers' progress goes nowhere; a failure shows what they said.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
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

/** Each build's command lines, for a project at `root` whose entry is `entryFile`, into `folder`. */
const builds = {
  android: ({ root, entryFile, folder, config }) => {
    const relative = (file) => path.relative(root, file);
    const bundle = path.join(folder, 'index.android.bundle');
    return {
      bundle,
      args: [
        relative(path.join(reactNativeDir, 'cli.js')), 'bundle',
        '--platform', 'android', '--dev', 'false', '--reset-cache',
        '--entry-file', entryFile,
        '--bundle-output', relative(bundle),
        '--assets-dest', relative(path.join(folder, 'res')),
        '--sourcemap-output', relative(`${bundle}.packager.map`),
        ...(config === undefined ? [] : ['--config', relative(config)]),
        '--minify', 'false', '--verbose',
      ],
      hermes: (bytecode) => ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecode, bundle, '-O', '-output-source-map'],
    };
  },
  ios: ({ entryFile, folder, config }) => {
    const bundle = path.join(folder, 'main.jsbundle');
    return {
      bundle,
      args: [
        path.join(reactNativeDir, 'scripts', 'bundle.js'), 'bundle',
        ...(config === undefined ? [] : ['--config', config]),
        '--entry-file', entryFile,
        '--platform', 'ios', '--dev', 'false', '--reset-cache',
        '--bundle-output', bundle,
        '--assets-dest', path.join(folder, 'assets'),
        '--minify', 'false',
        '--config-cmd', `'${node}' '${path.join(reactNativeDir, 'cli.js')}' config`,
      ],
      hermes: (bytecode) => ['-emit-binary', '-max-diagnostic-width=80', '-O', '-out', bytecode, bundle],
    };
  },
};

export const platforms = Object.keys(builds);

const compiler = hermesc();

/**
 * Bundles the project at `root` (entry `entryFile`, Metro config `config` or the project's
 * own) for `platform` as its build does, into `folder`; gives the bundle's and the
 * bytecode's sizes in bytes.
 */
export async function bundleAsTheBuildDoes(platform, { root, entryFile, folder, config }) {
  mkdirSync(folder, { recursive: true });
  const { bundle, args, hermes } = builds[platform]({ root, entryFile, folder, config });
  await run(`the ${platform} bundle of ${root}`, node, args, root);
  const bytecode = `${bundle}.hbc`;
  await run(`hermesc on the ${platform} bundle of ${root}`, compiler, hermes(bytecode), root);
  return { javaScript: statSync(bundle).size, bytecode: statSync(bytecode).size };
}
