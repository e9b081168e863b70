// The phone bundle's size against React Native 0.86.3's own template app, in one run: the
// template's App.tsx and index.js (the @react-native-community/template package, pinned) and
// the phone host's index.ts, each bundled and compiled to Hermes bytecode with the same
// commands and flags its build would use (bundle_commands.mjs). Prints, for each system, the
// JavaScript and the bytecode of each and the ratio. Sizes only: nothing is timed.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { bundleAsTheBuildDoes, phoneRoot, platforms } from './bundle_commands.mjs';

const require = createRequire(path.join(phoneRoot, 'package.json'));
const templateSource = path.join(path.dirname(require.resolve('@react-native-community/template/package.json')), 'template');
const bench = path.join(phoneRoot, 'build', 'bench');
const template = path.join(bench, 'template');
rmSync(bench, { recursive: true, force: true });
mkdirSync(template, { recursive: true });
for (const file of ['App.tsx', 'index.js', 'app.json', 'babel.config.js', 'package.json']) {
  cpSync(path.join(templateSource, file), path.join(template, file));
}
// The template's own Metro configuration, with this package's modules as its node_modules:
// they lie outside its folder here.
const modules = path.join(phoneRoot, 'node_modules');
writeFileSync(path.join(template, 'metro.config.js'), `const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: [${JSON.stringify(modules)}],
  resolver: { nodeModulesPaths: [${JSON.stringify(modules)}] },
});
`);

const kb = (bytes) => `${Math.round(bytes / 1024)} KiB`;
const ratio = (ours, theirs) => `${(ours / theirs).toFixed(2)}×`;
for (const platform of platforms) {
  const [ours, theirs] = await Promise.all([
    bundleAsTheBuildDoes(platform, { root: phoneRoot, entryFile: 'index.ts', folder: path.join(bench, 'phone', platform) }),
    bundleAsTheBuildDoes(platform, { root: template, entryFile: 'index.js', folder: path.join(bench, 'template-build', platform) }),
  ]);
  process.stdout.write(
    `bundle bench: ${platform}: JavaScript ${kb(ours.javaScript)} against the template's ${kb(theirs.javaScript)}, ${ratio(ours.javaScript, theirs.javaScript)}; `
    + `Hermes bytecode ${kb(ours.bytecode)} against ${kb(theirs.bytecode)}, ${ratio(ours.bytecode, theirs.bytecode)}\n`,
  );
}
