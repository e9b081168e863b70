// Bundles the phone host's JavaScript for Android and iOS the way each build does, with the
// same commands and arguments (bundle_commands.mjs), and compiles each bundle to Hermes
// bytecode with the flags each build passes. The output goes to build/ (git-ignored):
// build/<platform>/ holds the bundle, its assets and its bytecode. What a phone would run is
// not run here: no Hermes runtime and no native build exist on these machines.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { bundleAsTheBuildDoes, phoneRoot, platforms } from './bundle_commands.mjs';

rmSync(path.join(phoneRoot, 'build'), { recursive: true, force: true });
// The two builds run side by side, as they would on two machines.
await Promise.all(platforms.map(async (platform) => {
  const started = Date.now();
  const sizes = await bundleAsTheBuildDoes(platform, { root: phoneRoot, entryFile: 'index.ts', folder: path.join(phoneRoot, 'build', platform) });
  const kb = (bytes) => Math.round(bytes / 1024);
  process.stdout.write(`bundle: ${platform}: ${kb(sizes.javaScript)} KiB of JavaScript, ${kb(sizes.bytecode)} KiB of Hermes bytecode, in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}));
