// Compiles the Node side into a private folder of the repository's tmp/, for tests that run
// the program in a child process. A folder of its own per test file keeps parallel test
// files, and the shared dist/, out of each other's way.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * Compiles the project's Node sources into `<folder>/dist` and gives the folder. Type errors
 * elsewhere in the tree do not stop the emit; a missing `expected` output does.
 */
export async function compileToTemp(expected: string[]): Promise<string> {
  // Inside the repository, so that the compiled files find node_modules.
  await mkdir(path.join(repoRoot, 'tmp'), { recursive: true });
  const folder = await mkdtemp(path.join(repoRoot, 'tmp', 'build-'));
  const outDir = path.join(folder, 'dist');
  const tsc = path.join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc');
  await promisify(execFile)(process.execPath, [
    tsc, '-p', 'tsconfig.node.json', '--outDir', outDir,
    '--composite', 'false', '--declaration', 'false', '--sourceMap', 'false',
  ], { cwd: repoRoot }).catch(() => undefined);
  for (const file of expected) {
    if (!existsSync(path.join(outDir, file))) throw new Error(`compiling into ${outDir} did not give ${file}`);
  }
  // The command line runs bundled, as it ships.
  await promisify(execFile)(process.execPath, [path.join(repoRoot, 'scripts', 'bundle_cli.mjs'), outDir], { cwd: repoRoot });
  return folder;
}

export async function removeCompiled(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}
