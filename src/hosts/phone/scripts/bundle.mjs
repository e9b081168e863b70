// Bundles the phone host's JavaScript for Android and iOS with Metro, as a release build
// does, and compiles each bundle to Hermes bytecode with the hermesc that React Native's
// pinned hermes-compiler package carries. The output goes to build/ (git-ignored):
// build/<platform>/index.js and index.hbc. What a phone would run is not run here: no
// Hermes runtime and no native build exist on these machines.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(path.join(root, 'package.json'));
const Metro = require('metro');

function fail(line) {
  process.stderr.write(`bundle: ${line}\n`);
  process.exit(1);
}

/** The hermesc that the installed React Native pins, for this machine. */
function hermesc() {
  const reactNative = JSON.parse(readFileSync(require.resolve('react-native/package.json'), 'utf8'));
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

const compiler = hermesc();
const loaded = await Metro.loadConfig({ cwd: root, config: path.join(root, 'metro.config.js') });
// Metro's own banner and progress say nothing a failure would not; its errors still throw.
const config = { ...loaded, reporter: { update() {} } };
rmSync(path.join(root, 'build'), { recursive: true, force: true });
for (const platform of ['android', 'ios']) {
  const folder = path.join(root, 'build', platform);
  mkdirSync(folder, { recursive: true });
  // Metro writes a bundle under a name ending in ".js".
  const bundle = path.join(folder, 'index.js');
  const started = Date.now();
  await Metro.runBuild(config, {
    entry: 'index.ts',
    platform,
    dev: false,
    minify: true,
    out: bundle,
    unstable_transformProfile: 'hermes-stable',
  });
  const bytecode = path.join(folder, 'index.hbc');
  const compiled = spawnSync(compiler, ['-emit-binary', '-O', '-w', '-out', bytecode, bundle], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (compiled.error) fail(`cannot run hermesc: ${compiled.error.message}`);
  if (compiled.status !== 0) fail(`hermesc failed on the ${platform} bundle (exit status ${compiled.status ?? compiled.signal})`);
  const kb = (file) => Math.round(statSync(file).size / 1024);
  process.stdout.write(`bundle: ${platform}: ${kb(bundle)} KiB of JavaScript, ${kb(bytecode)} KiB of Hermes bytecode, in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
